// Writes the WebP copies of the drawn pictures, rendered from their SVG sources with the
// machine's Chromium: every picture of the stand-in's media (server/assets/img/), which the
// media host sends instead of the PNG to a browser that takes WebP, and the app's own large
// pictures under public/static/, which the app names directly (the icon sheet is shown as its
// SVG, and so is the launch image); the full-screen pictures a little more compressed. Run with `node tools/make-webp.mjs [name-filter]`;
// tools/make-covers.mjs runs it for the covers it draws.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './browser-env.mjs';
import { root } from './demo-content.mjs';

/** Quality of the lossy encoding: no visible change on these drawings at about a third of the PNG. */
const QUALITY = 0.82;

const media = join(root, 'server/assets/img');
const jobs = [
  ...readdirSync(media)
    .filter((n) => n.endsWith('.svg'))
    .map((n) => ({
      svg: join(media, n),
      out: join(media, n.replace(/\.svg$/, '.webp')),
      // Teachers are shown at most 73 px wide: their pictures are drawn at 160.
      scale: n.startsWith('teacher-') ? 2 / 3 : 1,
      quality: n === 'advert.svg' ? 0.7 : QUALITY,
    })),
  { svg: join(root, 'assets/static/logo.svg'), out: join(root, 'public/static/logo.webp'), scale: 1 },
  { svg: join(root, 'assets/static/list-page/nodata.svg'), out: join(root, 'public/static/list-page/nodata.webp'), scale: 1 },
];

const filter = process.argv[2] ?? '';
const executablePath = findChromium(process.env);
if (!executablePath) throw new Error('no Chromium: run  node tools/browser-env.mjs');
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const page = await browser.newPage();
await page.setContent('<html><body></body></html>');
for (const job of jobs.filter((j) => j.svg.includes(filter))) {
  const svg = readFileSync(job.svg, 'utf8');
  const w = Math.round(Number(/width="(\d+)"/.exec(svg)?.[1] ?? 100) * job.scale);
  const h = Math.round(Number(/height="(\d+)"/.exec(svg)?.[1] ?? 100) * job.scale);
  const dataUrl = await page.evaluate(
    async ({ svg, w, h, q }) => {
      const img = new Image();
      img.src = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }));
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      canvas.getContext('2d').drawImage(img, 0, 0, w, h);
      return canvas.toDataURL('image/webp', q);
    },
    { svg, w, h, q: job.quality ?? QUALITY },
  );
  if (!dataUrl.startsWith('data:image/webp')) throw new Error('this Chromium does not encode WebP');
  writeFileSync(job.out, Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
  console.log('wrote', relative(root, job.out), `${w}×${h}`);
}
await browser.close();
