import { expect, test, type Page, type Route } from '@playwright/test';
import {
  revealMarker,
  CITIES,
  crimeRequests,
  demo,
  markerBoxes,
  openApp,
  tapMarker,
  waitForMarkers,
  waitForScreens,
} from './app';

// What a person sees before the app's script has run, and which code the first screen fetches.

/** The app's first script (the one index.html names). */
const ENTRY_SCRIPT = /\/assets\/index-[^/]+\.js$/;
/** The app's style sheets (the map's, with the first script, and the screens'; index.html names both). */
const STYLE_SHEET = /\/assets\/(index|main)-[^/]+\.css$/;
/** The app's screens' script, which the first script loads after the first markers. */
const SCREENS_SCRIPT = /\/assets\/main-[^/]+\.js$/;
/** The details page's own chunk. */
const DETAILS_CHUNK = /\/assets\/crime_details_card-[^/]+\.js$/;
const THEFT_NEAR_CHICAGO_CENTRE = '9007199254740993';

test.beforeEach(async () => {
  await demo.reset();
});

/** Holds back every request for `pattern` until the returned function is called. */
async function holdBack(page: Page, pattern: RegExp): Promise<() => Promise<void>> {
  // The handler only stores each route here. Playwright leaves a request pending until its route
  // is continued, fulfilled or aborted, so the page keeps waiting for the file.
  const held: Route[] = [];
  await page.route(pattern, (route) => void held.push(route));
  return async () => {
    await Promise.all(held.map((route) => route.continue()));
    await page.unroute(pattern);
  };
}

/** The URLs of the requests for `pattern` that the page has made so far. */
function requestsFor(page: Page, pattern: RegExp): string[] {
  // The array stays live: the listener keeps adding to it after the return, so a test can check it
  // again later. Requests made before the call are missed.
  const seen: string[] = [];
  page.on('request', (request) => {
    if (pattern.test(request.url())) seen.push(request.url());
  });
  return seen;
}

/** Marks the page's document, so that `sameDocument` tells whether it was loaded again since. */
async function markDocument(page: Page): Promise<void> {
  await page.evaluate(() => document.documentElement.setAttribute('data-journey-mark', ''));
}

async function sameDocument(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.hasAttribute('data-journey-mark'));
}

/**
 * Needs the map on screen with its markers drawn, so callers wait for the markers or come back to
 * the map first.
 */
async function openTheftDetails(page: Page): Promise<void> {
  await revealMarker(page, THEFT_NEAR_CHICAGO_CENTRE);
  await tapMarker(page, THEFT_NEAR_CHICAGO_CENTRE);
  await page.locator('.kw-crimes-map__tooltip').getByText('More Info').click();
}

test.describe('the first paint', () => {
  test('shows the red bar with the logo and a spinner while the script loads, then the app replaces it', async ({
    page,
    context,
  }) => {
    const release = await holdBack(page, ENTRY_SCRIPT);
    // The page's load event waits for the script: the journey looks at the page meanwhile.
    const opened = openApp(page, context, CITIES.chicago);

    const splash = page.getByRole('progressbar', { name: 'Loading Kerbwatch' });
    await expect(splash).toBeVisible();
    const look = await page.evaluate(() => {
      const bar = document.querySelector('.kw-splash__bar');
      const logo = document.querySelector<HTMLImageElement>('.kw-splash__logo');
      const spinner = document.querySelector('.kw-splash__spinner');
      return {
        bar: bar && getComputedStyle(bar).backgroundColor,
        barHeight: bar?.getBoundingClientRect().height,
        logoShown: logo !== null && logo.complete && logo.naturalWidth > 0,
        turning: spinner && getComputedStyle(spinner).animationName,
      };
    });
    expect(look).toEqual({
      bar: 'rgb(168, 9, 6)',
      barHeight: 55,
      logoShown: true,
      turning: 'kw-splash-turn',
    });

    await release();
    const errors = await opened;
    await waitForMarkers(page);
    await expect(splash).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'View List' })).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('does not wait for the style sheet, and the app waits for it before its first screen', async ({
    page,
    context,
  }) => {
    const release = await holdBack(page, STYLE_SHEET);
    const opened = openApp(page, context, CITIES.chicago);
    const splash = page.getByRole('progressbar', { name: 'Loading Kerbwatch' });
    await expect(splash).toBeVisible();
    // Painted, not only laid out: a blocking sheet would hold the first paint back.
    await expect.poll(() => page.evaluate(() => performance.getEntriesByName('first-paint').length)).toBe(1);
    expect(
      await page.locator('.kw-splash__bar').evaluate((bar) => getComputedStyle(bar).backgroundColor),
    ).toBe('rgb(168, 9, 6)');
    // The script has run as far as applying the map's sheet, and the first screen waits for it; the
    // screens' sheet is left to the screens, which come after the first markers.
    const sheets = page.locator('link[data-kw-style]');
    await expect(sheets).toHaveCount(2);
    await expect(page.locator('link[data-kw-style=""]')).toHaveAttribute('rel', 'stylesheet');
    await expect(page.locator('link[data-kw-style="screens"]')).toHaveAttribute('rel', 'preload');
    await expect(splash).toBeVisible();
    await expect(page.getByRole('button', { name: 'View List' })).toHaveCount(0);

    await release();
    await opened;
    await waitForMarkers(page);
    await expect(splash).toHaveCount(0);
    for (const sheet of await sheets.all()) await expect(sheet).toHaveAttribute('rel', 'stylesheet');
    // Styled from its first screen on: the app bar is the app's red.
    const toolbar = page.locator('.kw-app-bar ion-toolbar').first();
    expect(
      await toolbar.evaluate((bar) =>
        getComputedStyle(bar).getPropertyValue('--background').trim().toLowerCase(),
      ),
    ).toBe('#a80906');
  });

  test('keeps the spinner still when the user asks for reduced motion', async ({ page, context }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const release = await holdBack(page, ENTRY_SCRIPT);
    const opened = openApp(page, context, CITIES.chicago);
    await expect(page.getByRole('progressbar', { name: 'Loading Kerbwatch' })).toBeVisible();
    const turning = await page
      .locator('.kw-splash__spinner')
      .evaluate((spinner) => getComputedStyle(spinner).animationName);
    expect(turning).toBe('none');
    await release();
    await opened;
  });

  test('says so when the script cannot be fetched, and "Try Again" loads the app', async ({
    page,
    context,
  }) => {
    await page.route(ENTRY_SCRIPT, (route) => route.abort('internetdisconnected'));
    await openApp(page, context, CITIES.chicago);
    const alert = page.getByRole('alert');
    await expect(alert).toHaveText(/A network error occurred/);
    await expect(page.getByRole('progressbar')).toHaveCount(0);

    await page.unroute(ENTRY_SCRIPT);
    await alert.getByRole('button', { name: 'Try Again' }).click();
    await waitForMarkers(page);
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
});

test.describe("the app's screens' code", () => {
  test('that cannot be fetched says so over the first map, and "Try Again" loads it in place', async ({
    page,
    context,
  }, testInfo) => {
    await page.route(SCREENS_SCRIPT, (route) => route.abort('internetdisconnected'));
    const errors = await openApp(page, context, CITIES.chicago);
    const alert = page.getByRole('alert');
    await expect(alert).toHaveText(/A network error occurred/);
    await expect(page.locator('#kw-first-map')).toBeHidden();
    await page.screenshot({ path: testInfo.outputPath('screens-failed.png') });

    await markDocument(page);
    await page.unroute(SCREENS_SCRIPT);
    await alert.getByRole('button', { name: 'Try Again' }).click();
    await waitForScreens(page);
    await waitForMarkers(page);
    await expect(page.getByRole('alert')).toHaveCount(0);
    // The same page and map went on: no second crimes request, as a reload would make.
    expect(await sameDocument(page)).toBe(true);
    expect(await crimeRequests()).toHaveLength(1);
    expect(errors.filter((e) => !/Failed to (load|fetch)|ERR_INTERNET_DISCONNECTED/.test(e))).toEqual([]);
  });

  test('that the device went offline for loads by itself once it is back online', async ({
    page,
    context,
  }) => {
    const release = await holdBack(page, SCREENS_SCRIPT);
    await openApp(page, context, CITIES.chicago);
    await waitForMarkers(page);
    await markDocument(page);
    // The line drops while the screens' script is on its way.
    await context.setOffline(true);
    await release();
    const alert = page.getByRole('alert');
    await expect(alert).toHaveText(/A network error occurred/);

    await context.setOffline(false);
    await waitForScreens(page);
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'View List' })).toBeVisible();
    expect((await markerBoxes(page)).length).toBeGreaterThan(1);
    expect(await sameDocument(page)).toBe(true);
  });
});

test.describe("the details page's code", () => {
  test('is fetched when the first details page opens, not before, and once', async ({ page, context }) => {
    // Listening starts before the app opens, so a fetch of the chunk during startup would be
    // counted too.
    const fetched = requestsFor(page, DETAILS_CHUNK);
    const errors = await openApp(page, context, CITIES.chicago);
    await waitForMarkers(page);
    // Visiting the list and returning shows that neither the map nor the list fetches the details
    // code.
    await page.getByRole('button', { name: 'View List' }).click();
    await expect(page.locator('.kw-crime-item').first()).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    expect(fetched).toEqual([]);

    await openTheftDetails(page);
    await expect(page.getByRole('heading', { level: 1 })).toContainText('Theft at 100 Block of S State St');
    await expect(page.getByTestId('area-chart')).toBeVisible();
    expect(fetched).toHaveLength(1);

    // The second visit must reuse the loaded chunk. The count is read after the heading shows,
    // when the page has already had its code.
    await page.getByRole('button', { name: 'Back' }).click();
    await openTheftDetails(page);
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    expect(fetched).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  test('that cannot be fetched gives a network error with "Try Again", which opens the page', async ({
    page,
    context,
  }) => {
    // Only the details chunk is blocked, so the map and its markers still load and the failure
    // first appears on opening the details.
    await page.route(DETAILS_CHUNK, (route) => route.abort('internetdisconnected'));
    await openApp(page, context, CITIES.chicago);
    await waitForMarkers(page);
    await openTheftDetails(page);
    const alert = page.getByRole('alert');
    await expect(alert).toHaveText(/A network error occurred/);
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();

    await page.unroute(DETAILS_CHUNK);
    await alert.getByRole('button', { name: 'Try Again' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toContainText('Theft at 100 Block of S State St');
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
});
