// Generated map tiles for the demo map: a light, muted street map (no text) in the app's map colours,
// and its dark variant for the app's dark scheme.
//
// Every feature is derived from world coordinates, never from the tile being drawn, so neighbouring
// tiles meet without seams and every zoom level shows the same world. The world is Web Mercator scaled
// to WORLD units across (one unit is one pixel at zoom 16); features hang off grid cells, and a cell's
// contents come from a hash of its indices. Columns wrap around the world, so the antimeridian joins too.
//
// What each zoom shows: big lakes always; lakes from 5; rivers from 6; major highways from 8; arterials,
// diagonal avenues and large parks from 10; minor highways from 11; collector streets from 13; the full
// street grid (blocks of about 100-130 m at these latitudes), small parks, ponds, campuses and the park
// strips along rivers from 14.
//
// One file per concern; demo/README.md lists them. This one holds the names the rest of the demo uses.

export { drawTile } from './draw';
export { MAX_TILE_ZOOM } from './frame';
export { TILE_COLOURS, type TileDrawing, type TilePaint, type TileRole } from './paint';
export { isTilePath, tileForPath } from './serve';
export { tileSvg } from './svg';
