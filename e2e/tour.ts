// The tour of every screen and state of the app, in the order a person meets them, which the
// journeys that check each screen (accessibility, the page's security policy) walk through.
import { expect, type BrowserContext, type Page } from '@playwright/test';
import {
  CITIES,
  PLACES,
  chooseSuggestion,
  crimeRequests,
  demo,
  openMapAt,
  openSavedAddresses,
  openSearchFromBottomBar,
  saveOffer,
  saveThroughSearch,
  searchBody,
  searchField,
  tapMarker,
  waitForMarkers,
} from './app';

// A Theft of the demo data near the Chicago centre.
const THEFT = '9007199254740993';

/** One screen of the tour, checked (and at 200 % text photographed) as the user sees it. */
export type Visit = (screen: string, options?: { photo?: string }) => Promise<void>;

const dialog = (page: Page, text: string) => page.locator('.kw-dialog').filter({ hasText: text });

/**
 * Every screen and state of the app, in the order a person meets them: the map, the legend sheet (open
 * and scrolled), a tooltip, the details (loading, then content), the list (rows; each order pressed by
 * a tap and by the keyboard, hovered and not), the menu, the search (typing, suggestions, no match),
 * the save offer and its success notice, the saved addresses (rows, delete confirmation),
 * the limit dialog, each error dialog, the no-permission page, the empty list and the empty saved
 * addresses.
 */
export async function tour(page: Page, context: BrowserContext, visit: Visit): Promise<void> {
  await openMapAt(page, context, CITIES.chicago);
  await waitForMarkers(page);
  await visit('map', { photo: 'map.png' });
  // The map region says what it shows.
  // (Crimes close together are drawn as one cluster, so the count is the legend chip's, not the pins'.)
  const chip = (await page.locator('.kw-map-chip__text').textContent()) ?? '';
  const crimes = Number(/^(\d+) crimes/.exec(chip)?.[1]);
  expect(crimes).toBeGreaterThan(0);
  await expect(page.getByRole('region', { name: `Map, ${crimes} crimes` })).toBeVisible();

  // The legend sheet, at its top and scrolled to its end.
  await page.getByRole('button', { name: /Legend and filters/ }).click();
  const legend = page.getByRole('dialog', { name: 'Legend' });
  await expect(legend).toBeVisible();
  await visit('legend (open)', { photo: 'legend.png' });
  await legend.locator('.kw-sheet__body').evaluate((body) => body.scrollTo({ top: body.scrollHeight }));
  await expect(legend.getByText('Locations are approximate.')).toBeInViewport();
  await visit('legend (scrolled)', { photo: 'legend-scrolled.png' });
  await legend.getByRole('button', { name: 'Done' }).click();
  await expect(legend).toHaveCount(0);

  await tapMarker(page, THEFT);
  await expect(page.getByText('More Info')).toBeVisible();
  // The tooltip appears inside a polite live region, which announces it.
  await expect(page.locator('[aria-live="polite"]').filter({ hasText: 'More Info' })).toContainText('Theft');
  await visit('tooltip', { photo: 'tooltip.png' });

  await demo.fault({ path: `/crimes/${THEFT}.json`, match: 'exact', kind: 'stall' });
  await page.getByRole('button', { name: 'More Info' }).click();
  await expect(page.getByText('Fetching crime details')).toBeVisible();
  await visit('details (loading)');
  await demo.release();
  await expect(page.getByRole('heading', { level: 1 })).toContainText('Theft at');
  await visit('details (content)', { photo: 'details.png' });
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'View List' }).click();
  await expect(page.getByTestId('crimes-list-scroller')).toBeVisible();
  await visit('list (rows)', { photo: 'list.png' });
  // Each order pressed by a tap, the pointer still over it; then pressed again by the keyboard (its
  // focus ring drawn) while the pointer rests on the order that was pressed before.
  const orders = ['Newest first', 'Nearest first', 'As reported'];
  for (const [i, name] of orders.entries()) {
    const order = page.getByRole('button', { name, exact: true });
    await order.click();
    await expect(order).toHaveAttribute('aria-pressed', 'true');
    await visit(`list (${name}, tapped)`);
    await page.getByRole('button', { name: orders.at(i - 1), exact: true }).hover();
    // Away and back by Tab, so that the browser draws the keyboard's focus ring.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Space');
    await expect(order).toBeFocused();
    await visit(
      `list (${name}, by keyboard, another hovered)`,
      name === 'Nearest first' ? { photo: 'list-order-focus.png' } : {},
    );
  }
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Show menu' }).click();
  await expect(page.getByRole('menuitem', { name: 'Saved Addresses' })).toBeVisible();
  await visit('menu', { photo: 'menu.png' });
  await page.getByRole('menuitem', { name: 'Saved Addresses' }).click();
  await expect(page.getByText('No Saved Addresses.')).toBeVisible();
  await visit('saved addresses (empty)');
  await page.getByRole('button', { name: 'Back' }).click();

  await openSearchFromBottomBar(page);
  await visit('search (empty)');
  await demo.fault({ path: '/maps/api/place/autocomplete/json', match: 'exact', kind: 'stall' });
  await searchField(page).fill(PLACES.willisTower.typed);
  await expect(searchBody(page)).toHaveText('Loading...');
  await visit('search (typing)');
  await demo.release();
  await expect(page.getByText(PLACES.willisTower.description, { exact: true })).toBeVisible();
  await visit('search (suggestions)', { photo: 'search.png' });
  await searchField(page).fill('qqqzzzxxx');
  await expect(searchBody(page)).toHaveText('No matching addresses');
  await visit('search (no match)');
  await chooseSuggestion(page, PLACES.willisTower);

  const offer = saveOffer(page);
  await expect(offer.getByText('Save this address?')).toBeVisible({ timeout: 10000 });
  await visit('save offer', { photo: 'save-offer.png' });
  await offer.getByRole('button', { name: 'Save' }).click();
  const success = dialog(page, 'Address saved successfully.');
  await expect(success).toBeVisible();
  await visit('save success');
  await success.getByRole('button', { name: 'Dismiss' }).click();

  await openSavedAddresses(page);
  await visit('saved addresses (rows)');
  await page.getByRole('button', { name: `Delete ${PLACES.willisTower.address}` }).click();
  const confirm = dialog(page, 'Delete saved address?');
  await expect(confirm).toBeVisible();
  await visit('delete confirmation', { photo: 'delete-confirmation.png' });
  await confirm.getByRole('button', { name: 'No, Cancel' }).click();
  await page.getByRole('button', { name: 'Back' }).click();

  for (const place of [PLACES.wrigleyField, PLACES.navyPier, PLACES.coorsField, PLACES.denverZoo]) {
    await saveThroughSearch(page, place);
  }
  await openSearchFromBottomBar(page);
  await chooseSuggestion(page, PLACES.spaceNeedle);
  await expect(offer.getByText('Save this address?')).toBeVisible({ timeout: 10000 });
  await offer.getByRole('button', { name: 'Save' }).click();
  const limit = dialog(page, 'Save Address Limit Reached');
  await expect(limit).toBeVisible();
  await visit('limit dialog', { photo: 'limit.png' });
  await limit.getByRole('button', { name: 'No, Cancel' }).click();

  for (const [kind, rule] of [
    ['auth', { kind: 'status', status: 401 }],
    ['network', { kind: 'drop', times: 'always' }],
    ['unknown', { kind: 'malformed-json' }],
  ] as const) {
    await demo.reset();
    await demo.fault({ path: '/crimes.json', match: 'exact', ...rule });
    await page.reload();
    await expect(page.getByText('There was an error!')).toBeVisible({ timeout: 15000 });
    await visit(`error dialog (${kind})`, { photo: `error-${kind}.png` });
  }

  await demo.reset();
  await context.setGeolocation(CITIES.mullen);
  await page.reload();
  await expect.poll(async () => (await crimeRequests()).length, { timeout: 15000 }).toBe(6);
  await page.getByRole('button', { name: 'View List' }).click();
  await expect(page.getByText("Hey, that's weird.")).toBeVisible();
  await visit('list (empty)');

  await context.clearPermissions();
  await page.reload();
  await expect(page.getByText('To view a map of crimes choose an option below.')).toBeVisible();
  await visit('no-permission page', { photo: 'no-permission.png' });
}
