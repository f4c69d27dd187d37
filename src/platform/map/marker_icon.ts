// Marker icons: pixels with the logical size they are drawn at, or the back end's default pin. The
// pixels are a canvas the app drew (the SVG icons, the badges), which the Leaflet back end copies as
// it is, or PNG bytes; a back end that needs an image URL (Google) gets the PNG, encoded from the
// canvas the first time it asks.
import type { Offset } from './types';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

// An object URL goes with the pixels it was made of: once no icon can draw them any more, its image
// data is let go too.
const objectUrls = new FinalizationRegistry<string>((url) => URL.revokeObjectURL(url));

/** Logical size in CSS pixels. */
export interface IconSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Draws an icon straight onto `context` with its top-left corner at device pixel (`x`, `y`) and its
 * own size, `width` x `height` device pixels; false when it cannot draw at that size.
 */
export type DirectPaint = (
  context: CanvasRenderingContext2D,
  x: number,
  y: number,
  width: number,
  height: number,
) => boolean;

/** An icon's pixels: drawn by the app, or PNG bytes. Shared by the icons made from one another. */
type Pixels =
  | {
      readonly kind: 'canvas';
      canvas: HTMLCanvasElement | (() => HTMLCanvasElement);
      readonly direct?: DirectPaint;
      url?: string;
    }
  | { readonly kind: 'png'; readonly bytes: Uint8Array; url?: string };

function checkSize(size: IconSize): IconSize {
  if (!(size.width > 0 && size.height > 0)) {
    throw new Error(`Marker icon size must be positive, got ${size.width}x${size.height}`);
  }
  return { width: size.width, height: size.height };
}

/**
 * An icon for `Marker.icon`. Icons are compared by identity: make each once and reuse it, so that
 * the back ends can keep one image and one icon object per icon.
 */
export class MarkerIcon {
  /** The back end's own pin (Leaflet's blue marker, Google's red one). */
  static readonly defaultMarker = new MarkerIcon(null, null, 'default');

  private constructor(
    private readonly pixels: Pixels | null,
    /** Size on screen; null for the default marker, whose size each back end knows. */
    readonly size: IconSize | null,
    /** What the icon shows, for tools and tests ("Theft", "badge:#2e7d32:12"). */
    readonly name: string,
  ) {}

  /**
   * An icon from PNG bytes drawn at `size` logical pixels (an image of 3× that many pixels stays sharp
   * on a screen of device pixel ratio 3). Throws when the bytes are not a PNG or the size is not positive.
   */
  static fromBytes(png: Uint8Array, size: IconSize, name = 'png'): MarkerIcon {
    if (png.length < PNG_SIGNATURE.length || PNG_SIGNATURE.some((byte, i) => png[i] !== byte)) {
      throw new Error('Marker icon bytes are not a PNG image');
    }
    return new MarkerIcon({ kind: 'png', bytes: png.slice() }, checkSize(size), name);
  }

  /**
   * An icon from a canvas the app drew, shown at `size` logical pixels. The canvas is the icon's from
   * now on: nothing may draw on it again. Throws when the size is not positive.
   */
  static fromCanvas(canvas: HTMLCanvasElement, size: IconSize, name: string): MarkerIcon {
    return new MarkerIcon({ kind: 'canvas', canvas }, checkSize(size), name);
  }

  /**
   * An icon whose canvas `paint` draws the first time it is needed: a map holds many more cluster
   * badges than it shows, and only those on screen are drawn. `direct`, when given, draws the same
   * pixels onto another canvas without a canvas of the icon's own (see `drawDirect`).
   */
  static painted(
    paint: () => HTMLCanvasElement,
    size: IconSize,
    name: string,
    direct?: DirectPaint,
  ): MarkerIcon {
    return new MarkerIcon({ kind: 'canvas', canvas: paint, direct }, checkSize(size), name);
  }

  get isDefault(): boolean {
    return this.pixels === null;
  }

  /** Whether the icon's pixels are a canvas (ready to copy once painted), not an image to decode. */
  get isCanvas(): boolean {
    return this.pixels?.kind === 'canvas';
  }

  /** The canvas to copy the icon from (painted now if it was not yet); null for bytes and the default. */
  get canvas(): HTMLCanvasElement | null {
    const pixels = this.pixels;
    if (pixels?.kind !== 'canvas') return null;
    if (typeof pixels.canvas === 'function') pixels.canvas = pixels.canvas();
    return pixels.canvas;
  }

  /**
   * Draws the icon onto `context` at device pixel (`x`, `y`), `width` x `height` device pixels, without
   * painting a canvas of its own, when it can (a badge: a shared disc and its number); false when it
   * cannot, and the caller copies `canvas`.
   */
  drawDirect(
    context: CanvasRenderingContext2D,
    x: number,
    y: number,
    width: number,
    height: number,
  ): boolean {
    const pixels = this.pixels;
    if (pixels?.kind !== 'canvas' || pixels.direct === undefined) return false;
    // Once painted, the icon's canvas is copied as it is: one image for every draw.
    if (typeof pixels.canvas !== 'function') return false;
    return pixels.direct(context, x, y, width, height);
  }

  /** The same pixels drawn at another size (the selected crime's larger icon); the default stays. */
  resized(size: IconSize): MarkerIcon {
    if (this.pixels === null) return this;
    return new MarkerIcon(this.pixels, checkSize(size), this.name);
  }

  /**
   * A URL of the icon as a PNG image, made on first use and kept for the icon's life: an object URL of
   * the bytes (revoked once the icon has been garbage collected), or a data URL of the canvas. Only
   * for icons with pixels of their own.
   */
  imageUrl(): string {
    const pixels = this.pixels;
    if (pixels === null) throw new Error('The default marker has no image of its own');
    if (pixels.url === undefined) {
      if (pixels.kind === 'canvas') {
        pixels.url = (this.canvas as HTMLCanvasElement).toDataURL('image/png');
      } else {
        pixels.url = URL.createObjectURL(
          new Blob([pixels.bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }),
        );
        objectUrls.register(pixels, pixels.url);
      }
    }
    return pixels.url;
  }
}

/**
 * A memo of `make` per icon and anchor: the back ends turn an icon into their own icon object once per
 * anchor it is shown with, not once per marker.
 */
export function perIconAndAnchor<T>(
  make: (icon: MarkerIcon, anchor: Offset) => T,
): (icon: MarkerIcon, anchor: Offset) => T {
  const made = new WeakMap<MarkerIcon, Map<string, T>>();
  return (icon, anchor) => {
    let byAnchor = made.get(icon);
    if (byAnchor === undefined) {
      byAnchor = new Map();
      made.set(icon, byAnchor);
    }
    const key = `${anchor.x},${anchor.y}`;
    let value = byAnchor.get(key);
    if (value === undefined) {
      value = make(icon, anchor);
      byAnchor.set(key, value);
    }
    return value;
  };
}

/** The back end's default pin; shorthand for `MarkerIcon.defaultMarker`. */
export const defaultMarker = MarkerIcon.defaultMarker;
