// The Google back end on the Maps JavaScript API, the same code in the Android and iOS WebViews and in
// a browser. It uses the classic `Marker`, because JSON map styles and advanced markers exclude each
// other (advanced markers need a cloud map id, which ignores JSON styles).
//
// Settings the JavaScript API cannot honour are accepted and ignored: the map's own my-location
// button. Every gesture and the zoom buttons are on.
import { sameLatLng, type LatLng } from '../../domain/latlng';
import { currentColorScheme } from '../../theme/color_scheme';
import {
  latLngOf,
  parseMapStyle,
  resolveCameraUpdate,
  resolveMarker,
  sameMarker,
  OUTLINE_STYLE,
  sameOutline,
  tapMarker,
  type MapBackend,
  type MapHost,
  type MapState,
  type ResolvedMarker,
} from './backend';
import type { GIcon, GLatLngLiteral, GMap, GMapsApi, GMarker, GOverlay } from './google_api';
import { GestureTracker } from './gesture_tracker';
import { KeyedLayers } from './keyed_layers';
import { MY_LOCATION_COLOUR, plainBackground } from './map_look';
import { perIconAndAnchor } from './marker_icon';
import type { CameraPosition, CameraUpdate, LatLngBounds, Marker } from './types';

function toGoogle(p: LatLng): GLatLngLiteral {
  return { lat: p.latitude, lng: p.longitude };
}

export class GoogleMap implements MapBackend {
  private readonly map: GMap;
  private readonly gestures: GestureTracker;
  private readonly markers: KeyedLayers<Marker, GMarker>;
  // Google's own pin (an icon without a size) always stands on its bottom centre.
  private readonly icon = perIconAndAnchor((icon, anchor): GIcon | null =>
    icon.size === null
      ? null
      : {
          url: icon.imageUrl(),
          scaledSize: new this.api.Size(icon.size.width, icon.size.height),
          anchor: new this.api.Point(anchor.x * icon.size.width, anchor.y * icon.size.height),
        },
  );
  private readonly listeners: { remove(): void }[] = [];
  private myLocationDot: GMarker | undefined;
  private outline: { points: ReadonlyArray<readonly LatLng[]>; overlay: GOverlay } | undefined;
  private myLocationAt: LatLng | undefined;
  private moving = false;
  private disposed = false;

  constructor(
    private readonly api: GMapsApi,
    container: HTMLElement,
    private readonly initialCamera: CameraPosition,
    private readonly host: MapHost,
  ) {
    this.map = new api.Map(container, {
      center: toGoogle(initialCamera.target),
      zoom: initialCamera.zoom,
      heading: initialCamera.bearing,
      tilt: initialCamera.tilt,
      disableDefaultUI: true,
      zoomControl: true,
      gestureHandling: 'greedy',
      clickableIcons: false,
      // Set once: Google takes a background colour only when the map is made.
      backgroundColor: plainBackground(currentColorScheme()),
    });
    this.gestures = new GestureTracker(container);
    this.listeners.push(
      this.map.addListener('idle', () => {
        this.moving = false;
        this.host.cameraIdle();
      }),
      this.map.addListener('dragstart', () => this.gestureStarted()),
      // Pinches, wheel turns and double taps have no start event of their own: the first change of
      // the bounds while a finger is down or right after the wheel is their start.
      this.map.addListener('bounds_changed', () => {
        if (this.gestures.active) this.gestureStarted();
      }),
      this.map.addListener('click', (event) => {
        if (event.latLng !== null) this.host.mapTapped(latLngOf(event.latLng.lat(), event.latLng.lng()));
      }),
    );

    this.markers = new KeyedLayers<Marker, GMarker>({
      create: (marker) => this.createMarker(marker),
      remove: (layer) => {
        api.event.clearInstanceListeners(layer);
        layer.setMap(null);
      },
      same: sameMarker,
      change: (layer, _previous, next) => {
        layer.setOptions(this.markerOptions(resolveMarker(next)));
        return true;
      },
    });
  }

  /**
   * Reached from both `dragstart` and `bounds_changed`, which can fire many times in one gesture;
   * only the first call since the last rest gets through to the host.
   */
  private gestureStarted(): void {
    if (this.moving) return;
    this.moving = true;
    this.host.cameraMoveStarted();
  }

  /**
   * A missing or null list counts as empty, so leaving out the markers or the outline removes what
   * was drawn.
   */
  update(state: MapState): void {
    if (this.disposed) return;
    this.markers.sync(state.markers ?? []);
    this.updateOutline(state.outline ?? []);
    // A switched-off location is handed on as no position, so both cases take the dot away by the
    // same path.
    this.updateMyLocation(state.myLocationEnabled === true ? state.myLocation : undefined);
  }

  private updateOutline(points: ReadonlyArray<readonly LatLng[]>): void {
    if (sameOutline(this.outline?.points, points)) return;
    this.outline?.overlay.setMap(null);
    this.outline = undefined;
    if (points.every((ring) => ring.length === 0)) return;
    const { color, weight, opacity, fillOpacity } = OUTLINE_STYLE;
    const overlay = new this.api.Polygon({
      strokeColor: color,
      strokeWeight: weight,
      strokeOpacity: opacity,
      fillColor: color,
      fillOpacity,
      clickable: false,
      paths: points.map((ring) => ring.map(toGoogle)),
    });
    overlay.setMap(this.map);
    this.outline = { points, overlay };
  }

  /**
   * Serves both creation and change, so a changed marker is sent the same full set of options as a
   * new one.
   */
  private markerOptions(m: ResolvedMarker) {
    return {
      position: toGoogle(m.position),
      icon: this.icon(m.icon, m.anchor),
      // Below the device-location dot's, whose index is the largest there is.
      zIndex: m.zIndex,
      title: m.title,
      clickable: true,
    };
  }

  private createMarker(marker: Marker): GMarker {
    const m = resolveMarker(marker);
    const made = new this.api.Marker(this.markerOptions(m));
    // The listener holds on to the id, not the record: the marker object survives later renders,
    // and its record may have been replaced by the time of a tap.
    made.addListener('click', () => this.markerTapped(m.id));
    made.setMap(this.map);
    return made;
  }

  private markerTapped(id: string): void {
    // The disposed check is passed as a function because its answer can change during a tap, for
    // instance when the marker's own handler disposes the map.
    tapMarker(
      this.markers,
      id,
      () => !this.disposed,
      (m) => this.gestures.appMove(() => this.map.panTo(toGoogle(m.position))),
    );
  }

  /**
   * Without a position the dot and its remembered place are dropped together. The first position
   * creates the dot, and later ones move that same marker only when the place differs.
   */
  private updateMyLocation(position: LatLng | undefined): void {
    if (position === undefined) {
      this.myLocationDot?.setMap(null);
      this.myLocationDot = undefined;
      this.myLocationAt = undefined;
      return;
    }
    if (this.myLocationDot === undefined) {
      this.myLocationDot = new this.api.Marker({
        position: toGoogle(position),
        icon: {
          path: this.api.SymbolPath.CIRCLE,
          scale: 8,
          fillColor: MY_LOCATION_COLOUR,
          fillOpacity: 1,
          strokeColor: '#ffffff',
          strokeWeight: 2,
        },
        clickable: false,
        zIndex: Number.MAX_SAFE_INTEGER,
      });
      this.myLocationDot.setMap(this.map);
    } else if (this.myLocationAt === undefined || !sameLatLng(this.myLocationAt, position)) {
      this.myLocationDot.setOptions({ position: toGoogle(position) });
    }
    this.myLocationAt = position;
  }

  setMapStyle(json: string | null): Promise<void> {
    try {
      // Parsing comes before the disposed check, so a bad style is rejected even after disposal,
      // while a good one is then simply ignored.
      const styles = parseMapStyle(json);
      if (!this.disposed) this.map.setOptions({ styles });
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  moveCamera(update: CameraUpdate): void {
    if (this.disposed) return;
    // Options left out keep their present value, so a bare position moves the centre and leaves
    // zoom, heading and tilt alone.
    const camera =
      update.kind === 'newLatLng'
        ? { center: toGoogle(update.target) }
        : {
            center: toGoogle(update.position.target),
            zoom: update.position.zoom,
            heading: update.position.bearing,
            tilt: update.position.tilt,
          };
    this.gestures.appMove(() => this.map.moveCamera(camera));
  }

  animateCamera(update: CameraUpdate): void {
    if (this.disposed) return;
    // The map may not know its zoom yet, in which case the initial one stands in.
    const { target, zoom } = resolveCameraUpdate(update, this.map.getZoom() ?? this.initialCamera.zoom);
    this.gestures.appMove(() => {
      if (update.kind === 'newCameraPosition') {
        // Zoom, heading and tilt jump first, with the centre left out; then the pan travels to the
        // target. Going from zoom 15 to a position at zoom 12 changes the zoom over the old centre
        // and then pans.
        this.map.moveCamera({ zoom, heading: update.position.bearing, tilt: update.position.tilt });
      }
      this.map.panTo(toGoogle(target));
    });
  }

  getVisibleRegion(): Promise<LatLngBounds> {
    if (this.disposed) return Promise.reject(new Error('The map was disposed'));
    // Returns undefined while the map has no bounds, which lets the same function serve the
    // immediate answer and the later one.
    const read = (): LatLngBounds | undefined => {
      const bounds = this.map.getBounds();
      if (bounds === undefined || bounds === null) return undefined;
      const sw = bounds.getSouthWest();
      const ne = bounds.getNorthEast();
      return { southwest: latLngOf(sw.lat(), sw.lng()), northeast: latLngOf(ne.lat(), ne.lng()) };
    };
    const now = read();
    if (now !== undefined) return Promise.resolve(now);
    // Before its first render the map has no bounds; they exist once it comes to rest.
    return new Promise((resolve, reject) => {
      const listener = this.map.addListener('idle', () => {
        // Removed on its first call, so that it answers once and does not run at later rests.
        listener.remove();
        const later = read();
        if (later === undefined) reject(new Error('The map has no visible region'));
        else resolve(later);
      });
    });
  }

  /**
   * Answers even before the map knows its camera: the target and zoom fall back to the initial
   * ones, the bearing and tilt to 0.
   */
  cameraPosition(): CameraPosition {
    const center = this.map.getCenter();
    return {
      target: center === undefined ? this.initialCamera.target : latLngOf(center.lat(), center.lng()),
      zoom: this.map.getZoom() ?? this.initialCamera.zoom,
      bearing: this.map.getHeading() ?? 0,
      tilt: this.map.getTilt() ?? 0,
    };
  }

  /** The Maps JavaScript API watches its container's size itself. */
  invalidateSize(): void {}

  /** The Maps JavaScript API reports its first rest ("idle") by itself once it has drawn. */
  settle(): void {}

  dispose(): void {
    if (this.disposed) return;
    // Set before the teardown, so that an `update` or camera call arriving while it runs returns
    // at once.
    this.disposed = true;
    // Takes the tracker's listeners off the window too, which would otherwise keep them after the
    // container is gone.
    this.gestures.detach();
    for (const listener of this.listeners) listener.remove();
    this.markers.clear();
    this.outline?.overlay.setMap(null);
    this.myLocationDot?.setMap(null);
    // Also drops listeners that are not in the list, such as an `idle` one added by
    // `getVisibleRegion`.
    this.api.event.clearInstanceListeners(this.map);
  }
}
