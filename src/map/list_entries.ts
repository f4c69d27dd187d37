// The map's markers as entries of the list for assistive technology and the keyboard: one per marker
// the map draws for a crime or a cluster, nearest to the camera's rest first.
import type { Crime } from '../domain/crimes';
import { calculateDistance } from '../domain/distance';
import type { LatLng } from '../domain/latlng';
import { cutText, shortTypeName } from '../domain/text';
import { shownDate } from '../util/locale';
import type { Marker } from '../platform/map/types';
import { isClusterMarkerId } from './crime_clusters';

/** One button of the list: a marker that stands for a crime or a cluster of crimes. */
export interface MapListEntry {
  /** The marker's id. */
  readonly id: string;
  /** What assistive technology reads: a crime's type, address and date, or a cluster's "<n> crimes". */
  readonly name: string;
  /** The marker's tap: what a finger on it would do. */
  readonly select: () => void;
}

/** A crime's type, address and date as the tooltip shows them, as one line for assistive technology. */
export function crimeSummary(crime: Crime): string {
  return `${shortTypeName(crime.type)}, ${cutText(crime.address)}, ${cutText(shownDate(crime.date))}`;
}

/**
 * The list's entries for the `markers` handed to the map: one per crime marker (its crime looked up in
 * `crimes` by decimal id) and per cluster badge, ordered by distance from `centre`, nearest first
 * (markers at the same distance keep the map's order). The centre cross, the searched place's pin and
 * the selection ring stand for no crime and are left out. One pass and one sort: cheap for thousands.
 */
export function mapListEntries(
  markers: readonly Marker[],
  crimes: readonly Crime[],
  centre: LatLng,
): MapListEntry[] {
  const byId = new Map<string, Crime>();
  for (const crime of crimes) byId.set(crime.cdid.toString(), crime);
  const placed: Array<{ entry: MapListEntry; km: number }> = [];
  for (const marker of markers) {
    const select = marker.onTap;
    if (select === undefined) continue;
    const crime = byId.get(marker.id);
    let name: string;
    if (crime !== undefined) name = crimeSummary(crime);
    else if (isClusterMarkerId(marker.id) && marker.title !== undefined) name = marker.title;
    else continue;
    const km = calculateDistance(
      centre.latitude,
      centre.longitude,
      marker.position.latitude,
      marker.position.longitude,
    );
    placed.push({ entry: { id: marker.id, name, select }, km });
  }
  placed.sort((a, b) => a.km - b.km);
  return placed.map((p) => p.entry);
}
