// Regenerates the native app icons and launch images from the app's artwork:
//   npx tsx scripts/native_assets.ts
// Android: the launcher icons (square, round, adaptive foreground on the brand red) per density and the
// launch images; iOS: the 1024-point App Store icon and the launch image. Icons use the mark of
// scripts/artwork/art.ts (the same as the web app icons); launch images centre the logo
// assets/images/kerbwatch-logo.png on the brand red. The outputs are committed.
//
// Pictures are drawn on a canvas in the system Chromium and encoded here, so opaque images come out
// without an alpha channel (the App Store refuses an icon that has one).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { BRAND_RED, appIconSvg, markPath } from './artwork/art';
import { withBrowser } from './artwork/render';

const root = resolve(import.meta.dirname, '..');
const ANDROID_RES = 'android/app/src/main/res';
const IOS_ASSETS = 'ios/App/App/Assets.xcassets';

/** One picture drawn onto the canvas, in canvas pixels. */
interface Layer {
  src: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Picture {
  width: number;
  height: number;
  background?: string;
  /** Clip everything to the circle inscribed in the canvas. */
  circle?: boolean;
  layers: Layer[];
  opaque: boolean;
}

const dataUrl = (mime: string, data: string | Buffer) =>
  `data:${mime};base64,${Buffer.from(data).toString('base64')}`;

const svgUrl = (svg: string) => dataUrl('image/svg+xml', svg);

/** The RGBA pixels of `picture`, drawn in the browser. */
async function drawPixels(page: Page, picture: Picture): Promise<Buffer> {
  const base64 = await page.evaluate(async (p: Picture) => {
    const canvas = document.createElement('canvas');
    canvas.width = p.width;
    canvas.height = p.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d canvas');
    if (p.circle) {
      ctx.beginPath();
      ctx.arc(p.width / 2, p.height / 2, Math.min(p.width, p.height) / 2, 0, 2 * Math.PI);
      ctx.clip();
    }
    if (p.background) {
      ctx.fillStyle = p.background;
      ctx.fillRect(0, 0, p.width, p.height);
    }
    for (const layer of p.layers) {
      const image = new Image();
      image.src = layer.src;
      await image.decode();
      ctx.drawImage(image, layer.x, layer.y, layer.width, layer.height);
    }
    const bytes = ctx.getImageData(0, 0, p.width, p.height).data;
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(binary);
  }, picture);
  return Buffer.from(base64, 'base64');
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A PNG of RGBA `pixels`; with `opaque` the alpha channel is dropped (colour type 2). */
export function encodePng(width: number, height: number, pixels: Buffer, opaque: boolean): Buffer {
  const channels = opaque ? 3 : 4;
  const rows = Buffer.alloc((width * channels + 1) * height);
  let out = 0;
  for (let y = 0; y < height; y++) {
    rows[out++] = 0; // filter type "none"
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      rows[out++] = pixels[at] ?? 0;
      rows[out++] = pixels[at + 1] ?? 0;
      rows[out++] = pixels[at + 2] ?? 0;
      if (!opaque) rows[out++] = pixels[at + 3] ?? 0;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = opaque ? 2 : 6; // truecolour, or truecolour with alpha
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

function write(path: string, data: Buffer): void {
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`${path} (${data.length} bytes)`);
}

const whole = (src: string, side: number): Layer => ({ src, x: 0, y: 0, width: side, height: side });

// The mark alone, white on transparent, filling `safe` of a square (for the adaptive foreground).
const markSvg = (safe: number) => {
  const offset = (48 - 48 * safe) / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">` +
    `<g transform="translate(${offset} ${offset}) scale(${safe})">` +
    `<path d="${markPath()}" fill="#FFFFFF" fill-rule="evenodd"/></g></svg>`
  );
};

// Android densities: launcher icons are 48 dp, adaptive layers 108 dp (of which the middle 66 dp are
// always visible), launch images as the Capacitor template sizes them.
const DENSITIES = [
  { name: 'mdpi', scale: 1, splash: [320, 480] },
  { name: 'hdpi', scale: 1.5, splash: [480, 800] },
  { name: 'xhdpi', scale: 2, splash: [720, 1280] },
  { name: 'xxhdpi', scale: 3, splash: [960, 1600] },
  { name: 'xxxhdpi', scale: 4, splash: [1280, 1920] },
] as const;

const logo = readFileSync(join(root, 'assets/images/kerbwatch-logo.png'));
const LOGO_ASPECT = logo.readUInt32BE(16) / logo.readUInt32BE(20);

/** A launch image: the logo at half the shorter side, centred on the brand red. */
function splash(width: number, height: number): Picture {
  const logoWidth = Math.round(Math.min(width, height) * 0.5);
  const logoHeight = Math.round(logoWidth / LOGO_ASPECT);
  return {
    width,
    height,
    background: BRAND_RED,
    opaque: true,
    layers: [
      {
        src: dataUrl('image/png', logo),
        x: Math.round((width - logoWidth) / 2),
        y: Math.round((height - logoHeight) / 2),
        width: logoWidth,
        height: logoHeight,
      },
    ],
  };
}

await withBrowser(async (browser) => {
  const page = await browser.newPage();
  const render = async (path: string, picture: Picture) =>
    write(path, encodePng(picture.width, picture.height, await drawPixels(page, picture), picture.opaque));

  const square = svgUrl(appIconSvg({ safe: 0.8, rounded: true }));
  const full = svgUrl(appIconSvg({ safe: 0.62, rounded: false }));
  const foreground = svgUrl(markSvg(0.5));
  for (const d of DENSITIES) {
    const icon = Math.round(48 * d.scale);
    const layer = Math.round(108 * d.scale);
    const dir = `${ANDROID_RES}/mipmap-${d.name}`;
    await render(`${dir}/ic_launcher.png`, {
      width: icon,
      height: icon,
      opaque: false,
      layers: [whole(square, icon)],
    });
    await render(`${dir}/ic_launcher_round.png`, {
      width: icon,
      height: icon,
      circle: true,
      opaque: false,
      layers: [whole(full, icon)],
    });
    await render(`${dir}/ic_launcher_foreground.png`, {
      width: layer,
      height: layer,
      opaque: false,
      layers: [whole(foreground, layer)],
    });
    const [w, h] = d.splash;
    await render(`${ANDROID_RES}/drawable-port-${d.name}/splash.png`, splash(w, h));
    await render(`${ANDROID_RES}/drawable-land-${d.name}/splash.png`, splash(h, w));
  }
  await render(`${ANDROID_RES}/drawable/splash.png`, splash(480, 320));

  await render(`${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, {
    width: 1024,
    height: 1024,
    background: BRAND_RED,
    opaque: true,
    layers: [whole(svgUrl(appIconSvg({ safe: 0.8, rounded: false })), 1024)],
  });
  const launch = splash(2732, 2732);
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    await render(`${IOS_ASSETS}/Splash.imageset/${name}`, launch);
  }
  await page.close();
});
