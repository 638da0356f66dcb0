// Builds the title-bar icon font public/static/topBtn.ttf from its glyph outline.
// Run with `node tools/make-font.mjs` after changing the outline.
import { writeFileSync } from 'node:fs';
import svg2ttf from 'svg2ttf';

// U+E62F: the search glyph of the title bar's font button, on a 1024 em, y pointing up.
// A ring (outer radius 380, inner 310) centred at (450, 520) and a handle to the lower right.
const ring =
  'M450 900A380 380 0 1 1 450 140A380 380 0 1 1 450 900Z' +
  'M450 830A310 310 0 1 0 450 210A310 310 0 1 0 450 830Z';
const handle = 'M712 315L903 124L846 67L655 258Z';

const svgFont = `<?xml version="1.0" standalone="no"?>
<svg xmlns="http://www.w3.org/2000/svg"><defs>
<font id="topBtn" horiz-adv-x="1024">
<font-face font-family="topBtn" units-per-em="1024" ascent="896" descent="-128"/>
<missing-glyph horiz-adv-x="1024"/>
<glyph glyph-name="search" unicode="&#xe62f;" horiz-adv-x="1024" d="${ring}${handle}"/>
</font></defs></svg>`;

const ttf = svg2ttf(svgFont, { ts: 0, description: 'Tessavo title bar icons', version: '1.0' });
writeFileSync(new URL('../public/static/topBtn.ttf', import.meta.url), Buffer.from(ttf.buffer));
console.log('wrote public/static/topBtn.ttf');
