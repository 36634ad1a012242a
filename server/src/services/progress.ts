import type { Kysely } from 'kysely';
import type { Context } from '../context';
import type { Database } from '../db/schema';

/** Words a level holds; the last level of a book may hold fewer. */
export const WORDS_PER_LEVEL = 6;

export function levelCount(wordCount: number): number {
  return Math.ceil(wordCount / WORDS_PER_LEVEL);
}

export interface UserLevel {
  curr_level: number;
  pass_level: { star: string; level: number }[];
}

/** Why a request about a book was not carried out; the route turns it into the app's reply. */
export type ProgressRefusal = 'no-book' | 'no-level' | 'locked';

/** Whether the book a request names exists in the language the app sent along with it. */
async function bookExists(db: Kysely<Database>, bookId: number, lang: string): Promise<boolean> {
  const book = await db
    .selectFrom('books')
    .select('id')
    .where('id', '=', bookId)
    .where('lang', '=', lang)
    .executeTakeFirst();
  return book !== undefined;
}

/**
 * How far the user has come in a book: level 1 before the first pass, and the stars of every
 * passed level in level order (the app takes the list's order as level order).
 */
export async function userLevel(
  ctx: Context,
  userId: number,
  bookId: number,
  lang: string,
): Promise<UserLevel | ProgressRefusal> {
  const { db } = ctx.store;
  if (!(await bookExists(db, bookId, lang))) return 'no-book';
  const progress = await db
    .selectFrom('progress')
    .select('curr_level')
    .where('user_id', '=', userId)
    .where('book_id', '=', bookId)
    .executeTakeFirst();
  const passes = await db
    .selectFrom('passes')
    .select(['level', 'star'])
    .where('user_id', '=', userId)
    .where('book_id', '=', bookId)
    .orderBy('level')
    .execute();
  return {
    curr_level: progress?.curr_level ?? 1,
    pass_level: passes.map((p) => ({ star: String(p.star), level: p.level })),
  };
}

/** Thrown inside the pass transaction so that a refused pass rolls back everything it touched. */
class PassRefused extends Error {
  constructor(readonly reason: ProgressRefusal) {
    super(reason);
  }
}

/**
 * Records a passed level in one transaction. The first pass of the current level unlocks the
 * next one; passing the last level leaves `curr_level` at levels + 1, which the map shows as
 * "every level passed". A replay keeps the better grade. Resolves only once committed.
 */
export async function recordPass(
  ctx: Context,
  pass: { userId: number; bookId: number; lang: string; level: number; star: number },
): Promise<'ok' | ProgressRefusal> {
  const { userId, bookId, lang, level, star } = pass;
  const now = ctx.clock.now();
  try {
    await ctx.store.db.transaction().execute(async (trx) => {
      // The progress row is what every pass of this user and book queues behind: the upsert
      // makes it when missing and locks it either way (a refused pass rolls a new one back).
      const progress = await trx
        .insertInto('progress')
        .values({ user_id: userId, book_id: bookId, curr_level: 1, stars: 0, reached_at: now })
        .onConflict((oc) =>
          oc
            .columns(['user_id', 'book_id'])
            .doUpdateSet((eb) => ({ curr_level: eb.ref('progress.curr_level') })),
        )
        .returning(['curr_level'])
        .executeTakeFirstOrThrow();
      const book = await trx
        .selectFrom('books')
        .select((eb) => [
          'books.word_count',
          eb
            .selectFrom('passes')
            .select('passes.star')
            .where('passes.user_id', '=', userId)
            .where('passes.book_id', '=', bookId)
            .where('passes.level', '=', level)
            .as('before'),
        ])
        .where('books.id', '=', bookId)
        .where('books.lang', '=', lang)
        .executeTakeFirst();
      if (!book) throw new PassRefused('no-book');
      if (level > levelCount(book.word_count)) throw new PassRefused('no-level');
      if (level > progress.curr_level) throw new PassRefused('locked');

      const before = book.before;
      const gained = Math.max(0, star - (before ?? 0));
      if (before === null) {
        await trx
          .insertInto('passes')
          .values({ user_id: userId, book_id: bookId, level, star, passed_at: now })
          .execute();
      } else if (gained > 0) {
        await trx
          .updateTable('passes')
          .set({ star, passed_at: now })
          .where('user_id', '=', userId)
          .where('book_id', '=', bookId)
          .where('level', '=', level)
          .execute();
      }

      const unlocks = before === null && level === progress.curr_level;
      if (gained > 0 || unlocks) {
        await trx
          .updateTable('progress')
          .set((eb) => ({
            stars: eb('stars', '+', gained),
            ...(unlocks ? { curr_level: progress.curr_level + 1, reached_at: now } : {}),
          }))
          .where('user_id', '=', userId)
          .where('book_id', '=', bookId)
          .execute();
      }
    });
  } catch (error) {
    if (error instanceof PassRefused) return error.reason;
    throw error;
  }
  return 'ok';
}
