import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '@qinghe/protocol';
import type { Context } from '../context';
import { declined } from '../errors';
import { deleteWrong, recordWrong, wrongPage } from '../services/wrong_words';
import { P, params, toId } from './params';
import { signedInUser } from './progress';
import { ok } from './reply';

const wordParams = params({ word_id: P.id, lang: P.lang });
const listParams = params({ page: P.id, lang: P.lang });

export async function wrongWordRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  app.post(ENDPOINTS.wrongNew.path, async (request) => {
    const userId = await signedInUser(ctx, request);
    const input = wordParams(request);
    const recorded = await recordWrong(ctx, userId, toId(input.word_id, 'word_id'), input.lang);
    return recorded ? ok() : declined(404, '单词不存在');
  });

  app.post(ENDPOINTS.wrongList.path, async (request) => {
    const userId = await signedInUser(ctx, request);
    const input = listParams(request);
    return ok(await wrongPage(ctx, userId, input.lang, toId(input.page, 'page')));
  });

  app.post(ENDPOINTS.wrongDelete.path, async (request) => {
    const userId = await signedInUser(ctx, request);
    const input = wordParams(request);
    await deleteWrong(ctx, userId, toId(input.word_id, 'word_id'), input.lang);
    return ok();
  });
}
