// Rasterises artwork in the system Chromium (through playwright-core), so the PNGs come out of the same
// engine that draws the app's WebView.
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/chromium';

/** Runs `work` with a headless system Chromium and closes it afterwards; throws when there is none. */
export async function withBrowser<T>(work: (browser: Browser) => Promise<T>): Promise<T> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install "chromium" or set CHROMIUM_PATH.');
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    return await work(browser);
  } finally {
    await browser.close();
  }
}

/** Gives `svg` (a whole document) an explicit size, so it fills a box of `width` x `height`. */
export function sizedSvg(svg: string, width: number, height: number): string {
  return svg.replace('<svg ', `<svg width="${width}" height="${height}" `);
}

/**
 * Screenshots `html` in a viewport of `width` x `height` device pixels (scale 1) on a transparent
 * background: a PNG of exactly that size.
 */
export async function renderHtml(
  browser: Browser,
  html: string,
  width: number,
  height: number,
): Promise<Buffer> {
  const page: Page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
  try {
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent;overflow:hidden}` +
        `svg{display:block}</style></head><body>${html}</body></html>`,
    );
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    return await page.screenshot({ omitBackground: true, type: 'png' });
  } finally {
    await page.close();
  }
}

/** Renders one SVG document to a `width` x `height` PNG. */
export function renderSvg(browser: Browser, svg: string, width: number, height = width): Promise<Buffer> {
  return renderHtml(browser, sizedSvg(svg, width, height), width, height);
}
