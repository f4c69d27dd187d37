import { expect, test, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { demoKeysFromEnv } from '../demo/settings';
import {
  CITIES,
  demo,
  detailsHeadline,
  openApp,
  revealMarker,
  serveJson,
  sixCrimesAnswer,
  tapMarker,
  waitForMarkers,
} from './app';
import { E2E_DEMO_URL } from './ports';

// Fixed crimes of the demo data near the Chicago centre.
const THEFT = {
  cdid: '9007199254740993',
  headline: 'Theft at 100 Block of S State St, Chicago, IL on Jan 18, 2026, 11:42 PM',
};
/**
 * Ids are kept as strings because a JavaScript number cannot hold them all. This one is 2^63 − 1,
 * and the theft's id above is 2^53 + 1, which `Number` would round to 9007199254740992, a
 * different crime.
 */
const ASSAULT_WITHOUT_CASE_NUMBER = '9223372036854775807';

/**
 * In slice order, one for each of the nine rows of the area table. The comparison is exact, so the
 * order and the capital letters count.
 */
const CHART_COLORS = [
  '#95D0FB',
  '#5C8FF7',
  '#7EA832',
  '#BBDE5A',
  '#FF372A',
  '#F29C38',
  '#A777CB',
  '#FADD59',
  '#EDEDED',
];

test.beforeEach(async () => {
  await demo.reset();
});

/** The detail answer of the demo service for `cdid`, as JSON. */
async function serviceDetail(cdid: string): Promise<Record<string, unknown>> {
  const { crimeKey } = demoKeysFromEnv('production');
  const response = await fetch(`${E2E_DEMO_URL}/crimes/${cdid}.json?key=${encodeURIComponent(crimeKey)}`);
  // Stops here on a refusal, so that an error body is not taken for the expected values.
  expect(response.status).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

/** Taps the crime's marker, then "More Info" on its tooltip. */
async function openDetails(page: Page, cdid: string): Promise<void> {
  await waitForMarkers(page);
  await revealMarker(page, cdid);
  await tapMarker(page, cdid);
  const tooltip = page.locator('.kw-crimes-map__tooltip');
  await expect(tooltip).toBeVisible();
  await tooltip.getByText('More Info').click();
}

/** The five facts as [label, value] pairs. */
async function facts(page: Page): Promise<string[][]> {
  return page
    .locator('.kw-details__facts tr')
    .evaluateAll((rows) =>
      rows.map((row) => Array.from(row.querySelectorAll<HTMLElement>('th, td'), (cell) => cell.innerText)),
    );
}

/** What the page hands to the pie: labels, values and slice colours, in slice order. */
async function chartData(page: Page) {
  // The pie is painted on a canvas, whose text cannot be read back, so the data is taken from
  // attributes. A missing attribute becomes null, and the comparison fails on that instead of on a
  // parse error.
  const probe = page.getByTestId('area-chart');
  return {
    labels: JSON.parse((await probe.getAttribute('data-labels')) ?? 'null') as string[],
    values: JSON.parse((await probe.getAttribute('data-values')) ?? 'null') as number[],
    colors: JSON.parse((await probe.getAttribute('data-colors')) ?? 'null') as string[],
  };
}

test('More Info opens the details: headline, facts, chart of the area table in order, the paragraphs; back returns to the tooltip', async ({
  page,
  context,
}) => {
  const errors = await openApp(page, context, CITIES.chicago);
  await openDetails(page, THEFT.cdid);

  await expect(detailsHeadline(page)).toHaveText(THEFT.headline);
  const service = await serviceDetail(THEFT.cdid);
  expect(await facts(page)).toEqual([
    ['Type:', 'Theft'],
    // Readable, with the service's own text on the line under it.
    ['Date:', 'Jan 18, 2026, 11:42 PM\n01/18/2026 11:42 PM'],
    ['Case Number:', 'JK-100001'],
    ['Description:', String(service.description)],
    ['Address:', '100 Block of S State St, Chicago, IL'],
  ]);
  await expect(page.getByRole('button', { name: 'View Source' })).toBeVisible();

  // The rows of the service's table (label = the text of the first cell, count = the "Last six months"
  // cell), in document order, read by the browser's own HTML parser.
  const expected = await page.evaluate((html) => {
    const doc = new DOMParser().parseFromString(html, 'text/html');
    return Array.from(doc.querySelectorAll('[role="row"]'), (row): [string, number] => [
      (row.children[0]?.textContent ?? '').replace(/\s+/g, ' ').trim(),
      Number(row.children[1]?.innerHTML),
    ]);
  }, String(service.area_table));
  expect(expected.length).toBe(9);
  // Nine rows: the seven largest keep a slice each, in the table's order, and the other two are one
  // slice, "All other types", in the grey.
  const ranked = expected.map((_, k) => k).sort((a, b) => expected[b]![1] - expected[a]![1]);
  const own = new Set(ranked.slice(0, 7));
  const rest = ranked.slice(7).map((k) => expected[k]!);
  const slices: Array<[string, number]> = [
    ...expected.filter((_, k) => own.has(k)),
    ['All other types', rest.reduce((sum, [, count]) => sum + count, 0)],
  ];
  // The service's table holds an escaped ampersand and a link: the reader sees their text.
  expect(String(service.area_table)).toContain('Theft &amp; Larceny');
  expect(String(service.area_table)).toMatch(/<a href="[^"]+">Other<\/a>/);
  expect(expected.map(([label]) => label)).toContain('Theft & Larceny');
  expect(expected.map(([label]) => label)).toContain('Other');
  await expect(page.getByText('Crime statistics for this area (last 6 months)')).toBeVisible();
  const chart = await chartData(page);
  expect(chart.labels).toEqual(slices.map(([label]) => label));
  expect(chart.values).toEqual(slices.map(([, count]) => count));
  expect(chart.colors).toEqual([...CHART_COLORS.slice(0, 7), '#EDEDED']);
  // The chart's canvas is drawn, and each legend line reads "label count · share", the shares whole
  // percents of the total, which the line under the chart gives.
  await expect(page.locator('.kw-details__chart canvas')).toBeVisible();
  const total = expected.reduce((sum, [, count]) => sum + count, 0);
  expect(total).toBeGreaterThan(0);
  const percent = (count: number) => (count === 0 ? '0 %' : `${Math.round((count / total) * 100)} %`);
  const lines = slices.map(([label, count]) => `${label} ${count} · ${percent(count)}`);
  expect(lines.every((line) => !line.includes('<1 %'))).toBe(true);
  await expect(page.locator('.kw-details__legend li')).toHaveText(lines);
  await expect(page.getByRole('list', { name: 'All other types' }).getByRole('listitem')).toHaveText(
    rest.map(([label, count]) => `${label} ${count}`),
  );
  const theft = slices.find(([label]) => label === 'Theft & Larceny')!;
  await expect(page.locator('.kw-details__legend li').filter({ hasText: 'Theft & Larceny' })).toHaveText(
    `Theft & Larceny ${theft[1]} · ${percent(theft[1])}`,
  );
  await expect(page.locator('.kw-details__legend')).not.toContainText('&amp;');
  await expect(page.locator('.kw-details__legend')).not.toContainText('<');
  await expect(page.locator('.kw-details__legend a')).toHaveCount(0);
  await expect(page.getByText(`${total} crimes reported in this area in the last six months`)).toBeVisible();
  // The canvas is an image named as a chart and described by the legend and the total.
  const pie = page.getByRole('img', { name: 'Pie chart of the crimes in this area by category' });
  await expect(pie).toHaveAccessibleDescription(
    new RegExp(`Theft & Larceny ${theft[1]} · .*${total} crimes reported in this area`),
  );

  // Two paragraphs, as text: the second's class and the escaped ampersand are not shown.
  const areaText = page.getByTestId('area-text');
  await expect(areaText).toContainText('In the last six months,');
  await expect(areaText).toContainText(
    'Counts include reports that are still under investigation & may change.',
  );
  await expect(areaText).not.toContainText('<p');
  await expect(areaText).not.toContainText('&amp;');

  // "View Source" opens the report outside the app (a new tab in the browser).
  const [popup] = await Promise.all([
    context.waitForEvent('page'),
    page.getByRole('button', { name: 'View Source' }).click(),
  ]);
  await expect.poll(() => popup.url()).toBe(String(service.source));
  await popup.close();

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(detailsHeadline(page)).toHaveCount(0);
  const tooltip = page.locator('.kw-crimes-map__tooltip');
  await expect(tooltip).toBeVisible();
  await expect(tooltip.getByText('100 Block of S State St, Chicago, IL')).toBeVisible();
  expect(errors).toEqual([]);
});

/** An area table of `rows` categories ("Category 1" ...), each with its count, in the service's HTML. */
function areaTableHtml(rows: ReadonlyArray<[string, number]>): string {
  const body = rows.map(([label, count]) => `<tr role="row"><td>${label}</td><td>${count}</td></tr>`);
  return `<table><tr><th>Category</th><th>Last six months</th></tr>${body.join('')}</table>`;
}

test('an area table of 30 rows: 8 slices whose labels read in one screen, "All other types" lists the rest', async ({
  page,
  context,
}, testInfo) => {
  // Counts 1 to 30, in a shuffled order; the seven largest are 24 to 30.
  const rows = Array.from({ length: 30 }, (_, k): [string, number] => [
    `Category ${k + 1}`,
    ((k * 7) % 30) + 1,
  ]);
  const service = await serviceDetail(THEFT.cdid);
  await serveJson(`/crimes/${THEFT.cdid}.json`, { ...service, area_table: areaTableHtml(rows) });
  const errors = await openApp(page, context, CITIES.chicago);
  await openDetails(page, THEFT.cdid);

  const legend = page.locator('.kw-details__legend li');
  await expect(legend).toHaveCount(8);
  const own = rows.filter(([, count]) => count >= 24);
  const others = rows.filter(([, count]) => count < 24).sort((a, b) => b[1] - a[1]);
  const rest = others.reduce((sum, [, count]) => sum + count, 0);
  const chart = await chartData(page);
  expect(chart.labels).toEqual([...own.map(([label]) => label), 'All other types']);
  expect(chart.values).toEqual([...own.map(([, count]) => count), rest]);
  // Each of the eight colours once.
  expect(new Set(chart.colors).size).toBe(8);
  expect(chart.colors.every((color) => CHART_COLORS.includes(color))).toBe(true);
  await expect(legend.last()).toHaveText(`All other types ${rest} · ${Math.round((rest / 465) * 100)} %`);

  // Scrolled to the chart, the pie and every label of it are on the screen at once, in the page's
  // body above the banner box.
  await page.locator('.kw-details__statistics-heading').evaluate((h) => h.scrollIntoView({ block: 'start' }));
  await page.waitForTimeout(300);
  await page.screenshot({ path: testInfo.outputPath('details-30-rows.png') });
  const body = (await page.locator('ion-content.kw-details').boundingBox())!;
  const banner = await page.locator('ion-content.kw-details .kw-page-frame__banner').boundingBox();
  const end = Math.min(body.y + body.height, banner !== null && banner.height > 0 ? banner.y : Infinity);
  const onScreen = async (box: { y: number; height: number } | null) =>
    box !== null && box.y >= body.y - 1 && box.y + box.height <= end + 1;
  expect(await onScreen(await page.locator('.kw-details__chart canvas').boundingBox())).toBe(true);
  for (const item of await legend.all()) expect(await onScreen(await item.boundingBox())).toBe(true);

  // The rows inside "All other types" are listed under the chart with their counts, largest first.
  const list = page.getByRole('list', { name: 'All other types' });
  await expect(list.getByRole('listitem')).toHaveText(others.map(([label, count]) => `${label} ${count}`));
  await expect(page.getByText('465 crimes reported in this area in the last six months')).toBeVisible();
  expect(errors).toEqual([]);
});

test('a crime without a case number shows "Not Available"', async ({ page, context }) => {
  await openApp(page, context, CITIES.chicago);
  await openDetails(page, ASSAULT_WITHOUT_CASE_NUMBER);
  await expect(detailsHeadline(page)).toHaveText(/^Assault at 0 Block of W Madison St/);
  expect((await facts(page))[2]).toEqual(['Case Number:', 'Not Available']);
});

test('a detail that fails twice keeps "Fetching crime details", then shows the content without a tap', async ({
  page,
  context,
}) => {
  await openApp(page, context, CITIES.chicago);
  await waitForMarkers(page);
  const path = `/crimes/${THEFT.cdid}.json`;
  await demo.fault({ path, match: 'exact', kind: 'status', status: 500, times: 2 });
  await openDetails(page, THEFT.cdid);

  await expect(page.getByText('Fetching crime details')).toBeVisible();
  // The holder asks again after its backoff waits (1 s, then 2 s), not at every notification.
  await expect(detailsHeadline(page)).toHaveText(THEFT.headline, { timeout: 8000 });
  await expect(page.getByText('Fetching crime details')).toHaveCount(0);
  const requests = await demo.requests(path, { exact: true });
  expect(requests.map((r) => r.fault)).toEqual(['status', 'status', null]);
  // Two failures are not enough to show a failure: the page never left its spinner for one.
  await expect(page.getByRole('alert')).toHaveCount(0);
  // Once the detail is shown, the page asks for nothing more.
  await page.waitForTimeout(1500);
  expect(await demo.requests(path, { exact: true })).toHaveLength(3);
});

test('hostile HTML in the type, address, area labels and area text shows literally and runs nothing', async ({
  page,
  context,
}) => {
  const hostileType = '<img src=x onerror="window.__kwPwned=1">';
  const hostileAddress = '<script>window.__kwPwned=2</script><b>1 Main St</b>';
  const hostileLabel = '<img src="x" onerror="window.__kwPwned=3">';
  const cdid = '777000001';
  await serveJson(
    '/crimes.json',
    sixCrimesAnswer(CITIES.chicago, { cdid: Number(cdid), type: hostileType, address: hostileAddress }),
  );
  const areaTable =
    '<table><tr><th>Category</th><th>Last six months</th></tr>' +
    `<tr role="row"><td>${hostileLabel}</td><td>4</td></tr>` +
    '<tr role="row"><td><script>window.__kwPwned=4</script>Theft</td><td>2</td></tr></table>';
  const areaText =
    '<p>Hello <img src=x onerror="window.__kwPwned=5"> there</p>' +
    '<p><a href="javascript:window.__kwPwned=6">click</a> &amp; <script>window.__kwPwned=7</script></p>';
  await serveJson(`/crimes/${cdid}.json`, {
    cdid: Number(cdid),
    description: '<iframe src="javascript:window.__kwPwned=8"></iframe>',
    casenumber: '<svg onload="window.__kwPwned=9">',
    source: 'javascript:window.__kwPwned=10',
    area_table: areaTable,
    area_text: areaText,
  });

  await openApp(page, context, CITIES.chicago);
  await openDetails(page, cdid);

  const heading = detailsHeadline(page);
  await expect(heading).toHaveText(`${hostileType} at ${hostileAddress} on Jan 18, 2026, 11:42 PM`);
  expect(await facts(page)).toEqual([
    ['Type:', hostileType],
    ['Date:', 'Jan 18, 2026, 11:42 PM\n01/18/2026 11:42 PM'],
    ['Case Number:', '<svg onload="window.__kwPwned=9">'],
    ['Description:', '<iframe src="javascript:window.__kwPwned=8"></iframe>'],
    ['Address:', hostileAddress],
  ]);
  // Labels and paragraphs show only their text: the image gives none, the script and the link's href
  // are gone.
  const chart = await chartData(page);
  expect(chart.labels).toEqual(['', 'Theft']);
  await expect(page.locator('.kw-details__legend li')).toHaveText(['4 · 67 %', 'Theft 2 · 33 %']);
  const paragraphs = page.getByTestId('area-text');
  await expect(paragraphs).toContainText('Hello there');
  await expect(paragraphs).toContainText('click &');
  await expect(paragraphs).not.toContainText('<');
  await expect(paragraphs).not.toContainText('window.__kwPwned');

  // "View Source" with a javascript: source opens nothing.
  let opened = 0;
  context.on('page', () => (opened += 1));
  await page.getByRole('button', { name: 'View Source' }).click();

  // Nothing of it became an element of the page.
  const main = page.locator('.kw-details__content');
  await expect(main.locator('img, script, svg, iframe, a, b')).toHaveCount(0);
  // The list shows the type and address as text too.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'View List' }).click();
  const row = page.locator('[role="listitem"]').first();
  await expect(row.locator('.kw-crime-item__title')).toHaveText(hostileType);
  await expect(row.locator('.kw-crime-item__line').nth(1)).toHaveText(hostileAddress);
  await expect(page.locator('[role="list"]').locator('script, b')).toHaveCount(0);

  // Give any handler that might have been planted the time to fire.
  await page.waitForTimeout(1000);
  expect(await page.evaluate(() => (window as unknown as { __kwPwned?: unknown }).__kwPwned)).toBeUndefined();
  expect(opened).toBe(0);
});

/** Replaces the browser's share sheet (or, with `sheet` false, removes it and its clipboard stand-in). */
async function stubSharing(page: Page, sheet: boolean): Promise<void> {
  // Init scripts run before the page's own scripts on each load, so call this before `openApp`.
  // The function is sent to the browser as text and cannot see `sheet`, which is why it is handed
  // over as an argument.
  await page.addInitScript((withSheet) => {
    const record = window as unknown as { __kwShared: unknown[]; __kwCopied: string[] };
    record.__kwShared = [];
    record.__kwCopied = [];
    // Plain assignment would not replace these read-only browser properties. Without a sheet the
    // property still exists but holds undefined, so a check such as `if (navigator.share)` fails.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: withSheet
        ? async (data: ShareData) => {
            record.__kwShared.push(data);
          }
        : undefined,
    });
    // The clipboard is replaced in both cases: with a sheet, the empty record proves that nothing
    // was copied as well.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: {
        writeText: async (text: string) => {
          record.__kwCopied.push(text);
        },
      },
    });
  }, sheet);
}

/**
 * Returns copies of both records as they stand now. The page fills them some time after a click,
 * so callers poll this or first wait for a visible sign.
 */
const recorded = (page: Page) =>
  page.evaluate(() => {
    const record = window as unknown as { __kwShared: unknown[]; __kwCopied: string[] };
    return { shared: record.__kwShared, copied: record.__kwCopied };
  });

test('Share hands the headline and the source link to the share sheet', async ({ page, context }) => {
  await stubSharing(page, true);
  const errors = await openApp(page, context, CITIES.chicago);
  await openDetails(page, THEFT.cdid);
  const service = await serviceDetail(THEFT.cdid);
  const share = page.getByRole('button', { name: 'Share' });
  await expect(share).toBeVisible();
  await share.click();
  await expect
    .poll(async () => (await recorded(page)).shared)
    .toEqual([{ title: THEFT.headline, text: THEFT.headline, url: String(service.source) }]);
  // Sharing and copying exclude each other: after a share, neither the clipboard nor the "Copied"
  // message may be used.
  expect((await recorded(page)).copied).toEqual([]);
  await expect(page.getByRole('status')).toHaveText('');
  expect(errors).toEqual([]);
});

test('without a share sheet, Share copies the headline and link and says "Copied" for a moment', async ({
  page,
  context,
}, testInfo) => {
  await stubSharing(page, false);
  await openApp(page, context, CITIES.chicago);
  await openDetails(page, THEFT.cdid);
  const service = await serviceDetail(THEFT.cdid);
  await page.getByRole('button', { name: 'Share' }).click();
  // The message is awaited before the record is read, so the copy has had time to happen. It must
  // also disappear again within the 5 s below.
  await expect(page.getByRole('status')).toHaveText('Copied');
  await page.screenshot({ path: testInfo.outputPath('details-copied.png') });
  expect((await recorded(page)).copied).toEqual([`${THEFT.headline}\n${String(service.source)}`]);
  await expect(page.getByRole('status')).toHaveText('', { timeout: 5000 });
});

test('the details page has no serious accessibility fault, and its buttons are 48 px targets', async ({
  page,
  context,
}) => {
  await stubSharing(page, true);
  // With reduced motion, a page that honours the setting is not caught halfway through an
  // animation by the scan.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openApp(page, context, CITIES.chicago);
  await openDetails(page, THEFT.cdid);
  // The chart must be there first, or the scan would cover a page that is still loading.
  await expect(page.locator('.kw-details__chart canvas')).toBeVisible();
  const scan = await new AxeBuilder({ page }).include('.kw-details__content').analyze();
  const serious = scan.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  for (const name of ['View Source', 'Share']) {
    const box = await page.getByRole('button', { name }).boundingBox();
    expect(box?.height).toBeGreaterThanOrEqual(48);
    expect(box?.width).toBeGreaterThanOrEqual(48);
  }
});

test('screenshots of the details page: top, chart and end', async ({ page, context }, testInfo) => {
  await stubSharing(page, true);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openApp(page, context, CITIES.chicago);
  await openDetails(page, THEFT.cdid);
  await expect(detailsHeadline(page)).toHaveText(THEFT.headline);
  await expect(page.locator('.kw-details__chart canvas')).toBeVisible();
  await page.waitForTimeout(300);
  // The focus ring of Share, as a keyboard user sees it.
  await page.getByRole('button', { name: 'View Source' }).focus();
  await page.keyboard.press('Tab');
  await page.screenshot({ path: testInfo.outputPath('details.png') });
  await page.locator('.kw-details__total').scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  await page.screenshot({ path: testInfo.outputPath('details-chart.png') });
  await page
    .locator('ion-content.kw-details')
    .evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
  await page.waitForTimeout(300);
  await page.screenshot({ path: testInfo.outputPath('details-end.png') });
});

test('at 200 % text the facts, buttons and legend stack and nothing runs off the page', async ({
  page,
  context,
}, testInfo) => {
  // The phone's text size is set before the app starts.
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%'));
  });
  await stubSharing(page, true);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openApp(page, context, CITIES.chicago);
  await openDetails(page, THEFT.cdid);
  await expect(page.locator('.kw-details__chart canvas')).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: testInfo.outputPath('details-200.png') });
  // Each fact's label stands whole above its value, not broken inside its words.
  const caseRow = page.locator('.kw-details__facts tr').nth(2);
  const label = await caseRow.locator('th').boundingBox();
  const value = await caseRow.locator('td').boundingBox();
  // The label's bottom edge may pass the value's top by at most 1 px, which allows for fractions
  // of a pixel.
  expect(label!.y + label!.height).toBeLessThanOrEqual(value!.y + 1);
  // At 200 % the text is 32 px high. With a line height of 1.4, two lines take 89.6 px, so a lower
  // label has not been broken onto a second line.
  expect(label!.height).toBeLessThan(2 * 32 * 1.4);
  await page.getByRole('button', { name: 'Share' }).scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  await page.screenshot({ path: testInfo.outputPath('details-actions-200.png') });
  await page.locator('.kw-details__legend').scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  await page.screenshot({ path: testInfo.outputPath('details-chart-200.png') });
  // The legend sits under the pie.
  const pie = await page.locator('.kw-details__chart').boundingBox();
  const legend = await page.locator('.kw-details__legend').boundingBox();
  // The legend must begin at the pie's bottom edge or below, again with 1 px to spare; beside the
  // pie it would begin higher up.
  expect(legend!.y).toBeGreaterThanOrEqual(pie!.y + pie!.height - 1);
  const overflow = await page
    .locator('.kw-details__content')
    .evaluate((content) => content.scrollWidth - content.clientWidth);
  // Content wider than its box makes `scrollWidth` exceed `clientWidth`, so a positive difference
  // is the number of pixels that run off the side.
  expect(overflow).toBeLessThanOrEqual(0);
});
