// What every measurement of the bench shares: the stand-in serving the built app at "/" and
// the bare pages under "/bare/" (one origin, one server, the same compression and cache
// headers), a Chromium driven by Playwright, phone-sized pages, CPU slowdown and wire sizes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { buildServer } from '../../.server-build/server/src/app.js';
import { loadConfig } from '../../.server-build/server/src/config.js';
import { findChromium } from '../../tools/browser-env.mjs';

const bareDir = fileURLToPath(new URL('../bare/', import.meta.url));

/** Builds the bare pages into bench/bare/dist. */
export async function buildBarePage() {
  await build({ configFile: join(bareDir, 'vite.config.mjs') });
}

/**
 * Starts the stand-in with the bare page beside the app, and a browser.
 * @returns {Promise<BenchEnv>}
 */
export async function startEnv() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tessavo-bench-'));
  const { app, ctx } = await buildServer({ ...loadConfig({ ...process.env, DATA_DIR: dataDir, LOG: '0' }), port: 0 });
  await app.register(fastifyStatic, {
    root: join(bareDir, 'dist'),
    prefix: '/bare/',
    decorateReply: false,
    preCompressed: true,
    wildcard: false,
    index: ['index.html'],
    cacheControl: false,
    setHeaders(res, path) {
      res.header('Cache-Control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${app.server.address().port}`;
  const chromiumPath = findChromium(process.env);
  if (!chromiumPath) throw new Error('no Chromium: run  node tools/browser-env.mjs');
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-quic'],
  });
  return {
    origin,
    bare: `${origin}/bare/`,
    chromiumPath,
    browser,
    /** A token of the demo learner 林晓, for screens that want a signed-in user. */
    learnerToken: ctx.auth.issue(1),
    /** A sign-in token of any demo user, for a second person in a live room. */
    tokenFor: (userId) => ctx.auth.issue(userId),
    /** Sign-in tokens of `count` learners added for the run, for a crowd in a live room. */
    crowd(count) {
      const add = ctx.db.prepare(
        "INSERT OR IGNORE INTO users (id, phone, nickname, avatar, user_attest, created_at) VALUES (?, ?, ?, '/media/img/avatar-2.png', 0, ?)",
      );
      return Array.from({ length: count }, (_, i) => {
        const id = 10_000 + i;
        add.run(id, `139${String(id).padStart(8, '0')}`, `学员${i + 1}`, new Date().toISOString());
        return ctx.auth.issue(id);
      });
    },
    async close() {
      await browser.close();
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * What the app keeps in local storage for a user who has agreed to the privacy terms, and with
 * `signedIn` for the learner 林晓 signed in (the bare pages read the same token).
 * @param {BenchEnv} env
 */
export function storedEntries(env, { signedIn = false } = {}) {
  const entries = { 'tessavo:agree': 'true' };
  if (signedIn) {
    entries['tessavo:token'] = JSON.stringify(env.learnerToken);
    entries['tessavo:loginmode'] = JSON.stringify('phone');
    entries['tessavo:userInfo'] = JSON.stringify({
      phone: '13800138001',
      nickname: '林晓',
      avatar: '/media/img/avatar-1.png',
      message_count: 0,
      user_attest: 1,
    });
  }
  return entries;
}

/**
 * A phone-sized page that has agreed to the privacy terms; `signedIn` adds the learner's token.
 * @param {BenchEnv} env
 */
export async function phone(env, { signedIn = false } = {}) {
  const context = await env.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const entries = storedEntries(env, { signedIn });
  await context.addInitScript((e) => {
    for (const [k, v] of Object.entries(e)) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
  }, entries);
  const page = await context.newPage();
  return { context, page };
}

/** Slows the page's CPU down `rate` times through the browser's protocol. */
export async function slowCpu(page, rate) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/**
 * Records what the page downloads from now on: scripts, stylesheets and the rest, by the bytes
 * that crossed the wire (compressed bodies) and by their decoded size.
 */
export function recordDownloads(page) {
  /** @type {Array<Promise<{ url: string, type: string, wire: number, decoded: number, started: number } | undefined>>} */
  const pending = [];
  const onFinished = (req) => {
    pending.push(
      (async () => {
        const res = await req.response();
        if (!res) return undefined;
        const sizes = await req.sizes();
        let decoded = 0;
        try {
          decoded = (await res.body()).length;
        } catch {
          // a redirect or an emptied body has no size of its own
        }
        // `started`: when the request was sent, ms since the epoch.
        return {
          url: req.url(),
          type: req.resourceType(),
          wire: sizes.responseBodySize + sizes.responseHeadersSize,
          decoded,
          started: req.timing().startTime,
        };
      })().catch(() => undefined),
    );
  };
  page.on('requestfinished', onFinished);
  return {
    /** Stops recording and gives what was downloaded. */
    async stop() {
      page.off('requestfinished', onFinished);
      return (await Promise.all(pending)).filter(Boolean);
    },
  };
}

/** Waits until no request has been in flight for `quietMs`. */
export async function networkQuiet(page, quietMs = 500, limitMs = 15_000) {
  let inFlight = 0;
  let last = Date.now();
  const up = () => {
    inFlight++;
    last = Date.now();
  };
  const down = () => {
    inFlight = Math.max(0, inFlight - 1);
    last = Date.now();
  };
  page.on('request', up);
  page.on('requestfinished', down);
  page.on('requestfailed', down);
  const start = Date.now();
  try {
    while (Date.now() - start < limitMs && (inFlight > 0 || Date.now() - last < quietMs)) await page.waitForTimeout(50);
  } finally {
    page.off('request', up);
    page.off('requestfinished', down);
    page.off('requestfailed', down);
  }
}

export const KiB = (bytes) => +(bytes / 1024).toFixed(1);

export function median(values) {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/**
 * @typedef {object} BenchEnv
 * @property {string} origin the app
 * @property {string} bare the bare page
 * @property {string} chromiumPath
 * @property {import('playwright-core').Browser} browser
 * @property {string} learnerToken
 * @property {(userId: number) => string} tokenFor
 * @property {(count: number) => string[]} crowd
 * @property {() => Promise<void>} close
 */
