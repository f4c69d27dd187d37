// The map screen's decisions, kept apart from React so they can be tested without a map: the region's
// centre, whether a camera rest fetches, and the marker set for a list of crimes.
import type { Crime } from '../domain/crimes';
import type { CrimesProvider } from '../providers/crimes_provider';
import { calculateDistance } from '../domain/distance';
import { LatLng, sameLatLng } from '../domain/latlng';
import type { LatLngBounds, Marker } from '../platform/map/types';
import type { MarkerIcon } from '../platform/map/marker_icon';
import { defaultMarker } from '../platform/map/marker_icon';

/** The centre of a visible region: the plain means of the corners' latitudes and longitudes. */
export function regionCentre(region: LatLngBounds): LatLng {
  return new LatLng(
    (region.southwest.latitude + region.northeast.latitude) / 2,
    (region.southwest.longitude + region.northeast.longitude) / 2,
  );
}

/** Share of the view's height and width that a point may lie off its centre and still be at its middle. */
const MIDDLE_SHARE = 1 / 8;

/**
 * Whether `point` is at the middle of `region`: within an eighth of its height and of its width from
 * its centre. A view that opened centred on the point still is after the rounding of its pixels or a
 * resize; after a pan across a good part of the screen it is not.
 */
export function isAtMiddle(point: LatLng, region: LatLngBounds): boolean {
  const centre = regionCentre(region);
  const height = region.northeast.latitude - region.southwest.latitude;
  const width = region.northeast.longitude - region.southwest.longitude;
  return (
    Math.abs(point.latitude - centre.latitude) <= MIDDLE_SHARE * Math.abs(height) &&
    Math.abs(point.longitude - centre.longitude) <= MIDDLE_SHARE * Math.abs(width)
  );
}

/**
 * Whether a camera rest at `centre` fetches. Never at the end of the move that selecting a crime made
 * (`selectionMove`), forced or not: that crime is one of the answer on the map. Otherwise when the rest
 * lies farther from the last fetch centre than the last crime of the list does (0 for an empty list),
 * or when a fetch is forced.
 */
export function shouldFetch(
  centre: LatLng,
  fetchCentre: LatLng,
  crimes: readonly Crime[],
  forceNewFetch: boolean,
  selectionMove: boolean,
): boolean {
  if (selectionMove) return false;
  const d1 = calculateDistance(
    centre.latitude,
    centre.longitude,
    fetchCentre.latitude,
    fetchCentre.longitude,
  );
  const last = crimes[crimes.length - 1];
  const d2 =
    last === undefined
      ? 0
      : calculateDistance(fetchCentre.latitude, fetchCentre.longitude, last.lat, last.lon);
  return d1 > d2 || forceNewFetch;
}

/**
 * Asks for the crimes around `centre` when a camera rest there fetches by `shouldFetch`, and makes it
 * the fetch centre. A forced fetch goes out at once, even while a failure's backoff wait runs, and is
 * no longer forced after. True when it asked.
 */
export function fetchForRestAt(
  crimesProvider: CrimesProvider,
  centre: LatLng,
  selectionMove: boolean,
): boolean {
  const { center, crimes, forceNewFetch } = crimesProvider;
  if (!shouldFetch(centre, center, crimes, forceNewFetch, selectionMove)) return false;
  crimesProvider.setCenter(centre);
  void crimesProvider.getCrimes(centre.latitude, centre.longitude, { force: forceNewFetch });
  crimesProvider.setForceNewFetch(false);
  return true;
}

/**
 * Whether the last fetch was asked for exactly at `point`: a map opening there finds its first fetch
 * made (by the start-up, as soon as the position was known), on its way or answered.
 */
export function lastFetchedAt(crimesProvider: CrimesProvider, point: LatLng): boolean {
  const { center, crimesLoading, crimesFetched } = crimesProvider;
  // Before any fetch the centre is only a default, which a position may happen to equal.
  return (crimesLoading || crimesFetched) && sameLatLng(center, point);
}

/** The appearance every marker of the map shares. */
const COMMON_MARKER = {
  anchor: { x: 0.5, y: 1.0 },
} as const;

/** The centre marker's title: what the red cross stands for. */
export const CENTRE_MARKER_TITLE = 'Centre of the loaded area';

/**
 * The markers for `crimes`, in list order and keyed by the decimal `cdid` (a later crime with the same
 * id replaces an earlier one), then the centre marker at `centre`, titled CENTRE_MARKER_TITLE. A type
 * without an icon of its own gets the "Other" icon, as the legend shows it (the default marker only
 * while that is not made yet), so that no crime looks like a place pin.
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
    });
  }
  const centreId = `center${centre.latitude}`;
  markers.set(centreId, {
    ...COMMON_MARKER,
    id: centreId,
    position: centre,
    icon: icons.get('Center') ?? defaultMarker,
    title: CENTRE_MARKER_TITLE,
  });
  return markers;
}
