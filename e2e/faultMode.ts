// Walking the app while the stand-in misbehaves (its fault mode): a phone that records every
// toast and every API exchange, and a user who tries a step again when it did not work, the
// way a person would, checking after each try that the screen has come to rest (no loading
// indicator left up) and that a reply that could not be read was reported as "网络错误".
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { parseFaults } from '../server/src/faults.js';
import { usePlatform, visibleLoading, type JourneyPlatform, type Phone, type Platform } from './harness';

/** The rates the fault journeys walk under; each journey names its own seed. */
export const FAULT_RATES = 'delay=0.3,500=0.15,bad=0.12,reset=0.06,drop=0.5,upload=0.3,delayMs=600,dropMs=4000';

/**
 * Starts the fault mode afresh with `seed`, so a journey meets the same faults however the
 * others ran. FAULT_SEED shifts every journey's seed, to walk them through other faults.
 */
export function faultsOn(platform: Pick<Platform, 'ctx'>, seed: number, rates = FAULT_RATES): void {
  platform.ctx.faults.set(parseFaults(`${rates},seed=${seed + Number(process.env.FAULT_SEED ?? 0)}`));
}

export function faultsOff(platform: Pick<Platform, 'ctx'>): void {
  platform.ctx.faults.set(undefined);
}

export interface FaultPhone extends Phone {
  /** Texts of the toasts shown so far, in order. */
  toasts(): Promise<string[]>;
  /** API exchanges that ended without a readable envelope since the last call. */
  takeUnreadable(): string[];
  /** Errors the app itself caused: the browser's own lines about failed loads are the faults we made. */
  appErrors(): string[];
  /** API requests still waiting for their reply. */
  inFlight(): number;
}

/**
 * A file of fault journeys: its own stand-in, started before the journeys, and the phones it
 * opens, all closed after them.
 */
export function faultJourneys(): {
  platform(): JourneyPlatform;
  phoneWith(storage: Record<string, unknown>, raw?: Record<string, string>): Promise<FaultPhone>;
} {
  const platform = usePlatform();
  return {
    platform: () => platform,
    phoneWith: async (storage, raw = {}) => faultPhone(await platform.phone({ storage, raw })),
  };
}

const API = /\/api\//;

function isEnvelope(text: string): boolean {
  try {
    const v = JSON.parse(text) as unknown;
    return typeof v === 'object' && v !== null && !Array.isArray(v);
  } catch {
    return false;
  }
}

/** Makes a freshly opened phone, before its first page load, into one that records its toasts and API exchanges. */
export async function faultPhone(phone: Phone): Promise<FaultPhone> {
  // A step that waits for something that never comes fails here instead of at the test's end.
  phone.page.setDefaultTimeout(10_000);
  await phone.context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    // A toast counts when it comes into view and whenever its text changes, so a message
    // replaced before its element was shown (a busy phone swaps two within one transition)
    // is seen too, and the same message shown again later is seen again.
    const was = new WeakMap<Element, { text: string; shown: boolean }>();
    const look = () => {
      for (const t of document.querySelectorAll<HTMLElement>('.app-toast')) {
        const text = (t.textContent ?? '').trim();
        const shown = getComputedStyle(t).display !== 'none';
        const before = was.get(t);
        if (text && (!before || before.text !== text || (shown && !before.shown))) seen.push(text);
        was.set(t, { text, shown });
      }
    };
    new MutationObserver(look).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['style', 'hidden'],
    });
  });
  let pending = 0;
  let unreadable: string[] = [];
  const track = new Map<unknown, string>();
  phone.page.on('request', (r) => {
    if (!API.test(r.url()) || r.method() === 'OPTIONS') return;
    pending++;
    track.set(r, `${r.method()} ${new URL(r.url()).pathname}`);
  });
  phone.page.on('requestfailed', (r) => {
    const what = track.get(r);
    if (what === undefined) return;
    track.delete(r);
    pending--;
    unreadable.push(`${what}: no reply`);
  });
  phone.page.on('requestfinished', (r) => {
    const what = track.get(r);
    if (what === undefined) return;
    void r
      .response()
      .then((res) => res?.text())
      .then((text) => {
        if (text === undefined || !isEnvelope(text))
          unreadable.push(`${what}: unreadable reply ${JSON.stringify((text ?? '').slice(0, 40))}`);
      })
      .catch(() => unreadable.push(`${what}: unreadable reply`))
      .finally(() => {
        track.delete(r);
        pending--;
      });
  });
  return {
    ...phone,
    toasts: () => phone.page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts]),
    takeUnreadable() {
      const out = unreadable;
      unreadable = [];
      return out;
    },
    appErrors: () =>
      phone.errors.filter((e) => !/Failed to load resource|net::ERR_|WebSocket connection to .* failed|ERR_INTERNET_DISCONNECTED/.test(e)),
    inFlight: () => pending,
  };
}

/** Waits until no API request is on its way and nothing shows that the screen is still busy. */
export async function quiet(phone: FaultPhone, what: string): Promise<void> {
  // Replies are held back at most a little over half a second; a screen that still shows
  // that it is loading well after the last reply has left its indicator up.
  await expect.poll(() => phone.inFlight(), { message: `${what}: requests still waiting`, timeout: 15_000 }).toBe(0);
  await expect.poll(() => visibleLoading(phone.page), { message: `${what}: a loading indicator stays up`, timeout: 4000 }).toEqual([]);
}

/**
 * Does `act` until `done` holds, as a user tries again after a failure, at most `tries` times.
 * After every try the screen must come to rest, and a reply that could not be read must have
 * been reported to the user with "网络错误".
 */
export async function untilDone(
  phone: FaultPhone,
  what: string,
  act: (attempt: number) => Promise<void>,
  done: () => Promise<boolean>,
  opts: { tries?: number; silent?: RegExp } = {},
): Promise<number> {
  const tries = opts.tries ?? 10;
  for (let attempt = 0; attempt < tries; attempt++) {
    // A user reads the last message before trying again; a toast of the same text shown
    // meanwhile would not be told apart from it.
    await expect
      .poll(() => phone.page.locator('.app-toast:visible').count(), { message: `${what}: a toast stays up`, timeout: 5000 })
      .toBe(0);
    const toastsBefore = (await phone.toasts()).length;
    phone.takeUnreadable();
    await act(attempt);
    const started = Date.now();
    let quietSince = 0;
    let ok = false;
    for (;;) {
      if (await done()) {
        ok = true;
        break;
      }
      const isQuiet = phone.inFlight() === 0 && (await visibleLoading(phone.page)).length === 0;
      quietSince = isQuiet ? quietSince || Date.now() : 0;
      // Quiet for a while and still not done: this try failed.
      if ((quietSince && Date.now() - quietSince > 800 && Date.now() - started > 500) || Date.now() - started > 12_000) break;
      // Looks again in a moment, as a user watching the screen does.
      await phone.page.waitForTimeout(100);
    }
    await quiet(phone, what);
    // Calls outside the request layer (the live room's) fail silently by their screen's rules.
    const lost = phone.takeUnreadable().filter((l) => !opts.silent?.test(l));
    if (process.env.FAULT_DEBUG) {
      const stack = await phone.page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('section.page')].map((p) => p.dataset.route).join(' > '),
      );
      console.log(
        `${what}: try ${attempt + 1} ${ok ? 'done' : 'failed'}; unreadable: ${lost.join(', ')}; stack ${stack}; toasts ${(await phone.toasts()).slice(toastsBefore).join(' / ')}`,
      );
    }
    if (lost.length) {
      const shown = (await phone.toasts()).slice(toastsBefore);
      expect(
        shown.some((t) => t.includes('网络错误')),
        `${what}: ${lost.join(', ')} without "网络错误"; toasts: ${shown.join(' / ')}`,
      ).toBe(true);
    }
    expect(phone.appErrors(), `${what}: errors in the console`).toEqual([]);
    if (ok || (await done())) {
      if (process.env.FAULT_DEBUG) console.log(`${what}: done after ${attempt + 1} tries; toasts ${(await phone.toasts()).join(' / ')}`);
      return attempt;
    }
  }
  throw new Error(`${what}: still not done after ${tries} tries; toasts: ${(await phone.toasts()).slice(-5).join(' / ')}`);
}

/** The screen on top of the stack. */
export const top = (page: Page, route: string) => page.locator(`section[data-route="pages/${route}"]:not(.page--covered)`);

/** Goes back with the back button of the screen on top, as a user does. */
export async function tapBack(page: Page): Promise<void> {
  const screen = page.locator('section.page:not(.page--covered)').last();
  const own = screen.locator('.title-bar__back, button[aria-label=返回]').first();
  await own.tap();
}
