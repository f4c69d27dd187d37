// The details page of a crime whose area table has 10, 100 or 1,000 rows, in the app itself at phone
// size (390 x 844, device pixel ratio 3), against the demo services, unthrottled and with the CPU slowed
// 4x. Every load is cold (a new browser context). The details page's code is loaded first, by opening
// and leaving another crime's details; then "More Info" is tapped on the measured crime. Printed: the
// medians of the time from that tap to the first frame on screen in which the pie is drawn, and of the
// frames over 20.7 ms in the second after it (the pie's animation, if it runs). Figures are printed;
// no time is asserted.
//
// The app is built and served on loopback: the demo services on DETAILS_BENCH_PORT, the app on the port
// after it. The demo answers the crimes and the two details with fixed bodies.
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
import { startDemoServer } from '../demo/server';
import { demoKeysFromEnv } from '../demo/settings';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { DemoControl } from '../e2e/demo_control';
import { CHICAGO, buildDemoApp, withColdPhonePage } from './app_runs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const APP_DIR = join(tmpdir(), 'kerbwatch-bench-details');
const FIRST_PORT = Number(process.env.DETAILS_BENCH_PORT ?? 24751);
const DEMO_URL = `http://127.0.0.1:${FIRST_PORT}`;
const APP_URL = `http://127.0.0.1:${FIRST_PORT + 1}/`;
// DETAILS_BENCH_RUNS cold loads per table size and CPU setting; odd, so the median is one of them.
const RUNS = Number(process.env.DETAILS_BENCH_RUNS ?? 5);
const ROW_COUNTS = [10, 100, 1000];
const CPU_RATES = [1, 4];
/** Goals printed beside the figures at 4x: the chart painted within this long of the tap. */
const GOAL_MS: Record<number, number> = { 100: 500, 1000: 1000 };
/** A frame longer than this misses a 60 Hz display's frame (with a little room). */
const SLOW_FRAME_MS = 20.7;

// The crime whose details open first (to load their code), and the measured one, far enough apart on
// the map that neither is in a cluster at the opening zoom.
const WARM_UP_CRIME = 777000001;
const MEASURED_CRIME = 777000002;

function crimesAnswer() {
  return {
    crimes: Array.from({ length: 6 }, (_, i) => ({
      cdid: WARM_UP_CRIME + i,
      type: i % 2 === 0 ? 'Theft' : 'Assault',
      date: '01/18/2026 11:42 PM',
      address: `${i + 1} Block of N State St`,
      link: `${DEMO_URL}/reports/${i}`,
      lat: CHICAGO.latitude + (i % 3) * 0.004,
      lon: CHICAGO.longitude + Math.floor(i / 3) * 0.006,
    })),
  };
}

/** An area table of `rows` categories, counts spread unevenly and not in order of size. */
function areaTableHtml(rows: number): string {
  const body = Array.from({ length: rows }, (_, k) => {
    const count = 1 + ((k * 7919) % 97) * (k % 5 === 0 ? 9 : 1);
    return `<tr role="row"><td>Category ${k + 1}</td><td>${count}</td></tr>`;
  }).join('');
  return `<table><tr><th>Category</th><th>Last six months</th></tr>${body}</table>`;
}

function detailAnswer(cdid: number, rows: number) {
  return {
    cdid,
    description: 'Taken from a parked car.',
    casenumber: `JK-${cdid}`,
    source: `${DEMO_URL}/reports/${cdid}`,
    area_table: areaTableHtml(rows),
    area_text: '<p>In the last six months, these crimes were reported within half a mile.</p>',
  };
}

async function serveJson(control: DemoControl, path: string, value: unknown): Promise<void> {
  await control.fault({
    path,
    match: 'exact',
    kind: 'body',
    times: 'always',
    contentType: 'application/json; charset=utf-8',
    body: JSON.stringify(value),
  });
}

declare global {
  interface Window {
    detailsProbe?: { tap: number | null; painted: number | null; frames: number[] };
  }
}

// Runs in the page before its own scripts. Once "More Info" is tapped it looks at every frame whether
// the pie's canvas holds drawn pixels (a line through the middle of its top half, where the first
// slice starts), notes when that frame is on screen (the first task after it), and then keeps the
// frame intervals of the next second. Plain text, so that nothing the TypeScript runner adds to
// functions reaches the page.
const PROBE = `{
  const probe = { tap: null, painted: null, frames: [] };
  window.detailsProbe = probe;
  const drawn = () => {
    const canvas = document.querySelector('.kw-details__chart canvas');
    if (!canvas || canvas.width === 0 || canvas.height === 0) return false;
    const context = canvas.getContext('2d');
    const x = Math.floor(canvas.width / 2) + 4;
    const pixels = context.getImageData(x, 0, 1, Math.floor(canvas.height / 2)).data;
    for (let i = 3; i < pixels.length; i += 4) if (pixels[i] !== 0) return true;
    return false;
  };
  const watch = () => {
    if (!drawn()) return requestAnimationFrame(watch);
    setTimeout(() => {
      probe.painted = performance.now();
      let last = probe.painted;
      const frame = (now) => {
        probe.frames.push(now - last);
        last = now;
        if (now - probe.painted < 1000) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    }, 0);
  };
  document.addEventListener('click', (event) => {
    if (window.detailsProbe.armed !== true || probe.tap !== null) return;
    probe.tap = event.timeStamp;
    requestAnimationFrame(watch);
  }, true);
}`;

/** Taps the crime's marker on the map's canvas, then "More Info" on its tooltip. */
async function openDetails(page: Page, cdid: number): Promise<void> {
  await page.waitForFunction(
    (id) =>
      (
        document.querySelector('.kw-marker-canvas') as
          (HTMLCanvasElement & { tapMarker(id: string): boolean }) | null
      )?.tapMarker(id) === true,
    String(cdid),
    { timeout: 120_000, polling: 100 },
  );
  await page.locator('.kw-crimes-map__tooltip').getByText('More Info').click({ timeout: 60_000 });
}

interface Visit {
  /** From the tap on "More Info" to the first frame with the pie drawn, in ms. */
  painted: number;
  /** Frames over SLOW_FRAME_MS in the second after, and all frames of that second. */
  slowFrames: number;
  frames: number;
}

async function visit(browser: Browser, cpuRate: number): Promise<Visit> {
  return withColdPhonePage(browser, { cpuRate, initScript: PROBE, label: 'app' }, async (page) => {
    await page.goto(APP_URL);
    await openDetails(page, WARM_UP_CRIME);
    await page.locator('.kw-details__chart canvas').waitFor({ timeout: 120_000 });
    await page.getByRole('button', { name: 'Back' }).click();
    await page.locator('.kw-details__content').waitFor({ state: 'detached', timeout: 60_000 });
    await page.evaluate(() => Object.assign(window.detailsProbe ?? {}, { armed: true }));
    await openDetails(page, MEASURED_CRIME);
    await page.waitForFunction(
      () => {
        const probe = window.detailsProbe;
        return probe?.painted != null && probe.frames.reduce((sum, f) => sum + f, 0) >= 1000;
      },
      null,
      { timeout: 180_000, polling: 100 },
    );
    return page.evaluate((slow) => {
      const probe = window.detailsProbe!;
      return {
        painted: (probe.painted ?? NaN) - (probe.tap ?? NaN),
        slowFrames: probe.frames.filter((frame) => frame > slow).length,
        frames: probe.frames.length,
      };
    }, SLOW_FRAME_MS);
  });
}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};
const ms = (value: number) => `${Math.round(value).toLocaleString('en-US').padStart(6)} ms`;

/** Builds the app against this run's demo services, runs the visits, prints the figures. */
export async function run(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === undefined)
    throw new Error('No Chromium found: install "chromium" or set CHROMIUM_PATH');
  await buildDemoApp(DEMO_URL, APP_DIR);
  const demo = await startDemoServer({ port: FIRST_PORT, ...demoKeysFromEnv('production') });
  const control = new DemoControl(DEMO_URL);
  let server: PreviewServer | undefined;
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    server = await preview({
      configFile: false,
      root: ROOT,
      logLevel: 'warn',
      build: { outDir: APP_DIR },
      preview: { port: FIRST_PORT + 1, strictPort: true, host: '127.0.0.1' },
    });
    console.log(`Chromium ${browser.version()}, 390 x 844 at device pixel ratio 3, ${RUNS} cold loads each`);
    console.log('From the tap on "More Info" to the pie on screen, details code already loaded (medians):');
    for (const cpuRate of CPU_RATES) {
      console.log(`  CPU ${cpuRate === 1 ? 'unthrottled' : `slowed ${cpuRate}x`}:`);
      for (const rows of ROW_COUNTS) {
        await control.reset();
        await serveJson(control, '/crimes.json', crimesAnswer());
        await serveJson(control, `/crimes/${WARM_UP_CRIME}.json`, detailAnswer(WARM_UP_CRIME, 10));
        await serveJson(control, `/crimes/${MEASURED_CRIME}.json`, detailAnswer(MEASURED_CRIME, rows));
        const visits: Visit[] = [];
        for (let i = 0; i < RUNS; i++) visits.push(await visit(browser, cpuRate));
        const painted = median(visits.map((v) => v.painted));
        const goalMs = GOAL_MS[rows];
        const goal =
          cpuRate === 4 && goalMs !== undefined
            ? `  (goal: at most ${goalMs} ms, ${painted <= goalMs ? 'met' : 'not met'})`
            : '';
        const slow = visits.map((v) => `${v.slowFrames}/${v.frames}`).join(', ');
        console.log(
          `    ${`${rows.toLocaleString('en-US')} rows`.padEnd(11)} chart painted ${ms(painted)}${goal}` +
            ` | frames over ${SLOW_FRAME_MS} ms in the second after: ${slow}`,
        );
      }
    }
  } finally {
    await browser.close();
    if (server !== undefined) {
      const { httpServer } = server;
      await new Promise<void>((resolve) => httpServer.close(() => resolve()));
    }
    await demo.close();
  }
}
