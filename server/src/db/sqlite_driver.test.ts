import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { BACKSTOP_CHECKPOINT_PAGES, migrate, openStore, type Store } from './database';
import type { Database } from './schema';
import { FifoLock } from './sqlite_driver';

describe('FifoLock', () => {
  test('grants the lock in the order it was asked for, one holder at a time', async () => {
    const lock = new FifoLock();
    const order: string[] = [];
    let holders = 0;
    const hold = async (name: string, ticks: number) => {
      await lock.acquire();
      holders++;
      order.push(`${name}+`);
      expect(holders).toBe(1);
      for (let i = 0; i < ticks; i++) await Promise.resolve();
      order.push(`${name}-`);
      holders--;
      lock.release();
    };
    await Promise.all([hold('a', 3), hold('b', 0), hold('c', 5), hold('d', 1)]);
    expect(order).toEqual(['a+', 'a-', 'b+', 'b-', 'c+', 'c-', 'd+', 'd-']);
  });

  test('a caller who comes while others wait queues behind them, not beside', async () => {
    const lock = new FifoLock();
    await lock.acquire();
    const granted: number[] = [];
    const waiters = [1, 2, 3].map((n) => lock.acquire().then(() => granted.push(n)));
    lock.release();
    const late = lock.acquire().then(() => granted.push(4));
    await waiters[0];
    lock.release();
    await waiters[1];
    lock.release();
    await waiters[2];
    lock.release();
    await late;
    expect(granted).toEqual([1, 2, 3, 4]);
  });
});

describe('the SQLite store', () => {
  let dir: string;
  let store: Store;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'qinghe-driver-'));
    store = openStore(`sqlite:${join(dir, 'test.sqlite')}`);
    await migrate(store);
  });
  afterAll(async () => {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('statements of one transaction never interleave with statements run beside it', async () => {
    await sql`create table journal (at integer primary key, who text not null)`.execute(store.db);
    const write = (who: string, db: Kysely<Database>) =>
      sql`insert into journal (who) values (${who})`.execute(db);
    const transaction = store.db.transaction().execute(async (trx) => {
      for (let i = 0; i < 5; i++) await write('transaction', trx);
    });
    const beside = Promise.all(Array.from({ length: 5 }, () => write('beside', store.db)));
    await Promise.all([transaction, beside]);
    const rows = await sql<{ who: string }>`select who from journal order by at`.execute(store.db);
    const whos = rows.rows.map((r) => r.who);
    const first = whos.indexOf('transaction');
    expect(whos.slice(first, first + 5)).toEqual(Array(5).fill('transaction'));
  });

  test('a failed statement inside a transaction rolls the whole transaction back', async () => {
    await sql`create table pairs (k integer primary key)`.execute(store.db);
    await expect(
      store.db.transaction().execute(async (trx) => {
        await sql`insert into pairs (k) values (1)`.execute(trx);
        await sql`insert into pairs (k) values (1)`.execute(trx);
      }),
    ).rejects.toThrow(/UNIQUE/);
    const { rows } = await sql<{ n: number }>`select count(*) as n from pairs`.execute(store.db);
    expect(rows[0]?.n).toBe(0);
  });

  test('the checkpoint worker copies every committed frame into the database file', async () => {
    const { rows } = await sql<{
      wal_autocheckpoint: number;
    }>`pragma wal_autocheckpoint`.execute(store.db);
    expect(rows[0]?.wal_autocheckpoint).toBe(BACKSTOP_CHECKPOINT_PAGES);
    await sql`create table filler (body text not null)`.execute(store.db);
    for (let i = 0; i < 50; i++) {
      await sql`insert into filler (body) values (${'x'.repeat(4000)})`.execute(store.db);
    }
    const result = await store.checkpointer!.checkpoint();
    expect(result.log).toBeGreaterThan(0);
    expect(result.checkpointed).toBe(result.log);
    expect(result.busy).toBe(0);
  });

  test('once the worker is gone, the connection checkpoints by itself again', async () => {
    const other = openStore(`sqlite:${join(dir, 'other.sqlite')}`);
    await other.checkpointer!.close();
    const { rows } = await sql<{
      wal_autocheckpoint: number;
    }>`pragma wal_autocheckpoint`.execute(other.db);
    expect(rows[0]?.wal_autocheckpoint).toBe(1000);
    await expect(other.checkpointer!.checkpoint()).rejects.toThrow(/stopped/);
    await other.db.destroy();
  });
});
