// The app's artwork as data: one glyph and one colour per crime type, and the shapes they sit on (the
// map pin, the list badge, the centre mark, the logo mark and the app icon). `generate.ts` writes the
// SVG files from here and renders the PNGs from the same sources, so the map and the list always match.
//
// Glyphs are drawn in a 24 x 24 box with white (`fg`) on the type colour (`bg`); `bg` shapes cut details
// out of white areas. Every shape is a plain path, circle, ellipse, rect or line: no text, no fonts, no
// external references, so any SVG renderer draws them the same way.

export const BRAND_RED = '#A80906';

/** Logical side of a list image: every type image is shown 40 x 40 whatever its scale. */
export const LIST_IMAGE_SIDE = 40;

export interface CrimeArt {
  /** The crime type as the crime service spells it. */
  type: string;
  /** File name of the map marker under assets/svgs/. */
  svg: string;
  /** File name of the list image under assets/images/. */
  image: string;
  /** Image pixels per logical pixel of the list image. */
  imageScale: number;
  colour: string;
  glyph: (fg: string, bg: string) => string;
}

const round = (attrs: string) => `stroke-linecap="round" stroke-linejoin="round" ${attrs}`;

export const CRIME_ART: readonly CrimeArt[] = [
  {
    type: 'Arrest',
    svg: 'arrest-clean.svg',
    image: 'arrest.png',
    imageScale: 2.5,
    colour: '#1565C0',
    // Handcuffs: two cuffs set on a diagonal, a short chain between their hinges.
    glyph: (fg) =>
      `<circle cx="6.2" cy="17.4" r="4.4" fill="none" stroke="${fg}" stroke-width="2.4"/>` +
      `<circle cx="17.8" cy="6.6" r="4.4" fill="none" stroke="${fg}" stroke-width="2.4"/>` +
      `<rect x="8.6" y="12.5" width="3.6" height="3" rx="0.8" fill="${fg}" transform="rotate(-43 10.4 14)"/>` +
      `<rect x="11.8" y="8.5" width="3.6" height="3" rx="0.8" fill="${fg}" transform="rotate(-43 13.6 10)"/>` +
      `<path d="M10.4 14 L13.6 10" fill="none" stroke="${fg}" ${round('stroke-width="1.6"')}/>`,
  },
  {
    type: 'Arson',
    svg: 'arson-clean.svg',
    image: 'fire.png',
    imageScale: 2.5,
    colour: '#E65100',
    // A flame with a hollow inner tongue.
    glyph: (fg, bg) =>
      `<path d="M12.2 1.5 C13 5.6 19 8.6 19 15 A7 7 0 0 1 5 15 C5 11.4 7.1 9.6 8 7 ` +
      `C9.5 8.6 10 10.2 10 11.6 C12.1 9.5 12.8 5.6 12.2 1.5 Z" fill="${fg}"/>` +
      `<path d="M12 12.4 C13 14.6 15.3 15.6 15.3 18.1 A3.3 3.3 0 0 1 8.7 18.1 C8.7 16.3 10.5 15 12 12.4 Z" ` +
      `fill="${bg}"/>`,
  },
  {
    type: 'Assault',
    svg: 'assault-clean.svg',
    image: 'assault.png',
    imageScale: 2.5,
    colour: '#C62828',
    // A clenched fist seen from the front: four knuckles, the thumb across them, the wrist below.
    glyph: (fg, bg) =>
      `<rect x="3.5" y="4" width="17" height="15" rx="4" fill="${fg}"/>` +
      `<rect x="7.5" y="17" width="10" height="5.5" rx="1.2" fill="${fg}"/>` +
      `<path d="M7.75 4.6 V10 M12 4.6 V10 M16.25 4.6 V10" fill="none" stroke="${bg}" ` +
      `${round('stroke-width="1.3"')}/>` +
      `<path d="M4.4 11.2 H14.2 A2.4 2.4 0 0 1 14.2 16 H9.5" fill="none" stroke="${bg}" ` +
      `${round('stroke-width="1.3"')}/>`,
  },
  {
    type: 'Burglary',
    svg: 'burglary-clean.svg',
    image: 'burglary.png',
    imageScale: 2.5,
    colour: '#6D4C41',
    // A house whose door has been forced, the crowbar leaning beside it.
    glyph: (fg, bg) =>
      `<path d="M9.2 3 L18 10.6 H16 V21.5 H2.4 V10.6 H0.4 Z" fill="${fg}" ${round('')}/>` +
      `<rect x="5" y="13" width="5" height="8.5" fill="${bg}"/>` +
      `<path d="M10 13 L14.6 11.2 V23.4 L10 21.5 Z" fill="${fg}" stroke="${bg}" ${round('stroke-width="1.2"')}/>` +
      `<circle cx="13.3" cy="17.6" r="0.8" fill="${bg}"/>` +
      `<path d="M21.6 22.6 L20.4 6.4 C20.2 4.4 18.2 4.2 17.6 5.6" fill="none" stroke="${fg}" ` +
      `${round('stroke-width="2"')}/>`,
  },
  {
    type: 'Robbery',
    svg: 'robbery-clean.svg',
    image: 'robbery.png',
    imageScale: 2.5,
    colour: '#6A1B9A',
    // A robber's head: the eye mask across the face, its ties flying out at the side.
    glyph: (fg, bg) =>
      `<circle cx="11.5" cy="12.5" r="9.5" fill="${fg}"/>` +
      `<rect x="2" y="8.8" width="19" height="6" rx="3" fill="${bg}"/>` +
      `<ellipse cx="7.8" cy="11.8" rx="2.1" ry="1.5" fill="${fg}"/>` +
      `<ellipse cx="15.2" cy="11.8" rx="2.1" ry="1.5" fill="${fg}"/>` +
      `<path d="M20.5 10.6 L23.4 8.6 M20.5 13 L23.4 14.6" fill="none" stroke="${fg}" ` +
      `${round('stroke-width="1.8"')}/>`,
  },
  {
    type: 'Shooting',
    svg: 'shooting-clean.svg',
    image: 'shooting.png',
    imageScale: 2.5,
    colour: '#212121',
    // A pistol in profile, muzzle to the left.
    glyph: (fg) =>
      `<rect x="1.5" y="6" width="20.5" height="5.4" rx="1.1" fill="${fg}"/>` +
      `<rect x="2.6" y="4.6" width="1.8" height="1.8" fill="${fg}"/>` +
      `<path d="M13 10.5 H21.4 L22.6 20.4 A1.2 1.2 0 0 1 21.4 21.8 H17.2 A1.2 1.2 0 0 1 16 20.8 Z" ` +
      `fill="${fg}"/>` +
      `<path d="M12.6 11 V14.6 A1.6 1.6 0 0 0 14.2 16.2 H16.4" fill="none" stroke="${fg}" ` +
      `${round('stroke-width="1.7"')}/>`,
  },
  {
    type: 'Theft',
    svg: 'theft-clean.svg',
    image: 'theft.png',
    imageScale: 2.5,
    colour: '#2E7D32',
    // A handbag with its clasp.
    glyph: (fg, bg) =>
      `<path d="M7.6 10 V7.6 A4.4 4.4 0 0 1 16.4 7.6 V10" fill="none" stroke="${fg}" ` +
      `${round('stroke-width="2.3"')}/>` +
      `<path d="M4.6 9.6 H19.4 L21.2 20.2 A1.6 1.6 0 0 1 19.6 22 H4.4 A1.6 1.6 0 0 1 2.8 20.2 Z" fill="${fg}"/>` +
      `<rect x="10.2" y="12.2" width="3.6" height="2.8" rx="0.7" fill="${bg}"/>`,
  },
  {
    type: 'Vandalism',
    svg: 'vandalism-clean.svg',
    image: 'vandalism.png',
    imageScale: 2.5,
    colour: '#00838F',
    // A spray can with its cap and nozzle, a cone of mist drifting out to the side.
    glyph: (fg, bg) =>
      `<rect x="9.6" y="10" width="10.4" height="13" rx="1.6" fill="${fg}"/>` +
      `<path d="M9.6 11 Q9.6 8.2 12.4 8.2 H17.2 Q20 8.2 20 11 Z" fill="${fg}"/>` +
      `<rect x="12.2" y="4.4" width="5.2" height="3.2" rx="0.6" fill="${fg}"/>` +
      `<rect x="10.2" y="5.2" width="2.4" height="1.6" fill="${fg}"/>` +
      `<rect x="9.6" y="13.4" width="10.4" height="1.7" fill="${bg}"/>` +
      `<circle cx="7.6" cy="6" r="1" fill="${fg}"/>` +
      `<circle cx="4.9" cy="3.9" r="1.1" fill="${fg}"/>` +
      `<circle cx="4.9" cy="8.1" r="1.1" fill="${fg}"/>` +
      `<circle cx="2" cy="2" r="1.2" fill="${fg}"/>` +
      `<circle cx="2" cy="6" r="1.2" fill="${fg}"/>` +
      `<circle cx="2" cy="10" r="1.2" fill="${fg}"/>`,
  },
  {
    type: 'Other',
    svg: 'other-clean.svg',
    image: 'other.png',
    imageScale: 2.0,
    colour: '#546E7A',
    // A question mark.
    glyph: (fg) =>
      `<path d="M7.6 8.4 A4.4 4.4 0 1 1 14.4 12 C12.8 13 12 14.1 12 16" fill="none" stroke="${fg}" ` +
      `${round('stroke-width="2.8"')}/>` +
      `<circle cx="12" cy="20.4" r="1.8" fill="${fg}"/>`,
  },
];

const fmt = (v: number) => String(Math.round(v * 100) / 100);

/**
 * The pin outline in a 48 x 48 box: a round head of radius `r` at (24, `cy`) whose sides run as
 * tangents down to the tip at the bottom centre, so a bottom-centre anchor puts the tip on the spot.
 */
export function pinPath(cy: number, r: number, tipY: number): string {
  const d = tipY - cy;
  const cos = r / d;
  const sin = Math.sqrt(1 - cos * cos);
  const tx = r * sin;
  const ty = cy + r * cos;
  return `M24 ${fmt(tipY)} L${fmt(24 - tx)} ${fmt(ty)} A${fmt(r)} ${fmt(r)} 0 1 1 ${fmt(24 + tx)} ${fmt(ty)} Z`;
}

const svgOpen = (viewBox: string) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">`;

const PIN_HEAD_Y = 17.5;
const PIN_HEAD_R = 16;
// The outline's round join reaches half the stroke width past the tip: the tip lands on the bottom edge.
const PIN_TIP_Y = 47.3;
const PIN_GLYPH = 22;
const BADGE_GLYPH = 28;

// A white rim parts every pin and list image from what lies below it: on light ground the fill does,
// on the dark map and dark list rows the rim does (the Shooting pin's near black is the dark land's colour).
const RIM = '#FFFFFF';

/** The map marker of one crime type: the glyph in white on a pin of the type colour, in a white rim. */
export function pinSvg(art: CrimeArt): string {
  return (
    `${svgOpen('0 0 48 48')}\n` +
    `<path d="${pinPath(PIN_HEAD_Y, PIN_HEAD_R, PIN_TIP_Y)}" fill="${art.colour}" ` +
    `stroke="${RIM}" stroke-width="1.4" stroke-linejoin="round"/>\n` +
    `${placeGlyph(art, PIN_GLYPH, 24, PIN_HEAD_Y)}\n` +
    `</svg>\n`
  );
}

/** The glyph of `art`, `size` units wide, centred on (`cx`, `cy`). */
function placeGlyph(art: CrimeArt, size: number, cx: number, cy: number): string {
  const at = `translate(${fmt(cx - size / 2)} ${fmt(cy - size / 2)}) scale(${Math.round((size / 24) * 1e4) / 1e4})`;
  return `<g transform="${at}">${art.glyph('#FFFFFF', art.colour)}</g>`;
}

/** The list image of one crime type: the same glyph on a round badge of the type colour. */
export function badgeSvg(art: CrimeArt): string {
  return (
    `${svgOpen('0 0 48 48')}\n` +
    `<circle cx="24" cy="24" r="23" fill="${art.colour}" stroke="${RIM}" stroke-width="1.4"/>\n` +
    `${placeGlyph(art, BADGE_GLYPH, 24, 24)}\n` +
    `</svg>\n`
  );
}

/**
 * The mark of the last fetch's centre: a ringed crosshair in the brand red on a white halo, so it reads
 * on light and dark map tiles and is never mistaken for a crime pin.
 */
export function centerSvg(): string {
  const halo = 'stroke="#FFFFFF" stroke-linecap="round"';
  const ink = `stroke="${BRAND_RED}" stroke-linecap="round"`;
  const ticks = 'M24 2.5 V12 M24 36 V45.5 M2.5 24 H12 M36 24 H45.5';
  return (
    `${svgOpen('0 0 48 48')}\n` +
    `<circle cx="24" cy="24" r="15" fill="none" stroke="#FFFFFF" stroke-width="7"/>\n` +
    `<path d="${ticks}" fill="none" ${halo} stroke-width="6.5"/>\n` +
    `<circle cx="24" cy="24" r="15" fill="none" ${ink} stroke-width="3.6"/>\n` +
    `<path d="${ticks}" fill="none" ${ink} stroke-width="3.2"/>\n` +
    `<circle cx="24" cy="24" r="5" fill="${BRAND_RED}" stroke="#FFFFFF" stroke-width="1.6"/>\n` +
    `</svg>\n`
  );
}

/** A circle as a closed path, so it can take part in an even-odd fill. */
function circlePath(cx: number, cy: number, r: number): string {
  return `M${fmt(cx - r)} ${fmt(cy)} A${fmt(r)} ${fmt(r)} 0 1 0 ${fmt(cx + r)} ${fmt(cy)} A${fmt(r)} ${fmt(r)} 0 1 0 ${fmt(cx - r)} ${fmt(cy)} Z`;
}

/**
 * The app's mark in a 48 x 48 box: a pin with an open eye in its head ("watch"). One even-odd path, so
 * the eye and the pupil are real holes and the mark sits on any background.
 */
export function markPath(): string {
  return [
    pinPath(17.5, 16, 47),
    'M11 17.5 C15.5 10 32.5 10 37 17.5 C32.5 25 15.5 25 11 17.5 Z',
    circlePath(24, 17.5, 5.2),
    circlePath(24, 17.5, 2.2),
  ].join(' ');
}

/** The part of the 48 x 48 box that the mark covers (the pin is narrower than the box). */
export const MARK_VIEWBOX = '7 0 34 48';

/**
 * The app icon: the white mark on a square of the brand red. `safe` is the share of the side the mark
 * may fill (a maskable icon keeps it inside the central safe circle); `rounded` rounds the corners.
 */
export function appIconSvg(options: { safe: number; rounded: boolean }): string {
  const side = 48 * options.safe;
  const offset = (48 - side) / 2;
  const radius = options.rounded ? 10 : 0;
  return (
    `${svgOpen('0 0 48 48')}\n` +
    `<rect width="48" height="48" rx="${radius}" fill="${BRAND_RED}"/>\n` +
    `<g transform="translate(${fmt(offset)} ${fmt(offset)}) scale(${Math.round(options.safe * 1e4) / 1e4})">` +
    `<path d="${markPath()}" fill="#FFFFFF" fill-rule="evenodd"/></g>\n` +
    `</svg>\n`
  );
}
