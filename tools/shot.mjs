/*
 * Opens the address in the first argument on a phone-sized, touch-enabled Chromium page, prints
 * its console messages and uncaught errors, and saves a screenshot to the path in the second.
 */
import { chromium } from 'playwright-core';
const [, , url, out, wait] = process.argv;
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu', '--disable-background-networking'] });
const c = await b.newContext({
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 1,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
});
const p = await c.newPage();
p.on('console', (m) => console.log('console', m.type(), m.text()));
p.on('pageerror', (e) => console.log('pageerror', e));
await p.goto(url);
// Late rendering gets 800 ms unless a third argument says otherwise.
await p.waitForTimeout(Number(wait || 800));
await p.screenshot({ path: out });
await b.close();
