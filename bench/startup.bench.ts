// Start-up in the system Chromium at phone size (390 x 844, device pixel ratio 3): the app against a
// plain Leaflet page (bench/startup/) that fetches the same crimes from the same demo service and draws
// one standard marker each. Every load is cold (a new browser context, so an empty cache), the two
// pages take turns, unthrottled and with the CPU slowed 4x. Printed: the medians of the moment the
// first crimes request is sent and of the moment the first markers are painted, both from the start
// of navigation, and their ratio app / baseline; then the app's first script (the entry chunk and what
// it imports, gzip sizes) and the screens' chunk that downloads after it, whether that chunk ran
// before the first markers, whether the details page stays out of both, a warm start (the kept answer
// of a first load shown while the position takes 3 s) beside the baseline waiting for that position,
// and one load on a slow network. Figures are printed; no time is asserted. The run fails only when
// the details page's code is loaded before the first screen, or React or Ionic run before the first
// markers.
//
// STARTUP_BENCH_TRACE=1 adds one traced cold load of each page at 4x (STARTUP_BENCH_TRACE_CPU sets
// another rate): its milestones (scripts and style
// sheets in, permission query, position read, crimes request, answer, first markers) and where the main
// thread's time went before the request, while it was out and from the answer to the painted markers,
// by kind of work and, for script, by source file; STARTUP_BENCH_TRACE=only runs these loads alone.
// STARTUP_BENCH_TRACE_DIR also keeps the traces.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { Rolldown } from 'vite';
import { startDemoServer } from '../demo/server';
import { demoKeysFromEnv } from '../demo/settings';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import {
  CHICAGO,
  buildBenchPage,
  buildDemoApp,
  demoBuildEnv,
  serveBuild,
  withColdPhonePage,
  withEnv,
} from './app_runs';
import { PROFILE_CATEGORIES, workSummary, type TraceEvent } from './trace_summary';

// STARTUP_BENCH_PORT and the two after it: the demo services, the app, the baseline page.
const FIRST_PORT = Number(process.env.STARTUP_BENCH_PORT ?? 24741);
// One folder per port, so that two runs on other ports do not build over each other.
const OUT_DIR = join(tmpdir(), `kerbwatch-bench-startup-${FIRST_PORT}`);
const APP_DIR = join(OUT_DIR, 'app');
const BASELINE_DIR = join(OUT_DIR, 'baseline');
const DEMO_URL = `http://127.0.0.1:${FIRST_PORT}`;
const APP_URL = `http://127.0.0.1:${FIRST_PORT + 1}/`;
const BASELINE_URL = `http://127.0.0.1:${FIRST_PORT + 2}/bench/startup/index.html`;
// STARTUP_BENCH_RUNS loads of each page per CPU setting; odd, so the median is one of them.
const RUNS = Number(process.env.STARTUP_BENCH_RUNS ?? 7);
const CPU_RATES = [1, 4];
/** Goals printed beside the figures. */
const GOAL_RATIO = 1.5;
const GOAL_FIRST_SCRIPT_GZIP = 120 * 1024;
const GOAL_WARM_FIRST_MARKERS_MS = 800;
/** How long the warm start's position takes to come, from the moment it is asked for. */
const WARM_POSITION_DELAY_MS = 3000;
/** The module whose chunk is the app's screens (React, Ionic and the rest). */
const APP_SHELL_MODULE = '/src/main.tsx';
/** The mark the screens' chunk sets when it starts to run. */
const APP_SHELL_MARK = 'kerbwatch:app-shell';
/** The slow network of the last load: 2 s round trip, 50 kB/s each way. */
const SLOW_NETWORK = { latency: 2000, throughput: 50 * 1024 };
const DETAILS_PAGE_MODULE = '/src/widgets/crime_details_card.tsx';
const TRACE_ONLY = process.env.STARTUP_BENCH_TRACE === 'only';
const TRACE =
  TRACE_ONLY || process.env.STARTUP_BENCH_TRACE === '1' || process.env.STARTUP_BENCH_TRACE_DIR !== undefined;
const TRACE_DIR = process.env.STARTUP_BENCH_TRACE_DIR;
/** How many times the traced loads' CPU is slowed (STARTUP_BENCH_TRACE_CPU, 4 by default). */
const TRACE_CPU_RATE = Number(process.env.STARTUP_BENCH_TRACE_CPU ?? 4);

type Which = 'app' | 'baseline';

interface Load {
  /** When the first crimes request was sent, in ms from the start of navigation. */
  firstRequest: number;
  /** When the first markers were painted, in ms from the start of navigation. */
  firstMarkers: number;
  /** The JavaScript files requested before the first markers were painted. */
  scripts: string[];
  /** Crime markers on screen at that moment. */
  markers: number;
  /** When the app's screens began to run (ms from the start of navigation); null if not yet. */
  shellRan: number | null;
}

declare global {
  interface Window {
    startupProbe?: { markersPainted: number | null; markers: number; painted: Promise<void> };
  }
}

// Runs in the page before its own scripts: from the first frame on, asks once per frame whether the
// first markers are there, and notes when the frame that shows them has been painted (the first task
// after an animation frame runs once that frame is on screen). Plain text, so that nothing the
// TypeScript runner adds to functions reaches the page.
function probeScript(which: Which): string {
  // The app draws its markers on one canvas; the centre marker is there before any crime arrives.
  const count =
    which === 'app'
      ? `Math.max(0, (document.querySelector('.kw-marker-canvas')?.markerBoxes() ?? []).length - 1)`
      : `(() => {
          const pins = [...document.querySelectorAll('img.leaflet-marker-icon')];
          return pins.length > 0 && pins.every((pin) => pin.complete) ? pins.length : 0;
        })()`;
  return `{
    let painted;
    const probe = { markersPainted: null, markers: 0, painted: new Promise((resolve) => (painted = resolve)) };
    window.startupProbe = probe;
    const check = () => {
      const markers = ${count};
      if (markers === 0) return requestAnimationFrame(check);
      probe.markers = markers;
      setTimeout(() => {
        probe.markersPainted = performance.now();
        painted();
      }, 0);
    };
    requestAnimationFrame(check);
  }`;
}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};
const ms = (value: number) => `${Math.round(value).toLocaleString('en-US').padStart(6)} ms`;
const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

/** One cold load of `which`, with the CPU slowed `cpuRate` times. */
async function load(browser: Browser, which: Which, cpuRate: number): Promise<Load> {
  return withColdPhonePage(
    browser,
    { cpuRate, initScript: probeScript(which), label: which },
    async (page) => {
      await page.goto(which === 'app' ? APP_URL : BASELINE_URL);
      return measured(page);
    },
  );
}

/**
 * Measures the load in `page` that has been started: as `load` does, once the markers are painted.
 * Waited for through the DevTools protocol: Playwright's own waiting puts its page script (some 330 kB)
 * into the page first, which cost the main thread 40-50 ms at 4x, in the middle of the measured load,
 * and at a moment that depended on when the page's load event came.
 */
async function measured(page: Page): Promise<Load> {
  const cdp = await page.context().newCDPSession(page);
  try {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('No markers were painted within 2 minutes')), 120_000);
    });
    await Promise.race([
      cdp.send('Runtime.evaluate', { expression: 'window.startupProbe.painted', awaitPromise: true }),
      late,
    ]).finally(() => clearTimeout(timer));
  } finally {
    await cdp.detach();
  }
  return page.evaluate((mark) => {
    const probe = window.startupProbe;
    const painted = probe?.markersPainted ?? NaN;
    const resources = performance.getEntriesByType('resource');
    const crimes = resources.filter((entry) => new URL(entry.name).pathname === '/crimes.json');
    return {
      firstRequest: Math.min(...crimes.map((entry) => entry.startTime)),
      firstMarkers: painted,
      scripts: resources
        .filter((entry) => entry.startTime <= painted && new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => entry.name),
      markers: probe?.markers ?? 0,
      shellRan: performance.getEntriesByName(mark)[0]?.startTime ?? null,
    };
  }, APP_SHELL_MARK);
}

// Runs in the page before its scripts: each position read answers 3 s after it was asked for.
const LATE_POSITION = `{
  const geolocation = navigator.geolocation;
  const read = geolocation.getCurrentPosition.bind(geolocation);
  geolocation.getCurrentPosition = (ok, fail, options) =>
    void setTimeout(() => read(ok, fail, options), ${WARM_POSITION_DELAY_MS});
}`;

/**
 * A warm start of `which` at 4x: for the app, a first load (unthrottled) keeps its answer, the HTTP
 * cache is emptied, and the page is loaded again with the position late; the baseline has nothing to
 * keep and waits for the position.
 */
async function warmLoad(browser: Browser, which: Which): Promise<Load> {
  const probe = probeScript(which);
  return withColdPhonePage(
    browser,
    { cpuRate: 1, initScript: probe, label: `${which} warm` },
    async (page) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      if (which === 'app') {
        await page.goto(APP_URL);
        await measured(page);
        // Polled from here: a promise that a page function returns is a truthy value to waitForFunction.
        while (!(await page.evaluate(KEPT_FILE_WRITTEN))) await page.waitForTimeout(100);
        await cdp.send('Network.clearBrowserCache');
      }
      await page.addInitScript({ content: LATE_POSITION });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(which === 'app' ? APP_URL : BASELINE_URL);
      return measured(page);
    },
  );
}

// Whether the app's file layer (the Capacitor file plug-in's IndexedDB "Disc") holds the kept answer.
const KEPT_FILE_WRITTEN = `new Promise((resolve) => {
  const open = indexedDB.open('Disc');
  open.onerror = () => resolve(false);
  open.onsuccess = () => {
    const db = open.result;
    if (!db.objectStoreNames.contains('FileStorage')) return resolve(false);
    const all = db.transaction('FileStorage').objectStore('FileStorage').getAll();
    all.onsuccess = () => resolve(all.result.some((e) => e.path.endsWith('/last_crimes.json') && e.content));
    all.onerror = () => resolve(false);
  };
})`;

// Runs in a traced page before its scripts: a user-timing mark where the trace's clock meets the page's,
// and marks around the permission query and each position read, which the trace does not show.
const TRACE_MARKS = `{
  const mark = (name) => performance.mark('kw-bench:' + name);
  mark('probe');
  const permissions = navigator.permissions;
  if (permissions) {
    const query = permissions.query.bind(permissions);
    permissions.query = (what) => {
      mark('permission asked');
      return query(what).then((status) => (mark('permission answered'), status));
    };
  }
  const geolocation = navigator.geolocation;
  const read = geolocation.getCurrentPosition.bind(geolocation);
  geolocation.getCurrentPosition = (ok, fail, options) => {
    mark('position asked');
    read((position) => (mark('position answered'), ok(position)), fail, options);
  };
}`;

interface TracedLoad {
  marks: Array<[string, number]>;
  resources: Array<{ path: string; start: number; end: number }>;
  load: Load;
}

/** One traced cold load of `which`: its milestones, and where the main thread's time went. */
async function tracedLoad(browser: Browser, which: Which): Promise<void> {
  const dir = which === 'app' ? APP_DIR : BASELINE_DIR;
  await withColdPhonePage(
    browser,
    {
      cpuRate: TRACE_CPU_RATE,
      initScript: `${TRACE_MARKS}\n${probeScript(which)}`,
      label: `${which} traced`,
    },
    async (page) => {
      await browser.startTracing(page, { categories: PROFILE_CATEGORIES });
      let seen: TracedLoad | undefined;
      let buffer: Buffer | undefined;
      try {
        await page.goto(which === 'app' ? APP_URL : BASELINE_URL);
        const load = await measured(page);
        seen = await page
          .evaluate(() => ({
            marks: performance
              .getEntriesByType('mark')
              .filter((m) => m.name.startsWith('kw-bench:'))
              .map((m): [string, number] => [m.name.slice('kw-bench:'.length), m.startTime]),
            resources: performance.getEntriesByType('resource').map((entry) => {
              const timing = entry as PerformanceResourceTiming;
              return { path: new URL(entry.name).pathname, start: entry.startTime, end: timing.responseEnd };
            }),
          }))
          .then((found) => ({ ...found, load }));
      } finally {
        // Ended in any case, so that the next trace can start.
        buffer = await browser.stopTracing();
      }
      if (seen === undefined) throw new Error('The traced load ended without its figures');
      const events = (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
      if (TRACE_DIR !== undefined) {
        mkdirSync(TRACE_DIR, { recursive: true });
        writeFileSync(
          join(TRACE_DIR, `${which}-${TRACE_CPU_RATE}x.json`),
          JSON.stringify({ traceEvents: events }),
        );
      }
      printTrace(which, dir, events, seen);
    },
  );
}

function printTrace(which: Which, dir: string, events: readonly TraceEvent[], seen: TracedLoad): void {
  const probe = events.find((e) => e.name === 'kw-bench:probe' && e.ph !== 'M');
  const probeAt = seen.marks.find(([name]) => name === 'probe')?.[1];
  if (probe === undefined || probeAt === undefined) throw new Error('The trace lacks the probe mark');
  // Trace µs of a page time in ms.
  const at = (pageMs: number) => probe.ts + (pageMs - probeAt) * 1000;
  const crimes = seen.resources.find((r) => r.path === '/crimes.json');
  if (crimes === undefined) throw new Error('The traced load sent no crimes request');
  const lastOf = (test: (path: string) => boolean) =>
    Math.max(...seen.resources.filter((r) => test(r.path) && r.start < crimes.start).map((r) => r.end));
  const milestones: Array<[string, number]> = [
    ['scripts in', lastOf((path) => path.endsWith('.js'))],
    ['style sheets in', lastOf((path) => path.endsWith('.css'))],
    ...seen.marks.filter(([name]) => name !== 'probe'),
    ['request sent', crimes.start],
    ['answer in', crimes.end],
    ['markers painted', seen.load.firstMarkers],
  ];
  console.log(`  ${which}, traced (the trace itself slows the page):`);
  console.log(
    `    ${milestones
      .filter(([, time]) => Number.isFinite(time))
      .sort((a, b) => a[1] - b[1])
      .map(([name, time]) => `${name} ${Math.round(time)}`)
      .join(' | ')} (ms)`,
  );
  const windows: Array<[string, number, number]> = [
    ['navigation to request', 0, crimes.start],
    ['request out', crimes.start, crimes.end],
    ['answer to markers', crimes.end, seen.load.firstMarkers],
  ];
  const top = (list: Array<[string, number]>) =>
    list
      .filter(([, time]) => time >= 1)
      .slice(0, 8)
      .map(([name, time]) => `${name} ${Math.round(time)}`)
      .join(', ');
  for (const [label, from, to] of windows) {
    const work = workSummary(events, dir, at(from), at(to));
    console.log(
      `    ${label.padEnd(22)} ${ms(to - from)}, main thread busy ${ms(work.total)}: ${top(work.kinds)}`,
    );
    console.log(`      script by file: ${top(work.files)}`);
  }
}

async function traces(browser: Browser): Promise<void> {
  console.log(`One traced cold load of each page, CPU slowed ${TRACE_CPU_RATE}x:`);
  for (const which of ['app', 'baseline'] as const) await tracedLoad(browser, which);
}

async function warmStart(browser: Browser): Promise<void> {
  const loads: Record<Which, Load[]> = { app: [], baseline: [] };
  for (let run = 0; run < RUNS; run++) {
    const order: Which[] = run % 2 === 0 ? ['app', 'baseline'] : ['baseline', 'app'];
    for (const which of order) loads[which].push(await warmLoad(browser, which));
  }
  const app = median(loads.app.map((l) => l.firstMarkers));
  const baseline = median(loads.baseline.map((l) => l.firstMarkers));
  console.log(
    `Warm start, CPU slowed 4x, the position ${WARM_POSITION_DELAY_MS / 1000} s late (${RUNS} of each, medians):`,
  );
  console.log(
    `    first markers painted        app ${ms(app)} | baseline ${ms(baseline)}` +
      `  (goal: app at most ${GOAL_WARM_FIRST_MARKERS_MS} ms, ${app <= GOAL_WARM_FIRST_MARKERS_MS ? 'met' : 'not met'})`,
  );
  const counts = (which: Which) => [...new Set(loads[which].map((l) => l.markers))].join('/');
  console.log(`    crime markers shown: app ${counts('app')} (kept), baseline ${counts('baseline')}`);
}

async function sideBySide(browser: Browser): Promise<{ first: Load; shellRanFirst: number }> {
  let firstAppLoad: Load | undefined;
  let shellRanFirst = 0;
  console.log(`Cold loads, ${RUNS} of each page per CPU setting, taking turns (medians):`);
  for (const cpuRate of CPU_RATES) {
    const loads: Record<Which, Load[]> = { app: [], baseline: [] };
    for (let run = 0; run < RUNS; run++) {
      // Which page goes first alternates too, so neither always loads right after the other.
      const order: Which[] = run % 2 === 0 ? ['app', 'baseline'] : ['baseline', 'app'];
      for (const which of order) loads[which].push(await load(browser, which, cpuRate));
    }
    firstAppLoad ??= loads.app[0];
    shellRanFirst += loads.app.filter((l) => l.shellRan !== null && l.shellRan < l.firstMarkers).length;
    const row = (label: string, pick: (l: Load) => number) => {
      const app = median(loads.app.map(pick));
      const baseline = median(loads.baseline.map(pick));
      const goal = label === 'first markers painted' ? `  (goal: at most ${GOAL_RATIO})` : '';
      return `    ${label.padEnd(28)} app ${ms(app)} | baseline ${ms(baseline)} | app/baseline ${(app / baseline).toFixed(2)}${goal}`;
    };
    console.log(`  CPU ${cpuRate === 1 ? 'unthrottled' : `slowed ${cpuRate}x`}:`);
    console.log(row('first crimes request sent', (l) => l.firstRequest));
    console.log(row('first markers painted', (l) => l.firstMarkers));
    const counts = (which: Which) => [...new Set(loads[which].map((l) => l.markers))].join('/');
    console.log(`    crime markers shown: app ${counts('app')}, baseline ${counts('baseline')}`);
    // A load measured before its screens ran has no time to give.
    const ran = loads.app.flatMap((l) => (l.shellRan === null ? [] : [l.shellRan]));
    const shell = ran.length > 0 ? ms(median(ran)) : 'later';
    console.log(
      `    the app's screens began to run at ${shell} (${ran.length} of ${loads.app.length} loads measured it; after the first markers in every load: ${
        loads.app.every((l) => l.shellRan === null || l.shellRan >= l.firstMarkers) ? 'yes' : 'NO'
      })`,
    );
  }
  if (firstAppLoad === undefined) throw new Error('No app load ran');
  return { first: firstAppLoad, shellRanFirst };
}

/** The chunks `file` loads: itself and every chunk it imports statically. */
function staticClosure(output: Rolldown.RolldownOutput, file: string): Rolldown.OutputChunk[] {
  const chunks = new Map<string, Rolldown.OutputChunk>();
  for (const item of output.output) if (item.type === 'chunk') chunks.set(item.fileName, item);
  const seen = new Map<string, Rolldown.OutputChunk>();
  const visit = (name: string) => {
    const chunk = chunks.get(name);
    if (chunk === undefined || seen.has(name)) return;
    seen.set(name, chunk);
    chunk.imports.forEach(visit);
  };
  visit(file);
  return [...seen.values()];
}

/** The gzip and raw sizes of the built files, each printed on a line of its own. */
function printSizes(files: readonly string[]): { gzip: number; raw: number } {
  let gzip = 0;
  let raw = 0;
  for (const file of files) {
    const code = readFileSync(join(APP_DIR, file));
    const size = gzipSync(code, { level: 9 }).length;
    gzip += size;
    raw += code.length;
    console.log(`    ${file.padEnd(44)} ${kB(code.length).padStart(10)} raw ${kB(size).padStart(10)} gzip`);
  }
  return { gzip, raw };
}

/**
 * Prints the app's first script (the entry chunk and what it imports) and the screens' chunk that
 * downloads after it, with their gzip sizes; checks that React DOM and Ionic are not in the first
 * script and that the details page's chunk was not loaded before the first markers. False when either
 * fails.
 */
function firstScript(output: Rolldown.RolldownOutput, scripts: readonly string[]): boolean {
  const entry = output.output.find((item) => item.type === 'chunk' && item.isEntry);
  const shell = output.output.find(
    (item): item is Rolldown.OutputChunk =>
      item.type === 'chunk' && (item.facadeModuleId?.endsWith(APP_SHELL_MODULE) ?? false),
  );
  if (entry === undefined || entry.type !== 'chunk') throw new Error('The build has no entry chunk');
  const first = staticClosure(output, entry.fileName);
  console.log("The app's first script: the entry and the chunks it imports (gzip -9 of each file as built):");
  const total = printSizes(first.map((chunk) => chunk.fileName));
  const goal = total.gzip <= GOAL_FIRST_SCRIPT_GZIP ? 'met' : 'not met';
  console.log(
    `  total ${kB(total.raw)} raw, ${kB(total.gzip)} gzip (goal: at most ${kB(GOAL_FIRST_SCRIPT_GZIP)}, ${goal})`,
  );
  const shellOnly = new Set(first.map((chunk) => chunk.fileName));
  if (shell !== undefined) {
    console.log("The app's screens, preloaded and run once the first markers are painted:");
    const rest = printSizes(
      staticClosure(output, shell.fileName)
        .map((chunk) => chunk.fileName)
        .filter((file) => !shellOnly.has(file)),
    );
    console.log(`  total ${kB(rest.raw)} raw, ${kB(rest.gzip)} gzip`);
  } else console.log("  The app's screens have no chunk of their own.");
  const shellInFirst = first
    .flatMap((chunk) => chunk.moduleIds)
    .filter((id) => /\/node_modules\/(react-dom|@ionic)\//.test(id) || id.endsWith(APP_SHELL_MODULE));
  console.log(
    `  React DOM, Ionic or the screens in the first script: ${shellInFirst.length > 0 ? 'YES' : 'no'}`,
  );

  const details = output.output.find(
    (item) =>
      item.type === 'chunk' && !item.isEntry && item.moduleIds.some((id) => id.endsWith(DETAILS_PAGE_MODULE)),
  );
  const loaded = new Set(scripts.map((url) => new URL(url).pathname.replace(/^\//, '')));
  if (details === undefined) {
    console.log('  The details page has no chunk of its own: it is part of the first script.');
    return false;
  }
  const detailsLoaded = loaded.has(details.fileName);
  console.log(
    `  Details page chunk ${details.fileName}: ${detailsLoaded ? 'LOADED before the first screen' : 'not loaded'}`,
  );
  return !detailsLoaded && shellInFirst.length === 0;
}

/** One app load on a slow network: when something is first painted, and when the markers are. */
async function slowNetwork(browser: Browser): Promise<void> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    permissions: ['geolocation'],
    geolocation: CHICAGO,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: SLOW_NETWORK.latency,
      downloadThroughput: SLOW_NETWORK.throughput,
      uploadThroughput: SLOW_NETWORK.throughput,
    });
    await page.addInitScript({ content: probeScript('app') });
    await page.goto(APP_URL, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.startupProbe?.markersPainted != null, null, {
      timeout: 180_000,
      polling: 200,
    });
    const times = await page.evaluate(() => {
      const paints = new Map(performance.getEntriesByType('paint').map((e) => [e.name, e.startTime]));
      return {
        firstPaint: paints.get('first-paint') ?? NaN,
        firstContentfulPaint: paints.get('first-contentful-paint') ?? NaN,
        markers: window.startupProbe?.markersPainted ?? NaN,
      };
    });
    console.log(
      `Slow network (${SLOW_NETWORK.latency} ms latency, ${kB(SLOW_NETWORK.throughput)}/s), CPU unthrottled, one load:`,
    );
    console.log(
      `    first paint ${ms(times.firstPaint)} | first contentful paint ${ms(times.firstContentfulPaint)}` +
        ` | first markers ${ms(times.markers)}`,
    );
  } finally {
    await context.close();
  }
}

function singleOutput(result: Awaited<ReturnType<typeof buildDemoApp>>): Rolldown.RolldownOutput {
  const output = Array.isArray(result) ? result[0] : result;
  if (output === undefined || !('output' in output)) throw new Error('The build gave no output');
  return output;
}

/** Builds both pages against the demo services, runs the loads, prints the figures. */
export async function run(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === undefined)
    throw new Error('No Chromium found: install "chromium" or set CHROMIUM_PATH');
  // Both pages are built against this run's demo services.
  const app = await withEnv(demoBuildEnv(DEMO_URL), async () => {
    const built = singleOutput(await buildDemoApp(DEMO_URL, APP_DIR));
    await buildBenchPage('bench/startup/index.html', BASELINE_DIR, 'hidden');
    return built;
  });

  const demo = await startDemoServer({ port: FIRST_PORT, ...demoKeysFromEnv('production') });
  const servers: Array<{ close(): Promise<void> }> = [];
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  let checked = true;
  let shellRanFirst = 0;
  try {
    servers.push(await serveBuild(APP_DIR, FIRST_PORT + 1), await serveBuild(BASELINE_DIR, FIRST_PORT + 2));
    console.log(`Chromium ${browser.version()}, 390 x 844 at device pixel ratio 3, Chicago centre`);
    if (TRACE_ONLY) {
      await traces(browser);
      return;
    }
    const loads = await sideBySide(browser);
    shellRanFirst = loads.shellRanFirst;
    checked = firstScript(app, loads.first.scripts);
    await warmStart(browser);
    await slowNetwork(browser);
    if (TRACE) await traces(browser);
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
    await demo.close();
  }
  if (!checked) throw new Error('The details page, React DOM or Ionic is loaded with the first script');
  if (shellRanFirst > 0)
    throw new Error(`The app's screens ran before the first markers in ${shellRanFirst} loads`);
}
