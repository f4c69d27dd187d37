/*
 * Exercises the place search from each page that offers it, and what follows a choice: a details
 * request, a map move and, three seconds later, an offer to save. Outcomes are read from the page
 * and from the demo service's request log, which shows what was asked, how often and with which
 * parameters. Journeys that expect nothing to happen note the request counts first and wait past
 * the three seconds before comparing. Later journeys cover the session token, the encoding of
 * typed text, and recovery after failed answers.
 */
import { expect, test } from '@playwright/test';
import {
  CITIES,
  PLACES,
  SEARCH_HINT,
  autocompleteRequests,
  chooseSuggestion,
  crimeRequests,
  demo,
  expectCrimesRequestNear,
  openApp,
  openMapAt,
  openSavedAddresses,
  openSearchFromBottomBar,
  readSavedAddressFile,
  saveOffer,
  searchBody,
  searchField,
} from './app';

const AUTOCOMPLETE = '/maps/api/place/autocomplete/json';
const DETAILS = '/maps/api/place/details/json';
/**
 * The third group must start with 4 and the fourth with 8, 9, a or b, the version and variant
 * marks of a random UUID. Only lower-case letters are accepted.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// Several tests compare whole request counts, such as 3 or 1, so each has to start with an empty
// log.
test.beforeEach(async () => {
  await demo.reset();
});

function param(record: { params: Array<[string, string]> } | undefined, name: string): string | undefined {
  // A missing record gives an empty map and so undefined, which lets callers pass an array element
  // without checking it. If a name occurs twice, the last value wins.
  return new Map(record?.params).get(name);
}

test('a place chosen from the map bottom bar moves the map there and is offered for saving three seconds later', async ({
  page,
  context,
}) => {
  const errors = await openMapAt(page, context, CITIES.chicago);

  await openSearchFromBottomBar(page);
  await expect(page.getByRole('search', { name: SEARCH_HINT })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Clear' })).toBeVisible();

  await searchField(page).fill(PLACES.pikePlace.typed);
  await expect(searchBody(page).getByText(PLACES.pikePlace.description, { exact: true })).toBeVisible();
  // Taken before the tap, so the time measured below also includes the details request.
  const chosenAt = Date.now();
  await chooseSuggestion(page, PLACES.pikePlace);

  // The details of exactly the chosen suggestion are asked for, and the map comes to rest at the place.
  const details = await demo.requests(DETAILS, { exact: true });
  // Comparing the whole list also proves that there was exactly one details request.
  expect(details.map((r) => param(r, 'place_id'))).toEqual([PLACES.pikePlace.placeId]);
  await expectCrimesRequestNear(PLACES.pikePlace);
  await expect(page.getByRole('button', { name: 'View List' })).toBeVisible();

  const offer = saveOffer(page);
  await expect(offer).toBeVisible({ timeout: 10000 });
  // A lower bound only; the visibility check above sets the upper one at ten seconds.
  expect(Date.now() - chosenAt).toBeGreaterThanOrEqual(3000);
  await expect(offer.getByText('Save this address?')).toBeVisible();
  await expect(offer.getByText(PLACES.pikePlace.address, { exact: true })).toBeVisible();
  await expect(offer.getByRole('button', { name: 'Save' })).toBeVisible();

  // Dismissing saves nothing.
  await offer.getByRole('button', { name: 'Dismiss' }).click();
  await expect(offer).toHaveCount(0);
  // The file exists even though nothing was saved, and holds an empty list.
  expect(await readSavedAddressFile(page)).toBe('{"savedAddresses":[]}');
  expect(errors).toEqual([]);
});

test('a search from the saved addresses page closes that page and lands on the map at the place', async ({
  page,
  context,
}) => {
  await openMapAt(page, context, CITIES.chicago);
  await openSavedAddresses(page);

  await openSearchFromBottomBar(page);
  await chooseSuggestion(page, PLACES.coorsField);
  await expect(page.getByRole('heading', { name: 'Saved Addresses' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'View List' })).toBeVisible();
  await expectCrimesRequestNear(PLACES.coorsField);
  await expect(saveOffer(page).getByText(PLACES.coorsField.address)).toBeVisible({ timeout: 10000 });
  // The map is the first screen again: nothing to go back to.
  await expect(page.getByRole('button', { name: 'Back', exact: true })).toHaveCount(0);
});

test('searching from the no-permission page lands on the map at the place', async ({ page, context }) => {
  // Opened without a city, unlike the other journeys, which leads to the page shown when there is
  // no location permission.
  const errors = await openApp(page, context);
  await page.getByRole('button', { name: 'Search for a place or address.' }).click();
  await expect(searchField(page)).toBeFocused();
  await chooseSuggestion(page, PLACES.pikePlace);

  await expect(page.getByRole('button', { name: 'View List' })).toBeVisible();
  await expect(page.getByText('To view a map of crimes choose an option below.')).toHaveCount(0);
  await expectCrimesRequestNear(PLACES.pikePlace);
  await expect(saveOffer(page).getByText(PLACES.pikePlace.address)).toBeVisible({ timeout: 10000 });
  expect(errors).toEqual([]);
});

test('a place in the empty countryside is offered with "No crimes found in this area:" and only "Dismiss"; a city again with "Save"', async ({
  page,
  context,
}) => {
  await openMapAt(page, context, CITIES.chicago);
  await openSearchFromBottomBar(page);
  await chooseSuggestion(page, PLACES.mullen);
  await expectCrimesRequestNear(PLACES.mullen);
  const offer = saveOffer(page);
  // The line speaks of the searched area, not of the city the map has just left.
  await expect(offer.getByText('No crimes found in this area:')).toBeVisible({ timeout: 10000 });
  await expect(offer.getByText(PLACES.mullen.address, { exact: true })).toBeVisible();
  // Counts every button in the offer, so an extra one under any other name would fail as well.
  await expect(offer.getByRole('button')).toHaveCount(1);
  await expect(offer.getByRole('button', { name: 'Save' })).toHaveCount(0);
  await offer.getByRole('button', { name: 'Dismiss' }).click();
  // The first offer must be gone before the second search, because the same locator is used again
  // and could otherwise match the old one.
  await expect(offer).toHaveCount(0);

  // And from the empty countryside back to a city: that area has crimes, so it may be saved.
  await openSearchFromBottomBar(page);
  await chooseSuggestion(page, PLACES.willisTower);
  await expectCrimesRequestNear(PLACES.willisTower);
  await expect(offer.getByText('Save this address?')).toBeVisible({ timeout: 10000 });
  await expect(offer.getByRole('button', { name: 'Save' })).toBeVisible();
});

test('Enter, Clear, Back and Escape change nothing on the map and send no details request', async ({
  page,
  context,
}) => {
  await openMapAt(page, context, CITIES.chicago);
  // Baseline from the opening of the map, compared with the count at the very end.
  const crimesBefore = (await crimeRequests()).length;

  await openSearchFromBottomBar(page);
  await searchField(page).fill('pike');
  await expect(searchBody(page).getByText(PLACES.pikePlace.description)).toBeVisible();
  // The keyboard's submit shows an empty body; typing again brings the suggestions back.
  await searchField(page).press('Enter');
  // An empty body is the sign that the submit chose nothing; a selection would have closed the
  // page.
  await expect(searchBody(page)).toHaveText('');
  await searchField(page).fill('pike place');
  await expect(searchBody(page).getByText(PLACES.pikePlace.description)).toBeVisible();

  // Counted after the last suggestions have arrived, so a request caused by Clear itself would
  // raise the number.
  const typed = (await autocompleteRequests()).length;
  await page.getByRole('button', { name: 'Clear' }).click();
  await expect(searchField(page)).toHaveValue('');
  await expect(searchBody(page)).toHaveText('');
  expect(await autocompleteRequests()).toHaveLength(typed);

  // Escape is the browser's system back: the page closes without a result.
  await searchField(page).fill('pike');
  await searchField(page).press('Escape');
  await expect(searchField(page)).toHaveCount(0);
  await openSearchFromBottomBar(page);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(searchField(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'View List' })).toBeVisible();
  // Past the save offer's three seconds: none comes, nothing was fetched.
  await page.waitForTimeout(3500);
  // By now a choice made by Enter, Clear, Escape or Back would have produced its offer.
  await expect(saveOffer(page)).toHaveCount(0);
  expect(await demo.requests(DETAILS, { exact: true })).toEqual([]);
  expect(await crimeRequests()).toHaveLength(crimesBefore);
});

test('each typed character asks for suggestions with one session token; a new search uses a new token', async ({
  page,
  context,
}) => {
  await openMapAt(page, context, CITIES.denver);

  await openSearchFromBottomBar(page);
  // Typed key by key, because filling the field at once would count as a single change and send
  // one request instead of three.
  await searchField(page).pressSequentially('den');
  await expect(searchBody(page).getByText('Denver', { exact: false }).first()).toBeVisible();
  await expect.poll(async () => (await autocompleteRequests()).length).toBe(3);
  const first = await autocompleteRequests();
  // The log keeps the order of the requests, so the inputs grow by one letter each.
  expect(first.map((r) => param(r, 'input'))).toEqual(['d', 'de', 'den']);
  const tokens = new Set(first.map((r) => param(r, 'sessiontoken')));
  // A set of size one means that all three requests carried the same token.
  expect(tokens.size).toBe(1);
  const [token] = [...tokens];
  expect(token).toMatch(UUID_V4);
  for (const request of first) {
    expect(param(request, 'language')).toBe('en');
    expect(param(request, 'components')).toBe('country:us');
  }

  await page.getByRole('button', { name: 'Back' }).click();
  await openSearchFromBottomBar(page);
  await searchField(page).pressSequentially('co');
  // Three requests from the first search plus two for "co" make five; the slice below skips the
  // first three.
  await expect.poll(async () => (await autocompleteRequests()).length).toBe(5);
  const second = (await autocompleteRequests()).slice(3);
  const secondTokens = new Set(second.map((r) => param(r, 'sessiontoken')));
  expect(secondTokens.size).toBe(1);
  expect([...secondTokens][0]).toMatch(UUID_V4);
  // Reopening the search page must start a new session, so the earlier token may not appear again.
  expect(secondTokens.has(token)).toBe(false);
});

test('typed text arrives whole as the "input" value, whatever characters it holds', async ({
  page,
  context,
}) => {
  await openApp(page, context, CITIES.chicago);
  await openSearchFromBottomBar(page);
  // Each of these characters has a meaning in a query string: unescaped, "&" would end the value,
  // "=" could split it and "#" would cut off the rest.
  const typed = 'a&b=c#d e';
  await searchField(page).fill(typed);
  // Filling changes the field once, so exactly one request is expected.
  await expect.poll(async () => (await autocompleteRequests()).length).toBe(1);
  const [request] = await autocompleteRequests();
  expect(request?.params.map(([name]) => name)).toEqual([
    'input',
    'language',
    'components',
    'key',
    'sessiontoken',
  ]);
  expect(param(request, 'input')).toBe(typed);
  // The raw query is checked too, as decoding alone would not tell "%20" from "+". The closing "&"
  // shows that the value ends where the typed text does.
  expect(request?.query).toContain('input=a%26b%3Dc%23d%20e&');
  // Nothing matches it; the body stays readable and the app keeps working.
  await expect(searchField(page)).toHaveValue(typed);
});

test('a "REQUEST_DENIED" answer says the search is unavailable and why, and typing on works once the service answers again', async ({
  page,
  context,
}) => {
  const errors = await openMapAt(page, context, CITIES.chicago);
  // Stays in force until the faults are cleared, so the search cannot recover by itself in
  // between.
  await demo.fault({
    path: AUTOCOMPLETE,
    match: 'exact',
    kind: 'body',
    contentType: 'application/json; charset=utf-8',
    body: JSON.stringify({
      error_message: 'The provided API key is invalid.',
      predictions: [],
      status: 'REQUEST_DENIED',
    }),
    times: 'always',
  });

  await openSearchFromBottomBar(page);
  await searchField(page).fill('pike');
  // One entry marked "body" means that the canned answer was served and that no automatic retry
  // had followed.
  await expect.poll(async () => (await autocompleteRequests()).map((r) => r.fault)).toEqual(['body']);
  const failure = searchBody(page).getByRole('alert');
  await expect(failure).toContainText('Search is unavailable right now');
  await expect(failure).toContainText('The provided API key is invalid.');
  await expect(failure.getByRole('button', { name: 'Try Again' })).toBeVisible();

  // The page is alive: once the service answers again, typing on brings suggestions.
  await demo.clearFaults();
  // Adds to the text already there, giving "pike place", so recovery needs neither a reopened page
  // nor the "Try Again" button.
  await searchField(page).pressSequentially(' place');
  await expect(searchBody(page).getByText(PLACES.pikePlace.description, { exact: true })).toBeVisible();
  await chooseSuggestion(page, PLACES.pikePlace);
  await expectCrimesRequestNear(PLACES.pikePlace);
  expect(errors).toEqual([]);
});

test('a failed details request ends the search without a change or a message', async ({ page, context }) => {
  const errors = await openMapAt(page, context, CITIES.chicago);
  // Noted before the fault is set, so any map move after the failed choice would raise the count.
  const crimesBefore = (await crimeRequests()).length;
  // Only the details path fails; suggestions still arrive, so a place can be chosen.
  await demo.fault({ path: DETAILS, match: 'exact', kind: 'status', status: 500 });

  await openSearchFromBottomBar(page);
  await chooseSuggestion(page, PLACES.pikePlace);
  // Waits until the failing answer is in the log, so that the pause below starts after the failure
  // and not before it.
  await expect
    .poll(async () => (await demo.requests(DETAILS, { exact: true })).map((r) => r.fault))
    .toEqual(['status']);
  // Past the save offer's three seconds: the map stayed where it was and told nothing.
  await page.waitForTimeout(3500);
  await expect(saveOffer(page)).toHaveCount(0);
  await expect(page.getByText('There was an error!')).toHaveCount(0);
  expect(await crimeRequests()).toHaveLength(crimesBefore);
  await expect(page.getByRole('button', { name: 'View List' })).toBeVisible();

  // The next search works.
  await openSearchFromBottomBar(page);
  // The same place as before, now answered normally: the failure left nothing behind that blocks a
  // second choice.
  await chooseSuggestion(page, PLACES.pikePlace);
  await expectCrimesRequestNear(PLACES.pikePlace);
  await expect(saveOffer(page).getByText(PLACES.pikePlace.address)).toBeVisible({ timeout: 10000 });
  // Besides the browser's own line about the 500 answer, nothing reached the console.
  expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
});
