// Marker icons from the SVG assets: the WebView parses the SVG and draws it as an image into a canvas
// of the icon's pixel size. The canvas is the icon (MarkerIcon.fromCanvas with the logical size): the
// Leaflet map copies it as it is, and only a back end that needs an image URL has it encoded as PNG.
// (Encoding every icon as PNG and decoding it again to draw cost a slow phone a good part of the
// time between the first crimes answer and its markers.)
import { loadAssetText } from '../util/assets';

/** An icon drawn on a canvas and the logical size it is meant to be drawn at (pixels / device pixel ratio). */
export interface RasterIcon {
  readonly canvas: HTMLCanvasElement;
  /** Image size in pixels. */
  readonly width: number;
  readonly height: number;
  /** Size on screen in logical pixels. */
  readonly logicalWidth: number;
  readonly logicalHeight: number;
}

/** An SVG view box: the user-space rectangle that the document shows. */
export interface ViewBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Where a view box lands in a square: scaled by `scale`, its top-left corner at (offsetX, offsetY). */
export interface ViewBoxFit {
  readonly scale: number;
  readonly offsetX: number;
  readonly offsetY: number;
  /** The view box's size after scaling. */
  readonly width: number;
  readonly height: number;
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/** Logical side of the icon for `name`; names compare exactly, so "other" is a crime icon (48). */
function logicalSide(name: string): number {
  if (name === 'Other') return 30;
  if (name === 'Center') return 42;
  return 48;
}

/** The icon's exact side in physical pixels: its logical side times the device pixel ratio. */
function exactSide(name: string, devicePixelRatio: number): number {
  if (!(Number.isFinite(devicePixelRatio) && devicePixelRatio > 0)) {
    throw new Error(`Device pixel ratio must be a positive number, got ${devicePixelRatio}`);
  }
  return logicalSide(name) * devicePixelRatio;
}

/**
 * Side in pixels of the PNG made for icon `name`: 30 for "Other", 42 for "Center", 48 for any other
 * name, times the device pixel ratio, the fraction dropped. Throws for a ratio that isn't positive.
 */
export function iconSide(name: string, devicePixelRatio: number): number {
  return Math.trunc(exactSide(name, devicePixelRatio));
}

/**
 * Fits `viewBox` into a square of `side` pixels: one scale for both axes (the smaller of side/width and
 * side/height), centred. Throws when the view box has no area, since nothing could be drawn.
 */
export function fitViewBox(viewBox: ViewBox, side: number, what = 'SVG'): ViewBoxFit {
  const { width, height } = viewBox;
  if (!(Number.isFinite(width) && Number.isFinite(height) && width > 0 && height > 0)) {
    throw new Error(`${what} has a view box of ${width}x${height}: no area to draw`);
  }
  const scale = Math.min(side / width, side / height);
  const drawnWidth = width * scale;
  const drawnHeight = height * scale;
  return {
    scale,
    offsetX: (side - drawnWidth) / 2,
    offsetY: (side - drawnHeight) / 2,
    width: drawnWidth,
    height: drawnHeight,
  };
}

/** A parsed SVG document: its root element and its view box. */
export interface ParsedSvg {
  readonly root: Element;
  readonly viewBox: ViewBox;
}

/**
 * Parses SVG text with the platform's XML parser. Throws when the text is not well-formed, its root is
 * not an SVG element, or its view box (or, without one, its width and height) is missing or malformed.
 * A zero-sized view box is left for `fitViewBox` to refuse.
 */
export function parseSvg(text: string, what = 'SVG'): ParsedSvg {
  const doc = new DOMParser().parseFromString(text, 'image/svg+xml');
  const root = doc.documentElement;
  if (doc.getElementsByTagName('parsererror').length > 0) {
    throw new Error(`${what} is not well-formed SVG`);
  }
  if (root.namespaceURI !== SVG_NS || root.localName !== 'svg') {
    throw new Error(`${what} has no <svg> root element (found <${root.localName}>)`);
  }
  return { root, viewBox: readViewBox(root, what) };
}

function readViewBox(root: Element, what: string): ViewBox {
  const attr = root.getAttribute('viewBox');
  if (attr !== null) {
    const parts = attr
      .trim()
      .split(/[\s,]+/)
      .map(Number);
    const [x, y, width, height] = parts;
    if (
      parts.length !== 4 ||
      x === undefined ||
      y === undefined ||
      width === undefined ||
      height === undefined ||
      !parts.every(Number.isFinite)
    ) {
      throw new Error(`${what} has a malformed viewBox "${attr}"`);
    }
    return { x, y, width, height };
  }
  // Without a view box the document's own width and height (user units or px) are its canvas.
  const width = readLength(root.getAttribute('width'));
  const height = readLength(root.getAttribute('height'));
  if (width === undefined || height === undefined) {
    throw new Error(`${what} has neither a viewBox nor a width and height in pixels`);
  }
  return { x: 0, y: 0, width, height };
}

function readLength(value: string | null): number | undefined {
  const match =
    value === null ? null : /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)(?:px)?\s*$/.exec(value);
  return match?.[1] === undefined ? undefined : Number(match[1]);
}

/** What drawing one icon takes, once its asset has been read and parsed. */
interface IconPlan {
  readonly assetPath: string;
  readonly root: Element;
  readonly viewBox: ViewBox;
  readonly fit: ViewBoxFit;
  /** The canvas's side in pixels. */
  readonly pixels: number;
  readonly devicePixelRatio: number;
}

async function planIcon(assetPath: string, name: string, devicePixelRatio: number): Promise<IconPlan> {
  const text = await loadAssetText(assetPath);
  const { root, viewBox } = parseSvg(text, assetPath);
  const side = exactSide(name, devicePixelRatio);
  const pixels = Math.trunc(side);
  if (pixels < 1) throw new Error(`Icon ${name} would be ${side} pixels wide: nothing to draw`);
  return { assetPath, root, viewBox, fit: fitViewBox(viewBox, side, assetPath), pixels, devicePixelRatio };
}

// The image's own size is the fitted size, so the browser rasterises the vectors at the final
// resolution instead of scaling a bitmap. The parsed document is ours alone to change.
function sizeRoot({ root, viewBox, fit }: IconPlan): Element {
  root.setAttribute('viewBox', `${viewBox.x} ${viewBox.y} ${viewBox.width} ${viewBox.height}`);
  root.setAttribute('width', String(fit.width));
  root.setAttribute('height', String(fit.height));
  root.setAttribute('preserveAspectRatio', 'none');
  return root;
}

/**
 * The icon's canvas: the square of `plan.pixels`, drawing clipped to the fitted view box, copied from
 * `image` where the icon's pixels start at (`left`, 0) (its own image at 0, or its place in a sheet).
 */
function paintIcon(plan: IconPlan, image: HTMLImageElement, left: number | null): RasterIcon {
  const { fit, pixels, devicePixelRatio } = plan;
  const canvas = document.createElement('canvas');
  canvas.width = pixels;
  canvas.height = pixels;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('This WebView has no 2D canvas');
  context.beginPath();
  context.rect(fit.offsetX, fit.offsetY, fit.width, fit.height);
  context.clip();
  if (left === null) context.drawImage(image, fit.offsetX, fit.offsetY, fit.width, fit.height);
  else context.drawImage(image, left, 0, pixels, pixels, 0, 0, pixels, pixels);
  return {
    canvas,
    width: pixels,
    height: pixels,
    logicalWidth: pixels / devicePixelRatio,
    logicalHeight: pixels / devicePixelRatio,
  };
}

/** Draws `plan` through an image of its own document. */
async function drawAlone(plan: IconPlan): Promise<RasterIcon> {
  const image = await loadImage(new XMLSerializer().serializeToString(sizeRoot(plan)), plan.assetPath);
  return paintIcon(plan, image, null);
}

/**
 * Renders the SVG asset at `assetPath` into the marker icon for `name` at `devicePixelRatio`: a canvas
 * square of `iconSide` pixels with the view box fitted and centred, drawing clipped to the view box.
 * Rejects when the asset can't be loaded, parsed or drawn.
 */
export async function createBitmapFromSvg(
  assetPath: string,
  name: string,
  devicePixelRatio: number,
): Promise<RasterIcon> {
  return drawAlone(await planIcon(assetPath, name, devicePixelRatio));
}

/** Room left between two icons of a sheet, in pixels. */
const SHEET_GAP = 2;

/**
 * The icons of `table` (name and asset path, in order) at `devicePixelRatio`, each as
 * `createBitmapFromSvg` makes it, one promise per entry. They are drawn from one SVG image that holds
 * every document side by side, each at its own place and fitted size: the WebView parses, styles and
 * lays out one image document instead of one per icon, which cost a phone slowed 4x some 90 ms of its
 * start-up for the ten. The pixels are those of each icon drawn alone. An icon whose asset can't be
 * loaded or parsed fails alone; one that could not share a sheet is drawn on its own. Called once per
 * pixel ratio in a run, by the map's shared icons (src/map/crime_icons.ts).
 */
export function createBitmapsFromSvgs(
  table: ReadonlyArray<readonly [name: string, assetPath: string]>,
  devicePixelRatio: number,
): Array<Promise<RasterIcon>> {
  const plans = table.map(([name, assetPath]) => planIcon(assetPath, name, devicePixelRatio));
  const sheet = Promise.allSettled(plans).then((settled) => {
    const shared = settled.flatMap((result) =>
      result.status === 'fulfilled' && fitsSheet(result.value) ? [result.value] : [],
    );
    // A sheet that cannot be drawn leaves each icon to be drawn on its own, and to fail on its own.
    return shared.length < 2 ? null : drawSheet(shared).catch(() => null);
  });
  return plans.map(async (planned) => {
    const plan = await planned;
    const drawn = await sheet;
    const left = drawn?.lefts.get(plan);
    return drawn === null || left === undefined ? drawAlone(plan) : paintIcon(plan, drawn.image, left);
  });
}

// A document with styles or ids could reach its neighbours in a sheet. A fit of fractional pixels is
// drawn on its own too: its image's own size is rounded, and the sheet would move its edge pixels.
function fitsSheet({ root, fit }: IconPlan): boolean {
  const whole = [fit.width, fit.height, fit.offsetX, fit.offsetY].every(Number.isInteger);
  return whole && root.querySelector('style, [id]') === null;
}

/** The one image of `plans` side by side, and where each one's pixels start in it. */
async function drawSheet(
  plans: readonly IconPlan[],
): Promise<{ image: HTMLImageElement; lefts: Map<IconPlan, number> }> {
  const lefts = new Map<IconPlan, number>();
  const parts: string[] = [];
  let width = 0;
  for (const plan of plans) {
    const root = sizeRoot(plan);
    root.setAttribute('x', String(width + plan.fit.offsetX));
    root.setAttribute('y', String(plan.fit.offsetY));
    parts.push(new XMLSerializer().serializeToString(root));
    lefts.set(plan, width);
    width += plan.pixels + SHEET_GAP;
  }
  const height = Math.max(...plans.map((plan) => plan.pixels));
  const text = `<svg xmlns="${SVG_NS}" width="${width}" height="${height}">${parts.join('')}</svg>`;
  return { image: await loadImage(text, 'The icon sheet'), lefts };
}

// A data URL rather than an object URL: nothing to revoke, and no WebView treats it as cross-origin,
// so the canvas stays readable (a back end may still encode it as PNG).
function loadImage(svgText: string, what: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`${what} could not be drawn`));
    image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svgText)}`;
  });
}
