// Makes the stand-in's video clips from its demo content: for every lesson, live lesson,
// recording and publication a courseware slide (server/assets/slides/<name>.svg) with the
// title and a few lines of its content, rendered with Chromium and encoded by ffmpeg as a
// silent H.264 MP4 with the movie header first (server/assets/video/<name>.mp4). A clip lasts
// about as long as reading its slide takes, 20 to 40 seconds.
//
// Run with `node tools/make-clips.mjs [pattern]` (a regular expression over the clip names, e.g.
// '^lesson-(7|8)$'); needs Chromium with CJK fonts and ffmpeg.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { ICONS } from './cover-icons.mjs';
import { loadDemoContent, PALETTES, root, xml } from './demo-content.mjs';

const W = 960;
const H = 540;
const FONT = `font-family="'Noto Sans CJK SC','Noto Sans SC',sans-serif"`;
const FPS = 5;

const { CATEGORIES, COURSES, TEACHERS, demoLessons, LIVE_LESSONS, RECORDINGS, PUBLICATIONS } = await loadDemoContent();

function fit(text, max, width) {
  return Math.min(max, Math.floor(width / [...text].length));
}

/** Reading time of the slide, in whole frames, kept between 20 and 40 seconds. */
export function seconds(texts) {
  const chars = texts.join('').length;
  return Math.round(Math.min(40, Math.max(20, 2 + 0.6 * chars)) * FPS) / FPS;
}

// The top of the picture stays quiet: the player lays its controls over it.
function slide({ category, kicker, title, lines, footer, page, icon }) {
  const [from, to, accent] = PALETTES[category];
  const badge = CATEGORIES[category - 1];
  const badgeWidth = 20 + 18 * badge.length;
  const bullets = lines
    .map((line, i) => {
      const y = 254 + i * 58;
      return (
        `<circle cx="86" cy="${y - 10}" r="7" fill="${accent}"/>` +
        `<text x="110" y="${y}" ${FONT} font-size="${fit(line, 30, 640)}" fill="#334155">${xml(line)}</text>`
      );
    })
    .join('\n');
  const right = [footer, page].filter(Boolean).join('  ·  ');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">\n` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>\n` +
    `<rect width="${W}" height="${H}" fill="#f6f8fb"/>\n` +
    `<rect width="${W}" height="12" fill="url(#g)"/>\n` +
    `<text x="72" y="166" ${FONT} font-size="${fit(title, 42, 660)}" fill="#1f2a37" font-weight="900">${xml(title)}</text>\n` +
    `<rect x="72" y="188" width="72" height="6" rx="3" fill="${accent}"/>\n` +
    `${bullets}\n` +
    `<circle cx="846" cy="150" r="60" fill="url(#g)"/>\n` +
    `<g transform="translate(804 108) scale(0.7)">${ICONS[icon](accent)}</g>\n` +
    `<rect x="72" y="462" width="816" height="2" fill="#e2e8f0"/>\n` +
    `<rect x="72" y="482" width="${badgeWidth}" height="32" rx="16" fill="url(#g)"/>\n` +
    `<text x="82" y="505" ${FONT} font-size="18" fill="#fff" font-weight="500">${xml(badge)}</text>\n` +
    `<text x="${88 + badgeWidth}" y="506" ${FONT} font-size="${fit(kicker, 20, 400)}" fill="#475569" font-weight="700">${xml(kicker)}</text>\n` +
    `<text x="888" y="506" text-anchor="end" ${FONT} font-size="18" fill="#64748b">${xml(right)}</text>\n` +
    `</svg>\n`
  );
}

function clips() {
  const lessons = demoLessons().map((l) => {
    const course = COURSES[l.courseId - 1];
    const [name] = TEACHERS[course.teacher - 1];
    return {
      name: `lesson-${l.id}`,
      category: course.category,
      kicker: course.title,
      title: l.title,
      lines: l.lines,
      footer: `主讲：${name}`,
      page: `${l.sort + 1} / ${course.lessons.length}`,
      icon: course.cover[2],
    };
  });
  const others = (list, kicker, footer) =>
    list.map((c) => ({
      name: c.video
        .split('/')
        .pop()
        .replace(/\.mp4$/, ''),
      category: c.category,
      kicker,
      title: c.title,
      lines: c.lines,
      footer,
      page: '',
      icon: COURSES[c.cover - 1].cover[2],
    }));
  return [
    ...lessons,
    ...others(LIVE_LESSONS, '直播课', 'Tessavo 直播间'),
    ...others(RECORDINGS, '直播回放', 'Tessavo 直播间'),
    ...others(PUBLICATIONS, '学员分享', '学员 林晓 发布'),
  ];
}

const pattern = new RegExp(process.argv[2] ?? '');
const slidesDir = join(root, 'server/assets/slides');
const videoDir = join(root, 'server/assets/video');
mkdirSync(slidesDir, { recursive: true });
const work = mkdtempSync(join(tmpdir(), 'tessavo-clips-'));
const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium']).toString().trim();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
try {
  const page = await browser.newPage({ viewport: { width: W, height: H } });
  for (const clip of clips().filter((c) => pattern.test(c.name))) {
    const svg = slide(clip);
    writeFileSync(join(slidesDir, `${clip.name}.svg`), svg);
    await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
    const png = join(work, `${clip.name}.png`);
    await page.screenshot({ path: png, clip: { x: 0, y: 0, width: W, height: H } });
    const length = seconds([clip.title, ...clip.lines]);
    // A still picture: one key frame and near-empty frames after it keep a clip small, and a
    // few frames a second keep seeking and the player's clock smooth.
    execFileSync('ffmpeg', [
      ...['-v', 'error', '-y', '-loop', '1', '-framerate', String(FPS), '-i', png, '-t', String(length)],
      ...['-c:v', 'libx264', '-preset', 'veryslow', '-tune', 'stillimage', '-crf', '28', '-profile:v', 'high', '-pix_fmt', 'yuv420p'],
      ...['-g', String(FPS * 60), '-movflags', '+faststart', '-an', join(videoDir, `${clip.name}.mp4`)],
    ]);
    console.log(`${clip.name}.mp4  ${length}s`);
  }
} finally {
  await browser.close();
  rmSync(work, { recursive: true, force: true });
}
