import { loadEnv, type HtmlTagDescriptor, type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { policyMeta, precompress, withoutVantIconFont } from './tools/build-plugins.mjs';
import { rpxUnit } from './tools/rpx.mjs';
import { phonePolicySources } from './tools/phone-settings.mjs';
import { contentSecurityPolicy } from './server/src/policy.js';

const src = fileURLToPath(new URL('./src', import.meta.url));

/**
 * The page asks for the entry screen's code and styles beside the app's own code, rather than
 * after that code has arrived and run: the first screen waits one round trip less.
 */
function preloadEntryScreen(screen: string): Plugin {
  return {
    name: 'preload-entry-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = new Map(Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c] as const] : [])));
        const reach = (start: string[], seen = new Set<string>()) => {
          for (const file of start) {
            if (seen.has(file)) continue;
            seen.add(file);
            reach(chunks.get(file)?.imports ?? [], seen);
          }
          return seen;
        };
        const entries = [...chunks.values()].filter((c) => c.isEntry).map((c) => c.fileName);
        const withApp = reach(entries);
        const target = [...chunks.values()].find((c) => c.facadeModuleId === screen);
        if (!target) throw new Error(`no chunk for the entry screen ${screen}`);
        const scripts = [...reach([target.fileName])].filter((f) => !withApp.has(f));
        const styles = scripts.flatMap((f) => [...(chunks.get(f)?.viteMetadata?.importedCss ?? [])]);
        const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { crossorigin: true, ...attrs },
          injectTo: 'head',
        });
        return [
          ...scripts.map((f) => link({ rel: 'modulepreload', href: `/${f}` })),
          ...styles.map((f) => link({ rel: 'preload', as: 'style', href: `/${f}` })),
        ];
      },
    },
  };
}
const entryScreen = fileURLToPath(new URL('./src/pages/tabBar/home/home.vue', import.meta.url));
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
          preloadEntryScreen(entryScreen),
          policyMeta(contentSecurityPolicy(phonePolicySources({ ...loadEnv(mode, root, 'VITE_') }))),
        ]
      : [vue(), withoutVantIconFont(), preloadEntryScreen(entryScreen), precompress()],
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
