/*
 * Checks how a Japanese word's reading is cleaned, how its rulings are loaded, and how a level's
 * words are ordered by frequency. The ruling cases go through real temporary files, and the
 * lookups use the same composite key that the loader stores under. The ordering and meaning cases
 * work on small in-memory tables, so their expected results can be worked out by hand.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import {
  byFrequencyShare,
  cleanReading,
  meaningRank,
  readReadingRulings,
  readingKey,
} from './japanese';

// する is cut only when the spelling ends in kanji and something precedes it, so 為る and 擦る, ending
// in kana, keep theirs. けっこん (する) loses it earlier, as a trailing note in brackets.
test.each([
  ['入院', 'にゅういんする', 'にゅういん'],
  ['運転', 'うんてんする', 'うんてん'],
  ['結婚', 'けっこん (する)', 'けっこん'],
  // A verb whose own reading is する keeps it.
  ['為る', 'する', 'する'],
  ['擦る', 'する', 'する'],
  ['高校', 'こうこう; こうとうがっこう', 'こうこう'],
  ['回る', 'まわる、まわす', 'まわる'],
  ['十', '(〜を) とお', 'とお'],
  ['よろしく', 'よろしく (かん)', 'よろしく'],
  ['猫', 'ねこ', 'ねこ'],
])('%s read %s shows %s', (spell, reading, shown) => {
  expect(cleanReading(spell, reading)).toBe(shown);
});

describe('readReadingRulings', () => {
  const file = (body: string) => {
    // A fresh directory for each call keeps the cases apart although they share one file name.
    const path = join(mkdtempSync(join(tmpdir(), 'readings-')), 'ja.tsv');
    writeFileSync(path, `spell\treading\truling\ttext\tnote\n${body}`);
    return path;
  };

  test('reads each ruling, with a kana row beside another', () => {
    const rulings = readReadingRulings(
      file(
        [
          '空\tそら\tkeep\t\t',
          '空\tから\tword\t空的\tempty',
          '明日\tあす\tvariant\t\t',
          '上\tかみ\tdrop\t\t',
          '為る\tする\tkeep\t做；干\t',
          '為る\tする\tkana\t\tusually kana',
          '見掛ける\tみかける\tkana\t見かける\t',
        ].join('\n') + '\n',
      ),
    );
    expect(rulings.get(readingKey('空', 'そら'))).toEqual({
      fate: { kind: 'keep', explain: undefined },
      kana: undefined,
    });
    expect(rulings.get(readingKey('空', 'から'))?.fate).toEqual({ kind: 'word', explain: '空的' });
    expect(rulings.get(readingKey('明日', 'あす'))?.fate).toEqual({ kind: 'variant' });
    expect(rulings.get(readingKey('上', 'かみ'))?.fate).toEqual({ kind: 'drop' });
    // Both 為る rows land on one key: the first sets the fate, and the kana row, having no text,
    // falls back to the reading.
    expect(rulings.get(readingKey('為る', 'する'))).toEqual({
      fate: { kind: 'keep', explain: '做；干' },
      kana: 'する',
    });
    expect(rulings.get(readingKey('見掛ける', 'みかける'))?.kana).toBe('見かける');
  });

  // A word row without text falls through to the same error as an unknown ruling. A second fate is
  // refused even when it differs from the first.
  test.each([
    ['a word ruling without its card', '空\tから\tword\t\t\n', /ruling must be/],
    ['an unknown ruling', '空\tから\tmaybe\t\t\n', /ruling must be/],
    ['a reading ruled twice', '空\tから\tdrop\t\t\n空\tから\tvariant\t\t\n', /ruled twice/],
    ['a row without its reading', '空\t\tdrop\t\t\n', /spell and reading/],
  ])('refuses %s', (_, body, message) => {
    expect(() => readReadingRulings(file(body))).toThrow(message);
  });
});

describe('byFrequencyShare', () => {
  interface W {
    spell: string;
    rank?: number;
    meaning?: number;
  }
  const order = (words: W[]) =>
    byFrequencyShare(
      words,
      (w) => w.rank,
      (w) => w.meaning,
    ).map((w) => w.spell);

  // Shares are (place + 0.5) / group size: う and い get 0.25 and 0.75; あ2, お, え and あ1 get 0.125,
  // 0.375, 0.625 and 0.875. か has no share and counts as 2, so it comes last.
  test('interleaves words the list ranks with those ranked by their meaning, by share', () => {
    // Two ranked words and four by meaning: each group keeps its own order and the two mix.
    const words: W[] = [
      { spell: 'あ1', meaning: 40 },
      { spell: 'あ2', meaning: 10 },
      { spell: 'い', rank: 900 },
      { spell: 'う', rank: 50 },
      { spell: 'え', meaning: 30 },
      { spell: 'お', meaning: 20 },
      { spell: 'か' },
    ];
    expect(order(words)).toEqual(['あ2', 'う', 'お', 'え', 'い', 'あ1', 'か']);
  });

  test('keeps the list order for words with no rank of either kind', () => {
    expect(order([{ spell: 'b' }, { spell: 'a' }, { spell: 'c', rank: 5 }])).toEqual([
      'c',
      'b',
      'a',
    ]);
  });
});

// The highest rank number wins, so tomorrow's 3000 decides its row. Bracketed text goes first,
// which keeps humble's 5000 out.
test.each([
  // The rarest content word of the first sense, leaving out "to", articles and notes.
  ['to meet; to see', 120, { meet: 120, see: 40 }],
  ['to see, to look at', 40, { see: 40, look: 60 }],
  ['(humble) to be (animate), to exist', 1, { be: 1, exist: 900, humble: 5000 }],
  ['day after tomorrow', 3000, { day: 100, after: 90, tomorrow: 3000 }],
  ['xyzzy', undefined, {}],
])('%j ranks as %s', (meaning, rank, ranks: Record<string, number>) => {
  const table = new Map(Object.entries(ranks));
  expect(meaningRank(meaning, (w) => table.get(w))).toBe(rank);
});
