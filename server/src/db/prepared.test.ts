/*
 * Runs prepared queries against a started test server whose categories table holds three seeded
 * rows, and compares the answers with freshly built queries or fixed results. The query shared by
 * the tests is compiled on its first run and reused after that. The rows are seeded once too, so a
 * test that writes has to leave the table as it found it.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness';
import { Prepared } from './prepared';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ content: false });
  await server.store.db
    .insertInto('categories')
    .values([
      { lang: 'en', title: '英语', sort: 0 },
      { lang: 'ja', title: '日语', sort: 1 },
      { lang: 'fr', title: '法语', sort: 2 },
    ])
    .execute();
});
afterAll(() => server?.close());

/**
 * Can be declared before the server exists, because the constructor only stores the callback;
 * building waits for the first run.
 */
const byLang = new Prepared<{ lang: string }, { title: string }>((db, arg) =>
  db.selectFrom('categories').select('title').where('lang', '=', arg('lang')),
);

describe('Prepared', () => {
  test('runs with each call’s values and gives what the same query built afresh gives', async () => {
    for (const lang of ['en', 'ja', 'fr', 'de']) {
      const fresh = await server.store.db
        .selectFrom('categories')
        .select('title')
        .where('lang', '=', lang)
        .execute();
      // The first language compiles the template and the other three reuse it; 'de' has no row, so
      // both sides are empty.
      expect(await byLang.rows(server.store, { lang })).toEqual(fresh);
    }
    expect(await byLang.first(server.store, { lang: 'ja' })).toEqual({ title: '日语' });
    expect(await byLang.first(server.store, { lang: 'xx' })).toBeUndefined();
  });

  test('binds values as parameters: text that looks like SQL is only a value', async () => {
    expect(await byLang.rows(server.store, { lang: "en' OR '1'='1" })).toEqual([]);
    expect(await byLang.rows(server.store, { lang: 'en" OR 1=1 --' })).toEqual([]);
    expect(await server.store.db.selectFrom('categories').select('lang').execute()).toHaveLength(3);
  });

  test('an argument used twice and constants built in keep their places', async () => {
    const between = new Prepared<{ low: number; lang: string }, { lang: string }>((db, arg) =>
      db
        .selectFrom('categories')
        .select('lang')
        .where((eb) => eb.or([eb('sort', '=', arg('low')), eb('lang', '=', arg('lang'))]))
        .where('sort', '>=', arg('low'))
        .where('sort', '<', 99)
        .orderBy('sort'),
    );
    // The parameters come out as low, lang, low, 99. With low 1, ja matches by sort and fr by
    // lang.
    expect(await between.rows(server.store, { low: 1, lang: 'fr' })).toEqual([
      { lang: 'ja' },
      { lang: 'fr' },
    ]);
    // English matches by lang, but its sort 0 is below 2, so only French is left.
    expect(await between.rows(server.store, { low: 2, lang: 'en' })).toEqual([{ lang: 'fr' }]);
  });

  test('runs inside a transaction on the transaction’s connection', async () => {
    const insert = new Prepared<{ lang: string; title: string }, never>((db, arg) =>
      db.insertInto('categories').values({ lang: arg('lang'), title: arg('title'), sort: 9 }),
    );
    await expect(
      server.store.db.transaction().execute(async (trx) => {
        // Without `trx`, execute would fall back to `store.db`, outside this transaction.
        await insert.execute(server.store, { lang: 'ko', title: '韩语' }, trx);
        expect(await byLang.first(server.store, { lang: 'ko' }, trx)).toEqual({ title: '韩语' });
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect(await byLang.first(server.store, { lang: 'ko' })).toBeUndefined();
  });

  test('refuses an argument that does not end up as a bound value', async () => {
    // String turns the slot into '[object Object]' within the SQL text, so `table` is asked for
    // but missing from the parameters. `rows` is async, so the throw arrives as a rejection.
    const spliced = new Prepared<{ table: string }, unknown>((db, arg) =>
      db.selectFrom('categories').select(sql.raw(String(arg('table'))).as('x')),
    );
    await expect(spliced.rows(server.store, { table: 'lang' })).rejects.toThrow(/bind/);
  });
});
