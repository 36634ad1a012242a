/*
 * Pins the rules of the level map with worked numbers: where tiles sit, how seconds become stars,
 * what a tile shows or refuses, and how a pass changes the progress. The functions are called
 * directly, with no rendering or store. They build on each other: progressAfterPass grades with
 * starsFor and reads the earlier grade through tileStars, so a moved limit in either can also
 * break the last table.
 */
import { describe, expect, test } from 'vitest';
import { lockedToast, progressAfterPass, starsFor, tilePositions, tileStars } from './level_rules';

// With a width of 700 and a height of 1000, W/7 and H/10 are both exactly 100, so the positions
// compare as whole numbers.
describe('tile positions', () => {
  const W = 700;
  const H = 1000;

  test('page 0 holds levels 1 to 5, climbing from the lower middle over the right to the top', () => {
    expect(tilePositions(0, W, H)).toEqual([
      { level: 1, left: 200, bottom: 100 },
      { level: 2, left: 400, bottom: 200 },
      { level: 3, right: 100, bottom: 500 },
      { level: 4, left: 400, top: 300 },
      { level: 5, left: 200, top: 100 },
    ]);
  });

  test('page 3 holds levels 16 to 20, tile 16 at left 2W/7 and H/10 above the bottom', () => {
    const tiles = tilePositions(3, W, H);
    expect(tiles.map((t) => t.level)).toEqual([16, 17, 18, 19, 20]);
    expect(tiles[0]).toEqual({ level: 16, left: 200, bottom: 100 });
  });
});

// Both limits are inclusive: 10 s still earns 3 stars and 20 s still earns 2, while one second
// more costs a star.
test.each([
  [0, 3],
  [10, 3],
  [11, 2],
  [20, 2],
  [21, 1],
  [600, 1],
])('a level finished in %i s earns %i stars', (seconds, stars) => {
  expect(starsFor(seconds)).toBe(stars);
});

describe('stars and unlock', () => {
  // Grades are stored at index level - 1, so level 2 reads the 1 at index 1.
  const atSix = { currentLevel: 6, passLevel: [3, 1, 2, 3, 2] };

  test.each([
    [1, 3],
    [2, 1],
    [3, 2],
    [5, 2],
    [6, 0],
    [7, 0],
  ])('with current level 6, level %i shows %i stars', (level, stars) => {
    expect(tileStars(level, atSix)).toBe(stars);
  });

  test('a passed level the server gave no grade for shows no stars', () => {
    expect(tileStars(4, { currentLevel: 6, passLevel: [3, 2] })).toBe(0);
  });

  test.each([
    [6, 6, undefined],
    [5, 6, undefined],
    [7, 6, '请先完成第6关卡'],
    [9, 7, '请先完成第7关卡'],
  ])('level %i with current level %i', (level, current, toast) => {
    expect(lockedToast(level, current)).toBe(toast);
  });
});

describe('progress after a pass', () => {
  test.each([
    [
      'a first pass of level 6 in 10 s unlocks level 7 and records 3 stars',
      { currentLevel: 6, passLevel: [3, 3, 3, 3, 3] },
      6,
      10,
      { currentLevel: 7, passLevel: [3, 3, 3, 3, 3, 3], stars: 3 },
    ],
    [
      'a first pass in 21 s earns one star',
      { currentLevel: 1, passLevel: [] },
      1,
      21,
      { currentLevel: 2, passLevel: [1], stars: 1 },
    ],
    [
      'a slower replay of a 3-star level changes nothing',
      { currentLevel: 7, passLevel: [3, 3, 3, 3, 3, 3] },
      6,
      25,
      { currentLevel: 7, passLevel: [3, 3, 3, 3, 3, 3], stars: 3 },
    ],
    [
      'a 15 s replay of a 1-star level raises it to 2',
      { currentLevel: 4, passLevel: [3, 1, 2] },
      2,
      15,
      { currentLevel: 4, passLevel: [3, 2, 2], stars: 2 },
    ],
    [
      'a replay of a level the server listed no grade for records it without unlocking more',
      { currentLevel: 5, passLevel: [3] },
      3,
      11,
      { currentLevel: 5, passLevel: [3, 0, 2], stars: 2 },
    ],
    [
      'a first pass after a short list lands at its own level',
      { currentLevel: 4, passLevel: [2] },
      4,
      5,
      { currentLevel: 5, passLevel: [2, 0, 0, 3], stars: 3 },
    ],
  ])('%s', (_name, before, level, seconds, after) => {
    // The frozen list makes a write to the input throw, so each case also proves that the result
    // is built on a copy.
    const frozen = { ...before, passLevel: Object.freeze([...before.passLevel]) };
    expect(progressAfterPass(frozen, level, seconds)).toEqual(after);
  });
});
