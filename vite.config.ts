import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// index.html names the production entry. The dev server and builds made with `--mode local-build` start
// the app through the local entry instead, which names the environment "local" (no error reports leave).
// (Vite refuses the mode name "local" itself: it clashes with the .env.*.local file names.)
export const LOCAL_BUILD_MODE = 'local-build';

function entryForMode(useLocal: boolean): Plugin {
  return {
    name: 'kerbwatch-entry',
    // 'pre': in a build the page's module scripts become the bundle's entries before a plain hook runs.
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => (useLocal ? html.replace('/src/main_production.tsx', '/src/main_local.tsx') : html),
    },
  };
}

export default defineConfig(({ command, mode }) => ({
  plugins: [react(), entryForMode(command === 'serve' || mode === LOCAL_BUILD_MODE)],
  base: './',
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
}));
