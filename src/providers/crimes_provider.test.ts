import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { CrimeDetail } from '../domain/crime_detail';
import { CrimesList } from '../domain/crimes';
import { FormatError } from '../domain/json';
import { LatLng } from '../domain/latlng';
import { Place, SavedAddress } from '../domain/place';
import { withDemoServer } from '../test/demo_fixture';
import { NetworkError } from '../services/http';
import { configureServices } from '../services/settings';
import type { FaultRule } from '../../e2e/demo_control';
import { CrimesProvider, type CrimesClient } from './crimes_provider';

const demo = withDemoServer();

const CHICAGO = { lat: 41.8781, lon: -87.6298 };
const MULLEN = { lat: 42.0428, lon: -101.0427 }; // no crime within a degree
const DENVER_BURGLARY = 1000001n;

function watch(crimes: CrimesProvider) {
  let count = 0;
  crimes.addListener(() => (count += 1));
  return {
    get count() {
      return count;
    },
    reset() {
      count = 0;
    },
  };
}

/** A holder that has fetched Chicago's crimes once, with the map's flag already cleared. */
async function afterOneFetch() {
  const crimes = new CrimesProvider();
  await crimes.getCrimes(CHICAGO.lat, CHICAGO.lon);
  crimes.setNewCrimesFetched();
  expect(crimes.crimes.length).toBeGreaterThan(5);
  return { crimes, before: crimes.crimes, notified: watch(crimes) };
}

/** A port on loopback that nothing listens on. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('CrimesProvider setters: which fields change and who is told', () => {
  const place = new Place('pid', '1 Main St', 'Main', new LatLng(1, 2));
  const address = new SavedAddress('2 Main St', 'sid', new LatLng(3, 4));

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
  ])('$op', ({ run, changed, notifies }) => {
    const crimes = new CrimesProvider();
    const notified = watch(crimes);
    run(crimes);
    expect(crimes).toMatchObject(changed);
    expect(notified.count).toBe(notifies ? 1 : 0);
  });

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
      set: (c) => (c.crimesFailure = 'auth'),
      clear: (c) => c.clearFailure(),
      field: 'crimesFailure',
    },
  ])('$op clears its flag silently', ({ set, clear, field }) => {
    const crimes = new CrimesProvider();
    const initial = crimes[field];
    set(crimes);
    const notified = watch(crimes);
    clear(crimes);
    expect(crimes[field]).toEqual(initial);
    expect(notified.count).toBe(0);
  });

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
  it('a successful fetch records the crimes, raises the flags, clears the failure and notifies once', async () => {
    const crimes = new CrimesProvider();
    crimes.crimesFailure = 'network';
    const notified = watch(crimes);
    await crimes.getCrimes(CHICAGO.lat, CHICAGO.lon);
    expect(crimes.crimes.length).toBeGreaterThan(5);
    expect(crimes).toMatchObject({
      noCrimesFound: false,
      crimesFetched: true,
      newCrimesFetched: true,
      crimesFailure: 'none',
    });
    expect(notified.count).toBe(1);
  });

  it('a fetch that finds nothing sets noCrimesFound and an empty list', async () => {
    const { crimes, notified } = await afterOneFetch();
    await crimes.getCrimes(MULLEN.lat, MULLEN.lon);
    expect(crimes).toMatchObject({
      crimes: [],
      noCrimesFound: true,
      crimesFetched: true,
      newCrimesFetched: true,
      crimesFailure: 'none',
    });
    expect(notified.count).toBe(1);
  });

  it.each<[string, FaultRule, string]>([
    ['status 401', { path: '/crimes.json', kind: 'status', status: 401 }, 'auth'],
    ['status 500', { path: '/crimes.json', kind: 'status', status: 500 }, 'auth'],
    ['a body that is not JSON', { path: '/crimes.json', kind: 'malformed-json' }, 'unknown'],
    [
      'JSON of another shape',
      { path: '/crimes.json', kind: 'body', body: '{"crimes":[{"cdid":"x"}]}' },
      'unknown',
    ],
    ['a dropped connection', { path: '/crimes.json', kind: 'drop' }, 'network'],
    ['a body cut off halfway', { path: '/crimes.json', kind: 'truncated' }, 'network'],
  ])(
    '%s: crimesFailure %s, crimes and one-shot flags unchanged, notified once',
    async (_name, fault, failure) => {
      const { crimes, before, notified } = await afterOneFetch();
      await demo.control.fault(fault);
      await crimes.getCrimes(CHICAGO.lat, CHICAGO.lon);
      expect(crimes.crimesFailure).toBe(failure);
      expect(crimes.crimesFetched).toBe(true);
      expect(crimes.crimes).toBe(before);
      expect(crimes.newCrimesFetched).toBe(false);
      expect(notified.count).toBe(1);
    },
  );

  it('a request that times out is a network failure', async () => {
    configureServices({ httpTimeoutMs: 200 });
    const { crimes } = await afterOneFetch();
    await demo.control.fault({ path: '/crimes.json', kind: 'stall' });
    await crimes.getCrimes(CHICAGO.lat, CHICAGO.lon);
    expect(crimes.crimesFailure).toBe('network');
  });

  it('a refused connection is a network failure', async () => {
    const crimes = new CrimesProvider();
    configureServices({ crimeServiceOrigin: `http://127.0.0.1:${await closedPort()}` });
    await crimes.getCrimes(CHICAGO.lat, CHICAGO.lon);
    expect(crimes).toMatchObject({ crimesFailure: 'network', crimesFetched: true, crimes: [] });
  });
});

describe('CrimesProvider.getCrimeDetails against the demo service', () => {
  it('a successful detail fetch stores the detail, resets a crimes failure, and notifies once', async () => {
    const crimes = new CrimesProvider();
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
    const crimes = new CrimesProvider();
    await crimes.getCrimeDetails(DENVER_BURGLARY);
    const detail = crimes.detail;
    crimes.crimesFailure = 'network';
    const notified = watch(crimes);
    if (fault !== null) await demo.control.fault(fault);
    await crimes.getCrimeDetails(fault === null ? 424242n : DENVER_BURGLARY);
    expect(crimes.detail).toBe(detail);
    expect(crimes.crimesFailure).toBe('network');
    expect(crimes.crimesFetched).toBe(false);
    expect(notified.count).toBe(1);
  });
});

/** A client whose answers the test gives by hand. */
function handClient(answers: Partial<CrimesClient>): CrimesClient {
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
    crimes.addListener(() => {
      calls += 1;
      if (calls === 1) throw error;
    });
    await crimes.getCrimes(1, 2);
    expect(crimes.crimesFailure).toBe(failure);
    expect(calls).toBe(2); // the success notification, then the failure's
  });

  it.each([
    [
      'throws before returning a promise',
      () => {
        throw new FormatError('bad');
      },
    ],
    ['rejects with something that is not an Error', () => Promise.reject('just a string')],
    [
      'rejects with a FormatError',
      () => Promise.reject(new FormatError('crimes[0].cdid: expected an integer')),
    ],
  ])('a client that %s ends as unknown, and nothing escapes', async (_name, getCrimes) => {
    const crimes = new CrimesProvider(
      handClient({
        getCrimes: getCrimes as CrimesClient['getCrimes'],
        getCrimeDetails: getCrimes as CrimesClient['getCrimeDetails'],
      }),
    );
    await expect(crimes.getCrimes(1, 2)).resolves.toBeUndefined();
    await expect(crimes.getCrimeDetails(1n)).resolves.toBeUndefined();
    expect(crimes.crimesFailure).toBe('unknown');
  });

  it('of overlapping fetches, the one that completes last decides the crimes', async () => {
    const pending: Array<(list: CrimesList) => void> = [];
    const crimes = new CrimesProvider(
      handClient({ getCrimes: () => new Promise((resolve) => pending.push(resolve)) }),
    );
    const first = crimes.getCrimes(1, 1);
    const second = crimes.getCrimes(2, 2);
    const late = new CrimesList([]);
    pending[1]!(new CrimesList([]));
    await second;
    pending[0]!(late);
    await first;
    expect(crimes.crimes).toBe(late.crimes);
  });
});
