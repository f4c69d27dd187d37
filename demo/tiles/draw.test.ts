// @vitest-environment node
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { drawTile, tileSvg, TILE_COLOURS, type TileDrawing, type TilePaint, type TileRole } from './index';
import { CHICAGO, rolesOf, tileAt } from './test_support';

// A tiny painter over the drawing: the colour that ends up at a tile pixel, as the SVG draws it
// (fills by even-odd inside tests, strokes with round caps and joins by distance).

function insideRing(ring: number[], x: number, y: number): boolean {
  let inside = false;
  for (let p = 0, q = ring.length - 2; p < ring.length; q = p, p += 2) {
    const [ax, ay, bx, by] = [ring[p]!, ring[p + 1]!, ring[q]!, ring[q + 1]!];
    if (ay > y !== by > y && x < ((bx - ax) * (y - ay)) / (by - ay) + ax) inside = !inside;
  }
  return inside;
}

function nearLine(line: number[], x: number, y: number, reach: number): boolean {
  for (let p = 0; p + 3 < line.length; p += 2) {
    const [ax, ay, dx, dy] = [line[p]!, line[p + 1]!, line[p + 2]! - line[p]!, line[p + 3]! - line[p + 1]!];
    const len2 = dx * dx + dy * dy;
    const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / len2));
    if (Math.hypot(x - ax - t * dx, y - ay - t * dy) <= reach) return true;
  }
  return false;
}

function covers(layer: TilePaint, x: number, y: number): boolean {
  if (layer.kind === 'fill') return layer.shapes.some((ring) => insideRing(ring, x, y));
  return layer.shapes.some((line) => nearLine(line, x, y, layer.width / 2));
}

function colourAt(drawing: TileDrawing, x: number, y: number): string {
  // The land layer covers the whole tile, its edges included.
  let colour = TILE_COLOURS.land as string;
  for (const layer of drawing.layers) if (layer.role !== 'land' && covers(layer, x, y)) colour = layer.colour;
  return colour;
}

/** The colours along the right edge of tile (x, y) and the left edge of its east neighbour, or the
 * bottom edge and the top edge of the one below. */
function sharedEdge(z: number, x: number, y: number, east: boolean): { near: string[]; far: string[] } {
  const a = drawTile(z, x, y);
  const b = east ? drawTile(z, (x + 1) % 2 ** z, y) : drawTile(z, x, y + 1);
  const near: string[] = [];
  const far: string[] = [];
  // An irrational step keeps the samples off the exact edges of shapes.
  for (let t = 0.05; t < 256; t += Math.SQRT2 / 4) {
    near.push(east ? colourAt(a, 256, t) : colourAt(a, t, 256));
    far.push(east ? colourAt(b, 0, t) : colourAt(b, t, 0));
  }
  return { near, far };
}

type Colour = keyof typeof TILE_COLOURS;

describe('the tile drawing', () => {
  // Each edge names the colours it must cross, so a seam test that only ever saw bare land would fail.
  // Casings and highways share one colour. From zoom 10 to 15 the tile edges run along arterials.
  it.each([
    [17, 'east', ['land', 'road', 'casing', 'water']],
    [16, 'south', ['land', 'road', 'casing', 'park', 'water']],
    [15, 'east', ['road']],
    [15, 'south', ['road']],
    [14, 'east', ['road']],
    [13, 'south', ['road']],
    [12, 'east', ['road']],
    [11, 'south', ['road', 'casing', 'water']],
    [10, 'east', ['road', 'water']],
    [8, 'south', ['land', 'highway', 'water']],
    [6, 'east', ['land', 'water']],
    [3, 'south', ['land']],
  ] as Array<[number, 'east' | 'south', Colour[]]>)(
    'paints the same colours on both sides of a tile edge (zoom %i, %s edge, crossing %j)',
    (z, side, crossed) => {
      // Start a few tiles west of the city centre so the edge crosses the city's river at close zooms.
      const [x, y] = tileAt(CHICAGO.lat, CHICAGO.lon - 0.004, z);
      const starts: Array<[number, number]> = [
        [0, 0],
        [-1, 0],
        [0, 1],
      ];
      const seen = new Set<string>();
      for (const [dx, dy] of starts) {
        const { near, far } = sharedEdge(z, x + dx, y + dy, side === 'east');
        expect(far).toEqual(near);
        near.forEach((colour) => seen.add(colour));
      }
      for (const colour of crossed) expect(seen).toContain(TILE_COLOURS[colour]);
    },
  );

  it('joins across the antimeridian', () => {
    const z = 12;
    const [, y] = tileAt(CHICAGO.lat, 0, z);
    const { near, far } = sharedEdge(z, 2 ** z - 1, y, true);
    expect(far).toEqual(near);
  });

  it.each([
    [3, []],
    [7, []],
    [9, ['highway']],
    [11, ['arterial']],
    [12, ['arterial']],
    [13, ['arterial', 'local']],
    [16, ['arterial', 'local']],
  ] as const)('at zoom %i shows only %j besides land and water', (z, roads) => {
    const allowed = new Set<TileRole>(['land', 'water', 'river', 'park', 'campus', 'highway', ...roads]);
    if ((roads as readonly string[]).includes('arterial')) allowed.add('arterial-casing');
    if ((roads as readonly string[]).includes('local')) allowed.add('local-casing');
    if (z < 8) allowed.delete('highway');
    const found = new Set<TileRole>();
    const [x0, y0] = tileAt(CHICAGO.lat, CHICAGO.lon, z);
    for (let dx = -1; dx <= 1; dx += 1) {
      for (const role of rolesOf(drawTile(z, x0 + dx, y0))) found.add(role);
    }
    for (const role of found) expect(allowed).toContain(role);
    for (const road of roads) expect(found).toContain(road);
  });
});

describe('the tile bytes', () => {
  it('draws the same tile the same way every time', () => {
    expect(tileSvg(drawTile(14, 4203, 6089))).toBe(tileSvg(drawTile(14, 4203, 6089)));
  });

  // The first 16 hex digits of each tile's SHA-256. Browsers keep tiles for a week, then ask again with
  // the entity tag: a drawing change that alters one of these must raise TILE_VERSION (serve.ts) too.
  it.each([
    ['the whole world', 0, 0, 0, '1ee3c26732550b7f'],
    ['big lakes', 3, 3, 6, '012c4fd14c1b6410'],
    ['lakes', 5, 7, 2, 'cccce7f952128c6c'],
    ['rivers ending in lakes', 6, 61, 29, 'ed80eed591464de3'],
    ['highways over rivers', 8, 57, 97, '70d5c35567e561dc'],
    ['Chicago: arterials, a park, the river, a highway', 11, 525, 761, '9b2309a25963daa2'],
    ['Denver: the river under the streets', 13, 1706, 3109, '0c81bfb591a0ef65'],
    ['the full grid with a campus, a park and water', 14, 3594, 6078, '7926bb044ce9b2fb'],
    ["Seattle: the river's park strips", 16, 10497, 22887, '9c08aa9762e0e982'],
    ['Chicago close in', 18, 67259, 97431, '4f0a20f8a9775bdc'],
    ['Denver at the deepest zoom', 22, 873926, 1591835, '9178fba751941226'],
    ['the countryside near Mullen', 12, 898, 1519, '8a42ec5b3a36b97a'],
    ['the last column before the antimeridian', 12, 4095, 1520, '9e34e5496e4ccfa4'],
  ])('keeps the bytes of %s (%i/%i/%i)', (_what, z, x, y, digest) => {
    const svg = tileSvg(drawTile(z, x, y));
    expect(createHash('sha256').update(svg).digest('hex').slice(0, 16)).toBe(digest);
  });
});
