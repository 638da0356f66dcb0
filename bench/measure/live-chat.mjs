// The live room of a running lesson in a crowd: 200 other viewers in the room, each on a
// socket of its own, who between them write 100 chat messages a second for 10 seconds (each
// message from the next of them in turn; the room takes only a few a second from one viewer), on a phone-sized page with the CPU slowed four
// times and the stream playing. Frame times are taken for 3 quiet seconds first, with the
// crowd in and silent. The bare page has no live room, so the app's quiet seconds are its
// comparison.
import WebSocket from 'ws';
import { phone, slowCpu } from '../lib/env.mjs';

const VIEWERS = 200;
/** Messages a second, from the whole crowd. */
const RATE = 100;
const SECONDS = 10;
const SLOWDOWN = 4;
/** Two frames at 60 Hz. */
const P95_BUDGET_MS = 33.4;

/** Frame times from requestAnimationFrame for `ms` milliseconds, with the long tasks meanwhile. */
function record(page, ms) {
  return page.evaluate(async (duration) => {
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
}

function summary({ times, longTasks }) {
  const sorted = [...times].sort((a, b) => a - b);
  const pick = (p) => +sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))].toFixed(1);
  return {
    fps: +((times.length / times.reduce((a, b) => a + b, 0)) * 1000).toFixed(1),
    p50: pick(0.5),
    p95: pick(0.95),
    max: +Math.max(...times).toFixed(1),
    over50: times.filter((t) => t > 50).length,
    longTasks: longTasks.length,
    longest: Math.round(Math.max(0, ...longTasks)),
  };
}

export async function liveChat(env) {
  const { context, page } = await phone(env, { signedIn: true });
  await page.addInitScript(() => {
    window.__longTasks = [];
    new PerformanceObserver((l) => l.getEntries().forEach((e) => window.__longTasks.push(e.duration))).observe({
      type: 'longtask',
      buffered: true,
    });
  });
  await page.goto(`${env.origin}/#/pages/views/live/live?id=1`);
  const room = page.locator('section[data-route="pages/views/live/live"]');
  await room.locator('[data-testid=live-input]').waitFor();
  await page.waitForFunction(() => document.querySelector('[data-testid=live-video]')?.currentTime > 0.5, null, { timeout: 20_000 });
  const cdp = await slowCpu(page, SLOWDOWN);

  const socketUrl = `${env.origin.replace('http', 'ws')}/ws?live_id=1&token=`;
  const crowd = [];
  for (const token of env.crowd(VIEWERS)) {
    const viewer = new WebSocket(socketUrl + token);
    crowd.push(viewer);
    await new Promise((resolve, reject) => viewer.once('open', resolve).once('error', reject));
  }
  // The room has heard of every one of them.
  await page.waitForFunction(
    (n) => Number(document.querySelector('[data-testid=live-count]')?.textContent?.replace(/\D/g, '')) >= n,
    VIEWERS,
    { timeout: 30_000 },
  );

  const quiet = summary(await record(page, 3000));
  let refused = 0;
  // Every viewer hears every message: a search of the raw frame, not a parse of each, keeps the
  // bench's own work off the machine the page runs on.
  for (const ws of crowd) ws.on('message', (raw) => (refused += raw.includes('"chat_refused"') ? 1 : 0));
  let sent = 0;
  const started = Date.now();
  const timer = setInterval(() => {
    // Catch up to the rate, so a late timer does not lower it.
    const due = Math.min(RATE * SECONDS, Math.floor(((Date.now() - started) / 1000) * RATE));
    while (sent < due) {
      const viewer = crowd[sent % VIEWERS];
      viewer.send(JSON.stringify({ type: 'message', live_id: '1', message: `第${++sent}条：老师讲得很清楚，这个检查要点记下了` }));
    }
  }, 10);
  const flood = summary(await record(page, SECONDS * 1000));
  clearInterval(timer);
  const sendSeconds = (Date.now() - started) / 1000;
  await page.waitForTimeout(500);
  for (const viewer of crowd) viewer.close();
  const bubbles = await page.locator('[data-testid=live-bubble]').count();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();

  const row = (name, k, extra = {}) => ({ name, app: flood[k], bare: quiet[k], ...extra });
  return {
    title: `Live room: ${VIEWERS} viewers writing ${sent} chat messages, ${RATE} a second in all (${(sent / sendSeconds).toFixed(0)} a second sent), at ${SLOWDOWN}× CPU slowdown, stream playing (beside: the room's own quiet seconds)`,
    rows: [
      row('frames a second', 'fps'),
      row('frame median, ms', 'p50'),
      row('frame p95, ms', 'p95', { max: P95_BUDGET_MS }),
      row('longest frame, ms', 'max'),
      row('frames over 50 ms', 'over50'),
      row('long tasks', 'longTasks', { max: 0 }),
      row('longest task, ms', 'longest'),
      { name: 'bubbles in the page after', app: bubbles },
      { name: 'messages the stand-in refused', app: refused, budget: '0', ok: refused === 0 },
    ],
  };
}
