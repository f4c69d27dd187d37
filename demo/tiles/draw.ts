// Drawing one tile: the features of every concern, stacked in the order the map paints them.

import { isTile, TileFrame } from './frame';
import { highwayWidth, highways, MAJOR_HIGHWAYS, MINOR_HIGHWAYS } from './highways';
import { fillLayer, strokeLayer, TILE_COLOURS, type TileDrawing, type TilePaint } from './paint';
import { areaShapes } from './parks';
import { streetLayers } from './streets';
import { WaterNearTile } from './water';

/** The features of one tile as layers, bottom to top. Throws RangeError for a tile outside the world. */
export function drawTile(z: number, x: number, y: number): TileDrawing {
  if (!isTile(z, x, y)) throw new RangeError(`No tile ${z}/${x}/${y}`);
  // The major highways are the widest strokes; features are gathered far enough outside the tile to
  // draw them whole where they cross its edge.
  const frame = new TileFrame(z, x, y, highwayWidth(MAJOR_HIGHWAYS, z) / 2 + 8);
  const layers: TilePaint[] = [fillLayer('land', TILE_COLOURS.land, [[0, 0, 256, 0, 256, 256, 0, 256]])];
  const water = new WaterNearTile(frame);
  if (z >= 10) {
    layers.push(fillLayer('park', TILE_COLOURS.park, areaShapes(frame, 'park')));
    layers.push(fillLayer('campus', TILE_COLOURS.campus, areaShapes(frame, 'campus')));
  }
  layers.push(fillLayer('water', TILE_COLOURS.water, water.lakeShapes()));
  // Close in, arterials and highways cross rivers on bridges; farther out the rivers stay whole.
  const bridges = z >= 13;
  if (bridges) layers.push(...water.riverLayers());
  if (z >= 10) layers.push(...streetLayers(frame, water));
  if (!bridges) layers.push(...water.riverLayers());
  for (const net of [MINOR_HIGHWAYS, MAJOR_HIGHWAYS]) {
    if (z < net.minZoom) continue;
    const width = highwayWidth(net, z);
    const shapes = highways(frame, net, width);
    layers.push(strokeLayer('highway', TILE_COLOURS.highway, width, shapes));
  }
  return { z, x, y, layers: layers.filter((layer) => layer.shapes.length > 0) };
}
