import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ENDPOINTS } from '@qinghe/protocol';
import type { Context } from '../context';
import { declined } from '../errors';
import { recordPass, userLevel, type ProgressRefusal } from '../services/progress';
import { ranking, rankingReply } from '../services/ranking';
import { requireUser } from '../services/sessions';
import { P, params, toId } from './params';
import { ok, sendJson } from './reply';

const userParam = params({ user_id: P.id });

/**
 * The user a request names, once its session has proved to be that user's. Read before any other
 * parameter, so a request without the right session learns nothing about the rest of its input.
 */
export async function signedInUser(ctx: Context, request: FastifyRequest): Promise<number> {
  const userId = toId(userParam(request).user_id, 'user_id');
  await requireUser(ctx, request, userId);
  return userId;
}

const REFUSALS: Record<ProgressRefusal, { code: number; message: string }> = {
  'no-book': declined(404, '词书不存在'),
  'no-level': declined(404, '关卡不存在'),
  locked: declined(403, '请先通过前面的关卡'),
};

const userLevelParams = params({ lang: P.lang, book_id: P.id });
const passParams = params({ level: P.id, lang: P.lang, star: P.star, book_id: P.id });
const rankParams = params({ book_id: P.id });

export async function progressRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  app.post(ENDPOINTS.userLevel.path, async (request) => {
    const userId = await signedInUser(ctx, request);
    const input = userLevelParams(request);
    const result = await userLevel(ctx, userId, toId(input.book_id, 'book_id'), input.lang);
    return typeof result === 'string' ? REFUSALS[result] : ok(result);
  });

  app.post(ENDPOINTS.pass.path, async (request) => {
    const userId = await signedInUser(ctx, request);
    const input = passParams(request);
    const result = await recordPass(ctx, {
      userId,
      bookId: toId(input.book_id, 'book_id'),
      lang: input.lang,
      level: toId(input.level, 'level'),
      star: Number(input.star),
    });
    return result === 'ok' ? ok() : REFUSALS[result];
  });

  app.post(ENDPOINTS.rank.path, async (request, reply) => {
    const userId = await signedInUser(ctx, request);
    const input = rankParams(request);
    const result = await ranking(ctx, userId, toId(input.book_id, 'book_id'));
    return result ? sendJson(reply, rankingReply(result)) : REFUSALS['no-book'];
  });
}
