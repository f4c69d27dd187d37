// Regenerates the app's artwork from art.ts:
//   npx tsx scripts/artwork/generate.ts
// writes the marker SVGs (assets/svgs/), renders the list images and the logo (assets/images/) and the
// app icons and favicon (public/) in the system Chromium. The outputs are committed; run this after
// changing art.ts and look at the contact sheet (contact_sheet.ts).
import { readFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import {
  BRAND_RED,
  CRIME_ART,
  LIST_IMAGE_SIDE,
  MARK_VIEWBOX,
  appIconSvg,
  badgeSvg,
  centerSvg,
  markPath,
  pinSvg,
} from './art';
import { renderHtml, renderSvg, withBrowser } from './render';

const root = resolve(import.meta.dirname, '../..');

function write(path: string, data: string | Buffer): void {
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`${path} (${data.length} bytes)`);
}

// The logo is 24 points high in the app bar; drawn 4x, it stays sharp up to device scale 4.
const LOGO_SCALE = 4;
const LOGO_HEIGHT = 24 * LOGO_SCALE;

/** The wordmark beside the mark, in bundled Roboto Bold so the render does not depend on the machine. */
async function renderLogo(browser: Browser): Promise<Buffer> {
  const font = readFileSync(
    join(root, 'node_modules/@fontsource/roboto/files/roboto-latin-700-normal.woff2'),
  );
  const fontFace =
    `@font-face{font-family:LogoRoboto;font-weight:700;` +
    `src:url(data:font/woff2;base64,${font.toString('base64')}) format('woff2')}`;
  const markHeight = LOGO_HEIGHT;
  const [, , vbw, vbh] = MARK_VIEWBOX.split(' ').map(Number) as [number, number, number, number];
  const markWidth = Math.round((markHeight * vbw) / vbh);
  const html = (width: number) =>
    `<style>${fontFace}#logo{display:inline-flex;align-items:center;height:${LOGO_HEIGHT}px;` +
    `gap:${Math.round(LOGO_HEIGHT * 0.12)}px;width:${width ? `${width}px` : 'auto'}}` +
    `#word{font:700 ${Math.round(LOGO_HEIGHT * 0.78)}px/1 LogoRoboto;color:#fff;letter-spacing:0.01em;` +
    `white-space:nowrap;padding-bottom:${Math.round(LOGO_HEIGHT * 0.04)}px}</style>` +
    `<div id="logo"><svg xmlns="http://www.w3.org/2000/svg" viewBox="${MARK_VIEWBOX}" width="${markWidth}" ` +
    `height="${markHeight}"><path d="${markPath()}" fill="#FFFFFF" fill-rule="evenodd"/></svg>` +
    `<span id="word">Kerbwatch</span></div>`;
  // Measure the laid-out wordmark first, then render it in a viewport of exactly that width.
  const page = await browser.newPage({ viewport: { width: 2000, height: LOGO_HEIGHT } });
  await page.setContent(`<body style="margin:0">${html(0)}</body>`);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const width = Math.ceil(
    await page.evaluate(() => document.getElementById('logo')!.getBoundingClientRect().width),
  );
  await page.close();
  return renderHtml(browser, html(width), width, LOGO_HEIGHT);
}

for (const art of CRIME_ART) write(`assets/svgs/${art.svg}`, pinSvg(art));
write('assets/svgs/map_center.svg', centerSvg());

const favicon = appIconSvg({ safe: 0.86, rounded: true });
write('public/favicon.svg', favicon);

await withBrowser(async (browser) => {
  for (const art of CRIME_ART) {
    const side = Math.round(LIST_IMAGE_SIDE * art.imageScale);
    write(`assets/images/${art.image}`, await renderSvg(browser, badgeSvg(art), side));
  }
  write('assets/images/kerbwatch-logo.png', await renderLogo(browser));
  const square = appIconSvg({ safe: 0.8, rounded: false });
  // A maskable icon may be cut to a circle of 80% of its side: the mark stays inside that circle.
  const maskable = appIconSvg({ safe: 0.62, rounded: false });
  write('public/icons/icon-192.png', await renderSvg(browser, square, 192));
  write('public/icons/icon-512.png', await renderSvg(browser, square, 512));
  write('public/icons/icon-maskable-512.png', await renderSvg(browser, maskable, 512));
  write('public/icons/apple-touch-icon.png', await renderSvg(browser, square, 180));
  write('public/favicon-48.png', await renderSvg(browser, favicon, 48));
});

console.log(`Brand colour ${BRAND_RED}; list images ${LIST_IMAGE_SIDE} logical pixels.`);
