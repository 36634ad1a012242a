import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect } from 'kysely';
import pg from 'pg';
import { startCheckpointer, type Checkpointer } from './checkpointer';
import { migrationProvider } from './migrations';
import { FifoSqliteDialect } from './sqlite_driver';
import type { Database } from './schema';

export type DialectName = 'sqlite' | 'postgres';

export interface Store {
  db: Kysely<Database>;
  dialect: DialectName;
  /** SQLite files only: the thread that checkpoints the WAL (see checkpointer.ts). */
  checkpointer?: Checkpointer;
  close(): Promise<void>;
}

/**
 * With the checkpoint worker running, the server's own connection checkpoints only if the WAL
 * grows this far (pages of 4 KB) because the worker fell behind or stopped.
 */
export const BACKSTOP_CHECKPOINT_PAGES = 10_000;
/** SQLite's own threshold, taken back if the worker stops. */
const DEFAULT_CHECKPOINT_PAGES = 1000;

/** BIGINT (oid 20) columns hold millisecond times and counts: well inside a double's range. */
const pgTypes = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') =>
    oid === 20 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format),
};

/**
 * Opens the database a URL names: `sqlite:<path>` (a file, made with its folder when missing;
 * `sqlite::memory:` for a throwaway one) or `postgres://…`.
 */
export function openStore(url: string): Store {
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) {
    const pool = new pg.Pool({ connectionString: url, max: 20, types: pgTypes });
    // An idle connection the database closes (a restart, an administrator, a dropped database)
    // is reported here; unheard, it would end the whole process. The pool has already let that
    // connection go and opens a new one for the next query, so a line in the log is all it needs.
    pool.on('error', (error) =>
      console.error(`database: an idle connection closed: ${error.message}`),
    );
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  if (!url.startsWith('sqlite:')) {
    throw new Error(
      `DATABASE_URL must start with sqlite: or postgres://, not ${url.split(':')[0]}:`,
    );
  }
  const file = url.slice('sqlite:'.length);
  const memory = file === ':memory:';
  if (!memory) mkdirSync(dirname(resolve(file)), { recursive: true });
  const sqlite = new SQLite(memory ? ':memory:' : file);
  // WAL lets readers run beside the one writer. With synchronous=NORMAL a commit is in the WAL
  // before the reply leaves, so it survives the process being killed; FULL adds power-loss safety.
  sqlite.pragma('journal_mode = WAL');
  const synchronous = process.env.SQLITE_SYNCHRONOUS === 'FULL' ? 'FULL' : 'NORMAL';
  sqlite.pragma(`synchronous = ${synchronous}`);
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  const db = new Kysely<Database>({ dialect: new FifoSqliteDialect(sqlite) });
  if (memory) return { db, dialect: 'sqlite', close: () => db.destroy() };

  const checkpointer = startCheckpointer(resolve(file), synchronous);
  sqlite.pragma(`wal_autocheckpoint = ${BACKSTOP_CHECKPOINT_PAGES}`);
  let closing = false;
  void checkpointer.gone.then(() => {
    if (!closing && sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${DEFAULT_CHECKPOINT_PAGES}`);
  });
  return {
    db,
    dialect: 'sqlite',
    checkpointer,
    async close() {
      closing = true;
      await checkpointer.close();
      await db.destroy();
    },
  };
}

/** Brings the schema up to date; safe to run on every start. */
export async function migrate(store: Store): Promise<void> {
  const migrator = new Migrator({ db: store.db, provider: migrationProvider(store.dialect) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}
