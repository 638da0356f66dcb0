// Layout shift of every screen: opens each route of src/pages.ts in a fresh signed-in phone
// (390x844), sums the 'layout-shift' entries not caused by input until the network is quiet
// plus 1 s, and prints each screen's total with the elements that moved (x,y, width, height;
// "?" is a part of the browser's own, such as a player's controls).
// usage (after `npm run build`): node tools/layout-shift.mjs [--slow] [--guest] [--pushed] [route-substring ...]
//   --slow: 4x CPU and slow 4G (150 ms, 1.6 Mbps), where late replies and pictures show most;
//   --guest: not signed in;
//   --pushed: opens each screen from the settled home tab, so it slides in as a tap opens it
//   (opened straight from its address a screen does not slide), and counts from the opening.
import { networkQuiet, phone, slowCpu, startEnv } from '../bench/lib/env.mjs';
import { registryRoutes } from '../bench/measure/lazy-screens.mjs';
import { readFileSync } from 'node:fs';

const args = process.argv.slice(2);
const slow = args.includes('--slow');
const guest = args.includes('--guest');
const pushed = args.includes('--pushed');
const only = args.filter((a) => !a.startsWith('--'));

// The query words each screen reads, as the bench opens them.
const lazyText = readFileSync(new URL('../bench/measure/lazy-screens.mjs', import.meta.url), 'utf8');
const queries = Object.fromEntries([...lazyText.matchAll(/'(pages\/[^']+)':\s*'([^']*)'/g)].map((m) => [m[1], m[2]]));

const entry = 'pages/tabBar/home/home';
const routes = [entry, ...registryRoutes()].filter((r) => only.length === 0 || only.some((o) => r.includes(o)));

const env = await startEnv();
try {
  for (const route of routes) {
    const { context, page } = await phone(env, { signedIn: !guest });
    try {
      await context.addInitScript(() => {
        const shifts = [];
        Object.defineProperty(window, '__shifts', { value: shifts });
        const describe = (n) => {
          if (!n || n.nodeType !== 1) return n ? `#${n.nodeName}` : '?';
          const cls = typeof n.className === 'string' && n.className ? '.' + n.className.trim().split(/\s+/).slice(0, 2).join('.') : '';
          const id = n.getAttribute('data-testid') ? `[${n.getAttribute('data-testid')}]` : '';
          return `${n.tagName.toLowerCase()}${cls}${id}`;
        };
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) {
            if (e.hadRecentInput) continue;
            shifts.push({
              value: e.value,
              at: Math.round(e.startTime),
              sources: (e.sources ?? []).map(
                (s) =>
                  `${describe(s.node)} ${Math.round(s.previousRect.x)},${Math.round(s.previousRect.y)}→${Math.round(s.currentRect.x)},${Math.round(s.currentRect.y)} w${Math.round(s.previousRect.width)}→${Math.round(s.currentRect.width)} h${Math.round(s.previousRect.height)}→${Math.round(s.currentRect.height)}`,
              ),
            });
          }
        }).observe({ type: 'layout-shift', buffered: true });
      });
      if (slow) {
        const cdp = await slowCpu(page, 4);
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: 150,
          downloadThroughput: (1.6 * 1024 * 1024) / 8,
          uploadThroughput: (750 * 1024) / 8,
        });
      }
      const hash = `#/${route}${queries[route] ?? ''}`;
      let opened = 0;
      if (pushed && route !== entry) {
        await page.goto(`${env.origin}/`);
        await page.locator('.home [data-testid=course-item]').first().waitFor({ timeout: 30_000 });
        await networkQuiet(page, 500, 30_000);
        opened = await page.evaluate((h) => {
          location.hash = h;
          return Math.floor(performance.now());
        }, hash);
      } else await page.goto(`${env.origin}/${hash}`);
      await page
        .locator(`section[data-route="${route}"]`)
        .first()
        .waitFor({ timeout: 30_000 })
        .catch(() => undefined);
      await networkQuiet(page, 500, 30_000);
      await page.waitForTimeout(1000);
      const shifts = (await page.evaluate(() => window.__shifts)).filter((s) => s.at >= opened);
      const total = shifts.reduce((n, s) => n + s.value, 0);
      console.log(`${total.toFixed(3).padStart(6)}  ${route}`);
      for (const s of shifts) console.log(`        ${s.value.toFixed(4)} @${s.at}ms  ${s.sources.join(' | ')}`);
    } finally {
      await context.close();
    }
  }
} finally {
  await env.close();
}
