import { describe, expect, test } from 'vitest';
import {
  BANDS,
  FULL_PLAN,
  LETTERS,
  QUESTIONS_PER_BAND,
  TEST_SIZE,
  allocateQuestions,
  bandOf,
  bandsFor,
  buildTest,
  estimateVocabulary,
  estimateWithInterval,
  isAdjectiveLike,
  isNameOrMorpheme,
  knownShare,
  planFor,
  sensesOf,
  shareKnownAt,
  type Question,
  type RandomInt,
  type RankedWord,
  type TestPlan,
} from './vocab_test';

/** A seeded PRNG (mulberry32), so a failing run can be replayed. */
function seeded(seed: number): RandomInt {
  let a = seed >>> 0;
  return (bound) => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * bound);
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)] as number;
};

/** A ranked list of one word for every rank from 1 to `size`, each with its own meaning. */
function everyRank(size: number): RankedWord[] {
  return Array.from({ length: size }, (_, i) => ({
    spell: `w${i + 1}`,
    explain: `义${i + 1}`,
    rank: i + 1,
  }));
}

const optionsOf = (q: Question) => [q.A, q.B, q.C, q.D];
const rightOf = (q: Question) => optionsOf(q)[LETTERS.indexOf(q.answer)] as string;
const wrongOf = (q: Question) => optionsOf(q).filter((o) => o !== rightOf(q));

/** The plan of a 6,248-word list: four full bands and a fifth cut at 6,248, asked twice over. */
const short = planFor(everyRank(6248))!;

describe('bands', () => {
  test('cover ranks 1 to 20000 without gaps, and the test asks each band equally', () => {
    expect(BANDS[0]?.lo).toBe(1);
    expect(BANDS.at(-1)?.hi).toBe(20000);
    BANDS.slice(1).forEach((band, i) => expect(band.lo).toBe((BANDS[i]?.hi as number) + 1));
    expect(TEST_SIZE).toBe(BANDS.length * QUESTIONS_PER_BAND);
  });

  test.each([
    [1, 0],
    [1000, 0],
    [1001, 1],
    [4000, 2],
    [4001, 3],
    [10000, 4],
    [20000, 5],
    [20001, undefined],
  ])('rank %i lies in band %s', (rank, band) => expect(bandOf(rank)).toBe(band));
});

describe('estimateVocabulary', () => {
  // Worked by hand from the formula: p = s/30, q = (p - 1/4)/(3/4), six bands of equal weight.
  test.each([
    [0, 0],
    [7, 0], // p = 0.233 is below chance
    [8, 133], // q = 1/45: 2/15 of the first band
    [15, 2000], // q = 1/3: the first two bands
    [20, 4667], // q = 5/9: three bands and a third of 4001-6000
    [26, 9733], // q = 37/45: four bands and 14/15 of 6001-10000
    [27, 12000], // q = 13/15: five bands and a fifth of 10001-20000
    [30, 20000],
  ])('a score of %i estimates %i words', (score, words) =>
    expect(estimateVocabulary(score)).toBe(words),
  );

  test.each([
    ['the full bands', FULL_PLAN],
    ['a list cut at 6,248', short],
  ])('on %s, solves the model exactly and never falls as the score rises', (_name, plan) => {
    let previous = -1;
    for (let score = 0; score <= TEST_SIZE; score++) {
      const estimate = estimateVocabulary(score, plan);
      expect(estimate).toBeGreaterThanOrEqual(previous);
      // Rounding to a whole word moves the share by at most half a word of the densest band.
      expect(Math.abs(shareKnownAt(estimate, plan) - knownShare(score))).toBeLessThanOrEqual(
        (0.5 * 10) / 248 / TEST_SIZE + 1e-12,
      );
      previous = estimate;
    }
  });

  // The cut list weighs its last band by the ten questions it asks: 248 words for a third.
  test.each([
    [7, 0],
    [20, 4667], // below the cut the bands are as before
    [27, 6149], // q = 13/15 = 26 of 30 questions: four bands and 6/10 of 6001-6248
    [30, 6248],
  ])('on the list cut at 6,248 a score of %i estimates %i words', (score, words) =>
    expect(estimateVocabulary(score, short)).toBe(words),
  );

  test.each([1000, 3000, 8000])(
    'a learner who knows the %i most frequent words and guesses the rest is estimated within 15%%',
    (known) => {
      const random = seeded(known);
      const estimates: number[] = [];
      for (let run = 0; run < 2000; run++) {
        let score = 0;
        for (const band of BANDS) {
          for (let q = 0; q < QUESTIONS_PER_BAND; q++) {
            const rank = band.lo + random(band.hi - band.lo + 1);
            if (rank <= known || random(LETTERS.length) === 0) score++;
          }
        }
        estimates.push(estimateVocabulary(score));
      }
      expect(Math.abs(median(estimates) - known)).toBeLessThanOrEqual(known * 0.15);
    },
  );
});

describe('allocateQuestions', () => {
  test.each([
    ['every band full', [9, 9, 9, 9, 9, 9], [5, 5, 5, 5, 5, 5]],
    [
      'a short band borrows from the more frequent side first',
      [9, 2, 9, 9, 9, 9],
      [8, 2, 5, 5, 5, 5],
    ],
    ['and from the other side when that has none to spare', [5, 2, 9, 9, 9, 9], [5, 2, 8, 5, 5, 5]],
    ['an empty first band reaches past its neighbour', [0, 9, 9, 9, 9, 9], [0, 9, 6, 5, 5, 5]],
    ['an empty last band', [6, 6, 6, 6, 6, 0], [6, 6, 6, 6, 6, 0]],
    ['one band holding everything', [30, 0, 0, 0, 0, 0], [30, 0, 0, 0, 0, 0]],
  ])('%s', (_name, available, expected) => {
    const take = allocateQuestions(available);
    expect(take).toEqual(expected);
    expect(take?.reduce((a, b) => a + b, 0)).toBe(TEST_SIZE);
  });

  test('there is no test when all bands together hold too few words', () => {
    expect(allocateQuestions([5, 5, 5, 5, 5, 4])).toBeUndefined();
  });
});

describe('buildTest', () => {
  /** `perBand[b]` words in band b, each with its own meaning, plus a few ranked past the bands. */
  function pool(perBand: number[], extra = 5): RankedWord[] {
    const words: RankedWord[] = [];
    perBand.forEach((n, b) => {
      const band = BANDS[b]!;
      for (let i = 0; i < n; i++) {
        const rank = band.lo + Math.floor(((band.hi - band.lo) * i) / Math.max(1, n));
        words.push({ spell: `w${rank}`, explain: `义${rank}`, rank });
      }
    });
    for (let i = 1; i <= extra; i++) {
      words.push({ spell: `rare${i}`, explain: `罕${i}`, rank: 20000 + i });
    }
    return words;
  }

  test.each([
    ['full bands', [40, 40, 40, 40, 40, 40]],
    ['a thin band filled from its neighbours', [40, 3, 40, 0, 40, 40]],
    ['exactly enough words', [5, 5, 5, 5, 5, 5]],
  ])(
    '%s: 30 questions as the allocation says, each with four meanings and a right letter',
    (_n, perBand) => {
      const words = pool(perBand);
      const meaningOf = new Map(words.map((w) => [w.spell, w.explain]));
      const rankOf = new Map(words.map((w) => [w.spell, w.rank]));
      const expectedPerBand = allocateQuestions(perBand);
      for (let seed = 1; seed <= 20; seed++) {
        const questions = buildTest(words, seeded(seed))!;
        expect(questions).toHaveLength(TEST_SIZE);
        expect(new Set(questions.map((q) => q.word)).size).toBe(TEST_SIZE);
        const perBandAsked = BANDS.map(() => 0);
        for (const q of questions) {
          const options = [q.A, q.B, q.C, q.D];
          expect(new Set(options).size).toBe(4);
          expect(options[LETTERS.indexOf(q.answer)]).toBe(meaningOf.get(q.word));
          const band = bandOf(rankOf.get(q.word)!)!;
          perBandAsked[band]!++;
        }
        expect(perBandAsked).toEqual(expectedPerBand);
        // Frequent bands come first.
        const bands = questions.map((q) => bandOf(rankOf.get(q.word)!)!);
        expect(bands).toEqual([...bands].sort((a, b) => a - b));
      }
    },
  );

  test('puts the right meaning at every letter and samples different words over many tests', () => {
    const random = seeded(7);
    const words = pool([40, 40, 40, 40, 40, 40]);
    const letters = new Set<string>();
    const asked = new Set<string>();
    for (let run = 0; run < 50; run++) {
      for (const q of buildTest(words, random)!) {
        letters.add(q.answer);
        asked.add(q.word);
      }
    }
    expect([...letters].sort()).toEqual([...LETTERS]);
    expect(asked.size).toBeGreaterThan(TEST_SIZE * 3);
  });

  test.each([
    ['fewer than 33 ranked words', pool([5, 5, 5, 5, 5, 5], 2)],
    ['too few words inside the bands', pool([5, 5, 5, 5, 5, 4], 10)],
    [
      'fewer than four different meanings',
      pool([6, 6, 6, 6, 6, 6]).map((w, i) => ({ ...w, explain: `义${i % 3}` })),
    ],
  ])('makes no test from %s', (_name, words) => {
    expect(buildTest(words, seeded(1))).toBeUndefined();
  });
});

describe("a language's bands", () => {
  // One word per rank up to the list's size: the last band is cut at the size, bands beyond it
  // drop out, and their questions go to the nearest band with words to spare.
  test.each([
    [20000, [1000, 2000, 4000, 6000, 10000, 20000], [5, 5, 5, 5, 5, 5]],
    [25000, [1000, 2000, 4000, 6000, 10000, 20000], [5, 5, 5, 5, 5, 5]],
    [6248, [1000, 2000, 4000, 6000, 6248], [5, 5, 5, 5, 10]],
    [6003, [1000, 2000, 4000, 6000, 6003], [5, 5, 5, 12, 3]],
    [1500, [1000, 1500], [5, 25]],
  ])('a list of %i words has bands ending at %j asking %j', (size, ends, questions) => {
    const plan = planFor(everyRank(size))!;
    expect(plan.bands.map((b) => b.hi)).toEqual(ends);
    plan.bands.forEach((band, i) => expect(band.lo).toBe((BANDS[i] as { lo: number }).lo));
    expect(plan.questions).toEqual(questions);
    expect(bandsFor(size)).toEqual(plan.bands);
  });

  test('the size is the largest rank, not the number of words', () => {
    const gappy = everyRank(40).map((w, i) => ({ ...w, rank: i < 39 ? w.rank * 20 : 6248 }));
    expect(planFor(gappy)?.bands.at(-1)).toEqual({ lo: 6001, hi: 6248 });
  });

  test('a list too short for a test has no plan', () => {
    expect(planFor(everyRank(29))).toBeUndefined();
    expect(planFor([])).toBeUndefined();
  });

  test('the test of a 6,248-word list asks as its plan says, and a full score reports 6,248', () => {
    const words = everyRank(6248);
    const random = seeded(11);
    for (let run = 0; run < 20; run++) {
      const asked = short.bands.map(() => 0);
      for (const q of buildTest(words, random)!) {
        const rank = Number(q.word.slice(1));
        asked[bandOf(rank, short.bands)!]!++;
      }
      expect(asked).toEqual(short.questions);
    }
    expect(estimateWithInterval(TEST_SIZE, short)).toEqual({
      level: 6248,
      lower: expect.any(Number),
      upper: 6248,
    });
    for (let score = 0; score <= TEST_SIZE; score++) {
      expect(estimateWithInterval(score, short).upper).toBeLessThanOrEqual(6248);
    }
  });
});

describe('the 95% interval', () => {
  const plans: [string, TestPlan][] = [
    ['the full bands', FULL_PLAN],
    ['a list cut at 6,248', short],
    ['a list with an empty first band', { bands: BANDS, questions: [0, 10, 5, 5, 5, 5] }],
  ];

  test.each(plans)('on %s holds the estimate and rises with the score', (_name, plan) => {
    let previous = { lower: 0, upper: 0 };
    for (let score = 0; score <= TEST_SIZE; score++) {
      const { level, lower, upper } = estimateWithInterval(score, plan);
      expect(level).toBe(estimateVocabulary(score, plan));
      expect(lower).toBeLessThanOrEqual(level);
      expect(upper).toBeGreaterThanOrEqual(level);
      expect(lower).toBeGreaterThanOrEqual(previous.lower);
      expect(upper).toBeGreaterThanOrEqual(previous.upper);
      previous = { lower, upper };
    }
  });

  test.each([
    [0, { level: 0, lower: 0, upper: 0 }], // far below chance: nothing is known
    [7, { level: 0, lower: 0, upper: 998 }], // chance level, yet up to a band may be known
    [18, { level: 3600, lower: 1669, upper: 5348 }],
    [26, { level: 9733, lower: 6693, upper: 14992 }],
    [30, { level: 20000, lower: 14207, upper: 20000 }], // the top can only be bounded below
  ])('a score of %i on the full bands gives %o', (score, estimate) => {
    expect(estimateWithInterval(score)).toEqual(estimate);
  });

  test("on a test of one band it is Wilson's interval taken through the estimate", () => {
    const size = 20000;
    const oneBand: TestPlan = { bands: [{ lo: 1, hi: size }], questions: [TEST_SIZE] };
    const z = 1.959963984540054;
    const n = TEST_SIZE;
    const words = (p: number) => Math.max(0, (p - 0.25) / 0.75) * size;
    for (let score = 0; score <= TEST_SIZE; score++) {
      const p = score / n;
      const centre = (p + (z * z) / (2 * n)) / (1 + (z * z) / n);
      const half = (z / (1 + (z * z) / n)) * Math.sqrt((p * (1 - p)) / n + (z * z) / (4 * n * n));
      const { lower, upper } = estimateWithInterval(score, oneBand);
      // The interval searches whole words: the least one at or above Wilson's lower end, the
      // greatest one at or below its upper end.
      expect(lower).toBe(Math.max(0, Math.ceil(words(centre - half) - 1e-9)));
      expect(upper).toBe(Math.min(size, Math.floor(words(centre + half) + 1e-9)));
    }
  });

  // Learners who know exactly their K most frequent words, K anywhere on the list, take a built
  // test: a known word is answered right, an unknown one right one time in four.
  test.each([
    ['the full list of 20,000 words', 20000],
    ['a list of 6,248 words', 6248],
  ])('on %s holds the learner in 90% to 97% of tests', (_name, size) => {
    const runs = 4000;
    const words = everyRank(size);
    const plan = planFor(words)!;
    const random = seeded(size);
    let inside = 0;
    for (let run = 0; run < runs; run++) {
      const known = 1 + random(size);
      let score = 0;
      for (const q of buildTest(words, random)!) {
        if (Number(q.word.slice(1)) <= known || random(LETTERS.length) === 0) score++;
      }
      const { lower, upper } = estimateWithInterval(score, plan);
      if (lower <= known && known <= upper) inside++;
    }
    const coverage = inside / runs;
    expect(coverage).toBeGreaterThanOrEqual(0.9);
    expect(coverage).toBeLessThanOrEqual(0.97);
  });
});

describe('wrong options', () => {
  test.each([
    ['红的', true],
    ['红的；红色的', true],
    [' 快的 ； 迅速的 ', true],
    ['红的；红色', false],
    ['红色', false],
    ['的确', false],
    ['；', false],
    ['', false],
  ])('%j reads as an adjective: %s', (explain, adjective) => {
    expect(isAdjectiveLike(explain)).toBe(adjective);
  });

  test('senses are the trimmed "；"-separated parts', () => {
    expect(sensesOf(' 书；书籍 ；；读物')).toEqual(['书', '书籍', '读物']);
  });

  /**
   * Exactly five words in each band, so every test asks every word. `explains[b]` replaces the
   * meanings of band b's words; the others keep one of their own.
   */
  function fiveABand(explains: Record<number, string[]> = {}): RankedWord[] {
    return BANDS.flatMap((band, b) =>
      Array.from({ length: 5 }, (_, i) => {
        const rank = band.lo + i;
        return { spell: `w${rank}`, explain: explains[b]?.[i] ?? `义${rank}`, rank };
      }),
    ).concat(
      Array.from({ length: 3 }, (_, i) => ({
        spell: `rare${i}`,
        explain: `罕${i}`,
        rank: 20001 + i,
      })),
    );
  }

  test('never share a sense with the right meaning, nor repeat a text', () => {
    // Most of the first band's meanings overlap: drawn at random from it, a wrong option would
    // often be a second right answer.
    const words = fiveABand({ 0: ['书；书籍', '书', '书籍；读物', '读物', '课本'] });
    for (let seed = 1; seed <= 50; seed++) {
      for (const q of buildTest(words, seeded(seed))!) {
        const right = new Set(sensesOf(rightOf(q)));
        expect(new Set(optionsOf(q)).size).toBe(4);
        for (const wrong of wrongOf(q)) {
          expect(
            sensesOf(wrong).filter((s) => right.has(s)),
            `${q.word}: ${wrong}`,
          ).toEqual([]);
        }
      }
    }
  });

  test.each([
    ['德语', true],
    ['大连', true],
    ['汉诺威市', true],
    ['们', true],
    ['城市；都市', false],
    ['耳语；低语', false],
    ['黑市', false],
  ])('%j names a language, a place or nothing: %s', (explain, name) => {
    expect(isNameOrMorpheme(explain)).toBe(name);
  });

  test('a name is asked, but never offered as a wrong option', () => {
    const words = fiveABand({ 1: ['德语', '大连', '汉诺威市', '们', '书'] });
    const names = new Set(['德语', '大连', '汉诺威市', '们']);
    for (let seed = 1; seed <= 30; seed++) {
      const test = buildTest(words, seeded(seed))!;
      expect(test.map(rightOf)).toEqual(expect.arrayContaining([...names]));
      for (const q of test) expect(wrongOf(q).filter((o) => names.has(o))).toEqual([]);
    }
  });

  test('come from the word’s own band, then the nearest bands', () => {
    const words = fiveABand({ 0: ['书；书籍', '书', '书籍；读物', '读物', '课本'] });
    const bandOfMeaning = new Map(words.map((w) => [w.explain, bandOf(w.rank) ?? BANDS.length]));
    for (let seed = 1; seed <= 30; seed++) {
      for (const q of buildTest(words, seeded(seed))!) {
        const home = bandOf(Number(q.word.slice(1)))!;
        const bands = wrongOf(q).map((o) => bandOfMeaning.get(o));
        if (rightOf(q) === '书；书籍') {
          // Only 读物 and 课本 are left in its band; the third comes from the one neighbour.
          expect(wrongOf(q)).toEqual(expect.arrayContaining(['读物', '课本']));
          expect(bands.sort()).toEqual([0, 0, 1]);
        } else if (home > 0) {
          expect(bands).toEqual([home, home, home]);
        }
      }
    }
  });

  test.each([
    ['enough adjectives in its band', [4, 4, 4, 4, 4, 4], [2, 2, 2]],
    ['too few in its band', [2, 2, 1, 2, 2, 2], [1, 1, 3]],
  ])('keep to the kind of the right meaning with %s', (_name, adjectives, bandsOf20) => {
    // The first `adjectives[b]` words of band b read as adjectives, the rest as nouns.
    const explains = Object.fromEntries(
      adjectives.map((count, b) => [
        b,
        Array.from({ length: 5 }, (_, i) => (i < count ? `形${b}_${i}的` : `名${b}_${i}`)),
      ]),
    );
    const words = fiveABand(explains);
    const bandOfMeaning = new Map(words.map((w) => [w.explain, bandOf(w.rank) ?? BANDS.length]));
    for (let seed = 1; seed <= 30; seed++) {
      for (const q of buildTest(words, seeded(seed))!) {
        const adjective = isAdjectiveLike(rightOf(q));
        for (const wrong of wrongOf(q)) expect(isAdjectiveLike(wrong), wrong).toBe(adjective);
        if (rightOf(q) === '形2_0的') {
          expect(
            wrongOf(q)
              .map((o) => bandOfMeaning.get(o))
              .sort(),
          ).toEqual(bandsOf20);
        }
      }
    }
  });

  test('fall back to the other kind when the list has too few of the right one', () => {
    const words = fiveABand({ 3: ['快的', '慢的', '名3', '名4', '名5'] });
    for (let seed = 1; seed <= 10; seed++) {
      const asked = buildTest(words, seeded(seed))!.find((q) => rightOf(q) === '快的')!;
      expect(wrongOf(asked)).toContain('慢的');
      expect(wrongOf(asked).filter((o) => !isAdjectiveLike(o))).toHaveLength(2);
    }
  });
});
