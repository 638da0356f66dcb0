// Measurements (not tests) of the app beside bare Vue + Vant pages of the same shapes, all in
// one run: `npm run bench` builds both, serves them from one stand-in, runs each measurement
// below three times, prints the medians side by side with the budgets (and each run's figure
// beside a median), and exits with 1 when a median misses one. A budget counts as met only
// when the medians of three runs meet it. `node bench/run.mjs first-screen long-list` runs
// only the named measurements (after a build); `--runs=1` runs each once, for a quick look.
import { buildBarePage, median, startEnv } from './lib/env.mjs';
import { firstScreen } from './measure/first-screen.mjs';
import { firstCard } from './measure/first-card.mjs';
import { lighthouseAudit } from './measure/lighthouse.mjs';
import { lazyScreens } from './measure/lazy-screens.mjs';
import { firstTaps } from './measure/first-taps.mjs';
import { longList } from './measure/long-list.mjs';
import { standIn } from './measure/stand-in.mjs';
import { liveChat } from './measure/live-chat.mjs';
import { liveFlood } from './measure/live-flood.mjs';
import { memory } from './measure/memory.mjs';

// One entry per measurement, each a function of the shared environment (lib/env.mjs) in its
// own file under measure/, giving a titled table of rows { name, app, bare?, max?, min?, rule?,
// digits? }: a budget is `max` or `min`, a number or a function of the bare page's figure (`rule`
// names it); figures are shown to one decimal unless `digits` says otherwise.
// `notes`, lines of text, are printed under the table (each run's); `details` only go to BENCH_JSON.
const measurements = [
  ['first-screen', firstScreen],
  ['first-card', firstCard],
  ['lighthouse', lighthouseAudit],
  ['lazy-screens', lazyScreens],
  ['first-taps', firstTaps],
  ['long-list', longList],
  ['stand-in', standIn],
  ['live-chat', liveChat],
  ['live-flood', liveFlood],
  ['memory', memory],
];

const isNumber = (v) => typeof v === 'number' && Number.isFinite(v);

/** One table of the runs of a measurement: the median of every figure, judged by its budget. */
function combine(runs) {
  const rows = runs[0].rows.map((first, i) => {
    const apps = runs.map((r) => r.rows[i]?.app);
    const bares = runs.map((r) => r.rows[i]?.bare);
    const app = apps.every(isNumber) ? median(apps) : apps[apps.length - 1];
    const bare = bares.every(isNumber) ? median(bares) : bares[bares.length - 1];
    const digits = first.digits ?? 1;
    const row = {
      name: first.name,
      app: round(app, digits),
      bare: round(bare, digits),
      apps: runs.length > 1 && apps.every(isNumber) ? apps : undefined,
    };
    const limit = first.max ?? first.min;
    if (limit === undefined) return row;
    const value = typeof limit === 'function' ? limit(bare) : limit;
    const sign = first.max !== undefined ? '≤' : '≥';
    row.budget = `${sign} ${round(value, digits)}${first.rule ? ` (${first.rule})` : ''}`;
    row.ok = isNumber(app) && (first.max !== undefined ? app <= value : app >= value);
    return row;
  });
  const notes = runs.flatMap((r, i) => (r.notes?.length ? [...(runs.length > 1 ? [`run ${i + 1}:`] : []), ...r.notes] : []));
  return {
    title: runs.length > 1 ? `${runs[0].title} — medians of ${runs.length} runs` : runs[0].title,
    rows,
    notes,
    details: runs.map((r) => r.details),
  };
}

function round(v, digits = 1) {
  return isNumber(v) ? +v.toFixed(digits) : v;
}

function print({ title, rows, notes }) {
  const cells = rows.map((r) => [
    r.name,
    String(r.app),
    r.apps ? `(${r.apps.join(' / ')})` : '',
    String(r.bare ?? '—'),
    r.budget ?? '',
    r.budget ? (r.ok ? 'ok' : 'MISSED') : '',
  ]);
  const head = ['', 'app', 'runs', 'bare page', 'budget', ''];
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c) =>
    c
      .map((v, i) => (i === 0 ? v.padEnd(widths[i]) : v.padStart(widths[i])))
      .join('  ')
      .trimEnd();
  console.log(`\n${title}\n${line(head)}`);
  for (const c of cells) console.log(line(c));
  for (const n of notes) console.log(`  ${n}`);
}

const args = process.argv.slice(2);
const runsArg = args.find((a) => a.startsWith('--runs='));
const RUNS = runsArg ? Number(runsArg.slice('--runs='.length)) : 3;
if (!(RUNS >= 1)) throw new Error(`--runs wants a count: ${runsArg}`);
const wanted = args.filter((a) => !a.startsWith('--'));
const unknown = wanted.filter((w) => !measurements.some(([name]) => name === w));
if (unknown.length) throw new Error(`no such measurement: ${unknown.join(', ')} (there are ${measurements.map(([n]) => n).join(', ')})`);
const chosen = measurements.filter(([name]) => wanted.length === 0 || wanted.includes(name));
await buildBarePage();
const env = await startEnv();
const results = [];
try {
  for (const [name, measure] of chosen) {
    const started = Date.now();
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await measure(env));
    const result = combine(runs);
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
