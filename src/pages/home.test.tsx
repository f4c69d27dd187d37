/*
 * Runs the home page in the app's test harness, with the map and the list page replaced by stubs,
 * and checks its layout, the screen metrics it stores and its location listening. The map stub
 * reads the user state at each render, so its text and the entries in `seen` show what a child of
 * the page could read at that moment. `setup` builds a new user state over a fake location service
 * for each test; window resizes and emitted readings then drive the page from outside.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LatLng } from '../domain/latlng';
import { FakeLocationService } from '../test/location_fake';
import { useWatch } from '../providers/registry';
import { UserProvider } from '../providers/user_provider';
import type { DeviceData } from '../theme/device_data';
import { renderInApp, settle } from '../test/render';
import { Home } from './home';

// The map stands in as a record of what it read from the user state at each of its renders.
const seen = vi.hoisted(() => ({ deviceData: [] as DeviceData[] }));

// Vitest hoists this call above the imports, which is why `seen` comes from `vi.hoisted`.
// `useWatch` is touched only when the stub renders, by which time the imports are done.
vi.mock('./crimes_map', () => ({
  CrimesMap: () => {
    const user = useWatch(UserProvider);
    seen.deviceData.push(user.deviceData);
    const { latitude, longitude } = user.currentPosition;
    return <div>map at {`${latitude},${longitude}`}</div>;
  },
}));

vi.mock('../platform/errors', async () => {
  const { vi } = await import('vitest');
  return { reportError: vi.fn() };
});

vi.mock('./crimes_list', () => ({ CrimesListWidget: () => <div>crime list page</div> }));

/**
 * Assigning the sizes fires no event, so the resize is dispatched by hand, inside `act` so that
 * the redraw it causes is finished on return.
 */
function resizeTo(width: number, height: number) {
  window.innerWidth = width;
  window.innerHeight = height;
  act(() => void window.dispatchEvent(new Event('resize')));
}

function setup() {
  const location = new FakeLocationService();
  const user = new UserProvider(location);
  const app = renderInApp(<Home />, { holders: [user] });
  return { ...app, location, user };
}

let size: { width: number; height: number };

beforeEach(() => {
  size = { width: window.innerWidth, height: window.innerHeight };
  // Emptied in place, since the stub pushes into this same array; otherwise `at(0)` would read the
  // first render of an earlier test.
  seen.deviceData.length = 0;
  resizeTo(390, 844);
});

afterEach(() => resizeTo(size.width, size.height));

describe('Home', () => {
  it('lays out the app bar with "View List", the map, the banner box and the bottom bar', () => {
    setup();
    expect(screen.getByText('View List')).toBeTruthy();
    expect(screen.getByText('map at 0,0')).toBeTruthy();
    expect(document.querySelector('.kw-banner-box')).not.toBeNull();
    expect(screen.getByTitle('Home')).toBeTruthy();
    expect(screen.getByTitle('Search For An Address')).toBeTruthy();
    fireEvent.click(screen.getByText('View List'));
    expect(screen.getByText('crime list page')).toBeTruthy();
  });

  it("stores the screen's metrics before the map reads them, and again after a rotation", () => {
    const { user } = setup();
    expect(user.deviceData.size).toEqual({ width: 390, height: 844 });
    // The first entry matters: metrics stored in an effect would come too late for the map's first
    // render.
    expect(seen.deviceData.at(0)?.size).toEqual({ width: 390, height: 844 });

    resizeTo(844, 390);
    expect(user.deviceData.size).toEqual({ width: 844, height: 390 });
    expect(seen.deviceData.at(-1)?.size).toEqual({ width: 844, height: 390 });
  });

  it('hands every location update to the user state through one listener, however often it is built', async () => {
    const { location, user, navigator } = setup();
    await settle();
    resizeTo(400, 800);
    // A second home page over the same user state runs the effect again; the page's `WeakSet`
    // already holds that state, so the count stays 1.
    void navigator.push(<Home />);
    await settle();
    expect(location.listenerCount).toBe(1);

    act(() => location.emit({ latitude: 41.88, longitude: -87.63 }));
    expect(user.currentPosition).toEqual(new LatLng(41.88, -87.63));
    expect(screen.getAllByText('map at 41.88,-87.63').length).toBeGreaterThan(0);

    // A reading without both coordinates leaves the position where it was.
    act(() => location.emit({ latitude: 12 }));
    expect(user.currentPosition).toEqual(new LatLng(41.88, -87.63));
  });

  it('keeps listening after the page has gone', async () => {
    const { location, user, navigator } = setup();
    await settle();
    // This unmounts the page. Its effect returns no cleanup, so the listener belongs to the user
    // state and outlives it.
    void navigator.pushReplacement(<div>another page</div>);
    await settle();
    expect(screen.queryByText('View List')).toBeNull();
    act(() => location.emit({ latitude: 40.7, longitude: -74 }));
    expect(user.currentPosition).toEqual(new LatLng(40.7, -74));
  });
});
