/*
 * Drives the crime map in a browser against a demo server and checks what it draws, what it
 * fetches and what it says when a fetch fails. Each test opens the app with or without a granted
 * position, acts on the page, and then compares what is on screen with the demo's record of crimes
 * requests. That record and the planned faults are state shared through the demo, which is reset
 * before each test. Most waits are polls, because markers arrive some time after the request that
 * brings them.
 */
import { expect, test } from '@playwright/test';
import {
  CITIES,
  crimeRequests,
  demo,
  dragMap,
  markerBox,
  markerBoxes,
  markerIds,
  openApp,
  tapMarker,
  waitForMarkers,
} from './app';

test.beforeEach(async () => {
  // The tests below count requests from zero, so a request or fault left by an earlier test would
  // upset them.
  await demo.reset();
});

test('with location granted the map opens at the user and shows the crimes with their icons', async ({
  page,
  context,
}) => {
  const errors = await openApp(page, context, CITIES.chicago);
  await expect(page.getByRole('button', { name: 'View List' })).toBeVisible();
  await waitForMarkers(page);

  // The first fetch asks around the user's position with the smallest radius.
  const [first] = await crimeRequests();
  // If no request was made, the Map is empty, the numbers become NaN and the expectations below
  // fail instead of throwing here.
  const params = new Map(first?.params);
  // Two digits means a difference under 0.005 degrees passes.
  expect(Number(params.get('lat'))).toBeCloseTo(CITIES.chicago.latitude, 2);
  expect(Number(params.get('lon'))).toBeCloseTo(CITIES.chicago.longitude, 2);
  expect(params.get('radius')).toBe('0.02');

  // A Theft near the centre carries an icon made from its SVG, and the centre marker is there.
  await expect.poll(async () => (await markerBox(page, '9007199254740993'))?.image).toBe('icon:Theft');
  // Exactly one, so a centre marker left behind by an earlier position would fail too.
  expect((await markerIds(page)).filter((id) => id.startsWith('center'))).toHaveLength(1);
  // Types outside the icon table (Fraud, Trespass) get the "Other" icon, not a place-like pin.
  await expect
    .poll(async () => (await markerBoxes(page)).filter((box) => !box.image.startsWith('icon:')).length)
    .toBe(0);
  expect(errors).toEqual([]);
});

test('panning a little fetches nothing; panning far fetches the new area', async ({ page, context }) => {
  await openApp(page, context, CITIES.chicago);
  await waitForMarkers(page);
  // The opening fetch has to be counted first, or it could be mistaken for one caused by the small
  // drag.
  await expect.poll(async () => (await crimeRequests()).length).toBe(1);

  await dragMap(page, 40, 30);
  // Without this pause the count would be read before a fetch had time to start, and the check
  // would pass for nothing.
  await page.waitForTimeout(800);
  expect(await crimeRequests()).toHaveLength(1);

  const before = await markerIds(page);
  // The four drags add up to -1200 across. Any of them may trigger a fetch, so the count below is
  // only required to exceed 1.
  for (let i = 0; i < 4; i += 1) await dragMap(page, -300, 0);
  await expect.poll(async () => (await crimeRequests()).length).toBeGreaterThan(1);
  await expect
    .poll(async () => {
      // Read again on each poll, since the new markers come later than the request.
      const now = await markerIds(page);
      return now.filter((id) => !before.includes(id)).length;
    })
    .toBeGreaterThan(0);
});

test('a tapped marker shows its tooltip; a tap on the map closes it', async ({ page, context }) => {
  await openApp(page, context, CITIES.chicago);
  await waitForMarkers(page);
  // The id is 2^53 + 1, so it stays a string: as a number it would round to 9007199254740992 and
  // match no marker.
  await tapMarker(page, '9007199254740993');
  const tooltip = page.locator('.kw-crimes-map__tooltip');
  await expect(tooltip).toBeVisible();
  await expect(tooltip.getByText('Theft', { exact: false })).toBeVisible();
  await expect(tooltip.getByText('More Info')).toBeVisible();

  // The point has to miss the markers, the tooltip and the controls, or the click would do
  // something other than close the tooltip.
  await page.mouse.click(30, 500);
  await expect(tooltip).toHaveCount(0);
});

test('the home button fetches again', async ({ page, context }) => {
  await openApp(page, context, CITIES.chicago);
  await waitForMarkers(page);
  await expect.poll(async () => (await crimeRequests()).length).toBe(1);
  await page.getByRole('button', { name: 'Home' }).click();
  await expect.poll(async () => (await crimeRequests()).length).toBeGreaterThan(1);
  await waitForMarkers(page);
});

test('without location the no-permission page shows, and granting it later opens the map', async ({
  page,
  context,
}) => {
  await openApp(page, context);
  await expect(page.getByText('To view a map of crimes choose an option below.')).toBeVisible();
  await expect(page.getByText('Open Device Settings')).toBeVisible();

  // Nothing is clicked or reloaded after this, so the app has to notice the grant by itself.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(CITIES.denver);
  // One tick finds the location allowed, the next moves on: within two ticks of five seconds.
  await expect(page.getByRole('button', { name: 'View List' })).toBeVisible({ timeout: 12000 });
  await waitForMarkers(page);
});

for (const [label, rule, message] of [
  ['a refused key', { path: '/crimes.json', kind: 'status', status: 401 }, 'Error authenticating'],
  ['a dropped connection', { path: '/crimes.json', kind: 'drop' }, 'A network error occurred'],
  ['malformed JSON', { path: '/crimes.json', kind: 'malformed-json' }, 'An unknown error occurred'],
] as const) {
  test(`${label} raises "${message}" once, then a notice, and the next fetch ends both`, async ({
    page,
    context,
  }) => {
    // The rule has no `times`, so it spoils one request only: the Home click below succeeds
    // without clearing it.
    await demo.fault({ ...rule, match: 'exact' });
    await openApp(page, context, CITIES.seattle);
    await expect(page.getByText('There was an error!')).toBeVisible();
    await expect(page.getByText(message)).toHaveCount(1);
    // Leaves time for a second dialog or an early notice, either of which would raise the count to
    // 2.
    await page.waitForTimeout(1500);
    await expect(page.getByText(message)).toHaveCount(1);

    await page.getByRole('button', { name: 'DISMISS' }).click();
    await expect(page.getByText('There was an error!')).toHaveCount(0);
    // The failure still stands: the map, at the user's place, says so without a dialog.
    const notice = page.getByRole('status').filter({ hasText: `Can't load crimes: ${message}` });
    await expect(notice).toBeVisible();
    // The next camera rest fetches again and the markers come.
    await page.getByRole('button', { name: 'Home' }).click();
    await waitForMarkers(page);
    await expect(notice).toHaveCount(0);
    await expect(page.getByText('There was an error!')).toHaveCount(0);
  });
}
