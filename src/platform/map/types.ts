// The map view's records: camera, markers and the configuration that a screen hands to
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

/**
 * One marker. `id` is unique within a map; the back ends diff markers by id, so handing over a new
 * array with the same records (or records equal field by field) costs no map work. A tap runs
 * `onTap`, then the camera pans to the marker, unless `movesCamera` says that `onTap` moves it.
 */
export interface Marker {
  readonly id: string;
  readonly position: LatLng;
  /** Default: `defaultMarker`. */
  readonly icon?: MarkerIcon;
  /** Point of the icon that sits on `position`; default the bottom centre (0.5, 1). */
  readonly anchor?: Offset;
  /** Higher draws above lower (default 0); the same height draws north to south. */
  readonly zIndex?: number;
  /** What the marker stands for, for assistive technology and tests ("" or none: a plain crime pin). */
  readonly title?: string;
  /** The ids of what a badge stands for (a cluster's crimes), asked for by tools and tests only. */
  readonly members?: () => readonly string[];
  readonly onTap?: () => void;
  /** `onTap` moves the camera itself: the map's own pan is left out, so a tap moves it once. */
  readonly movesCamera?: boolean;
}

/**
 * Everything a screen configures on the map. Only `initialCameraPosition` is required, and it is read
 * once, when the view is created; the rest applies at every render. Gestures and the zoom buttons are
 * always on; the device-location dot is off unless asked for.
 */
export interface MapConfiguration {
  readonly initialCameraPosition: CameraPosition;
  /**
   * The initial camera's target is a stand-in (the place is not known yet): the Leaflet map is made
   * at its zoom but shows nothing and asks for no tiles until the first camera move, which is its
   * first rest. The Google map opens at the target as always.
   */
  readonly viewPending?: boolean;
  readonly markers?: readonly Marker[];
  /** Draws the device-location dot at `MapViewProps.myLocation`. */
  readonly myLocationEnabled?: boolean;
  /** The map's own my-location button; neither back end draws one (the screen has its own). */
  readonly myLocationButtonEnabled?: boolean;
  /**
   * A faint outline around one area: closed rings of points (the area's parts, and any holes wound the
   * other way), drawn under the markers and not tappable; null or empty (the default) for none. The map
   * keeps it while the same points come back.
   */
  readonly outline?: ReadonlyArray<readonly LatLng[]> | null;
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
  /** Where the camera is now, zoom included (the initial camera before the map has one). */
  cameraPosition(): CameraPosition;
  /** Removes the map and its listeners; later calls are no-ops. */
  dispose(): void;
}
