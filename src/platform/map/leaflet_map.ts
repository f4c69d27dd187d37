// The Leaflet back end: keyless, draws tiles from a URL template when one is set and a plain background
// otherwise, so the app works with no network and no Google key. Both follow the device's light or dark
// setting while the map lives.
//
// Settings Leaflet cannot honour are accepted and ignored: bearing and tilt of the camera, the map
// style, and the map's own my-location button. Markers are drawn on a canvas (leaflet_markers.ts);
// the default pin is drawn without its shadow.
import { onMessagesLoaded, t } from '../../i18n/i18n';
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
// The app's look of Leaflet's controls, after Leaflet's own sheet, whose rules it overrides with the
// same weight: the order of the two in the bundle decides.
import './leaflet_controls.css';
import markerIconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import markerIconUrl from 'leaflet/dist/images/marker-icon.png';
import markerShadowUrl from 'leaflet/dist/images/marker-shadow.png';
import { sameLatLng, type LatLng } from '../../domain/latlng';
import { currentColorScheme, onColorSchemeChange, type ColorScheme } from '../../theme/color_scheme';
import { onConnectivityChange } from '../network';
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
} from './backend';
import { GestureTracker } from './gesture_tracker';
import { KeyedLayers } from './keyed_layers';
import { MY_LOCATION_COLOUR, plainBackground, tileUrlFor, type TileUrls } from './map_look';
import { CanvasMarkerLayer } from './leaflet_markers';
import type { CameraPosition, CameraUpdate, LatLngBounds, Marker } from './types';

// Leaflet finds its default pin by reading a CSS url and cutting "marker-icon.png" off it; a bundler
// renames that file, so the pin 404s. Giving it the imported URLs and an empty (string) image path
// turns the guessing off, for any L.marker made without an icon. (The crime markers are drawn by
// leaflet_markers.ts from the same imported images.)
L.Icon.Default.imagePath = '';
L.Icon.Default.mergeOptions({
  iconUrl: markerIconUrl,
  iconRetinaUrl: markerIconRetinaUrl,
  shadowUrl: markerShadowUrl,
});

export interface LeafletMapOptions {
  /** Tile URL templates ({z}/{x}/{y}) for each scheme; an empty light one for no tiles. */
  tileUrls: TileUrls;
  /**
   * The camera's target is a stand-in: the map is made without a view (no tiles, no markers drawn)
   * and gets one at the first camera move, which is reported as its first rest.
   */
  viewPending?: boolean;
}

function toLeaflet(p: LatLng): L.LatLngTuple {
  return [p.latitude, p.longitude];
}

function fromLeaflet(p: L.LatLng): LatLng {
  return latLngOf(p.lat, p.lng);
}

export class LeafletMap implements MapBackend {
  private readonly map: L.Map;
  private readonly gestures: GestureTracker;
  private readonly markerLayer: CanvasMarkerLayer;
  private readonly markers: KeyedLayers<Marker, string>;
  private myLocationDot: L.CircleMarker | undefined;
  private outline: { points: ReadonlyArray<readonly LatLng[]>; layer: L.Polygon } | undefined;
  private idleReported = false;
  private movesStarted = 0;
  private disposed = false;
  private stopWatchingNetwork: (() => void) | undefined;
  private readonly stopFollowingScheme: () => void;
  private readonly stopNamingZoomButtons: () => void;

  constructor(
    private readonly container: HTMLElement,
    private readonly camera: CameraPosition,
    private readonly host: MapHost,
    options: LeafletMapOptions,
  ) {
    // Without a centre Leaflet sets up everything but the view, and adds the layers once it has one.
    this.map = L.map(container, {
      center: options.viewPending === true ? undefined : toLeaflet(camera.target),
      zoom: camera.zoom,
      zoomControl: false,
      // Zooming may go on past the tiles' own limit (19) instead of stopping there.
      maxZoom: Infinity,
      attributionControl: options.tileUrls.light !== '',
      // Keeps markers in view when the camera crosses the antimeridian.
      worldCopyJump: true,
    });
    const scheme = currentColorScheme();
    const tileUrl = tileUrlFor(scheme, options.tileUrls);
    let tiles: L.TileLayer | undefined;
    if (tileUrl === '') container.style.background = plainBackground(scheme);
    else {
      tiles = L.tileLayer(tileUrl, { maxZoom: 19 }).addTo(this.map);
      this.reloadFailedTilesOnline(tiles);
    }
    this.stopFollowingScheme = onColorSchemeChange((next: ColorScheme) => {
      if (tiles === undefined) container.style.background = plainBackground(next);
      else tiles.setUrl(tileUrlFor(next, options.tileUrls));
    });
    // Leaflet's own credit link would load its site in place of the app; it opens in a new window.
    this.map.attributionControl?.setPrefix(
      '<a href="https://leafletjs.com" target="_blank" rel="noopener noreferrer">Leaflet</a>',
    );
    L.control.zoom({ position: 'bottomright' }).addTo(this.map);
    // The first script opens the map before the app's catalogue has come: the buttons are named again then.
    const nameZoomButtons = () => {
      for (const [button, name] of [
        ['.leaflet-control-zoom-in', t('map.zoomIn')],
        ['.leaflet-control-zoom-out', t('map.zoomOut')],
      ] as const) {
        const link = container.querySelector(button);
        link?.setAttribute('title', name);
        link?.setAttribute('aria-label', name);
      }
    };
    nameZoomButtons();
    this.stopNamingZoomButtons = onMessagesLoaded(nameZoomButtons);

    this.gestures = new GestureTracker(container);
    this.map.on('movestart', () => {
      this.movesStarted += 1;
      if (this.gestures.active) this.host.cameraMoveStarted();
    });
    this.map.on('moveend', () => {
      // Leaflet also ends a movement that another one cuts short (a pan stopped by the next pan, a
      // drag or a jump), and starts the next one in the same call: the camera is not at rest then,
      // only somewhere along the way. A rest is an end that no new start follows.
      const started = this.movesStarted;
      this.idleReported = true;
      queueMicrotask(() => {
        if (!this.disposed && this.movesStarted === started) this.host.cameraIdle();
      });
    });
    this.map.on('click', (event: L.LeafletMouseEvent) => {
      const marker = this.markerLayer.hit(event.containerPoint);
      if (marker === undefined) this.host.mapTapped(fromLeaflet(event.latlng));
      else this.markerTapped(marker.id);
    });
    // Over a marker the mouse shows that it can be tapped (not while a button is down: dragging).
    this.map.on('mousemove', (event: L.LeafletMouseEvent) => {
      const over =
        event.originalEvent.buttons === 0 && this.markerLayer.hit(event.containerPoint) !== undefined;
      container.style.cursor = over ? 'pointer' : '';
    });

    this.markerLayer = new CanvasMarkerLayer(this.map, (id) => this.markerTapped(id));
    this.markers = new KeyedLayers<Marker, string>({
      create: (marker) => {
        this.markerLayer.set(resolveMarker(marker));
        return marker.id;
      },
      remove: (id) => this.markerLayer.delete(id),
      same: sameMarker,
      change: (_id, _previous, next) => {
        this.markerLayer.set(resolveMarker(next));
        return true;
      },
    });
  }

  // Tiles that failed to load (mostly: the device was offline) stay blank, as Leaflet never asks again;
  // they are asked for once more when the connection returns.
  private reloadFailedTilesOnline(layer: L.TileLayer): void {
    const failed = new Map<HTMLImageElement, L.Coords>();
    layer.on('tileerror', (event: L.TileErrorEvent) => {
      if (event.tile instanceof HTMLImageElement) failed.set(event.tile, event.coords);
    });
    const forget = (event: L.TileEvent) => {
      if (event.tile instanceof HTMLImageElement) failed.delete(event.tile);
    };
    layer.on('tileload', forget);
    layer.on('tileunload', forget);
    this.stopWatchingNetwork = onConnectivityChange((online) => {
      if (!online) return;
      for (const [tile, coords] of failed) tile.src = layer.getTileUrl(coords);
      failed.clear();
    });
  }

  update(state: MapState): void {
    if (this.disposed) return;
    this.markers.sync(state.markers ?? []);
    this.markerLayer.flush();
    this.updateOutline(state.outline ?? []);
    this.updateMyLocation(state.myLocationEnabled === true ? state.myLocation : undefined);
  }

  private updateOutline(points: ReadonlyArray<readonly LatLng[]>): void {
    if (sameOutline(this.outline?.points, points)) return;
    this.outline?.layer.remove();
    this.outline = undefined;
    if (points.every((ring) => ring.length === 0)) return;
    const { color, weight, opacity, fillOpacity } = OUTLINE_STYLE;
    const layer = L.polygon(
      points.map((ring) => ring.map(toLeaflet)),
      {
        color,
        weight,
        opacity,
        fillColor: color,
        fillOpacity,
        interactive: false,
        // Found by this name in tools and end-to-end tests.
        className: 'kw-map-outline',
      },
    ).addTo(this.map);
    this.outline = { points, layer };
  }

  private markerTapped(id: string): void {
    tapMarker(
      this.markers,
      id,
      () => !this.disposed,
      (m) => this.gestures.appMove(() => this.map.panTo(toLeaflet(m.position))),
    );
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
    // A map without a view shows no area.
    if (!this.hasView()) {
      const at = this.camera.target;
      return Promise.resolve({ southwest: at, northeast: at });
    }
    const bounds = this.map.getBounds();
    return Promise.resolve({
      southwest: fromLeaflet(bounds.getSouthWest()),
      northeast: fromLeaflet(bounds.getNorthEast()),
    });
  }

  cameraPosition(): CameraPosition {
    if (!this.hasView()) return this.camera;
    return { target: fromLeaflet(this.map.getCenter()), zoom: this.map.getZoom(), bearing: 0, tilt: 0 };
  }

  invalidateSize(): void {
    if (this.disposed || this.container.clientWidth === 0 || this.container.clientHeight === 0) return;
    this.gestures.appMove(() => this.map.invalidateSize({ animate: false }));
  }

  /** Whether the map has a view yet (see `viewPending`). */
  private hasView(): boolean {
    return (this.map as unknown as { _loaded?: boolean })._loaded === true;
  }

  settle(): void {
    if (this.disposed) return;
    this.invalidateSize();
    // A map without a view comes to its first rest when it gets one.
    if (!this.idleReported && this.hasView()) {
      this.idleReported = true;
      this.host.cameraIdle();
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopWatchingNetwork?.();
    this.stopFollowingScheme();
    this.stopNamingZoomButtons();
    this.gestures.detach();
    this.markerLayer.remove();
    this.map.remove();
  }
}
