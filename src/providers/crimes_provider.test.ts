/*
 * Checks how the crimes holder turns answers, failures and overlapping requests into its fields
 * and notifications. Two kinds of client drive it: the real one talking over HTTP to a demo
 * service, where `demo.control` injects faults, and hand-made ones that answer whenever the test
 * decides, for ordering and timing. `watch` samples the loading flag at each notification, so a
 * single array comparison proves both how often and in what state listeners were told. Tests of
 * waits run on a fake clock with a fixed `Math.random`, except the one that counts real requests
 * at the demo service. A watch on a crime's detail keeps its retries going, so tests end it
 * through the function it returned.
 */
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CrimeDetail } from '../domain/crime_detail';
import { Crime, CrimesList, INITIAL_SEARCH_RADIUS } from '../domain/crimes';
import { FormatError } from '../domain/json';
import { LatLng } from '../domain/latlng';
import { Place, SavedAddress } from '../domain/place';
import { withDemoServer } from '../test/demo_fixture';
import { ServiceStatusError } from '../services/crimes_service';
import { NetworkError } from '../services/http';
import { configureServices } from '../services/settings';
import type { FaultRule } from '../../e2e/demo_control';
import { simulateConnectivity } from '../platform/network';
import { BACKOFF_CAP_MS } from '../services/backoff';
import { CrimesProvider, type CrimesClient } from './crimes_provider';

const demo = withDemoServer();

const CHICAGO = { lat: 41.8781, lon: -87.6298 };
const MULLEN = { lat: 42.0428, lon: -101.0427 }; // no crime within a degree
/**
 * A crime the demo service knows. A detail can only be stored, or cut off halfway, if there is one
 * to send.
 */
const DENVER_BURGLARY = 1000001n;

/** Counts the holder's notifications and records `crimesLoading` as each listener saw it. */
function watch(crimes: CrimesProvider) {
  // The flag is read inside the listener, at the moment of the notification. Reading it after the
  // fetch would give false each time and hide a start that was announced too late.
  const loading: boolean[] = [];
  crimes.addListener(() => loading.push(crimes.crimesLoading));
  return {
    // A getter, because a plain property would copy the length at creation and stay 0.
    get count() {
      return loading.length;
    },
    loading,
  };
}

/** What a fetch tells the listeners: that it started, then its outcome. */
const START_AND_OUTCOME = [true, false];

/** A holder that has fetched Chicago's crimes once, with the map's flag already cleared. */
async function afterOneFetch() {
  // The order matters: the fetch raises `newCrimesFetched`, the setter lowers it again, and the
  // listener joins last, so a test sees neither the flag nor the notifications of this
  // preparation. `before` is the very array the holder has, which lets a test check by identity
  // that a failure left it untouched.
  const crimes = new CrimesProvider();
  await crimes.getCrimes(CHICAGO.lat, CHICAGO.lon);
  crimes.setNewCrimesFetched();
  expect(crimes.crimes.length).toBeGreaterThan(5);
  return { crimes, before: crimes.crimes, notified: watch(crimes) };
}

/** A port on loopback that nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 makes the system pick a free port. Closing the server again leaves a number where
  // connections are refused, and the close is awaited because the port counts as open until then.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // `address()` may also be a string or null by its type; for a TCP server that is listening it is
  // the object with the port, hence the cast.
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('CrimesProvider setters: which fields change and who is told', () => {
  const place = new Place('pid', '1 Main St', 'Main', new LatLng(1, 2));
  const address = new SavedAddress('2 Main St', 'sid', new LatLng(3, 4));

  // Each row names the fields its setter must change, and only those are compared. `notifies` is
  // as much a part of the contract: a silent setter must give exactly 0 calls, the others exactly
  // 1.
  it.each<{
    op: string;
    run: (c: CrimesProvider) => unknown;
    changed: Partial<CrimesProvider>;
    notifies: boolean;
  }>([
    {
      op: 'setCenter',
      run: (c) => c.setCenter(new LatLng(5, 6)),
      changed: { center: new LatLng(5, 6) },
      notifies: false,
    },
    {
      op: 'setSearchedLocation',
      run: (c) => c.setSearchedLocation(place),
      changed: { searchedLocation: place, hasSearchLocation: true },
      notifies: true,
    },
    {
      op: 'setHasSavedAddress',
      run: (c) => c.setHasSavedAddress(address),
      changed: { savedAddress: address, savedAddressSelected: true },
      notifies: true,
    },
    {
      op: 'setForceNewFetch(true)',
      run: (c) => c.setForceNewFetch(true),
      changed: { forceNewFetch: true },
      notifies: false,
    },
    {
      op: 'setCrimesFailureShown',
      run: (c) => c.setCrimesFailureShown('network'),
      changed: { crimesFailureShown: 'network' },
      notifies: false,
    },
  ])('$op', ({ run, changed, notifies }) => {
    const crimes = new CrimesProvider();
    const notified = watch(crimes);
    run(crimes);
    expect(crimes).toMatchObject(changed);
    expect(notified.count).toBe(notifies ? 1 : 0);
  });

  // Each row raises a flag and clears it again. The clearing must be silent, even where raising it
  // notified.
  it.each<{
    op: string;
    set: (c: CrimesProvider) => void;
    clear: (c: CrimesProvider) => unknown;
    field: keyof CrimesProvider;
  }>([
    {
      op: 'setHasSearchLocation',
      set: (c) => c.setSearchedLocation(place),
      clear: (c) => c.setHasSearchLocation(),
      field: 'hasSearchLocation',
    },
    {
      op: 'setSavedAddressSelected',
      set: (c) => c.setHasSavedAddress(address),
      clear: (c) => c.setSavedAddressSelected(),
      field: 'savedAddressSelected',
    },
    {
      op: 'setForceNewFetch(false)',
      set: (c) => c.setForceNewFetch(true),
      clear: (c) => c.setForceNewFetch(false),
      field: 'forceNewFetch',
    },
    {
      op: 'clearFailure',
      // Assigned directly, since the holder sets this field from a fetch's outcome and has no
      // setter for it in this table.
      set: (c) => (c.crimesFailure = 'auth'),
      clear: (c) => c.clearFailure(),
      field: 'crimesFailure',
    },
  ])('$op clears its flag silently', ({ set, clear, field }) => {
    const crimes = new CrimesProvider();
    // Taken before `set`, so the expected value is whatever a new holder starts with and no row
    // needs to spell it out. The listener is added after `set` for the same reason as the split:
    // only the clearing is counted.
    const initial = crimes[field];
    set(crimes);
    const notified = watch(crimes);
    clear(crimes);
    expect(crimes[field]).toEqual(initial);
    expect(notified.count).toBe(0);
  });

  // The flag and its data are separate: whoever handles the request lowers the flag, and the place
  // or address must still be there to read afterwards.
  it('clearing the one-shot requests keeps their data', () => {
    const crimes = new CrimesProvider();
    crimes.setSearchedLocation(place);
    crimes.setHasSavedAddress(address);
    crimes.setHasSearchLocation();
    crimes.setSavedAddressSelected();
    expect(crimes.searchedLocation).toBe(place);
    expect(crimes.savedAddress).toBe(address);
  });

  it('starts empty; the detail read before any fetch is the empty detail', () => {
    const crimes = new CrimesProvider();
    expect(crimes).toMatchObject({
      crimesFailure: 'none',
      crimes: [],
      crimesFetched: false,
      noCrimesFound: false,
      hasSearchLocation: false,
      newCrimesFetched: false,
      center: new LatLng(0, 0),
      savedAddressSelected: false,
      forceNewFetch: false,
    });
    expect(crimes.searchedLocation).toEqual(Place.empty());
    expect(crimes.savedAddress).toEqual(SavedAddress.empty());
    expect(crimes.detail.cdid).toBe(0n);
  });
});

describe('CrimesProvider.getCrimes against the demo service', () => {
  it('a successful fetch records the crimes, raises the flags, ends the outage, and notifies at start and end', async () => {
    const crimes = new CrimesProvider();
    // Both failure fields are set beforehand, otherwise their being 'none' at the end would prove
    // nothing about the fetch.
    crimes.crimesFailure = 'network';
    crimes.setCrimesFailureShown('network');
    const notified = watch(crimes);
    await crimes.getCrimes(CHICAGO.lat, CHICAGO.lon);
    expect(crimes.crimes.length).toBeGreaterThan(5);
    expect(crimes).toMatchObject({
      noCrimesFound: false,
      crimesFetched: true,
      newCrimesFetched: true,
      crimesFailure: 'none',
      crimesFailureShown: 'none',
    });
    expect(notified.loading).toEqual(START_AND_OUTCOME);
  });

  it('a fetch that finds nothing sets noCrimesFound and an empty list', async () => {
    // Starts from a holder with Chicago's crimes, so the empty list shows that an answer without
    // crimes replaces the old ones, where a failure would keep them.
    const { crimes, notified } = await afterOneFetch();
    await crimes.getCrimes(MULLEN.lat, MULLEN.lon);
    expect(crimes).toMatchObject({
      crimes: [],
      noCrimesFound: true,
      crimesFetched: true,
      newCrimesFetched: true,
      crimesFailure: 'none',
    });
    expect(notified.loading).toEqual(START_AND_OUTCOME);
  });

  // Each row gives a fault and the failure it must become. A refused key (401, 403) is 'auth',
  // other statuses and unreadable answers are 'unknown', and a broken transfer is 'network'. The
  // body cut off halfway belongs to the last group: its text is not valid JSON either, but the
  // connection is what failed.
  it.each<[string, FaultRule, string]>([
    ['status 401', { path: '/crimes.json', kind: 'status', status: 401 }, 'auth'],
    ['status 403', { path: '/crimes.json', kind: 'status', status: 403 }, 'auth'],
    ['status 500', { path: '/crimes.json', kind: 'status', status: 500 }, 'unknown'],
    ['status 429', { path: '/crimes.json', kind: 'status', status: 429 }, 'unknown'],
    ['a body that is not JSON', { path: '/crimes.json', kind: 'malformed-json' }, 'unknown'],
    [
      'JSON of another shape',
      { path: '/crimes.json', kind: 'body', body: '{"crimes":[{"cdid":"x"}]}' },
      'unknown',
    ],
    ['a dropped connection', { path: '/crimes.json', kind: 'drop' }, 'network'],
    ['a body cut off halfway', { path: '/crimes.json', kind: 'truncated' }, 'network'],
  ])(
    '%s: crimesFailure %s, crimes and one-shot flags unchanged, notified at start and end',
    async (_name, fault, failure) => {
      const { crimes, before, notified } = await afterOneFetch();
      await demo.control.fault(fault);
      await crimes.getCrimes(CHICAGO.lat, CHICAGO.lon);
      expect(crimes.crimesFailure).toBe(failure);
      expect(crimes.crimesFetched).toBe(true);
      // Compared by identity: a failed fetch must keep the same array, not an equal copy. The
      // false flag below tells the map that there is nothing new to draw.
      expect(crimes.crimes).toBe(before);
      expect(crimes.newCrimesFetched).toBe(false);
      expect(notified.loading).toEqual(START_AND_OUTCOME);
    },
  );

  it('a request that times out is a network failure', async () => {
    // The stalled request is ended by this limit, so 200 ms keeps the test short. It is set before
    // the preparing fetch, which therefore has to finish within it too.
    configureServices({ httpTimeoutMs: 200 });
    const { crimes } = await afterOneFetch();
    await demo.control.fault({ path: '/crimes.json', kind: 'stall' });
    await crimes.getCrimes(CHICAGO.lat, CHICAGO.lon);
    expect(crimes.crimesFailure).toBe('network');
  });

  it('a refused connection is a network failure', async () => {
    const crimes = new CrimesProvider();
    // The origin changes after the holder was built, so the expected failure also shows that the
    // address is looked up when a request is made, not at construction.
    configureServices({ crimeServiceOrigin: `http://127.0.0.1:${await closedPort()}` });
    await crimes.getCrimes(CHICAGO.lat, CHICAGO.lon);
    expect(crimes).toMatchObject({ crimesFailure: 'network', crimesFetched: true, crimes: [] });
  });
});

describe('CrimesProvider.getCrimeDetails against the demo service', () => {
  it('a successful detail fetch stores the detail, resets a crimes failure, and notifies once', async () => {
    const crimes = new CrimesProvider();
    // This path is the list's alone, so the detail request further down goes through. The failed
    // list fetch leaves 'auth' behind for the detail's success to clear.
    await demo.control.fault({ path: '/crimes.json', kind: 'status', status: 403 });
    await crimes.getCrimes(CHICAGO.lat, CHICAGO.lon);
    expect(crimes.crimesFailure).toBe('auth');
    const notified = watch(crimes);
    await crimes.getCrimeDetails(DENVER_BURGLARY);
    expect(crimes.detail.cdid).toBe(DENVER_BURGLARY);
    expect(crimes.crimesFailure).toBe('none');
    expect(notified.count).toBe(1);
  });

  it.each<[string, FaultRule | null]>([
    ['status 401', { path: '/crimes/', kind: 'status', status: 401 }],
    ['an unknown crime (404)', null],
    ['a body that is not JSON', { path: '/crimes/', kind: 'malformed-json' }],
    ['a dropped connection', { path: '/crimes/', kind: 'drop' }],
  ])('%s records nothing and only notifies', async (_name, fault) => {
    // A good detail is stored first and a failure is set by hand, so the test can tell "left
    // alone" from "reset" for both. `crimesFetched` stays false because no list was ever asked
    // for.
    const crimes = new CrimesProvider();
    await crimes.getCrimeDetails(DENVER_BURGLARY);
    const detail = crimes.detail;
    crimes.crimesFailure = 'network';
    const notified = watch(crimes);
    if (fault !== null) await demo.control.fault(fault);
    // The row without a fault asks for a number the service does not have, which gives the 404 by
    // itself.
    await crimes.getCrimeDetails(fault === null ? 424242n : DENVER_BURGLARY);
    expect(crimes.detail).toBe(detail);
    expect(crimes.crimesFailure).toBe('network');
    expect(crimes.crimesFetched).toBe(false);
    expect(notified.count).toBe(1);
  });
});

describe('CrimesProvider detail retries against the demo service', () => {
  // The opening tags all come before the closing ones, so the rows are not siblings: each lies
  // inside the one before, 20,000 levels deep. Such a table must end as an unreadable answer,
  // shown at once and not asked for again.
  const hostileTable = '<div role="row">'.repeat(20_000) + '</div>'.repeat(20_000);
  // Each case on a crime of its own, so that all run at once; `truncated` needs a crime that exists.
  const cases: Array<[string, bigint, FaultRule | null, 'auth' | 'network' | 'unknown', boolean]> = [
    ['status 401', 11n, { path: '/crimes/11.json', kind: 'status', status: 401 }, 'auth', false],
    ['status 403', 12n, { path: '/crimes/12.json', kind: 'status', status: 403 }, 'auth', false],
    ['status 500', 13n, { path: '/crimes/13.json', kind: 'status', status: 500 }, 'unknown', true],
    ['status 503', 14n, { path: '/crimes/14.json', kind: 'status', status: 503 }, 'unknown', true],
    ['an unknown crime (404)', 15n, null, 'unknown', true],
    ['a body that is not JSON', 16n, { path: '/crimes/16.json', kind: 'malformed-json' }, 'unknown', false],
    [
      'a 20,000-row area table',
      17n,
      {
        path: '/crimes/17.json',
        kind: 'body',
        body: JSON.stringify({ cdid: 17, description: 'd', source: 's', area_table: hostileTable }),
      },
      'unknown',
      false,
    ],
    ['a dropped connection', 18n, { path: '/crimes/18.json', kind: 'drop' }, 'network', true],
    [
      'a body cut off halfway',
      DENVER_BURGLARY,
      { path: '/crimes/1000001.json', kind: 'truncated' },
      'network',
      true,
    ],
  ];

  it('retries network failures and server statuses after the first backoff wait; shows a refused key or an unreadable answer at once', async () => {
    // 'always' keeps the fault in force for the retry as well, and the exact match keeps each
    // fault to its own crime. All are in place before the first request goes out.
    for (const [, , fault] of cases)
      if (fault !== null) await demo.control.fault({ ...fault, match: 'exact', times: 'always' });
    const crimes = new CrimesProvider();
    const stops = cases.map(([, cdid]) => crimes.watchCrimeDetails(cdid));
    // Each watch started a request; asking now joins it.
    await Promise.all(cases.map(([, cdid]) => crimes.getCrimeDetails(cdid)));
    // Read after the first attempt and before any retry. A failure that will be retried is still
    // hidden at this point, so its row expects 'none'.
    const shown = cases.map(([, cdid]) => crimes.crimeDetailState(cdid).failure);
    // The first wait is 1 s to 1.25 s.
    await new Promise((resolve) => setTimeout(resolve, 1600));
    // By now, 1600 ms after the first failures, a retried crime has sent its second request (after
    // 1250 ms at the latest). A third would need another 2 s, so 3000 ms at the earliest, and
    // ending the watches here keeps the count at exactly 1 or 2.
    stops.forEach((stop) => stop());
    const requests = await demo.control.requests('/crimes/');
    const outcome = cases.map(([name, cdid], i) => ({
      name,
      requests: requests.filter((r) => r.path === `/crimes/${cdid}.json`).length,
      shown: shown[i],
    }));
    expect(outcome).toEqual(
      cases.map(([name, , , failure, retried]) => ({
        name,
        requests: retried ? 2 : 1,
        shown: retried ? 'none' : failure,
      })),
    );
  });
});

/** A client whose answers the test gives by hand. */
function handClient(answers: Partial<CrimesClient>): CrimesClient {
  // A method the test leaves out answers at once with nothing found or an empty detail, so each
  // test states only what it depends on.
  return {
    getCrimes: answers.getCrimes ?? (async () => new CrimesList([])),
    getCrimeDetails: answers.getCrimeDetails ?? (async () => CrimeDetail.empty()),
  };
}

describe('CrimesProvider error chain', () => {
  it.each([
    ['a NetworkError', 'network', new NetworkError('socket closed')],
    ['a TypeError', 'unknown', new TypeError('x is undefined')],
  ])('%s thrown inside the success branch (by a listener) ends as %s', async (_name, failure, error) => {
    const crimes = new CrimesProvider(handClient({}));
    let calls = 0;
    // Call 1 is the start and call 2 the success. Throwing on the second puts the error inside the
    // fetch's own success handling, where it must be sorted by its type like an error from the
    // client. Call 3 then announces that failure.
    crimes.addListener(() => {
      calls += 1;
      if (calls === 2) throw error;
    });
    await crimes.getCrimes(1, 2);
    expect(crimes.crimesFailure).toBe(failure);
    expect(calls).toBe(3); // the start, the success notification, then the failure's
  });

  it.each([
    [
      'throws before returning a promise',
      () => {
        // Thrown before any promise exists, so handling only a rejected promise would let it out
        // to the caller.
        throw new FormatError('bad');
      },
    ],
    ['rejects with something that is not an Error', () => Promise.reject('just a string')],
    [
      'rejects with a FormatError',
      () => Promise.reject(new FormatError('crimes[0].cdid: expected an integer')),
    ],
  ])('a client that %s ends as unknown, and nothing escapes', async (_name, getCrimes) => {
    // The same function stands in for both requests, which its type does not allow, hence the
    // casts.
    const crimes = new CrimesProvider(
      handClient({
        getCrimes: getCrimes as CrimesClient['getCrimes'],
        getCrimeDetails: getCrimes as CrimesClient['getCrimeDetails'],
      }),
    );
    // Callers may drop the promise of either call, so it must resolve even when the client fails.
    await expect(crimes.getCrimes(1, 2)).resolves.toBeUndefined();
    await expect(crimes.getCrimeDetails(1n)).resolves.toBeUndefined();
    expect(crimes.crimesFailure).toBe('unknown');
  });

  it('asks once for a crime while a request for it is in flight, and separately for another crime', async () => {
    const asked: bigint[] = [];
    const pending: Array<() => void> = [];
    const crimes = new CrimesProvider(
      handClient({
        // Notes the number when the request is made and stores its resolver, so requests stay in
        // flight until the test calls it.
        getCrimeDetails: (cdid) => {
          asked.push(cdid);
          return new Promise((resolve) => pending.push(() => resolve(CrimeDetail.empty())));
        },
      }),
    );
    const stop = crimes.watchCrimeDetails(5n);
    const joined = [crimes.getCrimeDetails(5n), crimes.getCrimeDetails(5n), crimes.getCrimeDetails(6n)];
    // The watch already asked for 5, and both later calls share that request; 6 gets its own. This
    // is checked without waiting, so the requests must go out during the calls themselves.
    expect(asked).toEqual([5n, 6n]);
    // `splice(0)` empties the list as it hands the resolvers over, so the second round below
    // answers just the new request.
    pending.splice(0).forEach((answer) => answer());
    await Promise.all(joined);
    const again = crimes.getCrimeDetails(5n);
    // Joining ends with the answer: a finished request is not reused as a cache, even while the
    // crime is still watched.
    expect(asked).toEqual([5n, 6n, 5n]);
    pending.splice(0).forEach((answer) => answer());
    await again;
    stop();
  });
});

/** A client whose crimes answers wait until the test gives them, one per request in order. */
function pendingClient() {
  const requests: Array<{ at: number[]; answer: (value: CrimesList | Error | null) => void }> = [];
  const client = handClient({
    getCrimes: (lat, lon, within) =>
      new Promise((resolve, reject) => {
        // `at` has a third number only when a radius was passed, which tells a search of a fixed
        // disc from the widening one.
        requests.push({
          at: within === undefined ? [lat, lon] : [lat, lon, within],
          // An `Error` rejects the request; a list or null resolves it.
          answer: (value) => (value instanceof Error ? reject(value) : resolve(value)),
        });
      }),
  });
  return { client, requests };
}

/**
 * One crime per list, so its number tells which answer the holder kept.
 */
const listOf = (cdid: bigint) => new CrimesList([new Crime(cdid, 'Theft', 'd', 'a', 1, 1)]);

describe('CrimesProvider: overlapping crimes fetches', () => {
  it.each([
    ['the older answers last', [1, 0]],
    ['the older answers first', [0, 1]],
  ])('only the newest one decides the crimes (%s)', async (_name, order) => {
    const { client, requests } = pendingClient();
    const crimes = new CrimesProvider(client);
    const notified = watch(crimes);
    const fetches = [crimes.getCrimes(1, 1), crimes.getCrimes(2, 2)];
    const answers = [listOf(1n), listOf(2n)];
    for (const i of order) {
      requests[i]!.answer(answers[i]!);
      await fetches[i];
      // Still loading until the newest has answered.
      expect(crimes.crimesLoading).toBe(order.indexOf(1) > order.indexOf(i));
    }
    expect(crimes.crimes).toBe(answers[1]!.crimes);
    // Two fetches still give one start and one outcome: neither the second start nor the dropped
    // answer is announced.
    expect(notified.loading).toEqual(START_AND_OUTCOME);
  });

  it("drops an older fetch's failure too", async () => {
    const { client, requests } = pendingClient();
    const crimes = new CrimesProvider(client);
    const older = crimes.getCrimes(1, 1);
    const newer = crimes.getCrimes(2, 2);
    requests[0]!.answer(new NetworkError('reset'));
    await older;
    // The older failure must stay hidden while the newer request is open, or the user would see an
    // error for a point already left.
    expect(crimes.crimesFailure).toBe('none');
    requests[1]!.answer(listOf(2n));
    await newer;
    expect(crimes.crimesFailure).toBe('none');
  });

  it('a point asked for again while its request runs joins that request', async () => {
    const { client, requests } = pendingClient();
    const crimes = new CrimesProvider(client);
    const first = crimes.getCrimes(1, 1);
    void crimes.getCrimes(2, 2);
    // Back at the first point, forced: the answer on its way is for it, so it becomes the newest.
    const again = crimes.getCrimes(1, 1, { force: true });
    // Even a forced call returns the same promise and sends nothing, since an identical request is
    // already running.
    expect(again).toBe(first);
    expect(requests.map((r) => r.at)).toEqual([
      [1, 1],
      [2, 2],
    ]);
    // Were the first point not made the newest again, this answer would count and the one after it
    // would be dropped, leaving crime 2.
    requests[1]!.answer(listOf(2n));
    requests[0]!.answer(listOf(1n));
    await first;
    expect(crimes.crimes[0]?.cdid).toBe(1n);
    expect(crimes.crimesLoading).toBe(false);

    // Once answered, the same point is asked for anew.
    void crimes.getCrimes(1, 1);
    expect(requests).toHaveLength(3);
  });
});

describe('CrimesProvider: the answers the map holds', () => {
  const at = (cdid: bigint, lat: number, lon: number) => new Crime(cdid, 'Theft', 'd', 'a', lat, lon);

  it('keeps the earlier answer outside the new disc while the map shows it, and lists what it holds', async () => {
    const { client, requests } = pendingClient();
    const crimes = new CrimesProvider(client);
    const first = crimes.getCrimes(1, 1);
    requests[0]!.answer(new CrimesList([at(1n, 1, 1), at(2n, 1, 1.01)]));
    await first;
    // The view covers both discs. It is set before the second load because it decides whether the
    // earlier answer is still worth keeping.
    crimes.setMapView({ southwest: new LatLng(0.9, 0.9), northeast: new LatLng(1.1, 1.1) });
    // "Load crimes here" at the same point: a disc of its own, not the widening search.
    const loaded = crimes.getCrimes(1, 1.02, { within: 0.015 });
    // The same point and radius join the running request, as the list of two requests confirms.
    expect(crimes.getCrimes(1, 1.02, { within: 0.015 })).toBe(loaded);
    expect(requests.map((r) => r.at)).toEqual([
      [1, 1],
      [1, 1.02, 0.015],
    ]);
    const answer = new CrimesList([at(3n, 1, 1.02), at(4n, 1, 1.03)]);
    requests[1]!.answer(answer);
    await loaded;
    expect(crimes.crimes).toBe(answer.crimes);
    // The first answer's disc is the radius a list carries until the service sets one.
    expect(crimes.loadedDiscs.map((d) => d.radius)).toEqual([0.015, INITIAL_SEARCH_RADIUS]);
    // The new disc reaches 0.015 around longitude 1.02. Crime 2, at 1.01, lies 0.01 away and so
    // inside; the new answer lacks it, so it is gone. Crime 1, at 1, lies 0.02 away, where the new
    // answer says nothing, so it stays. The newest answer's crimes come first.
    expect(crimes.listedCrimes.map((c) => c.cdid)).toEqual([3n, 4n, 1n]);
  });
});

describe('CrimesProvider: waiting after a failure', () => {
  // Runs after a failed test too, so the fake clock and the fixed random number never reach the
  // next one.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** A holder whose client's answers are given by `answer` per call, the clock and jitter under the test. */
  function timedHolder(answer: (call: number) => CrimesList | Error) {
    // The clock is replaced before the holder exists, so its timers are fake from the start. A
    // random number of 0 removes the jitter and makes the waits exactly 1000 and 2000 ms.
    vi.useFakeTimers();
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const calls: Array<[number, number]> = [];
    const crimes = new CrimesProvider(
      handClient({
        getCrimes: (lat, lon) => {
          calls.push([lat, lon]);
          // The call is recorded first, so `answer` counts from 1.
          const value = answer(calls.length);
          return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
        },
      }),
    );
    return { crimes, calls };
  }

  it('waits 1 s, then 2 s, after failures in a row; a forced fetch goes at once; a success ends the wait', async () => {
    // Calls 1 and 2 fail, 3 (forced) and 4 succeed, 5 fails and 6 succeeds.
    const { crimes, calls } = timedHolder((call) =>
      call <= 2 || call === 5 ? new NetworkError('down') : listOf(1n),
    );
    await crimes.getCrimes(1, 1);
    expect(crimes.crimesFailure).toBe('network');

    const second = crimes.getCrimes(2, 2);
    // The wait counts as loading although nothing has been sent yet.
    expect(crimes.crimesLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(999);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await second;
    expect(calls).toEqual([
      [1, 1],
      [2, 2],
    ]);

    // Two failures: the next unforced fetch would wait 2 s; a forced one does not.
    void crimes.getCrimes(3, 3);
    await vi.advanceTimersByTimeAsync(1999);
    // One millisecond before the wait would end, the point (3, 3) is still unsent, so the forced
    // fetch meets a waiting one.
    expect(calls).toHaveLength(2);
    await crimes.getCrimes(4, 4, { force: true });
    expect(calls.at(-1)).toEqual([4, 4]);
    expect(crimes.crimesFailure).toBe('none');

    // The forced fetch replaced the waiting one, which is never sent; after a success nothing waits.
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toHaveLength(3);
    await crimes.getCrimes(5, 5);
    expect(calls).toHaveLength(4);

    // A failure after the success starts the schedule again: 1 s, not the 4 s of a third in a row.
    await crimes.getCrimes(6, 6, { force: true });
    const after = crimes.getCrimes(7, 7);
    await vi.advanceTimersByTimeAsync(999);
    expect(calls).toHaveLength(5);
    await vi.advanceTimersByTimeAsync(1);
    await after;
    expect(calls.at(-1)).toEqual([7, 7]);
  });

  it('of the points asked for during the wait, only the last is fetched when it ends', async () => {
    // A plain `Error` starts the wait as well; it is not reserved for network failures.
    const { crimes, calls } = timedHolder((call) => (call === 1 ? new Error('bad answer') : listOf(9n)));
    await crimes.getCrimes(1, 1);
    const waiting = [crimes.getCrimes(2, 2), crimes.getCrimes(3, 3), crimes.getCrimes(4, 4)];
    await vi.advanceTimersByTimeAsync(1000);
    // The promises of the replaced points must settle too, or their callers would wait forever.
    await Promise.all(waiting);
    expect(calls).toEqual([
      [1, 1],
      [4, 4],
    ]);
    expect(crimes.crimes[0]?.cdid).toBe(9n);
    expect(crimes.crimesLoading).toBe(false);
  });
});

describe('CrimesProvider detail retry timing', () => {
  const serverError = new ServiceStatusError(500, 'http://127.0.0.1/crimes/7.json?key=k');
  let asked: number[];
  // Answers to hand out first, one per request in order. They are functions, so a rejection comes
  // into being only when its request is made and is handled there; a rejected promise left in the
  // queue would be reported as unhandled.
  let answers: Array<() => Promise<CrimeDetail | null>>;

  beforeEach(() => {
    vi.useFakeTimers();
    asked = [];
    answers = [];
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** A holder whose detail requests fail (or answer) as `answer` says, each request's time noted. */
  function holder(answer: () => Promise<CrimeDetail | null> = () => Promise.reject(serverError)) {
    return new CrimesProvider(
      handClient({
        getCrimeDetails: () => {
          asked.push(Date.now());
          // Once the queue is empty, `answer` decides, by default with a server error that is
          // retried.
          return (answers.shift() ?? answer)();
        },
      }),
    );
  }
  // Gaps between neighbouring requests: times 0, 1000 and 3000 give 1000 and 2000.
  const waits = () => asked.slice(1).map((t, i) => t - asked[i]!);

  // The jitter adds up to a quarter: with 0.999 the first wait is 1000 × 1.24975 = 1249.75,
  // rounded down to 1249. The sixth would be 32 s before jitter, and the limit of 30 s holds for
  // the wait with its jitter included.
  it.each([
    ['no jitter', 0, [1000, 2000, 4000, 8000, 16000, 30000, 30000]],
    ['the largest jitter', 0.999, [1249, 2499, 4999, 9998, 19996, 30000, 30000]],
  ])('waits 1 s, doubling to 30 s, between attempts with %s', async (_name, random, expected) => {
    vi.spyOn(Math, 'random').mockReturnValue(random);
    const crimes = holder();
    const stop = crimes.watchCrimeDetails(7n);
    // The extra 10 ms make up for the fractions lost by rounding down, and are far too short for
    // another request after a 30 s wait.
    await vi.advanceTimersByTimeAsync(expected.reduce((a, b) => a + b, 0) + 10);
    expect(waits().map(Math.floor)).toEqual(expected);
    expect(Math.max(...waits())).toBeLessThanOrEqual(BACKOFF_CAP_MS);
    stop();
  });

  it('shows a server error from the third failure on; a refused key or an unreadable answer at once, unretried', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const crimes = holder();
    const stop = crimes.watchCrimeDetails(7n);
    const shown: string[] = [];
    // Each step ends just after one more attempt has failed, at 0, 1000, 3000 and 7000 ms, so the
    // array shows what the page would display after failures one to four.
    for (const wait of [0, 1000, 2000, 4000]) {
      await vi.advanceTimersByTimeAsync(wait);
      shown.push(crimes.crimeDetailState(7n).failure);
    }
    expect(shown).toEqual(['none', 'none', 'unknown', 'unknown']);
    stop();

    // Queued after crime 7's watch has ended, so its retries cannot take them. Crime 8 asks first
    // and gets null, which stands for a refused key; crime 9 gets the unreadable answer.
    answers.push(
      () => Promise.resolve(null),
      () => Promise.reject(new FormatError('crime detail answer: not valid JSON')),
    );
    const refused = crimes.watchCrimeDetails(8n);
    const unreadable = crimes.watchCrimeDetails(9n);
    await vi.advanceTimersByTimeAsync(0);
    expect(crimes.crimeDetailState(8n).failure).toBe('auth');
    expect(crimes.crimeDetailState(9n).failure).toBe('unknown');
    const attempts = asked.length;
    // Neither a minute's wait nor a return of the connection may ask again, because the same
    // request would get the same answer.
    await vi.advanceTimersByTimeAsync(60_000);
    simulateConnectivity(false);
    simulateConnectivity(true);
    expect(asked).toHaveLength(attempts);

    // "Try Again" asks once more, at once.
    crimes.retryCrimeDetails(9n);
    expect(asked).toHaveLength(attempts + 1);
    refused();
    unreadable();
  });

  it('a success ends the retries and the shown failure', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const detail = new CrimeDetail(7n, 'd', null, 's', null, null);
    const crimes = holder();
    answers.push(
      () => Promise.reject(new NetworkError('down')),
      () => Promise.reject(new NetworkError('down')),
      () => Promise.reject(new NetworkError('down')),
      () => Promise.resolve(detail),
    );
    const stop = crimes.watchCrimeDetails(7n);
    // The attempts at 0, 1000 and 3000 ms have failed, and the third makes the failure visible.
    // The next wait is 4 s, so the success comes at 7000 ms.
    await vi.advanceTimersByTimeAsync(3000);
    expect(crimes.crimeDetailState(7n)).toEqual({ detail: null, failure: 'network' });
    await vi.advanceTimersByTimeAsync(4000);
    expect(crimes.crimeDetailState(7n)).toEqual({ detail, failure: 'none' });
    // Four times the longest wait, enough for any leftover retry to show itself.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(asked).toHaveLength(4);
    stop();
  });

  it('coming back online asks at once, but not after a refused key nor for a crime no page shows', async () => {
    const crimes = holder();
    // Goes to crime 8, which asks first; crimes 7 and 9 get the server error and are both waiting
    // to retry.
    answers.push(() => Promise.resolve(null));
    const refused = crimes.watchCrimeDetails(8n);
    const failing = crimes.watchCrimeDetails(7n);
    const left = crimes.watchCrimeDetails(9n);
    await vi.advanceTimersByTimeAsync(0);
    left();
    expect(asked).toHaveLength(3);
    // Going offline first makes the next call a real return. Of the three crimes only 7 may ask: 8
    // was refused and 9 is no longer watched. The clock does not move, so the fourth request
    // cannot come from a retry timer.
    simulateConnectivity(false);
    simulateConnectivity(true);
    expect(asked).toHaveLength(4);
    refused();
    failing();
    simulateConnectivity(false);
    simulateConnectivity(true);
    // With the last watches ended, another return of the connection finds nobody to ask for.
    expect(asked).toHaveLength(4);
  });
});
