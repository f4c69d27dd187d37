import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// index.html names the production entry. The dev server and builds made with `--mode local` start the
// app through the local entry instead, which names the environment "local" (no error reports leave).
function entryForMode(useLocal: boolean): Plugin {
  return {
    name: 'kerbwatch-entry',
    transformIndexHtml(html) {
      return useLocal ? html.replace('/src/main_production.tsx', '/src/main_local.tsx') : html;
    },
  };
}

export default defineConfig(({ command, mode }) => ({
  plugins: [react(), entryForMode(command === 'serve' || mode === 'local')],
  base: './',
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
}));
