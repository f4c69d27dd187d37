/*
 * Checks how `createMarkerRasters` chooses between cutting icons from a sprite and drawing them
 * from SVGs, without decoding or painting a real image. The SVG functions are mocked to return
 * marked canvases, a fake `Image` loads or fails as `nextImage` says, and a stubbed 2D context
 * records the cuts. The tests share `drawn`, `loads` and `nextImage`, which are set afresh before
 * each one, so a test that wants another outcome must set `nextImage` before it calls
 * `createMarkerRasters`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMarkerRasters, type IconSprite } from './icon_sprites';
import { createBitmapFromSvg, createBitmapsFromSvgs, type RasterIcon } from './icons';

// The batch mock returns an array of promises, not a promise of an array, because the caller picks
// single entries out of it by index.
vi.mock('./icons', () => ({
  createBitmapFromSvg: vi.fn(async (_path: string, name: string) => svgIcon(name)),
  createBitmapsFromSvgs: vi.fn((table: ReadonlyArray<readonly [string, string]>) =>
    table.map(async ([name]) => svgIcon(name)),
  ),
}));

function svgIcon(name: string): RasterIcon {
  const canvas = document.createElement('canvas');
  // The mark tells the two paths apart: `cutIcon` sets no such attribute on its canvas, so
  // `sources` reports a cut icon as 'sprite'.
  canvas.dataset.from = `svg:${name}`;
  return { canvas, width: 1, height: 1, logicalWidth: 1, logicalHeight: 1 };
}

const TABLE: Array<[string, string]> = [
  ['Theft', 'assets/svgs/theft-clean.svg'],
  ['Other', 'assets/svgs/other-clean.svg'],
];

// The committed 1x sprite, so that its URL is bundled; its layout is the test's own.
const SPRITE: IconSprite = {
  ratio: 2,
  file: 'marker_icons@1x.png',
  width: 200,
  height: 96,
  icons: {
    Theft: { x: 0, y: 0, width: 96, height: 96, logicalWidth: 48, logicalHeight: 48 },
    Other: { x: 97, y: 0, width: 60, height: 60, logicalWidth: 30, logicalHeight: 30 },
  },
};

const drawn: unknown[][] = [];
const loads: string[] = [];
// What the next sprite image does once its source is set: load at a size, or fail.
let nextImage: { width: number; height: number } | 'error';

class FakeImage {
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  naturalWidth = 0;
  naturalHeight = 0;
  set src(url: string) {
    loads.push(url);
    // Read when the source is set, so a later change of `nextImage` can't alter a load already
    // under way.
    const outcome = nextImage;
    setTimeout(() => {
      if (outcome === 'error') return this.onerror?.();
      this.naturalWidth = outcome.width;
      this.naturalHeight = outcome.height;
      this.onload?.();
    }, 0);
  }
}

beforeEach(() => {
  drawn.length = 0;
  loads.length = 0;
  nextImage = { width: 200, height: 96 };
  vi.stubGlobal('Image', FakeImage);
  // The stub drops the first `drawImage` argument, the image, and keeps the eight numbers of the
  // two rectangles.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => ({ drawImage: (...args: unknown[]) => drawn.push(args.slice(1)) }) as never,
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // `mockClear` forgets the calls but keeps the implementations; without it the call counts would
  // include those of earlier tests.
  vi.mocked(createBitmapsFromSvgs).mockClear();
  vi.mocked(createBitmapFromSvg).mockClear();
});

const sources = (icons: RasterIcon[]) => icons.map((icon) => icon.canvas.dataset.from ?? 'sprite');

describe('createMarkerRasters', () => {
  it('cuts every icon from the one sprite of its ratio, loaded once, at its place and logical size', async () => {
    const report = vi.fn();
    const icons = await Promise.all(createMarkerRasters(TABLE, 2, report, [SPRITE]));
    expect(loads).toEqual([expect.stringMatching(/marker_icons@1x\.png/)]);
    expect(createBitmapsFromSvgs).not.toHaveBeenCalled();
    expect(report).not.toHaveBeenCalled();
    expect(icons.map((icon) => [icon.width, icon.height, icon.logicalWidth, icon.logicalHeight])).toEqual([
      [96, 96, 48, 48],
      [60, 60, 30, 30],
    ]);
    // Source rectangle first, then destination: the second icon is read from x 97 but lands at 0,
    // 0 of its own 60x60 canvas.
    expect(drawn).toEqual([
      [0, 0, 96, 96, 0, 0, 96, 96],
      [97, 0, 60, 60, 0, 0, 60, 60],
    ]);
  });

  it('draws the SVGs at a ratio without a sprite, loading none', async () => {
    const icons = await Promise.all(createMarkerRasters(TABLE, 1.25, vi.fn(), [SPRITE]));
    expect(loads).toEqual([]);
    expect(sources(icons)).toEqual(['svg:Theft', 'svg:Other']);
  });

  it.each([
    ['cannot be loaded', [SPRITE], 'error' as const, /marker_icons@1x\.png could not be loaded/],
    ['is of another size', [SPRITE], { width: 100, height: 48 }, /is 100x48, not 200x96/],
    ['is not bundled', [{ ...SPRITE, file: 'marker_icons@9x.png' }], undefined, /not bundled/],
  ])(
    'reports a sprite that %s once and draws its icons from the SVGs',
    async (_case, list, outcome, message) => {
      // The unbundled case has no outcome, since `loadSprite` rejects before it creates an image.
      if (outcome !== undefined) nextImage = outcome;
      const report = vi.fn();
      const icons = await Promise.all(createMarkerRasters(TABLE, 2, report, list));
      // Both table entries wait on the same fallback promise, so one failed sprite gives one
      // report and one batch of SVGs, not two.
      expect(report).toHaveBeenCalledOnce();
      expect(String(report.mock.calls[0]?.[0])).toMatch(message);
      expect(createBitmapsFromSvgs).toHaveBeenCalledOnce();
      expect(sources(icons)).toEqual(['svg:Theft', 'svg:Other']);
    },
  );

  it('draws an icon the sprite lacks from its SVG alone', async () => {
    const table: Array<[string, string]> = [...TABLE, ['Arson', 'assets/svgs/arson-clean.svg']];
    const icons = await Promise.all(createMarkerRasters(table, 2, vi.fn(), [SPRITE]));
    expect(sources(icons)).toEqual(['sprite', 'sprite', 'svg:Arson']);
    expect(createBitmapFromSvg).toHaveBeenCalledExactlyOnceWith('assets/svgs/arson-clean.svg', 'Arson', 2);
  });
});
