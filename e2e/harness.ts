// Browser journeys: the stand-in platform on a free port with a fresh data directory, and
// Debian's Chromium in phone emulation (touch, 390×844, zh-CN). A journey file begins with
// `const platform = usePlatform()` and opens its phones with `platform.phone()` or
// `platform.signedInPhone()`; `settled(page)` waits until the page has come to rest.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { buildServer } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import type { ServerContext } from '../server/src/context.js';
import { findChromium } from '../tools/browser-env.mjs';

export const OPERATOR_TOKEN = 'e2e-operator-token';

function chromiumPath(): string {
  const found = findChromium(process.env);
  if (!found) throw new Error('Chromium not found: run  node tools/browser-env.mjs  to see what to install');
  return found;
}

export interface Platform {
  origin: string;
  /** The stand-in's data directory, removed when it closes. */
  dataDir: string;
  app: FastifyInstance;
  ctx: ServerContext;
  /** Every route the stand-in answers, as "METHOD /path". */
  routes: string[];
  close(): Promise<void>;
  /** Calls an operator endpoint. */
  operator(path: string, body: unknown): Promise<unknown>;
}

export interface PlatformOptions {
  /** Fault mode, as the FAULTS setting takes it; off unless given. */
  faults?: string;
  /** The app's files to serve instead of the build. */
  staticDir?: string;
  /** Other settings, as the environment gives them. */
  env?: Record<string, string>;
  /** Where warnings and errors are logged; nothing is logged when unset. */
  logStream?: Writable;
}

export async function startPlatform(opts: PlatformOptions = {}): Promise<Platform> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tessavo-e2e-'));
  const env = {
    ...process.env,
    DATA_DIR: dataDir,
    OPERATOR_TOKEN,
    LOG: opts.logStream ? 'warn' : '0',
    PORT: '0',
    FAULTS: opts.faults ?? '',
    ...opts.env,
  };
  const config = { ...loadConfig(env), port: 0, ...(opts.staticDir ? { staticDir: opts.staticDir } : {}) };
  const { app, ctx, routes } = await buildServer(config, undefined, { logStream: opts.logStream });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return {
    origin,
    dataDir,
    app,
    ctx,
    routes,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    async operator(path, body) {
      const res = await fetch(origin + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-operator-token': OPERATOR_TOKEN },
        body: JSON.stringify(body),
      });
      return res.json();
    },
  };
}

let shared: Browser | undefined;

export async function launchBrowser(): Promise<Browser> {
  shared ??= await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
  return shared;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Console errors and page errors seen so far; a journey fails when any appear. */
  errors: string[];
  /** What the content security policy refused; any refusal fails the journey. */
  violations: string[];
}

export interface PhoneOptions {
  /** Local storage set before the app starts, e.g. to sign in or to fix the sandbox device. */
  storage?: Record<string, unknown>;
  /** Raw local storage entries (no prefix, no JSON encoding). */
  raw?: Record<string, string>;
  /**
   * The journey shows hostile HTML on purpose. Chromium reports the inline handlers such HTML
   * carries as refused the moment any parser reads them, before the cleaner removes them; those
   * refusals are the policy doing its work and are not counted. The journey itself checks
   * that no handler reaches the page and none runs.
   */
  hostileHtml?: boolean;
}

/** A phone-sized page; app storage values are given without the app's key prefix. */
export async function openPhone(origin: string, opts: PhoneOptions = {}): Promise<Phone> {
  const browser = await launchBrowser();
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
  });
  const entries: Record<string, string> = { ...(opts.raw ?? {}) };
  for (const [k, v] of Object.entries(opts.storage ?? {})) entries[`tessavo:${k}`] = JSON.stringify(v);
  await context.addInitScript((e: Record<string, string>) => {
    if (sessionStorage.getItem('tessavo-e2e-seeded')) return;
    sessionStorage.setItem('tessavo-e2e-seeded', '1');
    for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v);
  }, entries);
  const violations: string[] = [];
  cspViolations.push(violations);
  await context.exposeBinding('__tessavoCspViolation', (_source, text: string) => {
    if (opts.hostileHtml && text === 'script-src-attr refused inline') return;
    violations.push(text);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __tessavoCspViolation: (text: string) => void }).__tessavoCspViolation;
      report(`${e.effectiveDirective} refused ${e.blockedURI || 'inline code'}`);
    });
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  void origin;
  return { context, page, errors, violations };
}

/** What the content security policy refused on the phones of the running test. */
const cspViolations: string[][] = [];

/** Every refusal of the content security policy since the last call (e2e/setup.ts fails the test on any). */
export function takeCspViolations(): string[] {
  return cspViolations.splice(0).flat();
}

export interface PushClient {
  /** The client id the sandbox gave this stream, and its proof. */
  cid: string;
  proof: string;
  /** The next event on the stream: a push, or with `event` another kind. */
  next(event?: string): Promise<unknown>;
  close(): void;
}

/** An installation listening on the push sandbox, resuming `kept` when given. */
export async function pushClient(platform: Platform, kept?: { cid: string; proof: string }): Promise<PushClient> {
  const abort = new AbortController();
  const query = kept ? `?cid=${encodeURIComponent(kept.cid)}&proof=${encodeURIComponent(kept.proof)}` : '';
  const res = await fetch(`${platform.origin}/sandbox/push/stream${query}`, { signal: abort.signal });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  const next = async (event = 'push'): Promise<unknown> => {
    for (;;) {
      const m = new RegExp(`event: ${event}\ndata: (.*)\n\n`).exec(text);
      if (m) {
        text = text.slice(m.index + m[0].length);
        return JSON.parse(m[1]);
      }
      const { value, done } = await reader.read();
      if (done) throw new Error('push stream ended');
      text += decoder.decode(value, { stream: true });
    }
  };
  const { cid, proof } = (await next('registration')) as { cid: string; proof: string };
  return { cid, proof, next, close: () => abort.abort() };
}

/** Signs a seeded user in by issuing a token directly on the platform. */
export function tokenFor(platform: Pick<Platform, 'ctx'>, userId: number): string {
  return platform.ctx.auth.issue(userId);
}

export async function screenshot(page: Page, name: string): Promise<void> {
  if (process.env.SCREENSHOTS) await page.screenshot({ path: join(process.env.SCREENSHOTS, `${name}.png`) });
}

/** The route of the screen on top of the stack (the shown tab when nothing is pushed). */
export function topRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll<HTMLElement>('section.page:not(.page--covered)')];
    return pages.length ? (pages[pages.length - 1].dataset.route ?? null) : null;
  });
}

/** A value the app keeps in storage (given without the app's key prefix), or null. */
export function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(`tessavo:${k}`);
    return raw === null ? null : (JSON.parse(raw) as unknown);
  }, key);
}

/** Loading indicators the user can see now: the loading toast, list footers, pull-down heads, spinners. */
export function visibleLoading(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [
      ...document.querySelectorAll<HTMLElement>(
        '.app-toast--loading, .van-list__loading, .van-pull-refresh__head .van-loading, .van-loading, [aria-busy="true"]',
      ),
    ]
      .filter((el) => {
        const box = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        return (
          box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && style.display !== 'none' && !el.closest('.page--covered')
        );
      })
      .map((el) => `${el.className || el.tagName} "${el.innerText.trim().slice(0, 30)}"`),
  );
}

/** An account as the app keeps it in storage once signed in. */
export interface Learner {
  id: number;
  phone: string;
  nickname: string;
  avatar: string;
  /** 1 for a verified account (the default), 0 for one without a real-name verification. */
  user_attest?: number;
  message_count?: number;
}

/** The learner of the demo data the journeys sign in as unless they name another. */
export const DEMO_LEARNER: Learner = { id: 1, phone: '13800138001', nickname: '林晓', avatar: '/media/img/avatar-1.png' };

/** The app's storage of a phone signed in by number as `learner`, with the privacy question answered and `extra` beside. */
export function signedIn(
  platform: Pick<Platform, 'ctx'>,
  extra: Record<string, unknown> = {},
  learner: Learner = DEMO_LEARNER,
): Record<string, unknown> {
  const { id, phone, nickname, avatar, user_attest = 1, message_count = 0 } = learner;
  return {
    token: tokenFor(platform, id),
    loginmode: 'phone',
    userInfo: { phone, nickname, avatar, message_count, user_attest },
    agree: true,
    ...extra,
  };
}

/** A file's stand-in: the platform, and the phones its journeys open on it. */
export interface JourneyPlatform extends Omit<Platform, 'close'> {
  /** A phone-sized page; whatever a journey leaves open is closed after the file. */
  phone(opts?: PhoneOptions): Promise<Phone>;
  /** A phone signed in as `as` (the demo learner unless given); `storage` adds to what signing in stores. */
  signedInPhone(opts?: PhoneOptions & { as?: Learner }): Promise<Phone>;
}

/**
 * Starts a stand-in with a fresh data directory before the file's journeys and closes it,
 * and every phone opened on it, after them. `seed` adds a file's own records once it runs.
 * Call it once at the top of a journey file; the stand-in's fields are there inside journeys.
 */
export function usePlatform(opts: PlatformOptions & { seed?: (platform: Platform) => void | Promise<void> } = {}): JourneyPlatform {
  const { seed, ...platformOptions } = opts;
  let started: Platform | undefined;
  const phones: Phone[] = [];
  beforeAll(async () => {
    started = await startPlatform(platformOptions);
    await seed?.(started);
  });
  afterAll(async () => {
    // A journey that failed half-way leaves its page (and its push stream) open.
    await Promise.all(phones.map((p) => p.context.close().catch(() => undefined)));
    await started?.close();
  });
  const running = (): Platform => {
    if (!started) throw new Error('the stand-in starts before the journeys: use it inside a journey or a hook');
    return started;
  };
  const phone = async (phoneOptions: PhoneOptions = {}): Promise<Phone> => {
    const opened = await openPhone(running().origin, phoneOptions);
    phones.push(opened);
    return opened;
  };
  return {
    get origin() {
      return running().origin;
    },
    get dataDir() {
      return running().dataDir;
    },
    get app() {
      return running().app;
    },
    get ctx() {
      return running().ctx;
    },
    get routes() {
      return running().routes;
    },
    operator: (path, body) => running().operator(path, body),
    phone,
    signedInPhone: ({ as, storage, ...rest } = {}) => phone({ ...rest, storage: signedIn(running(), storage, as) }),
  };
}

/**
 * Waits until the page is at rest: no transition or finite animation runs, and no element is
 * inside a Vue transition, which sets its classes a frame or two before the browser starts
 * the transition itself (a sheet inserted this frame rises from the next). Then two frames
 * more, so what the last frame laid out (decoded images too) is on the screen.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity) &&
      ![...document.querySelectorAll('[class*="-enter-"], [class*="-leave-"]')].some((el) =>
        [...el.classList].some((c) => /-(enter|leave)-(from|active|to)$/.test(c)),
      ),
    undefined,
    { timeout: 10_000 },
  );
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** What the browser tells the page when the phone switches to another app or locks (`false`) and when it returns. */
export function setInFront(page: Page, inFront: boolean): Promise<void> {
  return page.evaluate((front) => {
    Object.defineProperty(document, 'visibilityState', { value: front ? 'visible' : 'hidden', configurable: true });
    Object.defineProperty(document, 'hidden', { value: !front, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, inFront);
}
