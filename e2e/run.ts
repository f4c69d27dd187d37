// `npm run test:e2e`: builds the app against the e2e demo port, then runs the Playwright journeys in
// the system Chromium.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium';
import { buildErrorReportApps, E2E_BUILD_MODE } from './error_builds';
import { E2E_DEMO_URL, E2E_OUT_DIR } from './ports';

const chromium = findChromium();
if (!chromium) {
  console.error('e2e: no Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH to its binary.');
  process.exit(1);
}

/**
 * Vite compiles variables that begin with VITE_ into the bundle, so these addresses are fixed at
 * build time and a changed port needs a new build.
 */
const buildEnv = {
  ...process.env,
  VITE_CRIME_SERVICE_ORIGIN: E2E_DEMO_URL,
  VITE_PLACES_ORIGIN: E2E_DEMO_URL,
  VITE_TILE_URL: `${E2E_DEMO_URL}/tiles/{z}/{x}/{y}.svg`,
  VITE_TILE_URL_DARK: `${E2E_DEMO_URL}/tiles-dark/{z}/{x}/{y}.svg`,
};
const build = spawnSync(
  'npx',
  ['vite', 'build', '--mode', E2E_BUILD_MODE, '--outDir', E2E_OUT_DIR, '--emptyOutDir', '--logLevel', 'warn'],
  {
    stdio: 'inherit',
    env: buildEnv,
  },
);
// status is null when npx could not start or a signal ended it; that counts as failure 1, so no
// journey runs against a missing build.
if (build.status !== 0) process.exit(build.status ?? 1);
const errorBuilds = buildErrorReportApps(buildEnv);
if (errorBuilds !== 0) process.exit(errorBuilds);

/**
 * Extra arguments go through to Playwright, so a file name given to this script narrows the run.
 */
const args = ['playwright', 'test', ...process.argv.slice(2)];
const run = spawnSync('npx', args, { stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium } });
process.exit(run.status ?? 1);
