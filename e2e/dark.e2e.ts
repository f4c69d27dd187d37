import { expect, test, type Page, type Route } from '@playwright/test';
import { expectDarkScreen, screenLuminance } from './a11y';
import { CITIES, demo, openApp, openMapAt, waitForMarkers } from './app';

// The device's dark setting: what shows before the app's script runs, and the app following a change
// of the setting while it is open. (Every screen in the dark is in the accessibility tour.)

/** The app's first script (the one index.html names). */
const ENTRY_SCRIPT = /\/assets\/index-[^/]+\.js$/;

test.beforeEach(async () => {
  await demo.reset();
});

/** The tile URLs the map shows now. */
async function tileSources(page: Page): Promise<string[]> {
  return page
    .locator('img.leaflet-tile')
    .evaluateAll((tiles) => tiles.map((tile) => (tile as HTMLImageElement).src));
}

test.describe('with the device set to dark', () => {
  test.use({ colorScheme: 'dark' });

  test('the first paint, while the script loads, is dark: no white flash', async ({ page, context }) => {
    const held: Route[] = [];
    await page.route(ENTRY_SCRIPT, (route) => void held.push(route));
    void openApp(page, context, CITIES.chicago);
    await expect(page.getByRole('progressbar', { name: 'Loading Kerbwatch' })).toBeVisible();
    await expectDarkScreen(page, 'first paint');
    await Promise.all(held.map((route) => route.continue()));
    await page.unroute(ENTRY_SCRIPT);
    await waitForMarkers(page);
    await expectDarkScreen(page, 'map');
  });
});

test('the map, its tiles and the pages turn dark and back as the device setting changes', async ({
  page,
  context,
}) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await openMapAt(page, context, CITIES.chicago);
  await waitForMarkers(page);
  await expect.poll(async () => (await tileSources(page)).length).toBeGreaterThan(0);
  expect((await tileSources(page)).every((src) => src.includes('/tiles/'))).toBe(true);
  expect(await screenLuminance(page)).toBeGreaterThan(0.5);

  await page.emulateMedia({ colorScheme: 'dark' });
  await expect
    .poll(async () => {
      const sources = await tileSources(page);
      return sources.length > 0 && sources.every((src) => src.includes('/tiles-dark/'));
    })
    .toBe(true);
  // Every tile drawn: the screen settles dark.
  await expect.poll(() => screenLuminance(page)).toBeLessThan(0.2);
  await page.getByRole('button', { name: 'View List' }).click();
  await expect(page.getByTestId('crimes-list-scroller')).toBeVisible();
  await expectDarkScreen(page, 'list');

  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(() => screenLuminance(page)).toBeGreaterThan(0.5);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect.poll(async () => (await tileSources(page)).every((src) => src.includes('/tiles/'))).toBe(true);
});
