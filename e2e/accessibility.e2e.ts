import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { checkScreen, expectDarkScreen, expectNoSeriousAxeViolations, setTextScale } from './a11y';
import {
  CITIES,
  PLACES,
  chooseSuggestion,
  demo,
  openMapAt,
  openSavedAddresses,
  openSearchFromBottomBar,
  saveOffer,
  saveThroughSearch,
  waitForMarkers,
  waitForScreens,
} from './app';
import { tour, type Visit } from './tour';

test.beforeEach(async () => {
  await demo.reset();
});

function visitor(page: Page, testInfo: TestInfo): Visit {
  return async (screen, options = {}) => {
    // Entrance transitions are short; let them end before boxes are measured.
    await page.waitForTimeout(250);
    await checkScreen(page, screen);
    if (options.photo !== undefined) await page.screenshot({ path: testInfo.outputPath(options.photo) });
  };
}

test('every screen and state: no serious axe violation, 48 px targets, no text cut', async ({
  page,
  context,
}, testInfo) => {
  test.setTimeout(240_000);
  await tour(page, context, visitor(page, testInfo));
});

test('at 200 % text every screen and dialog shows all of its text, unbroken', async ({
  page,
  context,
}, testInfo) => {
  test.setTimeout(240_000);
  await setTextScale(page, 2);
  await tour(page, context, visitor(page, testInfo));
  // The app follows the doubled default size.
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
});

test.describe('with the device set to dark', () => {
  test.use({ colorScheme: 'dark' });

  test('every screen and state is dark, with no serious axe violation, 48 px targets, no text cut', async ({
    page,
    context,
  }, testInfo) => {
    test.setTimeout(240_000);
    const check = visitor(page, testInfo);
    await tour(page, context, async (screen, options = {}) => {
      await check(screen, options.photo === undefined ? {} : { photo: `dark-${options.photo}` });
      await expectDarkScreen(page, screen);
    });
  });
});

/**
 * Moves the held entrance of the top route (a page sliding in, a dialog appearing) to `fraction` of
 * its way, or to its end. Returns how many animations it moved.
 */
async function holdEntrance(page: Page, fraction: number): Promise<number> {
  return page.evaluate((at) => {
    const route = document.querySelector('.nav-route:last-child');
    const entrances = (route?.getAnimations({ subtree: true }) ?? []).filter(
      (animation) => animation instanceof CSSAnimation && animation.animationName.startsWith('nav-'),
    );
    for (const animation of entrances) {
      animation.pause();
      animation.currentTime = at * Number(animation.effect?.getComputedTiming().duration ?? 0);
    }
    return entrances.length;
  }, fraction);
}

test('while a page or the legend comes in, its text keeps its contrast', async ({ page, context }) => {
  await openMapAt(page, context, CITIES.chicago);
  await waitForMarkers(page);
  // The list's weakest colour pair was the pressed order button's, white on blue.
  await page.getByRole('button', { name: 'View List' }).click();
  await page.getByRole('button', { name: 'Nearest first', exact: true }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'View List' })).toBeVisible();
  // Every entrance from now on waits at its start until `holdEntrance` moves it.
  await page.addStyleTag({
    content: '.nav-route--animate, .nav-route--animate * { animation-play-state: paused !important; }',
  });

  const screens = [
    { name: 'list', open: 'View List', close: 'Back' },
    { name: 'legend', open: /Legend and filters/, close: 'Done' },
  ];
  for (const { name, open, close } of screens) {
    for (const fraction of [0.25, 0.5, 0.75]) {
      await page.getByRole('button', { name: open }).click();
      expect(await holdEntrance(page, fraction), `${name} comes in`).toBeGreaterThan(0);
      await expectNoSeriousAxeViolations(page, `${name}, ${fraction * 100} % in`);
      await holdEntrance(page, 1);
      await page.getByRole('button', { name: close }).click();
      await expect(page.getByRole('button', { name: 'View List' })).toBeVisible();
    }
  }
});

// Phone shapes beyond the 390 x 844 of the other journeys: a small phone, a phone on its side, a tablet.
for (const viewport of [
  { width: 320, height: 568 },
  { width: 844, height: 390 },
  { width: 768, height: 1024 },
]) {
  test.describe(`at ${viewport.width} x ${viewport.height}`, () => {
    test.use({ viewport });
    test('the legend open and scrolled and the list in each order: no serious axe violation', async ({
      page,
      context,
    }) => {
      await openMapAt(page, context, CITIES.chicago);
      await waitForMarkers(page);
      await page.getByRole('button', { name: /Legend and filters/ }).click();
      const legend = page.getByRole('dialog', { name: 'Legend' });
      await expect(legend).toBeVisible();
      await page.waitForTimeout(250);
      await expectNoSeriousAxeViolations(page, 'legend (open)');
      await legend.locator('.kw-sheet__body').evaluate((body) => body.scrollTo({ top: body.scrollHeight }));
      await expectNoSeriousAxeViolations(page, 'legend (scrolled)');
      await legend.getByRole('button', { name: 'Done' }).click();

      await page.getByRole('button', { name: 'View List' }).click();
      for (const name of ['Newest first', 'Nearest first', 'As reported']) {
        await page.getByRole('button', { name, exact: true }).click();
        await page.waitForTimeout(250);
        await expectNoSeriousAxeViolations(page, `list (${name})`);
      }
    });
  });
}

/** What has keyboard focus (inside an Ionic control: its native element) and the ring drawn on it. */
async function focusRing(page: Page) {
  return page.evaluate(() => {
    let element = document.activeElement;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    if (element === null || element === document.body) return null;
    const style = getComputedStyle(element);
    const host = (element.getRootNode() as ShadowRoot).host ?? element;
    return {
      // Ionic moves a control's aria-label onto its native element.
      name:
        element.getAttribute('aria-label') ??
        host.getAttribute('aria-label') ??
        host.textContent?.trim() ??
        '',
      ring: style.outlineStyle !== 'none' ? parseFloat(style.outlineWidth) : 0,
      inDialog: element.closest('[role="dialog"]') !== null || host.closest('[role="dialog"]') !== null,
    };
  });
}

test('by keyboard: every control shows a focus ring, dialogs take focus, Escape and closing give it back', async ({
  page,
  context,
}) => {
  await openMapAt(page, context, CITIES.chicago);
  await waitForMarkers(page);
  // The first markers come before the app's screens; the Tab order is theirs once they are there.
  await waitForScreens(page);
  page.on('console', (m) => {
    if (m.text().startsWith('DIALOG')) console.log(m.text());
  });
  // Around the map page by Tab: each stop draws a ring of at least 2 px.
  const stops: string[] = [];
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    const focused = await focusRing(page);
    if (focused === null) continue;
    stops.push(focused.name);
    expect(focused.ring, `focus ring on "${focused.name}"`).toBeGreaterThanOrEqual(2);
  }
  expect(stops).toEqual(expect.arrayContaining(['View List', 'Zoom in', 'Home', 'Show menu']));

  // The save offer may be dismissed: focus is in it, and Escape closes it as the back button does.
  await openSearchFromBottomBar(page);
  await chooseSuggestion(page, PLACES.willisTower);
  const offer = saveOffer(page);
  await expect(offer).toBeVisible({ timeout: 10000 });
  await expect(page.getByRole('dialog', { name: 'Save this address?' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(offer).toHaveCount(0);

  // The delete confirmation ignores a stray tap outside, but Escape cancels it; "No, Cancel" by
  // keyboard closes it too, and either way focus goes back to the bin that opened it.
  await saveThroughSearch(page, PLACES.navyPier);
  await openSavedAddresses(page);
  const bin = page.getByRole('button', { name: `Delete ${PLACES.navyPier.address}` });
  for (let i = 0; i < 10 && (await focusRing(page))?.name !== `Delete ${PLACES.navyPier.address}`; i++) {
    await page.keyboard.press('Tab');
  }
  await page.keyboard.press('Enter');
  const confirm = page.getByRole('dialog', { name: 'Delete saved address?' });
  await expect(confirm).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(confirm).toHaveCount(0);
  await expect(bin).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(confirm).toBeFocused();
  await page.keyboard.press('Tab');
  expect(await focusRing(page)).toEqual({ name: 'No, Cancel', ring: 2, inDialog: true });
  await page.keyboard.press('Enter');
  await expect(confirm).toHaveCount(0);
  await expect(bin).toBeFocused();
});
