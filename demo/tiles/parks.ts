// What an arterial cell holds besides its streets: a park (big ones fill most of the cell), perhaps a
// pond in it, and a campus. Everything stays inside the cell.

import type { TileFrame } from './frame';
import { clipPolygon, cellsAround } from './geometry';
import { ARTERIAL_EVERY, blockRect, CELL, CELLS, type BlockRect } from './grid';
import { makeLake, SHORE_REACH, type Lake } from './lakes';
import { hash, Salt, wrap } from './noise';

/** What an arterial cell holds besides its streets: a park (with perhaps a pond) and a campus. */
export interface CellContents {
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
export function cellContents(ci: number, cj: number): CellContents {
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

/** Parks (big ones from zoom 10, all from 14) and campuses (from 14) that reach into the tile. */
export function areaShapes(frame: TileFrame, kind: 'park' | 'campus'): number[][] {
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
