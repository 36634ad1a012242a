import { describe, expect, test } from 'vitest';
import {
  BANDS,
  LETTERS,
  QUESTIONS_PER_BAND,
  TEST_SIZE,
  allocateQuestions,
  bandOf,
  buildTest,
  estimateVocabulary,
  knownShare,
  shareKnownAt,
  type RandomInt,
  type RankedWord,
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

  test('solves the model exactly and never falls as the score rises', () => {
    let previous = -1;
    for (let score = 0; score <= TEST_SIZE; score++) {
      const estimate = estimateVocabulary(score);
      expect(estimate).toBeGreaterThanOrEqual(previous);
      // Rounding to a whole word moves the share by at most half a word of the smallest band.
      expect(Math.abs(shareKnownAt(estimate) - knownShare(score))).toBeLessThanOrEqual(
        0.5 / 1000 / BANDS.length + 1e-12,
      );
      previous = estimate;
    }
  });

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
