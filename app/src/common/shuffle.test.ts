/*
 * Checks `randomBelow` and `shuffle` in two ways. Scripted draws make the result exact, which pins
 * down which draws are thrown away and which order a draw sequence gives. The secure source is
 * then sampled often enough that a missing or favoured value would show.
 */
import { describe, expect, test } from 'vitest';
import { randomBelow, shuffle } from './shuffle';

/** A source that hands out the given draws in order. */
function drawing(draws: number[]): (into: Uint32Array) => Uint32Array {
  return (into) => {
    // Fills the array in place and returns it, as `crypto.getRandomValues` does.
    into[0] = draws.shift()!;
    return into;
  };
}

describe('randomBelow', () => {
  test.each([
    // 2^32 % 3 = 1: only the very last value is in the uneven tail.
    ['the last value of the range, for 3', 3, [0xffffffff, 7], 1],
    ['the value just below the tail, for 3', 3, [0xfffffffe], 2],
    // 2^32 % 10 = 6: the top six values are thrown away.
    ['every value of the tail, for 10', 10, [0xfffffffa, 0xfffffffb, 0xffffffff, 13], 3],
    ['any draw, for 1', 1, [0xffffffff], 0],
    ['any draw, for a power of two', 8, [0xffffffff], 7],
  ])('only draws in the uneven tail are thrown away: %s', (_, bound, draws, pick) => {
    const left = [...draws];
    // For 10 the limit is 2^32 - 6 = 0xfffffffa, so the first three draws are dropped and 13 gives
    // 13 % 10 = 3.
    expect(randomBelow(bound, drawing(left))).toBe(pick);
    // Nothing left over means that every listed draw was needed, the last one being accepted.
    expect(left).toEqual([]);
  });

  test('the secure source stays in bounds and reaches every value', () => {
    const seen = new Set(Array.from({ length: 600 }, () => randomBelow(6)));
    expect([...seen].sort()).toEqual([0, 1, 2, 3, 4, 5]);
  });
});

describe('shuffle', () => {
  test('every draw sequence gives a different order, so each order of three is reached once', () => {
    const orders = new Set<string>();
    // Three choices, then two: 3 × 2 = 6 draw sequences for the 3! = 6 orders. Draws 2 and 1 swap
    // items with themselves and give "abc"; 0 and 0 give "cba", then "bca".
    for (const last of [0, 1, 2]) {
      for (const middle of [0, 1]) {
        const draws = [last, middle];
        const bounds: number[] = [];
        const order = shuffle(['a', 'b', 'c'], (bound) => {
          bounds.push(bound);
          return draws.shift()!;
        });
        expect(bounds).toEqual([3, 2]);
        orders.add(order.join(''));
      }
    }
    expect([...orders].sort()).toEqual(['abc', 'acb', 'bac', 'bca', 'cab', 'cba']);
  });

  // Repeated items are included because comparing sorted lists also notices a duplicate that was
  // lost or added.
  test.each([[[]], [['x']], [['a', 'b', 'a', 'c', 'b']]])(
    'the copy of %j keeps every item and leaves the list as it was',
    (items: string[]) => {
      const before = [...items];
      const out = shuffle(items);
      expect(out).not.toBe(items);
      expect(items).toEqual(before);
      expect([...out].sort()).toEqual([...before].sort());
    },
  );

  test('with the secure source, each order of four turns up about equally often', () => {
    // 24 orders at 1000 each. The standard deviation is about 31, so the allowed 200 is more than
    // six of them.
    const runs = 24_000;
    const counts = new Map<string, number>();
    for (let i = 0; i < runs; i++) {
      const key = shuffle([1, 2, 3, 4]).join('');
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    expect(counts.size).toBe(24);
    // 1000 expected each; a fair shuffle stays well within ±20 % at this sample size.
    for (const count of counts.values()) expect(Math.abs(count - 1000)).toBeLessThan(200);
  });
});
