// Error reports, end to end: the real Sentry SDK in the built app posts to a loopback fake of the error
// service (demo/error_service.ts). The production build reports an uncaught error and an unhandled
// rejection tagged "production"; the local build reports nothing; nothing that reaches the service
// holds the crime service key, a Google key, a places session token, the typed search text or a
// precise position.
import { expect, test, type Page } from '@playwright/test';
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
 * Opens the build at `path` with the location granted in Chicago and waits for its first crimes fetch:
 * the app renders only after error reporting has started, so the SDK is up by then.
 */
async function openAppAt(page: Page, path: string): Promise<void> {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(CITIES.chicago);
  await page.goto(path);
  await expect.poll(async () => (await crimeRequests()).length).toBeGreaterThan(0);
}

test('the production build reports an uncaught error and an unhandled rejection, tagged "production"', async ({
  page,
}) => {
  await openAppAt(page, ERROR_BUILD_PATHS.production);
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

test('the local build sends nothing to the error service', async ({ page }) => {
  await openAppAt(page, ERROR_BUILD_PATHS.local);
  await failInThePage(page, 'e2e-local');
  expect(await eventsSeenFromThePage(page)).toEqual([]);
  expect(errors.requests()).toEqual([]);
});
