import { describe, expect, it, vi } from 'vitest';
import {
  countText,
  cutText,
  SHORT_TEXT_LENGTH,
  shortTypeName,
  typeName,
  withoutTrailingSlashes,
} from './text';

describe('withoutTrailingSlashes', () => {
  it.each([
    ['https://a.example', 'https://a.example'],
    ['https://a.example/', 'https://a.example'],
    ['file:///data//', 'file:///data'],
    ['/', ''],
    ['', ''],
  ])('%j gives %j', (text, expected) => {
    expect(withoutTrailingSlashes(text)).toBe(expected);
  });
});

// Characters as a reader counts them.
const count = (text: string) =>
  [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)].length;

describe('cutText', () => {
  it.each([
    ['empty', '', 5, ''],
    ['shorter than the limit', 'Theft', 5, 'Theft'],
    ['exactly the limit', 'abcde', 5, 'abcde'],
    ['one over the limit', 'abcdef', 5, 'abcd…'],
    ['white space before the cut', 'ab   cdefgh', 5, 'ab…'],
    // 👍🏽 is two code points and four UTF-16 units, é here a letter and a combining accent.
    ['emoji with a skin tone, whole', '👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽', 5, '👍🏽👍🏽👍🏽👍🏽…'],
    ['letters with combining accents, whole', 'e\u0301'.repeat(8), 5, 'e\u0301'.repeat(4) + '…'],
    ['more units than the limit but few characters', '👍🏽👍🏽👍🏽', 5, '👍🏽👍🏽👍🏽'],
    ['a flag is one character', '🇫🇷🇫🇷🇫🇷🇫🇷🇫🇷🇫🇷', 3, '🇫🇷🇫🇷…'],
  ])('%s', (_, text, length, expected) => {
    expect(cutText(text, length)).toBe(expected);
  });

  it('keeps 200 characters of a 10,000-character text, the last of them the ellipsis', () => {
    const cut = cutText('Criminal damage '.repeat(625));
    expect(count(cut)).toBe(SHORT_TEXT_LENGTH);
    expect(cut.endsWith('…')).toBe(true);
    expect(cut.startsWith('Criminal damage Criminal damage')).toBe(true);
  });

  it('without a grapheme segmenter keeps surrogate pairs whole', async () => {
    vi.stubGlobal('Intl', { ...Intl, Segmenter: undefined });
    vi.resetModules();
    try {
      const fresh = await import('./text');
      expect(fresh.cutText('😀😀😀😀😀😀', 5)).toBe('😀😀😀😀…');
    } finally {
      vi.unstubAllGlobals();
      vi.resetModules();
    }
  });

  it('cuts a word without spaces, too', () => {
    expect(cutText('x'.repeat(10_000), 1000)).toBe(`${'x'.repeat(999)}…`);
  });
});

describe('typeName and shortTypeName', () => {
  it.each([
    ['', 'Unknown type'],
    ['   ', 'Unknown type'],
    ['\n\t', 'Unknown type'],
    ['Theft', 'Theft'],
    [' Theft ', ' Theft '],
  ])('%j is shown as %j', (type, expected) => {
    expect(typeName(type)).toBe(expected);
    expect(shortTypeName(type)).toBe(expected);
  });

  it('cuts a long type', () => {
    expect(count(shortTypeName('T'.repeat(300)))).toBe(SHORT_TEXT_LENGTH);
  });
});

describe('countText', () => {
  it.each([
    [1234, 'en-US', '1,234'],
    [10000, 'en-US', '10,000'],
    [999, 'en-US', '999'],
    [1234, 'de-DE', '1.234'],
    [-4, 'en-US', '-4'],
  ])('%d in %s reads %j', (n, locale, shown) => {
    expect(countText(n, locale)).toBe(shown);
  });

  it("uses the phone's own locale by default", () => {
    expect(countText(1234567)).toBe(new Intl.NumberFormat().format(1234567));
  });
});
