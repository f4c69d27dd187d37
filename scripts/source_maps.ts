// Source maps stay out of the folder that ships. The build writes them hidden (no sourceMappingURL
// comment in the scripts), and this plugin moves each one from the output folder into a sibling folder
// (`dist` -> `dist-sourcemaps`), from where a release uploads them to the error service. So neither the
// web host nor the native projects, which copy the whole output folder, carry them.
import { mkdirSync, renameSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import type { Plugin } from 'vite';

/** The folder that receives the source maps of a build into `outDir`. */
export function sourceMapsFolder(outDir: string): string {
  const out = resolve(outDir);
  return join(dirname(out), `${basename(out)}-sourcemaps`);
}

/** A Vite plugin that moves every written `.map` file out of the output folder, after the bundle is written. */
export function moveSourceMapsOutOfOutput(): Plugin {
  return {
    name: 'kerbwatch-source-maps-outside',
    apply: 'build',
    writeBundle(options, bundle) {
      if (options.dir === undefined) return;
      const target = sourceMapsFolder(options.dir);
      for (const fileName of Object.keys(bundle)) {
        if (!fileName.endsWith('.map')) continue;
        const destination = join(target, fileName);
        mkdirSync(dirname(destination), { recursive: true });
        renameSync(join(options.dir, fileName), destination);
      }
    },
  };
}
