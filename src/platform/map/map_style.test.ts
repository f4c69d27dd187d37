/*
 * Pins the map style in its parsed and serialised forms. Exact length, opening and closing text
 * catch a changed rule, while the other two tests parse or flatten the data to check value types
 * and key order, which a length alone would not explain.
 */
import { describe, expect, it } from 'vitest';
import { mapStyle, mapStyleJson } from './map_style';

describe('mapStyleJson', () => {
  it('is the 19 rules as one compact text of 1564 characters', () => {
    expect(mapStyle).toHaveLength(19);
    expect(mapStyleJson).toHaveLength(1564);
    expect(mapStyleJson).not.toMatch(/\s/);
    expect(
      mapStyleJson.startsWith('[{"stylers":[{"color":"#ffeb3b"},{"weight":1.5}]},{"elementType":"geometry"'),
    ).toBe(true);
    expect(
      mapStyleJson.endsWith(
        '{"featureType":"water","elementType":"labels.text.fill","stylers":[{"color":"#9e9e9e"}]}]',
      ),
    ).toBe(true);
  });

  it('writes the weight as the number 1.5 and every other styler value as a text', () => {
    expect(mapStyleJson).toContain('{"weight":1.5}');
    // Keeps one inner array per styler, 20 in total since the first rule has two, so the next line
    // can check that a styler has a single key.
    const values = mapStyle.flatMap((rule) => rule.stylers.map((styler) => Object.values(styler)));
    expect(values.every((v) => v.length === 1)).toBe(true);
    expect(values.flat().filter((v) => typeof v !== 'string')).toEqual([1.5]);
  });

  it('keeps the key order featureType, elementType, stylers and leaves absent keys out', () => {
    const keys = (JSON.parse(mapStyleJson) as object[]).map((rule) => Object.keys(rule).join(','));
    expect(keys.slice(0, 5)).toEqual(['stylers', ...Array<string>(4).fill('elementType,stylers')]);
    // The set folds the remaining 14 rules into one key list.
    expect(new Set(keys.slice(5))).toEqual(new Set(['featureType,elementType,stylers']));
  });
});
