/*
 * Pins the pure rules of a level on plain values, without a page or a network: what cards a reply
 * gives, how the clock reads, what a tap means and which parameters a pass or a wrong pair yields.
 * An English word without a reading and a Japanese word with one feed the card, tap and wrong-word
 * checks. Cards come from modelsOf, so the two cards of a word share its id just as they do on a
 * board.
 */
import { describe, expect, test } from 'vitest';
import {
  clockText,
  judge,
  levelModels,
  modelsOf,
  passParams,
  wrongWordRecord,
  type _Model,
} from './level_rules';

/**
 * Each word gives two neighbouring cards, so indexes 0 and 1 are apple and 2 and 3 are 電話; the
 * tests that pick cards by position rely on this order.
 */
const WORDS = [
  { id: '1', spell: 'apple', explain: '苹果' },
  { id: '2', spell: '電話', explain: '电话', reading: 'でんわ' },
];

const reply = (body: unknown) => ({ status: 200, body: JSON.stringify(body) });

// Minutes are never folded into hours: 6061 is 101 × 60 + 1 and reads 101：01. The colon is the
// full-width one.
test.each([
  [0, '00：00'],
  [9, '00：09'],
  [59, '00：59'],
  [60, '01：00'],
  [3599, '59：59'],
  [6000, '100：00'],
  [6061, '101：01'],
])('%is on the clock read %s', (seconds, text) => expect(clockText(seconds)).toBe(text));

describe('cards', () => {
  test('every word gives its spelling card, with its reading, and its meaning card, without', () => {
    const models = modelsOf(WORDS);
    expect(models.map(String)).toEqual([
      '_Model{id: 1, content: apple}',
      '_Model{id: 1, content: 苹果}',
      '_Model{id: 2, content: 電話}',
      '_Model{id: 2, content: 电话}',
    ]);
    expect(models.map((m) => m.reading)).toEqual([undefined, undefined, 'でんわ', undefined]);
  });

  test('missing fields make empty faces rather than failing', () => {
    expect(modelsOf([{}]).map((m) => [m.id, m.content])).toEqual([
      ['', ''],
      ['', ''],
    ]);
  });

  test('a level reply gives its cards; a refusal or an unreadable body throws', () => {
    expect(levelModels(reply({ code: 200, res: WORDS }))).toHaveLength(4);
    // An accepted reply without res counts as a level with no words, not as an error.
    expect(levelModels(reply({ code: 200 }))).toEqual([]);
    expect(() => levelModels(reply({ code: 404, message: '关卡不存在' }))).toThrow(
      expect.objectContaining({ status: 404, serverMessage: '关卡不存在' }),
    );
    expect(() => levelModels({ status: 200, body: '<html>' })).toThrow();
  });
});

describe('judging a tap', () => {
  // The same instances are reused in the table because judge recognises the selected card by
  // identity; a rebuilt copy of it would come out as a match instead of an unselect.
  const [appleWord, appleMeaning, phoneWord] = modelsOf(WORDS) as [_Model, _Model, _Model];
  test.each([
    ['nothing selected', undefined, appleWord, 'select'],
    ['the selected card again', appleWord, appleWord, 'unselect'],
    ['the other card of the word', appleWord, appleMeaning, 'match'],
    ['the word after its meaning', appleMeaning, appleWord, 'match'],
    ['a card of another word', appleWord, phoneWord, 'mismatch'],
    ['a meaning and another word', appleMeaning, phoneWord, 'mismatch'],
  ] as const)('%s: %s', (_, selected, tapped, judgement) =>
    expect(judge(selected, tapped)).toBe(judgement),
  );

  test('two cards with the same face pair only within their own word', () => {
    const [bank, bankMeaning, otherBank] = modelsOf([
      { id: '1', spell: 'bank', explain: '银行' },
      { id: '2', spell: 'bank', explain: '河岸' },
    ]) as [_Model, _Model, _Model];
    expect(judge(bank, otherBank)).toBe('mismatch');
    expect(judge(bank, bankMeaning)).toBe('match');
  });
});

describe('results', () => {
  const of = { bookId: '101', lang: 'en', level: 4, userId: '7' };

  // 10 and 20 are the last seconds that still earn three and two stars.
  test.each([
    [0, '3'],
    [10, '3'],
    [11, '2'],
    [20, '2'],
    [21, '1'],
  ])('a pass in %is is kept with %s stars', (seconds, star) =>
    expect(passParams(of, seconds)).toEqual({
      user_id: '7',
      level: '4',
      lang: 'en',
      star,
      book_id: '101',
    }),
  );

  // Index 3 is the meaning card of 電話, whose own reading getter gives undefined; the record still
  // holds でんわ because it is taken from the word and not from the card.
  test.each([
    [0, { spell: 'apple', explain: '苹果', reading: undefined }, '1'],
    [1, { spell: 'apple', explain: '苹果', reading: undefined }, '1'],
    [3, { spell: '電話', explain: '电话', reading: 'でんわ' }, '2'],
  ])('the wrong word of card %i carries the whole word', (index, meta, wordId) =>
    expect(wrongWordRecord(modelsOf(WORDS)[index] as _Model, of)).toEqual({
      params: { lang: 'en', user_id: '7', word_id: wordId },
      meta,
    }),
  );
});
