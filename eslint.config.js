import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { appLayerRules } from './app/layers.eslint.js';

// The service's folders in one order (docs/architecture.md §3): what is lower never imports what is
// higher. A later block replaces the rule of an earlier one for the files it names, so each block
// lists every pattern its files must keep to.
const serviceImports = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
const NO_SIM = { regex: '(^|/)sim(/|$)', message: 'Only the simulator and server.ts (through sim/index) use the simulator.' };
const NO_HTTP = { regex: '(^|/)http(/|$)', message: 'Only the routes, the simulator and server.ts use http/.' };

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'service/data/**', 'e2e/test-results/**', 'e2e/playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['**/*.mjs', 'service/**/*.ts', 'e2e/**/*.ts', 'bench/**/*'],
    languageOptions: { globals: globals.node },
  },
  {
    // The simulator's console: ES modules that run in the browser.
    files: ['service/src/sim/console/**/*.js'],
    languageOptions: { globals: globals.browser, sourceType: 'module' },
  },
  {
    // Playwright fixtures take their dependencies by destructuring, also when there are none.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  ...appLayerRules(),
  {
    files: ['service/src/**/*.ts'],
    ignores: ['service/src/sim/**'],
    rules: serviceImports(NO_SIM, NO_HTTP),
  },
  {
    files: ['service/src/http/**/*.ts'],
    rules: serviceImports(NO_SIM),
  },
  {
    // The composition root: the simulator only through its index.
    files: ['service/src/server.ts'],
    rules: serviceImports({ regex: '(^|/)sim/(?!index$)', message: 'server.ts starts the simulator through sim/index.' }),
  },
  {
    // The bottom: the database imports only itself and geo.ts, and geo.ts nothing of the service.
    files: ['service/src/db/**/*.ts'],
    rules: serviceImports({ regex: '^\\.\\./(?!geo$)', message: 'db/ imports only its own modules and ../geo.' }),
  },
  {
    files: ['service/src/geo.ts'],
    rules: serviceImports({ regex: '^\\.', message: 'geo.ts is a leaf: it imports nothing of the service.' }),
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
);
