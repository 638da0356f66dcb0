// SMS codes cannot be guessed: a voided code keeps the resend pause, a number gets only so many
// codes an hour and a client may ask for only so many, and repeated voided codes lock the number
// for the address that voided them. The counters outlive a restart.
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCodeStore, SMS, SMS_SCHEMA } from '../src/modules/signIn.js';
import { limitsModule } from '../src/limits.js';
import { startPlatform, type Platform } from '../../e2e/harness.js';

const PHONE = '13912340000';

/**
 * A fresh in-memory database with just the tables the code store needs, without starting a
 * platform.
 */
function limitsDb(): Database {
  const db = new BetterSqlite3(':memory:');
  // Picks one schema entry by position, so this line depends on the order of that list.
  db.exec(String(limitsModule.schema![4]));
  db.exec(SMS_SCHEMA);
  return db;
}

/**
 * Wraps the code store with a clock that moves only through later, so pauses, hours and locks pass
 * without waiting. The start time is a parameter so that a second store can carry on from the
 * first one's clock.
 */
function store(db = limitsDb(), start = 1_000_000) {
  let t = start;
  const codes = createCodeStore(db, () => t);
  // Turns a thrown error into its message and success into 'ok', so tests can compare plain
  // strings.
  const outcome = (op: () => unknown): string => {
    try {
      op();
      return 'ok';
    } catch (e) {
      return (e as Error).message;
    }
  };
  return {
    codes,
    later: (ms: number) => void (t += ms),
    send: (phone = PHONE, client = 'client-a') => outcome(() => codes.send(phone, 4, client)),
    verify: (code: string, phone = PHONE, client = 'client-a') => outcome(() => codes.verify(phone, 4, code, client)),
    code: (phone = PHONE) => codes.latest(phone)?.code ?? '',
    now: () => t,
    /** Wrong entries from `client` until the current code is void. */
    voidCode(phone = PHONE, client = 'client-a') {
      // Picks an entry that is certain to differ from the current code, even if that code happens
      // to be all zeros.
      const wrong = codes.latest(phone)?.code === '000000' ? '111111' : '000000';
      for (let i = 0; i < SMS.maxTries; i++) outcome(() => codes.verify(phone, 4, wrong, client));
    },
  };
}

describe('the code store', () => {
  it('keeps the resend pause after a code is voided by wrong entries', () => {
    const s = store();
    expect(s.send()).toBe('ok');
    s.voidCode();
    // The voided code must not free the number for a new one; that takes the full resend time.
    expect(s.send()).toMatch(/^发送过于频繁，请\d+秒后再试$/);
    s.later(SMS.resendMs);
    expect(s.send()).toBe('ok');
  });

  it('sends a number only so many codes an hour, whoever asks', () => {
    const s = store();
    const seen: string[] = [];
    // Runs one time more than the limit. A new client each round and the wait after each send rule
    // out the client limit and the resend pause, so the last refusal can come only from the
    // number's own limit.
    for (let i = 0; i <= SMS.perNumberPerHour; i++) {
      seen.push(s.send(PHONE, `client-${i}`));
      s.later(SMS.resendMs);
    }
    expect(seen).toEqual([...Array<string>(SMS.perNumberPerHour).fill('ok'), '该手机号获取验证码次数过多，请1小时后再试']);
    // A further hour puts all the counted sends outside the window.
    s.later(60 * 60_000);
    expect(s.send()).toBe('ok');
  });

  it('lets one client ask for only so many codes an hour, whatever the numbers', () => {
    const s = store();
    // One number more than the client may ask for, built as 13912340000, 13912340001 and so on.
    // Each is used once, so no limit of a single number gets in the way.
    const numbers = Array.from({ length: SMS.perClientPerHour + 1 }, (_, i) => `1391234${String(i).padStart(4, '0')}`);
    const seen = numbers.map((n) => s.send(n, 'client-a'));
    expect(seen.filter((r) => r === 'ok')).toHaveLength(SMS.perClientPerHour);
    expect(seen.at(-1)).toBe('获取验证码次数过多，请稍后再试');
    // The number just refused works for another client, so the refusal neither belonged to the
    // number nor started its resend pause.
    expect(s.send(numbers.at(-1), 'client-b')).toBe('ok');
  });

  it('locks a number after repeated voided codes, for the address that voided them only', () => {
    const s = store();
    // Each round sends a code, voids it and waits out the pause. The next send has to succeed
    // until the last round is done, so the lock must not come early.
    for (let i = 0; i < SMS.voidsToLock; i++) {
      expect(s.send(PHONE, 'attacker')).toBe('ok');
      s.voidCode(PHONE, 'attacker');
      s.later(SMS.resendMs);
    }
    const locked = /^验证码错误次数过多，该手机号已锁定，请\d+分钟后再试$/;
    expect(s.send(PHONE, 'attacker')).toMatch(locked);
    // The lock message comes back instead of a wrong code message, so the lock is checked before
    // the code.
    expect(s.verify('123456', PHONE, 'attacker')).toMatch(locked);
    // The number's owner, elsewhere, still signs in.
    expect(s.send(PHONE, 'owner')).toBe('ok');
    expect(s.verify(s.code(), PHONE, 'owner')).toBe('ok');
    // The lock ends by itself, after which both sending and verifying work again for the same
    // client.
    s.later(SMS.lockMs);
    expect(s.send(PHONE, 'attacker')).toBe('ok');
    expect(s.verify(s.code(), PHONE, 'attacker')).toBe('ok');
  });

  it('remembers sends, voided codes and locks across a restart', () => {
    const db = limitsDb();
    const before = store(db);
    // Locks the number for client-a; the lines after it use up the hourly sends of client-b.
    for (let i = 0; i < SMS.voidsToLock; i++) {
      before.send(PHONE, 'client-a');
      before.voidCode(PHONE, 'client-a');
      before.later(SMS.resendMs);
    }
    const numbers = Array.from({ length: SMS.perClientPerHour }, (_, i) => `1361234${String(i).padStart(4, '0')}`);
    for (const n of numbers) before.send(n, 'client-b');
    // A second store on the same database plays the restart. It takes over the clock, since
    // starting again at the default time would place it before the recorded events.
    const after = store(db, before.now());
    expect(after.send(PHONE, 'client-a')).toMatch(/已锁定/);
    expect(after.send('13512340000', 'client-b')).toBe('获取验证码次数过多，请稍后再试');
  });

  it('leaves a guesser of one number a handful of tries an hour, not thousands, from however many addresses', () => {
    const s = store();
    let guesses = 0;
    // Plays one hour in steps of a second, with a new client each time, so limits per client never
    // apply. What remains is the resend pause, the hourly limit of the number and the tries per
    // code.
    for (let second = 0; second < 3600; second++) {
      const client = `client-${second}`;
      if (s.send(PHONE, client) === 'ok') {
        for (let i = 0; i < 10; i++) {
          const answer = s.verify(String(100000 + guesses), PHONE, client);
          // Counts just the entries that were compared with a live code. Answers given once the
          // code is void tell a guesser nothing and are left out.
          if (answer === '验证码错误' || answer === '验证码错误次数过多，请重新获取') guesses++;
        }
      }
      s.later(1000);
    }
    // The ceiling is the tries per code times the codes per hour, however many clients take part.
    expect(guesses).toBeLessThanOrEqual(SMS.maxTries * SMS.perNumberPerHour);
  });
});

describe('sending codes over HTTP', () => {
  let platform: Platform;
  beforeAll(async () => {
    platform = await startPlatform();
  });
  afterAll(() => platform.close());

  // Here the requests name no client, so the platform has to derive it from the connection. All of
  // them come from the same local address and share one count.
  it('counts the sends of one client address across numbers', async () => {
    const send = async (phone: string) => {
      const res = await fetch(`${platform.origin}/api/user/sendCode`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone, type: 4 }),
      });
      return ((await res.json()) as { message: string }).message;
    };
    const seen: string[] = [];
    // A different number each time keeps the resend pause out of play; the one request beyond the
    // limit must be refused.
    for (let i = 0; i <= SMS.perClientPerHour; i++) seen.push(await send(`1371234${String(i).padStart(4, '0')}`));
    expect(seen.slice(0, -1).every((m) => m === 'success')).toBe(true);
    expect(seen.at(-1)).toBe('获取验证码次数过多，请稍后再试');
  });
});
