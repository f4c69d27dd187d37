// Checks the marker icon renderer (src/platform/icons.ts) in the system Chromium, where it really runs:
//   npx tsx scripts/artwork/verify_icons.ts [out-dir]   (default: /tmp/kerbwatch-icons)
// It serves the app's sources with Vite on a port of its own, makes every icon of the icon table at
// device pixel ratios 3 and 2.75, checks their sizes, checks how odd view boxes are fitted and that
// broken SVG is refused, and writes the PNGs plus a sheet of them on a map-coloured ground to look at.
// Exits with status 1 when a check fails.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { createServer, type Plugin } from 'vite';
import { withBrowser } from './render';

const root = resolve(import.meta.dirname, '../..');
const outDir = resolve(process.argv[2] ?? '/tmp/kerbwatch-icons');
mkdirSync(outDir, { recursive: true });

const BLANK = '/__verify_icons';
const blankPage: Plugin = {
  name: 'verify-icons-page',
  configureServer(server) {
    server.middlewares.use(BLANK, (_req, res) => {
      res.setHeader('Content-Type', 'text/html');
      res.end('<!doctype html><html><head></head><body></body></html>');
    });
  },
};

interface Made {
  name: string;
  width: number;
  height: number;
  logicalWidth: number;
  png: number[];
  /** Alpha of the pixels in the middle row and the middle column, left to right and top to bottom. */
  row: number[];
  column: number[];
}

/** Runs createBitmapFromSvg in the page; its canvas comes back as PNG bytes (numbers), with the alpha profile. */
function make(page: Page, name: string, asset: string, ratio: number): Promise<Made> {
  return page.evaluate(
    async ({ name, asset, ratio }) => {
      const moduleUrl = '/src/platform/icons.ts';
      const icons = (await import(/* @vite-ignore */ moduleUrl)) as typeof import('../../src/platform/icons');
      const icon = await icons.createBitmapFromSvg(asset, name, ratio);
      const encoded = atob(icon.canvas.toDataURL('image/png').split(',')[1] ?? '');
      const bytes = Uint8Array.from(encoded, (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      const alpha = (x: number, y: number) => data[(y * bitmap.width + x) * 4 + 3] ?? -1;
      const mid = Math.floor(bitmap.width / 2);
      return {
        name,
        width: icon.width,
        height: icon.height,
        logicalWidth: icon.logicalWidth,
        png: Array.from(bytes),
        row: Array.from({ length: bitmap.width }, (_, x) => alpha(x, mid)),
        column: Array.from({ length: bitmap.height }, (_, y) => alpha(mid, y)),
      };
    },
    { name, asset, ratio },
  );
}

const failures: string[] = [];
function check(ok: boolean, what: string): void {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures.push(what);
}

/** Pixel width/height from the PNG header, so the file itself is checked and not only the report. */
function pngSize(bytes: number[]): [number, number] {
  const word = (at: number) =>
    ((bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!) >>> 0;
  return [word(16), word(20)];
}

const opaqueRun = (alphas: number[]) => {
  const first = alphas.findIndex((a) => a > 0);
  const last = alphas.length - 1 - [...alphas].reverse().findIndex((a) => a > 0);
  return first < 0 ? null : [first, last];
};

const server = await createServer({
  root,
  logLevel: 'warn',
  plugins: [blankPage],
  server: { port: 18556, strictPort: false, host: '127.0.0.1' },
});
await server.listen();
const origin = server.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? 'http://127.0.0.1:18556';

try {
  await withBrowser(async (browser) => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
    // tsx names the functions inside evaluate() callbacks through a helper that the page lacks.
    await page.addInitScript('globalThis.__name = (fn) => fn;');
    page.on('pageerror', (error) => failures.push(`page error: ${error.message}`));
    await page.goto(`${origin}${BLANK}`);
    const table = await page.evaluate(async () => {
      const configUrl = '/src/util/config.ts';
      const config = (await import(/* @vite-ignore */ configUrl)) as typeof import('../../src/util/config');
      return [...config.Config.iconImages.entries()];
    });

    for (const [ratio, sizes] of [
      [3, { crime: 144, Center: 126, Other: 90 }],
      [2.75, { crime: 132, Center: 115, Other: 82 }],
    ] as const) {
      const made: Made[] = [];
      for (const [name, asset] of table) {
        const icon = await make(page, name, asset, ratio);
        const want = name === 'Center' ? sizes.Center : name === 'Other' ? sizes.Other : sizes.crime;
        const [w, h] = pngSize(icon.png);
        check(
          w === want &&
            h === want &&
            icon.width === want &&
            Math.abs(icon.logicalWidth - want / ratio) < 1e-9,
          `${name} at ${ratio}: ${w}x${h} px (want ${want}), logical ${icon.logicalWidth.toFixed(3)}`,
        );
        if (name !== 'Center') {
          // A pin's tip touches the bottom edge in the middle column, where the map anchors it.
          check((icon.column.at(-1) ?? 0) > 0, `${name} at ${ratio}: pin tip reaches the bottom centre`);
        }
        writeFileSync(join(outDir, `${name}@${ratio}.png`), Buffer.from(icon.png));
        made.push(icon);
      }
      // One sheet of the icons as made, on a map-coloured ground, to look at.
      const sheet = await page.evaluate(async (icons) => {
        const gap = 12;
        const width = icons.reduce((sum, icon) => sum + icon.width + gap, gap);
        const height = Math.max(...icons.map((icon) => icon.height)) + 2 * gap;
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d')!;
        context.fillStyle = '#E9E5DC';
        context.fillRect(0, 0, width, height);
        let x = gap;
        for (const icon of icons) {
          const bitmap = await createImageBitmap(new Blob([new Uint8Array(icon.png)], { type: 'image/png' }));
          context.drawImage(bitmap, x, height - gap - icon.height);
          x += icon.width + gap;
        }
        const blob = await canvas.convertToBlob({ type: 'image/png' });
        return Array.from(new Uint8Array(await blob.arrayBuffer()));
      }, made);
      writeFileSync(join(outDir, `sheet@${ratio}.png`), Buffer.from(sheet));
    }

    // Odd documents, answered in place of the "Other" asset. Small assets are bundled as data URLs,
    // which never reach the network, so the page's fetch itself stands in for the asset bundle.
    const probe = async (svg: string) => {
      await page.evaluate((body) => {
        const real = window.fetch;
        window.fetch = () => {
          window.fetch = real;
          return Promise.resolve(new Response(body, { headers: { 'Content-Type': 'image/svg+xml' } }));
        };
      }, svg);
      try {
        return await make(page, 'Theft', 'assets/svgs/other-clean.svg', 1);
      } catch (error) {
        return (error instanceof Error ? error.message : String(error)).split('\n')[0] ?? '';
      }
    };
    const full = (viewBox: string, rect: string) =>
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}"><rect ${rect} fill="#000"/></svg>`;

    const wide = await probe(full('0 0 200 100', 'x="0" y="0" width="200" height="100"'));
    check(
      typeof wide !== 'string' &&
        JSON.stringify(opaqueRun(wide.row)) === '[0,47]' &&
        JSON.stringify(opaqueRun(wide.column)) === '[12,35]',
      `a 200x100 view box fills the width and sits centred vertically (${typeof wide === 'string' ? wide : JSON.stringify([opaqueRun(wide.row), opaqueRun(wide.column)])})`,
    );
    const clipped = await probe(full('0 0 10 20', 'x="-20" y="-20" width="50" height="60"'));
    check(
      typeof clipped !== 'string' && JSON.stringify(opaqueRun(clipped.row)) === '[12,35]',
      `drawing outside a 10x20 view box is clipped (${typeof clipped === 'string' ? clipped : JSON.stringify(opaqueRun(clipped.row))})`,
    );
    const broken = await probe('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><g>');
    check(
      typeof broken === 'string' && /not well-formed/.test(broken),
      `malformed SVG is refused (${String(broken)})`,
    );
    const empty = await probe(full('0 0 48 0', 'width="48" height="48"'));
    check(
      typeof empty === 'string' && /no area/.test(empty),
      `a view box of zero height is refused (${String(empty)})`,
    );
  });
} finally {
  await server.close();
}

console.log(failures.length === 0 ? `All checks passed; PNGs in ${outDir}` : `${failures.length} failed`);
process.exit(failures.length === 0 ? 0 : 1);
