/*
 * Checks the icon code as far as it runs without a real browser: pixel sides, view box fitting,
 * SVG parsing and the rejections of the two rendering functions. The first three are called
 * directly on literal values. The rendering functions read their SVG text through a mocked
 * loadAssetText, and each queued answer serves one call, so a test has to queue its answers before
 * rendering and in the order the assets are read.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBitmapFromSvg, createBitmapsFromSvgs, fitViewBox, iconSide, parseSvg } from './icons';
import { loadAssetText } from '../util/assets';

// Vitest hoists this call above the imports, so icons.ts already receives the fake when it loads.
vi.mock('../util/assets', () => ({ loadAssetText: vi.fn() }));

/**
 * The namespace is included because parseSvg compares namespaceURI, not just the tag name. Passing
 * an unclosed tag as the body makes the document malformed.
 */
const svg = (attrs: string, body = '<circle cx="1" cy="1" r="1"/>') =>
  `<svg xmlns="http://www.w3.org/2000/svg" ${attrs}>${body}</svg>`;

// Ratio 2.625 shows the truncation: 42 * 2.625 = 110.25 gives 110, and 30 * 2.625 = 78.75 gives
// 78, where rounding would give 79.
describe('iconSide', () => {
  it.each([
    // ratio, crime icon, "Center", "Other"
    [1, 48, 42, 30],
    [2, 96, 84, 60],
    [2.625, 126, 110, 78],
    [2.75, 132, 115, 82],
    [3, 144, 126, 90],
    [1.5, 72, 63, 45],
  ])(
    'at device pixel ratio %s: %s, %s and %s pixels, the fraction dropped',
    (ratio, crime, center, other) => {
      expect(iconSide('Theft', ratio)).toBe(crime);
      expect(iconSide('Center', ratio)).toBe(center);
      expect(iconSide('Other', ratio)).toBe(other);
    },
  );

  it.each(['other', 'center', 'CENTER', 'Unknown type', ''])(
    'compares names exactly: "%s" is a crime-sized icon',
    (name) => {
      expect(iconSide(name, 1)).toBe(48);
    },
  );

  // NaN fails every comparison, so a guard written as "ratio <= 0" would let it through.
  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])('refuses a device pixel ratio of %s', (ratio) => {
    expect(() => iconSide('Theft', ratio)).toThrow(/pixel ratio/);
  });
});

describe('fitViewBox', () => {
  // The last row uses 42 * 2.75 = 115.5, a side that is not truncated. Its scale is min(115.5 /
  // 24, 115.5 / 48) = 2.40625, so the width is 57.75 and the left offset (115.5 - 57.75) / 2 =
  // 28.875.
  it.each([
    ['a square view box fills the square, whatever its origin', [-10, 5, 48, 48], 144, [3, 0, 0, 144, 144]],
    [
      'a wide view box spans the full width, centred vertically',
      [0, 0, 200, 100],
      100,
      [0.5, 0, 25, 100, 50],
    ],
    [
      'a tall view box spans the full height, centred across',
      [0, 0, 24, 48],
      115.5,
      [115.5 / 48, 28.875, 0, 57.75, 115.5],
    ],
  ])('%s', (_case, [x, y, width, height], side, [scale, offsetX, offsetY, drawnWidth, drawnHeight]) => {
    expect(fitViewBox({ x: x!, y: y!, width: width!, height: height! }, side)).toEqual({
      scale,
      offsetX,
      offsetY,
      width: drawnWidth,
      height: drawnHeight,
    });
  });

  it.each([
    [0, 48],
    [48, 0],
    [-48, 48],
    [Number.NaN, 48],
  ])('refuses a view box of %s x %s: there is nothing to draw', (width, height) => {
    expect(() => fitViewBox({ x: 0, y: 0, width, height }, 144)).toThrow(/no area/);
  });
});

describe('parseSvg', () => {
  // A zero width passes here on purpose: parsing only reads the numbers, and fitViewBox rejects
  // the empty area later.
  it.each([
    ['viewBox="0 0 48 48"', { x: 0, y: 0, width: 48, height: 48 }],
    ['viewBox=" -2,4.5 ,20  10 "', { x: -2, y: 4.5, width: 20, height: 10 }],
    ['width="32" height="24px"', { x: 0, y: 0, width: 32, height: 24 }],
    ['viewBox="0 0 0 48"', { x: 0, y: 0, width: 0, height: 48 }],
  ])('reads the view box of <svg %s>', (attrs, viewBox) => {
    expect(parseSvg(svg(attrs)).viewBox).toEqual(viewBox);
  });

  it.each([
    ['text that is not XML', 'hello', /not well-formed/],
    ['an unclosed element', svg('viewBox="0 0 1 1"', '<path>'), /not well-formed/],
    ['an empty file', '', /not well-formed/],
    ['an HTML root', '<html/>', /no <svg> root/],
    ['an svg without the SVG namespace', '<svg viewBox="0 0 1 1"/>', /no <svg> root/],
    ['a viewBox of three numbers', svg('viewBox="0 0 48"'), /malformed viewBox/],
    ['a viewBox with a word in it', svg('viewBox="0 0 wide 48"'), /malformed viewBox/],
    ['neither viewBox nor size', svg(''), /neither a viewBox/],
    ['a size in ems', svg('width="3em" height="3em"'), /neither a viewBox/],
  ])('refuses %s, naming the asset', (_case, text, message) => {
    expect(() => parseSvg(text, 'assets/svgs/x.svg')).toThrow(message);
    expect(() => parseSvg(text, 'assets/svgs/x.svg')).toThrow(/assets\/svgs\/x\.svg/);
  });
});

describe('createBitmapFromSvg', () => {
  // Image decoding and canvas need a real browser (scripts/artwork/verify_icons.ts drives Chromium);
  // here only the failures that come before drawing are checked.
  it('fails when the asset cannot be loaded', async () => {
    vi.mocked(loadAssetText).mockRejectedValueOnce(new Error('Unknown asset: assets/svgs/missing.svg'));
    await expect(createBitmapFromSvg('assets/svgs/missing.svg', 'Theft', 3)).rejects.toThrow(/Unknown asset/);
  });

  it.each([
    ['malformed SVG', svg('viewBox="0 0 48 48"', '<g>'), /not well-formed/],
    ['a view box of zero width', svg('viewBox="0 0 0 48"'), /no area/],
  ])('fails for %s', async (_case, text, message) => {
    vi.mocked(loadAssetText).mockResolvedValueOnce(text);
    await expect(createBitmapFromSvg('assets/svgs/theft-clean.svg', 'Theft', 3)).rejects.toThrow(message);
  });

  // 30 * 0.01 is 0.3, which truncates to 0 pixels. The view box is valid, so only the size check
  // can reject.
  it('fails when the icon would be less than one pixel wide', async () => {
    vi.mocked(loadAssetText).mockResolvedValueOnce(svg('viewBox="0 0 48 48"'));
    await expect(createBitmapFromSvg('assets/svgs/other-clean.svg', 'Other', 0.01)).rejects.toThrow(
      /nothing to draw/,
    );
  });
});

describe('createBitmapsFromSvgs', () => {
  it.each([
    [
      'cannot be loaded',
      () => vi.mocked(loadAssetText).mockRejectedValueOnce(new Error('Unknown asset')),
      /Unknown asset/,
    ],
    [
      'is malformed',
      () => vi.mocked(loadAssetText).mockResolvedValueOnce(svg('viewBox="0 0 48 48"', '<g>')),
      /not well-formed/,
    ],
  ])('fails only the icon whose asset %s', async (_case, arrange, message) => {
    arrange();
    // Queued second, so it goes to Arson: the plans start in table order and each calls
    // loadAssetText before its first await.
    vi.mocked(loadAssetText).mockResolvedValueOnce(svg('viewBox="0 0 48 48"'));
    const made = createBitmapsFromSvgs(
      [
        ['Theft', 'assets/svgs/theft-clean.svg'],
        ['Arson', 'assets/svgs/arson-clean.svg'],
      ],
      3,
    );
    // With Theft failed, one plan is left, too few for a sheet, so Arson is drawn alone and waits
    // for its image to load.
    let other = 'waiting';
    made[1]?.then(
      () => (other = 'made'),
      () => (other = 'failed'),
    );
    await expect(made[0]).rejects.toThrow(message);
    // A timer turn lets the pending promise callbacks run first, so a failure spreading from the
    // first icon would have changed the flag by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // jsdom draws no image: the other icon is still on its way rather than failed with the first.
    expect(other).toBe('waiting');
  });
});
