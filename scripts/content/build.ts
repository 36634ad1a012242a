// `npm run content:build`: the word books, words and proverbs of server/content/, made from the
// licensed source lists in ../shared/data (or $SHARED_DATA) and our reviewed additions in
// server/content-src/.
// The same inputs give byte-identical files: every order below is explicit.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BOOKS, CATEGORIES, CREDITS, LANGS, mapPaths, type BookPlan, type Lang } from './catalog';
import { correctionFor, readCorrections, type Corrections } from './corrections';
import {
  analyse,
  inLemmaOrder,
  lemmaFollower,
  lemmaRanks,
  loadFormIndex,
  readLemmaDecisions,
} from './lemmas';
import {
  byFrequencyShare,
  cleanReading,
  meaningRank,
  readingKey,
  readReadingRulings,
} from './japanese';
import { arrangeLevels, levelCount, levelFaults, spreadFunctionWords } from './levels';
import { mergeProverbs } from './proverbs';
import {
  readTerms,
  termsIn,
  withoutSenses,
  worstKind,
  type Term,
  type TermKind,
} from './offensive';
import { readChineseWords, readPhraseRulings, unknownPhrases, withPhraseFixes } from './typos';
import {
  dictionaryStems,
  isEnglishName,
  isLowercasedName,
  isTestSpelling,
  namesOneThing,
} from './testlist';
import { parseCsv, readTsv, readTsvIfPresent, writeTsv } from './tsv';
import {
  describesInflection,
  ecdictLines,
  englishBaseWord,
  fullEnglish,
  glossItems,
  isUsableMeaning,
  shortEnglish,
  shortGloss,
} from './meaning';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const DATA = resolve(process.env.SHARED_DATA ?? join(ROOT, '../shared/data'));
const OUT = join(ROOT, 'server/content');
const SRC = join(ROOT, 'server/content-src');
/** Chinese slurs, vulgar words and adult words, looked for in every meaning the build writes. */
const TERMS: Term[] = readTerms(join(SRC, 'offensive.tsv'));
const NEVER: readonly TermKind[] = ['slur', 'vulgar'];
/** The English spelling dictionary's stems: a word it knows only capitalised is a name. */
const ENGLISH_SPELLINGS = dictionaryStems(
  readFileSync(join(ROOT, 'node_modules/dictionary-en/index.dic'), 'utf8'),
);
/** Chinese words, and our rulings on the card phrases the dictionary lacks. */
const CHINESE_WORDS = readChineseWords(join(SRC, 'zh', 'cedict_words.txt'));
const PHRASES = readPhraseRulings(join(SRC, 'zh', 'reviewed.tsv'));

/** The vocabulary test samples ranks 1..20000: English words ranked up to here all join its list. */
const TEST_RANKS = 20000;
/**
 * Words without any frequency rank fill the list only up to here: enough for the test's top band
 * (10001-20000) to have words, while keeping the content files small.
 */
const UNRANKED_FILL_TO = 12000;
/** Longer source words are phrases or compounds no card can hold. */
const WORD_MAX = 20;

/** What a word may become on a card before reviewers' corrections are applied. */
interface Candidate {
  spell: string;
  /** Other spellings a correction may be filed under (Japanese variants "足; 脚"). */
  aliases: string[];
  /**
   * The word's identity where a spelling has several words (Japanese: spelling and reading);
   * a candidate without one is the first word of its spelling.
   */
  key?: string;
  /** Whether corrections filed under the spelling are for this word (not so for a second reading). */
  takesCorrections?: boolean;
  /** Whether the vocabulary test may ask it: a single word of the language, not a name. */
  testWorthy: boolean;
  /** Short meaning from the source, if it has a usable one. */
  gloss: string | undefined;
  /** The fuller source text for the word's detail view. */
  full: string;
  phonetic: string;
  /** Frequency rank in the source (1 = most frequent), if the word has one. */
  rank: number | undefined;
  /** Orders words without a rank: lower first. */
  commonness: number;
  /** A corrected full text replaces a source text that was judged wrong (not so for ECDICT's). */
  fullFollowsCorrection: boolean;
}

interface Entry {
  spell: string;
  explain: string;
  full: string;
  phonetic: string;
  rank: number | undefined;
  commonness: number;
  corrected: boolean;
  /** Position of the word's first use in the shelf; words only the test uses have none. */
  shelfOrder: number | undefined;
  /** The card meaning names something only the books for adults teach. */
  adult: boolean;
  /**
   * The vocabulary test may ask it: not an adult word, nor a core word the sources have no
   * frequency for (a greeting ranked after every ranked word would sit in the test's rarest band).
   */
  testable: boolean;
  /** A book for adults holds the word (an adult word is listed only then). */
  inAdultBook: boolean;
}

/** A card meaning with a slur or a vulgar word: the build refuses to write it. */
interface Offence {
  lang: Lang;
  spell: string;
  explain: string;
  terms: string[];
}

type Outcome =
  { kind: 'kept'; entry: Entry } | { kind: 'dropped'; why: 'correction' | 'no meaning' };

class Lexicon {
  readonly entries = new Map<string, Entry>();
  readonly offences: Offence[] = [];
  private shelfCounter = 0;

  constructor(
    readonly lang: Lang,
    readonly corrections: Corrections,
  ) {}

  /** The first word's key of each spelling. */
  private readonly firstOfSpelling = new Map<string, string>();

  /** The word's card, made once per word; the first source row that gives one wins. */
  resolve(candidate: Candidate, forShelf: boolean): Outcome {
    const key = candidate.key ?? this.firstOfSpelling.get(candidate.spell) ?? candidate.spell;
    let entry = this.entries.get(key);
    if (!entry) {
      const correction =
        candidate.takesCorrections === false
          ? undefined
          : correctionFor(this.corrections, [candidate.spell, ...candidate.aliases]);
      if (correction?.kind === 'drop') return { kind: 'dropped', why: 'correction' };
      const given =
        correction?.kind === 'meaning' || correction?.kind === 'add'
          ? correction.explain
          : candidate.gloss;
      // Phrases judged a typo or a poor wording are corrected in every card that has them.
      const explain = given === undefined ? undefined : withPhraseFixes(given, PHRASES);
      if (!isUsableMeaning(explain, candidate.spell)) return { kind: 'dropped', why: 'no meaning' };
      const corrected = correction !== undefined;
      const found = termsIn(explain, TERMS);
      const kind = worstKind(found);
      if (kind === 'slur' || kind === 'vulgar') {
        const terms = found.filter((m) => NEVER.includes(m.kind)).map((m) => m.term);
        this.offences.push({ lang: this.lang, spell: candidate.spell, explain, terms });
      }
      const full =
        corrected && candidate.fullFollowsCorrection
          ? explain
          : withPhraseFixes(candidate.full, PHRASES) || explain;
      entry = {
        spell: candidate.spell,
        explain,
        // The detail text keeps no slur or vulgar sense, nor an adult one beside a plain card.
        full: withoutSenses(full, TERMS, kind === 'adult' ? NEVER : [...NEVER, 'adult']) || explain,
        phonetic: candidate.phonetic,
        rank: candidate.rank,
        commonness: candidate.commonness,
        corrected,
        shelfOrder: undefined,
        adult: kind === 'adult',
        inAdultBook: false,
        // The test's bands are the language's own frequency ranks: a word without one, an adult
        // word or a name is never asked.
        testable: kind !== 'adult' && candidate.rank !== undefined && candidate.testWorthy,
      };
      this.entries.set(key, entry);
      // A word written in kana (たくさん) is also the word of its kanji spelling (沢山).
      for (const spelling of [candidate.spell, ...candidate.aliases]) {
        if (!this.firstOfSpelling.has(spelling)) this.firstOfSpelling.set(spelling, key);
      }
    }
    if (forShelf && entry.shelfOrder === undefined) entry.shelfOrder = this.shelfCounter++;
    return { kind: 'kept', entry };
  }

  /**
   * Entries from most to least frequent (the position is the freq_rank the file carries): ranked
   * words, then unranked words of the books in shelf order, then unranked test words by how common
   * their concept is.
   */
  ranked(): Entry[] {
    const tier = (e: Entry) => (e.rank !== undefined ? 0 : e.shelfOrder !== undefined ? 1 : 2);
    const primary = (e: Entry) => e.rank ?? e.shelfOrder ?? e.commonness;
    return [...this.entries.values()]
      .sort(
        (a, b) =>
          tier(a) - tier(b) ||
          primary(a) - primary(b) ||
          a.commonness - b.commonness ||
          (a.spell < b.spell ? -1 : a.spell > b.spell ? 1 : 0),
      )
      .filter((e, i) => tier(e) < 2 || i < UNRANKED_FILL_TO);
  }
}

const positive = (text: string | undefined): number | undefined => {
  const n = Number(text);
  return Number.isInteger(n) && n > 0 ? n : undefined;
};

const HAS_LETTER = /\p{L}/u;

// ---------------------------------------------------------------- English (ECDICT)

interface EcdictRow {
  word: string;
  phonetic: string;
  translation: string;
  tags: Set<string>;
  oxford: boolean;
  rank: number | undefined;
  /** An inflected form ("0:" names its lemma): the test counts lemmas only. */
  inflection: boolean;
  /** The word's inflections ("r:tougher/t:toughest/s:toughs"). */
  exchange: string;
}

function readEcdict(): EcdictRow[] {
  const table = parseCsv(readFileSync(join(DATA, 'ecdict/ecdict_learner.csv'), 'utf8'));
  return table.rows.map((r) => ({
    word: (r.word ?? '').trim(),
    // The source writes Cyrillic "ә" where IPA "ə" is meant.
    phonetic: (r.phonetic ?? '').replace(/\u04D9/g, '\u0259').trim(),
    translation: r.translation ?? '',
    tags: new Set((r.tag ?? '').split(/\s+/).filter(Boolean)),
    oxford: r.oxford === '1',
    rank: positive(r.frq) ?? positive(r.bnc),
    inflection: /(?:^|\/)0:/.test(r.exchange ?? ''),
    exchange: r.exchange ?? '',
  }));
}

function ecdictCandidate(row: EcdictRow): Candidate {
  return {
    spell: row.word,
    aliases: [],
    gloss: shortEnglish(row.translation, row.exchange),
    full: fullEnglish(row.translation),
    phonetic: row.phonetic,
    rank: row.rank,
    commonness: row.rank ?? Number.MAX_SAFE_INTEGER,
    fullFollowsCorrection: false,
    testWorthy:
      isTestSpelling(row.word, 'en') &&
      // Abbreviations, and specialist entries with no part of speech ("[医] 汤匙" on tbsp).
      !/^(?:abbr\.|\[)/.test(row.translation.trim()) &&
      !isEnglishName(row.translation) &&
      !isLowercasedName(row.word, ENGLISH_SPELLINGS),
  };
}

const byRankThenWord = <T extends { rank: number | undefined; word: string }>(a: T, b: T) =>
  (a.rank ?? Infinity) - (b.rank ?? Infinity) || (a.word < b.word ? -1 : a.word > b.word ? 1 : 0);

// ---------------------------------------------------------------- Wiktionary-joined languages

interface OmwRow {
  word: string;
  zh: string;
  rank: number | undefined;
  concept: number;
  wiktionary: boolean;
  stopword: boolean;
  /** The sense names one thing (a person, a place, a language): never a test word. */
  properName: boolean;
}

function readOmw(lang: Exclude<Lang, 'en'>): OmwRow[] {
  return readTsv(join(DATA, `omw-wiktionary-zh/omw_${lang}_zh.tsv`)).rows.map((r) => ({
    word: (r.word ?? '').trim(),
    zh: r.zh ?? '',
    rank: positive(r.freq_rank),
    concept: positive(r.concept_rank) ?? Number.MAX_SAFE_INTEGER,
    wiktionary: r.zh_source === 'wikt',
    stopword: r.stopword === '1',
    properName: namesOneThing(r.en ?? ''),
  }));
}

/**
 * Words fit for the vocabulary test: Wiktionary glosses only (the Chinese Open Wordnet fallback
 * is noisier), no function words (their glosses are content-word homographs, fr "de" → 替), and
 * no frequent word glossed with a rare sense (the same test the suggested books use).
 */
function fitForTest(row: OmwRow): boolean {
  return (
    row.wiktionary &&
    !row.stopword &&
    HAS_LETTER.test(row.word) &&
    [...row.word].length <= WORD_MAX &&
    (row.rank === undefined || row.concept <= 20 * row.rank + 3000)
  );
}

function omwCandidate(row: OmwRow, lang: Lang): Candidate {
  return {
    spell: row.word,
    aliases: [],
    gloss: shortGloss(row.zh),
    full: glossItems(row.zh).join('；'),
    phonetic: '',
    rank: row.rank,
    commonness: row.concept,
    fullFollowsCorrection: true,
    testWorthy: isTestSpelling(row.word, lang) && !row.properName,
  };
}

interface JlptRow {
  level: number;
  spell: string;
  variants: string[];
  reading: string;
  meaningEn: string;
  zh: string;
  checked: boolean;
}

function readJlpt(): JlptRow[] {
  return readTsv(join(DATA, 'jlpt-zh/jlpt_zh.tsv')).rows.map((r) => {
    const expression = (r.expression ?? '').trim();
    // A trailing note is not part of the word: "すみません (かん)", "スーパー (マーケット)".
    const variants = expression
      .split(/\s*[;；、]\s*/)
      .map((v) => v.replace(/\s*\([^)]*\)$/u, '').trim())
      .filter(Boolean);
    let spell = variants[0] ?? expression;
    let reading = r.reading ?? '';
    // A row with its columns swapped (いただく read 頂く) is read the right way round.
    if (/\p{Script=Han}/u.test(reading) && !/\p{Script=Han}/u.test(spell)) {
      [spell, reading] = [reading.trim(), spell];
      variants.unshift(spell);
    }
    return {
      level: Number(r.jlpt),
      spell,
      variants: [expression, ...variants],
      reading: cleanReading(spell, reading),
      meaningEn: r.meaning_en ?? '',
      zh: r.zh ?? '',
      // Only glosses whose WordNet sense shares an English word with the JLPT meaning are trusted.
      checked: r.zh_match === 'en-match',
    };
  });
}

// ---------------------------------------------------------------- books

interface BookResult {
  plan: BookPlan;
  words: Entry[];
  corrected: number;
  droppedByCorrection: number;
  /** Adult words a book for minors or beginners leaves out. */
  droppedAdult: string[];
  /** Source words whose gloss no card can show (and no correction gives one). */
  droppedNoMeaning: string[];
}

function fillBook(plan: BookPlan, lexicon: Lexicon, candidates: Candidate[]): BookResult {
  const result: BookResult = {
    plan,
    words: [],
    corrected: 0,
    droppedByCorrection: 0,
    droppedAdult: [],
    droppedNoMeaning: [],
  };
  const seen = new Set<string>();
  for (const candidate of candidates) {
    // One card per spelling: "China" and "china" would be the same card.
    const key = (candidate.key ?? candidate.spell).toLowerCase();
    if (seen.has(key)) continue;
    const outcome = lexicon.resolve(candidate, true);
    if (outcome.kind === 'dropped') {
      if (outcome.why === 'correction') result.droppedByCorrection++;
      else result.droppedNoMeaning.push(candidate.spell);
      continue;
    }
    if (outcome.entry.adult && !plan.adult) {
      result.droppedAdult.push(`${candidate.spell} ${outcome.entry.explain}`);
      continue;
    }
    seen.add(key);
    if (plan.adult) outcome.entry.inAdultBook = true;
    result.words.push(outcome.entry);
    if (outcome.entry.corrected) result.corrected++;
  }
  result.words = arrangeLevels(
    result.words,
    (e) => e.explain,
    (e) => e.spell,
  );
  return result;
}

// ---------------------------------------------------------------- the build

/**
 * A language's rulings on dictionary forms (`lemmas/<lang>.tsv`), the lemma each ruled form stands
 * for, and, once the lists are built, the rulings that matched no word (for the report).
 */
function rulingsOf(lang: Lang) {
  const decisions = readLemmaDecisions(join(SRC, 'lemmas', `${lang}.tsv`));
  const used = new Set<string>();
  return {
    decisions,
    lemmaOf: lemmaFollower(decisions, used),
    unused: () => [...decisions.keys()].filter((s) => !used.has(s)).map((s) => `${lang} ${s}`),
  };
}

/** An English word whose first ECDICT line is an article, preposition, conjunction or auxiliary. */
function isFunctionWord(row: EcdictRow): boolean {
  return (
    ['a', 'an', 'be'].includes(row.word) ||
    /^(?:art|prep|conj|aux)\./.test(ecdictLines(row.translation)[0] ?? '')
  );
}

function buildEnglish(
  lexicon: Lexicon,
  lemmaOutcome: LemmaOutcome,
  rows: readonly EcdictRow[],
): BookResult[] {
  const sorted = [...rows].sort(byRankThenWord);
  const byWord = new Map(rows.map((r) => [r.word, r]));
  // Books list base forms: a form ruled in lemmas/en.tsv gives its place to its base word.
  const { decisions, lemmaOf, unused } = rulingsOf('en');
  const flagged = new Set<string>();
  const books = BOOKS.filter((b) => b.lang === 'en').map((plan) => {
    const source = plan.source;
    const tagged = sorted.filter((r) =>
      source.kind === 'oxford'
        ? r.oxford
        : source.kind === 'exam' && [source.tag, ...source.adds].some((t) => r.tags.has(t)),
    );
    // The words the books below already taught come after those new to the learner.
    const known = (r: EcdictRow) =>
      source.kind === 'exam' && source.known.some((t) => r.tags.has(t));
    const members = [...tagged.filter((r) => !known(r)), ...tagged.filter(known)];
    for (const row of members) {
      const base = englishBaseWord(row.word, row.exchange, row.translation);
      if (base === undefined || decisions.has(row.word) || flagged.has(row.word)) continue;
      if (correctionFor(lexicon.corrections, [row.word])?.kind === 'drop') continue;
      flagged.add(row.word);
      lemmaOutcome.undecided.push({
        lang: 'en',
        spell: row.word,
        rank: row.rank,
        kind: 'form',
        lemmas: [base],
        gloss: shortEnglish(row.translation, row.exchange) ?? '',
      });
    }
    const inOrder = inLemmaOrder(members, lemmaOf).flatMap(({ row, word, form }) => {
      if (!form) return [row];
      lemmaOutcome.merged.push({ spell: row.word, lemma: word });
      const base = byWord.get(word);
      return base ? [base] : [];
    });
    // Articles, prepositions, conjunctions and auxiliaries have no card that teaches them alone:
    // the books open with words a card can teach and take them in one a level.
    return fillBook(
      plan,
      lexicon,
      spreadFunctionWords(inOrder, isFunctionWord).map(ecdictCandidate),
    );
  });
  lemmaOutcome.unusedDecisions.push(...unused());
  for (const row of sorted) {
    if (row.rank === undefined || row.rank > TEST_RANKS) continue;
    if (row.inflection || describesInflection(row.translation)) continue;
    // Abbreviations ("ata" → 航空运输协会) and names ("Indiana", "DEC") are not vocabulary.
    if (/^abbr\./.test(row.translation.trim()) || /^\p{Lu}/u.test(row.word)) continue;
    lexicon.resolve(ecdictCandidate(row), false);
  }
  return books;
}

/** Readings of a spelling with no ruling yet, and rulings that match no word of the lists. */
interface ReadingOutcome {
  undecided: string[];
  unused: string[];
}

/** `ecdict` ranks the English meanings of the JLPT words that the Japanese list does not rank. */
function buildJapanese(
  lexicon: Lexicon,
  readingOutcome: ReadingOutcome,
  ecdict: readonly EcdictRow[],
): BookResult[] {
  const omw = readOmw('ja');
  const omwRank = new Map<string, number>();
  for (const row of omw) {
    if (row.rank !== undefined && !omwRank.has(row.word)) omwRank.set(row.word, row.rank);
  }
  const englishRank = new Map<string, number>();
  for (const row of ecdict) {
    const word = row.word.toLowerCase();
    if (row.rank !== undefined && row.rank < (englishRank.get(word) ?? Infinity)) {
      englishRank.set(word, row.rank);
    }
  }
  const rulings = readReadingRulings(join(SRC, 'readings', 'ja.tsv'));
  const usedRulings = new Set<string>();
  const jlpt = readJlpt();
  // Easier levels first, then list order: the first row of a spelling gives its first reading.
  const order = jlpt
    .map((row, index) => ({ row, index }))
    .sort((a, b) => b.row.level - a.row.level || a.index - b.index);
  const firstReading = new Map<string, string>();
  for (const { row } of order) {
    if (!firstReading.has(row.spell)) firstReading.set(row.spell, row.reading);
  }
  const byWord = new Map<string, Candidate>();
  const members: { level: number; candidate: Candidate; meaningRank: number | undefined }[] = [];
  for (const { row, index } of order) {
    const first = firstReading.get(row.spell) as string;
    const rulingKey = readingKey(row.spell, row.reading);
    const fate = rulings.get(rulingKey)?.fate;
    if (rulings.has(rulingKey)) usedRulings.add(rulingKey);
    const inBook = BOOKS.some(
      (b) => b.lang === 'ja' && b.source.kind === 'jlpt' && b.source.level === row.level,
    );
    if (row.reading !== first && fate === undefined) {
      // Levels without a book only lend their words to the test list: an unruled second
      // reading is left out rather than given the first reading's card.
      if (!inBook) continue;
      readingOutcome.undecided.push(`ja\t${row.spell}\t${row.reading}\t${row.meaningEn}`);
      continue;
    }
    if (fate?.kind === 'drop') continue;
    // A variant reading is the first reading's word, taught again in its own level's book.
    const reading = fate?.kind === 'variant' ? first : row.reading;
    const wordKey = readingKey(row.spell, reading);
    let candidate = byWord.get(wordKey);
    if (!candidate) {
      const kana = rulings.get(wordKey)?.kana;
      if (kana !== undefined) usedRulings.add(wordKey);
      const ownCard = fate?.kind === 'word' || fate?.kind === 'keep' ? fate.explain : undefined;
      const ranks = row.variants.map((v) => omwRank.get(v)).filter((r) => r !== undefined);
      candidate = {
        spell: kana ?? row.spell,
        aliases: [row.spell, ...row.variants],
        key: readingKey(kana ?? row.spell, reading),
        // Corrections filed under a spelling were written for its first reading's card.
        takesCorrections: reading === first && ownCard === undefined,
        gloss: ownCard ?? (row.checked ? shortGloss(row.zh) : undefined),
        full: ownCard ?? (row.checked ? glossItems(row.zh).join('；') : ''),
        phonetic: reading,
        rank: ranks.length > 0 ? Math.min(...ranks) : undefined,
        // Without a rank, a JLPT word still beats any unranked wordnet word (whose commonness is
        // a positive concept rank): easier levels first, then list order.
        commonness: -1e7 + (6 - row.level) * 1e6 + index,
        fullFollowsCorrection: true,
        testWorthy: isTestSpelling(kana ?? row.spell, 'ja'),
      };
      byWord.set(wordKey, candidate);
    }
    members.push({
      level: row.level,
      candidate,
      meaningRank: meaningRank(row.meaningEn, (w) => englishRank.get(w)),
    });
  }
  readingOutcome.unused.push(
    ...[...rulings.keys()].filter((k) => !usedRulings.has(k)).map((k) => k.replace('\t', ' ')),
  );
  // A JLPT word whose gloss was not confirmed keeps that gloss out of the test list as well.
  const doubtful = new Set(jlpt.filter((row) => !row.checked).map((row) => row.spell));
  const books = BOOKS.filter((b) => b.lang === 'ja').map((plan) => {
    const level = plan.source.kind === 'jlpt' ? plan.source.level : 0;
    const ordered = byFrequencyShare(
      members.filter((m) => m.level === level),
      (m) => m.candidate.rank,
      (m) => m.meaningRank,
    );
    return fillBook(
      plan,
      lexicon,
      ordered.map((m) => m.candidate),
    );
  });
  // Every JLPT word with a usable meaning is listed, whichever level's book it is in.
  for (const c of [...byWord.values()].sort((a, b) => a.commonness - b.commonness)) {
    lexicon.resolve(c, false);
  }
  for (const row of omw) {
    if (fitForTest(row) && !doubtful.has(row.word)) {
      lexicon.resolve(omwCandidate(row, 'ja'), false);
    }
  }
  return books;
}

/** A book word the dictionary flags as a form, with no ruling in `lemmas/<lang>.tsv` yet. */
interface Undecided {
  lang: Lang;
  spell: string;
  rank: number | undefined;
  kind: 'form' | 'homograph';
  lemmas: string[];
  gloss: string;
}

interface LemmaOutcome {
  /** Book words that were forms, each with the lemma that took its place. */
  merged: { spell: string; lemma: string }[];
  undecided: Undecided[];
  unusedDecisions: string[];
}

function buildWiktionaryLanguage(
  lang: 'fr' | 'de' | 'es' | 'ru' | 'ko',
  lexicon: Lexicon,
  lemmaOutcome: LemmaOutcome,
) {
  const sourceRows = readOmw(lang);
  const suggestedRows = readTsv(join(DATA, `omw-wiktionary-zh/book_${lang}_zh.tsv`)).rows.map(
    (r) => ({
      position: Number(r.rank),
      word: (r.word ?? '').trim(),
      zh: r.zh ?? '',
      rank: positive(r.freq_rank),
      concept: positive(r.concept_rank) ?? Number.MAX_SAFE_INTEGER,
      properName: namesOneThing(r.en ?? ''),
    }),
  );
  const inBooks = (position: number) =>
    BOOKS.some(
      (b) =>
        b.lang === lang &&
        b.source.kind === 'rows' &&
        position >= b.source.from &&
        position <= b.source.to,
    );

  // Dictionary forms: a ruled form gives its frequency to its lemma and leaves the lists.
  const { decisions, lemmaOf, unused } = rulingsOf(lang);
  const index = loadFormIndex(
    ROOT,
    lang,
    new Set([...sourceRows.map((r) => r.word), ...suggestedRows.map((r) => r.word)]),
  );
  const coreSpells = new Set(lexicon.corrections.core.map((c) => c.toLowerCase()));
  const ownRank = lemmaRanks(sourceRows, () => undefined);
  if (index) {
    for (const row of suggestedRows) {
      if (!inBooks(row.position) || decisions.has(row.word)) continue;
      if (coreSpells.has(row.word.toLowerCase())) continue;
      if (correctionFor(lexicon.corrections, [row.word])?.kind === 'drop') continue;
      const found = analyse(row.word, row.rank, index, (w) => ownRank.get(w));
      if (found.kind === 'word') continue;
      lemmaOutcome.undecided.push({
        lang,
        spell: row.word,
        rank: row.rank,
        kind: found.kind,
        lemmas: found.lemmas,
        gloss: row.zh,
      });
    }
  }
  const lemmaRank = lemmaRanks([...sourceRows, ...suggestedRows], lemmaOf);
  const omw = sourceRows
    .filter((row) => lemmaOf(row.word) === undefined)
    .map((row) => ({ ...row, rank: lemmaRank.get(row.word) ?? row.rank }));
  const omwByWord = new Map<string, OmwRow>();
  for (const row of omw) if (!omwByWord.has(row.word)) omwByWord.set(row.word, row);
  const suggested = inLemmaOrder(suggestedRows, lemmaOf).map(({ row: r, word, form }) => {
    if (form && inBooks(r.position)) lemmaOutcome.merged.push({ spell: r.word, lemma: word });
    return {
      position: r.position,
      candidate: omwCandidate(
        omwByWord.get(word) ?? {
          word,
          // A lemma the sources give no meaning is carded only by a correction.
          zh: form ? '' : r.zh,
          rank: lemmaRank.get(word) ?? r.rank,
          concept: r.concept,
          wiktionary: true,
          stopword: false,
          properName: r.properName,
        },
        lang,
      ),
    };
  });
  lemmaOutcome.unusedDecisions.push(...unused());
  // The core words open the first book, in the core list's order, with the frequency of any
  // source row of the same spelling (function words included); later books leave them out.
  const core = lexicon.corrections.core.map((spell, i): Candidate => ({
    spell,
    aliases: [],
    gloss: undefined,
    full: '',
    phonetic: '',
    rank: lemmaRank.get(spell),
    commonness: -1e7 + i,
    fullFollowsCorrection: true,
    testWorthy: isTestSpelling(spell, lang),
  }));
  // The suggested order is already commonest first (by frequency; Korean by concept commonness,
  // since its subtitle ranks are of inflected forms); a lemma stands where its first form stood.
  const books = BOOKS.filter((b) => b.lang === lang).map((plan, index) => {
    const s = plan.source;
    const members = suggested
      .filter((r) => s.kind === 'rows' && r.position >= s.from && r.position <= s.to)
      .sort((a, b) => a.position - b.position)
      .map((r) => r.candidate)
      .filter((c) => !coreSpells.has(c.spell.toLowerCase()));
    return fillBook(plan, lexicon, index === 0 ? [...core, ...members] : members);
  });
  for (const row of omw) if (fitForTest(row)) lexicon.resolve(omwCandidate(row, lang), false);
  return books;
}

/**
 * The entries a words file lists, most frequent first: the test's words and the books' words. An
 * adult word is listed only for the books for adults that hold it, and never ranked: the
 * vocabulary test (its questions and their wrong options) draws on ranked words alone.
 */
function written(lexicon: Lexicon): Entry[] {
  return lexicon
    .ranked()
    .filter((e) => e.testable || (e.adult ? e.inAdultBook : e.shelfOrder !== undefined));
}

function removeStale(dir: string, keep: Set<string>): void {
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) {
    if (name.endsWith('.tsv') && !keep.has(name)) rmSync(join(dir, name));
  }
}

function pad(text: string | number, width: number): string {
  const s = String(text);
  // CJK characters take two columns in a terminal.
  const w = [...s].reduce((n, ch) => n + (/[\u2E80-\uFFEF]/.test(ch) ? 2 : 1), 0);
  return s + ' '.repeat(Math.max(0, width - w));
}

function main(): void {
  if (!existsSync(DATA)) {
    throw new Error(`source lists not found at ${DATA} (set SHARED_DATA to its folder)`);
  }
  const correctionsDir = join(SRC, 'corrections');
  const lexicons = new Map<Lang, Lexicon>(
    LANGS.map((lang) => [lang, new Lexicon(lang, readCorrections(correctionsDir, lang))]),
  );
  const lex = (lang: Lang) => lexicons.get(lang) as Lexicon;
  const lemmaOutcome: LemmaOutcome = { merged: [], undecided: [], unusedDecisions: [] };
  const readingOutcome: ReadingOutcome = { undecided: [], unused: [] };
  const ecdict = readEcdict();
  const results: BookResult[] = [
    ...buildEnglish(lex('en'), lemmaOutcome, ecdict),
    ...buildJapanese(lex('ja'), readingOutcome, ecdict),
    ...buildWiktionaryLanguage('fr', lex('fr'), lemmaOutcome),
    ...buildWiktionaryLanguage('de', lex('de'), lemmaOutcome),
    ...buildWiktionaryLanguage('es', lex('es'), lemmaOutcome),
    ...buildWiktionaryLanguage('ru', lex('ru'), lemmaOutcome),
    ...buildWiktionaryLanguage('ko', lex('ko'), lemmaOutcome),
  ];
  const problems: string[] = [];
  if (lemmaOutcome.undecided.length > 0) {
    problems.push(
      `${lemmaOutcome.undecided.length} book words are forms of other words by the dictionary; ` +
        `rule on each in server/content-src/lemmas/<lang>.tsv (lemma "=" for a word of its own):`,
      ...lemmaOutcome.undecided.map(
        (u) =>
          `  ${u.lang}\t${u.spell}\t${u.rank ?? ''}\t${u.kind}\t${u.lemmas.join('/')}\t${u.gloss}`,
      ),
    );
  }
  if (readingOutcome.undecided.length > 0) {
    problems.push(
      `${readingOutcome.undecided.length} spellings have a further reading with no ruling; ` +
        `rule on each in server/content-src/readings/ja.tsv (keep, word, variant or drop):`,
      ...readingOutcome.undecided.map((u) => `  ${u}`),
    );
  }
  if (readingOutcome.unused.length > 0) {
    problems.push(`reading rulings that match no word: ${readingOutcome.unused.join(', ')}`);
  }
  for (const book of results) {
    const faults = levelFaults(
      book.words,
      (e) => e.spell,
      (e) => e.explain,
    );
    if (faults.length > 0) {
      problems.push(
        `${book.plan.slug}: ${faults.length} level faults`,
        ...faults.map((f) => `  ${f}`),
      );
    }
  }
  const unjudged = new Map<string, string>();
  for (const lexicon of lexicons.values()) {
    for (const entry of written(lexicon)) {
      for (const phrase of unknownPhrases(entry.explain, CHINESE_WORDS, PHRASES)) {
        if (!unjudged.has(phrase))
          unjudged.set(phrase, `${lexicon.lang} ${entry.spell} ${entry.explain}`);
      }
    }
  }
  if (unjudged.size > 0) {
    problems.push(
      `${unjudged.size} card phrases are not in the Chinese dictionary; judge each in ` +
        `server/content-src/zh/reviewed.tsv (ok, or fix/odd with the better phrase):`,
      ...[...unjudged].map(([phrase, card]) => `  ${phrase}\t${card}`),
    );
  }
  if (problems.length > 0) throw new Error(problems.join('\n'));
  const byId = new Map(results.map((r) => [r.plan.id, r]));
  const ordered = BOOKS.map((plan) => byId.get(plan.id) as BookResult);

  mkdirSync(join(OUT, 'books'), { recursive: true });
  mkdirSync(join(OUT, 'words'), { recursive: true });
  removeStale(join(OUT, 'books'), new Set(BOOKS.map((b) => `${b.slug}.tsv`)));
  removeStale(join(OUT, 'words'), new Set(LANGS.map((l) => `${l}.tsv`)));

  const offences = [...lexicons.values()].flatMap((lexicon) => lexicon.offences);
  if (offences.length > 0) {
    const list = offences.map(
      (o) => `  ${o.lang}\t${o.spell}\t${o.explain}\t(${o.terms.join(', ')})`,
    );
    throw new Error(
      `${offences.length} card meanings name a slur or a vulgar word; give each a correction ` +
        `(an ordinary meaning, or - to drop the word) in server/content-src/corrections:\n` +
        list.join('\n'),
    );
  }

  const wordCounts = new Map<Lang, number>();
  for (const [lang, lexicon] of lexicons) {
    let rank = 0;
    const rows = written(lexicon).map(
      (e) =>
        [e.spell, e.explain, e.full, e.phonetic, e.testable ? ++rank : ''] as (string | number)[],
    );
    wordCounts.set(lang, rows.length);
    writeTsv(
      join(OUT, `words/${lang}.tsv`),
      ['spell', 'explain', 'full_explain', 'phonetic', 'freq_rank'],
      rows,
    );
  }
  for (const book of ordered) {
    // A Japanese book names each word by spelling and reading: 空 そら and 空 から are two words.
    const byReading = book.plan.lang === 'ja';
    writeTsv(
      join(OUT, `books/${book.plan.slug}.tsv`),
      byReading ? ['spell', 'phonetic'] : ['spell'],
      book.words.map((w) => (byReading ? [w.spell, w.phonetic] : [w.spell])),
    );
  }

  const proverbs = mergeProverbs(
    readTsv(join(DATA, 'proverbs-zh/proverbs_zh.tsv')),
    readTsvIfPresent(join(SRC, 'proverbs_review.tsv')),
    readTsvIfPresent(join(SRC, 'proverbs_extra.tsv')),
    LANGS,
  );
  writeTsv(
    join(OUT, 'proverbs.tsv'),
    ['lang', 'waiwen', 'chinese'],
    proverbs.proverbs.map((p) => [p.lang, p.waiwen, p.chinese]),
  );

  const firstEnglish = BOOKS.find((b) => b.lang === 'en') as BookPlan;
  const catalog = {
    default_book_id: firstEnglish.id,
    categories: CATEGORIES,
    books: ordered.map((b) => ({
      id: b.plan.id,
      lang: b.plan.lang,
      name: b.plan.name,
      description: `${b.words.length} 词 · ${b.plan.blurb}`,
      cover: `/static/covers/${b.plan.slug}.png`,
      words: `books/${b.plan.slug}.tsv`,
    })),
    maps: Object.fromEntries(LANGS.map((lang) => [lang, mapPaths(lang)])),
    words: Object.fromEntries(LANGS.map((lang) => [lang, `words/${lang}.tsv`])),
    proverbs: 'proverbs.tsv',
    credits: CREDITS,
  };
  writeFileSync(join(OUT, 'catalog.json'), JSON.stringify(catalog, null, 2) + '\n');

  // ---- summary
  const lines: string[] = [];
  lines.push(
    [
      pad('id', 5),
      pad('book', 16),
      pad('words', 7),
      pad('levels', 7),
      pad('corrected', 10),
      pad('dropped(corr)', 14),
      pad('adult', 6),
      pad('no meaning', 11),
    ].join(''),
  );
  for (const b of ordered) {
    lines.push(
      [
        pad(b.plan.id, 5),
        pad(b.plan.name, 16),
        pad(b.words.length, 7),
        pad(levelCount(b.words.length), 7),
        pad(b.corrected, 10),
        pad(b.droppedByCorrection, 14),
        pad(b.droppedAdult.length, 6),
        pad(b.droppedNoMeaning.length, 11),
      ].join(''),
    );
  }
  for (const b of ordered) {
    if (b.droppedAdult.length > 0) {
      lines.push(`adult words left out of ${b.plan.name}: ${b.droppedAdult.join(', ')}`);
    }
    if (b.droppedNoMeaning.length > 0) {
      lines.push(`no usable meaning, left out of ${b.plan.name}: ${b.droppedNoMeaning.join(', ')}`);
    }
  }
  const merged = lemmaOutcome.merged.map((m) => `${m.spell}→${m.lemma}`);
  if (merged.length > 0) lines.push(`forms replaced by their lemma: ${merged.join(', ')}`);
  if (lemmaOutcome.unusedDecisions.length > 0) {
    lines.push(`lemma rulings that match no word: ${lemmaOutcome.unusedDecisions.join(', ')}`);
  }
  lines.push('');
  lines.push('words files: ' + LANGS.map((l) => `${l} ${wordCounts.get(l)}`).join(' · '));
  const perLang = LANGS.map((l) => `${l} ${proverbs.proverbs.filter((p) => p.lang === l).length}`);
  lines.push(
    `proverbs: ${perLang.join(' · ')} (listed pairs dropped ${proverbs.dropped}, re-rendered ${proverbs.rerendered})`,
  );
  for (const row of proverbs.unmatchedReview)
    lines.push(`  proverb review row matches nothing: ${row}`);
  for (const lexicon of lexicons.values()) {
    const c = lexicon.corrections;
    if (!c.present) {
      lines.push(`corrections/${c.lang}.tsv: missing (source glosses only)`);
      continue;
    }
    const unused = [...c.bySpell.keys()].filter((s) => !c.used.has(s));
    lines.push(
      `corrections/${c.lang}.tsv: ${c.bySpell.size} rows, ${c.used.size} matched a word` +
        (unused.length > 0 ? `, unmatched: ${unused.slice(0, 12).join(' ')}` : '') +
        (unused.length > 12 ? ` …(+${unused.length - 12})` : ''),
    );
    for (const r of c.rejected) {
      lines.push(`  rejected ${r.spell} → ${r.explain}: ${r.why}`);
    }
  }
  console.log(lines.join('\n'));
}

main();
