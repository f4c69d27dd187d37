// The builds that e2e/error_reports.e2e.ts drives: the app in the environment "production" (the
// index.html entry, built in the journeys' own mode) and in "local" (`--mode local-build`), both with the Android/web error-report DSN
// pointing at the loopback fake of the error service. They land in sub-folders of the e2e build's
// folder, so the e2e preview server serves them next to the main build.
import { spawnSync } from 'node:child_process';
import { DEFAULT_PROJECT, ERROR_SERVICE_KEY } from '../demo/error_service';
import { LOCAL_BUILD_MODE } from '../vite.config';
import { E2E_OUT_DIR } from './ports';

export const E2E_ERRORS_PORT = Number(process.env.E2E_ERRORS_PORT ?? 18790);
export const E2E_ERRORS_DSN = `http://${ERROR_SERVICE_KEY}@127.0.0.1:${E2E_ERRORS_PORT}/${DEFAULT_PROJECT}`;

/**
 * The mode of the journeys' builds: the production bundle and entry against the demo services, which
 * the release build's checks would refuse.
 */
export const E2E_BUILD_MODE = 'e2e';

/** Path of each build under the e2e app's origin. */
export const ERROR_BUILD_PATHS = { production: '/errors-production/', local: '/errors-local/' } as const;

/** Builds both apps with `env` (the e2e build's settings) plus the fake's DSN; returns the exit status. */
export function buildErrorReportApps(env: NodeJS.ProcessEnv): number {
  const builds = [
    { outDir: `${E2E_OUT_DIR}${ERROR_BUILD_PATHS.production}`, mode: ['--mode', E2E_BUILD_MODE] },
    { outDir: `${E2E_OUT_DIR}${ERROR_BUILD_PATHS.local}`, mode: ['--mode', LOCAL_BUILD_MODE] },
  ];
  for (const { outDir, mode } of builds) {
    const build = spawnSync(
      'npx',
      ['vite', 'build', ...mode, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
      { stdio: 'inherit', env: { ...env, VITE_SENTRY_DSN_ANDROID: E2E_ERRORS_DSN } },
    );
    if (build.status !== 0) return build.status ?? 1;
  }
  return 0;
}
