// Which crimes the map draws as one cluster at the view's zoom, and the markers it draws. Pure, so
// that the map page, its tests and the benchmark share one answer.
//
// Markers are icons that sit above their point; two of them whose points lie closer than
// CLUSTER_RADIUS_PX on screen would cover each other by more than about half, so they are drawn as one
// round badge instead. Supercluster is built once per answer and asked again at every camera rest.
import { t } from '../i18n/i18n';
import Supercluster, { type Options as ClusterOptions } from 'supercluster';
import type { Crime } from '../domain/crimes';
import { LatLng } from '../domain/latlng';
import type { MarkerIcon } from '../platform/map/marker_icon';
import type { LatLngBounds, Marker } from '../platform/map/types';

/** Tile side in pixels: zoom z of the map is a world of TILE_SIZE × 2^z pixels. */
const TILE_SIZE = 256;

/** Screen distance below which two markers become one cluster: over half a 48 px crime icon. */
export const CLUSTER_RADIUS_PX = 30;

/** The deepest zoom that still clusters; from the next one on (streets) every crime is its own marker. */
export const MAX_CLUSTER_ZOOM = 16;

/** Crimes closer than this (degrees, a few metres) share one spot: no zoom can split them. */
const SAME_SPOT_DEGREES = 0.00005;

/** Share of the view's width and height also clustered beyond each edge, as the marker canvas draws. */
const VIEW_MARGIN = 0.25;

/** A group of crimes drawn as one badge. */
export interface CrimeCluster {
  /** Supercluster's id, unique within one index. */
  readonly id: number;
  readonly position: LatLng;
  /** How many crimes it holds. */
  readonly count: number;
  /** Its crimes (looked up on first use). */
  readonly crimes: readonly Crime[];
  /** The type of more than half of its crimes; null when no type has that many. */
  readonly dominantType: string | null;
  /** The zoom at which it splits; null when its crimes share one spot and no zoom splits them. */
  readonly splitZoom: number | null;
}

/** One thing the map draws: a crime's own marker or a cluster. */
export type ViewItem =
  | { readonly kind: 'crime'; readonly crime: Crime }
  | { readonly kind: 'cluster'; readonly cluster: CrimeCluster };

interface PointProps {
  readonly index: number;
}

// Each cluster carries the count of each crime type in it (by the type's place in `types`), summed
// as the index is built, so that a cluster's colour needs no walk over its crimes.
interface ClusterProps {
  counts: number[];
}

/** The clusters of one list of crimes, for any view. */
export class CrimeClusterIndex {
  /** The index and the lowest zoom it holds; built on the first ask. */
  private built: { index: Supercluster<PointProps, ClusterProps>; from: number } | null = null;
  private readonly types: string[] = [];
  private readonly options: ClusterOptions<PointProps, ClusterProps>;

  constructor(private readonly crimes: readonly Crime[]) {
    const typeIndex = new Map<string, number>();
    const typeOf = crimes.map((crime) => {
      let t = typeIndex.get(crime.type);
      if (t === undefined) {
        t = this.types.length;
        typeIndex.set(crime.type, t);
        this.types.push(crime.type);
      }
      return t;
    });
    const typeCount = this.types.length;
    // One count array per type, shared by every crime of that type and never changed; a cluster gets
    // its own array the first time something is added to it.
    const unit = this.types.map((_, t) => Array.from({ length: typeCount }, (_n, u) => (u === t ? 1 : 0)));
    const own = new WeakSet<ClusterProps>();
    this.options = {
      radius: CLUSTER_RADIUS_PX,
      extent: TILE_SIZE,
      maxZoom: MAX_CLUSTER_ZOOM,
      minPoints: 2,
      map: ({ index }) => ({ counts: unit[typeOf[index] ?? 0] ?? [] }),
      // Supercluster starts a cluster from a shallow copy of its first member's properties: the array
      // is copied before the first addition, or the member's counts would change too.
      reduce: (sum, props) => {
        if (!own.has(sum)) {
          sum.counts = sum.counts.slice();
          own.add(sum);
        }
        const counts = sum.counts;
        for (let t = 0; t < typeCount; t++) counts[t] = (counts[t] ?? 0) + (props.counts[t] ?? 0);
      },
    };
  }

  // Supercluster clusters each zoom from the one above it, from MAX_CLUSTER_ZOOM down: the first ask
  // builds only the zooms from there down to its own (the map opens on streets, and the world's
  // zooms took most of the time), a later ask below them all of them. Each zoom's clusters, and their
  // ids, are the same whichever zoom the build stopped at.
  private indexAt(zoom: number): Supercluster<PointProps, ClusterProps> {
    const from = Math.min(zoom, MAX_CLUSTER_ZOOM);
    if (this.built === null || this.built.from > from) {
      const minZoom = this.built === null ? from : 0;
      const index = new Supercluster<PointProps, ClusterProps>({ ...this.options, minZoom });
      index.load(
        this.crimes.map((crime, index) => ({
          type: 'Feature',
          properties: { index },
          geometry: { type: 'Point', coordinates: [crime.lon, crime.lat] },
        })),
      );
      this.built = { index, from: minZoom };
    }
    return this.built.index;
  }

  /**
   * What the map draws in `bounds` (plus a margin) at `zoom`: each crime on its own or in a cluster.
   * Every crime of the view appears exactly once. A zoom beyond MAX_CLUSTER_ZOOM gives only crimes.
   */
  itemsIn(bounds: LatLngBounds, zoom: number): ViewItem[] {
    const z = Math.max(0, Math.round(zoom));
    const index = this.indexAt(z);
    const items: ViewItem[] = [];
    for (const box of queryBoxes(bounds)) {
      for (const feature of index.getClusters(box, z)) {
        const props = feature.properties;
        if ('cluster' in props && props.cluster === true) {
          const [lon, lat] = feature.geometry.coordinates;
          items.push({
            kind: 'cluster',
            cluster: this.cluster(
              index,
              props.cluster_id,
              props.point_count,
              props.counts,
              lat ?? 0,
              lon ?? 0,
            ),
          });
        } else {
          const crime = this.crimes[(props as PointProps).index];
          if (crime !== undefined) items.push({ kind: 'crime', crime });
        }
      }
    }
    return items;
  }

  // Its crimes are looked up only when asked for (a tap, a spot's list): the map draws a cluster from
  // its count and type counts alone.
  private cluster(
    index: Supercluster<PointProps, ClusterProps>,
    id: number,
    count: number,
    counts: number[],
    lat: number,
    lon: number,
  ): CrimeCluster {
    let crimes: Crime[] | undefined;
    const leaves = (): Crime[] =>
      (crimes ??= index
        .getLeaves(id, Infinity)
        .map((leaf) => this.crimes[leaf.properties.index])
        .filter((crime): crime is Crime => crime !== undefined));
    let dominant: string | null = null;
    counts.forEach((n, t) => {
      if (n * 2 > count) dominant = this.types[t] ?? null;
    });
    let splitZoom: number | null = index.getClusterExpansionZoom(id);
    // Only a cluster that no clustering zoom splits can be crimes at one spot.
    if (splitZoom > MAX_CLUSTER_ZOOM && sameSpot(leaves())) splitZoom = null;
    return {
      id,
      position: new LatLng(lat, lon),
      count,
      get crimes() {
        return leaves();
      },
      dominantType: dominant,
      splitZoom,
    };
  }
}

function sameSpot(crimes: readonly Crime[]): boolean {
  const first = crimes[0];
  return (
    first !== undefined &&
    crimes.every(
      (c) =>
        Math.abs(c.lat - first.lat) < SAME_SPOT_DEGREES && Math.abs(c.lon - first.lon) < SAME_SPOT_DEGREES,
    )
  );
}

/** The type of more than half of `crimes`, or null. */
export function dominantType(crimes: readonly Crime[]): string | null {
  const counts = new Map<string, number>();
  for (const crime of crimes) {
    const count = (counts.get(crime.type) ?? 0) + 1;
    if (count * 2 > crimes.length) return crime.type;
    counts.set(crime.type, count);
  }
  return null;
}

// The view and its margin as Supercluster's [west, south, east, north] boxes: two when the view
// crosses the antimeridian.
function queryBoxes(bounds: LatLngBounds): Array<[number, number, number, number]> {
  const south = bounds.southwest.latitude;
  const north = bounds.northeast.latitude;
  const west = bounds.southwest.longitude;
  let east = bounds.northeast.longitude;
  if (east < west) east += 360;
  const padLat = (north - south) * VIEW_MARGIN;
  const padLon = (east - west) * VIEW_MARGIN;
  const s = Math.max(-90, south - padLat);
  const n = Math.min(90, north + padLat);
  const w = west - padLon;
  const e = east + padLon;
  if (e - w >= 360) return [[-180, s, 180, n]];
  const wrap = (lon: number) => ((((lon + 180) % 360) + 360) % 360) - 180;
  const ww = wrap(w);
  const ee = wrap(e);
  return ww <= ee
    ? [[ww, s, ee, n]]
    : [
        [ww, s, 180, n],
        [-180, s, ee, n],
      ];
}

/**
 * The map's zoom from what it shows: `bounds` across `widthPx` logical pixels, in web-map zoom levels
 * (256 px tiles), rounded to the nearest level as the map itself snaps to them.
 */
export function viewZoom(bounds: LatLngBounds, widthPx: number): number {
  let span = bounds.northeast.longitude - bounds.southwest.longitude;
  if (span <= 0) span += 360;
  if (!(widthPx > 0)) return 0;
  return Math.max(0, Math.round(Math.log2((widthPx * 360) / (TILE_SIZE * span))));
}

/** Each crime type's colour, as its icon has it, darkened where white text needs it; for the badges. */
export const TYPE_COLOURS: ReadonlyMap<string, string> = new Map([
  ['Arrest', '#1565c0'],
  ['Arson', '#bf360c'],
  ['Assault', '#c62828'],
  ['Burglary', '#6d4c41'],
  ['Other', '#546e7a'],
  ['Robbery', '#6a1b9a'],
  ['Shooting', '#212121'],
  ['Theft', '#2e7d32'],
  ['Vandalism', '#006064'],
]);

/** The icons the map makes itself, handed in so that this module stays free of the canvas. */
export interface MarkerLooks {
  /** The badge of a cluster of `count` crimes filled with `fill`, or neutral for null. */
  badge(count: number, fill: string | null): MarkerIcon;
  /** The selected crime's icon, drawn larger. */
  enlarged(icon: MarkerIcon): MarkerIcon;
  /** The ring under the selected crime and its side in logical pixels. */
  readonly ring: MarkerIcon;
  readonly ringSide: number;
}

/** Height above its point of the middle of a crime's 48 px icon (its point is the bottom centre). */
const ICON_MIDDLE_PX = 24;

const CLUSTER_ID_PREFIX = 'cluster:';

/** The id of a cluster's marker: "cluster:<id>", never a crime's decimal id. */
export function clusterMarkerId(cluster: CrimeCluster): string {
  return `${CLUSTER_ID_PREFIX}${cluster.id}`;
}

/** Whether `id` is the id of a cluster's marker (as `clusterMarkerId` makes them). */
export function isClusterMarkerId(id: string): boolean {
  return id.startsWith(CLUSTER_ID_PREFIX);
}

export const SELECTION_RING_ID = 'selected-ring';

/** Above the crimes (0), below the clusters (1) and the selection. */
const CENTRE_Z_INDEX = 0.5;

/**
 * The markers the map draws for `items`: a crime's own marker (taken from `crimeMarkers`, keyed by its
 * decimal id) or a cluster's badge, which sits where a crime's icon would and whose info title is
 * "<n> crimes"; then every marker of `crimeMarkers` that is no crime's (the centre). The selected
 * crime, when drawn on its own, is raised, enlarged and ringed.
 */
export function viewMarkers(
  items: readonly ViewItem[],
  crimeMarkers: ReadonlyMap<string, Marker>,
  looks: MarkerLooks,
  selectedId: string | null,
  onClusterTap: (cluster: CrimeCluster) => void,
): Marker[] {
  const markers: Marker[] = [];
  const crimeIds = new Set<string>();
  for (const item of items) {
    if (item.kind === 'cluster') {
      const { cluster } = item;
      const fill = cluster.dominantType === null ? null : (TYPE_COLOURS.get(cluster.dominantType) ?? null);
      const icon = looks.badge(cluster.count, fill);
      const side = icon.size?.height ?? 40;
      markers.push({
        id: clusterMarkerId(cluster),
        position: cluster.position,
        icon,
        anchor: { x: 0.5, y: 0.5 + ICON_MIDDLE_PX / side },
        title: t('crimes.count', { count: cluster.count }),
        members: () => cluster.crimes.map((crime) => crime.cdid.toString()),
        zIndex: 1,
        onTap: () => onClusterTap(cluster),
        // A cluster that splits is zoomed into; one that cannot lists its crimes where it is.
        movesCamera: cluster.splitZoom !== null,
      });
      continue;
    }
    const id = item.crime.cdid.toString();
    const marker = crimeMarkers.get(id);
    if (marker === undefined || crimeIds.has(id)) continue;
    crimeIds.add(id);
    if (id !== selectedId) {
      markers.push(marker);
      continue;
    }
    const icon = marker.icon === undefined ? undefined : looks.enlarged(marker.icon);
    const height = icon?.size?.height ?? ICON_MIDDLE_PX * 2;
    markers.push({
      id: SELECTION_RING_ID,
      position: marker.position,
      icon: looks.ring,
      anchor: { x: 0.5, y: (looks.ringSide / 2 + height / 2) / looks.ringSide },
      zIndex: 999,
      onTap: marker.onTap,
      movesCamera: marker.movesCamera,
    });
    markers.push({ ...marker, icon, zIndex: 1000 });
  }
  // The centre mark lies over the crimes' pins but under the badges, whose numbers it would hide.
  for (const [id, marker] of crimeMarkers) {
    if (!/^-?\d+$/.test(id)) markers.push({ ...marker, zIndex: CENTRE_Z_INDEX });
  }
  return markers;
}
