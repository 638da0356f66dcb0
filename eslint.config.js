// The recommended rules of ESLint, TypeScript and Vue, and the app's layer rule: only
// src/platform/ talks to the browser or to Capacitor, so the same screens run on a phone,
// in a browser and in tests.
import { defineConfig } from 'eslint/config';
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';

/** Browser objects whose behaviour differs between a phone, a browser and a test. */
const browserGlobals = [
  'window',
  'self',
  'document',
  'navigator',
  'location',
  'history',
  'screen',
  'visualViewport',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'cookieStore',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'EventSource',
  'BroadcastChannel',
  'Notification',
  'alert',
  'confirm',
  'prompt',
  'matchMedia',
  'getComputedStyle',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'innerWidth',
  'innerHeight',
  'scrollTo',
  'scrollBy',
  'addEventListener',
  'removeEventListener',
];

const platformOnly = 'only src/platform/ talks to the browser and the phone: add or use a function there';

const capacitorImports = {
  regex: '^@capacitor(-community)?/|^@[^/]+/capacitor-|^capacitor-',
  message: 'Capacitor and its plugins are reached through src/platform/ only',
};

const layerRules = {
  'no-restricted-globals': ['error', ...browserGlobals.map((name) => ({ name, message: platformOnly }))],
  'no-restricted-properties': ['error', ...browserGlobals.map((property) => ({ object: 'globalThis', property, message: platformOnly }))],
  'no-restricted-imports': ['error', { patterns: [capacitorImports] }],
};

// The helpers sit below the screens: they reach the screen registry, a component or the frame
// only through what the frame hands them at start (the navigator), so no import runs upwards.
const aboveHelpers = '^(@|\\.\\.(/\\.\\.)*)/(pages(\\.ts)?|components|App(\\.vue)?)(/|$)';
const helpersBelow = 'src/utils/ knows no screen, component or the frame: let the caller hand in what it needs';

const helperRules = {
  'no-restricted-imports': ['error', { patterns: [capacitorImports, { regex: aboveHelpers, message: helpersBelow }] }],
  'no-restricted-syntax': [
    'error',
    { selector: `ImportExpression[source.value=/${aboveHelpers.replaceAll('/', '\\/')}/]`, message: helpersBelow },
  ],
};

export default defineConfig(
  // server/assets holds media, among them MPEG-TS video segments that share TypeScript's ending.
  {
    ignores: [
      'dist/',
      'bench/bare/dist/',
      'dist-phone/',
      '.server-build/',
      '.data/',
      'node_modules/',
      'android/',
      'ios/',
      'coverage/',
      'server/assets/',
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  // Vue's rules are for single-file components; the .ts modules are checked as TypeScript.
  vue.configs['flat/recommended'].map((config) => (config.rules ? { ...config, files: ['**/*.vue'] } : config)),
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    rules: {
      // Screens and components bear the names the platform gives them ("home", "tab", "protocol").
      'vue/multi-word-component-names': 'off',
      // Templates are laid out by the formatter, like the rest of the code.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/html-indent': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      // The names of an ignored argument or catch binding start with an underscore.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // A closure may name a variable that is assigned once, after the closure is made.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
    },
  },
  {
    // Rules that need the types: a promise nobody awaits or catches fails without a word, and a
    // deprecated API is one the next upgrade takes away.
    files: ['src/**/*.{ts,vue}', 'server/**/*.ts'],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './tsconfig.node.json', './tsconfig.e2e.json'],
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-deprecated': 'error',
    },
  },
  {
    // Tests look into replies whose shape is what they check.
    files: ['**/*.test.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**', 'src/**/*.test.ts', 'src/test-setup.ts', 'src/test-support/**'],
    rules: layerRules,
  },
  {
    files: ['src/utils/**/*.ts'],
    ignores: ['src/utils/**/*.test.ts'],
    rules: helperRules,
  },
  {
    // Diagnostics go through the app's log, which the unit tests keep out of their output.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/log.ts'],
    rules: { 'no-console': 'error' },
  },
);
