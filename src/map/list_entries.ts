// The map's markers as entries of the list for assistive technology and the keyboard: one per marker
// the map draws for a crime or a cluster, nearest to the camera's rest first.
import { t } from '../i18n/i18n';
import type { Crime } from '../domain/crimes';
import { calculateDistance, formatDistance } from '../domain/distance';
import type { LatLng } from '../domain/latlng';
import { cutText, shortTypeName } from '../domain/text';
import { appLocale, shownDate } from '../util/locale';
import type { Marker } from '../platform/map/types';
import { isClusterMarkerId } from './crime_clusters';

/** One button of the list: a marker that stands for a crime or a cluster of crimes. */
export interface MapListEntry {
  /** The marker's id. */
  readonly id: string;
  /**
   * What assistive technology reads: a crime's type, address and date, or a cluster's count and where
   * it lies from the centre ("5 crimes, 0.2 mi north").
   */
  readonly name: string;
  /** The marker's tap: what a finger on it would do. */
  readonly select: () => void;
}

/** A crime's type, address and date as the tooltip shows them, as one line for assistive technology. */
export function crimeSummary(crime: Crime): string {
  return `${shortTypeName(crime.type)}, ${cutText(crime.address)}, ${cutText(shownDate(crime.date))}`;
}

const COMPASS = [
  'north',
  'north-east',
  'east',
  'south-east',
  'south',
  'south-west',
  'west',
  'north-west',
] as const;

/** The compass point (of eight) in which `to` lies as seen from `from`, by the initial great-circle bearing. */
export function compassDirection(from: LatLng, to: LatLng): (typeof COMPASS)[number] {
  const rad = Math.PI / 180;
  const lat1 = from.latitude * rad;
  const lat2 = to.latitude * rad;
  const dLon = (to.longitude - from.longitude) * rad;
  const y = Math.sin(dLon) * Math.cos(lat2);
  const x = Math.cos(lat1) * Math.sin(lat2) - Math.sin(lat1) * Math.cos(lat2) * Math.cos(dLon);
  const degrees = (Math.atan2(y, x) / rad + 360) % 360;
  return COMPASS[Math.round(degrees / 45) % 8] ?? 'north';
}

/** Closer than this a cluster lies at the centre, and a direction would mean nothing. */
const AT_CENTRE_KM = 0.01;

/** Where a cluster `km` away in `direction` lies, for its name: "0.2 mi north", or "at the centre". */
function whereFromCentre(km: number, direction: (typeof COMPASS)[number], locale: string): string {
  return km < AT_CENTRE_KM
    ? t('where.atCentre')
    : t(`where.${direction}`, { distance: formatDistance(km, locale) });
}

/**
 * The list's entries for the `markers` handed to the map: one per crime marker (its crime looked up in
 * `crimes` by decimal id) and per cluster badge (named with its distance and direction from `centre`, in
 * the locale's unit), ordered by distance from `centre`, nearest first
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
  const locale = appLocale();
  const placed: Array<{ entry: MapListEntry; km: number }> = [];
  for (const marker of markers) {
    const select = marker.onTap;
    if (select === undefined) continue;
    const crime = byId.get(marker.id);
    const cluster = crime === undefined && isClusterMarkerId(marker.id) && marker.title !== undefined;
    if (crime === undefined && !cluster) continue;
    const km = calculateDistance(
      centre.latitude,
      centre.longitude,
      marker.position.latitude,
      marker.position.longitude,
    );
    const name =
      crime !== undefined
        ? crimeSummary(crime)
        : `${marker.title}, ${whereFromCentre(km, compassDirection(centre, marker.position), locale)}`;
    placed.push({ entry: { id: marker.id, name, select }, km });
  }
  placed.sort((a, b) => a.km - b.km);
  return placed.map((p) => p.entry);
}
