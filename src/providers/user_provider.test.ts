/*
 * Runs the position lookup of UserProvider against two kinds of location service: a scripted fake
 * that records each call made to it, and the real BrowserLocationService fed with hand-made
 * browser APIs. The cases with the fake compare the answer, the recorded calls, the access flag,
 * the position and the notification count, so a changed order of steps shows up as well as a wrong
 * result. The browser cases log reads, queries and answers in one array, because there the reading
 * starts before the permission is known. The last group covers the setters and the state before
 * any lookup.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  BrowserLocationService,
  LocationError,
  LocationTimeoutError,
  LocationUnsupportedError,
  type BrowserLocationApis,
} from '../platform/location';
import { FakeLocationService, type LocationCall, type LocationScript } from '../test/location_fake';
import { UserProvider } from './user_provider';

/**
 * The listener is attached before the test makes its first call, so the count starts at 0 and
 * misses no notification.
 */
function setUp(script: Partial<LocationScript>) {
  const device = new FakeLocationService(script);
  const user = new UserProvider(device);
  let notified = 0;
  user.addListener(() => (notified += 1));
  // The count is handed out as a function because a plain number would be copied here and stay 0
  // for the whole test.
  return { device, user, notified: () => notified };
}

/**
 * The calls of a lookup that meets no prompt: the service is on and the permission already given.
 * Rows that use it may leave those two steps out of their script and rely on the fake's own
 * answers.
 */
const ASK_ALL: LocationCall[] = ['serviceEnabled', 'hasPermission', 'getLocation'];

describe('UserProvider.determinePosition', () => {
  it.each<{
    name: string;
    script: Partial<LocationScript>;
    /**
     * 'fails' stands for a rejected promise, kept apart from false, which is a normal answer
     * meaning the location may not be used.
     */
    answer: boolean | 'fails';
    calls: LocationCall[];
    /**
     * Can be true beside 'fails': the flag is set once the permission is settled and before the
     * read, so a failing read leaves it set.
     */
    access: boolean;
    /**
     * [0, 0] is the starting position, so a row that expects it checks that nothing moved. The
     * last row shows the normalising: latitude 95 is cut to 90, and longitude 190 wraps round to
     * 190 - 360 = -170.
     */
    position: [number, number];
    /**
     * Goes with the position: 1 where a complete reading was stored, 0 where the lookup ended
     * early, failed or got half a reading.
     */
    notified: number;
  }>([
    {
      name: 'service off and the user declines to turn it on',
      script: { serviceEnabled: [false], requestService: [false] },
      answer: false,
      calls: ['serviceEnabled', 'requestService'],
      access: false,
      position: [0, 0],
      notified: 0,
    },
    {
      name: 'service off, turned on at the prompt, permission granted',
      script: {
        serviceEnabled: [false],
        requestService: [true],
        getLocation: [{ latitude: 1.5, longitude: 2.5 }],
      },
      answer: true,
      calls: ['serviceEnabled', 'requestService', 'hasPermission', 'getLocation'],
      access: true,
      position: [1.5, 2.5],
      notified: 1,
    },
    {
      name: 'permission denied, then granted on request',
      script: {
        hasPermission: ['denied'],
        requestPermission: ['granted'],
        getLocation: [{ latitude: 3, longitude: 4 }],
      },
      answer: true,
      calls: ['serviceEnabled', 'hasPermission', 'requestPermission', 'getLocation'],
      access: true,
      position: [3, 4],
      notified: 1,
    },
    {
      name: 'permission denied and refused again on request',
      script: { hasPermission: ['denied'], requestPermission: ['denied'] },
      answer: false,
      calls: ['serviceEnabled', 'hasPermission', 'requestPermission'],
      access: false,
      position: [0, 0],
      notified: 0,
    },
    {
      name: 'permission already granted: no prompt',
      script: { getLocation: [{ latitude: -33.9, longitude: 151.2 }] },
      answer: true,
      calls: ASK_ALL,
      access: true,
      position: [-33.9, 151.2],
      notified: 1,
    },
    {
      name: 'denied for good: no request, answer false',
      script: { hasPermission: ['deniedForever'] },
      answer: false,
      calls: ['serviceEnabled', 'hasPermission'],
      access: false,
      position: [0, 0],
      notified: 0,
    },
    {
      name: 'a reading without longitude',
      script: { getLocation: [{ latitude: 12 }] },
      answer: true,
      calls: ASK_ALL,
      access: true,
      position: [0, 0],
      notified: 0,
    },
    {
      name: 'the read times out',
      script: { getLocation: [new LocationTimeoutError('no fix')] },
      answer: true,
      calls: ASK_ALL,
      access: true,
      position: [0, 0],
      notified: 0,
    },
    ...[
      new TypeError('x is undefined'),
      new RangeError('bad timeout'),
      new LocationUnsupportedError('no API'),
    ].map((error) => ({
      name: `the read fails with a programming-error fault (${error.name})`,
      script: { getLocation: [error] },
      answer: true as const,
      calls: ASK_ALL,
      access: true,
      position: [0, 0] as [number, number],
      notified: 0,
    })),
    {
      name: 'the platform refuses the read',
      script: { getLocation: [new LocationError('position unavailable', 'OS-PLUG-GLOC-0002')] },
      answer: 'fails',
      calls: ASK_ALL,
      access: true,
      position: [0, 0],
      notified: 0,
    },
    {
      name: 'the service check fails',
      script: { serviceEnabled: [new LocationError('bridge gone')] },
      answer: 'fails',
      calls: ['serviceEnabled'],
      access: false,
      position: [0, 0],
      notified: 0,
    },
    {
      name: 'the permission request fails, even with a time-out',
      script: {
        hasPermission: ['denied'],
        requestPermission: [new LocationTimeoutError('prompt timed out')],
      },
      answer: 'fails',
      calls: ['serviceEnabled', 'hasPermission', 'requestPermission'],
      access: false,
      position: [0, 0],
      notified: 0,
    },
    {
      name: 'a reading at longitude 190 and latitude 95',
      script: { getLocation: [{ latitude: 95, longitude: 190 }] },
      answer: true,
      calls: ASK_ALL,
      access: true,
      position: [90, -170],
      notified: 1,
    },
  ])('$name', async ({ script, answer, calls, access, position, notified }) => {
    const t = setUp(script);
    // Left without await so that a rejection reaches the matcher below instead of ending the test
    // here.
    const result = t.user.determinePosition();
    // With no argument toThrow accepts whatever error arrives, so these rows tell failing from
    // answering but not one error from another.
    if (answer === 'fails') await expect(result).rejects.toThrow();
    else await expect(result).resolves.toBe(answer);
    // Compares the whole list in order, so an extra prompt, or a read after a refusal, fails the
    // row even when the answer is right.
    expect(t.device.calls).toEqual(calls);
    expect(t.user.accessToCurrentLocation).toBe(access);
    expect([t.user.currentPosition.latitude, t.user.currentPosition.longitude]).toEqual(position);
    expect(t.notified()).toBe(notified);
  });

  // Android 12+ lets the user answer the prompt with "Approximate": a grant with limits, which is all a
  // map of nearby crimes needs, whether it comes from the prompt or is found given on a later check.
  it.each<{ answer: string; script: Partial<LocationScript>; calls: LocationCall[] }>(
    (['granted', 'grantedLimited'] as const).flatMap((status) => [
      {
        answer: `${status} on request`,
        script: { hasPermission: ['denied'], requestPermission: [status] },
        calls: ['serviceEnabled', 'hasPermission', 'requestPermission', 'getLocation'],
      },
      { answer: `${status} found on a check`, script: { hasPermission: [status] }, calls: ASK_ALL },
    ]),
  )('$answer: the location may be used and the position is read', async ({ script, calls }) => {
    // The reading [5, 6] differs from the starting [0, 0], so the position check below can pass
    // only if the reading was really stored.
    const t = setUp({ ...script, getLocation: [{ latitude: 5, longitude: 6 }] });
    await expect(t.user.determinePosition()).resolves.toBe(true);
    expect(t.device.calls).toEqual(calls);
    expect(t.user.accessToCurrentLocation).toBe(true);
    expect([t.user.currentPosition.latitude, t.user.currentPosition.longitude]).toEqual([5, 6]);
    expect(t.notified()).toBe(1);
  });

  it('keeps the answers it got and the reading it read', async () => {
    // Both first answers are negative and both prompts then succeed. Each field is written twice,
    // and the test expects the later value: true over false, 'granted' over 'denied'.
    const t = setUp({ serviceEnabled: [false], requestService: [true], hasPermission: ['denied'] });
    await t.user.determinePosition();
    expect(t.user.serviceEnabled).toBe(true);
    expect(t.user.permissionGranted).toBe('granted');
    // No reading is scripted, so these coordinates are the fake's default. toMatchObject lets the
    // reading carry further fields.
    expect(t.user.locationData).toMatchObject({ latitude: 40.7128, longitude: -74.006 });
  });

  it('never takes access back once given', async () => {
    const t = setUp({});
    await t.user.determinePosition();
    // Changes the answers under the same provider, whose flag is already true. The second lookup
    // stops at the service step and returns false without touching the flag.
    t.device.rescript({ serviceEnabled: [false], requestService: [false] });
    await expect(t.user.determinePosition()).resolves.toBe(false);
    expect(t.user.accessToCurrentLocation).toBe(true);
  });

  it('lets overlapping calls write as their answers arrive: the last reading wins', async () => {
    // The empty function only gives the variable a value to start with. A Promise runs its
    // executor at once, so `first` holds the real resolve before the next statement.
    let first: (v: { latitude: number; longitude: number }) => void = () => undefined;
    const slow = new Promise<{ latitude: number; longitude: number }>((resolve) => (first = resolve));
    // Both lookups pass through the same steps, and `a` starts first, so `a` takes the pending
    // reading and `b` the ready one.
    const t = setUp({ getLocation: [slow, { latitude: 2, longitude: 2 }] });
    const a = t.user.determinePosition();
    const b = t.user.determinePosition();
    await b;
    expect(t.user.currentPosition.latitude).toBe(2);
    // Released after `b` has finished: the older lookup now writes last and moves the latitude
    // from 2 back to 1. Nothing discards a reading for belonging to an earlier call.
    first({ latitude: 1, longitude: 1 });
    await a;
    expect(t.user.currentPosition.latitude).toBe(1);
    expect(t.notified()).toBe(2);
  });
});

describe('UserProvider.determinePosition in the browser', () => {
  /** A browser whose permission query answers only when `answer` is called; reads answer at once. */
  function browser(state: PermissionState, read: 'ok' | 1 = 'ok') {
    const order: string[] = [];
    // Does nothing until the permission query runs and replaces it, so calling it earlier would
    // leave the query pending.
    let answer: () => void = () => undefined;
    const apis: BrowserLocationApis = {
      geolocation: {
        // Calls back before it returns, so the reading is settled long before the permission.
        // Passing 1 as `read` takes the failure branch with that number as the error code.
        getCurrentPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null) => {
          order.push('read');
          if (read === 'ok')
            ok({ timestamp: 1, coords: { latitude: 7, longitude: 8 } } as GeolocationPosition);
          else fail?.({ code: read, message: 'denied' } as GeolocationPositionError);
        },
      } as unknown as Geolocation,
      permissions: {
        query: () => {
          order.push('query');
          return new Promise<PermissionStatus>((resolve) => {
            answer = () => {
              order.push('answer');
              resolve({ state } as PermissionStatus);
            };
          });
        },
      },
    };
    // The wrapper looks up `answer` when it is called. Returning the variable itself would hand
    // out the empty starting function for good.
    return { user: new UserProvider(new BrowserLocationService(apis)), order, answer: () => answer() };
  }

  it('reads the position beside the permission query, and takes that reading once it is granted', async () => {
    const b = browser('granted');
    const found = b.user.determinePosition();
    // Waits for the query because answering before it exists would do nothing and leave the lookup
    // hanging.
    await vi.waitFor(() => expect(b.order).toContain('query'));
    b.answer();
    await expect(found).resolves.toBe(true);
    // The single 'read' shows that the early reading was used: asking again after the grant would
    // add a second one at the end.
    expect(b.order).toEqual(['read', 'query', 'answer']);
    expect([b.user.currentPosition.latitude, b.user.currentPosition.longitude]).toEqual([7, 8]);
  });

  it('asks for the reading and the permission before it waits for anything', async () => {
    const b = browser('granted');
    // An async function runs without a break up to its first await, so whatever it asks for before
    // that is already in `order` when this call returns.
    const found = b.user.determinePosition();
    // Asked from a script that is still running: nothing may wait for a later turn.
    expect(b.order).toEqual(['read', 'query']);
    b.answer();
    await expect(found).resolves.toBe(true);
  });

  it('leaves the reading unused when the permission is refused for good', async () => {
    // Here the early reading fails as well. Since the lookup ends at the permission, that failure
    // must neither turn the answer into a rejection nor surface as an unhandled one.
    const b = browser('denied', 1);
    const found = b.user.determinePosition();
    await vi.waitFor(() => expect(b.order).toContain('query'));
    b.answer();
    await expect(found).resolves.toBe(false);
    expect(b.user.accessToCurrentLocation).toBe(false);
    expect(b.order).toEqual(['read', 'query', 'answer']);
  });
});

describe('UserProvider setters', () => {
  it('setCurrentPosition moves the position, normalised, and notifies', () => {
    const t = setUp({});
    // Covers both edges: latitude -100 is cut to -90, while longitude 180 becomes -180, the same
    // meridian written the other way.
    t.user.setCurrentPosition({ latitude: -100, longitude: 180 });
    expect([t.user.currentPosition.latitude, t.user.currentPosition.longitude]).toEqual([-90, -180]);
    expect(t.notified()).toBe(1);
  });

  // Each row is wrapped in its own array so that the object arrives as one argument.
  it.each([[{ latitude: 1 }], [{ longitude: 1 }], [{}]])(
    'setCurrentPosition rejects %j before changing anything',
    (reading) => {
      const t = setUp({});
      // A valid move first, so that the old position [7, 8] can be told from the starting one. It
      // also accounts for the single notification expected at the end.
      t.user.setCurrentPosition({ latitude: 7, longitude: 8 });
      expect(() => t.user.setCurrentPosition(reading)).toThrow(TypeError);
      expect([t.user.currentPosition.latitude, t.user.currentPosition.longitude]).toEqual([7, 8]);
      expect(t.notified()).toBe(1);
    },
  );

  it('setDeviceData stores the media data and notifies nobody', () => {
    const t = setUp({});
    expect(t.user.deviceData).toEqual({
      size: { width: 0, height: 0 },
      devicePixelRatio: 1,
      textScaleFactor: 1,
    });
    const data = { size: { width: 390, height: 844 }, devicePixelRatio: 3, textScaleFactor: 1.3 };
    t.user.setDeviceData(data);
    // toBe checks identity: the object is stored as given, not copied.
    expect(t.user.deviceData).toBe(data);
    expect(t.notified()).toBe(0);
  });

  it('starts with nothing asked yet', () => {
    const { user } = setUp({});
    // undefined means not asked yet, which differs from the false of a service found off. The
    // access flag has no such third state and starts as false.
    expect(user.accessToCurrentLocation).toBe(false);
    expect(user.serviceEnabled).toBeUndefined();
    expect(user.permissionGranted).toBeUndefined();
    expect(user.locationData).toBeUndefined();
  });
});
