// Which words the vocabulary test may ask: single words of the language, never names,
// abbreviations or stray characters. The test's bands are frequency ranks, so a row that is not
// a word of the language would stand in a band it says nothing about.

/** Languages that capitalise common nouns: a capital there is no sign of a name. */
const CAPITALISED_NOUNS = new Set(['de']);

/**
 * Whether a spelling can be a test word: one word of letters (hyphens and apostrophes inside),
 * no invisible or format characters (U+200B, U+200E), no digits, dots or affix marks (～中),
 * not an abbreviation in capitals (UN, ДНК), and, outside German, no capital initial (a name,
 * or the capitalised twin of a common word: es Señor 上帝 beside señor 先生).
 */
export function isTestSpelling(spell: string, lang: string): boolean {
  if (spell === '' || /[\s\p{Cf}\p{N}.～〜()（）/]/u.test(spell)) return false;
  if (!/^[\p{L}\p{M}]+(?:['’-][\p{L}\p{M}]+)*$/u.test(spell)) return false;
  if ([...spell].length > 1 && !/\p{Ll}/u.test(spell) && /\p{Lu}/u.test(spell)) return false;
  return CAPITALISED_NOUNS.has(lang) || !/^\p{Lu}/u.test(spell);
}

/**
 * Whether a wordnet sense names one thing (a person, a place, a people or a language): its
 * English lemma is capitalised (Paris, Zulu, Dalian).
 */
export function namesOneThing(englishLemma: string): boolean {
  return /^\p{Lu}/u.test(englishLemma.trim());
}

const NAME_NOTE =
  /（[^）]*(?:姓|男子名|女子名|人名|男名|女名|城市|首都|州名|国名|地名|港市)[^）]*）/u;

/**
 * Whether an ECDICT translation is first of all a name: its first sense is a transliteration
 * with a note such as （姓）, （男子名）, （法国城市） (thompson, orleans). Lower-cased names
 * rank high in the frequency list, where they stand for the capitalised name.
 */
export function isEnglishName(translation: string): boolean {
  const first = (translation.split(/\\n|\n/)[0] ?? '').replace(/^[a-z]+\.\s*/u, '');
  return NAME_NOTE.test(first.split(/[；;]/u)[0] ?? '');
}

/**
 * Whether a lower-case English word stands for a name: the spelling dictionary knows it only
 * capitalised (Ben, Acton, Hanover, Juliet), so its frequency is the name's.
 */
export function isLowercasedName(word: string, dictionary: ReadonlySet<string>): boolean {
  if (!/^\p{Ll}/u.test(word) || dictionary.has(word)) return false;
  return dictionary.has(word.charAt(0).toUpperCase() + word.slice(1));
}

/** The stems of a hunspell dictionary (`index.dic`: a count line, then `stem/FLAGS` lines). */
export function dictionaryStems(dic: string): Set<string> {
  return new Set(
    dic
      .split('\n')
      .slice(1)
      .map((line) => (line.split('/')[0] ?? '').trim())
      .filter(Boolean),
  );
}
