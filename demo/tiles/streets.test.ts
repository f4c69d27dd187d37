// @vitest-environment node
import { expect, it } from 'vitest';
import { drawTile } from './index';
import { CHICAGO, tileAt } from './test_support';

it('spaces the streets of the full grid about 100-150 m apart', () => {
  const z = 14;
  const [x, y] = tileAt(CHICAGO.lat, CHICAGO.lon + 0.03, z);
  // About 7.1 m per pixel here, so 100 to 150 m is roughly 14 to 21 pixels.
  const metresPerPixel = (40075016.686 * Math.cos((CHICAGO.lat * Math.PI) / 180)) / (256 * 2 ** z);
  const local = drawTile(z, x, y).layers.find((layer) => layer.role === 'local')!;
  // One street can come as several runs broken by gaps; the set of rounded positions counts it
  // once.
  const across = (vertical: boolean) =>
    [
      ...new Set(
        local.shapes
          .filter((line) => (vertical ? line[0] === line[2] : line[1] === line[3]))
          .map((line) => Math.round(vertical ? line[0]! : line[1]!)),
      ),
    ].sort((a, b) => a - b);
  for (const lines of [across(true), across(false)]) {
    const gaps = lines.slice(1).map((at, n) => (at - lines[n]!) * metresPerPixel);
    // Arterials are in another layer, so the local lines beside one lie two blocks apart; the
    // median ignores those wide gaps.
    const median = [...gaps].sort((a, b) => a - b)[Math.floor(gaps.length / 2)]!;
    expect(median).toBeGreaterThan(100);
    expect(median).toBeLessThan(150);
  }
});
