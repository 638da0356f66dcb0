// Renders the drawn SVG sources under assets/static/ to the PNG files the app names under
// public/static/, at the size each SVG declares (width and height attributes), using the
// machine's Chromium. Run with `node tools/render-assets.mjs [name-filter] [source-dir output-dir]`;
// with the two folders it renders another tree, e.g. the stand-in's media pictures:
// `node tools/render-assets.mjs "" server/assets/img server/assets/img`.
import { mkdirSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = join(root, process.argv[3] ?? join('assets', 'static'));
const outDir = join(root, process.argv[4] ?? join('public', 'static'));
const filter = process.argv[2] ?? '';

function walk(dir) {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? walk(p) : p.endsWith('.svg') ? [p] : [];
  });
}

const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium']).toString().trim();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const page = await browser.newPage();
for (const file of walk(srcDir).filter((f) => f.includes(filter))) {
  const svg = readFileSync(file, 'utf8');
  const w = Number(/width="(\d+)"/.exec(svg)?.[1] ?? 100);
  const h = Number(/height="(\d+)"/.exec(svg)?.[1] ?? 100);
  await page.setViewportSize({ width: w, height: h });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  const out = join(outDir, relative(srcDir, file)).replace(/\.svg$/, '.png');
  mkdirSync(dirname(out), { recursive: true });
  await page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } });
  console.log('rendered', relative(root, out));
}
await browser.close();
