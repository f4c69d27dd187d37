// The Leaflet map's markers, drawn on one canvas instead of one image element each. A DOM marker costs
// style, layout and its own compositing layer; at 1,000 markers that alone took far longer than a
// frame, while drawing them on a canvas takes a few milliseconds. Taps are matched against the icons'
// boxes here, topmost first.
//
// The canvas covers the view (plus a small margin once the map has moved) and moves with the map pane
// while it is dragged. It is drawn at most once per frame whatever asked for it (new markers, a zoom,
// a drag reaching past the margin, an icon that finished decoding): at once, or when it was drawn
// since the last frame began, in a later frame, once. It is drawn only when what it shows changed: a rest or a resize that leaves
// the view inside the canvas draws nothing. The app's icons are canvases, copied as they are; an icon
// that is an image file (Leaflet's pin, PNG bytes) is decoded first, and markers wait until every
// icon they show is, so that a new set appears in one draw, not icon by icon, and the draw itself
// never stalls on decoding.
import * as L from 'leaflet';
import markerIconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import markerIconUrl from 'leaflet/dist/images/marker-icon.png';
import type { ResolvedMarker } from './backend';
import type { MarkerIcon } from './marker_icon';

/** Size of Leaflet's default pin, in logical pixels. */
export const DEFAULT_PIN_SIZE = { width: 25, height: 41 } as const;

/**
 * Logical pixels drawn beyond each edge of the view: the largest icon's side, so that a drag redraws
 * only every 48 pixels of travel. (A quarter of the view on each side made a canvas of 5 megapixels
 * at pixel ratio 3, more than twice the view's, and every draw paid for all of it.) The first
 * placement has none: until the map first moves the margin is never seen, and on a slow phone
 * handing the larger canvas to the compositor made the frame of the first markers some 30 % dearer.
 */
export const CANVAS_MARGIN = 48;

/**
 * How long a draw waits for icons still decoding, in ms. An icon from bytes in memory decodes within a
 * frame or two; the default pin is a file, which a slow network can hold back: the markers that are
 * ready are then drawn without it, and it is drawn once it is there.
 */
export const DECODE_WAIT_MS = 500;

/** Where a marker's icon is on screen, in the map container's pixels. */
export interface MarkerBox {
  readonly id: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** What is drawn: "icon:" and the name of an icon the app drew, or the URL of an image file. */
  readonly image: string;
  /** The marker's info-window title ("" for none): what a cluster or the centre marker stands for. */
  readonly title: string;
  /** What a badge stands for: the ids of a cluster's crimes; empty for other markers. */
  readonly members: readonly string[];
}

/**
 * The canvas element, which also answers for the markers it draws, for tools and end-to-end tests
 * (a marker cannot be found as an element, because it is not one).
 */
export interface MarkerCanvas extends HTMLCanvasElement {
  /** Every marker of the last draw, bottom first (a marker set since then shows from the next frame). */
  markerBoxes(): MarkerBox[];
  /** Taps marker `id` as a finger on its icon would, even where other icons cover it; false if none. */
  tapMarker(id: string): boolean;
}

export const MARKER_CANVAS_CLASS = 'kw-marker-canvas';

/** What a marker's icon is copied from: the icon's own canvas, or a decoded image. */
type IconSource = HTMLCanvasElement | HTMLImageElement;

// One decoded image per icon of PNG bytes, shared by every map and marker.
const images = new WeakMap<MarkerIcon, HTMLImageElement>();
let defaultPin: HTMLImageElement | undefined;
// Per image, a promise that settles once it can be drawn without decoding or has failed to load; and
// the images that have.
const decoding = new WeakMap<IconSource, Promise<void>>();
const decoded = new WeakSet<HTMLImageElement>();

function imageOf(icon: MarkerIcon, pixelRatio: number): IconSource {
  if (icon.isDefault) {
    defaultPin ??= loadImage(pixelRatio > 1 ? markerIconRetinaUrl : markerIconUrl);
    return defaultPin;
  }
  if (icon.canvas !== null) return icon.canvas;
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
  const settle = () => {
    decoded.add(image);
  };
  // `decode` (absent in jsdom) readies the pixels off the main thread; drawing an image that is only
  // loaded decodes it there, in the middle of the draw.
  const ready =
    typeof image.decode === 'function'
      ? image.decode()
      : new Promise<void>((resolve) => {
          image.addEventListener('load', () => resolve(), { once: true });
          image.addEventListener('error', () => resolve(), { once: true });
        });
  // A failed image settles too: its markers are left undrawn rather than waited for.
  decoding.set(image, ready.then(settle, settle));
  return image;
}

function isDecoded(image: IconSource): boolean {
  if (image instanceof HTMLCanvasElement) return true;
  // Without `decode` (jsdom) a complete image counts as ready.
  return decoded.has(image) || (image.complete && typeof image.decode !== 'function');
}

/** Whether `image` has pixels to copy (an image that failed to load has none). */
function hasPixels(image: IconSource): boolean {
  return image instanceof HTMLCanvasElement ? image.width > 0 : image.naturalWidth > 0;
}

/** A marker as the canvas draws it; an icon's canvas is painted when the marker is first drawn. */
class Drawn {
  readonly width: number;
  readonly height: number;
  private source: IconSource | undefined;

  constructor(
    readonly marker: ResolvedMarker,
    private readonly pixelRatio: number,
  ) {
    const size = marker.icon.size ?? DEFAULT_PIN_SIZE;
    this.width = size.width;
    this.height = size.height;
    // An image starts decoding at once; a canvas is painted only once it is drawn.
    if (!marker.icon.isCanvas) this.source = imageOf(marker.icon, pixelRatio);
  }

  get image(): IconSource {
    return (this.source ??= imageOf(this.marker.icon, this.pixelRatio));
  }

  /** Whether the icon is ready to draw (a canvas always is). */
  get ready(): boolean {
    return this.marker.icon.isCanvas || isDecoded(this.image);
  }

  /** The box's `image`. */
  get label(): string {
    const { icon } = this.marker;
    return icon.isCanvas ? `icon:${icon.name}` : (this.image as HTMLImageElement).src;
  }
}

// Leaflet's own helper for the layer point of a position at a zoom still being animated to, and its
// flag of that animation; its markers and renderers use them the same way.
interface ZoomingMap {
  _latLngToNewLayerPoint(latlng: L.LatLng, zoom: number, center: L.LatLng): L.Point;
  /** True from a zoom animation's start to its end. */
  readonly _animatingZoom: boolean;
  /** True once the map has a view. */
  readonly _loaded?: boolean;
}

export class CanvasMarkerLayer {
  readonly canvas: MarkerCanvas;
  private readonly context: CanvasRenderingContext2D | null;
  private readonly markers = new Map<string, Drawn>();
  /** Draw order (bottom first), made again after a change; null when stale. */
  private order: Drawn[] | null = null;
  /** The markers of the last draw, bottom first: what the user sees, and so what taps are matched to. */
  private shown: Drawn[] = [];
  /** Whether the canvas must be drawn again (markers or placement changed since the last draw). */
  private stale = true;
  /** Nothing is drawn on the canvas: drawing no markers again can be skipped. */
  private blank = true;
  /** The canvas's placement: its top-left corner as a layer point and as a position, the zoom and the
   * map's pixel origin it was placed at, and its size in logical pixels; null before the first. */
  private placement: {
    origin: L.Point;
    originLatLng: L.LatLng;
    zoom: number;
    pixelOrigin: L.Point;
    size: L.Point;
  } | null = null;
  /** Images a draw is waiting for, and since when (ms); the wait ends at DECODE_WAIT_MS. */
  private readonly awaited = new Set<IconSource>();
  private waitingSince: number | null = null;
  private waitTimer: ReturnType<typeof setTimeout> | undefined;
  /** A draw since the last frame callback; the next draw then waits for one. */
  private drawnSinceTick = false;
  /** That draw was made outside the callback (in a task): the frame of the coming callback shows it. */
  private drawnOutsideTick = false;
  /** A draw was asked for while held back. */
  private pending = false;
  private inTick = false;
  private tick = 0;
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
    // Nothing to show until the first placement: no default 300 x 150 canvas meanwhile.
    canvas.width = 0;
    canvas.height = 0;
    const request = () => this.request();
    this.events = {
      moveend: request,
      viewreset: request,
      zoomend: request,
      resize: request,
      move: request,
      zoomanim: (event) => this.animateZoom(event as L.ZoomAnimEvent),
    };
    map.on(this.events);
    this.request();
  }

  /** Adds or replaces marker `marker.id`; the canvas is drawn again by `flush`. */
  set(marker: ResolvedMarker): void {
    this.markers.set(marker.id, new Drawn(marker, this.pixelRatio));
    this.order = null;
  }

  delete(id: string): void {
    if (this.markers.delete(id)) this.order = null;
  }

  /** Draws the canvas (now, or in a later frame) if a marker was added, changed or removed since the last draw. */
  flush(): void {
    if (this.order !== null) return;
    this.stale = true;
    this.request();
  }

  /** The topmost shown marker whose icon covers `point` (a container point), if any. */
  hit(point: L.Point): ResolvedMarker | undefined {
    const layerPoint = this.map.containerPointToLayerPoint(point);
    const order = this.shown;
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
    return this.shown.map((d) => {
      const p = this.map.latLngToContainerPoint([d.marker.position.latitude, d.marker.position.longitude]);
      return {
        id: d.marker.id,
        x: p.x - d.marker.anchor.x * d.width,
        y: p.y - d.marker.anchor.y * d.height,
        width: d.width,
        height: d.height,
        image: d.label,
        title: d.marker.title,
        members: d.marker.members(),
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

  /**
   * Brings the canvas up to date now, or, when it was drawn since the last frame began, in a later
   * frame: any number of asks in between make one draw. Drawing at once puts new markers on screen in
   * the very next frame (waiting for the frame's callback cost a 1,000-marker answer half a frame).
   */
  private request(): void {
    if (this.removed) return;
    if (this.drawnSinceTick) {
      this.pending = true;
      this.ensureTick();
      return;
    }
    this.render();
  }

  // One callback per frame while draws are held back: it frees the next draw, and makes the one asked
  // for meanwhile, unless the frame now painted already holds a draw made outside a callback.
  private ensureTick(): void {
    if (this.tick !== 0 || this.removed) return;
    this.tick = requestAnimationFrame(() => {
      this.tick = 0;
      const shownNow = this.drawnOutsideTick;
      this.drawnSinceTick = false;
      this.drawnOutsideTick = false;
      if (!this.pending) return;
      if (shownNow) {
        this.ensureTick();
        return;
      }
      this.inTick = true;
      try {
        this.render();
      } finally {
        this.inTick = false;
      }
    });
  }

  // Until it is drawn again, the canvas keeps its old placement and drawing, which agree with each
  // other and move with the map pane: no frame shows markers shifted against the map.
  private render(): void {
    // A zoom animation scales the canvas as it is (animateZoom); it is placed again at its end. A map
    // without a view yet has nowhere to place it: its first view fires a move, which draws.
    const map = this.map as unknown as ZoomingMap;
    if (this.removed || map._animatingZoom || map._loaded !== true) return;
    if (this.mustPlace()) this.place();
    if (!this.stale) return;
    const order = this.drawOrder();
    if (this.waitForDecoding(order)) return;
    this.draw(order);
  }

  /** Whether the canvas no longer fits the view: first placement, another zoom, or the view past it. */
  private mustPlace(): boolean {
    const placed = this.placement;
    if (placed === null || placed.zoom !== this.map.getZoom()) return true;
    if (!placed.pixelOrigin.equals(this.map.getPixelOrigin())) return true;
    const topLeft = this.map.containerPointToLayerPoint([0, 0]);
    const bottomRight = topLeft.add(this.map.getSize());
    const end = placed.origin.add(placed.size);
    return (
      topLeft.x < placed.origin.x ||
      topLeft.y < placed.origin.y ||
      bottomRight.x > end.x ||
      bottomRight.y > end.y
    );
  }

  /** Places the canvas over the view and (after the first time) its margin; it must be drawn again. */
  private place(): void {
    const side = this.placement === null ? 0 : CANVAS_MARGIN;
    const margin = L.point(side, side);
    const size = this.map.getSize().add(margin.multiplyBy(2));
    const origin = this.map.containerPointToLayerPoint(margin.multiplyBy(-1)).round();
    this.placement = {
      origin,
      originLatLng: this.map.layerPointToLatLng(origin),
      zoom: this.map.getZoom(),
      pixelOrigin: this.map.getPixelOrigin(),
      size,
    };
    L.DomUtil.setPosition(this.canvas, origin);
    const width = Math.round(size.x * this.pixelRatio);
    const height = Math.round(size.y * this.pixelRatio);
    if (this.canvas.width !== width || this.canvas.height !== height) {
      // A new size clears the canvas.
      this.canvas.width = width;
      this.canvas.height = height;
      this.canvas.style.width = `${size.x}px`;
      this.canvas.style.height = `${size.y}px`;
      this.blank = true;
    }
    this.stale = true;
  }

  /**
   * True while some icon of `order` is still decoding and the wait has not run out; the frame after
   * the last one settles (or after the wait) draws. Icons still decoding then are drawn once ready.
   */
  private waitForDecoding(order: readonly Drawn[]): boolean {
    let pending = false;
    for (const d of order) {
      if (d.ready) continue;
      pending = true;
      if (this.awaited.has(d.image)) continue;
      this.awaited.add(d.image);
      void decoding.get(d.image)?.then(() => {
        this.awaited.delete(d.image);
        this.stale = true;
        this.request();
      });
    }
    if (!pending) {
      this.endWait();
      return false;
    }
    const now = performance.now();
    this.waitingSince ??= now;
    if (now - this.waitingSince >= DECODE_WAIT_MS) {
      this.endWait();
      return false;
    }
    this.waitTimer ??= setTimeout(
      () => {
        this.waitTimer = undefined;
        this.request();
      },
      DECODE_WAIT_MS - (now - this.waitingSince),
    );
    return true;
  }

  private endWait(): void {
    this.waitingSince = null;
    clearTimeout(this.waitTimer);
    this.waitTimer = undefined;
  }

  private animateZoom(event: L.ZoomAnimEvent): void {
    const placed = this.placement;
    if (placed === null) return;
    const topLeft = (this.map as unknown as ZoomingMap)._latLngToNewLayerPoint(
      placed.originLatLng,
      event.zoom,
      event.center,
    );
    L.DomUtil.setTransform(this.canvas, topLeft, this.map.getZoomScale(event.zoom, placed.zoom));
  }

  private draw(order: Drawn[]): void {
    const context = this.context;
    const placed = this.placement;
    if (context === null || placed === null) return;
    this.stale = false;
    this.pending = false;
    this.shown = order;
    // Clearing a canvas that shows nothing, to show nothing, is a full draw for no change.
    if (order.length === 0 && this.blank) return;
    this.drawnSinceTick = true;
    if (!this.inTick) this.drawnOutsideTick = true;
    this.ensureTick();
    const ratio = this.pixelRatio;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, this.canvas.width, this.canvas.height);
    this.blank = order.length === 0;
    const right = placed.size.x;
    const bottom = placed.size.y;
    for (const d of order) {
      const { marker, width, height } = d;
      const p = this.map.latLngToLayerPoint([marker.position.latitude, marker.position.longitude]);
      const x = p.x - placed.origin.x;
      const y = p.y - placed.origin.y;
      const left = x - marker.anchor.x * width;
      const top = y - marker.anchor.y * height;
      if (left > right || top > bottom || left + width < 0 || top + height < 0) continue;
      // Device-pixel corners: an icon made at this pixel ratio is then copied, not resampled.
      const dx = Math.round(left * ratio);
      const dy = Math.round(top * ratio);
      // A badge not yet painted on a canvas of its own is drawn straight onto this one.
      if (marker.icon.isCanvas && marker.icon.drawDirect(context, dx, dy, width * ratio, height * ratio)) {
        continue;
      }
      // Still decoding after the wait, or failed to load: left undrawn rather than failing the rest.
      if (!d.ready || !hasPixels(d.image)) continue;
      context.drawImage(d.image, dx, dy, width * ratio, height * ratio);
    }
  }

  remove(): void {
    this.removed = true;
    if (this.tick !== 0) cancelAnimationFrame(this.tick);
    this.endWait();
    this.map.off(this.events);
    this.canvas.remove();
    this.markers.clear();
    this.shown = [];
  }
}
