// Runs in jsdom: reading a detail extracts its area HTML with the platform's DOMParser.
import { describe, expect, it } from 'vitest';
import { FormatError } from '../domain/json';
import { COUNTRYSIDE, OUTSKIRTS } from '../../demo/data';
import { CrimesService } from './crimes_service';
import { TEST_CRIME_KEY, withDemoServer } from '../test/demo_fixture';
import { NetworkError } from './http';
import { configureServices } from './settings';

/**
 * The tests compare complete request lists and queue faults for coming requests, so they rely on
 * each test starting with an empty record, no leftover faults and the normal settings.
 */
const demo = withDemoServer();
const CHICAGO = { lat: 41.8781, lon: -87.6298 };
/**
 * Also runs while the it.each tables are being built. A name missing from both lists gives
 * undefined despite the `!`, and then fails where its lat is read.
 */
const place = (name: string) => [...OUTSKIRTS, ...COUNTRYSIDE].find((p) => p.name === name)!;

/**
 * Gives the radii in the order the requests arrived, as the text that was sent, so the formatting
 * of the number is checked along with its value.
 */
async function sentRadii(): Promise<string[]> {
  const requests = await demo.control.requests('/crimes.json', { exact: true });
  return requests.map((r) => Object.fromEntries(r.params).radius!);
}

/** A crimes answer of `n` well-formed crimes. */
function crimesBody(n: number): string {
  // Ids count from 1 and addresses from 0: crimesBody(6) holds ids 1 to 6 at '0 Main St' to '5
  // Main St'.
  const crimes = Array.from({ length: n }, (_, i) => ({
    cdid: i + 1,
    type: 'Theft',
    date: '01/02/2026 10:00 AM',
    address: `${i} Main St`,
    link: 'https://example.org/r',
    lat: 40,
    lon: -74,
  }));
  return JSON.stringify({ crimes });
}

// The search starts at radius 0.02 and doubles it until an answer holds more than five crimes or
// six requests have gone out. For Kankakee the answers at 0.02, 0.04 and 0.08 are too small and
// the one at 0.16 is enough, so four requests are sent.
describe('CrimesService.getCrimes: the widening search', () => {
  it.each([
    ['a dense city centre', CHICAGO, ['0.02'], 0.02],
    ['Kankakee', place('Kankakee'), ['0.02', '0.04', '0.08', '0.16'], 0.16],
    ['Greeley', place('Greeley'), ['0.02', '0.04', '0.08', '0.16', '0.32'], 0.32],
    ['Colorado Springs', place('Colorado Springs'), ['0.02', '0.04', '0.08', '0.16', '0.32', '0.64'], 0.64],
  ])('from %s asks with radii %j and stops at %s', async (_case, point, radii, stop) => {
    const list = await CrimesService.getCrimes(point.lat, point.lon);
    expect(await sentRadii()).toEqual(radii);
    // The radius reported is the one that produced the accepted answer, not the next one in line.
    expect(list!.searchRadius).toBe(stop);
    expect(list!.crimes.length).toBeGreaterThan(5);
  });

  it.each([
    ['five crimes at every radius (Olympia)', place('Olympia'), 5],
    ['no crime anywhere near (countryside)', place('Mullen, NE'), 0],
  ])(
    'sends six requests for %s and keeps the last answer with searchRadius 1.28',
    async (_case, point, count) => {
      const list = await CrimesService.getCrimes(point.lat, point.lon);
      expect(await sentRadii()).toEqual(['0.02', '0.04', '0.08', '0.16', '0.32', '0.64']);
      expect(list!.crimes).toHaveLength(count);
      // 1.28 is 0.64 doubled once more after the sixth answer. It is reported but never sent, so
      // it marks a search that ran out of steps.
      expect(list!.searchRadius).toBe(1.28);
    },
  );

  it('with a radius of its own asks once, with that radius, however few crimes it finds', async () => {
    // Olympia has five crimes at every radius, so the widening search would send six requests
    // here. A single one proves that a given radius switches the widening off.
    const point = place('Olympia');
    const list = await CrimesService.getCrimes(point.lat, point.lon, 0.05);
    expect(await sentRadii()).toEqual(['0.05']);
    expect(list!.searchRadius).toBe(0.05);
  });

  it('goes on after exactly five crimes and keeps only the crimes of the last answer', async () => {
    // Queued faults are used up one per request, in order: the first request gets five crimes, the
    // second six. Five is the largest count that still widens the search.
    await demo.control.fault({ path: '/crimes.json', kind: 'body', body: crimesBody(5) });
    await demo.control.fault({ path: '/crimes.json', kind: 'body', body: crimesBody(6) });
    const list = await CrimesService.getCrimes(CHICAGO.lat, CHICAGO.lon);
    expect(await sentRadii()).toEqual(['0.02', '0.04']);
    // Both bodies begin with the same addresses, so joining the answers would give eleven entries
    // instead of these six.
    expect(list!.crimes.map((c) => c.address)).toEqual([
      '0 Main St',
      '1 Main St',
      '2 Main St',
      '3 Main St',
      '4 Main St',
      '5 Main St',
    ]);
    expect(list!.searchRadius).toBe(0.04);
  });

  it('sends whole degrees with a fraction and the key first', async () => {
    await CrimesService.getCrimes(40, -74);
    const first = (await demo.control.requests('/crimes.json'))[0]!;
    // Compared as raw text because parsed parameters would hide both the order and the '.0' that a
    // plain JavaScript number drops: String(40) is '40'.
    expect(first.query).toBe(`key=${TEST_CRIME_KEY}&lat=40.0&lon=-74.0&radius=0.02`);
  });

  it('gives an absent result when the third request gets 403, and asks no more', async () => {
    const countryside = place('Mullen, NE');
    // A delay of 0 ms leaves the answer as it is but takes up a turn in the queue. Two of them let
    // the first two requests through, so the 403 lands on the third. The countryside has no
    // crimes, which keeps the search going that far.
    await demo.control.fault({ path: '/crimes.json', kind: 'delay', ms: 0, times: 2 });
    await demo.control.fault({ path: '/crimes.json', kind: 'status', status: 403 });
    expect(await CrimesService.getCrimes(countryside.lat, countryside.lon)).toBeNull();
    expect(await sentRadii()).toEqual(['0.02', '0.04', '0.08']);
  });

  it('gives an absent result for a refused key', async () => {
    // No fault is queued here: the demo server itself turns the wrong key down.
    configureServices({ crimeServiceKey: 'wrong' });
    expect(await CrimesService.getCrimes(CHICAGO.lat, CHICAGO.lon)).toBeNull();
  });

  it('ends the search at a server error on the second request, rejecting with its status', async () => {
    const countryside = place('Mullen, NE');
    await demo.control.fault({ path: '/crimes.json', kind: 'delay', ms: 0 });
    await demo.control.fault({ path: '/crimes.json', kind: 'status', status: 502 });
    await expect(CrimesService.getCrimes(countryside.lat, countryside.lon)).rejects.toMatchObject({
      name: 'ServiceStatusError',
      status: 502,
    });
    // Two entries also show that the service does not repeat the failed request itself.
    expect(await sentRadii()).toEqual(['0.02', '0.04']);
  });

  it.each([
    ['a dropped connection', { kind: 'drop' as const }],
    ['a truncated body', { kind: 'truncated' as const }],
  ])('fails with a NetworkError for %s on the second request', async (_case, action) => {
    const countryside = place('Mullen, NE');
    await demo.control.fault({ path: '/crimes.json', kind: 'delay', ms: 0 });
    await demo.control.fault({ path: '/crimes.json', ...action });
    await expect(CrimesService.getCrimes(countryside.lat, countryside.lon)).rejects.toBeInstanceOf(
      NetworkError,
    );
    // A lost answer ends the search just as a server error does: no wider radius is tried and
    // nothing is sent twice.
    expect(await sentRadii()).toHaveLength(2);
  });

  it('fails with a NetworkError when the service does not answer in time', async () => {
    // A short limit keeps the test quick, since the stalled request would otherwise last for the
    // normal time-out. `timedOut` separates this case from a dropped connection, which gives the
    // same error class.
    configureServices({ httpTimeoutMs: 150 });
    await demo.control.fault({ path: '/crimes.json', kind: 'stall' });
    await expect(CrimesService.getCrimes(CHICAGO.lat, CHICAGO.lon)).rejects.toMatchObject({
      name: 'NetworkError',
      timedOut: true,
    });
  });

  it.each([
    ['malformed JSON', { kind: 'malformed-json' as const }, 'crimes answer: not valid JSON'],
    ['a root that is not an object', { kind: 'body' as const, body: '[]' }, 'expected an object at the root'],
    [
      'a crime without "link"',
      {
        kind: 'body' as const,
        body: '{"crimes":[{"cdid":1,"type":"T","date":"d","address":"a","lat":1,"lon":2}]}',
      },
      'crimes[0].link: missing',
    ],
  ])('fails with a reader error naming the problem for %s', async (_case, action, named) => {
    await demo.control.fault({ path: '/crimes.json', ...action });
    // Turns the rejection into a value so that its class and its message can both be checked after
    // one request. Should the call succeed, the list lands here and the class check fails.
    const error = await CrimesService.getCrimes(CHICAGO.lat, CHICAGO.lon).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toContain(named);
  });
});

describe('CrimesService.getCrimeDetails', () => {
  it('asks for the exact id with only the key, and reads the area statistics', async () => {
    // This id is 2^53 + 1, which a JavaScript number cannot hold: it would round to
    // 9007199254740992. The test passes only if the id stays exact both in the path and when read
    // back from the JSON.
    const detail = await CrimesService.getCrimeDetails(9007199254740993n);
    const [request] = await demo.control.requests('/crimes/');
    expect(request).toMatchObject({ path: '/crimes/9007199254740993.json', query: `key=${TEST_CRIME_KEY}` });
    expect(detail!.cdid).toBe(9007199254740993n);
    expect(detail!.casenumber).toBe('JK-100001');
    expect(detail!.source).toBe(`${demo.url}/reports/9007199254740993`);
    // A Map keeps insertion order, so this checks the order of the rows as well as their names.
    expect([...detail!.areaTable!.keys()]).toEqual([
      'Assault',
      'Theft & Larceny',
      'Burglary',
      'Robbery',
      'Vandalism & Property Damage',
      'Arson',
      'Shooting',
      'Arrest',
      'Other',
    ]);
    expect(detail!.areaText).toHaveLength(2);
    expect(detail!.areaText![1]).toBe(
      'Counts include reports that are still under investigation & may change.',
    );
  });

  // The first id is 2^63 - 1, the largest signed 64-bit value, and the second is negative. The
  // last two rows keep a null case number apart from an empty one.
  it.each([
    [9223372036854775807n, '/crimes/9223372036854775807.json', null, true],
    [-1000004n, '/crimes/-1000004.json', null, true],
    [1000001n, '/crimes/1000001.json', null, false],
    [1000002n, '/crimes/1000002.json', '', false],
  ])('reads crime %s from %s (case number %j, area data %s)', async (cdid, path, casenumber, hasArea) => {
    const detail = await CrimesService.getCrimeDetails(cdid);
    expect((await demo.control.requests('/crimes/'))[0]!.path).toBe(path);
    expect(detail!.cdid).toBe(cdid);
    expect(detail!.casenumber).toBe(casenumber);
    // Table and text are expected to be present together or null together.
    expect(detail!.areaTable !== null).toBe(hasArea);
    expect(detail!.areaText !== null).toBe(hasArea);
  });

  it.each([
    ['names UTF-8', 'application/json; charset=utf-8', 'café'],
    ['names no charset', 'application/json', 'cafÃ©'],
  ])('reads a body whose content type %s', async (_case, contentType, description) => {
    // Sent as base64 so that the exact UTF-8 bytes reach the client. The é is the two bytes C3 A9;
    // without a named charset each is read as a Latin-1 character, which gives 'Ã©'.
    const body = Buffer.from(`{"cdid":7,"description":"${'café'}","source":"s"}`, 'utf8').toString('base64');
    await demo.control.fault({ path: '/crimes/', kind: 'body', body, encoding: 'base64', contentType });
    expect((await CrimesService.getCrimeDetails(7n))!.description).toBe(description);
  });

  it('fails with a reader error for area HTML that cannot be read', async () => {
    // The doubled backslashes leave \" in the string, which keeps the quotes valid inside the JSON
    // below. The body therefore parses, and the error comes from reading the HTML.
    const table = '<table><tr><th>Last six months</th></tr><tr role=\\"row\\"><td>Theft</td></tr></table>';
    await demo.control.fault({
      path: '/crimes/',
      kind: 'body',
      body: `{"cdid":7,"description":"d","source":"s","area_table":"${table}"}`,
    });
    await expect(CrimesService.getCrimeDetails(7n)).rejects.toBeInstanceOf(FormatError);
  });

  it('fails with a NetworkError for a dropped connection', async () => {
    await demo.control.fault({ path: '/crimes/', kind: 'drop' });
    await expect(CrimesService.getCrimeDetails(1000003n)).rejects.toBeInstanceOf(NetworkError);
  });
});

// Only a refused key is an absent result; any other status is the server's trouble, which the crimes
// state retries. The error names the request without its key.
describe('CrimesService: a status other than 200', () => {
  const calls = {
    crimes: {
      path: '/crimes.json',
      // Wrapped in a function so that the request goes out when its row runs, after the fault has
      // been queued.
      call: () => CrimesService.getCrimes(CHICAGO.lat, CHICAGO.lon),
      named: '/crimes.json?key=…&lat=…&lon=…&radius=…',
    },
    detail: {
      path: '/crimes/',
      call: () => CrimesService.getCrimeDetails(1000003n),
      named: '/crimes/1000003.json?key=…',
    },
  };
  // Two calls with six statuses each give twelve rows. `as const` keeps each pair a tuple, so
  // `call` still fits as a key of `calls`.
  const rows = (['crimes', 'detail'] as const).flatMap((call) =>
    [401, 403, 404, 429, 500, 503].map((status) => [call, status] as const),
  );

  it.each(rows)('%s answered %i', async (name, status) => {
    const { path, call, named } = calls[name];
    await demo.control.fault({ path, kind: 'status', status });
    // One request, looked at twice below: the fault covers a single answer, so calling again for
    // the second check could meet a normal one.
    const asked = call();
    if (status === 401 || status === 403) {
      await expect(asked).resolves.toBeNull();
    } else {
      await expect(asked).rejects.toMatchObject({ name: 'ServiceStatusError', status });
      // toThrow with a string looks for it inside the message. The key, and for the crimes call
      // the coordinates and radius too, must appear as '…', while the crime id stays readable in
      // the path.
      await expect(asked).rejects.toThrow(`HTTP ${status}: GET ${demo.url}${named}`);
    }
  });

  it('an unknown crime (the service answers 404) rejects with its status', async () => {
    // The 404 comes from the demo server's own lookup, not from a queued fault.
    await expect(CrimesService.getCrimeDetails(123n)).rejects.toMatchObject({ status: 404 });
    // A bigint turns into text without its n suffix, so 123n becomes 123 in the path.
    expect((await demo.control.requests('/crimes/'))[0]!.path).toBe('/crimes/123.json');
  });
});
