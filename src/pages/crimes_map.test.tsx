import { act, fireEvent, screen, within } from '@testing-library/react';
import { Capacitor } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Crime, CrimesList } from '../domain/crimes';
import { LatLng } from '../domain/latlng';
import { Place, SavedAddress } from '../domain/place';
import { reportError } from '../platform/errors';
import { MemoryFileStore } from '../test/files_fake';
import { FakeLocationService } from '../test/location_fake';
import { mapStyleJson, mapStyleJsonFor } from '../platform/map/map_style';
import { stubColorScheme } from '../test/color_scheme_fake';
import { defaultMarker } from '../platform/map/marker_icon';
import type { MapViewProps } from '../platform/map/map_view';
import { CameraUpdate, type LatLngBounds, type MapController, type Marker } from '../platform/map/types';
import { CrimeFilterProvider } from '../providers/crime_filter';
import { CrimesProvider, type CrimesClient } from '../providers/crimes_provider';
import { SavedAddressProvider } from '../providers/saved_addresses';
import { UserProvider } from '../providers/user_provider';
import { simulateConnectivity } from '../platform/network';
import { NetworkError } from '../services/http';
import { advanceTimers, renderInApp } from '../test/render';
import { forgetCrimeIcons, ICON_WAIT_MS } from './crime_icons';
import { CrimesMap, mapNotice, PROGRESS_DELAY_MS } from './crimes_map';
import { fetchForRestAt } from './crimes_map_logic';

// The map view is replaced by a stand-in that records every configuration it is handed, and, when it
// mounts, reports its creation with the test's controller (unless a test holds the creation back).
const map = vi.hoisted(() => ({
  renders: [] as MapViewProps[],
  mounts: [] as MapViewProps[],
  createOnMount: true,
  controller: undefined as MapController | undefined,
  /** Controllers for the map views mounted after the first, in mount order. */
  laterControllers: [] as MapController[],
  /** Each mounted view's latest configuration, in mount order. */
  views: [] as Array<{ current: MapViewProps }>,
  create: () => {},
}));

vi.mock('../platform/map/map_view', async () => {
  const { useEffect, useRef } = await import('react');
  function MapView(props: MapViewProps) {
    map.renders.push(props);
    const latest = useRef(props);
    latest.current = props;
    useEffect(() => {
      const controller = map.mounts.length === 0 ? map.controller : map.laterControllers.shift();
      map.mounts.push(latest.current);
      map.views.push(latest);
      map.create = () => {
        if (controller !== undefined) latest.current.onMapCreated?.(controller);
      };
      if (map.createOnMount) map.create();
    }, []);
    return <div data-testid="map-view" />;
  }
  return { MapView };
});

// Marker icons are made at once, or, with `hold` set, held until the test releases them; `made` counts
// the icons made.
const icons = vi.hoisted(() => ({ hold: false, made: 0, release: [] as Array<() => void> }));

vi.mock('../platform/icons', async () => {
  const { PNG } = await import('../test/map_fixtures');
  return {
    createBitmapFromSvg: (_path: string, _name: string, ratio: number) =>
      new Promise((resolve) => {
        icons.made += 1;
        const make = () =>
          resolve({ bytes: PNG, width: 48 * ratio, height: 48 * ratio, logicalWidth: 48, logicalHeight: 48 });
        if (icons.hold) icons.release.push(make);
        else make();
      }),
  };
});

vi.mock('../platform/errors', async () => {
  const { vi } = await import('vitest');
  return { reportError: vi.fn() };
});

vi.mock('../widgets/crime_details_card', () => ({
  CrimeDetailsCard: ({ crime }: { crime: Crime }) => <div>details of {crime.address}</div>,
}));

class FakeMapController implements MapController {
  region: LatLngBounds = box(41, -88, 42, -87);
  readonly setMapStyle = vi.fn(async (_json: string | null) => {});
  readonly moveCamera = vi.fn<(update: CameraUpdate) => void>();
  readonly animateCamera = vi.fn<(update: CameraUpdate) => void>();
  readonly getVisibleRegion = vi.fn(async () => this.region);
  readonly dispose = vi.fn();
}

function box(south: number, west: number, north: number, east: number): LatLngBounds {
  return { southwest: new LatLng(south, west), northeast: new LatLng(north, east) };
}

function crime(cdid: bigint, type: string, lat: number, lon: number): Crime {
  return new Crime(cdid, type, '03/14/2026 09:30 PM', `${cdid} Block of Main St`, lat, lon);
}

const theft = crime(7n, 'Theft', 41.51, -87.5);
const arson = crime(8n, 'Arson', 41.52, -87.49);
const unlisted = crime(9n, 'Jaywalking', 41.49, -87.51);
// The map opens at the user, in the middle of the stand-in's visible region.
const USER = new LatLng(41.5, -87.5);
const searched = new Place('p-1', '1 Lake Shore Drive, Chicago', 'Lake Shore', new LatLng(41.9, -87.62));

/** A crime service whose crimes answers a test sets; each call takes the next one, the last repeats. */
function fakeClient() {
  const answers: Array<() => Promise<CrimesList | null>> = [async () => new CrimesList([theft, arson])];
  const client = {
    getCrimes: vi.fn((_lat: number, _lon: number) => (answers.length > 1 ? answers.shift()! : answers[0]!)()),
    getCrimeDetails: () => new Promise<never>(() => {}),
    answer(...next: Array<Crime[] | null | Error>) {
      answers.length = 0;
      for (const a of next) {
        answers.push(() =>
          a instanceof Error ? Promise.reject(a) : Promise.resolve(a && new CrimesList(a)),
        );
      }
    },
  } satisfies CrimesClient & Record<string, unknown>;
  return client;
}

let controller: FakeMapController;

beforeEach(() => {
  vi.useFakeTimers();
  map.renders.length = 0;
  map.mounts.length = 0;
  map.createOnMount = true;
  map.laterControllers.length = 0;
  map.views.length = 0;
  controller = new FakeMapController();
  map.controller = controller;
  icons.hold = false;
  icons.made = 0;
  icons.release.length = 0;
  // Every test is an app run of its own.
  forgetCrimeIcons();
  vi.mocked(reportError).mockClear();
  vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

async function setup(
  options: {
    access?: boolean;
    store?: SavedAddressProvider;
    crimes?: CrimesProvider;
    /** The answer to the fetch the map asks for where it opens (default: theft and arson). */
    first?: Crime[] | null | Error;
  } = {},
) {
  const client = fakeClient();
  if (options.first !== undefined) client.answer(options.first);
  const crimes = options.crimes ?? new CrimesProvider(client);
  const user = new UserProvider(new FakeLocationService());
  user.accessToCurrentLocation = options.access ?? true;
  user.currentPosition = USER;
  const disk = new MemoryFileStore();
  const store = options.store ?? new SavedAddressProvider(disk, () => disk.documentsDirectory());
  const app = renderInApp(<CrimesMap />, { holders: [crimes, user, store] });
  await flush();
  return { ...app, client, crimes, user, store };
}

/** Lets the work queued by the last event run: promise callbacks, zero-length delays, the renders they cause. */
async function flush(): Promise<void> {
  for (let i = 0; i < 3; i += 1) await advanceTimers(0);
}

/** The configuration the map view was handed at the latest render. */
function mapProps(): MapViewProps {
  const props = map.renders.at(-1);
  if (props === undefined) throw new Error('the map view never rendered');
  return props;
}

async function cameraIdle(region?: LatLngBounds): Promise<void> {
  if (region !== undefined) controller.region = region;
  const onIdle = mapProps().onCameraIdle;
  if (onIdle === undefined) throw new Error('the map has no camera-idle callback');
  act(() => onIdle());
  await flush();
}

function markerIds(): string[] {
  return (mapProps().markers ?? []).map((m) => m.id);
}

function marker(id: string): Marker {
  const found = mapProps().markers?.find((m) => m.id === id);
  if (found === undefined) throw new Error(`no marker ${id}`);
  return found;
}

async function tapMarker(id: string): Promise<void> {
  act(() => marker(id).onTap?.());
  await flush();
}

async function rebuild(crimes: CrimesProvider, times = 1): Promise<void> {
  for (let i = 0; i < times; i += 1) act(() => crimes.notifyListeners());
  await flush();
}

const tooltip = () => document.querySelector('.kw-tooltip');

/** The text of the notice over the map, '' when there is none. */
const notice = () => screen.getByRole('status', { hidden: true }).textContent?.replace('Try Again', '') ?? '';

describe('CrimesMap: fetching at camera rest', () => {
  it.each([
    { who: 'the map itself', early: 'none' },
    { who: 'the start-up, answer on its way', early: 'held' },
    { who: 'the start-up, answered', early: 'answered' },
    { who: 'the start-up, answered empty', early: 'empty' },
  ] as const)(
    'asks for the crimes where it opens before the map exists ($who); rests there ask nothing more',
    async (c) => {
      map.createOnMount = false;
      const client = fakeClient();
      let answer: (list: CrimesList) => void = () => {};
      if (c.early === 'none' || c.early === 'held')
        client.getCrimes.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
      else client.answer(c.early === 'empty' ? [] : [theft, arson]);
      const crimes = new CrimesProvider(client);
      if (c.early !== 'none') {
        // What the start-up does as soon as the position is known, before the map page exists.
        expect(fetchForRestAt(crimes, USER, false)).toBe(true);
        await flush();
      }
      await setup({ crimes });
      expect(client.getCrimes.mock.calls).toEqual([[41.5, -87.5]]);
      expect(crimes.center).toEqual(USER);

      act(() => map.create());
      await flush();
      // While unanswered or after an empty answer the list is empty, and a rest a hair off the
      // opening point (its pixels rounded) would be farther from it than the last crime.
      await cameraIdle(box(41.0001, -88, 42, -87.0001));
      act(() => answer(new CrimesList([theft, arson])));
      await flush();
      await cameraIdle();
      expect(client.getCrimes).toHaveBeenCalledTimes(1);
      if (c.early !== 'empty') expect(markerIds()).toEqual(['7', '8', 'center41.5']);

      // Far beyond the last crime of the list: a new area.
      await cameraIdle(box(40, -89, 41, -88));
      expect(client.getCrimes.mock.calls.at(-1)).toEqual([40.5, -88.5]);
    },
  );

  it.each([
    { move: 'none', gesture: false, calls: 1 },
    { move: 'a gesture', gesture: true, calls: 2 },
  ])('after an empty answer and $move, a rest where it opened asks $calls time(s) in all', async (c) => {
    const { client } = await setup({ first: [] });
    if (c.gesture) act(() => mapProps().onCameraMoveStarted?.());
    await cameraIdle(box(41.0001, -88, 42, -87.0001));
    // With an empty list any movement at all fetches again.
    expect(client.getCrimes).toHaveBeenCalledTimes(c.calls);
  });

  it('asks nothing where it opens inside the last answer, and fetches at its first rest beyond it', async () => {
    const client = fakeClient();
    const crimes = new CrimesProvider(client);
    crimes.setCenter(USER);
    await crimes.getCrimes(USER.latitude, USER.longitude);
    await setup({ crimes });
    expect(client.getCrimes).toHaveBeenCalledTimes(1);
    await cameraIdle(box(40, -89, 41, -88));
    expect(client.getCrimes.mock.calls.at(-1)).toEqual([40.5, -88.5]);
  });

  it('fetches at a rest without movement when a fetch is forced, and clears the request', async () => {
    const { client, crimes } = await setup();
    await cameraIdle();
    crimes.setForceNewFetch(true);
    await cameraIdle();
    expect(client.getCrimes).toHaveBeenCalledTimes(2);
    expect(crimes.forceNewFetch).toBe(false);
    await cameraIdle();
    expect(client.getCrimes).toHaveBeenCalledTimes(2);
  });

  it('rebuilds the markers once per completed fetch, whatever else rebuilds the screen', async () => {
    const { client, crimes } = await setup({ first: [theft, arson, crime(7n, 'Robbery', 41.53, -87.48)] });
    await cameraIdle();
    // A later crime with the same id replaces the earlier one and keeps its place.
    expect(markerIds()).toEqual(['7', '8', 'center41.5']);
    expect(marker('7').position).toEqual(new LatLng(41.53, -87.48));
    expect(marker('center41.5').position).toEqual(new LatLng(41.5, -87.5));
    expect(marker('center41.5').onTap).toBeUndefined();
    expect(crimes.newCrimesFetched).toBe(false);
    const built = mapProps().markers;

    await rebuild(crimes, 3);
    expect(mapProps().markers).toBe(built);

    client.answer([arson]);
    await cameraIdle(box(40, -89, 41, -88));
    expect(markerIds()).toEqual(['8', 'center40.5']);
  });

  it('shows the markers of a fetch once, with their icons, when the icons come within the wait', async () => {
    icons.hold = true;
    await setup();
    expect(markerIds()).toEqual([]);
    await advanceTimers(ICON_WAIT_MS / 2);
    act(() => icons.release.forEach((release) => release()));
    await flush();
    expect(marker('7').icon?.size).toEqual({ width: 48, height: 48 });
    expect(marker('center41.5').icon).not.toBe(defaultMarker);
    const built = mapProps().markers;
    await advanceTimers(ICON_WAIT_MS);
    expect(mapProps().markers).toBe(built);
  });

  it('shows the default pin once the wait is over, then the type icon (unlisted types get the Other icon)', async () => {
    icons.hold = true;
    await setup({ first: [theft, unlisted] });
    await advanceTimers(ICON_WAIT_MS);
    expect(marker('7').icon).toBe(defaultMarker);

    act(() => icons.release.forEach((release) => release()));
    await flush();
    expect(marker('7').icon).not.toBe(defaultMarker);
    expect(marker('7').icon?.size).toEqual({ width: 48, height: 48 });
    expect(marker('center41.5').icon).not.toBe(defaultMarker);
    // A type without an icon of its own must not look like a place pin.
    expect(marker('9').icon).not.toBe(defaultMarker);
    expect(marker('9').icon).not.toBe(marker('7').icon);
    expect(marker('7').anchor).toEqual({ x: 0.5, y: 1 });
  });

  it('styles the map once it exists and releases the controller when the screen goes', async () => {
    const { unmount } = await setup();
    expect(controller.setMapStyle).toHaveBeenCalledExactlyOnceWith(mapStyleJson);
    expect(map.mounts[0]?.initialCameraPosition).toEqual({ target: USER, zoom: 15, bearing: 0, tilt: 0 });
    expect(mapProps().myLocationEnabled).toBe(true);
    expect(mapProps().myLocationButtonEnabled).toBe(false);
    unmount();
    expect(controller.dispose).toHaveBeenCalledTimes(1);
  });

  it("styles the map for the device's scheme and again when the setting changes", async () => {
    const device = stubColorScheme('dark');
    await setup();
    expect(controller.setMapStyle).toHaveBeenCalledExactlyOnceWith(mapStyleJsonFor('dark'));
    act(() => device.set('light'));
    expect(controller.setMapStyle).toHaveBeenLastCalledWith(mapStyleJson);
    expect(controller.setMapStyle).toHaveBeenCalledTimes(2);
  });

  it('keeps the requests of other screens until the map exists, then acts on them', async () => {
    map.createOnMount = false;
    const { crimes } = await setup();
    act(() => crimes.setSearchedLocation(searched));
    await flush();
    expect(crimes.hasSearchLocation).toBe(true);
    // The button is there before the map; pressing it then does nothing.
    fireEvent.click(screen.getByTitle('My location'));

    act(() => map.create());
    await flush();
    expect(controller.moveCamera.mock.calls).toEqual([[CameraUpdate.newLatLng(searched.location)]]);
    expect(crimes.hasSearchLocation).toBe(false);
  });
});

describe('CrimesMap: a second map above the first', () => {
  // The empty saved-addresses page pushes a new home page, and so a second map, above the pages that
  // hold the first one; the requests of the other screens belong to the map on top.
  async function twoMaps() {
    const app = await setup();
    await cameraIdle();
    const upper = new FakeMapController();
    map.laterControllers.push(upper);
    void app.navigator.push(<div>saved addresses page</div>);
    void app.navigator.push(<CrimesMap />);
    await flush();
    return { ...app, upper };
  }

  it('moves the map on top to a searched place and offers the save once', async () => {
    const { crimes, upper } = await twoMaps();
    act(() => crimes.setSearchedLocation(searched));
    await flush();
    expect(upper.moveCamera.mock.calls).toEqual([[CameraUpdate.newLatLng(searched.location)]]);
    expect(controller.moveCamera).not.toHaveBeenCalled();
    await advanceTimers(3000);
    expect(screen.getAllByText('Save this address?')).toHaveLength(1);
  });

  it('shows the icons the first map had, making none again', async () => {
    const { client, upper } = await twoMaps();
    expect(icons.made).toBe(10);
    const lower = map.views[0]?.current.markers?.find((m) => m.id === '8');
    client.answer([arson]);
    upper.region = box(40, -89, 41, -88);
    act(() => map.views[1]?.current.onCameraIdle?.());
    await flush();
    const above = map.views[1]?.current.markers?.find((m) => m.id === '8');
    expect(above?.icon).toBe(lower?.icon);
    expect(icons.made).toBe(10);
  });

  it('builds the markers of a fetch on the map on top', async () => {
    const { client, upper } = await twoMaps();
    client.answer([arson]);
    upper.region = box(40, -89, 41, -88);
    act(() => map.views[1]?.current.onCameraIdle?.());
    await flush();
    expect(map.views[1]?.current.markers?.map((m) => m.id)).toEqual(['8', 'center40.5']);
  });

  it('raises one dialog for a failure', async () => {
    const { client, crimes } = await twoMaps();
    client.answer(new NetworkError('offline'));
    await act(() => crimes.getCrimes(30, -90));
    await flush();
    await advanceTimers(1000);
    expect(screen.getAllByText('A network error occurred')).toHaveLength(1);
  });

  it('hands the requests back to the first map once the second has gone', async () => {
    const { crimes, navigator } = await twoMaps();
    navigator.pop();
    navigator.pop();
    await flush();
    controller.moveCamera.mockClear();
    act(() => crimes.setSearchedLocation(searched));
    await flush();
    expect(controller.moveCamera.mock.calls).toEqual([[CameraUpdate.newLatLng(searched.location)]]);
  });
});

describe('CrimesMap: a failed fetch', () => {
  it.each([
    {
      failure: 'a network failure',
      answer: new NetworkError('connection refused'),
      message: 'A network error occurred',
    },
    { failure: 'a refused key (status other than 200)', answer: null, message: 'Error authenticating' },
    { failure: 'any other error', answer: new Error('bad JSON'), message: 'An unknown error occurred' },
  ])('$failure raises "$message" once, however often the screen is built', async ({ answer, message }) => {
    const { crimes } = await setup({ first: answer });
    await cameraIdle();
    await rebuild(crimes, 4);
    await advanceTimers(999);
    expect(screen.queryByText(message)).toBeNull();
    await advanceTimers(1);
    await rebuild(crimes, 2);
    await advanceTimers(2000);
    expect(screen.getAllByText(message)).toHaveLength(1);
    expect(screen.getAllByText('There was an error!')).toHaveLength(1);
  });

  it('keeps the map and its markers, and after the dialog tells of the same outage in a notice', async () => {
    const { client, crimes } = await setup();
    await cameraIdle();
    const built = mapProps().markers;
    client.answer(new NetworkError('connection reset'));
    await cameraIdle(box(40, -89, 41, -88));
    await advanceTimers(1000);
    expect(screen.getAllByText('There was an error!')).toHaveLength(1);
    // The dialog speaks for the failure until it is dismissed.
    expect(notice()).toBe('');
    expect(mapProps().markers).toBe(built);
    expect(mapProps().onCameraIdle).toBeDefined();
    expect(map.mounts).toHaveLength(1);

    fireEvent.click(screen.getByText('DISMISS'));
    await flush();
    expect(screen.queryByText('There was an error!')).toBeNull();
    expect(crimes.crimesFailure).toBe('network');
    expect(notice()).toBe("Can't load crimes: A network error occurred");

    // The same kind again, once the wait after the failure is over: the notice, no new dialog.
    await advanceTimers(1250);
    await cameraIdle(box(30, -99, 31, -98));
    expect(client.getCrimes).toHaveBeenCalledTimes(3);
    await advanceTimers(2000);
    expect(screen.queryByText('There was an error!')).toBeNull();
    expect(notice()).toBe("Can't load crimes: A network error occurred");
    expect(mapProps().markers).toBe(built);

    // "Try Again" asks at once for the view on screen; its success ends the outage.
    client.answer([arson]);
    controller.region = box(35, -95, 36, -94);
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    await flush();
    expect(client.getCrimes.mock.calls.at(-1)).toEqual([35.5, -94.5]);
    expect(notice()).toBe('');
    expect(markerIds()).toEqual(['8', 'center35.5']);

    // A failure after that is a new outage, with its own dialog.
    client.answer(new NetworkError('connection reset'));
    await cameraIdle(box(20, -99, 21, -98));
    await advanceTimers(1000);
    expect(screen.getAllByText('There was an error!')).toHaveLength(1);
  });

  it('raises a dialog for a failure of another kind during an outage', async () => {
    const { client } = await setup({ first: new NetworkError('offline') });
    await cameraIdle();
    await advanceTimers(1000);
    fireEvent.click(screen.getByText('DISMISS'));
    await flush();
    client.answer(null);
    await advanceTimers(1250);
    await cameraIdle(box(40, -89, 41, -88));
    await advanceTimers(1000);
    expect(screen.getAllByText('Error authenticating')).toHaveLength(1);
    expect(notice()).toBe('');
  });

  it('opens at the user, not elsewhere, when the screen is made while a failure stands', async () => {
    const client = fakeClient();
    client.answer(new NetworkError('offline'));
    const crimes = new CrimesProvider(client);
    await crimes.getCrimes(41, -87);
    await setup({ crimes });
    expect(map.mounts[0]?.initialCameraPosition).toEqual({ target: USER, zoom: 15, bearing: 0, tilt: 0 });
    expect(mapProps().onCameraIdle).toBeDefined();
    await advanceTimers(1000);
    expect(screen.getByText('A network error occurred')).toBeTruthy();
  });
});

describe('CrimesMap: the network state', () => {
  afterEach(() => {
    simulateConnectivity(true);
  });

  it('offline: the notice at once and no dialog for the failures it explains; online: the view is fetched at once', async () => {
    const { client, crimes } = await setup();
    await cameraIdle();
    const built = mapProps().markers;
    act(() => simulateConnectivity(false));
    expect(notice()).toBe("Can't load crimes: A network error occurred");

    client.answer(new NetworkError('offline'));
    await cameraIdle(box(40, -89, 41, -88));
    await advanceTimers(1250);
    await cameraIdle(box(30, -99, 31, -98));
    await advanceTimers(3000);
    expect(client.getCrimes).toHaveBeenCalledTimes(3);
    expect(screen.queryByText('There was an error!')).toBeNull();
    expect(mapProps().markers).toBe(built);

    // Back online: no wait for the backoff, no touch needed.
    client.answer([arson]);
    controller.region = box(35, -95, 36, -94);
    act(() => simulateConnectivity(true));
    await flush();
    expect(client.getCrimes).toHaveBeenCalledTimes(4);
    expect(client.getCrimes.mock.calls.at(-1)).toEqual([35.5, -94.5]);
    expect(crimes.crimesFailure).toBe('none');
    expect(notice()).toBe('');
    expect(markerIds()).toEqual(['8', 'center35.5']);
  });
});

describe('CrimesMap: progress and the empty answer', () => {
  it('shows the progress bar only for a fetch that runs longer than 300 ms', async () => {
    const { client } = await setup();
    const progress = () => document.querySelector('ion-progress-bar');
    await cameraIdle();
    await advanceTimers(1000);
    expect(progress()).toBeNull();

    let answer: (list: CrimesList) => void = () => {};
    client.getCrimes.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await cameraIdle(box(40, -89, 41, -88));
    await advanceTimers(PROGRESS_DELAY_MS - 10);
    expect(progress()).toBeNull();
    await advanceTimers(10);
    expect(progress()?.getAttribute('aria-label')).toBe('Loading crimes');
    act(() => answer(new CrimesList([arson])));
    await flush();
    expect(progress()).toBeNull();
  });

  it('says so when the answer holds no crime, until an answer with crimes', async () => {
    const { client } = await setup({ first: [] });
    await cameraIdle();
    expect(notice()).toBe('No crimes reported near here');
    expect(screen.queryByRole('button', { name: 'Try Again' })).toBeNull();
    client.answer([theft]);
    await cameraIdle(box(40, -89, 41, -88));
    expect(notice()).toBe('');
  });
});

describe('mapNotice', () => {
  const calm = {
    failure: 'none',
    failureShown: 'none',
    offline: false,
    crimesFetched: true,
    noCrimesFound: false,
  } as const;
  it.each([
    ['nothing to say', calm, null],
    ['a failure whose dialog has not been dismissed', { ...calm, failure: 'auth' }, null],
    [
      'a failure already told of',
      { ...calm, failure: 'auth', failureShown: 'auth' },
      { text: "Can't load crimes: Error authenticating", retry: true },
    ],
    [
      'offline, whatever failed',
      { ...calm, offline: true, failure: 'auth', noCrimesFound: true },
      { text: "Can't load crimes: A network error occurred", retry: true },
    ],
    [
      'an empty answer',
      { ...calm, noCrimesFound: true },
      { text: 'No crimes reported near here', retry: false },
    ],
    [
      'an empty answer, then a failure of another place',
      { ...calm, noCrimesFound: true, failure: 'unknown', failureShown: 'unknown' },
      { text: "Can't load crimes: An unknown error occurred", retry: true },
    ],
  ] as const)('%s', (_name, state, expected) => {
    expect(mapNotice(state)).toEqual(expected);
  });
});

describe('CrimesMap: searched and saved addresses', () => {
  it.each([
    { area: 'with crimes', first: [theft], title: 'Save this address?', save: true },
    { area: 'without crimes', first: [], title: 'No crimes found in this area:', save: false },
  ])('moves to a searched place $area and offers it three seconds later', async ({ first, title, save }) => {
    const { crimes } = await setup({ first });
    await cameraIdle();
    act(() => crimes.setSearchedLocation(searched));
    await flush();
    expect(controller.moveCamera.mock.calls).toEqual([[CameraUpdate.newLatLng(searched.location)]]);
    expect(controller.animateCamera).not.toHaveBeenCalled();
    expect(crimes.hasSearchLocation).toBe(false);

    await rebuild(crimes);
    await advanceTimers(2999);
    expect(screen.queryByText(title)).toBeNull();
    await advanceTimers(1);
    expect(screen.getAllByText(title)).toHaveLength(1);
    expect(screen.getByText('1 Lake Shore Drive, Chicago')).toBeTruthy();
    expect(screen.queryByText('Save') !== null).toBe(save);
  });

  it.each([
    { left: [theft], found: [], title: 'No crimes found in this area:', other: 'Save this address?' },
    { left: [], found: [theft], title: 'Save this address?', other: 'No crimes found in this area:' },
  ])(
    'words the offer by the crimes fetched around the searched place: "$title"',
    async ({ left, found, title, other }) => {
      const { client, crimes } = await setup({ first: left });
      await cameraIdle();
      act(() => crimes.setSearchedLocation(searched));
      await flush();
      // The camera's rest at the place fetches its area during the offer's wait.
      client.answer(found);
      await cameraIdle(box(41.89, -87.63, 41.91, -87.61));
      await advanceTimers(3000);
      expect(screen.getAllByText(title)).toHaveLength(1);
      expect(screen.queryByText(other)).toBeNull();

      // Once open, the offer keeps its line whatever later fetches find.
      client.answer(left);
      await cameraIdle(box(40, -89, 41, -88));
      await rebuild(crimes);
      expect(screen.getAllByText(title)).toHaveLength(1);
    },
  );

  it.each([
    {
      request: 'a searched place',
      send: (c: CrimesProvider) => c.setSearchedLocation(searched),
      target: searched.location,
    },
    {
      request: 'a saved address',
      send: (c: CrimesProvider) =>
        c.setHasSavedAddress(new SavedAddress('5 Elm St, Evanston', 'p-5', new LatLng(42.04, -87.69))),
      target: new LatLng(42.04, -87.69),
    },
  ])('closes an open tooltip and jumps to $request, whose rest fetches', async ({ send, target }) => {
    const { client, crimes } = await setup();
    await cameraIdle();
    await tapMarker('7');
    expect(tooltip()).not.toBeNull();
    controller.animateCamera.mockClear();

    act(() => send(crimes));
    await flush();
    expect(tooltip()).toBeNull();
    expect(controller.moveCamera.mock.calls).toEqual([[CameraUpdate.newLatLng(target)]]);
    expect(controller.animateCamera).not.toHaveBeenCalled();
    expect(crimes.savedAddressSelected).toBe(false);
    expect(crimes.hasSearchLocation).toBe(false);

    const d = 0.01;
    await cameraIdle(
      box(target.latitude - d, target.longitude - d, target.latitude + d, target.longitude + d),
    );
    expect(client.getCrimes.mock.calls.at(-1)?.[0]).toBeCloseTo(target.latitude, 9);
    expect(client.getCrimes.mock.calls.at(-1)?.[1]).toBeCloseTo(target.longitude, 9);
  });

  /** A store over an in-memory file that holds `count` addresses. */
  async function storeWith(count: number): Promise<SavedAddressProvider> {
    const disk = new MemoryFileStore();
    const store = new SavedAddressProvider(disk, () => disk.documentsDirectory());
    await store.setSavedAddressFilePath();
    for (let n = 1; n <= count; n += 1) {
      await store.saveAddress(new Place(`p-${n}`, `${n} Saved Road`, `S${n}`, new LatLng(41 + n / 10, -87)));
    }
    return store;
  }

  async function searchAndSave(store: SavedAddressProvider) {
    const { crimes } = await setup({ store });
    await cameraIdle();
    act(() => crimes.setSearchedLocation(searched));
    await flush();
    await advanceTimers(3000);
    fireEvent.click(screen.getByText('Save'));
    await flush();
  }

  it('offers to overwrite the oldest address instead of saving when five are saved', async () => {
    const store = await storeWith(5);
    const save = vi.spyOn(store, 'saveAddress');
    await searchAndSave(store);
    await advanceTimers(1000);
    expect(screen.getByText('Save Address Limit Reached')).toBeTruthy();
    expect(screen.getByText('1 Saved Road')).toBeTruthy();
    expect(save).not.toHaveBeenCalled();
    expect(store.savedAddresses).toHaveLength(5);
  });

  it('shows no success notice when the save could not be written', async () => {
    const disk = new MemoryFileStore();
    const store = new SavedAddressProvider(disk, () => disk.documentsDirectory());
    await store.setSavedAddressFilePath();
    disk.failNext('write');
    await searchAndSave(store);
    await advanceTimers(5000);
    expect(screen.queryByText('Address saved successfully.')).toBeNull();
  });

  it('saves the place and shows the success notice when four are saved', async () => {
    const store = await storeWith(4);
    await searchAndSave(store);
    expect(store.savedAddresses.map((a) => a.formattedAddress)).toEqual([
      '1 Saved Road',
      '2 Saved Road',
      '3 Saved Road',
      '4 Saved Road',
      '1 Lake Shore Drive, Chicago',
    ]);
    await advanceTimers(1000);
    expect(screen.getByText('Address saved successfully.')).toBeTruthy();
    expect(screen.queryByText('Save Address Limit Reached')).toBeNull();
  });
});

describe('CrimesMap: the tooltip of a tapped crime', () => {
  it('shows the crime and brings the camera to it; a tap on the map closes it', async () => {
    const { crimes, user } = await setup();
    user.setDeviceData({ size: { width: 390, height: 1000 }, devicePixelRatio: 3, textScaleFactor: 1.5 });
    await cameraIdle();
    await tapMarker('7');
    expect(tooltip()?.textContent).toContain('Theft');
    expect(tooltip()?.textContent).toContain('7 Block of Main St');
    expect(tooltip()?.textContent).toContain('03/14/2026 09:30 PM');
    expect(controller.animateCamera.mock.calls).toEqual([[CameraUpdate.newLatLng(new LatLng(41.51, -87.5))]]);
    expect(controller.moveCamera).not.toHaveBeenCalled();
    // The fetch centre, and its marker, stay where the fetch was made.
    expect(crimes.center).toEqual(new LatLng(41.5, -87.5));
    expect(markerIds()).toContain('center41.5');

    // Once per tap: later renders leave the camera alone.
    await rebuild(crimes, 3);
    expect(controller.animateCamera).toHaveBeenCalledTimes(1);

    // The card sits above the map's middle by 0.18 of the screen height, at the stored text scale.
    const layer = document.querySelector<HTMLElement>('.kw-crimes-map__tooltip');
    expect(layer?.style.paddingBottom).toBe(`${0.18 * 1000}px`);
    expect(tooltip()?.getAttribute('style')).toContain(`height: ${70 * 1.5 * 1.5}px`);

    act(() => mapProps().onTap?.(new LatLng(41.6, -87.4)));
    await flush();
    expect(tooltip()).toBeNull();
  });

  it.each([
    { cdid: 0n, shown: false, follows: false },
    { cdid: -3n, shown: true, follows: false },
    { cdid: 12n, shown: true, follows: true },
  ])('a crime with cdid $cdid: tooltip $shown, camera follows $follows', async ({ cdid, shown, follows }) => {
    await setup({ first: [crime(cdid, 'Assault', 41.47, -87.52)] });
    await cameraIdle();
    await tapMarker(cdid.toString());
    expect(tooltip() !== null).toBe(shown);
    expect(controller.animateCamera.mock.calls.length > 0).toBe(follows);
  });

  it('the rests of the move to a tapped crime never fetch, not even at the last crime of the list', async () => {
    const { client, crimes } = await setup();
    await cameraIdle();
    const at = (lat: number, lon: number) => box(lat - 0.5, lon - 0.5, lat + 0.5, lon + 0.5);
    // Arson is the last crime: its distance from the fetch centre is the one compared against, and a
    // pan that ends a hair beyond it lies farther. Leaflet may report a rest on the way there as well.
    await tapMarker('8');
    await cameraIdle(at(41.51, -87.495));
    await cameraIdle(at(41.52001, -87.49));
    crimes.setForceNewFetch(true);
    await cameraIdle();
    expect(client.getCrimes).toHaveBeenCalledTimes(1);
    expect(tooltip()?.textContent).toContain('8 Block of Main St');

    // A person's pan from there follows the distance rule again, as the forced fetch does.
    act(() => mapProps().onCameraMoveStarted?.());
    await cameraIdle(at(41.52001, -87.49));
    expect(client.getCrimes).toHaveBeenCalledTimes(2);
    expect(crimes.forceNewFetch).toBe(false);
    expect(tooltip()).toBeNull();
  });

  it("after a tap, the my-location button's jump rests by the distance rule", async () => {
    const { client } = await setup();
    await cameraIdle();
    await tapMarker('7');
    fireEvent.click(screen.getByTitle('My location'));
    await cameraIdle(box(41.38, -88.13, 42.38, -87.13));
    expect(client.getCrimes.mock.calls.at(-1)).toEqual([41.88, -87.63]);
  });

  it('a fetch decided at the rest of a pan closes the tooltip', async () => {
    await setup();
    await cameraIdle();
    await tapMarker('7');
    act(() => mapProps().onCameraMoveStarted?.());
    await cameraIdle(box(40, -89, 41, -88));
    expect(tooltip()).toBeNull();
  });

  it.each([
    { platform: 'ios', afterFirstMove: true, afterSecondMove: false },
    { platform: 'android', afterFirstMove: true, afterSecondMove: true },
  ])(
    'on $platform a camera move after the tap keeps it: $afterFirstMove, then $afterSecondMove',
    async (c) => {
      vi.mocked(Capacitor.getPlatform).mockReturnValue(c.platform);
      await setup();
      await cameraIdle();
      await tapMarker('7');
      const moveStarted = async () => {
        act(() => mapProps().onCameraMoveStarted?.());
        await flush();
      };
      await moveStarted();
      expect(tooltip() !== null).toBe(c.afterFirstMove);
      await moveStarted();
      expect(tooltip() !== null).toBe(c.afterSecondMove);
    },
  );
});

describe('CrimesMap: the crime list for the keyboard and screen readers', () => {
  const entryNames = () =>
    within(screen.getByRole('list', { name: 'Crimes on the map', hidden: true }))
      .getAllByRole('button', { hidden: true })
      .map((b) => b.textContent);
  const entry = (name: RegExp) => screen.getByRole('button', { name, hidden: true });

  it('lists the crimes the markers show, nearest to the camera first, and follows a new answer', async () => {
    const { client } = await setup();
    // A phone-wide map, so that its rests have a zoom to cluster at.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
    // Street level, centred on Arson's spot.
    await cameraIdle(box(41.515, -87.495, 41.525, -87.485));
    expect(entryNames()).toEqual([
      'Arson, 8 Block of Main St, 03/14/2026 09:30 PM',
      'Theft, 7 Block of Main St, 03/14/2026 09:30 PM',
    ]);
    client.answer([unlisted]);
    await cameraIdle(box(40.995, -88.505, 41.005, -88.495));
    expect(entryNames()).toEqual(['Jaywalking, 9 Block of Main St, 03/14/2026 09:30 PM']);
  });

  it('lists a cluster by its count, and selecting it zooms in as a tap on its badge does', async () => {
    await setup();
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
    await cameraIdle();
    expect(entryNames()).toEqual(['2 crimes']);
    fireEvent.click(entry(/^2 crimes$/));
    await flush();
    const [update] = controller.moveCamera.mock.calls.at(-1) ?? [];
    expect(update?.kind === 'newCameraPosition' && update.position.zoom).toBeGreaterThan(9);
  });

  it('counts a crime that a later one with its id replaced nowhere: badge, list, region and chip', async () => {
    // The Theft's id again, now a Robbery elsewhere: the map holds two crimes, not three.
    const replaced = crime(7n, 'Robbery', 41.49, -87.51);
    await setup({ first: [theft, arson, replaced] });
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
    await cameraIdle();
    expect(entryNames()).toEqual(['2 crimes']);
    expect(screen.getByRole('region', { name: 'Map, 2 crimes', hidden: true })).toBeTruthy();
    expect(document.querySelector('.kw-map-chip__text')?.textContent).toMatch(/^2 crimes · /);
    // Street level: the Robbery alone stands for id 7, where the later crime put it.
    await cameraIdle(box(41.515, -87.495, 41.525, -87.485));
    expect(entryNames()).toEqual([
      'Arson, 8 Block of Main St, 03/14/2026 09:30 PM',
      'Robbery, 7 Block of Main St, 03/14/2026 09:30 PM',
    ]);
  });

  it('leaves out the crimes the filter hides', async () => {
    const { holder } = await setup();
    await cameraIdle();
    await act(() => holder(CrimeFilterProvider).setTypeShown('Theft', false));
    await flush();
    expect(entryNames()).toEqual(['Arson, 8 Block of Main St, 03/14/2026 09:30 PM']);
    expect(screen.getByRole('region', { name: 'Map, 1 crime', hidden: true })).toBeTruthy();
  });

  it('selects a crime as a tap on its marker does; Escape in its tooltip closes it and focus returns', async () => {
    await setup();
    await cameraIdle();
    fireEvent.click(entry(/^Theft/));
    await flush();
    expect(tooltip()?.textContent).toContain('7 Block of Main St');
    expect(controller.animateCamera.mock.calls).toEqual([[CameraUpdate.newLatLng(new LatLng(41.51, -87.5))]]);
    expect(entry(/^Theft/).getAttribute('aria-current')).toBe('true');
    // The rest at the crime fetches nothing, as after a tap.
    await cameraIdle(box(41.01, -88, 42.01, -87));

    const moreInfo = screen.getByRole('button', { name: 'More Info', hidden: true });
    act(() => moreInfo.focus());
    fireEvent.keyDown(moreInfo, { key: 'Escape' });
    await flush();
    expect(tooltip()).toBeNull();
    expect(document.activeElement).toBe(entry(/^Theft/));
  });

  it('Escape in the list closes the tooltip and keeps focus on the crime', async () => {
    await setup();
    await cameraIdle();
    await tapMarker('8');
    act(() => entry(/^Arson/).focus());
    fireEvent.keyDown(entry(/^Arson/), { key: 'Escape' });
    await flush();
    expect(tooltip()).toBeNull();
    expect(document.activeElement).toBe(entry(/^Arson/));
  });
});

describe('CrimesMap: the my-location button', () => {
  it('is absent without location access', async () => {
    await setup({ access: false });
    expect(screen.queryByTitle('My location')).toBeNull();
  });

  it.each([
    { platform: 'android', corner: 'top right', ios: false },
    { platform: 'web', corner: 'top right', ios: false },
    { platform: 'ios', corner: 'bottom right', ios: true },
  ])('sits at the $corner on $platform and jumps to the user', async ({ platform, ios }) => {
    vi.mocked(Capacitor.getPlatform).mockReturnValue(platform);
    const { user } = await setup();
    // The corner comes from the stylesheet: top right by default, bottom right with the iOS modifier.
    const fab = document.querySelector('ion-fab');
    expect(fab?.classList.contains('kw-crimes-map__locate')).toBe(true);
    expect(fab?.classList.contains('kw-crimes-map__locate--ios')).toBe(ios);

    user.currentPosition = new LatLng(41.7, -87.7);
    fireEvent.click(screen.getByTitle('My location'));
    expect(controller.moveCamera.mock.calls).toEqual([
      [CameraUpdate.newCameraPosition({ target: new LatLng(41.7, -87.7), zoom: 15, bearing: 0, tilt: 0 })],
    ]);
  });
});

afterEach(() => {
  // Nothing on this screen may end in the error reporting in these cases.
  expect(reportError).not.toHaveBeenCalled();
});
