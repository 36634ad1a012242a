import { Migrator, sql } from 'kysely';
import { expect, test } from 'vitest';
import { freshDatabase } from '../test/harness';
import { migrate, openStore } from './database';
import { migrationProvider } from './migrations';

test('migration 006 adds the idempotency keys to a database in use and leaves the rest alone', async () => {
  const database = await freshDatabase();
  const store = openStore(database.url);
  try {
    const migrator = new Migrator({
      db: store.db,
      provider: migrationProvider(store.dialect),
      disableTransactions: true,
    });
    const { error } = await migrator.migrateTo('005_words_by_reading');
    if (error) throw error;
    const { db } = store;
    const users = await db
      .insertInto('users')
      .values(
        [1, 2].map((i) => ({
          telephone: `1390000000${i}`,
          username: `学员${i}`,
          avatar: '',
          device_no: '',
          source: 'A',
          created_at: i,
        })),
      )
      .returning('id')
      .execute();
    const [one, two] = users.map((u) => u.id) as [number, number];
    const progress = [{ user_id: one, book_id: 3, curr_level: 4, stars: 9, reached_at: 7 }];
    const passes = [1, 2, 3].map((level) => ({
      user_id: one,
      book_id: 3,
      level,
      star: 3,
      passed_at: level,
    }));
    const wrong = [
      { user_id: two, lang: 'en', word_id: 5, times: 2, created_at: 1, updated_at: 2 },
    ];
    await db.insertInto('progress').values(progress).execute();
    await db.insertInto('passes').values(passes).execute();
    await db.insertInto('wrong_words').values(wrong).execute();

    await migrate(store);

    expect(await db.selectFrom('progress').selectAll().execute()).toEqual(progress);
    expect(await db.selectFrom('passes').selectAll().orderBy('level').execute()).toEqual(passes);
    expect(await db.selectFrom('wrong_words').selectAll().execute()).toEqual(wrong);
    const names = (
      await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db)
    ).rows.map((r) => r.name);
    expect(names).toContain('006_idempotency_keys');

    const key = (user_id: number, key: string) => ({
      user_id,
      key,
      request_hash: 'h',
      reply_status: 200,
      reply_body: '{"code":200,"message":"ok"}',
      created_at: 1,
    });
    await db
      .insertInto('idempotency_keys')
      .values([key(one, 'k'), key(two, 'k')])
      .execute();
    // One row per user and key.
    await expect(db.insertInto('idempotency_keys').values(key(one, 'k')).execute()).rejects.toThrow(
      /unique|duplicate/i,
    );
    const kept = await db.selectFrom('idempotency_keys').selectAll().orderBy('user_id').execute();
    expect(kept).toEqual([key(one, 'k'), key(two, 'k')]);
  } finally {
    await store.close();
    await database.drop();
  }
});
