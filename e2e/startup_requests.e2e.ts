import { expect, test } from '@playwright/test';
import { CITIES, crimeRequests, demo, markerIds, openApp, serveJson, waitForMarkers } from './app';

// The crimes are asked for as soon as the map page has the position, before its map is made. The map's
// first rests come while that answer may still be on its way; they must not ask a second time.

test.beforeEach(async () => {
  await demo.reset();
});

/** The rounds of crimes requests: each starts at the smallest radius and widens while too few answer. */
async function crimesRounds() {
  return (await crimeRequests()).filter((request) => new Map(request.params).get('radius') === '0.02');
}

test('a slow first answer is asked for once, around the user, and its markers come when it does', async ({
  page,
  context,
}) => {
  await demo.fault({ path: '/crimes.json', match: 'exact', kind: 'delay', ms: 2000 });
  const errors = await openApp(page, context, CITIES.chicago);
  await expect(page.locator('.kw-marker-canvas')).toHaveCount(1);
  await page.waitForTimeout(1000);
  expect(await markerIds(page)).toEqual([]);
  await waitForMarkers(page);
  await page.waitForTimeout(1000);

  const rounds = await crimesRounds();
  expect(rounds.map((request) => request.fault)).toEqual(['delay']);
  const params = new Map(rounds[0]?.params);
  expect(Number(params.get('lat'))).toBeCloseTo(CITIES.chicago.latitude, 4);
  expect(Number(params.get('lon'))).toBeCloseTo(CITIES.chicago.longitude, 4);
  // The centre marker stands where that fetch asked.
  expect(await markerIds(page)).toContain(`center${Number(params.get('lat'))}`);
  expect(errors).toEqual([]);
});

test('an empty first answer is asked for once, though any movement would ask again', async ({
  page,
  context,
}) => {
  await serveJson('/crimes.json', { crimes: [] });
  await openApp(page, context, CITIES.chicago);
  await expect(page.getByText('No crimes reported near here')).toBeVisible();
  await page.waitForTimeout(1500);
  expect(await crimesRounds()).toHaveLength(1);
});
