import { expect, test, type Page } from '@playwright/test';
import type { DemoCrime } from '../demo/data';
import { checkScreen, setTextScale } from './a11y';
import {
  CITIES,
  crimeRequests,
  demo,
  firstAnswer,
  markerBox,
  markerBoxes,
  openMapAt,
  shownDate,
  waitForMarkers,
  waitForScreens,
  zoomMap,
} from './app';

// The map's crimes for the keyboard and for screen readers: the visually hidden list of the markers in
// the map region, reached by Tab, walked by arrow keys, selected by Enter as a tap on the marker is.

test.beforeEach(async () => {
  await demo.reset();
});

const crimeList = (page: Page) => page.getByRole('list', { name: 'Crimes on the map' });
const tooltip = (page: Page) => page.locator('.kw-crimes-map__tooltip');

/** The name of the element with focus, and whether it is one of the crime list's buttons. */
async function focused(page: Page): Promise<{ name: string; inList: boolean } | null> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (element === null || element === document.body) return null;
    return {
      name: (element.getAttribute('aria-label') ?? element.textContent ?? '').trim(),
      inList: element.closest('.kw-map-crimes') !== null,
    };
  });
}

/**
 * Presses Tab until focus is in the crime list; fails after 20 presses. The Tab order is the app's
 * screens' once they are in, and the list's entries follow the markers.
 */
async function tabToCrimeList(page: Page): Promise<void> {
  await waitForScreens(page);
  await expect(crimeList(page).getByRole('button').first()).toBeAttached();
  for (let i = 0; i < 20; i++) {
    await page.keyboard.press('Tab');
    if ((await focused(page))?.inList) return;
  }
  throw new Error('Tab never reached the crime list');
}

/** The crime of the demo answer that a list button's name ("type, address, date") stands for. */
function crimeNamed(crimes: readonly DemoCrime[], name: string): DemoCrime | undefined {
  return crimes.find((c) => `${c.type}, ${c.address}, ${shownDate(c.date)}` === name);
}

/** The entries of the crime list as the accessibility tree of the map region has them: each button's name. */
async function treeEntries(page: Page): Promise<string[]> {
  const lines = (await page.getByRole('region', { name: /^Map, / }).ariaSnapshot()).split('\n');
  const start = lines.findIndex((line) => line.trimStart().startsWith('- list "Crimes on the map"'));
  if (start < 0) return [];
  const depth = (line: string) => line.length - line.trimStart().length;
  const names: string[] = [];
  // The list's own lines are the ones indented deeper than it, up to the next of its siblings.
  for (const line of lines.slice(start + 1)) {
    if (depth(line) <= depth(lines[start] ?? '')) break;
    const button = /^\s*- button "([^"]*)"/.exec(line);
    if (button !== null) names.push(button[1] ?? '');
  }
  return names;
}

/** How many crimes the list's entries stand for: one per crime, a cluster's count per cluster. */
function crimesStoodFor(names: readonly string[]): number {
  return names.reduce((n, name) => n + Number(/^(\d+) crimes, /.exec(name)?.[1] ?? 1), 0);
}

test('by keyboard alone: Tab to the crimes, arrow to the third, its tooltip, its details and back', async ({
  page,
  context,
}, testInfo) => {
  const errors = await openMapAt(page, context, CITIES.chicago);
  await waitForMarkers(page);
  const crimes = await firstAnswer();
  await expect(crimeList(page)).toBeAttached();

  // One tab stop for the whole list: the nearest marker first.
  await tabToCrimeList(page);
  const names = await crimeList(page).getByRole('button').allTextContents();
  expect((await focused(page))?.name).toBe(names[0]);
  await checkScreen(page, 'map (crime list focused)');
  await page.screenshot({ path: testInfo.outputPath('crime-list-focused.png') });

  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  const third = names[2] ?? '';
  expect((await focused(page))?.name).toBe(third);
  const crime = crimeNamed(crimes, third);
  expect(crime, `"${third}" is a crime of the answer`).toBeDefined();
  if (crime === undefined) return;

  // Enter selects it as a tap does: its tooltip, and the camera brings it to the map's middle.
  await page.keyboard.press('Enter');
  await expect(tooltip(page).locator('.kw-tooltip__type')).toHaveText(crime.type);
  await expect(tooltip(page).locator('.kw-tooltip__address')).toHaveText(crime.address);
  await expect(tooltip(page).locator('.kw-tooltip__date')).toHaveText(shownDate(crime.date));
  const map = await page.locator('.leaflet-container').first().boundingBox();
  await expect
    .poll(async () => {
      const box = await markerBox(page, crime.cdid.toString());
      return box && map
        ? Math.round(Math.hypot(box.x + box.width / 2 - map.width / 2, box.y + box.height - map.height / 2))
        : null;
    })
    .toBeLessThanOrEqual(2);
  await expect(crimeList(page).getByRole('button', { name: third })).toHaveAttribute('aria-current', 'true');
  await expect(crimeList(page).getByRole('button', { name: third })).toBeFocused();
  await page.screenshot({ path: testInfo.outputPath('crime-list-tooltip.png') });

  // Escape closes the tooltip and leaves focus on the crime; Enter opens it again.
  await page.keyboard.press('Escape');
  await expect(tooltip(page)).toHaveCount(0);
  await expect(crimeList(page).getByRole('button', { name: third })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(tooltip(page)).toContainText(crime.address);

  // The next Tab is "More Info"; Enter opens the crime's details.
  await page.keyboard.press('Tab');
  expect((await focused(page))?.name).toBe('More Info');
  await page.keyboard.press('Enter');
  const headline = page.getByRole('heading', { level: 1 }).filter({ hasText: ' at ' });
  await expect(headline).toContainText(`${crime.type} at`);
  await expect(headline).toContainText(crime.address);

  // Back by keyboard: focus returns to the crime in the list, its tooltip still open.
  let back = false;
  for (let i = 0; i < 10 && !back; i++) {
    await page.keyboard.press('Tab');
    back = (await focused(page))?.name === 'Back';
  }
  expect(back, 'Tab reaches the details page\'s "Back"').toBe(true);
  await page.keyboard.press('Enter');
  await expect(headline).toHaveCount(0);
  await expect(crimeList(page).getByRole('button', { name: third })).toBeFocused();
  await expect(tooltip(page)).toContainText(crime.address);

  // Escape in the tooltip closes it too, and focus goes back to the crime's button.
  await page.keyboard.press('Tab');
  expect((await focused(page))?.name).toBe('More Info');
  await page.keyboard.press('Escape');
  await expect(tooltip(page)).toHaveCount(0);
  await expect(crimeList(page).getByRole('button', { name: third })).toBeFocused();

  // Home, End and the arrows stay inside the list; Shift+Tab leaves it in one step.
  // (The camera now stands on the selected crime, and the list is ordered from there.)
  const fromThere = await crimeList(page).getByRole('button').allTextContents();
  expect(fromThere[0]).toBe(third);
  await page.keyboard.press('End');
  expect((await focused(page))?.name).toBe(fromThere.at(-1));
  await page.keyboard.press('ArrowDown');
  expect((await focused(page))?.name).toBe(fromThere.at(-1));
  await page.keyboard.press('Home');
  expect((await focused(page))?.name).toBe(third);
  await page.keyboard.press('Shift+Tab');
  expect((await focused(page))?.inList).toBe(false);

  // Selecting by keyboard asks for nothing a tap would not: one crimes answer, one details answer.
  expect((await crimeRequests()).length).toBe(1);
  expect(await demo.requests(`/crimes/${crime.cdid}.json`, { exact: true })).toHaveLength(1);
  console.log(
    `keyboard journey: ${names.length} entries, crimes requests ${(await crimeRequests()).length}, ` +
      `details requests ${(await demo.requests(`/crimes/${crime.cdid}.json`, { exact: true })).length}`,
  );
  expect(errors).toEqual([]);
});

test('the accessibility tree of the map holds one named entry per marker, and follows the markers', async ({
  page,
  context,
}) => {
  await openMapAt(page, context, CITIES.denver);
  await waitForMarkers(page);
  const crimes = await firstAnswer();
  const region = page.getByRole('region', { name: `Map, ${crimes.length} crimes` });
  await expect(region).toBeVisible();

  // Clusters count as their members, as the region's "Map, N crimes" does.
  const check = async (view: string) => {
    const drawnMarkers = async () =>
      (await markerBoxes(page)).filter((box) => /^(-?\d+|cluster:\d+)$/.test(box.id)).length;
    await expect
      .poll(async () => {
        const names = await treeEntries(page);
        return { sameCount: names.length === (await drawnMarkers()), crimes: crimesStoodFor(names) };
      }, `the crime list of ${view}`)
      .toEqual({ sameCount: true, crimes: crimes.length });
    const names = await treeEntries(page);
    const crimeNames = names.filter((name) => !/^\d+ crimes, /.test(name));
    for (const name of crimeNames) expect(crimeNamed(crimes, name), name).toBeDefined();
    expect(new Set(crimeNames).size).toBe(crimeNames.length);
    return names;
  };
  const atDefault = await check('the default zoom');
  expect(
    atDefault.some((name) => /^\d+ crimes, /.test(name)),
    'a cluster at the default zoom',
  ).toBe(true);
  console.log(`Denver, default zoom: ${atDefault.length} entries for ${crimes.length} crimes`);

  // Zoomed in to the streets, the clusters split and the list follows.
  await zoomMap(page, 'in', 2);
  const zoomed = await check('street level');
  expect(zoomed.length).toBeGreaterThan(atDefault.length);
  console.log(`Denver, zoomed in twice: ${zoomed.length} entries`);
  // Zooming asks for no new answer.
  expect((await crimeRequests()).length).toBe(1);
});

test('at 200 % text the focused crime shows in full above the map', async ({ page, context }, testInfo) => {
  await setTextScale(page, 2);
  await openMapAt(page, context, CITIES.chicago);
  await waitForMarkers(page);
  await tabToCrimeList(page);
  await page.keyboard.press('ArrowDown');
  await checkScreen(page, 'map at 200 % text (crime list focused)');
  await page.screenshot({ path: testInfo.outputPath('crime-list-focused-200.png') });
  await page.keyboard.press('Enter');
  await expect(tooltip(page)).toContainText('More Info');
  await checkScreen(page, 'map at 200 % text (crime list and tooltip)');
  await page.screenshot({ path: testInfo.outputPath('crime-list-tooltip-200.png') });
});
