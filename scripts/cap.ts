// `npm run cap -- <command>`: the Capacitor CLI, which is not one of the project's packages: npx fetches
// it once, at the version of @capacitor/core, which it must match. It runs on the project's Node
// (scripts/setup.mjs), so `npm run cap` works from an older system Node too.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/** The CLI package at the version of the project's @capacitor/core, which it must match. */
function cliPackage(): string {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const core = manifest.dependencies['@capacitor/core'];
  if (core === undefined) throw new Error('package.json lacks @capacitor/core');
  return `@capacitor/cli@${core}`;
}

/** Runs the Capacitor CLI with `args` in the project root; returns its exit status. */
export function runCap(args: string[]): number {
  // Through the set-up, which puts the project's Node first on the path when the running one is older:
  // npx and the CLI's script both start with `#!/usr/bin/env node`, so the CLI runs on it and npm checks
  // its engine against it.
  const run = spawnSync(
    process.execPath,
    [join(root, 'scripts/setup.mjs'), '--', 'npx', '-y', '-p', cliPackage(), 'cap', ...args],
    { cwd: root, stdio: 'inherit' },
  );
  if (run.error) throw run.error;
  return run.status ?? 1;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  process.exit(runCap(process.argv.slice(2)));
}
