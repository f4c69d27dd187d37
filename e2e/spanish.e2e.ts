/*
 * Runs the app under the es-US locale and checks that its own words are Spanish. One long tour
 * walks through the screens and calls a `visit` function at each; the tests differ in what they do
 * there: search for English words, check the layout at double text size, or only take dark
 * screenshots. The English search compares texts on screen with pieces cut from the app's message
 * catalogues. The tour's steps depend on their order, since each starts from the screen and the
 * service state the last one left. Shorter tests cover the plurals and the first paint.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { readableDate } from '../src/domain/crime_date';
import { EN } from '../src/i18n/en';
import { ES } from '../src/i18n/es';
import { checkScreen, setTextScale } from './a11y';
import {
  CITIES,
  PLACES,
  crimeRequests,
  demo,
  firstAnswer,
  openApp,
  openMapAt,
  serveJson,
  sixCrimesAnswer,
  tapMarker,
  waitForMarkers,
} from './app';

// A phone set to US Spanish: every screen speaks Spanish, with Spanish plurals, numbers and dates.
// Only the services' own texts (crime types, addresses, descriptions, place names) stay as they came.

test.use({ locale: 'es-US' });

test.beforeEach(async () => {
  await demo.reset();
});

// A Theft of the demo data near the Chicago centre.
const THEFT = '9007199254740993';

/**
 * The words of each English message, without its placeholders, plural syntax and markup tags: what an
 * English screen would show of it. Words the Spanish message shares (the app's name) are no sign.
 */
function englishPieces(): string[] {
  // For example, "{count, plural, one {# crime} other {# crimes}}" loses its argument and
  // selectors, is split at the braces and "#", and yields "crime" and "crimes".
  const pieces = new Set<string>();
  // The order matters: the plural selectors are recognised by their opening brace, so they must go
  // before the braces do, or "one" and "other" would count as words on screen. A placeholder
  // becomes a line break because its value stands between the two texts. Pieces without two
  // letters in a row, such as a lone separator, are dropped.
  const literal = (message: string) =>
    message
      .replace(/<\/?\d+\/?>/g, ' ')
      // The choices' own text stays; their selectors and the argument's name go.
      .replace(/\{\w+, (plural|select), /g, ' ')
      .replace(/\b(one|other|few|many|=\d+) \{/g, ' ')
      .replace(/\{\w+\}/g, '\n')
      .replace(/[{}#]/g, '\n')
      .split('\n')
      .map((piece) => piece.trim())
      .filter((piece) => /\p{L}{2}/u.test(piece));
  // A piece is dropped only if the Spanish message of the same id holds it too; being shared with
  // some other message does not count.
  for (const [id, english] of Object.entries(EN)) {
    const spanish = new Set(literal(ES[id as keyof typeof ES]));
    for (const piece of literal(english)) if (!spanish.has(piece)) pieces.add(piece);
  }
  return [...pieces];
}

/**
 * Worked out once, as every screen of the first tour is compared with the same list.
 */
const ENGLISH = englishPieces();

/**
 * Where a screen shows the services' texts as they came: a crime's type, address and description, a
 * place's address, the area's statistics (the readable dates sit in such boxes too, and are checked
 * on their own).
 */
const SERVICE_TEXT = [
  '[dir="auto"]',
  'bdi',
  '.kw-details__area-text',
  '.kw-search-option__text',
  '.kw-saved__address',
  '.kw-symbol-colour',
  '.leaflet-control-attribution',
].join(', ');

/** The app's texts on screen now that read as one of the English messages (none, in Spanish). */
async function englishOnScreen(page: Page): Promise<string[]> {
  // This function runs inside the browser, where the test's constants do not exist, so the
  // selector is handed over as an argument.
  const texts = await page.evaluate((serviceText) => {
    const shown: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const parent = node.parentElement;
      const text = (node.textContent ?? '').trim();
      if (parent === null || text === '' || parent.closest(serviceText) !== null) continue;
      if (parent.closest('[hidden], [aria-hidden="true"], script, style, noscript') !== null) continue;
      const style = getComputedStyle(parent);
      const box = parent.getBoundingClientRect();
      // Boxes of a pixel or less hold text that is there but cannot be seen on screen.
      if (style.visibility === 'hidden' || box.width <= 1 || box.height <= 1) continue;
      // Text outside the window is not collected, which is why the tour visits a long sheet once
      // at its top and again after scrolling.
      if (box.bottom < 0 || box.top > innerHeight || box.right < 0 || box.left > innerWidth) continue;
      shown.push(text);
    }
    // Names that a screen reader says for buttons and regions are the app's words too.
    for (const element of Array.from(document.querySelectorAll('[aria-label], [title], [placeholder]'))) {
      // Unlike the text above, these names are taken wherever the element lies, even outside the
      // window.
      if (element.closest(serviceText) !== null || element.closest('[hidden]') !== null) continue;
      for (const name of ['aria-label', 'title', 'placeholder']) {
        const value = element.getAttribute(name);
        if (value) shown.push(value);
      }
    }
    return shown;
  }, SERVICE_TEXT);
  const found = new Set<string>();
  for (const text of texts) {
    for (const piece of ENGLISH) {
      // Pieces are plain text, so characters such as the dots of "Loading..." are escaped to match
      // only themselves. The neighbours on both sides must not be letters of any alphabet: "Back"
      // is found in "Back: 2" but not in "Backup". `\b` would not do, as it treats accented
      // letters as word ends.
      const escaped = piece.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      if (new RegExp(`(^|[^\\p{L}])${escaped}($|[^\\p{L}])`, 'u').test(text))
        found.add(`"${piece}" in "${text}"`);
    }
  }
  return [...found];
}

/**
 * The tour awaits this at each stop, so the screen is not moved on while it is being checked or
 * photographed. The name ends up in failure messages and file names.
 */
type Visit = (screen: string) => Promise<void>;

/** The screens of the tour, each visited as a person on a Spanish phone meets it. */
async function spanishTour(page: Page, context: BrowserContext, visit: Visit): Promise<void> {
  await openMapAt(page, context, CITIES.chicago);
  await waitForMarkers(page);
  await expect(page.locator('html')).toHaveAttribute('lang', 'es-US');
  const chip = page.locator('.kw-map-chip__text').first();
  await expect(chip).toHaveText(/^\d+ delitos · /);
  // The number is read off the chip and then expected in the map region's name and the list's
  // count, so the three must agree whatever the demo data holds. The check above has made sure
  // that digits lead the text.
  const count = Number(/^(\d+)/.exec((await chip.textContent()) ?? '')?.[1]);
  await expect(page.getByRole('region', { name: `Mapa, ${count} delitos` })).toBeVisible();
  await visit('map');

  await page.getByRole('button', { name: /Leyenda y filtros/ }).click();
  const legend = page.getByRole('dialog', { name: 'Leyenda' });
  await expect(legend.getByText('Últimos 7 días')).toBeVisible();
  await visit('legend (open)');
  // Brings the end of the sheet into the window, since text outside it is skipped by the search
  // for English words.
  await legend.locator('.kw-sheet__body').evaluate((body) => body.scrollTo({ top: body.scrollHeight }));
  await expect(legend.getByText('Las ubicaciones son aproximadas.')).toBeInViewport();
  await visit('legend (scrolled)');
  await legend.getByRole('button', { name: 'Listo' }).click();
  await expect(legend).toHaveCount(0);

  // The id is compared as a string because it is 2^53 + 1: as a plain number it would round to
  // 9007199254740992 and name another crime.
  const theft = (await firstAnswer()).find((crime) => crime.cdid.toString() === THEFT);
  expect(theft).toBeDefined();
  await tapMarker(page, THEFT);
  await expect(page.getByRole('button', { name: 'Más información' })).toBeVisible();
  // The date as a Spanish reader reads it ("hoy, 9:50 p.m.", "14 ene 2026, 9:50 p.m.").
  const spanishDate = readableDate(theft?.date ?? '', Date.now(), 'es-US');
  // The expected text comes from the app's own date function with the Spanish locale, so this
  // proves that the screen uses that locale, not that the function words the date well.
  await expect(page.locator('.kw-tooltip__date')).toHaveText(spanishDate);
  await visit('tooltip');

  // Holds the details back so that the loading screen lasts long enough to be visited. The release
  // after the visit is needed for the headline to arrive.
  await demo.fault({ path: `/crimes/${THEFT}.json`, match: 'exact', kind: 'stall' });
  await page.getByRole('button', { name: 'Más información' }).click();
  await expect(page.getByText('Obteniendo los detalles del delito')).toBeVisible();
  await visit('details (loading)');
  await demo.release();
  const headline = page.locator('.kw-details__headline');
  // The headline's date is formatted with the extra 'calendar' argument, while the date row below
  // repeats the tooltip's text.
  await expect(headline).toHaveText(
    `Theft en ${theft?.address} el ${readableDate(theft?.date ?? '', Date.now(), 'es-US', 'calendar')}`,
  );
  await expect(page.getByRole('row', { name: /Fecha:/ })).toContainText(spanishDate);
  await visit('details (content)');
  await page.getByRole('button', { name: 'Atrás' }).click();

  await page.getByRole('button', { name: 'Ver lista' }).click();
  await expect(page.getByTestId('crimes-list-scroller')).toBeVisible();
  await expect(page.locator('.kw-crimes-list__count')).toHaveText(`${count} delitos`);
  await visit('list (rows)');
  await page.getByRole('button', { name: 'Más cercanos primero', exact: true }).click();
  // Accepts "3 mi", "0.4 mi" and "< 0.1 mi", with one decimal at most.
  await expect(page.locator('.kw-crime-item__distance').first()).toHaveText(/^(< )?\d+(\.\d)? mi$/);
  await visit('list (nearest first)');
  await page.getByRole('button', { name: 'Como se reportaron', exact: true }).click();
  await page.getByRole('button', { name: 'Atrás' }).click();

  await page.getByRole('button', { name: 'Mostrar menú' }).click();
  await expect(page.getByRole('menuitem', { name: 'Direcciones guardadas' })).toBeVisible();
  await visit('menu');
  await page.getByRole('menuitem', { name: 'Direcciones guardadas' }).click();
  await expect(page.getByText('No hay direcciones guardadas.')).toBeVisible();
  await visit('saved addresses (empty)');
  await page.getByRole('button', { name: 'Atrás' }).click();

  const field = page.getByPlaceholder('Buscar una dirección');
  await page.getByRole('button', { name: 'Buscar una dirección' }).click();
  await expect(field).toBeFocused();
  await visit('search (empty)');
  // Keeps the typing state on screen until it has been visited; the suggestions come only after
  // the release.
  await demo.fault({ path: '/maps/api/place/autocomplete/json', match: 'exact', kind: 'stall' });
  await field.fill(PLACES.willisTower.typed);
  await expect(page.locator('.nav-search-body')).toHaveText('Cargando...');
  await visit('search (typing)');
  await demo.release();
  await expect(page.getByText(PLACES.willisTower.description, { exact: true })).toBeVisible();
  await visit('search (suggestions)');
  await field.fill('qqqzzzxxx');
  await expect(page.locator('.nav-search-body')).toHaveText('No hay direcciones que coincidan');
  await visit('search (no match)');
  // The query without matches has cleared the suggestions, so the place is typed again to have one
  // to pick. Picking it is what brings up the offer to save.
  await field.fill(PLACES.willisTower.typed);
  await page.getByText(PLACES.willisTower.description, { exact: true }).click();

  const offer = page.locator('.kw-dialog--top').filter({ hasText: '¿Guardar esta dirección?' });
  await expect(offer).toBeVisible({ timeout: 10000 });
  await visit('save offer');
  await offer.getByRole('button', { name: 'Guardar' }).click();
  const success = page.locator('.kw-dialog').filter({ hasText: 'La dirección se guardó correctamente.' });
  await expect(success).toBeVisible();
  await visit('save success');
  await success.getByRole('button', { name: 'Cerrar' }).click();

  await page.getByRole('button', { name: 'Mostrar menú' }).click();
  await page.getByRole('menuitem', { name: 'Direcciones guardadas' }).click();
  // Either wording is right, because the tour does not wait for the saved address to be checked.
  await expect(page.locator('.kw-saved__checked')).toHaveText(/^(Revisado hace|Aún sin revisar)/);
  await visit('saved addresses (rows)');
  await page.getByRole('button', { name: `Eliminar ${PLACES.willisTower.address}` }).click();
  const confirm = page.locator('.kw-dialog').filter({ hasText: '¿Eliminar la dirección guardada?' });
  await expect(confirm).toBeVisible();
  await visit('delete confirmation');
  // Declining leaves the address saved; only the question itself was to be seen.
  await confirm.getByRole('button', { name: 'No, cancelar' }).click();
  await page.getByRole('button', { name: 'Atrás' }).click();

  // `as const` keeps each `kind` as its literal type, so that the spread rule below still fits
  // what `demo.fault` takes.
  for (const [kind, rule, words] of [
    ['auth', { kind: 'status', status: 401 }, 'Error de autenticación'],
    ['network', { kind: 'drop', times: 'always' }, 'Se produjo un error de red'],
  ] as const) {
    // Each round clears the fault of the one before it, then sets its own before the reload, so
    // that the page's new crimes request meets it.
    await demo.reset();
    await demo.fault({ path: '/crimes.json', match: 'exact', ...rule });
    await page.reload();
    const error = page.locator('.kw-dialog').filter({ hasText: '¡Se produjo un error!' });
    await expect(error).toContainText(words, { timeout: 15000 });
    await visit(`error dialog (${kind})`);
  }

  // The last round's drop is set to 'always' and would also fail the requests of this place, so it
  // has to go first. The reset also starts the request count afresh for the six expected below.
  await demo.reset();
  await context.setGeolocation(CITIES.mullen);
  await page.reload();
  // The empty message is looked for only after all six requests have been logged, so it is not
  // judged while the search for crimes is still going on.
  await expect.poll(async () => (await crimeRequests()).length, { timeout: 15000 }).toBe(6);
  await expect(page.getByText('No hay delitos reportados cerca de aquí')).toBeVisible();
  await visit('map (no crimes)');
  await page.getByRole('button', { name: 'Ver lista' }).click();
  await expect(page.getByText('Vaya, qué raro.')).toBeVisible();
  await visit('list (empty)');

  // Comes last because without the location permission the reload ends on the page of choices and
  // not on the map.
  await context.clearPermissions();
  await page.reload();
  await expect(
    page.getByText('Para ver un mapa de delitos, elige una de las opciones de abajo.'),
  ).toBeVisible();
  await visit('no-permission page');
}

test('on every screen of the tour the app speaks Spanish, with Spanish dates and numbers', async ({
  page,
  context,
}, testInfo) => {
  // The whole tour runs inside one test, with reloads and waits of up to 15 s, so it needs far
  // more than a usual time limit.
  test.setTimeout(240_000);
  await spanishTour(page, context, async (screen) => {
    // A soft expectation records the failure and lets the tour go on, so one run lists the English
    // left on all the screens it reaches.
    expect.soft(await englishOnScreen(page), `English on "${screen}"`).toEqual([]);
    // Runs of other characters become one hyphen: "map (no crimes)" is saved as
    // "es-map-no-crimes-.png".
    await page.screenshot({ path: testInfo.outputPath(`es-${screen.replace(/\W+/g, '-')}.png`) });
  });
});

test('at 200 % text, nothing of the longer Spanish texts is cut, and every screen stays accessible', async ({
  page,
  context,
}, testInfo) => {
  test.setTimeout(240_000);
  // Set before the tour opens the app, as the text size of a phone would be.
  await setTextScale(page, 2);
  await spanishTour(page, context, async (screen) => {
    // Entrance transitions are short; let them end before boxes are measured.
    await page.waitForTimeout(250);
    await checkScreen(page, `${screen} at 200 %`);
    await page.screenshot({ path: testInfo.outputPath(`es-200-${screen.replace(/\W+/g, '-')}.png`) });
  });
});

test.describe('in the dark', () => {
  test.use({ colorScheme: 'dark' });

  // The visits only take pictures here, so this test fails on the tour's own expectations and not
  // on how the dark colours look.
  test('the Spanish screens, dark', async ({ page, context }, testInfo) => {
    test.setTimeout(240_000);
    await spanishTour(page, context, async (screen) => {
      await page.screenshot({ path: testInfo.outputPath(`es-dark-${screen.replace(/\W+/g, '-')}.png`) });
    });
  });
});

test.describe('plurals for one and two', () => {
  for (const [crimes, chip, region] of [
    [1, '1 delito', 'Mapa, 1 delito'],
    [2, '2 delitos', 'Mapa, 2 delitos'],
  ] as const) {
    test(`${crimes}: "${chip}"`, async ({ page, context }) => {
      const answer = sixCrimesAnswer(CITIES.denver, {
        cdid: 777000001,
        type: 'Arson',
        address: '1 Block of Elm St',
      });
      // The helper builds six crimes; the slice keeps the first one or two.
      await serveJson('/crimes.json', { crimes: answer.crimes.slice(0, crimes) });
      await openMapAt(page, context, CITIES.denver);
      // The separator after the words closes the match: "1 delito · " does not accept a chip that
      // reads "1 delitos · ".
      await expect(page.locator('.kw-map-chip__text').first()).toHaveText(new RegExp(`^${chip} · `));
      await expect(page.getByRole('region', { name: region })).toBeVisible();
      await page.getByRole('button', { name: 'Ver lista' }).click();
      await expect(page.locator('.kw-crimes-list__count')).toHaveText(chip);
    });
  }
});

test('the first paint, before any script of the app, says Spanish words', async ({ page, context }) => {
  // Must be in place before the page opens. With the app's entry script blocked, the words checked
  // below can only come from what the page holds without it.
  await page.route(/\/assets\/index-[^/]+\.js$/, (route) => route.abort());
  await openApp(page, context, CITIES.chicago);
  await expect(page.getByRole('alert')).toContainText('Se produjo un error de red');
  await expect(page.getByRole('button', { name: 'Reintentar' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'es-US');
});
