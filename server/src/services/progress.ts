import type { Context } from '../context';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { DialectName } from '../db/database';
import { Prepared } from '../db/prepared';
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

/**
 * The book (so a missing one is told apart), the learner's level in it and every pass as
 * "level:star" pairs in level order, in one row: one row per pass costs more to hand over than
 * the database spends finding them.
 */
const userLevelQuery = (dialect: DialectName) =>
  new Prepared<
    { user: number; book: number; lang: string },
    { curr_level: number | null; passes: string | null }
  >((db, arg) => {
    const pair = sql`passes.level || ':' || passes.star`;
    const list =
      dialect === 'sqlite'
        ? sql<string | null>`group_concat(${pair}, ',' order by passes.level)`
        : sql<string | null>`string_agg(${pair}, ',' order by passes.level)`;
    return db
      .selectFrom('books')
      .leftJoin('progress', (join) =>
        join.onRef('progress.book_id', '=', 'books.id').on('progress.user_id', '=', arg('user')),
      )
      .select((eb) => [
        'progress.curr_level',
        eb
          .selectFrom('passes')
          .select(list.as('list'))
          .where('passes.user_id', '=', arg('user'))
          .whereRef('passes.book_id', '=', 'books.id')
          .as('passes'),
      ])
      .where('books.id', '=', arg('book'))
      .where('books.lang', '=', arg('lang'));
  });

const userLevelQueries = { sqlite: userLevelQuery('sqlite'), postgres: userLevelQuery('postgres') };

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
  const { store } = ctx;
  const row = await userLevelQueries[store.dialect].first(store, {
    user: userId,
    book: bookId,
    lang,
  });
  if (!row) return 'no-book';
  const pairs = row.passes ? row.passes.split(',') : [];
  return {
    curr_level: row.curr_level ?? 1,
    pass_level: pairs.map((pair) => {
      const colon = pair.indexOf(':');
      return { star: pair.slice(colon + 1), level: Number(pair.slice(0, colon)) };
    }),
  };
}

/** Thrown inside the pass transaction so that a refused pass rolls back everything it touched. */
class PassRefused extends Error {
  constructor(readonly reason: ProgressRefusal) {
    super(reason);
  }
}

type PassArgs = {
  user: number;
  book: number;
  lang: string;
  level: number;
  star: number;
  now: number;
};

type Arg = <K extends keyof PassArgs & string>(key: K) => PassArgs[K];

// The progress row is what every pass of this user and book queues behind: the upsert makes it
// when missing and locks it either way (a refused pass rolls a new one back).
const upsertProgress = (db: Kysely<Database>, arg: Arg) =>
  db
    .insertInto('progress')
    .values({
      user_id: arg('user'),
      book_id: arg('book'),
      curr_level: 1,
      stars: 0,
      reached_at: arg('now'),
    })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'book_id'])
        .doUpdateSet((eb) => ({ curr_level: eb.ref('progress.curr_level') })),
    );

const lockProgress = new Prepared<PassArgs, { curr_level: number }>((db, arg) =>
  upsertProgress(db, arg).returning(['curr_level']),
);

// SQLite: the same, with the book and the earlier grade read in the one statement. Its write
// transactions run one at a time, so nothing can commit between the lock and the read.
const lockProgressAndRead = new Prepared<
  PassArgs,
  { curr_level: number; word_count: number | null; before: number | null }
>((db, arg) =>
  upsertProgress(db, arg).returning((eb) => [
    'curr_level',
    eb
      .selectFrom('books')
      .select('books.word_count')
      .where('books.id', '=', arg('book'))
      .where('books.lang', '=', arg('lang'))
      .as('word_count'),
    eb
      .selectFrom('passes')
      .select('passes.star')
      .where('passes.user_id', '=', arg('user'))
      .where('passes.book_id', '=', arg('book'))
      .where('passes.level', '=', arg('level'))
      .as('before'),
  ]),
);

// PostgreSQL: read after the lock, in a statement of its own, so that it sees a pass that a
// transaction this one queued behind has just committed.
const bookAndBefore = new Prepared<PassArgs, { word_count: number; before: number | null }>(
  (db, arg) =>
    db
      .selectFrom('books')
      .select((eb) => [
        'books.word_count',
        eb
          .selectFrom('passes')
          .select('passes.star')
          .where('passes.user_id', '=', arg('user'))
          .where('passes.book_id', '=', arg('book'))
          .where('passes.level', '=', arg('level'))
          .as('before'),
      ])
      .where('books.id', '=', arg('book'))
      .where('books.lang', '=', arg('lang')),
);

const insertPass = new Prepared<PassArgs, never>((db, arg) =>
  db.insertInto('passes').values({
    user_id: arg('user'),
    book_id: arg('book'),
    level: arg('level'),
    star: arg('star'),
    passed_at: arg('now'),
  }),
);

const regradePass = new Prepared<PassArgs, never>((db, arg) =>
  db
    .updateTable('passes')
    .set({ star: arg('star'), passed_at: arg('now') })
    .where('user_id', '=', arg('user'))
    .where('book_id', '=', arg('book'))
    .where('level', '=', arg('level')),
);

const addStars = new Prepared<PassArgs & { gained: number }, never>((db, arg) =>
  db
    .updateTable('progress')
    .set((eb) => ({ stars: eb('stars', '+', arg('gained')) }))
    .where('user_id', '=', arg('user'))
    .where('book_id', '=', arg('book')),
);

const unlockNext = new Prepared<PassArgs & { gained: number; next: number }, never>((db, arg) =>
  db
    .updateTable('progress')
    .set((eb) => ({
      stars: eb('stars', '+', arg('gained')),
      curr_level: arg('next'),
      reached_at: arg('now'),
    }))
    .where('user_id', '=', arg('user'))
    .where('book_id', '=', arg('book')),
);

/**
 * Runs `work` in a transaction of its own, or inside the caller's behind a savepoint, so that a
 * refused pass undoes exactly what it touched either way and the caller's own writes stay.
 */
async function passTransaction(
  db: Kysely<Database>,
  within: Transaction<Database> | undefined,
  work: (trx: Kysely<Database>) => Promise<void>,
): Promise<void> {
  if (!within) return db.transaction().execute(work);
  await sql`savepoint pass`.execute(within);
  try {
    await work(within);
  } catch (error) {
    // Any other failure ends the caller's transaction as a whole.
    if (error instanceof PassRefused) await sql`rollback to savepoint pass`.execute(within);
    throw error;
  }
  await sql`release savepoint pass`.execute(within);
}

/**
 * Records a passed level in one transaction (the caller's, `within`, when given). The first pass
 * of the current level unlocks the next one; passing the last level leaves `curr_level` at
 * levels + 1, which the map shows as "every level passed". A replay keeps the better grade.
 * Resolves only once committed, or, within the caller's transaction, once written there.
 */
export async function recordPass(
  ctx: Context,
  pass: { userId: number; bookId: number; lang: string; level: number; star: number },
  within?: Transaction<Database>,
): Promise<'ok' | ProgressRefusal> {
  const { store } = ctx;
  const { level, star } = pass;
  const args: PassArgs = {
    user: pass.userId,
    book: pass.bookId,
    lang: pass.lang,
    level,
    star,
    now: ctx.clock.now(),
  };
  try {
    await passTransaction(store.db, within, async (trx) => {
      let progress: { curr_level: number; word_count: number | null; before: number | null };
      if (store.dialect === 'sqlite') {
        const row = await lockProgressAndRead.first(store, args, trx);
        if (!row) throw new Error('the progress upsert returned no row');
        progress = row;
      } else {
        const row = await lockProgress.first(store, args, trx);
        if (!row) throw new Error('the progress upsert returned no row');
        const read = await bookAndBefore.first(store, args, trx);
        progress = { ...row, word_count: read?.word_count ?? null, before: read?.before ?? null };
      }
      if (progress.word_count === null) throw new PassRefused('no-book');
      if (level > levelCount(progress.word_count)) throw new PassRefused('no-level');
      if (level > progress.curr_level) throw new PassRefused('locked');

      const { before } = progress;
      const gained = Math.max(0, star - (before ?? 0));
      if (before === null) await insertPass.execute(store, args, trx);
      else if (gained > 0) await regradePass.execute(store, args, trx);

      if (before === null && level === progress.curr_level) {
        await unlockNext.execute(store, { ...args, gained, next: level + 1 }, trx);
      } else if (gained > 0) {
        await addStars.execute(store, { ...args, gained }, trx);
      }
    });
  } catch (error) {
    if (error instanceof PassRefused) return error.reason;
    throw error;
  }
  return 'ok';
}
