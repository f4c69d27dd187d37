// The app's map against Leaflet's standard cluster plug-in (leaflet.markercluster, default options, one
// `L.marker` with an `L.icon` per crime, bench/markercluster/), both in the system Chromium at phone size
// against the demo services, which answer the first crimes request with the same 1,000 / 5,000 / 10,000
// / 50,000 crimes around Chicago. Each figure is the median of RUNS cold loads of each page, taking
// turns:
//
// - answer to painted: from the end of the crimes answer (its resource timing) to the end of the frame
//   that first paints its markers (the first task after that frame);
// - zoom in one level (Leaflet's "Zoom in" button, tapped as a person does), main-thread time of the
//   frames it makes, from a trace: the tap's own frame, the first frame at the new zoom (the one after
//   the zoom animation's end, where both redraw their markers), and the worst frame until the main
//   thread is free again;
// - answer to a free main thread: until frames come at their normal pace again;
// - the JavaScript heap once the markers are painted (after a garbage collection).
//
// Then one traced load of each page per size says where the main thread's time goes, by kind of work
// and, for script, by source file (through the build's source maps).
//
// The app is measured from outside, as a built app: its markers are read only through the marker
// canvas's markerBoxes() (see e2e/app.ts), the zoom through Leaflet's button. Figures are printed; no
// time is asserted. Ports: CLUSTERS_BENCH_PORT (demo services) and the two after it (app, plug-in page).
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { Plugin } from 'vite';
import { ICON_CRIME_TYPES, formatServiceDate } from '../demo/data';
import { startDemoServer } from '../demo/server';
import { demoKeysFromEnv } from '../demo/settings';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { DemoControl } from '../e2e/demo_control';
import {
  CHICAGO,
  buildDemoApp,
  demoBuildEnv,
  median,
  quiet,
  serveBuild,
  withColdPhonePage,
  withEnv,
  buildBenchPage,
} from './app_runs';
import {
  PROFILE_CATEGORIES,
  TRACE_CATEGORIES,
  traceTimes,
  workSummary,
  zoomFrames,
  MARKERS_MARK,
  type Breakdown,
  type TraceEvent,
  type ZoomFrames,
} from './trace_summary';

const OUT_DIR = join(tmpdir(), 'kerbwatch-bench-clusters-vs-plugin');
const APP_DIR = join(OUT_DIR, 'app');
const PLUGIN_DIR = join(OUT_DIR, 'plugin');
const FIRST_PORT = Number(process.env.CLUSTERS_BENCH_PORT ?? 24761);
const DEMO_URL = `http://127.0.0.1:${FIRST_PORT}`;
const URLS = {
  app: `http://127.0.0.1:${FIRST_PORT + 1}/`,
  plugin: `http://127.0.0.1:${FIRST_PORT + 2}/bench/markercluster/index.html`,
};
/** Cold loads of each page per size; CLUSTERS_BENCH_COUNTS="1000,5000" measures fewer sizes. */
const RUNS = Math.max(1, Number(process.env.CLUSTERS_BENCH_RUNS ?? 5));
const COUNTS = (process.env.CLUSTERS_BENCH_COUNTS ?? '1000,5000,10000,50000').split(',').map(Number);
/** CLUSTERS_BENCH_TRACES names a folder for the traces of the traced loads, to open in DevTools. */
const TRACES_DIR = process.env.CLUSTERS_BENCH_TRACES;
/** Goals printed beside the figures. */
const GOAL_PAINTED_RATIO = 1.0;
const GOAL_ZOOM_FRAME_MS = 16.7;
const GOAL_ZOOM_AT = 5000;
/** The crimes lie in a disc of this radius (degrees) around Chicago's centre: a busy city, denser with more. */
const CITY_RADIUS = 0.05;
/** A zoom is watched at least this long after the tap: Leaflet's animation takes 250 ms, the plug-in's 200 ms more. */
const ZOOM_WATCH_MS = 1500;
/**
 * The app refuses an answer of more than 10,000 crimes or 8 MiB: this bench's build of it reads larger
 * ones, so that 50,000 can be compared. Nothing else of the app is changed.
 */
const ANSWER_LIMITS = [
  { file: '/src/domain/crimes.ts', pattern: /(MAX_CRIMES_PER_ANSWER = )[\d_]+;/, value: '100_000;' },
  { file: '/src/domain/json.ts', pattern: /(MAX_JSON_TEXT_LENGTH = )[^;]+;/, value: '64 * 1024 * 1024;' },
];

/** The user-timing mark that the probe sets when the first markers have been painted. */
const PAINTED_MARK = 'kw-bench:painted';

type Which = keyof typeof URLS;
const WHICH: Which[] = ['app', 'plugin'];
const LABEL: Record<Which, string> = { app: 'app', plugin: 'plug-in' };

interface Run {
  /** From the end of the crimes answer to the end of the frame that paints its markers, ms. */
  painted: number;
  /** From the end of the crimes answer until the main thread is free again, ms. */
  calm: number;
  /** Markers (and clusters) drawn in that frame, and how many of them lie in the view. */
  markers: number;
  inView: number;
  /** Used JavaScript heap after a garbage collection, bytes. */
  heap: number;
  zoom: ZoomFrames;
}

declare global {
  interface Window {
    clusterProbe?: { painted: number | null; markers: number };
  }
}

// Runs in either page before its own scripts. The app's markers are drawn on its marker canvas, which
// lists what its last draw showed (the centre marker is there before any crime); the plug-in's are
// images and cluster badges in Leaflet's marker pane. A draw on the canvas within an animation frame is
// looked at right after that frame's callback, a change of the page once per frame; either is painted
// at the end of that frame, and the first task after it notes the time. Plain text, so that nothing the
// TypeScript runner adds to functions reaches the page.
const PROBE = `{
  const probe = { painted: null, markers: 0 };
  window.clusterProbe = probe;
  performance.setResourceTimingBufferSize(100000);
  const shown = () => {
    const canvas = document.querySelector('.kw-marker-canvas');
    if (canvas) return Math.max(0, canvas.markerBoxes().length - 1);
    const pins = [...document.querySelectorAll('.leaflet-marker-pane > *')];
    return pins.length > 0 && pins.every((pin) => pin.tagName !== 'IMG' || pin.complete) ? pins.length : 0;
  };
  const seen = () => {
    if (probe.painted !== null || probe.markers > 0) return;
    const markers = shown();
    if (markers === 0) return;
    probe.markers = markers;
    setTimeout(() => {
      probe.painted = performance.now();
      performance.mark('${PAINTED_MARK}');
    }, 0);
  };
  const frame = window.requestAnimationFrame.bind(window);
  let drew = false;
  window.requestAnimationFrame = (callback) =>
    frame((time) => {
      try {
        callback(time);
      } finally {
        if (drew) {
          performance.mark('${MARKERS_MARK}');
          seen();
        }
        drew = false;
      }
    });
  const drawImage = CanvasRenderingContext2D.prototype.drawImage;
  CanvasRenderingContext2D.prototype.drawImage = function (...args) {
    if (this.canvas.classList && this.canvas.classList.contains('kw-marker-canvas')) drew = true;
    return drawImage.apply(this, args);
  };
  new MutationObserver((records) => {
    if (records.some((record) => record.target.classList && record.target.classList.contains('leaflet-marker-pane')))
      performance.mark('${MARKERS_MARK}');
  }).observe(document, { childList: true, subtree: true });
  const everyFrame = () => {
    seen();
    if (probe.markers === 0) frame(everyFrame);
  };
  frame(everyFrame);
}`;

/** N crimes in a disc around Chicago, nearest first as the service sends them, types in turn. */
export function crimesAnswer(count: number, linkOrigin: string): string {
  let seed = 20260118 + count;
  const random = () => {
    // mulberry32
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const now = Date.now();
  const points = Array.from({ length: count }, () => {
    const r = CITY_RADIUS * Math.sqrt(random());
    const angle = 2 * Math.PI * random();
    return { lat: CHICAGO.latitude + r * Math.sin(angle), lon: CHICAGO.longitude + r * Math.cos(angle), r };
  }).sort((a, b) => a.r - b.r);
  const crimes = points.map((point, i) => {
    const cdid = 410_000_001 + i;
    return {
      cdid,
      type: ICON_CRIME_TYPES[i % ICON_CRIME_TYPES.length],
      date: formatServiceDate(new Date(now - (i % 5) * 86_400_000 - i * 1000)),
      address: `${100 + (i % 90) * 100} Block of N State St, Chicago, IL`,
      link: `${linkOrigin}/reports/${cdid}`,
      lat: Number(point.lat.toFixed(6)),
      lon: Number(point.lon.toFixed(6)),
    };
  });
  return JSON.stringify({ crimes });
}

const ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1).padStart(6)} MB`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;

/** Traces `action` on `page` with `categories`; returns its result and the trace's events. */
async function traced<T>(
  browser: Browser,
  page: Page,
  categories: string[],
  action: () => Promise<T>,
): Promise<{ result: T; events: TraceEvent[] }> {
  await browser.startTracing(page, { categories });
  let result: T;
  try {
    result = await action();
  } catch (error) {
    // The trace is ended all the same, so that the next one can start.
    await browser.stopTracing();
    throw error;
  }
  const buffer = await browser.stopTracing();
  return {
    result,
    events: (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents,
  };
}

function save(name: string, events: readonly TraceEvent[]): void {
  if (TRACES_DIR === undefined) return;
  mkdirSync(TRACES_DIR, { recursive: true });
  writeFileSync(join(TRACES_DIR, `${name}.json`), JSON.stringify({ traceEvents: events }));
}

/** Waits for the first markers, and reads when the crimes answer ended and when they were painted. */
async function firstMarkers(
  page: Page,
): Promise<{ painted: number; markers: number; inView: number; answer: number }> {
  await page.waitForFunction(() => window.clusterProbe?.painted != null, null, {
    timeout: 120_000,
    polling: 100,
  });
  return page.evaluate(() => {
    const answer = performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname === '/crimes.json')
      .map((entry) => (entry as PerformanceResourceTiming).responseEnd);
    const probe = window.clusterProbe;
    type Box = { x: number; y: number; width: number; height: number; id: string };
    const canvas = document.querySelector<HTMLCanvasElement & { markerBoxes(): Box[] }>('.kw-marker-canvas');
    const boxes: Box[] = canvas
      ? canvas.markerBoxes().filter((box) => !box.id.startsWith('center'))
      : [...document.querySelectorAll('.leaflet-marker-pane > *')].map((pin) => ({
          ...pin.getBoundingClientRect().toJSON(),
          id: '',
        }));
    const inView = boxes.filter(
      (box) => box.x + box.width > 0 && box.x < innerWidth && box.y + box.height > 0 && box.y < innerHeight,
    );
    const answerEnd = Math.min(...answer);
    return {
      painted: (probe?.painted ?? NaN) - answerEnd,
      answer: answerEnd,
      markers: probe?.markers ?? 0,
      inView: inView.length,
    };
  });
}

/** The tap on Leaflet's "Zoom in" button, traced until the zoom has settled. */
async function zoomIn(browser: Browser, page: Page, categories: string[]) {
  return traced(browser, page, categories, async () => {
    await page.getByRole('button', { name: 'Zoom in' }).click();
    await page.waitForTimeout(ZOOM_WATCH_MS);
    // A long task still running would be missing from the trace.
    await quiet(page);
  });
}

/** One cold load of `which`: its first markers, its heap, a zoom in. */
async function measure(browser: Browser, which: Which): Promise<Run> {
  return withColdPhonePage(browser, { cpuRate: 1, initScript: PROBE, label: LABEL[which] }, async (page) => {
    await page.goto(URLS[which]);
    const { painted, markers, inView, answer } = await firstMarkers(page);
    // The page finishes its work (tiles, icons, whatever follows the markers) before the heap is read
    // and the zoom is tapped.
    const calm = (await quiet(page)) - answer;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    await cdp.detach();
    const { events } = await zoomIn(browser, page, TRACE_CATEGORIES);
    return { painted, calm, markers, inView, heap: usedSize, zoom: zoomFrames(events) };
  });
}

/** One traced cold load of `which` and its zoom, summed up by kind of work and source file. */
async function profile(
  browser: Browser,
  which: Which,
  count: number,
): Promise<{ load: Breakdown; zoom: Breakdown }> {
  const dir = which === 'app' ? APP_DIR : PLUGIN_DIR;
  return withColdPhonePage(browser, { cpuRate: 1, initScript: PROBE, label: LABEL[which] }, async (page) => {
    const { events } = await traced(browser, page, PROFILE_CATEGORIES, async () => {
      await page.goto(URLS[which]);
      await firstMarkers(page);
    });
    if (TRACES_DIR !== undefined) save(`${which}-${count}-load`, events);
    const { mark, answer } = traceTimes(events, PAINTED_MARK, '/crimes.json');
    if (mark === undefined || answer === undefined)
      throw new Error('The load trace lacks the answer or the paint');
    await quiet(page);
    const zoom = await zoomIn(browser, page, PROFILE_CATEGORIES);
    if (TRACES_DIR !== undefined) save(`${which}-${count}-zoom`, zoom.events);
    const click =
      zoom.events.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click')?.ts ?? 0;
    return {
      load: workSummary(events, dir, answer, mark),
      zoom: workSummary(zoom.events, dir, click, Infinity),
    };
  });
}

/** Lifts the app's answer limits in this bench's build (see ANSWER_LIMITS); notes which files it changed. */
function liftAnswerLimits(changed: Set<string>): Plugin {
  return {
    name: 'bench-lift-answer-limits',
    // Before TypeScript is compiled away, while the constants read as written.
    enforce: 'pre',
    transform(code, id) {
      const limit = ANSWER_LIMITS.find((entry) => id.endsWith(entry.file));
      if (limit === undefined || !limit.pattern.test(code)) return null;
      changed.add(limit.file);
      return { code: code.replace(limit.pattern, `$1${limit.value}`), map: null };
    },
  };
}

function pair(label: string, app: number, plugin: number, unit: (v: number) => string, goal = ''): string {
  return `  ${label.padEnd(40)} app ${unit(app)} | plug-in ${unit(plugin)} | app/plug-in ${ratio(app, plugin).padStart(6)}${goal}`;
}

function printBreakdown(label: string, which: Which, breakdown: Breakdown): void {
  const kinds = breakdown.kinds
    .filter(([, time]) => time >= 0.5)
    .map(([kind, time]) => `${kind} ${time.toFixed(0)}`)
    .join(', ');
  const files = breakdown.files
    .slice(0, 7)
    .map(([file, time]) => `${file} ${time.toFixed(0)}`)
    .join(', ');
  console.log(`    ${label}, ${LABEL[which]}: ${breakdown.total.toFixed(0)} ms of main thread: ${kinds}`);
  console.log(`      script by file (ms): ${files || 'none sampled'}`);
}

interface SizeFigures {
  count: number;
  painted: Record<Which, number>;
  newZoom: Record<Which, number>;
  worst: Record<Which, number>;
}

async function size(browser: Browser, control: DemoControl, count: number): Promise<SizeFigures> {
  const body = crimesAnswer(count, DEMO_URL);
  await control.reset();
  await control.fault({
    path: '/crimes.json',
    match: 'exact',
    kind: 'body',
    times: 'always',
    contentType: 'application/json; charset=utf-8',
    body,
  });
  const runs: Record<Which, Run[]> = { app: [], plugin: [] };
  for (let run = 0; run < RUNS; run++) {
    // Which page goes first alternates too, so neither always loads right after the other.
    for (const which of run % 2 === 0 ? WHICH : [...WHICH].reverse())
      runs[which].push(await measure(browser, which));
  }
  const med = (pick: (r: Run) => number) => ({
    app: median(runs.app.map(pick)),
    plugin: median(runs.plugin.map(pick)),
  });
  const painted = med((r) => r.painted);
  const calm = med((r) => r.calm);
  const zoom = {
    tap: med((r) => r.zoom.tap),
    newZoom: med((r) => r.zoom.newZoom),
    worst: med((r) => r.zoom.worst),
    total: med((r) => r.zoom.total),
  };
  const heap = med((r) => r.heap);
  const shown = (which: Which) =>
    `${[...new Set(runs[which].map((r) => r.markers))].join('/')} (in view ${[...new Set(runs[which].map((r) => r.inView))].join('/')})`;
  const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
  const zoomGoal = (app: number) =>
    count === GOAL_ZOOM_AT
      ? `  (goal at ${GOAL_ZOOM_AT.toLocaleString('en-US')}: app at most ${GOAL_ZOOM_FRAME_MS} ms, ${met(app <= GOAL_ZOOM_FRAME_MS)})`
      : '';
  console.log(
    `\n${count.toLocaleString('en-US')} crimes (an answer of ${(body.length / 1024).toFixed(0)} kB); markers and clusters` +
      ` in the first painted frame: app ${shown('app')}, plug-in ${shown('plugin')}`,
  );
  console.log(
    pair(
      'answer to painted',
      painted.app,
      painted.plugin,
      ms,
      `  (goal: at most ${GOAL_PAINTED_RATIO.toFixed(1)}x, ${met(painted.app <= GOAL_PAINTED_RATIO * painted.plugin)})`,
    ),
  );
  console.log(pair('answer to a free main thread', calm.app, calm.plugin, ms));
  console.log(pair('zoom in: the tap frame', zoom.tap.app, zoom.tap.plugin, ms));
  console.log(
    pair(
      'zoom in: first frame at the new zoom',
      zoom.newZoom.app,
      zoom.newZoom.plugin,
      ms,
      zoomGoal(zoom.newZoom.app),
    ),
  );
  console.log(
    pair(
      'zoom in: worst frame until settled',
      zoom.worst.app,
      zoom.worst.plugin,
      ms,
      zoomGoal(zoom.worst.app),
    ),
  );
  console.log(pair('zoom in: all main-thread time', zoom.total.app, zoom.total.plugin, ms));
  console.log(pair('JavaScript heap after painting', heap.app, heap.plugin, mb));
  console.log(
    '  Where the main thread goes (one traced load of each; ms; script files through source maps):',
  );
  for (const which of WHICH) {
    const { load, zoom: zoomWork } = await profile(browser, which, count);
    printBreakdown('answer to painted', which, load);
    printBreakdown('zoom in until settled', which, zoomWork);
  }
  return { count, painted, newZoom: zoom.newZoom, worst: zoom.worst };
}

function printTable(figures: readonly SizeFigures[]): void {
  console.log(
    `\nSummary (medians of ${RUNS} alternating cold loads; goals: painted at most ${GOAL_PAINTED_RATIO.toFixed(1)}x the` +
      ` plug-in at every size, first frame at the new zoom within ${GOAL_ZOOM_FRAME_MS} ms at ${GOAL_ZOOM_AT.toLocaleString('en-US')}):`,
  );
  console.log(
    '   crimes | answer to painted: app / plug-in     | zoom, first frame at new zoom | zoom, worst frame',
  );
  for (const f of figures) {
    const cell = (a: number, b: number, width: number) =>
      `${a.toFixed(0)} / ${b.toFixed(0)} ms (${ratio(a, b)})`.padEnd(width);
    console.log(
      `  ${f.count.toLocaleString('en-US').padStart(7)} | ${cell(f.painted.app, f.painted.plugin, 36)} | ` +
        `${cell(f.newZoom.app, f.newZoom.plugin, 29)} | ${cell(f.worst.app, f.worst.plugin, 20)}`,
    );
  }
}

/** Builds both pages against this run's demo services, measures every size, prints the figures. */
export async function run(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === undefined)
    throw new Error('No Chromium found: install "chromium" or set CHROMIUM_PATH');
  const lifted = new Set<string>();
  await withEnv(demoBuildEnv(DEMO_URL), async () => {
    await buildDemoApp(DEMO_URL, APP_DIR, { plugins: [liftAnswerLimits(lifted)], sourcemap: 'hidden' });
    await buildBenchPage('bench/markercluster/index.html', PLUGIN_DIR, 'hidden');
  });
  const limitsLifted = ANSWER_LIMITS.every((limit) => lifted.has(limit.file));
  const demo = await startDemoServer({ port: FIRST_PORT, ...demoKeysFromEnv('production') });
  const control = new DemoControl(DEMO_URL);
  const servers: Array<{ close(): Promise<void> }> = [];
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    servers.push(await serveBuild(APP_DIR, FIRST_PORT + 1), await serveBuild(PLUGIN_DIR, FIRST_PORT + 2));
    console.log(
      `Chromium ${browser.version()}, 390 x 844 at device pixel ratio 3, CPU unthrottled; crimes in a disc of` +
        ` ${CITY_RADIUS} degrees around Chicago's centre, zoom 15; ${RUNS} cold loads of each page per size, taking` +
        ` turns (medians).`,
    );
    console.log(
      limitsLifted
        ? 'The app is built with its answer limits (10,000 crimes, 8 MiB) raised, so that it reads 50,000.'
        : 'The app answer limits were not found: sizes above 10,000 show what the app does with them.',
    );
    const figures: SizeFigures[] = [];
    for (const count of COUNTS) figures.push(await size(browser, control, count));
    printTable(figures);
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
    await demo.close();
  }
}
