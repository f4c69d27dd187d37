// The Leaflet map's markers, drawn on one canvas instead of one image element each. A DOM marker costs
// style, layout and its own compositing layer; at 1,000 markers that alone took far longer than a
// frame, while drawing them on a canvas takes a few milliseconds. Taps are matched against the icons'
// boxes here, topmost first.
//
// The canvas covers the view plus a margin and moves with the map pane while it is dragged; it is
// drawn again when the camera comes to rest, after a zoom, and during a drag once the view reaches
// past the margin.
import * as L from 'leaflet';
import markerIconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import markerIconUrl from 'leaflet/dist/images/marker-icon.png';
import type { ResolvedMarker } from './backend';
import type { MarkerIcon } from './marker_icon';

/** Size of Leaflet's default pin, in logical pixels. */
export const DEFAULT_PIN_SIZE = { width: 25, height: 41 } as const;

/** Share of the view's width and height drawn beyond each edge. */
const MARGIN = 0.25;

/** Where a marker's icon is on screen, in the map container's pixels. */
export interface MarkerBox {
  readonly id: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** The image drawn: an object URL of the PNG, or Leaflet's default pin. */
  readonly image: string;
  /** The marker's info-window title ("" for none): what a cluster or the centre marker stands for. */
  readonly title: string;
}

/**
 * The canvas element, which also answers for the markers it draws, for tools and end-to-end tests
 * (a marker cannot be found as an element, because it is not one).
 */
export interface MarkerCanvas extends HTMLCanvasElement {
  /** Every drawn marker, bottom first. */
  markerBoxes(): MarkerBox[];
  /** Taps marker `id` as a finger on its icon would, even where other icons cover it; false if none. */
  tapMarker(id: string): boolean;
}

export const MARKER_CANVAS_CLASS = 'kw-marker-canvas';

// One decoded image per icon, shared by every map and marker.
const images = new WeakMap<MarkerIcon, HTMLImageElement>();
let defaultPin: HTMLImageElement | undefined;

function imageOf(icon: MarkerIcon, pixelRatio: number): HTMLImageElement {
  if (icon.isDefault) {
    defaultPin ??= loadImage(pixelRatio > 1 ? markerIconRetinaUrl : markerIconUrl);
    return defaultPin;
  }
  let image = images.get(icon);
  if (image === undefined) {
    image = loadImage(icon.imageUrl());
    images.set(icon, image);
  }
  return image;
}

function loadImage(url: string): HTMLImageElement {
  const image = new Image();
  image.decoding = 'async';
  image.src = url;
  return image;
}

interface Drawn {
  readonly marker: ResolvedMarker;
  readonly image: HTMLImageElement;
  readonly width: number;
  readonly height: number;
}

function drawn(marker: ResolvedMarker, pixelRatio: number): Drawn {
  const size = marker.icon.size ?? DEFAULT_PIN_SIZE;
  return { marker, image: imageOf(marker.icon, pixelRatio), width: size.width, height: size.height };
}

// Leaflet's own helper for the layer point of a position at a zoom still being animated to; its
// markers and renderers use it the same way.
interface ZoomingMap {
  _latLngToNewLayerPoint(latlng: L.LatLng, zoom: number, center: L.LatLng): L.Point;
}

export class CanvasMarkerLayer {
  readonly canvas: MarkerCanvas;
  private readonly context: CanvasRenderingContext2D | null;
  private readonly markers = new Map<string, Drawn>();
  /** Draw order (bottom first), made again after a change; null when stale. */
  private order: Drawn[] | null = null;
  /** The canvas's top-left corner as a layer point, and as a position, at the last draw. */
  private origin = L.point(0, 0);
  private originLatLng = L.latLng(0, 0);
  private zoom = 0;
  private waiting = new Set<HTMLImageElement>();
  private frame = 0;
  private removed = false;
  private readonly events: L.LeafletEventHandlerFnMap;

  constructor(
    private readonly map: L.Map,
    onTap: (id: string) => void,
    private readonly pixelRatio: number = window.devicePixelRatio || 1,
  ) {
    const canvas = L.DomUtil.create(
      'canvas',
      `leaflet-zoom-animated ${MARKER_CANVAS_CLASS}`,
      map.getPane('markerPane'),
    );
    // Taps reach the map, which asks `hit` whether they fell on a marker.
    canvas.style.pointerEvents = 'none';
    this.canvas = Object.assign(canvas, {
      markerBoxes: () => this.boxes(),
      tapMarker: (id: string) => {
        if (this.removed || !this.markers.has(id)) return false;
        onTap(id);
        return true;
      },
    });
    this.context = canvas.getContext('2d');
    this.events = {
      moveend: () => this.reset(),
      viewreset: () => this.reset(),
      zoomend: () => this.reset(),
      resize: () => this.reset(),
      move: () => this.revealIfUncovered(),
      zoomanim: (event) => this.animateZoom(event as L.ZoomAnimEvent),
    };
    map.on(this.events);
    this.reset();
  }

  /** Adds or replaces marker `marker.id`; the canvas is drawn again by `flush`. */
  set(marker: ResolvedMarker): void {
    this.markers.set(marker.id, drawn(marker, this.pixelRatio));
    this.order = null;
  }

  delete(id: string): void {
    if (this.markers.delete(id)) this.order = null;
  }

  /** Draws the canvas again if a marker was added, changed or removed since the last draw. */
  flush(): void {
    if (this.order === null) this.draw();
  }

  /** The topmost marker whose icon covers `point` (a container point), if any. */
  hit(point: L.Point): ResolvedMarker | undefined {
    const layerPoint = this.map.containerPointToLayerPoint(point);
    const order = this.drawOrder();
    for (let i = order.length - 1; i >= 0; i--) {
      const d = order[i] as Drawn;
      const p = this.map.latLngToLayerPoint([d.marker.position.latitude, d.marker.position.longitude]);
      const left = p.x - d.marker.anchor.x * d.width;
      const top = p.y - d.marker.anchor.y * d.height;
      if (
        layerPoint.x >= left &&
        layerPoint.x < left + d.width &&
        layerPoint.y >= top &&
        layerPoint.y < top + d.height
      ) {
        return d.marker;
      }
    }
    return undefined;
  }

  private boxes(): MarkerBox[] {
    return this.drawOrder().map((d) => {
      const p = this.map.latLngToContainerPoint([d.marker.position.latitude, d.marker.position.longitude]);
      return {
        id: d.marker.id,
        x: p.x - d.marker.anchor.x * d.width,
        y: p.y - d.marker.anchor.y * d.height,
        width: d.width,
        height: d.height,
        image: d.image.src,
        title: d.marker.title,
      };
    });
  }

  // Bottom first: by z-index, then from north to south, so nearer markers overlap farther ones, as
  // on the Google map.
  private drawOrder(): Drawn[] {
    if (this.order === null) {
      this.order = [...this.markers.values()].sort(
        (a, b) =>
          a.marker.zIndex - b.marker.zIndex || b.marker.position.latitude - a.marker.position.latitude,
      );
    }
    return this.order;
  }

  /** Places the canvas over the view and its margin, and draws. */
  private reset(): void {
    if (this.removed) return;
    const size = this.map.getSize();
    const margin = size.multiplyBy(MARGIN).round();
    const cssSize = size.add(margin.multiplyBy(2));
    this.origin = this.map.containerPointToLayerPoint(margin.multiplyBy(-1)).round();
    this.originLatLng = this.map.layerPointToLatLng(this.origin);
    this.zoom = this.map.getZoom();
    L.DomUtil.setPosition(this.canvas, this.origin);
    const width = Math.round(cssSize.x * this.pixelRatio);
    const height = Math.round(cssSize.y * this.pixelRatio);
    if (this.canvas.width !== width || this.canvas.height !== height) {
      this.canvas.width = width;
      this.canvas.height = height;
      this.canvas.style.width = `${cssSize.x}px`;
      this.canvas.style.height = `${cssSize.y}px`;
    }
    this.draw();
  }

  // During a drag the canvas moves with the map; once the view reaches past its margin, draw anew.
  private revealIfUncovered(): void {
    if (this.frame !== 0) return;
    const topLeft = this.map.containerPointToLayerPoint([0, 0]);
    const size = this.map.getSize();
    const covered =
      topLeft.x >= this.origin.x &&
      topLeft.y >= this.origin.y &&
      topLeft.x + size.x <= this.origin.x + this.canvas.width / this.pixelRatio &&
      topLeft.y + size.y <= this.origin.y + this.canvas.height / this.pixelRatio;
    if (!covered) {
      this.frame = requestAnimationFrame(() => {
        this.frame = 0;
        this.reset();
      });
    }
  }

  private animateZoom(event: L.ZoomAnimEvent): void {
    const topLeft = (this.map as unknown as ZoomingMap)._latLngToNewLayerPoint(
      this.originLatLng,
      event.zoom,
      event.center,
    );
    L.DomUtil.setTransform(this.canvas, topLeft, this.map.getZoomScale(event.zoom, this.zoom));
  }

  private draw(): void {
    const context = this.context;
    const order = this.drawOrder();
    if (context === null) return;
    const ratio = this.pixelRatio;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, this.canvas.width, this.canvas.height);
    const right = this.canvas.width / ratio;
    const bottom = this.canvas.height / ratio;
    for (const d of order) {
      if (!d.image.complete) {
        this.redrawWhenLoaded(d.image);
        continue;
      }
      // A PNG that failed to decode leaves its markers undrawn rather than failing the rest.
      if (d.image.naturalWidth === 0) continue;
      const { marker, width, height } = d;
      const p = this.map.latLngToLayerPoint([marker.position.latitude, marker.position.longitude]);
      const x = p.x - this.origin.x;
      const y = p.y - this.origin.y;
      const left = x - marker.anchor.x * width;
      const top = y - marker.anchor.y * height;
      if (left > right || top > bottom || left + width < 0 || top + height < 0) continue;
      // Device-pixel corners: an icon made at this pixel ratio is then copied, not resampled.
      context.drawImage(
        d.image,
        Math.round(left * ratio),
        Math.round(top * ratio),
        width * ratio,
        height * ratio,
      );
    }
  }

  private redrawWhenLoaded(image: HTMLImageElement): void {
    if (this.waiting.has(image)) return;
    this.waiting.add(image);
    const done = () => {
      this.waiting.delete(image);
      if (!this.removed) this.draw();
    };
    image.addEventListener('load', done, { once: true });
    image.addEventListener('error', done, { once: true });
  }

  remove(): void {
    this.removed = true;
    if (this.frame !== 0) cancelAnimationFrame(this.frame);
    this.map.off(this.events);
    this.canvas.remove();
    this.markers.clear();
  }
}
