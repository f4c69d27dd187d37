// Marker icons: a PNG image with the logical size it is drawn at, or the back end's default pin.
import type { Offset } from './types';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

// An icon's object URL goes with the icon: once nothing can draw the icon any more, its image data is
// let go too.
const objectUrls = new FinalizationRegistry<string>((url) => URL.revokeObjectURL(url));

/** Logical size in CSS pixels. */
export interface IconSize {
  readonly width: number;
  readonly height: number;
}

/**
 * An icon for `Marker.icon`. Icons are compared by identity: make each once and reuse it, so that
 * the back ends can keep one image URL and one icon object per icon.
 */
export class MarkerIcon {
  /** The back end's own pin (Leaflet's blue marker, Google's red one). */
  static readonly defaultMarker = new MarkerIcon(null, null);

  private url: string | undefined;

  private constructor(
    /** PNG bytes; null for the default marker. */
    readonly png: Uint8Array | null,
    /** Size on screen; null for the default marker, whose size each back end knows. */
    readonly size: IconSize | null,
  ) {}

  /**
   * An icon from PNG bytes drawn at `size` logical pixels (an image of 3× that many pixels stays sharp
   * on a screen of device pixel ratio 3). Throws when the bytes are not a PNG or the size is not positive.
   */
  static fromBytes(png: Uint8Array, size: IconSize): MarkerIcon {
    if (png.length < PNG_SIGNATURE.length || PNG_SIGNATURE.some((byte, i) => png[i] !== byte)) {
      throw new Error('Marker icon bytes are not a PNG image');
    }
    if (!(size.width > 0 && size.height > 0)) {
      throw new Error(`Marker icon size must be positive, got ${size.width}x${size.height}`);
    }
    return new MarkerIcon(png.slice(), { width: size.width, height: size.height });
  }

  get isDefault(): boolean {
    return this.png === null;
  }

  /**
   * An object URL of the PNG, made on first use and kept for the icon's life: it is revoked once the
   * icon has been garbage collected. Only for icons made from bytes.
   */
  imageUrl(): string {
    if (this.png === null) throw new Error('The default marker has no image of its own');
    if (this.url === undefined) {
      this.url = URL.createObjectURL(new Blob([this.png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
      objectUrls.register(this, this.url);
    }
    return this.url;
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
