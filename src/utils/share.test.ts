/*
 * Checks the share sheet's arithmetic without drawing anything: `shareLayout` turns a screen width
 * into columns and margins, and `sheetTap` reads a tap against that layout. Expected values are
 * worked out by hand from the formulas, so a changed margin, icon or label size must change them
 * too.
 */
import { describe, expect, it } from 'vitest';
import { shareLayout, sheetTap, SHEET_HEIGHT } from './share';

describe('share sheet geometry', () => {
  it('lays out a 360 px screen with the wide icons', () => {
    const L = shareLayout(360);
    expect(L).toMatchObject({ margin: 25, icon: 55, s: 25, g: 30, r: 122 });
    expect(L.x.slice(0, 3)).toEqual([25, 110, 195]);
  });

  it('uses the narrow layout on a 240 px screen', () => {
    const L = shareLayout(240);
    expect(L).toMatchObject({ margin: 15, icon: 40, s: 10, g: 20 });
  });

  // The wide layout's gap is about 4.74 at 272 px and 5.03 at 273 px; a gap of 5 or less selects
  // the narrow one.
  it.each([272, 273])('switches layout around 272.9 px (%i px)', (w) => {
    expect(shareLayout(w).icon).toBe(w <= 272 ? 40 : 55);
  });

  const H = 640;
  const top = H - SHEET_HEIGHT;
  it.each([
    ['moments at 100, 50', 100, 50, { kind: 'button', button: 1 }],
    ['friend at 60, 50', 60, 50, { kind: 'button', button: 0 }],
    ['copy at 200, 60', 200, 60, { kind: 'button', button: 2 }],
    ['empty fourth column', 300, 60, { kind: 'button', button: 3 }],
    ['second row at 50, 120', 50, 120, { kind: 'button', button: 4 }],
    ['3 px from the left edge', 3, 50, { kind: 'ignore' }],
    ['3 px from the right edge', 357, 50, { kind: 'ignore' }],
    ['2 px from the top', 100, 2, { kind: 'ignore' }],
    ['the cancel row', 180, SHEET_HEIGHT - 20, { kind: 'cancel' }],
  ])('a tap on %s', (_name, x, y, hit) => {
    // The sheet starts at 640 − 264 = 376, so the cancel row's tap at y 244 lands at 620, below
    // the 596 limit.
    expect(sheetTap(shareLayout(360), 360, H, { x, y, screenY: top + y })).toEqual(hit);
  });
});
