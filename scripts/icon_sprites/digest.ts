// What the marker icon sprites are made from, as one digest: the icon table, its SVG files and the
// code that draws and lays them out. The manifest keeps the digest of the inputs it was made from.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { IconSprite } from '../../src/platform/icon_sprites';

export const ROOT = resolve(import.meta.dirname, '../..');

/** The sprites' manifest, and their folder; both relative to the repository. */
export const MANIFEST = 'assets/sprites/marker_icons.json';
export const SPRITE_DIR = 'assets/sprites';

/** The code whose change makes other pixels or another layout. */
const DRAWING_CODE = ['src/platform/icons.ts', 'scripts/icon_sprites/page.ts'];

/** The digest of the sprites' inputs for `table` (icon name and SVG path, in order). */
export function spriteInputsDigest(table: ReadonlyArray<readonly [string, string]>): string {
  const hash = createHash('sha256');
  const part = (label: string, data: string | Buffer) => {
    hash.update(`${label}\0${data.length}\0`);
    hash.update(data);
  };
  part('table', JSON.stringify(table));
  for (const [, path] of table) part(path, readFileSync(join(ROOT, path)));
  for (const path of DRAWING_CODE) part(path, readFileSync(join(ROOT, path)));
  return hash.digest('hex');
}

/** The committed manifest: the digest it was made from, and the sprites. */
export function readSpriteManifest(): { digest: string; sprites: IconSprite[] } {
  return JSON.parse(readFileSync(join(ROOT, MANIFEST), 'utf8')) as { digest: string; sprites: IconSprite[] };
}
