// The Leaflet back end: keyless, draws tiles from a URL template when one is set and a plain light
// background otherwise, so the app works with no network and no Google key.
//
// Settings Leaflet cannot honour are accepted and ignored: bearing and tilt of the camera, the map
// style, compass, map toolbar, rotate and tilt gestures, lite mode, indoor view, traffic, buildings,
// the map type, the map's own my-location button, and a marker's rotation and flatness.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import markerIconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import markerIconUrl from 'leaflet/dist/images/marker-icon.png';
import markerShadowUrl from 'leaflet/dist/images/marker-shadow.png';
import type { LatLng } from '../../domain/latlng';
import {
  latLngOf,
  parseMapStyle,
  resolveCameraUpdate,
  resolveMarker,
  resolveSettings,
  sameCircle,
  sameLatLng,
  sameMarker,
  samePolygon,
  samePolyline,
  sameTileOverlay,
  SHAPE_DEFAULTS,
  tapMarker,
  type MapBackend,
  type MapHost,
  type MapSettings,
  type MapState,
  type ResolvedMarker,
} from './backend';
import { GestureTracker } from './gesture_tracker';
import { KeyedLayers } from './keyed_layers';
import { infoWindowContent, MY_LOCATION_COLOUR, PLAIN_BACKGROUND } from './map_look';
import { perIconAndAnchor } from './marker_icon';
import type {
  CameraPosition,
  CameraUpdate,
  Circle,
  LatLngBounds,
  Marker,
  Polygon,
  Polyline,
  TileOverlay,
} from './types';

// Leaflet finds its default pin by reading a CSS url and cutting "marker-icon.png" off it; a bundler
// renames that file, so the pin 404s. Giving it the imported URLs and an empty (string) image path
// turns the guessing off.
// The default pin is also built from these URLs directly (with the anchor a marker asks for).
const DEFAULT_PIN_IMAGES = {
  iconUrl: markerIconUrl,
  iconRetinaUrl: markerIconRetinaUrl,
  shadowUrl: markerShadowUrl,
  shadowSize: [41, 41] as L.PointTuple,
};
L.Icon.Default.imagePath = '';
L.Icon.Default.mergeOptions(DEFAULT_PIN_IMAGES);

/** Size of Leaflet's default pin, in logical pixels. */
export const DEFAULT_PIN_SIZE = { width: 25, height: 41 } as const;

/** Marker z-index step: larger than any on-screen height, so z-index wins over Leaflet's latitude order. */
const Z_INDEX_STEP = 10000;

export interface LeafletMapOptions {
  /** Tile URL template ({z}/{x}/{y}); empty for no tiles. */
  tileUrl: string;
}

/** Attribute carrying the marker id on the marker's image, for tests and tools that look for a marker. */
export const MARKER_ID_ATTRIBUTE = 'data-marker-id';

/** The Leaflet icon for a marker's icon and anchor; one per pair, shared by every marker showing it. */
export const leafletIcon = perIconAndAnchor((icon, anchor): L.Icon => {
  const size = icon.size ?? DEFAULT_PIN_SIZE;
  const iconSize: L.PointTuple = [size.width, size.height];
  const iconAnchor: L.PointTuple = [anchor.x * size.width, anchor.y * size.height];
  return icon.isDefault
    ? L.icon({ ...DEFAULT_PIN_IMAGES, iconSize, iconAnchor })
    : L.icon({ iconUrl: icon.imageUrl(), iconSize, iconAnchor });
});

function toLeaflet(p: LatLng): L.LatLngTuple {
  return [p.latitude, p.longitude];
}

function fromLeaflet(p: L.LatLng): LatLng {
  return latLngOf(p.lat, p.lng);
}

interface MarkerLayer {
  readonly marker: L.Marker;
}

export class LeafletMap implements MapBackend {
  private readonly map: L.Map;
  private readonly gestures: GestureTracker;
  private readonly markers: KeyedLayers<Marker, MarkerLayer>;
  private readonly polygons: KeyedLayers<Polygon, L.Polygon>;
  private readonly polylines: KeyedLayers<Polyline, L.Polyline>;
  private readonly circles: KeyedLayers<Circle, L.Circle>;
  private readonly tileOverlays: KeyedLayers<TileOverlay, L.TileLayer>;
  private readonly zoomControl = L.control.zoom({ position: 'bottomright' });
  private myLocationDot: L.CircleMarker | undefined;
  private settings: MapSettings | undefined;
  private idleReported = false;
  private disposed = false;

  constructor(
    private readonly container: HTMLElement,
    camera: CameraPosition,
    private readonly host: MapHost,
    options: LeafletMapOptions,
  ) {
    this.map = L.map(container, {
      center: toLeaflet(camera.target),
      zoom: camera.zoom,
      zoomControl: false,
      attributionControl: options.tileUrl !== '',
      // Keeps markers in view when the camera crosses the antimeridian.
      worldCopyJump: true,
    });
    if (options.tileUrl === '') container.style.background = PLAIN_BACKGROUND;
    else L.tileLayer(options.tileUrl, { maxZoom: 19 }).addTo(this.map);

    this.gestures = new GestureTracker(container);
    this.map.on('movestart', () => {
      if (this.gestures.active) this.host.cameraMoveStarted();
    });
    this.map.on('moveend', () => {
      this.idleReported = true;
      this.host.cameraIdle();
    });
    this.map.on('click', (event: L.LeafletMouseEvent) => this.host.mapTapped(fromLeaflet(event.latlng)));

    this.markers = new KeyedLayers<Marker, MarkerLayer>({
      create: (marker) => this.createMarker(marker),
      remove: (layer) => layer.marker.remove(),
      same: sameMarker,
      change: (layer, previous, next) => this.changeMarker(layer, previous, next),
    });
    this.polygons = this.shapeLayers(samePolygon, (p) =>
      L.polygon(p.points.map(toLeaflet), {
        color: p.strokeColor ?? SHAPE_DEFAULTS.strokeColor,
        weight: p.strokeWidth ?? SHAPE_DEFAULTS.strokeWidth,
        fillColor: p.fillColor ?? SHAPE_DEFAULTS.fillColor,
        fillOpacity: p.fillColor === undefined ? 0 : 1,
        interactive: false,
      }),
    );
    this.polylines = this.shapeLayers(samePolyline, (p) =>
      L.polyline(p.points.map(toLeaflet), {
        color: p.color ?? SHAPE_DEFAULTS.strokeColor,
        weight: p.width ?? SHAPE_DEFAULTS.strokeWidth,
        interactive: false,
      }),
    );
    this.circles = this.shapeLayers(sameCircle, (c) =>
      L.circle(toLeaflet(c.center), {
        radius: c.radius,
        color: c.strokeColor ?? SHAPE_DEFAULTS.strokeColor,
        weight: c.strokeWidth ?? SHAPE_DEFAULTS.strokeWidth,
        fillColor: c.fillColor ?? SHAPE_DEFAULTS.fillColor,
        fillOpacity: c.fillColor === undefined ? 0 : 1,
        interactive: false,
      }),
    );
    this.tileOverlays = this.shapeLayers(sameTileOverlay, (t) =>
      L.tileLayer(t.urlTemplate, { opacity: t.opacity ?? 1 }),
    );
  }

  private shapeLayers<T extends { readonly id: string }, Layer extends L.Layer>(
    same: (a: T, b: T) => boolean,
    make: (item: T) => Layer,
  ): KeyedLayers<T, Layer> {
    return new KeyedLayers<T, Layer>({
      create: (item) => make(item).addTo(this.map),
      remove: (layer) => layer.remove(),
      same,
    });
  }

  update(state: MapState): void {
    if (this.disposed) return;
    this.applySettings(resolveSettings(state));
    this.markers.sync(state.markers ?? []);
    this.polygons.sync(state.polygons ?? []);
    this.polylines.sync(state.polylines ?? []);
    this.circles.sync(state.circles ?? []);
    this.tileOverlays.sync(state.tileOverlays ?? []);
    this.updateMyLocation(this.settings?.myLocationEnabled === true ? state.myLocation : undefined);
  }

  private applySettings(next: MapSettings): void {
    const previous = this.settings;
    this.settings = next;
    const changed = <K extends keyof MapSettings>(key: K): boolean =>
      previous === undefined || previous[key] !== next[key];
    if (changed('scrollGesturesEnabled')) toggle(this.map.dragging, next.scrollGesturesEnabled);
    if (changed('zoomGesturesEnabled')) {
      for (const handler of [
        this.map.touchZoom,
        this.map.scrollWheelZoom,
        this.map.doubleClickZoom,
        this.map.boxZoom,
      ]) {
        toggle(handler, next.zoomGesturesEnabled);
      }
    }
    if (changed('zoomControlsEnabled')) {
      if (next.zoomControlsEnabled) this.zoomControl.addTo(this.map);
      else this.zoomControl.remove();
    }
    // Zoom limits and bounds can move the camera; that is the app's doing, not a gesture.
    this.gestures.appMove(() => {
      if (changed('minZoom')) this.map.setMinZoom(next.minZoom ?? 0);
      if (changed('maxZoom')) this.map.setMaxZoom(next.maxZoom ?? Infinity);
      if (previous === undefined || !sameBounds(previous.cameraTargetBounds, next.cameraTargetBounds)) {
        const bounds = next.cameraTargetBounds;
        // Leaflet's typings lack the null that lifts the bounds.
        this.map.setMaxBounds(
          bounds === null
            ? (null as unknown as L.LatLngBounds)
            : L.latLngBounds(toLeaflet(bounds.southwest), toLeaflet(bounds.northeast)),
        );
      }
    });
  }

  private createMarker(marker: Marker): MarkerLayer {
    const m = resolveMarker(marker);
    const layer: MarkerLayer = {
      marker: L.marker(toLeaflet(m.position), {
        icon: leafletIcon(m.icon, m.anchor),
        opacity: m.alpha,
        zIndexOffset: m.zIndex * Z_INDEX_STEP,
        draggable: m.draggable,
        keyboard: false,
        alt: m.infoTitle,
        autoPanOnFocus: false,
      }),
    };
    layer.marker.on('click', () => this.markerTapped(m.id));
    layer.marker.on('add', () => layer.marker.getElement()?.setAttribute(MARKER_ID_ATTRIBUTE, m.id));
    if (m.visible) layer.marker.addTo(this.map);
    return layer;
  }

  private changeMarker(layer: MarkerLayer, previous: Marker, next: Marker): boolean {
    const a = resolveMarker(previous);
    const b = resolveMarker(next);
    const { marker } = layer;
    if (!sameLatLng(a.position, b.position)) marker.setLatLng(toLeaflet(b.position));
    if (a.icon !== b.icon || a.anchor.x !== b.anchor.x || a.anchor.y !== b.anchor.y) {
      marker.setIcon(leafletIcon(b.icon, b.anchor));
      marker.getElement()?.setAttribute(MARKER_ID_ATTRIBUTE, b.id);
    }
    if (a.alpha !== b.alpha) marker.setOpacity(b.alpha);
    if (a.zIndex !== b.zIndex) marker.setZIndexOffset(b.zIndex * Z_INDEX_STEP);
    if (a.draggable !== b.draggable && marker.dragging !== undefined) toggle(marker.dragging, b.draggable);
    if (a.infoTitle !== b.infoTitle) {
      marker.options.alt = b.infoTitle;
      marker.getElement()?.setAttribute('alt', b.infoTitle);
    }
    if (a.visible !== b.visible) {
      if (b.visible) marker.addTo(this.map);
      else marker.remove();
    }
    return true;
  }

  private markerTapped(id: string): void {
    tapMarker(
      this.markers,
      id,
      () => !this.disposed,
      (m) => {
        this.gestures.appMove(() => this.map.panTo(toLeaflet(m.position)));
        this.openInfoWindow(m);
      },
    );
  }

  private openInfoWindow(m: ResolvedMarker): void {
    if (m.infoTitle === '' && m.infoSnippet === '') return;
    const size = m.icon.size ?? DEFAULT_PIN_SIZE;
    // A popup's tip sits 7 px above its `offset` point by Leaflet's own default.
    const offset: L.PointTuple = [
      (m.infoAnchor.x - m.anchor.x) * size.width,
      7 + (m.infoAnchor.y - m.anchor.y) * size.height,
    ];
    L.popup({ offset, autoPan: false })
      .setLatLng(toLeaflet(m.position))
      .setContent(infoWindowContent(m.infoTitle, m.infoSnippet))
      .openOn(this.map);
  }

  private updateMyLocation(position: LatLng | undefined): void {
    if (position === undefined) {
      this.myLocationDot?.remove();
      this.myLocationDot = undefined;
      return;
    }
    if (this.myLocationDot === undefined) {
      this.myLocationDot = L.circleMarker(toLeaflet(position), {
        radius: 8,
        color: '#ffffff',
        weight: 2,
        fillColor: MY_LOCATION_COLOUR,
        fillOpacity: 1,
        interactive: false,
      }).addTo(this.map);
    } else if (!sameLatLng(fromLeaflet(this.myLocationDot.getLatLng()), position)) {
      this.myLocationDot.setLatLng(toLeaflet(position));
    }
  }

  setMapStyle(json: string | null): Promise<void> {
    try {
      parseMapStyle(json);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  moveCamera(update: CameraUpdate): void {
    this.setView(update, false);
  }

  animateCamera(update: CameraUpdate): void {
    this.setView(update, true);
  }

  private setView(update: CameraUpdate, animate: boolean): void {
    if (this.disposed) return;
    const { target, zoom } = resolveCameraUpdate(update, this.map.getZoom());
    this.gestures.appMove(() => this.map.setView(toLeaflet(target), zoom, { animate }));
  }

  getVisibleRegion(): Promise<LatLngBounds> {
    if (this.disposed) return Promise.reject(new Error('The map was disposed'));
    const bounds = this.map.getBounds();
    return Promise.resolve({
      southwest: fromLeaflet(bounds.getSouthWest()),
      northeast: fromLeaflet(bounds.getNorthEast()),
    });
  }

  cameraPosition(): CameraPosition {
    return { target: fromLeaflet(this.map.getCenter()), zoom: this.map.getZoom(), bearing: 0, tilt: 0 };
  }

  invalidateSize(): void {
    if (this.disposed || this.container.clientWidth === 0 || this.container.clientHeight === 0) return;
    this.gestures.appMove(() => this.map.invalidateSize({ animate: false }));
  }

  settle(): void {
    if (this.disposed) return;
    this.invalidateSize();
    if (!this.idleReported) {
      this.idleReported = true;
      this.host.cameraIdle();
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.gestures.detach();
    this.markers.clear();
    this.map.remove();
  }
}

function toggle(handler: L.Handler, on: boolean): void {
  if (on) handler.enable();
  else handler.disable();
}

function sameBounds(a: LatLngBounds | null, b: LatLngBounds | null): boolean {
  if (a === null || b === null) return a === b;
  return sameLatLng(a.southwest, b.southwest) && sameLatLng(a.northeast, b.northeast);
}
