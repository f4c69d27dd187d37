/*
 * Checks great-circle distances against known lengths, then the choice of miles or kilometres by
 * language tag and the text built from it; "not a tag" goes through both to cover the fallback for
 * malformed tags.
 */
import { describe, expect, it } from 'vitest';
import { calculateDistance, formatDistance, usesMiles } from './distance';

describe('calculateDistance', () => {
  it.each([
    ['the same point', 40.7, -74, 40.7, -74, 0],
    ['one degree of latitude', 0, 0, 1, 0, 111.19492664455873],
    ['New York to Chicago', 40.7128, -74.006, 41.8781, -87.6298, 1144.29],
    ['across the date line', 0, 179.5, 0, -179.5, 111.19492664455873],
  ])('%s', (_label, lat1, lon1, lat2, lon2, km) => {
    // Precision 1 allows a difference below 0.05 km. Across the date line the longitudes differ by
    // -359 degrees, yet the squared sine of half that equals the one for 1 degree, so no wrapping
    // step is needed.
    expect(calculateDistance(lat1, lon1, lat2, lon2)).toBeCloseTo(km, 1);
  });
});

describe('distances in the phone language', () => {
  it.each([
    ['en-US', true],
    ['en', true],
    ['en-Latn-US', true],
    ['en-GB', false],
    ['es-US', true],
    ['es', false],
    ['es-MX', false],
    ['de-DE', false],
    ['not a tag', false],
  ])('%s counts in miles: %s', (locale, miles) => {
    expect(usesMiles(locale)).toBe(miles);
  });

  // fr uses a narrow no-break space between number and unit.
  it.each([
    [1, 'en-US', '0.6 mi'],
    [1, 'en', '0.6 mi'],
    [20, 'en-US', '12 mi'],
    [0.02, 'en-US', '< 0.1 mi'],
    [0.14, 'en-US', '0.1 mi'],
    [1, 'en-GB', '1 km'],
    [9.96, 'en-GB', '10 km'],
    [1.25, 'de-DE', '1,3 km'],
    [12.4, 'fr-FR', '12\u00a0km'],
    [1937, 'en-IN', '1,937 km'],
    [1, 'es-US', '0.6 mi'],
    [1, 'es-MX', '1 km'],
    [1, 'not a tag', '1 km'],
  ])('%s km in %s reads %j', (km, locale, text) => {
    expect(formatDistance(km, locale).replace('\u202f', '\u00a0')).toBe(text);
  });
});
