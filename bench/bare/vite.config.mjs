// The bare page's own build, served by the bench under /bare/ beside the app, with the same
// compressed copies the app's build writes, so that both are weighed on equal terms.
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompress } from '../../tools/build-plugins.mjs';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/bare/',
  plugins: [vue(), precompress()],
  logLevel: 'warn',
  build: { target: 'es2020', outDir: 'dist', emptyOutDir: true },
});
