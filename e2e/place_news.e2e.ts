import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import type { FaultRule, RequestRecord } from '../demo/control_types';
import {
  CITIES,
  PLACES,
  demo,
  expectCrimesRequestNear,
  openMapAt,
  openSavedAddresses,
  readSavedAddressFile,
  saveThroughSearch,
  type DemoPlace,
} from './app';

test.beforeEach(async () => {
  await demo.reset();
});

/** Rewrites place_news.json in the file plug-in's IndexedDB store, as another start would find it. */
// The text is edited as text: JSON.parse would round the ids above 2^53 that the demo serves.
async function clearCheckTimes(page: Page) {
  const text = await page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        // Opened without a version number, so the browser uses the database as the app left it and
        // no upgrade runs.
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('FileStorage').objectStore('FileStorage').getAll();
          all.onsuccess = () => {
            const entries = all.result as Array<{ path: string; content?: string }>;
            resolve(entries.find((e) => e.path.endsWith('/place_news.json'))?.content ?? '');
          };
        };
      }),
  );
  // Only numeric times match: "checkedAt":1700 becomes "checkedAt":null, while an entry that is
  // already null stays as it is. Everything else, the large ids included, keeps its exact
  // characters.
  const edited = text.replace(/"checkedAt":\d+/g, '"checkedAt":null');
  await page.evaluate(
    (content) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onsuccess = () => {
          const store = open.result.transaction('FileStorage', 'readwrite').objectStore('FileStorage');
          const all = store.getAll();
          all.onsuccess = () => {
            const entries = all.result as Array<{ path: string; content?: string }>;
            const entry = entries.find((e) => e.path.endsWith('/place_news.json'));
            if (entry === undefined) return reject(new Error('no place_news.json'));
            // The spread keeps the entry's path and other fields; size is set again because the
            // edited text has a different length.
            const put = store.put({ ...entry, content, size: content.length });
            put.onsuccess = () => resolve();
            put.onerror = () => reject(put.error);
          };
        };
      }),
    edited,
  );
}

/** The first request of each crimes request sequence (the one with the first radius) at `place`. */
async function sequencesAt(place: DemoPlace): Promise<RequestRecord[]> {
  // A sequence that goes on to wider radii still counts once, since only its request with radius
  // 0.02 passes. Latitude and longitude must equal the saved place exactly, which keeps out the
  // map's own fetches elsewhere.
  return (await demo.requests('/crimes.json', { exact: true })).filter((r) => {
    const params = new Map(r.params);
    return (
      Number(params.get('lat')) === place.latitude &&
      Number(params.get('lon')) === place.longitude &&
      params.get('radius') === '0.02'
    );
  });
}

function savedRow(page: Page, place: DemoPlace) {
  return page.locator('.kw-saved__row').filter({ hasText: place.address });
}

const newsNotice = (page: Page) => page.locator('.kw-place-news');
const TWO = [PLACES.pikePlace, PLACES.museum];

/** Opens the map at Chicago and saves both places of TWO through the search. */
async function saveBoth(page: Page, context: BrowserContext): Promise<void> {
  await openMapAt(page, context, CITIES.chicago);
  for (const place of TWO) await saveThroughSearch(page, place);
}

/** Starts the app again with both saved places due for a check and the service answering by `rule`. */
async function restartWithBothDue(page: Page, rule: FaultRule): Promise<void> {
  await clearCheckTimes(page);
  await demo.fault(rule);
  await demo.clearRequests();
  await page.reload();
}

test('a crime added at a saved place shows as "1 new" after the next check, once in a notice whose Show moves the map there', async ({
  page,
  context,
}) => {
  // Triples the test's time limit, which two saves and three reloads need.
  test.slow();
  const errors = await openMapAt(page, context, CITIES.chicago);
  for (const place of TWO) await saveThroughSearch(page, place);
  // The saved-addresses file is exactly the file it always was for these saves.
  expect(await readSavedAddressFile(page)).toBe(
    JSON.stringify({
      savedAddresses: TWO.map((p) => ({
        formattedAddress: p.address,
        placeId: p.placeId,
        latlng: [p.latitude, p.longitude],
      })),
    }),
  );

  await page.reload();
  await expectCrimesRequestNear(CITIES.chicago);
  await openSavedAddresses(page);
  // The first check only sets the baseline: the place is marked as checked, yet the crimes already
  // there earn no badge.
  await expect(savedRow(page, PLACES.pikePlace)).toContainText(/Checked (just now|1 minute ago)/);
  await expect(page.locator('.kw-saved__badge')).toHaveCount(0);

  // Added after that baseline, so this one crime is the whole difference the next check can find.
  await demo.addCrimeNear(PLACES.pikePlace.latitude, PLACES.pikePlace.longitude);
  // Six hours on: the check times are cleared, so both places are due at the next start.
  await clearCheckTimes(page);
  await demo.clearRequests();
  await page.reload();
  const notice = newsNotice(page);
  await expect(notice).toContainText(`1 new report near ${PLACES.pikePlace.address}`, { timeout: 15000 });
  // Read only after the notice has appeared, when the check has already found the new crime.
  const requests = await demo.requests('/crimes.json', { exact: true });
  // The first screen's own fetch went first; then one request sequence per saved place.
  expect(Number(new Map(requests[0]?.params).get('lat')).toFixed(2)).toBe(CITIES.chicago.latitude.toFixed(2));
  for (const place of TWO) expect(await sequencesAt(place)).toHaveLength(1);

  await openSavedAddresses(page);
  await expect(
    savedRow(page, PLACES.pikePlace).getByRole('img', { name: /^1 new report since / }),
  ).toHaveText('1 new');
  await expect(savedRow(page, PLACES.museum).locator('.kw-saved__badge')).toHaveCount(0);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  // Visiting the saved addresses page does not use up the notice; it is still there on the way
  // back.
  await expect(notice).toBeVisible();

  await notice.getByRole('button', { name: 'Show' }).click();
  await expectCrimesRequestNear({
    latitude: PLACES.pikePlace.latitude,
    longitude: PLACES.pikePlace.longitude,
  });
  await expect(notice).toHaveCount(0);
  // The look is kept once its own fetch has answered: the row loses its badge, and keeps it lost.
  await openSavedAddresses(page);
  await expect(page.locator('.kw-saved__badge')).toHaveCount(0);

  // One more start shows that the look was stored and not just held in memory: neither badge nor
  // notice returns.
  await page.reload();
  await expectCrimesRequestNear(CITIES.chicago);
  await openSavedAddresses(page);
  await expect(savedRow(page, PLACES.pikePlace)).toContainText('Checked');
  await expect(page.locator('.kw-saved__badge')).toHaveCount(0);
  await expect(newsNotice(page)).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('with the service failing, the check shows "Not checked yet", no badge, and stays within its retries', async ({
  page,
  context,
}) => {
  test.slow();
  await saveBoth(page, context);
  await restartWithBothDue(page, { path: '/crimes.json', match: 'exact', kind: 'drop', times: 'always' });
  await page.waitForTimeout(12000); // long enough for every retry the backoff allows
  const atPlaces = (await sequencesAt(PLACES.pikePlace)).length + (await sequencesAt(PLACES.museum)).length;
  console.log(`failing service: ${atPlaces} request sequences at the saved places in 12 s`);
  expect(atPlaces).toBeGreaterThan(0);
  expect(atPlaces).toBeLessThanOrEqual(3);
  await page.keyboard.press('Escape');
  await page
    .locator('.kw-dialog')
    .getByRole('button')
    .first()
    .click()
    .catch(() => undefined);
  await openSavedAddresses(page);
  for (const place of TWO) await expect(savedRow(page, place)).toContainText('Not checked yet');
  await expect(page.locator('.kw-saved__badge')).toHaveCount(0);
});

test('a saved-place check answered 500 is tried again at the backoff pace and succeeds once the server is back', async ({
  page,
  context,
}) => {
  test.slow();
  await saveBoth(page, context);
  await demo.addCrimeNear(PLACES.pikePlace.latitude, PLACES.pikePlace.longitude);
  await restartWithBothDue(page, {
    path: '/crimes.json',
    match: 'exact',
    kind: 'status',
    status: 500,
    times: 'always',
  });
  // The map's own fetch fails as well, and says so.
  const dialog = page.locator('.kw-dialog').filter({ hasText: 'There was an error!' });
  await expect(dialog).toContainText('An unknown error occurred');
  await dialog.getByRole('button', { name: 'DISMISS' }).click();

  // Two failed checks, then the server answers again.
  await expect
    .poll(async () => (await sequencesAt(PLACES.pikePlace)).length, { timeout: 15_000 })
    .toBeGreaterThanOrEqual(2);
  await demo.clearFaults();
  await expect(newsNotice(page)).toContainText(`1 new report near ${PLACES.pikePlace.address}`, {
    timeout: 15_000,
  });
  const attempts = await sequencesAt(PLACES.pikePlace);
  const times = attempts.map((r) => Date.parse(r.time));
  const waits = times.slice(1).map((t, i) => t - times[i]!);
  console.log(
    `saved-place check against 500: ${attempts.length} request sequences at the place, waits ${waits} ms`,
  );
  expect(attempts).toHaveLength(3);
  expect(waits[0]).toBeGreaterThanOrEqual(1000 - 20);
  expect(waits[1]).toBeGreaterThanOrEqual(2000 - 20);
  expect(await sequencesAt(PLACES.museum)).toHaveLength(1);
});
