import { randomBytes } from 'node:crypto';
import type { Insertable } from 'kysely';
import type { Store } from '../src/db/database';
import type { PassTable, ProgressTable, SessionTable } from '../src/db/schema';
import { WORDS_PER_LEVEL } from '../src/services/progress';
import { hashToken } from '../src/services/sessions';

/** A signed-in learner the load generator speaks for. */
export interface Learner {
  id: number;
  token: string;
}

export interface Population {
  book: { id: number; lang: string; levels: number };
  /** Learners spread over the ranking, who read their progress, the ranking and level words. */
  readers: Learner[];
  /** Learners with no progress yet, whose first passes are the write load. */
  writers: Learner[];
}

/** Small, seeded and fast: the same population on every run, so runs compare. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Rows per INSERT: well under SQLite's and PostgreSQL's limits on bound parameters. */
const BATCH = 1000;

async function insertUsers(store: Store, count: number, first: number, now: number) {
  const ids: number[] = [];
  await store.db.transaction().execute(async (trx) => {
    for (let start = 0; start < count; start += BATCH) {
      const rows = Array.from({ length: Math.min(BATCH, count - start) }, (_, i) => {
        const n = first + start + i;
        return {
          telephone: `13${String(n).padStart(9, '0')}`,
          username: `学员${n}`,
          avatar: '',
          device_no: 'bench',
          source: n % 2 ? 'A' : 'I',
          created_at: now - (count - start - i) * 1000,
        };
      });
      const made = await trx.insertInto('users').values(rows).returning('id').execute();
      ids.push(...made.map((r) => r.id));
    }
  });
  return ids;
}

async function insertBatched<T extends 'progress' | 'passes' | 'sessions'>(
  store: Store,
  table: T,
  rows: Insertable<{ progress: ProgressTable; passes: PassTable; sessions: SessionTable }[T]>[],
): Promise<void> {
  await store.db.transaction().execute(async (trx) => {
    for (let start = 0; start < rows.length; start += BATCH) {
      // The union of three row types defeats Kysely's per-table inference; each caller passes
      // rows of its own table.
      await trx
        .insertInto(table)
        .values(rows.slice(start, start + BATCH) as never)
        .execute();
    }
  });
}

async function signIn(store: Store, ids: number[], now: number): Promise<Learner[]> {
  const learners = ids.map((id) => ({ id, token: randomBytes(32).toString('base64url') }));
  await insertBatched(
    store,
    'sessions',
    learners.map((l) => ({
      token_hash: hashToken(l.token),
      user_id: l.id,
      created_at: now,
      expires_at: now + 30 * 24 * 3600 * 1000,
    })),
  );
  return learners;
}

/** A draw from the exponential distribution of the given mean. */
const exponential = (random: () => number, mean: number) => -Math.log(1 - random()) * mean;

/**
 * Levels a learner has passed. Real learners mostly drop out early and a few keep going: four in
 * five are casual (about 8 levels on average) and one in five is keen (about 60 on average, so a
 * few hundred of 100,000 finish a book of 268 levels). Everyone counted has passed level 1.
 */
function levelsPassed(random: () => number, levels: number): number {
  const mean = random() < 0.8 ? 8 : 60;
  return Math.min(levels, 1 + Math.floor(exponential(random, mean)));
}

/** Stars of one pass: a learner gets a level right more often than not. */
function starsOf(random: () => number): number {
  const r = random();
  return r < 0.2 ? 1 : r < 0.55 ? 2 : 3;
}

/** The book guests start with (the catalog's default), else the book with the most words. */
async function crowdedBook(store: Store) {
  const meta = await store.db
    .selectFrom('content_meta')
    .select('value')
    .where('key', '=', 'default_book_id')
    .executeTakeFirst();
  const books = store.db.selectFrom('books').select(['id', 'lang', 'word_count']);
  const chosen = meta
    ? await books.where('id', '=', Number(meta.value)).executeTakeFirst()
    : undefined;
  return chosen ?? books.orderBy('word_count', 'desc').orderBy('id').executeTakeFirstOrThrow();
}

/**
 * Seeds `learners` learners into one book (see crowdedBook), written directly in large
 * transactions: each with one pass row per level passed (see levelsPassed) and the stars summed
 * as a pass keeps them. Beside them come `writerCount` new learners without progress, and
 * `readerCount` of the population get a session.
 */
export async function seedPopulation(
  store: Store,
  options: { learners: number; readerCount: number; writerCount: number; now: number },
): Promise<Population> {
  const { learners, readerCount, writerCount, now } = options;
  const book = await crowdedBook(store);
  const levels = Math.ceil(book.word_count / WORDS_PER_LEVEL);
  const random = mulberry32(20260101);

  const ids = await insertUsers(store, learners, 0, now);
  const progress: Insertable<ProgressTable>[] = [];
  const passes: Insertable<PassTable>[] = [];
  for (const id of ids) {
    const passed = levelsPassed(random, levels);
    let stars = 0;
    const start = now - Math.floor(random() * 90 * 24 * 3600 * 1000);
    for (let level = 1; level <= passed; level++) {
      const star = starsOf(random);
      stars += star;
      passes.push({
        user_id: id,
        book_id: book.id,
        level,
        star,
        passed_at: start + level * 60_000,
      });
    }
    progress.push({
      user_id: id,
      book_id: book.id,
      curr_level: passed + 1,
      stars,
      reached_at: start + passed * 60_000,
    });
  }
  await insertBatched(store, 'progress', progress);
  await insertBatched(store, 'passes', passes);

  // Every (learners / readerCount)-th learner: the readers sit at every height of the ranking.
  const readerIds = ids.filter((_, i) => i % Math.max(1, Math.floor(learners / readerCount)) === 0);
  const writerIds = await insertUsers(store, writerCount, learners, now);
  return {
    book: { id: book.id, lang: book.lang, levels },
    readers: await signIn(store, readerIds, now),
    writers: await signIn(store, writerIds, now),
  };
}
