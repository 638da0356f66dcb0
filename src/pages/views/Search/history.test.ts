/*
 * Checks the two pure history rules with tables of input and expected output, without storage or
 * screen state.
 */
import { describe, expect, it } from 'vitest';
import { isBlank, remember } from './history';

describe('search history', () => {
  // Comparison is exact: moving "消防" forward removes its old entry, yet "excel" leaves "Excel" in
  // place, and a 31st keyword pushes nothing out.
  it.each([
    ['a new keyword goes first', ['电工'], '消防', ['消防', '电工']],
    ['a repeated keyword moves to the front once', ['电工', '消防', '安全'], '消防', ['消防', '电工', '安全']],
    ['letter case makes a separate entry', ['Excel'], 'excel', ['excel', 'Excel']],
    ['spaces make a separate entry', ['电工'], ' 电工', [' 电工', '电工']],
    [
      'no limit on the number kept',
      Array.from({ length: 30 }, (_, i) => `k${i}`),
      'new',
      ['new', ...Array.from({ length: 30 }, (_, i) => `k${i}`)],
    ],
  ])('%s', (_name, history, keyword, after) => {
    expect(remember(history, keyword)).toEqual(after);
  });

  it.each([
    ['', true],
    ['   ', true],
    ['\t ', true],
    [' a ', false],
  ])('%j blank: %s', (k, blank) => {
    expect(isBlank(k)).toBe(blank);
  });
});
