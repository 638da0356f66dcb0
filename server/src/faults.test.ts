// Fault mode: how FAULTS is read, that a seed fixes every decision, and what each kind of
// fault does to a real request on the stand-in.
import { describe, expect, it, beforeAll, afterAll } from 'vitest';
import WebSocket from 'ws';
import { createFaults, faultable, parseFaults, FaultSettingError, GARBLED, type FaultSetting } from './faults.js';
import { startPlatform, tokenFor, type Platform } from '../../e2e/harness.js';

/**
 * Spread under each test's own rates, so any kind a case leaves out is 0; `toEqual` needs all six
 * keys because `parseFaults` always fills them in.
 */
const off = { delay: 0, '500': 0, bad: 0, reset: 0, drop: 0, upload: 0 };

describe('reading FAULTS', () => {
  it.each([
    ['', undefined],
    ['0', undefined],
    ['off', undefined],
    [
      'delay=0.3,500=0.1,bad=0.05,drop=0.1,upload=0.2,seed=42',
      { rates: { ...off, delay: 0.3, '500': 0.1, bad: 0.05, drop: 0.1, upload: 0.2 }, seed: 42, delayMs: 1500, dropMs: 5000 },
    ],
    [' reset = 1 , seed=7 , delayMs=200, dropMs=900', { rates: { ...off, reset: 1 }, seed: 7, delayMs: 200, dropMs: 900 }],
    ['500=0.5', { rates: { ...off, '500': 0.5 }, seed: 99, delayMs: 1500, dropMs: 5000 }],
  ])('%j', (text, want) => {
    // The second argument replaces the random seed source, so 99 shows up only in the row that
    // gives no seed; 1500 and 5000 are the parser's defaults for the two times.
    expect(parseFaults(text, () => 99)).toEqual(want);
  });

  it('"1" turns on every kind with a random seed', () => {
    const setting = parseFaults('1', () => 5)!;
    expect(setting.seed).toBe(5);
    for (const rate of Object.values(setting.rates)) expect(rate).toBeGreaterThan(0);
  });

  // Each text trips a different check: `delay=` needs its own because `Number('')` is 0 and would
  // pass, `seed=1=2` leaves a third piece after the split, and `,,` yields a part with an empty
  // name.
  it.each(['delay', 'delay=', 'delay=much', 'delay=1.5', 'drop=-0.1', 'seed=1=2', 'slow=0.2', 'delay=0.1,,seed=1'])(
    'refuses %j',
    (text) => {
      expect(() => parseFaults(text)).toThrow(FaultSettingError);
    },
  );
});

function setting(rates: Partial<FaultSetting['rates']>, seed = 1): FaultSetting {
  return { rates: { ...off, ...rates }, seed, delayMs: 1000, dropMs: 4000 };
}

describe('decisions', () => {
  // Three paths take turns, 20 requests each, so the count kept per method and path runs from 0 to
  // 19 for each of them.
  const requests = Array.from({ length: 60 }, (_, i) => ['GET', `/api/train/${['courseList', 'userInfo', 'search'][i % 3]}`] as const);
  const busy = setting({ delay: 0.3, '500': 0.2, bad: 0.2, reset: 0.1 });

  it('are the same for the same seed, whatever order other paths interleave in, and differ for another seed', () => {
    // Two instances are needed: `decide` advances its instance's counts, so asking the same one
    // twice would draw different numbers.
    const a = createFaults(busy);
    const b = createFaults(busy);
    const inOrder = requests.map(([m, p]) => [p, a.decide(m, p, false)] as const);
    // Sorting groups the calls by path, which changes how paths interleave but not how often each
    // was asked before.
    const reordered = [...requests].sort((x, y) => x[1].localeCompare(y[1])).map(([m, p]) => [p, b.decide(m, p, false)] as const);
    for (const path of new Set(requests.map((r) => r[1]))) {
      expect(reordered.filter(([p]) => p === path)).toEqual(inOrder.filter(([p]) => p === path));
    }
    // Asked in the same order as `inOrder`, so the seed is the only difference.
    const other = createFaults({ ...busy, seed: 2 });
    expect(requests.map(([m, p]) => other.decide(m, p, false))).not.toEqual(inOrder.map(([, d]) => d));
  });

  it('meet each kind about as often as its rate says', () => {
    const faults = createFaults(setting({ delay: 0.3, '500': 0.2 }, 11));
    const n = 2000;
    // 50 paths asked 40 times each. `toBeCloseTo(x, 1)` accepts a share within 0.05 of the rate,
    // and the fixed seed makes the outcome repeatable. Reset is drawn ahead of '500' and would
    // hide some of its hits, but its rate here is 0.
    const ds = Array.from({ length: n }, (_, i) => faults.decide('GET', `/api/train/x${i % 50}`, false));
    expect(ds.filter((d) => d.delayMs > 0).length / n).toBeCloseTo(0.3, 1);
    expect(ds.filter((d) => d.before === '500').length / n).toBeCloseTo(0.2, 1);
    expect(Math.max(...ds.map((d) => d.delayMs))).toBeLessThanOrEqual(1000);
  });

  it.each([
    ['GET', '/api/train/courseList', false, 'api'],
    ['POST', '/api/phonelogin', false, 'api'],
    ['POST', '/upload', false, 'upload'],
    ['GET', '/ws', true, 'socket'],
    ['GET', '/', false, undefined],
    ['GET', '/assets/index.js', false, undefined],
    ['GET', '/media/video/lesson-1.mp4', false, undefined],
    ['GET', '/uploads/0123.png', false, undefined],
    ['GET', '/sandbox/sms', false, undefined],
    ['POST', '/operator/push', false, undefined],
  ] as const)('%s %s is touched as %s', (method, path, ws, want) => {
    expect(faultable(method, path, ws)).toBe(want);
    // A draw is below 1, so a rate of 1 hits every time. The kinds cover all three areas: '500'
    // for the API, upload for the upload service, drop for sockets.
    const always = createFaults(setting({ delay: 1, '500': 1, drop: 1, upload: 1 }));
    const d = always.decide(method, path, ws);
    expect(d.delayMs > 0 || d.before !== undefined || d.dropAfterMs !== undefined).toBe(want !== undefined);
  });

  it('touch nothing once switched off', () => {
    const faults = createFaults(setting({ '500': 1 }));
    faults.set(undefined);
    expect(faults.decide('GET', '/api/train/courseList', false)).toEqual({ delayMs: 0 });
  });
});

describe('on the stand-in', () => {
  let platform: Platform;
  let token: string;
  beforeAll(async () => {
    // A seed alone leaves every rate at 0 while a setting is still in place. The tests share this
    // platform, and each `faults.set` replaces the whole setting and restarts the counts, so a
    // test must set the rates it relies on.
    platform = await startPlatform({ faults: 'seed=3' });
    token = tokenFor(platform, 1);
  });
  afterAll(() => platform.close());

  const courseList = () =>
    fetch(`${platform.origin}/api/train/courseList?type=1&page=1&per_page=10`, { headers: { Authorization: 'zvqx' } });

  // Has to stay ahead of the tests that call `faults.set`, since it relies on the setting the
  // platform started with.
  it('answers normally while every rate is 0', async () => {
    const res = await courseList();
    expect(((await res.json()) as { code: number }).code).toBe(200);
  });

  it('"500" answers HTTP 500 with a failure envelope and does not run the operation', async () => {
    platform.ctx.faults.set(setting({ '500': 1 }));
    const before = platform.ctx.db.prepare('SELECT COUNT(*) AS n FROM opinions').get() as { n: number };
    const opinion = () =>
      fetch(`${platform.origin}/api/train/opinion`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', Authorization: token },
        body: JSON.stringify({ con: '播放时偶尔卡顿', phone: '13800138001', img: '[]' }),
      });
    const res = await opinion();
    expect(res.status).toBe(500);
    expect(await res.json()).toMatchObject({ code: 201, message: expect.any(String) });
    expect(platform.ctx.db.prepare('SELECT COUNT(*) AS n FROM opinions').get()).toEqual(before);
    // The same post now succeeds and adds one row, which shows that the fault, not a bad request,
    // kept the count unchanged before.
    platform.ctx.faults.set(undefined);
    expect(await (await opinion()).json()).toMatchObject({ code: 200 });
    expect(platform.ctx.db.prepare('SELECT COUNT(*) AS n FROM opinions').get()).toEqual({ n: before.n + 1 });
  });

  it('"bad" replaces the reply with one of the garbled bodies after the operation ran', async () => {
    platform.ctx.faults.set(setting({ bad: 1 }, 4));
    const bodies = new Set<string>();
    for (let i = 0; i < 30; i++) {
      const res = await courseList();
      // Read as text because some garbled bodies are empty or cut off in the middle of the JSON,
      // where `res.json()` would throw.
      const text = await res.text();
      expect(GARBLED.some((g) => g.status === res.status && g.body === text)).toBe(true);
      bodies.add(text);
    }
    // The 30 requests are asks 0 to 29 of one path, each drawing its own index into `GARBLED`;
    // more than three different bodies shows the choice varies.
    expect(bodies.size).toBeGreaterThan(3);
  });

  it('"reset" cuts the connection without a reply', async () => {
    // The hook destroys the socket before any handler runs, so `fetch` rejects instead of
    // returning a status.
    platform.ctx.faults.set(setting({ reset: 1 }));
    await expect(courseList()).rejects.toThrow();
  });

  it('"upload" refuses an upload with the service\'s failure reply', async () => {
    platform.ctx.faults.set(setting({ upload: 1 }));
    const form = new FormData();
    form.append('file', new Blob([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0, 0, 0, 0, 0])]), 'a.png');
    const res = await fetch(`${platform.origin}/upload`, {
      method: 'POST',
      headers: { token: platform.ctx.config.uploadTokenForms },
      body: form,
    });
    expect(res.status).toBe(503);
    expect(await res.json()).toMatchObject({ code: 201, data: { url: '' } });
  });

  it('"delay" holds replies back up to delayMs', async () => {
    // `delayMs` comes after the spread so that it overrides the 1000 from `setting`.
    platform.ctx.faults.set({ ...setting({ delay: 1 }), delayMs: 400 });
    const started = Date.now();
    // One request at a time, so the delays add up. Each is between 0 and 400 ms, so a total above
    // 400 cannot come from a single delay, and eight of them stay within 3200 plus a second for
    // the handling.
    for (let i = 0; i < 8; i++) expect((await courseList()).status).toBe(200);
    const took = Date.now() - started;
    expect(took).toBeGreaterThan(400);
    expect(took).toBeLessThan(8 * 400 + 1000);
  });

  it('"drop" cuts a WebSocket connection within dropMs', async () => {
    platform.ctx.faults.set({ ...setting({ drop: 1 }), dropMs: 800 });
    const ws = new WebSocket(`${platform.origin.replace('http', 'ws')}/ws?token=${token}&live_id=1`);
    const started = Date.now();
    const code = await new Promise<number>((resolve) => ws.on('close', (c) => resolve(c)));
    // 1006 is the code a WebSocket client reports when the connection ends without a close frame,
    // as it does when the socket is destroyed.
    expect(code).toBe(1006);
    // The cut comes 300 to 800 ms after the request: 300 plus a draw times the remaining 500. The
    // rest of the 2000 is slack for a slow machine.
    expect(Date.now() - started).toBeLessThan(2000);
  });
});
