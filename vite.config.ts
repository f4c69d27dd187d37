import { defineConfig, type HtmlTagDescriptor, type Plugin, type Rolldown } from 'vite';
import react from '@vitejs/plugin-react';
import { contentSecurityPolicyPlugin } from './scripts/content_security_policy.ts';
import { releaseGuard } from './scripts/release_guard.ts';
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

// The page's first script draws the first markers; the app's screens (React, Ionic and the rest) are a
// chunk that it imports only once they are drawn. So that this chunk is fetched and compiled before it
// is imported, the page names it, its own imports and its style sheet as preloads, and the style sheet
// is a deferred one, which the first script applies (src/theme/style_sheets.ts). The scripts are named
// without their rel: the first script makes them modulepreloads (which fetch and compile a script
// without running it) once the first markers are painted, or the position is slow to come
// (src/first_screen.ts). Downloaded beside the first script, the chunk, twice its size, held it and
// the crimes answer back on a shared line (40 ms on loopback, seconds on a slow network).
const APP_SHELL_MODULE = '/src/main.tsx';

function preloadAppShell(): Plugin {
  return {
    name: 'kerbwatch-preload-app-shell',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, { bundle, chunk }) => {
        if (bundle === undefined || chunk === undefined) return html;
        const chunks = new Map<string, Rolldown.OutputChunk>();
        for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item);
        // A chunk and every chunk it imports statically.
        const closure = (start: string): string[] => {
          const seen = new Set<string>();
          const visit = (file: string) => {
            if (seen.has(file)) return;
            seen.add(file);
            for (const next of chunks.get(file)?.imports ?? []) visit(next);
          };
          visit(start);
          return [...seen];
        };
        const shell = [...chunks.values()].find((c) => c.facadeModuleId?.endsWith(APP_SHELL_MODULE));
        if (shell === undefined) return html;
        const loaded = new Set(closure(chunk.fileName));
        const scripts = closure(shell.fileName).filter((file) => !loaded.has(file));
        const sheetsOf = (files: Iterable<string>) =>
          [...files].flatMap((file) => [...(chunks.get(file)?.viteMetadata?.importedCss ?? [])]);
        const loadedSheets = new Set(sheetsOf(loaded));
        const sheets = [...new Set(sheetsOf(scripts))].filter((file) => !loadedSheets.has(file));
        const tags: HtmlTagDescriptor[] = [
          ...scripts.map((file) => ({
            tag: 'link',
            attrs: { 'data-kw-screens': true, crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          })),
          ...sheets.map((file) => ({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'style',
              crossorigin: true,
              href: `./${file}`,
              // The screens' sheets: the first script leaves them to the screens (src/theme/style_sheets.ts).
              'data-kw-style': 'screens',
            },
            injectTo: 'head' as const,
          })),
        ];
        return { html, tags };
      },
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
    releaseGuard(),
    react(),
    entryForMode(command === 'serve' || mode === LOCAL_BUILD_MODE),
    deferStyleSheets(),
    preloadAppShell(),
    moveSourceMapsOutOfOutput(),
    // Last of the page transforms: it hashes the inline scripts as they ship.
    contentSecurityPolicyPlugin(),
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
