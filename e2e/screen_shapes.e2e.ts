// The map screen in every shape a person holds it in: a phone upright and on its side, a tablet and a
// desktop window, each at the normal and at double text size. Nothing over the map overlaps another
// control, the empty ad box takes no room, and the card of a tapped crime stays clear of its pin, the
// chips and the map's buttons. Each shape leaves a screenshot of the card in the test's output folder.
import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousAxeViolations, setTextScale } from './a11y';
import { CITIES, markerBoxes, openMapAt, tapMarker, waitForMarkers } from './app';

interface Rect {
  name: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const overlap = (a: Rect, b: Rect) =>
  Math.min(a.right, b.right) > Math.max(a.left, b.left) &&
  Math.min(a.bottom, b.bottom) > Math.max(a.top, b.top);

/** Every control on the map screen: the bars' buttons, the chips, the map's buttons and its credit link. */
async function controls(page: Page): Promise<Rect[]> {
  return page.evaluate(() => {
    const selector = [
      'ion-header ion-button',
      'ion-footer ion-button',
      '.kw-map-chip',
      '.kw-crimes-map__locate ion-fab-button',
      '.kw-crimes-map__notice button',
      '.leaflet-control-zoom a',
      '.leaflet-control-attribution a',
    ].join(', ');
    return [...document.querySelectorAll(`.nav-route:last-child :is(${selector})`)]
      .map((element) => {
        const r = element.getBoundingClientRect();
        const name = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? element.className;
        return { name, left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      })
      .filter((r) => r.right > r.left && r.bottom > r.top);
  });
}

/** The crime drawn on its own nearest to the map's middle, where a tap leaves its card the least room. */
async function crimeNearMiddle(page: Page): Promise<string> {
  const map = await page.locator('.leaflet-container').boundingBox();
  if (!map) throw new Error('The map is not on screen');
  const crimes = (await markerBoxes(page)).filter((b) => /^\d+$/.test(b.id));
  const distance = (b: { x: number; y: number; width: number; height: number }) =>
    Math.hypot(b.x + b.width / 2 - map.width / 2, b.y + b.height - map.height / 2);
  const nearest = crimes.sort((a, b) => distance(a) - distance(b))[0];
  if (!nearest) throw new Error('No crime of its own on the map');
  return nearest.id;
}

/** The selected pin as drawn: its enlarged icon and the ring around it, in page coordinates. */
async function selectedPin(page: Page, id: string): Promise<Rect> {
  const map = await page.locator('.leaflet-container').boundingBox();
  if (!map) throw new Error('The map is not on screen');
  const parts = (await markerBoxes(page)).filter((b) => b.id === id || b.id === 'selected-ring');
  expect(parts).toHaveLength(2);
  return {
    name: 'the pin',
    left: map.x + Math.min(...parts.map((b) => b.x)),
    top: map.y + Math.min(...parts.map((b) => b.y)),
    right: map.x + Math.max(...parts.map((b) => b.x + b.width)),
    bottom: map.y + Math.max(...parts.map((b) => b.y + b.height)),
  };
}

const SHAPES = [
  { width: 390, height: 844, name: 'phone' },
  { width: 844, height: 390, name: 'phone on its side' },
  { width: 820, height: 1180, name: 'tablet' },
  { width: 1440, height: 900, name: 'desktop window' },
];

for (const shape of SHAPES) {
  for (const scale of [1, 2]) {
    test.describe(`${shape.name} (${shape.width} x ${shape.height}) at ${scale * 100} % text`, () => {
      test.use({ viewport: { width: shape.width, height: shape.height } });

      test('no two controls overlap, and the card of a tapped crime covers none of them nor its pin', async ({
        page,
        context,
      }, testInfo) => {
        // As a phone's text setting does, before the app starts.
        if (scale !== 1) await setTextScale(page, scale);
        await openMapAt(page, context, CITIES.seattle);
        await waitForMarkers(page);

        // In the browser no ad is shown, so its box takes no room from the map.
        expect((await page.getByTestId('banner-box').boundingBox())?.height).toBe(0);

        const before = await controls(page);
        expect(before.map((c) => c.name)).toEqual(
          expect.arrayContaining(['My location', 'Zoom in', 'Zoom out']),
        );
        for (const [i, a] of before.entries()) {
          for (const b of before.slice(i + 1))
            expect(overlap(a, b), `"${a.name}" and "${b.name}"`).toBe(false);
        }

        const id = await crimeNearMiddle(page);
        await tapMarker(page, id);
        const card = page.locator('.kw-crimes-map__tooltip .kw-tooltip');
        await expect(card).toBeVisible();
        await expect(card.getByRole('button', { name: 'More Info' })).toBeVisible();
        // The camera's move to the crime has ended and the card has its place.
        await page.waitForTimeout(800);
        const box = await card.boundingBox();
        if (!box) throw new Error('The card is not on screen');
        const cardRect = {
          name: 'the card',
          left: box.x,
          top: box.y,
          right: box.x + box.width,
          bottom: box.y + box.height,
        };
        const map = await page.locator('.leaflet-container').boundingBox();
        if (!map) throw new Error('The map is not on screen');
        expect(cardRect.left).toBeGreaterThanOrEqual(map.x);
        expect(cardRect.top).toBeGreaterThanOrEqual(map.y);
        expect(cardRect.right).toBeLessThanOrEqual(map.x + map.width);
        expect(cardRect.bottom).toBeLessThanOrEqual(map.y + map.height);
        for (const other of [await selectedPin(page, id), ...(await controls(page))]) {
          expect(overlap(cardRect, other), `the card and "${other.name}"`).toBe(false);
        }
        await expectNoSeriousAxeViolations(
          page,
          `the card, ${shape.width} x ${shape.height} at ${scale * 100} %`,
        );
        await page.screenshot({
          path: testInfo.outputPath(`card-${shape.width}x${shape.height}@${scale}.png`),
        });
      });
    });
  }
}

test.describe('a desktop window (1440 x 900)', () => {
  test.use({ viewport: { width: 1440, height: 900 } });

  test('the list and the details keep a readable column in the middle', async ({
    page,
    context,
  }, testInfo) => {
    await openMapAt(page, context, CITIES.seattle);
    await waitForMarkers(page);
    const column = async (selector: string) => {
      const box = await page.locator(`.nav-route:last-child ${selector}`).first().boundingBox();
      if (!box) throw new Error(`${selector} is not on screen`);
      expect(box.width).toBeLessThanOrEqual(720);
      // In the middle of the window.
      expect(Math.abs(box.x + box.width / 2 - 720)).toBeLessThanOrEqual(1);
    };
    await page.getByRole('button', { name: 'View List' }).click();
    await expect(page.locator('.kw-crimes-list__row').first()).toBeVisible();
    await column('.kw-crimes-list__rows');
    await page.screenshot({ path: testInfo.outputPath('list-1440x900.png') });

    await page.getByRole('button', { name: 'Back' }).click();
    await tapMarker(page, await crimeNearMiddle(page));
    await page.locator('.kw-crimes-map__tooltip').getByText('More Info').click();
    await expect(page.getByTestId('scrollingDetails')).toBeVisible();
    await column('.kw-details__content');
    await page.screenshot({ path: testInfo.outputPath('details-1440x900.png') });
  });
});
