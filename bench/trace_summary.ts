// Reading a Chromium trace (devtools.timeline and the V8 sampling profiler) of one page: the renderer's
// main thread split into frames at each commit, the main-thread time of a frame, and a summary of where
// that thread's time went in a window, by kind of work and, for script, by source file through the
// build's source maps.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';
import { sourceMapsFolder } from '../scripts/source_maps';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { name?: string; data?: Record<string, unknown> };
}

/** The categories every trace of the bench records; `PROFILE_CATEGORIES` adds the JavaScript samples. */
export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'v8.execute',
  'blink.user_timing',
];
export const PROFILE_CATEGORIES = [
  ...TRACE_CATEGORIES,
  'disabled-by-default-v8.cpu_profiler',
  'disabled-by-default-v8.cpu_profiler.hires',
];

/** The user-timing mark that the bench's probe sets in each task that draws markers. */
export const MARKERS_MARK = 'kw-bench:markers';

/** A page's main thread in a trace: its own events in time order, its tasks merged into busy intervals. */
export class MainThread {
  readonly events: TraceEvent[];
  /** The renderer's process: its sampling profiler writes from a thread of its own. */
  readonly pid: number;
  private readonly busy: Array<[number, number]>;
  /** End times (µs) of the thread's commits to the compositor: where one frame's work ends. */
  readonly commits: number[];

  constructor(all: readonly TraceEvent[]) {
    const mains = all.filter(
      (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
    );
    // The page's renderer is the one that ran the most tasks (the others are idle helper pages).
    const tasks = (pid: number, tid: number) =>
      all.filter((e) => e.pid === pid && e.tid === tid && e.name === 'RunTask' && e.ph === 'X').length;
    const main = mains.sort((a, b) => tasks(b.pid, b.tid) - tasks(a.pid, a.tid))[0];
    if (main === undefined) throw new Error('The trace has no renderer main thread');
    this.pid = main.pid;
    this.events = all
      .filter((e) => e.pid === main.pid && e.tid === main.tid)
      .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    const intervals = this.events
      .filter((e) => e.name === 'RunTask' && e.ph === 'X')
      .map((e): [number, number] => [e.ts, e.ts + (e.dur ?? 0)]);
    this.busy = [];
    for (const [start, end] of intervals) {
      const last = this.busy[this.busy.length - 1];
      if (last !== undefined && start <= last[1]) last[1] = Math.max(last[1], end);
      else this.busy.push([start, end]);
    }
    this.commits = this.events
      .filter((e) => e.name === 'Commit' && e.ph === 'X')
      .map((e) => e.ts + (e.dur ?? 0));
  }

  /** Main-thread time spent in tasks between `from` and `to` (µs), in ms. */
  busyMs(from: number, to: number): number {
    let total = 0;
    for (const [start, end] of this.busy) total += Math.max(0, Math.min(end, to) - Math.max(start, from));
    return total / 1000;
  }

  /** The frame that holds the moment `at`: from the commit before it to the first commit after it. */
  frameAt(at: number): { start: number; end: number } | undefined {
    const end = this.commits.find((commit) => commit >= at);
    if (end === undefined) return undefined;
    const start = [...this.commits].reverse().find((commit) => commit < at) ?? -Infinity;
    return { start, end };
  }

  /** The start of the first event named `name` (and of `type`, for an EventDispatch) at or after `after`. */
  first(name: string, after = -Infinity, type?: string): number | undefined {
    return this.events.find(
      (e) => e.name === name && e.ts >= after && (type === undefined || e.args?.data?.type === type),
    )?.ts;
  }
}

export interface ZoomFrames {
  /** Main-thread time of the frame of the tap on "Zoom in". */
  tap: number;
  /** Of the first frame after the zoom animation that draws the markers anew. */
  newZoom: number;
  /** Of the costliest frame from the tap until the zoom has settled. */
  worst: number;
  /** All main-thread time from the tap to the end of the trace. */
  total: number;
}

/** Leaflet's zoom animation: 250 ms from the tap to the zoom's end. */
const ZOOM_ANIMATION_US = 250_000;

/** The frames of a zoom traced from just before the tap on "Zoom in" until it settled. */
export function zoomFrames(events: readonly TraceEvent[]): ZoomFrames {
  const thread = new MainThread(events);
  const click = thread.first('EventDispatch', -Infinity, 'click');
  if (click === undefined) throw new Error('The zoom trace holds no click');
  const frameMs = (frame: { start: number; end: number } | undefined) =>
    frame === undefined ? NaN : thread.busyMs(frame.start, frame.end);
  const marks = thread.events.filter((e) => e.name === MARKERS_MARK).map((e) => e.ts);
  const redraw = marks.find((at) => at >= click + ZOOM_ANIMATION_US);
  let worst = 0;
  let start = thread.frameAt(click)?.start ?? click;
  for (const end of thread.commits.filter((commit) => commit >= click)) {
    worst = Math.max(worst, thread.busyMs(start, end));
    start = end;
  }
  const last = thread.events[thread.events.length - 1];
  return {
    tap: frameMs(thread.frameAt(click)),
    newZoom: redraw === undefined ? NaN : frameMs(thread.frameAt(redraw)),
    worst,
    total: thread.busyMs(click, last === undefined ? click : last.ts + (last.dur ?? 0)),
  };
}

/** Main-thread time (ms) by kind of work, and script time by source file. */
export interface Breakdown {
  total: number;
  kinds: Array<[string, number]>;
  files: Array<[string, number]>;
}

const KIND_OF = new Map<string, string>([
  ['UpdateLayoutTree', 'style'],
  ['RecalculateStyles', 'style'],
  ['ParseAuthorStyleSheet', 'style'],
  ['Layout', 'layout'],
  ['HitTest', 'layout'],
  ['PrePaint', 'paint'],
  ['Paint', 'paint'],
  ['PaintImage', 'paint'],
  ['Decode Image', 'paint'],
  ['Layerize', 'composite'],
  ['UpdateLayer', 'composite'],
  ['UpdateLayerTree', 'composite'],
  ['Commit', 'composite'],
  ['ParseHTML', 'HTML and SVG documents'],
  ['BlinkScheduler_PerformMicrotaskCheckpoint', 'script'],
  ['RunTask', 'other'],
  ['SimpleWatcher::OnHandleReady', 'other'],
  ['Receive mojo message', 'other'],
  ['Closed mojo endpoint', 'other'],
]);

function kindOf(name: string): string {
  if (/GC|Sweep|Marking|Scavenge/i.test(name)) return 'garbage collection';
  if (/compile|parseOnBackground|v8\.parse/i.test(name)) return 'compile';
  return KIND_OF.get(name) ?? 'script';
}

/** Self time (µs) of each event name on the thread within [from, to]; nested events are subtracted. */
function selfTimes(thread: MainThread, from: number, to: number): Map<string, number> {
  const clip = (start: number, end: number) => Math.max(0, Math.min(end, to) - Math.max(start, from));
  const totals = new Map<string, number>();
  const stack: Array<{ name: string; end: number; start: number; children: number }> = [];
  const close = (frame: { name: string; end: number; start: number; children: number }) => {
    const own = clip(frame.start, frame.end) - frame.children;
    totals.set(frame.name, (totals.get(frame.name) ?? 0) + Math.max(0, own));
    const parent = stack[stack.length - 1];
    if (parent !== undefined) parent.children += clip(frame.start, frame.end);
  };
  for (const e of thread.events) {
    // The scheduler's own task event spans the same time as RunTask.
    if (e.ph !== 'X' || e.dur === undefined || e.name === 'ThreadControllerImpl::RunTask') continue;
    while (stack.length > 0 && (stack[stack.length - 1]?.end ?? 0) <= e.ts) close(stack.pop()!);
    stack.push({ name: e.name, start: e.ts, end: e.ts + e.dur, children: 0 });
  }
  while (stack.length > 0) close(stack.pop()!);
  return totals;
}

/** Finds a script's source map in the maps folder beside the build in `dir`; null when there is none. */
class SourceFiles {
  private readonly maps = new Map<string, SourceMapConsumer | null>();
  constructor(private readonly dir: string) {}

  /** The source file (a package name for a dependency) of a position in the script at `url`. */
  fileOf(url: string, line: number, column: number): string {
    const path = new URL(url).pathname;
    let map = this.maps.get(path);
    if (map === undefined) {
      const file = join(sourceMapsFolder(this.dir), path) + '.map';
      map = existsSync(file)
        ? new SourceMapConsumer(JSON.parse(readFileSync(file, 'utf8')) as RawSourceMap)
        : null;
      this.maps.set(path, map);
    }
    const source = map?.originalPositionFor({ line: line + 1, column }).source ?? null;
    if (source === null) return path;
    const file = relative(ROOT, resolve(dirname(join(this.dir, path)), source));
    const dependency = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(file);
    return dependency?.[1] ?? file;
  }
}

/** The profiler samples every 0.1 to 0.5 ms; a longer gap is time it did not see. */
const MAX_SAMPLE_US = 2000;

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

/** JavaScript time (µs) by source file from the sampling profiler's chunks on the thread, within [from, to]. */
function scriptFiles(
  events: readonly TraceEvent[],
  thread: MainThread,
  sources: SourceFiles,
  from: number,
  to: number,
): Map<string, number> {
  const nodes = new Map<number, ProfileNode>();
  const samples: Array<{ at: number; node: number }> = [];
  const profile = thread.events.find((e) => e.name === 'Profile');
  const own = events.filter((e) => e.pid === thread.pid && e.id === profile?.id).sort((a, b) => a.ts - b.ts);
  let clock = 0;
  for (const e of own) {
    const data = e.args?.data as
      | {
          startTime?: number;
          cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
          timeDeltas?: number[];
        }
      | undefined;
    if (e.name === 'Profile' && data?.startTime !== undefined) clock = data.startTime;
    if (e.name !== 'ProfileChunk' || data === undefined) continue;
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const deltas = data.timeDeltas ?? [];
    (data.cpuProfile?.samples ?? []).forEach((node, i) => {
      clock += deltas[i] ?? 0;
      samples.push({ at: clock, node });
    });
  }
  const totals = new Map<string, number>();
  for (let i = 0; i + 1 < samples.length; i++) {
    const sample = samples[i]!;
    const next = samples[i + 1]!;
    if (sample.at < from || sample.at >= to) continue;
    // Time in the browser's own code (a DOM call, a built-in) counts for the script that called it.
    let node = nodes.get(sample.node);
    while (node !== undefined && !/^https?:/.test(node.callFrame.url)) node = nodes.get(node.parent ?? -1);
    const frame = node?.callFrame;
    if (frame === undefined) continue;
    const file = sources.fileOf(frame.url, frame.lineNumber, frame.columnNumber);
    // A sample stands for the time to the next one, but not across a gap in the samples.
    totals.set(file, (totals.get(file) ?? 0) + Math.min(next.at, to, sample.at + MAX_SAMPLE_US) - sample.at);
  }
  return totals;
}

/** Where the main thread's time went between `from` and `to` (trace µs); `dir` holds the built page. */
export function workSummary(events: readonly TraceEvent[], dir: string, from: number, to: number): Breakdown {
  const thread = new MainThread(events);
  const kinds = new Map<string, number>();
  for (const [name, us] of selfTimes(thread, from, to)) {
    const kind = kindOf(name);
    kinds.set(kind, (kinds.get(kind) ?? 0) + us / 1000);
  }
  const files = [...scriptFiles(events, thread, new SourceFiles(dir), from, to)].map(
    ([file, us]): [string, number] => [file, us / 1000],
  );
  const byTime = (a: [string, number], b: [string, number]) => b[1] - a[1];
  return { total: thread.busyMs(from, to), kinds: [...kinds].sort(byTime), files: files.sort(byTime) };
}

/** The trace time (µs) of the first user-timing mark `name`, and of the end of the first request for `path`. */
export function traceTimes(
  events: readonly TraceEvent[],
  mark: string,
  path: string,
): { mark?: number; answer?: number } {
  const thread = new MainThread(events);
  const markAt = thread.events.find((e) => e.name === mark)?.ts;
  const request = events.find(
    (e) => e.name === 'ResourceSendRequest' && String(e.args?.data?.url ?? '').includes(path),
  )?.args?.data?.requestId;
  const finish = events.find((e) => e.name === 'ResourceFinish' && e.args?.data?.requestId === request);
  return { mark: markAt, answer: finish?.ts };
}
