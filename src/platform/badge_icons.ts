// Marker icons drawn by the app itself on a canvas: the round cluster badges, the ring under the
// selected crime and the searched-place pin. Each is made once per look and kept while it is in use,
// because the map compares icons by identity and a new icon per render would redraw every marker.
import { pngBytes } from './icons';
import { MarkerIcon, defaultMarker } from './map/marker_icon';

/**
 * Looks kept at most. A badge's look is its colour and count, so a long session over many areas meets
 * hundreds of them; each holds its PNG, an object URL and a decoded image. The map asks for every badge
 * it shows at each render, which keeps those among the most recent: this is far more than one screen
 * of clusters, so a look on screen is not dropped (and one that were would only be drawn again).
 */
export const KEPT_LOOKS = 128;

// Least recently asked for first.
const made = new Map<string, MarkerIcon>();

// Draws a `width` × `height` icon at `pixelRatio` once per key; the default marker where there is no
// 2D canvas (a test DOM), so a missing canvas never breaks the map.
function drawnIcon(
  key: string,
  width: number,
  height: number,
  pixelRatio: number,
  paint: (context: CanvasRenderingContext2D) => void,
): MarkerIcon {
  const fullKey = `${key}@${width}x${height}@${pixelRatio}`;
  const known = made.get(fullKey);
  if (known !== undefined) {
    made.delete(fullKey);
    made.set(fullKey, known);
    return known;
  }
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width * pixelRatio);
  canvas.height = Math.round(height * pixelRatio);
  let context: CanvasRenderingContext2D | null = null;
  try {
    context = canvas.getContext('2d');
  } catch {
    context = null;
  }
  if (context === null) return defaultMarker;
  context.scale(pixelRatio, pixelRatio);
  paint(context);
  const icon = MarkerIcon.fromBytes(pngBytes(canvas, `The ${key} icon`), { width, height });
  made.set(fullKey, icon);
  if (made.size > KEPT_LOOKS) {
    const oldest = made.keys().next().value;
    if (oldest !== undefined) made.delete(oldest);
  }
  return icon;
}

/** Side in logical pixels of the badge for `count` crimes: larger badges for larger clusters. */
export function badgeSide(count: number): number {
  if (count < 10) return 36;
  if (count < 50) return 42;
  return 48;
}

/** The badge's text colour on `fill` (white on the dark type colours, near black on the neutral one). */
export const BADGE_TEXT = { onColour: '#ffffff', onNeutral: '#212121' } as const;

/**
 * A round badge showing `count`, filled with `fill` (a type's colour) or, for null, a neutral white
 * with a dark rim. A white rim and a soft shadow keep it apart from the map below.
 */
export function clusterBadgeIcon(count: number, fill: string | null, pixelRatio: number): MarkerIcon {
  const side = badgeSide(count);
  const label = String(count);
  return drawnIcon(`badge:${fill ?? 'neutral'}:${label}`, side, side, pixelRatio, (c) => {
    const r = side / 2;
    c.shadowColor = 'rgba(0, 0, 0, 0.35)';
    c.shadowBlur = 3;
    c.shadowOffsetY = 1;
    c.beginPath();
    c.arc(r, r, r - 3, 0, 2 * Math.PI);
    c.fillStyle = fill ?? '#ffffff';
    c.fill();
    c.shadowColor = 'transparent';
    c.lineWidth = 2.5;
    c.strokeStyle = fill === null ? '#424242' : '#ffffff';
    c.stroke();
    c.fillStyle = fill === null ? BADGE_TEXT.onNeutral : BADGE_TEXT.onColour;
    const fontSize = label.length > 3 ? 11 : label.length > 2 ? 13 : 15;
    c.font = `bold ${fontSize}px Roboto, sans-serif`;
    c.textAlign = 'center';
    c.textBaseline = 'middle';
    c.fillText(label, r, r + 1);
  });
}

/** A ring of `side` logical pixels drawn under the selected crime's enlarged icon. */
export function selectionRingIcon(side: number, pixelRatio: number): MarkerIcon {
  return drawnIcon('ring', side, side, pixelRatio, (c) => {
    const r = side / 2;
    c.beginPath();
    c.arc(r, r, r - 4, 0, 2 * Math.PI);
    c.fillStyle = 'rgba(21, 101, 192, 0.18)';
    c.fill();
    c.lineWidth = 4;
    c.strokeStyle = '#1565c0';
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

/** `icon` drawn SELECTED_SCALE times larger (the same image); the default pin stays as it is. */
export function enlargedIcon(icon: MarkerIcon): MarkerIcon {
  if (icon.png === null || icon.size === null) return icon;
  let large = enlargedIcons.get(icon);
  if (large === undefined) {
    large = MarkerIcon.fromBytes(icon.png, {
      width: icon.size.width * SELECTED_SCALE,
      height: icon.size.height * SELECTED_SCALE,
    });
    enlargedIcons.set(icon, large);
  }
  return large;
}
