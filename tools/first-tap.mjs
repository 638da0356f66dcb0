// What the first tap on a heavy control costs: opens the screen in a fresh signed-in phone
// (4x CPU, slow 4G: 150 ms, 1.6 Mbps), waits for the network to be quiet, then taps the control
// and sums the code (scripts, stylesheets, fonts) that crossed the wire between the tap and
// the control showing. Also prints what the screen fetched before the tap.
// usage (after `npm run build`): node tools/first-tap.mjs
import { KiB, networkQuiet, phone, recordDownloads, slowCpu, startEnv } from '../bench/lib/env.mjs';

const controls = [
  {
    name: 'rich-text editor (实名认证, 个人简介)',
    route: 'pages/views/realName/realName',
    tap: '[data-testid=rich-editor-field]',
    shown: '[data-testid=rich-editor] .ql-editor',
  },
  {
    name: 'region picker (添加邮寄地址, 地区)',
    route: 'pages/views/address/Addaddress',
    tap: '[data-testid=address-region]',
    shown: '[data-testid=region-picker] .van-picker-column',
  },
];

const isCode = (d) => ['script', 'stylesheet', 'font'].includes(d.type) || /\.wasm(\?|$)/.test(d.url);
const sum = (list) => KiB(list.filter(isCode).reduce((n, d) => n + d.wire, 0));

const env = await startEnv();
try {
  for (const c of controls) {
    const { context, page } = await phone(env, { signedIn: true });
    try {
      const cdp = await slowCpu(page, 4);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 150,
        downloadThroughput: (1.6 * 1024 * 1024) / 8,
        uploadThroughput: (750 * 1024) / 8,
      });
      await page.goto(`${env.origin}/#/pages/tabBar/home/home`);
      await page.locator('.home [data-testid=course-item]').first().waitFor({ timeout: 30_000 });
      await networkQuiet(page, 500, 30_000);
      const opening = recordDownloads(page);
      await page.evaluate((h) => (location.hash = h), `#/${c.route}`);
      const screen = `section[data-route="${c.route}"]`;
      await page.locator(`${screen} ${c.tap}`).waitFor({ timeout: 30_000 });
      await networkQuiet(page, 500, 30_000);
      const opened = await opening.stop();
      const tapping = recordDownloads(page);
      const started = Date.now();
      await page.locator(`${screen} ${c.tap}`).tap();
      await page.locator(c.shown).first().waitFor({ timeout: 30_000 });
      const shownMs = Date.now() - started;
      await networkQuiet(page, 500, 30_000);
      const tapped = await tapping.stop();
      console.log(`${c.name}: screen opening ${sum(opened)} KiB of code; first tap ${sum(tapped)} KiB of code, shown after ${shownMs} ms`);
      for (const d of tapped.filter(isCode)) console.log(`    tap: ${d.url.replace(/^.*\//, '')} ${KiB(d.wire)} KiB`);
    } finally {
      await context.close();
    }
  }
} finally {
  await env.close();
}
