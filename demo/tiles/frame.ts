// Which tiles there are, and where one lies in the world.

import { WORLD, type Box } from './geometry';

/** Tiles are served for zoom 0 up to this level. */
export const MAX_TILE_ZOOM = 22;

/** Whether z/x/y names a tile of the world. */
export function isTile(z: number, x: number, y: number): boolean {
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

/** One tile's place in the world: its corner, its scale and the box its features are gathered from. */
export class TileFrame {
  /** Tile pixels per world unit. */
  readonly scale: number;
  readonly x0: number;
  readonly y0: number;
  /** The tile in world units, widened so strokes and shapes cut at its edge are drawn whole. */
  readonly box: Box;

  /** `reach`: how many tile pixels the widest stroke drawn on the tile may need past its edge. */
  constructor(
    readonly z: number,
    x: number,
    y: number,
    reach: number,
  ) {
    this.scale = 2 ** (z - 16);
    const size = WORLD / 2 ** z;
    this.x0 = x * size;
    this.y0 = y * size;
    const margin = reach / this.scale;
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
