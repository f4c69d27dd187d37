// @vitest-environment node
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, inlineScriptHashes, tileSource, withPolicy } from './content_security_policy';

/** The policy's directives, each with its sources. */
function directives(policy: string): Map<string, string[]> {
  // Splits on the exact separators that contentSecurityPolicy joins with: "; " between directives,
  // one space between sources. So "img-src 'self' data:" becomes the key img-src with ['self',
  // data:], its sources still in policy order and the quotes kept.
  return new Map(
    policy.split('; ').map((directive) => {
      const [name = '', ...sources] = directive.split(' ');
      return [name, sources];
    }),
  );
}

/**
 * Three settings that reduce to one origin: bare, with a trailing slash, and with a tile path. The
 * policy must therefore name it once per directive, although connect-src receives it twice.
 */
const DEMO = {
  VITE_CRIME_SERVICE_ORIGIN: 'http://127.0.0.1:8787',
  VITE_PLACES_ORIGIN: 'http://127.0.0.1:8787/',
  VITE_TILE_URL: 'http://127.0.0.1:8787/tiles/{z}/{x}/{y}.svg',
};
/**
 * Carries its own single quotes, as the entries of inlineScriptHashes do, because
 * contentSecurityPolicy adds none.
 */
const HASH = "'sha256-abc='";

describe('the policy of a build', () => {
  it('lets the page reach only its own origin and the services of its settings', () => {
    const policy = directives(contentSecurityPolicy(DEMO, [HASH]));
    // Compares the whole map, so an extra directive fails too, such as the frame-src and
    // worker-src that only the Google map brings.
    expect(policy).toEqual(
      new Map([
        ['default-src', ["'self'"]],
        ['script-src', ["'self'", HASH]],
        ['style-src', ["'self'", "'unsafe-inline'"]],
        ['img-src', ["'self'", 'data:', 'blob:', 'http://127.0.0.1:8787']],
        ['font-src', ["'self'", 'data:']],
        ['connect-src', ["'self'", 'data:', 'http://127.0.0.1:8787']],
        ['object-src', ["'none'"]],
        ['base-uri', ["'self'"]],
        ['form-action', ["'none'"]],
      ]),
    );
  });

  it('lets the dark tiles come from their own host', () => {
    const policy = contentSecurityPolicy(
      { ...DEMO, VITE_TILE_URL_DARK: 'https://{s}.dark-tiles.example.org/{z}/{x}/{y}.png' },
      [],
    );
    // The dark origin follows the light one, and its {s} label has become the wildcard.
    expect(directives(policy).get('img-src')).toEqual([
      "'self'",
      'data:',
      'blob:',
      'http://127.0.0.1:8787',
      'https://*.dark-tiles.example.org',
    ]);
  });

  it('names the error service by its host alone, without the DSN key or project', () => {
    const policy = contentSecurityPolicy(
      {
        ...DEMO,
        VITE_SENTRY_DSN_ANDROID: 'https://0123456789abcdef0123456789abcdef@o1.ingest.sentry.io/1234567',
        VITE_SENTRY_DSN_IOS: 'https://fedcba9876543210fedcba9876543210@o2.ingest.sentry.io:8443/7654321',
      },
      [],
    );
    // URL.origin drops the user part and the path but keeps a port that isn't the scheme's
    // default, hence 8443 on the second host. Both DSNs count, whichever platform is built.
    expect(directives(policy).get('connect-src')).toEqual([
      "'self'",
      'data:',
      'http://127.0.0.1:8787',
      'https://o1.ingest.sentry.io',
      'https://o2.ingest.sentry.io:8443',
    ]);
    // Searches the whole policy text, so the key may not turn up in another directive either.
    expect(policy).not.toContain('0123456789abcdef');
  });

  it.each([
    ['the Google map', { VITE_MAP_PROVIDER: 'google' }, 'https://*.googleapis.com', 'https://*.google.com'],
    [
      'web analytics',
      { VITE_FIREBASE_CONFIG: '{"appId":"1"}' },
      'https://www.googletagmanager.com',
      'https://firebaseinstallations.googleapis.com',
    ],
  ])('allows the hosts of %s only in a build that uses it', (_name, settings, scriptHost, connectHost) => {
    // The baseline has no hashes, so its script-src is exactly 'self' and whatever else appears
    // comes from the setting under test.
    const without = directives(contentSecurityPolicy(DEMO, []));
    const withIt = directives(contentSecurityPolicy({ ...DEMO, ...settings }, []));
    expect(without.get('script-src')).toEqual(["'self'"]);
    expect(withIt.get('script-src')).toContain(scriptHost);
    expect(without.get('connect-src')).not.toContain(connectHost);
    expect(withIt.get('connect-src')).toContain(connectHost);
    // The locked-down directives and the scripts' lock stay as they are.
    for (const name of ['object-src', 'base-uri', 'form-action', 'default-src'])
      expect(withIt.get(name)).toEqual(without.get(name));
    // Looks at script-src alone, since style-src holds 'unsafe-inline' in every build.
    expect(withIt.get('script-src')).not.toContain("'unsafe-inline'");
    expect(withIt.get('script-src')).not.toContain("'unsafe-eval'");
  });

  it('refuses to build with a service address that is no address, naming the setting', () => {
    expect(() => contentSecurityPolicy({ ...DEMO, VITE_PLACES_ORIGIN: 'places.example.com' }, [])).toThrow(
      /VITE_PLACES_ORIGIN/,
    );
  });
});

describe('tileSource', () => {
  // Only scheme and authority matter: {r} sits in the path and is never examined. Case is folded,
  // the port stays, and a template without a scheme gives null.
  it.each([
    ['https://tiles.example.org/{z}/{x}/{y}.png', 'https://tiles.example.org'],
    ['https://{s}.tile.example.org/{z}/{x}/{y}{r}.png', 'https://*.tile.example.org'],
    ['HTTPS://Tiles.Example.org:8443/{z}/{x}/{y}.png', 'https://tiles.example.org:8443'],
    ['/tiles/{z}/{x}/{y}.svg', null],
    ['', null],
  ])('%j loads from %j', (template, source) => {
    expect(tileSource(template)).toBe(source);
  });

  it('refuses a host whose placeholder no wildcard can stand for', () => {
    // Here {s} is only part of the first label, so it isn't replaced and the leftover brace
    // triggers the error; a policy wildcard stands for whole labels.
    expect(() => tileSource('https://tiles-{s}.example.org/{z}/{x}/{y}.png')).toThrow(/VITE_TILE_URL/);
  });
});

describe('the page', () => {
  const page = [
    '<!doctype html><html><head><meta charset="UTF-8" /><title>t</title>',
    '<script>\n  addEventListener("error", function () {});\n</script>',
    '<script type="module" crossorigin src="./assets/index.js"></script>',
    '</head><body></body></html>',
  ].join('');

  it('hashes each inline script exactly as it ships, and no script with a src', () => {
    // Includes the line breaks next to the tags, because a browser hashes the script's text byte
    // for byte; trimming it would block the script.
    const body = '\n  addEventListener("error", function () {});\n';
    expect(inlineScriptHashes(page)).toEqual([
      `'sha256-${createHash('sha256').update(body).digest('base64')}'`,
    ]);
  });

  it('carries the policy before the first thing that it governs', () => {
    const html = withPolicy(page, "script-src 'self'");
    const meta = html.indexOf('<meta http-equiv="Content-Security-Policy" content="script-src \'self\'">');
    // A policy in a meta element doesn't govern what precedes it, so only the charset may come
    // first.
    expect(meta).toBeGreaterThan(html.indexOf('<meta charset'));
    expect(meta).toBeLessThan(html.indexOf('<title>'));
    // Without a charset element the policy goes straight after the opening head tag, still ahead
    // of the script.
    expect(withPolicy('<html><head><script></script></head></html>', 'x')).toMatch(
      /^<html><head>\n {4}<meta http-equiv="Content-Security-Policy" content="x"><script>/,
    );
  });
});
