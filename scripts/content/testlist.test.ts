/*
 * Pins down which spellings may be asked and which entries count as names. The tables exercise the
 * spelling, lemma and translation checks one by one; the last test joins dictionaryStems to
 * isLowercasedName.
 */
import { expect, test } from 'vitest';
import {
  dictionaryStems,
  isEnglishName,
  isLowercasedName,
  isTestSpelling,
  namesOneThing,
} from './testlist';

// UNO fails even in German because the all-capitals check runs before the language exemption that
// lets Haus through. Scripts without case, as in 食べる, never meet either capital rule.
test.each([
  ['maison', 'fr', true],
  ['aujourd’hui', 'fr', true],
  ['peut-être', 'fr', true],
  ['Haus', 'de', true],
  ['食べる', 'ja', true],
  ['학교', 'ko', true],
  ['дом', 'ru', true],
  // Names and the capitalised twin of a common word.
  ['Paris', 'fr', false],
  ['Señor', 'es', false],
  ['Москва', 'ru', false],
  // Abbreviations, even in German.
  ['UNO', 'de', false],
  ['ДНК', 'ru', false],
  // Several words, stray characters, affix marks, digits.
  ['a lot', 'en', false],
  ['casa\u200b', 'es', false],
  ['\u200eberlin', 'de', false],
  ['～中', 'ja', false],
  ['3D', 'en', false],
  ['etc.', 'en', false],
  ['', 'en', false],
])('%j (%s) is a test word: %s', (spell, lang, ok) => {
  expect(isTestSpelling(spell, lang)).toBe(ok);
});

test.each([
  ['Zulu', true],
  ['Dalian', true],
  ['house', false],
  [' paris', false],
])('the sense %j names one thing: %s', (lemma, names) => {
  expect(namesOneThing(lemma)).toBe(names);
});

// Only the first sense of the first line counts, so 莫娜（女子名） in second place does not make its
// entry a name.
test.each([
  ['n. 汤普森（姓）', true],
  ['n. 奥尔良（法国城市）', true],
  ['n. 乔治（男子名）；自动操纵装置', true],
  // A word whose name sense comes after its own.
  ['n. [动]白腹长尾猴；莫娜（女子名）', false],
  ['n. 首都；资本\\na. 首都的', false],
  ['a. 发达的（国家或地区）；成熟的', false],
])('the translation %j is first a name: %s', (translation, name) => {
  expect(isEnglishName(translation)).toBe(name);
});

// The leading count line is skipped. Of the five words, ben has only Ben as a stem; jenny is also
// listed in lower case, and kew has no stem in either form.
test('a lower-case word the spelling dictionary knows only capitalised stands for a name', () => {
  const dictionary = dictionaryStems('5\nBen/M\nJenny/M\njenny/SM\nburgh\nbook/SM\n');
  expect(
    ['ben', 'jenny', 'burgh', 'book', 'kew'].filter((w) => isLowercasedName(w, dictionary)),
  ).toEqual(['ben']);
});
