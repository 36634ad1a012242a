import { expect, test } from 'vitest';
import { arrangeLevels, levelCount } from './levels';

const same = (word: string) => word[0]!;

test.each([
  [
    ['a1', 'b', 'c', 'd', 'e', 'f', 'g'],
    ['a1', 'b', 'c', 'd', 'e', 'f', 'g'],
  ],
  // The second "a" meaning moves to the next level; the others keep their order.
  [
    ['a1', 'b', 'a2', 'c', 'd', 'e', 'f'],
    ['a1', 'b', 'c', 'd', 'e', 'f', 'a2'],
  ],
  // Each clash trades places with the next word that fits; the a-words end up in order.
  [
    ['a1', 'a2', 'a3', 'b', 'c', 'd', 'e'],
    ['a1', 'b', 'c', 'd', 'e', 'a2', 'a3'],
  ],
  // At the end of the book the clash trades with the nearest earlier word that fits (f).
  [
    ['a1', 'b', 'c', 'd', 'e', 'f', 'x1', 'x2'],
    ['a1', 'b', 'c', 'd', 'e', 'x2', 'x1', 'f'],
  ],
  // Nothing can take the clashing word's place: the order stays.
  [
    ['a1', 'a2'],
    ['a1', 'a2'],
  ],
])('%j is played as %j', (words, played) => {
  expect(arrangeLevels(words, same)).toEqual(played);
});

test.each([
  [0, 0],
  [1, 1],
  [6, 1],
  [7, 2],
  [1603, 268],
])('%i words make %i levels', (words, levels) => {
  expect(levelCount(words)).toBe(levels);
});
