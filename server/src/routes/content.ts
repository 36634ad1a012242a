import { randomInt } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ENDPOINTS, type Operation } from '@qinghe/protocol';
import { MAP_SLOTS } from '../content/loader';
import type { Context } from '../context';
import { declined } from '../errors';
import { defaultBook, hasLevel, levelCount, levelWords, shelf } from '../services/books';
import { catalog } from '../services/catalog';
import { TEST_SIZE, estimateVocabulary, vocabularyTest } from '../services/vocab_test';
import { P, params, toId } from './params';
import { ok, sendJson } from './reply';

/**
 * A level number as the app sends it. Zero and negative numbers are well-formed requests for a
 * level that does not exist, so they get the "no such level" reply rather than a 400.
 */
const LEVEL = Type.String({ pattern: '^(?:0|-?[1-9][0-9]{0,9})$' });

const bookLevelParams = params({ book_id: P.id });
const mapParams = params({ lang: P.lang });
const levelWordsParams = params({ level: LEVEL, book_id: P.id, lang: P.lang });
const proverbParams = params({ lang: P.lang });
const wordsParams = params({ lang: P.lang });
const resultParams = params({ score: P.score });

const NO_BOOK = () => declined(404, '词书不存在');
const NO_LANGUAGE = () => declined(404, '暂无该语种');
const NO_LEVEL = () => declined(404, '关卡不存在');
const NO_PROVERB = () => declined(404, '暂无谚语');
const TOO_FEW_WORDS = () => declined(404, '题库不足');

/** Word books, levels, map pictures, proverbs, the vocabulary test and the credits: all public. */
export async function contentRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const { store } = ctx;
  const onWebHost = (path: string) => `${ctx.settings.publicWebHost}${path}`;
  const route = (
    operation: Operation,
    handler: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
  ) => {
    const { method, path } = ENDPOINTS[operation];
    app.route({ method, url: path, handler });
  };

  route('current', async () => {
    const book = defaultBook(ctx, await catalog(store));
    if (!book) return NO_BOOK();
    return ok({ lang: book.lang, book_id: String(book.id), book_name: book.name });
  });

  route('bookLevel', async (request) => {
    const input = bookLevelParams(request);
    const book = (await catalog(store)).book(toId(input.book_id, 'book_id'));
    if (!book) return NO_BOOK();
    return ok({ lang: book.lang, levels: levelCount(book.word_count) });
  });

  route('getMap', async (request) => {
    const { lang } = mapParams(request);
    const pathOf = (await catalog(store)).mapOf(lang);
    if (!MAP_SLOTS.every((slot) => pathOf.has(slot))) return NO_LANGUAGE();
    return ok(
      Object.fromEntries(MAP_SLOTS.map((slot) => [slot, onWebHost(pathOf.get(slot) as string)])),
    );
  });

  route('books', async () => {
    const categories = shelf(await catalog(store));
    return ok(
      categories.map((c) => ({
        lang: c.lang,
        title: c.title,
        content: c.books.map((b) => ({
          book_id: b.id,
          book_name: b.name,
          book_img: onWebHost(b.cover),
          book_desc: b.description,
        })),
      })),
    );
  });

  route('levelWords', async (request, reply) => {
    const input = levelWordsParams(request);
    const content = await catalog(store);
    const book = content.book(toId(input.book_id, 'book_id'));
    const level = Number(input.level);
    if (!book || book.lang !== input.lang || !hasLevel(book, level)) return NO_LEVEL();
    // Every learner of a book asks for the same few hundred levels, and the words of one change
    // only with the content: the reply is made once per level and sent as it was made.
    const json = await content.memo(`level_words:${book.id}:${level}`, async () => {
      const words = (await levelWords(store, book, level)) ?? [];
      const reply = ok(
        words.map((w) => ({ explain: w.explain, spell: w.spell, id: String(w.id) })),
      );
      return Buffer.from(JSON.stringify(reply));
    });
    return sendJson(reply, json);
  });

  route('proverb', async (request) => {
    const { lang } = proverbParams(request);
    const ids = await store.db
      .selectFrom('proverbs')
      .select('id')
      .where('lang', '=', lang)
      .execute();
    if (ids.length === 0) return NO_PROVERB();
    const pick = ids[randomInt(ids.length)] as { id: number };
    const proverb = await store.db
      .selectFrom('proverbs')
      .select(['chinese', 'waiwen'])
      .where('id', '=', pick.id)
      .executeTakeFirst();
    if (!proverb) return NO_PROVERB();
    return ok({ chinese: proverb.chinese, waiwen: proverb.waiwen });
  });

  route('words', async (request) => {
    const { lang } = wordsParams(request);
    const questions = await vocabularyTest(store, lang);
    if (!questions) return TOO_FEW_WORDS();
    return ok({ total: TEST_SIZE, content: questions });
  });

  route('result', async (request) => {
    const { score } = resultParams(request);
    return ok({ level: estimateVocabulary(Number(score)) });
  });

  // The About page lists the content's sources from here; the path is outside ENDPOINTS because
  // no request operation of the app's table calls it.
  app.get('/credits', async () => {
    const rows = await store.db
      .selectFrom('credits')
      .select(['name', 'license', 'url', 'note'])
      .orderBy('sort')
      .execute();
    return ok(rows);
  });
}
