// The markers the map draws: one per crime of the answer (keyed by its decimal id), the fetch centre,
// the cluster badges of the view's zoom, the selected crime raised over its ring, and the searched
// place's pin. Pure, so that the engine, its tests and the benchmarks share one answer.
import { t } from '../i18n/i18n';
import type { Crime } from '../domain/crimes';
import { LatLng } from '../domain/latlng';
import {
  clusterBadgeIcon,
  enlargedIcon,
  focusRingIcon,
  searchedPlaceIcon,
  selectionRingIcon,
} from '../platform/badge_icons';
import type { MarkerIcon } from '../platform/map/marker_icon';
import { defaultMarker } from '../platform/map/marker_icon';
import type { LatLngBounds, Marker } from '../platform/map/types';
import type { ColorScheme } from '../theme/color_scheme';
import type { MarkerLooks } from './crime_clusters';

/** What the camera shows at a rest: its corners and its zoom level. */
export interface MapViewState {
  readonly bounds: LatLngBounds;
  readonly zoom: number;
}

const RING_SIDE = 80;

/**
 * The whole world as a view: the map clusters the whole answer, not only the view, so that a pan
 * changes nothing drawn and every crime stays reachable (alone or in its cluster) wherever the camera is.
 */
export const WHOLE_WORLD: LatLngBounds = {
  southwest: new LatLng(-90, -180),
  northeast: new LatLng(90, 179.999999),
};

export const SEARCHED_PLACE_MARKER_ID = 'searched-place';

/** The badges, the enlarged icon and the ring, drawn for the screen's `pixelRatio` and colour scheme. */
export function markerLooks(pixelRatio: number, scheme: ColorScheme): MarkerLooks {
  return {
    badge: (count, fill) => clusterBadgeIcon(count, fill, pixelRatio, scheme),
    enlarged: enlargedIcon,
    ring: selectionRingIcon(RING_SIDE, pixelRatio, scheme),
    ringSide: RING_SIDE,
  };
}

/** The searched address's pin at `position`, above every crime. */
export function searchedPlaceMarker(position: LatLng, pixelRatio: number): Marker {
  return {
    id: SEARCHED_PLACE_MARKER_ID,
    position,
    icon: searchedPlaceIcon(pixelRatio),
    anchor: { x: 0.5, y: 1 },
    title: t('marker.searched'),
    zIndex: 900,
  };
}

export const FOCUS_RING_ID = 'focus-ring';

/**
 * The ring around `marker` while its entry of the keyboard list has focus: centred on the marker's icon,
 * a little larger than it, above every marker, and no target of its own.
 */
export function focusRingMarker(marker: Marker, pixelRatio: number): Marker {
  const width = marker.icon?.size?.width ?? 40;
  const height = marker.icon?.size?.height ?? 40;
  const side = Math.ceil(Math.max(width, height)) + 16;
  // How far above its position the icon's middle is drawn.
  const lift = ((marker.anchor?.y ?? 1) - 0.5) * height;
  return {
    id: FOCUS_RING_ID,
    position: marker.position,
    icon: focusRingIcon(side, pixelRatio),
    anchor: { x: 0.5, y: 0.5 + lift / side },
    zIndex: 1001,
  };
}

/** The appearance every marker of the map shares. */
const COMMON_MARKER = {
  anchor: { x: 0.5, y: 1.0 },
} as const;

/**
 * The markers for `crimes`, in list order and keyed by the decimal `cdid` (a later crime with the same
 * id replaces an earlier one), then the centre marker on `centre`, titled "Centre of the loaded area". A type
 * without an icon of its own gets the "Other" icon, as the legend shows it (the default marker only
 * while that is not made yet), so that no crime looks like a place pin. The tap of a crime that the
 * camera follows (a positive id) moves the camera itself.
 */
export function buildCrimeMarkers(
  crimes: readonly Crime[],
  centre: LatLng,
  icons: ReadonlyMap<string, MarkerIcon>,
  onCrimeTap: (crime: Crime) => void,
): Map<string, Marker> {
  const markers = new Map<string, Marker>();
  for (const crime of crimes) {
    const id = crime.cdid.toString();
    // Setting an id again replaces the marker and keeps the position of its first insertion.
    markers.set(id, {
      ...COMMON_MARKER,
      id,
      position: new LatLng(crime.lat, crime.lon),
      icon: icons.get(crime.type) ?? icons.get('Other') ?? defaultMarker,
      onTap: () => onCrimeTap(crime),
      movesCamera: crime.cdid > 0n,
    });
  }
  const centreId = `center${centre.latitude}`;
  // A hollow diamond centred on its point: where the fetch was made at the user's position, the user's
  // dot shows through its middle.
  markers.set(centreId, {
    anchor: { x: 0.5, y: 0.5 },
    id: centreId,
    position: centre,
    icon: icons.get('Center') ?? defaultMarker,
    title: t('marker.centre'),
  });
  return markers;
}
