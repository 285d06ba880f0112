import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/** A relative import of `target` from any depth ('../state/', '../../main'). */
function up(target) {
  return target.endsWith('/') ? `^(\\.\\./)+${target}` : `^(\\.\\./)+${target}$`;
}

const TEST_KIT_IMPORTS = ['(^|/)test_kit(/|$)', '\\.test(\\.|$)'];

function appLayers(layers) {
  return layers.map(([files, forbidden]) => ({
    files: [files],
    ignores: ['app/src/**/*.test.*', 'app/src/test_kit/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...forbidden.map((regex) => ({
              regex,
              message:
                'The app imports down its layers only: main, pages, widgets, hooks, kit, state, services, models (theme/ and log.ts apart; see eslint.config.mjs).',
            })),
            ...TEST_KIT_IMPORTS.map((regex) => ({ regex, message: 'Product code never imports a test kit or a test.' })),
          ],
        },
      ],
    },
  }));
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'app/dist/**',
      'app/.expo/**',
      '**/test-results/**',
      '**/playwright-report/**',
      'bench/.out/**',
      'e2e/.tmp/**',
      'data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  // The app's layers, top to bottom: main.tsx; pages; widgets (the elements the screens are made of);
  // hooks (what screens and widgets share; they may use the kit for notices and the dialog);
  // kit (the generic kit); state (with navigation.ts, the navigator's handle and the routes);
  // services; models. theme/ stands apart: anything may use it, it uses nothing of the app.
  // log.ts is the floor: every layer may write to the debug log, and it uses nothing of the app.
  // An import runs down the layers only, and no product code imports a test kit (test_kit/ or a
  // *.test.* file); tests and test kits may import anything. Each folder's block lists the whole
  // of what that folder may not import, because a later block's options replace an earlier one's.
  // .dependency-cruiser.cjs checks the same layers, and the service's, on the whole import graph.
  ...appLayers([
    ['app/src/main.tsx', []],
    ['app/src/pages/**', [up('main')]],
    ['app/src/widgets/**', [up('main'), up('pages/')]],
    ['app/src/hooks/**', [up('main'), up('pages/'), up('widgets/')]],
    ['app/src/kit/**', [up('main'), up('navigation'), up('pages/'), up('widgets/'), up('hooks/'), up('state/')]],
    ['app/src/state/**', [up('main'), up('pages/'), up('widgets/'), up('hooks/'), up('kit/'), up('theme/')]],
    [
      'app/src/services/**',
      [up('main'), up('navigation'), up('pages/'), up('widgets/'), up('hooks/'), up('kit/'), up('state/'), up('theme/')],
    ],
    [
      'app/src/models/**',
      [up('main'), up('navigation'), up('pages/'), up('widgets/'), up('hooks/'), up('kit/'), up('state/'), up('theme/'), up('services/')],
    ],
    ['app/src/theme/**', ['^\\.\\./']],
    ['app/src/log.ts', ['^\\.\\.?/']],
  ]),
  {
    files: ['**/*.js', '**/*.cjs', '**/*.mjs'],
    languageOptions: {
      globals: {
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
        console: 'readonly',
        __dirname: 'readonly',
        globalThis: 'readonly',
        fetch: 'readonly',
        setTimeout: 'readonly',
        URL: 'readonly',
      },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  // The web build's service worker runs in the worker's own global scope.
  {
    files: ['app/service_worker/**/*.js'],
    languageOptions: { globals: { self: 'readonly', clients: 'readonly', caches: 'readonly' } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
