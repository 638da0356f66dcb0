// Builds the app's icon fonts from their glyph outlines: public/static/topBtn.ttf (the title
// bar's font button) and public/static/live-icons.ttf (the live room's icons, family
// "liveicon"). Run with `node tools/make-font.mjs` after changing an outline.
import { writeFileSync } from 'node:fs';
import svg2ttf from 'svg2ttf';

// Outlines are drawn on a 1024 em. The title bar's glyph is written in font coordinates
// (y pointing up); the live room's are drawn y pointing down, top at 0, and flipped here.
const ASCENT = 896;
const f = (n) => Math.round(n);
const pt = ([x, y]) => `${f(x)} ${f(ASCENT - y)}`;

/** A closed polygon; `hole` draws it the other way round, so that it cuts what it lies on. */
function polygon(points, hole = false) {
  const p = hole ? [...points].reverse() : points;
  return `M${pt(p[0])}${p
    .slice(1)
    .map((q) => `L${pt(q)}`)
    .join('')}Z`;
}

/** A rectangle with rounded corners (quadratic curves), clockwise on screen unless a hole. */
function roundRect(x, y, w, h, r, hole = false) {
  const segs = [
    ['M', [x + r, y]],
    ['L', [x + w - r, y]],
    ['Q', [x + w, y], [x + w, y + r]],
    ['L', [x + w, y + h - r]],
    ['Q', [x + w, y + h], [x + w - r, y + h]],
    ['L', [x + r, y + h]],
    ['Q', [x, y + h], [x, y + h - r]],
    ['L', [x, y + r]],
    ['Q', [x, y], [x + r, y]],
  ];
  if (!hole) return segs.map(([c, ...ps]) => c + ps.map(pt).join(' ')).join('') + 'Z';
  // The same outline walked backwards.
  const points = [
    [x + r, y],
    [x, y + r],
    [x, y + h - r],
    [x + r, y + h],
    [x + w - r, y + h],
    [x + w, y + h - r],
    [x + w, y + r],
    [x + w - r, y],
  ];
  const corners = [[x, y], null, [x, y + h], null, [x + w, y + h], null, [x + w, y], null];
  let d = `M${pt(points[0])}`;
  for (let i = 0; i < points.length; i++) {
    const next = points[(i + 1) % points.length];
    d += corners[i] ? `Q${pt(corners[i])} ${pt(next)}` : `L${pt(next)}`;
  }
  return d + 'Z';
}

/** A circle of four cubic arcs, clockwise on screen unless a hole. */
function circle(cx, cy, r, hole = false) {
  const k = 0.5523 * r;
  const quarter = hole
    ? [
        [
          [cx - k, cy - r],
          [cx - r, cy - k],
          [cx - r, cy],
        ],
        [
          [cx - r, cy + k],
          [cx - k, cy + r],
          [cx, cy + r],
        ],
        [
          [cx + k, cy + r],
          [cx + r, cy + k],
          [cx + r, cy],
        ],
        [
          [cx + r, cy - k],
          [cx + k, cy - r],
          [cx, cy - r],
        ],
      ]
    : [
        [
          [cx + k, cy - r],
          [cx + r, cy - k],
          [cx + r, cy],
        ],
        [
          [cx + r, cy + k],
          [cx + k, cy + r],
          [cx, cy + r],
        ],
        [
          [cx - k, cy + r],
          [cx - r, cy + k],
          [cx - r, cy],
        ],
        [
          [cx - r, cy - k],
          [cx - k, cy - r],
          [cx, cy - r],
        ],
      ];
  return `M${pt([cx, cy - r])}${quarter.map((q) => `C${q.map(pt).join(' ')}`).join('')}Z`;
}

/** A bar of width `w` from one point to another. */
function bar([x1, y1], [x2, y2], w) {
  const len = Math.hypot(x2 - x1, y2 - y1);
  const nx = (-(y2 - y1) / len) * (w / 2);
  const ny = ((x2 - x1) / len) * (w / 2);
  return polygon([
    [x1 - nx, y1 - ny],
    [x2 - nx, y2 - ny],
    [x2 + nx, y2 + ny],
    [x1 + nx, y1 + ny],
  ]);
}

// The speech bubble of the chat switch: a rounded box with a tail at its lower left.
const bubbleBox = [112, 176, 800, 560];
const tail = polygon([
  [300, 700],
  [460, 700],
  [250, 880],
]);

const liveGlyphs = {
  // Close (full screen) and back (leaving the room) share the cross.
  close: ['e601', bar([224, 224], [800, 800], 96) + bar([800, 224], [224, 800], 96)],
  // The chat is shown: a bubble with three dots.
  chatOn: ['e602', roundRect(...bubbleBox, 120) + tail + [320, 512, 704].map((x) => circle(x, 456, 60, true)).join('')],
  // The chat is hidden: the bubble's outline, struck through.
  chatOff: [
    'e603',
    roundRect(...bubbleBox, 120) +
      roundRect(bubbleBox[0] + 80, bubbleBox[1] + 80, bubbleBox[2] - 160, bubbleBox[3] - 160, 60, true) +
      tail +
      bar([150, 130], [880, 900], 84),
  ],
  // Full screen: four corners.
  fullScreen: [
    'e604',
    [
      [
        [144, 144],
        [1, 1],
      ],
      [
        [880, 144],
        [-1, 1],
      ],
      [
        [144, 880],
        [1, -1],
      ],
      [
        [880, 880],
        [-1, -1],
      ],
    ]
      .map(([[x, y], [dx, dy]]) =>
        polygon(
          dx * dy > 0
            ? [
                [x, y],
                [x + dx * 280, y],
                [x + dx * 280, y + dy * 88],
                [x + dx * 88, y + dy * 88],
                [x + dx * 88, y + dy * 280],
                [x, y + dy * 280],
              ]
            : [
                [x, y],
                [x, y + dy * 280],
                [x + dx * 88, y + dy * 280],
                [x + dx * 88, y + dy * 88],
                [x + dx * 280, y + dy * 88],
                [x + dx * 280, y],
              ],
        ),
      )
      .join(''),
  ],
  // Feedback: a pencil over a line.
  feedback: [
    'e605',
    polygon([
      [196, 828],
      [236, 668],
      [652, 252],
      [772, 372],
      [356, 788],
    ]) +
      polygon([
        [692, 212],
        [760, 144],
        [880, 264],
        [812, 332],
      ]) +
      roundRect(480, 820, 400, 76, 38),
  ],
};

function font(family, description, glyphs, file) {
  const svgFont = `<?xml version="1.0" standalone="no"?>
<svg xmlns="http://www.w3.org/2000/svg"><defs>
<font id="${family}" horiz-adv-x="1024">
<font-face font-family="${family}" units-per-em="1024" ascent="${ASCENT}" descent="-128"/>
<missing-glyph horiz-adv-x="1024"/>
${Object.entries(glyphs)
  .map(([name, [code, d]]) => `<glyph glyph-name="${name}" unicode="&#x${code};" horiz-adv-x="1024" d="${d}"/>`)
  .join('\n')}
</font></defs></svg>`;
  const ttf = svg2ttf(svgFont, { ts: 0, description, version: '1.0' });
  writeFileSync(new URL(`../public/static/${file}`, import.meta.url), Buffer.from(ttf.buffer));
  console.log(`wrote public/static/${file}`);
}

// U+E62F: the search glyph of the title bar's font button, in font coordinates.
// A ring (outer radius 380, inner 310) centred at (450, 520) and a handle to the lower right.
const ring = 'M450 900A380 380 0 1 1 450 140A380 380 0 1 1 450 900Z' + 'M450 830A310 310 0 1 0 450 210A310 310 0 1 0 450 830Z';
const handle = 'M712 315L903 124L846 67L655 258Z';

font('topBtn', 'Tessavo title bar icons', { search: ['e62f', ring + handle] }, 'topBtn.ttf');
font('liveicon', 'Tessavo live room icons', liveGlyphs, 'live-icons.ttf');
