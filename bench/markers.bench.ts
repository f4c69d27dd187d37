// The crime map's markers in the system Chromium at phone size (390 x 844, device pixel ratio 3), on
// the Leaflet map: the time to rebuild the markers for 100, 1,000 and 5,000 crimes, and the frame
// intervals while a finger-like drag pans a map holding 1,000 markers. Then a screenshot of a few
// markers for the eye. Figures are printed; nothing is asserted.
//
// "script" is the rebuild itself (marker records, React render, map update and canvas drawing);
// "layout" the style and layout it leaves to the browser; "until painted" runs to the end of the next
// frame, which with --disable-gpu includes rasterising every icon in software.
//
// The page (bench/markers/) is built and served on loopback by page_server.ts.
import react from '@vitejs/plugin-react';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import type { MarkerBenchPage } from './markers/page';
import { servePage } from './page_server';

const OUT_DIR = join(tmpdir(), 'kerbwatch-bench-markers');
const PORT = Number(process.env.MARKER_BENCH_PORT ?? 24731);
// MARKER_BENCH_SCREENSHOT_ONLY=1 skips the timings and only takes the screenshot.
export const SCREENSHOT = join(tmpdir(), 'kerbwatch-map-markers.png');

const COUNTS = [100, 1000, 5000];
const WARM_UP = 3;
const ROUNDS = 15;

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
  }
}
