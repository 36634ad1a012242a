import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  SqliteAdapter,
  type Migration,
  type MigrationProvider,
  sql,
  type DialectAdapter,
  type RawBuilder,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import { isPostgresUrl } from '../settings';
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
 * The key of the one advisory lock that migrations and the first content load take. A
 * transaction-scoped lock (`pg_advisory_xact_lock`) is held by the transaction, not the
 * connection, so it works behind a pooler in transaction mode, where consecutive statements of
 * one session may run on different server connections and a session lock is never released.
 */
const SCHEMA_LOCK = 728_115_001;

/**
 * Migrations run in one transaction that holds the schema lock from its first statement: the
 * adapter opens the transaction when the migrator asks for its lock and ends it on release, and
 * the migrator itself runs without transactions of its own. Kysely's own PostgreSQL lock is a
 * session-level one taken outside the transaction, which a pooler in transaction mode never
 * releases; its SQLite "lock" is nothing at all, so two processes on one file both migrate.
 * A failed migration (the provider below marks it) rolls everything back.
 */
interface MigrationLock {
  migrationFailed: boolean;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AdapterClass = new (...args: any[]) => DialectAdapter;

/**
 * The dialect's adapter whose migration "lock" is a transaction: `open` begins it, `lock` (if
 * any) then takes the lock inside it, and the release ends it, committed, or rolled back when a
 * migration failed. After a failed `open` there is no transaction to end.
 */
function transactionLocked<Base extends AdapterClass>(
  Base: Base,
  open: RawBuilder<unknown>,
  lock?: RawBuilder<unknown>,
) {
  return class extends Base implements MigrationLock {
    migrationFailed = false;
    #begun = false;

    override async acquireMigrationLock(db: Kysely<unknown>): Promise<void> {
      this.migrationFailed = false;
      this.#begun = false;
      await open.execute(db);
      this.#begun = true;
      await lock?.execute(db);
    }

    override async releaseMigrationLock(db: Kysely<unknown>): Promise<void> {
      if (!this.#begun) return;
      await (this.migrationFailed ? sql`rollback` : sql`commit`).execute(db);
    }
  };
}

const PostgresLockAdapter = transactionLocked(
  PostgresAdapter,
  sql`begin`,
  sql`select pg_advisory_xact_lock(${sql.lit(SCHEMA_LOCK)})`,
);

// IMMEDIATE takes the file's write lock at once (waiting busy_timeout for another writer).
const SqliteLockAdapter = transactionLocked(SqliteAdapter, sql`begin immediate`);

class ServerPostgresDialect extends PostgresDialect {
  override createAdapter(): DialectAdapter {
    return new PostgresLockAdapter();
  }
}

class ServerSqliteDialect extends FifoSqliteDialect {
  override createAdapter(): DialectAdapter {
    return new SqliteLockAdapter();
  }
}

/** A database URL as a log line may show it: the password, if any, blanked. */
export function describeDatabase(url: string): string {
  if (!isPostgresUrl(url)) return url;
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'postgres://(unreadable URL)';
  }
}

export interface StoreOptions {
  /** Connections a PostgreSQL pool opens at most. */
  poolMax?: number;
}

/**
 * Opens the database a URL names: `sqlite:<path>` (a file, made with its folder when missing;
 * `sqlite::memory:` for a throwaway one) or `postgres://…`.
 */
export function openStore(url: string, options: StoreOptions = {}): Store {
  if (isPostgresUrl(url)) {
    const pool = new pg.Pool({ connectionString: url, max: options.poolMax ?? 10, types: pgTypes });
    // An idle connection the database closes (a restart, an administrator, a dropped database)
    // is reported here; unheard, it would end the whole process. The pool has already let that
    // connection go and opens a new one for the next query, so a line in the log is all it needs.
    pool.on('error', (error) =>
      console.error(`database: an idle connection closed: ${error.message}`),
    );
    const db = new Kysely<Database>({ dialect: new ServerPostgresDialect({ pool }) });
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
  // Reads through a memory map turn an I/O error on the file (a full or vanished disk, a file
  // truncated under the server) into SIGBUS, which ends the process; read() returns an error.
  sqlite.pragma('mmap_size = 0');
  const db = new Kysely<Database>({ dialect: new ServerSqliteDialect(sqlite) });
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

/** Brings the schema up to date; safe to run on every start, and by several processes at once. */
export async function migrate(store: Store): Promise<void> {
  const lock = store.db.getExecutor().adapter as unknown as MigrationLock;
  const provider = migrationProvider(store.dialect);
  const marking: MigrationProvider = {
    async getMigrations() {
      const migrations = await provider.getMigrations();
      const marked: Record<string, Migration> = {};
      for (const [name, migration] of Object.entries(migrations)) {
        marked[name] = {
          up: async (db) => {
            try {
              await migration.up(db);
            } catch (error) {
              lock.migrationFailed = true;
              throw error;
            }
          },
        };
      }
      return marked;
    },
  };
  const migrator = new Migrator({ db: store.db, provider: marking, disableTransactions: true });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}

/**
 * Runs `work` in a transaction that holds the schema lock, so that of several processes starting
 * together on one database only one does it and the others find it done. SQLite takes its write
 * lock at once (a dummy write first), which serialises processes on the same file the same way.
 */
export async function underSchemaLock<T>(
  store: Store,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  return store.db.transaction().execute(async (trx) => {
    if (store.dialect === 'postgres') {
      await sql`select pg_advisory_xact_lock(${sql.lit(SCHEMA_LOCK)})`.execute(trx);
    } else {
      await sql`delete from content_meta where 0`.execute(trx);
    }
    return work(trx);
  });
}

/** Fails unless the database answers a trivial query within `timeoutMs`. */
export async function ping(store: Store, timeoutMs = 2000): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
  });
  try {
    await Promise.race([sql`select 1`.execute(store.db), timeout]);
  } finally {
    clearTimeout(timer);
  }
}
