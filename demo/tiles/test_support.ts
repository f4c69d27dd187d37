// For the tile tests: which tile holds a place, and what a drawing holds.

import type { TileDrawing, TileRole } from './index';

/** The tile holding a latitude and longitude at zoom z. */
export function tileAt(lat: number, lon: number, z: number): [number, number] {
  const n = 2 ** z;
  const phi = (lat * Math.PI) / 180;
  const y = (1 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / Math.PI) / 2;
  return [Math.floor(((lon + 180) / 360) * n), Math.floor(y * n)];
}

export const CHICAGO = { lat: 41.8781, lon: -87.6298 };

/** The kinds of feature a drawing paints. */
export function rolesOf(drawing: TileDrawing): Set<TileRole> {
  return new Set(drawing.layers.map((layer) => layer.role));
}
