// A long session in the system Chromium at phone size (390 x 844, device pixel ratio 3): the app,
// built against demo services of its own, opens at Chicago, zooms out twice, and is then panned along
// a winding path around the city centre that keeps reaching new ground (nearly every rest lies farther
// from the last fetch than its last crime, so the crimes are fetched again), with a details visit (a
// crime's marker, "More Info", the details page, "Back") after every sixth pan, each of another crime
// where the map offers one. The measured part is 300 pans and 50 visits. It follows a warm-up of 50
// pans and 8 visits, which runs every path of the session (pans with their fetches, details visits,
// back to the map) before the start reading; the bench stops when the warm-up made no visit.
//
// At the first screen, at the start, every 50 pans and at the end, the garbage is collected twice and
// a heap snapshot is taken. The figures, each growth from start to end:
// - "JS heap used": the page's whole JavaScript heap as the browser counts it. Goal: at most +10 %.
//   It holds the engine's compiled code beside the app's objects, and the compiled code keeps growing
//   long after the warm-up: the optimising compilers reach a function only after it has run many
//   times, and what runs once a pan (a rest, its fetch, the kept answer's file) or once a visit gets
//   there only after hundreds of them. That growth slows down and levels off, and holds no objects of
//   the app's: over 900 pans the heap grew 20.8 %, the last 300 of them 2.0 %; after a warm-up of 300
//   pans the next 300 grew it 2.5 %. It includes the code of the test driver's own script in the
//   page (about 1.5 % of the heap).
// - "JS heap used, compiled code aside": the same less the snapshot's compiled code. Goal: at most
//   +10 %. This is what the app keeps: a list, a closure or a layer kept per answer shows here.
// - "compiled code": bytecode, machine code and what exists only for them (feedback, deoptimisation
//   data, the lists of code that depends on a map). Its bytecode never grows: no code is made anew (no
//   eval, no modules or workers loaded again); machine code is what grows.
// - DOM nodes, event listeners, documents and live object URLs: counts, without a goal.
// Then the two snapshots at the start and the end are compared: compiled code, JS objects and the
// browser's objects apart, and the kinds of object that grew most, by count and by size. Figures are
// printed; nothing is asserted and no time is limited.
//
// SOAK_BENCH_PANS and SOAK_BENCH_WARM_UP change the two lengths; SOAK_BENCH_SNAPSHOT_DIR keeps every
// snapshot there, to be opened in the browser's memory tools.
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
// SOAK_BENCH_PORT and the one after it: the demo services, the app.
const FIRST_PORT = Number(process.env.SOAK_BENCH_PORT ?? 24761);
// A build of each port's own, so that two sessions can run side by side.
const APP_DIR = join(tmpdir(), `kerbwatch-bench-soak-${FIRST_PORT}`);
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

/**
 * The census key of the engine's compiled code: bytecode, machine code and what belongs to them (the
 * snapshot's code type, and CODE_DATA and CODE_EDGE below).
 */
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
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[], ...unknown[]];
      edge_fields: string[];
      edge_types: [string[], ...unknown[]];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/**
 * What of the engine's own objects exists only for optimised code, beside the snapshot's code type:
 * a function's deoptimisation data (and the wrappers in it) and the lists of code that depends on a
 * map, a property cell or an allocation site (by the edge that leads to them).
 */
const CODE_DATA = new Set(['system / ProtectedFixedArray', 'system / SharedFunctionInfoWrapper']);
const CODE_EDGE = 'dependent_code';

/**
 * Takes a heap snapshot and counts its objects by kind: the constructor's name, or the node type;
 * compiled code and what belongs to it as one kind, CODE.
 */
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
  const { meta } = raw.snapshot;
  const fields = meta.node_fields;
  const types = meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const edgeFields = meta.edge_fields;
  const [edgeTypeAt, edgeNameAt, toAt] = ['type', 'name_or_index', 'to_node'].map((f) =>
    edgeFields.indexOf(f),
  );
  // An edge's to_node is the offset of its node in `nodes`.
  const codeOwned = new Set<number>();
  for (let e = 0; e < raw.edges.length; e += edgeFields.length) {
    const named = ['property', 'internal', 'context', 'shortcut'].includes(
      meta.edge_types[0][raw.edges[e + edgeTypeAt!]!] ?? '',
    );
    if (named && raw.strings[raw.edges[e + edgeNameAt!]!] === CODE_EDGE) codeOwned.add(raw.edges[e + toAt!]!);
  }
  const result: Census = new Map();
  for (let i = 0; i < raw.nodes.length; i += fields.length) {
    const type = types[raw.nodes[i + typeAt!]!] ?? '?';
    const name = raw.strings[raw.nodes[i + nameAt!]!] ?? '';
    const named = type === 'object' || type === 'closure' || type === 'native';
    const isCode = type === 'code' || CODE_DATA.has(name) || codeOwned.has(i);
    const key = isCode ? CODE : named ? `${type} ${name}` : `(${type})`;
    const entry = result.get(key) ?? { count: 0, size: 0 };
    entry.count += 1;
    entry.size += raw.nodes[i + sizeAt!]!;
    result.set(key, entry);
  }
  return result;
}

/** Native objects: the browser's, and the engine's kept outside its heap (array buffers' bytes). */
const isBrowserObject = (key: string) => key.startsWith('native ');

/** The own bytes of the kinds in `census` that `which` picks. */
const part = (census: Census, which: (key: string) => boolean) =>
  [...census].filter(([key]) => which(key)).reduce((sum, [, entry]) => sum + entry.size, 0);

/** A sample after forced collection, the heap snapshot's census taken then, and its compiled code. */
async function reading(page: Page, cdp: CDPSession): Promise<Sample & { census: Census; code: number }> {
  const taken = await sample(page, cdp);
  const kinds = await census(cdp);
  return { ...taken, census: kinds, code: part(kinds, (key) => key === CODE) };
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
    // The start reading comes after every path of the session has run at least once.
    if (visits === 0) throw new Error(`The warm-up of ${WARM_UP_PANS} pans made no details visit`);
    const requestsAtStart = requests.sent;
    const visitsAtStart = visits;
    const first = await reading(page, cdp);
    const began = performance.now();
    // Both measures along the way: a steady climb is something kept, a flattening curve of compiled
    // code the engine's optimising compilers filling in for the functions the session made hot.
    const curve: string[] = [];
    for (let done = 0; done < PANS; done += CHECKPOINT_EVERY) {
      await session(Math.min(CHECKPOINT_EVERY, PANS - done));
      if (done + CHECKPOINT_EVERY >= PANS) break;
      const along = await reading(page, cdp);
      curve.push(`${step - WARM_UP_PANS}: ${mb(along.heap)} / ${mb(along.heap - along.code)}`);
    }
    const seconds = (performance.now() - began) / 1000;
    const last = await reading(page, cdp);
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
    const goal = (from: number, to: number) =>
      `   (goal: at most +${GOAL_GROWTH_PERCENT} %, ${((to - from) / from) * 100 <= GOAL_GROWTH_PERCENT ? 'met' : 'not met'})`;
    row('JS heap used', first.heap, last.heap, mb, goal(first.heap, last.heap));
    const [firstRest, lastRest] = [first.heap - first.code, last.heap - last.code];
    row('JS heap used, compiled code aside', firstRest, lastRest, mb, goal(firstRest, lastRest));
    row('  compiled code', first.code, last.code, mb);
    row('DOM nodes', first.nodes, last.nodes, count);
    row('event listeners', first.listeners, last.listeners, count);
    row('documents', first.documents, last.documents, count);
    row('live object URLs', first.objectUrls, last.objectUrls, count);
    console.log(
      `  JS heap used at the first screen ${mb(cold.heap)}, ${percent(cold.heap, last.heap)} from there to the end;` +
        ` along the way (pans: heap / compiled code aside): ${curve.length > 0 ? curve.join(', ') : 'no readings'}`,
    );
    console.log('Heap snapshots, own sizes:');
    for (const [label, which] of [
      ['compiled code', (key: string) => key === CODE],
      ['JS objects (the rest of the heap)', (key: string) => key !== CODE && !isBrowserObject(key)],
      ['browser objects (not in the heap)', isBrowserObject],
    ] as const)
      row(label, part(first.census, which), part(last.census, which), mb);
    printCensusGrowth(first.census, last.census);
    if (pageErrors.length > 0) console.log(`Page errors: ${pageErrors.slice(0, 5).join(' | ')}`);
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await demo.close();
  }
}
