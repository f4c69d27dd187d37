// What the benchmarks that run the app itself share: a build against demo services of the run's own
// (Vite reads the VITE_* settings from the environment), and a cold page at phone size.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { preview } from 'vite';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Where the cold pages are: the middle of the demo data's Chicago. */
export const CHICAGO = { latitude: 41.8781, longitude: -87.6298 };

/** The build settings that point the app's services and tiles at the demo services at `demoUrl`. */
export function demoBuildEnv(demoUrl: string): Record<string, string> {
  return {
    VITE_CRIME_SERVICE_ORIGIN: demoUrl,
    VITE_PLACES_ORIGIN: demoUrl,
    VITE_TILE_URL: `${demoUrl}/tiles/{z}/{x}/{y}.svg`,
    VITE_TILE_URL_DARK: `${demoUrl}/tiles-dark/{z}/{x}/{y}.svg`,
  };
}

/** Runs `action` with `values` set in the environment, and puts the environment back afterwards. */
export async function withEnv<T>(values: Record<string, string>, action: () => Promise<T>): Promise<T> {
  const saved = Object.fromEntries(Object.keys(values).map((name) => [name, process.env[name]]));
  Object.assign(process.env, values);
  try {
    return await action();
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

/**
 * Runs `visit` on a page of a new browser context (so an empty cache): a phone of 390 x 844 at device
 * pixel ratio 3, at Chicago with the location allowed, the CPU slowed `cpuRate` times, and `initScript`
 * run before the page's own scripts. Page errors are printed under `label`. The context is closed after.
 */
export async function withColdPhonePage<T>(
  browser: Browser,
  options: { cpuRate: number; initScript: string; label: string },
  visit: (page: Page) => Promise<T>,
): Promise<T> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    permissions: ['geolocation'],
    geolocation: CHICAGO,
  });
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.log(`${options.label} page error: ${error.message}`));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuRate });
    await page.addInitScript({ content: options.initScript });
    return await visit(page);
  } finally {
    await context.close();
  }
}

/** Serves the finished build in `outDir` on 127.0.0.1:`port`; resolves with a way to stop the server. */
export async function serveBuild(outDir: string, port: number): Promise<{ close(): Promise<void> }> {
  const server = await preview({
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    build: { outDir },
    preview: { port, strictPort: true, host: '127.0.0.1' },
  });
  return { close: () => new Promise<void>((resolve) => server.httpServer.close(() => resolve())) };
}
