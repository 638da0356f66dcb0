/*
 * Tests the timing and gesture rules of banners without a component. sync hands over the ids now
 * present, press, move, lift and tap stand for the finger, and each dismissed id is collected in
 * gone. Dismissing does not take an id off any list here, so a test calls sync again with what is
 * left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AFTER_TOUCH_MS, BANNER_MS, bannerLifeState, createBannerLife } from './bannerLife';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup() {
  const gone: string[] = [];
  const state = bannerLifeState();
  const life = createBannerLife(state, { dismiss: (id) => gone.push(id) });
  return { state, life, gone };
}

describe('a banner', () => {
  it('leaves by itself 4 s after it came, each on its own time', async () => {
    const { life, gone } = setup();
    life.sync(['a']);
    await vi.advanceTimersByTimeAsync(2000);
    life.sync(['a', 'b']);
    // Brings the clock to 3999 ms, one short of a's life. b came at 2000 and so leaves at 6000,
    // which is 2000 ms after a.
    await vi.advanceTimersByTimeAsync(BANNER_MS - 2000 - 1);
    expect(gone).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(gone).toEqual(['a']);
    life.sync(['b']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(gone).toEqual(['a', 'b']);
  });

  it('that went another way is forgotten and not dismissed again', async () => {
    const { life, gone } = setup();
    life.sync(['a', 'b']);
    life.sync(['b']);
    await vi.advanceTimersByTimeAsync(BANNER_MS);
    expect(gone).toEqual(['b']);
    // Dropping a from the list must also clear its timer, or it would be dismissed a second time.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Pressed at 1000 ms, 3000 of the 4000 are left and are kept. Pressed at 3500, only 500 are
  // left, and the time after a touch applies instead.
  it.each([
    ['touched early keeps the time it had left', 1000, BANNER_MS - 1000],
    ['touched near its end stays a moment after the finger lifts', 3500, AFTER_TOUCH_MS],
  ])('under a finger stays however long; %s', async (_case, pressAt, leftAfterLift) => {
    const { life, gone } = setup();
    life.sync(['a']);
    await vi.advanceTimersByTimeAsync(pressAt);
    life.press('a', 100);
    // Far longer than a banner's whole life, so a clock still running under the finger would show.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(gone).toEqual([]);
    life.lift();
    await vi.advanceTimersByTimeAsync(leftAfterLift - 1);
    expect(gone).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(gone).toEqual(['a']);
  });

  it.each([
    ['pulled up 30 px goes at once', [80, 70], true, false],
    ['pulled up 10 px springs back and stays', [95, 90], false, false],
    ['pulled down follows only upwards and stays', [120, 140], false, false],
    ['moved 4 px is a tap', [98, 96], false, true],
  ])('%s', (_case, moves, goesAtOnce, tapCounts) => {
    const { state, life, gone } = setup();
    const opened: string[] = [];
    life.sync(['a']);
    life.press('a', 100);
    for (const y of moves) life.move(y);
    // Measured from the press at 100 to the last position and capped at 0: a move to 70 gives −30,
    // one to 140 gives 0.
    expect(state.drag!.dy).toBe(Math.min(0, moves[moves.length - 1] - 100));
    life.lift();
    expect(state.drag).toBeNull();
    expect(gone).toEqual(goesAtOnce ? ['a'] : []);
    // The browser may still send the click that ends the gesture.
    life.tap('a', () => opened.push('a'));
    // Only the 4 px move still counts as a tap. The 10 px pull neither dismisses the banner nor
    // lets the following click open it.
    expect(opened).toEqual(tapCounts ? ['a'] : []);
    expect(gone).toEqual(goesAtOnce || tapCounts ? ['a'] : []);
  });

  it('tapped does what it does and goes; stopping drops every timer', async () => {
    const { life, gone } = setup();
    const opened: string[] = [];
    life.sync(['a', 'b']);
    life.tap('a', () => opened.push('a'));
    expect([opened, gone]).toEqual([['a'], ['a']]);
    // b's timer is still pending at this point, so the count of 0 proves that stop cleared it.
    life.stop();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(BANNER_MS);
    expect(gone).toEqual(['a']);
  });
});
