/*
 * Exercises the loaded-area functions on small discs near the equator, where the expected result
 * can be worked out by hand. Three groups follow the life of an answer: merging it into the held
 * ones, asking whether the held discs cover a view, and drawing the edge of their union. Helpers
 * build discs, views and crimes from plain degrees, and results are compared by crime id, ring
 * length, winding or distance. The functions return new values and the fixtures are never
 * modified, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { Crime } from './crimes';
import { LatLng } from './latlng';
import {
  coverDisc,
  heldCrimes,
  inDisc,
  MAX_COVER_RADIUS,
  takeAnswer,
  unionOutline,
  viewCovered,
  type Bounds,
  type Disc,
  type HeldAnswer,
} from './loaded_area';

const disc = (lat: number, lon: number, radius: number): Disc => ({ centre: new LatLng(lat, lon), radius });
const view = (south: number, west: number, north: number, east: number): Bounds => ({
  southwest: new LatLng(south, west),
  northeast: new LatLng(north, east),
});
/**
 * The date is the same for every crime, so cases differ only by id, position and, where
 * replacement must be visible, `type`.
 */
const crime = (id: number, lat: number, lon: number, type = 'Theft') =>
  new Crime(BigInt(id), type, '01/18/2026 11:42 PM', `${id} Main St`, lat, lon);
/**
 * Keeps the held order, so an assertion on the ids also checks that the newest answer comes first.
 * The bigint ids become numbers to allow plain literals.
 */
const ids = (held: readonly HeldAnswer[]) => heldCrimes(held).map((c) => Number(c.cdid));

describe('taking in an answer', () => {
  // The first answer: a disc of 1 at (0, 0), with crimes at its middle, its east and west edges.
  const first: HeldAnswer = {
    disc: disc(0, 0, 1),
    crimes: [crime(1, 0, 0), crime(2, 0, 0.9), crime(3, 0, -0.9)],
  };
  // Meets the disc of `first`, so a crime missing from a case that uses this view was replaced,
  // not dropped for being out of sight.
  const wide = view(-2, -2, 2, 2);

  // Expected ids list the answer's crimes first, then the survivors in their old order. In the
  // first case the farthest new crime is 0.45 from the centre, so the answer replaces up to 0.45:
  // crime 2 at 0.1 goes, crime 1 at 1 and crime 3 at 1.9 stay.
  it.each([
    {
      name: 'replaces what lies in its disc and keeps the rest in view',
      answer: { disc: disc(0, 1, 0.5), crimes: [crime(4, 0, 1), crime(5, 0, 1.45)] },
      at: wide,
      held: [4, 5, 1, 3],
    },
    {
      name: 'an id it holds replaces the earlier crime of that id, wherever that stood',
      answer: { disc: disc(0, 1.5, 0.2), crimes: [crime(3, 0, 1.5, 'Arrest')] },
      at: wide,
      held: [3, 1, 2],
    },
    {
      name: 'an earlier disc out of view goes',
      answer: { disc: disc(0, 5, 0.5), crimes: [crime(4, 0, 5)] },
      at: view(-1, 4, 1, 6),
      held: [4],
    },
    {
      name: 'an earlier disc it holds goes, crimes and all',
      answer: { disc: disc(0, 0, 2), crimes: [crime(4, 1.5, 0)] },
      at: wide,
      held: [4],
    },
    {
      // The service may have left out what lies beyond the farthest crime it sent.
      name: 'beyond its farthest crime, earlier crimes in its disc stay',
      answer: { disc: disc(0, 0, 2), crimes: [crime(4, 0.5, 0)] },
      at: wide,
      held: [4, 2, 3],
    },
    {
      name: 'an answer with no crime replaces all of its disc',
      answer: { disc: disc(0, 1, 0.5), crimes: [] },
      at: wide,
      held: [1, 3],
    },
    {
      name: 'with no view known nothing earlier is in view',
      answer: { disc: disc(0, 1, 0.5), crimes: [crime(4, 0, 1)] },
      at: null,
      held: [4],
    },
  ])('$name', ({ answer, at, held }) => {
    const taken = takeAnswer([first], answer, at);
    expect(ids(taken)).toEqual(held);
    // Compared by identity: the disc object passes through as it is, even though the answer around
    // it is rebuilt.
    expect(taken[0]?.disc).toBe(answer.disc);
    // The newest wins: crime 3 of the second case is the answer's Arrest.
    if (held.includes(3) && answer.crimes.some((c) => c.cdid === 3n)) {
      expect(heldCrimes(taken).find((c) => c.cdid === 3n)?.type).toBe('Arrest');
    }
  });

  it('keeps the discs it does not touch as they were, so that nothing else is made anew', () => {
    const taken = takeAnswer([first], { disc: disc(0, 5, 0.5), crimes: [] }, view(-2, -2, 2, 6));
    // Identity matters here, since an equal copy would pass `toEqual` but still look changed to a
    // caller that compares references.
    expect(taken[1]).toBe(first);
  });

  it('past the limit drops the earlier discs farthest from the view first, never the new one', () => {
    const answers = [0, 2, 4].map((lon, i): HeldAnswer => ({
      disc: disc(0, lon, 0.5),
      crimes: [crime(10 * i + 1, 0, lon), crime(10 * i + 2, 0.1, lon)],
    }));
    // Looking at the middle disc: the one at lon 4 is farther than the one at lon 0.
    const look = view(-1, -1, 1, 4.6);
    let held: HeldAnswer[] = [];
    // The view's middle is at lon 1.8. When the third answer arrives, its 2 crimes plus the 2 at
    // lon 2 reach the limit of 4, so the disc at lon 0 has to go.
    for (const answer of answers) held = takeAnswer(held, answer, look, 4);
    expect(ids(held)).toEqual([21, 22, 11, 12]);
    // Five crimes exceed the limit of 4 on their own: no earlier disc fits any more, yet the new
    // answer stays whole.
    held = takeAnswer(
      held,
      { disc: disc(0, 6, 0.5), crimes: [1, 2, 3, 4, 5].map((n) => crime(90 + n, 0, 6)) },
      look,
      4,
    );
    expect(ids(held)).toEqual([91, 92, 93, 94, 95]);
  });
});

describe('whether the view is covered', () => {
  // Kept to tenths of a degree because a square reaching 1 degree each way has a half diagonal of
  // 1.414, above MAX_COVER_RADIUS, and its cover disc would miss the corners.
  const square = view(-0.1, -0.1, 0.1, 0.1);
  // Discs in tenths of a degree, as the square is.
  const d = (lat: number, lon: number, radius: number) => disc(lat / 10, lon / 10, radius / 10);

  // In tenths, the corners lie 1.414 from the middle, so a radius of 1.4 just misses them. The
  // halves with a gap reach only to 0.32 from the middle line along the top edge. Corner discs of
  // 1.2 leave the middle open, being 1.414 away from it; those of 1.5 close it.
  it.each([
    { name: 'the cover disc of the view', discs: [coverDisc(square)], covered: true },
    { name: 'a disc a little smaller', discs: [d(0, 0, 1.4)], covered: false },
    { name: 'two overlapping halves', discs: [d(0, -0.6, 1.2), d(0, 0.6, 1.2)], covered: true },
    { name: 'two halves with a gap between them', discs: [d(0, -1, 1.05), d(0, 1, 1.05)], covered: false },
    {
      // Corners and edges covered, a hole in the middle that only the points where the discs' edges cross find.
      name: 'four corner discs around a hole',
      discs: [d(1, 1, 1.2), d(1, -1, 1.2), d(-1, 1, 1.2), d(-1, -1, 1.2)],
      covered: false,
    },
    {
      name: 'four corner discs that meet in the middle',
      discs: [d(1, 1, 1.5), d(1, -1, 1.5), d(-1, 1, 1.5), d(-1, -1, 1.5)],
      covered: true,
    },
    { name: 'no disc', discs: [], covered: false },
  ])('$name: $covered', ({ discs, covered }) => {
    expect(viewCovered(square, discs)).toBe(covered);
  });

  it('across the date line', () => {
    const across = view(-0.1, 179.9, 0.1, -179.9);
    expect(viewCovered(across, [disc(0, -180, 0.2)])).toBe(true);
    // The corner at 179.9 is about 0.112 from this centre, just outside the radius of 0.1.
    expect(viewCovered(across, [disc(0, 179.95, 0.1)])).toBe(false);
    // The east edge is unwrapped to 180.1, giving a middle of 180, which LatLng stores as -180.
    // Averaging the raw longitudes would give 0, the far side of the globe.
    expect(coverDisc(across).centre.longitude).toBe(-180);
  });

  it('the cover disc holds the corners and is at most the largest disc asked for', () => {
    const { centre, radius } = coverDisc(square);
    expect(centre).toEqual(new LatLng(0, 0));
    expect(inDisc({ centre, radius }, 0.1, 0.1)).toBe(true);
    expect(radius).toBeLessThan(0.1 * Math.SQRT2 * 1.001);
    expect(coverDisc(view(-60, -100, 60, 100)).radius).toBe(MAX_COVER_RADIUS);
  });
});

describe('the outline of the loaded area', () => {
  // Twice the signed area of a ring in (lon, lat): positive anticlockwise.
  const signedArea = (ring: LatLng[]) =>
    ring.reduce((sum, p, i) => {
      // The last point pairs with the first, because rings do not repeat their starting point.
      const q = ring[(i + 1) % ring.length] as LatLng;
      return sum + p.longitude * q.latitude - q.longitude * p.latitude;
    }, 0);

  it.each([
    { name: 'one disc', discs: [disc(0, 0, 1)], rings: [64] },
    { name: 'two apart', discs: [disc(0, 0, 1), disc(0, 3, 1)], rings: [64, 64] },
    { name: 'one inside another', discs: [disc(0, 0, 1), disc(0, 0.2, 0.5)], rings: [64] },
    { name: 'two equal', discs: [disc(0, 0, 1), disc(0, 0, 1)], rings: [64] },
  ])('$name: rings of $rings points', ({ discs, rings }) => {
    // A full circle gives 64 points. Of two equal discs only the first is kept; otherwise each
    // would hide the other's edge and no ring would be left.
    expect(unionOutline(discs).map((ring) => ring.length)).toEqual(rings);
  });

  it('a lone disc: the points within its radius, as the service measures it', () => {
    const [ring] = unionOutline([disc(41.88, -87.63, 0.02)]);
    for (const p of ring ?? [])
      expect(Math.hypot(p.latitude - 41.88, p.longitude + 87.63)).toBeCloseTo(0.02, 9);
  });

  it('two that overlap: one ring along the edges that no other disc holds', () => {
    const discs = [disc(0, 0, 1), disc(0, 1, 1)];
    const rings = unionOutline(discs);
    expect(rings).toHaveLength(1);
    const ring = rings[0] as LatLng[];
    // The small margin lets points on an edge, including the two crossings shared by both discs,
    // count as not inside despite rounding.
    const strictlyInside = (d: Disc, p: LatLng) =>
      Math.hypot(p.latitude - d.centre.latitude, p.longitude - d.centre.longitude) < d.radius - 1e-9;
    expect(ring.filter((p) => discs.some((d) => strictlyInside(d, p)))).toEqual([]);
    // Neither disc's far side is missing: the ring reaches from lon -1 to lon 2.
    const lons = ring.map((p) => p.longitude);
    // Two decimals only: each arc spans 240 degrees in 43 steps, so the nearest point can miss the
    // extreme longitude by about 0.001.
    expect(Math.min(...lons)).toBeCloseTo(-1, 2);
    expect(Math.max(...lons)).toBeCloseTo(2, 2);
    expect(signedArea(ring)).toBeGreaterThan(0);
  });

  it('four around a hole: an outer ring and the hole, wound the other way', () => {
    const rings = unionOutline([disc(1, 1, 1.2), disc(1, -1, 1.2), disc(-1, 1, 1.2), disc(-1, -1, 1.2)]);
    expect(rings).toHaveLength(2);
    // Sorted because the order of the rings is not part of what is checked; the hole's negative
    // area comes first.
    const areas = rings.map(signedArea).sort((a, b) => a - b);
    expect(areas[0]).toBeLessThan(0);
    expect(areas[1]).toBeGreaterThan(0);
    const hole = rings.find((ring) => signedArea(ring) < 0) as LatLng[];
    // The hole's corners, where neighbouring discs cross, are its farthest points from the origin,
    // at about 0.337. The bound of 0.4 therefore rules out any point of the outer ring.
    expect(hole.every((p) => Math.hypot(p.latitude, p.longitude) < 0.4)).toBe(true);
  });
});
