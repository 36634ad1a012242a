import { sql } from 'kysely';
import pg from 'pg';
import { expect, test } from 'vitest';
import { startTestServer } from '../test/harness';

/**
 * Closes every connection of the store's database from the database's side, as a restart or an
 * administrator would; SQLite has no server side and nothing to close. Returns how many it closed.
 */
async function closeConnectionsFromServerSide(databaseUrl: string): Promise<number> {
  const admin = process.env.TEST_DATABASE_URL;
  if (!admin || databaseUrl.startsWith('sqlite:')) return 0;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    const result = await client.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1',
      [new URL(databaseUrl).pathname.slice(1)],
    );
    return result.rowCount ?? 0;
  } finally {
    await client.end();
  }
}

test('idle connections the database closes cost the server nothing but those connections', async () => {
  const server = await startTestServer({ content: false });
  try {
    const one = sql<{ one: number }>`SELECT 1 AS one`;
    expect((await one.execute(server.store.db)).rows).toEqual([{ one: 1 }]);
    const closed = await closeConnectionsFromServerSide(server.ctx.settings.databaseUrl);
    if (server.store.dialect === 'postgres') expect(closed).toBeGreaterThan(0);
    // The pool hears of its closed idle connections a moment later; the process must live on.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await one.execute(server.store.db)).rows).toEqual([{ one: 1 }]);
  } finally {
    await server.close();
  }
});
