// What the benchmarks that run the app itself share: a build against demo services of the run's own
// (Vite reads the VITE_* settings from the environment), and a cold page at phone size.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build, preview, type PluginOption } from 'vite';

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

/**
 * Builds the app with its own Vite config into `outDir`, its services pointed at the demo services at
 * `demoUrl`, in the demo mode: the release mode's guard refuses the demo services' loopback addresses
 * and keys. Resolves with Vite's build output.
 */
export function buildDemoApp(
  demoUrl: string,
  outDir: string,
  options: { plugins?: PluginOption[]; sourcemap?: 'hidden' } = {},
): ReturnType<typeof build> {
  return withEnv(demoBuildEnv(demoUrl), () =>
    build({
      root: ROOT,
      mode: 'demo',
      logLevel: 'warn',
      plugins: options.plugins ?? [],
      build: {
        outDir,
        emptyOutDir: true,
        ...(options.sourcemap === undefined ? {} : { sourcemap: options.sourcemap }),
      },
    }),
  );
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

/**
 * Builds a bench page of its own (`entry`, an HTML file relative to the repository) into `outDir`, with
 * Vite's defaults rather than the app's settings; `sourcemap` 'hidden' writes source maps beside it.
 */
export async function buildBenchPage(entry: string, outDir: string, sourcemap?: 'hidden'): Promise<void> {
  await build({
    configFile: false,
    root: ROOT,
    base: './',
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      ...(sourcemap === undefined ? {} : { sourcemap }),
      rolldownOptions: { input: join(ROOT, entry) },
    },
  });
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

/** The median of `values`, NaN left out (NaN when none is left); of an even count, the mean of the middle two. */
export function median(values: readonly number[]): number {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] ?? NaN)
    : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2;
}

/**
 * Waits until the page's frames come at their normal pace for half a second (at most 30 s): the main
 * thread is free. Resolves with the page time at which that calm began.
 */
export async function quiet(page: Page): Promise<number> {
  // Plain text: the TypeScript runner's helpers do not exist in the page.
  return page.evaluate<number>(`new Promise((resolve) => {
    const start = performance.now();
    let last = start;
    let calm = 0;
    const tick = (now) => {
      calm = now - last < 25 ? calm + now - last : 0;
      last = now;
      if (calm >= 500 || now - start > 30000) resolve(now - calm);
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })`);
}
