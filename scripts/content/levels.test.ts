import { describe, expect, test } from 'vitest';
import { arrangeLevels, levelCount, levelFaults, spreadFunctionWords } from './levels';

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

test('words that share one sense are dealt to different levels', () => {
  const meaning: Record<string, string> = {
    big: '大；巨大',
    large: '大',
    love: '爱；爱情',
    to_love: '爱',
    c: '猫',
    d: '狗',
    e: '鱼',
    f: '鸟',
    g: '马',
    h: '牛',
  };
  const played = arrangeLevels(Object.keys(meaning), (w) => meaning[w]!);
  expect(played.slice(0, 6)).toEqual(['big', 'love', 'c', 'd', 'e', 'f']);
  expect(played.slice(6)).toEqual(['large', 'to_love', 'g', 'h']);
  expect(
    levelFaults(
      played,
      (w) => w,
      (w) => meaning[w]!,
    ),
  ).toEqual([]);
});

describe('level faults', () => {
  type Card = [string, string];
  let n = 0;
  /** The given cards, filled up to six with cards of their own text. */
  const level = (cards: Card[]): Card[] => [
    ...cards,
    ...Array.from({ length: 6 - cards.length }, (): Card => [`w${++n}`, `义${n}`]),
  ];
  const spell = (w: Card) => w[0];
  const meaning = (w: Card) => w[1];

  test.each([
    [
      level([
        ['big', '大；巨大'],
        ['large', '大'],
      ]),
      ['level 1: large shares 大'],
    ],
    [level([['手', '手']]), ['level 1: 手 means only itself', 'level 1: two cards read 手']],
    [
      level([
        ['a', '甲'],
        ['a', '乙'],
      ]),
      ['level 1: two cards read a'],
    ],
    [level([['x', ' ']]), ['level 1: x has no meaning']],
    // Faults are told by level.
    [
      [
        ...level([]),
        ...level([
          ['y', '丙；丁'],
          ['z', '丙'],
        ]),
      ],
      ['level 2: z shares 丙'],
    ],
  ])('%j → %j', (list, faults) => {
    expect(levelFaults(list, spell, meaning)).toEqual(faults);
  });
});

describe('function words are spread', () => {
  const isFunction = (w: string) => w.startsWith('f');
  /** Content words c<from>..c<to>. */
  const c = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => `c${from + i}`);
  test.each([
    // None in the first two levels; then one a level, never in an earlier level than it stood.
    [
      ['f1', 'f2', ...c(1, 16), 'f3'],
      [...c(1, 12), 'f1', ...c(13, 16), 'f2', 'f3'],
    ],
    // A function word late in the book stays in its level (the board shuffles a level anyway).
    [
      [...c(1, 17), 'f1', 'c18'],
      [...c(1, 12), 'f1', ...c(13, 18)],
    ],
  ])('%j is dealt as %j', (words, dealt) => {
    expect(spreadFunctionWords(words, isFunction, 2)).toEqual(dealt);
  });
});
