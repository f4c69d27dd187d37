// Highways: two loose networks, each between one node per cell of its own lattice, each link a gentle
// curve; links that would cross a lake are left out. Major highways show from zoom 8, minor ones
// (a finer lattice) from 11.

import type { TileFrame } from './frame';
import { boundsOf, cellsAround, overlaps, pieces, thinned, WORLD } from './geometry';
import { inLake } from './lakes';
import { hash, memo, Salt, wrap } from './noise';
import { fromTable } from './paint';
import { lakesIn } from './rivers';

/** A highway network: its lattice, the chance of each link, its salt, first zoom and widths by zoom. */
export interface HighwayNetwork {
  cell: number;
  chance: number;
  salt: number;
  minZoom: number;
  widths: number[];
}

export const MAJOR_HIGHWAYS: HighwayNetwork = {
  cell: 2 ** 15,
  chance: 0.6,
  salt: 0,
  minZoom: 8,
  //   z  8    9    10   11   12   13   14   15 16  17  18  19
  widths: [1.1, 1.5, 2, 2.6, 3.3, 4.2, 5.8, 8, 11, 16, 22, 30],
};
export const MINOR_HIGHWAYS: HighwayNetwork = {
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

/** A network's highway width in tile pixels at zoom z (0 below its first zoom). */
export function highwayWidth(net: HighwayNetwork, z: number): number {
  return fromTable(net.widths, z - net.minZoom);
}

/** The network's links that reach into the tile, in tile pixels, cut into short runs. */
export function highways(frame: TileFrame, net: HighwayNetwork, width: number): number[][] {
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
