/*
 * Checks the review scheduler: the bounds of a review day in a zone, which cards the due queue
 * serves and in what order, the card an answer log replays into, and the retrievability of a
 * stored row. The tests pass in fixed UTC instants instead of the current time, so they give the
 * same result on any date and in any machine zone.
 */
import { describe, expect, test } from 'vitest';
import {
  cardOfRow,
  dueQueue,
  replay,
  retrievability,
  reviewDay,
  scheduler,
  type Answer,
  type QueueCard,
} from './review';

const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;

/** A UTC instant given as a wall-clock time in a zone `tz` minutes east of UTC. */
function local(tz: number, y: number, m: number, d: number, h: number, min: number): number {
  // Months are 1-based here but 0-based in Date.UTC. East of UTC the wall clock runs ahead, so the
  // offset is subtracted: 04:00 on 10 March at 480 is 20:00 UTC on 9 March.
  return Date.UTC(y, m - 1, d, h, min) - tz * 60 * 1000;
}

describe('the review day turns at 04:00 local time', () => {
  // The pairs around 04:00 show that the turn itself belongs to the new day. The last two rows
  // have a UTC date that differs from the local one: 00:30 on 1 January at 840 is 10:30 UTC on 31
  // December, and noon at -720 is already midnight UTC of 2 January.
  test.each([
    // zone, local time, the local day (its 04:00) the time belongs to
    [480, [2026, 3, 10, 3, 59], [2026, 3, 9]],
    [480, [2026, 3, 10, 4, 1], [2026, 3, 10]],
    [480, [2026, 3, 10, 4, 0], [2026, 3, 10]],
    [0, [2026, 3, 10, 23, 30], [2026, 3, 10]],
    [-300, [2026, 3, 10, 2, 0], [2026, 3, 9]],
    [-300, [2026, 3, 10, 5, 0], [2026, 3, 10]],
    [840, [2026, 1, 1, 0, 30], [2025, 12, 31]],
    [-720, [2026, 1, 1, 12, 0], [2026, 1, 1]],
  ] as const)('tz %i at %j is the day of %j', (tz, [y, m, d, h, min], [dy, dm, dd]) => {
    const day = reviewDay(local(tz, y, m, d, h, min), tz);
    expect(day.start).toBe(local(tz, dy, dm, dd, 4, 0));
    expect(day.end).toBe(day.start + DAY);
    expect(day.tomorrowEnd).toBe(day.start + 2 * DAY);
  });
});

describe('the due queue', () => {
  const day = reviewDay(local(480, 2026, 3, 10, 9, 0), 480);
  const card = (word_id: number, due: number, retrievability: number, isNew = false) => ({
    word_id,
    due,
    retrievability,
    isNew,
  });
  const caps = { newPerDay: 20, maxPerDay: 200, newToday: 0, reviewedToday: 0 };
  const ids = (cards: QueueCard[]) => cards.map((c) => c.word_id);

  test('overdue cards first, then the least likely remembered; later ones are left out', () => {
    const cards = [
      card(1, day.start + HOUR, 0.9),
      card(2, day.start - 3 * DAY, 0.8),
      card(3, day.end - 1, 0.5),
      card(4, day.start - 1, 0.95),
      card(5, day.end, 0.1),
      card(6, day.start + HOUR, 0.5),
    ];
    // Cards 2 and 4 were due before the day began, so they lead despite their higher
    // retrievability. Card 5 is due exactly at day.end, which is exclusive, and stays out although
    // it is the least remembered.
    expect(ids(dueQueue(cards, day, caps))).toEqual([2, 4, 3, 6, 1]);
  });

  // With 15 new cards seen, 20 - 15 leaves 5, and the 10 old ones make 15. With 190 reviews made,
  // 200 - 190 leaves 10 places, all filled by new cards.
  test.each([
    // new cards, old cards, caps, served new, served in all
    ['new cards stop at the new cap', 30, 10, {}, 20, 30],
    ['new cards already seen today count', 30, 10, { newToday: 15 }, 5, 15],
    ['the total cap counts both', 30, 300, {}, 20, 200],
    ['reviews made today count against the total', 30, 300, { reviewedToday: 190 }, 10, 10],
    ['nothing once the total is used up', 5, 5, { reviewedToday: 200 }, 0, 0],
    ['a cap used beyond its size serves no new card', 5, 5, { newToday: 25 }, 0, 5],
  ] as const)('%s', (_what, fresh, old, more, servedNew, servedAll) => {
    // Every card is due inside the day, so the caps alone decide how many are served.
    const cards = [
      ...Array.from({ length: fresh }, (_, i) => card(1000 + i, day.start, 0.5, true)),
      ...Array.from({ length: old }, (_, i) => card(i + 1, day.start, 0.6)),
    ];
    const served = dueQueue(cards, day, { ...caps, ...more });
    expect(served.filter((c) => c.isNew)).toHaveLength(servedNew);
    expect(served).toHaveLength(servedAll);
  });
});

describe('replaying answers', () => {
  const start = Date.UTC(2026, 2, 1, 1);
  const answers: Answer[] = [
    { rating: 3, reviewed_at: start, source: 'level' },
    { rating: 1, reviewed_at: start + 2 * DAY, source: 'drill' },
    { rating: 3, reviewed_at: start + 3 * DAY, source: 'review' },
    { rating: 2, reviewed_at: start + 9 * DAY, source: 'review' },
    { rating: 4, reviewed_at: start + 20 * DAY, source: 'review' },
  ];

  test('gives the same card every time, and a card of its own to each word', () => {
    const first = replay(7, 11, answers);
    expect(replay(7, 11, answers)).toEqual(first);
    // The level and drill answers come earlier but do not set firstReviewAt, though they do count
    // towards reps.
    expect(first.firstReviewAt).toBe(start + 3 * DAY);
    expect(first.card.reps).toBe(5);
    expect(first.card.lapses).toBe(1);
    // The fuzz is seeded per card: over a few words answered alike, the days differ somewhere.
    const dues = new Set(
      Array.from({ length: 8 }, (_, w) => replay(7, 100 + w, answers).card.due.getTime()),
    );
    expect(dues.size).toBeGreaterThan(1);
  });

  test('a new card rated Good, Good, Again, Good, Easy on each due day', () => {
    const ratings = [3, 3, 1, 3, 4];
    let at = start;
    const log: Answer[] = [];
    const intervals: number[] = [];
    // Each round replays the whole log so far and answers next at the exact due time, so
    // intervals[i] is the wait that follows ratings[i].
    for (const rating of ratings) {
      log.push({ rating, reviewed_at: at, source: 'review' });
      const { card } = replay(1, 1, log);
      intervals.push(card.scheduled_days);
      at = card.due.getTime();
    }
    expect(intervals.every((days) => Number.isInteger(days) && days >= 1)).toBe(true);
    // Again after two Goods shortens the interval; Good and then Easy lengthen it again.
    expect(intervals[2]).toBeLessThan(intervals[1]!);
    expect(intervals[4]).toBeGreaterThan(intervals[3]!);
  });
});

test.each([
  [2, 3.2, 0],
  [2, 3.2, 7],
  [3, 40.5, 90],
  [2, 0.4, 1],
])(
  'retrievability of state %i, stability %f, %i days on is ts-fsrs own',
  (state, stability, days) => {
    const lastReview = Date.UTC(2026, 0, 1);
    const row = {
      user_id: 1,
      word_id: 1,
      lang: 'en',
      due: lastReview + DAY,
      stability,
      difficulty: 5,
      elapsed_days: 0,
      scheduled_days: 1,
      learning_steps: 0,
      reps: 2,
      lapses: 0,
      state,
      last_review: lastReview,
      first_review_at: null,
    };
    const now = lastReview + days * DAY;
    // The false asks ts-fsrs for a plain number instead of a formatted percentage.
    expect(retrievability(row, now)).toBeCloseTo(
      scheduler.get_retrievability(cardOfRow(row), new Date(now), false),
      7,
    );
  },
);
