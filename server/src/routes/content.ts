import { randomInt } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { MAP_SLOTS } from '../content/loader';
import type { Context } from '../context';
import { badInput, declined } from '../errors';
import { defaultBook, hasLevel, levelCount, levelWords, shelf } from '../services/books';
import { catalog } from '../services/catalog';
import { readingOf } from '../services/reading';
import { TEST_SIZE, scoreEstimate, vocabularyTest } from '../services/vocab_test';
import { endpoint } from './endpoint';
import { P, toId } from './params';
import { ok, sendJson } from './reply';

/**
 * A level number as the app sends it. Zero and negative numbers are well-formed requests for a
 * level that does not exist, so they get the "no such level" reply rather than a 400.
 */
const LEVEL = Type.String({ pattern: '^(?:0|-?[1-9][0-9]{0,9})$' });

const NO_BOOK = () => declined(404, '词书不存在');
const NO_LANGUAGE = () => declined(404, '暂无该语种');
const NO_LEVEL = () => declined(404, '关卡不存在');
const NO_PROVERB = () => declined(404, '暂无谚语');
const TOO_FEW_WORDS = () => declined(404, '题库不足');

/** Word books, levels, map pictures, proverbs, the vocabulary test and the credits: all public. */
export async function contentRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const { store } = ctx;
  const onWebHost = (path: string) => `${ctx.settings.publicWebHost}${path}`;
  endpoint(app, ctx, 'current', {}, async () => {
    const book = defaultBook(ctx, await catalog(store));
    if (!book) return NO_BOOK();
    return ok({ lang: book.lang, book_id: String(book.id), book_name: book.name });
  });

  endpoint(app, ctx, 'bookLevel', { book_id: P.id }, async ({ input }) => {
    const book = (await catalog(store)).book(toId(input.book_id, 'book_id'));
    if (!book) return NO_BOOK();
    return ok({ lang: book.lang, levels: levelCount(book.word_count) });
  });

  endpoint(app, ctx, 'getMap', { lang: P.lang }, async ({ input: { lang } }) => {
    const pathOf = (await catalog(store)).mapOf(lang);
    if (!MAP_SLOTS.every((slot) => pathOf.has(slot))) return NO_LANGUAGE();
    return ok(
      Object.fromEntries(MAP_SLOTS.map((slot) => [slot, onWebHost(pathOf.get(slot) as string)])),
    );
  });

  endpoint(app, ctx, 'books', {}, async () => {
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

  const levelWordsParams = { level: LEVEL, book_id: P.id, lang: P.lang };
  endpoint(app, ctx, 'levelWords', levelWordsParams, async ({ input, reply }) => {
    const content = await catalog(store);
    const book = content.book(toId(input.book_id, 'book_id'));
    const level = Number(input.level);
    if (!book || book.lang !== input.lang || !hasLevel(book, level)) return NO_LEVEL();
    // Every learner of a book asks for the same few hundred levels, and the words of one change
    // only with the content: the reply is made once per level and sent as it was made.
    const json = await content.memo(`level_words:${book.id}:${level}`, async () => {
      const words = (await levelWords(store, book, level)) ?? [];
      const reply = ok(
        words.map((w) => {
          const reading = readingOf(book.lang, w.spell, w.phonetic);
          return {
            explain: w.explain,
            spell: w.spell,
            id: String(w.id),
            ...(reading && { reading }),
          };
        }),
      );
      return Buffer.from(JSON.stringify(reply));
    });
    return sendJson(reply, json);
  });

  endpoint(app, ctx, 'proverb', { lang: P.lang }, async ({ input: { lang } }) => {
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

  endpoint(app, ctx, 'words', { lang: P.lang }, async ({ input: { lang } }) => {
    const questions = await vocabularyTest(store, lang);
    if (!questions) return TOO_FEW_WORDS();
    return ok({ total: TEST_SIZE, content: questions });
  });

  // Without a language (an older app) the estimate is on the full bands; with one it is on the
  // bands and questions of that language's test, and a language that has no test is refused.
  const resultParams = { score: P.score, lang: P.optional(P.lang) };
  endpoint(app, ctx, 'result', resultParams, async ({ input: { score, lang } }) => {
    const estimate = await scoreEstimate(store, Number(score), lang);
    if (!estimate) throw badInput('lang');
    return ok({ level: estimate.level, lower: estimate.lower, upper: estimate.upper });
  });

  endpoint(app, ctx, 'credits', {}, async () => {
    const rows = await store.db
      .selectFrom('credits')
      .select(['name', 'license', 'url', 'note'])
      .orderBy('sort')
      .execute();
    return ok(rows);
  });
}
