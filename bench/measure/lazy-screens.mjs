// Every screen of the route registry (src/pages.ts, read afresh each run, so screens added
// later are measured too), opened from a settled home tab in a fresh phone: the code it
// downloads when opened (scripts, stylesheets, fonts, WebAssembly; compressed, as on the
// wire) until the network is quiet, and how far its layout shifts from the opening until the
// network is quiet and a second more (the shifts not caused by input, summed as the browser
// reports them). Beside it the bare page's one lazy screen.
import { readFileSync } from 'node:fs';
import { KiB, networkQuiet, phone, recordDownloads } from '../lib/env.mjs';

const BUDGET_KIB = 15;
const SETTLE_MS = 1000;
// Screens opened at once, each in a phone of its own: bytes and shifts do not depend on the
// pace, and one after another the measurement would take minutes a run.
const AT_ONCE = 3;

// Screens that show one record open with one the demo catalogue and the learner 林晓 have,
// under the query words the screens themselves read (as the app's own links write them).
const queries = {
  'pages/views/courseList/courseList': '?pay=pay',
  'pages/views/courseDetail/courseDetail': '?id=1&pay=1',
  'pages/views/teacherDetail/teacherDetail': '?teacher_id=1',
  'pages/views/Notice/Noticedetails': '?id=1',
  'pages/webView/webView': '?url=https://www.example.org/',
  'pages/views/publish/publish': '?pubid=1',
  'pages/views/Invoice/addInvoice': '?id=1',
  'pages/views/address/Addaddress': '?id=1',
  // A course 林晓 has not bought yet.
  'pages/views/makeSureOrder/makeSureOrder': '?id=5',
  'pages/views/exam/exam': '?id=1',
  'pages/views/exam/errorAnswer': '?id=1',
  'pages/views/MyOrder/goInvoice': '?id=1',
  'pages/views/paySuccess/paySuccess': '?id=1',
  'pages/views/live/live': '?id=1',
  'pages/views/playBack/playBack': '?videoUrl=/media/video/recording-1.mp4',
  'pages/views/exam/examaddress': '?id=1',
};

/** The route paths of the registry, in its order, without the entry screen. */
export function registryRoutes() {
  const text = readFileSync(new URL('../../src/pages.ts', import.meta.url), 'utf8');
  const body = text.slice(text.indexOf('export const routes'), text.indexOf('export const tabBar'));
  return [...body.matchAll(/path:\s*'([^']+)'/g)].map((m) => m[1]).slice(1);
}

/** In the page, from its first script on: every layout shift, with what moved. */
function recordShifts() {
  const describe = (node) => {
    if (!(node instanceof Element)) return node ? node.nodeName.toLowerCase() : '(gone)';
    const testid = node.getAttribute('data-testid');
    const cls = typeof node.className === 'string' && node.className.trim() ? `.${node.className.trim().split(/\s+/).join('.')}` : '';
    return `${node.tagName.toLowerCase()}${testid ? `[data-testid=${testid}]` : ''}${cls}`;
  };
  window.__shifts = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      window.__shifts.push({
        at: e.startTime,
        value: e.value,
        input: e.hadRecentInput,
        sources: e.sources.map((s) => `${describe(s.node)} ${Math.round(s.previousRect.y)}→${Math.round(s.currentRect.y)}`),
      });
    }
  }).observe({ type: 'layout-shift', buffered: true });
}

const isCode = (d) => ['script', 'stylesheet', 'font'].includes(d.type) || /\.wasm(\?|$)/.test(d.url);

async function open(env, start, ready, hash, shown) {
  const { context, page } = await phone(env, { signedIn: true });
  try {
    await page.addInitScript(recordShifts);
    await page.goto(start);
    await page.locator(ready).first().waitFor();
    await networkQuiet(page);
    const rec = recordDownloads(page);
    const opened = await page.evaluate((h) => {
      location.hash = h;
      return performance.now();
    }, hash);
    await page.locator(shown).first().waitFor({ timeout: 15_000 });
    await networkQuiet(page);
    const downloaded = (await rec.stop()).filter(isCode);
    // What the screen fetched ahead for a control's first tap (the app marks when it starts)
    // is not code of the opening: the first-taps measurement judges it.
    const ahead = await page.evaluate((since) => {
      const mark = performance.getEntriesByName('background-fetch').find((m) => m.startTime >= since);
      return mark ? performance.timeOrigin + mark.startTime : Infinity;
    }, opened);
    const code = downloaded.filter((d) => d.started < ahead);
    const background = downloaded.filter((d) => d.started >= ahead);
    await page.waitForTimeout(SETTLE_MS);
    const shifts = (await page.evaluate(() => window.__shifts)).filter((e) => e.at >= opened && !e.input);
    return {
      wire: code.reduce((n, d) => n + d.wire, 0),
      files: code.map((d) => `${d.url.replace(/^.*\//, '')} ${KiB(d.wire)}`),
      background: background.reduce((n, d) => n + d.wire, 0),
      shift: shifts.reduce((n, e) => n + e.value, 0),
      shifted: shifts.map((e) => `${e.value.toFixed(4)} at ${Math.round(e.at - opened)} ms: ${e.sources.join(', ')}`),
    };
  } finally {
    await context.close();
  }
}

export async function lazyScreens(env) {
  const bare = await open(env, env.bare, '.van-card', '#/detail', '.van-nav-bar');
  const rows = [];
  const shiftRows = [];
  const details = { bare: bare.files };
  const notes = bare.shifted.map((s) => `bare page's lazy screen shifted ${s}`);
  const shiftOf = (v) => +v.toFixed(4);
  const paths = registryRoutes();
  const opened = new Array(paths.length);
  let next = 0;
  const worker = async () => {
    while (next < paths.length) {
      const i = next++;
      opened[i] = await open(
        env,
        env.origin + '/',
        '.home [data-testid=course-item]',
        `#/${paths[i]}${queries[paths[i]] ?? ''}`,
        `section[data-route="${paths[i]}"]`,
      );
    }
  };
  await Promise.all(Array.from({ length: AT_ONCE }, worker));
  for (const [i, path] of paths.entries()) {
    const got = opened[i];
    details[path] = got.files;
    const kib = KiB(got.wire);
    rows.push({ name: path, app: kib, bare: KiB(bare.wire), max: BUDGET_KIB });
    if (got.background) notes.push(`${path} fetched ${KiB(got.background)} KiB ahead in the background, for a first tap`);
    shiftRows.push({ name: `${path}: layout shift`, app: shiftOf(got.shift), bare: shiftOf(bare.shift), max: 0, rule: 'none', digits: 4 });
    notes.push(...got.shifted.map((s) => `${path} shifted ${s}`));
  }
  return {
    title: 'Lazy screens: code downloaded when opened, KiB on the wire, and layout shift while opening (bare: its one lazy screen)',
    rows: [...rows, ...shiftRows],
    notes,
    details,
  };
}
