// Where the device's position has no demo crimes, the demo build points the way to a place that has
// them: "Try the demo city" on the map's notice and on the list's empty state.
import { expect, test, type Page } from '@playwright/test';
import { checkScreen, setTextScale } from './a11y';
import { CITIES, demo, expectCrimesRequestNear, openApp, saveOffer, waitForMarkers } from './app';

// The demo place of `.env` (Willis Tower, among the Chicago crimes).
const DEMO_PLACE = { latitude: 41.8789, longitude: -87.6359 };
const DEMO_ADDRESS = 'Willis Tower, 233 S Wacker Dr, Chicago, IL 60606, USA';

test.beforeEach(async () => {
  await demo.reset();
});

const notice = (page: Page) => page.locator('.kw-crimes-map__notices[role="status"]');
const tryDemo = (page: Page) => page.getByRole('button', { name: 'Try the demo city' });

/** The map has moved to the demo place, loaded its crimes and shows them. */
async function expectAtDemoPlace(page: Page): Promise<void> {
  await expectCrimesRequestNear(DEMO_PLACE);
  await waitForMarkers(page);
  await expect(page.getByRole('region', { name: /^Map, [1-9]\d* crimes$/ })).toBeVisible();
  await expect(notice(page)).not.toContainText('No crimes reported near here');
  await expect(tryDemo(page)).toHaveCount(0);
  // The offer to save the place speaks of the crimes found there.
  await expect(saveOffer(page)).toContainText('Save this address?');
  await expect(saveOffer(page)).toContainText(DEMO_ADDRESS);
}

test('from the empty list, "Try the demo city" goes back to the map, at the demo place with its crimes', async ({
  page,
  context,
}) => {
  await openApp(page, context, CITIES.mullen);
  // The map's notice offers it too; the list's offer is the one taken here.
  await expect(tryDemo(page)).toBeVisible({ timeout: 15000 });
  await page.getByRole('button', { name: 'View List' }).click();
  await page.locator('.kw-crimes-list').getByRole('button', { name: 'Try the demo city' }).click();

  await expect(page.getByText("Hey, that's weird.")).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'View List' })).toBeVisible();
  await expectAtDemoPlace(page);

  // The list now holds the demo place's crimes.
  await saveOffer(page).getByRole('button', { name: 'Dismiss' }).click();
  await page.getByRole('button', { name: 'View List' }).click();
  await expect(page.getByRole('listitem').first()).toContainText('Chicago, IL');
});

test("on the map, the empty answer's notice offers the demo place and goes there", async ({
  page,
  context,
}) => {
  await openApp(page, context, CITIES.mullen);
  await tryDemo(page).click({ timeout: 15000 });
  await expectAtDemoPlace(page);
});

test('the way to the demo place at 200 % text: accessible on the map and in the list', async ({
  page,
  context,
}, testInfo) => {
  await setTextScale(page, 2);
  await openApp(page, context, CITIES.mullen);
  await expect(tryDemo(page)).toBeVisible({ timeout: 15000 });
  await page.screenshot({ path: testInfo.outputPath('map-200.png') });
  await checkScreen(page, 'the map without crimes, at 200 % text');

  await page.getByRole('button', { name: 'View List' }).click();
  await expect(page.getByText("Hey, that's weird.")).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: testInfo.outputPath('list-200.png') });
  await checkScreen(page, 'the empty list, at 200 % text');

  // The focus ring shows on the button reached by keyboard.
  await tryDemo(page).focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  await expect(tryDemo(page)).toBeFocused();
  await page.screenshot({ path: testInfo.outputPath('list-200-focus.png') });
  const outline = await tryDemo(page).evaluate((el) => getComputedStyle(el).outlineStyle);
  expect(outline).toBe('solid');
  await page.keyboard.press('Enter');
  await expectAtDemoPlace(page);
});
