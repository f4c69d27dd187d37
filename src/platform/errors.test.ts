import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Breadcrumb, CapacitorOptions, Event } from '@sentry/capacitor';
import { version as packageVersion } from '../../package.json';

// The SDK is replaced at its module boundary: init records its options and the sibling-init callback,
// which the tests call to play the moment the real SDK binds its client.
const sdk = vi.hoisted(() => ({
  init: vi.fn<(options: CapacitorOptions, siblingInit?: (options: object) => void) => void>(),
  captureException: vi.fn(),
  reactInit: vi.fn(),
}));
const capacitorSdk = vi.hoisted(() => () => ({
  init: sdk.init,
  captureException: sdk.captureException,
}));

vi.mock('@sentry/capacitor', capacitorSdk);
vi.mock('@sentry/react', () => ({ init: sdk.reactInit }));

const CRIME_KEY = 'kerbwatchTestCrimeKey0123456789abcdefghijklmnopqrstuvwxyzABCDE';
const GOOGLE_KEY = 'AIzaTestGoogleKey0123456789abcdefghijkl';
const IOS_GOOGLE_KEY = 'AIzaTestIosGoogleKey_0123456789abcdefgh';
const TOKEN = '3f2b8c1e-4d5a-4b6c-9e7f-0a1b2c3d4e5f';
const DSN = 'http://0123456789abcdef0123456789abcdef@127.0.0.1:9999/1234567';

async function load(env: Record<string, string> = {}) {
  vi.resetModules();
  vi.unstubAllEnvs();
  vi.stubEnv('VITE_CRIME_SERVICE_KEY', CRIME_KEY);
  vi.stubEnv('VITE_GOOGLE_API_KEY_ANDROID', GOOGLE_KEY);
  vi.stubEnv('VITE_GOOGLE_API_KEY_IOS', IOS_GOOGLE_KEY);
  vi.stubEnv('VITE_SENTRY_DSN_ANDROID', DSN);
  for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
  const errors = await import('./errors');
  const { Config, beforeSend } = await import('../util/config');
  return { ...errors, Config, beforeSend };
}

// The SDK's init runs once its chunk has loaded, a few turns after initErrorReporting is called.
async function lastInit() {
  await vi.waitFor(() => expect(sdk.init).toHaveBeenCalled());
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
  it('gives the SDK the DSN, the release, the environment, the send hooks and the breadcrumb scrubber, nothing else', async () => {
    const m = await load();
    m.Config.environment = 'production';
    void m.initErrorReporting();
    const { options } = await lastInit();
    expect(Object.keys(options).sort()).toEqual([
      'beforeBreadcrumb',
      'beforeSend',
      'beforeSendTransaction',
      'dsn',
      'enableAutoSessionTracking',
      'environment',
      'release',
    ]);
    expect(options.dsn).toBe(DSN);
    // The name the source maps are uploaded under; in a browser that would start sending sessions.
    expect(options.release).toBe(`kerbwatch@${packageVersion}`);
    expect(options.enableAutoSessionTracking).toBe(false);
    expect(options.environment).toBe('production');
    expect(options.beforeBreadcrumb).toBe(m.scrubBreadcrumb);
  });

  it.each(['beforeSend', 'beforeSendTransaction'] as const)(
    '%s scrubs the final event, and drops every event of the "local" build',
    async (hook) => {
      const m = await load();
      const send = m.errorReportingOptions()[hook] as (event: Event, hint: object) => Event | null;
      const event: Event = { message: `GET /crimes.json?key=${CRIME_KEY}`, extra: { [CRIME_KEY]: 1 } };
      m.Config.environment = 'production';
      expect(send(event, {})).toEqual({
        message: 'GET /crimes.json?key=[Filtered]',
        extra: { '[Filtered]': 1 },
      });
      m.Config.environment = 'local';
      expect(send(event, {})).toBeNull();
    },
  );

  it('resolves only once the sibling SDK has bound its client', async () => {
    const m = await load();
    let done = false;
    const started = m.initErrorReporting().then(() => {
      done = true;
    });
    const { siblingInit } = await lastInit();
    await Promise.resolve();
    await Promise.resolve();
    expect(done).toBe(false);
    expect(sdk.reactInit).not.toHaveBeenCalled();

    const browserOptions = { dsn: DSN, defaultIntegrations: [] };
    siblingInit(browserOptions);
    await started;
    expect(done).toBe(true);
    expect(sdk.reactInit).toHaveBeenCalledWith(browserOptions);
  });

  it('with no DSN leaves the SDK alone and resolves at once', async () => {
    const m = await load({ VITE_SENTRY_DSN_ANDROID: '' });
    await m.initErrorReporting();
    m.reportError(new Error('nobody hears this'));
    expect(sdk.init).not.toHaveBeenCalled();
    expect(sdk.captureException).not.toHaveBeenCalled();
  });

  it('rejects when the SDK fails to start, in init itself or in the sibling init', async () => {
    let m = await load();
    sdk.init.mockImplementationOnce(() => {
      throw new Error('bad DSN');
    });
    await expect(m.initErrorReporting()).rejects.toThrow('bad DSN');

    vi.clearAllMocks();
    m = await load();
    sdk.reactInit.mockImplementationOnce(() => {
      throw new Error('no window');
    });
    const started = m.initErrorReporting();
    const { siblingInit } = await lastInit();
    expect(() => siblingInit({})).not.toThrow();
    await expect(started).rejects.toThrow('no window');
  });

  it('rejects when the SDK cannot be fetched, and reporting stays off', async () => {
    // The SDK's chunk cannot be fetched (offline at start-up on the web).
    vi.doMock('@sentry/capacitor', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    try {
      const m = await load();
      await expect(m.initErrorReporting()).rejects.toThrow();
      expect(() => m.reportError(new Error('after'))).not.toThrow();
      expect(sdk.init).not.toHaveBeenCalled();
      expect(sdk.captureException).not.toHaveBeenCalled();
    } finally {
      vi.doMock('@sentry/capacitor', capacitorSdk);
    }
  });

  it('starts the SDK once however often it is called', async () => {
    const m = await load();
    const first = m.initErrorReporting();
    expect(m.initErrorReporting()).toBe(first);
    await lastInit();
    expect(sdk.init).toHaveBeenCalledTimes(1);
  });
});

describe('reportError', () => {
  // Starts reporting with the DSN and plays the SDK binding its client.
  async function started() {
    const m = await load();
    const starting = m.initErrorReporting();
    (await lastInit()).siblingInit({});
    await starting;
    return m;
  }

  it('reports the error as unhandled, like an uncaught error', async () => {
    const m = await started();
    const error = new Error('write failed');
    m.reportError(error);
    expect(sdk.captureException).toHaveBeenCalledWith(error, {
      mechanism: { handled: false, type: 'kerbwatch.unawaited' },
    });
  });

  it('never throws, even when the SDK does', async () => {
    const m = await started();
    sdk.captureException.mockImplementationOnce(() => {
      throw new Error('SDK broken');
    });
    expect(() => m.reportError('anything')).not.toThrow();
  });
});

describe('scrubbing secrets', () => {
  // Values the scrubber was never told about: only their parameter names give them away.
  const UNKNOWN_TOKEN = '0b9e7c4a-1d2f-4e3a-8b5c-6d7e8f901234';
  const UNKNOWN_KEY = 'someOtherKey42';

  it.each([
    [
      'crime service request',
      `http://127.0.0.1:8787/crimes.json?key=${CRIME_KEY}&lat=1.0&lon=2.0&radius=0.02`,
      'http://127.0.0.1:8787/crimes.json?key=[Filtered]&lat=1.0&lon=2.0&radius=0.02',
    ],
    [
      'autocomplete request (the typed text goes too)',
      `https://maps.example.com/maps/api/place/autocomplete/json?input=a%26b&language=en&components=country:us&key=${GOOGLE_KEY}&sessiontoken=${TOKEN}`,
      'https://maps.example.com/maps/api/place/autocomplete/json?input=[Filtered]&language=en&components=country:us&key=[Filtered]&sessiontoken=[Filtered]',
    ],
    [
      'query parameters of unknown values',
      `/a?x=1&key=${UNKNOWN_KEY}&sessiontoken=${UNKNOWN_TOKEN}&y=2`,
      '/a?x=1&key=[Filtered]&sessiontoken=[Filtered]&y=2',
    ],
    [
      'a URL percent-encoded once inside another URL',
      `/login?next=https%3A%2F%2Fh%2Fa%3Finput%3Dpike%2520place%26key%3D${UNKNOWN_KEY}%26sessiontoken%3D${UNKNOWN_TOKEN}%26language%3Den&lang=en`,
      '/login?next=https%3A%2F%2Fh%2Fa%3Finput%3D[Filtered]%26key%3D[Filtered]%26sessiontoken%3D[Filtered]%26language%3Den&lang=en',
    ],
    [
      'a URL percent-encoded twice',
      `/r?u=%2Fx%3Fnext%3D%252Fa%253Fkey%253D${UNKNOWN_KEY}%2526sessiontoken%253D${UNKNOWN_TOKEN}%2526language%253Den%26y%3D1`,
      '/r?u=%2Fx%3Fnext%3D%252Fa%253Fkey%253D[Filtered]%2526sessiontoken%253D[Filtered]%2526language%253Den%26y%3D1',
    ],
    [
      'lower-case percent escapes',
      `%3fsessiontoken%3d${UNKNOWN_TOKEN}%26language%3den`,
      '%3fsessiontoken%3d[Filtered]%26language%3den',
    ],
    [
      'JSON properties',
      `{"sessiontoken":"${UNKNOWN_TOKEN}", "key" : "${UNKNOWN_KEY}","input":"pike place","n":1}`,
      '{"sessiontoken":"[Filtered]", "key" : "[Filtered]","input":"[Filtered]","n":1}',
    ],
    [
      'JSON escaped inside a JSON string',
      `{"body":"{\\"sessiontoken\\":\\"${UNKNOWN_TOKEN}\\",\\"ok\\":true}"}`,
      '{"body":"{\\"sessiontoken\\":\\"[Filtered]\\",\\"ok\\":true}"}',
    ],
    [
      'an object printed in prose',
      `request {sessiontoken: ${UNKNOWN_TOKEN}, key: '${UNKNOWN_KEY}'} refused`,
      "request {sessiontoken: [Filtered], key: '[Filtered]'} refused",
    ],
    [
      'a fragment',
      `https://h/app#/search?q=1&sessiontoken=${UNKNOWN_TOKEN}`,
      'https://h/app#/search?q=1&sessiontoken=[Filtered]',
    ],
    [
      'a fragment that starts with it',
      `https://h/app#sessiontoken=${UNKNOWN_TOKEN}`,
      'https://h/app#sessiontoken=[Filtered]',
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
    [
      'names inside longer words',
      'monkey=banana&hotkey: ctrl&flat=3.14159',
      'monkey=banana&hotkey: ctrl&flat=3.14159',
    ],
    ['an empty value', '/a?key=&b=1', '/a?key=&b=1'],
  ])('%s', async (_name, input, expected) => {
    const m = await load();
    expect(m.scrubSecrets(input)).toBe(expected);
  });

  it.each([
    ["the running platform's Google key", GOOGLE_KEY],
    ["the other platform's Google key", IOS_GOOGLE_KEY],
    ['the crime service key', CRIME_KEY],
    ['a registered session token', TOKEN],
  ])('replaces %s wherever it stands', async (_name, secret) => {
    const m = await load();
    m.registerSecret(TOKEN);
    const texts = [
      `plain ${secret} in prose`,
      `/x?other=${secret}`,
      `{"value":"${secret}"}`,
      `${secret}${secret}`,
    ];
    for (const text of texts) expect(m.scrubSecrets(text)).not.toContain(secret);
    expect(m.scrubSecrets(`a ${secret} b`)).toBe('a [Filtered] b');
  });

  it('replaces a secret with URL-special characters as written and percent-encoded once and twice', async () => {
    const m = await load({ VITE_CRIME_SERVICE_KEY: 'crime+key/with=specials' });
    expect(
      m.scrubSecrets(
        '/a?k=crime+key/with=specials /b?k=crime%2Bkey%2Fwith%3Dspecials /c?k=crime%252Bkey%252Fwith%253Dspecials',
      ),
    ).toBe('/a?k=[Filtered] /b?k=[Filtered] /c?k=[Filtered]');
  });

  it('replaces a session token only once it is registered, and a short one never literally', async () => {
    const m = await load();
    expect(m.scrubSecrets(`token ${TOKEN}`)).toBe(`token ${TOKEN}`);
    m.registerSecret(TOKEN);
    m.registerSecret('short');
    expect(m.scrubSecrets(`token ${TOKEN}, short story`)).toBe('token [Filtered], short story');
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
    // The event itself is left as it was: the scrubber works on a copy.
    expect(event.extra).toEqual({ nested: { deeper: [GOOGLE_KEY] } });
  });

  it('scrubs at any depth: deeper than 12 levels, and a chain too long for a recursive walk', async () => {
    const m = await load();
    type Nest = { child?: Nest; list?: unknown[]; text?: string };
    const nest = (depth: number): Nest => {
      const root: Nest = {};
      let at = root;
      for (let i = 0; i < depth; i++) at = at.child = i % 2 === 0 ? {} : { list: [] };
      at.text = `/a?key=${CRIME_KEY}`;
      return root;
    };
    for (const depth of [13, 40, 20_000]) {
      let at: Nest | undefined = m.scrubDeep(nest(depth));
      while (at?.child) at = at.child;
      expect(at?.text).toBe('/a?key=[Filtered]');
    }
  });

  it('keeps cycles and shared parts of an event, scrubbed, without looping', async () => {
    const m = await load();
    const shared = { url: `/a?sessiontoken=${TOKEN}` };
    const event: Record<string, unknown> = { first: shared, second: shared, list: [] as unknown[] };
    event.self = event;
    (event.list as unknown[]).push(event.list, shared);

    const scrubbed = m.scrubDeep(event);
    expect(scrubbed).not.toBe(event);
    expect(scrubbed.self).toBe(scrubbed);
    expect(scrubbed.first).toBe(scrubbed.second);
    expect(scrubbed.first).toEqual({ url: '/a?sessiontoken=[Filtered]' });
    const list = scrubbed.list as unknown[];
    expect(list[0]).toBe(list);
    expect(list[1]).toBe(scrubbed.first);
  });

  it('scrubs the message and stack of an error inside an event, and keeps its class', async () => {
    const m = await load();
    class RequestFailed extends Error {}
    const error = new RequestFailed(`GET /crimes.json?key=${CRIME_KEY} failed`);
    const scrubbed = m.scrubDeep({ extra: { error } }).extra.error;
    expect(scrubbed).toBeInstanceOf(RequestFailed);
    expect(scrubbed.message).toBe('GET /crimes.json?key=[Filtered] failed');
    expect(scrubbed.stack).toContain('GET /crimes.json?key=[Filtered] failed');
    expect(scrubbed.stack).not.toContain(CRIME_KEY);
    expect(error.message).toContain(CRIME_KEY);
  });

  it('leaves scrubbed text as it is when scrubbed again (breadcrumbs pass the hook and the event processor)', async () => {
    const m = await load();
    const once = m.scrubSecrets(
      `/crimes.json?key=${CRIME_KEY}&sessiontoken=${TOKEN}&lat=41.878123&input=pike {"key":"x"}`,
    );
    expect(m.scrubSecrets(once)).toBe(
      '/crimes.json?key=[Filtered]&sessiontoken=[Filtered]&lat=41.88&input=[Filtered] {"key":"[Filtered]"}',
    );
  });

  it('does not shred texts when a key is set to a very short value', async () => {
    const m = await load({ VITE_CRIME_SERVICE_KEY: 'e' });
    expect(m.scrubSecrets('every event')).toBe('every event');
  });
});

describe('secrets the app never issued, by the form they are written in', () => {
  const GENERIC = 'c0ffee00SecretNobodyRegistered';
  const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2ln-_~+/';

  it.each([
    ['token=', `/x?token=${GENERIC}&page=2`, '/x?token=[Filtered]&page=2'],
    ['api_key=', `/x?api_key=${GENERIC}`, '/x?api_key=[Filtered]'],
    ['apiKey=, any case', `/x?apiKey=${GENERIC}&APIKEY=${GENERIC}`, '/x?apiKey=[Filtered]&APIKEY=[Filtered]'],
    [
      'access_token= in a fragment',
      `https://h/cb#access_token=${GENERIC}&expires_in=3600`,
      'https://h/cb#access_token=[Filtered]&expires_in=3600',
    ],
    [
      'each name in JSON',
      `{"token":"${GENERIC}","apiKey":"${GENERIC}","access_token":"${GENERIC}"}`,
      '{"token":"[Filtered]","apiKey":"[Filtered]","access_token":"[Filtered]"}',
    ],
    [
      'a bearer header in prose',
      `Authorization: Bearer ${JWT} was refused`,
      'Authorization: Bearer [Filtered] was refused',
    ],
    [
      'a bearer header in JSON',
      `{"headers":{"Authorization":"Bearer ${JWT}"}}`,
      '{"headers":{"Authorization":"Bearer [Filtered]"}}',
    ],
    [
      'a bearer header in a query, encoded',
      `/x?authorization=Bearer%20${JWT}&y=1`,
      '/x?authorization=Bearer%20[Filtered]&y=1',
    ],
    ['another scheme', 'Authorization: Basic dXNlcjpwYXNz==', 'Authorization: Basic [Filtered]'],
    ['a header without a scheme', `authorization=${GENERIC}`, 'authorization=[Filtered]'],
    [
      'a parse error that says "token"',
      `Unexpected token '<', "<!DOCTYPE "... is not valid JSON`,
      `Unexpected token '<', "<!DOCTYPE "... is not valid JSON`,
    ],
    ['longer names', 'tokens=3&tokenizer=on&apikeys=2', 'tokens=3&tokenizer=on&apikeys=2'],
  ])('%s', async (_name, input, expected) => {
    const m = await load();
    expect(m.scrubSecrets(input)).toBe(expected);
    expect(m.scrubSecrets(expected)).toBe(expected);
  });
});

describe('scrubbing every shape a value can take', () => {
  const GENERIC = 'c0ffee00SecretNobodyRegistered';

  class RequestRecord {
    url = `/crimes.json?key=${CRIME_KEY}&radius=0.02`;
    token = GENERIC;
    describe(): string {
      return this.url;
    }
  }

  // A chain `depth` levels deep that passes through a plain object, an array, a Map, a Set and a class
  // instance in turn (a plain object in `expected`, as the scrubber turns instances into), ending at
  // `bottom`.
  function chain(depth: number, bottom: unknown, expected = false): unknown {
    let at = bottom;
    for (let level = depth - 1; level >= 0; level--) {
      const inner = at;
      switch (level % 5) {
        case 0:
          at = { next: inner };
          break;
        case 1:
          at = [inner];
          break;
        case 2:
          at = new Map([['next', inner]]);
          break;
        case 3:
          at = new Set([inner]);
          break;
        default:
          at = expected ? { next: inner } : Object.assign(new (class Holder {})(), { next: inner });
      }
    }
    return at;
  }

  it.each<[string, () => unknown, unknown]>([
    [
      'a class instance becomes a plain object of its own fields',
      () => ({ request: new RequestRecord() }),
      { request: { url: '/crimes.json?key=[Filtered]&radius=0.02', token: '[Filtered]' } },
    ],
    [
      'an object with toJSON becomes what JSON makes of it',
      () => ({ at: new URL(`https://h/a?token=${GENERIC}&q=1`) }),
      { at: 'https://h/a?token=[Filtered]&q=1' },
    ],
    [
      'a secret as a property name',
      () => ({ [CRIME_KEY]: 'open', [`/a?key=${GENERIC}`]: 1 }),
      { '[Filtered]': 'open', '/a?key=[Filtered]': 1 },
    ],
    [
      'a Map: keys, values and values named by their key',
      () =>
        new Map<unknown, unknown>([
          [CRIME_KEY, `/a?key=${CRIME_KEY}`],
          ['apiKey', GENERIC],
          [{ token: GENERIC }, 1],
        ]),
      new Map<unknown, unknown>([
        ['[Filtered]', '/a?key=[Filtered]'],
        ['apiKey', '[Filtered]'],
        [{ token: '[Filtered]' }, 1],
      ]),
    ],
    [
      'a Set',
      () => new Set([`Authorization: Bearer ${GENERIC}`, CRIME_KEY]),
      new Set(['Authorization: Bearer [Filtered]', '[Filtered]']),
    ],
    [
      'an array',
      () => [CRIME_KEY, { access_token: GENERIC }, [`token=${GENERIC}`]],
      ['[Filtered]', { access_token: '[Filtered]' }, ['token=[Filtered]']],
    ],
    [
      'values named like secrets, of any type',
      () => ({
        token: 123456,
        api_key: 42n,
        Authorization: `Bearer ${GENERIC}`,
        h: { authorization: 'Basic x' },
      }),
      {
        token: '[Filtered]',
        api_key: '[Filtered]',
        Authorization: 'Bearer [Filtered]',
        h: { authorization: 'Basic [Filtered]' },
      },
    ],
    [
      '20 levels deep, through each kind of container',
      () => chain(20, { [CRIME_KEY]: `token=${GENERIC}` }),
      chain(20, { '[Filtered]': 'token=[Filtered]' }, true),
    ],
    [
      'a DOM node stands for itself by name (its React tree is not copied)',
      () => ({ target: document.body }),
      { target: '[HTMLBodyElement]' },
    ],
    [
      'a getter that throws',
      () =>
        Object.defineProperty(new RequestRecord(), 'broken', {
          enumerable: true,
          get: () => {
            throw new Error('no');
          },
        }),
      { url: '/crimes.json?key=[Filtered]&radius=0.02', token: '[Filtered]', broken: '[unreadable]' },
    ],
    [
      'a "__proto__" key stays data',
      () => JSON.parse(`{"__proto__":{"token":"${GENERIC}"}}`) as unknown,
      JSON.parse('{"__proto__":{"token":"[Filtered]"}}') as unknown,
    ],
  ])('%s', async (_name, make, expected) => {
    const m = await load();
    const value = make();
    const scrubbed = m.scrubDeep(value);
    expect(scrubbed).toStrictEqual(expected);
    // The same holds after the breadcrumb hook, which hands it on to the SDK.
    expect(m.scrubBreadcrumb({ data: { value } }).data?.value).toStrictEqual(expected);
  });

  it("keeps the SDK's own bookkeeping, but scrubs the sampling context it copies into the header", async () => {
    const m = await load();
    const scope = new (class Scope {
      secret = CRIME_KEY;
    })();
    const event: Event = {
      message: `token=${GENERIC}`,
      sdkProcessingMetadata: {
        capturedSpanScope: scope as never,
        dynamicSamplingContext: { transaction: `/a?token=${GENERIC}`, public_key: 'abc' },
      },
    };
    const scrubbed = m.scrubEvent(event);
    expect(scrubbed.message).toBe('token=[Filtered]');
    expect(scrubbed.sdkProcessingMetadata?.capturedSpanScope).toBe(scope);
    expect(scrubbed.sdkProcessingMetadata?.dynamicSamplingContext).toEqual({
      transaction: '/a?token=[Filtered]',
      public_key: 'abc',
    });
  });
});

describe('privacy of breadcrumbs: positions rounded, search text dropped', () => {
  it.each([
    [
      'the position in a crimes request',
      `http://h/crimes.json?key=[Filtered]&lat=41.87810000000001&lon=-87.62979999999999&radius=0.02`,
      'http://h/crimes.json?key=[Filtered]&lat=41.88&lon=-87.63&radius=0.02',
    ],
    [
      'a position already short',
      '/crimes.json?lat=40.0&lon=-105&radius=0.64',
      '/crimes.json?lat=40.0&lon=-105&radius=0.64',
    ],
    ['a position in exponent form', '/x?lat=4.18781e1&lng=-1e-7', '/x?lat=41.88&lng=-0.00'],
    [
      'latitude and longitude in JSON',
      '{"latitude":47.60621234,"longitude":"-122.3321"}',
      '{"latitude":47.61,"longitude":"-122.33"}',
    ],
    ['a position that is not a number', '/x?lat=north', '/x?lat=north'],
    [
      'the typed text of an autocomplete request',
      '/maps/api/place/autocomplete/json?input=pike%20place%20market&language=en',
      '/maps/api/place/autocomplete/json?input=[Filtered]&language=en',
    ],
    [
      'the chosen place of a details request',
      '/maps/api/place/details/json?place_id=ChIJdemoSEA02&fields=formatted_address',
      '/maps/api/place/details/json?place_id=[Filtered]&fields=formatted_address',
    ],
    ['the typed text in prose', "searching {input: 'pike place'}", "searching {input: '[Filtered]'}"],
  ])('%s', async (_name, input, expected) => {
    const m = await load();
    expect(m.scrubSecrets(input)).toBe(expected);
  });

  it('rounds position fields and drops search fields in breadcrumb data, at any depth', async () => {
    const m = await load();
    const crumb: Breadcrumb = {
      category: 'app',
      message: 'moved',
      data: {
        lat: 41.87812345678901,
        lon: -87.62981234567891,
        place: { latitude: '47.6062123', longitude: 12, lng: 1.5 },
        input: 'pike place',
        search: { input: 'Main St', place_id: 'ChIJdemoSEA02' },
        radius: 0.0123456,
      },
    };
    expect(m.scrubBreadcrumb(crumb).data).toEqual({
      lat: 41.88,
      lon: -87.63,
      place: { latitude: '47.61', longitude: 12, lng: 1.5 },
      input: '[Filtered]',
      search: { input: '[Filtered]', place_id: '[Filtered]' },
      radius: 0.0123456,
    });
  });
});
