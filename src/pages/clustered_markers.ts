import { useMemo } from 'react';
import type { Crime } from '../domain/crimes';
import { LatLng } from '../domain/latlng';
import {
  clusterBadgeIcon,
  enlargedIcon,
  searchedPlaceIcon,
  selectionRingIcon,
} from '../platform/badge_icons';
import type { MarkerIcon } from '../platform/map/marker_icon';
import { useColorScheme, type ColorScheme } from '../theme/color_scheme';
import type { LatLngBounds, Marker } from '../platform/map/types';
import {
  CrimeClusterIndex,
  viewMarkers,
  type CrimeCluster,
  type MarkerLooks,
  type ViewItem,
} from './crime_clusters';
import { buildCrimeMarkers } from './crimes_map_logic';

/** What the camera shows at a rest: its corners and its zoom level. */
export interface MapViewState {
  readonly bounds: LatLngBounds;
  readonly zoom: number;
}

const RING_SIDE = 80;

const WHOLE_WORLD: LatLngBounds = {
  southwest: new LatLng(-90, -180),
  northeast: new LatLng(90, 179.999999),
};

export const SEARCHED_PLACE_MARKER_ID = 'searched-place';

function markerLooks(pixelRatio: number, scheme: ColorScheme): MarkerLooks {
  return {
    badge: (count, fill) => clusterBadgeIcon(count, fill, pixelRatio, scheme),
    enlarged: enlargedIcon,
    ring: selectionRingIcon(RING_SIDE, pixelRatio, scheme),
    ringSide: RING_SIDE,
  };
}

/**
 * The map's markers for the crimes it shows: clustered for the last camera rest (before the first
 * rest every crime stands alone), the selected crime raised, the fetch centre, and the searched
 * place's pin when there is one. The cluster index is built once per list of crimes; a new rest only
 * asks it again.
 */
export function useClusteredMarkers(options: {
  crimes: readonly Crime[];
  centre: LatLng;
  icons: ReadonlyMap<string, MarkerIcon>;
  /** Bumped when icons arrive, so that the markers are made again with them. */
  iconsVersion: number;
  view: MapViewState | null;
  selectedId: string | null;
  searchedPlace: LatLng | null;
  onCrimeTap: (crime: Crime) => void;
  onClusterTap: (cluster: CrimeCluster) => void;
}): Marker[] {
  const { crimes, centre, icons, iconsVersion, view, selectedId, searchedPlace, onCrimeTap, onClusterTap } =
    options;
  const scheme = useColorScheme();
  const index = useMemo(() => new CrimeClusterIndex(crimes), [crimes]);
  const crimeMarkers = useMemo(
    () => buildCrimeMarkers(crimes, centre, icons, onCrimeTap),
    // The icon table is filled in place; its version says when.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [crimes, centre, icons, onCrimeTap, iconsVersion],
  );
  // Clustered over the whole answer, not only the view: a pan then changes nothing drawn, and every
  // crime of the answer stays reachable (alone or in its cluster) wherever the camera is.
  const zoom = view?.zoom ?? null;
  const items = useMemo<ViewItem[]>(
    () =>
      zoom === null ? crimes.map((crime) => ({ kind: 'crime', crime })) : index.itemsIn(WHOLE_WORLD, zoom),
    [index, zoom, crimes],
  );
  return useMemo(() => {
    const looks = markerLooks(window.devicePixelRatio || 1, scheme);
    const markers = viewMarkers(items, crimeMarkers, looks, selectedId, onClusterTap);
    if (searchedPlace !== null) {
      markers.push({
        id: SEARCHED_PLACE_MARKER_ID,
        position: searchedPlace,
        icon: searchedPlaceIcon(window.devicePixelRatio || 1),
        anchor: { x: 0.5, y: 1 },
        title: 'Searched address',
        zIndex: 900,
      });
    }
    return markers;
  }, [items, crimeMarkers, selectedId, onClusterTap, searchedPlace, scheme]);
}
