/*
 * Pins the unit changes and rounding of `intervalText`: 45 / 30 = 1.5 reads 2 months, 500 / 365 ≈
 * 1.37 reads 1.4 years.
 */
import { describe, expect, test } from 'vitest';
import { intervalText } from './review_due';

describe('the interval under an answer', () => {
  test.each<[number | undefined, string]>([
    [0, '<1天'],
    [1, '1天'],
    [3, '3天'],
    [30, '30天'],
    [31, '1个月'],
    [45, '2个月'],
    [364, '12个月'],
    [365, '1年'],
    [500, '1.4年'],
    [undefined, ''],
  ])('%s days read %s', (days, text) => {
    expect(intervalText(days)).toBe(text);
  });
});
