import { expect, test, type BrowserContext, type Page, type TestInfo } from '@playwright/test';
import { checkScreen, expectDarkScreen, expectNoSeriousAxeViolations, setTextScale } from './a11y';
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

test.beforeEach(async () => {
  await demo.reset();
});

// A Theft of the demo data near the Chicago centre.
const THEFT = '9007199254740993';

/** One screen of the tour, checked (and at 200 % text photographed) as the user sees it. */
type Visit = (screen: string, options?: { photo?: string }) => Promise<void>;

function visitor(page: Page, testInfo: TestInfo): Visit {
  return async (screen, options = {}) => {
    // Entrance transitions are short; let them end before boxes are measured.
    await page.waitForTimeout(250);
    await checkScreen(page, screen);
    if (options.photo !== undefined) await page.screenshot({ path: testInfo.outputPath(options.photo) });
  };
}

const dialog = (page: Page, text: string) => page.locator('.kw-dialog').filter({ hasText: text });

/**
 * Every screen and state of the app, in the order a person meets them: the map, the legend sheet (open
 * and scrolled), a tooltip, the details (loading, then content), the list (rows; each order pressed by
 * a tap and by the keyboard, hovered and not), the menu, the search (typing, suggestions, no match),
 * the save offer and its success notice, the saved addresses (rows, delete confirmation),
 * the limit dialog, each error dialog, the no-permission page, the empty list and the empty saved
 * addresses.
 */
async function tour(page: Page, context: BrowserContext, visit: Visit): Promise<void> {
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
  await expect(legend.getByText('A round badge stands for several crimes')).toBeInViewport();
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

test('every screen and state: no serious axe violation, 48 px targets, no text cut', async ({
  page,
  context,
}, testInfo) => {
  test.setTimeout(240_000);
  await tour(page, context, visitor(page, testInfo));
});

test('at 200 % text every screen and dialog shows all of its text, unbroken', async ({
  page,
  context,
}, testInfo) => {
  test.setTimeout(240_000);
  await setTextScale(page, 2);
  await tour(page, context, visitor(page, testInfo));
  // The app follows the doubled default size.
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
});

test.describe('with the device set to dark', () => {
  test.use({ colorScheme: 'dark' });

  test('every screen and state is dark, with no serious axe violation, 48 px targets, no text cut', async ({
    page,
    context,
  }, testInfo) => {
    test.setTimeout(240_000);
    const check = visitor(page, testInfo);
    await tour(page, context, async (screen, options = {}) => {
      await check(screen, options.photo === undefined ? {} : { photo: `dark-${options.photo}` });
      await expectDarkScreen(page, screen);
    });
  });
});

/**
 * Moves the held entrance of the top route (a page sliding in, a dialog appearing) to `fraction` of
 * its way, or to its end. Returns how many animations it moved.
 */
async function holdEntrance(page: Page, fraction: number): Promise<number> {
  return page.evaluate((at) => {
    const route = document.querySelector('.nav-route:last-child');
    const entrances = (route?.getAnimations({ subtree: true }) ?? []).filter(
      (animation) => animation instanceof CSSAnimation && animation.animationName.startsWith('nav-'),
    );
    for (const animation of entrances) {
      animation.pause();
      animation.currentTime = at * Number(animation.effect?.getComputedTiming().duration ?? 0);
    }
    return entrances.length;
  }, fraction);
}

test('while a page or the legend comes in, its text keeps its contrast', async ({ page, context }) => {
  await openMapAt(page, context, CITIES.chicago);
  await waitForMarkers(page);
  // The list's weakest colour pair was the pressed order button's, white on blue.
  await page.getByRole('button', { name: 'View List' }).click();
  await page.getByRole('button', { name: 'Nearest first', exact: true }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'View List' })).toBeVisible();
  // Every entrance from now on waits at its start until `holdEntrance` moves it.
  await page.addStyleTag({
    content: '.nav-route--animate, .nav-route--animate * { animation-play-state: paused !important; }',
  });

  const screens = [
    { name: 'list', open: 'View List', close: 'Back' },
    { name: 'legend', open: /Legend and filters/, close: 'Done' },
  ];
  for (const { name, open, close } of screens) {
    for (const fraction of [0.25, 0.5, 0.75]) {
      await page.getByRole('button', { name: open }).click();
      expect(await holdEntrance(page, fraction), `${name} comes in`).toBeGreaterThan(0);
      await expectNoSeriousAxeViolations(page, `${name}, ${fraction * 100} % in`);
      await holdEntrance(page, 1);
      await page.getByRole('button', { name: close }).click();
      await expect(page.getByRole('button', { name: 'View List' })).toBeVisible();
    }
  }
});

// Phone shapes beyond the 390 x 844 of the other journeys: a small phone, a phone on its side, a tablet.
for (const viewport of [
  { width: 320, height: 568 },
  { width: 844, height: 390 },
  { width: 768, height: 1024 },
]) {
  test.describe(`at ${viewport.width} x ${viewport.height}`, () => {
    test.use({ viewport });
    test('the legend open and scrolled and the list in each order: no serious axe violation', async ({
      page,
      context,
    }) => {
      await openMapAt(page, context, CITIES.chicago);
      await waitForMarkers(page);
      await page.getByRole('button', { name: /Legend and filters/ }).click();
      const legend = page.getByRole('dialog', { name: 'Legend' });
      await expect(legend).toBeVisible();
      await page.waitForTimeout(250);
      await expectNoSeriousAxeViolations(page, 'legend (open)');
      await legend.locator('.kw-sheet__body').evaluate((body) => body.scrollTo({ top: body.scrollHeight }));
      await expectNoSeriousAxeViolations(page, 'legend (scrolled)');
      await legend.getByRole('button', { name: 'Done' }).click();

      await page.getByRole('button', { name: 'View List' }).click();
      for (const name of ['Newest first', 'Nearest first', 'As reported']) {
        await page.getByRole('button', { name, exact: true }).click();
        await page.waitForTimeout(250);
        await expectNoSeriousAxeViolations(page, `list (${name})`);
      }
    });
  });
}

/** What has keyboard focus (inside an Ionic control: its native element) and the ring drawn on it. */
async function focusRing(page: Page) {
  return page.evaluate(() => {
    let element = document.activeElement;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    if (element === null || element === document.body) return null;
    const style = getComputedStyle(element);
    const host = (element.getRootNode() as ShadowRoot).host ?? element;
    return {
      // Ionic moves a control's aria-label onto its native element.
      name:
        element.getAttribute('aria-label') ??
        host.getAttribute('aria-label') ??
        host.textContent?.trim() ??
        '',
      ring: style.outlineStyle !== 'none' ? parseFloat(style.outlineWidth) : 0,
      inDialog: element.closest('[role="dialog"]') !== null || host.closest('[role="dialog"]') !== null,
    };
  });
}

test('by keyboard: every control shows a focus ring, dialogs take focus, Escape and closing give it back', async ({
  page,
  context,
}) => {
  await openMapAt(page, context, CITIES.chicago);
  await waitForMarkers(page);
  page.on('console', (m) => {
    if (m.text().startsWith('DIALOG')) console.log(m.text());
  });
  // Around the map page by Tab: each stop draws a ring of at least 2 px.
  const stops: string[] = [];
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    const focused = await focusRing(page);
    if (focused === null) continue;
    stops.push(focused.name);
    expect(focused.ring, `focus ring on "${focused.name}"`).toBeGreaterThanOrEqual(2);
  }
  expect(stops).toEqual(expect.arrayContaining(['View List', 'Zoom in', 'Home', 'Show menu']));

  // The save offer may be dismissed: focus is in it, and Escape closes it as the back button does.
  await openSearchFromBottomBar(page);
  await chooseSuggestion(page, PLACES.willisTower);
  const offer = saveOffer(page);
  await expect(offer).toBeVisible({ timeout: 10000 });
  await expect(page.getByRole('dialog', { name: 'Save this address?' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(offer).toHaveCount(0);

  // The delete confirmation insists on an answer: Escape leaves it; "No, Cancel" by keyboard closes
  // it and focus goes back to the bin that opened it.
  await saveThroughSearch(page, PLACES.navyPier);
  await openSavedAddresses(page);
  const bin = page.getByRole('button', { name: `Delete ${PLACES.navyPier.address}` });
  for (let i = 0; i < 10 && (await focusRing(page))?.name !== `Delete ${PLACES.navyPier.address}`; i++) {
    await page.keyboard.press('Tab');
  }
  await page.keyboard.press('Enter');
  const confirm = page.getByRole('dialog', { name: 'Delete saved address?' });
  await expect(confirm).toBeFocused();
  await page.keyboard.press('Escape');
  await page.waitForTimeout(200);
  await expect(confirm).toBeVisible();
  await page.keyboard.press('Tab');
  expect(await focusRing(page)).toEqual({ name: 'No, Cancel', ring: 2, inDialog: true });
  await page.keyboard.press('Enter');
  await expect(confirm).toHaveCount(0);
  await expect(bin).toBeFocused();
});
