import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEPT_LOOKS, badgeSide, clusterBadgeIcon, selectionRingIcon } from './badge_icons';
import { defaultMarker } from './map/marker_icon';

// The smallest PNG: its signature is all the icon checks.
const PNG_DATA_URL = `data:image/png;base64,${btoa(String.fromCharCode(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a))}`;

describe('badge icons', () => {
  beforeEach(() => {
    // jsdom has no 2D canvas: a context that draws nothing, and a canvas that encodes a PNG.
    const context = new Proxy({}, { get: () => () => undefined, set: () => true });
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
