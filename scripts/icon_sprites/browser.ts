// Builds the sprite page (page.ts, with the app's icon code) into a folder and opens it in Chromium;
// the page's files are served by the browser's request routing, so no port is taken.
import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { buildBenchPage } from '../../bench/app_runs';

const ORIGIN = 'http://icon-sprites.localhost';
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** Builds the sprite page into `outDir` (emptied first), with Vite's defaults. */
export function buildIconPage(outDir: string): Promise<void> {
  return buildBenchPage('scripts/icon_sprites/page.html', outDir);
}

/** A page of `browser` with the sprite page of `outDir` loaded and its functions ready. */
export async function openIconPage(browser: Browser, outDir: string): Promise<Page> {
  const page = await browser.newPage();
  await page.route(`${ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    try {
      const body = await readFile(join(outDir, decodeURIComponent(path)));
      await route.fulfill({ body, contentType: TYPES[extname(path)] ?? 'application/octet-stream' });
    } catch {
      await route.fulfill({ status: 404, body: '' });
    }
  });
  await page.goto(`${ORIGIN}/scripts/icon_sprites/page.html`);
  await page.waitForFunction(() => window.kwIconSprites !== undefined);
  return page;
}
