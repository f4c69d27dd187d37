import { describe, expect, it } from 'vitest';
import { tileUrlFor } from './map_look';

describe('tileUrlFor', () => {
  const light = 'https://t.example/{z}/{x}/{y}.png';
  const dark = 'https://t.example/dark/{z}/{x}/{y}.png';
  it.each([
    ['light', { light, dark }, light],
    ['dark', { light, dark }, dark],
    ['dark', { light, dark: '' }, light],
    // No tiles in one scheme means no tiles in either: the map never loses its tiles at a switch.
    ['dark', { light: '', dark }, ''],
    ['light', { light: '', dark }, ''],
  ] as const)('in the %s scheme with %o draws %j', (scheme, urls, expected) => {
    expect(tileUrlFor(scheme, urls)).toBe(expected);
  });
});
