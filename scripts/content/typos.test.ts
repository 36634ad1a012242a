import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import {
  isKnownPhrase,
  phrasesOf,
  readPhraseRulings,
  unknownPhrases,
  withPhraseFixes,
  type PhraseRuling,
} from './typos';

const WORDS = new Set([
  // Single characters are headwords too, which is why a typo of two splits into two words.
  '红',
  '挑',
  '畔',
  '者',
  '挑衅',
  '懈怠',
  '公平',
  '褐色',
  '晒成',
  '安全',
  '小山',
  '后面',
  '满意',
  '使',
]);

test.each([
  ['挑衅', true],
  // Two characters that are no word: where typos hide.
  ['挑畔', false],
  ['性怠', false],
  // A typo before an ending is no word either.
  ['挑畔者', false],
  ['红的', true],
  // A word with an ending, and two known parts.
  ['安全的', true],
  ['不公平', false],
  ['晒成褐色', true],
  ['小山的', true],
])('%s is a known phrase: %s', (phrase, known) => {
  expect(isKnownPhrase(phrase, WORDS)).toBe(known);
});

test('the phrases of a meaning leave out notes, ellipses, letters and single characters', () => {
  expect(phrasesOf('（美）小山；使…满意；录音机')).toEqual(['小山', '使满意', '录音机']);
});

describe('rulings', () => {
  const rulings = new Map<string, PhraseRuling>([
    ['挑畔', { verdict: 'fix', better: '挑衅' }],
    ['後面', { verdict: 'fix', better: '后面' }],
    ['很少', { verdict: 'ok', better: '' }],
  ]);

  test('a fixed phrase is corrected as a whole phrase, and a sense it repeats goes', () => {
    expect(withPhraseFixes('挑畔；挑衅；激怒', rulings)).toBe('挑衅；激怒');
    expect(withPhraseFixes('（美）後面；後面', rulings)).toBe('（美）后面；后面');
    expect(
      withPhraseFixes('<法>n.跳；跳跃', new Map([['<法>跳', { verdict: 'fix', better: '跳' }]])),
    ).toBe('跳；跳跃');
    // Inside a longer phrase it is a phrase of its own, judged on its own.
    expect(withPhraseFixes('在…後面', rulings)).toBe('在…後面');
    expect(withPhraseFixes('很少；几乎不', rulings)).toBe('很少；几乎不');
  });

  test('a phrase neither the dictionary nor a ruling knows is reported', () => {
    expect(unknownPhrases('很少；挑畔；性怠；小山', WORDS, rulings)).toEqual(['性怠']);
    // What a ruling puts in was judged with it.
    expect(unknownPhrases('后面', new Set(), rulings)).toEqual([]);
  });

  test('a rulings file is read, and a fix without its better phrase refused', () => {
    const file = (body: string) => {
      const path = join(mkdtempSync(join(tmpdir(), 'phrases-')), 'reviewed.tsv');
      writeFileSync(path, `phrase\tverdict\tbetter\tnote\n${body}`);
      return path;
    };
    expect(readPhraseRulings(file('挑畔\tfix\t挑衅\ttypo\n很少\tok\t\t\n'))).toEqual(
      new Map([
        ['挑畔', { verdict: 'fix', better: '挑衅' }],
        ['很少', { verdict: 'ok', better: '' }],
      ]),
    );
    expect(() => readPhraseRulings(file('挑畔\tfix\t\ttypo\n'))).toThrow(/better phrase/);
    expect(() => readPhraseRulings(file('挑畔\tmaybe\t挑衅\t\n'))).toThrow(/ok, or fix/);
  });
});
