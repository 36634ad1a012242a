/**
 * What the learner's answers tell the spaced review about each word. Every answer becomes one
 * `/review/log` record in the outbox, so it reaches the server whenever the network lets it and
 * is never lost to an app kill; the record's own event id makes a second delivery change nothing.
 */

import { newIdempotencyKey } from '../offline/outbox';
import { queueResult } from '../offline/sync';

/** The four answers of the review's scheduler: 1 Again, 2 Hard, 3 Good, 4 Easy. */
export type Rating = 1 | 2 | 3 | 4;

export const Rating = { again: 1, hard: 2, good: 3, easy: 4 } as const;

/** Where an answer was given; the server keeps it beside the rating. */
export type ReviewSource = 'level' | 'review' | 'drill';

/** Whose answers these are, in which language. */
export interface ReviewOf {
  userId: string;
  lang: string;
}

/** A wrong pair of a level: the word whose card was tapped first, then the other one. */
export interface WrongPair {
  readonly first: string;
  readonly second: string;
}

export interface LevelRating {
  readonly wordId: string;
  readonly rating: Rating;
}

/**
 * The ratings a passed level gives, in the order of `wordIds`: Good for a word never in a wrong
 * pair, Again for a word tapped first in one. A word tapped second in a wrong pair gets nothing
 * here: its `/wrong_new` record has the server log its Again already, and one wrong answer
 * counts once. Each word is rated at most once a level, however many pairs it spoiled, since
 * several lapses within a minute say no more about the learner's memory than one.
 */
export function levelRatings(
  wordIds: readonly string[],
  wrongPairs: readonly WrongPair[],
): LevelRating[] {
  const tappedFirst = new Set(wrongPairs.map((pair) => pair.first));
  const tappedSecond = new Set(wrongPairs.map((pair) => pair.second));
  const ratings: LevelRating[] = [];
  for (const wordId of new Set(wordIds)) {
    if (tappedSecond.has(wordId)) continue;
    ratings.push({ wordId, rating: tappedFirst.has(wordId) ? Rating.again : Rating.good });
  }
  return ratings;
}

export interface ReviewAnswer {
  wordId: string;
  rating: Rating;
  source: ReviewSource;
  /** How long the learner took to answer; 0 where the game does not time single words. */
  durationMs: number;
}

/**
 * The `/review/log` parameters of one answer given at `now`. The time zone travels with it so
 * the server counts the learner's day (which ends at 04:00 local time) where the learner lives.
 */
export function reviewLogParams(
  answer: ReviewAnswer,
  of: ReviewOf,
  now: Date = new Date(),
  eventId: string = newIdempotencyKey(),
): Record<string, string> {
  return {
    user_id: of.userId,
    word_id: answer.wordId,
    lang: of.lang,
    rating: String(answer.rating),
    reviewed_at: String(now.getTime()),
    tz_offset: String(-now.getTimezoneOffset()),
    source: answer.source,
    duration_ms: String(Math.max(0, Math.round(answer.durationMs))),
    event_id: eventId,
  };
}

/**
 * Queues the answers. Never rejects: an answer the device could not keep is reported in the log
 * and the learner's play goes on. A guest's answers have nobody to belong to and are not kept.
 */
async function keep(answers: readonly ReviewAnswer[], of: ReviewOf): Promise<void> {
  if (!of.userId) return;
  const now = new Date();
  for (const answer of answers) {
    try {
      await queueResult('reviewLog', reviewLogParams(answer, of, now));
    } catch (error) {
      console.warn(
        `review: keeping the ${answer.source} answer for ${answer.wordId} failed`,
        error,
      );
    }
  }
}

/** After a passed level: the ratings of `levelRatings` for its words. */
export function logLevel(
  words: readonly { readonly id: string }[],
  wrongPairs: readonly WrongPair[],
  of: ReviewOf,
): Promise<void> {
  const answers = levelRatings(
    words.map((word) => word.id),
    wrongPairs,
  ).map(({ wordId, rating }) => ({ wordId, rating, source: 'level' as const, durationMs: 0 }));
  return keep(answers, of);
}

/** A spelling of the drill: Good when right, Again when wrong. */
export function logDrill(wordId: string, right: boolean, of: ReviewOf): Promise<void> {
  const rating = right ? Rating.good : Rating.again;
  return keep([{ wordId, rating, source: 'drill', durationMs: 0 }], of);
}

/** An answer of the daily review, with the time the learner looked at the card. */
export function logReview(
  wordId: string,
  rating: Rating,
  durationMs: number,
  of: ReviewOf,
): Promise<void> {
  return keep([{ wordId, rating, source: 'review', durationMs }], of);
}
