// Lint for the client, the sandbox server, the tests and the benchmarks, with the import
// boundaries that keep the layers apart (docs/architecture/layers.md draws them).

import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

/** Every app folder but the one named: what a low layer may not reach. */
const app = (dir) => `./src/${dir}`;

/** Import zones: files under `target` may not import from `from`. */
const zones = [
  // The device layer knows only its own ports.
  {
    target: app('platform'),
    from: ['api', 'components', 'core', 'pages', 'shell', 'static', 'store', 'utils', 'appContext.ts', 'config.ts', 'main.ts', 'App.vue', 'lifecycle.ts'].map(app),
    message: 'Ports and adapters import nothing of the app above them.',
  },
  // Screens sit above everything shared: nothing below them imports one (the screen
  // catalogue is core/routes.ts, below them too).
  {
    target: ['api', 'components', 'core', 'static', 'store', 'utils'].map(app),
    from: app('pages'),
    message: 'Only screens and the frame above them import screens.',
  },
  // App services and stored keys are below every screen and widget.
  {
    target: [app('core'), app('store')],
    from: [app('components'), app('shell')],
    message: 'App services are handed what they need (the catalogue, the ports), never import screens.',
  },
  // Of the api they may know the records (a chat message, a stored region), never the calls.
  {
    target: [app('core'), app('store')],
    from: app('api'),
    except: ['./records'],
    message: 'App services are handed their server calls, never import them.',
  },
  // The api layer talks to the server; screens call it, never the reverse.
  {
    target: app('api'),
    from: [app('components'), app('shell'), app('core'), app('store')],
    message: 'The api layer never imports screens, widgets or app services.',
  },
  // Shared screen behaviour is below the widgets.
  {
    target: app('static'),
    from: [app('components'), app('shell')],
    message: 'Shared behaviour never imports a widget.',
  },
  // Client and sandbox server are separate programs.
  { target: './src', from: './server', message: 'The client never imports the sandbox server.' },
  { target: './server', from: ['./src', './test', './bench'], message: 'The sandbox server never imports the client or its tests.' },
  // Routes share readers (http/) and services, never each other.
  { target: './server/routes', from: './server/routes', message: 'A route file never imports another route file.' },
];

// The sandbox server's layers, bottom up: storage (store/) and the shared basics (lib/), the
// domain services over them, what reads and answers the client (http/: auth, request readers,
// headers, the IM hub), the routes, and the program that wires them (app.ts, main.ts).
const serverTop = ['./server/app.ts', './server/main.ts', './server/testing.ts'];
const serverLayers = [
  { target: './server/store', from: ['./server/lib', './server/services', './server/http', './server/routes', './server/seed', ...serverTop], message: 'Storage imports nothing of the server above it.' },
  { target: './server/lib', from: ['./server/store', './server/services', './server/http', './server/routes', './server/seed', ...serverTop], message: 'The shared basics import only each other.' },
  { target: './server/services', from: ['./server/http', './server/routes', './server/seed', ...serverTop], message: 'Services never import what reads requests, the routes or the seed.' },
  { target: './server/http', from: ['./server/routes', './server/seed', ...serverTop], message: 'Request readers, auth and the IM hub never import the routes.' },
  { target: './server/seed', from: ['./server/http', './server/routes', ...serverTop], message: 'The seed writes through the services, never through requests.' },
  { target: './server/routes', from: serverTop, message: 'Routes never import the program that wires them.' },
];

// The server's records, bottom up: the basic readers import nothing of the app; a domain's
// records (each type beside its reader) import them and each other, never an endpoint module.
const recordLayers = [
  { target: './src/api/records/basic.ts', from: './src', message: 'The basic readers import nothing of the app.' },
  { target: './src/api/records', from: './src/api', except: ['./records'], message: 'Records never import the endpoint modules.' },
  {
    target: './src/api/records',
    from: ['static', 'utils', 'appContext.ts', 'config.ts', 'main.ts', 'App.vue', 'lifecycle.ts'].map(app),
    message: 'Records import only the ports and each other.',
  },
];

/** Reads a `.vue` file's scripts when a lint rule follows imports into it. */
const vueDependencies = {
  parseForESLint: (code, options) => vueParser.parseForESLint(code, { ...options, parser: tseslint.parser }),
};

export default tseslint.config(
  // The native projects hold a copy of the web build (cap sync); build tests write their fixtures for a moment.
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'server/fixtures/**', 'android/**', 'ios/**', 'test/unit/build/.fixtures/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2022, sourceType: 'module' },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...zones, ...recordLayers, ...serverLayers] }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Screen file names follow their routes ("index", "test", "my").
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // The service worker is a classic script with the worker's globals: it imports nothing.
    files: ['src/worker/**/*.ts'],
    languageOptions: { globals: { ...globals.serviceworker } },
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'ImportDeclaration, ImportExpression, ExportNamedDeclaration, ExportDefaultDeclaration, ExportAllDeclaration', message: 'The service worker is one script: it imports and exports nothing.' },
      ],
    },
  },
  {
    // View-models run under Vitest without a DOM: no drawing, no widget library.
    files: ['src/pages/**/*.ts', 'src/components/**/*.ts', 'src/static/**/*.ts', 'src/store/**/*.ts', 'src/api/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['*.vue', 'vant', 'vant/*'], message: 'View-models draw nothing: no .vue or Vant imports.' }] },
      ],
    },
  },
  {
    // No import circles, type imports and import() included: each layer reads bottom up.
    files: ['src/**/*.ts', 'src/**/*.vue', 'server/**/*.ts'],
    ignores: ['server/test/**'],
    settings: { 'import-x/parsers-next': [{ parser: vueDependencies, extensions: ['.vue'] }] },
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true }] },
  },
);
