// The demo map's randomness: every decision about a grid cell is a hash of the cell's indices, so the
// world comes out the same on every tile, every zoom and every run.

/**
 * One salt per kind of decision, so decisions about the same cell are independent. The salts of every
 * feature stand in this one table, where a value used twice would show.
 */
export const Salt = {
  ColumnJitter: 1,
  RowJitter: 2,
  Pattern: 3,
  Gap: 4,
  BigPark: 5,
  BigParkInset: 6,
  SmallPark: 7,
  SmallParkShape: 8,
  Pond: 9,
  Lake: 11,
  LakeShape: 12,
  RiverNode: 13,
  RiverFlow: 14,
  Meander: 15,
  HighwayNode: 16,
  HighwayEdge: 17,
  HighwayBend: 18,
  Campus: 19,
  Diagonal: 20,
  CityRiver: 21,
} as const;

/** A number in [0, 1) that depends only on the cell (a, b), the salt and the part asked for. */
export function hash(a: number, b: number, salt: number, part = 0): number {
  let h = Math.imul(a | 0, 0x27d4eb2d) ^ Math.imul((b | 0) + 0x3c6ef372, 0x165667b1);
  h ^= Math.imul(salt, 0x9e3779b1) ^ Math.imul(part + 1, 0x7feb352d);
  h = Math.imul(h ^ (h >>> 16), 0x21f0aaad);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}

/** Column index wrapped into the world, so the features east of the antimeridian repeat those at 0. */
export function wrap(index: number, period: number): number {
  return ((index % period) + period) % period;
}

/**
 * A function that keeps its last `limit` results by key. The generators are pure, so a kept result is
 * always the right one; it only saves the work of long links drawn by many tiles.
 */
export function memo<A extends unknown[], R>(
  key: (...args: A) => string,
  compute: (...args: A) => R,
  limit = 4000,
) {
  const kept = new Map<string, R>();
  return (...args: A): R => {
    const k = key(...args);
    if (kept.has(k)) return kept.get(k) as R;
    const value = compute(...args);
    kept.set(k, value);
    if (kept.size > limit) kept.delete(kept.keys().next().value as string);
    return value;
  };
}
