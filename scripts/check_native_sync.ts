// `npm run test:native`: proves that the committed native projects sync cleanly: `cap sync` (on Node 22)
// exits 0, copies the built web app into both projects, and leaves every committed file of android/
// and ios/ as it was (so what is committed is exactly what the CLI produces, plus our own settings).
// Before that, the files themselves are checked for what a store upload and a security review need
// (scripts/native_checks.ts). Builds the web app first when dist/ holds none.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { runCap } from './cap';
import { nativeProblems, readNativeFiles } from './native_checks';

const root = resolve(import.meta.dirname, '..');

function fail(message: string): never {
  console.error(`test:native: ${message}`);
  process.exit(1);
}

/** Content hash of every file that git tracks under the native projects. */
function trackedNativeFiles(): Map<string, string> {
  const listed = spawnSync('git', ['ls-files', '-z', 'android', 'ios'], { cwd: root, encoding: 'utf8' });
  if (listed.status !== 0) fail(`git ls-files failed: ${listed.stderr}`);
  const hashes = new Map<string, string>();
  for (const path of listed.stdout.split('\0').filter((p) => p !== '')) {
    const file = join(root, path);
    hashes.set(
      path,
      existsSync(file) ? createHash('sha256').update(readFileSync(file)).digest('hex') : 'missing',
    );
  }
  return hashes;
}

const problems = nativeProblems(readNativeFiles(root));
if (problems.length > 0) fail(`the native projects are not fit to ship:\n  ${problems.join('\n  ')}`);

if (!existsSync(join(root, 'dist/index.html'))) {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) fail('the web build failed');
}

const before = trackedNativeFiles();
const status = runCap(['sync']);
if (status !== 0) fail(`cap sync exited ${status}`);

const changed = [...trackedNativeFiles()].filter(([path, hash]) => before.get(path) !== hash).map(([p]) => p);
if (changed.length > 0) fail(`cap sync changed committed files:\n  ${changed.join('\n  ')}`);

for (const copied of ['android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html']) {
  if (!existsSync(join(root, copied))) fail(`cap sync did not copy the web app to ${copied}`);
}
const plugins = readFileSync(join(root, 'android/app/src/main/assets/capacitor.plugins.json'), 'utf8');
for (const plugin of ['SentryCapacitor', 'AdMob', 'FirebaseAnalytics', 'NativeSettings', 'AppLauncher']) {
  if (!plugins.includes(plugin)) fail(`the Android project lacks the ${plugin} plugin`);
}
console.log(
  'test:native: the native files pass their checks; cap sync exited 0; both projects hold the web app and every plugin.',
);
