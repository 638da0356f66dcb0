/*
 * Runs signOut with steps that note their own order in a list, then reads storage back to see
 * which keys are gone and which hold defaults again. One table covers the cache emptying and the
 * cache failing, because the order of steps and the stored result must be the same in both and
 * only the log differs.
 */
import { describe, expect, it } from 'vitest';
import { storage } from '@/utils/functions';
import { readSpeed } from '@/utils/lessonMemory';
import { logged } from '@/test-support/log';
import { preference, signOut } from './signout';

function steps(clearCache: () => Promise<void>) {
  const log: string[] = [];
  return {
    log,
    steps: {
      clearCache: async () => {
        // Noted before the wait, so a clear that rejects still shows in the order.
        log.push('clear');
        await clearCache();
      },
      showBusy: () => log.push('show'),
      hideBusy: () => log.push('hide'),
      goHome: () => log.push('home'),
    },
  };
}

describe('signing out', () => {
  it.each([
    ['the cache empties', async () => undefined, []],
    ['the cache cannot be listed', async () => Promise.reject(new Error('no database')), ['media cache could not be emptied at sign-out']],
  ])('when %s: storage is cleared, defaults restored, "清理中..." hidden, home shown', async (_case, clear, logs) => {
    // The playback values and the speed differ from their defaults here (false, true, 1.5), so a
    // value left over cannot pass for a restored one.
    for (const [k, v] of [
      ['token', 't'],
      ['userInfo', '{}'],
      ['loginmode', 'phone'],
      ['agree', true],
      ['address', '{}'],
      ['historySearch_key', ['a']],
      ['playContinuously', false],
      ['playWithoutWifi', true],
      ['playSpeed', 1.5],
      ['lastLesson', { cid: 1, vid: 2 }],
    ] as const) {
      await storage.set(k, v as never);
    }
    const { log, steps: s } = steps(clear);
    await signOut(s);
    expect(log).toEqual(['show', 'clear', 'hide', 'home']);
    for (const k of ['token', 'userInfo', 'loginmode', 'agree', 'address', 'historySearch_key', 'lastLesson']) {
      // A missing key makes get reject with undefined, which preference() turns into the default.
      await expect(storage.get(k)).rejects.toBeUndefined();
    }
    expect([await preference('playContinuously'), await preference('playWithoutWifi')]).toEqual([true, false]);
    expect(await storage.get('playSpeed')).toBe(1);
    expect(await readSpeed()).toBe(1);
    expect(logged.map(([what]) => what)).toEqual(logs);
  });

  it('reads a missing preference as its default', async () => {
    expect([await preference('playContinuously'), await preference('playWithoutWifi')]).toEqual([true, false]);
  });
});
