/*
 * Follows the learner's answers from rating to outbox. The first group checks the pure rules of
 * `levelRatings`, the second the string parameters built by `reviewLogParams`, and the last queues
 * answers through `logLevel`, `logDrill` and `logReview` and reads them back with `pendingItems`.
 * That last group needs a fake platform and an empty session before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { pendingItems, resetSync } from '../offline/sync';
import { installFakePlatform } from '../platform/fake';
import { sessionStore } from '../store/app_state';
import {
  levelRatings,
  logDrill,
  logLevel,
  logReview,
  Rating,
  reviewLogParams,
  type WrongPair,
} from './review_logs';

const pair = (first: string, second: string): WrongPair => ({ first, second });

describe('the ratings of a passed level', () => {
  test.each<[string, string[], WrongPair[], [string, Rating][]]>([
    [
      'no mistake: every word Good',
      ['a', 'b', 'c'],
      [],
      [
        ['a', 3],
        ['b', 3],
        ['c', 3],
      ],
    ],
    [
      'the first-tapped word of a wrong pair is Again; the second is left to /wrong_new',
      ['a', 'b', 'c'],
      [pair('a', 'b')],
      [
        ['a', 1],
        ['c', 3],
      ],
    ],
    [
      'a word that spoiled two pairs is rated once',
      ['a', 'b', 'c', 'd'],
      [pair('a', 'b'), pair('a', 'c')],
      [
        ['a', 1],
        ['d', 3],
      ],
    ],
    [
      'a word tapped first in one pair and second in another has its Again from the server',
      ['a', 'b', 'c'],
      [pair('a', 'b'), pair('c', 'a')],
      [['c', 1]],
    ],
    ['both cards of a word count as one word', ['a', 'a', 'b', 'b'], [pair('b', 'a')], [['b', 1]]],
  ])('%s', (_case, words, pairs, expected) => {
    // Comparing arrays of pairs also fixes the order, which is that of the first appearance of
    // each word in `words`.
    expect(levelRatings(words, pairs).map((r) => [r.wordId, r.rating])).toEqual(expected);
  });
});

describe('a review log', () => {
  test('carries the answer, the device time and its zone as minutes east of UTC', () => {
    const at = new Date(1_700_000_000_000);
    // China: the device reports -480 (UTC minus local), the server wants +480.
    vi.spyOn(at, 'getTimezoneOffset').mockReturnValue(-480);
    // Passing the time and event id makes the whole record predictable. The duration of 1234.6
    // rounds to 1235, and every value, numbers included, arrives as a string.
    const params = reviewLogParams(
      { wordId: '42', rating: Rating.hard, source: 'review', durationMs: 1234.6 },
      { userId: '7', lang: 'ja' },
      at,
      'ev-1',
    );
    expect(params).toEqual({
      user_id: '7',
      word_id: '42',
      lang: 'ja',
      rating: '2',
      reviewed_at: '1700000000000',
      tz_offset: '480',
      source: 'review',
      duration_ms: '1235',
      event_id: 'ev-1',
    });
  });

  test('a fresh event id fits the server’s rule (1–64 of A-Z a-z 0-9 _ . : -)', () => {
    // With no id passed, the default argument runs anew on each call, so five otherwise equal
    // answers must yield five different ids. A repeated id would shrink the set.
    const ids = new Set(
      Array.from({ length: 5 }, () =>
        reviewLogParams(
          { wordId: '1', rating: 3, source: 'level', durationMs: 0 },
          { userId: '7', lang: 'en' },
        ),
      ).map((p) => p.event_id),
    );
    expect(ids.size).toBe(5);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_.:-]{1,64}$/);
  });
});

describe('queued answers', () => {
  beforeEach(() => {
    installFakePlatform();
    // A guest is signed in nowhere: the outbox keeps what is queued, so it can be read.
    sessionStore.set({});
  });
  afterEach(async () => {
    // The guest test expects an empty list, so nothing queued by an earlier test may remain.
    await resetSync();
  });

  // Reduces the queued records to the fields under test, leaving out the time, zone and event id,
  // which differ from run to run.
  const logs = () =>
    pendingItems()
      .filter((item) => item.operation === 'reviewLog')
      .map(({ userId, params }) => ({
        userId,
        word: params.word_id,
        rating: params.rating,
        source: params.source,
        duration: params.duration_ms,
      }));

  test('a level, a drill and a review each go to the outbox with their source', async () => {
    const of = { userId: '7', lang: 'en' };
    // Word 1 is Good and word 2, tapped first in the wrong pair, is Again. Word 3, tapped second,
    // leaves no record, so three words give two logs.
    await logLevel([{ id: '1' }, { id: '2' }, { id: '3' }], [pair('2', '3')], of);
    await logDrill('4', true, of);
    await logDrill('5', false, of);
    await logReview('6', Rating.easy, 2500, of);
    expect(logs()).toEqual([
      { userId: '7', word: '1', rating: '3', source: 'level', duration: '0' },
      { userId: '7', word: '2', rating: '1', source: 'level', duration: '0' },
      { userId: '7', word: '4', rating: '3', source: 'drill', duration: '0' },
      { userId: '7', word: '5', rating: '1', source: 'drill', duration: '0' },
      { userId: '7', word: '6', rating: '4', source: 'review', duration: '2500' },
    ]);
    // Two logs from the level, two from the drill and one from the review make five, each with its
    // own id.
    expect(new Set(pendingItems().map((item) => item.params.event_id)).size).toBe(5);
  });

  test('answers without a learner are not kept', async () => {
    // An empty `userId` makes `keep` return before it queues anything, yet the promise still
    // resolves.
    await logDrill('4', true, { userId: '', lang: 'en' });
    await logLevel([{ id: '1' }], [], { userId: '', lang: 'en' });
    expect(logs()).toEqual([]);
  });
});
