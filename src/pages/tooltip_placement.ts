// Where the selected crime's card goes on the map: beside its pin, with a pointer to it, clear of the
// pin itself and of everything else that lies over the map (the chips, the notices, the map's buttons).
// Pure, so that each screen shape can be tried without a browser.

/** A box in CSS pixels, in the map's own coordinates. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** On which side of the pin the card stands. */
export type CardSide = 'above' | 'below' | 'left' | 'right';

export interface CardPlacement {
  readonly side: CardSide;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** Where the pointer meets the card's edge, from the card's left (above, below) or top (left, right). */
  readonly pointer: number;
  /** False when no place is clear of everything: the card then covers as little as it can. */
  readonly clear: boolean;
}

export interface CardRequest {
  /** The map's size. */
  readonly width: number;
  readonly height: number;
  /** What the card must not cover: the pin first, then the controls over the map. */
  readonly pin: Box;
  readonly obstacles: readonly Box[];
  /** The card's widest width. */
  readonly maxWidth: number;
  /** The card's narrowest width beside the pin. */
  readonly minWidth: number;
  /** The card's height at a width (its text wraps). */
  readonly heightAt: (width: number) => number;
}

/** Space between the card and the map's edges or a control. */
export const EDGE_GAP = 8;
/** How far the pointer reaches out of the card; the gap between the card and the pin. */
export const POINTER_LENGTH = 10;
/** The pointer stays this far from the card's corners, clear of their rounding. */
const POINTER_INSET = 20;

function bestOf(found: { best: CardPlacement | null }): CardPlacement {
  if (found.best === null) throw new Error('No place was considered');
  return found.best;
}

function overlap(a: Box, b: Box): number {
  const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
  const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
  return w > 0 && h > 0 ? w * h : 0;
}

function clamp(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(high, value));
}

/**
 * The card's place: above the pin where it fits, else below, else left or right of it; on each side
 * centred on the pin where that is clear, or moved along the side past a control in the way. A place
 * must lie inside the map and cover neither the pin nor any obstacle; when none does, the place
 * that covers the least, where lying off the map costs the most, then covering the pin.
 */
export function placeCard(request: CardRequest): CardPlacement {
  const { width: mapWidth, height: mapHeight, pin, obstacles } = request;
  const inside: Box = {
    left: EDGE_GAP,
    top: EDGE_GAP,
    right: mapWidth - EDGE_GAP,
    bottom: mapHeight - EDGE_GAP,
  };
  const pinX = (pin.left + pin.right) / 2;
  const pinY = (pin.top + pin.bottom) / 2;
  const heights = new Map<number, number>();
  const heightAt = (w: number) => {
    let h = heights.get(w);
    if (h === undefined) {
      h = request.heightAt(w);
      heights.set(w, h);
    }
    return h;
  };
  const fullWidth = Math.max(0, Math.min(request.maxWidth, inside.right - inside.left));
  const grown = obstacles.map((o) => ({
    left: o.left - EDGE_GAP,
    top: o.top - EDGE_GAP,
    right: o.right + EDGE_GAP,
    bottom: o.bottom + EDGE_GAP,
  }));
  const cost = (box: Box) => {
    const area = (box.right - box.left) * (box.bottom - box.top);
    const outside = area - overlap(box, inside);
    return outside * 10 + overlap(box, pin) * 4 + grown.reduce((sum, o) => sum + overlap(box, o), 0);
  };

  // The least covering place so far (a holder, as the closure below sets it).
  const found: { best: CardPlacement | null; cost: number } = { best: null, cost: Infinity };
  const consider = (side: CardSide, left: number, top: number, w: number, h: number): boolean => {
    const box = { left, top, right: left + w, bottom: top + h };
    const along = side === 'above' || side === 'below' ? pinX - left : pinY - top;
    const length = side === 'above' || side === 'below' ? w : h;
    // The pointer must meet the card on a straight part of its edge.
    if (along < POINTER_INSET || along > length - POINTER_INSET) return false;
    const c = cost(box);
    const placement = { side, left, top, width: w, height: h, pointer: along, clear: c === 0 };
    if (c < found.cost) {
      found.best = placement;
      found.cost = c;
    }
    return c === 0;
  };

  // Along a side: centred on the pin, then flush with the map's edges, then just past each obstacle.
  const starts = (centre: number, size: number, low: number, high: number, edges: number[]) =>
    [centre - size / 2, low, high - size, ...edges].map((start) => clamp(start, low, high - size));

  for (const side of ['above', 'below'] as const) {
    for (const w of new Set([fullWidth, Math.round(fullWidth * 0.75)])) {
      if (w < request.minWidth && w !== fullWidth) continue;
      const h = heightAt(w);
      const top = side === 'above' ? pin.top - POINTER_LENGTH - h : pin.bottom + POINTER_LENGTH;
      const edges = grown.flatMap((o) => [o.right, o.left - w]);
      for (const left of starts(pinX, w, inside.left, inside.right, edges)) {
        if (consider(side, left, top, w, h)) return bestOf(found);
        // Kept inside the map, for when no place is clear: covering part of the pin beats leaving "More
        // Info" off the map.
        consider(side, left, clamp(top, inside.top, inside.bottom - h), w, h);
      }
    }
  }
  for (const side of ['right', 'left'] as const) {
    const room =
      side === 'right' ? inside.right - pin.right - POINTER_LENGTH : pin.left - POINTER_LENGTH - inside.left;
    const w = Math.min(fullWidth, room);
    if (w < request.minWidth) continue;
    const h = heightAt(w);
    const left = side === 'right' ? pin.right + POINTER_LENGTH : pin.left - POINTER_LENGTH - w;
    const edges = grown.flatMap((o) => [o.bottom, o.top - h]);
    for (const top of starts(pinY, h, inside.top, inside.bottom, edges)) {
      if (consider(side, left, top, w, h)) return bestOf(found);
    }
  }
  if (found.best !== null) return found.best;
  // Not even a pointer's room anywhere (a map smaller than the card): above the pin, as wide as it can.
  const h = heightAt(fullWidth);
  return {
    side: 'above',
    left: inside.left,
    top: pin.top - POINTER_LENGTH - h,
    width: fullWidth,
    height: h,
    pointer: clamp(pinX - inside.left, 0, fullWidth),
    clear: false,
  };
}
