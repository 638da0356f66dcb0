/*
 * Checks the platform clock at two levels. The first group calls the formatter and the
 * configuration directly with fixed values. The second builds the whole server on a temporary data
 * directory and compares the times in its replies with the stored instants, formatted for the
 * configured zone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from './app.js';
import { loadConfig } from './config.js';
import { knownTimeZone, platformTime } from './time.js';

describe('platform times', () => {
  // One instant near midnight, so the date moves with the zone as well as the hour.
  const instant = '2024-05-01T16:30:05.000Z';

  // The offsets are those in force on that day: New York is on summer time, so 16:30 becomes
  // 12:30, and Kolkata's half hour turns 16:30 into 22:00. Shanghai and Auckland pass midnight
  // into 2 May.
  it.each([
    ['Asia/Shanghai', '2024-05-02 00:30:05'],
    ['UTC', '2024-05-01 16:30:05'],
    ['America/New_York', '2024-05-01 12:30:05'],
    ['Asia/Kolkata', '2024-05-01 22:00:05'],
    ['Pacific/Auckland', '2024-05-02 04:30:05'],
  ])('shows the instant in %s as %s', (zone, shown) => {
    expect(platformTime(instant, zone)).toBe(shown);
    // Passes a `Date` where the line before passes text, so both accepted forms are covered. The
    // first 16 characters are the text up to the minutes, without `:05`.
    expect(platformTime(new Date(instant), zone, false)).toBe(shown.slice(0, 16));
  });

  it('takes Beijing time unless TIME_ZONE names another zone, and refuses a zone it does not know', () => {
    expect(loadConfig({ DATA_DIR: '/tmp/x' }).timeZone).toBe('Asia/Shanghai');
    expect(loadConfig({ DATA_DIR: '/tmp/x', TIME_ZONE: 'Europe/Berlin' }).timeZone).toBe('Europe/Berlin');
    expect(knownTimeZone('Mars/Olympus')).toBeUndefined();
    // The error has to name the setting, so whoever starts the server knows which one to correct.
    expect(() => loadConfig({ DATA_DIR: '/tmp/x', TIME_ZONE: 'Mars/Olympus' })).toThrow(/TIME_ZONE/);
  });
});

describe('times in the replies', () => {
  // Far from any machine's own zone, so a time on the machine's clock cannot pass.
  const zone = 'Pacific/Kiritimati';

  it('shows evaluation, message and order times on the platform clock', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tessavo-time-'));
    // The keys after `...process.env` win over the environment, so a `TIME_ZONE` or `DATA_DIR` set
    // on the machine does not reach this server.
    const { app, ctx } = await buildServer({ ...loadConfig({ ...process.env, DATA_DIR: dataDir, LOG: '0', TIME_ZONE: zone }), port: 0 });
    try {
      const authorization = ctx.auth.issue(1);
      const get = async (url: string) => (await app.inject({ method: 'GET', url, headers: { authorization } })).json().data;

      // Newest first, with the id settling equal times. The reply is compared position by
      // position, so its order must match this one.
      const stored = ctx.db.prepare('SELECT created_at FROM messages WHERE user_id = 1 ORDER BY created_at DESC, id DESC').all() as Array<{
        created_at: string;
      }>;
      const messages = await get('/api/train/userMessage?page=1&per_page=10');
      expect(messages.list.map((m: { systime_format: string }) => m.systime_format)).toEqual(
        stored.slice(0, messages.list.length).map((r) => platformTime(r.created_at, zone, false)),
      );

      const orderRows = ctx.db.prepare('SELECT created_at FROM orders WHERE user_id = 1 ORDER BY created_at DESC, id DESC').all() as Array<{
        created_at: string;
      }>;
      const orders = await get('/api/train/getCourseOrderList?page=1');
      // Orders show seconds, while messages and evaluations stop at the minute.
      expect(orders.list[0].created_at).toBe(platformTime(orderRows[0].created_at, zone));

      // The newest demo evaluation of the first course was written a day before the seed.
      const [newest] = (await get('/api/train/courseEvaluateList?course_id=1')).list;
      const dayAgo = Date.now() - 86_400_000;
      // The minute can turn between seeding and this check. Seeded at 10:00:59 and checked at
      // 10:01:01, the reply says 10:00 while `dayAgo` gives 10:01, so the minute before is
      // accepted as well.
      expect([platformTime(new Date(dayAgo), zone, false), platformTime(new Date(dayAgo - 60_000), zone, false)]).toContain(
        newest.created_at,
      );
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
