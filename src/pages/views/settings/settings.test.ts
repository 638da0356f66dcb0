import { describe, expect, it, vi } from 'vitest';
import type { SignOutSteps } from './signout';
import { createSettings, settingsState, type PlaybackPreference } from './settings';

/**
 * `stored` holds only the switches a test cares about, and `queued` is the number of waiting
 * downloads.
 */
function open(stored: Partial<Record<PlaybackPreference | 'cacheOnlyOnWifi', boolean>> = {}, queued = 0) {
  const log: string[] = [];
  const wake = vi.fn();
  const services = {
    preference: vi.fn(async (key: PlaybackPreference) => stored[key] ?? settingsState()[key]),
    wifiOnlyDownloads: vi.fn(async () => stored.cacheOnlyOnWifi ?? true),
    write: vi.fn(async (key: string, value: boolean) => void log.push(`${key}=${value}`)),
    queuedDownloads: () => queued,
    loadDownloads: vi.fn(async () => ({ wake })),
    navTo: vi.fn((route: string) => void log.push(route)),
    signOut: vi.fn(async (steps: SignOutSteps) => {
      steps.showBusy();
      await steps.clearCache();
      steps.hideBusy();
      steps.goHome();
    }),
    signOutSteps: { clearCache: async () => void log.push('clear'), showBusy: () => log.push('busy'), hideBusy: () => log.push('idle') },
  };
  const state = settingsState();
  return { state, flow: createSettings(state, services), log, wake, ...services };
}

describe('the settings flow', () => {
  it.each([
    ['nothing stored: the defaults', {}, { playContinuously: true, playWithoutWifi: false, cacheOnlyOnWifi: true }],
    [
      'every switch flipped',
      { playContinuously: false, playWithoutWifi: true, cacheOnlyOnWifi: false },
      { playContinuously: false, playWithoutWifi: true, cacheOnlyOnWifi: false },
    ],
  ])('shows %s', async (_case, stored, shown) => {
    const t = open(stored);
    await t.flow.show();
    // Compares the whole state, so a further field in it would fail here too.
    expect(t.state).toEqual(shown);
  });

  it('reads the switches again on every showing', async () => {
    const stored: Record<string, boolean> = {};
    const t = open(stored);
    await t.flow.show();
    stored.playWithoutWifi = true;
    await t.flow.show();
    expect(t.state.playWithoutWifi).toBe(true);
  });

  it('flips a switch only once its value is stored', async () => {
    const t = open();
    t.write.mockRejectedValueOnce(new Error('storage full'));
    await expect(t.flow.toggle('playContinuously', false)).rejects.toThrow('storage full');
    expect(t.state.playContinuously).toBe(true);
    await t.flow.toggle('playWithoutWifi', true);
    expect([t.state.playWithoutWifi, t.log]).toEqual([true, ['playWithoutWifi=true']]);
  });

  it.each([
    ['an empty queue stays unloaded', 0, false],
    ['a queue with lessons is woken', 2, true],
  ])('turning Wi-Fi-only off: %s', async (_case, queued, woken) => {
    // The queue length alone decides: with 0 the downloads are never loaded, with 2 they are
    // loaded once and woken once.
    const t = open({}, queued);
    await t.flow.toggleWifiOnly(false);
    expect(t.state.cacheOnlyOnWifi).toBe(false);
    // Loading and waking write nothing to the log, so the stored value is its only entry in both
    // cases.
    expect(t.log).toEqual(['cacheOnlyOnWifi=false']);
    expect(t.loadDownloads).toHaveBeenCalledTimes(woken ? 1 : 0);
    expect(t.wake).toHaveBeenCalledTimes(woken ? 1 : 0);
  });

  it('signs out with "清理中..." over the emptying and ends on the home tab', async () => {
    const t = open();
    await t.flow.leave();
    // The last entry is the route given to `navTo`, and it comes only after the busy sign is gone.
    expect(t.log).toEqual(['busy', 'clear', 'idle', '/pages/tabBar/home/home']);
  });
});
