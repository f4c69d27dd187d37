// When the map asks for crimes: the centre of a view, whether a camera rest fetches, and the fetch
// itself. The map engine decides with these at every rest; the start-up uses the same rule for the
// first crimes, asked for as soon as the position is known.
import type { Crime } from '../domain/crimes';
import type { CrimesProvider } from '../providers/crimes_provider';
import { calculateDistance } from '../domain/distance';
import { LatLng, sameLatLng } from '../domain/latlng';
import type { LatLngBounds } from '../platform/map/types';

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
 * the fetch centre. The crimes state's `forceNewFetch`, or `forced`, forces it: a forced fetch goes
 * out at once, even while a failure's backoff wait runs, and is no longer forced after. True when it
 * asked.
 */
export function fetchForRestAt(
  crimesProvider: CrimesProvider,
  centre: LatLng,
  selectionMove: boolean,
  forced = false,
): boolean {
  const { center, crimes } = crimesProvider;
  const force = forced || crimesProvider.forceNewFetch;
  if (!shouldFetch(centre, center, crimes, force, selectionMove)) return false;
  crimesProvider.setCenter(centre);
  void crimesProvider.getCrimes(centre.latitude, centre.longitude, { force });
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
