// Serving tiles by path: /tiles/{z}/{x}/{y}.svg, each drawn once and then kept in memory.

import { drawTile } from './draw';
import { isTile } from './frame';
import { tileSvg } from './svg';

/** Tile paths: /tiles/{z}/{x}/{y}.svg */
export const TILE_PREFIX = '/tiles/';
const TILE_PATH = /^\/tiles\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.svg$/;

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
