// Measurements (not tests): what the home tab downloads before it is interactive, how a
// course list of 1,000 loaded cards renders and scrolls in Chromium at phone size, and how the
// live room keeps up with a chat flood. Run with `npm run bench` (builds first); prints one
// JSON record.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import WebSocket from 'ws';
import { buildServer } from '../.server-build/server/src/app.js';
import { loadConfig } from '../.server-build/server/src/config.js';

const dataDir = mkdtempSync(join(tmpdir(), 'tessavo-bench-'));
const { app, ctx } = await buildServer({ ...loadConfig({ ...process.env, DATA_DIR: dataDir, LOG: '0' }), port: 0 });
await app.listen({ port: 0, host: '127.0.0.1' });
const origin = `http://127.0.0.1:${app.server.address().port}`;

const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium']).toString().trim();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-quic'] });

async function phone() {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  await context.addInitScript(() => localStorage.setItem('tessavo:agree', 'true'));
  return { context, page: await context.newPage() };
}

// 1. Home tab: every script and stylesheet fetched until the recommended courses are shown.
async function homeWeight() {
  const { context, page } = await phone();
  const bodies = new Map();
  page.on('response', async (res) => {
    const type = res.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    try {
      bodies.set(res.url(), { type, raw: (await res.body()).length, gzip: gzipSync(await res.body(), { level: 9 }).length });
    } catch {
      // a response without a body (redirect) weighs nothing
    }
  });
  const start = Date.now();
  await page.goto(origin + '/');
  await page.locator('.home [data-testid=course-item]').first().waitFor();
  const interactiveMs = Date.now() - start;
  await page.waitForTimeout(300);
  const sum = (type, k) => [...bodies.values()].filter((b) => b.type === type).reduce((n, b) => n + b[k], 0);
  await context.close();
  return {
    files: bodies.size,
    jsGzipKiB: +(sum('script', 'gzip') / 1024).toFixed(1),
    cssGzipKiB: +(sum('stylesheet', 'gzip') / 1024).toFixed(1),
    jsRawKiB: +(sum('script', 'raw') / 1024).toFixed(1),
    cssRawKiB: +(sum('stylesheet', 'raw') / 1024).toFixed(1),
    coursesShownMs: interactiveMs,
  };
}

// 2. A course list grown to 1,000 cards (the platform's pages are answered at once), then
// scrolled from top to bottom, 300 px a frame (a fast fling); long tasks are counted in both phases.
async function longList(variant, css) {
  const { context, page } = await phone();
  const TOTAL = 1000;
  await page.route('**/api/train/courseList?*', (route) => {
    const q = new URL(route.request().url()).searchParams;
    const pageNo = Number(q.get('page'));
    const list = Array.from({ length: 10 }, (_, i) => {
      const id = (pageNo - 1) * 10 + i + 1;
      return { id, title: `第${id}门 安全生产与职业技能提升课程`, thumb: `/media/img/course-${(id % 12) + 1}.png`, type_name: '安全生产', teacher_name: '王建国', teacher_img: `/media/img/teacher-${(id % 8) + 1}.png`, video_num: 6, payflag: 1, price: '298.00' };
    });
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, data: { list, total: TOTAL }, message: 'success' }) });
  });
  await page.addInitScript(() => {
    window.__longTasks = [];
    new PerformanceObserver((l) => l.getEntries().forEach((e) => window.__longTasks.push(e.duration))).observe({ type: 'longtask', buffered: true });
  });
  await page.goto(origin + '/#/pages/views/courseList/courseList?pay=pay');
  const list = page.locator('.paged-list').first();
  await list.locator('[data-testid=course-item]').first().waitFor();
  if (css) await page.addStyleTag({ content: css });
  await page.evaluate(() => (window.__longTasks.length = 0));

  const renderStart = Date.now();
  await list.evaluate(async (el, total) => {
    while (el.querySelectorAll('[data-testid=course-item]').length < total) {
      el.scrollTop = el.scrollHeight;
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    }
  }, TOTAL);
  const renderMs = Date.now() - renderStart;
  const renderLong = await page.evaluate(() => window.__longTasks.splice(0));

  const frames = await list.evaluate(async (el) => {
    el.scrollTop = 0;
    await new Promise((r) => setTimeout(r, 300));
    const times = [];
    let last = performance.now();
    while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
      el.scrollTop += 300;
      await new Promise((r) => requestAnimationFrame(r));
      const now = performance.now();
      times.push(now - last);
      last = now;
    }
    return times;
  });
  const scrollLong = await page.evaluate(() => window.__longTasks.splice(0));
  await context.close();
  const sorted = [...frames].sort((a, b) => a - b);
  const pick = (p) => +sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))].toFixed(1);
  return {
    variant,
    cards: TOTAL,
    loadAllMs: renderMs,
    loadLongTasks: renderLong.length,
    loadLongestTaskMs: +Math.max(0, ...renderLong).toFixed(0),
    scrollFrames: frames.length,
    scrollTotalMs: +frames.reduce((a, b) => a + b, 0).toFixed(0),
    frameMedianMs: pick(0.5),
    frameP95Ms: pick(0.95),
    frameMaxMs: +Math.max(...frames).toFixed(1),
    scrollLongTasks: scrollLong.length,
    scrollLongestTaskMs: +Math.max(0, ...scrollLong).toFixed(0),
  };
}

// 3. The live room of a running lesson while another viewer's chat floods it: 100 messages a
// second for 10 seconds through the stand-in's socket, on a phone-sized page with the CPU
// slowed four times and the stream playing. Frame times are taken for 3 quiet seconds first.
async function chatFlood() {
  const RATE = 100;
  const SECONDS = 10;
  const { context, page } = await phone();
  const token = ctx.auth.issue(1);
  await context.addInitScript((t) => {
    localStorage.setItem('tessavo:token', JSON.stringify(t));
    localStorage.setItem('tessavo:userInfo', JSON.stringify({ phone: '13800138001', nickname: '林晓', avatar: '', message_count: 0, user_attest: 1 }));
    window.__longTasks = [];
    new PerformanceObserver((l) => l.getEntries().forEach((e) => window.__longTasks.push(e.duration))).observe({ type: 'longtask', buffered: true });
  }, token);
  await page.goto(origin + '/#/pages/views/live/live?id=1');
  const room = page.locator('section[data-route="pages/views/live/live"]');
  await room.locator('[data-testid=live-input]').waitFor();
  await page.waitForFunction(() => document.querySelector('[data-testid=live-video]')?.currentTime > 0.5, null, { timeout: 20_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  await cdp.send('Performance.enable');
  const metrics = async () => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
  // Milliseconds the page's main thread spent between two readings, by kind.
  const busy = (from, to) =>
    Object.fromEntries(['TaskDuration', 'ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration'].map((k) => [k.replace('Duration', 'Ms'), Math.round((to[k] - from[k]) * 1000)]));
  // Frame times from requestAnimationFrame for `ms` milliseconds, with the long tasks meanwhile.
  const record = (ms) =>
    page.evaluate(async (duration) => {
      window.__longTasks.length = 0;
      const times = [];
      let last = performance.now();
      const end = last + duration;
      await new Promise((done) => {
        const tick = (now) => {
          times.push(now - last);
          last = now;
          if (now < end) requestAnimationFrame(tick);
          else done();
        };
        requestAnimationFrame(tick);
      });
      return { times, longTasks: window.__longTasks.splice(0) };
    }, ms);

  const atStart = await metrics();
  const quiet = await record(3000);
  const before = await metrics();
  const flooder = new WebSocket(`${origin.replace('http', 'ws')}/ws?live_id=1&token=${ctx.auth.issue(2)}`);
  await new Promise((resolve, reject) => flooder.once('open', resolve).once('error', reject));
  let sent = 0;
  const started = Date.now();
  const timer = setInterval(() => {
    // Catch up to the rate, so a late timer does not lower it.
    const due = Math.min(RATE * SECONDS, Math.floor(((Date.now() - started) / 1000) * RATE));
    while (sent < due) flooder.send(JSON.stringify({ type: 'message', live_id: '1', message: `第${++sent}条：老师讲得很清楚，这个检查要点记下了` }));
  }, 10);
  const flood = await record(SECONDS * 1000);
  clearInterval(timer);
  const spent = await metrics();
  flooder.close();
  await page.waitForTimeout(500);
  const after = await page.evaluate(() => ({
    bubbles: document.querySelectorAll('[data-testid=live-bubble]').length,
    last: [...document.querySelectorAll('[data-testid=live-bubble]')].pop()?.textContent ?? '',
    heapMiB: performance.memory ? +(performance.memory.usedJSHeapSize / 1048576).toFixed(1) : null,
  }));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();

  const summary = ({ times, longTasks }) => {
    const sorted = [...times].sort((a, b) => a - b);
    const pick = (p) => +sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))].toFixed(1);
    return {
      frames: times.length,
      fps: +((times.length / times.reduce((a, b) => a + b, 0)) * 1000).toFixed(1),
      frameMedianMs: pick(0.5),
      frameP95Ms: pick(0.95),
      frameMaxMs: +Math.max(...times).toFixed(1),
      framesOver50Ms: times.filter((t) => t > 50).length,
      longTasks: longTasks.length,
      longestTaskMs: +Math.max(0, ...longTasks).toFixed(0),
    };
  };
  return {
    cpuSlowdown: 4,
    messagesSent: sent,
    perSecond: RATE,
    quiet: { ...summary(quiet), mainThread: busy(atStart, before) },
    flood: { ...summary(flood), mainThread: busy(before, spent) },
    bubblesInPageAfter: after.bubbles,
    lastBubbleShown: after.last,
    heapAfterMiB: after.heapMiB,
  };
}

try {
  // The shipped list, and for comparison the same cards skipped while off screen.
  const result = {
    home: await homeWeight(),
    courseList: await longList('as shipped'),
    courseListWithoutContainment: await longList('no containment', '.paged-list__content > * { contain: none; }'),
    courseListContentVisibility: await longList('content-visibility: auto', '.paged-list__content > * { content-visibility: auto; contain-intrinsic-size: auto 113px; }'),
    liveChatFlood: await chatFlood(),
  };
  console.log(JSON.stringify(result, null, 2));
} finally {
  await browser.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
