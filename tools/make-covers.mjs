// Draws the cover of every demo course (server/assets/img/course-<id>.svg) from the stand-in's
// demo content, so a cover's badge is the course's category and its lines name the course,
// then renders the PNGs beside them and reduces them to 256 colours with ffmpeg (a quarter of
// the bytes, no visible change on a gradient cover), and the WebP copies the media host sends
// to browsers that take them. Run with `node tools/make-covers.mjs`.
import { execFileSync } from 'node:child_process';
import { renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ICONS } from './cover-icons.mjs';
import { loadDemoContent, PALETTES, root, xml } from './demo-content.mjs';

const { CATEGORIES, COURSES } = await loadDemoContent();
const FONT = `font-family="'Noto Sans CJK SC','Noto Sans SC',sans-serif"`;

/** The largest size up to `max` at which `text` fits `width` (CJK glyphs are about 1 em wide). */
function fit(text, max, width) {
  return Math.min(max, Math.floor(width / [...text].length));
}

function cover(course) {
  const [from, to, accent] = PALETTES[course.category];
  const badge = CATEGORIES[course.category - 1];
  const [headline, subline, icon] = course.cover;
  const draw = ICONS[icon];
  if (!draw) throw new Error(`no icon "${icon}" for ${course.title}`);
  const badgeWidth = 28 + 20 * badge.length;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="300" viewBox="0 0 480 300">\n` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>\n` +
    `<rect width="480" height="300" fill="url(#g)"/>\n` +
    `<circle cx="420" cy="40" r="120" fill="#fff" opacity=".08"/><circle cx="360" cy="300" r="90" fill="#fff" opacity=".07"/>\n` +
    `<path d="M0 250 Q120 220 240 250 T480 240 V300 H0 Z" fill="#000" opacity=".08"/>\n` +
    `<rect x="52" y="34" width="${badgeWidth}" height="34" rx="17" fill="#fff" opacity=".22"/>\n` +
    `<text x="66" y="58" ${FONT} font-size="20" fill="#fff" font-weight="500">${xml(badge)}</text>\n` +
    `<text x="52" y="138" ${FONT} font-size="${fit(headline, 52, 236)}" fill="#fff" font-weight="900" letter-spacing="2">${xml(headline)}</text>\n` +
    `<text x="54" y="186" ${FONT} font-size="${fit(subline, 28, 240)}" fill="#fff" font-weight="700" opacity=".92">${xml(subline)}</text>\n` +
    `<rect x="54" y="210" width="54" height="6" rx="3" fill="#fff" opacity=".85"/>\n` +
    `<text x="54" y="258" ${FONT} font-size="18" fill="#fff" opacity=".8">${course.price === '0.00' ? '公开课 · ' : ''}Tessavo 职业技能在线培训</text>\n` +
    `<g transform="translate(300 96) scale(1.1)">${draw(accent)}</g>\n` +
    `</svg>\n`
  );
}

const dir = join(root, 'server/assets/img');
COURSES.forEach((course, i) => writeFileSync(join(dir, `course-${i + 1}.svg`), cover(course)));
execFileSync('node', [join(root, 'tools/render-assets.mjs'), 'course-', 'server/assets/img', 'server/assets/img'], { stdio: 'inherit' });
COURSES.forEach((_course, i) => {
  const png = join(dir, `course-${i + 1}.png`);
  const palette = 'split[a][b];[a]palettegen=max_colors=256[p];[b][p]paletteuse=dither=sierra2_4a';
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', png, '-vf', palette, `${png}.tmp.png`]);
  renameSync(`${png}.tmp.png`, png);
});
execFileSync('node', [join(root, 'tools/make-webp.mjs'), 'course-'], { stdio: 'inherit' });
