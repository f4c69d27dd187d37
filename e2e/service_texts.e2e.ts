import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { checkScreen, expectNothingClipped, setTextScale } from './a11y';
import { CITIES, demo, openMapAt, serveJson, tapMarker, waitForMarkers } from './app';
import { E2E_DEMO_URL } from './ports';

// What the crime service writes is shown as it comes, however it comes: an empty type gets a name, and
// texts of thousands of characters keep every screen usable.

test.beforeEach(async () => {
  await demo.reset();
});

interface AnswerCrime {
  cdid: number;
  type: string;
  address: string;
}

/** Six crimes north-east of the Chicago centre, 0.001 degrees apart, as the crime service answers. */
function answer(crimes: readonly AnswerCrime[]) {
  return {
    crimes: crimes.map((crime, i) => ({
      ...crime,
      date: `01/${String(18 - i).padStart(2, '0')}/2026 11:42 PM`,
      link: `${E2E_DEMO_URL}/reports/${i}`,
      lat: CITIES.chicago.latitude + i * 0.001,
      lon: CITIES.chicago.longitude + i * 0.001,
    })),
  };
}

async function serveDetail(cdid: number, description: string): Promise<void> {
  await serveJson(`/crimes/${cdid}.json`, {
    cdid,
    description,
    casenumber: 'T-1',
    source: `${E2E_DEMO_URL}/reports/${cdid}`,
  });
}

/** A text of 10,000 characters: `word` and a space, over and over. */
const huge = (word: string) => `${word} `.repeat(Math.ceil(10_000 / (word.length + 1))).slice(0, 10_000);

const tooltip = (page: Page) => page.locator('.kw-crimes-map__tooltip');
const legend = (page: Page) => page.getByRole('dialog', { name: 'Legend' });
const rows = (page: Page) => page.locator('.kw-crime-item');

/** Checks a screen as the user sees it (every check of `checkScreen` by default) and photographs it. */
async function look(page: Page, testInfo: TestInfo, screen: string, check = checkScreen): Promise<void> {
  // Entrance transitions are short; let them end before boxes are measured.
  await page.waitForTimeout(250);
  await check(page, screen);
  await page.screenshot({ path: testInfo.outputPath(`${screen.replace(/\W+/g, '-')}.png`) });
}

/** The names of the map's crime buttons, as assistive technology reads them. */
async function mapListNames(page: Page): Promise<string[]> {
  return page.getByRole('list', { name: 'Crimes on the map' }).getByRole('button').allTextContents();
}

async function openLegend(page: Page): Promise<void> {
  await page.locator('.kw-map-chip').click();
  await expect(legend(page)).toBeVisible();
}

test('a crime of empty type is "Unknown type" in the tooltip, the list, the legend and the details', async ({
  page,
  context,
}, testInfo) => {
  const crimes = [
    { cdid: 777000101, type: '', address: '1 Block of N State St' },
    { cdid: 777000102, type: '', address: '2 Block of N State St' },
    ...[3, 4, 5, 6].map((i) => ({ cdid: 777000100 + i, type: 'Theft', address: `${i} Block of N State St` })),
  ];
  await serveJson('/crimes.json', answer(crimes));
  await serveDetail(777000101, 'Nobody said what happened.');
  const errors = await openMapAt(page, context, CITIES.chicago);
  await waitForMarkers(page);

  await tapMarker(page, '777000101');
  await expect(tooltip(page).locator('.kw-tooltip__type')).toHaveText('Unknown type');
  await look(page, testInfo, 'tooltip of an empty type');
  expect(await mapListNames(page)).toContain('Unknown type, 1 Block of N State St, Jan 18, 2026, 11:42 PM');

  await openLegend(page);
  await expect(legend(page).getByRole('switch', { name: 'Show Unknown type (2)' })).toBeChecked();
  await expect(legend(page).locator('.kw-legend-row__type')).toHaveText(['Theft', 'Unknown type']);
  // The sheet as a whole (its axe scan, its date controls) is the accessibility tour's to check.
  await look(page, testInfo, 'legend with an empty type', expectNothingClipped);
  await legend(page).getByRole('button', { name: 'Done' }).click();

  await page.getByRole('button', { name: 'View List' }).click();
  await expect(rows(page)).toHaveCount(6);
  await expect(page.locator('.kw-crime-item__title')).toHaveText([
    'Unknown type',
    'Unknown type',
    'Theft',
    'Theft',
    'Theft',
    'Theft',
  ]);
  await look(page, testInfo, 'list with empty types');

  await rows(page).first().click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(
    'Unknown type at 1 Block of N State St on Jan 18, 2026, 11:42 PM',
  );
  await expect(page.getByRole('row', { name: /Type:/ }).getByRole('cell')).toHaveText('Unknown type');
  await look(page, testInfo, 'details of an empty type');
  expect(errors).toEqual([]);
});

const type = huge('Criminal damage to vehicle');
const address = huge('Block of N Michigan Ave');
// One word without a space, which only a break inside it can wrap.
const unbroken = 'X'.repeat(10_000);
const description = huge('Struck at a bus stop');
const ENORMOUS_CRIMES = [
  ...[1, 2, 3, 4].map((i) => ({ cdid: 777000200 + i, type, address: `${i} Block of N State St` })),
  { cdid: 777000205, type: unbroken, address: unbroken },
  { cdid: 777000206, type, address },
];

test('10,000-character texts: short rows, a usable tooltip and legend, and the whole text in the details', async ({
  page,
  context,
}, testInfo) => {
  await serveJson('/crimes.json', answer(ENORMOUS_CRIMES));
  await serveDetail(777000206, description);
  const errors = await openMapAt(page, context, CITIES.chicago);
  await waitForMarkers(page);

  // The tooltip: cut texts, "More Info" on screen.
  await tapMarker(page, '777000205');
  await expect(tooltip(page).getByRole('button', { name: 'More Info' })).toBeInViewport({ ratio: 1 });
  const lines = await tooltip(page).locator('.kw-tooltip__type, .kw-tooltip__address').allTextContents();
  expect(lines.map((line) => [line.length, line.at(-1)])).toEqual([
    [200, '…'],
    [200, '…'],
  ]);
  await look(page, testInfo, 'tooltip of enormous texts');
  for (const name of await mapListNames(page)) expect(name.length).toBeLessThan(700);

  // The legend: one row per type, each cut, every switch within reach. (The sheet itself is checked
  // whole by the accessibility tour.)
  await openLegend(page);
  const switches = legend(page).getByRole('switch');
  await expect(switches).toHaveCount(2);
  for (const name of await legend(page).locator('.kw-legend-row__type').allTextContents()) {
    expect(name.length).toBeLessThanOrEqual(200);
  }
  for (const control of await switches.all()) {
    await control.scrollIntoViewIfNeeded();
    const box = await control.boundingBox();
    expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(48);
  }
  await look(page, testInfo, 'legend of enormous types', expectNothingClipped);
  await legend(page).getByRole('button', { name: 'Done' }).click();

  // The list: no row taller than 200 px; the last row is reached and opens its details.
  await page.getByRole('button', { name: 'View List' }).click();
  await expect(rows(page)).toHaveCount(6);
  const heights = await rows(page).evaluateAll((items) =>
    items.map((item) => Math.round(item.getBoundingClientRect().height)),
  );
  expect(Math.max(...heights), `row heights ${heights.join(', ')}`).toBeLessThanOrEqual(200);
  await look(page, testInfo, 'list of enormous texts');
  await rows(page).last().click();

  // The details: every character, wrapped inside the page.
  const content = page.getByTestId('scrollingDetails');
  await expect(content.getByRole('row', { name: /Description:/ }).getByRole('cell')).toHaveText(description);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(
    `${type} at ${address} on Jan 13, 2026, 11:42 PM`,
  );
  expect(await content.evaluate((element) => element.scrollWidth - element.clientWidth)).toBeLessThanOrEqual(
    0,
  );
  await look(page, testInfo, 'details of enormous texts');
  const source = page.getByRole('button', { name: 'View Source' });
  await source.scrollIntoViewIfNeeded();
  await expect(source).toBeInViewport({ ratio: 1 });
  await look(page, testInfo, 'details of enormous texts, at View Source');
  expect(errors).toEqual([]);
});

test('10,000-character texts at 200 % text: the tooltip and the list still hold', async ({
  page,
  context,
}, testInfo) => {
  await setTextScale(page, 2);
  await serveJson('/crimes.json', answer(ENORMOUS_CRIMES));
  const errors = await openMapAt(page, context, CITIES.chicago);
  await waitForMarkers(page);
  await tapMarker(page, '777000206');
  await expect(tooltip(page).getByRole('button', { name: 'More Info' })).toBeInViewport({ ratio: 1 });
  await look(page, testInfo, 'tooltip of enormous texts at 200 % text');
  await page.getByRole('button', { name: 'View List' }).click();
  await expect(rows(page).first()).toBeVisible();
  await look(page, testInfo, 'list of enormous texts at 200 % text');
  expect(errors).toEqual([]);
});
