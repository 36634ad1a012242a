import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Context } from '../context';
import type { Database } from '../db/schema';
import { declined } from '../errors';
import { recordReview } from '../services/review';
import { deleteWrong, recordWrong, wrongPage } from '../services/wrong_words';
import { endpoint } from './endpoint';
import { P, toId } from './params';
import { ok } from './reply';

const wordParams = { user_id: P.id, word_id: P.id, lang: P.lang };

export async function wrongWordRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  endpoint(app, ctx, 'wrongNew', wordParams, async ({ input, userId, request, transaction }) => {
    const wordId = toId(input.word_id, 'word_id');
    // A wrong pair is also an Again for the word's review card. Its event id comes from the
    // request's key, so the app sending the pair again does not answer the card twice; a request
    // without a key cannot be told from a new one and gets an id of its own.
    const key = transaction ? request.headers['idempotency-key'] : undefined;
    const eventId = `wrong_new:${typeof key === 'string' ? key : randomUUID()}`;
    const write = async (db: Kysely<Database>) => {
      if (!(await recordWrong(ctx, userId, wordId, input.lang, db))) return false;
      const again = {
        userId,
        wordId,
        lang: input.lang,
        rating: 1 as const,
        reviewedAt: ctx.clock.now(),
        tzOffset: null,
        source: 'level' as const,
        durationMs: null,
        eventId,
      };
      await recordReview(ctx, again, db);
      return true;
    };
    const recorded = await (transaction
      ? write(transaction)
      : ctx.store.db.transaction().execute(write));
    return recorded ? ok() : declined(404, '单词不存在');
  });

  const listParams = { user_id: P.id, page: P.id, lang: P.lang };
  endpoint(app, ctx, 'wrongList', listParams, async ({ input, userId }) => {
    return ok(await wrongPage(ctx, userId, input.lang, toId(input.page, 'page')));
  });

  endpoint(app, ctx, 'wrongDelete', wordParams, async ({ input, userId, transaction }) => {
    await deleteWrong(ctx, userId, toId(input.word_id, 'word_id'), input.lang, transaction);
    return ok();
  });
}
