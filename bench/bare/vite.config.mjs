// The bare pages' own build, served by the bench under /bare/ beside the app, made the way the
// app's build is made (Vant's icon font stripped, compressed copies written), so that both are
// weighed on equal terms. One page for each shape the app is weighed in.
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompress, withoutVantIconFont } from '../../tools/build-plugins.mjs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root,
  base: '/bare/',
  plugins: [vue(), withoutVantIconFont(), precompress()],
  logLevel: 'warn',
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: {
      input: {
        home: `${root}index.html`,
        courseList: `${root}course-list.html`,
        courseDetail: `${root}course-detail.html`,
        liveList: `${root}live-list.html`,
        study: `${root}study.html`,
        notices: `${root}notices.html`,
      },
    },
  },
});
