// A benchmark page of the browser benches: built with Vite into a temporary folder and served on
// loopback, so that Chromium loads it as the app's own bundle would be loaded.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview, type PluginOption } from 'vite';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Builds `entry` (an HTML file, relative to the repository) into `outDir` and serves it on
 * 127.0.0.1:`port`. Resolves with the page's URL and a way to stop the server.
 */
export async function servePage(options: {
  entry: string;
  outDir: string;
  port: number;
  plugins?: PluginOption[];
  /** Vite's warning size for a chunk, in kB (its default 500 when left out). */
  chunkSizeWarningLimit?: number;
}): Promise<{ url: string; close(): Promise<void> }> {
  await build({
    configFile: false,
    root: ROOT,
    base: './',
    plugins: options.plugins ?? [],
    logLevel: 'warn',
    build: {
      outDir: options.outDir,
      emptyOutDir: true,
      ...(options.chunkSizeWarningLimit === undefined
        ? {}
        : { chunkSizeWarningLimit: options.chunkSizeWarningLimit }),
      rollupOptions: { input: join(ROOT, options.entry) },
    },
  });
  const server = await preview({
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    build: { outDir: options.outDir },
    preview: { port: options.port, strictPort: true, host: '127.0.0.1' },
  });
  return {
    url: `http://127.0.0.1:${options.port}/${options.entry}`,
    close: () => new Promise<void>((resolve) => server.httpServer.close(() => resolve())),
  };
}
