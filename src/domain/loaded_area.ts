// The area whose crimes the app holds: the disc each answer covered (a centre and a radius in degrees,
// measured as the crime service measures it, plainly in latitude and longitude) and the crimes of each
// answer that no later answer has replaced. A new answer replaces what lies inside its own disc; the
// rest of earlier answers stays while it is in view. The loaded area is the union of the discs.
import { distinctCrimes, type Crime } from './crimes';
import { LatLng } from './latlng';

/** A disc as the crime service searches it: the points within `radius` degrees of `centre`. */
export interface Disc {
  readonly centre: LatLng;
  readonly radius: number;
}

/** A view's corners (the map's visible region). */
export interface Bounds {
  readonly southwest: LatLng;
  readonly northeast: LatLng;
}

/** One answer as it is held: the disc it covered and its crimes that no later answer replaced. */
export interface HeldAnswer {
  readonly disc: Disc;
  readonly crimes: readonly Crime[];
}

/** Past this many crimes held, the discs farthest from the view go first. */
export const MAX_HELD_CRIMES = 10_000;

/**
 * The largest disc asked for to cover a view: the area the widening search claims when even its last
 * radius finds few crimes. A wider view is loaded around its middle.
 */
export const MAX_COVER_RADIUS = 1.28;

// Relative slack for positions computed from others (a view's corners, the points where circles cross):
// a point this close to a disc's edge counts as inside it.
const SLACK = 1e-9;

/** The plain degree distance the service measures, longitudes taken the short way round. */
function degrees(a: LatLng, lat: number, lon: number): number {
  return Math.hypot(lat - a.latitude, lonOffset(lon, a.longitude));
}

/** `lon - from`, the short way round the globe, in (-180, 180]. */
function lonOffset(lon: number, from: number): number {
  const d = (((lon - from) % 360) + 360) % 360;
  return d > 180 ? d - 360 : d;
}

/** Whether the point (lat, lon) lies in `disc`, its edge included. */
export function inDisc(disc: Disc, lat: number, lon: number): boolean {
  return degrees(disc.centre, lat, lon) <= disc.radius * (1 + SLACK);
}

/** Whether `outer` holds all of `inner`. */
export function discHolds(outer: Disc, inner: Disc): boolean {
  const d = degrees(outer.centre, inner.centre.latitude, inner.centre.longitude);
  return d + inner.radius <= outer.radius * (1 + SLACK);
}

/** The view's east edge, unwrapped so that it lies east of its west edge. */
function eastOf(bounds: Bounds): number {
  const { southwest: sw, northeast: ne } = bounds;
  return ne.longitude < sw.longitude ? ne.longitude + 360 : ne.longitude;
}

/** Whether any part of `disc` lies in the view. */
export function discMeetsView(disc: Disc, bounds: Bounds): boolean {
  const { southwest: sw, northeast: ne } = bounds;
  const west = sw.longitude;
  const width = eastOf(bounds) - west;
  // The disc's centre measured from the west edge, in [0, 360).
  const x = (((disc.centre.longitude - west) % 360) + 360) % 360;
  const dx = x <= width ? 0 : Math.min(x - width, 360 - x);
  const lat = disc.centre.latitude;
  const dy = lat < sw.latitude ? sw.latitude - lat : lat > ne.latitude ? lat - ne.latitude : 0;
  return Math.hypot(dx, dy) <= disc.radius * (1 + SLACK);
}

/**
 * The one disc around the view's middle that holds the whole view (its corners on the edge), at most
 * MAX_COVER_RADIUS.
 */
export function coverDisc(bounds: Bounds): Disc {
  const { southwest: sw, northeast: ne } = bounds;
  const east = eastOf(bounds);
  const centre = new LatLng((sw.latitude + ne.latitude) / 2, (sw.longitude + east) / 2);
  const half = Math.hypot((ne.latitude - sw.latitude) / 2, (east - sw.longitude) / 2);
  // A hair more than the half diagonal, so that the corners lie inside after rounding.
  return { centre, radius: Math.min(MAX_COVER_RADIUS, half * (1 + 1e-7)) };
}

/** Where the edges of discs `a` and `b` cross, as angles on `a`'s edge; none when they do not cross. */
function crossingAngles(a: Disc, b: Disc): number[] {
  const dx = lonOffset(b.centre.longitude, a.centre.longitude);
  const dy = b.centre.latitude - a.centre.latitude;
  const d = Math.hypot(dx, dy);
  if (d === 0 || d >= a.radius + b.radius || d <= Math.abs(a.radius - b.radius)) return [];
  const along = (a.radius * a.radius - b.radius * b.radius + d * d) / (2 * d);
  const spread = Math.acos(Math.max(-1, Math.min(1, along / a.radius)));
  const base = Math.atan2(dy, dx);
  return [base - spread, base + spread];
}

function pointOn(disc: Disc, angle: number): { lat: number; lon: number } {
  return {
    lat: disc.centre.latitude + disc.radius * Math.sin(angle),
    lon: disc.centre.longitude + disc.radius * Math.cos(angle),
  };
}

/** Whether (lat, lon) lies in one of `discs` other than those at the indices `except`. */
function inOther(discs: readonly Disc[], lat: number, lon: number, ...except: number[]): boolean {
  return discs.some((disc, i) => !except.includes(i) && inDisc(disc, lat, lon));
}

/**
 * Whether every point of the view lies in one of `discs`. Exact, not sampled: a part of the view
 * outside every disc has a corner of its own, and that corner is a corner of the view, a point where a
 * disc's edge crosses the view's edge, or a point where two discs' edges cross inside the view, which
 * no other disc holds.
 */
export function viewCovered(bounds: Bounds, discs: readonly Disc[]): boolean {
  const { southwest: sw, northeast: ne } = bounds;
  const west = sw.longitude;
  const east = eastOf(bounds);
  const south = sw.latitude;
  const north = ne.latitude;
  const inView = (lat: number, lon: number) => {
    const x = west + ((((lon - west) % 360) + 360) % 360);
    return lat >= south && lat <= north && x <= east;
  };
  for (const [lat, lon] of [
    [south, west],
    [south, east],
    [north, west],
    [north, east],
  ] as const) {
    if (!inOther(discs, lat, lon)) return false;
  }
  for (const [i, disc] of discs.entries()) {
    const { latitude: cy, longitude: cx } = disc.centre;
    const r = disc.radius;
    // Where its edge crosses the view's four edges.
    const points: Array<[number, number]> = [];
    for (const lat of [south, north]) {
      const dy = lat - cy;
      if (Math.abs(dy) > r) continue;
      const dx = Math.sqrt(r * r - dy * dy);
      for (const lon of [cx - dx, cx + dx]) if (inView(lat, lon)) points.push([lat, lon]);
    }
    for (const lon of [west, east]) {
      const dx = lonOffset(lon, cx);
      if (Math.abs(dx) > r) continue;
      const dy = Math.sqrt(r * r - dx * dx);
      for (const lat of [cy - dy, cy + dy]) if (inView(lat, lon)) points.push([lat, lon]);
    }
    if (points.some(([lat, lon]) => !inOther(discs, lat, lon, i))) return false;
    for (let j = i + 1; j < discs.length; j++) {
      for (const angle of crossingAngles(disc, discs[j] as Disc)) {
        const { lat, lon } = pointOn(disc, angle);
        if (inView(lat, lon) && !inOther(discs, lat, lon, i, j)) return false;
      }
    }
  }
  return true;
}

// Points per whole circle of the outline.
const OUTLINE_STEPS = 64;

/**
 * The outline of the union of `discs`: closed rings of points, the parts of each disc's edge that no
 * other disc holds, joined where they meet. Outer rings run anticlockwise, the rings around holes
 * clockwise, so that any fill rule fills the union.
 */
export function unionOutline(discs: readonly Disc[]): LatLng[][] {
  // A disc that another holds adds nothing (of two equal ones, the first stays).
  const kept = discs.filter(
    (disc, i) =>
      !discs.some((other, j) => j !== i && discHolds(other, disc) && (j < i || !discHolds(disc, other))),
  );
  interface Arc {
    disc: Disc;
    from: number;
    to: number;
  }
  const arcs: Arc[] = [];
  for (const [i, disc] of kept.entries()) {
    const angles = kept.flatMap((other, j) => (j === i ? [] : crossingAngles(disc, other)));
    if (angles.length === 0) {
      if (!inOther(kept, disc.centre.latitude + disc.radius, disc.centre.longitude, i)) {
        arcs.push({ disc, from: 0, to: 2 * Math.PI });
      }
      continue;
    }
    const turn = 2 * Math.PI;
    const sorted = angles.map((a) => ((a % turn) + turn) % turn).sort((a, b) => a - b);
    for (const [k, from] of sorted.entries()) {
      const to = k + 1 < sorted.length ? (sorted[k + 1] as number) : (sorted[0] as number) + turn;
      if (to - from < 1e-12) continue;
      const { lat, lon } = pointOn(disc, (from + to) / 2);
      if (!inOther(kept, lat, lon, i)) arcs.push({ disc, from, to });
    }
  }
  const start = (arc: Arc) => pointOn(arc.disc, arc.from);
  const end = (arc: Arc) => pointOn(arc.disc, arc.to);
  const rings: LatLng[][] = [];
  const used = new Set<Arc>();
  for (const first of arcs) {
    if (used.has(first)) continue;
    const ring: LatLng[] = [];
    let arc = first;
    for (;;) {
      used.add(arc);
      const steps = Math.max(1, Math.ceil(((arc.to - arc.from) / (2 * Math.PI)) * OUTLINE_STEPS));
      for (let s = 0; s < steps; s++) {
        const { lat, lon } = pointOn(arc.disc, arc.from + ((arc.to - arc.from) * s) / steps);
        ring.push(new LatLng(lat, lon));
      }
      // The boundary goes on along the arc that starts where this one ends.
      const at = end(arc);
      let next: Arc | undefined;
      let nearest = Infinity;
      for (const candidate of arcs) {
        if (used.has(candidate) && candidate !== first) continue;
        const p = start(candidate);
        const d = Math.hypot(p.lat - at.lat, p.lon - at.lon);
        if (d < nearest) {
          nearest = d;
          next = candidate;
        }
      }
      if (next === undefined || next === first) break;
      arc = next;
    }
    rings.push(ring);
  }
  return rings;
}

/**
 * How far from its centre an answer speaks for its disc: to its farthest crime, or the whole disc when
 * it found none. A service may send only the crimes nearest to the centre; beyond the farthest one it
 * sent, the disc may hold crimes it left out.
 */
function answerReach({ disc, crimes }: HeldAnswer): number {
  if (crimes.length === 0) return disc.radius;
  let farthest = 0;
  for (const crime of crimes) farthest = Math.max(farthest, degrees(disc.centre, crime.lat, crime.lon));
  return Math.min(disc.radius, farthest);
}

/**
 * The held answers once `answer` is taken in, newest first. Its crimes replace every earlier crime of
 * the same id and every earlier one in its disc up to its farthest crime (`answerReach`); an earlier
 * disc that keeps no crime and lies in the new one goes, and so does one that lies outside the view
 * (`view`; null: none is known, so nothing earlier is in view). Past `limit` crimes, earlier discs go
 * farthest from the view's middle (else the new disc's centre) first; the new answer always stays.
 */
export function takeAnswer(
  held: readonly HeldAnswer[],
  answer: HeldAnswer,
  view: Bounds | null,
  limit = MAX_HELD_CRIMES,
): HeldAnswer[] {
  const fresh: HeldAnswer = { disc: answer.disc, crimes: distinctCrimes(answer.crimes) };
  const ids = new Set(fresh.crimes.map((crime) => crime.cdid));
  const { disc } = fresh;
  const reach = { centre: disc.centre, radius: answerReach(fresh) };
  const earlier: HeldAnswer[] = [];
  for (const old of held) {
    if (view === null || !discMeetsView(old.disc, view)) continue;
    const crimes = old.crimes.filter((crime) => !ids.has(crime.cdid) && !inDisc(reach, crime.lat, crime.lon));
    if (crimes.length === 0 && discHolds(disc, old.disc)) continue;
    earlier.push(crimes.length === old.crimes.length ? old : { disc: old.disc, crimes });
  }
  const middle =
    view === null
      ? disc.centre
      : new LatLng(
          (view.southwest.latitude + view.northeast.latitude) / 2,
          view.southwest.longitude + (eastOf(view) - view.southwest.longitude) / 2,
        );
  const far = (a: HeldAnswer) =>
    degrees(middle, a.disc.centre.latitude, a.disc.centre.longitude) - a.disc.radius;
  const nearestFirst = [...earlier].sort((a, b) => far(a) - far(b));
  let count = fresh.crimes.length;
  const staying = new Set<HeldAnswer>();
  for (const old of nearestFirst) {
    if (count + old.crimes.length > limit) break;
    count += old.crimes.length;
    staying.add(old);
  }
  return [fresh, ...earlier.filter((old) => staying.has(old))];
}

/** The crimes of the held answers, the newest answer's first; `takeAnswer` leaves one per id. */
export function heldCrimes(held: readonly HeldAnswer[]): readonly Crime[] {
  return held.length === 1 ? (held[0] as HeldAnswer).crimes : held.flatMap((answer) => answer.crimes);
}
