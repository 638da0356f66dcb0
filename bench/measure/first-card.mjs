// The first course card on a slow phone: the home tab and its bare page loaded cold (nothing
// cached) at 4× CPU slowdown on a slow 4G link (150 ms, 1.6 Mbps down, 750 kbps up), both set
// through the browser's protocol, timed from the navigation's start to the frame in which the
// first course card is visible. Three rounds, app and bare page in turn; medians. Beside it the
// requests the app had loaded by that frame, so the chain that holds the card back shows.
import { median, phone } from '../lib/env.mjs';

const ROUNDS = 3;
const CPU_SLOWDOWN = 4;
// Lighthouse's slow 4G figures, as its own throttling writes them (kbps of 1,024 bits).
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

/** In the page, from its first script on: the frame time at which `selector` is first visible. */
function watchFirstCard(selector) {
  const visible = (el) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.top < innerHeight && getComputedStyle(el).visibility !== 'hidden';
  };
  const look = (t) => {
    const el = document.querySelector(selector);
    if (el && visible(el))
      window.__firstCard = {
        at: t,
        requests: performance
          .getEntriesByType('resource')
          .map((r) => ({ name: r.name, start: r.startTime, end: r.responseEnd, type: r.initiatorType })),
      };
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

async function load(env, url, selector) {
  const { context, page } = await phone(env);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // A fresh context holds nothing cached; what one load asks twice may come from the cache.
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(watchFirstCard, selector);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__firstCard, undefined, { timeout: 90_000, polling: 200 });
    return await page.evaluate(() => window.__firstCard);
  } finally {
    await context.close();
  }
}

const fileOf = (name) => {
  const u = new URL(name);
  return u.pathname.replace(/^.*\//, '') + u.search;
};

export async function firstCard(env) {
  const app = [];
  const bare = [];
  for (let i = 0; i < ROUNDS; i++) {
    app.push(await load(env, `${env.origin}/`, '.home [data-testid=course-item]'));
    bare.push(await load(env, env.bare, '.van-card'));
  }
  // The chain of the app's load nearest the median.
  const mid = median(app.map((r) => r.at));
  const chain = app.reduce((a, b) => (Math.abs(b.at - mid) < Math.abs(a.at - mid) ? b : a));
  const notes = [
    `requests the app had loaded before its first card (${Math.round(chain.at)} ms), start–end ms:`,
    ...chain.requests
      .sort((a, b) => a.start - b.start)
      .map(
        (r) => `  ${String(Math.round(r.start)).padStart(6)}–${String(Math.round(r.end)).padEnd(6)} ${r.type.padEnd(6)} ${fileOf(r.name)}`,
      ),
  ];
  return {
    title: `First course card, cold, 4× CPU, slow 4G, medians of ${ROUNDS} loads`,
    rows: [
      {
        name: 'navigation start to the first card visible, ms',
        app: Math.round(mid),
        bare: Math.round(median(bare.map((r) => r.at))),
        max: (b) => 1.1 * b,
        rule: '1.1 × bare',
      },
      {
        name: 'requests loaded before it',
        app: median(app.map((r) => r.requests.length)),
        bare: median(bare.map((r) => r.requests.length)),
      },
    ],
    notes,
  };
}
