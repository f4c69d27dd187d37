// What a drawn tile is made of: the map colours, the layers in tile pixels, and the width tables by zoom
// that the road layers read.

/** The app's map colours: land, parks, water, roads and their casing, highways. */
export const TILE_COLOURS = {
  land: '#f5f5f5',
  park: '#e5e5e5',
  water: '#c9c9c9',
  road: '#ffffff',
  casing: '#dadada',
  campus: '#eeeeee',
  highway: '#dadada',
} as const;

/** The same in the dark variant: dark greys a step apart, water a dark blue, like the dark Google style. */
export const DARK_TILE_COLOURS: Readonly<Record<keyof typeof TILE_COLOURS, string>> = {
  land: '#212121',
  park: '#2b2b2b',
  campus: '#262626',
  water: '#15202b',
  road: '#383838',
  casing: '#2c2c2c',
  highway: '#4a4a4a',
};

/** What a layer of a tile draws; tests use it to find a kind of feature. */
export type TileRole =
  | 'land'
  | 'park'
  | 'campus'
  | 'water'
  | 'river'
  | 'local-casing'
  | 'arterial-casing'
  | 'local'
  | 'arterial'
  | 'highway';

/** One layer of a tile, in tile pixels: filled polygons or stroked polylines (flat x,y lists). */
export type TilePaint =
  | { kind: 'fill'; role: TileRole; colour: string; shapes: number[][] }
  | { kind: 'stroke'; role: TileRole; colour: string; width: number; shapes: number[][] };

/** A tile as layers painted bottom to top; the first layer covers the whole tile with land. */
export interface TileDrawing {
  readonly z: number;
  readonly x: number;
  readonly y: number;
  readonly layers: TilePaint[];
}

// Which map colour each kind of layer is painted in.
const ROLE_COLOUR: Readonly<Record<TileRole, keyof typeof TILE_COLOURS>> = {
  land: 'land',
  park: 'park',
  campus: 'campus',
  water: 'water',
  river: 'water',
  'local-casing': 'casing',
  'arterial-casing': 'casing',
  local: 'road',
  arterial: 'road',
  highway: 'highway',
};

/** `drawing` in the dark colours: the same layers and shapes, each painted by its role. */
export function darkDrawing(drawing: TileDrawing): TileDrawing {
  return {
    ...drawing,
    layers: drawing.layers.map((layer) => ({ ...layer, colour: DARK_TILE_COLOURS[ROLE_COLOUR[layer.role]] })),
  };
}

/** A layer of filled polygons. */
export function fillLayer(role: TileRole, colour: string, shapes: number[][]): TilePaint {
  return { kind: 'fill', role, colour, shapes };
}

/** A layer of polylines stroked `width` tile pixels wide, with round caps and joins. */
export function strokeLayer(role: TileRole, colour: string, width: number, shapes: number[][]): TilePaint {
  return { kind: 'stroke', role, colour, width, shapes };
}

/**
 * Entry `index` of a width table (0 before it); past its end the last width doubles with each zoom, so
 * roads keep growing with the ground they cover.
 */
export function fromTable(table: number[], index: number): number {
  if (index < 0) return 0;
  return index < table.length ? table[index]! : table[table.length - 1]! * 2 ** (index - table.length + 1);
}
