/*
 * Checks how crimes become what the map draws, in two stages. A `CrimeClusterIndex` built from a
 * list of crimes answers a view and a zoom with items, each a lone crime or a cluster, and
 * `viewMarkers` turns such items into markers using ready-made crime markers and a set of looks.
 * The stages are tested apart: the index on generated crimes, the markers on hand-written items,
 * so a failure points at one of them. `dominantType` and `viewZoom` also get tables of their own.
 */
import { describe, expect, it } from 'vitest';
import { Crime } from '../domain/crimes';
import { LatLng } from '../domain/latlng';
import { MarkerIcon } from '../platform/map/marker_icon';
import type { LatLngBounds, Marker } from '../platform/map/types';
import { seeded } from '../test/domain_fixtures';
import {
  CrimeClusterIndex,
  dominantType,
  MAX_CLUSTER_ZOOM,
  SELECTION_RING_ID,
  viewMarkers,
  viewZoom,
  type MarkerLooks,
  type ViewItem,
} from './crime_clusters';

/**
 * Arguments run south, west, north, east. West may be the larger number, which is how the
 * antimeridian test describes a view that crosses 180 degrees.
 */
const bounds = (south: number, west: number, north: number, east: number): LatLngBounds => ({
  southwest: new LatLng(south, west),
  northeast: new LatLng(north, east),
});

/** `n` crimes scattered over a 0.04-degree square around Chicago, types cycling through `types`. */
function city(n: number, types = ['Theft', 'Assault', 'Arson'], seed = 7): Crime[] {
  // One generator serves the whole list, latitude drawn before longitude, so adding or reordering
  // a draw moves the crimes that follow and changes which ones cluster.
  const random = seeded(seed);
  return Array.from(
    { length: n },
    (_, i) =>
      new Crime(
        BigInt(1000 + i),
        types[i % types.length] as string,
        '',
        '',
        41.86 + random() * 0.04,
        -87.65 + random() * 0.04,
      ),
  );
}

/**
 * Reaches 0.01 degrees past the square of `city` on each side, so a count that falls short of `n`
 * means a lost crime, not one outside the view.
 */
const VIEW = bounds(41.85, -87.66, 41.91, -87.6);

/**
 * Adds up the crimes a cluster holds rather than its `count` field, which has its own check
 * against that list.
 */
function crimeCount(items: readonly ViewItem[]): number {
  return items.reduce((n, item) => n + (item.kind === 'crime' ? 1 : item.cluster.crimes.length), 0);
}

describe('CrimeClusterIndex', () => {
  it.each([10, 12, 14, MAX_CLUSTER_ZOOM, MAX_CLUSTER_ZOOM + 1, 19])(
    'at zoom %i every crime of the view is drawn once, alone or in one cluster',
    (zoom) => {
      const crimes = city(300);
      const items = new CrimeClusterIndex(crimes).itemsIn(VIEW, zoom);
      expect(crimeCount(items)).toBe(300);
      const ids = items.flatMap((item) =>
        item.kind === 'crime' ? [item.crime.cdid] : item.cluster.crimes.map((c) => c.cdid),
      );
      // The total alone would still be 300 if one crime were drawn twice and another dropped; the
      // distinct ids rule that out.
      expect(new Set(ids).size).toBe(300);
      if (zoom > MAX_CLUSTER_ZOOM) expect(items.every((item) => item.kind === 'crime')).toBe(true);
    },
  );

  it('clusters each zoom the same whichever zoom it was first asked at', () => {
    const crimes = city(300);
    // Items and the crimes within them are written in the order returned, so the comparison also
    // fails on a changed order or cluster id.
    const describeItems = (items: readonly ViewItem[]) =>
      items.map((item) =>
        item.kind === 'crime'
          ? `crime ${item.crime.cdid}`
          : `${item.cluster.id} ${item.cluster.count} ${item.cluster.splitZoom} ${item.cluster.position.latitude} ` +
            item.cluster.crimes.map((c) => c.cdid).join(','),
      );
    // The zooms jump up and down on purpose: a result kept from one zoom must not alter the answer
    // for another.
    const zooms = [15, 12, 16, 3, 0, 14, 17];
    const fresh = zooms.map((zoom) => describeItems(new CrimeClusterIndex(crimes).itemsIn(VIEW, zoom)));
    const one = new CrimeClusterIndex(crimes);
    expect(zooms.map((zoom) => describeItems(one.itemsIn(VIEW, zoom)))).toEqual(fresh);
  });

  it('merges more when zoomed out, and a cluster splits at its split zoom', () => {
    const index = new CrimeClusterIndex(city(300));
    const far = index.itemsIn(VIEW, 12);
    const near = index.itemsIn(VIEW, 15);
    expect(far.length).toBeLessThan(near.length);
    const cluster = far.find((item) => item.kind === 'cluster');
    if (cluster?.kind !== 'cluster') throw new Error('no cluster at zoom 12');
    // A missing split zoom becomes 0, which the next expectation rejects.
    const zoom = cluster.cluster.splitZoom ?? 0;
    expect(zoom).toBeGreaterThan(12);
    const inside = new Set(cluster.cluster.crimes.map((c) => c.cdid));
    // Neighbouring crimes are in view too, so only items holding a crime of the chosen cluster are
    // kept; two or more of them mean it came apart.
    const after = index
      .itemsIn(VIEW, zoom)
      .filter((item) =>
        item.kind === 'crime'
          ? inside.has(item.crime.cdid)
          : item.cluster.crimes.some((c) => inside.has(c.cdid)),
      );
    expect(after.length).toBeGreaterThan(1);
  });

  it('colours a cluster by the type of more than half of its crimes, and counts what it holds', () => {
    const index = new CrimeClusterIndex(city(300, ['Theft', 'Theft', 'Arson']));
    const clusters = index
      .itemsIn(VIEW, 12)
      .flatMap((item) => (item.kind === 'cluster' ? [item.cluster] : []));
    // Without this, an empty list would skip the loop and pass.
    expect(clusters.length).toBeGreaterThan(0);
    for (const cluster of clusters) {
      expect(cluster.crimes).toHaveLength(cluster.count);
      expect(cluster.dominantType).toBe(dominantType(cluster.crimes));
    }
  });

  it.each([
    [['Theft', 'Arson'], null],
    [['Theft', 'Theft', 'Arson', 'Assault'], null],
    [['Theft', 'Theft', 'Arson'], 'Theft'],
  ])('gives a cluster of %j the colour of %s: a type must hold more than half', (types, type) => {
    const crimes = types.map((t, i) => new Crime(BigInt(i + 1), t, '', '', 41.88 + i * 1e-4, -87.63));
    const [item] = new CrimeClusterIndex(crimes).itemsIn(VIEW, 12);
    // A lone crime makes this expression `false`, which matches neither a type nor null, so the
    // test also fails if the crimes were not merged.
    expect(item?.kind === 'cluster' && item.cluster.dominantType).toBe(type);
  });

  it('lists crimes at one spot instead of zooming: their cluster has no split zoom', () => {
    const spot = [1n, 2n, 3n].map((id) => new Crime(id, 'Theft', '', '', 41.88, -87.63));
    const items = new CrimeClusterIndex(spot).itemsIn(VIEW, MAX_CLUSTER_ZOOM);
    expect(items).toHaveLength(1);
    expect(items[0]?.kind === 'cluster' && items[0].cluster.splitZoom).toBeNull();
  });

  it('leaves out crimes far outside the view and its margin', () => {
    const crimes = [...city(20), new Crime(5n, 'Theft', '', '', 39.74, -104.99)];
    const items = new CrimeClusterIndex(crimes).itemsIn(VIEW, 15);
    expect(crimeCount(items)).toBe(20);
  });

  it('finds crimes on both sides of the antimeridian', () => {
    const crimes = [new Crime(1n, 'Theft', '', '', 0, 179.99), new Crime(2n, 'Theft', '', '', 0, -179.99)];
    const items = new CrimeClusterIndex(crimes).itemsIn(bounds(-0.05, 179.9, 0.05, -179.9), 17);
    expect(crimeCount(items)).toBe(2);
  });
});

describe('dominantType', () => {
  it.each([
    [['Theft', 'Theft', 'Arson'], 'Theft'],
    [['Theft', 'Arson'], null],
    [['Theft', 'Arson', 'Assault', 'Theft'], null],
    [['Arson'], 'Arson'],
  ])('%j → %s', (types, type) => {
    expect(dominantType(types.map((t, i) => new Crime(BigInt(i + 1), t, '', '', 0, 0)))).toBe(type);
  });
});

describe('the zoom of a view', () => {
  // Each row follows from a world 256 · 2^zoom pixels wide, rounded to the nearest zoom. For
  // 0.0335 degrees over 390 px, 390 · 360 / (256 · 0.0335) is about 16371, just under 2^14 =
  // 16384, so rounding down would give 13 instead of 14.
  it.each([
    [0.0167, 390, 15],
    [0.0335, 390, 14],
    [0.0085, 390, 16],
    [360, 256, 0],
  ])('a span of %f degrees over %i px is zoom %i', (span, width, zoom) => {
    expect(viewZoom(bounds(41.8, -87.6, 41.9, -87.6 + span), width)).toBe(zoom);
  });
});

describe('viewMarkers', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]);
  // The icons share the same bytes; the tests tell them apart by object and by declared size.
  const icon = MarkerIcon.fromBytes(png, { width: 48, height: 48 });
  const big = MarkerIcon.fromBytes(png, { width: 62, height: 62 });
  const ring = MarkerIcon.fromBytes(png, { width: 80, height: 80 });
  // Filled by both tests of this block, hence the look at the last entry only.
  const badges: Array<[number, string | null]> = [];
  const looks: MarkerLooks = {
    badge: (count, fill) => {
      badges.push([count, fill]);
      return MarkerIcon.fromBytes(png, { width: 40, height: 40 });
    },
    enlarged: () => big,
    ring,
    ringSide: 80,
  };
  const crimes = [1n, 2n, 3n].map((id) => new Crime(id, 'Theft', '', '', 41.88, -87.63 + Number(id) * 0.01));
  const marker = (id: string, position: LatLng): Marker => ({ id, position, icon, onTap: () => undefined });
  // Keyed by crime id as text. The centre's entry matches no crime, yet must come out last in both
  // tests.
  const crimeMarkers = new Map<string, Marker>([
    ...crimes.map((c): [string, Marker] => [
      c.cdid.toString(),
      marker(c.cdid.toString(), new LatLng(c.lat, c.lon)),
    ]),
    ['center41.88', marker('center41.88', new LatLng(41.88, -87.63))],
  ]);

  it('draws clusters as badges of their count and colour, crimes as their markers, and the centre', () => {
    const items: ViewItem[] = [
      { kind: 'crime', crime: crimes[0] as Crime },
      {
        kind: 'cluster',
        cluster: {
          id: 33,
          position: new LatLng(41.88, -87.6),
          count: 2,
          crimes: [crimes[1] as Crime, crimes[2] as Crime],
          dominantType: 'Theft',
          splitZoom: 14,
        },
      },
    ];
    let tapped = 0;
    const markers = viewMarkers(items, crimeMarkers, looks, null, () => (tapped += 1));
    // Crimes 2 and 3 have markers in the map too, but being inside the cluster they must not be
    // drawn singly.
    expect(markers.map((m) => m.id)).toEqual(['1', 'cluster:33', 'center41.88']);
    expect(badges.at(-1)).toEqual([2, '#2e7d32']);
    const cluster = markers[1] as Marker;
    expect(cluster.title).toBe('2 crimes');
    expect(cluster.members?.()).toEqual(['2', '3']);
    cluster.onTap?.();
    expect(tapped).toBe(1);
  });

  it('raises the selected crime, enlarged, over a ring, with the other markers as they were', () => {
    const items: ViewItem[] = crimes.map((crime) => ({ kind: 'crime', crime }));
    const markers = viewMarkers(items, crimeMarkers, looks, '2', () => undefined);
    expect(markers.map((m) => m.id)).toEqual(['1', SELECTION_RING_ID, '2', '3', 'center41.88']);
    const selected = markers[2] as Marker;
    expect(selected.icon).toBe(big);
    expect(selected.zIndex).toBeGreaterThan((markers[1] as Marker).zIndex ?? 0);
    // The very same object, not an equal copy: selecting one crime leaves the other crimes'
    // markers untouched.
    expect(markers[0]).toBe(crimeMarkers.get('1'));
    expect((markers[4] as Marker).zIndex).toBe(0.5);
    // The ring's middle lies on the enlarged icon's middle: 31 px above the crime's point.
    expect((markers[1] as Marker).anchor?.y).toBeCloseTo((40 + 31) / 80, 9);
  });
});
