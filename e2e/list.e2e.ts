import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { demoKeysFromEnv } from '../demo/settings';
import { CITIES, crimeRequests, demo, detailsHeadline, openApp, serveJson, shownDate } from './app';
import { E2E_DEMO_URL } from './ports';

// The request waits below count what the service has recorded. Requests left from an earlier test
// would satisfy "greater than 0" at once and upset the exact count of six.
test.beforeEach(async () => {
  await demo.reset();
});

/**
 * The shape shared by both sides of the comparison: the service's JSON and the drawn rows are each
 * cut down to these three texts, so toEqual can compare them directly.
 */
interface ListedCrime {
  type: string;
  date: string;
  address: string;
}

const scroller = (page: Page) => page.getByTestId('crimes-list-scroller');

/** The crimes of the demo answer to the app's last crimes request, in the service's order. */
async function lastAnswer(): Promise<ListedCrime[]> {
  // The app may ask several times while it widens its search, so the last request is the one whose
  // answer the list should show. Its recorded parameters are sent again with the demo crime key
  // set in place of any recorded one.
  const requests = await crimeRequests();
  const last = requests.at(-1);
  if (last === undefined) throw new Error('no crimes request seen');
  const query = new URLSearchParams(last.params);
  query.set('key', demoKeysFromEnv('production').crimeKey);
  const response = await fetch(`${E2E_DEMO_URL}/crimes.json?${query.toString()}`);
  const body = (await response.json()) as { crimes: ListedCrime[] };
  // Dropping the other fields matters: toEqual would fail on ids, links or coordinates that a
  // drawn row doesn't carry.
  return body.crimes.map(({ type, date, address }) => ({ type, date, address }));
}

/** The rows drawn now, by their position in the list (from 1). */
async function drawnRows(page: Page): Promise<Map<number, ListedCrime>> {
  // evaluateAll reads all the drawn rows in a single page call, so scrolling can't swap rows
  // halfway through. Position comes from aria-posinset because an element's index among the drawn
  // rows says nothing about its place in the full list.
  const rows = await page.locator('[role="listitem"]').evaluateAll((items) =>
    items.map((item) => {
      // The item's first line is the date and its second the address. An absent element becomes an
      // empty string, which then shows up as a mismatch in the comparison.
      const lines = item.querySelectorAll('.kw-crime-item__line');
      return {
        position: Number(item.getAttribute('aria-posinset')),
        type: item.querySelector('.kw-crime-item__title')?.textContent ?? '',
        date: lines[0]?.textContent ?? '',
        address: lines[1]?.textContent ?? '',
      };
    }),
  );
  return new Map(rows.map(({ position, ...crime }) => [position, crime]));
}

/** Every row of the list, read by scrolling it from top to bottom a window at a time. */
async function allRows(page: Page): Promise<ListedCrime[]> {
  // Neighbouring windows can draw the same row twice; keying by position keeps one copy of each.
  const seen = new Map<number, ListedCrime>();
  const list = scroller(page);
  // This is the step of the loop below, so the list must already be laid out: with a height of 0
  // the loop would never advance. Afterwards the list is left scrolled to its end.
  const clientHeight = await list.evaluate((el) => el.clientHeight);
  // Rows are measured as they are drawn, so the list's height is read again at every step.
  for (let top = 0; top < (await list.evaluate((el) => el.scrollHeight)); top += clientHeight) {
    await list.evaluate((el, y) => el.scrollTo(0, y), top);
    // Gives the list time to draw the rows for the new offset before they are read.
    await page.waitForTimeout(50);
    for (const [position, crime] of await drawnRows(page)) seen.set(position, crime);
  }
  // The comparator is needed because the default sort compares as text and would put 10 before 2.
  // A position never drawn leaves the result one row short rather than leaving a gap.
  return [...seen.keys()].sort((a, b) => a - b).map((position) => seen.get(position) as ListedCrime);
}

test('"View List" shows the crimes in the service\'s order; a row opens its details; back returns to the same place', async ({
  page,
  context,
}) => {
  const errors = await openApp(page, context, CITIES.chicago);
  await page.getByRole('button', { name: 'View List' }).click();
  // The list shows the crimes as soon as the map's first fetch has brought them.
  await expect(scroller(page)).toBeVisible({ timeout: 15000 });
  // The list's bar has no toggle back.
  await expect(page.getByRole('button', { name: 'View List' })).toHaveCount(0);

  const expected = await lastAnswer();
  expect(expected.length).toBeGreaterThan(20);
  expect(await allRows(page)).toEqual(expected.map((crime) => ({ ...crime, date: shownDate(crime.date) })));

  // Scroll to the middle, open a row there, and come back.
  await scroller(page).evaluate((el) => el.scrollTo(0, 2000));
  await page.waitForTimeout(100);
  const target = page
    .locator('[role="listitem"]')
    .filter({ hasText: expected[25]?.address ?? '' })
    .first();
  await expect(target).toBeVisible();
  // Wholly in view, so that the tap itself scrolls nothing (the list's header takes some height).
  await target.scrollIntoViewIfNeeded();
  await page.waitForTimeout(100);
  const before = await scroller(page).evaluate((el) => el.scrollTop);
  const rowsBefore = await drawnRows(page);
  await target.click();
  const crime = expected[25] as ListedCrime;
  await expect(detailsHeadline(page)).toHaveText(
    `${crime.type} at ${crime.address} on ${shownDate(crime.date, 'calendar')}`,
  );
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(detailsHeadline(page)).toHaveCount(0);
  await expect(target).toBeVisible();
  expect(await scroller(page).evaluate((el) => el.scrollTop)).toBe(before);
  expect(await drawnRows(page)).toEqual(rowsBefore);
  expect(errors).toEqual([]);
});

test('an area without crimes says "Hey, that\'s weird."', async ({ page, context }) => {
  await openApp(page, context, CITIES.mullen);
  await expect(page.getByRole('button', { name: 'View List' })).toBeVisible();
  // The widening search ends with an empty answer at the last radius.
  await expect.poll(async () => (await crimeRequests()).length, { timeout: 15000 }).toBe(6);
  await page.getByRole('button', { name: 'View List' }).click();
  await expect(page.getByText("Hey, that's weird.")).toBeVisible();
  await expect(page.getByText("We don't have any current crime data for this area.")).toBeVisible();
  // Computed style gives resolved values, so sizes come back in px and bold as "700" whatever
  // units the stylesheet uses.
  const title = await page.getByText("Hey, that's weird.").evaluate((el) => {
    const style = getComputedStyle(el);
    return [style.fontFamily, style.fontSize, style.fontWeight, style.letterSpacing];
  });
  expect(title).toEqual([expect.stringContaining('Roboto'), '16px', '700', '0.25px']);
});

test('a list of 5,000 crimes keeps only the rows near the window and reaches its end', async ({
  page,
  context,
}) => {
  const { latitude: lat, longitude: lon } = CITIES.chicago;
  const types = ['Theft', 'Assault', 'Arson', 'Fraud', 'Burglary'];
  // Ids and addresses are unique, so one row can be found by its text; the comma after the number
  // keeps "Row 1," from matching "Row 11,". Places form a grid of 100 by 50 around the centre: i =
  // 4999 lies 49 × 0.0002 = 0.0098 degrees north and 24 × 0.0002 = 0.0048 east.
  const crimes = Array.from({ length: 5000 }, (_, i) => ({
    cdid: 880000000 + i,
    type: types[i % types.length],
    date: '01/18/2026 11:42 PM',
    address: `Row ${i + 1}, ${i} Block of N State St, Chicago, IL`,
    link: `${E2E_DEMO_URL}/reports/${i}`,
    lat: lat + ((i % 100) - 50) * 0.0002,
    lon: lon + (Math.floor(i / 100) - 25) * 0.0002,
  }));
  await serveJson('/crimes.json', { crimes });
  // One pass over the whole list at one step a frame takes some 550 frames.
  test.setTimeout(120_000);
  const t0 = Date.now();
  await openApp(page, context, CITIES.chicago);
  await expect(page.getByRole('button', { name: 'View List' })).toBeVisible();
  await expect.poll(async () => (await crimeRequests()).length, { timeout: 15000 }).toBeGreaterThan(0);
  await page.getByRole('button', { name: 'View List' }).click();
  await expect(page.getByText('Row 1, 0 Block of N State St, Chicago, IL')).toBeVisible({ timeout: 15000 });
  console.log(`5,000 crimes: the list showed its first row ${Date.now() - t0} ms after the app opened`);

  // Frame times: idle first (what the page costs without scrolling), then down the whole list at 800 px a
  // frame (a fast fling), counting the rows in the DOM on every frame. Printed, not asserted.
  const figures = await scroller(page).evaluate(async (el) => {
    const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const summary = (frames: number[]) => {
      const sorted = [...frames].sort((a, b) => a - b);
      // Picks index floor(q × n), held to the last frame. With 60 frames the median is index 30,
      // p95 is 57, and max would be 60 but is held to 59. No frames gives 0.
      const pick = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
      return `${sorted.length} frames, median ${pick(0.5).toFixed(1)} ms, p95 ${pick(0.95).toFixed(1)} ms, max ${pick(1).toFixed(1)} ms`;
    };
    let maxRows = 0;
    // Without a step it just times `count` frames; with one, it stops when the step returns false,
    // and `count` is only an upper limit. Both runs feed the same maxRows.
    const run = async (step: (() => boolean) | null, count: number) => {
      const frames: number[] = [];
      // Starts the clock on a frame boundary, so the first interval is a whole frame.
      await nextFrame();
      let last = performance.now();
      for (let i = 0; i < count && (step === null || step()); i++) {
        await nextFrame();
        const now = performance.now();
        frames.push(now - last);
        last = now;
        maxRows = Math.max(maxRows, el.querySelectorAll('[role="listitem"]').length);
      }
      return summary(frames);
    };
    const idle = await run(null, 60);
    const down = await run(() => {
      // The 1 px of slack allows for fractional scroll offsets, which may never add up exactly to
      // scrollHeight.
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return false;
      el.scrollTop += 800;
      return true;
    }, 20000);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Drawing rows can change the measured height, so the end is set once more for the check that
    // row 5000 is visible.
    el.scrollTop = el.scrollHeight;
    return { idle, down, maxRows };
  });
  console.log(`5,000 rows: idle ${figures.idle}`);
  console.log(`5,000 rows: down at 800 px/frame ${figures.down}`);
  console.log(`5,000 rows: at most ${figures.maxRows} rows in the DOM`);
  expect(figures.maxRows).toBeLessThan(40);
  await expect(page.getByText('Row 5000, 4999 Block of N State St, Chicago, IL')).toBeVisible();
  // The set size must give the full total even though under 40 rows are in the DOM.
  await expect(page.locator('[aria-posinset="5000"]')).toHaveAttribute('aria-setsize', '5000');
});

// Six crimes around Chicago whose service order, dates and distances from the device all differ.
const ORDERED_ANSWER = [
  ['A', '01/05/2026 09:00 AM', 0.02, 0],
  ['B', '01/01/2026 09:00 AM', 0.002, 0],
  ['C', '01/09/2026 09:00 AM', -0.01, 0],
  ['D', '12/30/2025 09:00 AM', 0, 0.015],
  ['E', '01/07/2026 09:00 AM', 0, -0.005],
  ['F', '01/02/2026 09:00 AM', -0.03, 0],
].map(([name, date, dLat, dLon], i) => ({
  cdid: 660000001 + i,
  type: i % 2 === 0 ? 'Theft' : 'Assault',
  date,
  address: `Crime ${name}, N State St, Chicago, IL`,
  link: `${E2E_DEMO_URL}/reports/${i}`,
  lat: CITIES.chicago.latitude + Number(dLat),
  lon: CITIES.chicago.longitude + Number(dLon),
}));

/**
 * "Crime " takes indexes 0 to 5, so index 6 is the crime's letter: "Crime A, N State St…" gives A,
 * and a whole list becomes a string such as ABCDEF.
 */
const letters = (rows: ListedCrime[]) => rows.map((row) => row.address.slice(6, 7)).join('');
const orderButton = (page: Page, name: string) =>
  page.getByRole('group', { name: 'Order of the list' }).getByRole('button', { name });

/** The distance shown in each drawn row, in miles (the browser speaks US English). */
async function rowMiles(page: Page): Promise<number[]> {
  const texts = await page.locator('.kw-crime-item__distance').allTextContents();
  return texts.map((text) => {
    // Accepts texts such as "0.3 mi", "12 mi" and "< 0.1 mi". Checking the form first makes an
    // unexpected unit fail here instead of turning into NaN.
    expect(text).toMatch(/^(< )?\d+(\.\d)? mi$/);
    return Number(text.replace('< ', '').replace(' mi', ''));
  });
}

test('the header counts the rows; the order control reorders them, asks nothing, and survives a reload', async ({
  page,
  context,
}) => {
  await serveJson('/crimes.json', { crimes: ORDERED_ANSWER });
  const errors = await openApp(page, context, CITIES.chicago);
  await expect.poll(async () => (await crimeRequests()).length, { timeout: 15000 }).toBeGreaterThan(0);
  await page.getByRole('button', { name: 'View List' }).click();
  await expect(scroller(page)).toBeVisible({ timeout: 15000 });
  const requestsBefore = (await crimeRequests()).length;

  const summary = page.locator('.kw-crimes-list__summary');
  await expect(summary).toContainText('6 crimes');
  await expect(summary).toContainText('Dec 30, 2025 – Jan 9, 2026');
  await expect(orderButton(page, 'As reported')).toHaveAttribute('aria-pressed', 'true');
  expect(letters(await allRows(page))).toBe('ABCDEF');

  await orderButton(page, 'Newest first').click();
  await expect(orderButton(page, 'Newest first')).toHaveAttribute('aria-pressed', 'true');
  const newest = await allRows(page);
  expect(letters(newest)).toBe('CEAFBD');
  const times = newest.map((row) => Date.parse(row.date));
  expect(times).toEqual([...times].sort((a, b) => b - a));

  await orderButton(page, 'Nearest first').click();
  await expect(orderButton(page, 'Nearest first')).toHaveAttribute('aria-pressed', 'true');
  expect(letters(await allRows(page))).toBe('BECDAF');
  // Every row says how far it is, and the list reads nearest to farthest.
  const miles = await rowMiles(page);
  expect(miles).toHaveLength(6);
  expect(miles).toEqual([...miles].sort((a, b) => a - b));
  expect(miles[0]).toBeLessThan(0.5);
  // A new order is only a new arrangement of the same answer.
  expect((await crimeRequests()).length).toBe(requestsBefore);
  console.log(`order changes: ${(await crimeRequests()).length - requestsBefore} crimes requests`);

  await page.reload();
  await page.getByRole('button', { name: 'View List' }).click();
  await expect(scroller(page)).toBeVisible({ timeout: 15000 });
  await expect(orderButton(page, 'Nearest first')).toHaveAttribute('aria-pressed', 'true');
  expect(letters(await allRows(page))).toBe('BECDAF');
  expect(errors).toEqual([]);
});

// The date forms crime services write, in one answer: the service's own, a two-digit year, a day
// alone, ISO with and without a zone, and a text that names no date.
const MIXED_DATES_ANSWER = [
  ['A', '12/05/26 09:15 PM'],
  ['B', '2026-12-06T10:15:00'],
  ['C', '01/02/2023'],
  ['D', '2026-12-06T10:15:00+02:00'],
  ['E', '12/06/2026 09:00 AM'],
  ['F', 'not reported'],
  ['G', '2026-12-07T01:00:00Z'],
].map(([name, date], i) => ({
  cdid: 661000001 + i,
  type: 'Theft',
  date,
  address: `Crime ${name}, N State St, Chicago, IL`,
  link: `${E2E_DEMO_URL}/reports/${i}`,
  lat: CITIES.chicago.latitude + 0.001 * i,
  lon: CITIES.chicago.longitude,
}));

test('"Newest first" orders an answer that mixes date forms by their times; the rows read them as dates', async ({
  page,
  context,
}, testInfo) => {
  await serveJson('/crimes.json', { crimes: MIXED_DATES_ANSWER });
  const errors = await openApp(page, context, CITIES.chicago);
  await expect.poll(async () => (await crimeRequests()).length, { timeout: 15000 }).toBeGreaterThan(0);
  await page.getByRole('button', { name: 'View List' }).click();
  await expect(scroller(page)).toBeVisible({ timeout: 15000 });
  // The span runs from the day alone to the latest ISO time.
  await expect(page.locator('.kw-crimes-list__summary')).toContainText('Jan 2, 2023 – Dec 7, 2026');

  await orderButton(page, 'Newest first').click();
  await expect(orderButton(page, 'Newest first')).toHaveAttribute('aria-pressed', 'true');
  const rows = await allRows(page);
  // G (Dec 7, 01:00 UTC), B (Dec 6, 10:15), E (09:00), D (10:15 at +02:00 is 08:15 UTC), A (Dec 5),
  // C (2023); F, whose date cannot be read, last.
  expect(letters(rows)).toBe('GBEDACF');
  await page.screenshot({ path: testInfo.outputPath('list-mixed-dates-newest.png') });
  // Each as a person reads it, on the wall clock the service wrote; the unreadable one as it came.
  expect(rows.map((row) => row.date)).toEqual([
    'Dec 7, 2026, 1:00 AM',
    'Dec 6, 2026, 10:15 AM',
    'Dec 6, 2026, 9:00 AM',
    'Dec 6, 2026, 10:15 AM',
    'Dec 5, 2026, 9:15 PM',
    'Jan 2, 2023',
    'not reported',
  ]);
  expect(errors).toEqual([]);
});

test("the header's count follows the legend's filter and matches the rows", async ({ page, context }) => {
  await serveJson('/crimes.json', { crimes: ORDERED_ANSWER });
  await openApp(page, context, CITIES.chicago);
  await expect.poll(async () => (await crimeRequests()).length, { timeout: 15000 }).toBeGreaterThan(0);
  await page.getByRole('button', { name: /Legend and filters/ }).click();
  await page.getByRole('switch', { name: /Show Assault/ }).click();
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByRole('button', { name: 'View List' }).click();
  await expect(scroller(page)).toBeVisible({ timeout: 15000 });
  const summary = page.locator('.kw-crimes-list__summary');
  await expect(summary).toContainText('3 of 6 crimes shown');
  await expect(summary).toContainText('Hidden: Assault');
  // Assault falls on the odd indexes, B, D and F, so hiding it leaves A, C and E in the service's
  // order.
  expect(letters(await allRows(page))).toBe('ACE');
});

test('the header counts the rows of a whole demo answer', async ({ page, context }) => {
  await openApp(page, context, CITIES.chicago);
  await page.getByRole('button', { name: 'View List' }).click();
  await expect(scroller(page)).toBeVisible({ timeout: 15000 });
  const rows = await allRows(page);
  const count = await page.locator('.kw-crimes-list__count').textContent();
  expect(count).toBe(`${rows.length} crimes`);
});

test('screenshots of the list, also at 200 % text: the header holds, 48 px targets, no serious axe finding', async ({
  page,
  context,
}, testInfo) => {
  await openApp(page, context, CITIES.chicago);
  await page.getByRole('button', { name: 'View List' }).click();
  await expect(scroller(page)).toBeVisible({ timeout: 15000 });
  await orderButton(page, 'Nearest first').click();
  await page.waitForTimeout(300);
  await page.screenshot({ path: testInfo.outputPath('list.png') });

  await page.addStyleTag({ content: 'html { font-size: 32px !important; }' });
  await page.evaluate(() => window.dispatchEvent(new Event('resize')));
  await page.waitForTimeout(300);
  for (const name of ['As reported', 'Newest first', 'Nearest first']) {
    const box = await orderButton(page, name).boundingBox();
    expect(box?.height, name).toBeGreaterThanOrEqual(48);
    expect(box?.width, name).toBeGreaterThanOrEqual(48);
    expect((box?.x ?? 0) + (box?.width ?? 0), name).toBeLessThanOrEqual(390);
  }
  // The rows still get most of the screen below the grown header.
  const list = await scroller(page).boundingBox();
  expect(list?.height ?? 0).toBeGreaterThan(200);
  // Each row grew with its text: none overlaps the next.
  const rows = await page.locator('[role="listitem"]').evaluateAll((items) =>
    items
      .map((item) => ({
        position: Number(item.getAttribute('aria-posinset')),
        box: item.getBoundingClientRect(),
      }))
      .sort((a, b) => a.position - b.position)
      .map(({ box }) => ({ top: box.top, bottom: box.bottom })),
  );
  expect(rows.length).toBeGreaterThan(2);
  for (let i = 1; i < rows.length; i++) {
    expect(rows[i]?.top ?? 0, `row ${i + 1}`).toBeGreaterThanOrEqual((rows[i - 1]?.bottom ?? 0) - 0.5);
  }
  await page.screenshot({ path: testInfo.outputPath('list-200-percent.png') });
  const axe = await new AxeBuilder({ page }).include('.kw-crimes-list').analyze();
  const serious = axe.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
});
