// @vitest-environment node
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { version } from '../package.json';
import { inlineScriptHashes } from './content_security_policy';
import { envFileValues, releaseProblems } from './release_guard';
import { sourceMapsFolder } from './source_maps';

const ROOT = resolve(import.meta.dirname, '..');
const DEMO = envFileValues(ROOT);

// Everything a release needs, none of it a development value.
const COMPLETE = {
  VITE_CRIME_SERVICE_ORIGIN: 'https://crimes.example.com',
  VITE_CRIME_SERVICE_KEY: 'releaseCrimeServiceKey0123456789abcdefghijklmnopqrstuvwxyzABCDE',
  VITE_PLACES_ORIGIN: 'https://maps.googleapis.com',
  VITE_GOOGLE_API_KEY_ANDROID: 'AIzaReleaseAndroidKey0123456789abcdefgh',
  VITE_GOOGLE_API_KEY_IOS: 'AIzaReleaseIosKey0123456789abcdefghijkl',
  VITE_SENTRY_DSN_ANDROID: 'https://0123456789abcdef0123456789abcdef@o1.ingest.sentry.io/1234567',
  VITE_SENTRY_DSN_IOS: 'https://fedcba9876543210fedcba9876543210@o1.ingest.sentry.io/7654321',
  VITE_ADMOB_BANNER_ANDROID: 'ca-app-pub-1234567890123456/1234567890',
  VITE_ADMOB_BANNER_IOS: 'ca-app-pub-1234567890123456/0987654321',
  VITE_PRIVACY_URL: 'https://kerbwatch.example.com/privacy',
  VITE_TILE_URL: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
  VITE_MAP_PROVIDER: 'google',
  VITE_DEMO_PLACE: '',
};

describe('releaseProblems', () => {
  it('lets a release with every setting of its own through', () => {
    expect(releaseProblems(COMPLETE, DEMO)).toEqual([]);
  });

  it.each([
    [
      'a loopback origin',
      { VITE_CRIME_SERVICE_ORIGIN: 'https://127.0.0.1:8787' },
      'VITE_CRIME_SERVICE_ORIGIN',
    ],
    ['a localhost origin', { VITE_PLACES_ORIGIN: 'https://localhost' }, 'VITE_PLACES_ORIGIN'],
    ['an IPv6 loopback DSN', { VITE_SENTRY_DSN_IOS: 'https://k@[::1]:9000/1' }, 'VITE_SENTRY_DSN_IOS'],
    ['an http: origin', { VITE_PLACES_ORIGIN: 'http://places.example.com' }, 'VITE_PLACES_ORIGIN'],
    ['an http: tile URL', { VITE_TILE_URL: 'http://{s}.tiles.example.org/{z}/{x}/{y}.png' }, 'VITE_TILE_URL'],
    [
      'an http: privacy page',
      { VITE_PRIVACY_URL: 'http://kerbwatch.example.com/privacy' },
      'VITE_PRIVACY_URL',
    ],
    ['a tip page that is no address', { VITE_TIP_URL: 'tips.example.org' }, 'VITE_TIP_URL'],
    ['the demo crime key', { VITE_CRIME_SERVICE_KEY: DEMO.VITE_CRIME_SERVICE_KEY }, 'VITE_CRIME_SERVICE_KEY'],
    [
      'the demo iOS key',
      { VITE_GOOGLE_API_KEY_IOS: DEMO.VITE_GOOGLE_API_KEY_IOS },
      'VITE_GOOGLE_API_KEY_IOS',
    ],
    ['no Android DSN', { VITE_SENTRY_DSN_ANDROID: '' }, 'VITE_SENTRY_DSN_ANDROID'],
    ['no iOS DSN', { VITE_SENTRY_DSN_IOS: undefined }, 'VITE_SENTRY_DSN_IOS'],
    ['no iOS ad unit', { VITE_ADMOB_BANNER_IOS: '' }, 'VITE_ADMOB_BANNER_IOS'],
    ['no privacy page', { VITE_PRIVACY_URL: '' }, 'VITE_PRIVACY_URL'],
    ['no tile URL', { VITE_TILE_URL: '' }, 'VITE_TILE_URL'],
    ['no crime key', { VITE_CRIME_SERVICE_KEY: '' }, 'VITE_CRIME_SERVICE_KEY'],
    ['the placeholder privacy page', { VITE_PRIVACY_URL: DEMO.VITE_PRIVACY_URL }, 'VITE_PRIVACY_URL'],
    ['the way to the demo city', { VITE_DEMO_PLACE: DEMO.VITE_DEMO_PLACE }, 'VITE_DEMO_PLACE'],
  ])('stops a release with %s, naming the setting', (_case, change, setting) => {
    const problems = releaseProblems({ ...COMPLETE, ...change }, DEMO);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(new RegExp(`^${setting} `));
  });

  it('names each problem of a build that takes .env as it is, one line each', () => {
    const problems = releaseProblems(DEMO, DEMO);
    expect(problems).toEqual(
      expect.arrayContaining([
        'VITE_CRIME_SERVICE_ORIGIN must be an https: address, not "http://127.0.0.1:8787"',
        'VITE_TILE_URL must be an https: address, not "http://127.0.0.1:8787/tiles/{z}/{x}/{y}.svg"',
        "VITE_GOOGLE_API_KEY_ANDROID is the demo services' key from .env",
        'VITE_SENTRY_DSN_IOS is not set',
        "VITE_PRIVACY_URL is .env's placeholder page, not the app's privacy policy",
      ]),
    );
    expect(problems).toHaveLength(12);
  });
});

describe('the production build of the app', () => {
  const work = mkdtempSync(join(tmpdir(), 'kerbwatch-release-'));
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  // Vite reads the VITE_* settings from the environment, over .env's values.
  async function buildWith(settings: Record<string, string>, outDir: string): Promise<void> {
    const saved = { ...process.env };
    Object.assign(process.env, settings);
    try {
      await build({
        root: ROOT,
        mode: 'production',
        logLevel: 'silent',
        build: { outDir, emptyOutDir: true },
      });
    } finally {
      for (const name of Object.keys(settings)) {
        if (saved[name] === undefined) delete process.env[name];
        else process.env[name] = saved[name];
      }
    }
  }

  it('stops, naming the setting, when one is left to .env', async () => {
    const outDir = join(work, 'stopped');
    const { VITE_CRIME_SERVICE_ORIGIN: _left, ...rest } = COMPLETE;
    await expect(buildWith(rest, outDir)).rejects.toThrow(
      /VITE_CRIME_SERVICE_ORIGIN must be an https: address/,
    );
    expect(existsSync(outDir)).toBe(false);
  });

  it('builds with every setting given: the page carries its policy, and no source map ships', async () => {
    const outDir = join(work, 'dist');
    await buildWith(COMPLETE, outDir);
    const shipped = readdirSync(outDir, { recursive: true }).map(String);
    expect(shipped.filter((name) => name.endsWith('.map'))).toEqual([]);
    expect(readdirSync(sourceMapsFolder(outDir), { recursive: true }).map(String)).toContainEqual(
      expect.stringMatching(/\.js\.map$/),
    );

    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)">/.exec(html)?.[1] ?? '';
    const scriptSources = /script-src ([^;]+)/.exec(policy)?.[1]?.split(' ') ?? [];
    // The start-up script as it ships is the one the policy allows.
    expect(inlineScriptHashes(html)).toHaveLength(1);
    expect(scriptSources).toEqual(expect.arrayContaining(inlineScriptHashes(html)));
    expect(policy).toMatch(
      /connect-src 'self' data: https:\/\/crimes\.example\.com https:\/\/maps\.googleapis\.com/,
    );
    expect(policy).toContain('https://*.tiles.example.org');
    // The release is named in the error reports.
    const scripts = shipped.filter((name) => name.endsWith('.js'));
    expect(
      scripts.some((name) => readFileSync(join(outDir, name), 'utf8').includes(`kerbwatch@${version}`)),
    ).toBe(true);
  });
});
