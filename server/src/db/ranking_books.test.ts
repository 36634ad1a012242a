/*
 * Compares the rows that triggers keep in ranking_books with answers worked out in JavaScript from
 * the progress and users tables. Each test opens its own temporary database, fills it with users
 * and progress, writes to it and then reads both sides. One test mixes random writes, one aims at
 * the floor of a single book, and one migrates a database that already holds rows. Opened stores
 * are collected in a shared list, which is emptied after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator } from 'kysely';
import { afterEach, describe, expect, test } from 'vitest';
import { migrate, openStore, type Store } from './database';
import { TOP_LIST_SIZE, migrationProvider } from './migrations';

/*
 * SQLite keeps ranking_books by triggers (migration 003); the server trusts a kept top list for as
 * long as its book's top_version stands still. These tests drive the triggers with every kind of
 * write and check that promise against a full sort after each one. They always run on SQLite:
 * PostgreSQL has no ranking_books.
 */

const stores: { store: Store; dir: string }[] = [];

/**
 * With `upTo`, the schema stops at that migration, so a test can add rows before the later ones
 * run.
 */
async function freshStore(upTo?: string): Promise<Store> {
  const dir = mkdtempSync(join(tmpdir(), 'qinghe-ranking-'));
  const store = openStore(`sqlite:${join(dir, 'test.sqlite')}`);
  // Registered before migrating, so that a failed migration still gets its store closed and its
  // directory removed.
  stores.push({ store, dir });
  if (upTo) {
    const migrator = new Migrator({ db: store.db, provider: migrationProvider('sqlite') });
    // Kysely's migrator hands a failure back in the result instead of throwing, so it has to be
    // rethrown here.
    const { error } = await migrator.migrateTo(upTo);
    if (error) throw error;
  } else {
    await migrate(store);
  }
  return store;
}

afterEach(async () => {
  // `splice(0)` returns the entries and empties the shared list in one step, so no store is closed
  // twice.
  for (const { store, dir } of stores.splice(0)) {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

/** Small, seeded and fast, so a failure replays the same way. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // `>>> 0` keeps the state an unsigned 32-bit number, so the addition wraps around instead of
    // growing.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so `Math.floor(random() *
    // length)` is always a valid index of a non-empty list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The index makes each telephone and username distinct: index 12 gives 13700000012. The padding
 * holds the length steady up to index 9999.
 */
async function addUsers(store: Store, count: number): Promise<number[]> {
  const rows = await store.db
    .insertInto('users')
    .values(
      Array.from({ length: count }, (_, i) => ({
        telephone: `1370000${String(i).padStart(4, '0')}`,
        username: `学员${i}`,
        avatar: '',
        device_no: '',
        source: 'A',
        created_at: i,
      })),
    )
    .returning('id')
    .execute();
  return rows.map((r) => r.id);
}

/** The top list as the server shows it, by a full sort of everything. */
async function sortedTop(store: Store, bookId: number) {
  const rows = await store.db
    .selectFrom('progress')
    .innerJoin('users', 'users.id', 'progress.user_id')
    .select([
      'progress.user_id',
      'progress.curr_level',
      'progress.stars',
      'progress.reached_at',
      'users.username',
      'users.avatar',
    ])
    .where('progress.book_id', '=', bookId)
    .execute();
  // Sorting here rather than in SQL keeps the expected answer independent of the database's own
  // ordering. The user id settles the last ties, so the order is total and two runs over the same
  // rows agree.
  rows.sort(
    (x, y) =>
      y.curr_level - x.curr_level ||
      y.stars - x.stars ||
      x.reached_at - y.reached_at ||
      x.user_id - y.user_id,
  );
  // Stars and reached_at decide the order but are left out of the text, so a change in them counts
  // as a changed list only when somebody moves.
  return rows
    .slice(0, TOP_LIST_SIZE)
    .map((r) => `${r.user_id}:${r.curr_level}:${r.username}:${r.avatar}`);
}

/** The floor by its definition, from the progress rows themselves. */
async function trueFloor(store: Store, bookId: number): Promise<number> {
  const levels = (
    await store.db
      .selectFrom('progress')
      .select('curr_level')
      .where('book_id', '=', bookId)
      .execute()
  )
    .map((r) => r.curr_level)
    .sort((a, b) => b - a);
  // With a list size of 3, levels 9, 7, 7, 4 would give the floor 7, while two learners alone
  // would give 0, meaning that any level gets a place.
  return levels.length >= TOP_LIST_SIZE ? (levels[TOP_LIST_SIZE - 1] as number) : 0;
}

async function kept(store: Store, bookId: number) {
  return store.db
    .selectFrom('ranking_books')
    .selectAll()
    .where('book_id', '=', bookId)
    .executeTakeFirst();
}

async function learnersOf(store: Store, bookId: number): Promise<number> {
  const { n } = await store.db
    .selectFrom('progress')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('book_id', '=', bookId)
    .executeTakeFirstOrThrow();
  // The type argument of countAll is not checked at run time; Number makes the comparison hold
  // even if a driver returns the count in another form.
  return Number(n);
}

describe('ranking_books under every kind of write', () => {
  // Hundreds of writes of every kind: seconds on a machine busy with other work.
  test('the top version moves whenever the top list changes, and the counts stay exact', async () => {
    const store = await freshStore();
    const books = [1, 2];
    const users = await addUsers(store, 260);
    // This one generator picks the writes and also their values, so adding or removing a call to
    // it changes the whole sequence that follows.
    const random = mulberry32(7);
    const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)] as T;
    // Mirrors which user and book pairs have a progress row, so that a write can pick an existing
    // one. Writes that add, move or delete a row must update it too.
    const placed = new Map<string, { user: number; book: number }>();
    const key = (user: number, book: number) => `${user}:${book}`;
    // Only ever counts up, which gives later passes later times and makes new usernames and
    // avatars differ from earlier ones.
    let time = 1_000;

    // Book 1 gets most learners, so it has a floor; book 2 stays below TOP_LIST_SIZE.
    for (const user of users.slice(0, 200)) {
      // Cubing the random number crowds learners at the low levels: 0.5 gives 2 + floor(3.75) = 5
      // and 0.9 gives 23. Levels run from 2 to 31.
      await store.db
        .insertInto('progress')
        .values({
          user_id: user,
          book_id: 1,
          curr_level: 2 + Math.floor(random() ** 3 * 30),
          stars: Math.floor(random() * 5),
          reached_at: time++,
        })
        .execute();
      placed.set(key(user, 1), { user, book: 1 });
    }

    type Write = () => Promise<unknown>;
    const someone = () => pick([...placed.values()]);
    const writes: [string, Write][] = [
      [
        'a learner joins',
        async () => {
          const user = pick(users);
          const book = pick(books);
          // A pair that already has a row is skipped; the step then writes nothing but is still
          // checked.
          if (placed.has(key(user, book))) return;
          placed.set(key(user, book), { user, book });
          await store.db
            .insertInto('progress')
            .values({ user_id: user, book_id: book, curr_level: 2, stars: 1, reached_at: time++ })
            .execute();
        },
      ],
      [
        'a learner passes the next level',
        async () => {
          const { user, book } = someone();
          await store.db
            .updateTable('progress')
            .set((eb) => ({
              curr_level: eb('curr_level', '+', 1),
              stars: eb('stars', '+', 2),
              reached_at: time++,
            }))
            .where('user_id', '=', user)
            .where('book_id', '=', book)
            .execute();
        },
      ],
      [
        'a replay earns a star',
        async () => {
          // Leaves reached_at alone, since the level does not rise.
          const { user, book } = someone();
          await store.db
            .updateTable('progress')
            .set((eb) => ({ stars: eb('stars', '+', 1) }))
            .where('user_id', '=', user)
            .where('book_id', '=', book)
            .execute();
        },
      ],
      [
        'a repair moves a learner down',
        async () => {
          // Levels up to 7 are not touched, and at most 5 is taken off, so the lowest result is 8
          // - 5 = 3.
          const { user, book } = someone();
          await store.db
            .updateTable('progress')
            .set((eb) => ({ curr_level: eb('curr_level', '-', 1 + Math.floor(random() * 5)) }))
            .where('user_id', '=', user)
            .where('book_id', '=', book)
            .where('curr_level', '>', 7)
            .execute();
        },
      ],
      [
        'a repair changes when a level was reached',
        async () => {
          // Any time before the current one may come out, which can reorder learners with equal
          // level and stars.
          const { user, book } = someone();
          await store.db
            .updateTable('progress')
            .set({ reached_at: Math.floor(random() * time) })
            .where('user_id', '=', user)
            .where('book_id', '=', book)
            .execute();
        },
      ],
      [
        'a learner is moved to the other book',
        async () => {
          // One update takes a learner from one book and adds them to the other, so the counts and
          // floors of both must follow.
          const { user, book } = someone();
          const other = book === 1 ? 2 : 1;
          if (placed.has(key(user, other))) return;
          placed.delete(key(user, book));
          placed.set(key(user, other), { user, book: other });
          await store.db
            .updateTable('progress')
            .set({ book_id: other })
            .where('user_id', '=', user)
            .where('book_id', '=', book)
            .execute();
        },
      ],
      [
        'a learner leaves',
        async () => {
          const { user, book } = someone();
          placed.delete(key(user, book));
          await store.db
            .deleteFrom('progress')
            .where('user_id', '=', user)
            .where('book_id', '=', book)
            .execute();
        },
      ],
      [
        'a user is renamed',
        () =>
          store.db
            .updateTable('users')
            .set({ username: `改名${time++}` })
            .where('id', '=', someone().user)
            .execute(),
      ],
      [
        'a user gets an avatar',
        () =>
          store.db
            .updateTable('users')
            .set({ avatar: `/static/avatar/${time++}.png` })
            .where('id', '=', someone().user)
            .execute(),
      ],
    ];

    const seen = new Map<number, { version: number; top: string[] }>();
    const unmovedWrites = new Set<string>();
    for (let step = 0; step < 600; step++) {
      const [name, write] = pick(writes);
      await write();
      // Both books are checked after each write, as a rename can show in two lists and a write to
      // one book must not disturb the other.
      for (const book of books) {
        const top = await sortedTop(store, book);
        const row = await kept(store, book);
        const learners = await learnersOf(store, book);
        // A book that has no row yet counts as zero learners.
        expect(row?.learners ?? 0, `${name}: learners of book ${book}`).toBe(learners);
        // Without learners there may be no row to read a floor from.
        if (learners > 0) {
          expect(row?.top_floor, `${name}: floor of book ${book}`).toBe(
            await trueFloor(store, book),
          );
        }
        const before = seen.get(book);
        const version = row?.top_version ?? 0;
        if (before && before.version === version) {
          // The promise the server relies on: an unmoved version means an unchanged list.
          expect(top, `${name} changed book ${book}'s list without moving its version`).toEqual(
            before.top,
          );
          unmovedWrites.add(name);
        }
        // Stored at each step, so the next write is compared with the state just before it. A
        // version that moves while the list stays the same is allowed.
        seen.set(book, { version, top });
      }
    }
    // Writes below the floor left the version alone: that is what keeps the list in memory.
    expect([...unmovedWrites]).toEqual(
      expect.arrayContaining(['a learner passes the next level', 'a replay earns a star']),
    );
  }, 30_000);

  test('a pass far below the floor of a crowded book writes nothing to ranking_books', async () => {
    const store = await freshStore();
    const users = await addUsers(store, TOP_LIST_SIZE + 20);
    // The first 110 users stand at level 40 and the rest at 2. The test therefore needs a
    // TOP_LIST_SIZE above 90, so that the last user is at 2, and of at most 110, so that the floor
    // is 40.
    for (const [i, user] of users.entries()) {
      await store.db
        .insertInto('progress')
        .values({
          user_id: user,
          book_id: 5,
          curr_level: i < 110 ? 40 : 2,
          stars: 0,
          reached_at: i,
        })
        .execute();
    }
    const before = await kept(store, 5);
    expect(before).toMatchObject({ learners: users.length, top_floor: 40 });
    await store.db
      .updateTable('progress')
      .set({ curr_level: 3, stars: 3, reached_at: 999 })
      .where('user_id', '=', users.at(-1)!)
      .execute();
    // Compares the whole row, so the version, the floor and the count must all stand still.
    expect(await kept(store, 5)).toEqual(before);
    // Level 40 equals the floor, and the 3 stars kept from the last update beat everyone else's 0,
    // so this learner enters the list.
    await store.db
      .updateTable('progress')
      .set({ curr_level: 40 })
      .where('user_id', '=', users.at(-1)!)
      .execute();
    expect((await kept(store, 5))!.top_version).toBe(before!.top_version + 1);
  });
});

describe('migration 003 on a database in use', () => {
  test('keeps every learner row and counts what is already there', async () => {
    const store = await freshStore('002_content_meta');
    const users = await addUsers(store, 150);
    // Every third user goes to book 8, giving it 50 learners and book 9 the other 100. Levels run
    // from 2 to 18.
    const progress = users.map((user, i) => ({
      user_id: user,
      book_id: i % 3 === 0 ? 8 : 9,
      curr_level: 2 + (i % 17),
      stars: i % 7,
      reached_at: 10_000 + i,
    }));
    await store.db.insertInto('progress').values(progress).execute();
    const passes = users.slice(0, 40).map((user) => ({
      user_id: user,
      book_id: 9,
      level: 1,
      star: 2,
      passed_at: 5,
    }));
    await store.db.insertInto('passes').values(passes).execute();
    const counts = async () => ({
      levels: await store.db
        .selectFrom('progress_levels')
        .selectAll()
        .orderBy(['book_id', 'curr_level'])
        .execute(),
      grades: await store.db
        .selectFrom('progress_grades')
        .selectAll()
        .orderBy(['book_id', 'curr_level', 'stars'])
        .execute(),
    });
    // Has to be read before migrating, as it is the reference for the counts afterwards.
    const countedBefore = await counts();

    await migrate(store);

    // Ordered by user id to line up with `progress`, which was built in the order the ids were
    // returned.
    const rows = await store.db.selectFrom('progress').selectAll().orderBy('user_id').execute();
    expect(rows).toEqual(progress);
    expect(await store.db.selectFrom('passes').selectAll().orderBy('user_id').execute()).toEqual(
      passes,
    );
    expect(await counts()).toEqual(countedBefore);
    for (const book of [8, 9]) {
      expect(await kept(store, book)).toMatchObject({
        learners: progress.filter((p) => p.book_id === book).length,
        top_floor: await trueFloor(store, book),
      });
    }
    // The rewritten triggers keep counting from there.
    await store.db
      .updateTable('progress')
      .set({ curr_level: 30 })
      .where('user_id', '=', users[1]!)
      .execute();
    // `users[1]` is in book 9, because 1 % 3 is not 0. The seeded levels end at 18, so this
    // learner is the only one at level 30.
    const level30 = await store.db
      .selectFrom('progress_levels')
      .select('learners')
      .where('book_id', '=', 9)
      .where('curr_level', '=', 30)
      .executeTakeFirst();
    expect(level30?.learners).toBe(1);
  });
});
