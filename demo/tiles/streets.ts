// The streets of one tile: the grid's segments that are built (patterns, parks, campuses and water take
// some away), the diagonal avenues, and their layers: casings first, then fills.

import type { TileFrame } from './frame';
import { cellsAround } from './geometry';
import {
  ARTERIAL_EVERY,
  BLOCK,
  CELL,
  cellPattern,
  CELLS,
  COLLECTOR_EVERY,
  columnX,
  lineClass,
  LINES,
  rowY,
} from './grid';
import { hash, Salt, wrap } from './noise';
import { fromTable, strokeLayer, TILE_COLOURS, type TilePaint } from './paint';
import { cellContents } from './parks';
import type { WaterNearTile } from './water';

// Widths by zoom, in tile pixels. Above zoom 19 they keep growing with the ground they cover.
const WIDTHS: Record<'local' | 'arterial', number[]> = {
  //        z  0  1  2  3  4  5  6  7  8    9    10   11   12   13   14   15   16   17  18  19
  local: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1.1, 1.6, 3.2, 5.6, 9, 14, 21],
  arterial: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0.9, 1.3, 1.8, 2.6, 4, 6, 9, 13, 18, 26],
};

function widthAt(kind: keyof typeof WIDTHS, z: number): number {
  return fromTable(WIDTHS[kind], z);
}

/** Casing adds this much to a road's width (half on each side). */
function casingExtra(z: number): number {
  return z >= 15 ? 1.2 : z === 14 ? 0.7 : 0.9;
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
export function streetLayers(frame: TileFrame, water: WaterNearTile): TilePaint[] {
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
  return [
    strokeLayer('local-casing', TILE_COLOURS.casing, localWidth + extra, local),
    strokeLayer('arterial-casing', TILE_COLOURS.casing, arterialWidth + extra, arterial),
    strokeLayer('local', TILE_COLOURS.road, localWidth, local),
    strokeLayer('arterial', TILE_COLOURS.road, arterialWidth, arterial),
  ];
}
