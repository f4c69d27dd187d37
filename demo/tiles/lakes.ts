// Lakes: big lakes and lakes on two grids of their own, each placed and shaped by the hash of its grid
// cell, and kept off the demo cities. Ponds in parks (parks.ts) and the lakes that rivers end in
// (rivers.ts) use the same shape.

import { CITIES } from '../data';
import { project, wrapDelta, WORLD, type Box } from './geometry';
import { hash, Salt, wrap } from './noise';

/** A lake: centre, radius and the wobble of its shore, r(θ) = r · (1 + Σ a·sin(kθ + p)). */
export interface Lake {
  cx: number;
  cy: number;
  r: number;
  wobble: [number, number, number, number, number, number];
}

/** The largest shore radius of a lake relative to `r`: 1 + the largest wobble terms (makeLake). */
export const SHORE_REACH = 1.52;

/** A grid of lakes: cell size, the chance that a cell holds one, radius range (in cells) and salt. */
export interface LakeScale {
  cell: number;
  chance: number;
  minR: number;
  maxR: number;
  salt: number;
}

export const BIG_LAKES: LakeScale = { cell: 2 ** 19, chance: 0.35, minR: 0.03, maxR: 0.09, salt: 1 };
export const LAKES: LakeScale = { cell: 2 ** 15, chance: 0.16, minR: 0.025, maxR: 0.07, salt: 2 };

/** Lakes keep this far (world units, about 25 km) from the demo cities, so their crimes sit on land. */
const KEEP_DRY = 14000;
/** The demo cities in world units. */
export const DRY_POINTS = CITIES.map((city) => project(city.lat, city.lon));

/** Whether something reaching `reach` around (x, y) would come nearer to a demo city than KEEP_DRY. */
export function nearDryPoint(x: number, y: number, reach: number): boolean {
  return DRY_POINTS.some(([px, py]) => Math.hypot(wrapDelta(x - px), y - py) < reach + KEEP_DRY);
}

/** A lake at (cx, cy) of radius r, its shore shaped by the hash of (seedA, seedB) and `salt`. */
export function makeLake(
  cx: number,
  cy: number,
  r: number,
  seedA: number,
  seedB: number,
  salt: number,
): Lake {
  const w = (part: number) => hash(seedA, seedB, Salt.LakeShape * 10 + salt, part);
  return {
    cx,
    cy,
    r,
    wobble: [0.12 + w(0) * 0.18, w(1) * 6.283, 0.05 + w(2) * 0.1, w(3) * 6.283, w(4) * 0.06, w(5) * 6.283],
  };
}

/** The lake of cell (ci, cj) of a lake grid, or null; the whole shore stays inside the cell. */
export function lakeInCell(scale: LakeScale, ci: number, cj: number): Lake | null {
  const wi = wrap(ci, WORLD / scale.cell);
  const h = (part: number) => hash(wi, cj, Salt.Lake * 10 + scale.salt, part);
  if (h(0) >= scale.chance) return null;
  const r = scale.cell * (scale.minR + h(1) * (scale.maxR - scale.minR));
  const room = scale.cell - 2 * r * SHORE_REACH;
  const cx = ci * scale.cell + r * SHORE_REACH + h(2) * room;
  const cy = cj * scale.cell + r * SHORE_REACH + h(3) * room;
  if (nearDryPoint(cx, cy, r * SHORE_REACH)) return null;
  return makeLake(cx, cy, r, wi, cj, scale.salt);
}

/** The distance from a lake's centre to its shore in the direction `angle` (radians). */
export function shoreRadius(lake: Lake, angle: number): number {
  const [a1, p1, a2, p2, a3, p3] = lake.wobble;
  return (
    lake.r *
    (1 + a1 * Math.sin(2 * angle + p1) + a2 * Math.sin(3 * angle + p2) + a3 * Math.sin(5 * angle + p3))
  );
}

/** Whether (x, y) lies in the lake or within `margin` of its shore. */
export function inLake(lake: Lake, x: number, y: number, margin: number): boolean {
  const dx = wrapDelta(x - lake.cx);
  const dy = y - lake.cy;
  const d = Math.hypot(dx, dy);
  if (d > lake.r * SHORE_REACH + margin) return false;
  return d < shoreRadius(lake, Math.atan2(dy, dx)) + margin;
}

/** A box around the whole shore of a lake. */
export function lakeBox(lake: Lake): Box {
  const reach = lake.r * SHORE_REACH;
  return { minX: lake.cx - reach, minY: lake.cy - reach, maxX: lake.cx + reach, maxY: lake.cy + reach };
}
