// @vitest-environment node
import { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DemoControl } from '../e2e/demo_control';
import { isLoopbackAddress, startDemoServer, type DemoServer } from './server';

const CRIME_KEY = 'demoCrimeKeyForTests';
const PLACES_KEY = 'demoPlacesKeyForTests';
/**
 * A bare query fragment without a leading `?` or `&`, so it can follow a key or stand alone in the
 * request that sends no key.
 */
const CHICAGO = 'lat=41.8781&lon=-87.6298&radius=0.02';

let server: DemoServer;
let control: DemoControl;

beforeAll(async () => {
  // The places key used by the tests is second in the list, so they also show that a key other
  // than the first is accepted.
  server = await startDemoServer({ port: 0, crimeKey: CRIME_KEY, placesKeys: ['other', PLACES_KEY] });
  control = new DemoControl(server.url);
});
afterAll(() => server.close());
// Tests depend on this: leftover rules would fail later requests, and the log test expects
// numbering to start again at 1.
beforeEach(() => control.reset());

const get = (pathAndQuery: string) => fetch(`${server.url}${pathAndQuery}`);
const crimesUrl = (key = CRIME_KEY) => `/crimes.json?key=${key}&${CHICAGO}`;

describe('demo services: answers and keys', () => {
  it('answers crimes nearest first, with the keys the app reads, exact ids and CORS headers', async () => {
    const response = await get(crimesUrl());
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const text = await response.text();
    // 9007199254740993 is 2^53 + 1, which a double cannot hold. `JSON.parse` would round it to
    // 9007199254740992, so the digits are checked in the raw text.
    expect(text).toContain('"cdid":9007199254740993,');
    const crimes = (JSON.parse(text) as { crimes: Array<Record<string, unknown>> }).crimes;
    expect(crimes.length).toBeGreaterThan(5);
    for (const crime of crimes) {
      // `Object.keys` gives these keys in the order they were written, so this checks their order
      // too. Only the first seven are compared, which leaves room for further keys.
      expect(Object.keys(crime).slice(0, 7)).toEqual([
        'cdid',
        'type',
        'date',
        'address',
        'link',
        'lat',
        'lon',
      ]);
    }
    // Distance here is in plain degrees, without scaling longitude for latitude. Adding 87.6298
    // subtracts the negative centre longitude.
    const distances = crimes.map((c) => Math.hypot(Number(c.lat) - 41.8781, Number(c.lon) + 87.6298));
    // `sort` works in place, so it gets a copy; otherwise the list would be compared with itself.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
  });

  it('links every crime to a report page it serves itself', async () => {
    const detail = (await (await get(`/crimes/1000003.json?key=${CRIME_KEY}`)).json()) as { source: string };
    // The link must contain the port that was picked at start, so it can only be right if the
    // server builds it from its real address.
    expect(detail.source).toBe(`${server.url}/reports/1000003`);
    const page = await fetch(detail.source);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('café');
  });

  it.each([
    ['a wrong key', crimesUrl('wrong')],
    ['no key', `/crimes.json?${CHICAGO}`],
    ['a wrong key on a detail', '/crimes/1000001.json?key=wrong'],
  ])('refuses %s with 403', async (_case, url) => {
    expect((await get(url)).status).toBe(403);
  });

  it.each([
    [
      'autocomplete',
      '/maps/api/place/autocomplete/json?input=pike&language=en&components=country:us&key=bad',
    ],
    ['details', '/maps/api/place/details/json?place_id=ChIJdemoSEA02&key=bad'],
  ])('denies %s with a wrong places key', async (_case, url) => {
    const response = await get(url);
    // Unlike the crime service, which refuses with 403, the places service answers 200 and reports
    // the refusal in the body.
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({
      status: 'REQUEST_DENIED',
      error_message: expect.any(String),
    });
  });

  it('suggests by case-insensitive substring, and answers ZERO_RESULTS when nothing matches', async () => {
    const ask = async (input: string) =>
      (await (
        await get(
          `/maps/api/place/autocomplete/json?input=${encodeURIComponent(input)}&language=en` +
            `&components=country:us&key=${PLACES_KEY}&sessiontoken=t`,
        )
      ).json()) as { status: string; predictions: Array<{ place_id: string; description: string }> };
    const pike = await ask('PIKE st');
    expect(pike.status).toBe('OK');
    expect(pike.predictions.map((p) => p.place_id)).toEqual(['ChIJdemoSEA02', 'ChIJdemoSEA10']);
    expect(await ask('nowhere at all')).toEqual({ predictions: [], status: 'ZERO_RESULTS' });
  });

  it('writes place coordinates with a fraction, also whole degrees, and only the fields asked for', async () => {
    const response = await get(
      `/maps/api/place/details/json?place_id=ChIJdemoRUR04` +
        `&fields=formatted_address%2Cname%2Cgeometry/location%2Cplace_id&key=${PLACES_KEY}`,
    );
    // The raw text is compared because parsing would turn `40.0` into 40 and hide the fraction.
    // The fields also come back in a fixed order, not in the order asked for.
    expect(await response.text()).toBe(
      '{"html_attributions":[],"result":{"formatted_address":"Confluence Rd, Beaver City, NE 68926, USA",' +
        '"geometry":{"location":{"lat":40.0,"lng":-100.0}},"name":"Confluence Rd","place_id":"ChIJdemoRUR04"},' +
        '"status":"OK"}',
    );
  });

  it('answers a CORS preflight', async () => {
    const response = await fetch(`${server.url}/crimes.json`, { method: 'OPTIONS' });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('demo services: fault rules', () => {
  it('answers the next N matching requests with the fault, then normally again', async () => {
    await control.fault({ path: '/crimes.json', kind: 'status', status: 500, times: 2 });
    expect((await control.faults())[0]).toMatchObject({ remaining: 2 });
    const statuses = [];
    // The requests run one after another, so the countdown is predictable: 2 to 1, 1 to 0 (the
    // rule is removed), then a normal answer.
    for (let i = 0; i < 3; i += 1) statuses.push((await get(crimesUrl())).status);
    expect(statuses).toEqual([500, 500, 200]);
    expect(await control.faults()).toEqual([]);
  });

  it('matches paths by prefix by default and exactly when asked', async () => {
    await control.fault({ path: '/crimes', kind: 'status', status: 401, times: 'always' });
    // This path lacks the final `/json`, so as an exact rule it does not match the request below
    // and is never used up.
    await control.fault({ path: '/maps/api/place/details', match: 'exact', kind: 'status', status: 401 });
    expect((await get(`/crimes/1000001.json?key=${CRIME_KEY}`)).status).toBe(401);
    expect((await get(crimesUrl())).status).toBe(401);
    expect((await get(`/maps/api/place/details/json?place_id=x&key=${PLACES_KEY}`)).status).toBe(200);
    // Both rules remain: the first has no countdown and the second never matched.
    expect(await control.faults()).toHaveLength(2);
  });

  it('sends malformed JSON with status 200', async () => {
    await control.fault({ path: '/crimes.json', kind: 'malformed-json' });
    const response = await get(crimesUrl());
    expect(response.status).toBe(200);
    await expect(response.json()).rejects.toThrow(SyntaxError);
  });

  it('cuts a body off mid-stream, and drops a connection without an answer', async () => {
    await control.fault({ path: '/crimes.json', kind: 'truncated' });
    const truncated = await get(crimesUrl());
    // The status and headers arrive before the cut, so `fetch` itself succeeds and only reading
    // the body fails.
    expect(truncated.status).toBe(200);
    await expect(truncated.text()).rejects.toThrow();
    // The truncating rule was used up by the single request above, so this one is now the first
    // match. The socket closes before any header is sent, so here `fetch` itself rejects.
    await control.fault({ path: '/crimes.json', kind: 'drop' });
    await expect(get(crimesUrl())).rejects.toThrow();
  });

  it('holds a stalled request until release answers it normally, or reset drops it', async () => {
    await control.fault({ path: '/crimes.json', kind: 'stall', times: 2 });
    const first = get(crimesUrl());
    // A release sent too early would find nothing to answer and leave the request hanging. The
    // server logs a request and then stalls it without yielding in between, so a logged request is
    // already held.
    await waitFor(async () => (await control.requests('/crimes.json')).length === 1);
    expect(await control.release()).toBe(1);
    expect((await first).status).toBe(200);
    const second = get(crimesUrl());
    // Releasing does not clear the log, so the second request brings the count to 2.
    await waitFor(async () => (await control.requests('/crimes.json')).length === 2);
    await control.reset();
    await expect(second).rejects.toThrow();
  });

  it('delays the normal answer', async () => {
    await control.fault({ path: '/crimes.json', kind: 'delay', ms: 150 });
    const started = performance.now();
    const response = await get(crimesUrl());
    expect(response.status).toBe(200);
    // The limit is 10 ms below the requested delay, to allow for timer and clock rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('sends a given body in ISO-8859-1 bytes without a content type', async () => {
    await control.fault({
      path: '/crimes/',
      kind: 'body',
      body: '{"x":"é"}',
      contentType: null,
      encoding: 'latin1',
    });
    const response = await get(`/crimes/1.json?key=${CRIME_KEY}`);
    expect(response.headers.get('content-type')).toBeNull();
    // In ISO-8859-1 `é` is the single byte 0xe9, followed by `"` and `}`. In UTF-8 it would be
    // 0xc3 0xa9, and the last three bytes would start with 0xa9.
    expect([...new Uint8Array(await response.arrayBuffer())].slice(-3)).toEqual([0xe9, 0x22, 0x7d]);
  });

  // Each rule breaks one check, and the error must name that field. 1000 lies outside 100..599,
  // and 0 is not a positive count.
  it.each([
    [{ path: 'crimes.json', kind: 'drop' }, '"path"'],
    [{ path: '/crimes.json', kind: 'explode' }, '"kind"'],
    [{ path: '/crimes.json', kind: 'status', status: 1000 }, '"status"'],
    [{ path: '/crimes.json', kind: 'drop', times: 0 }, '"times"'],
  ])('refuses the malformed rule %j naming %s', async (rule, named) => {
    // The cast lets deliberately wrong rules past the type checker, so that the server's own check
    // is what gets tested.
    await expect(control.fault(rule as never)).rejects.toThrow(named);
  });
});

describe('demo services: request log and control access', () => {
  it('records each request with its full query, filters by path, and forgets on reset', async () => {
    await control.fault({ path: '/crimes.json', kind: 'status', status: 503 });
    await get(crimesUrl());
    await get(`/crimes/1000001.json?key=${CRIME_KEY}`);
    // The escapes decode to `&`, `=`, `#` and a space. If the server decoded the query before
    // splitting it, the value would fall apart at the `&`.
    await get('/maps/api/place/autocomplete/json?input=a%26b%3Dc%23d%20e&key=k');
    const crimes = await control.requests('/crimes.json', { exact: true });
    // The exact filter leaves out `/crimes/1000001.json`. The number is 1 although a control call
    // came first, because control calls are not logged.
    expect(crimes).toEqual([
      expect.objectContaining({
        seq: 1,
        method: 'GET',
        path: '/crimes.json',
        query: `key=${CRIME_KEY}&${CHICAGO}`,
        fault: 'status',
      }),
    ]);
    expect(crimes[0]!.params[0]).toEqual(['key', CRIME_KEY]);
    expect(await control.requests('/crimes')).toHaveLength(2);
    expect((await control.requests('/maps/'))[0]!.params[0]).toEqual(['input', 'a&b=c#d e']);
    await control.reset();
    expect(await control.requests()).toEqual([]);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.7', false],
    ['::ffff:192.168.1.2', false],
    ['fe80::1', false],
    [undefined, false],
  ])('counts %s as loopback: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });

  // Looked up while the tests are collected, since `skipIf` needs the result then. It is undefined
  // on a machine with only internal interfaces.
  const external = Object.values(networkInterfaces())
    .flat()
    .find((info) => info !== undefined && info.family === 'IPv4' && !info.internal)?.address;

  it.skipIf(external === undefined)('refuses control requests from another address', async () => {
    const open = await startDemoServer({ port: 0, host: '0.0.0.0', crimeKey: CRIME_KEY, placesKeys: [] });
    try {
      const fromOutside = `http://${external}:${open.port}`;
      // A connection to the machine's own external address also comes from that address, so the
      // server sees a client that is not loopback.
      expect((await fetch(`${fromOutside}/__control/reset`, { method: 'POST' })).status).toBe(403);
      // The same client still gets crimes: the restriction covers the control paths only.
      expect((await fetch(`${fromOutside}${crimesUrl()}`)).status).toBe(200);
      expect((await fetch(`${open.url}/__control/reset`, { method: 'POST' })).status).toBe(200);
    } finally {
      await open.close();
    }
  });
});

async function waitFor(condition: () => Promise<boolean>): Promise<void> {
  // The loop has no limit of its own; if the condition never holds, the test fails by the runner's
  // timeout.
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe('demo services: added crimes', () => {
  it('serves a crime added near a point first there, with its detail, until the next reset', async () => {
    const cdid = await control.addCrimeNear(41.8781, -87.6298);
    const ids = async () =>
      ((await (await get(crimesUrl())).json()) as { crimes: Array<{ cdid: number }> }).crimes.map((c) =>
        String(c.cdid),
      );
    expect((await ids())[0]).toBe(cdid);
    expect((await get(`/crimes/${cdid}.json?key=${CRIME_KEY}`)).status).toBe(200);
    await control.reset();
    // Rules, log and added crimes share one reset, so a crime added by one test cannot reach the
    // next.
    expect(await ids()).not.toContain(cdid);
  });
});
