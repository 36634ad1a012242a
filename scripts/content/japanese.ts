// Japanese words are told apart by spelling and reading: 空 そら (sky) and 空 から (empty) are
// two cards. The JLPT lists give one reading a row; our rulings in readings/ja.tsv say what each
// further reading of a spelling is, and which words everyday Japanese writes in kana.
import { readTsvIfPresent } from './tsv';

/** What a reading of a spelling is, beside the spelling's first reading in the lists. */
export type ReadingFate =
  | { kind: 'keep'; explain: string | undefined }
  | { kind: 'word'; explain: string }
  | { kind: 'variant' }
  | { kind: 'drop' };

export interface ReadingRuling {
  fate: ReadingFate | undefined;
  /** The kana the card shows instead of the kanji spelling (たくさん for 沢山). */
  kana: string | undefined;
}

export const readingKey = (spell: string, reading: string) => `${spell}\t${reading}`;

const HAN = /\p{Script=Han}/u;

/**
 * The reading a card shows: the first of "こうこう; こうとうがっこう", without a note such as
 * "(〜を) とお" or "よろしく (かん)", and a noun's reading without the する that makes its verb
 * (入院 にゅういんする, けっこん (する) → にゅういん, けっこん).
 */
export function cleanReading(spell: string, reading: string): string {
  const first = (reading.split(/\s*[;、]\s*/)[0] ?? '')
    .trim()
    .replace(/^\([^)]*\)\s*/u, '')
    .replace(/\s*\([^)]*\)$/u, '');
  const last = [...spell].at(-1) ?? '';
  return HAN.test(last) && first.endsWith('する') && first.length > 2 ? first.slice(0, -2) : first;
}

/**
 * readings/ja.tsv: `spell, reading, ruling, text, note`. Ruling `keep` (the first reading; text
 * an optional better card), `word` (a word of its own; text its card), `variant` (the same word
 * as the first reading: one card), `drop`, or `kana`: the card shows text, else the reading (the
 * kana everyday Japanese writes, or a modern spelling such as 楽しむ for the list's 楽む).
 * A reading may have a `kana` row beside one of the others.
 */
export function readReadingRulings(path: string): Map<string, ReadingRuling> {
  const rulings = new Map<string, ReadingRuling>();
  const table = readTsvIfPresent(path);
  for (const [i, row] of (table?.rows ?? []).entries()) {
    const spell = (row.spell ?? '').trim();
    const reading = (row.reading ?? '').trim();
    const text = (row.text ?? '').trim();
    const where = `${path} row ${i + 2}`;
    if (!spell || !reading) throw new Error(`${where}: spell and reading are needed`);
    const key = readingKey(spell, reading);
    const ruling = rulings.get(key) ?? { fate: undefined, kana: undefined };
    const kind = (row.ruling ?? '').trim();
    if (kind === 'kana') {
      ruling.kana = text || reading;
    } else {
      if (ruling.fate) throw new Error(`${where}: ${spell} ${reading} is ruled twice`);
      if (kind === 'keep') ruling.fate = { kind, explain: text || undefined };
      else if (kind === 'word' && text) ruling.fate = { kind, explain: text };
      else if (kind === 'variant' || kind === 'drop') ruling.fate = { kind };
      else
        throw new Error(
          `${where}: ruling must be keep, word (with its card), variant, drop or kana`,
        );
    }
    rulings.set(key, ruling);
  }
  return rulings;
}

/**
 * The order of a level's words, most frequent first: each word's place among the level's words
 * ranked by the Japanese frequency list, or, for a word that list lacks, its place among the
 * level's words ranked by how frequent their English meaning is. The two are interleaved by
 * that share, so the words the list knows do not all come before those it lacks (which would
 * leave the rest of the level in the list's kana order).
 */
export function byFrequencyShare<T>(
  words: readonly T[],
  rankOf: (w: T) => number | undefined,
  meaningRankOf: (w: T) => number | undefined,
): T[] {
  const shares = new Map<T, number>();
  const place = (group: T[], by: (w: T) => number) => {
    const sorted = [...group].sort((a, b) => by(a) - by(b));
    sorted.forEach((w, i) => shares.set(w, (i + 0.5) / sorted.length));
  };
  const ranked = words.filter((w) => rankOf(w) !== undefined);
  const byMeaning = words.filter((w) => rankOf(w) === undefined && meaningRankOf(w) !== undefined);
  place(ranked, (w) => rankOf(w) as number);
  place(byMeaning, (w) => meaningRankOf(w) as number);
  const index = new Map(words.map((w, i) => [w, i]));
  return [...words].sort(
    (a, b) =>
      (shares.get(a) ?? 2) - (shares.get(b) ?? 2) ||
      (index.get(a) as number) - (index.get(b) as number),
  );
}

const MEANING_STOPWORDS = new Set([
  'to',
  'a',
  'an',
  'the',
  'of',
  'one',
  's',
  'something',
  'someone',
  'etc',
  'e',
  'g',
]);

/**
 * How frequent an English meaning is, by its rarest content word in the first sense ("to meet;
 * to see" → meet): lower is more frequent; undefined when no word of it is ranked.
 */
export function meaningRank(
  meaningEn: string,
  englishRank: (word: string) => number | undefined,
): number | undefined {
  const first = (meaningEn.split(/[;,]/)[0] ?? '').replace(/\([^)]*\)/g, ' ').toLowerCase();
  const ranks = (first.match(/[a-z'-]+/g) ?? [])
    .filter((w) => !MEANING_STOPWORDS.has(w))
    .map(englishRank)
    .filter((r): r is number => r !== undefined);
  return ranks.length > 0 ? Math.max(...ranks) : undefined;
}
