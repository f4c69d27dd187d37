// Rivers: every cell of the lake grid has a node (its lake's centre, or a point in it). A node may
// drain to one of the three nodes below it; a river that ends where no lake is gets one, so rivers end
// in lakes. Near the demo cities nodes always drain on, so those terminal lakes stay away from them.
// Each demo city also has a river of its own.

import { cellsAround, overlaps, WORLD, type Box } from './geometry';
import {
  BIG_LAKES,
  DRY_POINTS,
  LAKES,
  lakeBox,
  lakeInCell,
  makeLake,
  nearDryPoint,
  type Lake,
} from './lakes';
import { hash, memo, Salt, wrap } from './noise';

function riverNode(ci: number, cj: number): [number, number] {
  const lake = lakeInCell(LAKES, ci, cj);
  if (lake) return [lake.cx, lake.cy];
  const wi = wrap(ci, WORLD / LAKES.cell);
  const h = (part: number) => hash(wi, cj, Salt.RiverNode, part);
  return [(ci + 0.2 + 0.6 * h(0)) * LAKES.cell, (cj + 0.2 + 0.6 * h(1)) * LAKES.cell];
}

/** The column of the node below that this node drains to, or null when no river leaves it. */
function drainsTo(ci: number, cj: number): number | null {
  const wi = wrap(ci, WORLD / LAKES.cell);
  const h = (part: number) => hash(wi, cj, Salt.RiverFlow, part);
  const [x, y] = riverNode(ci, cj);
  if (h(0) >= 0.38 && !nearDryPoint(x, y, LAKES.cell)) return null;
  return ci + Math.floor(h(1) * 3) - 1;
}

/** How many river edges feed this node, counted a few cells upstream. */
function upstream(ci: number, cj: number, depth: number): number {
  if (depth === 0) return 0;
  let count = 0;
  for (let di = -1; di <= 1; di += 1) {
    if (drainsTo(ci + di, cj - 1) === ci) count += 1 + upstream(ci + di, cj - 1, depth - 1);
  }
  return Math.min(count, 8);
}

/** The lake that a river ending at this node flows into (none where a lake is already). */
function terminalLake(ci: number, cj: number): Lake | null {
  if (drainsTo(ci, cj) !== null || lakeInCell(LAKES, ci, cj) || upstream(ci, cj, 1) === 0) return null;
  const [x, y] = riverNode(ci, cj);
  const wi = wrap(ci, WORLD / LAKES.cell);
  return makeLake(x, y, LAKES.cell * (0.018 + hash(wi, cj, Salt.Lake, 9) * 0.02), wi, cj, 4);
}

/** A river edge as world points, with its width in world units. */
export interface RiverEdge {
  points: number[];
  width: number;
}

/**
 * How far (in lake cells) a river edge strays from the cell it leaves: its far node lies in the next
 * row, a column either way, and the meanders add up to about a fifth of its length.
 */
export const RIVER_REACH = 1.5;

/** World units between the points of a river. */
export const RIVER_SPACING = 40;

/** Offsets of the river's meanders: sin(kπt) terms, so the curve meets its nodes exactly. */
const MEANDERS: [number, number][] = [
  [1, 0.1],
  [3, 0.04],
  [6, 0.02],
  [11, 0.012],
  [19, 0.006],
  [29, 0.005],
  [47, 0.0025],
];

/** The river that leaves the node of lake cell (ci, cj), or null where none does. */
export const riverEdge = memo(
  (ci: number, cj: number) => `${ci}:${cj}`,
  (ci: number, cj: number): RiverEdge | null => {
    const target = drainsTo(ci, cj);
    if (target === null) return null;
    const wi = wrap(ci, WORLD / LAKES.cell);
    const amplitudes = MEANDERS.map(([, a], k) => a * (hash(wi, cj, Salt.Meander, k) * 2 - 1));
    return {
      points: meander(riverNode(ci, cj), riverNode(target, cj + 1), amplitudes),
      width: 26 + 14 * Math.min(upstream(ci, cj, 5), 7),
    };
  },
);

/** Points every RIVER_SPACING units from a to b, pushed sideways by the meander terms. */
function meander([ax, ay]: [number, number], [bx, by]: [number, number], amplitudes: number[]): number[] {
  const dx = bx - ax;
  const dy = by - ay;
  const length = Math.hypot(dx, dy);
  const steps = Math.ceil(length / RIVER_SPACING);
  const points: number[] = [];
  for (let s = 0; s <= steps; s += 1) {
    const t = s / steps;
    let offset = 0;
    MEANDERS.forEach(([k], n) => (offset += amplitudes[n]! * Math.sin(k * Math.PI * t)));
    offset *= length;
    points.push(ax + dx * t - (dy / length) * offset, ay + dy * t + (dx / length) * offset);
  }
  return points;
}

// Each demo city also gets a river of its own, passing a few blocks west of its centre and ending in
// a lake well outside the city, so the maps where the crimes are show water too.
const CITY_RIVER_REACH = 40000;
/** The demo cities' own rivers, one each. */
export const CITY_RIVERS: RiverEdge[] = [];
const CITY_RIVER_LAKES: Lake[] = [];
DRY_POINTS.forEach(([x, y], n) => {
  const h = (part: number) => hash(n, 0, Salt.CityRiver, part);
  // The long bends are damped, so the river stays near the centre; the short ones are kept.
  const amplitudes = MEANDERS.map(([k, a], m) => (k < 29 ? 0.35 : 1) * a * (h(m) * 2 - 1));
  // The first bend takes up the offset the others have halfway, so the river passes `centre` itself.
  amplitudes[0]! -= MEANDERS.reduce((sum, [k], m) => sum + amplitudes[m]! * Math.sin((k * Math.PI) / 2), 0);
  const centre: [number, number] = [x - 170 - h(20) * 110, y];
  const drift = (h(21) - 0.5) * 16000;
  const north: [number, number] = [centre[0] - drift, y - CITY_RIVER_REACH];
  const south: [number, number] = [centre[0] + drift, y + CITY_RIVER_REACH];
  CITY_RIVERS.push({ points: meander(north, south, amplitudes), width: 56 });
  CITY_RIVER_LAKES.push(makeLake(south[0], south[1], 1400, n, 1, 4));
});

/**
 * The big lakes, lakes and river-end lakes that may reach into a box (ponds not included). It lives
 * with the rivers because the lakes they end in are part of it.
 */
export function lakesIn(box: Box): Lake[] {
  const lakes: Lake[] = [];
  for (const scale of [BIG_LAKES, LAKES]) {
    for (const [ci, cj] of cellsAround(box, scale.cell, 0)) {
      const lake = lakeInCell(scale, ci, cj);
      if (lake) lakes.push(lake);
      if (scale === LAKES) {
        const end = terminalLake(ci, cj);
        if (end) lakes.push(end);
      }
    }
  }
  lakes.push(...CITY_RIVER_LAKES);
  return lakes.filter((lake) => overlaps(box, lakeBox(lake)));
}
