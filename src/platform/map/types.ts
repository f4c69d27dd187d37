// The map view's records: camera, markers, shapes and the configuration that a screen hands to
// `MapView` at every render. They are plain data; both back ends read them and neither keeps a
// reference to a record past the next render except to diff it against the following one.
import type { LatLng } from '../../domain/latlng';
import type { MarkerIcon } from './marker_icon';

/** A point inside an image as fractions of its width and height: (0, 0) top left, (1, 1) bottom right. */
export interface Offset {
  readonly x: number;
  readonly y: number;
}

/** Where the camera looks: zoom as in web map tiles (0 = whole world), bearing and tilt in degrees. */
export interface CameraPosition {
  readonly target: LatLng;
  readonly zoom: number;
  readonly bearing: number;
  readonly tilt: number;
}

/** The two camera moves the app makes: to a position keeping the zoom, and to a full camera position. */
export type CameraUpdate =
  | { readonly kind: 'newLatLng'; readonly target: LatLng }
  | { readonly kind: 'newCameraPosition'; readonly position: CameraPosition };

export const CameraUpdate = {
  /** Centres the camera on `target`; zoom, bearing and tilt stay as they are. */
  newLatLng(target: LatLng): CameraUpdate {
    return { kind: 'newLatLng', target };
  },
  /** Sets target, zoom, bearing and tilt at once. */
  newCameraPosition(position: CameraPosition): CameraUpdate {
    return { kind: 'newCameraPosition', position };
  },
};

/** A rectangle on the map given by its south-west and north-east corners. */
export interface LatLngBounds {
  readonly southwest: LatLng;
  readonly northeast: LatLng;
}

/** The pop-up that opens over a tapped marker (only when it has a title or a snippet). */
export interface InfoWindow {
  readonly title?: string;
  readonly snippet?: string;
  /** Point of the icon the pop-up points at; default the top centre (0.5, 0). */
  readonly anchor?: Offset;
}

/**
 * One marker. `id` is unique within a map; the back ends diff markers by id, so handing over a new
 * array with the same records (or records equal field by field) costs no map work. Every field but
 * `id` and `position` has the default named beside it.
 */
export interface Marker {
  readonly id: string;
  readonly position: LatLng;
  /** Default: `defaultMarker`. */
  readonly icon?: MarkerIcon;
  /** Opacity 0..1; default 1. */
  readonly alpha?: number;
  /** Point of the icon that sits on `position`; default the bottom centre (0.5, 1). */
  readonly anchor?: Offset;
  /**
   * When false (the default) a tap also gets the map's own reaction: the camera pans to the marker
   * and its info window opens. When true only `onTap` runs.
   */
  readonly consumeTapEvents?: boolean;
  /** Default false. */
  readonly draggable?: boolean;
  /** Icon lies flat on a tilted map; default false. */
  readonly flat?: boolean;
  readonly infoWindow?: InfoWindow;
  /** Degrees clockwise; default 0. */
  readonly rotation?: number;
  /** Default true. */
  readonly visible?: boolean;
  /** Markers with a higher z-index draw over lower ones; default 0. */
  readonly zIndex?: number;
  readonly onTap?: () => void;
}

/** Colours are CSS colour texts; widths are logical pixels. */
export interface Polygon {
  readonly id: string;
  readonly points: readonly LatLng[];
  readonly strokeColor?: string;
  readonly strokeWidth?: number;
  readonly fillColor?: string;
}

export interface Polyline {
  readonly id: string;
  readonly points: readonly LatLng[];
  readonly color?: string;
  readonly width?: number;
}

export interface Circle {
  readonly id: string;
  readonly center: LatLng;
  /** Metres. */
  readonly radius: number;
  readonly strokeColor?: string;
  readonly strokeWidth?: number;
  readonly fillColor?: string;
}

/** Extra map tiles drawn over the base map; `urlTemplate` holds {x}, {y} and {z}. */
export interface TileOverlay {
  readonly id: string;
  readonly urlTemplate: string;
  readonly opacity?: number;
}

export type MapType = 'normal' | 'satellite' | 'terrain' | 'hybrid' | 'none';

/**
 * Everything a screen configures on the map. Only `initialCameraPosition` is required, and it is read
 * once, when the view is created; the rest applies at every render. Defaults are those of the native
 * Google map views: gestures, compass, toolbar, zoom controls, buildings and the own my-location
 * button on; location layer, lite mode, indoor view and traffic off; normal map; no bounds or limits.
 */
export interface MapConfiguration {
  readonly initialCameraPosition: CameraPosition;
  readonly markers?: readonly Marker[];
  /** Draws the device-location dot at `MapViewProps.myLocation`. */
  readonly myLocationEnabled?: boolean;
  readonly myLocationButtonEnabled?: boolean;
  readonly compassEnabled?: boolean;
  readonly mapToolbarEnabled?: boolean;
  readonly rotateGesturesEnabled?: boolean;
  /** Panning with a finger. */
  readonly scrollGesturesEnabled?: boolean;
  readonly tiltGesturesEnabled?: boolean;
  readonly zoomGesturesEnabled?: boolean;
  readonly zoomControlsEnabled?: boolean;
  readonly liteModeEnabled?: boolean;
  readonly indoorViewEnabled?: boolean;
  readonly trafficEnabled?: boolean;
  readonly buildingsEnabled?: boolean;
  readonly mapType?: MapType;
  /** The camera's target is kept inside these bounds; null (the default) leaves it free. */
  readonly cameraTargetBounds?: LatLngBounds | null;
  readonly minZoom?: number | null;
  readonly maxZoom?: number | null;
  readonly polygons?: readonly Polygon[];
  readonly polylines?: readonly Polyline[];
  readonly circles?: readonly Circle[];
  readonly tileOverlays?: readonly TileOverlay[];
  /**
   * A faint outline around one area (a closed ring of points), drawn under the markers and not
   * tappable; null or empty (the default) for none. The map keeps it while the same points come back.
   */
  readonly outline?: readonly LatLng[] | null;
  /** Called once, when the map exists, with its controller. */
  readonly onMapCreated?: (controller: MapController) => void;
  /** A camera movement began because of a gesture (drag, pinch, wheel, double tap, keys). */
  readonly onCameraMoveStarted?: () => void;
  /**
   * The camera came to rest: once after creation, and after every movement that ends there, not one
   * that the next movement cuts short on its way.
   */
  readonly onCameraIdle?: () => void;
  /** A tap on the map itself (not on a marker), at `latLng`. */
  readonly onTap?: (latLng: LatLng) => void;
}

/** What a screen does with a live map. Handed over by `onMapCreated`; stays valid until disposed. */
export interface MapController {
  /**
   * Applies a map style in the Google Maps JSON styling format (null clears it). Rejects when the
   * text is not a JSON array. The Leaflet map checks the text and otherwise ignores it.
   */
  setMapStyle(json: string | null): Promise<void>;
  /** Jumps the camera, without animation. Does nothing once disposed. */
  moveCamera(update: CameraUpdate): void;
  /** Moves the camera with an animation. Does nothing once disposed. */
  animateCamera(update: CameraUpdate): void;
  /** The corners of what is on screen now; rejects once disposed. */
  getVisibleRegion(): Promise<LatLngBounds>;
  /** Removes the map and its listeners; later calls are no-ops. */
  dispose(): void;
}
