// The demo map's world and the plane geometry its features are built with. Everything here works in
// world units: Web Mercator scaled to WORLD units across, so one unit is one pixel at zoom 16. Points
// and polylines are flat x,y lists.

/** The world is this many units across and down; one unit is one pixel at zoom 16. */
export const WORLD = 2 ** 24;

/** Web Mercator world units of a latitude and longitude. */
export function project(lat: number, lon: number): [number, number] {
  const phi = (lat * Math.PI) / 180;
  const y = (1 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / Math.PI) / 2;
  return [((lon + 180) / 360) * WORLD, y * WORLD];
}

/** A horizontal world distance taken the short way round. */
export function wrapDelta(dx: number): number {
  return dx - Math.round(dx / WORLD) * WORLD;
}

/** An axis-aligned box, bounds included. */
export interface Box {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** The bounds of a point list, widened by `pad` on every side. */
export function boundsOf(points: number[], pad: number): Box {
  const box = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
  for (let p = 0; p < points.length; p += 2) {
    box.minX = Math.min(box.minX, points[p]!);
    box.maxX = Math.max(box.maxX, points[p]!);
    box.minY = Math.min(box.minY, points[p + 1]!);
    box.maxY = Math.max(box.maxY, points[p + 1]!);
  }
  return { minX: box.minX - pad, minY: box.minY - pad, maxX: box.maxX + pad, maxY: box.maxY + pad };
}

/** Whether two boxes share a point (touching counts). */
export function overlaps(a: Box, b: Box): boolean {
  return a.minX <= b.maxX && b.minX <= a.maxX && a.minY <= b.maxY && b.minY <= a.maxY;
}

/** Grows a box by `pad` on every side. */
export function grown(box: Box, pad: number): Box {
  return { minX: box.minX - pad, minY: box.minY - pad, maxX: box.maxX + pad, maxY: box.maxY + pad };
}

/**
 * Cells of size `cell` that a box touches, widened by `reach`. Rows stop at the world's top and bottom;
 * columns do not, so a feature generator wraps them itself.
 */
export function cellsAround(box: Box, cell: number, reach: number): Array<[number, number]> {
  const cells: Array<[number, number]> = [];
  const j0 = Math.max(0, Math.floor((box.minY - reach) / cell));
  const j1 = Math.min(WORLD / cell - 1, Math.floor((box.maxY + reach) / cell));
  for (let ci = Math.floor((box.minX - reach) / cell); ci <= Math.floor((box.maxX + reach) / cell); ci += 1) {
    for (let cj = j0; cj <= j1; cj += 1) cells.push([ci, cj]);
  }
  return cells;
}

/** Distance from a point to a polyline. */
export function distanceToLine(points: number[], x: number, y: number): number {
  let best = Infinity;
  for (let p = 0; p + 3 < points.length; p += 2) {
    const ax = points[p]!;
    const ay = points[p + 1]!;
    const dx = points[p + 2]! - ax;
    const dy = points[p + 3]! - ay;
    const len2 = dx * dx + dy * dy;
    const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / len2));
    best = Math.min(best, Math.hypot(x - ax - t * dx, y - ay - t * dy));
  }
  return best;
}

/** Cuts a polygon to a box (Sutherland-Hodgman); the box lies outside the visible tile. */
export function clipPolygon(points: number[], box: Box): number[] {
  const edges: Array<(x: number, y: number) => number> = [
    (x) => x - box.minX,
    (x) => box.maxX - x,
    (_x, y) => y - box.minY,
    (_x, y) => box.maxY - y,
  ];
  let out = points;
  for (const inside of edges) {
    const input = out;
    out = [];
    const n = input.length / 2;
    for (let p = 0; p < n; p += 1) {
      const ax = input[p * 2]!;
      const ay = input[p * 2 + 1]!;
      const q = (p + 1) % n;
      const bx = input[q * 2]!;
      const by = input[q * 2 + 1]!;
      const da = inside(ax, ay);
      const db = inside(bx, by);
      if (da >= 0) out.push(ax, ay);
      if (da >= 0 !== db >= 0) {
        const t = da / (da - db);
        out.push(ax + (bx - ax) * t, ay + (by - ay) * t);
      }
    }
    if (out.length === 0) return out;
  }
  return out;
}

/** A polyline cut into runs of `size` points that share their end points. */
export function pieces(points: number[], size: number): number[][] {
  const out: number[][] = [];
  const count = points.length / 2;
  for (let start = 0; start < count - 1; start += size - 1) {
    out.push(points.slice(start * 2, Math.min(count, start + size) * 2));
  }
  return out;
}

/**
 * Every n-th point of a fine polyline (its last point kept), n a power of two chosen so points lie
 * about `pixels` apart at the tile's scale: far-out tiles stay small, and a zoom's tiles agree.
 */
export function thinned(points: number[], spacing: number, scale: number, pixels: number): number[] {
  const every = 2 ** Math.max(0, Math.floor(Math.log2(pixels / (spacing * scale))));
  if (every === 1) return points;
  const count = points.length / 2;
  const out: number[] = [];
  for (let p = 0; p < count; p += every) out.push(points[p * 2]!, points[p * 2 + 1]!);
  if ((count - 1) % every !== 0) out.push(points[(count - 1) * 2]!, points[(count - 1) * 2 + 1]!);
  return out;
}
