/*
 * Drives a MapEngine over a fake map, crime service, location and icon table, and checks the
 * requests, markers, camera calls, events and snapshots that come out. `holders` makes the shared
 * state and `start` attaches an engine to it; a test then rests, pans or taps the fake map and
 * lets `flush` run the work this queued before it looks. Two engines started over the same holders
 * stand for two maps that share one crimes state. The clock is faked for each test, so delays pass
 * only when a test advances it.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { speakAs } from '../test/locale';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CrimesList } from '../domain/crimes';
import { FailureState } from '../domain/errors';
import { KeptAnswer } from '../domain/kept_answer';
import { LatLng } from '../domain/latlng';
import { Place, SavedAddress } from '../domain/place';
import { mapStyleJsonFor } from '../platform/map/map_style';
import { CameraUpdate, type LatLngBounds } from '../platform/map/types';
import { simulateConnectivity } from '../platform/network';
import { CrimeFilterProvider } from '../providers/crime_filter';
import { CrimesProvider } from '../providers/crimes_provider';
import { UserProvider } from '../providers/user_provider';
import { NetworkError } from '../services/http';
import { stubColorScheme } from '../test/color_scheme_fake';
import { MemoryFileStore } from '../test/files_fake';
import { FakeLocationService } from '../test/location_fake';
import {
  arson,
  box,
  crime,
  fakeCrimeService as fakeClient,
  FakeIcons,
  FakeMapBackends,
  theft,
} from '../test/map_backend_fake';
import { ICON_WAIT_MS } from './crime_icons';
import { MapEngine, PROGRESS_DELAY_MS, screenPointIn, type MapEvents } from './engine';
import { fetchForRestAt } from './fetch_rule';

/** A full garbage collection, now (the engine flag set for this test file's process). */
function collectGarbage(): void {
  // V8 adds `gc` to contexts created after the flag is set, so the function is fetched from a new
  // context and not from this file's own global.
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

// The map opens at the user, in the middle of the fake's visible region.
const USER = new LatLng(41.5, -87.5);
const searched = new Place('p-1', '1 Lake Shore Drive, Chicago', 'Lake Shore', new LatLng(41.9, -87.62));
/**
 * The address comes first and the id second here, the other way round from Place above.
 */
const saved = new SavedAddress('5 Elm St, Evanston', 'p-5', new LatLng(42.04, -87.69));

/** Lets promise callbacks and zero-length timers run. */
async function flush(): Promise<void> {
  // One round runs the timers due now and their promise callbacks. Those may queue another
  // zero-length timer, which needs a further round, so there are three.
  for (let i = 0; i < 3; i += 1) await vi.advanceTimersByTimeAsync(0);
}

let backends: FakeMapBackends;
let icons: FakeIcons;

// `viewZoom` gives 0 for a width of 0. With 390 px, a view 1 degree wide gives log2(390 × 360 /
// 256) ≈ 9.1, so zoom 9, and a view 0.01 degrees wide gives about 15.7, so zoom 16. The tests use
// such wide and narrow views to have the same two crimes clustered or drawn apart.
beforeEach(() => {
  vi.useFakeTimers();
  backends = new FakeMapBackends();
  icons = new FakeIcons();
  // A phone-wide map, so that its rests have a zoom to cluster at.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
});

// Connectivity is not a mock, so restoring the mocks leaves it as it was: a test that ends offline
// would otherwise leave the next one offline too.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  simulateConnectivity(true);
});

/**
 * The user starts with access granted and a known position. Tests of a start without a position
 * undo both fields before they call `start`, because the engine opens from what it finds there.
 */
function holders(client = fakeClient()) {
  const crimes = new CrimesProvider(client);
  const disk = new MemoryFileStore();
  const filter = new CrimeFilterProvider(disk, () => disk.documentsDirectory());
  const user = new UserProvider(new FakeLocationService());
  user.accessToCurrentLocation = true;
  user.currentPosition = USER;
  return { client, crimes, filter, user };
}

/** An engine over `held` (new holders by default), attached to a map element. */
function start(held = holders(), options: { ios?: boolean; openAt?: LatLng; awaitPosition?: boolean } = {}) {
  const report = vi.fn();
  const engine = new MapEngine({
    ...held,
    backend: backends.factory,
    icons: icons.table(),
    isIOS: () => options.ios === true,
    report,
    openAt: options.openAt,
    awaitPosition: options.awaitPosition,
  });
  // The `satisfies` clause asks for a spy per event of MapEvents: an event added to the engine is
  // a type error here until it has one.
  const events = { failure: vi.fn(), placeShown: vi.fn(), spotCrimes: vi.fn() } satisfies {
    [K in keyof MapEvents]: MapEvents[K];
  };
  // The listeners are added before `attach`, so that a failure of the opening fetch reaches them.
  // The last suite builds its engine by hand to test the opposite order.
  engine.on('failure', events.failure);
  engine.on('placeShown', events.placeShown);
  engine.on('spotCrimes', events.spotCrimes);
  engine.attach(document.createElement('div'));
  // Read right after `attach`, so that with two engines each result holds its own fake map and not
  // the later one.
  const map = backends.last;
  return { ...held, engine, map, events, report };
}

/**
 * The flush lets a fetch and its answer through, and also the list entries, which are named in a
 * later task. A test that must look between those steps calls `map.rest` itself.
 */
async function rest(map: FakeMapBackends['last'], region?: LatLngBounds): Promise<void> {
  map.rest(region);
  await flush();
}

const ids = (map: FakeMapBackends['last']) => map.markers.map((m) => m.id);

describe('MapEngine: the fetch rule', () => {
  it('asks for the crimes where it opens before the map exists; rests there ask nothing more', async () => {
    // Holds the map back until `map.create()`, so that the request checked below can only come
    // from `attach` and not from a rest.
    backends.createAtOnce = false;
    const { client, crimes, map } = start();
    expect(client.getCrimes.mock.calls).toEqual([[41.5, -87.5]]);
    expect(crimes.center).toEqual(USER);
    map.create();
    await flush();
    // The third id is the centre mark's: it carries the latitude the crimes were asked for at,
    // which lets later tests tell from the ids which answer is drawn.
    expect(ids(map)).toEqual(['7', '8', 'center41.5']);
    // A rest a hair off the opening point (its pixels rounded) is the rest that fetch stands for.
    await rest(map, box(41.0001, -88, 42, -87.0001));
    await rest(map);
    expect(client.getCrimes).toHaveBeenCalledTimes(1);
    // Far beyond the last crime of the list: a new area.
    await rest(map, box(40, -89, 41, -88));
    // The request is made for the middle of the view: 40 to 41 north and -89 to -88 east gives
    // (40.5, -88.5).
    expect(client.getCrimes.mock.calls.at(-1)).toEqual([40.5, -88.5]);
  });

  it('finds the fetch of the start-up made where it opens, and asks nothing more', async () => {
    const held = holders();
    held.crimes.setCenter(USER);
    // This fetch is the one call counted below, so the engine itself must have added none.
    await held.crimes.getCrimes(USER.latitude, USER.longitude);
    const { client, map } = start(held);
    await rest(map);
    expect(client.getCrimes).toHaveBeenCalledTimes(1);
  });

  // Crimes around (41.5, -87.5); the last one lies 0.02° north, about 2.2 km from the fetch centre.
  const near = crime(1n, 'Theft', 41.505, -87.5);
  const last = crime(2n, 'Theft', 41.52, -87.5);
  // A view 0.01 degrees on a side with the given point in its middle, so a row's numbers are the
  // point that the fetch rule measures from.
  const around = (lat: number, lon: number) => box(lat - 0.005, lon - 0.005, lat + 0.005, lon + 0.005);
  const both = [near, last];
  // The list reaches 0.02 degrees north of the fetch centre. A rest at 41.51 is 0.01 away and one
  // at 41.52 exactly 0.02, and neither fetches, so the limit itself still counts as covered;
  // 41.5201 is 0.0201 away and fetches. An empty list has no last crime and so no reach: 0.0001
  // degrees is enough. A forced fetch goes ahead even at distance 0.
  it.each([
    ['at the fetch centre', false, around(41.5, -87.5), both, false],
    ['closer than the last crime', false, around(41.51, -87.5), both, false],
    ['at the last crime', false, around(41.52, -87.5), both, false],
    ['a little beyond the last crime', true, around(41.5201, -87.5), both, false],
    ['a hair off the centre, empty list', true, around(41.5001, -87.5), [], false],
    ['at the fetch centre, forced', true, around(41.5, -87.5), both, true],
  ] as const)('a rest %s fetches: %s', async (_rest, fetches, at, list, force) => {
    const { client, crimes, map } = start(holders(fakeClient([...list])));
    await flush();
    // A person's pan, so that the opening fetch no longer stands for the rest.
    map.gesture();
    if (force) crimes.setForceNewFetch(true);
    await rest(map, at);
    // The opening fetch is the first call, so a row that fetches ends with two.
    expect(client.getCrimes).toHaveBeenCalledTimes(fetches ? 2 : 1);
    // Holds in the forced row as well: the engine has taken the request and cleared the flag.
    expect(crimes.forceNewFetch).toBe(false);
  });

  it('never fetches at the rests of the move to a selected crime, forced or not', async () => {
    const { client, crimes, map } = start();
    await flush();
    // Leaves the opening zoom for a view 0.01 degrees wide, where the crimes are drawn apart and
    // marker 8 exists to be tapped.
    await rest(map, box(41.515, -87.495, 41.525, -87.485));
    map.tapMarker('8');
    // The middle of this view is (41.52001, -87.49), 0.00001 degrees north of the view before. The
    // rest need not hit a point exactly to be taken for the end of the move.
    await rest(map, box(41.52001 - 0.5, -87.99, 41.52001 + 0.5, -86.99));
    crimes.setForceNewFetch(true);
    await rest(map);
    expect(client.getCrimes).toHaveBeenCalledTimes(1);
    // A person's pan from there follows the rule again, and takes the forced fetch.
    map.gesture();
    await rest(map);
    expect(client.getCrimes).toHaveBeenCalledTimes(2);
  });

  it('hands a forced fetch it took back to the crimes state when it goes, for the next map', async () => {
    const held = holders();
    const first = start(held);
    await flush();
    held.crimes.setForceNewFetch(true);
    // The cleared flag means that the engine has taken the request, not that it has fetched: no
    // rest has come since. That is why `detach` has to give it back, or the request would be lost
    // with this map.
    expect(held.crimes.forceNewFetch).toBe(false);
    first.engine.detach();
    expect(held.crimes.forceNewFetch).toBe(true);
    // The next map opens where the last fetch was made, and still fetches, forced.
    start(held);
    expect(held.client.getCrimes).toHaveBeenCalledTimes(2);
    expect(held.crimes.forceNewFetch).toBe(false);
  });
});

describe("MapEngine: the crimes state's requests", () => {
  // Each request is a command the moment it is raised: no render, no later turn.
  it.each([
    {
      request: 'a searched place',
      raise: (c: CrimesProvider) => c.setSearchedLocation(searched),
      flag: (c: CrimesProvider) => c.hasSearchLocation,
      camera: [{ kind: 'move', update: CameraUpdate.newLatLng(searched.location) }],
    },
    {
      request: 'a saved address',
      raise: (c: CrimesProvider) => c.setHasSavedAddress(saved),
      flag: (c: CrimesProvider) => c.savedAddressSelected,
      camera: [{ kind: 'move', update: CameraUpdate.newLatLng(saved.latlng) }],
    },
    {
      request: 'a forced fetch',
      raise: (c: CrimesProvider) => c.setForceNewFetch(true),
      flag: (c: CrimesProvider) => c.forceNewFetch,
      camera: [],
    },
  ])('turns $request into a command at once and clears it', async ({ raise, flag, camera }) => {
    // The whole list of camera calls is compared below, so a second move, or any move for the
    // forced fetch, fails the row.
    const { crimes, map } = start();
    await flush();
    raise(crimes);
    expect(flag(crimes)).toBe(false);
    expect(map.cameraCalls).toEqual(camera);
  });

  it('takes new crimes as they arrive and draws their markers with their icons', async () => {
    const { client, crimes, map } = start();
    await flush();
    expect(crimes.newCrimesFetched).toBe(false);
    expect(ids(map)).toEqual(['7', '8', 'center41.5']);
    expect(map.marker('7').icon?.isDefault).toBe(false);

    client.answer([arson]);
    // The fetch is made on the crimes state directly, with no rest of the map, so the engine can
    // learn of the answer only from that state.
    crimes.setCenter(new LatLng(40.5, -88.5));
    await crimes.getCrimes(40.5, -88.5);
    // The flag is already clear when the awaited fetch returns, before any flush: the engine has
    // taken the answer by then, while the markers below still need the flush.
    expect(crimes.newCrimesFetched).toBe(false);
    await flush();
    expect(ids(map)).toEqual(['8', 'center40.5']);
  });

  it('keeps the requests until the map exists, then acts on them', async () => {
    backends.createAtOnce = false;
    const { crimes, map, engine } = start();
    crimes.setSearchedLocation(searched);
    engine.goToUser();
    // A flag still raised is what keeps the request: cleared before the map exists, it would leave
    // nothing to act on at `create`.
    expect(crimes.hasSearchLocation).toBe(true);
    map.create();
    expect(crimes.hasSearchLocation).toBe(false);
    // Two moves were asked for while there was no map, the searched place and then `goToUser`, and
    // one is made: the searched place wins although it was asked for first.
    expect(map.cameraCalls).toEqual([{ kind: 'move', update: CameraUpdate.newLatLng(searched.location) }]);
  });

  it('pins a searched place, closes the tooltip and asks the screen to offer the save', async () => {
    const { crimes, map, engine, events } = start();
    await flush();
    map.tapMarker('7');
    crimes.setSearchedLocation(searched);
    // Checked with no flush in between: the tooltip is closed and the event sent by the time
    // `setSearchedLocation` returns.
    expect(engine.getSnapshot().selected).toBeNull();
    expect(events.placeShown).toHaveBeenCalledExactlyOnceWith(searched);
    expect(map.marker('searched-place').position).toEqual(searched.location);
  });

  it('hands the requests to the newest map only, and back to the first once it has gone', async () => {
    const held = holders();
    const lower = start(held);
    await flush();
    // Attached second over the same holders, so this is the newest map and the one that takes
    // requests.
    const upper = start(held);
    held.crimes.setSearchedLocation(searched);
    expect(upper.map.cameraCalls).toHaveLength(1);
    expect(lower.map.cameraCalls).toHaveLength(0);

    upper.engine.detach();
    held.crimes.setHasSavedAddress(saved);
    // Comparing the full list also shows that the earlier search, which went to the upper map, is
    // not played again on this one after the upper map has gone.
    expect(lower.map.cameraCalls).toEqual([{ kind: 'move', update: CameraUpdate.newLatLng(saved.latlng) }]);
  });
});

describe('MapEngine: taps', () => {
  it('moves the camera once per tap on a crime, and shows its tooltip', async () => {
    const { map, engine, crimes } = start();
    await flush();
    map.tapMarker('7');
    expect(map.cameraCalls).toEqual([
      { kind: 'animate', update: CameraUpdate.newLatLng(new LatLng(41.51, -87.5)) },
    ]);
    // Compared by identity: the snapshot holds the crime object of the answer, not a copy.
    expect(engine.getSnapshot().selected).toBe(theft);
    // The fetch centre stays where the fetch was made.
    expect(crimes.center).toEqual(USER);
    // The selected crime is raised over its ring; a tap on the ring is a tap on the crime.
    map.tapMarker('selected-ring');
    expect(map.cameraCalls).toHaveLength(2);
    map.tapMap();
    expect(engine.getSnapshot().selected).toBeNull();
  });

  // The id decides both results. Zero gives no tooltip and a pan, a negative id gives the tooltip
  // but still a pan, and a positive one gives the tooltip and an animated move. Negative ids are
  // drawn as crimes too: the pattern in `viewMarkers` allows a leading minus.
  it.each([
    { cdid: 0n, tooltip: false, camera: ['pan'] },
    { cdid: -3n, tooltip: true, camera: ['pan'] },
    { cdid: 12n, tooltip: true, camera: ['animate'] },
  ])('a crime with cdid $cdid: tooltip $tooltip, camera $camera', async ({ cdid, tooltip, camera }) => {
    const { map, engine } = start(holders(fakeClient([crime(cdid, 'Assault', 41.47, -87.52)])));
    await flush();
    map.tapMarker(cdid.toString());
    expect(engine.getSnapshot().selected !== null).toBe(tooltip);
    expect(map.cameraCalls.map((c) => c.kind)).toEqual(camera);
  });

  it.each([
    { cluster: 'that splits', lat: 41.515, camera: ['move'], listed: 0 },
    { cluster: 'of crimes at one spot', lat: 41.8, camera: ['pan'], listed: 1 },
  ])('a tap on a cluster $cluster moves the camera once: $camera', async ({ lat, camera, listed }) => {
    // Two crimes at identical coordinates: no zoom separates them, so their cluster has a null
    // `splitZoom` and a tap lists them where they are instead of zooming in.
    const spot = [crime(1n, 'Theft', 41.8, -87.2), crime(2n, 'Arson', 41.8, -87.2)];
    const { map, events } = start(holders(fakeClient([theft, arson, ...spot])));
    await flush();
    await rest(map);
    const clusters = map.markers.filter((m) => m.title === '2 crimes');
    expect(clusters).toHaveLength(2);
    // A cluster stands at the average of its crimes, taken in the map's projection and not in
    // plain degrees, so it is found within 0.01 degrees and not by an exact latitude. The other
    // cluster is about 0.3 degrees away and cannot match.
    const tapped = clusters.find((m) => Math.abs(m.position.latitude - lat) < 0.01);
    map.tapMarker(tapped?.id ?? 'none');
    expect(map.cameraCalls.map((c) => c.kind)).toEqual(camera);
    expect(events.spotCrimes).toHaveBeenCalledTimes(listed);
  });

  // Two moves are needed to tell the platforms apart: after the first the tooltip is open on both,
  // and the second closes it on iOS alone.
  it.each([
    { platform: 'iOS', ios: true, afterFirst: true, afterSecond: false },
    { platform: 'Android', ios: false, afterFirst: true, afterSecond: true },
  ])(
    'on $platform a camera move after a tap keeps the tooltip: $afterFirst, then $afterSecond',
    async (c) => {
      const { map, engine } = start(holders(), { ios: c.ios });
      await flush();
      map.tapMarker('7');
      map.gesture();
      expect(engine.getSnapshot().selected !== null).toBe(c.afterFirst);
      map.gesture();
      expect(engine.getSnapshot().selected !== null).toBe(c.afterSecond);
    },
  );
});

describe('MapEngine: drawing', () => {
  it('rings the marker of the focused list entry around its icon, follows it into a cluster, and drops it', async () => {
    const { map, engine } = start();
    await flush();
    // The ring needs a crime drawn on its own, so the map first rests on a view narrow enough to
    // keep the two apart.
    await rest(map, box(41.515, -87.495, 41.525, -87.485));
    const before = engine.getSnapshot();
    engine.focusMarker('7');
    const ring = map.markers.find((m) => m.id === 'focus-ring');
    expect(ring?.position).toEqual(new LatLng(41.51, -87.5));
    // The crime's 48 px pin stands on its point: the middle of the ring (64 px, 8 px round the pin)
    // is 24 px above it.
    expect(((ring?.anchor?.y ?? 0) - 0.5) * 64).toBeCloseTo(24);
    expect(ring?.onTap).toBeUndefined();
    // Nothing else changes: the list and the snapshot stay as they were.
    expect(engine.getSnapshot()).toBe(before);

    // Zoomed out, the crime is in a cluster: a ring for the cluster's entry, none for the hidden crime.
    await rest(map, box(41, -88, 42, -87));
    expect(ids(map)).not.toContain('focus-ring');
    // At this zoom the cluster is the single entry of the list, and the entry's id is its marker's
    // id, which is what `focusMarker` takes and the position check below relies on.
    const cluster = engine.getSnapshot().entries[0]?.id ?? '';
    engine.focusMarker(cluster);
    const around = map.markers.find((m) => m.id === 'focus-ring');
    expect(around?.position).toEqual(map.markers.find((m) => m.id === cluster)?.position);

    engine.focusMarker(null);
    expect(ids(map)).not.toContain('focus-ring');
  });

  it('reclusters at a zoom on the back end, and of the snapshot changes only the list', async () => {
    const { map, engine } = start();
    await flush();
    await rest(map, box(41.515, -87.495, 41.525, -87.485));
    expect(ids(map)).toEqual(['7', '8', 'center41.5']);
    const before = engine.getSnapshot();
    // Kept so that its identity can be compared after the map has zoomed out and in again.
    const theftEntry = before.entries.find((e) => e.id === '7');
    await rest(map, box(41, -88, 42, -87));
    expect(ids(map)).toEqual([expect.stringMatching(/^cluster:/), 'center41.5']);
    const after = engine.getSnapshot();
    // Compared by reference and not by content: a field rebuilt with equal values would look
    // changed to whoever compares snapshots by reference. The key is passed as the message, so a
    // failure names the field.
    for (const key of Object.keys(before) as Array<keyof typeof before>) {
      if (key !== 'entries') expect(after[key], key).toBe(before[key]);
    }
    expect(after.entries.map((e) => e.name)).toEqual(['2 crimes, 1.1 mi north']);
    // Zoomed in again, the entries that come back are the same objects.
    await rest(map, box(41.505, -87.505, 41.515, -87.495));
    expect(engine.getSnapshot().entries.find((e) => e.id === '7')).toBe(theftEntry);
  });

  it('lets an answer go once others replaced it: no list entry holds the list before it', async () => {
    const client = fakeClient();
    const { engine, map } = start(holders(client));
    await flush();
    await rest(map, box(41.515, -87.495, 41.525, -87.485));
    // Only weak references from here on: the first answer's list and one of its entries.
    const first = new WeakRef(engine.getSnapshot().entries);
    const firstEntry = new WeakRef(engine.getSnapshot().entries[0] ?? {});
    for (let i = 1; i <= 3; i += 1) {
      // Each round moves one degree north, to 42.5, 43.5 and 44.5, while the views are 0.01
      // degrees high. No crime of an earlier answer is in view, so the engine has no reason to
      // hold on to one.
      const lat = 41.5 + i;
      client.answer([
        crime(BigInt(10 * i), 'Theft', lat + 0.001, -87.5),
        crime(BigInt(10 * i + 1), 'Arson', lat, -87.499),
      ]);
      // Marks the move as a person's pan, so that the rest after it follows the fetch rule.
      map.gesture();
      await rest(map, box(lat - 0.005, -87.505, lat + 0.005, -87.495));
      // Shows that the round's answer really arrived; without that the first answer would not have
      // been replaced at all.
      expect(engine.getSnapshot().entries.map((e) => e.id)).toContain(String(10 * i));
    }
    // A weak reference keeps its object until the task that made or read it has ended.
    vi.useRealTimers();
    await new Promise((resolve) => setTimeout(resolve, 0));
    collectGarbage();
    expect(first.deref()).toBeUndefined();
    expect(firstEntry.deref()).toBeUndefined();
  });

  it('hands the markers to the map first and names them for the list in a task of its own', async () => {
    const { map, engine } = start();
    await flush();
    await rest(map, box(41.515, -87.495, 41.525, -87.485));
    const before = engine.getSnapshot().entries;
    expect(before.map((e) => e.id)).toEqual(['8', '7']);
    // The bare call and not the `rest` helper, whose flush would run the timer that names the
    // entries and hide the moment between the two steps.
    map.rest(box(41, -88, 42, -87));
    // The rest's promises settle; no timer has run.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
    expect(ids(map)).toEqual([expect.stringMatching(/^cluster:/), 'center41.5']);
    // The very same list as before the rest: the markers are already new while the list is still
    // the old one.
    expect(engine.getSnapshot().entries).toBe(before);
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.getSnapshot().entries.map((e) => e.name)).toEqual(['2 crimes, 1.1 mi north']);
  });

  it('keeps the markers and the list as they are at a rest that changes nothing', async () => {
    const { map, engine } = start();
    await flush();
    await rest(map);
    // Destructuring copies the number, so it stays at the count of this moment while the fake map
    // goes on counting.
    const { updates } = map;
    const snapshot = engine.getSnapshot();
    await rest(map);
    expect(map.updates).toBe(updates);
    expect(engine.getSnapshot()).toBe(snapshot);
  });

  it('shows the default pins once the icon wait is over, then the icons', async () => {
    // Set before `start`, because the engine asks for its icons from the beginning.
    icons.hold = true;
    const { map } = start();
    await flush();
    // During the wait nothing is drawn, not even the centre mark, which needs no crime icon to
    // have its place.
    expect(ids(map)).toEqual([]);
    await vi.advanceTimersByTimeAsync(ICON_WAIT_MS);
    expect(map.marker('7').icon?.isDefault).toBe(true);
    icons.release();
    await flush();
    // The markers already on the map are given their icons once these arrive: running out of time
    // delays the icons and does not give them up.
    expect(map.marker('7').icon?.isDefault).toBe(false);
  });

  it('leaves out the crimes the filter hides', async () => {
    const { map, engine, filter } = start();
    await flush();
    await filter.setTypeShown('Theft', false);
    expect(ids(map)).toEqual(['8', 'center41.5']);
    expect(engine.getSnapshot().shown).toEqual([arson]);
    // The filter narrows `shown` and leaves `answer` whole, so showing the type again needs no new
    // fetch.
    expect(engine.getSnapshot().answer).toEqual([theft, arson]);
  });

  it('keeps its markers when only the list order changes', async () => {
    const { map, engine, filter } = start();
    await flush();
    const { shown } = engine.getSnapshot();
    const markers = map.markers;
    await filter.setOrder('newest');
    // Identity is the point here: a new array of the same crimes would cause the markers to be
    // built again for an order that the map does not show.
    expect(engine.getSnapshot().shown).toBe(shown);
    expect(map.markers).toBe(markers);
  });

  it('outlines the loaded area and offers to load the view once part of it lies beyond', async () => {
    const { map, engine } = start();
    await flush();
    // The answer's disc (0.011 degrees) holds this view.
    await rest(map, box(41.495, -87.505, 41.505, -87.495));
    expect(engine.getSnapshot().areaOutgrown).toBe(false);
    expect(map.state.outline).toBeNull();
    // Taken in flat degrees, the corners of this view lie √(0.01² + 0.01²) ≈ 0.0141 from its
    // middle, beyond the disc's 0.011, while its edges are just 0.01 away. In the view before, the
    // corners were at 0.0071. So it is the corners that count.
    await rest(map, box(41.49, -87.51, 41.51, -87.49));
    expect(engine.getSnapshot().areaOutgrown).toBe(true);
    // One answer has one disc, so there is one ring, of 64 points. The suite on held crimes has
    // two discs and gets two rings.
    expect(map.state.outline?.map((ring) => ring.length)).toEqual([64]);
  });

  it('styles the map once it exists and removes it when detached', async () => {
    const { map, engine } = start();
    expect(map.styles).toHaveLength(1);
    expect(map.initial.initialCameraPosition).toEqual({ target: USER, zoom: 15, bearing: 0, tilt: 0 });
    engine.detach();
    expect(map.disposed).toBe(true);
  });

  it("styles the map for the device's scheme and follows a change, until detached", () => {
    const device = stubColorScheme('dark');
    // The stubbed globals are not undone by the `restoreAllMocks` of `afterEach`, so `finally`
    // does it, also when an expectation fails.
    try {
      const { map, engine } = start();
      expect(map.styles).toEqual([mapStyleJsonFor('dark')]);
      device.set('light');
      expect(map.styles).toEqual([mapStyleJsonFor('dark'), mapStyleJsonFor('light')]);
      engine.detach();
      // A listener left on the device's scheme would keep the detached engine reachable and go on
      // styling a map that is gone.
      expect(device.listeners()).toBe(0);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('MapEngine: the crimes it holds', () => {
  // Near the first answer's disc (0.011 degrees around USER), inside the second one's (around 41.52, -87.47).
  const replaced = crime(10n, 'Fraud', 41.52, -87.475);
  const arrest = crime(9n, 'Arrest', 41.52, -87.46);
  // Has the id of `arson` but another place, so that it can be seen which of the two objects is
  // held after the second answer.
  const arsonMoved = crime(8n, 'Arson', 41.521, -87.471);
  // Holds the first disc and the second one's fetch centre (41.52, -87.47), far enough to fetch.
  const panned = box(41.49, -87.51, 41.55, -87.43);
  // Reads `answer`, the crimes held before the filter, and not the snapshot's `shown`.
  const shownIds = (engine: MapEngine) => engine.getSnapshot().answer?.map((c) => c.cdid.toString());
  // Rounded to six decimals because the middle of a view is worked out in floating point and can
  // come out a hair below 41.52.
  const lastAsked = (client: ReturnType<typeof fakeClient>) =>
    (client.getCrimes.mock.calls.at(-1) as unknown as number[]).map((n) => Math.round(n * 1e6) / 1e6);

  // The three lists are the answers in the order of the requests: the opening fetch, the pan, and
  // an empty one for a fetch after that. The pan moves the middle 0.02 degrees north and 0.03 east
  // of the first fetch.
  async function panOnce() {
    const started = start(holders(fakeClient([replaced, theft, arson], [arrest, arsonMoved], [])));
    await flush();
    await rest(started.map, panned);
    expect(lastAsked(started.client)).toEqual([41.52, -87.47]);
    return started;
  }

  it('keeps the crimes in view that the next answer does not replace; the newest wins an id', async () => {
    const { engine, map, crimes } = await panOnce();
    // Crime 10 is gone: it lies inside the second disc and the second answer does not have it.
    // Crime 7 lies outside that disc, so the second answer says nothing about it and it stays.
    // Crime 8 is in both answers and is listed once.
    expect(shownIds(engine)).toEqual(['9', '8', '7']);
    expect(engine.getSnapshot().answer?.find((c) => c.cdid === 8n)).toBe(arsonMoved);
    // The map's name, the legend and the list count what it holds.
    expect(engine.getSnapshot().shown).toHaveLength(3);
    // The crimes state is told of the merged list as well, in the same order, and does not stay
    // with the newest answer alone.
    expect(crimes.listedCrimes.map((c) => c.cdid)).toEqual([9n, 8n, 7n]);
    // The centre mark stands where the newest answer was asked for; the outline goes round both discs.
    expect(ids(map).filter((id) => id.startsWith('center41.5'))).toEqual([
      expect.stringMatching(/^center41\.519/),
    ]);
    expect(map.state.outline).toHaveLength(2);
  });

  it('lets an earlier answer go once the map looks elsewhere', async () => {
    const { engine, map } = await panOnce();
    await rest(map, box(40, -89, 41, -88));
    // The third answer is empty and nothing held before lies in this view, so the list is empty
    // and the notice says so, instead of showing crimes of the area left behind.
    expect(shownIds(engine)).toEqual([]);
    expect(engine.getSnapshot().notice?.text).toBe('No crimes reported near here');
  });

  it('"Load crimes here" asks once for one disc around the view, which then holds it', async () => {
    const { engine, map, client } = await panOnce();
    expect(engine.getSnapshot().areaOutgrown).toBe(true);
    // Replaced by the promise's `resolve` when the request is made. Calling it before the flush
    // below would run this empty function and leave the request open.
    let answer: (list: CrimesList) => void = () => {};
    client.getCrimes.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    // The second press comes while the first is still waiting for its answer. The count below is
    // three: the opening, the pan, and one request for both presses.
    const pressed = [engine.loadView(), engine.loadView()];
    await flush();
    expect(client.getCrimes).toHaveBeenCalledTimes(3);
    // The third number is the radius that reaches the corners of the view: half of it is 0.03
    // degrees high and 0.04 wide, and √(0.03² + 0.04²) = 0.05.
    expect(lastAsked(client)).toEqual([41.52, -87.47, 0.05]);
    answer(new CrimesList([theft]));
    await Promise.all(pressed);
    await flush();
    // The disc held both earlier ones: what it found is all there is.
    expect(shownIds(engine)).toEqual(['7']);
    expect(engine.getSnapshot().areaOutgrown).toBe(false);
    expect(map.state.outline).toBeNull();
  });

  it('a view wider than the largest disc is loaded once around its middle, and not offered again', async () => {
    const { engine, map, client } = await panOnce();
    await rest(map, box(30, -100, 50, -75));
    client.answer([theft]);
    expect(engine.getSnapshot().areaOutgrown).toBe(true);
    await engine.loadView();
    await flush();
    // The corners are √(10² + 12.5²) ≈ 16 degrees from the middle, far more than the 1.28 asked
    // for. The view therefore stays partly unloaded, and the offer has to end because this view
    // was already loaded as far as it can be, or it would stand there for good.
    expect(lastAsked(client)).toEqual([40, -87.5, 1.28]);
    expect(engine.getSnapshot().areaOutgrown).toBe(false);
    // Still not all of it is loaded.
    expect(map.state.outline).not.toBeNull();
  });
});

describe('MapEngine: failures and the network', () => {
  it('asks the newest map once per outage for a dialog, and tells of it in a notice after', async () => {
    const held = holders(fakeClient(new NetworkError('refused')));
    const lower = start(held);
    const upper = start(held);
    await flush();
    expect(upper.events.failure).toHaveBeenCalledExactlyOnceWith(FailureState.network);
    // Both engines see the same failure in the shared state; if each reported it, one outage would
    // raise two dialogs.
    expect(lower.events.failure).not.toHaveBeenCalled();
    // While the dialog stands there is no notice as well; it appears once `failureDismissed` tells
    // the engine that the dialog has been closed.
    expect(upper.engine.getSnapshot().notice).toBeNull();

    // Tells the listeners again with the failure unchanged, as happens when some other part of the
    // state changes: this must not count as a new failure.
    held.crimes.notifyListeners();
    expect(upper.events.failure).toHaveBeenCalledTimes(1);
    upper.engine.failureDismissed(FailureState.network);
    expect(upper.engine.getSnapshot().notice).toEqual({
      text: "Can't load crimes: A network error occurred",
      action: 'retry',
    });
    // The same kind again: the notice, no new dialog; another kind: a dialog.
    await vi.advanceTimersByTimeAsync(1250);
    await upper.engine.refresh();
    expect(upper.events.failure).toHaveBeenCalledTimes(1);
    // A null answer is reported as `FailureState.auth`, a different kind from the network failure
    // before it, so a dialog is due again.
    held.client.answer(null);
    await upper.engine.refresh();
    expect(upper.events.failure).toHaveBeenLastCalledWith(FailureState.auth);
  });

  it('shows the progress bar only for a fetch that takes long', async () => {
    const held = holders();
    let answer: (list: CrimesList) => void = () => {};
    // Leaves the opening request open until the test calls `answer`, so that the clock can be
    // moved while the fetch is still running.
    held.client.getCrimes.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const { engine } = start(held);
    expect(engine.getSnapshot().loading).toBe(true);
    // Stops 1 ms short of the delay and then takes the last one, which pins the limit exactly.
    // `loading` is true from the start; `slowFetch` is the part that waits.
    await vi.advanceTimersByTimeAsync(PROGRESS_DELAY_MS - 1);
    expect(engine.getSnapshot().slowFetch).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(engine.getSnapshot().slowFetch).toBe(true);
    answer(new CrimesList([theft]));
    await flush();
    expect(engine.getSnapshot()).toMatchObject({ loading: false, slowFetch: false });
  });

  it('offline: the notice at once; online again: the view on screen is fetched at once', async () => {
    const { client, map, engine } = start();
    await flush();
    simulateConnectivity(false);
    // No request has failed and no timer has run: the change of connectivity alone brings the
    // notice.
    expect(engine.getSnapshot().notice?.text).toBe("Can't load crimes: A network error occurred");
    // The region is changed without a rest, so the fetch at (35.5, -94.5) shows that the engine
    // reads the view when the network returns and does not repeat its last place.
    map.region = box(35, -95, 36, -94);
    simulateConnectivity(true);
    await flush();
    expect(client.getCrimes.mock.calls.at(-1)).toEqual([35.5, -94.5]);
    expect(engine.getSnapshot().notice).toBeNull();
  });
});

describe('screenPointIn: where the selected crime stands in the map element', () => {
  const view: LatLngBounds = { southwest: new LatLng(41, -88), northeast: new LatLng(42, -87) };
  // The element is 400 by 800 px and y grows downwards, so the northern edge is at 0. Across the
  // antimeridian the view runs from 179 to 181 and the point counts as 180.5: 1.5 of 2 degrees, so
  // x = 0.75 × 400 = 300. A point outside the view gives null and not a position beyond the edge.
  it.each<[string, LatLngBounds, LatLng, { x: number; y: number } | null]>([
    ['the top left corner', view, new LatLng(42, -88), { x: 0, y: 0 }],
    ['the bottom right corner', view, new LatLng(41, -87), { x: 400, y: 800 }],
    // Web Mercator stretches the north: the middle latitude lies below the middle of the screen.
    ['the middle longitude, at the middle latitude', view, new LatLng(41.5, -87.5), { x: 200, y: 401.54 }],
    [
      'across the antimeridian',
      { southwest: new LatLng(-1, 179), northeast: new LatLng(1, -179) },
      new LatLng(0, -179.5),
      { x: 300, y: 400 },
    ],
    ['outside the view', view, new LatLng(42.1, -87.5), null],
  ])('%s', (_, bounds, point, expected) => {
    const at = screenPointIn(bounds, 400, 800, point);
    if (expected === null) expect(at).toBeNull();
    else {
      // One decimal means within 0.05 px, close enough to tell 401.54 from the plain middle at
      // 400.
      expect(at?.x).toBeCloseTo(expected.x, 1);
      expect(at?.y).toBeCloseTo(expected.y, 1);
    }
  });
});

describe('MapEngine: a warm start', () => {
  // Last run's answer, kept in Seattle an hour before the test's clock.
  const NOW = Date.UTC(2026, 2, 14, 18, 0);
  const KEPT_AT = new LatLng(47.6, -122.3);
  const keptCrime = crime(90n, 'Robbery', 47.601, -122.3);
  const kept = new KeptAnswer(KEPT_AT, KEPT_AT, 0.02, NOW - 60 * 60 * 1000, [keptCrime]);

  // The clock is set first, because the age of the kept answer is measured against it, and the
  // kept answer is shown before `start`, so that the engine finds it when it opens.
  function warmStart(client = fakeClient()) {
    vi.setSystemTime(NOW);
    const held = holders(client);
    // The position is not known yet.
    held.user.accessToCurrentLocation = false;
    held.user.currentPosition = new LatLng(0, 0);
    held.crimes.showKept(kept);
    return start(held, { openAt: KEPT_AT });
  }

  it('opens at the kept position with the kept crimes and asks for nothing until the position comes', async () => {
    const { client, engine, map } = warmStart();
    await flush();
    await rest(map, box(47.5, -122.4, 47.7, -122.2));
    expect(map.initial.initialCameraPosition.target).toEqual(KEPT_AT);
    expect(ids(map)).toEqual(['90', 'center47.6']);
    // Kept crimes are shown as an answer but do not count as fetched, which is how the snapshot
    // tells last run's crimes from fresh ones.
    expect(engine.getSnapshot()).toMatchObject({ answer: [keptCrime], crimesFetched: false });
    expect(engine.getSnapshot().keptLine).toMatch(/^Crimes as of \d/);
    expect(engine.getSnapshot().notice).toEqual({ text: engine.getSnapshot().keptLine, action: 'none' });
    // The map has rested by now and a rest normally follows the fetch rule; while the position is
    // awaited it must not ask around the kept place.
    expect(client.getCrimes).not.toHaveBeenCalled();
  });

  // The first script draws the kept answer before the catalogue of the device's language has come.
  it('says the kept line and its markers again in the language whose catalogue comes later', async () => {
    const { engine, map } = warmStart();
    await flush();
    await rest(map, box(47.5, -122.4, 47.7, -122.2));
    expect(engine.getSnapshot().keptLine).toMatch(/^Crimes as of /);
    speakAs('es-US');
    // Read right after the language changes, with no flush: the line is worded again at once,
    // although no new crimes have come.
    expect(engine.getSnapshot().keptLine).toMatch(/^Delitos actualizados: /);
    expect(engine.getSnapshot().notice?.text).toBe(engine.getSnapshot().keptLine);
    expect(map.markers.find((marker) => marker.id.startsWith('center'))?.title).toBe(
      'Centro del área cargada',
    );
  });

  it('goes to the position when it comes, asks there once, and the fresh answer replaces the kept one', async () => {
    const { client, crimes, user, engine, map } = warmStart();
    await flush();
    user.accessToCurrentLocation = true;
    user.currentPosition = USER;
    engine.positionKnown();
    await flush();
    expect(map.cameraCalls.at(-1)).toEqual({ kind: 'move', update: CameraUpdate.newLatLng(USER) });
    await rest(map);
    await rest(map, box(41.0001, -88, 42, -87.0001));
    // Two rests at the new place, the second a hair off, add nothing to the one request made when
    // the position came.
    expect(client.getCrimes.mock.calls).toEqual([[41.5, -87.5]]);
    expect(crimes.kept).toBeNull();
    expect(ids(map)).not.toContain('90');
    expect(ids(map)).toContain('center41.5');
    expect(engine.getSnapshot()).toMatchObject({ answer: [theft, arson], keptLine: null, notice: null });
  });

  it('offline, keeps the kept crimes when the fetch fails and says so with "Try Again"', async () => {
    // Offline before the engine exists, so it has to find this out as it starts and cannot wait
    // for a change of connectivity.
    simulateConnectivity(false);
    const { user, engine, map } = warmStart(fakeClient(new NetworkError('offline')));
    user.currentPosition = USER;
    engine.positionKnown();
    await flush();
    // The position is known and its fetch has failed, yet the crimes and the centre mark of the
    // kept answer stay: it is replaced by a fresh answer and not by the attempt to get one.
    expect(ids(map)).toEqual(['90', 'center47.6']);
    expect(engine.getSnapshot().notice).toEqual({
      text: expect.stringMatching(/^Offline · crimes as of \d/),
      action: 'retry',
    });
  });
});

describe('MapEngine: a map made before the position', () => {
  // No `openAt` is given either, so the engine has neither a position nor a kept place to open at.
  function beforePosition() {
    const held = holders();
    held.user.accessToCurrentLocation = false;
    held.user.currentPosition = new LatLng(0, 0);
    return start(held, { awaitPosition: true });
  }

  it('opens with no place and asks for nothing; the position places it and the start-up fetch stands', async () => {
    const { client, crimes, user, engine, map } = beforePosition();
    await flush();
    expect(map.initial.viewPending).toBe(true);
    expect(client.getCrimes).not.toHaveBeenCalled();
    user.accessToCurrentLocation = true;
    user.currentPosition = USER;
    // The start-up asks as soon as the position is known, and then hands it to the map.
    fetchForRestAt(crimes, USER, false);
    engine.positionKnown();
    await flush();
    expect(map.cameraCalls.at(-1)).toEqual({ kind: 'move', update: CameraUpdate.newLatLng(USER) });
    await rest(map);
    // The single call is the one the start-up made; the engine, placed at the same point, takes it
    // as its own opening fetch.
    expect(client.getCrimes.mock.calls).toEqual([[41.5, -87.5]]);
    expect(engine.getSnapshot().answer).toEqual([theft, arson]);
    expect(ids(map)).toContain('center41.5');
  });

  it('opens at a kept answer found meanwhile, and still goes to the position when it comes', async () => {
    const KEPT_AT = new LatLng(47.6, -122.3);
    const { client, user, engine, map } = beforePosition();
    engine.openAtKept(KEPT_AT);
    await flush();
    expect(map.cameraCalls.at(-1)).toEqual({ kind: 'move', update: CameraUpdate.newLatLng(KEPT_AT) });
    await rest(map, box(47.5, -122.4, 47.7, -122.2));
    // Opening at a kept place and resting there asks for nothing: the fetch still waits for the
    // position.
    expect(client.getCrimes).not.toHaveBeenCalled();
    user.currentPosition = USER;
    engine.positionKnown();
    await flush();
    expect(map.cameraCalls.at(-1)).toEqual({ kind: 'move', update: CameraUpdate.newLatLng(USER) });
    // Only a map still without its place takes a kept one.
    engine.openAtKept(KEPT_AT);
    expect(map.cameraCalls.at(-1)).toEqual({ kind: 'move', update: CameraUpdate.newLatLng(USER) });
  });
});

describe('MapEngine: a failure before the screen listens', () => {
  it('is told to the first listener, once', async () => {
    const held = holders(fakeClient(new Error('500')));
    // Built by hand because `start` adds its listeners before it attaches, and here the failure
    // has to happen while nobody listens.
    const engine = new MapEngine({
      ...held,
      backend: backends.factory,
      icons: icons.table(),
      isIOS: () => false,
      report: vi.fn(),
    });
    engine.attach(document.createElement('div'));
    await flush();
    const failure = vi.fn();
    engine.on('failure', failure);
    // Registered a second time to show that the waiting failure is used up by the first delivery;
    // one told to each newcomer would give two calls.
    engine.on('failure', failure);
    await flush();
    // A plain Error is reported as `unknown`; the network kind in the tests above comes from a
    // NetworkError.
    expect(failure.mock.calls).toEqual([[FailureState.unknown]]);
  });
});
