// @vitest-environment node
// The iOS App target's release check (ios/App/release_check.sh), run as Xcode runs it: with the build
// settings in the environment.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const script = resolve(import.meta.dirname, '../ios/App/release_check.sh');
const SAMPLE_APP_ID = 'ca-app-pub-3940256099942544~1458002511';
const OWN_APP_ID = 'ca-app-pub-1234567890123456~1234567890';

/**
 * The folders are made while the module loads rather than in a hook, because the it.each table
 * below takes their paths as it is collected.
 */
const buildDir = mkdtempSync(join(tmpdir(), 'kerbwatch-ios-'));
const withFirebase = join(buildDir, 'with');
const withoutFirebase = join(buildDir, 'without');
mkdirSync(join(withFirebase, 'App.app'), { recursive: true });
mkdirSync(join(withoutFirebase, 'App.app'), { recursive: true });
// The two build folders differ in this file alone, so the cases turn on its presence.
writeFileSync(join(withFirebase, 'App.app/GoogleService-Info.plist'), '<plist/>');
afterAll(() => rmSync(buildDir, { recursive: true, force: true }));

/**
 * Runs the script with an environment built from nothing: PATH is the one variable passed on, so
 * build settings in the developer's own shell cannot change the outcome. Both output streams are
 * joined, so a message on either one counts.
 */
function run(configuration: string, appId: string, targetBuildDir: string) {
  const result = spawnSync('sh', [script], {
    encoding: 'utf8',
    env: {
      PATH: process.env['PATH'],
      CONFIGURATION: configuration,
      KERBWATCH_ADMOB_APP_ID: appId,
      TARGET_BUILD_DIR: targetBuildDir,
      UNLOCALIZED_RESOURCES_FOLDER_PATH: 'App.app',
    },
  });
  return { status: result.status, output: result.stdout + result.stderr };
}

describe('the iOS release check', () => {
  it.each([
    [
      'a Debug build with the sample id and no Firebase config',
      'Debug',
      SAMPLE_APP_ID,
      withoutFirebase,
      null,
    ],
    ['a Release build with the sample id', 'Release', SAMPLE_APP_ID, withFirebase, 'KERBWATCH_ADMOB_APP_ID'],
    ['a Release build with no id', 'Release', '', withFirebase, 'KERBWATCH_ADMOB_APP_ID'],
    [
      'a Release build without GoogleService-Info.plist',
      'Release',
      OWN_APP_ID,
      withoutFirebase,
      'GoogleService-Info.plist',
    ],
    ['a complete Release build', 'Release', OWN_APP_ID, withFirebase, null],
  ])('%s', (_, configuration, appId, dir, refused) => {
    const { status, output } = run(configuration, appId, dir);
    // A build that passes must also print nothing; otherwise `refused` is the name that the error
    // has to mention.
    if (refused === null) {
      expect(status).toBe(0);
      expect(output).toBe('');
    } else {
      // The pattern below has no m flag, so the error must open the whole output, and since a dot
      // stops at a line break, the name must stand on that first line.
      expect(status).toBe(1);
      // Xcode shows a line starting with "error:" as a build error.
      expect(output).toMatch(new RegExp(`^error: .*${refused}`));
    }
  });
});
