// The first screen: what the home tab downloads before its recommended courses are shown
// (scripts and stylesheets, compressed as they crossed the wire) and in all until the network
// is quiet, beside the bare page loaded the same way. Three loads each, interleaved; medians.
import { KiB, median, networkQuiet, phone, recordDownloads } from '../lib/env.mjs';

/**
 * An odd count makes each median a figure that was really measured; the title below spells the 3
 * out, so change both together.
 */
const ROUNDS = 3;

/**
 * Each call gets a browser context of its own, so no load finds files cached by an earlier one.
 * Two recorders run one after the other, split at the moment the first match of `shown` is
 * visible.
 */
async function load(env, url, shown) {
  const { context, page } = await phone(env);
  const rec = recordDownloads(page);
  const start = Date.now();
  await page.goto(url);
  await page.locator(shown).first().waitFor();
  // Read before `stop()`, which waits for response bodies and would lengthen the time. `goto`
  // returns at the load event, so a card visible sooner still counts from then.
  const shownMs = Date.now() - start;
  // Holds finished requests only: one still in flight here is not counted as code before the
  // courses.
  const beforeShown = await rec.stop();
  const rest = recordDownloads(page);
  await networkQuiet(page);
  // Must precede closing the context, as sizes and bodies are still being read from the page.
  const after = await rest.stop();
  await context.close();
  const code = beforeShown.filter((d) => d.type === 'script' || d.type === 'stylesheet');
  const all = [...beforeShown, ...after];
  return {
    shownMs,
    codeWire: code.reduce((n, d) => n + d.wire, 0),
    codeDecoded: code.reduce((n, d) => n + d.decoded, 0),
    codeFiles: code.length,
    totalWire: all.reduce((n, d) => n + d.wire, 0),
    images: all.filter((d) => d.type === 'image').reduce((n, d) => n + d.wire, 0),
  };
}

export async function firstScreen(env) {
  const runs = { app: [], bare: [] };
  for (let i = 0; i < ROUNDS; i++) {
    runs.app.push(await load(env, env.origin + '/', '.home [data-testid=course-item]'));
    runs.bare.push(await load(env, env.bare, '.van-card'));
  }
  // Takes each figure's median separately, so one column may mix loads: 70, 90 and 80 give 80.
  const med = (who, k) => median(runs[who].map((r) => r[k]));
  const codeKiB = KiB(med('app', 'codeWire'));
  return {
    title: 'First screen (home tab), medians of 3 loads',
    rows: [
      { name: 'JS+CSS before the courses show, KiB on the wire', app: codeKiB, bare: KiB(med('bare', 'codeWire')), max: 80 },
      { name: 'JS+CSS before the courses show, KiB decoded', app: KiB(med('app', 'codeDecoded')), bare: KiB(med('bare', 'codeDecoded')) },
      { name: 'JS+CSS files before the courses show', app: med('app', 'codeFiles'), bare: med('bare', 'codeFiles') },
      { name: 'pictures, KiB on the wire', app: KiB(med('app', 'images')), bare: KiB(med('bare', 'images')) },
      { name: 'everything until the network is quiet, KiB', app: KiB(med('app', 'totalWire')), bare: KiB(med('bare', 'totalWire')) },
      { name: 'courses shown after, ms (no slowdown)', app: med('app', 'shownMs'), bare: med('bare', 'shownMs') },
    ],
  };
}
