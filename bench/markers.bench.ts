// The crime map's markers in the system Chromium at phone size (390 x 844, device pixel ratio 3), on
// the Leaflet map: the time to rebuild the markers for 100, 1,000 and 5,000 crimes, the frame
// intervals while a finger-like drag pans a map holding 1,000 markers, and the making of the ten
// icons. Then, in the app itself against the demo services, how often the marker canvas is drawn in
// full from the first crimes answer to the first markers and in the two seconds after, and how many
// icons a second map page makes again. Then a screenshot of a few markers for the eye. Figures are
// printed; nothing is asserted.
//
// "script" is the rebuild itself (marker records, React render, map update); "layout" the style and
// layout it leaves to the browser; "until painted" runs to the end of the next frame, in which the
// canvas is drawn, and which with --disable-gpu includes rasterising every icon in software.
//
// The page (bench/markers/) and the app are built and served on loopback by page_server.ts, the app
// against demo services: the page on MARKER_BENCH_PORT, the demo services on the next port, the app on
// the one after.
import react from '@vitejs/plugin-react';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startDemoServer } from '../demo/server';
import { demoKeysFromEnv } from '../demo/settings';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { demoBuildEnv, withColdPhonePage, withEnv } from './app_runs';
import type { MarkerBenchPage } from './markers/page';
import { servePage } from './page_server';

const OUT_DIR = join(tmpdir(), 'kerbwatch-bench-markers');
const APP_OUT_DIR = join(tmpdir(), 'kerbwatch-bench-markers-app');
const PORT = Number(process.env.MARKER_BENCH_PORT ?? 24731);
const DEMO_URL = `http://127.0.0.1:${PORT + 1}`;
// MARKER_BENCH_SCREENSHOT_ONLY=1 skips the timings and only takes the screenshot.
export const SCREENSHOT = join(tmpdir(), 'kerbwatch-map-markers.png');

const COUNTS = [100, 1000, 5000];
const WARM_UP = 3;
const ROUNDS = 15;
/** Cold loads of the app per CPU setting for the redraw counts. */
const APP_LOADS = 3;

type Timing = { script: number; layout: number; painted: number };
type Step = 'rebuild' | 'rebuildSame' | 'rerender' | 'clear';

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

const ms = (value: number) => `${value.toFixed(2).padStart(7)} ms`;

function summary(label: string, timings: readonly Timing[]): string {
  const median = (pick: (t: Timing) => number) => ms(quantile(timings.map(pick), 0.5));
  const total = timings.map((t) => t.script + t.layout);
  return (
    `${label.padEnd(34)} script ${median((t) => t.script)} | script+layout ${median((t) => t.script + t.layout)}` +
    ` (max ${ms(Math.max(...total))}) | until painted ${median((t) => t.painted)}   (medians)`
  );
}

async function step(page: Page, name: Step, count = 0): Promise<Timing> {
  return page.evaluate(
    async ([which, n]) => {
      const bench: MarkerBenchPage = window.markerBench;
      const start = performance.now();
      const timing = which === 'rebuild' ? bench.rebuild(n) : bench[which]();
      // The first task after the next animation frame runs once that frame is painted.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      return { ...timing, painted: performance.now() - start };
    },
    [name, count] as const,
  );
}

/** The ten marker icons made from their SVG assets at device pixel ratio 3, as a map screen does. */
async function icons(page: Page): Promise<void> {
  const times: number[] = [];
  for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
    const time = await page.evaluate(() => window.markerBench.makeIcons(3));
    if (round >= WARM_UP) times.push(time);
  }
  console.log(
    `Ten icons at device pixel ratio 3 (load SVG, draw, encode PNG): median ${ms(quantile(times, 0.5))},` +
      ` max ${ms(Math.max(...times))}`,
  );
}

async function rebuilds(page: Page): Promise<void> {
  console.log(
    'Markers rebuilt for new crimes (all ids new: the records built, React renders, Leaflet adds):',
  );
  for (const count of COUNTS) {
    const fresh: Timing[] = [];
    const same: Timing[] = [];
    const again: Timing[] = [];
    const cleared: Timing[] = [];
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      await step(page, 'clear');
      const timings = {
        fresh: await step(page, 'rebuild', count),
        same: await step(page, 'rebuildSame'),
        again: await step(page, 'rerender'),
      };
      if (round < WARM_UP) continue;
      fresh.push(timings.fresh);
      same.push(timings.same);
      again.push(timings.again);
      cleared.push(await step(page, 'clear'));
    }
    console.log(summary(`  ${count} crimes, new markers`, fresh));
    console.log(summary(`  ${count} crimes, same answer again`, same));
    console.log(summary(`  ${count} crimes, screen re-render`, again));
    console.log(summary(`  ${count} crimes, all removed`, cleared));
  }
}

async function pan(page: Page): Promise<void> {
  await step(page, 'clear');
  await step(page, 'rebuild', 1000);
  // A drag across the map and back, one pointer move per 16 ms, like a finger at a steady pace.
  const [x0, y0, x1] = [300, 420, 90];
  await page.mouse.move(x0, y0);
  await page.evaluate(() => window.markerBench.startFrames());
  for (const [from, to] of [
    [x0, x1],
    [x1, x0],
    [x0, x1],
  ] as const) {
    await page.mouse.down();
    for (let i = 1; i <= 60; i++) {
      await page.mouse.move(from + ((to - from) * i) / 60, y0 + 40 * Math.sin(i / 10));
      await page.waitForTimeout(16);
    }
    await page.mouse.up();
    await page.mouse.move(from, y0);
  }
  await page.waitForTimeout(500);
  const frames = await page.evaluate(() => window.markerBench.stopFrames());
  const slow = frames.filter((f) => f > 1000 / 60 + 4).length;
  console.log(
    `Drag pan with 1000 markers: ${frames.length} frames, interval median ${ms(quantile(frames, 0.5))}, ` +
      `p95 ${ms(quantile(frames, 0.95))}, max ${ms(Math.max(...frames))}; ${slow} frames over 20.7 ms`,
  );
}

interface CanvasProbe {
  /** Each full draw of a marker canvas: when it began, which canvas (in the order made), images drawn. */
  draws: Array<{ at: number; canvas: number; images: number }>;
  /** PNG encodings of other canvases: the making of marker icons. */
  encodes: number;
}

declare global {
  interface Window {
    canvasProbe?: CanvasProbe;
  }
}

// Runs in the app before its own scripts: a clear of a whole marker canvas starts a full draw, and the
// images drawn on it until the next one are counted; a PNG made from any other canvas is an icon.
// Plain text, so that nothing the TypeScript runner adds to functions reaches the page.
const PROBE = `{
  const probe = { draws: [], encodes: 0 };
  window.canvasProbe = probe;
  const canvases = [];
  const index = (canvas) => {
    if (!canvas.classList.contains('kw-marker-canvas')) return -1;
    if (!canvases.includes(canvas)) canvases.push(canvas);
    return canvases.indexOf(canvas);
  };
  const context = CanvasRenderingContext2D.prototype;
  const clearRect = context.clearRect;
  context.clearRect = function (x, y, width, height) {
    const canvas = index(this.canvas);
    if (canvas >= 0 && x <= 0 && y <= 0 && width >= this.canvas.width && height >= this.canvas.height)
      probe.draws.push({ at: performance.now(), canvas, images: 0 });
    return clearRect.call(this, x, y, width, height);
  };
  const drawImage = context.drawImage;
  context.drawImage = function (...args) {
    const canvas = index(this.canvas);
    const last = probe.draws.findLast((draw) => draw.canvas === canvas);
    if (canvas >= 0 && last) last.images += 1;
    return drawImage.apply(this, args);
  };
  for (const name of ['toBlob', 'toDataURL']) {
    const encode = HTMLCanvasElement.prototype[name];
    HTMLCanvasElement.prototype[name] = function (...args) {
      if (index(this) < 0) probe.encodes += 1;
      return encode.apply(this, args);
    };
  }
}`;

interface AppLoad {
  /** Full draws of the first map's canvas from the first crimes answer to the first markers, and in the 2 s after. */
  untilMarkers: number;
  after: number;
  /** Icons made by the second map page. */
  iconsAgain: number;
  canvas: { width: number; height: number };
}

/** One cold load of the app at Chicago, then a second map page opened the way a person does. */
async function appLoad(browser: Browser, url: string, cpuRate: number): Promise<AppLoad> {
  return withColdPhonePage(browser, { cpuRate, initScript: PROBE, label: 'app' }, async (page) => {
    await page.goto(url);
    // The centre marker is drawn with the crimes, never alone.
    await page.waitForFunction(
      () => window.canvasProbe?.draws.some((draw) => draw.canvas === 0 && draw.images > 1),
      null,
      { timeout: 60_000, polling: 50 },
    );
    await page.waitForTimeout(2200);
    const first = await page.evaluate(() => {
      const answer = performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname === '/crimes.json')
        .map((entry) => (entry as PerformanceResourceTiming).responseEnd);
      const draws = (window.canvasProbe?.draws ?? []).filter((draw) => draw.canvas === 0);
      const canvas = document.querySelector<HTMLCanvasElement>('.kw-marker-canvas');
      return { answer: Math.min(...answer), draws, width: canvas?.width ?? 0, height: canvas?.height ?? 0 };
    });
    const markersAt = first.draws.find((draw) => draw.images > 1)?.at ?? NaN;
    const encodesBefore = await page.evaluate(() => window.canvasProbe?.encodes ?? 0);

    await page.getByRole('button', { name: 'Show menu' }).click();
    await page.getByRole('menuitem', { name: 'Saved Addresses' }).click();
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByPlaceholder('Search for an address').waitFor();
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.querySelectorAll('.kw-marker-canvas').length === 2);
    await page.waitForTimeout(1500);
    const encodesAfter = await page.evaluate(() => window.canvasProbe?.encodes ?? 0);
    return {
      untilMarkers: first.draws.filter((draw) => draw.at >= first.answer && draw.at <= markersAt).length,
      after: first.draws.filter((draw) => draw.at > markersAt && draw.at <= markersAt + 2000).length,
      iconsAgain: encodesAfter - encodesBefore,
      canvas: { width: first.width, height: first.height },
    };
  });
}

async function inTheApp(browser: Browser, url: string): Promise<void> {
  console.log(`The app, ${APP_LOADS} cold loads at Chicago per CPU setting (one figure per load):`);
  for (const cpuRate of [1, 4]) {
    const loads: AppLoad[] = [];
    for (let i = 0; i < APP_LOADS; i++) loads.push(await appLoad(browser, url, cpuRate));
    const each = (pick: (load: AppLoad) => number) => loads.map(pick).join(', ');
    const size = loads[0]?.canvas ?? { width: 0, height: 0 };
    console.log(
      `  CPU ${cpuRate === 1 ? 'unthrottled' : `slowed ${cpuRate}x`}, marker canvas ${size.width} x ${size.height}` +
        ` device pixels (${((size.width * size.height) / 1e6).toFixed(1)} megapixels):`,
    );
    console.log(
      `    full canvas draws from the crimes answer to the first markers: ${each((l) => l.untilMarkers)} (goal 1)`,
    );
    console.log(`    full canvas draws in the 2 s after, without input: ${each((l) => l.after)} (goal 0)`);
    console.log(`    icons made again by a second map page: ${each((l) => l.iconsAgain)} of 10 (goal 0)`);
  }
}

/** Builds the page, runs the figures in Chromium, prints them, and saves the screenshot. */
export async function run(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === undefined)
    throw new Error('No Chromium found: install "chromium" or set CHROMIUM_PATH');
  const server = await servePage({
    entry: 'bench/markers/index.html',
    outDir: OUT_DIR,
    port: PORT,
    plugins: [react()],
  });
  // The app's services point at this run's demo services.
  const app = await withEnv(demoBuildEnv(DEMO_URL), () =>
    servePage({
      entry: 'index.html',
      outDir: APP_OUT_DIR,
      port: PORT + 2,
      plugins: [react()],
      // The app is one large script until its own build splits it; that is not this bench's concern.
      chunkSizeWarningLimit: 2000,
    }),
  );
  const demo = await startDemoServer({ port: PORT + 1, ...demoKeysFromEnv('production') });
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
    const url = server.url;
    console.log(
      `Chromium ${browser.version()}, 390 x 844 at device pixel ratio 3, ${ROUNDS} rounds after ${WARM_UP} warm-up`,
    );

    if (process.env.MARKER_BENCH_SCREENSHOT_ONLY === undefined) {
      await page.goto(url);
      await page.evaluate(() => window.markerBench.ready);
      await rebuilds(page);
      await pan(page);
      await icons(page);
      await inTheApp(browser, app.url);
    }

    await page.goto(`${url}?view`);
    await page.evaluate(() => window.markerBench.ready);
    await page.waitForFunction(() => [...document.images].every((image) => image.complete));
    await page.waitForTimeout(300);
    await page.screenshot({ path: SCREENSHOT });
    console.log(`Screenshot of a few markers: ${SCREENSHOT}`);
  } finally {
    await browser.close();
    await server.close();
    await app.close();
    await demo.close();
  }
}
