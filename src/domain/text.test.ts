/*
 * Pins how trailing slashes are trimmed: a whole run goes, inner slashes stay, and "/" alone
 * leaves nothing.
 */
import { describe, expect, it } from 'vitest';
import { withoutTrailingSlashes } from './text';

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
