import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { declined } from '../errors';
import { deleteWrong, recordWrong, wrongPage } from '../services/wrong_words';
import { endpoint } from './endpoint';
import { P, toId } from './params';
import { ok } from './reply';

const wordParams = { user_id: P.id, word_id: P.id, lang: P.lang };

export async function wrongWordRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  endpoint(app, ctx, 'wrongNew', wordParams, async ({ input, userId, transaction }) => {
    const wordId = toId(input.word_id, 'word_id');
    const recorded = await recordWrong(ctx, userId, wordId, input.lang, transaction);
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
