// Look shared by both back ends: background and device-location dot.

/** Background of a map without tiles (and behind Google's tiles while they load): the style's base colour. */
export const PLAIN_BACKGROUND = '#f5f5f5';

/** Fill colour of the device-location dot. */
export const MY_LOCATION_COLOUR = '#4285f4';
