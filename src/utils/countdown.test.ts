/*
 * Drives the countdown on fake timers and compares the sequence its two handlers push into one
 * list, so order and repeats both show. The fake clock covers Date as well as setInterval:
 * advancing timers moves both, while setting the system time fires no ticks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCountdown } from './countdown';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup() {
  const shown: Array<number | 'end'> = [];
  const count = createCountdown({ tick: (left) => shown.push(left), end: () => shown.push('end') });
  return { shown, count };
}

describe('the countdown', () => {
  it('shows the start at once, each second down to 1, then ends once and stops ticking', async () => {
    const { shown, count } = setup();
    count.start(3);
    expect(shown).toEqual([3]);
    // Ticks fire at 1000 and 2000 ms; the third, at 3000, finds 0 left and ends.
    await vi.advanceTimersByTimeAsync(2999);
    expect(shown).toEqual([3, 2, 1]);
    expect(count.counting).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toEqual([3, 2, 1, 'end']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(shown).toEqual([3, 2, 1, 'end']);
    expect(count.counting).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  // With 60 s paused, the first tick finds 90 - 61 = 29 left. With 120 s it finds 90 - 121, below
  // 1, so it ends and the second advance adds nothing.
  it.each([
    ['part of the time', 60_000, [90, 29, 28]],
    ['past the end', 120_000, [90, 'end']],
  ])('reads the clock after a pause of %s, as when the phone suspends the app', async (_case, paused, after) => {
    const { shown, count } = setup();
    count.start(90);
    vi.setSystemTime(Date.now() + paused);
    await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown).toEqual(after);
  });

  it('starts afresh when started while counting, and ends nothing when stopped', async () => {
    const { shown, count } = setup();
    count.start(5);
    await vi.advanceTimersByTimeAsync(3000);
    // Were the first interval still running, its ticks would add extra numbers after this 5.
    count.start(5);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown).toEqual([5, 4, 3, 2, 5, 4]);
    count.stop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shown).toEqual([5, 4, 3, 2, 5, 4]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
