import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMarkerRasters, type IconSprite } from './icon_sprites';
import { createBitmapFromSvg, createBitmapsFromSvgs, type RasterIcon } from './icons';

vi.mock('./icons', () => ({
  createBitmapFromSvg: vi.fn(async (_path: string, name: string) => svgIcon(name)),
  createBitmapsFromSvgs: vi.fn((table: ReadonlyArray<readonly [string, string]>) =>
    table.map(async ([name]) => svgIcon(name)),
  ),
}));

function svgIcon(name: string): RasterIcon {
  const canvas = document.createElement('canvas');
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

beforeEach(() => {
  drawn.length = 0;
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('png', { status: 200 })),
  );
  vi.stubGlobal(
    'createImageBitmap',
    vi.fn(async () => ({ width: 200, height: 96, close: vi.fn() })),
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => ({ drawImage: (...args: unknown[]) => drawn.push(args.slice(1)) }) as never,
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.mocked(createBitmapsFromSvgs).mockClear();
  vi.mocked(createBitmapFromSvg).mockClear();
});

describe('createMarkerRasters', () => {
  it('cuts every icon from the one sprite of its ratio, fetched once, at its place and logical size', async () => {
    const report = vi.fn();
    const [theft, other] = await Promise.all(createMarkerRasters(TABLE, 2, report, [SPRITE]));
    expect(fetch).toHaveBeenCalledOnce();
    expect(createImageBitmap).toHaveBeenCalledOnce();
    expect(createBitmapsFromSvgs).not.toHaveBeenCalled();
    expect(report).not.toHaveBeenCalled();
    expect([theft, other].map((icon) => [icon?.width, icon?.height, icon?.logicalWidth])).toEqual([
      [96, 96, 48],
      [60, 60, 30],
    ]);
    expect(drawn).toEqual([
      [0, 0, 96, 96, 0, 0, 96, 96],
      [97, 0, 60, 60, 0, 0, 60, 60],
    ]);
  });

  it('draws the SVGs at a ratio without a sprite, fetching nothing', async () => {
    const icons = await Promise.all(createMarkerRasters(TABLE, 1.25, vi.fn(), [SPRITE]));
    expect(fetch).not.toHaveBeenCalled();
    expect(icons.map((icon) => icon.canvas.dataset.from)).toEqual(['svg:Theft', 'svg:Other']);
  });

  it.each([
    [
      'cannot be fetched',
      () => vi.mocked(fetch).mockRejectedValueOnce(new TypeError('Failed to fetch')),
      /fetch/,
    ],
    [
      'is missing',
      () => vi.mocked(fetch).mockResolvedValueOnce(new Response('', { status: 404 })),
      /could not be loaded \(404\)/,
    ],
    [
      'cannot be decoded',
      () => vi.mocked(createImageBitmap).mockRejectedValueOnce(new DOMException('bad image')),
      /bad image/,
    ],
    [
      'decodes to another size',
      () =>
        vi.mocked(createImageBitmap).mockResolvedValueOnce({ width: 100, height: 48, close() {} } as never),
      /is 100x48, not 200x96/,
    ],
  ])('reports a sprite that %s once and draws its icons from the SVGs', async (_case, arrange, message) => {
    arrange();
    const report = vi.fn();
    const icons = await Promise.all(createMarkerRasters(TABLE, 2, report, [SPRITE]));
    expect(report).toHaveBeenCalledOnce();
    expect(String(report.mock.calls[0]?.[0])).toMatch(message);
    expect(createBitmapsFromSvgs).toHaveBeenCalledOnce();
    expect(icons.map((icon) => icon.canvas.dataset.from)).toEqual(['svg:Theft', 'svg:Other']);
  });

  it('draws an icon the sprite lacks from its SVG alone', async () => {
    const table: Array<[string, string]> = [...TABLE, ['Arson', 'assets/svgs/arson-clean.svg']];
    const icons = await Promise.all(createMarkerRasters(table, 2, vi.fn(), [SPRITE]));
    expect(icons.map((icon) => icon.canvas.dataset.from)).toEqual([undefined, undefined, 'svg:Arson']);
    expect(createBitmapFromSvg).toHaveBeenCalledExactlyOnceWith('assets/svgs/arson-clean.svg', 'Arson', 2);
  });
});
