import { sql } from 'kysely';
import pg from 'pg';
import { expect, test } from 'vitest';
import { FIXTURE_CONTENT, freshDatabase, startTestServer } from '../test/harness';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { migrate, openStore } from './database';
import { prepareDatabase } from './migrate_cli';

const MIGRATE_CLI = fileURLToPath(new URL('./migrate_cli.ts', import.meta.url));

function runMigrate(databaseUrl: string): Promise<{ code: number | null; stdout: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', MIGRATE_CLI], {
    env: { PATH: process.env.PATH, DATABASE_URL: databaseUrl, CONTENT_DIR: FIXTURE_CONTENT },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let stdout = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  return new Promise((done) => child.once('exit', (code) => done({ code, stdout })));
}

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

test('instances starting together on an empty database migrate and load the content once', async () => {
  const database = await freshDatabase();
  try {
    // Three `npm run migrate` at once, as three instances of a deployment would start.
    const runs = await Promise.all([1, 2, 3].map(() => runMigrate(database.url)));
    expect(runs.map((run) => run.code)).toEqual([0, 0, 0]);
    expect(runs.filter((run) => run.stdout.includes('content loaded'))).toHaveLength(1);
    const store = openStore(database.url);
    try {
      const versions = await store.db
        .selectFrom('content_meta')
        .select('value')
        .where('key', '=', 'version')
        .execute();
      expect(versions).toHaveLength(1);
      const names = (
        await sql<{ name: string }>`select name from kysely_migration`.execute(store.db)
      ).rows.map((r) => r.name);
      expect(names.length).toBeGreaterThan(0);
      expect(new Set(names).size).toBe(names.length);
      // A later start finds everything done and changes nothing.
      expect(await prepareDatabase(store, FIXTURE_CONTENT)).toEqual({ contentLoaded: false });
    } finally {
      await store.close();
    }
  } finally {
    await database.drop();
  }
}, 60_000);

test('a migration that fails leaves no part of itself behind', async () => {
  const database = await freshDatabase();
  const store = openStore(database.url);
  try {
    // A table in the way of one the first migration makes late: those it made before must go.
    await sql`create table progress (x integer)`.execute(store.db);
    await expect(migrate(store)).rejects.toThrow(/migration 001_initial failed/);
    const tables = await store.db.introspection.getTables();
    expect(
      tables
        .map((t) => t.name)
        .filter((name) => !name.startsWith('kysely_'))
        .sort(),
    ).toEqual(['progress']);
  } finally {
    await store.close();
    await database.drop();
  }
});
