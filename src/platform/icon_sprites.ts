// Marker icons from PNG sprites made ahead of time (`npm run icons`): for each common device pixel
// ratio, every icon exactly as `createBitmapsFromSvgs` draws it, side by side in one PNG. At start-up
// the sprite of the screen's ratio is loaded as an image and each icon is cut from it into a canvas
// of its own (the image is decoded once, by the first cut). Drawing the SVGs instead (fetch, parse,
// serialise, rasterise) cost a phone slowed 4x some 40 ms of main thread on the way to the first
// markers. An image element rather than `fetch` and `createImageBitmap`: the response's body and the
// blob's decoding each wait for main-thread turns that the map's build and its tiles hold, so those
// pixels came some 300 ms after the file, after the first crimes answer, and the markers waited for
// them. At a ratio without a sprite, or when the sprite fails, the icons are drawn from the SVGs.
import { sprites } from '../../assets/sprites/marker_icons.json';
import { createBitmapFromSvg, createBitmapsFromSvgs, type RasterIcon } from './icons';

/** Where an icon lies in its sprite (pixels) and the logical size it is drawn at. */
export interface SpriteSlice {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly logicalWidth: number;
  readonly logicalHeight: number;
}

/** One sprite: the pixel ratio it was drawn for, its file under assets/sprites/, its icons by name. */
export interface IconSprite {
  readonly ratio: number;
  readonly file: string;
  readonly width: number;
  readonly height: number;
  readonly icons: Readonly<Record<string, SpriteSlice>>;
}

// Never inlined as data URLs: the first script stays small, and the file is loaded only at its ratio.
const spriteUrls = import.meta.glob('/assets/sprites/*.png', {
  eager: true,
  query: '?url&no-inline',
  import: 'default',
}) as Record<string, string>;

const SPRITES: readonly IconSprite[] = sprites;

/** The sprite made for exactly `devicePixelRatio`, if there is one. */
export function spriteFor(
  devicePixelRatio: number,
  list: readonly IconSprite[] = SPRITES,
): IconSprite | undefined {
  return list.find((sprite) => sprite.ratio === devicePixelRatio);
}

/**
 * The image of `sprite`, loaded; rejects when the file can't be loaded or decoded, or is not the size
 * the manifest says.
 */
export function loadSprite(sprite: IconSprite): Promise<HTMLImageElement> {
  const url = spriteUrls[`/assets/sprites/${sprite.file}`];
  if (url === undefined) return Promise.reject(new Error(`Icon sprite ${sprite.file} is not bundled`));
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => {
      const { naturalWidth: width, naturalHeight: height } = image;
      if (width === sprite.width && height === sprite.height) resolve(image);
      else
        reject(
          new Error(`Icon sprite ${sprite.file} is ${width}x${height}, not ${sprite.width}x${sprite.height}`),
        );
    };
    image.onerror = () => reject(new Error(`Icon sprite ${sprite.file} could not be loaded`));
    image.src = url;
  });
}

/** The icon at `slice` of `sprite`, copied into a canvas of its own size. */
export function cutIcon(sprite: CanvasImageSource, slice: SpriteSlice): RasterIcon {
  const { x, y, width, height } = slice;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('This WebView has no 2D canvas');
  context.drawImage(sprite, x, y, width, height, 0, 0, width, height);
  return { canvas, width, height, logicalWidth: slice.logicalWidth, logicalHeight: slice.logicalHeight };
}

/**
 * The icons of `table` (name and asset path, in order) at `devicePixelRatio`, one promise per entry,
 * each with the pixels `createBitmapsFromSvgs` would draw: cut from the ratio's sprite where there is
 * one, else drawn from the SVGs. A sprite that fails is passed to `onSpriteFailure` and its icons are
 * drawn from the SVGs; an icon the sprite lacks is drawn alone.
 */
export function createMarkerRasters(
  table: ReadonlyArray<readonly [name: string, assetPath: string]>,
  devicePixelRatio: number,
  onSpriteFailure: (error: unknown) => void,
  list: readonly IconSprite[] = SPRITES,
): Array<Promise<RasterIcon>> {
  const sprite = spriteFor(devicePixelRatio, list);
  if (sprite === undefined) return createBitmapsFromSvgs(table, devicePixelRatio);
  const image = loadSprite(sprite);
  // On a failed sprite the whole table is drawn from the SVGs once, as one sheet.
  const fallback = image.then(
    () => null,
    (error: unknown) => {
      onSpriteFailure(error);
      return createBitmapsFromSvgs(table, devicePixelRatio);
    },
  );
  return table.map(async ([name, assetPath], i) => {
    const drawn = await fallback;
    if (drawn !== null) return drawn[i] as Promise<RasterIcon>;
    const slice = sprite.icons[name];
    if (slice === undefined) return createBitmapFromSvg(assetPath, name, devicePixelRatio);
    return cutIcon(await image, slice);
  });
}
