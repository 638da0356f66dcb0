// Lighthouse's mobile performance audit (its default: a mid-range phone on a slow 4G link,
// simulated) of the six entry screens: the home tab, the course list, the course detail, the
// live list, the study tab and the notices, each beside the bare page of its own shape. Each
// round audits every page once, the app's and the bare pages in turn, so a slow moment of the
// machine falls on all of them; one round a run (the bench's three runs give the medians).
// The app is audited as a returning user who has agreed to the terms; the study tab (and its
// bare page) as the signed-in learner.
import lighthouse from 'lighthouse';
import { KiB, median, storedEntries } from '../lib/env.mjs';

const ROUNDS = 1;

const pages = (env) => [
  { key: 'home', name: 'home tab', url: `${env.origin}/`, bareUrl: env.bare },
  {
    key: 'courseList',
    name: 'course list',
    url: `${env.origin}/#/pages/views/courseList/courseList?pay=pay`,
    bareUrl: `${env.bare}course-list.html`,
  },
  {
    key: 'courseDetail',
    name: 'course detail',
    url: `${env.origin}/#/pages/views/courseDetail/courseDetail?id=1&pay=1`,
    bareUrl: `${env.bare}course-detail.html?id=1`,
  },
  { key: 'liveList', name: 'live list', url: `${env.origin}/#/pages/views/liveList/liveList`, bareUrl: `${env.bare}live-list.html` },
  { key: 'study', name: 'study tab', url: `${env.origin}/#/pages/tabBar/study/study`, bareUrl: `${env.bare}study.html`, signedIn: true },
  { key: 'notices', name: 'notices', url: `${env.origin}/#/pages/views/Notice/NoticeList`, bareUrl: `${env.bare}notices.html` },
];

// Whose total blocking time is budgeted.
const TBT_BUDGETED = new Set(['home', 'courseList']);

async function audit(context, port, origin, url, stored) {
  // A cold start: nothing cached, only the agreement to the terms (and a sign-in) kept.
  const seed = await context.newPage();
  const cdp = await context.newCDPSession(seed);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
  await seed.goto(`${origin}/static/logo.png`);
  await seed.evaluate((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, stored);
  await seed.close();
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: true,
  });
  const a = result.lhr.audits;
  return {
    score: Math.round(result.lhr.categories.performance.score * 100),
    fcp: a['first-contentful-paint'].numericValue,
    lcp: a['largest-contentful-paint'].numericValue,
    tbt: a['total-blocking-time'].numericValue,
    si: a['speed-index'].numericValue,
    cls: a['cumulative-layout-shift'].numericValue,
    bytes: a['total-byte-weight'].numericValue,
    lcpElement: a['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? '',
  };
}

export async function lighthouseAudit(env) {
  const { chromium } = await import('playwright-core');
  const port = 9300 + Math.floor(Math.random() * 500);
  // Lighthouse drives a browser of its own over the debugging port; --no-sandbox is needed as root.
  const browser = await chromium.launchPersistentContext('', {
    executablePath: env.chromiumPath,
    headless: true,
    args: [
      `--remote-debugging-port=${port}`,
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-quic',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  const runs = {};
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const p of pages(env)) {
        const stored = storedEntries(env, { signedIn: p.signedIn });
        (runs[p.key] ??= []).push(await audit(browser, port, env.origin, p.url, stored));
        (runs[`${p.key}Bare`] ??= []).push(await audit(browser, port, env.origin, p.bareUrl, stored));
      }
    }
  } finally {
    await browser.close();
  }
  const m = (key, k) => median(runs[key].map((r) => r[k]));
  const rows = [];
  for (const p of pages(env)) {
    const bare = `${p.key}Bare`;
    const score = m(p.key, 'score');
    const bareScore = m(bare, 'score');
    rows.push(
      { name: `${p.name}: performance score`, app: score, bare: bareScore, min: (b) => b - 2, rule: 'bare − 2' },
      {
        name: `${p.name}: largest contentful paint, s`,
        app: +(m(p.key, 'lcp') / 1000).toFixed(1),
        bare: +(m(bare, 'lcp') / 1000).toFixed(1),
      },
      {
        name: `${p.name}: first contentful paint, s`,
        app: +(m(p.key, 'fcp') / 1000).toFixed(1),
        bare: +(m(bare, 'fcp') / 1000).toFixed(1),
      },
      {
        name: `${p.name}: total blocking time, ms`,
        app: Math.round(m(p.key, 'tbt')),
        bare: Math.round(m(bare, 'tbt')),
        ...(TBT_BUDGETED.has(p.key) ? { max: (b) => 2 * b, rule: '2 × bare' } : {}),
      },
      { name: `${p.name}: speed index, s`, app: +(m(p.key, 'si') / 1000).toFixed(1), bare: +(m(bare, 'si') / 1000).toFixed(1) },
      // Judged unrounded: the smallest shift misses the budget.
      { name: `${p.name}: layout shift`, app: m(p.key, 'cls'), bare: m(bare, 'cls'), max: 0, rule: 'none', digits: 4 },
    );
    const bytes = KiB(m(p.key, 'bytes'));
    const bareBytes = KiB(m(bare, 'bytes'));
    if (p.key === 'home') {
      rows.push({ name: `${p.name}: total transfer, KiB`, app: bytes, bare: bareBytes, max: (b) => b * 1.3, rule: '1.3×' });
    } else {
      rows.push({ name: `${p.name}: total transfer, KiB`, app: bytes, bare: bareBytes });
    }
  }
  const lcpElements = Object.fromEntries(Object.entries(runs).map(([k, r]) => [k, r[r.length - 1].lcpElement]));
  return {
    title: `Lighthouse mobile, ${ROUNDS === 1 ? 'one round' : `medians of ${ROUNDS} interleaved rounds`}`,
    rows,
    details: { lcpElements },
  };
}
