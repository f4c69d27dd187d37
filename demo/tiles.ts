// Generated map tiles for the demo map: a light, muted street map (no text) in the app's map colours.
//
// Every feature is derived from world coordinates, never from the tile being drawn, so neighbouring
// tiles meet without seams and every zoom level shows the same world. The world is Web Mercator scaled
// to WORLD units across (one unit is one pixel at zoom 16); features hang off grid cells, and a cell's
// contents come from a hash of its indices. Columns wrap around the world, so the antimeridian joins too.
//
// What each zoom shows: big lakes always; lakes from 5; rivers from 6; major highways from 8; arterials,
// diagonal avenues and large parks from 10; minor highways from 11; collector streets from 13; the full
// street grid (blocks of about 100-130 m at these latitudes), small parks, ponds, campuses and the park
// strips along rivers from 14.

import { CITIES } from './data';

/** The world is this many units across and down; one unit is one pixel at zoom 16. */
const WORLD = 2 ** 24;
const TILE_PIXELS = 256;
/** Tiles are served for zoom 0 up to this level. */
export const MAX_TILE_ZOOM = 22;

/** The app's map colours: land, parks, water, roads and their casing, highways. */
export const TILE_COLOURS = {
  land: '#f5f5f5',
  park: '#e5e5e5',
  water: '#c9c9c9',
  road: '#ffffff',
  casing: '#dadada',
  campus: '#eeeeee',
  highway: '#dadada',
} as const;

/** What a layer of a tile draws; tests use it to find a kind of feature. */
export type TileRole =
  | 'land'
  | 'park'
  | 'campus'
  | 'water'
  | 'river'
  | 'local-casing'
  | 'arterial-casing'
  | 'local'
  | 'arterial'
  | 'highway';

/** One layer of a tile, in tile pixels: filled polygons or stroked polylines (flat x,y lists). */
export type TilePaint =
  | { kind: 'fill'; role: TileRole; colour: string; shapes: number[][] }
  | { kind: 'stroke'; role: TileRole; colour: string; width: number; shapes: number[][] };

/** A tile as layers painted bottom to top; the first layer covers the whole tile with land. */
export interface TileDrawing {
  readonly z: number;
  readonly x: number;
  readonly y: number;
  readonly layers: TilePaint[];
}

// ---------------------------------------------------------------------------------------------------
// Hashing: a cell's contents are a pure function of its indices.

/** One salt per kind of decision, so decisions about the same cell are independent. */
const Salt = {
  ColumnJitter: 1,
  RowJitter: 2,
  Pattern: 3,
  Gap: 4,
  BigPark: 5,
  BigParkInset: 6,
  SmallPark: 7,
  SmallParkShape: 8,
  Pond: 9,
  Lake: 11,
  LakeShape: 12,
  RiverNode: 13,
  RiverFlow: 14,
  Meander: 15,
  HighwayNode: 16,
  HighwayEdge: 17,
  HighwayBend: 18,
  Campus: 19,
  Diagonal: 20,
  CityRiver: 21,
} as const;

function hash(a: number, b: number, salt: number, part = 0): number {
  let h = Math.imul(a | 0, 0x27d4eb2d) ^ Math.imul((b | 0) + 0x3c6ef372, 0x165667b1);
  h ^= Math.imul(salt, 0x9e3779b1) ^ Math.imul(part + 1, 0x7feb352d);
  h = Math.imul(h ^ (h >>> 16), 0x21f0aaad);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}

/** Column index wrapped into the world, so the features east of the antimeridian repeat those at 0. */
function wrap(index: number, period: number): number {
  return ((index % period) + period) % period;
}

// ---------------------------------------------------------------------------------------------------
// The street grid: lines every BLOCK units; every ARTERIAL_EVERY-th line an arterial, every
// COLLECTOR_EVERY-th a collector. The arterial lines bound "cells" that pick a block pattern and may
// hold a park or a pond.

const BLOCK = 64;
const LINES = WORLD / BLOCK;
const ARTERIAL_EVERY = 8;
const COLLECTOR_EVERY = 4;
const CELL = BLOCK * ARTERIAL_EVERY;
const CELLS = LINES / ARTERIAL_EVERY;

type LineClass = 'arterial' | 'collector' | 'local';

function lineClass(index: number): LineClass {
  const i = wrap(index, LINES);
  if (i % ARTERIAL_EVERY === 0) return 'arterial';
  return i % COLLECTOR_EVERY === 0 ? 'collector' : 'local';
}

/** World x of vertical street line `i` (local lines wander a little; arterials keep to the grid). */
function columnX(i: number): number {
  if (lineClass(i) === 'arterial') return i * BLOCK;
  return i * BLOCK + (hash(wrap(i, LINES), 0, Salt.ColumnJitter) - 0.5) * 18;
}

/** World y of horizontal street line `j`. */
function rowY(j: number): number {
  if (lineClass(j) === 'arterial') return j * BLOCK;
  return j * BLOCK + (hash(0, j, Salt.RowJitter) - 0.5) * 18;
}

type BlockPattern = 'grid' | 'tall' | 'wide' | 'broken';

/** A cell's blocks: the plain grid, tall blocks (every other cross street gone), wide ones, or gaps. */
function cellPattern(ci: number, cj: number): BlockPattern {
  const h = hash(wrap(ci, CELLS), cj, Salt.Pattern);
  if (h < 0.5) return 'grid';
  if (h < 0.75) return 'tall';
  if (h < 0.94) return 'wide';
  return 'broken';
}

/** Blocks between street-line indices: columns i0..i1, rows j0..j1. */
interface BlockRect {
  i0: number;
  i1: number;
  j0: number;
  j1: number;
}

/** What an arterial cell holds besides its streets: a park (with perhaps a pond) and a campus. */
interface CellContents {
  park: BlockRect | null;
  bigPark: boolean;
  /** A school, hospital or similar grounds: drawn in the points-of-interest colour, streets kept. */
  campus: BlockRect | null;
  pond: Lake | null;
}

/** A rectangle of 1 to `largest` blocks each way, sized and placed in the cell by `shape(0..3)`. */
function blocksInCell(ci: number, cj: number, largest: number, shape: (part: number) => number): BlockRect {
  const w = 1 + Math.floor(shape(0) * largest);
  const h = 1 + Math.floor(shape(1) * largest);
  const i0 = ci * ARTERIAL_EVERY + Math.floor(shape(2) * (ARTERIAL_EVERY - w + 1));
  const j0 = cj * ARTERIAL_EVERY + Math.floor(shape(3) * (ARTERIAL_EVERY - h + 1));
  return { i0, i1: i0 + w, j0, j1: j0 + h };
}

function overlapsBlocks(a: BlockRect, b: BlockRect): boolean {
  return a.i0 < b.i1 && b.i0 < a.i1 && a.j0 < b.j1 && b.j0 < a.j1;
}

/** The contents of arterial cell (ci, cj); everything stays inside the cell. */
function cellContents(ci: number, cj: number): CellContents {
  const wi = wrap(ci, CELLS);
  const h = (salt: number, part: number) => hash(wi, cj, salt, part);
  let park: BlockRect | null = null;
  const bigPark = h(Salt.BigPark, 0) < 0.015;
  if (bigPark) {
    // Most big parks reach the arterials on some sides and stop a block or two short on others.
    const inset = (part: number) => {
      const v = h(Salt.BigParkInset, part);
      return v < 0.5 ? 0 : v < 0.8 ? 1 : 2;
    };
    const i = ci * ARTERIAL_EVERY;
    const j = cj * ARTERIAL_EVERY;
    park = {
      i0: i + inset(0),
      i1: i + ARTERIAL_EVERY - inset(1),
      j0: j + inset(2),
      j1: j + ARTERIAL_EVERY - inset(3),
    };
  } else if (h(Salt.SmallPark, 0) < 0.4) {
    park = blocksInCell(ci, cj, 3, (part) => h(Salt.SmallParkShape, part));
  }
  let campus: BlockRect | null = null;
  if (!bigPark && h(Salt.Campus, 0) < 0.25) {
    campus = blocksInCell(ci, cj, 2, (part) => h(Salt.Campus, part + 1));
    if (park && overlapsBlocks(park, campus)) campus = null;
  }
  return { park, bigPark, campus, pond: park ? parkPond(park, bigPark, wi, cj) : null };
}

/** A pond inside a park of at least two by two blocks, clear of the park's edges. */
function parkPond(park: BlockRect, big: boolean, wi: number, cj: number): Lake | null {
  if (park.i1 - park.i0 < 2 || park.j1 - park.j0 < 2) return null;
  const h = (part: number) => hash(wi, cj, Salt.Pond, part);
  if (h(0) >= (big ? 0.7 : 0.4)) return null;
  const [ax, ay, bx, by] = blockRect(park);
  const room = Math.min(bx - ax, by - ay) / 2;
  const r = (room / SHORE_REACH - 14) * (0.45 + 0.4 * h(1));
  if (r < 24) return null;
  const clear = r * SHORE_REACH + 12;
  return makeLake(
    ax + clear + h(2) * (bx - ax - 2 * clear),
    ay + clear + h(3) * (by - ay - 2 * clear),
    r,
    wi,
    cj,
    3,
  );
}

/** A block rectangle in world units, street line to street line. */
function blockRect(rect: BlockRect): [number, number, number, number] {
  return [columnX(rect.i0), rowY(rect.j0), columnX(rect.i1), rowY(rect.j1)];
}

// ---------------------------------------------------------------------------------------------------
// Water: lakes at three scales and rivers that run between points of the lake grid.

/** A lake: centre, radius and the wobble of its shore, r(θ) = r · (1 + Σ a·sin(kθ + p)). */
interface Lake {
  cx: number;
  cy: number;
  r: number;
  wobble: [number, number, number, number, number, number];
}

/** The largest shore radius of a lake relative to `r`: 1 + the largest wobble terms (makeLake). */
const SHORE_REACH = 1.52;

interface LakeScale {
  cell: number;
  chance: number;
  minR: number;
  maxR: number;
  salt: number;
}

const BIG_LAKES: LakeScale = { cell: 2 ** 19, chance: 0.35, minR: 0.03, maxR: 0.09, salt: 1 };
const LAKES: LakeScale = { cell: 2 ** 15, chance: 0.16, minR: 0.025, maxR: 0.07, salt: 2 };

/** Lakes keep this far (world units, about 25 km) from the demo cities, so their crimes sit on land. */
const KEEP_DRY = 14000;
const DRY_POINTS = CITIES.map((city) => project(city.lat, city.lon));

/** Web Mercator world units of a latitude and longitude. */
function project(lat: number, lon: number): [number, number] {
  const phi = (lat * Math.PI) / 180;
  const y = (1 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / Math.PI) / 2;
  return [((lon + 180) / 360) * WORLD, y * WORLD];
}

function nearDryPoint(x: number, y: number, reach: number): boolean {
  return DRY_POINTS.some(([px, py]) => Math.hypot(wrapDelta(x - px), y - py) < reach + KEEP_DRY);
}

/** A horizontal world distance taken the short way round. */
function wrapDelta(dx: number): number {
  return dx - Math.round(dx / WORLD) * WORLD;
}

function makeLake(cx: number, cy: number, r: number, seedA: number, seedB: number, salt: number): Lake {
  const w = (part: number) => hash(seedA, seedB, Salt.LakeShape * 10 + salt, part);
  return {
    cx,
    cy,
    r,
    wobble: [0.12 + w(0) * 0.18, w(1) * 6.283, 0.05 + w(2) * 0.1, w(3) * 6.283, w(4) * 0.06, w(5) * 6.283],
  };
}

function lakeInCell(scale: LakeScale, ci: number, cj: number): Lake | null {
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

function shoreRadius(lake: Lake, angle: number): number {
  const [a1, p1, a2, p2, a3, p3] = lake.wobble;
  return (
    lake.r *
    (1 + a1 * Math.sin(2 * angle + p1) + a2 * Math.sin(3 * angle + p2) + a3 * Math.sin(5 * angle + p3))
  );
}

function inLake(lake: Lake, x: number, y: number, margin: number): boolean {
  const dx = wrapDelta(x - lake.cx);
  const dy = y - lake.cy;
  const d = Math.hypot(dx, dy);
  if (d > lake.r * SHORE_REACH + margin) return false;
  return d < shoreRadius(lake, Math.atan2(dy, dx)) + margin;
}

// Rivers: every cell of the lake grid has a node (its lake's centre, or a point in it). A node may
// drain to one of the three nodes below it; a river that ends where no lake is gets one, so rivers end
// in lakes. Near the demo cities nodes always drain on, so those terminal lakes stay away from them.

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
interface RiverEdge {
  points: number[];
  width: number;
}

/** A run of a river's points with its bounds widened by half the river's width. */
interface RiverPiece {
  points: number[];
  box: Box;
  width: number;
}

/**
 * How far (in lake cells) a river edge strays from the cell it leaves: its far node lies in the next
 * row, a column either way, and the meanders add up to about a fifth of its length.
 */
const RIVER_REACH = 1.5;

/** World units between the points of a river. */
const RIVER_SPACING = 40;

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

const riverEdge = memo(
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
const CITY_RIVERS: RiverEdge[] = [];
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
 * Every n-th point of a fine polyline (its last point kept), n a power of two chosen so points lie
 * about `pixels` apart at the tile's scale: far-out tiles stay small, and a zoom's tiles agree.
 */
function thinned(points: number[], spacing: number, scale: number, pixels: number): number[] {
  const every = 2 ** Math.max(0, Math.floor(Math.log2(pixels / (spacing * scale))));
  if (every === 1) return points;
  const count = points.length / 2;
  const out: number[] = [];
  for (let p = 0; p < count; p += every) out.push(points[p * 2]!, points[p * 2 + 1]!);
  if ((count - 1) % every !== 0) out.push(points[(count - 1) * 2]!, points[(count - 1) * 2 + 1]!);
  return out;
}

// ---------------------------------------------------------------------------------------------------
// Highways: two loose networks, each between one node per cell of its own lattice, each link a gentle
// curve; links that would cross a lake are left out. Major highways show from zoom 8, minor ones
// (a finer lattice) from 11.

interface HighwayNetwork {
  cell: number;
  chance: number;
  salt: number;
  minZoom: number;
  widths: number[];
}

const MAJOR_HIGHWAYS: HighwayNetwork = {
  cell: 2 ** 15,
  chance: 0.6,
  salt: 0,
  minZoom: 8,
  //   z  8    9    10   11   12   13   14   15 16  17  18  19
  widths: [1.1, 1.5, 2, 2.6, 3.3, 4.2, 5.8, 8, 11, 16, 22, 30],
};
const MINOR_HIGHWAYS: HighwayNetwork = {
  cell: 2 ** 13,
  chance: 0.35,
  salt: 1,
  minZoom: 11,
  //   z 11   12   13   14   15   16 17  18  19
  widths: [1.6, 2.2, 3, 4.4, 6.2, 9, 13, 18, 25],
};

/** World units between the points of a highway link. */
const HIGHWAY_SPACING = 32;

function highwayNode(net: HighwayNetwork, ci: number, cj: number): [number, number] {
  const wi = wrap(ci, WORLD / net.cell);
  const h = (part: number) => hash(wi, cj, Salt.HighwayNode, part + net.salt * 2);
  return [(ci + 0.2 + 0.6 * h(0)) * net.cell, (cj + 0.2 + 0.6 * h(1)) * net.cell];
}

/** The link from a node to its east or south neighbour, as world points; null where there is none. */
const highwayLink = memo(
  (net: HighwayNetwork, ci: number, cj: number, east: boolean) => `${net.salt}:${ci}:${cj}:${east}`,
  (net: HighwayNetwork, ci: number, cj: number, east: boolean): number[] | null => {
    const wi = wrap(ci, WORLD / net.cell);
    const part = (east ? 0 : 1) + net.salt * 2;
    if (hash(wi, cj, Salt.HighwayEdge, part) >= net.chance) return null;
    const [ax, ay] = highwayNode(net, ci, cj);
    const [bx, by] = east ? highwayNode(net, ci + 1, cj) : highwayNode(net, ci, cj + 1);
    const bend = (hash(wi, cj, Salt.HighwayBend, part) - 0.5) * 0.35;
    const mx = (ax + bx) / 2 - (by - ay) * bend;
    const my = (ay + by) / 2 + (bx - ax) * bend;
    const steps = Math.ceil(Math.hypot(bx - ax, by - ay) / HIGHWAY_SPACING);
    const points: number[] = [];
    for (let s = 0; s <= steps; s += 1) {
      const t = s / steps;
      const u = 1 - t;
      points.push(u * u * ax + 2 * u * t * mx + t * t * bx, u * u * ay + 2 * u * t * my + t * t * by);
    }
    const lakes = lakesIn(boundsOf(points, 0));
    for (let p = 0; p < points.length; p += 2) {
      if (lakes.some((lake) => inLake(lake, points[p]!, points[p + 1]!, 60))) return null;
    }
    return points;
  },
);

/**
 * A function that keeps its last `limit` results by key. The generators are pure, so a kept result is
 * always the right one; it only saves the work of long links drawn by many tiles.
 */
function memo<A extends unknown[], R>(key: (...args: A) => string, compute: (...args: A) => R, limit = 4000) {
  const kept = new Map<string, R>();
  return (...args: A): R => {
    const k = key(...args);
    if (kept.has(k)) return kept.get(k) as R;
    const value = compute(...args);
    kept.set(k, value);
    if (kept.size > limit) kept.delete(kept.keys().next().value as string);
    return value;
  };
}

// ---------------------------------------------------------------------------------------------------
// Geometry helpers.

interface Box {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

function boundsOf(points: number[], pad: number): Box {
  const box = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
  for (let p = 0; p < points.length; p += 2) {
    box.minX = Math.min(box.minX, points[p]!);
    box.maxX = Math.max(box.maxX, points[p]!);
    box.minY = Math.min(box.minY, points[p + 1]!);
    box.maxY = Math.max(box.maxY, points[p + 1]!);
  }
  return { minX: box.minX - pad, minY: box.minY - pad, maxX: box.maxX + pad, maxY: box.maxY + pad };
}

function overlaps(a: Box, b: Box): boolean {
  return a.minX <= b.maxX && b.minX <= a.maxX && a.minY <= b.maxY && b.minY <= a.maxY;
}

/** Cells of size `cell` that a box touches, widened by `reach`. */
function cellsAround(box: Box, cell: number, reach: number): Array<[number, number]> {
  const cells: Array<[number, number]> = [];
  const j0 = Math.max(0, Math.floor((box.minY - reach) / cell));
  const j1 = Math.min(WORLD / cell - 1, Math.floor((box.maxY + reach) / cell));
  for (let ci = Math.floor((box.minX - reach) / cell); ci <= Math.floor((box.maxX + reach) / cell); ci += 1) {
    for (let cj = j0; cj <= j1; cj += 1) cells.push([ci, cj]);
  }
  return cells;
}

/** The big lakes, lakes and river-end lakes that may reach into a box (ponds not included). */
function lakesIn(box: Box): Lake[] {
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

function lakeBox(lake: Lake): Box {
  const reach = lake.r * SHORE_REACH;
  return { minX: lake.cx - reach, minY: lake.cy - reach, maxX: lake.cx + reach, maxY: lake.cy + reach };
}

/** Distance from a point to a polyline. */
function distanceToLine(points: number[], x: number, y: number): number {
  let best = Infinity;
  for (let p = 0; p + 3 < points.length; p += 2) {
    const ax = points[p]!;
    const ay = points[p + 1]!;
    const dx = points[p + 2]! - ax;
    const dy = points[p + 3]! - ay;
    const len2 = dx * dx + dy * dy;
    const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / len2));
    best = Math.min(best, Math.hypot(x - ax - t * dx, y - ay - t * dy));
  }
  return best;
}

/** Cuts a polygon to a box (Sutherland-Hodgman); the box lies outside the visible tile. */
function clipPolygon(points: number[], box: Box): number[] {
  const edges: Array<(x: number, y: number) => number> = [
    (x) => x - box.minX,
    (x) => box.maxX - x,
    (_x, y) => y - box.minY,
    (_x, y) => box.maxY - y,
  ];
  let out = points;
  for (const inside of edges) {
    const input = out;
    out = [];
    const n = input.length / 2;
    for (let p = 0; p < n; p += 1) {
      const ax = input[p * 2]!;
      const ay = input[p * 2 + 1]!;
      const q = (p + 1) % n;
      const bx = input[q * 2]!;
      const by = input[q * 2 + 1]!;
      const da = inside(ax, ay);
      const db = inside(bx, by);
      if (da >= 0) out.push(ax, ay);
      if (da >= 0 !== db >= 0) {
        const t = da / (da - db);
        out.push(ax + (bx - ax) * t, ay + (by - ay) * t);
      }
    }
    if (out.length === 0) return out;
  }
  return out;
}

// ---------------------------------------------------------------------------------------------------
// Widths by zoom, in tile pixels. Above zoom 19 they keep growing with the ground they cover.

const WIDTHS: Record<'local' | 'arterial', number[]> = {
  //        z  0  1  2  3  4  5  6  7  8    9    10   11   12   13   14   15   16   17  18  19
  local: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1.1, 1.6, 3.2, 5.6, 9, 14, 21],
  arterial: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0.9, 1.3, 1.8, 2.6, 4, 6, 9, 13, 18, 26],
};

function widthAt(kind: keyof typeof WIDTHS, z: number): number {
  return fromTable(WIDTHS[kind], z);
}

function highwayWidth(net: HighwayNetwork, z: number): number {
  return fromTable(net.widths, z - net.minZoom);
}

/** Entry `index` of a width table (0 before it); past its end the last width doubles with each zoom. */
function fromTable(table: number[], index: number): number {
  if (index < 0) return 0;
  return index < table.length ? table[index]! : table[table.length - 1]! * 2 ** (index - table.length + 1);
}

/** Casing adds this much to a road's width (half on each side). */
function casingExtra(z: number): number {
  return z >= 15 ? 1.2 : z === 14 ? 0.7 : 0.9;
}

// ---------------------------------------------------------------------------------------------------
// Drawing one tile.

/** Whether z/x/y names a tile of the world. */
function isTile(z: number, x: number, y: number): boolean {
  const n = 2 ** z;
  return (
    Number.isInteger(z) &&
    Number.isInteger(x) &&
    Number.isInteger(y) &&
    z >= 0 &&
    z <= MAX_TILE_ZOOM &&
    x >= 0 &&
    x < n &&
    y >= 0 &&
    y < n
  );
}

class TileFrame {
  /** Tile pixels per world unit. */
  readonly scale: number;
  readonly x0: number;
  readonly y0: number;
  /** The tile in world units, widened so strokes and shapes cut at its edge are drawn whole. */
  readonly box: Box;

  constructor(
    readonly z: number,
    x: number,
    y: number,
  ) {
    this.scale = 2 ** (z - 16);
    const size = WORLD / 2 ** z;
    this.x0 = x * size;
    this.y0 = y * size;
    const margin = (highwayWidth(MAJOR_HIGHWAYS, z) / 2 + 8) / this.scale;
    this.box = {
      minX: this.x0 - margin,
      minY: this.y0 - margin,
      maxX: this.x0 + size + margin,
      maxY: this.y0 + size + margin,
    };
  }

  /** World points to tile pixels. */
  toTile(points: number[]): number[] {
    return points.map((v, i) => (v - (i % 2 === 0 ? this.x0 : this.y0)) * this.scale);
  }
}

/** The features of one tile as layers, bottom to top. Throws RangeError for a tile outside the world. */
export function drawTile(z: number, x: number, y: number): TileDrawing {
  if (!isTile(z, x, y)) throw new RangeError(`No tile ${z}/${x}/${y}`);
  const frame = new TileFrame(z, x, y);
  const layers: TilePaint[] = [
    { kind: 'fill', role: 'land', colour: TILE_COLOURS.land, shapes: [[0, 0, 256, 0, 256, 256, 0, 256]] },
  ];
  const water = new WaterNearTile(frame);
  if (z >= 10) {
    layers.push(fillLayer('park', TILE_COLOURS.park, areaShapes(frame, 'park')));
    layers.push(fillLayer('campus', TILE_COLOURS.campus, areaShapes(frame, 'campus')));
  }
  layers.push(fillLayer('water', TILE_COLOURS.water, water.lakeShapes()));
  // Close in, arterials and highways cross rivers on bridges; farther out the rivers stay whole.
  const bridges = z >= 13;
  if (bridges) layers.push(...water.riverLayers());
  if (z >= 10) layers.push(...streetLayers(frame, water));
  if (!bridges) layers.push(...water.riverLayers());
  for (const net of [MINOR_HIGHWAYS, MAJOR_HIGHWAYS]) {
    if (z < net.minZoom) continue;
    const width = highwayWidth(net, z);
    const shapes = highways(frame, net, width);
    layers.push({ kind: 'stroke', role: 'highway', colour: TILE_COLOURS.highway, width, shapes });
  }
  return { z, x, y, layers: layers.filter((layer) => layer.shapes.length > 0) };
}

function fillLayer(role: TileRole, colour: string, shapes: number[][]): TilePaint {
  return { kind: 'fill', role, colour, shapes };
}

/** Parks (big ones from zoom 10, all from 14) and campuses (from 14) that reach into the tile. */
function areaShapes(frame: TileFrame, kind: 'park' | 'campus'): number[][] {
  const shapes: number[][] = [];
  if (kind === 'campus' && frame.z < 14) return shapes;
  for (const [ci, cj] of cellsAround(frame.box, CELL, 0)) {
    const cell = cellContents(ci, cj);
    const rect = kind === 'park' ? cell.park : cell.campus;
    if (!rect || (kind === 'park' && !cell.bigPark && frame.z < 14)) continue;
    const [ax, ay, bx, by] = blockRect(rect);
    const clipped = clipPolygon([ax, ay, bx, ay, bx, by, ax, by], frame.box);
    if (clipped.length > 0) shapes.push(frame.toTile(clipped));
  }
  return shapes;
}

/** Grows a box by `pad` on every side. */
function grown(box: Box, pad: number): Box {
  return { minX: box.minX - pad, minY: box.minY - pad, maxX: box.maxX + pad, maxY: box.maxY + pad };
}

/** The water that touches a tile: lakes to draw, river pieces to draw, and tests for the streets. */
class WaterNearTile {
  private readonly lakes: Lake[];
  private readonly rivers: RiverPiece[] = [];
  /** The lakes by square of the tile, for the many street tests. */
  private readonly buckets = new Map<string, Lake[]>();
  private readonly bucketSize: number;

  constructor(private readonly frame: TileFrame) {
    const { z } = frame;
    // Street tests look at points up to a cell outside the tile (a segment's middle), so the water
    // gathered reaches that far: what a test finds must not depend on the tile that asks.
    const box = grown(frame.box, CELL + LAKE_MARGIN);
    const lakes = z >= 5 ? lakesIn(box) : [];
    if (z < 5) {
      for (const [ci, cj] of cellsAround(box, BIG_LAKES.cell, 0)) {
        const lake = lakeInCell(BIG_LAKES, ci, cj);
        if (lake && overlaps(box, lakeBox(lake))) lakes.push(lake);
      }
    }
    if (z >= 10) {
      for (const [ci, cj] of cellsAround(box, CELL, 0)) {
        const pond = cellContents(ci, cj).pond;
        if (pond && overlaps(box, lakeBox(pond))) lakes.push(pond);
      }
    }
    this.lakes = lakes;
    this.bucketSize = Math.max(CELL, (box.maxX - box.minX) / 32);
    for (const lake of lakes) {
      const reach = grown(lakeBox(lake), LAKE_MARGIN);
      const [bx0, bx1] = [
        this.bucketOf(Math.max(reach.minX, box.minX)),
        this.bucketOf(Math.min(reach.maxX, box.maxX)),
      ];
      const [by0, by1] = [
        this.bucketOf(Math.max(reach.minY, box.minY)),
        this.bucketOf(Math.min(reach.maxY, box.maxY)),
      ];
      for (let bx = bx0; bx <= bx1; bx += 1) {
        for (let by = by0; by <= by1; by += 1) {
          const key = `${bx},${by}`;
          const bucket = this.buckets.get(key) ?? [];
          bucket.push(lake);
          this.buckets.set(key, bucket);
        }
      }
    }
    if (z >= 6) {
      const edges = cellsAround(box, LAKES.cell, LAKES.cell * RIVER_REACH).map(([ci, cj]) =>
        riverEdge(ci, cj),
      );
      for (const edge of [...edges, ...CITY_RIVERS]) {
        if (!edge || !overlaps(box, boundsOf(edge.points, edge.width + RIVER_BANK))) continue;
        for (const points of pieces(thinned(edge.points, RIVER_SPACING, frame.scale, 2), 24)) {
          const piece = { points, box: boundsOf(points, edge.width / 2 + RIVER_BANK), width: edge.width };
          if (overlaps(box, piece.box)) this.rivers.push(piece);
        }
      }
    }
  }

  lakeShapes(): number[][] {
    const shapes: number[][] = [];
    for (const lake of this.lakes) {
      const radiusPx = lake.r * this.frame.scale;
      // Ponds (the only lakes smaller than half a cell) show from zoom 14, with the small parks.
      if (radiusPx < 1.5 || (lake.r < CELL / 2 && this.frame.z < 14)) continue;
      const steps = Math.max(12, Math.min(2048, Math.ceil(radiusPx * 0.8)));
      const ring: number[] = [];
      for (let s = 0; s < steps; s += 1) {
        const angle = (s / steps) * 2 * Math.PI;
        const r = shoreRadius(lake, angle);
        ring.push(lake.cx + r * Math.cos(angle), lake.cy + r * Math.sin(angle));
      }
      const clipped = clipPolygon(ring, this.frame.box);
      if (clipped.length > 0) shapes.push(this.frame.toTile(clipped));
    }
    return shapes;
  }

  /** The river pieces that reach into the tile, one layer per width. */
  riverLayers(): TilePaint[] {
    const byWidth = new Map<number, number[][]>();
    const { scale, z, box } = this.frame;
    const minWidth = z < 8 ? 0.6 : 0.9;
    for (const piece of this.rivers) {
      const width = Math.round(Math.max(piece.width * scale, minWidth) * 100) / 100;
      if (!overlaps(box, boundsOf(piece.points, width / 2 / scale + RIVER_BELT))) continue;
      const shapes = byWidth.get(width) ?? [];
      shapes.push(this.frame.toTile(piece.points));
      byWidth.set(width, shapes);
    }
    const groups = [...byWidth];
    const layer = (role: TileRole, colour: string, width: number, shapes: number[][]): TilePaint => ({
      kind: 'stroke',
      role,
      colour,
      width,
      shapes,
    });
    // Close in, a strip of park runs along both banks, where the streets stop short of the water.
    const belts =
      z >= 14
        ? groups.map(([w, shapes]) => layer('park', TILE_COLOURS.park, w + 2 * RIVER_BELT * scale, shapes))
        : [];
    return [...belts, ...groups.map(([w, shapes]) => layer('river', TILE_COLOURS.water, w, shapes))];
  }

  private bucketOf(v: number): number {
    return Math.floor(v / this.bucketSize);
  }

  /** Whether a street point of the tile is in a lake or pond (or within `margin` <= LAKE_MARGIN of one). */
  inLake(x: number, y: number, margin: number): boolean {
    const bucket = this.buckets.get(`${this.bucketOf(x)},${this.bucketOf(y)}`);
    return bucket !== undefined && bucket.some((lake) => inLake(lake, x, y, margin));
  }

  /** Whether a street point is in a river or within RIVER_BANK of it. */
  inRiver(x: number, y: number): boolean {
    return this.rivers.some((piece) => {
      const { box } = piece;
      if (x < box.minX || x > box.maxX || y < box.minY || y > box.maxY) return false;
      return distanceToLine(piece.points, x, y) < piece.width / 2 + RIVER_BANK;
    });
  }
}

/** The widest margin that street tests ask of a lake. */
const LAKE_MARGIN = 20;

/** Width of the park strip along each bank (world units); the streets keep farther off. */
const RIVER_BELT = 26;

/** Streets keep this far (world units) from a river's water, measured from a block's middle. */
const RIVER_BANK = 40;

/** A polyline cut into runs of `size` points that share their end points. */
function pieces(points: number[], size: number): number[][] {
  const out: number[][] = [];
  const count = points.length / 2;
  for (let start = 0; start < count - 1; start += size - 1) {
    out.push(points.slice(start * 2, Math.min(count, start + size) * 2));
  }
  return out;
}

function highways(frame: TileFrame, net: HighwayNetwork, width: number): number[][] {
  const shapes: number[][] = [];
  const pad = width / frame.scale;
  for (const [ci, cj] of cellsAround(frame.box, net.cell, net.cell)) {
    for (const east of [true, false]) {
      const link = highwayLink(net, ci, cj, east);
      if (!link || !overlaps(frame.box, boundsOf(link, pad))) continue;
      for (const piece of pieces(thinned(link, HIGHWAY_SPACING, frame.scale, 2), 16)) {
        if (overlaps(frame.box, boundsOf(piece, pad))) shapes.push(frame.toTile(piece));
      }
    }
  }
  return shapes;
}

/**
 * Whether the street segment of line `line` between cross lines `step` and `step + 1` is built.
 * `vertical` tells a column (x fixed) from a row. Segments are the units that patterns, parks and
 * water remove, so a street ends at a crossing, never in the middle of a block.
 */
function segmentBuilt(vertical: boolean, line: number, step: number, water: WaterNearTile): boolean {
  const along = vertical ? rowY : columnX;
  const across = vertical ? columnX : rowY;
  const mid = (along(step) + along(step + 1)) / 2;
  const [x, y] = vertical ? [across(line), mid] : [mid, across(line)];
  const cls = lineClass(line);
  if (cls === 'arterial') return !water.inLake(x, y, 10);
  const [ci, cj] = vertical
    ? [Math.floor(line / ARTERIAL_EVERY), Math.floor(step / ARTERIAL_EVERY)]
    : [Math.floor(step / ARTERIAL_EVERY), Math.floor(line / ARTERIAL_EVERY)];
  const pattern = cellPattern(ci, cj);
  const odd = wrap(line, 2) === 1;
  if (odd && ((vertical && pattern === 'wide') || (!vertical && pattern === 'tall'))) return false;
  const gap = hash(
    vertical ? wrap(line, LINES) : wrap(step, LINES),
    vertical ? step : line,
    Salt.Gap,
    vertical ? 0 : 1,
  );
  if (gap < (pattern === 'broken' ? 0.16 : 0.04)) return false;
  const { park, campus } = cellContents(ci, cj);
  const [i, j] = vertical ? [line, step] : [step, line];
  for (const grounds of [park, campus]) {
    if (!grounds) continue;
    const inside = vertical
      ? grounds.i0 < i && i < grounds.i1 && grounds.j0 <= j && j < grounds.j1
      : grounds.j0 < j && j < grounds.j1 && grounds.i0 <= i && i < grounds.i1;
    if (inside) return false;
  }
  return !water.inLake(x, y, 18) && !water.inRiver(x, y);
}

// Diagonal avenues cut across the grid from one arterial crossing to the next, for runs of
// DIAGONAL_RUN cells. A cell's diagonal going down-right belongs to the line ci - cj, one going
// down-left to the line ci + cj + 1.
const DIAGONAL_RUN = 24;

function diagonalBuilt(ci: number, cj: number, downRight: boolean, water: WaterNearTile): boolean {
  const line = downRight ? ci - cj : ci + cj + 1;
  const chance = hash(wrap(line, CELLS), Math.floor(cj / DIAGONAL_RUN), Salt.Diagonal, downRight ? 0 : 1);
  if (chance >= 0.05) return false;
  const cell = cellContents(ci, cj);
  if (cell.bigPark || cell.pond) return false;
  for (let t = 0.1; t < 1; t += 0.2) {
    const x = (ci + (downRight ? t : 1 - t)) * CELL;
    if (water.inLake(x, (cj + t) * CELL, 10)) return false;
  }
  return true;
}

function diagonals(frame: TileFrame, water: WaterNearTile): number[][] {
  const shapes: number[][] = [];
  for (const [ci, cj] of cellsAround(frame.box, CELL, 0)) {
    const [x0, y0, x1, y1] = [ci * CELL, cj * CELL, (ci + 1) * CELL, (cj + 1) * CELL];
    if (diagonalBuilt(ci, cj, true, water)) shapes.push(frame.toTile([x0, y0, x1, y1]));
    if (diagonalBuilt(ci, cj, false, water)) shapes.push(frame.toTile([x1, y0, x0, y1]));
  }
  return shapes;
}

/** Streets of the tile: casings first, then fills, so crossings join cleanly. */
function streetLayers(frame: TileFrame, water: WaterNearTile): TilePaint[] {
  const { z, box } = frame;
  const local: number[][] = [];
  const arterial: number[][] = [];
  for (const vertical of [true, false]) {
    const [lo, hi] = vertical ? [box.minX, box.maxX] : [box.minY, box.maxY];
    const [from, to] = vertical ? [box.minY, box.maxY] : [box.minX, box.maxX];
    const first = Math.floor(lo / BLOCK) - 1;
    const last = Math.ceil(hi / BLOCK) + 1;
    const stride = z >= 14 ? 1 : z >= 13 ? COLLECTOR_EVERY : ARTERIAL_EVERY;
    const firstStep = Math.floor(from / BLOCK) - 1;
    const lastStep = Math.ceil(to / BLOCK) + 1;
    for (let line = Math.ceil(first / stride) * stride; line <= last; line += stride) {
      if (!vertical && (line < 0 || line >= LINES)) continue;
      const at = vertical ? columnX(line) : rowY(line);
      if (at < lo || at > hi) continue;
      const target = lineClass(line) === 'arterial' ? arterial : local;
      const along = vertical ? rowY : columnX;
      let runStart: number | null = null;
      const close = (end: number) => {
        if (runStart === null) return;
        const a = along(runStart);
        const b = along(end);
        target.push(frame.toTile(vertical ? [at, a, at, b] : [a, at, b, at]));
        runStart = null;
      };
      for (let step = firstStep; step <= lastStep; step += 1) {
        const valid = vertical ? step >= 0 && step < LINES : true;
        if (valid && segmentBuilt(vertical, line, step, water)) runStart ??= step;
        else close(step);
      }
      close(lastStep + 1);
    }
  }
  arterial.push(...diagonals(frame, water));
  const localWidth = widthAt('local', z);
  const arterialWidth = widthAt('arterial', z);
  const extra = casingExtra(z);
  const stroke = (role: TileRole, colour: string, width: number, shapes: number[][]): TilePaint => ({
    kind: 'stroke',
    role,
    colour,
    width,
    shapes,
  });
  return [
    stroke('local-casing', TILE_COLOURS.casing, localWidth + extra, local),
    stroke('arterial-casing', TILE_COLOURS.casing, arterialWidth + extra, arterial),
    stroke('local', TILE_COLOURS.road, localWidth, local),
    stroke('arterial', TILE_COLOURS.road, arterialWidth, arterial),
  ];
}

// ---------------------------------------------------------------------------------------------------
// SVG.

function num(value: number): string {
  return String(Math.round(value * 100) / 100);
}

function pathData(shapes: number[][], closed: boolean): string {
  return shapes
    .map((points) => {
      let d = '';
      for (let p = 0; p < points.length; p += 2)
        d += `${p === 0 ? 'M' : 'L'}${num(points[p]!)} ${num(points[p + 1]!)}`;
      return closed ? `${d}Z` : d;
    })
    .join('');
}

/** The tile as an SVG document of 256 by 256 pixels. */
export function tileSvg(drawing: TileDrawing): string {
  const parts = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_PIXELS}" height="${TILE_PIXELS}" viewBox="0 0 256 256">`,
  ];
  for (const layer of drawing.layers) {
    if (layer.role === 'land') {
      parts.push(`<rect width="256" height="256" fill="${layer.colour}"/>`);
    } else if (layer.kind === 'fill') {
      parts.push(`<path fill="${layer.colour}" d="${pathData(layer.shapes, true)}"/>`);
    } else {
      parts.push(
        `<path fill="none" stroke="${layer.colour}" stroke-width="${num(layer.width)}" ` +
          `stroke-linecap="round" stroke-linejoin="round" d="${pathData(layer.shapes, false)}"/>`,
      );
    }
  }
  parts.push('</svg>');
  return parts.join('');
}

// ---------------------------------------------------------------------------------------------------
// Serving.

/** Tile paths: /tiles/{z}/{x}/{y}.svg */
export const TILE_PREFIX = '/tiles/';
const TILE_PATH = /^\/tiles\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.svg$/;

/** A served tile: the SVG bytes and their entity tag. */
export interface TileBody {
  body: Buffer;
  etag: string;
}

const CACHE_LIMIT = 2000;
const cache = new Map<string, TileBody>();

/** The tile a path names (drawn once, then kept), or null when the path names no tile of the world. */
export function tileForPath(path: string): TileBody | null {
  const match = TILE_PATH.exec(path);
  if (!match) return null;
  const [z, x, y] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (!isTile(z, x, y)) return null;
  const key = `${z}/${x}/${y}`;
  const cached = cache.get(key);
  if (cached) {
    // Refreshes the entry's place in the insertion order, which the eviction below follows.
    cache.delete(key);
    cache.set(key, cached);
    return cached;
  }
  const body = Buffer.from(tileSvg(drawTile(z, x, y)), 'utf8');
  const tile = { body, etag: `"${TILE_VERSION}-${key.replaceAll('/', '-')}"` };
  cache.set(key, tile);
  if (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  return tile;
}

/** Goes into every entity tag: raise it when the drawing changes, so browsers fetch the new tiles. */
const TILE_VERSION = 'kw1';
