/*
 * Checks that markers drawn for crimes and clusters turn into a named, distance-ordered list of
 * entries that can be selected. Crimes go through the cluster index, the crime markers and the
 * view markers, and the result is handed to `mapListEntries`, so the names and order rest on the
 * real chain with only the icons simplified. The zoom decides what is tested: at 15 the two crimes
 * on one spot come as a cluster, at 18 each crime has its own marker. The direction words are also
 * tested alone, without markers.
 */
import { speakAs } from '../test/locale';
import { describe, expect, it, vi } from 'vitest';
import { Crime } from '../domain/crimes';
import { LatLng } from '../domain/latlng';
import { defaultMarker } from '../platform/map/marker_icon';
import type { Marker } from '../platform/map/types';
import { hugeText, isCutFrom } from '../test/domain_fixtures';
import { CrimeClusterIndex, viewMarkers, type MarkerLooks } from './crime_clusters';
import { compassDirection, mapListEntries } from './list_entries';
import { buildCrimeMarkers, SEARCHED_PLACE_MARKER_ID } from './markers';

const CENTRE = new LatLng(41.5, -87.5);

/**
 * The id is part of the address, so an expected name shows which crime it came from.
 */
function crime(cdid: bigint, type: string, lat: number, lon: number): Crime {
  return new Crime(cdid, type, '03/14/2026 09:30 PM', `${cdid} Block of Main St`, lat, lon);
}

/**
 * Names and order do not depend on icons, so no look draws anything.
 */
const looks: MarkerLooks = {
  badge: () => defaultMarker,
  enlarged: (icon) => icon,
  ring: defaultMarker,
  ringSide: 80,
};

/** The markers the map page hands the map for `crimes` at `zoom`, as its hook makes them. */
function mapMarkers(crimes: Crime[], zoom: number, selectedId: string | null, onTap = vi.fn()): Marker[] {
  // The box must hold every crime used with this helper; the farthest north lies at latitude 41.6.
  const items = new CrimeClusterIndex(crimes).itemsIn(
    { southwest: new LatLng(41, -88), northeast: new LatLng(42, -87) },
    zoom,
  );
  const markers = viewMarkers(
    items,
    buildCrimeMarkers(crimes, CENTRE, new Map(), onTap),
    looks,
    selectedId,
    onTap,
  );
  // Has no `onTap`, and `mapListEntries` skips a marker without one before it looks at the id.
  markers.push({ id: SEARCHED_PLACE_MARKER_ID, position: CENTRE, title: 'Searched address' });
  return markers;
}

describe('mapListEntries', () => {
  // Three crimes north of the centre at growing distances, and two that share a spot farther south.
  const near = crime(1n, 'Theft', 41.501, -87.5);
  const middle = crime(2n, 'Arson', 41.503, -87.5);
  const far = crime(3n, 'Assault', 41.52, -87.5);
  const pairA = crime(4n, 'Theft', 41.45, -87.5);
  const pairB = crime(5n, 'Robbery', 41.45, -87.5);
  // Deliberately not in order of distance, so a nearest-first result must come from the sort.
  // `pairA` stands before `pairB`, which settles their order when distances tie.
  const crimes = [far, pairA, middle, near, pairB];

  it('names each crime marker by type, address and date and each cluster by its count and place, nearest first', () => {
    const entries = mapListEntries(mapMarkers(crimes, 15, null), crimes, CENTRE);
    expect(entries.map((e) => e.name)).toEqual([
      'Theft, 1 Block of Main St, Mar 14, 2026, 9:30 PM',
      'Arson, 2 Block of Main St, Mar 14, 2026, 9:30 PM',
      'Assault, 3 Block of Main St, Mar 14, 2026, 9:30 PM',
      '2 crimes, 3.5 mi south',
    ]);
  });

  it('names a crime of empty type "Unknown type" and cuts each enormous text', () => {
    const address = hugeText('Block');
    const crimes = [
      new Crime(7n, '', '03/14/2026', 'a', 41.501, -87.5),
      new Crime(8n, 'Theft', 'd', address, 41.6, -87.5),
    ];
    // The date `d` holds no comma, so splitting the second name at the commas yields exactly type,
    // address and date.
    const names = mapListEntries(mapMarkers(crimes, 18, null), crimes, CENTRE).map((e) => e.name);
    expect(names[0]).toBe('Unknown type, a, Mar 14, 2026');
    const [type, shown, date] = names[1]!.split(', ');
    expect([type, isCutFrom(shown!, address), date]).toEqual(['Theft', true, 'd']);
  });

  it('leaves out the centre cross, the searched pin and the selection ring, and lists the selected crime once', () => {
    const markers = mapMarkers(crimes, 18, '2');
    // Shows that the ring and the centre mark really are among the markers; otherwise their
    // absence from the entries would prove nothing.
    expect(markers.map((m) => m.id)).toEqual(expect.arrayContaining(['selected-ring', 'center41.5']));
    const entries = mapListEntries(markers, crimes, CENTRE);
    expect(entries.map((e) => e.id)).toEqual(['1', '2', '3', '4', '5']);
  });

  it('orders from the centre it is given, and keeps the map order for markers at the same distance', () => {
    // The markers are still built around `CENTRE`; only the last argument moves. The pair is then
    // at distance 0 and the others 0.051, 0.053 and 0.07 degrees away.
    const entries = mapListEntries(mapMarkers(crimes, 18, null), crimes, new LatLng(41.45, -87.5));
    expect(entries.map((e) => e.id)).toEqual(['4', '5', '1', '2', '3']);
  });

  it("lists only the crimes it is given (the filter's), and runs the marker's own tap", () => {
    const onTap = vi.fn();
    const markers = mapMarkers(crimes, 18, null, onTap);
    // The other four markers have a tap too, but their ids are neither in the given crimes nor
    // cluster ids.
    const entries = mapListEntries(markers, [near], CENTRE);
    expect(entries.map((e) => e.id)).toEqual(['1']);
    entries[0]?.select();
    expect(onTap).toHaveBeenCalledWith(near);
  });

  // The pair is 0.05 degrees south of `CENTRE`, about 5.56 km or 3.45 miles. The last two centres
  // lie west of it by about 42 m and 4 m, either side of the 10 m below which no direction is
  // given.
  it.each([
    { locale: 'en-US', centre: CENTRE, name: '2 crimes, 3.5 mi south' },
    { locale: 'en-GB', centre: CENTRE, name: '2 crimes, 5.6 km south' },
    { locale: 'de-DE', centre: CENTRE, name: '2 crimes, 5,6 km south' },
    { locale: 'en-US', centre: new LatLng(41.45, -87.5005), name: '2 crimes, < 0.1 mi east' },
    { locale: 'en-US', centre: new LatLng(41.45, -87.50005), name: '2 crimes, at the centre' },
  ])('says how far and where a cluster lies in $locale: "$name"', ({ locale, centre, name }) => {
    // Must come before `mapListEntries`, which reads the locale on each call.
    speakAs(locale);
    const pair = [pairA, pairB];
    const entries = mapListEntries(mapMarkers(pair, 15, null), pair, centre);
    expect(entries.map((e) => e.name)).toEqual([name]);
  });

  it.each([
    [0.01, 0, 'north'],
    [0.01, 0.01, 'north-east'],
    [0, 0.01, 'east'],
    [-0.01, 0.01, 'south-east'],
    [-0.01, 0, 'south'],
    [-0.01, -0.01, 'south-west'],
    [0, -0.01, 'west'],
    [0.01, -0.01, 'north-west'],
  ])('a point %f° north and %f° east of the centre lies %s', (dLat, dLon, direction) => {
    // Near 41.5° a degree of longitude is 3/4 of one of latitude: the diagonals still round to them.
    expect(compassDirection(CENTRE, new LatLng(41.5 + dLat, -87.5 + dLon))).toBe(direction);
  });

  it('takes the short way round across the date line', () => {
    // The raw difference is -359.98 degrees, whose sine equals that of +0.02, so the bearing is 90
    // without any wrapping.
    expect(compassDirection(new LatLng(0, 179.99), new LatLng(0, -179.99))).toBe('east');
  });

  it('stays cheap for a thousand crimes', () => {
    // Steps of about 11 m northwards from the centre: the first crime is at distance 0 and the
    // last at latitude 41.5999, still inside the helper's box.
    const many = Array.from({ length: 1000 }, (_, i) =>
      crime(BigInt(i + 1), 'Theft', 41.5 + i * 1e-4, -87.5),
    );
    const entries = mapListEntries(mapMarkers(many, 18, null), many, CENTRE);
    expect(entries).toHaveLength(1000);
    expect(entries[0]?.id).toBe('1');
    expect(entries[999]?.id).toBe('1000');
  });
});
