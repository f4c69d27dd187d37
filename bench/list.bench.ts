// The crime list in the system Chromium at phone size (390 x 844, device pixel ratio 3), beside a plain
// page of this bench's own (bench/list/) that renders the same rows without windowing. The demo services
// answer the first crimes request with 100 / 1,000 / 5,000 / 10,000 crimes around Chicago; each page is
// loaded cold RUNS times per size and CPU setting (unthrottled, and slowed 4x through CDP
// Emulation.setCPUThrottlingRate once the page is loaded), taking turns. Per load:
//
// - first frame: from the tap on "View List" to the end of the first frame that shows the list's first
//   row (the first task after that frame);
// - the JavaScript heap with the map and the list open (after a garbage collection);
// - an order change: from the tap on "Newest first" to the end of the first frame that shows the new
//   first row;
// - a 3-second scroll down the list at a steady speed (each animation frame sets the offset that the
//   time since the start calls for, so a slow frame makes the list jump as a finger's drag would); the
//   frames are the intervals between animation frames during it, and a frame over 20.7 ms is a slow one
//   (a frame and a quarter at 60 Hz).
//
// Then one traced first frame, order change and scroll of the app at 4x at the largest size says where
// the main thread's time goes. Figures are printed with their goals; no time is asserted. Settings:
// LIST_BENCH_RUNS (5), LIST_BENCH_COUNTS ("100,1000,5000,10000"), LIST_BENCH_PLAIN (0: the app alone),
// LIST_BENCH_TRACES (a folder for the traces), LIST_BENCH_PORT (the demo services; the app and the
// plain page on the two ports after it).
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { formatServiceDate } from '../demo/data';
import { startDemoServer } from '../demo/server';
import { demoKeysFromEnv } from '../demo/settings';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { DemoControl } from '../e2e/demo_control';
import {
  buildDemoApp,
  demoBuildEnv,
  median,
  quiet,
  serveBuild,
  withColdPhonePage,
  withEnv,
  buildBenchPage,
} from './app_runs';
import { crimesAnswer } from './clusters_vs_plugin.bench';
import { PROFILE_CATEGORIES, workSummary, type TraceEvent } from './trace_summary';

const FIRST_PORT = Number(process.env.LIST_BENCH_PORT ?? 24781);
const OUT_DIR = join(tmpdir(), `kerbwatch-bench-list-${FIRST_PORT}`);
const APP_DIR = join(OUT_DIR, 'app');
const PLAIN_DIR = join(OUT_DIR, 'plain');
const DEMO_URL = `http://127.0.0.1:${FIRST_PORT}`;
const URLS = {
  app: `http://127.0.0.1:${FIRST_PORT + 1}/`,
  plain: `http://127.0.0.1:${FIRST_PORT + 2}/bench/list/index.html`,
};
/** Cold loads per size and CPU setting; 0 runs only the traced scroll. */
const RUNS = Math.max(0, Number(process.env.LIST_BENCH_RUNS ?? 5));
const COUNTS = (process.env.LIST_BENCH_COUNTS ?? '100,1000,5000,10000').split(',').map(Number);
const CPU_RATES = [1, 4];
/** LIST_BENCH_TRACES names a folder for the traces of the traced first frame, order change and scroll. */
const TRACES_DIR = process.env.LIST_BENCH_TRACES;
/** The scroll: 3,000 px a second (a brisk scroll, some 28 rows a second) for 3 seconds. */
const SCROLL = { speed: 3000, seconds: 3 };
const SLOW_FRAME_MS = 20.7;
/** Goals printed beside the figures, all at 4x. */
const GOAL_SLOW_SHARE = 0.05;
const GOAL_ORDER_MS = 150;
const GOAL_ORDER_AT = 10_000;
/**
 * The list's first frame at 4x before its scrolling was reworked (medians of 5 cold loads on the
 * bench's machine): the first frame must stay as fast at 1,000 crimes and more.
 */
const FIRST_FRAME_BEFORE_4X: Record<number, number> = { 1000: 341, 5000: 482, 10000: 621 };

type Which = keyof typeof URLS;
/** LIST_BENCH_PLAIN=0 leaves the plain page out, for quicker runs of the app alone. */
const WHICH: Which[] = process.env.LIST_BENCH_PLAIN === '0' ? ['app'] : ['app', 'plain'];
const LABEL: Record<Which, string> = { app: 'app', plain: 'plain page' };

interface Run {
  firstFrame: number;
  heap: number;
  order: number;
  frames: number[];
}

declare global {
  interface Window {
    listProbe?: {
      arm(): void;
      painted: number | null;
      scroll(element: Element, speed: number, seconds: number): Promise<number[]>;
    };
  }
}

// Runs in either page before its own scripts. `arm()` notes the text of the list's first row; the next
// tap starts the clock, and the first task after the frame that shows a first row with another text
// stops it. `scroll()` runs the steady scroll and records the intervals between its frames. Plain text,
// so that nothing the TypeScript runner adds to functions reaches the page.
const PROBE = `{
  const firstRow = () => document.querySelector('[role="listitem"][aria-posinset="1"]')?.textContent ?? null;
  let armed = null;
  let recording = null;
  const probe = {
    painted: null,
    arm() {
      armed = { before: firstRow(), start: null };
      probe.painted = null;
    },
    scroll(element, speed, seconds) {
      const frames = [];
      const from = element.scrollTop;
      return new Promise((resolve) => {
        let start = null;
        let last = null;
        const tick = (now) => {
          if (last !== null) frames.push(now - last);
          start ??= now;
          last = now;
          if (now - start >= seconds * 1000) return resolve(frames);
          element.scrollTop = from + ((now - start) * speed) / 1000;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
    },
  };
  window.listProbe = probe;
  addEventListener(
    'click',
    () => {
      if (armed === null || armed.start !== null) return;
      const state = armed;
      state.start = performance.now();
      const check = () => {
        const text = firstRow();
        if (text === null || text === state.before) return requestAnimationFrame(check);
        setTimeout(() => (probe.painted = performance.now() - state.start), 0);
        armed = null;
      };
      requestAnimationFrame(check);
    },
    true,
  );
}`;

/**
 * The cluster bench's `count` crimes around Chicago (nearest first, types in turn), with dates spread
 * over 30 days in no order and a third of the addresses short enough for one line.
 */
function listAnswer(count: number, linkOrigin: string): string {
  const { crimes } = JSON.parse(crimesAnswer(count, linkOrigin)) as {
    crimes: Array<{ date: string; address: string }>;
  };
  const now = Date.now();
  crimes.forEach((crime, i) => {
    crime.date = formatServiceDate(new Date(now - ((i * 7919 + 12345) % 43_200) * 60_000));
    if (i % 3 === 0) crime.address = crime.address.replace(', Chicago, IL', '');
  });
  return JSON.stringify({ crimes });
}

const ms = (value: number) => `${value.toFixed(0).padStart(5)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const pct = (share: number) => `${(100 * share).toFixed(0).padStart(3)} %`;
const met = (ok: boolean) => (ok ? 'met' : 'NOT met');

/** Taps the button named `name` and waits for the probe's painted time. */
async function timedTap(page: Page, name: string): Promise<number> {
  await page.evaluate(() => window.listProbe?.arm());
  // The plain page lays out every row within the tap's task, which takes seconds at 4x.
  await page.getByRole('button', { name, exact: true }).click({ timeout: 120_000 });
  await page.waitForFunction(() => window.listProbe?.painted != null, null, {
    timeout: 120_000,
    polling: 50,
  });
  return page.evaluate(() => window.listProbe?.painted ?? NaN);
}

/** The steady 3-second scroll down the list; resolves with the intervals between frames during it. */
async function scroll(page: Page): Promise<number[]> {
  return page
    .getByTestId('crimes-list-scroller')
    .evaluate(
      (element, { speed, seconds }) => window.listProbe?.scroll(element, speed, seconds) ?? [],
      SCROLL,
    );
}

/** Waits until "View List" can be tapped and the map has drawn the answer's markers: the crimes are in. */
async function mapReady(page: Page): Promise<void> {
  await page
    .getByRole('button', { name: 'View List' })
    .and(page.locator(':enabled'))
    .waitFor({ timeout: 60_000 });
  await page.waitForFunction(
    () =>
      (document.querySelector<HTMLElement & { markerBoxes(): unknown[] }>('.kw-marker-canvas')?.markerBoxes()
        .length ?? 0) > 1,
    null,
    { timeout: 60_000, polling: 100 },
  );
}

/** One cold load of `which`: loaded unthrottled, then measured with the CPU slowed `cpuRate` times. */
async function measure(browser: Browser, which: Which, cpuRate: number): Promise<Run> {
  return withColdPhonePage(browser, { cpuRate: 1, initScript: PROBE, label: LABEL[which] }, async (page) => {
    await page.goto(URLS[which]);
    if (which === 'app') await mapReady(page);
    else
      await page
        .getByRole('button', { name: 'View List' })
        .and(page.locator(':enabled'))
        .waitFor({ timeout: 60_000 });
    await quiet(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    const firstFrame = await timedTap(page, 'View List');
    await quiet(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const order = await timedTap(page, 'Newest first');
    await quiet(page);
    const frames = await scroll(page);
    await cdp.detach();
    return { firstFrame, heap: usedSize, order, frames };
  });
}

/** Runs `action` under a trace of `page` with the JavaScript samples; prints where the main thread went. */
async function traced(browser: Browser, page: Page, name: string, action: () => Promise<unknown>) {
  await browser.startTracing(page, { categories: PROFILE_CATEGORIES });
  let events: TraceEvent[];
  try {
    await action();
    await quiet(page);
  } finally {
    const buffer = await browser.stopTracing();
    events = (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  }
  if (TRACES_DIR !== undefined) {
    mkdirSync(TRACES_DIR, { recursive: true });
    writeFileSync(join(TRACES_DIR, `list-${name}.json`), JSON.stringify({ traceEvents: events }));
  }
  const work = workSummary(events, APP_DIR, 0, Infinity);
  const kinds = work.kinds
    .filter(([, time]) => time >= 0.5)
    .map(([kind, time]) => `${kind} ${time.toFixed(0)}`)
    .join(', ');
  const files = work.files
    .slice(0, 8)
    .map(([file, time]) => `${file} ${time.toFixed(0)}`)
    .join(', ');
  console.log(`  ${name}: ${work.total.toFixed(0)} ms of main thread: ${kinds}`);
  console.log(`    script by file (ms): ${files || 'none sampled'}`);
}

/** One traced first frame, order change and scroll of the app at `cpuRate`, by kind of work and file. */
async function profile(browser: Browser, cpuRate: number): Promise<void> {
  await withColdPhonePage(browser, { cpuRate: 1, initScript: PROBE, label: 'app' }, async (page) => {
    await page.goto(URLS.app);
    await mapReady(page);
    await quiet(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await traced(browser, page, 'first frame', () => timedTap(page, 'View List'));
    await traced(browser, page, 'order change', () => timedTap(page, 'Newest first'));
    await traced(browser, page, 'scroll', () => scroll(page));
  });
}

interface Cell {
  firstFrame: number;
  heap: number;
  order: number;
  slowShare: number;
  frames: number;
  longest: number;
}

function cell(runs: readonly Run[]): Cell {
  return {
    firstFrame: median(runs.map((r) => r.firstFrame)),
    heap: median(runs.map((r) => r.heap)),
    order: median(runs.map((r) => r.order)),
    slowShare: median(runs.map((r) => r.frames.filter((f) => f > SLOW_FRAME_MS).length / r.frames.length)),
    frames: median(runs.map((r) => r.frames.length)),
    longest: median(runs.map((r) => Math.max(...r.frames))),
  };
}

function printSize(count: number, cpuRate: number, cells: { app: Cell; plain: Cell | null }): void {
  const throttled = cpuRate === 4;
  const before = FIRST_FRAME_BEFORE_4X[count];
  const firstGoal =
    throttled && before !== undefined && before > 0
      ? `  (goal: at most ${before} ms as before, ${met(cells.app.firstFrame <= before)})`
      : '';
  const orderGoal =
    throttled && count === GOAL_ORDER_AT
      ? `  (goal: at most ${GOAL_ORDER_MS} ms, ${met(cells.app.order <= GOAL_ORDER_MS)})`
      : '';
  const scrollGoal = throttled
    ? `  (goal: at most ${pct(GOAL_SLOW_SHARE).trim()}, ${met(cells.app.slowShare <= GOAL_SLOW_SHARE)})`
    : '';
  const pair = (label: string, show: (c: Cell) => string, goal: string) =>
    console.log(
      `    ${label.padEnd(26)} app ${show(cells.app)} | plain page ${cells.plain === null ? 'not run' : show(cells.plain)}${goal}`,
    );
  console.log(
    `  ${count.toLocaleString('en-US')} crimes, CPU ${throttled ? `slowed ${cpuRate}x` : 'unthrottled'}:`,
  );
  pair('first frame', (c) => ms(c.firstFrame), firstGoal);
  pair('order change', (c) => ms(c.order), orderGoal);
  pair(
    `scroll: frames > ${SLOW_FRAME_MS} ms`,
    (c) => `${pct(c.slowShare)} of ${c.frames.toFixed(0).padStart(3)}, longest ${ms(c.longest)}`,
    scrollGoal,
  );
  pair('heap, map and list open', (c) => mb(c.heap).padStart(8), '');
}

/** Builds both pages against this run's demo services, measures every size, prints the figures. */
export async function run(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === undefined)
    throw new Error('No Chromium found: install "chromium" or set CHROMIUM_PATH');
  await withEnv(demoBuildEnv(DEMO_URL), async () => {
    await buildDemoApp(DEMO_URL, APP_DIR, { sourcemap: 'hidden' });
    await buildBenchPage('bench/list/index.html', PLAIN_DIR);
  });
  const demo = await startDemoServer({ port: FIRST_PORT, ...demoKeysFromEnv('production') });
  const control = new DemoControl(DEMO_URL);
  const servers: Array<{ close(): Promise<void> }> = [];
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    servers.push(await serveBuild(APP_DIR, FIRST_PORT + 1), await serveBuild(PLAIN_DIR, FIRST_PORT + 2));
    console.log(
      `Chromium ${browser.version()}, 390 x 844 at device pixel ratio 3; ${RUNS} cold loads of each page per` +
        ` size and CPU setting, taking turns (medians); scroll: ${SCROLL.speed} px/s for` +
        ` ${SCROLL.seconds} s.`,
    );
    const serve = async (count: number) => {
      await control.reset();
      await control.fault({
        path: '/crimes.json',
        match: 'exact',
        kind: 'body',
        times: 'always',
        contentType: 'application/json; charset=utf-8',
        body: listAnswer(count, DEMO_URL),
      });
    };
    for (const count of RUNS === 0 ? [] : COUNTS) {
      await serve(count);
      for (const cpuRate of CPU_RATES) {
        const runs: Record<Which, Run[]> = { app: [], plain: [] };
        for (let i = 0; i < RUNS; i++) {
          // Which page goes first alternates too, so neither always loads right after the other.
          for (const which of i % 2 === 0 ? WHICH : [...WHICH].reverse())
            runs[which].push(await measure(browser, which, cpuRate));
        }
        const plain = runs.plain.length === 0 ? null : cell(runs.plain);
        printSize(count, cpuRate, { app: cell(runs.app), plain });
      }
    }
    const largest = Math.max(...COUNTS);
    await serve(largest);
    console.log(
      `\nWhere the app's main thread goes in one traced first frame, order change and scroll of ${largest.toLocaleString('en-US')} crimes at 4x:`,
    );
    await profile(browser, 4);
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
    await demo.close();
  }
}
