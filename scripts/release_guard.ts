// A release build must not quietly take the development values. Vite reads `.env` in every mode, so a
// production build that is missing a setting would ship `.env`'s loopback demo services and demo keys,
// or no error reports, ads or privacy page at all. The production build (`vite build`, mode
// "production") checks its settings first and stops with every problem, each naming its setting. The
// other builds have modes of their own and are not checked: "local-build", "demo" (`npm run build:demo`,
// `npm run build:native`), "e2e" (the journeys) and the benches' builds.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnv } from 'node:util';
import type { Plugin } from 'vite';
import { settingIn, type SettingName } from '../src/util/build_settings.ts';

type Env = Readonly<Record<string, string | undefined>>;

/** The mode of the release build; every other mode is a build for development, the demo or tests. */
export const RELEASE_MODE = 'production';

// The addresses a release talks to or opens: each must be HTTPS on a host other than this machine.
const ADDRESSES: readonly SettingName[] = [
  'VITE_CRIME_SERVICE_ORIGIN',
  'VITE_PLACES_ORIGIN',
  'VITE_TILE_URL',
  'VITE_TIP_URL',
  'VITE_PRIVACY_URL',
  'VITE_SENTRY_DSN_ANDROID',
  'VITE_SENTRY_DSN_IOS',
];

// Settings that a release cannot do without (the origins have loopback defaults, checked above).
const REQUIRED: readonly SettingName[] = [
  'VITE_CRIME_SERVICE_KEY',
  'VITE_GOOGLE_API_KEY_ANDROID',
  'VITE_GOOGLE_API_KEY_IOS',
  'VITE_SENTRY_DSN_ANDROID',
  'VITE_SENTRY_DSN_IOS',
  'VITE_ADMOB_BANNER_ANDROID',
  'VITE_ADMOB_BANNER_IOS',
  'VITE_PRIVACY_URL',
  'VITE_TILE_URL',
];

// Secrets whose `.env` value belongs to the demo services.
const KEYS: readonly SettingName[] = [
  'VITE_CRIME_SERVICE_KEY',
  'VITE_GOOGLE_API_KEY_ANDROID',
  'VITE_GOOGLE_API_KEY_IOS',
];

function isLoopback(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '[::1]' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
  );
}

// The host of an address or of a tile URL template, whose placeholders a URL parser refuses.
function addressProblem(setting: SettingName, value: string): string | null {
  let url: URL;
  try {
    url = new URL(value.replace(/\{[a-z]+\}/gi, 'x'));
  } catch {
    return `${setting} is not an address: "${value}"`;
  }
  if (url.protocol !== 'https:') return `${setting} must be an https: address, not "${value}"`;
  if (isLoopback(url.hostname)) return `${setting} points at this machine (${url.hostname}), not a service`;
  return null;
}

/**
 * What stops a release built with `env`, one line per problem, each naming its setting; empty when the
 * build may go ahead. `demo` holds `.env`'s values, which a release key must not equal.
 */
export function releaseProblems(env: Env, demo: Env): string[] {
  const problems: string[] = [];
  for (const setting of REQUIRED) {
    if ((env[setting] ?? '') === '') problems.push(`${setting} is not set`);
  }
  for (const setting of ADDRESSES) {
    const value = settingIn(env, setting);
    if (value === '') continue;
    const problem = addressProblem(setting, value);
    if (problem !== null) problems.push(problem);
  }
  for (const setting of KEYS) {
    const value = env[setting] ?? '';
    if (value !== '' && value === demo[setting])
      problems.push(`${setting} is the demo services' key from .env`);
  }
  const privacy = env.VITE_PRIVACY_URL ?? '';
  if (privacy !== '' && privacy === demo.VITE_PRIVACY_URL)
    problems.push("VITE_PRIVACY_URL is .env's placeholder page, not the app's privacy policy");
  // The way to the demo city belongs to demo builds; a release sets it empty over .env's value.
  if ((env.VITE_DEMO_PLACE ?? '') !== '') problems.push('VITE_DEMO_PLACE must be empty in a release build');
  return problems;
}

/** The values of `.env` in `root`, or none when it has no `.env`. */
export function envFileValues(root: string): Env {
  try {
    return parseEnv(readFileSync(join(root, '.env'), 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
}

/** A Vite plugin that stops a release build, before anything is bundled, while `releaseProblems` finds any. */
export function releaseGuard(): Plugin {
  return {
    name: 'kerbwatch-release-guard',
    apply: 'build',
    configResolved(config) {
      if (config.mode !== RELEASE_MODE) return;
      const problems = releaseProblems(config.env, envFileValues(config.root));
      if (problems.length === 0) return;
      throw new Error(
        `The release build stopped; set these in the environment (README.md, "Release build"):\n  ${problems.join('\n  ')}`,
      );
    },
  };
}
