// @vitest-environment node
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { moveSourceMapsOutOfOutput, sourceMapsFolder } from './source_maps';

/**
 * The build below works on real files in a temporary folder, so it writes nothing into the
 * checkout; the folder is removed after the last test, whether that passed or failed.
 */
const work = mkdtempSync(join(tmpdir(), 'kerbwatch-maps-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('a build with hidden source maps', () => {
  it('leaves no .map file and no map comment in the output folder, and keeps every map beside it', async () => {
    writeFileSync(join(work, 'index.html'), '<!doctype html><script type="module" src="./main.ts"></script>');
    // The dynamic import makes Vite put `later.ts` in a chunk of its own, so the build yields two
    // scripts, each with a map.
    writeFileSync(join(work, 'main.ts'), 'import("./later").then((m) => console.log(m.answer));');
    writeFileSync(join(work, 'later.ts'), 'export const answer = 42;');
    const outDir = join(work, 'dist');
    await build({
      root: work,
      configFile: false,
      logLevel: 'silent',
      plugins: [moveSourceMapsOutOfOutput()],
      build: { outDir, sourcemap: 'hidden', emptyOutDir: true },
    });

    const shipped = readdirSync(outDir, { recursive: true }).map(String);
    const scripts = shipped.filter((name) => name.endsWith('.js'));
    // Keeps the loops below from passing on an empty list, where they would check nothing.
    expect(scripts).toHaveLength(2);
    expect(shipped.filter((name) => name.endsWith('.map'))).toEqual([]);
    for (const script of scripts)
      expect(readFileSync(join(outDir, script), 'utf8')).not.toContain('sourceMappingURL');
    // A map keeps its script's path relative to the output folder: `assets/a.js` in `dist` has its
    // map at `dist-sourcemaps/assets/a.js.map`.
    for (const script of scripts)
      expect(existsSync(join(sourceMapsFolder(outDir), `${script}.map`))).toBe(true);
  });
});
