// What `MapSession` needs of a map back end (Leaflet or Google), and the helpers both back ends share:
// marker defaults and equality, camera update arithmetic.
import { LatLng, sameLatLng } from '../../domain/latlng';
import type { GMapTypeStyle } from './google_api';
import type { KeyedLayers } from './keyed_layers';
import type { MarkerIcon } from './marker_icon';
import { defaultMarker } from './marker_icon';
import type { CameraUpdate, MapConfiguration, MapController, Marker, Offset } from './types';

/** The configuration of one render plus the device position the screen feeds in. */
export interface MapState extends MapConfiguration {
  readonly myLocation?: LatLng;
}

/** The events a back end reports; the session forwards them to the latest callbacks. */
export interface MapHost {
  cameraIdle(): void;
  cameraMoveStarted(): void;
  mapTapped(latLng: LatLng): void;
}

/** A live map drawn by one library. */
export interface MapBackend extends MapController {
  /** Applies everything of `state` but the initial camera. Cheap when little changed. */
  update(state: MapState): void;
  /** Re-measures the container (after layout, resize, or becoming visible again). */
  invalidateSize(): void;
  /** Reports one camera rest if none was reported since creation (the first idle after creation). */
  settle(): void;
}

/** A marker with every default filled in. */
export interface ResolvedMarker {
  readonly id: string;
  readonly position: LatLng;
  readonly icon: MarkerIcon;
  readonly anchor: Offset;
  readonly zIndex: number;
  readonly title: string;
  readonly members: () => readonly string[];
}

const NO_MEMBERS = () => [];

const BOTTOM_CENTRE: Offset = { x: 0.5, y: 1 };

export function resolveMarker(marker: Marker): ResolvedMarker {
  return {
    id: marker.id,
    position: marker.position,
    icon: marker.icon ?? defaultMarker,
    anchor: marker.anchor ?? BOTTOM_CENTRE,
    zIndex: marker.zIndex ?? 0,
    title: marker.title ?? '',
    members: marker.members ?? NO_MEMBERS,
  };
}

/**
 * A tap on marker `id`: its latest tap handler runs, then the map's own reaction (centre on it),
 * skipped when the handler moves the camera itself (`movesCamera`), removed the marker or disposed
 * the map (`isLive` false).
 */
export function tapMarker(
  markers: KeyedLayers<Marker, unknown>,
  id: string,
  isLive: () => boolean,
  ownReaction: (marker: ResolvedMarker) => void,
): void {
  const record = markers.record(id);
  if (record === undefined) return;
  const resolved = resolveMarker(record);
  record.onTap?.();
  if (record.movesCamera === true || !isLive() || markers.record(id) !== record) return;
  ownReaction(resolved);
}

function sameOffset(a: Offset, b: Offset): boolean {
  return a.x === b.x && a.y === b.y;
}

/** True when two markers look and behave alike on the map; the tap handler is not compared. */
export function sameMarker(a: Marker, b: Marker): boolean {
  const x = resolveMarker(a);
  const y = resolveMarker(b);
  return (
    sameLatLng(x.position, y.position) &&
    x.icon === y.icon &&
    sameOffset(x.anchor, y.anchor) &&
    x.zIndex === y.zIndex &&
    x.title === y.title
  );
}

/** The look of `MapConfiguration.outline`: a thin dark blue line with a hint of fill. */
export const OUTLINE_STYLE = { color: '#0d47a1', weight: 2, opacity: 0.7, fillOpacity: 0.04 } as const;

/** Whether two outlines are the same rings (both absent counts as the same). */
export function sameOutline(
  a: ReadonlyArray<readonly LatLng[]> | null | undefined,
  b: ReadonlyArray<readonly LatLng[]> | null | undefined,
): boolean {
  const x = a ?? [];
  const y = b ?? [];
  const sameRing = (r: readonly LatLng[], q: readonly LatLng[]) =>
    r === q || (r.length === q.length && r.every((p, i) => sameLatLng(p, q[i] as LatLng)));
  return x === y || (x.length === y.length && x.every((ring, i) => sameRing(ring, y[i] as LatLng[])));
}

/** Target and zoom that `update` leads to from a camera at zoom `currentZoom`. */
export function resolveCameraUpdate(
  update: CameraUpdate,
  currentZoom: number,
): { target: LatLng; zoom: number } {
  return update.kind === 'newLatLng'
    ? { target: update.target, zoom: currentZoom }
    : { target: update.position.target, zoom: update.position.zoom };
}

/**
 * Reads a map style text: null, or a JSON array of rules, each an object with an optional text
 * "featureType" and "elementType" and a "stylers" array of objects. Throws a SyntaxError for text
 * that is not JSON and a TypeError for JSON of another shape.
 */
export function parseMapStyle(json: string | null): GMapTypeStyle[] | null {
  if (json === null) return null;
  const parsed: unknown = JSON.parse(json);
  if (!Array.isArray(parsed)) throw new TypeError('A map style must be a JSON array of rules');
  return parsed.map((rule: unknown, i): GMapTypeStyle => {
    if (!isObject(rule)) throw new TypeError(`Map style rule ${i} is not an object`);
    const { featureType, elementType, stylers } = rule;
    if (featureType !== undefined && typeof featureType !== 'string') {
      throw new TypeError(`Map style rule ${i}: "featureType" is not a text`);
    }
    if (elementType !== undefined && typeof elementType !== 'string') {
      throw new TypeError(`Map style rule ${i}: "elementType" is not a text`);
    }
    if (!Array.isArray(stylers) || !stylers.every(isObject)) {
      throw new TypeError(`Map style rule ${i}: "stylers" is not an array of objects`);
    }
    return {
      ...(featureType === undefined ? {} : { featureType }),
      ...(elementType === undefined ? {} : { elementType }),
      stylers,
    };
  });
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Builds a `LatLng` through the app's normalisation from a library's plain numbers. */
export function latLngOf(latitude: number, longitude: number): LatLng {
  return new LatLng(latitude, longitude);
}
