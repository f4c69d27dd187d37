// What `MapSession` needs of a map back end (Leaflet or Google), and the helpers both back ends share:
// configuration defaults, marker defaults and equality, camera update arithmetic.
import { LatLng } from '../../domain/latlng';
import type { GMapTypeStyle } from './google_api';
import type { KeyedLayers } from './keyed_layers';
import type { MarkerIcon } from './marker_icon';
import { defaultMarker } from './marker_icon';
import type {
  CameraPosition,
  CameraUpdate,
  Circle,
  LatLngBounds,
  MapConfiguration,
  MapController,
  MapType,
  Marker,
  Offset,
  Polygon,
  Polyline,
  TileOverlay,
} from './types';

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
  /** The camera now, so that a replacement map can open where this one was. */
  cameraPosition(): CameraPosition;
}

/** Every setting with its default filled in. */
export interface MapSettings {
  myLocationEnabled: boolean;
  myLocationButtonEnabled: boolean;
  compassEnabled: boolean;
  mapToolbarEnabled: boolean;
  rotateGesturesEnabled: boolean;
  scrollGesturesEnabled: boolean;
  tiltGesturesEnabled: boolean;
  zoomGesturesEnabled: boolean;
  zoomControlsEnabled: boolean;
  liteModeEnabled: boolean;
  indoorViewEnabled: boolean;
  trafficEnabled: boolean;
  buildingsEnabled: boolean;
  mapType: MapType;
  cameraTargetBounds: LatLngBounds | null;
  minZoom: number | null;
  maxZoom: number | null;
}

/** The settings of `config`, defaults filled in as the native Google map views have them. */
export function resolveSettings(config: MapConfiguration): MapSettings {
  return {
    myLocationEnabled: config.myLocationEnabled ?? false,
    myLocationButtonEnabled: config.myLocationButtonEnabled ?? true,
    compassEnabled: config.compassEnabled ?? true,
    mapToolbarEnabled: config.mapToolbarEnabled ?? true,
    rotateGesturesEnabled: config.rotateGesturesEnabled ?? true,
    scrollGesturesEnabled: config.scrollGesturesEnabled ?? true,
    tiltGesturesEnabled: config.tiltGesturesEnabled ?? true,
    zoomGesturesEnabled: config.zoomGesturesEnabled ?? true,
    zoomControlsEnabled: config.zoomControlsEnabled ?? true,
    liteModeEnabled: config.liteModeEnabled ?? false,
    indoorViewEnabled: config.indoorViewEnabled ?? false,
    trafficEnabled: config.trafficEnabled ?? false,
    buildingsEnabled: config.buildingsEnabled ?? true,
    mapType: config.mapType ?? 'normal',
    cameraTargetBounds: config.cameraTargetBounds ?? null,
    minZoom: config.minZoom ?? null,
    maxZoom: config.maxZoom ?? null,
  };
}

/** A marker with every default filled in. */
export interface ResolvedMarker {
  readonly id: string;
  readonly position: LatLng;
  readonly icon: MarkerIcon;
  readonly alpha: number;
  readonly anchor: Offset;
  readonly consumeTapEvents: boolean;
  readonly draggable: boolean;
  readonly flat: boolean;
  readonly infoTitle: string;
  readonly infoSnippet: string;
  readonly infoAnchor: Offset;
  readonly rotation: number;
  readonly visible: boolean;
  readonly zIndex: number;
}

const BOTTOM_CENTRE: Offset = { x: 0.5, y: 1 };
const TOP_CENTRE: Offset = { x: 0.5, y: 0 };

export function resolveMarker(marker: Marker): ResolvedMarker {
  return {
    id: marker.id,
    position: marker.position,
    icon: marker.icon ?? defaultMarker,
    alpha: marker.alpha ?? 1,
    anchor: marker.anchor ?? BOTTOM_CENTRE,
    consumeTapEvents: marker.consumeTapEvents ?? false,
    draggable: marker.draggable ?? false,
    flat: marker.flat ?? false,
    infoTitle: marker.infoWindow?.title ?? '',
    infoSnippet: marker.infoWindow?.snippet ?? '',
    infoAnchor: marker.infoWindow?.anchor ?? TOP_CENTRE,
    rotation: marker.rotation ?? 0,
    visible: marker.visible ?? true,
    zIndex: marker.zIndex ?? 0,
  };
}

/**
 * A tap on marker `id`: its latest tap handler runs, then, unless the marker consumes taps, the
 * map's own reaction (centre on it, open its info window), skipped when the handler removed the
 * marker or disposed the map (`isLive` false).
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
  if (resolved.consumeTapEvents || !isLive() || markers.record(id) !== record) return;
  ownReaction(resolved);
}

export function sameLatLng(a: LatLng, b: LatLng): boolean {
  return a.latitude === b.latitude && a.longitude === b.longitude;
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
    x.alpha === y.alpha &&
    sameOffset(x.anchor, y.anchor) &&
    x.consumeTapEvents === y.consumeTapEvents &&
    x.draggable === y.draggable &&
    x.flat === y.flat &&
    x.infoTitle === y.infoTitle &&
    x.infoSnippet === y.infoSnippet &&
    sameOffset(x.infoAnchor, y.infoAnchor) &&
    x.rotation === y.rotation &&
    x.visible === y.visible &&
    x.zIndex === y.zIndex
  );
}

function samePoints(a: readonly LatLng[], b: readonly LatLng[]): boolean {
  return a.length === b.length && a.every((p, i) => sameLatLng(p, b[i] as LatLng));
}

export function samePolygon(a: Polygon, b: Polygon): boolean {
  return (
    samePoints(a.points, b.points) &&
    a.strokeColor === b.strokeColor &&
    a.strokeWidth === b.strokeWidth &&
    a.fillColor === b.fillColor
  );
}

export function samePolyline(a: Polyline, b: Polyline): boolean {
  return samePoints(a.points, b.points) && a.color === b.color && a.width === b.width;
}

export function sameCircle(a: Circle, b: Circle): boolean {
  return (
    sameLatLng(a.center, b.center) &&
    a.radius === b.radius &&
    a.strokeColor === b.strokeColor &&
    a.strokeWidth === b.strokeWidth &&
    a.fillColor === b.fillColor
  );
}

export function sameTileOverlay(a: TileOverlay, b: TileOverlay): boolean {
  return a.urlTemplate === b.urlTemplate && a.opacity === b.opacity;
}

/** Shape colours where a record leaves them out. */
/** The look of `MapConfiguration.outline`: a thin dark blue line with a hint of fill. */
export const OUTLINE_STYLE = { color: '#0d47a1', weight: 2, opacity: 0.7, fillOpacity: 0.04 } as const;

/** Whether two outlines are the same ring (both absent counts as the same). */
export function sameOutline(
  a: readonly LatLng[] | null | undefined,
  b: readonly LatLng[] | null | undefined,
): boolean {
  const x = a ?? [];
  const y = b ?? [];
  return x === y || (x.length === y.length && x.every((p, i) => sameLatLng(p, y[i] as LatLng)));
}

export const SHAPE_DEFAULTS = { strokeColor: '#000000', strokeWidth: 2, fillColor: 'transparent' };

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
