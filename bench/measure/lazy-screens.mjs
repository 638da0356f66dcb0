// Every screen of the route registry (src/pages.ts, read afresh each run, so screens added
// later are measured too), opened from a settled home tab in a fresh phone: the code it
// downloads when opened (scripts, stylesheets, fonts, WebAssembly; compressed, as on the
// wire) until the network is quiet. Beside it the bare page's one lazy screen.
import { readFileSync } from 'node:fs';
import { KiB, networkQuiet, phone, recordDownloads } from '../lib/env.mjs';

const BUDGET_KIB = 15;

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

const isCode = (d) => ['script', 'stylesheet', 'font'].includes(d.type) || /\.wasm(\?|$)/.test(d.url);

async function open(env, start, ready, hash, shown) {
  const { context, page } = await phone(env, { signedIn: true });
  try {
    await page.goto(start);
    await page.locator(ready).first().waitFor();
    await networkQuiet(page);
    const rec = recordDownloads(page);
    await page.evaluate((h) => (location.hash = h), hash);
    await page.locator(shown).first().waitFor({ timeout: 15_000 });
    await networkQuiet(page);
    const code = (await rec.stop()).filter(isCode);
    return { wire: code.reduce((n, d) => n + d.wire, 0), files: code.map((d) => `${d.url.replace(/^.*\//, '')} ${KiB(d.wire)}`) };
  } finally {
    await context.close();
  }
}

export async function lazyScreens(env) {
  const bare = await open(env, env.bare, '.van-card', '#/detail', '.van-nav-bar');
  const rows = [];
  const details = { bare: bare.files };
  for (const path of registryRoutes()) {
    const got = await open(env, env.origin + '/', '.home [data-testid=course-item]', `#/${path}${queries[path] ?? ''}`, `section[data-route="${path}"]`);
    details[path] = got.files;
    const kib = KiB(got.wire);
    rows.push({ name: path, app: kib, bare: KiB(bare.wire), max: BUDGET_KIB });
  }
  return { title: 'Lazy screens: code downloaded when opened, KiB on the wire (bare: its one lazy screen)', rows, details };
}
