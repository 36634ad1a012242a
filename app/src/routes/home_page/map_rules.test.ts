/*
 * Pins the page arithmetic of the home map as tables of inputs and expected results: how many
 * pages a book takes, which page holds a level and how far up to scroll. The functions are pure,
 * so nothing is rendered, and the random draw is fed fixed numbers.
 */
import { describe, expect, test } from 'vitest';
import {
  fallbackStartPicture,
  pageCountFor,
  pageHeightFor,
  pageOfLevel,
  pickRandom,
  scrollTargetFor,
} from './map_rules';

describe('page count', () => {
  // A full last page adds just the closing page (10 gives 2 + 1); a remainder also adds a tile
  // page (11 gives 2 + 2).
  test.each([
    [5, 2],
    [10, 3],
    [11, 4],
    [12, 4],
    [15, 4],
    [1, 2],
    [0, 1],
  ])('%i levels make %i pages, the closing page included', (levels, pages) => {
    expect(pageCountFor(levels)).toBe(pages);
  });

  test.each([
    [1, 0],
    [5, 0],
    [6, 1],
    [11, 2],
    [15, 2],
    [16, 3],
  ])('level %i lies on page %i', (level, page) => {
    expect(pageOfLevel(level)).toBe(page);
  });
});

describe('scroll target, as an offset from the bottom', () => {
  const H = 600;
  test.each([
    ['current level 1', 1, 3, 0],
    ['current level 5', 5, 3, 0],
    ['current level 6 puts page 1 at the bottom', 6, 3, H],
    ['current level 10', 10, 3, H],
    ['everything of 10 levels passed: the last tile page with the closing page above', 11, 3, H],
    ['12 levels, current 12', 12, 4, 2 * H],
    [
      '12 levels all passed: the current level sits on the partly used last tile page',
      13,
      4,
      2 * H,
    ],
    ['a current level beyond every page still keeps a tile page at the bottom', 40, 4, 2 * H],
  ])('%s', (_name, current, pages, offset) => {
    // Level 40 lies on page 7, past the closing page 3, so the target falls back to 4 - 2 = 2.
    expect(scrollTargetFor(current, pages, H)).toBe(offset);
  });
});

test('a page is as tall as the start picture at screen width', () => {
  expect(pageHeightFor({ width: 1080, height: 1600 }, 390)).toBeCloseTo(577.78, 2);
  expect(pageHeightFor(fallbackStartPicture, 360)).toBeCloseTo(533.33, 2);
});

test('each middle picture can be picked, none beyond the list', () => {
  const pics = ['rand1', 'rand2', 'rand3', 'rand4'];
  expect([0, 0.26, 0.5, 0.75, 0.9999999].map((r) => pickRandom(pics, () => r))).toEqual([
    'rand1',
    'rand2',
    'rand3',
    'rand4',
    'rand4',
  ]);
});
