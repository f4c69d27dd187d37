// The choice of back end and the fall-back from Google to Leaflet. Google maps here are drawn on a
// recording stand-in of `google.maps` (src/test/google_maps_fake.ts), not the real Maps JavaScript API.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LatLng } from '../../domain/latlng';
import type { MapState } from './backend';
import type { GMapsApi } from './google_api';
import { googleStandIn } from '../../test/google_maps_fake';
import { chooseMapProvider, MapSession, type MapSessionDeps } from './map_session';
import { stubCanvas } from '../../test/map_fixtures';
import { CameraUpdate, type CameraPosition, type MapController } from './types';

/**
 * The tests move the map to other places (48.85, 2.35 or 40.7, -74), so a camera carried over can
 * be told apart from this starting one.
 */
const CAMERA: CameraPosition = { target: new LatLng(51.5, -0.12), zoom: 15, bearing: 0, tilt: 0 };

let container: HTMLDivElement;
/**
 * Filled by `open`, so that `afterEach` can dispose every session a test made, even when an
 * assertion fails half-way.
 */
let sessions: MapSession[];

/**
 * Dependencies for a session that asks for Google with a key set; `load` decides whether the
 * script arrives, fails or stays pending. Listeners are kept in an array so that a test can both
 * trigger a refusal and check that the session unsubscribed.
 */
function googleDeps(load: () => Promise<GMapsApi>) {
  const authListeners: ((error: Error) => void)[] = [];
  const deps = {
    provider: 'google',
    googleApiKey: 'test-key',
    tileUrls: { light: '', dark: '' },
    loadGoogle: vi.fn((_key: string) => load()),
    onGoogleAuthFailure: (listener: (error: Error) => void) => {
      authListeners.push(listener);
      return () => authListeners.splice(authListeners.indexOf(listener), 1);
    },
    report: vi.fn<(error: unknown) => void>(),
  } satisfies MapSessionDeps;
  // Iterates over a copy because a session unsubscribes while handling the refusal, which splices
  // `authListeners` during the loop.
  return { deps, refuseKey: (error: Error) => [...authListeners].forEach((l) => l(error)), authListeners };
}

/**
 * The key stays set here, so the provider alone leads to Leaflet.
 */
const leafletDeps = (): MapSessionDeps => ({
  ...googleDeps(() => Promise.reject(new Error('Google is not asked for'))).deps,
  provider: 'leaflet',
});

function open(state: Partial<MapState>, deps: MapSessionDeps): MapSession {
  const session = new MapSession(container, { initialCameraPosition: CAMERA, ...state }, deps);
  sessions.push(session);
  return session;
}

/**
 * Leaflet itself puts this class on the element it draws in.
 */
const leafletDrawn = () => container.querySelector('.leaflet-container') !== null;

let drawing: ReturnType<typeof stubCanvas>;

beforeEach(() => {
  drawing = stubCanvas();
  // Attached to the document so that `isConnected` on a map's element tells whether the session
  // removed it.
  container = document.createElement('div');
  document.body.append(container);
  sessions = [];
});

afterEach(() => {
  // Disposing twice is harmless, so tests that already disposed their session need no special
  // case.
  for (const session of sessions) session.dispose();
  container.remove();
  drawing.restore();
});

describe('chooseMapProvider', () => {
  it.each([
    ['google', 'key', 'google'],
    ['google', '', 'leaflet'],
    ['leaflet', 'key', 'leaflet'],
  ] as const)('asked for %s with key "%s" draws %s', (asked, key, drawn) => {
    expect(chooseMapProvider(asked, key)).toBe(drawn);
  });
});

describe('MapSession', () => {
  it('draws Leaflet at once and hands over its controller, then reports the first rest', async () => {
    const onMapCreated = vi.fn<(controller: MapController) => void>();
    const onCameraIdle = vi.fn();
    const deps = leafletDeps();
    open({ onMapCreated, onCameraIdle }, deps);
    // No waiting is needed: without Google the constructor attaches the map synchronously,
    // `onMapCreated` included. Only `settle` is put off to a later frame, hence the wait for the
    // idle event below.
    expect(leafletDrawn()).toBe(true);
    expect(onMapCreated).toHaveBeenCalledOnce();
    expect(deps.loadGoogle).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(onCameraIdle).toHaveBeenCalledOnce());
  });

  it('sends events to the callbacks of the latest render', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const session = open({ onCameraIdle: first }, leafletDeps());
    // Events look up the callbacks when they fire, not when the map is made, so replacing the
    // state here redirects even the events of the map's first frame.
    session.update({ initialCameraPosition: CAMERA, onCameraIdle: second });
    session.controller.moveCamera(CameraUpdate.newLatLng(new LatLng(48.85, 2.35)));
    await vi.waitFor(() => expect(second).toHaveBeenCalled());
    expect(first).not.toHaveBeenCalled();
  });

  it('draws Google with the key once the script is in', async () => {
    const google = googleStandIn();
    const { deps } = googleDeps(() => Promise.resolve(google.api));
    const onMapCreated = vi.fn();
    open({ onMapCreated }, deps);
    await vi.waitFor(() => expect(onMapCreated).toHaveBeenCalledOnce());
    expect(deps.loadGoogle).toHaveBeenCalledWith('test-key');
    expect(google.maps).toHaveLength(1);
    expect(leafletDrawn()).toBe(false);
  });

  it('falls back to Leaflet when the script fails, reporting the same failure only once', async () => {
    const failure = new Error('The Google Maps script could not load');
    const { deps } = googleDeps(() => Promise.reject(failure));
    const onMapCreated = vi.fn();
    open({ onMapCreated }, deps);
    await vi.waitFor(() => expect(leafletDrawn()).toBe(true));
    // The failed Google start never reached `attach`, so the Leaflet map is the first to announce
    // the controller.
    expect(onMapCreated).toHaveBeenCalledOnce();

    // A later map meets the loader's kept failure: it falls back too, without a second report.
    const later = googleDeps(() => Promise.reject(failure));
    // Shares the first session's `report` spy and rejects with the same Error object. Failures are
    // remembered by identity, so a new Error with an equal message would be reported again.
    open({}, { ...later.deps, report: deps.report });
    // Two, because the first session is still open in the same container and each session removes
    // only its own surface.
    await vi.waitFor(() => expect(container.querySelectorAll('.leaflet-container')).toHaveLength(2));
    expect(deps.report).toHaveBeenCalledExactlyOnceWith(failure);
  });

  it('replaces a Google map whose key is refused by Leaflet where the camera was, keeping the controller', async () => {
    const google = googleStandIn();
    const { deps, refuseKey, authListeners } = googleDeps(() => Promise.resolve(google.api));
    const onMapCreated = vi.fn<(controller: MapController) => void>();
    const session = open({ onMapCreated }, deps);
    await vi.waitFor(() => expect(onMapCreated).toHaveBeenCalledOnce());
    // Stands for the user having panned: the fall-back must read the camera from the live map, not
    // reuse the initial 51.5, -0.12.
    google.maps[0]!.center = { lat: 40.7, lng: -74 };

    const refused = new Error('Google refused the Maps API key');
    refuseKey(refused);
    // The refusal is handled synchronously, so the replacement is complete when `refuseKey`
    // returns.
    expect(leafletDrawn()).toBe(true);
    expect(google.maps[0]!.div.isConnected).toBe(false);
    expect(deps.report).toHaveBeenCalledExactlyOnceWith(refused);
    expect(onMapCreated).toHaveBeenCalledOnce();
    expect(authListeners).toHaveLength(0);

    // The container has no laid-out size in the test DOM, so the visible region shrinks to the
    // camera's centre and its south-west corner can be compared with 40.7, -74.
    const region = await session.controller.getVisibleRegion();
    expect(region.southwest.latitude).toBeCloseTo(40.7, 3);
    expect(region.southwest.longitude).toBeCloseTo(-74, 3);
  });

  it('makes no map when disposed while the script loads', async () => {
    const google = googleStandIn();
    // The no-op only satisfies the compiler; the promise executor runs at once and puts the real
    // resolver here.
    let finishLoad: (api: GMapsApi) => void = () => {};
    const loading = new Promise<GMapsApi>((resolve) => {
      finishLoad = resolve;
    });
    const { deps } = googleDeps(() => loading);
    const onMapCreated = vi.fn();
    const session = open({ onMapCreated }, deps);
    session.dispose();
    finishLoad(google.api);
    // Lets the session's load callback run first; otherwise the checks for no map would pass
    // merely by coming too early.
    await loading;
    await Promise.resolve();
    expect(google.maps).toHaveLength(0);
    expect(onMapCreated).not.toHaveBeenCalled();
    await expect(session.controller.getVisibleRegion()).rejects.toThrow('disposed');
  });

  it('is disposed through its controller as well, once', () => {
    const session = open({}, leafletDeps());
    session.controller.dispose();
    session.dispose();
    expect(leafletDrawn()).toBe(false);
    // After disposal camera moves are silently ignored, whereas `getVisibleRegion`, which owes a
    // result, rejects.
    expect(() => session.controller.moveCamera(CameraUpdate.newLatLng(new LatLng(1, 1)))).not.toThrow();
  });
});
