/*
 * Runs one table of values through isMobileNumber, covering the second digit, the length, stray
 * characters, full-width digits and values that are not strings at all, such as a number.
 */
import { describe, expect, it } from 'vitest';
import { isMobileNumber } from './phoneNumber';

describe('the mobile-number rule', () => {
  it.each<[unknown, boolean]>([
    ['13800138001', true],
    ['19912345678', true],
    ['14012345678', true],
    ['12912345678', false],
    ['1391234567', false],
    ['139123456789', false],
    ['139 1234567', false],
    ['1391234567a', false],
    ['+8613912345678', false],
    ['１３９１２３４５６７８', false],
    ['', false],
    [null, false],
    [13912345678, false],
  ])('%j → %s', (phone, ok) => {
    expect(isMobileNumber(phone)).toBe(ok);
  });
});
