import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Breadcrumb, CapacitorOptions, Event } from '@sentry/capacitor';

// The SDK is replaced at its module boundary: init records its options and the sibling-init callback,
// which the tests call to play the moment the real SDK binds its client.
const sdk = vi.hoisted(() => ({
  init: vi.fn<(options: CapacitorOptions, siblingInit?: (options: object) => void) => void>(),
  captureException: vi.fn(),
  addEventProcessor: vi.fn(),
  reactInit: vi.fn(),
}));

vi.mock('@sentry/capacitor', () => ({
  init: sdk.init,
  captureException: sdk.captureException,
  getGlobalScope: () => ({ addEventProcessor: sdk.addEventProcessor }),
}));
vi.mock('@sentry/react', () => ({ init: sdk.reactInit }));

const CRIME_KEY = 'kerbwatchTestCrimeKey0123456789abcdefghijklmnopqrstuvwxyzABCDE';
const GOOGLE_KEY = 'AIzaTestGoogleKey0123456789abcdefghijkl';
const TOKEN = '3f2b8c1e-4d5a-4b6c-9e7f-0a1b2c3d4e5f';
const DSN = 'http://0123456789abcdef0123456789abcdef@127.0.0.1:9999/1234567';

async function load(env: Record<string, string> = {}) {
  vi.resetModules();
  vi.unstubAllEnvs();
  vi.stubEnv('VITE_CRIME_SERVICE_KEY', CRIME_KEY);
  vi.stubEnv('VITE_GOOGLE_API_KEY_ANDROID', GOOGLE_KEY);
  vi.stubEnv('VITE_SENTRY_DSN_ANDROID', DSN);
  for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
  const errors = await import('./errors');
  const { Config, beforeSend } = await import('../util/config');
  return { ...errors, Config, beforeSend };
}

function lastInit() {
  const call = sdk.init.mock.calls.at(-1);
  if (!call) throw new Error('Sentry.init was not called');
  const [options, siblingInit] = call;
  if (!siblingInit) throw new Error('no sibling init given');
  return { options, siblingInit };
}

beforeEach(() => {
  vi.clearAllMocks();
});
afterEach(() => {
  vi.unstubAllEnvs();
});

describe('initErrorReporting', () => {
  it('gives the SDK the DSN, the environment, beforeSend and the breadcrumb scrubber, nothing else', async () => {
    const m = await load();
    m.Config.environment = 'production';
    void m.initErrorReporting();
    const { options } = lastInit();
    expect(Object.keys(options).sort()).toEqual(['beforeBreadcrumb', 'beforeSend', 'dsn', 'environment']);
    expect(options.dsn).toBe(DSN);
    expect(options.environment).toBe('production');
    expect(options.beforeSend).toBe(m.beforeSend);
    expect(options.beforeBreadcrumb).toBe(m.scrubBreadcrumb);
  });

  it('resolves only once the sibling SDK has bound its client', async () => {
    const m = await load();
    let done = false;
    const started = m.initErrorReporting().then(() => {
      done = true;
    });
    await Promise.resolve();
    await Promise.resolve();
    expect(done).toBe(false);
    expect(sdk.reactInit).not.toHaveBeenCalled();

    const browserOptions = { dsn: DSN, defaultIntegrations: [] };
    lastInit().siblingInit(browserOptions);
    await started;
    expect(done).toBe(true);
    expect(sdk.reactInit).toHaveBeenCalledWith(browserOptions);
  });

  it('installs the event scrubber on the global scope before the SDK starts', async () => {
    const m = await load();
    void m.initErrorReporting();
    expect(sdk.addEventProcessor).toHaveBeenCalledWith(m.scrubEvent);
    expect(sdk.addEventProcessor.mock.invocationCallOrder[0]).toBeLessThan(
      sdk.init.mock.invocationCallOrder[0] ?? 0,
    );
  });

  it('with no DSN leaves the SDK alone and resolves at once', async () => {
    const m = await load({ VITE_SENTRY_DSN_ANDROID: '' });
    await m.initErrorReporting();
    expect(sdk.init).not.toHaveBeenCalled();
  });

  it('rejects when the SDK fails to start, in init itself or in the sibling init', async () => {
    let m = await load();
    sdk.init.mockImplementationOnce(() => {
      throw new Error('bad DSN');
    });
    await expect(m.initErrorReporting()).rejects.toThrow('bad DSN');

    m = await load();
    sdk.reactInit.mockImplementationOnce(() => {
      throw new Error('no window');
    });
    const started = m.initErrorReporting();
    expect(() => lastInit().siblingInit({})).not.toThrow();
    await expect(started).rejects.toThrow('no window');
  });

  it('starts the SDK once however often it is called', async () => {
    const m = await load();
    const first = m.initErrorReporting();
    expect(m.initErrorReporting()).toBe(first);
    expect(sdk.init).toHaveBeenCalledTimes(1);
  });
});

describe('reportError', () => {
  it('reports the error as unhandled, like an uncaught error', async () => {
    const m = await load();
    const error = new Error('write failed');
    m.reportError(error);
    expect(sdk.captureException).toHaveBeenCalledWith(error, {
      mechanism: { handled: false, type: 'kerbwatch.unawaited' },
    });
  });

  it('never throws, even when the SDK does', async () => {
    const m = await load();
    sdk.captureException.mockImplementationOnce(() => {
      throw new Error('SDK broken');
    });
    expect(() => m.reportError('anything')).not.toThrow();
  });
});

describe('scrubbing secrets', () => {
  it.each([
    [
      'crime service request',
      `http://127.0.0.1:8787/crimes.json?key=${CRIME_KEY}&lat=1.0&lon=2.0&radius=0.02`,
      'http://127.0.0.1:8787/crimes.json?key=[Filtered]&lat=1.0&lon=2.0&radius=0.02',
    ],
    [
      'autocomplete request',
      `https://maps.example.com/maps/api/place/autocomplete/json?input=a%26b&language=en&components=country:us&key=${GOOGLE_KEY}&sessiontoken=${TOKEN}`,
      'https://maps.example.com/maps/api/place/autocomplete/json?input=a%26b&language=en&components=country:us&key=[Filtered]&sessiontoken=[Filtered]',
    ],
    ['a key under another name', `GET /x?api_key=${CRIME_KEY} failed`, 'GET /x?api_key=[Filtered] failed'],
    [
      'an error text quoting a URL',
      `Failed to fetch (/crimes/7.json?key=${CRIME_KEY})`,
      'Failed to fetch (/crimes/7.json?key=[Filtered])',
    ],
    [
      'a session token of a key-like name, any case',
      `?SessionToken=${TOKEN}#top`,
      '?SessionToken=[Filtered]#top',
    ],
    ['text without secrets', 'lat=1.0&keyboard=on', 'lat=1.0&keyboard=on'],
  ])('%s', async (_name, input, expected) => {
    const m = await load();
    expect(m.scrubSecrets(input)).toBe(expected);
  });

  it('scrubs fetch, xhr, navigation and console breadcrumbs through the breadcrumb hook', async () => {
    const m = await load();
    const url = `http://127.0.0.1:8787/crimes.json?key=${CRIME_KEY}&lat=1.0`;
    const crumbs: Breadcrumb[] = [
      { category: 'fetch', type: 'http', data: { method: 'GET', url, status_code: 200 } },
      { category: 'xhr', type: 'http', data: { method: 'GET', url, status_code: 500 } },
      { category: 'navigation', data: { from: '/', to: `/x?sessiontoken=${TOKEN}` } },
      { category: 'console', message: `key is ${GOOGLE_KEY}`, data: { arguments: ['key is', GOOGLE_KEY] } },
    ];
    const scrubbed = JSON.stringify(crumbs.map((c) => m.scrubBreadcrumb(c)));
    for (const secret of [CRIME_KEY, GOOGLE_KEY, TOKEN]) expect(scrubbed).not.toContain(secret);
    expect(m.scrubBreadcrumb(crumbs[0] as Breadcrumb).data).toEqual({
      method: 'GET',
      url: 'http://127.0.0.1:8787/crimes.json?key=[Filtered]&lat=1.0',
      status_code: 200,
    });
  });

  it('scrubs every text of an event and leaves the rest of it as it was', async () => {
    const m = await load();
    const event: Event = {
      environment: 'production',
      level: 'error',
      exception: {
        values: [
          {
            type: 'NetworkError',
            value: `GET https://h/crimes.json?key=${CRIME_KEY} failed`,
            stacktrace: {
              frames: [{ filename: `https://maps.example.com/js?key=${GOOGLE_KEY}`, lineno: 3 }],
            },
          },
        ],
      },
      breadcrumbs: [{ message: `token ${TOKEN}`, data: { url: `/a?sessiontoken=${TOKEN}` } }],
      extra: { nested: { deeper: [`${GOOGLE_KEY}`] } },
    };
    const scrubbed = m.scrubEvent(event);
    expect(JSON.stringify(scrubbed)).not.toMatch(
      new RegExp(`${CRIME_KEY}|${GOOGLE_KEY}|sessiontoken=${TOKEN}`),
    );
    expect(scrubbed.environment).toBe('production');
    expect(scrubbed.exception?.values?.[0]?.stacktrace?.frames?.[0]?.lineno).toBe(3);
    expect(scrubbed.extra).toEqual({ nested: { deeper: ['[Filtered]'] } });
  });

  it('leaves scrubbed text as it is when scrubbed again (breadcrumbs pass the hook and the event processor)', async () => {
    const m = await load();
    const once = m.scrubSecrets(`/crimes.json?key=${CRIME_KEY}&sessiontoken=${TOKEN}`);
    expect(m.scrubSecrets(once)).toBe('/crimes.json?key=[Filtered]&sessiontoken=[Filtered]');
  });

  it('does not shred texts when a key is set to a very short value', async () => {
    const m = await load({ VITE_CRIME_SERVICE_KEY: 'e' });
    expect(m.scrubSecrets('every event')).toBe('every event');
  });
});
