import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

// The layers of src/, lowest first. A module may import its own folder and any folder listed before
// its own, never one listed after it. `main` is the entry modules at the root of src/.
const LAYERS = [
  ['i18n', ['src/i18n']],
  ['domain', ['src/domain']],
  ['util', ['src/util']],
  ['theme', ['src/theme']],
  ['platform', ['src/platform']],
  ['services', ['src/services']],
  ['providers', ['src/providers']],
  ['map', ['src/map']],
  ['navigation', ['src/navigation']],
  ['widgets', ['src/widgets']],
  ['pages', ['src/pages']],
  ['main', ['src/main.tsx', 'src/main_production.tsx']],
];

// Plain layers that must run under Node: they may not use what sits beside them either.
const PLAIN = {
  services: ['src/util', 'src/theme', 'src/platform'],
};

const TEST_FILES = ['**/*.test.ts', '**/*.test.tsx', 'src/test/**'];

function layerZones() {
  const zones = [];
  LAYERS.forEach(([name, targets], rank) => {
    const above = LAYERS.slice(rank + 1).flatMap(([, folders]) => folders);
    const from = [...above, ...(PLAIN[name] ?? [])];
    for (const target of targets) {
      if (from.length > 0) {
        zones.push({
          target,
          from,
          message: `${name} sits below these folders and must not import them (layers: ${LAYERS.map(([n]) => n).join(' <- ')}).`,
        });
      }
      // Production code never reaches test helpers, the demo services or the journeys.
      zones.push({
        target,
        from: ['src/test', 'demo', 'e2e', 'bench'],
        message: 'Production modules do not import test helpers, demo/, e2e/ or bench/.',
      });
    }
  });
  return zones;
}

export default tseslint.config(
  { ignores: ['dist', 'dist-*/**', 'node_modules', 'android', 'ios', 'coverage', 'test-results', 'tmp'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  { files: ['**/*.{js,mjs}'], languageOptions: { globals: { ...globals.node } } },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['warn', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/consistent-type-imports': [
        'error',
        // Mocks type their module with `typeof import('./x')`, which has no import-statement form.
        { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: TEST_FILES,
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: layerZones() }],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/*.test', '**/*.test.*'], message: 'Production modules do not import test files.' },
          ],
        },
      ],
    },
  },
  {
    // The device is reached through platform/ (and the build settings in util/), nowhere else.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      ...TEST_FILES,
      'src/platform/**',
      'src/util/**',
      'src/i18n/**',
      'src/domain/**',
      'src/services/**',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capacitor-*/*', 'capacitor-*'],
              message: 'Use the device through src/platform.',
            },
            { group: ['**/*.test', '**/*.test.*'], message: 'Production modules do not import test files.' },
          ],
        },
      ],
    },
  },
  {
    // The error-report SDK is a chunk of its own, fetched only when a DSN is set: a static import
    // anywhere would put it back into the first script. Its types cost nothing.
    files: ['src/**/*.{ts,tsx}'],
    ignores: TEST_FILES,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@sentry/*'],
              allowTypeImports: true,
              message: 'Sentry loads only with a DSN: import() it in src/platform/errors.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    // The plain layers run under Node: no React, no Capacitor.
    files: ['src/i18n/**/*.ts', 'src/domain/**/*.ts', 'src/services/**/*.ts'],
    ignores: TEST_FILES,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', 'react/*', '@ionic/*'],
              message: 'i18n, domain and services are plain TypeScript.',
            },
            {
              group: ['@capacitor/*', '@capacitor-*/*'],
              message: 'i18n, domain and services do not use the device.',
            },
            { group: ['**/*.test', '**/*.test.*'], message: 'Production modules do not import test files.' },
          ],
        },
      ],
    },
  },
  {
    // The map engine is plain TypeScript: React reads it through its snapshot, and the device is
    // reached through platform/.
    files: ['src/map/**/*.ts'],
    ignores: TEST_FILES,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', 'react/*', '@ionic/*', 'ionicons', 'ionicons/*'],
              message: 'src/map is plain TypeScript: no React, no Ionic.',
            },
            {
              group: ['@capacitor/*', '@capacitor-*/*', 'capacitor-*'],
              message: 'Use the device through src/platform.',
            },
            { group: ['**/*.test', '**/*.test.*'], message: 'Production modules do not import test files.' },
          ],
        },
      ],
    },
  },
);
