// The page's Content-Security-Policy, written into the built index.html as a <meta http-equiv> and made
// from the build's own settings: the page may load and talk to its own origin and to the services this
// build is set up for, and to nothing else. Inside the native shells the page holds the bridge to every
// plugin (files, launcher, share), so a script that gets into the page must not run, and a page that
// runs must not send what it holds anywhere else.
//
// What the app really loads:
// - Its own origin ('self'): the scripts, the style sheet, the bundled fonts, the icons, the manifest. In
//   the native shells that is https://localhost (Android) or capacitor://localhost (iOS), and the native
//   HTTP stack's fetches go there too (Capacitor rewrites each one to a path of the app's own origin).
// - In a browser, fetches to the crime and places services and, when a DSN is set, to the error service.
//   Fetches of data: URLs too: the build inlines the small SVG icons as data: URLs, and the app reads
//   their text with fetch (a data: URL is read on the device and sends nothing anywhere). It inlines
//   the smallest subsets of the bundled fonts the same way.
// - Leaflet's tiles, as images from the tile URL's origin; marker icons as data: and blob: images.
// - The Google Maps JavaScript API's scripts, styles, fonts, images, frames and workers, only in a build
//   that draws the map with Google.
// - The Firebase web SDK (web analytics) only when a Firebase web config is set.
// - One inline script, index.html's start-up failure handler, allowed by its hash.
//
// Styles keep 'unsafe-inline': index.html's first-paint styles are inline, and Ionic's components write
// their styles into <style> elements at run time, which no hash made at build time can name (without it
// the first screen alone has ten refused). A style cannot run code; the scripts stay locked to their
// hashes and origins.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { settingIn, type SettingName } from '../src/util/build_settings.ts';

type Env = Readonly<Record<string, string | undefined>>;

// The hosts of the Maps JavaScript API, as Google lists them for an allowlist policy.
const GOOGLE_MAPS = {
  script: [
    'https://*.googleapis.com',
    'https://*.gstatic.com',
    'https://*.google.com',
    'https://*.ggpht.com',
    'https://*.googleusercontent.com',
    'blob:',
  ],
  img: [
    'https://*.googleapis.com',
    'https://*.gstatic.com',
    'https://*.google.com',
    'https://*.googleusercontent.com',
  ],
  connect: ['https://*.googleapis.com', 'https://*.google.com', 'https://*.gstatic.com', 'data:', 'blob:'],
  frame: ['https://*.google.com'],
  font: ['https://fonts.gstatic.com'],
  style: ['https://fonts.googleapis.com'],
  worker: ['blob:'],
};

// What the Firebase web SDK talks to for analytics: its installation and config services, and the
// Google tag that it loads and that sends the events.
const FIREBASE_WEB = {
  script: ['https://www.googletagmanager.com'],
  img: ['https://*.google-analytics.com', 'https://*.googletagmanager.com'],
  connect: [
    'https://firebaseinstallations.googleapis.com',
    'https://firebase.googleapis.com',
    'https://*.google-analytics.com',
    'https://*.analytics.google.com',
    'https://*.googletagmanager.com',
  ],
};

/** The scheme, host and port of `setting`'s address, or null when it is empty. Throws on a non-address. */
function originOf(env: Env, setting: SettingName): string | null {
  const value = settingIn(env, setting);
  if (value === '') return null;
  try {
    return new URL(value).origin;
  } catch {
    throw new Error(`${setting} is not an address: "${value}"`);
  }
}

/**
 * The origin that a Leaflet tile URL template loads from, as a source: a placeholder that makes up the
 * host's first label (`https://{s}.tile.example.org/...`) becomes the wildcard `*`. Null for an empty
 * template or one relative to the page (the page's own origin already covers it).
 */
export function tileSource(template: string): string | null {
  if (template === '') return null;
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]+)/i.exec(template);
  if (match === null) return null;
  const [, scheme, authority] = match as unknown as [string, string, string];
  const host = authority.replace(/^\{[a-z]+\}(?=\.)/i, '*');
  if (/[{}@]/.test(host)) throw new Error(`VITE_TILE_URL has a host that no policy can name: "${template}"`);
  return `${scheme.toLowerCase()}://${host.toLowerCase()}`;
}

/** The policy's sha256 source of each inline (src-less) script of `html`, in page order. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const [, attributes, body] = match as unknown as [string, string, string];
    if (/\bsrc\s*=/i.test(attributes)) continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/** The policy for a build with these settings whose page carries inline scripts with these hashes. */
export function contentSecurityPolicy(env: Env, scriptHashes: readonly string[]): string {
  const google = settingIn(env, 'VITE_MAP_PROVIDER') === 'google';
  const firebase = settingIn(env, 'VITE_FIREBASE_CONFIG') !== '';
  const services = (
    [
      'VITE_CRIME_SERVICE_ORIGIN',
      'VITE_PLACES_ORIGIN',
      'VITE_SENTRY_DSN_ANDROID',
      'VITE_SENTRY_DSN_IOS',
    ] as const
  ).map((setting) => originOf(env, setting));
  const tiles = tileSource(settingIn(env, 'VITE_TILE_URL'));
  const darkTiles = tileSource(settingIn(env, 'VITE_TILE_URL_DARK'));
  const when = (condition: boolean, sources: readonly string[]) => (condition ? sources : []);

  const directives: Array<[string, Array<string | null>]> = [
    ['default-src', ["'self'"]],
    [
      'script-src',
      [
        "'self'",
        ...scriptHashes,
        ...when(google, GOOGLE_MAPS.script),
        ...when(firebase, FIREBASE_WEB.script),
      ],
    ],
    ['style-src', ["'self'", "'unsafe-inline'", ...when(google, GOOGLE_MAPS.style)]],
    [
      'img-src',
      [
        "'self'",
        'data:',
        'blob:',
        tiles,
        darkTiles,
        ...when(google, GOOGLE_MAPS.img),
        ...when(firebase, FIREBASE_WEB.img),
      ],
    ],
    ['font-src', ["'self'", 'data:', ...when(google, GOOGLE_MAPS.font)]],
    [
      'connect-src',
      [
        "'self'",
        'data:',
        ...services,
        ...when(google, GOOGLE_MAPS.connect),
        ...when(firebase, FIREBASE_WEB.connect),
      ],
    ],
    ...(google
      ? ([
          ['frame-src', GOOGLE_MAPS.frame],
          ['worker-src', ["'self'", ...GOOGLE_MAPS.worker]],
        ] as Array<[string, string[]]>)
      : []),
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'none'"]],
  ];
  return directives
    .map(([name, sources]) => [name, ...new Set(sources.filter((source) => source !== null))].join(' '))
    .join('; ');
}

/** `html` with the policy as the first element of its head, before anything that it governs. */
export function withPolicy(html: string, policy: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}">`;
  const anchor = /<meta charset=[^>]*>/i.exec(html) ?? /<head[^>]*>/i.exec(html);
  if (anchor === null) throw new Error('index.html has no <head> to hold the Content-Security-Policy');
  const end = anchor.index + anchor[0].length;
  return `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`;
}

/**
 * A Vite plugin that writes the policy into every built page, from the settings of the build (the
 * same values that the app is compiled with). The dev server carries none: its module reloading needs
 * inline scripts and a socket of its own.
 */
export function contentSecurityPolicyPlugin(): Plugin {
  let env: Env = {};
  return {
    name: 'kerbwatch-content-security-policy',
    apply: 'build',
    configResolved(config) {
      env = config.env;
    },
    // Last of the page's transforms, so that the hashes are those of the scripts as they ship.
    transformIndexHtml: {
      order: 'post',
      handler: (html) => withPolicy(html, contentSecurityPolicy(env, inlineScriptHashes(html))),
    },
  };
}
