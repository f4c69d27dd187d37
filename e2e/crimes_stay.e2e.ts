// The crimes the map holds as it moves: a pan that asks again keeps the crimes still in view, and
// "Load crimes here" shows only while part of the view lies outside every loaded disc, asks once for a
// disc around the whole view and goes with its answer.
import { expect, test, type Page } from '@playwright/test';
import { MAX_CRIMES_PER_ANSWER } from '../demo/answers';
import { crimesWithin, demoData, type DemoCrime } from '../demo/data';
import {
  CITIES,
  crimeRequests,
  demo,
  dragMap,
  markerBoxes,
  openMapAt,
  waitForMarkers,
  zoomMap,
  type Location,
} from './app';

test.beforeEach(async () => {
  await demo.reset();
});

interface Disc {
  lat: number;
  lon: number;
  radius: number;
}

/** What the demo service answers for one request. */
function answerOf({ lat, lon, radius }: Disc): DemoCrime[] {
  return crimesWithin(demoData(), lat, lon, radius).slice(0, MAX_CRIMES_PER_ANSWER);
}

/** The requests since the last clear, as discs. */
async function askedDiscs(): Promise<Disc[]> {
  return (await crimeRequests()).map((request) => {
    const params = new Map(request.params);
    return {
      lat: Number(params.get('lat')),
      lon: Number(params.get('lon')),
      radius: Number(params.get('radius')),
    };
  });
}

/** The disc a widening search covered: its last request's, or 1.28 when even 0.64 found five or fewer. */
function searchedDisc(requests: Disc[]): Disc {
  const last = requests.at(-1);
  if (last === undefined) throw new Error('no crimes request');
  return answerOf(last).length > 5 ? last : { ...last, radius: 1.28 };
}

interface View {
  south: number;
  west: number;
  north: number;
  east: number;
}

// Web Mercator at `zoom` with 256 px tiles, as the map draws.
const worldSize = (zoom: number) => 256 * 2 ** zoom;
const toY = (lat: number, zoom: number) => {
  const s = Math.sin((lat * Math.PI) / 180);
  return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * worldSize(zoom);
};
const toLat = (y: number, zoom: number) =>
  (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / worldSize(zoom)))) * 180) / Math.PI;

/** The map's zoom, read from the tiles it shows. */
async function mapZoom(page: Page): Promise<number> {
  const sources = await page
    .locator('img.leaflet-tile-loaded')
    .evaluateAll((tiles) => tiles.map((tile) => (tile as HTMLImageElement).src));
  const zooms = sources.map((src) => Number(/\/tiles\/(\d+)\//.exec(src)?.[1]));
  return Math.max(...zooms.filter((z) => Number.isFinite(z)));
}

/** The view around `centre` at `zoom` of the map on screen, `inset` px in from each edge. */
async function viewAround(page: Page, centre: Location, zoom: number, inset = 0): Promise<View> {
  const box = await page.locator('.leaflet-container').first().boundingBox();
  if (!box) throw new Error('The map is not on screen');
  const degreesPerPx = 360 / worldSize(zoom);
  const halfWidth = (box.width / 2 - inset) * degreesPerPx;
  const y = toY(centre.latitude, zoom);
  return {
    south: toLat(y + box.height / 2 - inset, zoom),
    north: toLat(y - box.height / 2 + inset, zoom),
    west: centre.longitude - halfWidth,
    east: centre.longitude + halfWidth,
  };
}

const inView = (view: View, crime: DemoCrime) =>
  crime.lat >= view.south && crime.lat <= view.north && crime.lon >= view.west && crime.lon <= view.east;

/** Whether every point of a fine grid over the view lies in one of the discs. */
function covered(view: View, discs: Disc[]): boolean {
  const steps = 40;
  for (let i = 0; i <= steps; i++) {
    for (let j = 0; j <= steps; j++) {
      const lat = view.south + ((view.north - view.south) * i) / steps;
      const lon = view.west + ((view.east - view.west) * j) / steps;
      if (!discs.some((d) => Math.hypot(lat - d.lat, lon - d.lon) <= d.radius)) return false;
    }
  }
  return true;
}

/** The ids of the crimes drawn in and near the view: single markers and the crimes of each badge. */
async function drawnIds(page: Page): Promise<Set<string>> {
  const boxes = await markerBoxes(page);
  return new Set(boxes.flatMap((box) => (/^-?\d+$/.test(box.id) ? [box.id] : box.members)));
}

const ids = (crimes: DemoCrime[]) => crimes.map((crime) => crime.cdid.toString());

/**
 * What the map holds after an answer, when every earlier disc is still in view: the answer's crimes,
 * and the earlier ones of other ids beyond its farthest crime (a service may send only the nearest).
 */
function heldAfter(held: DemoCrime[], disc: Disc, answer: DemoCrime[]): DemoCrime[] {
  const distance = (c: DemoCrime) => Math.hypot(c.lat - disc.lat, c.lon - disc.lon);
  const reach = answer.length === 0 ? disc.radius : Math.max(...answer.map(distance));
  const fresh = new Set(ids(answer));
  return [...answer, ...held.filter((c) => !fresh.has(c.cdid.toString()) && distance(c) > reach)];
}

// Badges stand where their crimes' middle is, up to two cluster radii (60 px) from a crime, and the
// canvas draws 48 px beyond the view: a crime this far in from the edges has its badge drawn.
const INSET = 64;

test('a pan that asks again keeps the crimes still in view; "Load crimes here" asks once for the whole view', async ({
  page,
  context,
}, testInfo) => {
  const errors = await openMapAt(page, context, CITIES.seattle);
  await waitForMarkers(page);
  const first = searchedDisc(await askedDiscs());
  const firstAnswer = answerOf(first);
  const region = page.getByRole('region', { name: /^Map, \d+ crimes$/ });
  await expect(region).toHaveAccessibleName(`Map, ${firstAnswer.length} crimes`);
  const load = page.getByRole('button', { name: 'Load crimes here' });
  const outline = page.locator('path.kw-map-outline');

  // The first answer's disc holds the opening view: nothing to offer.
  const opening = await viewAround(page, CITIES.seattle, await mapZoom(page));
  expect(covered(opening, [first])).toBe(true);
  await expect(load).toHaveCount(0);
  await expect(outline).toHaveCount(0);

  // Zoomed out (around the same centre, so nothing is asked), the view reaches beyond it.
  await zoomMap(page, 'out', 2);
  const zoom = await mapZoom(page);
  const before = await viewAround(page, CITIES.seattle, zoom);
  expect(covered(before, [first])).toBe(false);
  await expect(load).toBeVisible();
  await expect(outline).toHaveCount(1);
  const inViewBefore = firstAnswer.filter((c) => inView(before, c));
  const drawnBefore = await drawnIds(page);
  expect(ids(inViewBefore).filter((id) => !drawnBefore.has(id))).toEqual([]);

  // A pan of 250 px rests farther from the fetch centre than the answer's last crime: it asks again.
  await demo.clearRequests();
  await dragMap(page, 0, 250);
  await expect.poll(async () => (await askedDiscs()).length, { timeout: 10000 }).toBeGreaterThan(0);
  await page.waitForTimeout(1500);
  const second = searchedDisc(await askedDiscs());
  const after = await viewAround(page, { latitude: second.lat, longitude: second.lon }, zoom);
  const held = heldAfter(firstAnswer, second, answerOf(second));
  await expect(region).toHaveAccessibleName(`Map, ${held.length} crimes`);

  // Every crime of the first answer well inside the view before and after the pan is still drawn.
  const beforeInside = await viewAround(page, CITIES.seattle, zoom, INSET);
  const afterInside = await viewAround(page, { latitude: second.lat, longitude: second.lon }, zoom, INSET);
  const stayed = firstAnswer.filter((c) => inView(beforeInside, c) && inView(afterInside, c));
  const drawnAfter = await drawnIds(page);
  const newIds = new Set(ids(answerOf(second)));
  console.log(
    `pan of 250 px at zoom ${zoom}: ${inViewBefore.length} crimes in view before, ${stayed.length} of the ` +
      `first answer well in view before and after (${stayed.filter((c) => !newIds.has(c.cdid.toString())).length} ` +
      `of them not in the new answer), ${newIds.size} in the new answer, ${held.length} held`,
  );
  expect(stayed.length).toBeGreaterThan(10);
  expect(ids(stayed).filter((id) => !drawnAfter.has(id))).toEqual([]);
  await expect(outline).toHaveCount(1);
  await page.screenshot({ path: testInfo.outputPath('union-outline-two-answers.png') });

  // Part of the view still lies outside both discs: the offer stands, and asks once for a disc that
  // holds the whole view.
  expect(covered(after, [first, second])).toBe(false);
  await expect(load).toBeVisible();
  await demo.clearRequests();
  await load.click();
  await expect.poll(async () => (await askedDiscs()).length).toBe(1);
  await expect(load).toHaveCount(0);
  await page.waitForTimeout(1000);
  const asked = await askedDiscs();
  expect(asked).toHaveLength(1);
  const cover = asked[0] as Disc;
  // The view within a pixel: the app takes its middle as the mean of its corners, not in Mercator.
  const afterWithin = await viewAround(page, { latitude: second.lat, longitude: second.lon }, zoom, 1);
  expect(covered(afterWithin, [cover])).toBe(true);
  await expect(outline).toHaveCount(0);
  // Its answer replaces what it speaks for; what the service left out stays while in view.
  const loaded = heldAfter(held, cover, answerOf(cover));
  await expect(region).toHaveAccessibleName(`Map, ${loaded.length} crimes`);
  const drawnLoaded = await drawnIds(page);
  const wellInView = held.filter((c) => inView(afterInside, c));
  expect(ids(wellInView).filter((id) => !drawnLoaded.has(id))).toEqual([]);
  console.log(
    `"Load crimes here": one request, radius ${cover.radius.toFixed(4)}, ${answerOf(cover).length} crimes ` +
      `in its answer, ${loaded.length} held, all ${wellInView.length} held well in view still drawn`,
  );
  await page.screenshot({ path: testInfo.outputPath('view-loaded.png') });
  expect(errors).toEqual([]);
});
