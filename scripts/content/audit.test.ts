/*
 * Checks the audit's pure helpers on fixed inputs: the seeded sampler, the Wilson interval and the
 * verdict tally. No book or review file is read.
 */
import { describe, expect, test } from 'vitest';
import { samplePositions, summarise, wilson } from './audit';

describe('the audit sample', () => {
  test('a seed gives the same distinct positions, in book order, within the range', () => {
    const sample = samplePositions(301, 1996, 40, 7);
    expect(samplePositions(301, 1996, 40, 7)).toEqual(sample);
    expect(new Set(sample).size).toBe(40);
    expect(sample).toEqual([...sample].sort((a, b) => a - b));
    expect(Math.min(...sample)).toBeGreaterThanOrEqual(301);
    expect(Math.max(...sample)).toBeLessThanOrEqual(1996);
    expect(samplePositions(301, 1996, 40, 8)).not.toEqual(sample);
  });

  test('a range smaller than the count gives all of it', () => {
    // 5..8 holds 8 - 5 + 1 = 4 positions, so the count of 40 is cut to 4 and the final sort hides
    // the shuffle.
    expect(samplePositions(5, 8, 40, 1)).toEqual([5, 6, 7, 8]);
  });

  test('every position is about as likely as any other', () => {
    const hits = new Array<number>(10).fill(0);
    for (let seed = 0; seed < 2000; seed++) {
      for (const p of samplePositions(1, 10, 3, seed)) hits[p - 1]!++;
    }
    // 600 expected per position; a biased shuffle is off by far more than this.
    for (const h of hits) expect(Math.abs(h - 600)).toBeLessThan(90);
  });
});

describe('rates', () => {
  // The rows with k = 0 and k = n pin the ends of the interval to exactly 0 and 1.
  test.each([
    [0, 40, 0, 0.0876],
    [1, 80, 0.0022, 0.0675],
    [5, 80, 0.027, 0.1384],
    [20, 20, 0.8389, 1],
  ])('Wilson 95%% interval of %i of %i', (k, n, lo, hi) => {
    const [a, b] = wilson(k, n);
    expect(a).toBeCloseTo(lo, 3);
    expect(b).toBeCloseTo(hi, 3);
  });

  test('verdicts are counted whatever their case; blanks are not judged', () => {
    // Unjudged is the remainder, 6 - 2 - 1 - 1 - 1 = 1, so a misspelt verdict would land there
    // too.
    expect(summarise(['right', 'Weak', 'wrong ', 'right', '', 'JUNK'])).toEqual({
      cards: 6,
      right: 2,
      weak: 1,
      wrong: 1,
      junk: 1,
      unjudged: 1,
    });
  });
});
