// The address search when the places service fails: every way it can fail ends in a message with a
// way to try again (never in endless "Loading..."), an empty answer says so, and the page does not
// hammer a failing service. Each journey prints the autocomplete requests it caused.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import type { FaultRule } from '../demo/control_types';
import {
  CITIES,
  PLACES,
  autocompleteRequests,
  chooseSuggestion,
  demo,
  expectCrimesRequestNear,
  openMapAt,
  openSearchFromBottomBar,
  searchBody,
  searchField,
} from './app';

/**
 * Each fault rule in these tests names this path with an exact match.
 */
const AUTOCOMPLETE = '/maps/api/place/autocomplete/json';
const UNAVAILABLE = 'Search is unavailable right now';

// The tests count autocomplete requests from zero, and many of their faults last until cleared, so
// neither may carry over from one test to the next.
test.beforeEach(async () => {
  await demo.reset();
});

/**
 * Without a message the `error_message` key is left out altogether, not sent as empty, so the body
 * holds only `predictions` and `status`.
 */
function deniedAnswer(status: string, message?: string): string {
  return JSON.stringify({
    ...(message === undefined ? {} : { error_message: message }),
    predictions: [],
    status,
  });
}

/**
 * `rule` is what the service does and `reason` is what the alert must say beside the general line.
 * A message sent by the service is shown as it came; an unreadable answer, or a refusal without a
 * message, falls back to "An unknown error occurred". `times: 'always'` keeps the fault in force
 * while the test types on, until `clearFaults`.
 */
const FAILURES: Array<{ name: string; rule: FaultRule; reason: string }> = [
  {
    name: 'a dropped connection',
    rule: { path: AUTOCOMPLETE, match: 'exact', kind: 'drop', times: 'always' },
    reason: 'A network error occurred',
  },
  {
    name: 'a "REQUEST_DENIED" answer',
    rule: {
      path: AUTOCOMPLETE,
      match: 'exact',
      kind: 'body',
      contentType: 'application/json; charset=utf-8',
      body: deniedAnswer('REQUEST_DENIED', 'The provided API key is invalid.'),
      times: 'always',
    },
    reason: 'The provided API key is invalid.',
  },
  {
    name: 'a malformed answer',
    rule: { path: AUTOCOMPLETE, match: 'exact', kind: 'malformed-json', times: 'always' },
    reason: 'An unknown error occurred',
  },
  {
    name: 'an "OVER_QUERY_LIMIT" answer without a message',
    rule: {
      path: AUTOCOMPLETE,
      match: 'exact',
      kind: 'body',
      contentType: 'application/json; charset=utf-8',
      body: deniedAnswer('OVER_QUERY_LIMIT'),
      times: 'always',
    },
    reason: 'An unknown error occurred',
  },
  {
    name: 'an HTTP 500',
    rule: { path: AUTOCOMPLETE, match: 'exact', kind: 'status', status: 500, times: 'always' },
    reason: 'Failed to fetch suggestion',
  },
];

/** Opens the search from the map with every autocomplete request left without an answer. */
async function openSearchAgainstStall(page: Page, context: BrowserContext): Promise<void> {
  await openMapAt(page, context, CITIES.chicago);
  // Set before any text is typed, so that even the first autocomplete request stalls.
  await demo.fault({ path: AUTOCOMPLETE, match: 'exact', kind: 'stall', times: 'always' });
  await openSearchFromBottomBar(page);
}

/** The texts asked for, in order; a request the browser itself sent again after a drop counts once. */
async function askedTexts(from = 0): Promise<string[]> {
  // Only neighbours that are equal are folded: "pike", "pike", "pike place" gives two texts, while
  // "pike", "pik", "pike" stays three. `from` skips requests already accounted for, and the first
  // text left is kept because nothing precedes it.
  const texts = (await autocompleteRequests()).slice(from).map((r) => new Map(r.params).get('input') ?? '');
  return texts.filter((text, i) => text !== texts[i - 1]);
}

for (const { name, rule, reason } of FAILURES) {
  test(`${name} shows "${UNAVAILABLE}" with its reason, and "Try Again" asks once more`, async ({
    page,
    context,
  }) => {
    await openMapAt(page, context, CITIES.chicago);
    await demo.fault(rule);
    await openSearchFromBottomBar(page);
    await searchField(page).fill('pike');

    const failure = searchBody(page).getByRole('alert');
    await expect(failure).toContainText(UNAVAILABLE);
    await expect(failure).toContainText(reason);
    await expect(failure.getByRole('button', { name: 'Try Again' })).toBeVisible();
    await expect(searchBody(page).getByText('Loading...')).toHaveCount(0);
    // A position in the request log, not a fixed 1, since the browser may have sent a dropped
    // request again.
    const firstFailure = (await autocompleteRequests()).length;

    // Typing on while the service fails: the keys give way to the newest text, which is asked once,
    // and nothing more goes out on its own afterwards.
    await searchField(page).pressSequentially(' place');
    // Long enough for a retry that nobody asked for to turn up in the log before it is counted.
    await page.waitForTimeout(3000);
    const whileFailing = (await autocompleteRequests()).length;
    console.log(`search with ${name}: ${whileFailing} autocomplete requests for "pike" and 6 more keys`);
    // The six keys pass through texts such as "pike p" and "pike pl"; a request for one of those
    // would add an entry here and fail the test.
    expect(await askedTexts(firstFailure)).toEqual([PLACES.pikePlace.typed]);
    await expect(failure).toContainText(UNAVAILABLE);

    // Once the service is back, one tap on "Try Again" repeats the query once and shows its answer.
    await demo.clearFaults();
    // The fault has to be cleared before this tap, or the repeated query would fail like the ones
    // before it.
    await failure.getByRole('button', { name: 'Try Again' }).click();
    await expect(searchBody(page).getByText(PLACES.pikePlace.description, { exact: true })).toBeVisible();
    // The raw count is checked as well as the texts, because `askedTexts` would fold two equal
    // requests in a row into one.
    expect(await autocompleteRequests()).toHaveLength(whileFailing + 1);
    expect(await askedTexts(whileFailing)).toEqual([PLACES.pikePlace.typed]);
    await chooseSuggestion(page, PLACES.pikePlace);
    await expectCrimesRequestNear(PLACES.pikePlace);
  });
}

test('a query without matches says "No matching addresses", and so does an empty list', async ({
  page,
  context,
}) => {
  await openMapAt(page, context, CITIES.chicago);
  await openSearchFromBottomBar(page);
  // The demo service answers "zzz" with ZERO_RESULTS.
  await searchField(page).fill('zzz');
  // A plain string is compared with the whole text of the search body, so a leftover "Loading..."
  // or suggestion would fail this too.
  await expect(searchBody(page)).toHaveText('No matching addresses');

  // This rule has no `times: 'always'` and is never cleared below: it answers the "pike" request,
  // and the query after that gets real suggestions.
  await demo.fault({
    path: AUTOCOMPLETE,
    match: 'exact',
    kind: 'body',
    contentType: 'application/json; charset=utf-8',
    body: JSON.stringify({ predictions: [], status: 'OK' }),
  });
  await searchField(page).fill('pike');
  // The page already says "No matching addresses" from "zzz". Waiting until the log shows the
  // faulted second request keeps the next check from passing before "pike" has even been asked.
  await expect.poll(async () => (await autocompleteRequests()).map((r) => r.fault)).toEqual([null, 'body']);
  await expect(searchBody(page)).toHaveText('No matching addresses');

  // Typing on brings suggestions again.
  await searchField(page).fill('pike place');
  await expect(searchBody(page).getByText(PLACES.pikePlace.description, { exact: true })).toBeVisible();
});

test('a stalled request shows progress, is not asked for again while on its way, and its late answer shows', async ({
  page,
  context,
}) => {
  await openSearchAgainstStall(page, context);
  await searchField(page).fill('pike');
  await searchField(page).fill('pik');
  await searchField(page).fill('pike');
  // Two requests are certain to be wanted; the half second after them gives a wrong third one, a
  // repeated "pike", time to appear before the exact comparison.
  await expect.poll(async () => (await autocompleteRequests()).length).toBeGreaterThanOrEqual(2);
  await page.waitForTimeout(500);
  const inputs = (await autocompleteRequests()).map((r) => new Map(r.params).get('input'));
  console.log(`stalled search, typed pike, pik, pike: requests for ${JSON.stringify(inputs)}`);
  expect(inputs).toEqual(['pike', 'pik']);
  await expect(searchBody(page)).toHaveText('Loading...');

  // The one request for "pike" answers the page.
  await demo.clearFaults();
  // Clearing the rule comes first and then the held requests are let go. The count of two below
  // shows that the suggestions came from the request already on its way and not from a new one.
  await demo.release();
  await expect(searchBody(page).getByText(PLACES.pikePlace.description, { exact: true })).toBeVisible();
  expect(await autocompleteRequests()).toHaveLength(2);
});

test('offline, the search says so; back online, it asks once and shows the suggestions', async ({
  page,
  context,
}) => {
  await openMapAt(page, context, CITIES.chicago);
  await openSearchFromBottomBar(page);
  // The connection is cut only once the map and the search are open, since the page itself has to
  // load first.
  await context.setOffline(true);
  await searchField(page).fill(PLACES.pikePlace.typed);
  const failure = searchBody(page).getByRole('alert');
  await expect(failure).toContainText(UNAVAILABLE);
  await expect(failure).toContainText('A network error occurred');
  expect(await autocompleteRequests()).toHaveLength(0);

  await context.setOffline(false);
  // Nothing is typed or tapped after the connection returns, so the single request counted below
  // is the page's own doing.
  await expect(searchBody(page).getByText(PLACES.pikePlace.description, { exact: true })).toBeVisible();
  expect(await autocompleteRequests()).toHaveLength(1);
});

test(`a request that never answers shows "${UNAVAILABLE}" after the places time limit; "Try Again" asks once more`, async ({
  page,
  context,
}) => {
  await openSearchAgainstStall(page, context);
  await searchField(page).fill(PLACES.pikePlace.typed);
  await expect.poll(async () => (await autocompleteRequests()).length).toBe(1);
  await expect(searchBody(page)).toHaveText('Loading...');

  const failure = searchBody(page).getByRole('alert');
  // The wait must outlast the places limit; 25 s also leaves room to measure an answer that comes
  // far too late, which the upper bound below then rejects.
  await expect(failure).toContainText(UNAVAILABLE, { timeout: 25_000 });
  const shownAt = Date.now();
  const [asked] = await autocompleteRequests();
  // Measured from the time noted in the request log to the moment the check above saw the message.
  // The two are taken at different points, hence the 50 ms of slack: 7,960 ms passes and 7,940 ms
  // does not.
  const waited = shownAt - Date.parse(asked!.time);
  console.log(`stalled autocomplete: "${UNAVAILABLE}" shown ${waited} ms after the request`);
  // The places limit of 8 s, not the general one of 20 s.
  expect(waited).toBeGreaterThanOrEqual(8000 - 50);
  expect(waited).toBeLessThan(12_000);
  await expect(failure).toContainText('A network error occurred');
  expect(await autocompleteRequests()).toHaveLength(1);

  // Without this the repeated request would stall as well. The final count of two is the stalled
  // request plus the one from the tap.
  await demo.clearFaults();
  await failure.getByRole('button', { name: 'Try Again' }).click();
  await expect(searchBody(page).getByText(PLACES.pikePlace.description, { exact: true })).toBeVisible();
  expect(await autocompleteRequests()).toHaveLength(2);
});
