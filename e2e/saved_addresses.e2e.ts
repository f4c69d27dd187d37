/*
 * Drives saving, listing, overwriting and deleting addresses through the browser, and checks most
 * steps twice: on the page and in the stored file. Places go in through the search and its offer,
 * one after another, since the order of saving decides which address counts as oldest. The
 * expected file is built from the same place constants that feed the search, so page and file are
 * held to one source. Each test starts from a reset demo server and opens the map at Chicago,
 * which a reload is expected to return to.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  CITIES,
  PLACES,
  chooseSuggestion,
  demo,
  expectCrimesRequestNear,
  openMapAt,
  openSavedAddresses,
  openSearchFromBottomBar,
  readSavedAddressFile,
  saveOffer,
  saveThroughSearch,
  savedAddressRows,
  searchField,
  type DemoPlace,
} from './app';

test.beforeEach(async () => {
  // The last test sets fault rules on the demo server and does not clear them itself, so it relies
  // on a reset before whatever runs next.
  await demo.reset();
});

const EMPTY_STATE = 'No Saved Addresses. Search for an address.';

/** What saved_addresses.json must hold for `places`, oldest first. */
function fileFor(places: readonly DemoPlace[]) {
  // toEqual compares arrays position by position, so a list with the right places in the wrong
  // order fails too.
  return {
    savedAddresses: places.map((place) => ({
      formattedAddress: place.address,
      placeId: place.placeId,
      latlng: [place.latitude, place.longitude],
    })),
  };
}

async function storedFile(page: Page): Promise<unknown> {
  // A null text is passed on as null, which keeps "no file" apart from a file with an empty list.
  // Parsing makes comparisons ignore spacing and key order.
  const text = await readSavedAddressFile(page);
  return text === null ? null : (JSON.parse(text) as unknown);
}

/** The delete button of the row showing `place`. */
function deleteButton(page: Page, place: DemoPlace) {
  // A string name matches any part of the accessible name, and a click needs exactly one match.
  // Two saved places where one address contains the other would therefore make this ambiguous.
  return page.getByRole('button', { name: `Delete ${place.address}` });
}

function successNotice(page: Page) {
  return page.getByText('Address saved successfully.');
}

/** Searches `place` from the bottom bar and presses "Save" in its offer. */
async function searchAndPressSave(page: Page, place: DemoPlace): Promise<void> {
  // Waiting for this place's address ties the press to the right offer. The helper stops at the
  // press because with five addresses saved a dialog follows instead of the success notice.
  await openSearchFromBottomBar(page);
  await chooseSuggestion(page, place);
  const offer = saveOffer(page);
  await expect(offer.getByText(place.address)).toBeVisible({ timeout: 10000 });
  await offer.getByRole('button', { name: 'Save' }).click();
}

test('the sixth save offers to overwrite the oldest: "No, Cancel" keeps all five, "Yes, Overwrite" replaces exactly the oldest, and the list survives a reload', async ({
  page,
  context,
}) => {
  test.slow(); // five saves through the search, each with its three-second offer
  const errors = await openMapAt(page, context, CITIES.chicago);
  const five = [
    PLACES.willisTower,
    PLACES.wrigleyField,
    PLACES.navyPier,
    PLACES.coorsField,
    PLACES.denverZoo,
  ];
  // One save at a time: Willis Tower goes in first and so becomes the oldest, the one the dialog
  // must name below.
  for (const place of five) await saveThroughSearch(page, place);
  expect(await storedFile(page)).toEqual(fileFor(five));

  // A locator is looked up afresh at each use, so this one serves both the cancelled dialog and
  // the later confirmed one.
  const limit = page.locator('.kw-dialog').filter({ hasText: 'Save Address Limit Reached' });
  await searchAndPressSave(page, PLACES.spaceNeedle);
  await expect(limit).toBeVisible();
  await expect(limit.getByText('Would you like to overwrite your oldest saved address?')).toBeVisible();
  await expect(limit.getByText('Address that will be overwritten:')).toBeVisible();
  await expect(limit.getByText(PLACES.willisTower.address, { exact: true })).toBeVisible();

  // A tap on the shade leaves the dialog up; "No, Cancel" saves nothing.
  await page.mouse.click(20, 820);
  await expect(limit).toBeVisible();
  await limit.getByRole('button', { name: 'No, Cancel' }).click();
  await expect(limit).toHaveCount(0);
  // A count of zero passes at once while nothing has appeared yet; the pause gives a late notice
  // or a late write time to show up.
  await page.waitForTimeout(1500);
  await expect(successNotice(page)).toHaveCount(0);
  expect(await storedFile(page)).toEqual(fileFor(five));

  await searchAndPressSave(page, PLACES.pikePlace);
  await expect(limit.getByText(PLACES.willisTower.address, { exact: true })).toBeVisible();
  await limit.getByRole('button', { name: 'Yes, Overwrite' }).click();
  await expect(limit).toHaveCount(0);
  // Willis Tower drops out, the other four move up and the new place goes last: Wrigley Field,
  // Navy Pier, Coors Field, Denver Zoo, Pike Place.
  const after = [...five.slice(1), PLACES.pikePlace];
  // The dialog closing does not prove that the file is written, so the file is read again until it
  // matches.
  await expect.poll(async () => storedFile(page)).toEqual(fileFor(after));
  // No success notice follows an overwrite.
  await page.waitForTimeout(1500);
  await expect(successNotice(page)).toHaveCount(0);

  await openSavedAddresses(page);
  expect(await savedAddressRows(page)).toEqual(after.map((place) => place.address));

  // What the app reads back after a restart is what it wrote.
  await page.reload();
  // The request near Chicago shows that the map is running again after the reload, before the page
  // is opened from it.
  await expectCrimesRequestNear(CITIES.chicago);
  await openSavedAddresses(page);
  // The count retries until five rows are drawn; the comparison after it looks at the rows just
  // once.
  await expect(page.locator('.kw-saved__address')).toHaveCount(5);
  expect(await savedAddressRows(page)).toEqual(after.map((place) => place.address));
  expect(await storedFile(page)).toEqual(fileFor(after));
  expect(errors).toEqual([]);
});

test('the saved addresses page lists oldest first; a row moves the map there; a confirmed delete removes exactly that row; the last one leaves the empty state', async ({
  page,
  context,
}) => {
  test.slow(); // three saves through the search
  const errors = await openMapAt(page, context, CITIES.chicago);
  // Pike Place sits in the middle so that deleting it shows whether the neighbours on both sides
  // stay and keep their order.
  const three = [PLACES.museum, PLACES.pikePlace, PLACES.coorsField];
  for (const place of three) await saveThroughSearch(page, place);

  await openSavedAddresses(page);
  expect(await savedAddressRows(page)).toEqual(three.map((place) => place.address));
  // The long address wraps within its row instead of running under the delete button.
  const museum = page.locator('.kw-saved__address').first();
  // The computed line height can be the word "normal", which parses to NaN and falls back to 20.
  // The limit is then 30 pixels: one line of 20 fails, two lines of 40 pass. An element without a
  // box counts as 0 and fails.
  const lineHeight = await museum.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight) || 20);
  expect((await museum.boundingBox())?.height ?? 0).toBeGreaterThan(1.5 * lineHeight);

  // A row closes the page and the map comes to rest at its address (the map was at Coors Field).
  await page.getByText(PLACES.pikePlace.address, { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Saved Addresses' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'View List' })).toBeVisible();
  await expectCrimesRequestNear(PLACES.pikePlace);

  await openSavedAddresses(page);
  const confirm = page.locator('.kw-dialog').filter({ hasText: 'Delete saved address?' });
  await deleteButton(page, PLACES.pikePlace).click();
  await expect(confirm).toBeVisible();
  await confirm.getByRole('button', { name: 'No, Cancel' }).click();
  await expect(confirm).toHaveCount(0);
  // The cancelled delete must leave all three rows in place, which also keeps Pike Place there for
  // the confirmed delete next.
  expect(await savedAddressRows(page)).toEqual(three.map((place) => place.address));

  await deleteButton(page, PLACES.pikePlace).click();
  await confirm.getByRole('button', { name: 'Yes, Delete' }).click();
  await expect(page.locator('.kw-saved__address')).toHaveCount(2);
  // Still on the page, the middle row gone and the others in order.
  await expect(page.getByRole('heading', { name: 'Saved Addresses' })).toBeVisible();
  expect(await savedAddressRows(page)).toEqual([PLACES.museum.address, PLACES.coorsField.address]);
  // The page can show the row gone before the file has been rewritten, hence the polling.
  await expect.poll(async () => storedFile(page)).toEqual(fileFor([PLACES.museum, PLACES.coorsField]));

  // Each pass waits for its own button to vanish before the next delete begins, so two
  // confirmations do not overlap and the last pass ends with an empty list.
  for (const place of [PLACES.museum, PLACES.coorsField]) {
    await deleteButton(page, place).click();
    await confirm.getByRole('button', { name: 'Yes, Delete' }).click();
    await expect(deleteButton(page, place)).toHaveCount(0);
  }
  await expect(page.getByText(EMPTY_STATE)).toBeVisible();
  // Compared as raw text: after the last delete the file must still exist and hold an empty list,
  // where a removed file would read as null.
  await expect.poll(async () => readSavedAddressFile(page)).toBe('{"savedAddresses":[]}');
  expect(errors).toEqual([]);
});

test('with nothing saved, "Search" opens the map above the page and moves it to the chosen place', async ({
  page,
  context,
}) => {
  await openMapAt(page, context, CITIES.chicago);
  await openSavedAddresses(page);
  const empty = page.locator('.kw-saved__empty');
  await expect(empty).toHaveText(EMPTY_STATE);
  // Only "Search" in the line is a control.
  await expect(empty.getByRole('button')).toHaveCount(1);

  // The search field must take the focus by itself after this press, so typing can begin without
  // another tap.
  await empty.getByRole('button', { name: 'Search' }).click();
  await expect(searchField(page)).toBeFocused();
  await chooseSuggestion(page, PLACES.navyPier);
  await expect(page.getByRole('button', { name: 'View List' })).toBeVisible();
  await expectCrimesRequestNear(PLACES.navyPier);
  await expect(saveOffer(page).getByText(PLACES.navyPier.address)).toBeVisible({ timeout: 10000 });
  // Turning the offer down keeps the list empty, which the return to the empty state below depends
  // on.
  await saveOffer(page).getByRole('button', { name: 'Dismiss' }).click();

  // The new map page lies above the saved addresses page.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByText(EMPTY_STATE)).toBeVisible();
});

test('addresses from the places service show as text, never as markup', async ({ page, context }) => {
  const errors = await openMapAt(page, context, CITIES.chicago);
  // Both texts carry literal tags, and they differ by the house number, so an exact match tells
  // the suggestion from the details answer. The lower-case "bold" must still mark "Bold" in the
  // suggestion; if the service's tags were drawn, a second bold element holding "x" would appear.
  const marked: DemoPlace = {
    placeId: 'ChIJdemoCHI11',
    typed: 'bold',
    description: '<b>x</b> Bold St, Chicago, IL 60601, USA',
    address: '<b>x</b> 1 Bold St, Chicago, IL 60601, USA',
    latitude: 41.8857,
    longitude: -87.6278,
  };
  // Both answers are put in place before the search opens, so the first keystroke already gets the
  // marked suggestion.
  await demo.fault({
    path: '/maps/api/place/autocomplete/json',
    match: 'exact',
    kind: 'body',
    contentType: 'application/json; charset=utf-8',
    body: JSON.stringify({
      status: 'OK',
      predictions: [{ description: marked.description, place_id: marked.placeId }],
    }),
  });
  await demo.fault({
    path: '/maps/api/place/details/json',
    match: 'exact',
    kind: 'body',
    contentType: 'application/json; charset=utf-8',
    body: JSON.stringify({
      status: 'OK',
      result: {
        formatted_address: marked.address,
        name: '<b>x</b>',
        geometry: { location: { lat: marked.latitude, lng: marked.longitude } },
        place_id: marked.placeId,
      },
    }),
  });

  await openSearchFromBottomBar(page);
  await searchField(page).fill(marked.typed);
  await expect(page.getByText(marked.description, { exact: true })).toBeVisible();
  // The typed part is shown bold; the service's own markup is not drawn.
  await expect(page.locator('.nav-search-body b')).toHaveText(['Bold']);
  await chooseSuggestion(page, marked);

  const offer = saveOffer(page);
  // An exact match needs the tags as visible characters; drawn as markup, the line would read "x 1
  // Bold St" and not be found.
  await expect(offer.getByText(marked.address, { exact: true })).toBeVisible({ timeout: 10000 });
  await expect(offer.locator('b')).toHaveCount(0);
  await offer.getByRole('button', { name: 'Save' }).click();
  await page.getByText('Address saved successfully.').waitFor();
  await page.getByRole('button', { name: 'Dismiss' }).click();

  await openSavedAddresses(page);
  await expect(page.getByText(marked.address, { exact: true })).toBeVisible();
  await expect(page.locator('.kw-saved b')).toHaveCount(0);
  // The button's accessible name must carry the same literal tags as the row's text.
  await expect(deleteButton(page, marked)).toBeVisible();
  // The file has to hold the address just as the service sent it, with no escaping added on the
  // way to storage.
  expect(await storedFile(page)).toEqual(fileFor([marked]));
  expect(errors).toEqual([]);
});
