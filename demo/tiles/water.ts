// The water of one tile: the lakes and river pieces to draw, and the tests that keep the streets out of
// them.

import type { TileFrame } from './frame';
import {
  boundsOf,
  cellsAround,
  clipPolygon,
  distanceToLine,
  grown,
  overlaps,
  pieces,
  thinned,
  type Box,
} from './geometry';
import { CELL } from './grid';
import { BIG_LAKES, inLake, LAKES, lakeBox, lakeInCell, shoreRadius, type Lake } from './lakes';
import { strokeLayer, TILE_COLOURS, type TilePaint } from './paint';
import { cellContents } from './parks';
import { CITY_RIVERS, lakesIn, RIVER_REACH, RIVER_SPACING, riverEdge } from './rivers';

/** A run of a river's points with its bounds widened by half the river's width. */
interface RiverPiece {
  points: number[];
  box: Box;
  width: number;
}

/** The widest margin that street tests ask of a lake. */
const LAKE_MARGIN = 20;

/** Width of the park strip along each bank (world units); the streets keep farther off. */
const RIVER_BELT = 26;

/** Streets keep this far (world units) from a river's water, measured from a block's middle. */
const RIVER_BANK = 40;

/** The water that touches a tile: lakes to draw, river pieces to draw, and tests for the streets. */
export class WaterNearTile {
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
    // Close in, a strip of park runs along both banks, where the streets stop short of the water.
    const belts =
      z >= 14
        ? groups.map(([w, shapes]) =>
            strokeLayer('park', TILE_COLOURS.park, w + 2 * RIVER_BELT * scale, shapes),
          )
        : [];
    return [...belts, ...groups.map(([w, shapes]) => strokeLayer('river', TILE_COLOURS.water, w, shapes))];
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
