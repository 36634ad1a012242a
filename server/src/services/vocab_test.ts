import { randomInt } from 'node:crypto';
import type { Store } from '../db/database';
import { contentVersion } from './catalog';

/**
 * The vocabulary test and its estimate.
 *
 * A test asks the same number of questions in each frequency band of the language's ranked words
 * (rank 1 = most frequent). Because the bands are the same for every language and each holds the
 * same share of the questions, the score alone is enough to estimate the learner's vocabulary:
 *
 * 1. p = score / 30, the fraction answered right.
 * 2. With four options a learner who does not know a word still hits it one time in four, so the
 *    fraction of questions whose word is known is q = max(0, (p - 1/4) / (3/4)).
 * 3. Model the learner as knowing exactly the K most frequent words. The fraction of band
 *    [lo, hi] known is then clamp((K - lo + 1) / (hi - lo + 1), 0, 1), and since each band holds
 *    the same number of questions, q is the mean of those fractions over the bands.
 * 4. That mean is piecewise linear and increasing in K (the bands are contiguous from rank 1), so
 *    it is solved exactly: every band below K's band is fully known, K's band partly. The
 *    estimate is K rounded to a whole word.
 *
 * The estimate never falls as the score rises; 7 right or fewer (no better than guessing) gives
 * 0, and a full score gives the top of the last band.
 */
export interface Band {
  lo: number;
  hi: number;
}

export const BANDS: readonly Band[] = [
  { lo: 1, hi: 1000 },
  { lo: 1001, hi: 2000 },
  { lo: 2001, hi: 4000 },
  { lo: 4001, hi: 6000 },
  { lo: 6001, hi: 10000 },
  { lo: 10001, hi: 20000 },
];

export const QUESTIONS_PER_BAND = 5;
export const TEST_SIZE = BANDS.length * QUESTIONS_PER_BAND;
export const LETTERS = ['A', 'B', 'C', 'D'] as const;
const OPTIONS = LETTERS.length;

/** The index of the band a rank falls in; undefined beyond the last band. */
export function bandOf(rank: number): number | undefined {
  const index = BANDS.findIndex((b) => rank >= b.lo && rank <= b.hi);
  return index < 0 ? undefined : index;
}

/** The share of the test's words a learner knows, from the score, after taking out guessing. */
export function knownShare(score: number): number {
  const p = score / TEST_SIZE;
  return Math.min(1, Math.max(0, (p - 1 / OPTIONS) / (1 - 1 / OPTIONS)));
}

/** The share of the test's words known by a learner who knows the K most frequent words. */
export function shareKnownAt(k: number): number {
  const known = BANDS.map((b) => Math.min(1, Math.max(0, (k - b.lo + 1) / (b.hi - b.lo + 1))));
  return known.reduce((sum, f) => sum + f, 0) / BANDS.length;
}

/** The estimated vocabulary size for a score of 0 to TEST_SIZE. */
export function estimateVocabulary(score: number): number {
  const bandsKnown = knownShare(score) * BANDS.length;
  const index = Math.min(Math.floor(bandsKnown), BANDS.length - 1);
  const band = BANDS[index] as Band;
  return Math.round(band.lo - 1 + (bandsKnown - index) * (band.hi - band.lo + 1));
}

/**
 * How many questions each band gets when band b holds `available[b]` words: `perBand` each, and
 * a band short of words hands its missing questions to the nearest band with words to spare (the
 * more frequent side first on a tie). Undefined when all bands together hold too few words.
 */
export function allocateQuestions(
  available: readonly number[],
  perBand = QUESTIONS_PER_BAND,
): number[] | undefined {
  const needed = perBand * available.length;
  if (available.reduce((sum, n) => sum + n, 0) < needed) return undefined;
  const take = available.map((n) => Math.min(n, perBand));
  const spare = (n: number) => (available[n] as number) - (take[n] as number);
  available.forEach((_, b) => {
    let missing = perBand - (take[b] as number);
    for (let d = 1; missing > 0 && d < available.length; d++) {
      for (const n of [b - d, b + d]) {
        if (n < 0 || n >= available.length) continue;
        const moved = Math.min(spare(n), missing);
        take[n] = (take[n] as number) + moved;
        missing -= moved;
      }
    }
  });
  return take;
}

/** A ranked word as the test uses it. */
export interface RankedWord {
  spell: string;
  explain: string;
  rank: number;
}

/** One question as the app receives it; the key order is the wire order. */
export interface Question {
  A: string;
  B: string;
  C: string;
  answer: (typeof LETTERS)[number];
  D: string;
  word: string;
}

/** A uniform whole number from 0 to bound - 1. */
export type RandomInt = (bound: number) => number;

const cryptoRandom: RandomInt = (bound) => randomInt(bound);

function shuffle<T>(items: T[], random: RandomInt): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = random(i + 1);
    [items[i], items[j]] = [items[j] as T, items[i] as T];
  }
  return items;
}

/** `k` distinct elements of `items`, each subset equally likely (Floyd's method), in random order. */
function sample<T>(items: readonly T[], k: number, random: RandomInt): T[] {
  const picked = new Set<number>();
  for (let j = items.length - k; j < items.length; j++) {
    const t = random(j + 1);
    picked.add(picked.has(t) ? j : t);
  }
  return shuffle(
    [...picked].map((i) => items[i] as T),
    random,
  );
}

/** Three meanings of other words, different from the right one and from each other. */
function wrongMeanings(
  words: readonly RankedWord[],
  right: string,
  random: RandomInt,
): string[] | undefined {
  const taken = new Set([right]);
  const chosen: string[] = [];
  const offer = (explain: string) => {
    if (!taken.has(explain)) {
      taken.add(explain);
      chosen.push(explain);
    }
  };
  for (let tries = 0; chosen.length < OPTIONS - 1 && tries < 50; tries++) {
    offer((words[random(words.length)] as RankedWord).explain);
  }
  // Only a pool with very few distinct meanings gets here; a sweep settles it either way.
  const start = random(words.length);
  for (let i = 0; chosen.length < OPTIONS - 1 && i < words.length; i++) {
    offer((words[(start + i) % words.length] as RankedWord).explain);
  }
  return chosen.length === OPTIONS - 1 ? chosen : undefined;
}

/**
 * A test of TEST_SIZE questions from the language's ranked words, frequent bands first, or
 * undefined when the words cannot make one.
 */
export function buildTest(
  words: readonly RankedWord[],
  random: RandomInt = cryptoRandom,
): Question[] | undefined {
  if (words.length < TEST_SIZE + OPTIONS - 1) return undefined;
  const byBand: RankedWord[][] = BANDS.map(() => []);
  for (const w of words) {
    const band = bandOf(w.rank);
    if (band !== undefined) byBand[band]?.push(w);
  }
  const counts = allocateQuestions(byBand.map((b) => b.length));
  if (!counts) return undefined;
  const asked = byBand.flatMap((band, b) => sample(band, counts[b] as number, random));
  const questions: Question[] = [];
  for (const word of asked) {
    const wrong = wrongMeanings(words, word.explain, random);
    if (!wrong) return undefined;
    const options = shuffle([word.explain, ...wrong], random);
    const [A, B, C, D] = options as [string, string, string, string];
    questions.push({
      A,
      B,
      C,
      answer: LETTERS[options.indexOf(word.explain)] as Question['answer'],
      D,
      word: word.spell,
    });
  }
  return questions;
}

/**
 * Ranked words per store and language, read once and kept until the content changes. The content
 * version is read on each use, so a load by another process (`npm run content:load`) is noticed.
 */
const pools = new WeakMap<
  Store,
  { version: string; byLang: Map<string, Promise<readonly RankedWord[]>> }
>();

export async function rankedWords(store: Store, lang: string): Promise<readonly RankedWord[]> {
  const version = await contentVersion(store);
  let cache = pools.get(store);
  if (!cache || cache.version !== version) {
    cache = { version, byLang: new Map() };
    pools.set(store, cache);
  }
  const cached = cache.byLang.get(lang);
  if (cached) return cached;
  const byLang = cache.byLang;
  const loading = store.db
    .selectFrom('words')
    .select(['spell', 'explain', 'freq_rank'])
    .where('lang', '=', lang)
    .where('freq_rank', 'is not', null)
    .orderBy('freq_rank')
    .execute()
    .then((rows) =>
      rows.map((r) => ({ spell: r.spell, explain: r.explain, rank: r.freq_rank as number })),
    );
  byLang.set(lang, loading);
  loading.catch(() => byLang.delete(lang));
  return loading;
}

/** A fresh test in the language, or undefined when its words cannot make one. */
export async function vocabularyTest(
  store: Store,
  lang: string,
  random: RandomInt = cryptoRandom,
): Promise<Question[] | undefined> {
  return buildTest(await rankedWords(store, lang), random);
}
