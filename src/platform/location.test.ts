/*
 * Runs the native and the browser location service against scripted platform objects and checks
 * how permissions, failures and positions are translated. The native tests start from a plugin
 * whose calls all succeed and override just the calls a case needs, with failures told apart by an
 * error code. The browser tests use a fake whose permission state can change when a position is
 * read, as it does when a user answers a prompt. Each test builds its own fake, so call counts and
 * state don't carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import type { GeolocationPlugin, PermissionStatus as PluginPermissionStatus } from '@capacitor/geolocation';
import {
  BrowserLocationService,
  LocationError,
  LocationTimeoutError,
  LocationUnsupportedError,
  NativeLocationService,
  permissionFromPlugin,
  RECENT_POSITION_MAX_AGE_MS,
  type BrowserLocationApis,
} from './location';

/**
 * Attaches the code to a real Error, giving the failure both a message and the code that the tests
 * expect to find again on the LocationError.
 */
function pluginError(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

const SERVICE_OFF = pluginError('Location services are not enabled.', 'OS-PLUG-GLOC-0007');

/**
 * Only latitude, longitude and accuracy are asserted on. The remaining fields are null to complete
 * the plugin's position shape, and the browser fake reuses the same object through a cast.
 */
const position = (latitude: number, longitude: number) => ({
  timestamp: 1700000000000,
  coords: {
    latitude,
    longitude,
    accuracy: 12,
    altitude: null,
    altitudeAccuracy: null,
    speed: null,
    heading: null,
    magneticHeading: null,
    trueHeading: null,
    headingAccuracy: null,
    course: null,
  },
});

/**
 * Overrides are spread last, so they replace the succeeding defaults. The mocks are created anew
 * on each call, which keeps toHaveBeenCalledTimes counts local to one test.
 */
function fakePlugin(overrides: Partial<GeolocationPlugin> = {}): GeolocationPlugin {
  return {
    checkPermissions: vi.fn(
      async () => ({ location: 'granted', coarseLocation: 'granted' }) as PluginPermissionStatus,
    ),
    requestPermissions: vi.fn(
      async () => ({ location: 'granted', coarseLocation: 'granted' }) as PluginPermissionStatus,
    ),
    getCurrentPosition: vi.fn(async () => position(51.5, -0.12)),
    watchPosition: vi.fn(async () => 'watch-1'),
    clearWatch: vi.fn(async () => undefined),
    ...overrides,
  };
}

describe('native permission mapping', () => {
  // A coarse grant is enough for grantedLimited, whatever the precise permission says. Without any
  // grant, the result is deniedForever when both are denied, while a prompt state on both gives
  // plain denied, since the system can still ask.
  it.each<[PluginPermissionStatus, string]>([
    [{ location: 'granted', coarseLocation: 'granted' }, 'granted'],
    [{ location: 'denied', coarseLocation: 'granted' }, 'grantedLimited'],
    [{ location: 'prompt', coarseLocation: 'granted' }, 'grantedLimited'],
    [{ location: 'prompt', coarseLocation: 'prompt' }, 'denied'],
    [{ location: 'prompt-with-rationale', coarseLocation: 'prompt-with-rationale' }, 'denied'],
    [{ location: 'denied', coarseLocation: 'denied' }, 'deniedForever'],
  ])('%j is %s', (status, expected) => {
    expect(permissionFromPlugin(status)).toBe(expected);
  });
});

describe('NativeLocationService', () => {
  it('reads "location services are not enabled" as the service being off', async () => {
    const service = new NativeLocationService(
      fakePlugin({ checkPermissions: vi.fn().mockRejectedValue(SERVICE_OFF) }),
      'ios',
    );
    await expect(service.serviceEnabled()).resolves.toBe(false);
  });

  // Only the "not enabled" code may turn into false. Any other failure has to reject, or a broken
  // check would look like a switched-off service.
  it('passes any other failure of the check on as a LocationError with its code', async () => {
    const service = new NativeLocationService(
      fakePlugin({ checkPermissions: vi.fn().mockRejectedValue(pluginError('boom', 'OS-PLUG-GLOC-0002')) }),
      'ios',
    );
    await expect(service.serviceEnabled()).rejects.toMatchObject({
      name: 'LocationError',
      code: 'OS-PLUG-GLOC-0002',
    });
  });

  it('on Android asks for a position to bring up the turn-on prompt, then answers what the service says', async () => {
    let on = false;
    const plugin = fakePlugin({
      checkPermissions: vi.fn(async () => {
        // The check throws until the position read below sets the flag, so a check made before the
        // read could not answer true.
        if (!on) throw SERVICE_OFF;
        return { location: 'granted', coarseLocation: 'granted' } as PluginPermissionStatus;
      }),
      getCurrentPosition: vi.fn(async () => {
        on = true; // the user accepted the system dialog
        return position(1, 2);
      }),
    });
    await expect(new NativeLocationService(plugin, 'android').requestService()).resolves.toBe(true);
    // One read, so the user would meet the system dialog once per request.
    expect(plugin.getCurrentPosition).toHaveBeenCalledTimes(1);
  });

  // Both the check and the read fail here, and a refusal is still an ordinary answer: the promise
  // resolves to false instead of rejecting.
  it('on Android a refused turn-on prompt answers false', async () => {
    const plugin = fakePlugin({
      checkPermissions: vi.fn().mockRejectedValue(SERVICE_OFF),
      getCurrentPosition: vi
        .fn()
        .mockRejectedValue(pluginError('Request to enable location was denied.', 'OS-PLUG-GLOC-0009')),
    });
    await expect(new NativeLocationService(plugin, 'android').requestService()).resolves.toBe(false);
  });

  it('on iOS has no prompt and only checks again', async () => {
    const plugin = fakePlugin({ checkPermissions: vi.fn().mockRejectedValue(SERVICE_OFF) });
    await expect(new NativeLocationService(plugin, 'ios').requestService()).resolves.toBe(false);
    // Reading a position is what raises the prompt on Android; iOS must not go that way.
    expect(plugin.getCurrentPosition).not.toHaveBeenCalled();
  });

  it.each([
    [pluginError('Could not obtain location in time.', 'OS-PLUG-GLOC-0010'), LocationTimeoutError],
    [pluginError('Not implemented', 'UNIMPLEMENTED'), LocationUnsupportedError],
    [pluginError('There was an error trying to obtain the location.', 'OS-PLUG-GLOC-0002'), LocationError],
  ])('a read failing with %s becomes %o', async (error, kind) => {
    const service = new NativeLocationService(
      fakePlugin({ getCurrentPosition: vi.fn().mockRejectedValue(error) }),
      'android',
    );
    await expect(service.getLocation()).rejects.toBeInstanceOf(kind);
  });

  it('gives a reading with its coordinates, taking a position the phone found a few minutes ago', async () => {
    const plugin = fakePlugin();
    const service = new NativeLocationService(plugin, 'ios');
    await expect(service.getLocation()).resolves.toMatchObject({
      latitude: 51.5,
      longitude: -0.12,
      accuracy: 12,
    });
    // maximumAge lets the platform return a cached position up to that age instead of waiting for
    // a new fix. objectContaining leaves the other options free to change.
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith(
      expect.objectContaining({ maximumAge: RECENT_POSITION_MAX_AGE_MS }),
    );
  });

  it('stops a watch that was cancelled before the plugin gave its id', async () => {
    // Holds the resolver of the watch's promise, so the test decides when the id arrives and can
    // stop the watch first.
    let giveId: (id: string) => void = () => undefined;
    const plugin = fakePlugin({
      watchPosition: vi.fn(() => new Promise<string>((resolve) => (giveId = resolve))),
    });
    const stop = new NativeLocationService(plugin, 'android').onLocationChanged(() => undefined);
    stop();
    giveId('w7');
    // The clearing can only follow once the id's promise has settled, so the expectation is
    // retried until it holds.
    await vi.waitFor(() => expect(plugin.clearWatch).toHaveBeenCalledWith({ id: 'w7' }));
  });

  it('hands every position of the watch to the listener until stopped', async () => {
    let callback: Parameters<GeolocationPlugin['watchPosition']>[1] = () => undefined;
    const plugin = fakePlugin({
      watchPosition: vi.fn(async (_options, cb) => {
        callback = cb;
        return 'w1';
      }),
    });
    const seen: unknown[] = [];
    const stop = new NativeLocationService(plugin, 'android').onLocationChanged((d) => seen.push(d.latitude));
    // Gives the watch's id a turn to arrive. The clearWatch check at the end doesn't wait, so the
    // id has to be known when stop runs.
    await Promise.resolve();
    callback(position(10, 20));
    stop();
    // A position delivered after stop must be dropped, so the list stays at [10] even if the
    // plugin calls back late.
    callback(position(30, 40));
    expect(seen).toEqual([10]);
    expect(plugin.clearWatch).toHaveBeenCalledWith({ id: 'w1' });
  });
});

/** A browser whose permission state and position answer are scripted. */
function browser(opts: {
  state?: PermissionState | 'no-api';
  /** What getCurrentPosition does: succeed, or fail with a GeolocationPositionError code. */
  read?: 'ok' | 1 | 2 | 3;
  /**
   * Permission state from the first read onwards, standing for the user's answer to the prompt.
   * Left out, the state stays as it was.
   */
  afterRead?: PermissionState;
  geolocation?: boolean;
}): { apis: BrowserLocationApis; reads: () => number } {
  let state = opts.state ?? 'prompt';
  let reads = 0;
  const geolocation = {
    getCurrentPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null) => {
      reads += 1;
      // The state changes before either callback runs, so a permission query made from a callback
      // already sees the new answer.
      if (opts.afterRead !== undefined) state = opts.afterRead;
      const read = opts.read ?? 'ok';
      if (read === 'ok') ok(position(5, 6) as unknown as GeolocationPosition);
      else fail?.({ code: read, message: `code ${read}` } as GeolocationPositionError);
    },
    watchPosition: () => 1,
    clearWatch: () => undefined,
  } as unknown as Geolocation;
  const permissions = {
    // Reads the shared state at the time of the call, so queries before and after a position read
    // can differ.
    query: async () => ({ state }) as PermissionStatus,
  };
  return {
    apis: {
      geolocation: opts.geolocation === false ? undefined : geolocation,
      permissions: state === 'no-api' ? undefined : permissions,
    },
    // A function rather than a number, because the count goes on changing after this object is
    // returned.
    reads: () => reads,
  };
}

describe('BrowserLocationService', () => {
  // The browser's "prompt" means undecided, so it maps to denied and not deniedForever. Without
  // the Permissions API there is no state to read, and the answer is denied as well.
  it.each<[PermissionState | 'no-api', string]>([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    ['no-api', 'denied'],
  ])('permission state %s is %s', async (state, expected) => {
    await expect(new BrowserLocationService(browser({ state }).apis).hasPermission()).resolves.toBe(expected);
  });

  // The codes are those of GeolocationPositionError: 1 permission denied, 2 position unavailable,
  // 3 timeout. A missing fix is no refusal, so code 3 with the state now granted answers granted.
  // Without the Permissions API the error code alone decides: 1 gives denied, 2 gives granted.
  it.each<[string, Parameters<typeof browser>[0], string]>([
    ['allowed at the prompt', { state: 'prompt', read: 'ok', afterRead: 'granted' }, 'granted'],
    ['blocked at the prompt', { state: 'prompt', read: 1, afterRead: 'denied' }, 'deniedForever'],
    ['prompt dismissed', { state: 'prompt', read: 1, afterRead: 'prompt' }, 'denied'],
    ['allowed, but no fix in time', { state: 'prompt', read: 3, afterRead: 'granted' }, 'granted'],
    ['refused, no Permissions API', { state: 'no-api', read: 1 }, 'denied'],
    ['allowed, no Permissions API, no fix', { state: 'no-api', read: 2 }, 'granted'],
  ])('a request (%s) asks for a position and answers %s', async (_name, setup, expected) => {
    const b = browser(setup);
    await expect(new BrowserLocationService(b.apis).requestPermission()).resolves.toBe(expected);
    // Exactly one read for every outcome, so a failed request is not silently repeated.
    expect(b.reads()).toBe(1);
  });

  // The first case leaves the permission at its default of "prompt", which shows that being
  // enabled doesn't depend on being permitted.
  it('is enabled exactly when the browser has geolocation', async () => {
    await expect(new BrowserLocationService(browser({}).apis).serviceEnabled()).resolves.toBe(true);
    const none = new BrowserLocationService(browser({ geolocation: false }).apis);
    await expect(none.requestService()).resolves.toBe(false);
    await expect(none.getLocation()).rejects.toBeInstanceOf(LocationUnsupportedError);
  });

  // "as const" keeps the codes as the literals 3, 2 and 1, which the fake's read option requires;
  // a plain number would not type-check.
  it.each([
    [3, LocationTimeoutError],
    [2, LocationError],
    [1, LocationError],
  ] as const)('a read failing with code %i becomes %o', async (code, kind) => {
    await expect(
      new BrowserLocationService(browser({ read: code }).apis).getLocation(),
    ).rejects.toBeInstanceOf(kind);
  });
});
