import { expect, test, type Locator, type Page } from '@playwright/test';
import { checkScreen, expectNoSeriousAxeViolations, setTextScale } from './a11y';
import {
  CITIES,
  demo,
  markerIds,
  openApp,
  openMapAt,
  PLACES,
  saveOffer,
  saveThroughSearch,
  searchField,
  waitForMarkers,
} from './app';

// Focus and names from screen to screen, by keyboard: each screen's heading takes focus when it opens
// and the document is titled after it; a dialog or a screen that goes gives focus back to what opened
// it; the search's suggestions are reached with the arrow keys.

test.beforeEach(async () => {
  await demo.reset();
});

/** What has focus (inside an Ionic control: its host), as a person would name it; null for the body. */
async function focused(page: Page): Promise<{ role: string; name: string } | null> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (element === null || element === document.body) return null;
    const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
    const name = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
    return { role, name };
  });
}

/** Activates `control` as the keyboard does: focus on it, then Enter. */
async function press(page: Page, control: Locator): Promise<void> {
  await control.focus();
  await page.keyboard.press('Enter');
}

/** The screen's heading has focus and the document carries the screen's title. */
async function expectScreen(page: Page, heading: string | RegExp, title: string): Promise<void> {
  await expect(page.getByRole('heading', { level: 1, name: heading })).toBeFocused();
  await expect(page).toHaveTitle(`${title} · Kerbwatch`);
}

/** The text of the option that the search field's aria-activedescendant names, or null. */
async function activeOption(page: Page): Promise<string | null> {
  return searchField(page).evaluate((field) => {
    const id = field.getAttribute('aria-activedescendant');
    return id === null ? null : (document.getElementById(id)?.getAttribute('aria-label') ?? null);
  });
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test('by keyboard: every screen takes focus on its heading, is titled, and gives focus back on return', async ({
  page,
  context,
}, testInfo) => {
  await openMapAt(page, context, CITIES.chicago);
  await waitForMarkers(page);
  await expectScreen(page, 'Crime map', 'Crime map');
  await expectNoSeriousAxeViolations(page, 'map (heading focused)');

  // The list and back: focus returns to "View List".
  await press(page, button(page, 'View List'));
  await expectScreen(page, 'Crime list', 'Crime list');
  await expectNoSeriousAxeViolations(page, 'list (heading focused)');
  await press(page, button(page, 'Back'));
  await expect(button(page, 'View List')).toBeFocused();
  await expect(page).toHaveTitle('Crime map · Kerbwatch');

  // A crime's details from the map's crime list, and back to that crime.
  const list = page.getByRole('list', { name: 'Crimes on the map' });
  const first = list
    .getByRole('button')
    .filter({ hasNotText: /^\d+ crimes, / })
    .first();
  const crimeName = (await first.textContent()) ?? '';
  // The focused entry's marker is ringed on the map.
  await first.focus();
  await expect.poll(() => markerIds(page)).toContain('focus-ring');
  await page.screenshot({ path: testInfo.outputPath('map-entry-focused.png') });
  await page.keyboard.press('Enter');
  await expect(page.locator('.kw-crimes-map__tooltip')).toBeVisible();
  await page.keyboard.press('Tab');
  expect(await focused(page)).toMatchObject({ name: 'More Info' });
  await page.keyboard.press('Enter');
  await expectScreen(page, /.+ at .+ on .+/, 'Crime details');
  await page.screenshot({ path: testInfo.outputPath('details-heading-focused.png') });
  await expectNoSeriousAxeViolations(page, 'details (heading focused)');
  await press(page, button(page, 'Back'));
  await expect(list.getByRole('button', { name: crimeName, exact: true })).toBeFocused();
  await page.keyboard.press('Escape');

  // Two saved addresses (by touch), then the saved addresses page by keyboard from the menu.
  await saveThroughSearch(page, PLACES.willisTower);
  await saveThroughSearch(page, PLACES.wrigleyField);
  expect(await focused(page), 'after the success notice closed').not.toBeNull();
  await press(page, button(page, 'Show menu'));
  await expect(page.getByRole('menuitem', { name: 'Saved Addresses' })).toBeVisible();
  for (let i = 0; i < 6 && (await focused(page))?.name !== 'Saved Addresses'; i++) {
    await page.keyboard.press('Tab');
  }
  expect(await focused(page)).toMatchObject({ name: 'Saved Addresses' });
  await page.keyboard.press('Enter');
  await expectScreen(page, 'Saved Addresses', 'Saved addresses');
  await expectNoSeriousAxeViolations(page, 'saved addresses (heading focused)');

  // Escape closes the delete confirmation, which keeps the address; focus goes back to the bin.
  const bin = button(page, `Delete ${PLACES.willisTower.address}`);
  const confirm = page.getByRole('dialog', { name: 'Delete saved address?' });
  await press(page, bin);
  await expect(confirm).toBeFocused();
  await expectNoSeriousAxeViolations(page, 'delete confirmation');
  await page.keyboard.press('Escape');
  await expect(confirm).toHaveCount(0);
  await expect(bin).toBeFocused();
  await expect(page.locator('.kw-saved__address')).toHaveText([
    PLACES.willisTower.address,
    PLACES.wrigleyField.address,
  ]);

  // "Yes, Delete": focus stays at the row's place, now the next address's bin; once the last row
  // goes, the page's heading takes it, never the body.
  const yesDelete = async () => {
    await page.keyboard.press('Enter');
    await expect(confirm).toBeFocused();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toMatchObject({ name: 'Yes, Delete' });
    await page.keyboard.press('Enter');
    await expect(confirm).toHaveCount(0);
  };
  await yesDelete();
  await expect(page.locator('.kw-saved__address')).toHaveText([PLACES.wrigleyField.address]);
  await expect(button(page, `Delete ${PLACES.wrigleyField.address}`)).toBeFocused();
  await yesDelete();
  await expect(page.getByText('No Saved Addresses.')).toBeVisible();
  await expect(page.getByRole('heading', { level: 1, name: 'Saved Addresses' })).toBeFocused();

  // Back on the map, focus is where it was when the page opened over it: the menu's button.
  await press(page, button(page, 'Back'));
  await expect(page).toHaveTitle('Crime map · Kerbwatch');
  await expect(button(page, 'Show menu')).toBeFocused();
});

test('by keyboard: the search offers the saved addresses, the arrow keys reach each option, Enter chooses', async ({
  page,
  context,
}, testInfo) => {
  await openMapAt(page, context, CITIES.chicago);
  await waitForMarkers(page);
  await saveThroughSearch(page, PLACES.wrigleyField);
  await saveThroughSearch(page, PLACES.navyPier);

  // Before anything is typed, the saved addresses, oldest first.
  const searchButton = button(page, 'Search For An Address');
  await press(page, searchButton);
  await expect(searchField(page)).toBeFocused();
  await expect(page).toHaveTitle('Search for an address · Kerbwatch');
  const saved = page.getByRole('listbox', { name: 'Saved addresses' });
  await expect(saved.getByRole('option')).toHaveText([PLACES.wrigleyField.address, PLACES.navyPier.address]);
  await page.keyboard.press('ArrowDown');
  expect(await activeOption(page)).toBe(PLACES.wrigleyField.address);
  await page.keyboard.press('ArrowDown');
  expect(await activeOption(page)).toBe(PLACES.navyPier.address);
  await page.screenshot({ path: testInfo.outputPath('search-saved-offered.png') });
  await expectNoSeriousAxeViolations(page, 'search (saved addresses offered)');

  // Typed, the suggestions: ArrowDown reaches each in turn and comes round; the typed part is bold.
  await page.keyboard.type('willis');
  const suggestions = page.getByRole('listbox', { name: 'Suggestions' }).getByRole('option');
  await expect(suggestions.first()).toBeVisible();
  const names = await suggestions.evaluateAll((options) => options.map((o) => o.getAttribute('aria-label')));
  expect(names).toContain(PLACES.willisTower.description);
  expect(await activeOption(page)).toBeNull();
  const reached: Array<string | null> = [];
  for (let i = 0; i <= names.length; i++) {
    await page.keyboard.press('ArrowDown');
    reached.push(await activeOption(page));
  }
  expect(reached).toEqual([...names, names[0]]);
  await expect(suggestions.first().locator('b').first()).toHaveText(/willis/i);
  await page.screenshot({ path: testInfo.outputPath('search-suggestion-active.png') });
  await expectNoSeriousAxeViolations(page, 'search (suggestion active)');

  // Enter chooses the active suggestion: the map, with focus back on the search button.
  while ((await activeOption(page)) !== PLACES.willisTower.description)
    await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(searchField(page)).toHaveCount(0);
  await expect(page).toHaveTitle('Crime map · Kerbwatch');
  await expect(searchButton).toBeFocused();

  // The save offer takes focus; Escape closes it and focus goes back to the search button.
  const offer = saveOffer(page);
  await expect(offer).toBeVisible({ timeout: 10000 });
  await expect(page.getByRole('dialog', { name: 'Save this address?' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(offer).toHaveCount(0);
  await expect(searchButton).toBeFocused();
});

test('without the location: the no-permission page takes focus on its heading; its search opens the map', async ({
  page,
  context,
}) => {
  await openApp(page, context);
  await expectScreen(page, 'To view a map of crimes choose an option below.', 'No location access');
  await expectNoSeriousAxeViolations(page, 'no-permission (heading focused)');

  await press(page, button(page, 'Search for a place or address.'));
  await expect(searchField(page)).toBeFocused();
  // Nothing saved: nothing is offered, and the field says there is nothing to choose.
  await expect(page.getByRole('listbox')).toHaveCount(0);
  await expect(searchField(page)).toHaveAttribute('aria-expanded', 'false');
  await page.keyboard.press('Escape');
  await expect(searchField(page)).toHaveCount(0);
  // The page had already given its place to the map, which now takes focus on its heading.
  await expectScreen(page, 'Crime map', 'Crime map');
});

test('at 200 % text the search offers its options in full, each a 48 px target', async ({
  page,
  context,
}, testInfo) => {
  await setTextScale(page, 2);
  await openMapAt(page, context, CITIES.chicago);
  await waitForMarkers(page);
  await saveThroughSearch(page, PLACES.wrigleyField);
  await press(page, button(page, 'Search For An Address'));
  await expect(page.getByRole('listbox', { name: 'Saved addresses' })).toBeVisible();
  await page.keyboard.press('ArrowDown');
  await checkScreen(page, 'search at 200 % text (saved addresses)');
  await page.screenshot({ path: testInfo.outputPath('search-saved-200.png') });
  await page.keyboard.type('willis');
  await expect(page.getByRole('listbox', { name: 'Suggestions' })).toBeVisible();
  await page.keyboard.press('ArrowDown');
  await checkScreen(page, 'search at 200 % text (suggestions)');
  await page.screenshot({ path: testInfo.outputPath('search-suggestions-200.png') });
});
