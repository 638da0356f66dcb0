import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { inlineIcon, openingScreenCode, policyMeta, precompress, withoutVantIconFont } from './tools/build-plugins.mjs';
import { rpxUnit } from './tools/rpx.mjs';
import { phonePolicySources } from './tools/phone-settings.mjs';
import { contentSecurityPolicy } from './server/src/policy.js';

const src = fileURLToPath(new URL('./src', import.meta.url));

// The page's first script; a phone's shell reads the sign-in from its own store, so a phone
// build's script only asks for the screen's code.
const opening = (sends: boolean) =>
  openingScreenCode({
    srcDir: src,
    routesFile: `${src}/pages.ts`,
    entry: `${src}/opening.ts`,
    entryRoute: '/pages/tabBar/home/home',
    sends,
  });
const root = fileURLToPath(new URL('.', import.meta.url));
const standIn = process.env.STANDIN_ORIGIN ?? 'http://127.0.0.1:8080';

export default defineConfig(({ mode }) => ({
  // The phone's shells serve files as they are and send no headers: their build carries its
  // content policy in the page and no compressed copies.
  plugins:
    mode === 'phone'
      ? [
          vue(),
          withoutVantIconFont(),
          opening(false),
          policyMeta(contentSecurityPolicy(phonePolicySources({ ...loadEnv(mode, root, 'VITE_') }))),
        ]
      : [vue(), withoutVantIconFont(), opening(true), inlineIcon(`${root}/public`), precompress()],
  resolve: { alias: { '@': src } },
  // Every component is written with `<script setup>`, and Vant's with `setup()`: Vue's options
  // API stays out of the code every start loads.
  define: { __VUE_OPTIONS_API__: 'false' },
  // Styles are written in the layout unit `rpx`; the build, the dev server and the tests turn it
  // into the custom property the browser knows.
  css: { postcss: { plugins: [rpxUnit()] } },
  base: '/',
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      output: {
        // A screen opened for the first time should cost few requests: pieces shared by several
        // screens that are smaller than a request's own headers are copied into each of them.
        codeSplitting: { inlineChunks: { maxSize: 4096 } },
      },
    },
  },
  server: {
    // `npm run dev` talks to a stand-in started separately (STANDIN_ORIGIN, 8080 on this machine
    // by default) with PUBLIC_ORIGIN set to this server's address, so the addresses it hands out
    // point here: the API, the sandboxes, media, uploads, the live room's socket and stream, and
    // the operator endpoints all go through to it.
    proxy: Object.fromEntries(
      ['/api', '/sandbox', '/media', '/upload', '/live/', '/operator/', '/ws'].map((path) => [
        path,
        { target: standIn, ws: path === '/sandbox' || path === '/ws' },
      ]),
    ),
  },
  test: {
    // Vant's modules import their stylesheets; let Vite handle them in every environment.
    server: { deps: { inline: [/vant/] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['src/test-setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'tools',
          include: ['tools/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['e2e/setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
}));
