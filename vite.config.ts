import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { moveSourceMapsOutOfOutput } from './scripts/source_maps.ts';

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

// Vite names the app's style sheet in index.html as a render-blocking <link rel="stylesheet">, so the
// page's own light first paint waited for it (5.5 s on a slow network). The build names it as a
// preload instead, which downloads as early and blocks nothing; the app applies it and waits for it
// before its first render (src/theme/style_sheets.ts, which owns the attribute).
function deferStyleSheets(): Plugin {
  return {
    name: 'kerbwatch-defer-style-sheets',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(
          /<link rel="stylesheet"((?: crossorigin)?) href="([^"]+\.css)">/g,
          '<link rel="preload" as="style"$1 href="$2" data-kw-style>',
        ),
    },
  };
}

// Ionic React imports all of @ionic/core's component modules and wraps each in a React component marked
// pure, so the build drops the wrappers the app never uses, but it could not drop the modules behind them:
// @ionic/core declares them side-effect free in the package.json of its components/ folder, and the
// resolver reads that field only from the package root's package.json, which has none. Every component
// and its styles stayed in the first script, though the app renders a handful. Repeating the package's
// own declaration here lets the build leave out the rest. (@ionic/react has no per-component entry
// points, so this is the supported way to trim it.)
const IONIC_COMPONENTS_ARE_PURE = { test: /\/node_modules\/@ionic\/core\/components\//, sideEffects: false };
// Ionic React marks most of its wrappers pure, but not those it makes with these two factories (ion-nav's
// among them), which kept components the app never renders. Calling either only builds a component.
const IONIC_REACT_FACTORIES = ['createReactComponent', 'createForwardRef'];

export default defineConfig(({ command, mode }) => ({
  plugins: [
    react(),
    entryForMode(command === 'serve' || mode === LOCAL_BUILD_MODE),
    deferStyleSheets(),
    moveSourceMapsOutOfOutput(),
  ],
  base: './',
  build: {
    outDir: 'dist',
    // Hidden, and moved beside the output folder by moveSourceMapsOutOfOutput: nothing shipped names or holds them.
    sourcemap: 'hidden',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: [IONIC_COMPONENTS_ARE_PURE],
        manualPureFunctions: IONIC_REACT_FACTORIES,
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
}));
