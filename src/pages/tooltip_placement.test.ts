import { describe, expect, it } from 'vitest';
import { placeCard, POINTER_LENGTH, type Box, type CardRequest } from './tooltip_placement';

const overlaps = (a: Box, b: Box) =>
  Math.min(a.right, b.right) > Math.max(a.left, b.left) &&
  Math.min(a.bottom, b.bottom) > Math.max(a.top, b.top);

// A pin standing in the middle of a map, as the camera brings a selected crime there.
function pinAt(x: number, y: number): Box {
  return { left: x - 40, right: x + 40, top: y - 72, bottom: y + 10 };
}

const chip: Box = { left: 8, top: 8, right: 200, bottom: 60 };
const locate: Box = { left: 329, top: 5, right: 385, bottom: 61 };
// A card of three lines that wraps to five below 300 px; at double text size both are twice as tall.
const threeLines = (width: number) => (width < 300 ? 130 : 80);
const largeText = (width: number) => 2 * threeLines(width);

describe('placeCard', () => {
  it.each<[string, string, Omit<CardRequest, 'maxWidth' | 'minWidth'>]>([
    [
      'a portrait phone',
      'above',
      { width: 390, height: 733, pin: pinAt(195, 366), obstacles: [chip, locate], heightAt: threeLines },
    ],
    [
      'a short map: no room above',
      'below',
      { width: 844, height: 200, pin: pinAt(422, 90), obstacles: [chip], heightAt: threeLines },
    ],
    [
      'a phone on its side at large text: no room above or below, the buttons at the right',
      'left',
      {
        width: 844,
        height: 294,
        pin: pinAt(422, 160),
        obstacles: [
          { ...chip, right: 390, bottom: 90 },
          { left: 783, top: 5, right: 839, bottom: 61 },
          { left: 786, top: 120, right: 834, bottom: 230 },
        ],
        heightAt: largeText,
      },
    ],
  ])('on %s it stands %s the pin, clear of the pin and every control', (_, side, shape) => {
    const card = placeCard({ ...shape, maxWidth: 360, minWidth: 200 });
    expect(card.side).toBe(side);
    expect(card.clear).toBe(true);
    const box = {
      left: card.left,
      top: card.top,
      right: card.left + card.width,
      bottom: card.top + card.height,
    };
    expect(box.left).toBeGreaterThanOrEqual(0);
    expect(box.top).toBeGreaterThanOrEqual(0);
    expect(box.right).toBeLessThanOrEqual(shape.width);
    expect(box.bottom).toBeLessThanOrEqual(shape.height);
    for (const other of [shape.pin, ...shape.obstacles]) expect(overlaps(box, other)).toBe(false);
    expect(card.height).toBe(shape.heightAt(card.width));
  });

  it('points at the pin, also when the card is pushed along past a control', () => {
    // The pin under the location button at the top right: the card cannot be centred on it.
    const pin = pinAt(330, 300);
    const card = placeCard({
      width: 390,
      height: 733,
      pin,
      obstacles: [chip, locate],
      maxWidth: 360,
      minWidth: 200,
      heightAt: threeLines,
    });
    expect(card.side).toBe('above');
    expect(card.left + card.pointer).toBe(330);
    expect(card.top + card.height + POINTER_LENGTH).toBe(pin.top);
  });

  it('stays inside the map when no place is clear, covering as little as it can, and says so', () => {
    // A card of enormous texts at large text on a phone: taller than the room above or below the pin.
    const card = placeCard({
      width: 390,
      height: 733,
      pin: pinAt(195, 366),
      obstacles: [chip, locate],
      maxWidth: 374,
      minWidth: 200,
      heightAt: () => 360,
    });
    expect(card.clear).toBe(false);
    expect(card.top).toBeGreaterThanOrEqual(0);
    expect(card.top + card.height).toBeLessThanOrEqual(733);
  });
});
