// Look shared by both back ends: background, device-location dot, and the tiles of each colour scheme.
import type { ColorScheme } from '../../theme/color_scheme';

/** Background of a map without tiles (and behind tiles while they load): the style's base colour. */
export const PLAIN_BACKGROUND = '#f5f5f5';

/** The same at night: the dark style's base colour. */
export const PLAIN_BACKGROUND_DARK = '#212121';

/** The plain background for `scheme`. */
export function plainBackground(scheme: ColorScheme): string {
  return scheme === 'dark' ? PLAIN_BACKGROUND_DARK : PLAIN_BACKGROUND;
}

/** Fill colour of the device-location dot. */
export const MY_LOCATION_COLOUR = '#4285f4';

/** The Leaflet tile URL templates: `light` (empty for no tiles) and its dark variant (empty for none). */
export interface TileUrls {
  readonly light: string;
  readonly dark: string;
}

/**
 * The tile URL template to draw in `scheme`: the dark one at night when there is one, else the light
 * one; empty (no tiles) whenever there are no light tiles, so a map has tiles in both schemes or in none.
 */
export function tileUrlFor(scheme: ColorScheme, urls: TileUrls): string {
  if (urls.light === '') return '';
  return scheme === 'dark' && urls.dark !== '' ? urls.dark : urls.light;
}
