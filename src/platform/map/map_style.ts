// The crime map's look in the Google Maps JSON styling format: a light grey base, muted labels, no
// label icons; and its night form, the same rules in dark greys with labels at 4.5:1 on their ground. Key order inside each rule ("featureType", "elementType", "stylers") is part of the
// text that `mapStyleJson` produces, so rules are written in that order and absent keys are left out.

import type { ColorScheme } from '../../theme/color_scheme';

/** One styler: an object with exactly one key. */
export type MapStyler =
  { readonly color: string } | { readonly weight: number } | { readonly visibility: string };

export interface MapStyleRule {
  readonly featureType?: string;
  readonly elementType?: string;
  readonly stylers: readonly MapStyler[];
}

/** The 19 rules of the crime map, in order. */
export const mapStyle: readonly MapStyleRule[] = [
  { stylers: [{ color: '#ffeb3b' }, { weight: 1.5 }] },
  { elementType: 'geometry', stylers: [{ color: '#f5f5f5' }] },
  { elementType: 'labels.icon', stylers: [{ visibility: 'off' }] },
  { elementType: 'labels.text.fill', stylers: [{ color: '#616161' }] },
  { elementType: 'labels.text.stroke', stylers: [{ color: '#f5f5f5' }] },
  {
    featureType: 'administrative.land_parcel',
    elementType: 'labels.text.fill',
    stylers: [{ color: '#bdbdbd' }],
  },
  { featureType: 'poi', elementType: 'geometry', stylers: [{ color: '#eeeeee' }] },
  { featureType: 'poi', elementType: 'labels.text.fill', stylers: [{ color: '#757575' }] },
  { featureType: 'poi.park', elementType: 'geometry', stylers: [{ color: '#e5e5e5' }] },
  { featureType: 'poi.park', elementType: 'labels.text.fill', stylers: [{ color: '#9e9e9e' }] },
  { featureType: 'road', elementType: 'geometry', stylers: [{ color: '#ffffff' }] },
  { featureType: 'road.arterial', elementType: 'labels.text.fill', stylers: [{ color: '#757575' }] },
  { featureType: 'road.highway', elementType: 'geometry', stylers: [{ color: '#dadada' }] },
  { featureType: 'road.highway', elementType: 'labels.text.fill', stylers: [{ color: '#616161' }] },
  { featureType: 'road.local', elementType: 'labels.text.fill', stylers: [{ color: '#9e9e9e' }] },
  { featureType: 'transit.line', elementType: 'geometry', stylers: [{ color: '#e5e5e5' }] },
  { featureType: 'transit.station', elementType: 'geometry', stylers: [{ color: '#eeeeee' }] },
  { featureType: 'water', elementType: 'geometry', stylers: [{ color: '#c9c9c9' }] },
  { featureType: 'water', elementType: 'labels.text.fill', stylers: [{ color: '#9e9e9e' }] },
];

/** `mapStyle` as one compact JSON text (no white space), the form `MapController.setMapStyle` takes. */
export const mapStyleJson: string = JSON.stringify(mapStyle);

/**
 * The night form of `mapStyle`, rule for rule: dark grey ground, roads a step lighter than it, labels
 * light enough to read on it, water a dark blue. It matches the demo's dark tiles.
 */
export const darkMapStyle: readonly MapStyleRule[] = [
  { stylers: [{ color: '#ffeb3b' }, { weight: 1.5 }] },
  { elementType: 'geometry', stylers: [{ color: '#212121' }] },
  { elementType: 'labels.icon', stylers: [{ visibility: 'off' }] },
  { elementType: 'labels.text.fill', stylers: [{ color: '#bdbdbd' }] },
  { elementType: 'labels.text.stroke', stylers: [{ color: '#212121' }] },
  {
    featureType: 'administrative.land_parcel',
    elementType: 'labels.text.fill',
    stylers: [{ color: '#8a8a8a' }],
  },
  { featureType: 'poi', elementType: 'geometry', stylers: [{ color: '#262626' }] },
  { featureType: 'poi', elementType: 'labels.text.fill', stylers: [{ color: '#a6a6a6' }] },
  { featureType: 'poi.park', elementType: 'geometry', stylers: [{ color: '#2b2b2b' }] },
  { featureType: 'poi.park', elementType: 'labels.text.fill', stylers: [{ color: '#9a9a9a' }] },
  { featureType: 'road', elementType: 'geometry', stylers: [{ color: '#383838' }] },
  { featureType: 'road.arterial', elementType: 'labels.text.fill', stylers: [{ color: '#a6a6a6' }] },
  { featureType: 'road.highway', elementType: 'geometry', stylers: [{ color: '#4a4a4a' }] },
  { featureType: 'road.highway', elementType: 'labels.text.fill', stylers: [{ color: '#cfcfcf' }] },
  { featureType: 'road.local', elementType: 'labels.text.fill', stylers: [{ color: '#a6a6a6' }] },
  { featureType: 'transit.line', elementType: 'geometry', stylers: [{ color: '#2f2f2f' }] },
  { featureType: 'transit.station', elementType: 'geometry', stylers: [{ color: '#262626' }] },
  { featureType: 'water', elementType: 'geometry', stylers: [{ color: '#15202b' }] },
  { featureType: 'water', elementType: 'labels.text.fill', stylers: [{ color: '#8595a5' }] },
];

/** The style JSON text for `scheme`. */
export function mapStyleJsonFor(scheme: ColorScheme): string {
  return scheme === 'dark' ? darkMapStyleJson : mapStyleJson;
}

const darkMapStyleJson: string = JSON.stringify(darkMapStyle);
