// @vitest-environment node
// The set-up runs npm and the command after `--` on a Node that the project's engines accept, whatever
// Node started it (an older system Node gets the pinned one from .cache/), so an install warns of no
// package's engine. Needs the packages installed, as the unit tests do anyway.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const pinned = readFileSync(join(root, '.node-version'), 'utf8').trim();

// With --no-install: on a checkout whose packages are older than package-lock.json the set-up would run
// `npm ci` first, emptying node_modules under the tests that run beside this one.
function setup(...args: string[]) {
  const result = spawnSync(process.execPath, ['scripts/setup.mjs', '--no-install', ...args], {
    cwd: root,
    encoding: 'utf8',
  });
  return { status: result.status, stdout: result.stdout, output: result.stdout + result.stderr };
}

describe('the set-up', () => {
  it('pins one exact Node 22 release', () => {
    expect(pinned).toMatch(/^22\.\d+\.\d+$/);
  });

  it('has npm install the locked packages with no engine warning', () => {
    // A dry run checks every locked package's engines against npm's Node and leaves node_modules alone.
    const { status, output } = setup('--', 'npm', 'ci', '--dry-run', '--no-audit', '--no-fund');
    expect(status).toBe(0);
    expect(output).not.toContain('EBADENGINE');
  });

  it('runs the command with its own output and exit status', () => {
    const { status, stdout } = setup('--', 'node', '-e', 'console.log("ran"); process.exit(3)');
    expect([status, stdout]).toEqual([3, 'ran\n']);
  });

  it('prints only the folder of the pinned Node for CI, or nothing when the running Node will do', () => {
    const { status, stdout } = setup('--node-folder');
    expect(status).toBe(0);
    if (stdout === '') {
      expect(Number(process.versions.node.split('.')[0])).toBeGreaterThanOrEqual(22);
    } else {
      expect(stdout).toMatch(/^\S+\n$/);
      const version = spawnSync(join(stdout.trim(), 'node'), ['--version'], { encoding: 'utf8' });
      expect(version.stdout.trim()).toBe(`v${pinned}`);
    }
  });
});
