// Measurements (not tests) of the app beside a bare Vue + Vant page of the same shape, all in
// one run: `npm run bench` builds both, serves them from one stand-in, runs each measurement
// below, prints the figures side by side with the budgets, and exits with 1 when one is missed.
// `node bench/run.mjs first-screen long-list` runs only the named measurements (after a build).
import { buildBarePage, startEnv } from './lib/env.mjs';
import { firstScreen } from './measure/first-screen.mjs';
import { lighthouseAudit } from './measure/lighthouse.mjs';
import { lazyScreens } from './measure/lazy-screens.mjs';
import { longList } from './measure/long-list.mjs';
import { standIn } from './measure/stand-in.mjs';
import { liveChat } from './measure/live-chat.mjs';
import { liveFlood } from './measure/live-flood.mjs';

// One entry per measurement, each a function of the shared environment (lib/env.mjs) in its
// own file under measure/, giving a titled table of rows { name, app, bare, budget?, ok? }.
const measurements = [
  ['first-screen', firstScreen],
  ['lighthouse', lighthouseAudit],
  ['lazy-screens', lazyScreens],
  ['long-list', longList],
  ['stand-in', standIn],
  ['live-chat', liveChat],
  ['live-flood', liveFlood],
];

function print({ title, rows }) {
  const cells = rows.map((r) => [r.name, String(r.app), String(r.bare ?? '—'), r.budget ?? '', r.budget ? (r.ok ? 'ok' : 'MISSED') : '']);
  const head = ['', 'app', 'bare page', 'budget', ''];
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c) => c.map((v, i) => (i === 0 ? v.padEnd(widths[i]) : v.padStart(widths[i]))).join('  ').trimEnd();
  console.log(`\n${title}\n${line(head)}`);
  for (const c of cells) console.log(line(c));
}

const wanted = process.argv.slice(2);
const chosen = measurements.filter(([name]) => wanted.length === 0 || wanted.includes(name));
await buildBarePage();
const env = await startEnv();
const results = [];
try {
  for (const [name, measure] of chosen) {
    const started = Date.now();
    const result = await measure(env);
    results.push({ name, ...result });
    print(result);
    console.log(`(${name}: ${((Date.now() - started) / 1000).toFixed(0)} s)`);
  }
} finally {
  await env.close();
}
if (process.env.BENCH_JSON) {
  const { writeFileSync } = await import('node:fs');
  writeFileSync(process.env.BENCH_JSON, JSON.stringify(results, null, 2));
}
const missed = results.flatMap((r) => r.rows.filter((row) => row.budget && !row.ok).map((row) => `${r.title}: ${row.name}`));
if (missed.length) {
  console.log(`\nBudgets missed:\n${missed.join('\n')}`);
  process.exitCode = 1;
} else {
  console.log('\nEvery budget met.');
}
