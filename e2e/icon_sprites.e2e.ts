// The marker icons cut from the committed sprites are the icons the SVG path draws, pixel for pixel,
// in this Chromium: the sprite page (scripts/icon_sprites/page.ts) runs both with the app's own code.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { buildIconPage, openIconPage } from '../scripts/icon_sprites/browser';
import { readSpriteManifest } from '../scripts/icon_sprites/digest';

let outDir = '';

test.beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'kerbwatch-icon-sprites-e2e-'));
  await buildIconPage(outDir);
});

test.afterAll(() => {
  rmSync(outDir, { recursive: true, force: true });
});

test('each sprite gives every icon the pixels and size of the icon drawn from its SVG', async ({
  browser,
}) => {
  const { sprites } = readSpriteManifest();
  expect(sprites.map((sprite) => sprite.ratio)).toEqual(expect.arrayContaining([1, 2, 3]));
  const page = await openIconPage(browser, outDir);
  for (const sprite of sprites) {
    const compared = await page.evaluate((s) => window.kwIconSprites!.compare(s), sprite);
    for (const icon of compared) {
      expect(icon.size, `${icon.name} at ${sprite.ratio}x`).toBe(icon.svgSize);
      expect({
        name: icon.name,
        ratio: sprite.ratio,
        differing: icon.differing,
        maxStep: icon.maxStep,
      }).toEqual({ name: icon.name, ratio: sprite.ratio, differing: 0, maxStep: 0 });
    }
  }
  await page.close();
});
