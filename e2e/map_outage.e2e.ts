// The map and the list while the crimes cannot be loaded: offline, failing answers, slow answers and
// empty ones.
import { expect, test, type Page } from '@playwright/test';
import type { FaultRule } from '../demo/control_types';
import {
  CITIES,
  crimeRequests,
  demo,
  dragMap,
  markerIds,
  openApp,
  openMapAt,
  tapMarker,
  waitForMarkers,
  waitForScreens,
} from './app';

test.beforeEach(async () => {
  // Rules with `times: 'always'` last until they are cleared, so without this they would spoil the
  // next test's first fetch.
  await demo.reset();
});

/**
 * The dialog shows these texts alone, while the notice puts "Can't load crimes: " in front of
 * them.
 */
const NETWORK = 'A network error occurred';
const UNKNOWN = 'An unknown error occurred';
const AUTH = 'Error authenticating';
const OFFLINE_NOTICE = `Can't load crimes: ${NETWORK}`;

/** The notice over the map (the polite live region's content). */
const notice = (page: Page) => page.locator('.kw-crimes-map__notices[role="status"]');
const errorDialog = (page: Page) => page.getByText('There was an error!');

/** Map tiles that were asked for and failed (an image that completed without pixels). */
async function brokenTiles(page: Page): Promise<number> {
  // A tile still loading has `complete` false and a loaded one has a width above 0, so neither is
  // counted.
  return page.evaluate(
    () =>
      [...document.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].filter(
        (img) => img.complete && img.naturalWidth === 0,
      ).length,
  );
}

/**
 * Pans the map ten times, a screen's width or so each, as a person looking around would; a dialog that
 * appears is counted and dismissed. Returns the number of dialogs.
 */
async function tenPans(page: Page): Promise<number> {
  let dialogs = 0;
  for (let i = 0; i < 10; i += 1) {
    // The vertical steps alternate between 40 and -40 and cancel out over ten pans, while the
    // horizontal ones add up to -3500. The view therefore keeps reaching new ground in one
    // direction.
    await dragMap(page, -350, i % 2 === 0 ? 40 : -40);
    // `count()` below looks once and does not wait, so a failing request needs this time to raise
    // its dialog.
    await page.waitForTimeout(1200);
    if ((await errorDialog(page).count()) > 0) {
      dialogs += 1;
      await page.getByRole('button', { name: 'DISMISS' }).click();
      // The dialog must be gone before the next pan, or it would be counted twice.
      await expect(errorDialog(page)).toHaveCount(0);
    }
  }
  return dialogs;
}

test('offline, panning raises no dialog and keeps the markers; back online the view loads by itself', async ({
  page,
  context,
}) => {
  // The ten pans spend 12 s in pauses alone, before opening the app and recovering are added.
  test.setTimeout(60_000);
  const errors = await openMapAt(page, context, CITIES.chicago);
  await waitForMarkers(page);
  const before = await markerIds(page);
  const attempted: string[] = [];
  // Requests made offline never reach the demo server, so its record misses them. The page's own
  // events are the only tally of attempts.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/crimes.json') attempted.push(request.url());
  });
  // Marks where the record stands before the outage: `slice(served)` later gives just the requests
  // that came after it.
  const served = (await crimeRequests()).length;
  await waitForScreens(page);

  await context.setOffline(true);
  // The text runs straight into the button's label because the notice's whole text content is
  // compared. No pan has happened yet, so the notice must come from the loss of connection itself,
  // within a second.
  await expect(notice(page)).toHaveText(`${OFFLINE_NOTICE}Try Again`, { timeout: 1000 });
  const dialogs = await tenPans(page);
  console.log(`ten offline pans: ${dialogs} dialogs, ${attempted.length} crimes requests tried`);
  // No dialog at all is fine too, since the notice already tells of the outage.
  expect(dialogs).toBeLessThanOrEqual(1);
  await expect(notice(page)).toContainText(OFFLINE_NOTICE);
  // Markers of the last good answer stay, centre marker included, although the view has moved far
  // away.
  expect(await markerIds(page)).toEqual(before);
  // Makes sure the pans did leave failed tiles, otherwise the later wait for 0 would prove
  // nothing.
  expect(await brokenTiles(page)).toBeGreaterThan(0);

  const backOnline = Date.now();
  await context.setOffline(false);
  // There is no click or pan here: coming online must set off the fetch within two seconds.
  await expect.poll(async () => (await crimeRequests()).length, { timeout: 2000 }).toBeGreaterThan(served);
  const [first] = (await crimeRequests()).slice(served);
  console.log(`back online: the crimes request arrived ${Date.parse(first!.time) - backOnline} ms later`);
  await expect(notice(page)).toHaveText('');
  // The markers around the view on screen: the centre marker sits where that request asked.
  const lat = Number(new Map(first!.params).get('lat'));
  // The id ends in the latitude printed as a number, so the parameter goes through `Number` first:
  // "41.880" becomes 41.88.
  await expect.poll(() => markerIds(page)).toContain(`center${lat}`);
  // The centre marker may account for one new id, so more than 1 means that at least one crime is
  // new as well.
  expect((await markerIds(page)).filter((id) => !before.includes(id)).length).toBeGreaterThan(1);
  await expect.poll(() => brokenTiles(page)).toBe(0);
  // Failed loads while offline are expected in the error list; anything else is not.
  expect(errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
});

// A server that keeps failing is asked again only at the backoff pace, whether the connection drops or
// the answer is a server error; each says what failed.
const FAILING_SERVICE: Array<{ name: string; rule: FaultRule; message: string }> = [
  {
    name: 'connection dropped',
    rule: { path: '/crimes.json', match: 'exact', kind: 'drop', times: 'always' },
    message: NETWORK,
  },
  {
    name: 'status 500',
    rule: { path: '/crimes.json', match: 'exact', kind: 'status', status: 500, times: 'always' },
    message: UNKNOWN,
  },
];

for (const { name, rule, message } of FAILING_SERVICE) {
  test(`a failing service (${name}): one dialog, then the notice; "Try Again" asks at once and ends the outage`, async ({
    page,
    context,
  }) => {
    await openMapAt(page, context, CITIES.chicago);
    await waitForMarkers(page);
    const before = await markerIds(page);
    // Set only after the first load, so that there are markers to keep and the failures begin with
    // the pans.
    await demo.fault(rule);
    const served = (await crimeRequests()).length;

    const dialogs = await tenPans(page);
    const tried = (await crimeRequests()).length - served;
    console.log(`ten pans, ${name}: ${dialogs} dialogs, ${tried} crimes requests served`);
    // Exactly one: the first failure raises the dialog, and later ones leave the notice to speak
    // for them.
    expect(dialogs).toBe(1);
    // The wait after each failure doubles: ten pans in some 15 s do not ask ten times.
    expect(tried).toBeLessThan(8);
    await expect(notice(page)).toHaveText(`Can't load crimes: ${message}Try Again`);
    expect(await markerIds(page)).toEqual(before);

    // Has to come before the tap, because an 'always' rule would fail the retry as well.
    await demo.clearFaults();
    const retry = notice(page).getByRole('button', { name: 'Try Again' });
    // The box is null when the button is not visible; the sizes are then undefined and the checks
    // fail. The button must be at least 48 by 48 pixels.
    const box = await retry.boundingBox();
    expect(box?.height).toBeGreaterThanOrEqual(48);
    expect(box?.width).toBeGreaterThanOrEqual(48);
    // Counted right before the tap, so the requests tried during the pans do not pass for the
    // retry.
    const atTap = (await crimeRequests()).length;
    await retry.click();
    await expect.poll(async () => (await crimeRequests()).length).toBeGreaterThan(atTap);
    await expect(notice(page)).toHaveText('');
    const [asked] = (await crimeRequests()).slice(atTap);
    const lat = Number(new Map(asked!.params).get('lat'));
    await expect.poll(() => markerIds(page)).toContain(`center${lat}`);
    expect((await markerIds(page)).filter((id) => !before.includes(id)).length).toBeGreaterThan(1);
  });
}

// Only a refused key is an authentication failure; any other status is the server's own trouble.
const STATUS_FAILURES: Array<[number, string]> = [
  [500, UNKNOWN],
  [401, AUTH],
  [403, AUTH],
];

for (const [status, message] of STATUS_FAILURES) {
  test(`crimes answering ${status} say "${message}" in the dialog and then in the notice`, async ({
    page,
    context,
  }) => {
    // Set before the app opens, so the very first fetch fails and there are no earlier markers to
    // fall back on.
    await demo.fault({ path: '/crimes.json', match: 'exact', kind: 'status', status, times: 'always' });
    await openApp(page, context, CITIES.chicago);
    const dialog = page.locator('.kw-dialog').filter({ hasText: 'There was an error!' });
    await expect(dialog).toBeVisible();
    // Read once, without retrying, which is why the dialog must be visible first.
    const shown = await dialog.locator('.kw-dialog__text').textContent();
    console.log(`crimes answering ${status}: the dialog says "${shown}"`);
    expect(shown).toBe(message);
    await dialog.getByRole('button', { name: 'DISMISS' }).click();
    await expect(notice(page)).toHaveText(`Can't load crimes: ${message}Try Again`);
    // Dismissing the dialog fetches nothing: the notice repeats the failure already known.
    expect(await crimeRequests()).toHaveLength(1);
  });
}

test('a slow answer shows the progress bar; a quick one does not', async ({ page, context }, testInfo) => {
  // Every progress bar that is ever put on the page, in the order they came.
  await page.addInitScript(() => {
    // The init script runs again on every page load, so the reload below starts with an empty
    // list. It must be added before the app is opened, or the first bar could be missed.
    const seen: string[] = [];
    (window as unknown as { progressBars: string[] }).progressBars = seen;
    new MutationObserver(() => {
      const bar = document.querySelector('ion-progress-bar');
      // An entry is added only when the state changes. Further mutations while the bar stays up
      // add nothing, and "gone" needs a "shown" before it, so a page without a bar leaves the list
      // empty.
      if (bar !== null && seen.at(-1) !== 'shown') seen.push('shown');
      if (bar === null && seen.at(-1) === 'shown') seen.push('gone');
    }).observe(document, { childList: true, subtree: true });
  });
  const progressBars = () =>
    page.evaluate(() => (window as unknown as { progressBars: string[] }).progressBars);

  await demo.fault({ path: '/crimes.json', match: 'exact', kind: 'delay', ms: 2000 });
  await openApp(page, context, CITIES.chicago);
  // The limit is shorter than the 2000 ms delay, so the bar has to show while the answer is still
  // pending.
  await expect(page.getByRole('progressbar', { name: 'Loading crimes' })).toBeVisible({ timeout: 1500 });
  await page.screenshot({ path: testInfo.outputPath('progress.png') });
  await waitForMarkers(page);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  // One appearance and one removal; a flickering bar would give more entries.
  expect(await progressBars()).toEqual(['shown', 'gone']);

  // Empties the request record too, so the check after the reload sees only the quick fetch.
  await demo.reset();
  await demo.fault({ path: '/crimes.json', match: 'exact', kind: 'delay', ms: 50, times: 'always' });
  await page.reload();
  await waitForMarkers(page);
  // Gives a bar that comes late the chance to show up in the list.
  await page.waitForTimeout(500);
  // Confirms that the single request really was held for 50 ms, so the missing bar is not due to
  // an untouched answer.
  expect((await crimeRequests()).map((r) => r.fault)).toEqual(['delay']);
  expect(await progressBars()).toEqual([]);
});

test('an empty answer says "No crimes reported near here" on the map and "Hey, that\'s weird." in the list', async ({
  page,
  context,
}) => {
  await openApp(page, context, CITIES.mullen);
  // An empty answer offers another place to look at, not a retry, as nothing has failed.
  await expect(notice(page)).toHaveText('No crimes reported near hereTry the demo city', { timeout: 15000 });
  await page.getByRole('button', { name: 'View List' }).click();
  await expect(page.getByText("Hey, that's weird.")).toBeVisible();
  await expect(page.getByText('Loading crimes')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Try Again' })).toHaveCount(0);
});

test('the list shows a spinner while the crimes are on their way, then the rows', async ({
  page,
  context,
}) => {
  // A stalled request gets no answer until `demo.release()`, so the loading state can be checked
  // without racing a timer.
  await demo.fault({ path: '/crimes.json', match: 'exact', kind: 'stall' });
  await openApp(page, context, CITIES.chicago);
  await expect.poll(async () => (await crimeRequests()).length).toBe(1);
  await page.getByRole('button', { name: 'View List' }).click();
  await expect(page.getByText('Loading crimes')).toBeVisible();
  // No rows yet is not the same as no crimes: the empty text must wait for an answer.
  await expect(page.getByText("Hey, that's weird.")).toHaveCount(0);
  await demo.release();
  await expect(page.getByTestId('crimes-list-scroller')).toBeVisible();
  await expect(page.getByText('Loading crimes')).toHaveCount(0);
});

test('the list tells of a failed first fetch with "Try Again", which loads the rows', async ({
  page,
  context,
}) => {
  // Applies to one request, so "Try Again" succeeds without the fault being cleared.
  await demo.fault({ path: '/crimes.json', match: 'exact', kind: 'status', status: 500 });
  await openApp(page, context, CITIES.chicago);
  await expect(errorDialog(page)).toBeVisible();
  await page.getByRole('button', { name: 'DISMISS' }).click();
  // The map stays at the user, without markers, and says why.
  await expect(notice(page)).toHaveText(`Can't load crimes: ${UNKNOWN}Try Again`);

  await page.getByRole('button', { name: 'View List' }).click();
  const panel = page.getByRole('alert');
  await expect(panel).toContainText(UNKNOWN);
  await expect(page.getByText("Hey, that's weird.")).toHaveCount(0);
  await panel.getByRole('button', { name: 'Try Again' }).click();
  await expect(page.getByTestId('crimes-list-scroller')).toBeVisible();
  // The failed fetch and the retry. Opening the list adds no request of its own.
  expect(await crimeRequests()).toHaveLength(2);
});

test('screenshots of the notices, with a tooltip open and at 200 % text', async ({
  page,
  context,
}, testInfo) => {
  await openMapAt(page, context, CITIES.chicago);
  await waitForMarkers(page);
  await waitForScreens(page);
  await context.setOffline(true);
  await expect(notice(page)).toContainText(OFFLINE_NOTICE);
  // Works offline because the marker is already drawn and the tooltip needs no new crimes answer.
  await tapMarker(page, '9007199254740993');
  await expect(page.getByText('More Info')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('offline.png') });
  // 32px is twice the usual 16px root size, so lengths given in rem double.
  await page.addStyleTag({ content: 'html { font-size: 32px !important; }' });
  // A style change fires no resize event, so one is sent for code that measures the layout on
  // resize.
  await page.evaluate(() => window.dispatchEvent(new Event('resize')));
  await page.waitForTimeout(300);
  await page.screenshot({ path: testInfo.outputPath('offline-200.png') });
  // At 200 % text the notice still leaves the tooltip's "More Info" and the zoom buttons free.
  const noticeBox = await page.locator('.kw-crimes-map__notice').boundingBox();
  for (const other of [page.getByText('More Info'), page.locator('.leaflet-control-zoom')]) {
    const box = await other.boundingBox();
    // Apart means that the element ends above the notice, starts to its right or starts below it.
    // Touching edges count as apart: with a notice starting at y 600, an element ending at 600
    // passes.
    const apart =
      box!.y + box!.height <= noticeBox!.y ||
      box!.x >= noticeBox!.x + noticeBox!.width ||
      box!.y >= noticeBox!.y + noticeBox!.height;
    expect(apart).toBe(true);
  }
  await context.setOffline(false);
  await page.getByRole('button', { name: 'View List' }).click();
  await page.waitForTimeout(300);
  await page.screenshot({ path: testInfo.outputPath('list-200.png') });
});

test('screenshots of the empty answer and the list states', async ({ page, context }, testInfo) => {
  await openApp(page, context, CITIES.mullen);
  await expect(notice(page)).toHaveText('No crimes reported near hereTry the demo city', { timeout: 15000 });
  await page.screenshot({ path: testInfo.outputPath('no-crimes.png') });

  // The page is already loaded, so the rule takes effect with the reload. It is 'always', so a
  // repeated fetch cannot replace the failed state before the screenshots.
  await demo.fault({ path: '/crimes.json', match: 'exact', kind: 'status', status: 500, times: 'always' });
  await page.reload();
  await page.getByRole('button', { name: 'DISMISS' }).click();
  await page.getByRole('button', { name: 'View List' }).click();
  await expect(page.getByRole('alert')).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: testInfo.outputPath('list-failed.png') });
  await page.addStyleTag({ content: 'html { font-size: 32px !important; }' });
  await page.waitForTimeout(300);
  await page.screenshot({ path: testInfo.outputPath('list-failed-200.png') });
  // Removes the lasting 500 rule, so that the next reload meets the stall alone.
  await demo.clearFaults();

  await demo.fault({ path: '/crimes.json', match: 'exact', kind: 'stall' });
  await page.reload();
  await page.getByRole('button', { name: 'View List' }).click();
  await expect(page.getByText('Loading crimes')).toBeVisible();
  await page.waitForTimeout(200);
  await page.screenshot({ path: testInfo.outputPath('list-loading.png') });
  // Lets the held request finish, so it is not left waiting when the test ends.
  await demo.release();
});
