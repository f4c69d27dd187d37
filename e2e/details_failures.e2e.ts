// A details page whose detail fails: how often it asks the service, what the user sees, and how it
// recovers. Request counts and times are read at the demo service (offline, at the browser, since
// nothing reaches the service then).
import { expect, test, type Page } from '@playwright/test';
import type { FaultRule, RequestRecord } from '../demo/control_types';
import {
  CITIES,
  demo,
  detailsHeadline,
  openApp,
  revealMarker,
  tapMarker,
  waitForMarkers,
  waitForScreens,
} from './app';

// A fixed crime of the demo data near the Chicago centre.
const THEFT = {
  cdid: '9007199254740993',
  headline: 'Theft at 100 Block of S State St, Chicago, IL on Jan 18, 2026, 11:42 PM',
};
const PATH = `/crimes/${THEFT.cdid}.json`;
const SPINNER_TEXT = 'Fetching crime details';

test.beforeEach(async () => {
  await demo.reset();
});

/** Opens the app at Chicago and waits for the markers, so that the crimes fetch is out of the way. */
async function openMap(page: Page, context: Parameters<typeof openApp>[1]): Promise<string[]> {
  const errors = await openApp(page, context, CITIES.chicago);
  await waitForMarkers(page);
  // Some of these go offline next: the app's screens must be in by then.
  await waitForScreens(page);
  await revealMarker(page, THEFT.cdid);
  return errors;
}

/** Taps the theft's marker, then "More Info" on its tooltip. */
async function openDetails(page: Page): Promise<void> {
  await tapMarker(page, THEFT.cdid);
  const tooltip = page.locator('.kw-crimes-map__tooltip');
  await expect(tooltip).toBeVisible();
  await tooltip.getByText('More Info').click();
}

async function detailRequests(): Promise<RequestRecord[]> {
  return demo.requests(PATH, { exact: true });
}

/** The waits in ms between the requests' arrivals at the service. */
function gaps(requests: RequestRecord[]): number[] {
  const times = requests.map((r) => Date.parse(r.time));
  return times.slice(1).map((t, i) => t - times[i]!);
}

const failurePanel = (page: Page) => page.getByRole('alert');
const tryAgain = (page: Page) => page.getByRole('button', { name: 'Try Again' });

const SERVER_ERROR: FaultRule = { path: PATH, match: 'exact', kind: 'status', status: 500, times: 'always' };

test('a detail answering 500 is asked for at most 6 times in 10 s, then Try Again brings the content', async ({
  page,
  context,
}) => {
  const errors = await openMap(page, context);
  await demo.fault(SERVER_ERROR);
  await openDetails(page);

  // The spinner stays through the first attempts.
  await expect(page.getByText(SPINNER_TEXT)).toBeVisible();
  await expect.poll(async () => (await detailRequests()).length).toBe(2);
  await expect(page.getByText(SPINNER_TEXT)).toBeVisible();
  await expect(failurePanel(page)).toHaveCount(0);

  // After the third failure: the failure text and Try Again, in place of the spinner.
  await expect(failurePanel(page)).toContainText('An unknown error occurred');
  await expect(tryAgain(page)).toBeVisible();
  await expect(page.getByText(SPINNER_TEXT)).toHaveCount(0);

  const first = Date.parse((await detailRequests())[0]!.time);
  await page.waitForTimeout(Math.max(0, first + 10_000 - Date.now()));
  const inTenSeconds = (await detailRequests()).filter((r) => Date.parse(r.time) - first <= 10_000);
  console.log(`detail requests against a 500 in 10 s: ${inTenSeconds.length}; waits ${gaps(inTenSeconds)}`);
  expect(inTenSeconds.length).toBeLessThanOrEqual(6);
  for (const [i, gap] of gaps(inTenSeconds).entries()) expect(gap).toBeGreaterThanOrEqual(1000 * 2 ** i - 20);

  // The service answers again: Try Again asks once more, at once, and the content shows.
  await demo.clearFaults();
  const before = (await detailRequests()).length;
  await tryAgain(page).click();
  await expect(detailsHeadline(page)).toHaveText(THEFT.headline);
  expect((await detailRequests()).length).toBe(before + 1);
  await expect(failurePanel(page)).toHaveCount(0);
  // The browser logs each 500 it received; nothing else went wrong.
  expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
});

test('401 on a detail: one request and "Error authenticating"; Try Again asks exactly once more', async ({
  page,
  context,
}) => {
  await openMap(page, context);
  await demo.fault({ path: PATH, match: 'exact', kind: 'status', status: 401, times: 'always' });
  await openDetails(page);
  await expect(failurePanel(page)).toContainText('Error authenticating');
  await expect(tryAgain(page)).toBeVisible();
  // A refused key is not mended by asking again: no retry, however long the page stays.
  await page.waitForTimeout(3000);
  expect(await detailRequests()).toHaveLength(1);

  await tryAgain(page).click();
  await expect.poll(async () => (await detailRequests()).length).toBe(2);
  await expect(failurePanel(page)).toContainText('Error authenticating');
  await page.waitForTimeout(2000);
  expect(await detailRequests()).toHaveLength(2);
});

test('leaving the details page stops its retries', async ({ page, context }) => {
  await openMap(page, context);
  await demo.fault(SERVER_ERROR);
  await openDetails(page);
  await expect.poll(async () => (await detailRequests()).length).toBe(2);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText(SPINNER_TEXT)).toHaveCount(0);
  // The next retry was due 2 to 2.5 s after the second failure, and later ones after 4 s and 8 s.
  await page.waitForTimeout(7000);
  expect(await detailRequests()).toHaveLength(2);
});

test('a detail with an over-long area table is asked for once and fails at once; Try Again asks once more', async ({
  page,
  context,
}) => {
  // When the failure panel first shows, by the page's clock (the demo's request times use the same one).
  await page.addInitScript(() => {
    const win = window as unknown as { failureShownAt?: number };
    new MutationObserver(() => {
      if (win.failureShownAt === undefined && document.querySelector('[role="alert"]') !== null) {
        win.failureShownAt = Date.now();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  // Well past the 100,000 characters the reader takes.
  const areaTable =
    '<table><tr><th>Category</th><th>Last six months</th></tr></table>' +
    '<div role="row">'.repeat(20_000) +
    '</div>'.repeat(20_000);
  await openMap(page, context);
  await demo.fault({
    path: PATH,
    match: 'exact',
    kind: 'body',
    times: 'always',
    contentType: 'application/json',
    // The id is written as digits, as the service writes it: beyond 2^53 a double would change it.
    body: `{"cdid":${THEFT.cdid},"description":"d","casenumber":null,"source":"https://example.test/","area_table":${JSON.stringify(areaTable)},"area_text":null}`,
  });
  await openDetails(page);

  await expect(failurePanel(page)).toContainText('An unknown error occurred');
  await expect(tryAgain(page)).toBeVisible();
  const [request] = await detailRequests();
  const shownAt = await page.evaluate(() => (window as unknown as { failureShownAt: number }).failureShownAt);
  const afterAnswer = shownAt - Date.parse(request!.time);
  // An answer that cannot be read reads no better later: nothing more is asked on its own.
  await page.waitForTimeout(3000);
  const requests = (await detailRequests()).length;
  console.log(
    `over-long area table: ${requests} request(s) in 3 s; failure shown ${afterAnswer} ms after the request`,
  );
  expect(requests).toBe(1);
  expect(afterAnswer).toBeLessThanOrEqual(300);

  await tryAgain(page).click();
  await expect.poll(async () => (await detailRequests()).length).toBe(2);
  await expect(failurePanel(page)).toContainText('An unknown error occurred');
  await page.waitForTimeout(2000);
  expect(await detailRequests()).toHaveLength(2);
  // The page still answers: Back leaves it.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('.kw-crimes-map__tooltip')).toBeVisible();
});

test('a dropped connection is asked for at most 6 times in 10 s and shows "A network error occurred"', async ({
  page,
  context,
}) => {
  await openMap(page, context);
  await demo.fault({ path: PATH, match: 'exact', kind: 'drop', times: 'always' });
  await openDetails(page);
  await expect(failurePanel(page)).toContainText('A network error occurred');
  const first = Date.parse((await detailRequests())[0]!.time);
  await page.waitForTimeout(Math.max(0, first + 10_000 - Date.now()));
  const inTenSeconds = (await detailRequests()).filter((r) => Date.parse(r.time) - first <= 10_000);
  console.log(`detail requests against a dropped connection in 10 s: ${inTenSeconds.length}`);
  expect(inTenSeconds.length).toBeLessThanOrEqual(6);
});

test('offline: at most 6 attempts in 10 s, the network failure, and the content as soon as the device is back online', async ({
  page,
  context,
}) => {
  await openMap(page, context);
  let attempts = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === PATH) attempts += 1;
  });
  await context.setOffline(true);
  const start = Date.now();
  await openDetails(page);
  await expect(failurePanel(page)).toContainText('A network error occurred');
  await page.waitForTimeout(Math.max(0, start + 10_000 - Date.now()));
  console.log(`detail attempts offline in 10 s: ${attempts}`);
  expect(attempts).toBeLessThanOrEqual(6);
  expect(await detailRequests()).toHaveLength(0);

  // The next retry is 8 s away; coming back online asks at once.
  const online = Date.now();
  await context.setOffline(false);
  await expect(detailsHeadline(page)).toHaveText(THEFT.headline);
  const requests = await detailRequests();
  expect(requests).toHaveLength(1);
  console.log(`back online: the detail was asked for ${Date.parse(requests[0]!.time) - online} ms later`);
  expect(Date.parse(requests[0]!.time) - online).toBeLessThan(4000);
});

test('screenshots of the failure, also at 200 % text', async ({ page, context }, testInfo) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openMap(page, context);
  await demo.fault({ path: PATH, match: 'exact', kind: 'status', status: 401, times: 'always' });
  await openDetails(page);
  await expect(tryAgain(page)).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: testInfo.outputPath('details-failure.png') });
  await tryAgain(page).focus();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Shift+Tab');
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  await page.waitForTimeout(300);
  await page.screenshot({ path: testInfo.outputPath('details-failure-200.png') });
  const box = await tryAgain(page).boundingBox();
  expect(box?.height).toBeGreaterThanOrEqual(48);
  expect(box?.width).toBeGreaterThanOrEqual(48);
});
