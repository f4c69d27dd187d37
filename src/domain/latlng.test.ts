/*
 * Checks that making a position clamps its latitude to the poles and wraps its longitude into a
 * half-open range.
 */
import { describe, expect, it } from 'vitest';
import { LatLng } from './latlng';

describe('LatLng', () => {
  it.each([
    [95.5, 90],
    [-90.0001, -90],
    [90, 90],
    [-90, -90],
    [45.25, 45.25],
  ])('clamps latitude %s to %s', (latitude, expected) => {
    expect(new LatLng(latitude, 0).latitude).toBe(expected);
  });

  it.each([
    [180, -180],
    [-180, -180],
    [179.999, 179.999],
    [-190, 170],
    [190, -170],
    [540, -180],
    [-540, -180],
    [725, 5],
    [-725, -5],
    [360, 0],
    [-74, -74],
  ])('wraps longitude %s to %s', (longitude, expected) => {
    // For 725 the wrap takes 905 % 360 = 185 and gives 5; for -725 the remainder -185 becomes 175
    // and gives -5.
    expect(new LatLng(0, longitude).longitude).toBeCloseTo(expected, 9);
  });

  it('keeps a longitude just below -180 inside [-180, 180)', () => {
    const longitude = new LatLng(0, -180 - 1e-14).longitude;
    expect(longitude).toBeGreaterThanOrEqual(-180);
    expect(longitude).toBeLessThan(180);
  });
});
