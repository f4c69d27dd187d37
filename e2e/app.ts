// Shared steps of the journeys: open the app with a chosen location answer, watch for console errors,
// and reach the map's markers.
import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { MAX_CRIMES_PER_ANSWER } from '../demo/answers';
import { crimesWithin, demoData, type DemoCrime } from '../demo/data';
import { readableDate, type DateForm } from '../src/domain/crime_date';
import { DemoControl } from './demo_control';
import { E2E_DEMO_URL } from './ports';

export const demo = new DemoControl();

export const CITIES = {
  chicago: { latitude: 41.8781, longitude: -87.6298 },
  denver: { latitude: 39.7392, longitude: -104.9903 },
  seattle: { latitude: 47.6062, longitude: -122.3321 },
  mullen: { latitude: 42.0428, longitude: -101.0427 },
} as const;

export type Location = { latitude: number; longitude: number };

/** A service's date as the app shows it now in the journeys' browser, which speaks US English. */
export function shownDate(date: string, form: DateForm = 'relative'): string {
  return readableDate(date, Date.now(), 'en-US', form);
}

/**
 * Opens the app. `location` grants the permission and places the device there; without it the
 * browser refuses the location (a headless browser dismisses the prompt).
 */
export async function openApp(page: Page, context: BrowserContext, location?: Location): Promise<string[]> {
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(err.message));
  if (location) {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(location);
  } else {
    await context.clearPermissions();
  }
  await page.goto('/');
  return errors;
}

/** Where a marker is drawn, as the map's marker canvas reports it (markers are not elements). */
export interface MarkerBox {
  id: string;
  x: number;
  y: number;
  width: number;
  height: number;
  /** "icon:" and the name of an icon the app drew ("icon:Theft"), or the URL of Leaflet's default pin. */
  image: string;
  /** A cluster's "<n> crimes", the centre marker's title; "" for a crime. */
  title: string;
  /** The ids of a cluster's crimes; empty for any other marker. */
  members: string[];
}

type MarkerCanvas = HTMLCanvasElement & { markerBoxes(): MarkerBox[]; tapMarker(id: string): boolean };

/** Every marker on the map (crimes and the centre), bottom first. */
export async function markerBoxes(page: Page): Promise<MarkerBox[]> {
  return page.evaluate(() => {
    const canvas = document.querySelector<MarkerCanvas>('.kw-marker-canvas');
    return canvas ? canvas.markerBoxes() : [];
  });
}

export async function markerIds(page: Page): Promise<string[]> {
  return (await markerBoxes(page)).map((box) => box.id);
}

export async function markerBox(page: Page, id: string): Promise<MarkerBox | undefined> {
  return (await markerBoxes(page)).find((box) => box.id === id);
}

/** The clusters on the map: their boxes and the number of crimes each stands for. */
export async function clusterBoxes(page: Page): Promise<Array<MarkerBox & { count: number }>> {
  return (await markerBoxes(page))
    .filter((box) => box.id.startsWith('cluster:'))
    .map((box) => ({ ...box, count: Number(/^(\d+) crimes$/.exec(box.title)?.[1] ?? NaN) }));
}

/** Presses the map's zoom button ("in" or "out") `times` times, as a user would, letting each zoom end. */
export async function zoomMap(page: Page, direction: 'in' | 'out', times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.getByRole('button', { name: direction === 'in' ? 'Zoom in' : 'Zoom out' }).click();
    await page.waitForTimeout(350);
  }
}

/**
 * Makes crime `id` a marker of its own: at the default zoom it may be in a cluster, so the map is
 * zoomed in to street level (where nothing clusters) when it is not drawn yet.
 */
export async function revealMarker(page: Page, id: string): Promise<void> {
  await waitForMarkers(page);
  if ((await markerBox(page, id)) !== undefined) return;
  for (let i = 0; i < 4 && (await markerBox(page, id)) === undefined; i++) await zoomMap(page, 'in');
  await expect.poll(async () => (await markerBox(page, id)) !== undefined).toBe(true);
}

/**
 * Taps the marker `id` as a finger on its icon would (even where other icons cover it); a crime that
 * is in a cluster is first made a marker of its own (`revealMarker`).
 */
export async function tapMarker(page: Page, id: string): Promise<void> {
  if (/^-?\d+$/.test(id)) await revealMarker(page, id);
  const tapped = await page.evaluate(
    (markerId) => document.querySelector<MarkerCanvas>('.kw-marker-canvas')?.tapMarker(markerId) ?? false,
    id,
  );
  if (!tapped) throw new Error(`No marker ${id} on the map`);
}

/** Waits until the map shows the markers of a completed fetch (more than the centre marker). */
export async function waitForMarkers(page: Page): Promise<void> {
  await expect.poll(async () => (await markerBoxes(page)).length, { timeout: 15000 }).toBeGreaterThan(1);
}

/**
 * Waits until the app's screens have taken over the first map: its menu button is there. The first
 * markers come before them, so a journey that goes offline or walks the Tab order waits for this first.
 */
export async function waitForScreens(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: 'Show menu' })).toBeVisible({ timeout: 15000 });
}

/** Drags the map by (dx, dy) screen pixels with the mouse, in steps, as a finger would. */
export async function dragMap(page: Page, dx: number, dy: number): Promise<void> {
  const map = page.locator('.leaflet-container').first();
  const box = await map.boundingBox();
  if (!box) throw new Error('The map is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps: 12 });
  await page.mouse.up();
}

/** Makes the demo server answer every request for exactly `path` with `value` as JSON, until the next reset. */
export async function serveJson(path: string, value: unknown): Promise<void> {
  await demo.fault({
    path,
    match: 'exact',
    kind: 'body',
    times: 'always',
    contentType: 'application/json; charset=utf-8',
    body: JSON.stringify(value),
  });
}

/**
 * A crimes answer of six crimes (enough for the first radius): `first` at `at`, then five Thefts
 * 0.001 degrees apart to the north-east, with ids from 777000011.
 */
export function sixCrimesAnswer(at: Location, first: { cdid: number; type: string; address: string }) {
  const crimes = Array.from({ length: 6 }, (_, i) => ({
    cdid: i === 0 ? first.cdid : 777000010 + i,
    type: i === 0 ? first.type : 'Theft',
    date: '01/18/2026 11:42 PM',
    address: i === 0 ? first.address : `${i} Block of N State St`,
    link: `${E2E_DEMO_URL}/reports/${i}`,
    lat: at.latitude + i * 0.001,
    lon: at.longitude + i * 0.001,
  }));
  return { crimes };
}

/** Crime-list requests seen by the demo server since the last reset. */
export async function crimeRequests() {
  return demo.requests('/crimes.json', { exact: true });
}

/** The crimes of the demo's answer to the app's only crimes request so far, in the service's order. */
export async function firstAnswer(): Promise<DemoCrime[]> {
  const requests = await crimeRequests();
  expect(requests).toHaveLength(1);
  const params = new Map(requests[0]?.params);
  return crimesWithin(
    demoData(),
    Number(params.get('lat')),
    Number(params.get('lon')),
    Number(params.get('radius')),
  ).slice(0, MAX_CRIMES_PER_ANSWER);
}

/** A place of the demo gazetteer (demo/data.ts): a text that suggests it, and what the services answer. */
export interface DemoPlace {
  placeId: string;
  /** Typed into the search field, it makes this place one of the suggestions. */
  typed: string;
  /** The suggestion's text in the list. */
  description: string;
  /** The details answer's formatted_address: what the save offer and the saved addresses show. */
  address: string;
  latitude: number;
  longitude: number;
}

function demoPlace(
  placeId: string,
  typed: string,
  name: string,
  address: string,
  latitude: number,
  longitude: number,
): DemoPlace {
  const description = address.startsWith(name) ? address : `${name}, ${address}`;
  return { placeId, typed, description, address, latitude, longitude };
}

export const PLACES = {
  pikePlace: demoPlace(
    'ChIJdemoSEA02',
    'pike place',
    'Pike Place Market',
    '85 Pike St, Seattle, WA 98101, USA',
    47.6094,
    -122.3417,
  ),
  spaceNeedle: demoPlace(
    'ChIJdemoSEA01',
    'space needle',
    'Space Needle',
    '400 Broad St, Seattle, WA 98109, USA',
    47.6205,
    -122.3493,
  ),
  willisTower: demoPlace(
    'ChIJdemoCHI01',
    'willis',
    'Willis Tower',
    '233 S Wacker Dr, Chicago, IL 60606, USA',
    41.8789,
    -87.6359,
  ),
  wrigleyField: demoPlace(
    'ChIJdemoCHI04',
    'wrigley',
    'Wrigley Field',
    '1060 W Addison St, Chicago, IL 60613, USA',
    41.9484,
    -87.6553,
  ),
  coorsField: demoPlace(
    'ChIJdemoDEN04',
    'coors',
    'Coors Field',
    '2001 Blake St, Denver, CO 80205, USA',
    39.7559,
    -104.9942,
  ),
  denverZoo: demoPlace(
    'ChIJdemoDEN07',
    'denver zoo',
    'Denver Zoo',
    '2300 Steele St, Denver, CO 80205, USA',
    39.7496,
    -104.9509,
  ),
  navyPier: demoPlace(
    'ChIJdemoCHI06',
    'navy pier',
    'Navy Pier',
    '600 E Grand Ave, Chicago, IL 60611, USA',
    41.8917,
    -87.6086,
  ),
  /** Its address is long enough to wrap on a phone. */
  museum: demoPlace(
    'ChIJdemoCHI10',
    'science and industry',
    'Museum of Science and Industry',
    '5700 S DuSable Lake Shore Dr, Chicago, IL 60637, USA',
    41.7906,
    -87.5831,
  ),
  /** Countryside: no crime within a degree. */
  mullen: demoPlace(
    'ChIJdemoRUR01',
    'mullen',
    'Main St',
    'Main St, Mullen, NE 69152, USA',
    42.0428,
    -101.0427,
  ),
  scottCity: demoPlace(
    'ChIJdemoRUR02',
    'scott city',
    'County Rd 12',
    'County Rd 12, Scott City, KS 67871, USA',
    38.4825,
    -100.9071,
  ),
} as const;

/**
 * The details page's headline. Every screen has a level-1 heading (the map's and the list's are out of
 * sight), so the details page's is found by its own place.
 */
export function detailsHeadline(page: Page): Locator {
  return page.getByRole('heading', { level: 1 }).and(page.locator('.kw-details__headline'));
}

export const SEARCH_HINT = 'Search for an address';

/** The search field of the open search page. */
export function searchField(page: Page): Locator {
  return page.getByPlaceholder(SEARCH_HINT);
}

/** The body of the search page under its bar: the suggestion rows, a note or the failure panel. */
export function searchBody(page: Page): Locator {
  return page.locator('.nav-search-body');
}

/** The autocomplete requests the places service has seen since the last reset, oldest first. */
export async function autocompleteRequests() {
  return demo.requests('/maps/api/place/autocomplete/json', { exact: true });
}

/** Presses the bottom bar's search button of the page on top and waits for the search page. */
export async function openSearchFromBottomBar(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Search For An Address' }).click();
  await expect(searchField(page)).toBeFocused();
}

/** Types the place's text into the open search page and taps its suggestion. */
export async function chooseSuggestion(page: Page, place: DemoPlace): Promise<void> {
  await searchField(page).fill(place.typed);
  await page.getByText(place.description, { exact: true }).click();
  await expect(searchField(page)).toHaveCount(0);
}

/** Waits until the app's latest crimes request asks around `at` (the map came to rest there). */
export async function expectCrimesRequestNear(at: Location): Promise<void> {
  await expect
    .poll(async () => {
      const last = (await crimeRequests()).at(-1);
      const params = new Map(last?.params);
      return [Number(params.get('lat')).toFixed(2), Number(params.get('lon')).toFixed(2)];
    })
    .toEqual([at.latitude.toFixed(2), at.longitude.toFixed(2)]);
}

/** The save offer's box, three seconds after the map moved to a searched place. */
export function saveOffer(page: Page): Locator {
  return page
    .locator('.kw-dialog--top')
    .filter({ hasText: /Save this address\?|No crimes found in this area:/ });
}

/**
 * Saves `place` the way a person does: search from the bottom bar, pick it, "Save" in the offer, and
 * "Dismiss" the success notice. Expects a store with fewer than five addresses.
 */
export async function saveThroughSearch(page: Page, place: DemoPlace): Promise<void> {
  await openSearchFromBottomBar(page);
  await chooseSuggestion(page, place);
  const offer = saveOffer(page);
  await expect(offer.getByText('Save this address?')).toBeVisible({ timeout: 10000 });
  await offer.getByRole('button', { name: 'Save' }).click();
  const notice = page.locator('.kw-dialog').filter({ hasText: 'Address saved successfully.' });
  await expect(notice).toBeVisible();
  await notice.getByRole('button', { name: 'Dismiss' }).click();
  await expect(notice).toHaveCount(0);
}

/** Opens the saved addresses page from the bottom bar's menu. */
export async function openSavedAddresses(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Show menu' }).click();
  await page.getByRole('menuitem', { name: 'Saved Addresses' }).click();
  await expect(page.getByRole('heading', { name: 'Saved Addresses' })).toBeVisible();
}

/** The formatted addresses of the saved addresses page, top to bottom. */
export async function savedAddressRows(page: Page): Promise<string[]> {
  return page.locator('.kw-saved__address').allTextContents();
}

/**
 * The text of saved_addresses.json as the app's file layer stored it. In a browser the Capacitor file
 * plug-in keeps files in the IndexedDB database "Disc" (store "FileStorage", one entry per path); null
 * while the file does not exist.
 */
export async function readSavedAddressFile(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('FileStorage')) {
            db.close();
            resolve(null);
            return;
          }
          const all = db.transaction('FileStorage', 'readonly').objectStore('FileStorage').getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = () => {
            db.close();
            const entries = all.result as Array<{ path: string; content?: string }>;
            const file = entries.find((entry) => entry.path.endsWith('/saved_addresses.json'));
            resolve(file?.content ?? null);
          };
        };
      }),
  );
}

/** Opens the app with the device at `location` and waits until the map's first fetch asks around it. */
export async function openMapAt(page: Page, context: BrowserContext, location: Location): Promise<string[]> {
  const errors = await openApp(page, context, location);
  await expectCrimesRequestNear(location);
  return errors;
}
