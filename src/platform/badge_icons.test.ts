import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BADGE_LOOKS,
  BADGE_TEXT,
  KEPT_LOOKS,
  badgeSide,
  clusterBadgeIcon,
  selectionRingIcon,
} from './badge_icons';
import { defaultMarker } from './map/marker_icon';

// The smallest PNG: its signature is all the icon checks.
const PNG_DATA_URL = `data:image/png;base64,${btoa(String.fromCharCode(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a))}`;

describe('badge icons', () => {
  // The colours each drawing set, in order.
  let painted: string[] = [];

  beforeEach(() => {
    // jsdom has no 2D canvas: a context that draws nothing (noting the colours it is given), and a
    // canvas that encodes a PNG.
    painted = [];
    const context = new Proxy(
      {},
      {
        get: () => () => undefined,
        set: (_target, key, value) => {
          if (key === 'fillStyle' || key === 'strokeStyle') painted.push(String(value));
          return true;
        },
      },
    );
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
      context as unknown as CanvasRenderingContext2D,
    );
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue(PNG_DATA_URL);
  });
  afterEach(() => vi.restoreAllMocks());

  it('gives one icon per look, however often it is asked for', () => {
    const badge = clusterBadgeIcon(7, '#ff0000', 3);
    expect(badge).not.toBe(defaultMarker);
    expect(clusterBadgeIcon(7, '#ff0000', 3)).toBe(badge);
    expect(clusterBadgeIcon(7, null, 3)).not.toBe(badge);
    expect(clusterBadgeIcon(7, '#ff0000', 2)).not.toBe(badge);
    expect(clusterBadgeIcon(8, '#ff0000', 3)).not.toBe(badge);
  });

  it('paints a look when it is first drawn, once, at its pixel size, on a disc its colour shares', () => {
    const badge = clusterBadgeIcon(321, '#123456', 3);
    const getContext = vi.mocked(HTMLCanvasElement.prototype.getContext);
    const before = getContext.mock.calls.length;
    const canvas = badge.canvas;
    expect(badge.canvas).toBe(canvas);
    // The badge and its disc.
    expect(getContext.mock.calls.length).toBe(before + 2);
    expect([canvas?.width, canvas?.height]).toEqual([badgeSide(321) * 3, badgeSide(321) * 3]);
    void clusterBadgeIcon(322, '#123456', 3).canvas;
    expect(getContext.mock.calls.length).toBe(before + 3);
  });

  it('draws a badge not yet painted straight onto a canvas at its own size only', () => {
    const badge = clusterBadgeIcon(6, '#654321', 2);
    const target = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
    const side = badgeSide(6) * 2;
    painted = [];
    expect(badge.drawDirect(target, 10, 20, side, side)).toBe(true);
    expect(painted).toEqual(['#654321', '#ffffff', BADGE_TEXT.onColour]);
    // Another size is the badge's own canvas, resampled; once painted, that canvas is copied.
    expect(badge.drawDirect(target, 10, 20, side * 1.5, side * 1.5)).toBe(false);
    void badge.canvas;
    expect(badge.drawDirect(target, 10, 20, side, side)).toBe(false);
  });

  it('draws the neutral badge and the ring in the look of the scheme; a type colour stays one icon', () => {
    // A look is painted when first drawn: reading its canvas draws it.
    const light = clusterBadgeIcon(5, null, 2, 'light');
    void light.canvas;
    const lightPaint = painted.splice(0);
    const dark = clusterBadgeIcon(5, null, 2, 'dark');
    void dark.canvas;
    expect(dark).not.toBe(light);
    expect(painted).toEqual([
      BADGE_LOOKS.dark.neutralFill,
      BADGE_LOOKS.dark.neutralRim,
      BADGE_LOOKS.dark.neutralText,
    ]);
    expect(lightPaint).toEqual([
      BADGE_LOOKS.light.neutralFill,
      BADGE_LOOKS.light.neutralRim,
      BADGE_LOOKS.light.neutralText,
    ]);
    expect(clusterBadgeIcon(5, '#2e7d32', 2, 'dark')).toBe(clusterBadgeIcon(5, '#2e7d32', 2, 'light'));
    painted = [];
    const darkRing = selectionRingIcon(60, 2, 'dark');
    void darkRing.canvas;
    expect(darkRing).not.toBe(selectionRingIcon(60, 2, 'light'));
    expect(painted).toContain(BADGE_LOOKS.dark.ring);
  });

  it('keeps the looks asked for lately and lets the oldest go once more are made', () => {
    const inUse = selectionRingIcon(60, 3);
    const idle = clusterBadgeIcon(2, null, 1);
    // A long session: many new counts, while the ring stays in use (asked for again at each render).
    for (let count = 1000; count < 1000 + KEPT_LOOKS; count++) {
      clusterBadgeIcon(count, '#00ff00', 1);
      expect(selectionRingIcon(60, 3)).toBe(inUse);
    }
    expect(clusterBadgeIcon(2, null, 1)).not.toBe(idle);
  });

  it('grows a badge with its count in a few sizes a glance tells apart', () => {
    const sides = Array.from({ length: 10000 }, (_, i) => badgeSide(i + 2));
    expect(sides.every((side, i) => i === 0 || side >= (sides[i - 1] ?? 0))).toBe(true);
    expect(new Set(sides).size).toBeGreaterThanOrEqual(3);
    expect(new Set(sides).size).toBeLessThanOrEqual(4);
    // Two crimes and 38 were once nearly the same size.
    expect(badgeSide(38) - badgeSide(2)).toBeGreaterThanOrEqual(12);
    expect(Math.min(...sides)).toBeGreaterThanOrEqual(36);
  });
});
