// A loopback stand-in for the error-reporting service's envelope endpoint, so tests can see what the
// Sentry SDK really sends. A build given the DSN `http://<key>@127.0.0.1:<port>/<project>` posts its
// envelopes to `POST /api/<project>/envelope/?sentry_key=<key>&...`; this server records every request
// (URL, headers, raw body) and every envelope item, and lists the recorded events as JSON:
//   GET    /__errors/events     the event items received so far
//   GET    /__errors/requests   every request received (method, URL, body text)
//   DELETE /__errors/requests   forget everything
// Plain node:http; CORS headers on every answer, since the SDK posts from the app's own origin.

import http from 'node:http';
import { gunzipSync, inflateSync } from 'node:zlib';
import { CORS_HEADERS, listen } from './http_server';

/** The DSN public key that every DSN of this fake carries (32 hexadecimal digits). */
export const ERROR_SERVICE_KEY = '0123456789abcdef0123456789abcdef';
/** The project number used when a test names none (the service's ids are numeric). */
export const DEFAULT_PROJECT = '1234567';

export interface EnvelopeItem {
  header: Record<string, unknown>;
  /** The item's payload parsed as JSON, or its text when it is not JSON. */
  payload: unknown;
}

export interface Envelope {
  project: string;
  header: Record<string, unknown>;
  items: EnvelopeItem[];
}

export interface ReceivedRequest {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  /** The body as text, after undoing any content encoding. */
  body: string;
}

/** A received error event with the project it was sent to. */
export type ReceivedEvent = Record<string, unknown> & { project: string };

export interface ErrorService {
  url: string;
  port: number;
  /** The DSN that points a build at this fake (project `DEFAULT_PROJECT` unless given). */
  dsn(project?: string): string;
  events(): ReceivedEvent[];
  envelopes(): Envelope[];
  requests(): ReceivedRequest[];
  clear(): void;
  close(): Promise<void>;
}

const ENVELOPE_PATH = /^\/api\/(\d+)\/envelope\/?$/;

/** Splits an envelope: a header line, then per item a header line and a payload (by length or line). */
export function parseEnvelope(body: Buffer, project: string): Envelope {
  let at = 0;
  const nextLine = (): Buffer => {
    const end = body.indexOf(0x0a, at);
    const line = body.subarray(at, end === -1 ? body.length : end);
    at = end === -1 ? body.length : end + 1;
    return line;
  };
  const header = parseObject(nextLine().toString('utf8'), 'envelope header');
  const items: EnvelopeItem[] = [];
  while (at < body.length) {
    const headerText = nextLine().toString('utf8');
    if (headerText.trim() === '') continue;
    const itemHeader = parseObject(headerText, 'item header');
    let payload: Buffer;
    if (typeof itemHeader.length === 'number') {
      payload = body.subarray(at, at + itemHeader.length);
      at += itemHeader.length;
      if (body[at] === 0x0a) at += 1;
    } else {
      payload = nextLine();
    }
    const text = payload.toString('utf8');
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // Attachments and other non-JSON payloads are kept as text.
    }
    items.push({ header: itemHeader, payload: parsed });
  }
  return { project, header, items };
}

function parseObject(text: string, what: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error(`${what} is not a JSON object`);
  }
  return value as Record<string, unknown>;
}

function decodeBody(raw: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'gzip') return gunzipSync(raw);
  if (encoding === 'deflate') return inflateSync(raw);
  return raw;
}

function sentryKeyOf(req: http.IncomingMessage, url: URL): string | undefined {
  const fromQuery = url.searchParams.get('sentry_key');
  if (fromQuery) return fromQuery;
  const auth = req.headers['x-sentry-auth'];
  const match = typeof auth === 'string' ? /sentry_key=([^,\s]+)/.exec(auth) : null;
  return match?.[1];
}

function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function answer(res: http.ServerResponse, status: number, body: unknown): void {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, {
    ...CORS_HEADERS,
    'content-type': typeof body === 'string' ? 'text/plain; charset=utf-8' : 'application/json',
  });
  res.end(text);
}

/** Starts the fake on loopback; port 0 picks a free port. Resolves once it listens. */
export async function startErrorService(opts: { port: number; host?: string }): Promise<ErrorService> {
  const host = opts.host ?? '127.0.0.1';
  const requests: ReceivedRequest[] = [];
  const envelopes: Envelope[] = [];

  const server = http.createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://fake');
      const raw = await readBody(req);
      if (req.method === 'OPTIONS') return answer(res, 204, '');
      const encoding = req.headers['content-encoding'];
      let body: Buffer;
      try {
        body = decodeBody(raw, typeof encoding === 'string' ? encoding : undefined);
      } catch {
        return answer(res, 400, 'bad content encoding');
      }
      const envelopeMatch = ENVELOPE_PATH.exec(url.pathname);
      if (req.method === 'POST' && envelopeMatch) {
        requests.push({
          method: 'POST',
          url: req.url ?? '',
          headers: req.headers,
          body: body.toString('utf8'),
        });
        if (sentryKeyOf(req, url) !== ERROR_SERVICE_KEY) return answer(res, 401, 'unknown sentry_key');
        try {
          envelopes.push(parseEnvelope(body, envelopeMatch[1] ?? ''));
        } catch (error) {
          return answer(res, 400, `bad envelope: ${String(error)}`);
        }
        const id = envelopes.at(-1)?.header.event_id;
        return answer(res, 200, typeof id === 'string' ? { id } : {});
      }
      if (url.pathname === '/__errors/events' && req.method === 'GET') return answer(res, 200, events());
      if (url.pathname === '/__errors/requests' && req.method === 'GET') return answer(res, 200, requests);
      if (url.pathname === '/__errors/requests' && req.method === 'DELETE') {
        clear();
        return answer(res, 204, '');
      }
      return answer(res, 404, 'not found');
    })().catch(() => {
      if (!res.headersSent) answer(res, 500, 'error service fake failed');
      else res.destroy();
    });
  });

  function events(): ReceivedEvent[] {
    const out: ReceivedEvent[] = [];
    for (const envelope of envelopes) {
      for (const item of envelope.items) {
        const payload = item.payload;
        if (item.header.type === 'event' && payload !== null && typeof payload === 'object') {
          out.push({ ...(payload as Record<string, unknown>), project: envelope.project });
        }
      }
    }
    return out;
  }

  function clear(): void {
    requests.length = 0;
    envelopes.length = 0;
  }

  const port = await listen(server, opts.port, host);
  const origin = `http://${host}:${port}`;
  return {
    url: origin,
    port,
    dsn: (project = DEFAULT_PROJECT) => `http://${ERROR_SERVICE_KEY}@${host}:${port}/${project}`,
    events,
    envelopes: () => [...envelopes],
    requests: () => [...requests],
    clear,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
