// The page that `npm run icons` and the sprite journey open in Chromium: it runs the app's own icon
// code, so a sprite holds exactly the pixels that the SVG path draws.
import { createBitmapsFromSvgs, type RasterIcon } from '../../src/platform/icons';
import { createMarkerRasters, type IconSprite, type SpriteSlice } from '../../src/platform/icon_sprites';
import { Config } from '../../src/util/config';

/** Room left between two icons of a sprite, in pixels. */
const GAP = 1;

/** A sprite as drawn in the page: its layout, and the PNG as base64. */
export interface RenderedSprite {
  readonly table: Array<[string, string]>;
  readonly width: number;
  readonly height: number;
  readonly icons: Record<string, SpriteSlice>;
  readonly png: string;
}

/** How one icon of a sprite compares with the same icon drawn from its SVG. */
export interface IconComparison {
  readonly name: string;
  readonly size: string;
  readonly svgSize: string;
  /** Pixels whose colour or alpha differ, and the largest difference of one channel. */
  readonly differing: number;
  readonly maxStep: number;
}

async function svgIcons(ratio: number): Promise<Array<[string, RasterIcon]>> {
  const table = [...Config.iconImages];
  const rasters = await Promise.all(createBitmapsFromSvgs(table, ratio));
  return table.map(([name], i) => [name, rasters[i] as RasterIcon]);
}

function pixelsOf(icon: RasterIcon): Uint8ClampedArray {
  const context = icon.canvas.getContext('2d') as CanvasRenderingContext2D;
  return context.getImageData(0, 0, icon.width, icon.height).data;
}

async function base64(blob: Blob): Promise<string> {
  const url = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error('The sprite could not be read'));
    reader.readAsDataURL(blob);
  });
  return url.slice(url.indexOf(',') + 1);
}

/** Draws every icon of the table at `ratio` from its SVG and lays them side by side in one PNG. */
async function render(ratio: number): Promise<RenderedSprite> {
  const drawn = await svgIcons(ratio);
  const icons: Record<string, SpriteSlice> = {};
  let width = 0;
  for (const [name, icon] of drawn) {
    if (width > 0) width += GAP;
    icons[name] = {
      x: width,
      y: 0,
      width: icon.width,
      height: icon.height,
      logicalWidth: icon.logicalWidth,
      logicalHeight: icon.logicalHeight,
    };
    width += icon.width;
  }
  const height = Math.max(...drawn.map(([, icon]) => icon.height));
  const sheet = document.createElement('canvas');
  sheet.width = width;
  sheet.height = height;
  const context = sheet.getContext('2d') as CanvasRenderingContext2D;
  for (const [name, icon] of drawn) context.drawImage(icon.canvas, icons[name]!.x, icons[name]!.y);
  const png = await new Promise<Blob>((resolve, reject) =>
    sheet.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('No PNG of the sprite'))), 'image/png'),
  );
  return { table: [...Config.iconImages], width, height, icons, png: await base64(png) };
}

/** Each icon as the app cuts it from `sprite`, against the same icon drawn from its SVG. */
async function compare(sprite: IconSprite): Promise<IconComparison[]> {
  const table = [...Config.iconImages];
  const fromSvg = await svgIcons(sprite.ratio);
  const fromSprite = await Promise.all(
    createMarkerRasters(
      table,
      sprite.ratio,
      (error) => {
        throw error;
      },
      [sprite],
    ),
  );
  return fromSvg.map(([name, svg], i) => {
    const cut = fromSprite[i] as RasterIcon;
    const same = cut.width === svg.width && cut.height === svg.height;
    let differing = 0;
    let maxStep = 0;
    if (same) {
      const a = pixelsOf(svg);
      const b = pixelsOf(cut);
      for (let p = 0; p < a.length; p += 4) {
        let step = 0;
        for (let c = 0; c < 4; c++) step = Math.max(step, Math.abs(a[p + c]! - b[p + c]!));
        if (step > 0) differing++;
        maxStep = Math.max(maxStep, step);
      }
    }
    return {
      name,
      size: `${cut.width}x${cut.height}@${cut.logicalWidth}x${cut.logicalHeight}`,
      svgSize: `${svg.width}x${svg.height}@${svg.logicalWidth}x${svg.logicalHeight}`,
      differing,
      maxStep,
    };
  });
}

declare global {
  interface Window {
    kwIconSprites?: { render: typeof render; compare: typeof compare };
  }
}

window.kwIconSprites = { render, compare };
