import { expect, test, type Page } from '@playwright/test';
import {
  CITIES,
  crimeRequests,
  demo,
  firstAnswer,
  markerBox,
  openMapAt,
  serveJson,
  sixCrimesAnswer,
  tapMarker,
  waitForMarkers,
} from './app';

test.beforeEach(async () => {
  await demo.reset();
});

const tooltip = (page: Page) => page.locator('.kw-crimes-map__tooltip');

/** Waits until the map has brought marker `id` to its middle and the camera has stopped there. */
async function waitForCameraOn(page: Page, id: string): Promise<void> {
  const map = await page.locator('.leaflet-container').first().boundingBox();
  if (map === null) throw new Error('The map is not on screen');
  // Marker boxes are in the map's own pixels; the icon's bottom centre stands on the crime.
  let previous: { x: number; y: number } | undefined;
  await expect
    .poll(async () => {
      const box = await markerBox(page, id);
      const at = box && { x: box.x + box.width / 2, y: box.y + box.height };
      const still = at !== undefined && previous !== undefined && at.x === previous.x && at.y === previous.y;
      previous = at;
      return still && Math.abs(at.x - map.width / 2) <= 2 && Math.abs(at.y - map.height / 2) <= 2;
    })
    .toBe(true);
}

test('every crime of the densest area keeps its tooltip open when tapped, and no tap fetches', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  // Denver's first answer holds the most crimes of the demo cities (73 within 0.02 degrees).
  const errors = await openMapAt(page, context, CITIES.denver);
  await waitForMarkers(page);
  const crimes = await firstAnswer();
  expect(crimes.length).toBeGreaterThan(60);

  for (const crime of crimes) {
    const id = crime.cdid.toString();
    await tapMarker(page, id);
    await expect(tooltip(page)).toContainText(crime.address);
    await waitForCameraOn(page, id);
    // Long enough for a rest reported at the end of the pan to have fetched and closed the card.
    await page.waitForTimeout(300);
    expect(await tooltip(page).allTextContents(), `the tooltip of crime ${id}`).toEqual([
      expect.stringContaining(crime.address),
    ]);
    expect((await crimeRequests()).length, `crimes requests after tapping crime ${id}`).toBe(1);
  }
  expect(errors).toEqual([]);
});

test('a 60-character type and address leave "More Info" inside the card, and it opens the details', async ({
  page,
  context,
}) => {
  const longType = 'Criminal Damage To Vehicle, Fixtures And Property In Downtown';
  const longAddress = '12300 Block of South Doctor Martin Luther King Junior Drive W';
  const cdid = '777000001';
  await serveJson(
    '/crimes.json',
    sixCrimesAnswer(CITIES.chicago, { cdid: Number(cdid), type: longType, address: longAddress }),
  );
  await serveJson(`/crimes/${cdid}.json`, {
    cdid: Number(cdid),
    description: 'Long texts.',
    casenumber: 'L-1',
    source: '',
  });
  await openMapAt(page, context, CITIES.chicago);
  await waitForMarkers(page);

  await tapMarker(page, cdid);
  const card = page.locator('.kw-tooltip');
  await expect(card.getByRole('button', { name: 'More Info' })).toBeVisible();
  // The words themselves: the button's touch target is taller than its line.
  const [cardBox, words] = await card.evaluate((box) => {
    const range = document.createRange();
    // Its text alone: the ripple inside the button covers the whole target.
    const text = [...(box.querySelector('.kw-tooltip__link')?.childNodes ?? [])].find(
      (node) => node.nodeType === Node.TEXT_NODE,
    );
    if (text === undefined) throw new Error('"More Info" has no text');
    range.selectNodeContents(text);
    const rect = (r: DOMRect) => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
    return [rect(box.getBoundingClientRect()), rect(range.getBoundingClientRect())];
  });
  expect(words.top).toBeGreaterThanOrEqual(cardBox.top);
  expect(words.bottom).toBeLessThanOrEqual(cardBox.bottom);
  // Clear of the box's round right end.
  expect(words.right).toBeLessThanOrEqual(cardBox.right - 20);
  expect(longType.length).toBeGreaterThanOrEqual(60);
  expect(longAddress.length).toBeGreaterThanOrEqual(60);
  // Cut on screen, whole for assistive technology.
  await expect(card.getByText(longType, { exact: true })).toHaveCount(1);
  await expect(card.getByText(longAddress, { exact: true })).toHaveCount(1);

  // A finger on the words opens the details.
  await page.mouse.click((words.left + words.right) / 2, (words.top + words.bottom) / 2);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(
    `${longType} at ${longAddress} on Jan 18, 2026, 11:42 PM`,
  );
});
