/*
 * Checks the decisions behind the crime map by calling them with plain values, so no map is drawn
 * and nothing is rendered. The cases run from the geometry of a visible region, through the choice
 * whether a camera rest fetches, to the markers built for a list of crimes. Tap handlers are
 * spies, and icons are compared by reference.
 */
import { describe, expect, it, vi } from 'vitest';
import { Crime } from '../domain/crimes';
import { LatLng } from '../domain/latlng';
import { defaultMarker, MarkerIcon } from '../platform/map/marker_icon';
import { buildCrimeMarkers, isAtMiddle, regionCentre, shouldFetch } from './crimes_map_logic';

/**
 * Date and address are filler: the functions tested here read the id, the type and the position.
 */
const crime = (cdid: bigint, type: string, lat: number, lon: number) =>
  new Crime(cdid, type, '12/18/2026', `${cdid} Main St`, lat, lon);

// A 1x1 PNG is enough for an icon's identity.
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
const icon = () => MarkerIcon.fromBytes(PNG, { width: 48, height: 48 });

describe('regionCentre', () => {
  it('takes the plain means of the corners and normalises', () => {
    // (40 + 41) / 2 gives 40.5 and (-75 + -73) / 2 gives -74.
    const centre = regionCentre({ southwest: new LatLng(40, -75), northeast: new LatLng(41, -73) });
    expect([centre.latitude, centre.longitude]).toEqual([40.5, -74]);
  });
});

describe('isAtMiddle', () => {
  // A view 0.8 degrees high and 1.6 wide around (41.5, -87.5): an eighth is 0.1 and 0.2 degrees.
  const view = { southwest: new LatLng(41.1, -88.3), northeast: new LatLng(41.9, -86.7) };
  // Offsets of 0.09 and 0.19 degrees pass, 0.11 and 0.22 fail. No row sits exactly on 0.1 or 0.2,
  // where floating-point rounding would decide the result.
  it.each([
    ['at the centre', 41.5, -87.5, true],
    ['just within an eighth of the height', 41.59, -87.5, true],
    ['just within an eighth of the width', 41.5, -87.31, true],
    ['just past an eighth of the height', 41.39, -87.5, false],
    ['just past an eighth of the width', 41.5, -87.72, false],
    ['outside the view', 42.5, -87.5, false],
  ])('a point %s: %s', (_case, lat, lon, expected) => {
    expect(isAtMiddle(new LatLng(lat, lon), view)).toBe(expected);
  });
});

describe('shouldFetch', () => {
  const fetchCentre = new LatLng(40.7, -74);
  // The last crime lies about 1.1 km north of the fetch centre.
  const crimes = [crime(1n, 'Theft', 40.7, -74), crime(2n, 'Theft', 40.71, -74)];

  // A rest must lie strictly farther out than the last crime. The first crime sits on the fetch
  // centre, so measuring to it instead of the last one would make the 40.705 row fetch.
  it.each([
    [
      'the first rest after start (empty list, centre 0,0)',
      new LatLng(40.7, -74),
      new LatLng(0, 0),
      [],
      false,
      true,
    ],
    ['a rest exactly at the fetch centre', fetchCentre, fetchCentre, crimes, false, false],
    ['any movement with an empty list', new LatLng(40.7001, -74), fetchCentre, [], false, true],
    ['a rest closer than the last crime', new LatLng(40.705, -74), fetchCentre, crimes, false, false],
    ['a rest farther than the last crime', new LatLng(40.72, -74), fetchCentre, crimes, false, true],
    ['no movement but a forced fetch', fetchCentre, fetchCentre, crimes, true, true],
  ])('%s', (_label, centre, from, list, force, expected) => {
    expect(shouldFetch(centre, from, list, force, false)).toBe(expected);
  });

  // Each of these rests would fetch if a person had moved the map there.
  it.each([
    // The pan to the last crime stops a pixel beyond it.
    ['the last crime of the list, a little past it', new LatLng(40.71001, -74), crimes, false],
    ['a crime farther out than the last one', new LatLng(40.72, -74), crimes, false],
    ['a crime while a fetch is forced', fetchCentre, crimes, true],
  ])('the rest of a selection move never fetches: %s', (_label, centre, list, force) => {
    // The same arguments with the flag off do fetch, which proves that the flag alone causes the
    // refusal below.
    expect(shouldFetch(centre, fetchCentre, list, force, false)).toBe(true);
    expect(shouldFetch(centre, fetchCentre, list, force, true)).toBe(false);
  });
});

describe('buildCrimeMarkers', () => {
  it('keys markers by cdid, keeps one per id (the later crime, first position), then the centre', () => {
    const theft = icon();
    const centreIcon = icon();
    const icons = new Map([
      ['Theft', theft],
      ['Center', centreIcon],
    ]);
    const onTap = vi.fn();
    const first = crime(7n, 'Theft', 1, 1);
    const later = crime(7n, 'Theft', 2, 2);
    // The second id is 2^53 + 1, which a double cannot hold: a key made through Number would end
    // in 992 instead of 993.
    const markers = buildCrimeMarkers(
      [first, crime(9007199254740993n, 'Arson', 3, 3), later],
      new LatLng(40.5, -74),
      icons,
      onTap,
    );
    // Spreading the keys also checks their order, because a Map iterates by first insertion.
    expect([...markers.keys()]).toEqual(['7', '9007199254740993', 'center40.5']);
    expect(markers.get('7')?.position.latitude).toBe(2);
    expect(markers.get('7')?.icon).toBe(theft);
    expect(markers.get('center40.5')?.icon).toBe(centreIcon);
    expect(markers.get('center40.5')?.onTap).toBeUndefined();
    // The two crimes with id 7 differ in position, so this fails if the handler still holds the
    // earlier one.
    markers.get('7')?.onTap?.();
    expect(onTap).toHaveBeenCalledWith(later);
  });

  it.each([
    ['a type outside the icon table', 'Dui'],
    ['a type in the wrong case', 'theft'],
  ])('gives %s the default marker', (_label, type) => {
    // The lookup is by exact string, and this table has no "Other" entry, so the fallback runs
    // through to the default marker.
    const markers = buildCrimeMarkers(
      [crime(1n, type, 0, 0)],
      new LatLng(0, 0),
      new Map([['Theft', icon()]]),
      vi.fn(),
    );
    expect(markers.get('1')?.icon).toBe(defaultMarker);
  });

  it('uses the default marker for everything before the icons are made', () => {
    const markers = buildCrimeMarkers([crime(1n, 'Theft', 0, 0)], new LatLng(1, 2), new Map(), vi.fn());
    expect([...markers.values()].map((m) => m.icon)).toEqual([defaultMarker, defaultMarker]);
  });

  it('anchors every marker at the bottom centre', () => {
    // Takes the first value, which is the crime's marker because the centre is added last.
    const [marker] = buildCrimeMarkers(
      [crime(1n, 'Theft', 0, 0)],
      new LatLng(0, 0),
      new Map(),
      vi.fn(),
    ).values();
    expect(marker).toMatchObject({ anchor: { x: 0.5, y: 1 } });
  });
});
