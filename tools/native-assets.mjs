// Draws the phone shells' launcher icons and launch images from the app's own logo and launch
// image (assets/static/logo.svg, public/static/splash.svg) with the machine's Chromium, into the Android and
// iOS projects. Run `node tools/native-assets.mjs` after changing either drawing.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const logo = readFileSync(join(root, 'assets/static/logo.svg'), 'utf8');
const splash = readFileSync(join(root, 'public/static/splash.svg'), 'utf8');

const inner = (svg) => svg.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
const gradient = /<defs>.*?<\/defs>/.exec(logo)?.[0] ?? '';
// The logo's white mark, without its rounded green tile.
const mark = inner(logo)
  .replace(gradient, '')
  .replace(/<rect[^>]*\/>/, '');

/** The logo on a tile of the given corner radius (in the logo's 96 units), filling the square. */
const tile = (rx) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">${gradient}<rect width="96" height="96" rx="${rx}" fill="url(#g)"/>${mark}</svg>`;
/** Android's adaptive foreground: the mark alone inside the 108-unit canvas's safe circle. */
const foreground = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 108 108"><g transform="translate(54 54) scale(0.9) translate(-48 -51)">${mark}</g></svg>`;

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const portrait = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };
const res = join(root, 'android/app/src/main/res');
const iosAssets = join(root, 'ios/App/App/Assets.xcassets');

/** @type {Array<{ out: string, w: number, h: number, html: string, opaque?: boolean }>} */
const jobs = [];
const svgPage = (svg, bg = 'transparent') =>
  `<body style="margin:0;background:${bg}"><div style="width:100vw;height:100vh">${svg.replace('<svg ', '<svg width="100%" height="100%" ')}</div></body>`;
const splashPage = `<body style="margin:0;background:#fff"><div style="width:100vw;height:100vh;background:url('data:image/svg+xml;base64,${Buffer.from(splash).toString('base64')}') center / contain no-repeat"></div></body>`;

for (const [name, k] of Object.entries(densities)) {
  const side = 48 * k;
  jobs.push({ out: join(res, `mipmap-${name}/ic_launcher.png`), w: side, h: side, html: svgPage(tile(22)) });
  jobs.push({ out: join(res, `mipmap-${name}/ic_launcher_round.png`), w: side, h: side, html: svgPage(tile(48)) });
  jobs.push({ out: join(res, `mipmap-${name}/ic_launcher_foreground.png`), w: 108 * k, h: 108 * k, html: svgPage(foreground) });
  const [w, h] = portrait[name];
  jobs.push({ out: join(res, `drawable-port-${name}/splash.png`), w, h, html: splashPage });
  jobs.push({ out: join(res, `drawable-land-${name}/splash.png`), w: h, h: w, html: splashPage });
}
jobs.push({ out: join(res, 'drawable/splash.png'), w: 480, h: 320, html: splashPage });
// App Store icons are square and opaque: the system rounds them itself.
jobs.push({ out: join(iosAssets, 'AppIcon.appiconset/AppIcon-512@2x.png'), w: 1024, h: 1024, html: svgPage(tile(0)), opaque: true });
for (const n of ['', '-1', '-2']) {
  jobs.push({ out: join(iosAssets, `Splash.imageset/splash-2732x2732${n}.png`), w: 2732, h: 2732, html: splashPage, opaque: true });
}

/** App Store icons may have no alpha channel; Chromium writes one only for a see-through page. */
function opaque(png, out) {
  if (png[25] !== 2) throw new Error(`${out} came out with an alpha channel`);
  return png;
}

const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium']).toString().trim();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const page = await browser.newPage();
for (const job of jobs) {
  await page.setViewportSize({ width: job.w, height: job.h });
  await page.setContent(job.html);
  const png = await page.screenshot({ omitBackground: !job.opaque, clip: { x: 0, y: 0, width: job.w, height: job.h } });
  mkdirSync(dirname(job.out), { recursive: true });
  writeFileSync(job.out, job.opaque ? opaque(png, job.out) : png);
  console.log('drew', job.out.slice(root.length + 1));
}
await browser.close();
