// Marker icons drawn by the app itself on a canvas: the round cluster badges, the ring under the
// selected crime and the searched-place pin. Each is made once per look and kept while it is in use,
// because the map compares icons by identity and a new icon per render would redraw every marker.
// The neutral badge and the ring come in a light and a dark look, for the map of each colour scheme.
import type { ColorScheme } from '../theme/color_scheme';
import { MarkerIcon, defaultMarker, type DirectPaint } from './map/marker_icon';

/**
 * Looks kept at most. A badge's look is its colour and count, so a long session over many areas meets
 * hundreds of them; each holds a canvas of its pixels. The map asks for every badge
 * it shows at each render, which keeps those among the most recent: this is far more than one screen
 * of clusters, so a look on screen is not dropped (and one that were would only be drawn again).
 */
export const KEPT_LOOKS = 128;

// Least recently asked for first.
const made = new Map<string, MarkerIcon>();

let canDraw: boolean | undefined;

/** Whether this WebView draws on a 2D canvas (a test DOM does not). */
function hasCanvas(): boolean {
  if (canDraw === undefined) {
    try {
      canDraw = document.createElement('canvas').getContext('2d') !== null;
    } catch {
      canDraw = false;
    }
  }
  return canDraw;
}

// A `width` × `height` icon at `pixelRatio` once per key, drawn when it is first shown; the default
// marker where there is no 2D canvas (a test DOM), so a missing canvas never breaks the map.
function drawnIcon(
  key: string,
  width: number,
  height: number,
  pixelRatio: number,
  paint: (context: CanvasRenderingContext2D) => void,
  direct?: DirectPaint,
): MarkerIcon {
  const fullKey = `${key}@${width}x${height}@${pixelRatio}`;
  const known = made.get(fullKey);
  if (known !== undefined) {
    made.delete(fullKey);
    made.set(fullKey, known);
    return known;
  }
  if (!hasCanvas()) return defaultMarker;
  const draw = () => {
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(width * pixelRatio);
    canvas.height = Math.round(height * pixelRatio);
    const context = canvas.getContext('2d');
    if (context !== null) {
      context.scale(pixelRatio, pixelRatio);
      paint(context);
    }
    return canvas;
  };
  const icon = MarkerIcon.painted(draw, { width, height }, key, direct);
  made.set(fullKey, icon);
  if (made.size > KEPT_LOOKS) {
    const oldest = made.keys().next().value;
    if (oldest !== undefined) made.delete(oldest);
  }
  return icon;
}

/**
 * Side in logical pixels of the badge for `count` crimes, in four steps that a glance tells apart: a
 * few (2 to 4), a handful (5 to 19), many (20 to 99) and a hundred or more. The smallest stays a 36 px
 * target; the largest stays close to two crime icons across, so that neighbouring badges stay apart.
 */
export function badgeSide(count: number): number {
  if (count < 5) return 36;
  if (count < 20) return 44;
  if (count < 100) return 52;
  return 60;
}

/** The badge's text colour on `fill` (white on the dark type colours, near black on the neutral one). */
export const BADGE_TEXT = { onColour: '#ffffff', onNeutral: '#212121' } as const;

/**
 * The neutral badge and the selection ring in each scheme. On the dark map the neutral badge is dark
 * grey with a light rim and white text (15:1), so that it does not glare, and the ring a pale blue
 * that stands 7:1 on the dark ground.
 */
export const BADGE_LOOKS = {
  light: {
    neutralFill: '#ffffff',
    neutralRim: '#424242',
    neutralText: BADGE_TEXT.onNeutral,
    ring: '#1565c0',
  },
  dark: { neutralFill: '#303030', neutralRim: '#e0e0e0', neutralText: '#ffffff', ring: '#8ab4f8' },
} as const;

// The disc of a badge (its fill, rim and shadow) per side, fill and rim at a pixel ratio: a handful of
// type colours in four sizes, painted once and shared by every count drawn on them. The shadow's blur
// is the dearest part of a badge, and a new canvas the next: a badge drawn on the marker canvas is this
// disc copied and its number written over it.
const discs = new Map<string, HTMLCanvasElement>();

function badgeDisc(side: number, fill: string, rim: string, pixelRatio: number): HTMLCanvasElement {
  const key = `${side}:${fill}:${rim}@${pixelRatio}`;
  let disc = discs.get(key);
  if (disc === undefined) {
    disc = document.createElement('canvas');
    disc.width = Math.round(side * pixelRatio);
    disc.height = Math.round(side * pixelRatio);
    const c = disc.getContext('2d');
    if (c !== null) {
      c.scale(pixelRatio, pixelRatio);
      const r = side / 2;
      c.shadowColor = 'rgba(0, 0, 0, 0.35)';
      c.shadowBlur = 3;
      c.shadowOffsetY = 1;
      c.beginPath();
      c.arc(r, r, r - 3, 0, 2 * Math.PI);
      c.fillStyle = fill;
      c.fill();
      c.shadowColor = 'transparent';
      c.lineWidth = 2.5;
      c.strokeStyle = rim;
      c.stroke();
    }
    discs.set(key, disc);
  }
  return disc;
}

/** The face of the badges' numbers: the app's bold Roboto. */
const BADGE_FONT_FAMILY = 'Roboto, sans-serif';

let fontAsked = false;

/**
 * Starts loading the bold face of the badges' numbers, which no text shown before the first markers
 * uses. A number drawn while the face is still loading is drawn in a fallback face instead, whose
 * first use alone cost a slow phone some 10 ms, and whose badges change face at a later draw.
 */
export function loadBadgeFont(): void {
  if (fontAsked) return;
  fontAsked = true;
  if (typeof document === 'undefined' || document.fonts === undefined) return;
  const font = `bold 14px ${BADGE_FONT_FAMILY}`;
  document.fonts.load(font, '0123456789').then(
    () => {
      const context = document.createElement('canvas').getContext('2d');
      if (context === null) return;
      context.font = font;
      context.measureText('0123456789');
    },
    () => undefined,
  );
}

/**
 * A round badge showing `count`, filled with `fill` (a type's colour) or, for null, the neutral look of
 * `scheme`. A white rim and a soft shadow keep a coloured badge apart from the map below.
 */
export function clusterBadgeIcon(
  count: number,
  fill: string | null,
  pixelRatio: number,
  scheme: ColorScheme = 'light',
): MarkerIcon {
  const side = badgeSide(count);
  const label = String(count);
  const look = BADGE_LOOKS[scheme];
  const key = fill === null ? `badge:neutral-${scheme}:${label}` : `badge:${fill}:${label}`;
  const disc = () =>
    badgeDisc(side, fill ?? look.neutralFill, fill === null ? look.neutralRim : '#ffffff', pixelRatio);
  // The number grows with the badge, and shrinks a step for each digit beyond two, to stay inside it.
  const fontSize = Math.round(side * (label.length > 3 ? 0.3 : label.length > 2 ? 0.34 : 0.4));
  const number = (c: CanvasRenderingContext2D) => {
    c.fillStyle = fill === null ? look.neutralText : BADGE_TEXT.onColour;
    c.font = `bold ${fontSize}px ${BADGE_FONT_FAMILY}`;
    c.textAlign = 'center';
    c.textBaseline = 'middle';
    c.fillText(label, side / 2, side / 2 + 1);
  };
  return drawnIcon(
    key,
    side,
    side,
    pixelRatio,
    (c) => {
      c.drawImage(disc(), 0, 0, side, side);
      number(c);
    },
    (c, x, y, width, height) => {
      const pixels = disc();
      if (width !== pixels.width || height !== pixels.height) return false;
      c.drawImage(pixels, x, y);
      c.setTransform(pixelRatio, 0, 0, pixelRatio, x, y);
      number(c);
      c.setTransform(1, 0, 0, 1, 0, 0);
      return true;
    },
  );
}

/** A ring of `side` logical pixels drawn under the selected crime's enlarged icon, in `scheme`'s blue. */
export function selectionRingIcon(
  side: number,
  pixelRatio: number,
  scheme: ColorScheme = 'light',
): MarkerIcon {
  const { ring } = BADGE_LOOKS[scheme];
  return drawnIcon(`ring-${scheme}`, side, side, pixelRatio, (c) => {
    const r = side / 2;
    c.beginPath();
    c.arc(r, r, r - 4, 0, 2 * Math.PI);
    // The ring's blue, faint.
    c.fillStyle = `${ring}2e`;
    c.fill();
    c.lineWidth = 4;
    c.strokeStyle = ring;
    c.stroke();
    c.beginPath();
    c.arc(r, r, r - 7, 0, 2 * Math.PI);
    c.lineWidth = 2;
    c.strokeStyle = '#ffffff';
    c.stroke();
  });
}

/**
 * The ring around the marker whose entry of the keyboard list has focus: the focus ring's dark blue
 * with a white edge on both sides, so that it shows over any map, and hollow, so the marker stays seen.
 */
export function focusRingIcon(side: number, pixelRatio: number): MarkerIcon {
  return drawnIcon('focus-ring', side, side, pixelRatio, (c) => {
    const r = side / 2;
    c.beginPath();
    c.arc(r, r, r - 4, 0, 2 * Math.PI);
    c.lineWidth = 6;
    c.strokeStyle = '#ffffff';
    c.stroke();
    c.lineWidth = 3;
    c.strokeStyle = '#0d47a1';
    c.stroke();
  });
}

/** Size of the searched-place pin, in logical pixels; its point is the bottom centre. */
export const SEARCH_PIN_SIZE = { width: 34, height: 46 } as const;

/** The pin of a searched address: a dark purple drop with a white star, unlike any crime icon. */
export function searchedPlaceIcon(pixelRatio: number): MarkerIcon {
  const { width, height } = SEARCH_PIN_SIZE;
  return drawnIcon('search-pin', width, height, pixelRatio, (c) => {
    const r = width / 2 - 2;
    const cx = width / 2;
    const cy = r + 2;
    c.shadowColor = 'rgba(0, 0, 0, 0.35)';
    c.shadowBlur = 3;
    c.beginPath();
    c.arc(cx, cy, r, Math.PI * 0.85, Math.PI * 0.15);
    c.lineTo(cx, height - 1);
    c.closePath();
    c.fillStyle = '#4a148c';
    c.fill();
    c.shadowColor = 'transparent';
    c.lineWidth = 2;
    c.strokeStyle = '#ffffff';
    c.stroke();
    // A five-pointed star in the head.
    c.beginPath();
    for (let i = 0; i < 10; i++) {
      const radius = i % 2 === 0 ? r * 0.55 : r * 0.24;
      const angle = -Math.PI / 2 + (i * Math.PI) / 5;
      c.lineTo(cx + radius * Math.cos(angle), cy + radius * Math.sin(angle));
    }
    c.closePath();
    c.fillStyle = '#ffffff';
    c.fill();
  });
}

const enlargedIcons = new WeakMap<MarkerIcon, MarkerIcon>();

/** How much larger the selected crime's icon is drawn. */
export const SELECTED_SCALE = 1.3;

/** `icon` drawn SELECTED_SCALE times larger (the same pixels); the default pin stays as it is. */
export function enlargedIcon(icon: MarkerIcon): MarkerIcon {
  if (icon.size === null) return icon;
  let large = enlargedIcons.get(icon);
  if (large === undefined) {
    large = icon.resized({
      width: icon.size.width * SELECTED_SCALE,
      height: icon.size.height * SELECTED_SCALE,
    });
    enlargedIcons.set(icon, large);
  }
  return large;
}
