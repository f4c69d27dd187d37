import { describe, expect, it } from 'vitest';
import { Crime } from '../domain/crimes';
import { LatLng } from '../domain/latlng';
import { isAtMiddle, regionCentre, shouldFetch } from './fetch_rule';

const crime = (cdid: bigint, type: string, lat: number, lon: number) =>
  new Crime(cdid, type, '12/18/2026', `${cdid} Main St`, lat, lon);

describe('regionCentre', () => {
  it('takes the plain means of the corners and normalises', () => {
    const centre = regionCentre({ southwest: new LatLng(40, -75), northeast: new LatLng(41, -73) });
    expect([centre.latitude, centre.longitude]).toEqual([40.5, -74]);
  });
});

describe('isAtMiddle', () => {
  // A view 0.8 degrees high and 1.6 wide around (41.5, -87.5): an eighth is 0.1 and 0.2 degrees.
  const view = { southwest: new LatLng(41.1, -88.3), northeast: new LatLng(41.9, -86.7) };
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
    // As far from the fetch centre as the last crime, to the last bit: not farther, so no fetch.
    ['a rest exactly at the last crime', new LatLng(40.71, -74), fetchCentre, crimes, false, false],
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
    expect(shouldFetch(centre, fetchCentre, list, force, false)).toBe(true);
    expect(shouldFetch(centre, fetchCentre, list, force, true)).toBe(false);
  });
});
