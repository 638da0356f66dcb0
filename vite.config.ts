import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

const src = fileURLToPath(new URL('./src', import.meta.url));

/**
 * Vant's icon font is inlined as WOFF2 with a fallback on a CDN: the app loads nothing from
 * other hosts (and its content security policy would refuse it), so the fallback goes.
 */
const vantIconFontLocal: Plugin = {
  name: 'vant-icon-font-local',
  enforce: 'pre',
  transform(code, id) {
    if (!/[\\/]vant[\\/].*\.css(\?|$)/.test(id) || !code.includes('at.alicdn.com')) return undefined;
    return code.replace(/,\s*url\((?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/g, '');
  },
};

export default defineConfig({
  plugins: [vue(), vantIconFontLocal],
  resolve: { alias: { '@': src } },
  base: '/',
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 800,
  },
  server: {
    // `npm run dev` talks to a stand-in started separately on port 8080 with
    // PUBLIC_ORIGIN=http://localhost:5173, so the addresses it hands out point here.
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/sandbox': { target: 'http://127.0.0.1:8080', ws: true },
      '/media': 'http://127.0.0.1:8080',
      '/upload': 'http://127.0.0.1:8080',
      '/ws': { target: 'ws://127.0.0.1:8080', ws: true },
    },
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
});
