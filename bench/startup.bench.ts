// Start-up in the system Chromium at phone size (390 x 844, device pixel ratio 3): the app against a
// plain Leaflet page (bench/startup/) that fetches the same crimes from the same demo service and draws
// one standard marker each. Every load is cold (a new browser context, so an empty cache), the two
// pages take turns, unthrottled and with the CPU slowed 4x. Printed: the medians of the moment the
// first crimes request is sent and of the moment the first markers are painted, both from the start
// of navigation, and their ratio app / baseline; then the JavaScript the app loads before its first
// screen (gzip sizes), whether the details page stays out of it, and one load on a slow network.
// Figures are printed; no time is asserted. The run fails only when the details page's code is loaded
// before the first screen.
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { startDemoServer } from '../demo/server';
import { demoKeysFromEnv } from '../demo/settings';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { CHICAGO, demoBuildEnv, serveBuild, withColdPhonePage, withEnv, buildBenchPage } from './app_runs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT_DIR = join(tmpdir(), 'kerbwatch-bench-startup');
const APP_DIR = join(OUT_DIR, 'app');
const BASELINE_DIR = join(OUT_DIR, 'baseline');
// STARTUP_BENCH_PORT and the two after it: the demo services, the app, the baseline page.
const FIRST_PORT = Number(process.env.STARTUP_BENCH_PORT ?? 24741);
const DEMO_URL = `http://127.0.0.1:${FIRST_PORT}`;
const APP_URL = `http://127.0.0.1:${FIRST_PORT + 1}/`;
const BASELINE_URL = `http://127.0.0.1:${FIRST_PORT + 2}/bench/startup/index.html`;
// STARTUP_BENCH_RUNS loads of each page per CPU setting; odd, so the median is one of them.
const RUNS = Number(process.env.STARTUP_BENCH_RUNS ?? 7);
const CPU_RATES = [1, 4];
/** Goals printed beside the figures. */
const GOAL_RATIO_AT_4X = 1.5;
const GOAL_FIRST_SCRIPT_GZIP = 200 * 1024;
/** The slow network of the last load: 2 s round trip, 50 kB/s each way. */
const SLOW_NETWORK = { latency: 2000, throughput: 50 * 1024 };
const DETAILS_PAGE_MODULE = '/src/widgets/crime_details_card.tsx';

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
}

declare global {
  interface Window {
    startupProbe?: { markersPainted: number | null; markers: number };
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
    const probe = { markersPainted: null, markers: 0 };
    window.startupProbe = probe;
    const check = () => {
      const markers = ${count};
      if (markers === 0) return requestAnimationFrame(check);
      probe.markers = markers;
      setTimeout(() => (probe.markersPainted = performance.now()), 0);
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
      await page.waitForFunction(() => window.startupProbe?.markersPainted != null, null, {
        timeout: 120_000,
        polling: 50,
      });
      return page.evaluate(() => {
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
        };
      });
    },
  );
}

async function sideBySide(browser: Browser): Promise<Load> {
  let firstAppLoad: Load | undefined;
  console.log(`Cold loads, ${RUNS} of each page per CPU setting, taking turns (medians):`);
  for (const cpuRate of CPU_RATES) {
    const loads: Record<Which, Load[]> = { app: [], baseline: [] };
    for (let run = 0; run < RUNS; run++) {
      // Which page goes first alternates too, so neither always loads right after the other.
      const order: Which[] = run % 2 === 0 ? ['app', 'baseline'] : ['baseline', 'app'];
      for (const which of order) loads[which].push(await load(browser, which, cpuRate));
    }
    firstAppLoad ??= loads.app[0];
    const row = (label: string, pick: (l: Load) => number) => {
      const app = median(loads.app.map(pick));
      const baseline = median(loads.baseline.map(pick));
      const goal =
        cpuRate === 4 && label === 'first markers painted' ? `  (goal: at most ${GOAL_RATIO_AT_4X})` : '';
      return `    ${label.padEnd(28)} app ${ms(app)} | baseline ${ms(baseline)} | app/baseline ${(app / baseline).toFixed(2)}${goal}`;
    };
    console.log(`  CPU ${cpuRate === 1 ? 'unthrottled' : `slowed ${cpuRate}x`}:`);
    console.log(row('first crimes request sent', (l) => l.firstRequest));
    console.log(row('first markers painted', (l) => l.firstMarkers));
    const counts = (which: Which) => [...new Set(loads[which].map((l) => l.markers))].join('/');
    console.log(`    crime markers shown: app ${counts('app')}, baseline ${counts('baseline')}`);
  }
  if (firstAppLoad === undefined) throw new Error('No app load ran');
  return firstAppLoad;
}

/** Prints the gzip size of each script the app loaded before its first screen; false if the details page's is one. */
function firstScript(scripts: readonly string[], detailsChunk: string | null): boolean {
  console.log('JavaScript loaded before the first markers (gzip -9 of each file as built):');
  let total = 0;
  let raw = 0;
  const files = [...new Set(scripts.map((url) => new URL(url).pathname.replace(/^\//, '')))];
  for (const file of files) {
    const code = readFileSync(join(APP_DIR, file));
    const gzip = gzipSync(code, { level: 9 }).length;
    total += gzip;
    raw += code.length;
    console.log(`    ${file.padEnd(44)} ${kB(code.length).padStart(10)} raw ${kB(gzip).padStart(10)} gzip`);
  }
  const goal = total <= GOAL_FIRST_SCRIPT_GZIP ? 'met' : 'not met';
  console.log(
    `  total ${kB(raw)} raw, ${kB(total)} gzip (goal: at most ${kB(GOAL_FIRST_SCRIPT_GZIP)}, ${goal})`,
  );
  if (detailsChunk === null) {
    console.log('  The details page has no chunk of its own: it is part of the first script.');
    return false;
  }
  const loaded = files.includes(detailsChunk);
  console.log(
    `  Details page chunk ${detailsChunk}: ${loaded ? 'LOADED before the first screen' : 'not loaded'}`,
  );
  return !loaded;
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

/** The file of the chunk that holds the details page, or null when it sits in the entry chunk. */
function detailsChunkOf(output: Rolldown.RolldownOutput): string | null {
  for (const item of output.output) {
    if (item.type !== 'chunk' || item.isEntry) continue;
    if (item.moduleIds.some((id) => id.endsWith(DETAILS_PAGE_MODULE))) return item.fileName;
  }
  return null;
}

function singleOutput(result: Awaited<ReturnType<typeof build>>): Rolldown.RolldownOutput {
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
  const detailsChunk = await withEnv(demoBuildEnv(DEMO_URL), async () => {
    const app = singleOutput(
      await build({ root: ROOT, logLevel: 'warn', build: { outDir: APP_DIR, emptyOutDir: true } }),
    );
    await buildBenchPage('bench/startup/index.html', BASELINE_DIR);
    return detailsChunkOf(app);
  });

  const demo = await startDemoServer({ port: FIRST_PORT, ...demoKeysFromEnv('production') });
  const servers: Array<{ close(): Promise<void> }> = [];
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  let detailsKeptOut: boolean;
  try {
    servers.push(await serveBuild(APP_DIR, FIRST_PORT + 1), await serveBuild(BASELINE_DIR, FIRST_PORT + 2));
    console.log(`Chromium ${browser.version()}, 390 x 844 at device pixel ratio 3, Chicago centre`);
    const appLoad = await sideBySide(browser);
    detailsKeptOut = firstScript(appLoad.scripts, detailsChunk);
    await slowNetwork(browser);
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
    await demo.close();
  }
  if (!detailsKeptOut) throw new Error('The details page is loaded before the first screen');
}
