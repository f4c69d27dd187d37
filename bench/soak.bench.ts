// A long session in the system Chromium at phone size (390 x 844, device pixel ratio 3): the app,
// built against demo services of its own, opens at Chicago, zooms out twice, and is then panned along
// a winding path around the city centre that keeps reaching new ground (nearly every rest lies farther
// from the last fetch than its last crime, so the crimes are fetched again), with a details visit (a
// crime's marker, "More Info", the details page, "Back") after every sixth pan, each of another crime
// where the map offers one. The measured part is 300 pans and 50 visits. It follows a warm-up of 50
// pans and 8 visits, long enough for the engine to have compiled the code the session runs hot; the
// heap at the first screen is printed too. At the first screen, at the start and at the end, the
// garbage is collected and the JavaScript heap, DOM nodes, event listeners and live object URLs are
// read; the heap's growth is printed beside its goal, and along the way every 50 pans. Two heap
// snapshots, at the start and the end, are then compared: compiled code apart from the objects, and
// the kinds of object that grew most, by count and by size. Figures are printed; nothing is asserted
// and no time is limited.
//
// SOAK_BENCH_PANS and SOAK_BENCH_WARM_UP change the two lengths; SOAK_BENCH_SNAPSHOT_DIR keeps the two
// snapshots there, to be opened in the browser's memory tools.
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { preview } from 'vite';
import { startDemoServer } from '../demo/server';
import { demoKeysFromEnv } from '../demo/settings';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { CHICAGO, buildDemoApp } from './app_runs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const APP_DIR = join(tmpdir(), 'kerbwatch-bench-soak');
// SOAK_BENCH_PORT and the one after it: the demo services, the app.
const FIRST_PORT = Number(process.env.SOAK_BENCH_PORT ?? 24761);
const DEMO_URL = `http://127.0.0.1:${FIRST_PORT}`;
const APP_URL = `http://127.0.0.1:${FIRST_PORT + 1}/`;
// PANS pans, a details visit after every VISIT_EVERY-th, after WARM_UP_PANS pans.
const PANS = Number(process.env.SOAK_BENCH_PANS ?? 300);
const WARM_UP_PANS = Number(process.env.SOAK_BENCH_WARM_UP ?? 50);
const VISIT_EVERY = 6;
/** The goal printed beside the heap's growth, in percent. */
const GOAL_GROWTH_PERCENT = 10;
/** Rows of the snapshot comparison printed for each measure. */
const TOP = 12;
/** Pans between the heap readings along the way. */
const CHECKPOINT_EVERY = 50;

// The path, in screen pixels at the zoom the pans run at (two steps out of the map's opening 15): an
// ellipse around the opening point whose radii breathe between about 0.025 and 0.055 degrees, walked
// 0.7 radians per pan, so that no rest falls where one did before and most lie farther than the
// answer's last crime from the one before.
const PAN_ZOOM = 13;
const pixelsPerDegreeLon = (256 * 2 ** PAN_ZOOM) / 360;
const pixelsPerDegreeLat = pixelsPerDegreeLon / Math.cos((CHICAGO.latitude * Math.PI) / 180);
function waypoint(step: number): { x: number; y: number } {
  const radius = 0.04 + 0.015 * Math.sin(step * 0.37);
  const angle = step * 0.7;
  return {
    x: radius * Math.cos(angle) * pixelsPerDegreeLon,
    y: radius * Math.sin(angle) * pixelsPerDegreeLat,
  };
}

interface Sample {
  heap: number;
  nodes: number;
  listeners: number;
  documents: number;
  objectUrls: number;
}

/** The census key of the engine's compiled code (bytecode, machine code and what belongs to them). */
const CODE = '(code)';
/** What a heap snapshot holds, per kind of object: how many, and their own bytes. */
type Census = Map<string, { count: number; size: number }>;

declare global {
  interface Window {
    soakProbe?: { objectUrls: Set<string> };
  }
}

// Runs in the app before its own scripts: keeps the object URLs made and not yet revoked. Plain text,
// so that nothing the TypeScript runner adds to functions reaches the page.
const PROBE = `{
  const probe = { objectUrls: new Set() };
  window.soakProbe = probe;
  const create = URL.createObjectURL;
  const revoke = URL.revokeObjectURL;
  URL.createObjectURL = function (object) {
    const url = create.call(URL, object);
    probe.objectUrls.add(url);
    return url;
  };
  URL.revokeObjectURL = function (url) {
    probe.objectUrls.delete(url);
    return revoke.call(URL, url);
  };
}`;

type MarkerCanvas = HTMLCanvasElement & {
  markerBoxes(): Array<{ id: string; title: string; x: number; y: number }>;
  tapMarker(id: string): boolean;
};

/** The map pane's offset from where it stood when the map was made, in screen pixels. */
async function paneOffset(page: Page): Promise<{ x: number; y: number }> {
  return page.evaluate(() => {
    const pane = document.querySelector<HTMLElement>('.leaflet-map-pane');
    if (pane === null) throw new Error('No map on screen');
    const matrix = new DOMMatrix(getComputedStyle(pane).transform);
    return { x: matrix.m41, y: matrix.m42 };
  });
}

/** Crimes requests sent and answered (or failed) so far, counted from the browser's side. */
class CrimesRequests {
  sent = 0;
  settled = 0;
  /** How far from the opening point each request asked, in degrees. */
  readonly offsets: number[] = [];
  constructor(page: Page) {
    const isCrimes = (url: string) => new URL(url).pathname === '/crimes.json';
    page.on('request', (request) => {
      if (!isCrimes(request.url())) return;
      this.sent += 1;
      const params = new URL(request.url()).searchParams;
      const lat = Number(params.get('lat')) - CHICAGO.latitude;
      const lon = Number(params.get('lon')) - CHICAGO.longitude;
      this.offsets.push(Math.hypot(lat, lon));
    });
    const done = (request: { url(): string }) => {
      if (isCrimes(request.url())) this.settled += 1;
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  }

  /** Waits until every crimes request sent has settled, and the markers had a frame to follow. */
  async quiet(page: Page): Promise<void> {
    for (let i = 0; i < 200 && this.sent > this.settled; i++) await page.waitForTimeout(25);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  }
}

/**
 * Drags the map so that its centre comes to `target` (pixels from where the pans began), as a finger
 * would: down, twelve moves, a moment held still (so that Leaflet's inertia adds nothing and the path
 * stays where it was planned), up. Waits for the rest and the fetch it starts.
 */
async function panTo(
  page: Page,
  requests: CrimesRequests,
  origin: { x: number; y: number },
  target: { x: number; y: number },
): Promise<void> {
  const pane = await paneOffset(page);
  // The centre has moved by minus the pane's offset.
  const centre = { x: origin.x - pane.x, y: origin.y - pane.y };
  const dx = centre.x - target.x;
  const dy = centre.y - target.y;
  const box = await page.locator('.leaflet-container').first().boundingBox();
  if (box === null) throw new Error('The map is not on screen');
  const x = box.x + box.width / 2 - dx / 2;
  const y = box.y + box.height / 2 - dy / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps: 12 });
  for (let i = 0; i < 4; i++) {
    await page.waitForTimeout(20);
    await page.mouse.move(x + dx, y + dy + (i % 2));
  }
  await page.mouse.up();
  await page.waitForTimeout(60);
  await requests.quiet(page);
}

/**
 * Opens the details of a crime marker on screen (one not visited before, where there is one), waits
 * for its headline, and goes back to the map. False when the map shows no crime marker of its own.
 */
async function visitDetails(page: Page, visited: Set<string>): Promise<boolean> {
  const ids = await page.evaluate(() => {
    const canvas = document.querySelector<MarkerCanvas>('.kw-marker-canvas');
    const size = canvas?.getBoundingClientRect();
    return (canvas?.markerBoxes() ?? [])
      .filter((box) => box.title === '' && size !== undefined)
      .filter(
        (box) => box.x > 0 && box.y > 60 && box.x < (size?.width ?? 0) && box.y < (size?.height ?? 0) - 60,
      )
      .map((box) => box.id);
  });
  const id = ids.find((candidate) => !visited.has(candidate)) ?? ids[0];
  if (id === undefined) return false;
  visited.add(id);
  await page.evaluate(
    (markerId) => document.querySelector<MarkerCanvas>('.kw-marker-canvas')?.tapMarker(markerId),
    id,
  );
  const tooltip = page.locator('.kw-crimes-map__tooltip');
  // Plain selectors: the accessible-name lookups of role selectors would leave code of their own in
  // the page's heap.
  await tooltip.getByText('More Info').click();
  // The details' own headline: the map keeps a hidden heading of its own under the details page.
  const headline = page.locator('h1.kw-details__headline');
  await headline.waitFor({ timeout: 20_000 });
  await page.locator('button[aria-label="Back"]').click();
  await headline.waitFor({ state: 'detached' });
  await tooltip.waitFor();
  return true;
}

async function sample(page: Page, cdp: CDPSession): Promise<Sample> {
  // Twice: what the first collection frees may hold the last references to more.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return {
    heap: metric('JSHeapUsedSize'),
    nodes: metric('Nodes'),
    listeners: metric('JSEventListeners'),
    documents: metric('Documents'),
    objectUrls: await page.evaluate(() => window.soakProbe?.objectUrls.size ?? NaN),
  };
}

interface RawSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

/** Takes a heap snapshot and counts its objects by kind: the constructor's name, or the node type. */
async function census(cdp: CDPSession): Promise<Census> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const text = chunks.join('');
  if (process.env.SOAK_BENCH_SNAPSHOT_DIR)
    writeFileSync(join(process.env.SOAK_BENCH_SNAPSHOT_DIR, `soak-${Date.now()}.heapsnapshot`), text);
  const raw = JSON.parse(text) as RawSnapshot;
  const fields = raw.snapshot.meta.node_fields;
  const types = raw.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const result: Census = new Map();
  for (let i = 0; i < raw.nodes.length; i += fields.length) {
    const type = types[raw.nodes[i + typeAt!]!] ?? '?';
    const named = type === 'object' || type === 'closure' || type === 'native';
    const key = named ? `${type} ${raw.strings[raw.nodes[i + nameAt!]!]}` : `(${type})`;
    const entry = result.get(key) ?? { count: 0, size: 0 };
    entry.count += 1;
    entry.size += raw.nodes[i + sizeAt!]!;
    result.set(key, entry);
  }
  return result;
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
const percent = (from: number, to: number) => {
  const change = ((to - from) / from) * 100;
  return `${change >= 0 ? '+' : ''}${change.toFixed(1)} %`;
};

function printCensusGrowth(start: Census, end: Census): void {
  const keys = [...new Set([...start.keys(), ...end.keys()])].filter((key) => key !== CODE);
  const rows = keys.map((key) => {
    const before = start.get(key) ?? { count: 0, size: 0 };
    const after = end.get(key) ?? { count: 0, size: 0 };
    return { key, count: after.count - before.count, size: after.size - before.size, after };
  });
  for (const [label, by] of [
    ['count', (row: (typeof rows)[number]) => row.count],
    ['size', (row: (typeof rows)[number]) => row.size],
  ] as const) {
    console.log(`  Grown most by ${label}, compiled code aside:`);
    for (const row of [...rows].sort((a, b) => by(b) - by(a)).slice(0, TOP)) {
      if (by(row) <= 0) break;
      console.log(
        `    ${row.key.slice(0, 48).padEnd(48)} ${`${row.count >= 0 ? '+' : ''}${row.count}`.padStart(8)} objects` +
          ` (${row.after.count} now) ${`${row.size >= 0 ? '+' : ''}${(row.size / 1024).toFixed(1)}`.padStart(9)} kB`,
      );
    }
  }
}

/** Builds the app against this run's demo services, runs the session, prints the figures. */
export async function run(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === undefined)
    throw new Error('No Chromium found: install "chromium" or set CHROMIUM_PATH');
  await buildDemoApp(DEMO_URL, APP_DIR);
  const demo = await startDemoServer({ port: FIRST_PORT, ...demoKeysFromEnv('production') });
  const server = await preview({
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    build: { outDir: APP_DIR },
    preview: { port: FIRST_PORT + 1, strictPort: true, host: '127.0.0.1' },
  });
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      locale: 'en-US',
      permissions: ['geolocation'],
      geolocation: CHICAGO,
    });
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.addInitScript({ content: PROBE });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('HeapProfiler.enable');
    const requests = new CrimesRequests(page);

    await page.goto(APP_URL);
    await page.waitForFunction(
      () => (document.querySelector<MarkerCanvas>('.kw-marker-canvas')?.markerBoxes().length ?? 0) > 1,
      null,
      { timeout: 60_000, polling: 100 },
    );
    for (let i = 0; i < 15 - PAN_ZOOM; i++) {
      await page.getByRole('button', { name: 'Zoom out' }).click();
      await page.waitForTimeout(400);
    }
    await requests.quiet(page);
    const cold = await sample(page, cdp);
    const origin = await paneOffset(page);
    // The pan origin is the pane offset at this zoom: the path's pixels are measured from there.
    const start = { x: origin.x, y: origin.y };
    const visited = new Set<string>();
    let step = 0;
    let visits = 0;
    let missedVisits = 0;
    const session = async (pans: number) => {
      for (let i = 0; i < pans; i++) {
        step += 1;
        await panTo(page, requests, start, waypoint(step));
        if (step % VISIT_EVERY === 0) {
          if (await visitDetails(page, visited)) visits += 1;
          else missedVisits += 1;
        }
      }
    };

    await session(WARM_UP_PANS);
    const requestsAtStart = requests.sent;
    const visitsAtStart = visits;
    const first = await sample(page, cdp);
    const firstCensus = await census(cdp);
    const began = performance.now();
    // The heap along the way: a steady climb is something kept, a flattening curve the engine's
    // compiled code filling in for the functions the session has made hot.
    const curve: string[] = [];
    for (let done = 0; done < PANS; done += CHECKPOINT_EVERY) {
      await session(Math.min(CHECKPOINT_EVERY, PANS - done));
      if (done + CHECKPOINT_EVERY < PANS)
        curve.push(`${step - WARM_UP_PANS}: ${mb((await sample(page, cdp)).heap)}`);
    }
    const seconds = (performance.now() - began) / 1000;
    const last = await sample(page, cdp);
    const lastCensus = await census(cdp);

    console.log(
      `Chromium ${browser.version()}, 390 x 844 at device pixel ratio 3, Chicago, zoom ${PAN_ZOOM}, ` +
        `after a warm-up of ${WARM_UP_PANS} pans and ${visitsAtStart} details visits`,
    );
    console.log(
      `${PANS} pans and ${visits - visitsAtStart} details visits in ${seconds.toFixed(0)} s ` +
        `(${visited.size} crimes visited in all); ` +
        `${requests.sent - requestsAtStart} crimes requests` +
        (missedVisits > 0 ? `; ${missedVisits} visits found no crime marker on screen` : ''),
    );
    const offsets = requests.offsets.slice(requestsAtStart);
    console.log(
      `  the requests asked ${Math.min(...offsets).toFixed(3)} to ${Math.max(...offsets).toFixed(3)} degrees ` +
        'from the opening point',
    );
    console.log('After forced garbage collection:     start        end     change');
    const row = (label: string, from: number, to: number, show: (n: number) => string, goal = '') =>
      console.log(
        `  ${label.padEnd(32)} ${show(from).padStart(10)} ${show(to).padStart(10)} ${percent(from, to).padStart(10)}${goal}`,
      );
    const count = (n: number) => String(n);
    const growth = ((last.heap - first.heap) / first.heap) * 100;
    row(
      'JS heap used',
      first.heap,
      last.heap,
      mb,
      `   (goal: at most +${GOAL_GROWTH_PERCENT} %, ${growth <= GOAL_GROWTH_PERCENT ? 'met' : 'not met'})`,
    );
    row('DOM nodes', first.nodes, last.nodes, count);
    row('event listeners', first.listeners, last.listeners, count);
    row('documents', first.documents, last.documents, count);
    row('live object URLs', first.objectUrls, last.objectUrls, count);
    console.log(
      `  JS heap used at the first screen ${mb(cold.heap)}, ${percent(cold.heap, last.heap)} from there to the end;` +
        ` along the way (pans: heap): ${curve.join(', ')}`,
    );
    console.log('Heap snapshots, own sizes:');
    const part = (c: Census, which: (key: string) => boolean) =>
      [...c].filter(([key]) => which(key)).reduce((sum, [, entry]) => sum + entry.size, 0);
    for (const [label, which] of [
      ['compiled code', (key: string) => key === CODE],
      ['JS objects (the rest of the heap)', (key: string) => key !== CODE && !key.startsWith('native ')],
      ['browser objects (not in the heap)', (key: string) => key.startsWith('native ')],
    ] as const)
      row(label, part(firstCensus, which), part(lastCensus, which), mb);
    printCensusGrowth(firstCensus, lastCensus);
    if (pageErrors.length > 0) console.log(`Page errors: ${pageErrors.slice(0, 5).join(' | ')}`);
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await demo.close();
  }
}
