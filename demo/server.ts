// The demo crime data service and places service on one loopback port, from generated data, with a
// control endpoint through which tests make the next requests fail in chosen ways. Plain node:http.
//
// `tsx demo/server.ts` listens on PORT (default 8787) with the keys of `.env`; scripts/start.ts and the
// e2e set-up start it through `startDemoServer`.

import http from 'node:http';
import { pathToFileURL } from 'node:url';
import {
  autocompleteAnswer,
  categoryPage,
  crimesAnswer,
  detailAnswer,
  jsonAnswer,
  placeDetailsAnswer,
  reportPage,
  textAnswer,
  type Answer,
} from './answers';
import type { ActiveFault, FaultRule, RequestRecord } from './control_types';
import { demoData, type DemoCrime, type DemoData } from './data';
import { CORS_HEADERS, listen, listenFailureLine } from './http_server';
import { demoKeysFromEnv } from './settings';
import { isTilePath, MAX_TILE_ZOOM, tileForPath } from './tiles';

/**
 * Both keys settings are passed to the answer builders with each request. Without `host` the
 * server binds to 127.0.0.1.
 */
export interface DemoServerOptions {
  port: number;
  host?: string;
  crimeKey: string;
  placesKeys: string[];
}

export interface DemoServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** The request log keeps this many entries; older ones are dropped first. */
const REQUEST_LOG_LIMIT = 10000;
/**
 * The trailing slash counts: `/__control/faults` yields the action `faults`, while a bare
 * `/__control` is treated as an ordinary service path, open to fault rules and logged.
 */
const CONTROL_PREFIX = '/__control/';
/** Crimes added through the control endpoint get ids above this, far from the generated ones. */
const ADDED_CRIME_IDS = 800_000_000_000n;

/** Starts the demo services; port 0 picks a free port. Resolves once the server listens. */
export async function startDemoServer(opts: DemoServerOptions): Promise<DemoServer> {
  // One state per started server, so servers running in the same process share no rules, log or
  // added crimes.
  const state = new ServerState();
  const host = opts.host ?? '127.0.0.1';
  // Filled in after listening, because with port 0 the real port is unknown until then. The
  // request handler reads the variable anew for each request.
  let origin = '';
  const server = http.createServer((req, res) => {
    // `handle` is async, so its failure arrives as a rejection and must be caught here. Once
    // headers are out the status can no longer change, so breaking the connection is the only way
    // left to signal the failure.
    handle(req, res, state, opts, origin).catch((error: unknown) => {
      if (!res.headersSent) send(res, textAnswer(500, `demo server error: ${String(error)}`));
      else res.destroy();
    });
  });
  const port = await listen(server, opts.port, host);
  // A wildcard address is for binding, not for connecting, so the URL names loopback instead. The
  // `::` test has to come before the colon test, which puts other IPv6 hosts in brackets: `::1`
  // becomes `[::1]`.
  const urlHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  origin = `http://${urlHost}:${port}`;
  return {
    url: origin,
    port,
    close: () =>
      new Promise((resolve) => {
        state.dropStalled();
        // `close` stops new connections, but its callback waits for the open ones to end.
        // `closeAllConnections` then ends those, or a keep-alive client could hold up the promise.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** Whether a socket's remote address is the local machine (IPv4, IPv6 or IPv4-mapped IPv6). */
export function isLoopbackAddress(address: string | undefined): boolean {
  // A socket that is already disconnected has no remote address; it counts as not local.
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return v4.startsWith('127.') || address === '::1';
}

/**
 * A request held open without an answer. `answer` is a function, not a finished answer, so the
 * body is built at release time and includes crimes added while the request waited.
 */
interface Stalled {
  res: http.ServerResponse;
  answer: () => Answer;
}

/**
 * Everything the control endpoint can change, held in memory. Rules are kept in the order they
 * were added, and that order decides which one applies when several match.
 */
class ServerState {
  private rules: ActiveFault[] = [];
  /**
   * Not set back by `reset`, so a rule id is not used twice during the life of the server.
   */
  private nextRuleId = 1;
  private log: RequestRecord[] = [];
  private seq = 0;
  private stalled = new Set<Stalled>();
  /** Crimes added through the control endpoint, on top of the generated ones, until the next reset. */
  private added: DemoCrime[] = [];
  /**
   * The merged result of `data()`, built on demand. Every change to `added` must set it back to
   * undefined, or requests would keep seeing the old list.
   */
  private withAdded: DemoData | undefined;

  reset(): void {
    this.added = [];
    this.withAdded = undefined;
    this.rules = [];
    this.log = [];
    this.seq = 0;
    // Stalled requests are cut off here, not answered, so none from an earlier test can be
    // released in a later one.
    this.dropStalled();
  }

  addRule(rule: FaultRule): number {
    const id = this.nextRuleId++;
    const times = rule.times ?? 1;
    // `id` and `remaining` come after the spread, so fields of the same name in the posted rule
    // cannot replace them. A `remaining` of null means the rule never runs out; a missing `times`
    // gives 1.
    this.rules.push({ ...rule, id, remaining: times === 'always' ? null : times });
    return id;
  }

  listRules(): ActiveFault[] {
    // Copies, because `takeRule` counts `remaining` down on the stored objects themselves.
    return this.rules.map((rule) => ({ ...rule }));
  }

  clearRules(): void {
    this.rules = [];
  }

  /** The first live rule for `path`, counted down by one; used-up rules are removed. */
  takeRule(path: string): ActiveFault | undefined {
    // Any `match` other than `exact`, including none, is a prefix test: `/crimes` covers both
    // `/crimes.json` and `/crimes/5.json`. The earliest matching rule wins, and a later one gets
    // its turn once that is used up.
    const rule = this.rules.find((candidate) =>
      candidate.match === 'exact' ? path === candidate.path : path.startsWith(candidate.path),
    );
    if (rule === undefined) return undefined;
    if (rule.remaining !== null) {
      // With `times` 2 the first request leaves 1 and the second leaves 0, which removes the rule.
      // The second request still gets the fault, since the rule object is returned all the same.
      rule.remaining -= 1;
      if (rule.remaining <= 0) this.rules = this.rules.filter((candidate) => candidate !== rule);
    }
    return rule;
  }

  record(entry: Omit<RequestRecord, 'seq'>): void {
    this.seq += 1;
    this.log.push({ seq: this.seq, ...entry });
    // With a limit of 10000, the 10001st entry pushes out the one numbered 1. Numbers are not
    // reassigned, so `seq` still shows the position since the last reset.
    if (this.log.length > REQUEST_LOG_LIMIT) this.log.splice(0, this.log.length - REQUEST_LOG_LIMIT);
  }

  requests(path: string | null, exact: boolean): RequestRecord[] {
    if (path === null) return [...this.log];
    return this.log.filter((entry) => (exact ? entry.path === path : entry.path.startsWith(path)));
  }

  clearRequests(): void {
    // `seq` keeps counting here; only `reset` starts it again at 1.
    this.log = [];
  }

  stall(res: http.ServerResponse, answer: () => Answer): void {
    const entry = { res, answer };
    this.stalled.add(entry);
    // A client that gives up leaves the set, so `release` neither answers nor counts it.
    res.on('close', () => this.stalled.delete(entry));
  }

  /** Answers every stalled request normally; returns how many there were. */
  release(): number {
    // The set is copied and emptied before anything is sent, so the close handlers that fire
    // afterwards find nothing left to remove.
    const entries = [...this.stalled];
    this.stalled.clear();
    for (const { res, answer } of entries) send(res, answer());
    return entries.length;
  }

  /** The generated data plus the added crimes. */
  data(): DemoData {
    if (this.added.length === 0) return demoData();
    if (this.withAdded === undefined) {
      const base = demoData();
      // The map is copied before the added crimes go in, so the generated data stays as it was and
      // a reset can simply return to it.
      const byId = new Map(base.byId);
      for (const crime of this.added) byId.set(crime.cdid.toString(), crime);
      this.withAdded = { ...base, crimes: [...base.crimes, ...this.added], byId };
    }
    return this.withAdded;
  }

  /** Adds a new crime a few metres from (lat, lon), nearer than any other, and returns it. */
  addCrimeNear(lat: number, lon: number): DemoCrime {
    // The first added crime gets 800000000001, the next 800000000002. The ids stay distinct
    // because `added` only grows until a reset, after which they start over.
    const cdid = ADDED_CRIME_IDS + BigInt(this.added.length + 1);
    const crime: DemoCrime = {
      cdid,
      type: 'Theft',
      date: '01/10/2026 08:30 AM',
      address: 'Reported just now',
      lat: lat + 0.00001,
      lon,
      description: 'A report added through the demo control endpoint.',
      caseNumber: { kind: 'null' },
      area: 'missing',
      icon: 'missing',
      embedsDetail: false,
    };
    this.added.push(crime);
    this.withAdded = undefined;
    return crime;
  }

  /**
   * Ends each stalled request by destroying its socket, so the client sees a broken connection and
   * no HTTP status.
   */
  dropStalled(): void {
    const entries = [...this.stalled];
    this.stalled.clear();
    for (const { res } of entries) res.socket?.destroy();
  }
}

/**
 * The order of the checks decides what a fault rule can touch: preflights, tiles and control calls
 * are answered first, and only what remains uses up rules and enters the log.
 */
async function handle(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  state: ServerState,
  opts: DemoServerOptions,
  origin: string,
): Promise<void> {
  const rawUrl = req.url ?? '/';
  const queryStart = rawUrl.indexOf('?');
  // The path is cut out by hand and left undecoded, so rules and log entries are compared with
  // exactly what the client sent.
  const path = queryStart < 0 ? rawUrl : rawUrl.slice(0, queryStart);
  const rawQuery = queryStart < 0 ? '' : rawUrl.slice(queryStart + 1);
  const query = new URLSearchParams(rawQuery);

  // Preflights are answered before the rules are consulted; otherwise a rule with `times` 1 could
  // be spent on the preflight and miss the real request.
  if (req.method === 'OPTIONS') {
    res.writeHead(204, CORS_HEADERS);
    res.end();
    return;
  }
  // Map tiles are background images, not service answers: they bypass the fault rules and stay out of
  // the request log, whose contents would otherwise depend on the size of the browser window.
  if (isTilePath(path)) {
    sendTile(req, res, path);
    return;
  }
  // Handled ahead of `takeRule`, so even an `always` rule on `/` cannot lock tests out of the
  // control endpoint.
  if (path.startsWith(CONTROL_PREFIX)) {
    // The check goes by the peer's address because `host` may bind the server to interfaces that
    // other machines can reach.
    if (!isLoopbackAddress(req.socket.remoteAddress)) {
      send(res, jsonAnswer(403, { error: 'The control endpoint answers loopback clients only.' }));
      return;
    }
    send(res, await control(req, path.slice(CONTROL_PREFIX.length), query, state));
    return;
  }

  // Deferred on purpose: `state.data()` is read when the answer is sent, which for stalled and
  // delayed requests is after the wait.
  const answer = () => route(req.method ?? 'GET', path, query, opts, origin, state.data());
  // The rule is taken before the request is recorded so that the entry can name its fault.
  // Recording comes before answering, so dropped and stalled requests are in the log too.
  const rule = state.takeRule(path);
  state.record({
    method: req.method ?? 'GET',
    path,
    query: rawQuery,
    params: [...query.entries()],
    time: new Date().toISOString(),
    fault: rule?.kind ?? null,
  });
  if (rule === undefined) {
    send(res, answer());
    return;
  }
  switch (rule.kind) {
    case 'status':
      // Without a `body`, a rule with status 503 answers `{"error":"Injected status 503."}`.
      send(res, {
        status: rule.status,
        contentType: rule.contentType ?? 'application/json; charset=utf-8',
        body: Buffer.from(rule.body ?? `{"error":"Injected status ${rule.status}."}`, 'utf8'),
      });
      return;
    case 'malformed-json':
      // The HTTP exchange is complete and has status 200; only the JSON breaks off. This exercises
      // the client's parsing, whereas `truncated` breaks the transfer itself.
      send(res, {
        status: 200,
        contentType: 'application/json; charset=utf-8',
        body: Buffer.from('{"crimes":[{"cdid":1,"type":"Theft",', 'utf8'),
      });
      return;
    case 'truncated':
      sendTruncated(res, answer());
      return;
    case 'drop':
      // No byte of a response is sent, so the client gets a network error instead of a status.
      req.socket.destroy();
      return;
    case 'stall':
      state.stall(res, answer);
      return;
    case 'delay':
      await new Promise((resolve) => setTimeout(resolve, rule.ms));
      // The client may have disconnected during the wait, and then there is nobody to answer.
      if (!res.destroyed) send(res, answer());
      return;
    case 'body':
      // A `contentType` of null is kept apart from a missing one: null sends no content-type
      // header, missing means JSON. `??` would merge the two. With `base64` a rule can send bytes
      // that are not valid text.
      send(res, {
        status: rule.status ?? 200,
        contentType: rule.contentType === undefined ? 'application/json; charset=utf-8' : rule.contentType,
        body: Buffer.from(rule.body, rule.encoding ?? 'utf8'),
      });
      return;
  }
}

function route(
  method: string,
  path: string,
  query: URLSearchParams,
  opts: DemoServerOptions,
  origin: string,
  data: DemoData,
): Answer {
  if (method !== 'GET') return textAnswer(405, 'Only GET is served here.');
  if (path === '/crimes.json') return crimesAnswer(data, query, opts.crimeKey, origin);
  // The id is passed on as text, digit for digit, since turning it into a number could round
  // values beyond 2^53.
  const detail = /^\/crimes\/(-?\d+)\.json$/.exec(path);
  if (detail) return detailAnswer(data, detail[1]!, query, opts.crimeKey, origin);
  const report = /^\/reports\/(-?\d+)$/.exec(path);
  if (report) return reportPage(data, report[1]!);
  const category = /^\/categories\/([a-z-]+)$/.exec(path);
  if (category) return categoryPage(category[1]!);
  if (path === '/maps/api/place/autocomplete/json') return autocompleteAnswer(data, query, opts.placesKeys);
  if (path === '/maps/api/place/details/json') return placeDetailsAnswer(data, query, opts.placesKeys);
  if (path === '/') {
    return textAnswer(
      200,
      'Kerbwatch demo services: /crimes.json, /crimes/{cdid}.json, /maps/api/place/autocomplete/json, ' +
        '/maps/api/place/details/json, map tiles /tiles/{z}/{x}/{y}.svg and /tiles-dark/{z}/{x}/{y}.svg; control under /__control/ ' +
        '(see demo/README.md).\n',
    );
  }
  return textAnswer(404, 'Not found.');
}

/**
 * An action called with a method it does not support falls through all the branches to the 404 at
 * the end, which names both.
 */
async function control(
  req: http.IncomingMessage,
  action: string,
  query: URLSearchParams,
  state: ServerState,
): Promise<Answer> {
  const method = req.method ?? 'GET';
  if (action === 'reset' && method === 'POST') {
    state.reset();
    return jsonAnswer(200, { ok: true });
  }
  if (action === 'crimes' && method === 'POST') {
    const body = await readJson(req);
    // Invalid JSON arrives as undefined and becomes an empty object, so it gets the same 400 as
    // missing coordinates.
    const point = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
    if (typeof point.lat !== 'number' || typeof point.lon !== 'number') {
      return jsonAnswer(400, { error: 'the body must be {"lat": number, "lon": number}' });
    }
    const crime = state.addCrimeNear(point.lat, point.lon);
    return jsonAnswer(200, { cdid: crime.cdid.toString() });
  }
  if (action === 'release' && method === 'POST') return jsonAnswer(200, { released: state.release() });
  if (action === 'faults') {
    if (method === 'GET') return plainJsonAnswer({ faults: state.listRules() });
    if (method === 'DELETE') {
      state.clearRules();
      return jsonAnswer(200, { ok: true });
    }
    if (method === 'POST') {
      // Holds either the error text or the accepted rule; the `typeof` test tells them apart.
      const problem = checkRule(await readJson(req));
      if (typeof problem === 'string') return jsonAnswer(400, { error: problem });
      return jsonAnswer(200, { id: state.addRule(problem) });
    }
  }
  if (action === 'requests') {
    if (method === 'GET') {
      // No `path` parameter gives null and thus the whole log; any `match` other than `exact`
      // means prefix.
      const records = state.requests(query.get('path'), query.get('match') === 'exact');
      return plainJsonAnswer({ requests: records });
    }
    if (method === 'DELETE') {
      state.clearRequests();
      return jsonAnswer(200, { ok: true });
    }
  }
  return jsonAnswer(404, { error: `No control action ${method} ${action}.` });
}

async function readJson(req: http.IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  // The chunks are joined before decoding, since a multi-byte character may be split between two
  // of them.
  for await (const chunk of req) chunks.push(chunk as Buffer);
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    // JSON has no undefined, so this value cannot be confused with a parsed body, not even `null`.
    return undefined;
  }
}

// The control endpoint takes rules from test code; a mistyped rule gets a 400 that names the problem
// instead of a server that later misbehaves.
function checkRule(value: unknown): FaultRule | string {
  if (typeof value !== 'object' || value === null) return 'the body must be a JSON object (a fault rule)';
  const rule = value as Record<string, unknown>;
  if (typeof rule.path !== 'string' || !rule.path.startsWith('/'))
    return '"path" must be a text starting with "/"';
  if (rule.match !== undefined && rule.match !== 'prefix' && rule.match !== 'exact') {
    return '"match" must be "prefix" or "exact"';
  }
  const times = rule.times;
  // Refuses 0, -1, 1.5 and the text "2". `isInteger` is false for anything but a number, which
  // makes the cast after it sound.
  if (times !== undefined && times !== 'always' && !(Number.isInteger(times) && (times as number) > 0)) {
    return '"times" must be a positive integer or "always"';
  }
  const isText = (key: string) => typeof rule[key] === 'string';
  const optionalText = (key: string) => rule[key] === undefined || isText(key);
  switch (rule.kind) {
    case 'status':
      if (!isStatus(rule.status)) return '"status" must be an HTTP status (100..599)';
      if (!optionalText('body') || !optionalText('contentType'))
        return '"body" and "contentType" must be texts';
      break;
    case 'delay':
      // Written as a negated comparison so that NaN is refused as well; 0 is allowed.
      if (typeof rule.ms !== 'number' || !(rule.ms >= 0)) return '"ms" must be a number of milliseconds';
      break;
    case 'body':
      if (!isText('body')) return '"body" must be a text';
      if (rule.contentType !== null && !optionalText('contentType'))
        return '"contentType" must be a text or null';
      if (rule.status !== undefined && !isStatus(rule.status)) return '"status" must be an HTTP status';
      if (rule.encoding !== undefined && !['utf8', 'latin1', 'base64'].includes(rule.encoding as string)) {
        return '"encoding" must be "utf8", "latin1" or "base64"';
      }
      break;
    case 'malformed-json':
    case 'truncated':
    case 'drop':
    case 'stall':
      break;
    default:
      return '"kind" must be one of status, malformed-json, truncated, drop, stall, delay, body';
  }
  // The posted object itself is returned, including any extra fields, which were not checked.
  return rule as unknown as FaultRule;
}

// Control answers hold no bigint or whole-number doubles, so the standard writer serves.
function plainJsonAnswer(value: unknown): Answer {
  return {
    status: 200,
    contentType: 'application/json; charset=utf-8',
    body: Buffer.from(JSON.stringify(value)),
  };
}

function isStatus(value: unknown): boolean {
  return Number.isInteger(value) && (value as number) >= 100 && (value as number) <= 599;
}

function send(res: http.ServerResponse, answer: Answer): void {
  // `body` is a Buffer, so its length is in bytes, as Content-Length requires even for non-ASCII
  // text.
  const headers: Record<string, string | number> = { ...CORS_HEADERS, 'content-length': answer.body.length };
  if (answer.contentType !== null) headers['content-type'] = answer.contentType;
  res.writeHead(answer.status, headers);
  res.end(answer.body);
}

// A week: a demo session never fetches a tile twice, yet a browser that kept tiles of an older drawing
// asks again within the week (and then the entity tag, which names the drawing's version, decides).
const TILE_CACHE_CONTROL = 'public, max-age=604800';

function sendTile(req: http.IncomingMessage, res: http.ServerResponse, path: string): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    send(res, textAnswer(405, 'Only GET is served here.'));
    return;
  }
  const tile = tileForPath(path);
  if (tile === null) {
    const shape = `/tiles/{z}/{x}/{y}.svg (or /tiles-dark/...) with z <= ${MAX_TILE_ZOOM} and 0 <= x, y < 2^z`;
    send(res, textAnswer(404, `No such tile: ${shape}.`));
    return;
  }
  const headers = { ...CORS_HEADERS, 'cache-control': TILE_CACHE_CONTROL, etag: tile.etag };
  // The browser's copy is still current: 304 sends no body but repeats the cache headers, which
  // renew the copy's lifetime.
  if (req.headers['if-none-match'] === tile.etag) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  res.writeHead(200, { ...headers, 'content-type': 'image/svg+xml', 'content-length': tile.body.length });
  // HEAD gets the same headers as GET, including the tile's length, but no body.
  res.end(req.method === 'HEAD' ? undefined : tile.body);
}

// Promises the whole body in Content-Length, sends half, then ends the connection: the client sees a
// body cut off mid-stream.
function sendTruncated(res: http.ServerResponse, answer: Answer): void {
  const headers: Record<string, string | number> = { ...CORS_HEADERS, 'content-length': answer.body.length };
  if (answer.contentType !== null) headers['content-type'] = answer.contentType;
  res.writeHead(answer.status, headers);
  // For a 101-byte body, 50 bytes are sent. The socket is destroyed only in the write callback,
  // because doing so at once could discard the half still waiting to go out.
  res.write(answer.body.subarray(0, Math.floor(answer.body.length / 2)), () => res.socket?.destroy());
}

// True only when this module is the script being run, so importing `startDemoServer` starts
// nothing. `argv[1]` is a file path and must become a file URL before the two can be compared.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const port = Number(process.env.PORT ?? 8787);
  const server = await startDemoServer({ port, ...demoKeysFromEnv('development') }).catch(
    (error: unknown) => {
      console.error(listenFailureLine(error, port, 'PORT', 'npm run demo'));
      // Exiting here means the code below runs only with a started server.
      process.exit(1);
    },
  );
  console.log(`Kerbwatch demo services: ${server.url}`);
  // Both signals close the server first, so held connections end before the process exits with
  // code 0.
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
