/*
 * Registers three endpoints that read a learner's level in a book, record a pass and answer a
 * ranking. Handlers turn the text input into numbers, hand them to a service and map the outcome:
 * a refusal becomes an entry of one shared table, a success an envelope or JSON that is already
 * serialised.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { declined } from '../errors';
import { recordPass, userLevel, type ProgressRefusal } from '../services/progress';
import { ranking, rankingReply } from '../services/ranking';
import { endpoint } from './endpoint';
import { P, toId } from './params';
import { ok, sendJson } from './reply';

/**
 * Keyed by the service's refusal union, so a refusal added there does not compile until it has an
 * answer here.
 */
const REFUSALS: Record<ProgressRefusal, { code: number; message: string }> = {
  'no-book': declined(404, '词书不存在'),
  'no-level': declined(404, '关卡不存在'),
  locked: declined(403, '请先通过前面的关卡'),
};

const userLevelParams = { user_id: P.id, lang: P.lang, book_id: P.id };
const passParams = { user_id: P.id, level: P.id, lang: P.lang, star: P.star, book_id: P.id };
const rankParams = { user_id: P.id, book_id: P.id };

export async function progressRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  endpoint(app, ctx, 'userLevel', userLevelParams, async ({ input, userId }) => {
    const result = await userLevel(ctx, userId, toId(input.book_id, 'book_id'), input.lang);
    // A string is a refusal key; an object is the level data itself.
    return typeof result === 'string' ? REFUSALS[result] : ok(result);
  });

  endpoint(app, ctx, 'pass', passParams, async ({ input, userId, transaction }) => {
    const pass = {
      userId,
      bookId: toId(input.book_id, 'book_id'),
      lang: input.lang,
      level: toId(input.level, 'level'),
      star: Number(input.star),
    };
    // The endpoint's transaction is handed on, so the service can write inside it.
    const result = await recordPass(ctx, pass, transaction);
    return result === 'ok' ? ok() : REFUSALS[result];
  });

  endpoint(app, ctx, 'rank', rankParams, async ({ input, userId, reply }) => {
    const result = await ranking(ctx, userId, toId(input.book_id, 'book_id'));
    return result ? sendJson(reply, rankingReply(result)) : REFUSALS['no-book'];
  });
}
