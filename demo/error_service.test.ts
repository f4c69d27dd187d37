// @vitest-environment node
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BrowserClient, defaultStackParser, makeFetchTransport } from '@sentry/browser';
import {
  DEFAULT_PROJECT,
  ERROR_SERVICE_KEY,
  parseEnvelope,
  startErrorService,
  type ErrorService,
} from './error_service';

/**
 * One server serves the whole file. It is assigned in `beforeAll`, so only hooks and test bodies
 * may read it, not the code that runs while the tests are being collected.
 */
let service: ErrorService;

beforeAll(async () => {
  service = await startErrorService({ port: 0 });
});
afterAll(() => service.close());
// Clearing between tests lets each one count requests and take the first event without seeing what
// an earlier test sent.
beforeEach(() => service.clear());

/**
 * The item header carries no `length`, so `parseEnvelope` takes the payload up to the next
 * newline. `JSON.stringify` escapes newlines inside strings, which keeps the event on one line.
 */
const envelopeText = (eventId: string, event: object) =>
  `${JSON.stringify({ event_id: eventId, sent_at: '2026-01-01T00:00:00Z' })}\n${JSON.stringify({ type: 'event' })}\n${JSON.stringify(event)}\n`;

describe('the error service fake', () => {
  it('gives a DSN that the SDK accepts, pointing at itself', () => {
    expect(service.dsn()).toBe(`http://${ERROR_SERVICE_KEY}@127.0.0.1:${service.port}/${DEFAULT_PROJECT}`);
    expect(service.dsn('42')).toMatch(/\/42$/);
  });

  it('records what the real browser SDK sends for that DSN', async () => {
    const client = new BrowserClient({
      dsn: service.dsn(),
      environment: 'production',
      transport: makeFetchTransport,
      stackParser: defaultStackParser,
      integrations: [],
    });
    client.captureException(new Error('boom from the SDK'));
    // Capturing only queues the sending. Without waiting here (up to 5000 ms), the assertions
    // could run before the POST has arrived.
    await client.flush(5000);

    const [event] = service.events();
    expect(event).toMatchObject({ project: DEFAULT_PROJECT, environment: 'production' });
    expect(JSON.stringify(event)).toContain('boom from the SDK');
    const [request] = service.requests();
    // `.*` lets other query parameters stand before the key, so their order does not matter.
    expect(request?.url).toMatch(
      new RegExp(`^/api/${DEFAULT_PROJECT}/envelope/\\?.*sentry_key=${ERROR_SERVICE_KEY}`),
    );
  });

  it('answers with CORS headers, also to a preflight', async () => {
    // No key is sent: the server answers OPTIONS before it looks at the path or the key.
    const preflight = await fetch(`${service.url}/api/1/envelope/`, { method: 'OPTIONS' });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    const post = await fetch(`${service.url}/api/1/envelope/?sentry_key=${ERROR_SERVICE_KEY}`, {
      method: 'POST',
      body: envelopeText('a'.repeat(32), { message: 'hi' }),
    });
    expect(post.status).toBe(200);
    expect(post.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('refuses an unknown key but still records the request, so tests can see every attempt', async () => {
    const post = await fetch(`${service.url}/api/1/envelope/?sentry_key=other`, {
      method: 'POST',
      body: envelopeText('b'.repeat(32), { message: 'x' }),
    });
    expect(post.status).toBe(401);
    expect(service.events()).toEqual([]);
    // The request is stored before its key is checked, and the envelope only after, hence one
    // request and no event.
    expect(service.requests()).toHaveLength(1);
  });

  it('takes the key from the X-Sentry-Auth header and a gzip body (the native SDKs send both)', async () => {
    // With no `sentry_key` in the query, the server falls back to the header. The body must be
    // unzipped before it can be split into lines.
    const post = await fetch(`${service.url}/api/7/envelope/`, {
      method: 'POST',
      headers: {
        'x-sentry-auth': `Sentry sentry_version=7, sentry_key=${ERROR_SERVICE_KEY}`,
        'content-encoding': 'gzip',
      },
      body: gzipSync(envelopeText('c'.repeat(32), { message: 'zipped' })),
    });
    expect(post.status).toBe(200);
    // The project is the text from the URL path. The event id is absent because it sits in the
    // envelope header, not in the event.
    expect(service.events()).toEqual([{ message: 'zipped', project: '7' }]);
  });

  it('lists the events and forgets them through its control endpoints', async () => {
    await fetch(`${service.url}/api/1/envelope/?sentry_key=${ERROR_SERVICE_KEY}`, {
      method: 'POST',
      body: envelopeText('d'.repeat(32), { message: 'listed' }),
    });
    const listed = (await (await fetch(`${service.url}/__errors/events`)).json()) as unknown[];
    expect(listed).toEqual([{ message: 'listed', project: '1' }]);
    // Deleting the requests also empties the envelopes from which the events are derived.
    await fetch(`${service.url}/__errors/requests`, { method: 'DELETE' });
    expect(service.requests()).toEqual([]);
    expect(service.events()).toEqual([]);
  });
});

describe('parseEnvelope', () => {
  it('reads items by their length, so a payload with a newline stays whole', () => {
    const attachment = 'line one\nline two';
    // The attachment is 8 + 1 + 8 = 17 bytes, so its inner newline is passed over by length. The
    // session item has no length and no final newline, so its payload runs to the end of the body.
    const body = Buffer.from(
      `{"event_id":"e"}\n{"type":"attachment","length":${Buffer.byteLength(attachment)}}\n${attachment}\n{"type":"session"}\n{"status":"ok"}`,
    );
    expect(parseEnvelope(body, '1').items).toEqual([
      { header: { type: 'attachment', length: 17 }, payload: attachment },
      { header: { type: 'session' }, payload: { status: 'ok' } },
    ]);
  });
});
