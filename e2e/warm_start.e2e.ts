/*
 * Drives the built app in Chromium through Playwright and checks what appears before and after a
 * position or the main script arrives. The warm-start journeys first run `keepChicago`, which
 * leaves a stored answer and an empty request log, then open a second page with `startAgain`,
 * whose position reads wait for `releasePosition()`. Both pages share one browser context, and so
 * its IndexedDB, which is how the first run's answer reaches the second. `keptFile` reads or
 * alters that answer in between. The last journey holds back the main script instead.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import {
  CITIES,
  crimeRequests,
  demo,
  expectCrimesRequestNear,
  markerIds,
  openApp,
  waitForMarkers,
} from './app';

// A second start shows the crimes of the last run at once, while the position is found. The position
// is held back here until the journey lets it through.

const KEPT_FILE = 'last_crimes.json';

test.beforeEach(async () => {
  await demo.reset();
});

// Runs in the page before its scripts: every position read waits until `releasePosition()`.
const HOLD_POSITION = `{
  const geolocation = navigator.geolocation;
  const read = geolocation.getCurrentPosition.bind(geolocation);
  let release;
  const released = new Promise((resolve) => (release = resolve));
  window.releasePosition = release;
  geolocation.getCurrentPosition = (ok, fail, options) => void released.then(() => read(ok, fail, options));
}`;

declare global {
  interface Window {
    /**
     * Optional because only pages opened by `startAgain` get it from the init script; callers
     * therefore use `?.()`.
     */
    releasePosition?: () => void;
  }
}

/** A first start at Chicago, which keeps its answer; the demo's request log is cleared after it. */
async function keepChicago(page: Page, context: BrowserContext): Promise<void> {
  await openApp(page, context, CITIES.chicago);
  await waitForMarkers(page);
  // Markers can show before the file is written, so this polls until an entry exists. The identity
  // edit stores the text back unchanged.
  await expect.poll(() => keptFile(page, (text) => text)).not.toBeNull();
  // Must come last: the journeys count requests from here, so the first start's own request may
  // not remain in the log.
  await demo.reset();
}

/**
 * Calls `change` with the kept file's text as the app's file layer stores it (the Capacitor file
 * plug-in's IndexedDB "Disc") and stores what it returns; gives that, or null without a file.
 */
async function keptFile(page: Page, change: (text: string) => string): Promise<string | null> {
  return page.evaluate(
    ({ name, change }) =>
      new Promise<string | null>((resolve, reject) => {
        // A function cannot cross into the page, so `change` arrives as source text and is rebuilt
        // here. It must not close over anything from the test file.
        const edit = new Function('text', `return (${change})(text)`) as (text: string) => string;
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('FileStorage')) return resolve(null);
          const store = db.transaction('FileStorage', 'readwrite').objectStore('FileStorage');
          const all = store.getAll();
          all.onsuccess = () => {
            const entries = all.result as Array<{ path: string; content?: string }>;
            // Matching on the ending with its slash leaves the directory prefix open, yet refuses
            // a longer file name that merely ends the same way.
            const entry = entries.find((e) => e.path.endsWith(`/${name}`));
            if (entry?.content === undefined) return resolve(null);
            entry.content = edit(entry.content);
            // The put is issued inside the `getAll` callback, while the transaction is still
            // active; an await in between would let it commit first.
            store.put(entry).onsuccess = () => resolve(entry.content ?? null);
          };
          all.onerror = () => reject(all.error);
        };
      }),
    { name: KEPT_FILE, change: change.toString() },
  );
}

/** A second start on a new page of the same browser, with the position held back. */
async function startAgain(context: BrowserContext, at = CITIES.denver): Promise<Page> {
  await context.setGeolocation(at);
  const page = await context.newPage();
  // Has to be registered before `goto`, or the app could read the position before the hold is in
  // place.
  await page.addInitScript({ content: HOLD_POSITION });
  await page.goto('/');
  return page;
}

const mapNotice = (page: Page) => page.locator('.kw-crimes-map__notice');

test('a warm start shows the kept crimes at once, then the fresh ones at the position, asked for once', async ({
  page,
  context,
}) => {
  await keepChicago(page, context);
  const kept = await markerIds(page);

  const again = await startAgain(context);
  // Anchored at the start, so the "Offline · " form fails here. `\s?` also accepts the narrow
  // no-break space some locale data puts before AM or PM.
  await expect(mapNotice(again)).toHaveText(/^Crimes as of \d{1,2}:\d\d\s?[AP]M$/);
  await expect(again.locator('.kw-map-chip')).toContainText('Crimes as of');
  // Order is not part of the check. `kept` is copied because `sort` works in place and the list is
  // searched again below.
  expect((await markerIds(again)).sort()).toEqual([...kept].sort());
  await again.getByRole('button', { name: 'View List' }).click();
  await expect(again.locator('.kw-crimes-list__as-of')).toHaveText(/^Crimes as of /);
  await again.getByRole('button', { name: 'Back' }).click();
  expect(await crimeRequests()).toEqual([]);

  await again.evaluate(() => window.releasePosition?.());
  await expectCrimesRequestNear(CITIES.denver);
  await expect(again.getByText(/crimes as of/i)).toHaveCount(0);
  await expect.poll(() => markerIds(again)).toContain(`center${CITIES.denver.latitude}`);
  expect(await markerIds(again)).not.toContain(kept.find((id) => !id.startsWith('center')));
  // Leaves time for a surplus request to reach the log before the count.
  await again.waitForTimeout(1000);
  const rounds = (await crimeRequests()).filter((r) => new Map(r.params).get('radius') === '0.02');
  expect(rounds).toHaveLength(1);
});

test('offline, the kept crimes stay with "Offline · crimes as of …"', async ({ page, context }) => {
  await keepChicago(page, context);
  const again = await startAgain(context);
  // Going offline cuts the network for the whole context, so the app must be up first.
  await expect(again.getByRole('button', { name: 'View List' })).toBeVisible();
  await context.setOffline(true);
  try {
    await expect(mapNotice(again)).toContainText(/^Offline · crimes as of /);
    await again.evaluate(() => window.releasePosition?.());
    // The position is now known but no request can get through; the notice and markers must
    // outlast that attempt.
    await again.waitForTimeout(1000);
    await expect(mapNotice(again)).toContainText(/^Offline · crimes as of /);
    // More than one, because the centre mark alone has an id too.
    expect((await markerIds(again)).length).toBeGreaterThan(1);
  } finally {
    await context.setOffline(false);
  }
});

test.describe('starts as a first start', () => {
  // Run in the page: only literal values reach it.
  const cases: Array<[string, (text: string) => string]> = [
    [
      'a kept answer 8 days old',
      (text) => text.replace(/"savedAt":\d+/, `"savedAt":${Date.now() - 691_200_000}`),
    ],
    ['a corrupt kept file', (text) => text.slice(0, 40)],
  ];
  for (const [what, change] of cases) {
    test(`with ${what}: no crimes until the position comes`, async ({ page, context }) => {
      await keepChicago(page, context);
      // Must fall between the two starts. The age case rewrites `savedAt` to 691,200,000 ms ago,
      // which is 8 × 86,400,000; the corrupt case keeps 40 characters, leaving the JSON cut off.
      await keptFile(page, change);
      const again = await startAgain(context);
      // Without this pause the empty marker list could just mean the app had not drawn yet.
      await again.waitForTimeout(1500);
      await expect(again.getByRole('progressbar', { name: 'Loading Kerbwatch' })).toBeVisible();
      expect(await markerIds(again)).toEqual([]);
      await again.evaluate(() => window.releasePosition?.());
      await waitForMarkers(again);
      await expect(again.getByText(/crimes as of/i)).toHaveCount(0);
      expect(await crimeRequests()).toHaveLength(1);
    });
  }
});

test('the app takes the first map over where it stands: one map, the same element, no jump', async ({
  page,
  context,
}) => {
  const shell = /\/assets\/main-[^/]+\.js$/;
  const held: Array<() => Promise<void>> = [];
  // Each matching request is parked as a callback, so the main script stays unloaded until the
  // loop below continues it.
  await page.route(shell, (route) => void held.push(() => route.continue()));
  await openApp(page, context, CITIES.chicago);
  await waitForMarkers(page);
  // The `seen` property lives on this DOM element object only; a re-created element with the same
  // id would lack it.
  const before = await page.evaluate(() => {
    const map = document.getElementById('kw-first-map');
    (map as HTMLElement & { seen?: boolean }).seen = true;
    const r = map?.getBoundingClientRect();
    return r && [r.top, r.bottom, r.left, r.right];
  });
  // Below the app bar, above the bottom bar: the ad box takes no room on the web.
  expect(before).toEqual([55, 788, 0, 390]);
  // No button means the app has not taken over yet, so the markers seen so far came without the
  // main script.
  await expect(page.getByRole('button', { name: 'View List' })).toHaveCount(0);

  for (const release of held) await release();
  await page.unroute(shell);
  await expect(page.getByRole('button', { name: 'View List' })).toBeVisible();
  const after = await page.evaluate(() => {
    const map = document.getElementById('kw-first-map') as (HTMLElement & { seen?: boolean }) | null;
    const r = map?.getBoundingClientRect();
    return {
      rect: r && [r.top, r.bottom, r.left, r.right],
      same: map?.seen === true && map.closest('[data-testid="map-view"]') !== null,
      maps: document.querySelectorAll('.leaflet-container').length,
    };
  });
  // Equal edges rule out a jump, `same` needs the tagged element to sit inside the app's map view,
  // and `maps` rules out a second Leaflet container.
  expect(after).toEqual({ rect: before, same: true, maps: 1 });
  // One request in total: the takeover does not fetch the crimes again.
  expect(await crimeRequests()).toHaveLength(1);
});
