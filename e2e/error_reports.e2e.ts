// Error reports, end to end: the real Sentry SDK in the built app posts to a loopback fake of the error
// service (demo/error_service.ts). The production build reports an uncaught error and an unhandled
// rejection tagged "production"; the local build reports nothing; nothing that reaches the service
// holds the crime service key, a Google key, a places session token, the typed search text or a
// precise position, nor any token written in a generic form, whatever shape the SDK is handed it in.
import { expect, test, type Page } from '@playwright/test';
import packageJson from '../package.json' with { type: 'json' };
import { startErrorService, type ErrorService, type ReceivedEvent } from '../demo/error_service';
import { demoKeysFromEnv } from '../demo/settings';
import { CITIES, crimeRequests, demo } from './app';
import { E2E_ERRORS_PORT, ERROR_BUILD_PATHS } from './error_builds';
import { E2E_DEMO_URL } from './ports';

const keys = demoKeysFromEnv('production');
let errors: ErrorService;

test.beforeAll(async () => {
  errors = await startErrorService({ port: E2E_ERRORS_PORT });
});
test.afterAll(async () => {
  await errors.close();
});
test.beforeEach(async () => {
  errors.clear();
  await demo.reset();
});

// An error text that quotes a request URL, as a failed request's error might.
const crimeUrlWithKey = `${E2E_DEMO_URL}/crimes.json?key=${keys.crimeKey}&lat=1.0`;

/**
 * Throws from a timer, then leaves a rejected promise unhandled, as app code could. The two come a few
 * timer turns apart: right after an error thrown in a timer, the SDK ignores the page's error events
 * for one turn (it reports that error itself), and a rejection in that turn would go unreported.
 */
async function failInThePage(page: Page, tag: string): Promise<void> {
  await page.evaluate(
    ({ tag, url }) => {
      setTimeout(() => {
        throw new Error(`${tag} uncaught error after GET ${url}`);
      }, 0);
    },
    { tag, url: crimeUrlWithKey },
  );
  await page.evaluate(async () => {
    for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
  await page.evaluate((tag) => {
    void Promise.reject(new Error(`${tag} unhandled rejection`));
  }, tag);
}

/**
 * What the fake holds once the page has had its turns to send: the page waits two timer turns (the
 * SDK has queued any envelope by then) and then asks the fake itself, so the answer comes after
 * whatever the page sent before.
 */
async function eventsSeenFromThePage(page: Page): Promise<unknown[]> {
  return page.evaluate(async (origin) => {
    const turn = () => new Promise((resolve) => setTimeout(resolve, 0));
    await turn();
    await turn();
    return (await (await fetch(`${origin}/__errors/events`)).json()) as unknown[];
  }, errors.url);
}

const messageOf = (event: ReceivedEvent) => JSON.stringify(event.exception ?? event.message ?? '');

/**
 * Opens the build at `path` with the location granted in Chicago and waits for its first crimes fetch
 * and then for the app's screens: the first markers come before the app shell, which renders only after
 * error reporting has started, so the SDK is up once the bottom bar is there.
 */
async function openAppAt(page: Page, path: string): Promise<void> {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(CITIES.chicago);
  await page.goto(path);
  await expect.poll(async () => (await crimeRequests()).length).toBeGreaterThan(0);
  await expect(page.getByRole('button', { name: 'Home' })).toBeVisible();
}

test('the production build reports an uncaught error and an unhandled rejection, tagged "production" and its release', async ({
  page,
}) => {
  await openAppAt(page, ERROR_BUILD_PATHS.production);
  // The first crimes request went out before the SDK started (the map comes first); the home button's
  // fresh map asks again where the user is, and the SDK records that request.
  const before = (await crimeRequests()).length;
  await page.getByRole('button', { name: 'Home' }).click();
  await expect.poll(async () => (await crimeRequests()).length).toBeGreaterThan(before);
  // A places search puts the Google key and a session token into the SDK's request breadcrumbs.
  await page.getByRole('button', { name: 'Search For An Address' }).click();
  await page.getByPlaceholder('Search for an address').fill('Main');
  await expect
    .poll(async () => (await demo.requests('/maps/api/place/autocomplete/json')).length)
    .toBeGreaterThan(0);
  await page.keyboard.press('Escape');

  await failInThePage(page, 'e2e');
  await expect
    .poll(
      () =>
        errors.events().filter((e) => /e2e (uncaught error|unhandled rejection)/.test(messageOf(e))).length,
    )
    .toBe(2);

  const ours = errors.events().filter((e) => messageOf(e).includes('e2e '));
  const uncaught = ours.find((e) => messageOf(e).includes('e2e uncaught error'));
  const rejection = ours.find((e) => messageOf(e).includes('e2e unhandled rejection'));
  for (const event of [uncaught, rejection]) {
    expect(event?.environment).toBe('production');
    // The release that the build's source maps are uploaded under.
    expect(event?.release).toBe(`kerbwatch@${packageJson.version}`);
    expect(JSON.stringify(event)).toContain('"handled":false');
  }
  // The request breadcrumbs are there, with their secrets replaced.
  const breadcrumbs = JSON.stringify(rejection?.breadcrumbs);
  expect(breadcrumbs).toContain('/crimes.json?key=[Filtered]');
  expect(breadcrumbs).toMatch(/autocomplete\/json\?[^"]*key=\[Filtered\][^"]*sessiontoken=\[Filtered\]/);
  expect(messageOf(uncaught as ReceivedEvent)).toContain('/crimes.json?key=[Filtered]&lat=1.0');
  // And the user's privacy: the typed text is gone, positions keep two decimals.
  expect(breadcrumbs).toMatch(/autocomplete\/json\?input=\[Filtered\]&/);
  expect(breadcrumbs).toMatch(/crimes\.json\?key=\[Filtered\]&lat=41\.88&lon=-87\.63&/);
  expect(breadcrumbs).not.toMatch(/\b(lat|lon)=-?\d+\.\d{3}/);

  // No secret in anything that reached the service: URLs, headers, envelope bodies.
  const tokens = (await demo.requests('/maps/api/place/autocomplete/json')).flatMap((r) =>
    r.params.filter(([name]) => name === 'sessiontoken').map(([, value]) => value),
  );
  expect(tokens.length).toBeGreaterThan(0);
  const secrets = [keys.crimeKey, ...keys.placesKeys, ...tokens].filter((s) => s !== '');
  const received = JSON.stringify(errors.requests());
  for (const secret of secrets) expect(received).not.toContain(secret);
});

/** Tokens the app never issued: only the form they are written in gives them away. */
const GENERIC = {
  token: 'tokValueNeverIssued0123456789',
  apiKey: 'apiKeyValueNeverIssued0123456',
  apiUnderscoreKey: 'apiUnderscoreKeyNeverIssued01',
  accessToken: 'accessTokenNeverIssued0123456',
  bearer: 'eyJhbGciOiJub25lIn0.bearerNeverIssued.sig-_~+/',
};

// Ways app code or a library hands secrets to the SDK, one error report each. They run in the page
// and reach the SDK through its global carrier (the scopes every SDK instance shares), as a library
// that logs or sets extra data would.
const SHAPES = [
  'a class instance in extra data',
  'a secret as a property name in extra data',
  'a rejected object keyed by a secret',
  'a class instance in a console breadcrumb',
  'a Map and a Set in a console breadcrumb',
  'generic token forms in an error text',
  'generic token forms in a console breadcrumb',
] as const;
type Shape = (typeof SHAPES)[number];

/** Makes the report of `shape`, tagged `tag` in its message or its extra data. */
async function reportShape(page: Page, shape: Shape, tag: string): Promise<void> {
  await page.evaluate(
    ({ shape, tag, crimeKey, generic }) => {
      type ScopeLike = {
        setExtra(name: string, value: unknown): void;
        clearBreadcrumbs(): void;
      };
      const root = (window as unknown as { __SENTRY__: Record<string, unknown> & { version: string } })
        .__SENTRY__;
      const carrier = root[root.version] as {
        globalScope: ScopeLike;
        stack: { getIsolationScope(): ScopeLike };
      };
      const global = carrier.globalScope;
      const isolation = carrier.stack.getIsolationScope();
      isolation.clearBreadcrumbs();
      global.setExtra('shape', undefined);

      class RequestRecord {
        url = `/crimes.json?key=${crimeKey}&lat=1.0`;
        constructor(readonly credentials: string) {}
      }
      const tokenText =
        `GET /x?token=${generic.token}&apiKey=${generic.apiKey}&api_key=${generic.apiUnderscoreKey}` +
        `&access_token=${generic.accessToken} Authorization: Bearer ${generic.bearer}`;
      const throwTagged = () =>
        setTimeout(() => {
          throw new Error(`${tag} failed`);
        }, 0);

      switch (shape) {
        case 'a class instance in extra data':
          global.setExtra('shape', new RequestRecord(crimeKey));
          return throwTagged();
        case 'a secret as a property name in extra data':
          global.setExtra('shape', { sessions: { [crimeKey]: 'open' } });
          return throwTagged();
        case 'a rejected object keyed by a secret':
          void Promise.reject({ [crimeKey]: 'refused', [tag]: true });
          return;
        case 'a class instance in a console breadcrumb':
          console.info('request', new RequestRecord(crimeKey));
          return throwTagged();
        case 'a Map and a Set in a console breadcrumb':
          console.info(new Map([[crimeKey, crimeKey]]), new Set([crimeKey]));
          return throwTagged();
        case 'generic token forms in an error text':
          return setTimeout(() => {
            throw new Error(`${tag} ${tokenText}`);
          }, 0);
        case 'generic token forms in a console breadcrumb':
          console.info(tokenText, { headers: { Authorization: `Bearer ${generic.bearer}` } });
          return throwTagged();
      }
    },
    { shape, tag, crimeKey: keys.crimeKey, generic: GENERIC },
  );
}

test('no secret reaches the error service, whatever shape it is handed to the SDK in', async ({ page }) => {
  await openAppAt(page, ERROR_BUILD_PATHS.production);
  const secrets = [keys.crimeKey, ...keys.placesKeys, ...Object.values(GENERIC)].filter((s) => s !== '');
  const leaks: string[] = [];
  for (const [i, shape] of SHAPES.entries()) {
    const tag = `e2e-shape-${i}`;
    await reportShape(page, shape, tag);
    await expect.poll(() => errors.requests().filter((r) => r.body.includes(tag)).length).toBe(1);
    const body = errors.requests().find((r) => r.body.includes(tag))?.body ?? '';
    const found = secrets.filter((secret) => body.includes(secret));
    if (found.length > 0) leaks.push(`${shape}: ${found.join(', ')}`);
  }
  // Each report arrived, and none of them carries a secret; what was around the secret still arrives.
  expect(leaks).toEqual([]);
  const instanceReport = errors.events().find((e) => messageOf(e).includes('e2e-shape-0'));
  expect((instanceReport?.extra as { shape?: unknown } | undefined)?.shape).toEqual({
    url: '/crimes.json?key=[Filtered]&lat=1.0',
    credentials: '[Filtered]',
  });
  const received = JSON.stringify(errors.requests());
  for (const secret of secrets) expect(received).not.toContain(secret);
});

test('the local build sends nothing to the error service', async ({ page }) => {
  await openAppAt(page, ERROR_BUILD_PATHS.local);
  await failInThePage(page, 'e2e-local');
  expect(await eventsSeenFromThePage(page)).toEqual([]);
  expect(errors.requests()).toEqual([]);
});
