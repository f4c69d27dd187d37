// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DemoControl } from '../e2e/demo_control';
import { CITIES } from './data';
import { startDemoServer, type DemoServer } from './server';
import { drawTile, tileSvg, TILE_COLOURS, type TileDrawing, type TilePaint, type TileRole } from './tiles';

/** The tile holding a latitude and longitude at zoom z. */
function tileAt(lat: number, lon: number, z: number): [number, number] {
  // Web Mercator: longitude maps linearly to a fraction of the world's width, and latitude through
  // the logarithm to a fraction counted from the north edge. Chicago at zoom 14 gives 4203.87 and
  // 6089.48, so the floor names tile 4203/6089.
  const n = 2 ** z;
  const phi = (lat * Math.PI) / 180;
  const y = (1 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / Math.PI) / 2;
  return [Math.floor(((lon + 180) / 360) * n), Math.floor(y * n)];
}

const CHICAGO = { lat: 41.8781, lon: -87.6298 };
const [CHI_X, CHI_Y] = tileAt(CHICAGO.lat, CHICAGO.lon, 15);

describe('the tile route of the demo server', () => {
  let server: DemoServer;
  let control: DemoControl;
  const tilePath = `/tiles/15/${CHI_X}/${CHI_Y}.svg`;

  beforeAll(async () => {
    // Port 0 lets the operating system pick a free port, so the address has to be read from
    // `server.url` afterwards.
    server = await startDemoServer({ port: 0, crimeKey: 'k', placesKeys: ['p'] });
    control = new DemoControl(server.url);
  });
  afterAll(() => server.close());
  beforeEach(() => control.reset());

  it('answers an SVG tile with CORS, a long cache life and an entity tag; the same bytes every time', async () => {
    const first = await fetch(`${server.url}${tilePath}`);
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('image/svg+xml');
    expect(first.headers.get('access-control-allow-origin')).toBe('*');
    expect(first.headers.get('cache-control')).toMatch(/max-age=\d{6,}/);
    const body = await first.text();
    expect(body.startsWith('<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"')).toBe(true);
    expect(body.endsWith('</svg>')).toBe(true);
    expect(body).not.toContain('<text');
    expect(await (await fetch(`${server.url}${tilePath}`)).text()).toBe(body);

    const etag = first.headers.get('etag');
    // `tileForPath` builds the tag from TILE_VERSION and the tile's indices, not from the bytes:
    // tile 3/1/2 would carry "kw1-3-1-2" in its quotes.
    expect(etag).toMatch(/^".+"$/);
    const again = await fetch(`${server.url}${tilePath}`, { headers: { 'if-none-match': etag! } });
    expect(again.status).toBe(304);
  });

  it('keeps tiles out of the request log and away from the fault rules', async () => {
    await control.fault({ path: '/', kind: 'status', status: 500 });
    expect((await fetch(`${server.url}${tilePath}`)).status).toBe(200);
    expect(await control.requests()).toEqual([]);
    // A remaining count still at 1 shows that the tile request did not use up the rule.
    expect((await control.faults()).map((rule) => rule.remaining)).toEqual([1]);
  });

  // The first three paths fit the path pattern but name no tile: zoom 15 has columns 0 to 32767,
  // zoom 3 has rows 0 to 7, and 22 is the last zoom. The other four fail the pattern itself.
  it.each([
    ['/tiles/15/32768/0.svg', 404],
    ['/tiles/3/0/8.svg', 404],
    ['/tiles/23/0/0.svg', 404],
    ['/tiles/3/1/2.png', 404],
    ['/tiles/3/-1/2.svg', 404],
    ['/tiles/z/1/2.svg', 404],
    ['/tiles/3/1/2.svg/more', 404],
  ])('answers %s with %i', async (path, status) => {
    expect((await fetch(`${server.url}${path}`)).status).toBe(status);
  });

  it('refuses other methods than GET and HEAD', async () => {
    expect((await fetch(`${server.url}${tilePath}`, { method: 'POST' })).status).toBe(405);
    const head = await fetch(`${server.url}${tilePath}`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(await head.text()).toBe('');
  });
});

// A tiny painter over the drawing: the colour that ends up at a tile pixel, as the SVG draws it
// (fills by even-odd inside tests, strokes with round caps and joins by distance).

function insideRing(ring: number[], x: number, y: number): boolean {
  let inside = false;
  // `q` trails `p` and starts at the last point, so the edge that closes the ring is tested too.
  for (let p = 0, q = ring.length - 2; p < ring.length; q = p, p += 2) {
    const [ax, ay, bx, by] = [ring[p]!, ring[p + 1]!, ring[q]!, ring[q + 1]!];
    // Comparing both ends with `>` counts a shared corner once and skips horizontal edges, so `by
    // - ay` is never zero in the division.
    if (ay > y !== by > y && x < ((bx - ax) * (y - ay)) / (by - ay) + ax) inside = !inside;
  }
  return inside;
}

function nearLine(line: number[], x: number, y: number, reach: number): boolean {
  for (let p = 0; p + 3 < line.length; p += 2) {
    const [ax, ay, dx, dy] = [line[p]!, line[p + 1]!, line[p + 2]! - line[p]!, line[p + 3]! - line[p + 1]!];
    const len2 = dx * dx + dy * dy;
    // Clamping `t` to the segment produces the round ends: for (0,0)-(10,0) and the point (13,4),
    // `t` drops from 1.3 to 1 and the distance is 5. A segment of no length counts as a point.
    const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / len2));
    if (Math.hypot(x - ax - t * dx, y - ay - t * dy) <= reach) return true;
  }
  return false;
}

function covers(layer: TilePaint, x: number, y: number): boolean {
  // Rings are tested one by one, so overlapping shapes in a layer add up instead of cancelling
  // out.
  if (layer.kind === 'fill') return layer.shapes.some((ring) => insideRing(ring, x, y));
  return layer.shapes.some((line) => nearLine(line, x, y, layer.width / 2));
}

function colourAt(drawing: TileDrawing, x: number, y: number): string {
  // The land layer covers the whole tile, its edges included.
  let colour = TILE_COLOURS.land as string;
  // Layers run bottom to top, so the last one that covers the point wins. Land is not tested,
  // because `insideRing` would put x = 256 outside its square but x = 0 inside.
  for (const layer of drawing.layers) if (layer.role !== 'land' && covers(layer, x, y)) colour = layer.colour;
  return colour;
}

/** The colours along the right edge of tile (x, y) and the left edge of its east neighbour, or the
 * bottom edge and the top edge of the one below. */
function sharedEdge(z: number, x: number, y: number, east: boolean): { near: string[]; far: string[] } {
  const a = drawTile(z, x, y);
  // Columns wrap around the world but rows do not: `drawTile` throws a RangeError if `y + 1`
  // passes the last row.
  const b = east ? drawTile(z, (x + 1) % 2 ** z, y) : drawTile(z, x, y + 1);
  const near: string[] = [];
  const far: string[] = [];
  // An irrational step keeps the samples off the exact edges of shapes.
  for (let t = 0.05; t < 256; t += Math.SQRT2 / 4) {
    // Pixel 256 of one tile and pixel 0 of its neighbour are the same place in the world, so
    // entries with equal index must match.
    near.push(east ? colourAt(a, 256, t) : colourAt(a, t, 256));
    far.push(east ? colourAt(b, 0, t) : colourAt(b, t, 0));
  }
  return { near, far };
}

function rolesOf(drawing: TileDrawing): Set<TileRole> {
  // `drawTile` drops layers without shapes, so a role found here has at least one shape in or near
  // the tile.
  return new Set(drawing.layers.map((layer) => layer.role));
}

describe('the tile drawing', () => {
  // Filled by the edge cases and read by the "found roads" test, which therefore has to run after
  // them; run by itself it sees an empty set.
  const seen = new Set<string>();

  it.each([
    [17, 'east'],
    [16, 'south'],
    [15, 'east'],
    [15, 'south'],
    [14, 'east'],
    [13, 'south'],
    [12, 'east'],
    [11, 'south'],
    [10, 'east'],
    [8, 'south'],
    [6, 'east'],
    [3, 'south'],
  ] as const)('paints the same colours on both sides of a tile edge (zoom %i, %s edge)', (z, side) => {
    // Start a few tiles west of the city centre so the edge crosses the city's river at close zooms.
    const [x, y] = tileAt(CHICAGO.lat, CHICAGO.lon - 0.004, z);
    const starts: Array<[number, number]> = [
      [0, 0],
      [-1, 0],
      [0, 1],
    ];
    for (const [dx, dy] of starts) {
      const { near, far } = sharedEdge(z, x + dx, y + dy, side === 'east');
      expect(far).toEqual(near);
      near.forEach((colour) => seen.add(colour));
    }
  });

  it('joins across the antimeridian', () => {
    const z = 12;
    const [, y] = tileAt(CHICAGO.lat, 0, z);
    // The last column is 4095, so its east neighbour is column 0. The two lie a whole world apart
    // in units and agree only because feature hashes use wrapped column indices.
    const { near, far } = sharedEdge(z, 2 ** z - 1, y, true);
    expect(far).toEqual(near);
  });

  it('found roads, casings, water and land along the edges above (so the edge test saw features)', () => {
    // Highways share the casing colour, so a hit on that colour can come from either.
    for (const colour of [TILE_COLOURS.land, TILE_COLOURS.road, TILE_COLOURS.casing, TILE_COLOURS.water]) {
      expect(seen).toContain(colour);
    }
  });

  it('draws the same tile the same way every time', () => {
    // Calling `drawTile` directly bypasses the cache of served tiles, though river edges and
    // highway links may still come from their memos.
    expect(tileSvg(drawTile(14, 4203, 6089))).toBe(tileSvg(drawTile(14, 4203, 6089)));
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
    // Roles in this set may appear but need not; only those listed in `roads` are required below.
    const allowed = new Set<TileRole>(['land', 'water', 'river', 'park', 'campus', 'highway', ...roads]);
    if ((roads as readonly string[]).includes('arterial')) allowed.add('arterial-casing');
    if ((roads as readonly string[]).includes('local')) allowed.add('local-casing');
    if (z < 8) allowed.delete('highway');
    const found = new Set<TileRole>();
    const [x0, y0] = tileAt(CHICAGO.lat, CHICAGO.lon, z);
    // Three neighbouring tiles are pooled, since a single one may lack a kind of road.
    for (let dx = -1; dx <= 1; dx += 1) {
      for (const role of rolesOf(drawTile(z, x0 + dx, y0))) found.add(role);
    }
    for (const role of found) expect(allowed).toContain(role);
    for (const road of roads) expect(found).toContain(road);
  });

  it('spaces the streets of the full grid about 100-150 m apart', () => {
    const z = 14;
    const [x, y] = tileAt(CHICAGO.lat, CHICAGO.lon + 0.03, z);
    // About 7.11 m per pixel here; a block of 64 world units is 16 pixels at zoom 14, so roughly
    // 114 m.
    const metresPerPixel = (40075016.686 * Math.cos((CHICAGO.lat * Math.PI) / 180)) / (256 * 2 ** z);
    const local = drawTile(z, x, y).layers.find((layer) => layer.role === 'local')!;
    // A street broken by gaps yields several segments with the same fixed coordinate; the set
    // reduces them to one position per line.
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
      // Arterials are in another layer, so the gap around each is about double; the median is not
      // thrown off by these.
      const median = [...gaps].sort((a, b) => a - b)[Math.floor(gaps.length / 2)]!;
      // Positions are whole pixels, so the bounds accept a median gap of 15 to 21 pixels (about
      // 107 to 149 m).
      expect(median).toBeGreaterThan(100);
      expect(median).toBeLessThan(150);
    }
  });

  it('keeps lakes off the demo cities, where the crimes are', () => {
    for (const city of CITIES) {
      // A zoom 12 tile is 4096 units wide, so these nine tiles reach at most about 11,600 units
      // from the city, inside the 14,000 that KEEP_DRY holds free of lakes.
      const [x0, y0] = tileAt(city.lat, city.lon, 12);
      for (let dx = -1; dx <= 1; dx += 1) {
        for (let dy = -1; dy <= 1; dy += 1) {
          // Rivers have a role of their own and may appear here; ponds are not drawn before zoom
          // 14.
          expect(rolesOf(drawTile(12, x0 + dx, y0 + dy))).not.toContain('water');
        }
      }
    }
  });
});
