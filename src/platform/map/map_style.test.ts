/*
 * Checks the light style's JSON text by length, both ends, value types and key order, then holds
 * the dark style to the light one by shape and its label colours to a contrast floor. The cases
 * read constant rule arrays and the texts serialised from them, so they share no changing state
 * and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio } from '../../test/contrast';
import { darkMapStyle, mapStyle, mapStyleJson, mapStyleJsonFor, type MapStyleRule } from './map_style';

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
    // One inner array per styler, so a length of 1 proves the styler has a single key; flattening
    // them then leaves 1.5 as the sole non-text value.
    const values = mapStyle.flatMap((rule) => rule.stylers.map((styler) => Object.values(styler)));
    expect(values.every((v) => v.length === 1)).toBe(true);
    expect(values.flat().filter((v) => typeof v !== 'string')).toEqual([1.5]);
  });

  it('keeps the key order featureType, elementType, stylers and leaves absent keys out', () => {
    const keys = (JSON.parse(mapStyleJson) as object[]).map((rule) => Object.keys(rule).join(','));
    // The first five rules name no feature: one has stylers alone, four add an element type. The
    // other 14 must collapse to one key list.
    expect(keys.slice(0, 5)).toEqual(['stylers', ...Array<string>(4).fill('elementType,stylers')]);
    expect(new Set(keys.slice(5))).toEqual(new Set(['featureType,elementType,stylers']));
  });
});

describe('the dark style', () => {
  const colourOf = (rules: readonly MapStyleRule[], featureType: string | undefined, elementType: string) => {
    // An undefined `featureType` finds the base rule, whose key is absent.
    const rule = rules.find((r) => r.featureType === featureType && r.elementType === elementType);
    const styler = rule?.stylers[0];
    if (styler === undefined || !('color' in styler)) throw new Error(`No ${featureType} ${elementType}`);
    return styler.color;
  };

  it('styles the same features as the light style, in the same order, with stylers of the same kinds', () => {
    // Colours are dropped and key names kept, so the first rule becomes [undefined, undefined,
    // ['color,weight' split as 'color', 'weight']] in both styles.
    const shape = (rules: readonly MapStyleRule[]) =>
      rules.map((r) => [r.featureType, r.elementType, r.stylers.map((s) => Object.keys(s).join())]);
    expect(shape(darkMapStyle)).toEqual(shape(mapStyle));
    expect(JSON.parse(mapStyleJsonFor('dark'))).toEqual(darkMapStyle);
    expect(mapStyleJsonFor('light')).toBe(mapStyleJson);
  });

  // Arterial and local roads have no geometry rule of their own, so their labels are measured on
  // `road`; land parcels use the base ground, where #8a8a8a on #212121 gives about 4.7:1.
  it.each([
    [undefined, undefined],
    ['administrative.land_parcel', undefined],
    ['poi', 'poi'],
    ['poi.park', 'poi.park'],
    ['road.arterial', 'road'],
    ['road.highway', 'road.highway'],
    ['road.local', 'road'],
    ['water', 'water'],
  ])('writes the labels of %s at 4.5:1 or more on the ground of %s', (labels, ground) => {
    const text = colourOf(darkMapStyle, labels, 'labels.text.fill');
    expect(contrastRatio(text, colourOf(darkMapStyle, ground, 'geometry'))).toBeGreaterThanOrEqual(4.5);
  });
});
