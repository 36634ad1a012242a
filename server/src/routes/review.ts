/*
 * Registers the endpoint that lists the cards due for review and the one that records an answer.
 * Parameters arrive as text and are first held to patterns; the handlers then convert them to
 * numbers and call the review service.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Context } from '../context';
import type { Database } from '../db/schema';
import { badInput, declined } from '../errors';
import { recordReview, reviewDue, type ReviewSource } from '../services/review';
import { endpoint } from './endpoint';
import { P, toId } from './params';
import { ok } from './reply';

/** Minutes east of UTC; the world's zones run from UTC-12 to UTC+14. */
const TZ = Type.String({ pattern: '^-?[0-9]{1,3}$' });
const EARLIEST_ZONE = -12 * 60;
const LATEST_ZONE = 14 * 60;

/**
 * The pattern alone admits -999 to 999, so the range is checked here: 840 passes, while 900 is
 * refused as a bad tz_offset.
 */
function tzOffset(text: string): number {
  const minutes = Number(text);
  if (minutes < EARLIEST_ZONE || minutes > LATEST_ZONE) throw badInput('tz_offset');
  return minutes;
}

const dueParams = { user_id: P.id, lang: P.lang, book_id: P.optional(P.id), tz_offset: TZ };

/**
 * The patterns make the later Number calls exact: 15 digits stay below the largest safe integer,
 * and signs, fractions and empty text do not match.
 */
const logParams = {
  user_id: P.id,
  word_id: P.id,
  lang: P.lang,
  rating: Type.String({ pattern: '^[1-4]$' }),
  reviewed_at: Type.String({ pattern: '^[1-9][0-9]{0,14}$' }),
  tz_offset: TZ,
  source: Type.String({ pattern: '^(?:level|review|drill)$' }),
  duration_ms: P.optional(Type.String({ pattern: '^[0-9]{1,9}$' })),
  event_id: Type.String({ pattern: '^[A-Za-z0-9_.:-]{1,64}$' }),
};

export async function reviewRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  endpoint(app, ctx, 'reviewDue', dueParams, async ({ input, userId }) => {
    const bookId = input.book_id === undefined ? undefined : toId(input.book_id, 'book_id');
    const query = { userId, lang: input.lang, bookId, tzOffset: tzOffset(input.tz_offset) };
    return ok(await reviewDue(ctx, query));
  });

  endpoint(app, ctx, 'reviewLog', logParams, async ({ input, userId, transaction }) => {
    // The casts of rating and source hold only because logParams admits just those values; change
    // both together.
    const log = {
      userId,
      wordId: toId(input.word_id, 'word_id'),
      lang: input.lang,
      rating: Number(input.rating) as 1 | 2 | 3 | 4,
      reviewedAt: Number(input.reviewed_at),
      tzOffset: tzOffset(input.tz_offset),
      source: input.source as ReviewSource,
      durationMs: input.duration_ms === undefined ? null : Number(input.duration_ms),
      eventId: input.event_id,
    };
    // Uses the endpoint's transaction when there is one, so the answer commits or rolls back with
    // it; otherwise it opens its own.
    const write = (db: Kysely<Database>) => recordReview(ctx, log, db);
    const recorded = await (transaction
      ? write(transaction)
      : ctx.store.db.transaction().execute(write));
    return recorded ? ok(recorded) : declined(404, '单词不存在');
  });
}
