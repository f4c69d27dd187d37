// Serving tiles by path: /tiles/{z}/{x}/{y}.svg, and the same tiles in dark colours at
// /tiles-dark/{z}/{x}/{y}.svg; each drawn once and then kept in memory.

import { drawTile } from './draw';
import { isTile } from './frame';
import { darkDrawing } from './paint';
import { tileSvg } from './svg';

/** Tile paths: /tiles/{z}/{x}/{y}.svg and /tiles-dark/{z}/{x}/{y}.svg */
export const TILE_PREFIXES = ['/tiles/', '/tiles-dark/'] as const;
const TILE_PATH = /^\/tiles(-dark)?\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.svg$/;

/** Whether `path` lies under one of the tile prefixes (a tile or not). */
export function isTilePath(path: string): boolean {
  return TILE_PREFIXES.some((prefix) => path.startsWith(prefix));
}

/** Goes into every entity tag: raise it when the drawing changes, so browsers fetch the new tiles. */
const TILE_VERSION = 'kw1';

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
  const dark = match[1] !== undefined;
  const [z, x, y] = [Number(match[2]), Number(match[3]), Number(match[4])];
  if (!isTile(z, x, y)) return null;
  const key = `${dark ? 'dark/' : ''}${z}/${x}/${y}`;
  const cached = cache.get(key);
  if (cached) {
    // Refreshes the entry's place in the insertion order, which the eviction below follows.
    cache.delete(key);
    cache.set(key, cached);
    return cached;
  }
  const drawing = drawTile(z, x, y);
  const body = Buffer.from(tileSvg(dark ? darkDrawing(drawing) : drawing), 'utf8');
  const tile = { body, etag: `"${TILE_VERSION}-${key.replaceAll('/', '-')}"` };
  cache.set(key, tile);
  if (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  return tile;
}
