/*
 * Checks the window arithmetic on a list small enough to add up by hand. Item 3 is three times as
 * tall as its neighbours, so a mix-up of item index and pixel offset shows in the numbers. In
 * every expected window, the two spaces and the drawn heights together make the whole list's
 * height.
 */
import { describe, expect, it } from 'vitest';
import { listWindow, nextWindow, spaceAround } from './windowing';

// Ten items of 100 px, item 3 measured at 300 px.
const measured = (i: number) => (i === 3 ? 300 : 100);
const unmeasured = () => undefined;

describe('the drawn window of a long list', () => {
  // In the margin row, 600 to 700 widens to 450 to 850. Item 3 spans 300 to 600 and is the first
  // to end past 450; item 6 ends at 900, the first end at or past 850. So items 3 to 6 are drawn,
  // with 300 px on either side.
  it.each([
    // [case, count, heights, guess, top, bottom, margin, window]
    ['the top of the list', 10, measured, 100, 0, 250, 0, { start: 0, end: 3, before: 0, after: 900 }],
    ['a margin draws beyond both edges', 10, measured, 100, 600, 700, 150, { start: 3, end: 7, before: 300, after: 300 }],
    ['a tall item holds the view alone', 10, measured, 100, 320, 580, 0, { start: 3, end: 4, before: 300, after: 600 }],
    ['the end of the list', 10, measured, 100, 1000, 1200, 100, { start: 7, end: 10, before: 900, after: 0 }],
    ['unmeasured items count as the guess', 10, unmeasured, 50, 100, 200, 0, { start: 2, end: 4, before: 100, after: 300 }],
    ['scrolled past a list that shrank', 3, measured, 100, 5000, 5800, 0, { start: 2, end: 3, before: 200, after: 0 }],
    ['no items', 0, measured, 100, 0, 800, 100, { start: 0, end: 0, before: 0, after: 0 }],
  ])('%s', (_case, count, height, guess, top, bottom, margin, want) => {
    expect(listWindow(count, height, guess, top, bottom, margin)).toEqual(want);
  });

  it('counts what is not drawn on both sides', () => {
    expect(spaceAround(10, measured, 100, 2, 5)).toEqual({ before: 200, after: 500 });
  });

  // The near margin is 50 and the far one 200. For a view of 700 to 800 the near margin needs
  // items 4 to 6, but the drawn window ends before item 6, so a new one is made for 500 to 1000:
  // items 3 to 7.
  it.each([
    [
      'keeps the drawn window while it holds the view and the near margin',
      { start: 2, end: 9, before: 200, after: 100 },
      500,
      600,
      { start: 2, end: 9, before: 200, after: 100 },
    ],
    [
      'draws a new one reaching the far margin when the view nears its end',
      { start: 0, end: 6, before: 0, after: 500 },
      700,
      800,
      { start: 3, end: 8, before: 300, after: 200 },
    ],
    ['draws one for a first view', { start: 0, end: 0, before: 0, after: 0 }, 0, 200, { start: 0, end: 4, before: 0, after: 600 }],
  ])('%s', (_case, now, top, bottom, want) => {
    expect(nextWindow(now, 10, measured, 100, top, bottom, 50, 200)).toEqual(want);
  });
});
