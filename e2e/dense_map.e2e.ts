/*
 * These Playwright journeys check that what the map draws stands for exactly the crimes the demo
 * server answered with, at each zoom and filter a journey visits. Most of them start in
 * openDenver, which returns the first answer and waits until single markers plus cluster counts
 * add up to it; that answer is then the yardstick for the chip, the legend, the list and the
 * markers. Two journeys serve an answer of their own before the app opens, so that exact totals or
 * repeated ids can be expected. The server's request log shows what was fetched, which is why it
 * is cleared just before a tap whose requests are to be counted.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import type { DemoCrime } from '../demo/data';
import { E2E_DEMO_URL } from './ports';
import {
  chooseSuggestion,
  CITIES,
  clusterBoxes,
  crimeRequests,
  demo,
  firstAnswer,
  markerBoxes,
  openMapAt,
  openSearchFromBottomBar,
  PLACES,
  serveJson,
  tapMarker,
  waitForMarkers,
  zoomMap,
  type MarkerBox,
} from './app';

// The map in its densest demo city: clusters where pins would cover each other, the legend and its
// filter (shared with the list, kept over a reload), the loaded area, the selection and the searched pin.

test.beforeEach(async () => {
  // The server keeps its fault rules and request log between tests. Without this reset, the rule
  // with `times: 'always'` below would fail later loads, and the checks for exactly one request
  // would count earlier ones.
  await demo.reset();
});

/**
 * Marker boxes also include ids such as `cluster:…`, `selected-ring` and `searched-place`. Only an
 * id made wholly of digits, with an optional minus sign, counts as a crime.
 */
const isCrime = (box: MarkerBox) => /^-?\d+$/.test(box.id);

/** The crimes the map stands for now: each single crime marker plus each cluster's count. */
async function drawnCrimeCount(page: Page): Promise<number> {
  // Clusters appear among the marker boxes too, so isCrime drops them there and their counts are
  // added instead: 10 single markers and clusters of 4 and 6 give 20. The two reads happen one
  // after the other, so while the map is still changing the sum can be off; poll it then.
  const boxes = await markerBoxes(page);
  const clusters = await clusterBoxes(page);
  return boxes.filter(isCrime).length + clusters.reduce((n, c) => n + c.count, 0);
}

/** Opens Denver (the demo city with the most crimes in its first answer) and waits for its markers. */
async function openDenver(page: Page, context: Parameters<typeof openMapAt>[1]) {
  // The errors are handed back unchecked, so a test that cares compares them with an empty list at
  // its end, after its own steps.
  const errors = await openMapAt(page, context, CITIES.denver);
  await waitForMarkers(page);
  const crimes = await firstAnswer();
  // Equality with the answer's length needs an answer without repeated ids; the test with shared
  // ids compares with its count of distinct ids instead.
  await expect.poll(() => drawnCrimeCount(page)).toBe(crimes.length);
  return { errors, crimes };
}

/**
 * The result is the shared area divided by the smaller box's area, from 0 to 1. Two 40 × 40 boxes
 * set 30 px apart sideways share 10 × 40 = 400 of 1600, so 0.25; a small box lying wholly inside a
 * large one gives 1.
 */
function overlapShare(a: MarkerBox, b: MarkerBox): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  // Boxes apart in both directions give two negative lengths, whose product would look like a real
  // overlap: -5 × -10 is 50. Past this check both boxes have a positive area, so the division
  // below can't be by zero.
  if (w <= 0 || h <= 0) return 0;
  return (w * h) / Math.min(a.width * a.height, b.width * b.height);
}

/**
 * The locator is looked up anew at each use, so it also works after a reload. More than one
 * element may carry the class; the first in document order is taken.
 */
const chip = (page: Page) => page.locator('.kw-map-chip').first();
const DAY_MS = 86_400_000;

/**
 * Turns text such as "01/18/2026 11:42 PM" into milliseconds, reading the wall-clock time as UTC
 * whatever the machine's time zone. Text in another form gives NaN, and since a comparison with
 * NaN is false, such a crime never counts as recent.
 */
function serviceTime(date: string): number {
  const m = /^(\d\d)\/(\d\d)\/(\d{4}) (\d\d):(\d\d) ([AP]M)$/.exec(date);
  if (m === null) return NaN;
  // The remainder turns hour 12 into 0 before the afternoon's 12 is added: 12:05 AM becomes hour
  // 0, 12:05 PM hour 12 and 11:42 PM hour 23.
  const hour = (Number(m[4]) % 12) + (m[6] === 'PM' ? 12 : 0);
  return Date.UTC(Number(m[3]), Number(m[1]) - 1, Number(m[2]), hour, Number(m[5]));
}

test('at the default zoom no two markers cover each other by half, and the clusters add up', async ({
  page,
  context,
}, testInfo) => {
  const { errors, crimes } = await openDenver(page, context);
  // A sparse answer would pass the overlap check without proving anything, so the data must be
  // dense, and below there must be at least one cluster.
  expect(crimes.length).toBeGreaterThan(60);
  const boxes = (await markerBoxes(page)).filter((box) => isCrime(box) || box.id.startsWith('cluster:'));
  const clusters = await clusterBoxes(page);
  expect(clusters.length).toBeGreaterThan(0);
  let worst = 0;
  // Starting j after i compares each pair once and no box with itself. Exactly half covered is
  // still accepted, and the message names the two markers of a failing pair.
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const share = overlapShare(boxes[i] as MarkerBox, boxes[j] as MarkerBox);
      worst = Math.max(worst, share);
      expect(share, `${boxes[i]?.id} over ${boxes[j]?.id}`).toBeLessThanOrEqual(0.5);
    }
  }
  console.log(
    `Denver at zoom 15: ${crimes.length} crimes drawn as ${boxes.length} markers ` +
      `(${clusters.length} clusters); worst overlap ${(worst * 100).toFixed(0)} %`,
  );
  await expect(chip(page)).toContainText(`${crimes.length} crimes · `);
  await page.screenshot({ path: testInfo.outputPath('map-default-zoom.png') });
  expect(errors).toEqual([]);
});

test('tapping a cluster zooms in until it splits, and fetches nothing', async ({ page, context }) => {
  const { crimes } = await openDenver(page, context);
  // The cluster with the highest count is tapped. Its id is then the sign of the split: it must
  // vanish, and more markers than before must appear.
  const [largest] = (await clusterBoxes(page)).sort((a, b) => b.count - a.count);
  if (largest === undefined) throw new Error('no cluster at the default zoom');
  const before = (await markerBoxes(page)).length;
  await tapMarker(page, largest.id);
  await expect.poll(async () => (await markerBoxes(page)).some((box) => box.id === largest.id)).toBe(false);
  await expect.poll(async () => (await markerBoxes(page)).length).toBeGreaterThan(before);
  expect(await drawnCrimeCount(page)).toBe(crimes.length);
  // A fetch set off by the zoom could arrive late, so the log is read only after a pause. The one
  // request in it is the first load.
  await page.waitForTimeout(500);
  expect(await crimeRequests()).toHaveLength(1);
});

test('zoomed out past the loaded area: the outline and "Load crimes here", which fetches once at the centre', async ({
  page,
  context,
}, testInfo) => {
  await openDenver(page, context);
  const load = page.getByRole('button', { name: 'Load crimes here' });
  // Both the button and the outline must be missing first, or seeing them after zooming out would
  // not show that the zoom brought them.
  await expect(load).toHaveCount(0);
  const outline = page.locator('path.kw-map-outline');
  await expect(outline).toHaveCount(0);

  await zoomMap(page, 'out');
  await page.screenshot({ path: testInfo.outputPath('map-zoomed-out-clusters.png') });
  await zoomMap(page, 'out');
  await expect(load).toBeVisible();
  await expect(outline).toHaveCount(1);
  await page.screenshot({ path: testInfo.outputPath('map-loaded-area.png') });
  // Zooming keeps the centre, so no rest fetched by itself.
  expect(await crimeRequests()).toHaveLength(1);

  // Clearing before the tap leaves only the tap's requests in the log; clearing afterwards could
  // wipe the very request being waited for.
  await demo.clearRequests();
  await load.click();
  await expect.poll(async () => (await crimeRequests()).length).toBe(1);
  // The poll ends as soon as the first request is seen, so a second one would go unnoticed without
  // this wait.
  await page.waitForTimeout(1000);
  const requests = await crimeRequests();
  expect(requests).toHaveLength(1);
  const params = new Map(requests[0]?.params);
  // Two digits of precision mean a difference below 0.005°, which is roughly 550 m of latitude. A
  // missing parameter becomes NaN and fails.
  expect(Number(params.get('lat'))).toBeCloseTo(CITIES.denver.latitude, 2);
  expect(Number(params.get('lon'))).toBeCloseTo(CITIES.denver.longitude, 2);
});

test('the legend lists each type with its count; a switch hides its markers and rows; the range and a reload', async ({
  page,
  context,
}, testInfo) => {
  const { errors, crimes } = await openDenver(page, context);
  await chip(page).click();
  const sheet = page.getByRole('dialog', { name: 'Legend' });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText('Centre of the loaded area')).toBeVisible();
  await expect(sheet.getByText('Locations are approximate.')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('legend-sheet.png') });

  // One switch per type of the answer, named with its count; the counts add up to the answer.
  const byType = new Map<string, number>();
  // The expected counts come from the answer itself, so the switch names below are checked against
  // the server's data and not against other text on the page.
  for (const crime of crimes) byType.set(crime.type, (byType.get(crime.type) ?? 0) + 1);
  const switches = sheet.getByRole('switch');
  await expect(switches).toHaveCount(byType.size);
  let sum = 0;
  for (const [type, count] of byType) {
    await expect(sheet.getByRole('switch', { name: `Show ${type} (${count})` })).toBeChecked();
    sum += count;
  }
  expect(sum).toBe(crimes.length);

  // The most frequent type off: its crimes leave the map and the chip says how many are left.
  const [hidden, hiddenCount] = [...byType].sort((a, b) => b[1] - a[1])[0] as [string, number];
  await sheet.getByRole('switch', { name: `Show ${hidden} (${hiddenCount})` }).click();
  const shown = crimes.length - hiddenCount;
  await expect(sheet.getByRole('status')).toHaveText(`${shown} of ${crimes.length} crimes shown`);
  await sheet.getByRole('button', { name: 'Done' }).click();
  await expect(chip(page)).toContainText(`${shown} of ${crimes.length} crimes shown`);
  await expect.poll(() => drawnCrimeCount(page)).toBe(shown);
  // Marker ids are strings, so the crime ids are converted before the lookup. This check sees
  // single markers only; a hidden crime still counted inside a cluster is caught by the total
  // above.
  const hiddenIds = new Set(crimes.filter((c) => c.type === hidden).map((c) => c.cdid.toString()));
  expect((await markerBoxes(page)).filter((box) => hiddenIds.has(box.id))).toEqual([]);
  await page.screenshot({ path: testInfo.outputPath('map-filtered.png') });

  // The list leaves them out too.
  await page.getByRole('button', { name: 'View List' }).click();
  const rows = page.locator('.kw-crimes-list__row');
  await expect(rows.first()).toBeVisible();
  // The list's full length is read from `aria-setsize`, so the check doesn't depend on how many
  // rows are in the page at once.
  await expect(rows.first()).toHaveAttribute('aria-setsize', String(shown));
  // The row's text has to begin with its type. The check relies on no shown type having a name
  // that starts with the hidden one.
  for (const text of await rows.allTextContents()) expect(text.startsWith(hidden)).toBe(false);
  await page.getByRole('button', { name: 'Back' }).click();

  // Last 7 days leaves only the crimes of the last week (of the types still shown).
  await chip(page).click();
  await sheet.getByRole('radio', { name: 'Last 7 days' }).check();
  const now = Date.now();
  // The two filters add up: the type switched off stays off while the range narrows the rest. The
  // status keeps the whole answer as its second number, not the count left by the type filter.
  const recent = crimes.filter((c) => c.type !== hidden && serviceTime(c.date) >= now - 7 * DAY_MS).length;
  await expect(sheet.getByRole('status')).toHaveText(`${recent} of ${crimes.length} crimes shown`);
  await sheet.getByRole('button', { name: 'Done' }).click();
  await expect.poll(() => drawnCrimeCount(page)).toBe(recent);

  // The filter is kept over a reload.
  await page.reload();
  await waitForMarkers(page);
  await expect(chip(page)).toContainText(`${recent} of ${crimes.length} crimes shown`);
  await expect.poll(() => drawnCrimeCount(page)).toBe(recent);
  expect(errors).toEqual([]);
});

test('"Only this" leaves one type\'s markers and rows and the chip says so; "Show all" brings back the rest', async ({
  page,
  context,
}, testInfo) => {
  const { errors, crimes } = await openDenver(page, context);
  const byType = new Map<string, number>();
  for (const crime of crimes) byType.set(crime.type, (byType.get(crime.type) ?? 0) + 1);
  // The second most frequent type: neither all nor nothing of the answer.
  const [type, count] = [...byType].sort((a, b) => b[1] - a[1])[1] as [string, number];
  await chip(page).click();
  const sheet = page.getByRole('dialog', { name: 'Legend' });
  await sheet.getByRole('button', { name: `Only this: ${type}` }).click();
  // The same text is expected in the legend's status and on the chip, so it is built once from the
  // answer.
  const only = `${count} of ${crimes.length} crimes shown · ${type} only`;
  await expect(sheet.getByRole('status')).toHaveText(only);
  for (const other of byType.keys()) {
    const shown = sheet.getByRole('switch', { name: `Show ${other} (${byType.get(other)})` });
    if (other === type) await expect(shown).toBeChecked();
    else await expect(shown).not.toBeChecked();
  }
  await page.screenshot({ path: testInfo.outputPath('legend-only-this.png') });
  await sheet.getByRole('button', { name: 'Done' }).click();

  await expect(chip(page)).toContainText(only);
  await expect.poll(() => drawnCrimeCount(page)).toBe(count);
  const ids = new Set(crimes.filter((c) => c.type === type).map((c) => c.cdid.toString()));
  const singles = (await markerBoxes(page)).filter(isCrime);
  // Were every crime of this type inside a cluster, the next check would pass on an empty list.
  expect(singles.length).toBeGreaterThan(0);
  expect(singles.filter((box) => !ids.has(box.id))).toEqual([]);

  await page.getByRole('button', { name: 'View List' }).click();
  const rows = page.locator('.kw-crimes-list__row');
  await expect(rows.first()).toHaveAttribute('aria-setsize', String(count));
  for (const text of await rows.allTextContents()) expect(text.startsWith(type)).toBe(true);
  await page.getByRole('button', { name: 'Back' }).click();

  await chip(page).click();
  await sheet.getByRole('button', { name: 'Show all types' }).click();
  // The anchor at the start tells the unfiltered text from the filtered one: "85 crimes · "
  // matches, "20 of 85 crimes shown" does not.
  await expect(sheet.getByRole('status')).toHaveText(new RegExp(`^${crimes.length} crimes · `));
  await expect(sheet.getByRole('switch', { checked: false })).toHaveCount(0);
  await sheet.getByRole('button', { name: 'Done' }).click();
  await expect.poll(() => drawnCrimeCount(page)).toBe(crimes.length);
  expect(errors).toEqual([]);
});

test('an answer of 1,234 crimes reads "1,234 crimes" on the chip, in the legend and over the list', async ({
  page,
  context,
}) => {
  // 1,234 crimes in a square of about 2 km around the centre, of three types.
  const types = ['Theft', 'Assault', 'Burglary'];
  const at = CITIES.denver;
  // The answer has to be in place before the app opens, because the first load must already
  // receive it. The remainder by 35 gives steps of -17 to 17 in latitude, about 0.9 km each way.
  // The quotient gives -17 to 18 in longitude: 35 full columns of 35 and a last one of 9, so no
  // two crimes share a place.
  await serveJson('/crimes.json', {
    crimes: Array.from({ length: 1234 }, (_, i) => ({
      cdid: 900000000 + i,
      type: types[i % 3],
      date: '01/18/2026 11:42 PM',
      address: `${i} Block of Larimer St`,
      link: `${E2E_DEMO_URL}/reports/${i}`,
      lat: at.latitude + ((i % 35) - 17) * 0.0005,
      lon: at.longitude + (Math.floor(i / 35) - 17) * 0.0007,
    })),
  });
  const errors = await openMapAt(page, context, at);
  await waitForMarkers(page);
  await expect(chip(page)).toContainText('1,234 crimes · Jan 18');
  await page.getByRole('button', { name: 'View List' }).click();
  await expect(page.locator('.kw-crimes-list__count')).toHaveText('1,234 crimes');
  await page.getByRole('button', { name: 'Back' }).click();
  await chip(page).click();
  const sheet = page.getByRole('dialog', { name: 'Legend' });
  await expect(sheet.getByRole('status')).toHaveText('1,234 crimes · Jan 18');
  // Types go round by index, and 1234 = 3 × 411 + 1, so Theft, which comes first, gets the extra
  // crime. Switching it off leaves 1234 - 412 = 822.
  await expect(sheet.locator('.kw-legend-row__count')).toHaveText(['412', '411', '411']);
  await sheet.getByRole('switch', { name: 'Show Theft (412)' }).click();
  await expect(sheet.getByRole('status')).toHaveText('822 of 1,234 crimes shown');
  await sheet.getByRole('button', { name: 'Done' }).click();
  await expect(chip(page)).toContainText('822 of 1,234 crimes shown');
  await page.getByRole('button', { name: 'View List' }).click();
  await expect(page.locator('.kw-crimes-list__count')).toHaveText('822 of 1,234 crimes shown');
  expect(errors).toEqual([]);
});

test('the selected crime is drawn raised, larger and ringed', async ({ page, context }) => {
  const { crimes } = await openDenver(page, context);
  const id = (crimes[0] as DemoCrime).cdid.toString();
  await tapMarker(page, id);
  await expect(page.locator('.kw-crimes-map__tooltip')).toBeVisible();
  // The order of the boxes is taken as the drawing order: the ring and then its crime must come
  // last, so no other marker lies over them.
  await expect
    .poll(async () => (await markerBoxes(page)).map((b) => b.id).slice(-2))
    .toEqual(['selected-ring', id]);
  const boxes = await markerBoxes(page);
  const selected = boxes.find((b) => b.id === id) as MarkerBox;
  // Only a marker at least 40 px wide is a fair comparison, as being larger than a small one would
  // prove little. If none is found, reading its width below throws and the test fails.
  const other = boxes.find((b) => isCrime(b) && b.id !== id && b.width >= 40) as MarkerBox;
  expect(selected.width).toBeGreaterThan(other.width);
});

test('a searched address shows its own pin', async ({ page, context }) => {
  await openMapAt(page, context, CITIES.seattle);
  await waitForMarkers(page);
  await openSearchFromBottomBar(page);
  await chooseSuggestion(page, PLACES.pikePlace);
  // The title stays undefined until the pin exists, so the poll waits for both the pin and its
  // name.
  await expect
    .poll(async () => (await markerBoxes(page)).find((b) => b.id === 'searched-place')?.title)
    .toBe('Searched address');
  const map = await page.locator('.leaflet-container').first().boundingBox();
  const pin = (await markerBoxes(page)).find((b) => b.id === 'searched-place') as MarkerBox;
  // The pin stands on the searched place, where the camera went.
  expect(Math.abs(pin.x + pin.width / 2 - (map?.width ?? 0) / 2)).toBeLessThanOrEqual(2);
  // The pin's bottom edge, not its middle, has to lie on the map's centre line. Box positions are
  // thus read as relative to the map. On a map 390 px wide, a pin 40 px wide passes with its left
  // edge from 173 to 177.
  expect(Math.abs(pin.y + pin.height - (map?.height ?? 0) / 2)).toBeLessThanOrEqual(2);
});

test('the chips and the legend hold at 200 % text: 48 px targets, nothing cut off, no serious axe finding', async ({
  page,
  context,
}, testInfo) => {
  await openDenver(page, context);
  await zoomMap(page, 'out', 2);
  await expect(page.getByRole('button', { name: 'Load crimes here' })).toBeVisible();
  // 32 px is twice the usual browser default of 16 px, and `!important` lets it win over the app's
  // own ordinary rules.
  await page.addStyleTag({ content: 'html { font-size: 32px !important; }' });
  // A changed font size fires no resize event, so one is sent by hand for code that measures its
  // layout on resize.
  await page.evaluate(() => window.dispatchEvent(new Event('resize')));
  for (const control of [chip(page), page.getByRole('button', { name: 'Load crimes here' })]) {
    const box = await control.boundingBox();
    expect(box?.height).toBeGreaterThanOrEqual(48);
    expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(390);
  }
  await page.screenshot({ path: testInfo.outputPath('chips-200-percent.png') });

  await chip(page).click();
  const sheet = page.getByRole('dialog', { name: 'Legend' });
  await expect(sheet).toBeVisible();
  // An input inside a label can be tapped anywhere on that label, so the nearest enclosing label
  // is measured in its place; a control without one is measured itself. Each is scrolled into view
  // first.
  for (const control of await sheet.locator('input, button').all()) {
    await control.scrollIntoViewIfNeeded();
    const target =
      (await control.locator('xpath=ancestor-or-self::label').count()) > 0
        ? control.locator('xpath=ancestor::label[1]')
        : control;
    const box = await target.boundingBox();
    expect(box?.height, (await control.getAttribute('aria-label')) ?? 'a control').toBeGreaterThanOrEqual(48);
  }
  await sheet.getByRole('radio', { name: 'Any time' }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('legend-200-percent.png') });
  const axe = await new AxeBuilder({ page }).include('.kw-sheet').analyze();
  const serious = axe.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
  // Comparing readable strings with an empty list makes a failure print the broken rules and the
  // elements concerned.
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
});

test('"Load crimes here" against a failing service: one request per tap, and the map keeps its crimes', async ({
  page,
  context,
}) => {
  const { crimes } = await openDenver(page, context);
  await zoomMap(page, 'out', 2);
  const load = page.getByRole('button', { name: 'Load crimes here' });
  await expect(load).toBeVisible();
  // The rule is set only after the first load has succeeded, so the map has crimes to keep. With
  // `times: 'always'` a repeated request would fail as well and still be logged, so automatic
  // retries would show up in the two seconds below.
  await demo.fault({ path: '/crimes.json', match: 'exact', kind: 'status', status: 500, times: 'always' });
  await demo.clearRequests();
  await load.click();
  await expect.poll(async () => (await crimeRequests()).length).toBe(1);
  await page.waitForTimeout(2000);
  console.log(
    `"Load crimes here" with the service failing: ${(await crimeRequests()).length} request in 2 s`,
  );
  expect(await crimeRequests()).toHaveLength(1);
  expect(await drawnCrimeCount(page)).toBe(crimes.length);
});

// A block of Chicago small enough to stay on screen at street level: a 5 × 6 grid of crimes 0.0006° ×
// 0.0007° apart, six of them with a partner a few metres off (split only at zoom 17), then two crimes
// that repeat an earlier one's id: one moved to another cell and retyped, one an exact copy.
function duplicateIdAnswer() {
  const { latitude, longitude } = CITIES.chicago;
  const types = ['Theft', 'Assault', 'Burglary', 'Robbery', 'Arson', 'Vandalism'];
  const crimes: Array<{ cdid: number; type: string; lat: number; lon: number }> = [];
  for (let row = 0; row < 5; row++) {
    for (let col = 0; col < 6; col++) {
      // Rows run from -2 to 2 and columns from -2.5 to 2.5, which centres the grid on the city's
      // point, within 0.0012° of latitude and 0.00175° of longitude.
      const lat = latitude + (row - 2) * 0.0006;
      const lon = longitude + (col - 2.5) * 0.0007;
      // The array's length before the push serves as the running number, so the crime at index n
      // has the id 662000000 + n, with n = row × 6 + col. The index lookups below rely on this.
      crimes.push({ cdid: 662000000 + crimes.length, type: types[col] ?? 'Other', lat, lon });
    }
  }
  // Partners go to the crimes at 0, 5, 10, 15, 20 and 25. Their ids start at 662000100, clear of
  // the grid's, which end at 662000029.
  for (let i = 0; i < 6; i++) {
    const cell = crimes[i * 5] as (typeof crimes)[number];
    crimes.push({ ...cell, cdid: 662000100 + i, lat: cell.lat + 0.00008, lon: cell.lon + 0.00008 });
  }
  // This must be taken before the repeats are added: 30 grid crimes and 6 partners make 36 ids,
  // while the finished answer holds 38 entries.
  const distinct = crimes.length;
  const moved = crimes[7] as (typeof crimes)[number];
  const far = crimes[22] as (typeof crimes)[number];
  // The entry takes its place from index 22 (row 3, column 4) but its id from index 7 (row 1,
  // column 1), so one id turns up in two cells with two types.
  crimes.push({ ...far, cdid: moved.cdid, type: 'Shooting', lat: far.lat + 0.0002, lon: far.lon - 0.0002 });
  crimes.push({ ...(crimes[12] as (typeof crimes)[number]) });
  // The address follows the id, so entries that share an id share an address. The link follows the
  // position in the array, so the copy of entry 12 links to report 37.
  return {
    distinct,
    crimes: crimes.map((c, i) => ({
      ...c,
      date: '01/18/2026 11:42 PM',
      address: `${c.cdid % 1000} Block of N State St, Chicago, IL`,
      link: `${E2E_DEMO_URL}/reports/${i}`,
    })),
  };
}

test('crimes that share an id are one crime at every zoom: badges, markers, the list and the chip agree', async ({
  page,
  context,
}, testInfo) => {
  const { distinct, crimes } = duplicateIdAnswer();
  expect(crimes.length).toBe(distinct + 2);
  await serveJson('/crimes.json', { crimes });
  const errors = await openMapAt(page, context, CITIES.chicago);
  await waitForMarkers(page);
  await expect(chip(page)).toContainText(`${distinct} crimes · `);
  await expect(page.getByRole('region', { name: `Map, ${distinct} crimes` })).toBeVisible();

  // The accessible list: a cluster's button says how many crimes it holds, a crime's names it.
  const listedCrimes = async () => {
    // A button named "5 crimes, …" counts as 5, and a name that doesn't match the pattern counts
    // as one crime. The sum can therefore be compared with the number of distinct ids.
    const names = await page
      .getByRole('list', { name: 'Crimes on the map' })
      .getByRole('button')
      .evaluateAll((buttons) => buttons.map((b) => b.textContent ?? ''));
    return names.reduce((n, name) => n + Number(/^(\d+) crimes, /.exec(name)?.[1] ?? 1), 0);
  };

  const seen: string[] = [];
  await zoomMap(page, 'out', 2);
  // The zoom level is counted here, not read from the map: two steps out from the default 15 give
  // 13, and each later round zooms in once. A different default would make the cluster check below
  // fail.
  for (let zoom = 13; zoom <= 17; zoom++) {
    if (zoom > 13) await zoomMap(page, 'in');
    // Were the two repeats counted in badges or drawn as markers of their own, the sum would
    // exceed 36. Polling lets the map settle after each zoom step before the single reads that
    // follow.
    await expect.poll(() => drawnCrimeCount(page), { message: `zoom ${zoom}` }).toBe(distinct);
    const clusters = (await clusterBoxes(page)).length;
    // Clusters up to 16 and none beyond, or the count would prove nothing about the badges.
    expect(clusters > 0, `clusters at zoom ${zoom}`).toBe(zoom < 17);
    expect(await listedCrimes(), `listed at zoom ${zoom}`).toBe(distinct);
    const singles = (await markerBoxes(page)).filter(isCrime).length;
    seen.push(`zoom ${zoom}: ${clusters} badges + ${singles} markers`);
  }
  console.log(`${crimes.length} crimes in the answer, ${distinct} ids: ${seen.join('; ')}`);
  await page.screenshot({ path: testInfo.outputPath('map-duplicate-ids-zoom-17.png') });
  expect(errors).toEqual([]);
});
