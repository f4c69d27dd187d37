// Draws every marker, list image and the logo as the app shows them (390 logical pixels wide at device
// scale 3), plus a zoomed sheet of the markers, so the artwork can be looked at after a change:
//   npx tsx scripts/artwork/contact_sheet.ts [out-dir]   (default: /tmp/kerbwatch-artwork)
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { BRAND_RED, CRIME_ART } from './art';
import { withBrowser } from './render';

/**
 * The root comes from the script's own location, so assets are found from any working directory; a
 * relative out-dir argument resolves against the caller's directory.
 */
const root = resolve(import.meta.dirname, '../..');
const outDir = resolve(process.argv[2] ?? '/tmp/kerbwatch-artwork');
mkdirSync(outDir, { recursive: true });

const asset = (path: string) => pathToFileURL(join(root, path)).href;
/**
 * Sizes are logical pixels at zoom 1, matching what verify_icons.ts expects: 144 px at ratio 3 is
 * 48, 90 is 30 and 126 is 42.
 */
const markers = [
  ...CRIME_ART.map((a) => ({ file: `assets/svgs/${a.svg}`, size: a.type === 'Other' ? 30 : 48 })),
  { file: 'assets/svgs/map_center.svg', size: 42 },
];

/**
 * Zoom scales the markers and the gap but not the padding: at 2.5 a 48 px pin is 120 px wide, so
 * three fit per line before wrapping.
 */
function row(background: string, zoom: number): string {
  const cells = markers
    .map((m) => `<img src="${asset(m.file)}" style="width:${m.size * zoom}px;height:${m.size * zoom}px">`)
    .join('');
  return `<div style="background:${background};display:flex;flex-wrap:wrap;align-items:flex-end;gap:${
    2 * zoom
  }px;padding:6px">${cells}</div>`;
}

/**
 * Every image comes out 40 px wide: 100 / 2.5 = 40, and for other.png, rendered 80 px wide, 100 /
 * 2 / 1.25 = 40.
 */
const listRows = CRIME_ART.map(
  (a) =>
    `<div style="display:flex;align-items:center;gap:16px;padding:4px 16px;border-bottom:1px solid #ddd">` +
    `<img src="${asset(`assets/images/${a.image}`)}" style="width:${100 / a.imageScale / (a.image === 'other.png' ? 1.25 : 1)}px">` +
    `<span style="font:500 16px sans-serif">${a.type}</span></div>`,
).join('');

const appBar =
  `<div style="background:${BRAND_RED};height:55px;display:flex;align-items:center;justify-content:center">` +
  `<img src="${asset('assets/images/kerbwatch-logo.png')}" style="height:24px"></div>`;

const sheet = `<!doctype html><html><body style="margin:0;width:390px;background:#fff">${appBar}${row(
  '#E9E5DC',
  1,
)}${row('#AAD3DF', 1)}${row('#303640', 1)}${listRows}</body></html>`;
const zoomed = `<!doctype html><html><body style="margin:0;width:390px;background:#fff">${row(
  '#E9E5DC',
  2.5,
)}${row('#303640', 2.5)}</body></html>`;

await withBrowser(async (browser) => {
  const page = await browser.newPage({ viewport: { width: 390, height: 200 }, deviceScaleFactor: 3 });
  for (const [name, html] of [
    ['sheet.png', sheet],
    ['zoomed.png', zoomed],
  ] as const) {
    // The HTML goes to disk first because Chromium loads the file: images only into a page that is
    // itself a file: URL.
    const file = join(outDir, name.replace('.png', '.html'));
    writeFileSync(file, html);
    await page.goto(pathToFileURL(file).href);
    await page.waitForLoadState('load');
    // The full-page shot grows past the 200 px viewport height; its width is 390 x 3 = 1170
    // pixels.
    await page.screenshot({ path: join(outDir, name), fullPage: true });
    console.log(join(outDir, name));
  }
});
