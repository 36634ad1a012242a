// Checks the committed content in server/content/, which the server loads as it is.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { BOOKS } from './catalog';
import { LEVEL_SIZE, levelFaults } from './levels';
import { readTerms, termsIn } from './offensive';
import { phrasesOf, readChineseWords, readPhraseRulings, unknownPhrases } from './typos';

/**
 * The path is built from this module's own location, so the checks read the same folder whatever
 * directory the run starts in.
 */
const CONTENT = resolve(dirname(fileURLToPath(import.meta.url)), '../../server/content');
const read = (file: string) => readFileSync(join(CONTENT, file), 'utf8');

/**
 * The parsed JSON is cast to this shape without a runtime check, so a missing field shows up only
 * where a test reads it. A book's `words` is a path inside the content folder, while the top-level
 * `words` gives each language's words file.
 */
interface Catalog {
  default_book_id: number;
  categories: { lang: string; title: string }[];
  books: {
    id: number;
    lang: string;
    name: string;
    description: string;
    cover: string;
    words: string;
  }[];
  maps: Record<string, Record<string, string>>;
  words: Record<string, string>;
  proverbs: string;
  credits: { name: string; license: string; url: string; note: string }[];
}

/**
 * Read while the module loads, because the describe.each tables below need the books before any
 * test runs. A missing or malformed catalog therefore fails the whole run of these tests at once.
 */
const catalog = JSON.parse(read('catalog.json')) as Catalog;
/**
 * The order matters: the catalog's categories are compared with this array position by position.
 */
const LANGS = ['en', 'ja', 'fr', 'de', 'es', 'ru', 'ko'];

/** The lines of a TSV file with its header checked, each split into exactly `width` fields. */
function rowsOf(file: string, header: string): string[][] {
  // The newline check has to come before the slice, which would otherwise cut the last character
  // of the last row. Only one newline is removed, so a blank line at the end stays behind as a row
  // with a single empty field.
  const text = read(file);
  expect(text.endsWith('\n'), `${file} ends with a newline`).toBe(true);
  const [first, ...lines] = text.slice(0, -1).split('\n');
  expect(first).toBe(header);
  const width = header.split('\t').length;
  const ragged = lines.filter((line) => line.split('\t').length !== width);
  expect(ragged, `${file}: rows without ${width} fields`).toEqual([]);
  return lines.map((line) => line.split('\t'));
}

/** A word's identity in its words file: spelling and reading (Japanese spellings may repeat). */
const keyOf = (spell: string, phonetic: string) => `${spell}\t${phonetic}`;

/**
 * Besides saving repeated parsing, the cache keeps one array object per row. Tests below put rows
 * in a Set and look them up by reference, which would find nothing if each call parsed the file
 * afresh.
 */
const wordsCache = new Map<string, Map<string, string[]>>();
function wordsOf(lang: string): Map<string, string[]> {
  let words = wordsCache.get(lang);
  if (!words) {
    const file = catalog.words[lang] as string;
    // Two rows with the same spelling and reading collapse into one entry, the later replacing the
    // earlier. The words test finds such repeats by comparing the map's size with the file's line
    // count.
    words = new Map(
      rowsOf(file, 'spell\texplain\tfull_explain\tphonetic\tfreq_rank').map((r) => [
        keyOf(r[0]!, r[3]!),
        r,
      ]),
    );
    wordsCache.set(lang, words);
  }
  return words;
}

/** A book's words in level order, each its row of the words file (undefined if missing). */
function bookWords(book: Catalog['books'][number]): (string[] | undefined)[] {
  const words = wordsOf(book.lang);
  if (book.lang === 'ja') {
    // Japanese book files carry the reading as a second column, since the spelling alone does not
    // settle which row is meant.
    return rowsOf(book.words, 'spell\tphonetic').map(([spell, reading]) =>
      words.get(keyOf(spell!, reading!)),
    );
  }
  // Other languages are looked up by spelling alone. Should a spelling have several rows with
  // different phonetics, the last one wins.
  const bySpell = new Map([...words.values()].map((r) => [r[0]!, r]));
  return rowsOf(book.words, 'spell').map(([spell]) => bySpell.get(spell!));
}

/**
 * The dot is part of the match, so a meaning that merely starts with one of these letters passes.
 * The anchor limits the check to the very start of the meaning.
 */
const POS_PREFIX = /^(?:n|v|vt|vi|a|adj|ad|adv|prep|conj|pron|num|art|int|interj|aux|abbr|pl)\./;

/** Why a card meaning cannot be shown, or undefined when it can. */
function meaningFault(meaning: string): string | undefined {
  // The first check that fails names the reason, so "apple" is reported as having no Chinese and
  // is not tested further.
  if (!/\p{Script=Han}/u.test(meaning)) return 'no Chinese';
  // Spreading counts code points, not UTF-16 units, so a rare character outside the basic plane
  // counts once. Fourteen pass; the fifteen numerals in the table below do not.
  if ([...meaning].length > 14) return 'longer than 14';
  if (POS_PREFIX.test(meaning)) return 'part-of-speech label';
  // Tags are caught anywhere in the meaning, in half-width or full-width brackets, but only when
  // the bracket is closed.
  if (/\[[^\]]*\]|【[^】]*】/.test(meaning)) return 'domain tag';
  if (meaning !== meaning.trim()) return 'padding';
  return undefined;
}

test.each([
  ['苹果', undefined],
  ['apple', 'no Chinese'],
  ['n. 苹果', 'part-of-speech label'],
  ['[计] 累加器', 'domain tag'],
  ['一二三四五六七八九十一二三四五', 'longer than 14'],
])('the meaning check judges %j as %s', (meaning, fault) => {
  expect(meaningFault(meaning)).toBe(fault);
});

describe('catalog', () => {
  test('languages in display order, and the first English book opens by default', () => {
    expect(catalog.categories.map((c) => c.lang)).toEqual(LANGS);
    expect(catalog.categories.every((c) => /\p{Script=Han}/u.test(c.title))).toBe(true);
    // The first English book is the first in catalog order, so reordering the books can change
    // which id is expected here.
    expect(catalog.default_book_id).toBe(catalog.books.find((b) => b.lang === 'en')?.id);
  });

  test('books have unique ids, a cover, their own word list and a real count', () => {
    const ids = catalog.books.map((b) => b.id);
    expect(ids.every(Number.isInteger)).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
    // Two books pointing at the same word list would make this set smaller than the number of ids.
    expect(new Set(catalog.books.map((b) => b.words)).size).toBe(ids.length);
    for (const book of catalog.books) {
      expect(LANGS).toContain(book.lang);
      expect(book.cover).toMatch(/^\/static\/covers\/[a-z0-9_]+\.png$/);
      expect(existsSync(join(CONTENT, book.words)), book.words).toBe(true);
      // One line is taken off for the header: a file of 1501 lines holds 1500 words, and the
      // description must then start with "1500 词 · " followed by some text.
      const count = read(book.words).trimEnd().split('\n').length - 1;
      expect(book.description).toMatch(new RegExp(`^${count} 词 · \\S`));
    }
    // With the membership check in the loop, this also demands at least one book for each
    // language.
    expect(new Set(catalog.books.map((b) => b.lang))).toEqual(new Set(LANGS));
  });

  test("every book's language has a words file and its six map pictures", () => {
    for (const lang of new Set(catalog.books.map((b) => b.lang))) {
      // The '-' fallback turns an absent catalog entry into a failed assertion labelled with the
      // language; join would throw on undefined.
      expect(existsSync(join(CONTENT, catalog.words[lang] ?? '-')), lang).toBe(true);
      const map = catalog.maps[lang] ?? {};
      // Both sides are sorted because key order in the JSON does not matter, but a lacking or
      // additional picture name still fails.
      expect(Object.keys(map).sort()).toEqual(
        ['end', 'rand1', 'rand2', 'rand3', 'rand4', 'start'].sort(),
      );
      for (const [name, path] of Object.entries(map)) {
        expect(path).toBe(`/static/map/${lang}/${name}.png`);
      }
    }
  });

  test('credits name every source with its licence', () => {
    for (const credit of catalog.credits) {
      expect(credit.name.trim()).not.toBe('');
      expect(credit.license.trim()).not.toBe('');
      expect(credit.url).toMatch(/^https?:\/\/\S+$/);
    }
    // Names, licences and notes are searched as one text, so a source may be credited inside the
    // note of another entry.
    const all = catalog.credits.map((c) => `${c.name} ${c.license} ${c.note}`).join('\n');
    for (const source of [
      'ECDICT',
      'Open Multilingual Wordnet',
      'Wiktionary',
      'FrequencyWords',
      'Jonathan Waller',
      'open-anki-jlpt-decks',
      'CC-CEDICT',
      'Wikiquote',
    ]) {
      expect(all, source).toContain(source);
    }
    // Takes the first credit whose name contains the given text; with no such credit the result is
    // undefined and the comparison fails.
    const license = (name: string) => catalog.credits.find((c) => c.name.includes(name))?.license;
    expect(license('ECDICT')).toBe('MIT');
    expect(license('Open Multilingual Wordnet')).toBe('CC BY-SA 3.0');
    expect(license('FrequencyWords')).toBe('CC BY-SA 4.0');
    expect(license('CC-CEDICT')).toBe('CC BY-SA 4.0');
    expect(catalog.credits.some((c) => /CC BY-SA 3\.0 \/ 4\.0/.test(c.license))).toBe(true);
  });
});

describe.each(LANGS)('words/%s', (lang) => {
  test('one row per spelling, a showable meaning each, and dense ranks from 1 (adult words unranked)', () => {
    const words = wordsOf(lang);
    const rows = [...words.values()];
    expect(words.size).toBe(rows.length);
    // Counts the file's raw lines less the header. Three rows of which two share spelling and
    // reading give 3 here against a map size of 2.
    expect(read(catalog.words[lang]!).trimEnd().split('\n').length - 1).toBe(words.size);
    // Spelling, meaning and reason are kept together so that a failure prints the cards to mend.
    const faults = rows
      .map((r) => [r[0], r[1], meaningFault(r[1]!)])
      .filter((r) => r[2] !== undefined);
    expect(faults).toEqual([]);
    expect(rows.filter((r) => r[0]!.trim() === '' || r[0] !== r[0]!.trim())).toEqual([]);
    // Dense ranks 1..N give every band of the vocabulary test up to N its words.
    const ranks = rows
      .filter((r) => r[4] !== '')
      .map((r) => Number(r[4]))
      .sort((a, b) => a - b);
    // Sorted ranks must equal their position plus one, so a gap (1, 2, 4) fails just as a repeat
    // (1, 2, 2) does.
    expect(ranks).toEqual(ranks.map((_, i) => i + 1));
    // Unranked rows are book words the test leaves out (adult words, core words the sources have
    // no frequency for), never words listed for nothing.
    const inBooks = new Set(
      catalog.books.filter((b) => b.lang === lang).flatMap((b) => bookWords(b)),
    );
    expect(rows.filter((r) => r[4] === '' && !inBooks.has(r)).map((r) => r[0])).toEqual([]);
    // The test's first two bands (ranks 1-2000) are full in every language.
    expect(ranks.length).toBeGreaterThan(2000);
  });
});

describe.each(catalog.books.map((b) => [`${b.id} ${b.name}`, b] as const))('book %s', (_, book) => {
  test('levels of distinct known words, no two cards alike nor sharing a sense', () => {
    const rows = bookWords(book);
    expect(rows.length).toBeGreaterThanOrEqual(LEVEL_SIZE * 10);
    // This must pass before the cast below, which drops undefined from the row type.
    expect(rows.filter((r) => r === undefined)).toEqual([]);
    const known = rows as string[][];
    // Case is ignored but the reading is kept, so a Japanese spelling with two readings may appear
    // twice in one book.
    const lower = known.map((r) => keyOf(r[0]!.toLowerCase(), r[3]!));
    expect(lower.filter((s, i) => lower.indexOf(s) !== i)).toEqual([]);
    expect(
      levelFaults(
        known,
        (r) => r[0]!,
        (r) => r[1]!,
      ),
    ).toEqual([]);
  });
});

test('every phrase of every card is a Chinese word, made of words, or judged by hand', () => {
  const src = join(CONTENT, '../content-src/zh');
  const words = readChineseWords(join(src, 'cedict_words.txt'));
  const rulings = readPhraseRulings(join(src, 'reviewed.tsv'));
  // Each unknown phrase is reported with its language and spelling, which leads straight to the
  // card.
  const unknown = LANGS.flatMap((lang) =>
    [...wordsOf(lang).values()].flatMap(([spell, explain]) =>
      unknownPhrases(explain!, words, rulings).map((p) => `${lang} ${spell} ${p}`),
    ),
  );
  expect(unknown).toEqual([]);
  // The ruled typos are gone from every card.
  const typos = [...rulings].filter(([, r]) => r.verdict !== 'ok').map(([p]) => p);
  // A card is caught when one of its phrases equals a ruled typo exactly; a longer phrase that
  // only contains it is not matched.
  const left = LANGS.flatMap((lang) =>
    [...wordsOf(lang).values()].filter(([, explain]) =>
      phrasesOf(explain!).some((p) => typos.includes(p)),
    ),
  );
  expect(left.map((r) => `${r[0]} ${r[1]}`)).toEqual([]);
});

describe('Japanese words', () => {
  // These lines run while tests are being collected, so a malformed Japanese file stops collection
  // instead of failing a single test.
  const rows = [...wordsOf('ja').values()];
  const books = catalog.books.filter((b) => b.lang === 'ja');
  const taught = new Set(books.flatMap((b) => bookWords(b)));

  test('a spelling of two readings is two words, each with its own card', () => {
    const cards = (spell: string) => rows.filter((r) => r[0] === spell).map((r) => [r[3], r[1]]);
    expect(cards('空')).toEqual([
      ['そら', expect.stringContaining('天空')],
      ['から', expect.stringContaining('空的')],
    ]);
    expect(cards('辛い').map(([reading]) => reading)).toEqual(['からい', 'つらい']);
    const ja = rows.filter((r) => taught.has(r));
    // Keeps every taught row after the first of its spelling. Readings that no book teaches are
    // left out of the comparison.
    const twice = ja.filter((r, i) => ja.findIndex((o) => o[0] === r[0]) !== i);
    // Each further reading is a different word, so its card differs from the first reading's.
    for (const r of twice) {
      const first = ja.find((o) => o[0] === r[0])!;
      expect(r[1], `${r[0]} ${r[3]}`).not.toBe(first[1]);
    }
  });

  test('taught words have a kana reading without the する of a verb, and kana where Japanese writes kana', () => {
    const kanji = /\p{Script=Han}/u;
    // A reading must be kana throughout, so an empty one fails for a word with kanji. Ending in する
    // is a fault only when the spelling ends in a kanji: 勉強 read べんきょうする fails, while 愛する read
    // あいする passes.
    const faults = [...taught]
      .filter((r) => r !== undefined)
      // A word in kana may lack a reading; one written with kanji never does.
      .filter((r) => kanji.test(r![0]!) || r![3] !== '')
      .filter(
        (r) =>
          !/^[\p{Script=Hiragana}\p{Script=Katakana}ー～〜()\s]+$/u.test(r![3]!) ||
          (r![3]!.endsWith('する') && !r![0]!.endsWith('する') && kanji.test(r![0]!.at(-1)!)),
      )
      .map((r) => `${r![0]} ${r![3]}`);
    expect(faults).toEqual([]);
    const spellings = new Set([...taught].map((r) => r?.[0]));
    for (const kana of [
      'たくさん',
      'ある',
      'いる',
      'ください',
      'ちょうど',
      'きれい',
      'かわいい',
      'する',
    ]) {
      expect(spellings.has(kana), kana).toBe(true);
    }
    for (const kanjiForm of ['沢山', '在る', '居る', '下さい', '丁度', '綺麗', '可愛い', '為る']) {
      expect(spellings.has(kanjiForm), kanjiForm).toBe(false);
    }
  });
});

describe('nothing offensive', () => {
  const terms = readTerms(join(CONTENT, '../content-src/offensive.tsv'));
  const matching = (text: string, kinds: string[]) =>
    termsIn(text, terms)
      .filter((m) => kinds.includes(m.kind))
      .map((m) => m.term);

  test.each(LANGS)(
    'words/%s: no slur or vulgar word in a meaning or a detail, no adult word in the test',
    (lang) => {
      const offending = [...wordsOf(lang).values()].flatMap(([spell, explain, full, , rank]) => {
        // The newline keeps the end of the meaning and the start of the detail from running
        // together into a term that neither contains.
        const never = matching(`${explain}\n${full}`, ['slur', 'vulgar']);
        // Unranked words stay out of the test's questions and its wrong options alike.
        const adult = rank === '' ? [] : matching(`${explain}\n${full}`, ['adult']);
        return [...never, ...adult].map((term) => `${spell} ${explain} (${term})`);
      });
      expect(offending).toEqual([]);
    },
  );

  test('the books for minors and beginners hold no adult word; the books for adults may', () => {
    const adultIn = (book: Catalog['books'][number]) => {
      return (bookWords(book) as string[][])
        .filter(([, explain, full]) => matching(`${explain}\n${full}`, ['adult']).length > 0)
        .map(([spell, explain]) => `${spell} ${explain}`);
    };
    // The adult flag comes from the build's book plans, matched by id. A catalog book without a
    // flagged plan is held to the stricter rule.
    const forAdults = new Set(BOOKS.filter((b) => b.adult).map((b) => b.id));
    const young = catalog.books.filter((b) => !forAdults.has(b.id));
    // Naming three books guards against the strict check passing merely because the list of young
    // books is empty.
    expect(young.map((b) => b.name)).toEqual(expect.arrayContaining(['中考', '高考', '法语入门']));
    expect(young.flatMap((b) => adultIn(b).map((w) => `${b.name}: ${w}`))).toEqual([]);
    const adultWords = catalog.books.filter((b) => forAdults.has(b.id)).flatMap(adultIn);
    // Finding some adult words here shows that the matching works, so the empty result above means
    // something.
    expect(adultWords.length).toBeGreaterThan(0);
  });

  test('proverbs carry none of the terms', () => {
    const rows = rowsOf(catalog.proverbs, 'lang\twaiwen\tchinese');
    expect(rows.filter((r) => matching(r[2]!, ['slur', 'vulgar', 'adult']).length > 0)).toEqual([]);
  });
});

test('at least 100 proverbs per language, written in that language, with a Chinese rendering', () => {
  const rows = rowsOf(catalog.proverbs, 'lang\twaiwen\tchinese');
  // Japanese needs just one kana somewhere, since its sentences mix in kanji. The other patterns
  // are anchored and must cover the whole proverb, so a stray digit or a letter of another script
  // fails.
  const script: Record<string, RegExp> = {
    en: /^[A-Z][A-Za-z ,;'’.!?-]+$/,
    fr: /^[\p{Script=Latin} ,;:'’.!?«»-]+$/u,
    de: /^[\p{Script=Latin} ,;:'’.!?-]+$/u,
    es: /^[\p{Script=Latin} ,;:'’.!?¡¿-]+$/u,
    ru: /^[\p{Script=Cyrillic} ,;:'’.!?«»—-]+$/u,
    ja: /[\p{Script=Hiragana}\p{Script=Katakana}]/u,
    ko: /^[\p{Script=Hangul} ,.!?]+$/u,
  };
  for (const lang of LANGS) {
    const mine = rows.filter((r) => r[0] === lang);
    expect(mine.length, lang).toBeGreaterThanOrEqual(100);
    expect(mine.filter((r) => !script[lang]!.test(r[1]!))).toEqual([]);
    // The rendering may hold only Chinese characters and the listed punctuation, so spaces, Latin
    // letters and half-width commas are rejected.
    expect(mine.filter((r) => !/^[\p{Script=Han}，；、！？：—]+$/u.test(r[2]!))).toEqual([]);
    const keys = mine.map((r) => r[1]!.toLowerCase());
    expect(keys.filter((k, i) => keys.indexOf(k) !== i)).toEqual([]);
  }
  // The loop above looks only at known languages, so a row with a mistyped language code would
  // otherwise go unnoticed.
  expect(rows.filter((r) => !LANGS.includes(r[0]!))).toEqual([]);
});
