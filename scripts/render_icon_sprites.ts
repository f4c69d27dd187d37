// `npm run icons`: draws the marker icons with the app's own code in the system Chromium at each
// pixel ratio in SPRITE_RATIOS and writes one PNG sprite per ratio and their manifest (the icons'
// places and logical sizes, and the digest of the inputs) under assets/sprites/. The outputs are
// committed; run this after changing an icon SVG, the icon table or src/platform/icons.ts (a unit
// test fails while the sprites are older than their inputs).
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { format, resolveConfig } from 'prettier';
import { withBrowser } from './artwork/render';
import { MANIFEST, ROOT, SPRITE_DIR, spriteInputsDigest } from './icon_sprites/digest';
import { buildIconPage, openIconPage } from './icon_sprites/browser';
import type { IconSprite } from '../src/platform/icon_sprites';

/** Device pixel ratios with a sprite: the whole ones and the common Android ones between. */
const SPRITE_RATIOS = [1, 1.5, 2, 2.625, 2.75, 3, 3.5];

const outDir = mkdtempSync(join(tmpdir(), 'kerbwatch-icon-sprites-'));
try {
  await buildIconPage(outDir);
  const { sprites, table } = await withBrowser(async (browser) => {
    const page = await openIconPage(browser, outDir);
    const made: IconSprite[] = [];
    let iconTable: Array<[string, string]> = [];
    for (const ratio of SPRITE_RATIOS) {
      const drawn = await page.evaluate((r) => window.kwIconSprites!.render(r), ratio);
      const file = `marker_icons@${ratio}x.png`;
      const png = Buffer.from(drawn.png, 'base64');
      writeFileSync(join(ROOT, SPRITE_DIR, file), png);
      console.log(`${SPRITE_DIR}/${file}: ${drawn.width}x${drawn.height}, ${png.length} bytes`);
      made.push({ ratio, file, width: drawn.width, height: drawn.height, icons: drawn.icons });
      iconTable = drawn.table;
    }
    return { sprites: made, table: iconTable };
  });
  // A ratio no longer made leaves no file behind.
  const files = new Set(sprites.map((sprite) => sprite.file));
  for (const file of readdirSync(join(ROOT, SPRITE_DIR))) {
    if (file.endsWith('.png') && !files.has(file)) rmSync(join(ROOT, SPRITE_DIR, file));
  }
  const manifest = JSON.stringify({ digest: spriteInputsDigest(table), sprites });
  const path = join(ROOT, MANIFEST);
  writeFileSync(path, await format(manifest, { ...(await resolveConfig(path)), filepath: path }));
  console.log(`${MANIFEST}: ${sprites.length} sprites`);
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
