// A drawn tile as SVG text, its coordinates rounded to hundredths of a pixel to keep the tiles small.

import type { TileDrawing } from './paint';

const TILE_PIXELS = 256;

function num(value: number): string {
  return String(Math.round(value * 100) / 100);
}

function pathData(shapes: number[][], closed: boolean): string {
  return shapes
    .map((points) => {
      let d = '';
      for (let p = 0; p < points.length; p += 2)
        d += `${p === 0 ? 'M' : 'L'}${num(points[p]!)} ${num(points[p + 1]!)}`;
      return closed ? `${d}Z` : d;
    })
    .join('');
}

/** The tile as an SVG document of 256 by 256 pixels. */
export function tileSvg(drawing: TileDrawing): string {
  const parts = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_PIXELS}" height="${TILE_PIXELS}" viewBox="0 0 256 256">`,
  ];
  for (const layer of drawing.layers) {
    if (layer.role === 'land') {
      parts.push(`<rect width="256" height="256" fill="${layer.colour}"/>`);
    } else if (layer.kind === 'fill') {
      parts.push(`<path fill="${layer.colour}" d="${pathData(layer.shapes, true)}"/>`);
    } else {
      parts.push(
        `<path fill="none" stroke="${layer.colour}" stroke-width="${num(layer.width)}" ` +
          `stroke-linecap="round" stroke-linejoin="round" d="${pathData(layer.shapes, false)}"/>`,
      );
    }
  }
  parts.push('</svg>');
  return parts.join('');
}
