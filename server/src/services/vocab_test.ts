import { randomInt } from 'node:crypto';
import type { Store } from '../db/database';
import { contentVersion } from './catalog';
import { readingOf } from './reading';

/**
 * The vocabulary test and its estimate.
 *
 * A test asks TEST_SIZE questions spread over frequency bands of the language's ranked words
 * (rank 1 = most frequent), QUESTIONS_PER_BAND in each band when the list has the words. A
 * language's bands are BANDS cut at the size of its ranked list (its largest rank): the band that
 * holds the size ends there and bands wholly beyond it drop out, so no estimate claims words the
 * list does not have. A band short of words hands its questions to its neighbours
 * (allocateQuestions), and one function (`planFor`) gives both the test and the estimate a
 * language's bands and questions, so the estimate weighs each band by the share of the questions
 * it actually asked. Without a language the plan is the full BANDS, five questions each.
 *
 * 1. p = score / 30, the fraction answered right.
 * 2. With four options a learner who does not know a word still hits it one time in four, so the
 *    fraction of questions whose word is known is q = max(0, (p - 1/4) / (3/4)).
 * 3. Model the learner as knowing exactly the K most frequent words. The fraction of band
 *    [lo, hi] known is then clamp((K - lo + 1) / (hi - lo + 1), 0, 1), and q is the mean of
 *    those fractions weighted by the band's share of the questions.
 * 4. That mean is piecewise linear and increasing in K (the bands are contiguous from rank 1), so
 *    it is solved exactly: every band below K's band is fully known, K's band partly. The
 *    estimate is K rounded to a whole word.
 * 5. The 95% interval is Wilson's score interval, built for the test's bands. Wilson's interval
 *    for the fraction right, n = 30, z = 1.96,
 *      centre = (p + z²/2n) / (1 + z²/n),  half = z / (1 + z²/n) · sqrt(p(1 - p)/n + z²/4n²),
 *    is the set of chances π whose expected score nπ lies within z·sqrt(nπ(1 - π)) of the
 *    score; mapped through steps 2 to 4 it covered simulated learners in 98.7% of tests, not
 *    95%, because the questions are not n draws at one chance: a learner at K answers band b's
 *    n_b questions right with chance π_b = f_b + (1 - f_b)/4 (f_b as in step 3), so the score
 *    has mean m(K) = Σ n_b π_b and the smaller variance v(K) = Σ n_b π_b (1 - π_b). The same
 *    construction with that variance gives, over the whole words K from 0 to the top band's end,
 *      lower = the least K with m(K) + z·sqrt(v(K)) >= score,
 *      upper = the greatest K with m(K) - z·sqrt(v(K)) <= score (0 when there is none),
 *    which on a test of one band is exactly Wilson's interval taken through steps 2 to 4. Both
 *    ends rise with the score, and the estimate lies between them (its m is the score).
 *    Measured over 20,000 simulated tests each, the interval holds the learner's K in 95.0% to
 *    95.3% of them, on full lists and on lists cut at 6,000-odd words alike.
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
/** The normal quantile of a two-sided 95% interval. */
const Z95 = 1.959963984540054;

/** The index of the band a rank falls in; undefined beyond the last band. */
export function bandOf(rank: number, bands: readonly Band[] = BANDS): number | undefined {
  const index = bands.findIndex((b) => rank >= b.lo && rank <= b.hi);
  return index < 0 ? undefined : index;
}

/** BANDS cut at a ranked list of `size` words: the band holding `size` ends there. */
export function bandsFor(size: number): Band[] {
  return BANDS.filter((b) => b.lo <= size).map((b) => ({ lo: b.lo, hi: Math.min(b.hi, size) }));
}

/** A language's bands and how many of the test's questions each asks. */
export interface TestPlan {
  bands: readonly Band[];
  questions: readonly number[];
}

/** The plan of a test when the language is not known: every band, equally asked. */
export const FULL_PLAN: TestPlan = {
  bands: BANDS,
  questions: BANDS.map(() => QUESTIONS_PER_BAND),
};

/** The share of the test's words a learner knows, from the score, after taking out guessing. */
export function knownShare(score: number): number {
  const p = score / TEST_SIZE;
  return Math.min(1, Math.max(0, (p - 1 / OPTIONS) / (1 - 1 / OPTIONS)));
}

const bandWidth = (b: Band) => b.hi - b.lo + 1;
const total = (counts: readonly number[]) => counts.reduce((sum, n) => sum + n, 0);

/** The share of the test's words known by a learner who knows the K most frequent words. */
export function shareKnownAt(k: number, plan: TestPlan = FULL_PLAN): number {
  const known = plan.bands.map(
    (b, i) => Math.min(1, Math.max(0, (k - b.lo + 1) / bandWidth(b))) * (plan.questions[i] ?? 0),
  );
  return total(known) / total(plan.questions);
}

/** The smallest K whose share known is `share`: the model of step 3 solved for K. */
function solveForK(share: number, plan: TestPlan): number {
  let left = share * total(plan.questions);
  if (left <= 0) return 0;
  let k = 0;
  for (const [i, band] of plan.bands.entries()) {
    const asked = plan.questions[i] ?? 0;
    if (asked === 0) continue;
    if (left <= asked) return band.lo - 1 + (left / asked) * bandWidth(band);
    left -= asked;
    k = band.hi;
  }
  return k;
}

/** The estimated vocabulary size for a score of 0 to TEST_SIZE. */
export function estimateVocabulary(score: number, plan: TestPlan = FULL_PLAN): number {
  return Math.round(solveForK(knownShare(score), plan));
}

/** The estimate of a score with the ends of its 95% interval, in whole words. */
export interface Estimate {
  level: number;
  lower: number;
  upper: number;
}

/**
 * The mean and variance of the score of a learner who knows the K most frequent words: each
 * question is right with its band's chance f + (1 - f)/4, f the share of the band known.
 */
function scoreMoments(k: number, plan: TestPlan): [number, number] {
  let mean = 0;
  let variance = 0;
  for (const [i, band] of plan.bands.entries()) {
    const known = Math.min(1, Math.max(0, (k - band.lo + 1) / bandWidth(band)));
    const right = known + (1 - known) / OPTIONS;
    const asked = plan.questions[i] ?? 0;
    mean += asked * right;
    variance += asked * right * (1 - right);
  }
  return [mean, variance];
}

/**
 * The 95% interval of every score 0 to TEST_SIZE on a plan (step 5): `lower` is the least K
 * whose score could reach up to the score, `upper` the greatest whose score could reach down to
 * it, "could" meaning within z standard deviations of the K's mean score.
 */
function intervals(plan: TestPlan): [number, number][] {
  const top = plan.bands.at(-1)?.hi ?? 0;
  const reachDown = new Float64Array(top + 1);
  const reachUp = new Float64Array(top + 1);
  for (let k = 0; k <= top; k++) {
    const [mean, variance] = scoreMoments(k, plan);
    reachDown[k] = mean - Z95 * Math.sqrt(variance);
    reachUp[k] = mean + Z95 * Math.sqrt(variance);
  }
  return Array.from({ length: TEST_SIZE + 1 }, (_, score) => {
    let lower = 0;
    while (lower < top && (reachUp[lower] as number) < score) lower++;
    let upper = top;
    while (upper > 0 && (reachDown[upper] as number) > score) upper--;
    return [lower, upper];
  });
}

const intervalTables = new WeakMap<TestPlan, [number, number][]>();

/** The estimate and its interval for a score of 0 to TEST_SIZE (steps 1 to 5 above). */
export function estimateWithInterval(score: number, plan: TestPlan = FULL_PLAN): Estimate {
  let table = intervalTables.get(plan);
  if (!table) {
    table = intervals(plan);
    intervalTables.set(plan, table);
  }
  const [lower, upper] = table[score] as [number, number];
  return { level: estimateVocabulary(score, plan), lower, upper };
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
  /** The kana over a Japanese word written with kanji. */
  reading?: string;
}

/** One question as the app receives it; the key order is the wire order. */
export interface Question {
  A: string;
  B: string;
  C: string;
  answer: (typeof LETTERS)[number];
  D: string;
  word: string;
  /** Only for a Japanese word written with kanji. */
  reading?: string;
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

/** The size of a ranked list: its largest rank, 0 for none. */
export function listSize(words: readonly RankedWord[]): number {
  return words.reduce((size, w) => Math.max(size, w.rank), 0);
}

/**
 * The plan of a test from the language's ranked words, or undefined when they cannot fill one.
 * Questions are allocated over all of BANDS, the dropped ones holding no words, so the questions
 * of a band beyond the list go to the bands it does reach and the test keeps TEST_SIZE questions.
 */
export function planFor(words: readonly RankedWord[]): TestPlan | undefined {
  const bands = bandsFor(listSize(words));
  const available = BANDS.map(() => 0);
  for (const w of words) {
    const band = bandOf(w.rank, bands);
    if (band !== undefined) available[band] = (available[band] as number) + 1;
  }
  const questions = allocateQuestions(available);
  return questions && { bands, questions: questions.slice(0, bands.length) };
}

const SENSE_SEPARATOR = '；';

/** The senses of a meaning: its "；"-separated parts, trimmed, empty ones left out. */
export function sensesOf(explain: string): string[] {
  return explain
    .split(SENSE_SEPARATOR)
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/**
 * Whether a meaning reads as an adjective: every sense ends in 的. A wrong option of another kind
 * would give the answer away by its form alone.
 */
export function isAdjectiveLike(explain: string): boolean {
  const senses = sensesOf(explain);
  return senses.length > 0 && senses.every((s) => s.endsWith('的'));
}

const LANGUAGE_NAMES = new Set(
  (
    '英语 汉语 中文 日语 韩语 朝鲜语 法语 德语 俄语 西班牙语 葡萄牙语 意大利语 阿拉伯语 希腊语 ' +
    '拉丁语 荷兰语 瑞典语 挪威语 丹麦语 芬兰语 波兰语 捷克语 匈牙利语 土耳其语 波斯语 印地语 ' +
    '越南语 泰语 马来语 印尼语 希伯来语 祖鲁语 斯瓦希里语 世界语 梵语 蒙古语 藏语 粤语 英文 日文 ' +
    '法文 德文 俄文 韩文'
  ).split(' '),
);
const PLACE_NAMES = new Set(
  (
    '中国 美国 英国 法国 德国 日本 韩国 朝鲜 俄国 俄罗斯 意大利 西班牙 葡萄牙 加拿大 澳大利亚 ' +
    '印度 巴西 墨西哥 埃及 希腊 荷兰 瑞典 瑞士 北京 上海 天津 大连 广州 深圳 香港 台北 东京 ' +
    '大阪 首尔 巴黎 伦敦 纽约 柏林 莫斯科 罗马 马德里 华盛顿 欧洲 亚洲 非洲 美洲'
  ).split(' '),
);
/** Grammatical pieces that are no meaning on their own. */
const MORPHEMES = new Set(['们', '的', '地', '得', '了', '着', '过', '吗', '呢', '吧']);

/**
 * Whether a meaning names a language, a place or nothing at all (德语, 大连, 汉诺威市, 们): a
 * word may be asked with such a meaning, but it is no wrong option, since it stands out from
 * the rest and gives itself away.
 */
export function isNameOrMorpheme(explain: string): boolean {
  return sensesOf(explain).some(
    (s) =>
      LANGUAGE_NAMES.has(s) ||
      PLACE_NAMES.has(s) ||
      MORPHEMES.has(s) ||
      ([...s].length >= 3 && /[市省州县]$/u.test(s)),
  );
}

/**
 * The words a test draws its wrong options from, grouped by band (one more group past the last
 * band for words ranked beyond it) and, within a band, by kind: [other meanings, adjective-like].
 */
type OptionGroups = RankedWord[][][];

/**
 * Three wrong meanings for a word of group `home`: from its own band first, then the bands ever
 * further away, all of the right answer's kind before any of the other kind. A meaning that
 * shares a sense with the right one is never offered (it would be right as well), nor one whose
 * text is already an option.
 */
function wrongMeanings(
  groups: OptionGroups,
  home: number,
  right: string,
  random: RandomInt,
): string[] | undefined {
  const rightSenses = new Set(sensesOf(right));
  const taken = new Set([right]);
  const chosen: string[] = [];
  const offer = (explain: string) => {
    if (taken.has(explain) || sensesOf(explain).some((s) => rightSenses.has(s))) return;
    taken.add(explain);
    chosen.push(explain);
  };
  const kind = isAdjectiveLike(right) ? 1 : 0;
  for (const k of [kind, 1 - kind]) {
    for (let d = 0; d < groups.length; d++) {
      for (const g of d === 0 ? [home] : [home - d, home + d]) {
        const pool = groups[g]?.[k];
        if (!pool || pool.length === 0) continue;
        for (let tries = 0; chosen.length < OPTIONS - 1 && tries < 20; tries++) {
          offer((pool[random(pool.length)] as RankedWord).explain);
        }
        // A pool with few usable meanings gets here; a sweep settles it either way.
        const start = random(pool.length);
        for (let i = 0; chosen.length < OPTIONS - 1 && i < pool.length; i++) {
          offer((pool[(start + i) % pool.length] as RankedWord).explain);
        }
        if (chosen.length === OPTIONS - 1) return chosen;
      }
    }
  }
  return undefined;
}

/** What a test needs of a ranked list, worked out once per list. */
interface Prepared {
  plan: TestPlan;
  byBand: RankedWord[][];
  groups: OptionGroups;
}

const prepared = new WeakMap<readonly RankedWord[], Prepared | undefined>();

function prepare(words: readonly RankedWord[]): Prepared | undefined {
  if (prepared.has(words)) return prepared.get(words);
  const plan = planFor(words);
  let made: Prepared | undefined;
  if (plan) {
    const byBand = plan.bands.map((): RankedWord[] => []);
    const groups: OptionGroups = [...plan.bands, undefined].map(() => [[], []]);
    for (const w of words) {
      const band = bandOf(w.rank, plan.bands);
      if (band !== undefined) byBand[band]?.push(w);
      if (isNameOrMorpheme(w.explain)) continue;
      groups[band ?? plan.bands.length]?.[isAdjectiveLike(w.explain) ? 1 : 0]?.push(w);
    }
    made = { plan, byBand, groups };
  }
  prepared.set(words, made);
  return made;
}

/**
 * A test of TEST_SIZE questions from the language's ranked words, frequent bands first, or
 * undefined when the words cannot make one. The list is taken as it is when first seen: a caller
 * that changes the words makes a new list.
 */
export function buildTest(
  words: readonly RankedWord[],
  random: RandomInt = cryptoRandom,
): Question[] | undefined {
  if (words.length < TEST_SIZE + OPTIONS - 1) return undefined;
  const ready = prepare(words);
  if (!ready) return undefined;
  const questions: Question[] = [];
  for (const [b, band] of ready.byBand.entries()) {
    for (const word of sample(band, ready.plan.questions[b] as number, random)) {
      const wrong = wrongMeanings(ready.groups, b, word.explain, random);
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
        ...(word.reading && { reading: word.reading }),
      });
    }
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
    .select(['spell', 'explain', 'phonetic', 'freq_rank'])
    .where('lang', '=', lang)
    .where('freq_rank', 'is not', null)
    .orderBy('freq_rank')
    .execute()
    .then((rows) =>
      rows.map((r) => {
        const reading = readingOf(lang, r.spell, r.phonetic);
        return {
          spell: r.spell,
          explain: r.explain,
          rank: r.freq_rank as number,
          ...(reading && { reading }),
        };
      }),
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

/**
 * The estimate of a score, on the plan of the language's test when `lang` is given, or undefined
 * when the language has no test (no ranked list, or too few words to fill one).
 */
export async function scoreEstimate(
  store: Store,
  score: number,
  lang?: string,
): Promise<Estimate | undefined> {
  if (lang === undefined) return estimateWithInterval(score);
  const ready = prepare(await rankedWords(store, lang));
  return ready && estimateWithInterval(score, ready.plan);
}
