/*
 * Checks the committed PNG sprites and their manifest against the current inputs. The digest is
 * computed afresh from the icon table and the files it covers, then each sprite's PNG header and
 * slices are compared with the manifest and the table; no pixels are decoded.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { iconSide } from '../src/platform/icons';
import { Config } from '../src/util/config';
import { ROOT, SPRITE_DIR, readSpriteManifest, spriteInputsDigest } from './icon_sprites/digest';

const manifest = readSpriteManifest();
const table = [...Config.iconImages];

describe('the committed marker icon sprites', () => {
  it('were made from the icon table, SVGs and drawing code as they are now (else run `npm run icons`)', () => {
    expect(manifest.digest).toBe(spriteInputsDigest(table));
  });

  it.each(manifest.sprites.map((sprite) => [sprite.ratio, sprite] as const))(
    'at %sx: a PNG of the stated size, each icon of the table inside it at its own size',
    (ratio, sprite) => {
      const png = readFileSync(join(ROOT, SPRITE_DIR, sprite.file));
      // The IHDR chunk: width and height right after the signature and the chunk's length and type.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([sprite.width, sprite.height]);
      // The names are compared as arrays, so the same icons in another order fail too.
      expect(Object.keys(sprite.icons)).toEqual(table.map(([name]) => name));
      for (const [name, slice] of Object.entries(sprite.icons)) {
        expect([slice.width, slice.height]).toEqual([iconSide(name, ratio), iconSide(name, ratio)]);
        expect(slice.x + slice.width <= sprite.width && slice.y + slice.height <= sprite.height).toBe(true);
        // Slices are in sprite pixels: at ratio 2, a slice 48 wide must state a logical width of
        // 24.
        expect(slice.logicalWidth).toBeCloseTo(slice.width / ratio, 9);
      }
    },
  );
});
