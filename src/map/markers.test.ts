/*
 * Checks the map of markers that `buildCrimeMarkers` makes from a list of crimes, a centre and a
 * table of icons. The cases cover the keys and their order, the choice of icon with its fallbacks,
 * the tap and the anchors. Order matters throughout: crimes come first and the centre mark is set
 * last.
 */
import { describe, expect, it, vi } from 'vitest';
import { Crime } from '../domain/crimes';
import { LatLng } from '../domain/latlng';
import { defaultMarker, MarkerIcon } from '../platform/map/marker_icon';
import { buildCrimeMarkers } from './markers';

const crime = (cdid: bigint, type: string, lat: number, lon: number) =>
  new Crime(cdid, type, '12/18/2026', `${cdid} Main St`, lat, lon);

// A 1x1 PNG is enough for an icon's identity.
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
const icon = () => MarkerIcon.fromBytes(PNG, { width: 48, height: 48 });

describe('buildCrimeMarkers', () => {
  // The second id is 2^53 + 1, which a plain number would round to 9007199254740992; the key keeps
  // its last digit because it is made from the bigint.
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
    const markers = buildCrimeMarkers(
      [first, crime(9007199254740993n, 'Arson', 3, 3), later],
      new LatLng(40.5, -74),
      icons,
      onTap,
    );
    expect([...markers.keys()]).toEqual(['7', '9007199254740993', 'center40.5']);
    expect(markers.get('7')?.position.latitude).toBe(2);
    expect(markers.get('7')?.icon).toBe(theft);
    expect(markers.get('center40.5')?.icon).toBe(centreIcon);
    expect(markers.get('center40.5')?.onTap).toBeUndefined();
    // The tap closes over the crime that replaced the first one, so it must report `later`.
    markers.get('7')?.onTap?.();
    expect(onTap).toHaveBeenCalledWith(later);
  });

  // Icons are looked up by exact type, and this table has no `Other` entry, so the lookup falls
  // through to the default marker.
  it.each([
    ['a type outside the icon table', 'Dui'],
    ['a type in the wrong case', 'theft'],
  ])('gives %s the default marker', (_label, type) => {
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

  it("stands a crime's pin on its point and centres the centre mark on its own", () => {
    // Destructuring follows insertion order, which puts the crime before the centre. An anchor `y`
    // of 1 is the icon's bottom edge, 0.5 its middle.
    const [marker, centre] = buildCrimeMarkers(
      [crime(1n, 'Theft', 0, 0)],
      new LatLng(0, 0),
      new Map(),
      vi.fn(),
    ).values();
    expect(marker).toMatchObject({ anchor: { x: 0.5, y: 1 } });
    expect(centre).toMatchObject({ anchor: { x: 0.5, y: 0.5 } });
  });
});
