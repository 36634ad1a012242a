/*
 * Runs one real pooler process and three real server processes against a throwaway database. The
 * setup hook creates the database, writes the pooler's configuration into a temporary directory,
 * starts it and leaves two URLs behind: one straight to PostgreSQL, one through the pooler. The
 * test hands both to the servers, asks them over HTTP whether they are ready and have books, then
 * reads the tables over the direct URL. Spawned processes go into one shared list, from which the
 * closing hook kills what still runs before it drops the database.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { FIXTURE_CONTENT, freePort, freshDatabase } from '../src/test/harness';

/*
 * Instances that reach PostgreSQL through PgBouncer in transaction mode, where one client
 * session's statements may run on different server connections: three of them starting at once
 * on an empty database must all come up, the schema made and the content loaded once.
 */

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
/**
 * Undefined when neither path exists; beforeAll turns that into an error, so the suite fails
 * instead of passing unrun.
 */
const PGBOUNCER = ['/usr/sbin/pgbouncer', '/usr/bin/pgbouncer'].find((path) => existsSync(path));

let sandbox: string;
let direct: string;
let pooled: string;
/**
 * Does nothing until the database exists, so afterAll can call it even when beforeAll threw early.
 */
let drop: () => Promise<void> = async () => {};
const children: ChildProcess[] = [];

/**
 * Tries up to 100 times with 100 ms after each failure, about ten seconds when connections are
 * refused at once. Logging in to PgBouncer's own admin database proves that it answers without
 * involving PostgreSQL.
 */
async function untilListening(port: number): Promise<void> {
  for (let i = 0; i < 100; i++) {
    // A pg client cannot connect a second time, so each try needs a new one.
    const client = new pg.Client({
      host: '127.0.0.1',
      port,
      user: 'postgres',
      database: 'pgbouncer',
    });
    try {
      await client.connect();
      await client.end();
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error('PgBouncer did not start listening');
}

beforeAll(async () => {
  const admin = process.env.TEST_DATABASE_URL;
  if (!admin) throw new Error('TEST_DATABASE_URL must name a PostgreSQL database to test against');
  if (!PGBOUNCER) throw new Error("Debian's pgbouncer is needed (apt-get install pgbouncer)");
  sandbox = mkdtempSync(join(tmpdir(), 'qinghe-pgbouncer-'));
  const database = await freshDatabase();
  drop = database.drop;
  direct = database.url;
  const server = new URL(admin);
  const url = new URL(direct);
  // A URL path of /abc gives abc. PgBouncer offers the database under that same name, so the
  // pooled URL differs from the direct one in host and port alone.
  const name = url.pathname.slice(1);

  const port = await freePort();
  const user = server.username || 'postgres';
  // With auth_type trust no password is checked, but the user name must still be listed here.
  writeFileSync(join(sandbox, 'users.txt'), `"${user}" ""\n`);
  writeFileSync(
    join(sandbox, 'pgbouncer.ini'),
    [
      '[databases]',
      `${name} = host=${server.hostname} port=${server.port || 5432} dbname=${name}`,
      '[pgbouncer]',
      'listen_addr = 127.0.0.1',
      `listen_port = ${port}`,
      'unix_socket_dir =',
      'auth_type = trust',
      `auth_file = ${join(sandbox, 'users.txt')}`,
      `admin_users = ${user}`,
      'pool_mode = transaction',
      // Fewer server connections than the instances' pools together, as in production.
      'default_pool_size = 4',
      'max_client_conn = 200',
      'ignore_startup_parameters = extra_float_digits,options',
      `pidfile = ${join(sandbox, 'pgbouncer.pid')}`,
      `logfile = ${join(sandbox, 'pgbouncer.log')}`,
      '',
    ].join('\n'),
  );
  // PgBouncer will not run as root; as root it runs as the postgres user, who must read these.
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }));
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }));
    // The empty entry is the sandbox directory itself: mkdtemp opens it to its owner alone, and
    // PgBouncer also writes its pid file and log there.
    for (const file of ['', 'users.txt', 'pgbouncer.ini']) chownSync(join(sandbox, file), uid, gid);
  }
  const bouncer = spawn(
    PGBOUNCER,
    [...(asRoot ? ['-u', 'postgres'] : []), join(sandbox, 'pgbouncer.ini')],
    { stdio: 'ignore' },
  );
  children.push(bouncer);
  await untilListening(port);
  url.host = `127.0.0.1:${port}`;
  pooled = url.toString();
}, 60_000);

afterAll(async () => {
  // A process ended by a signal keeps a null exitCode; signalling it again does nothing.
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  await drop();
  if (sandbox) rmSync(sandbox, { recursive: true, force: true });
});

/** Starts main.ts; resolves with its ports once it says where it listens. */
async function startInstance(): Promise<{ child: ChildProcess; api: string }> {
  const [apiPort, webPort] = [await freePort(), await freePort()];
  // This env replaces the parent's environment, so no setting of the calling shell slips in. Three
  // instances with pools of 3 can want nine connections, while the pooler opens four.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: SERVER_DIR,
    env: {
      PATH: process.env.PATH,
      DATABASE_URL: pooled,
      DIRECT_DATABASE_URL: direct,
      CODE_HASH_KEY: 'b'.repeat(40),
      HOST: '127.0.0.1',
      PORT: String(apiPort),
      WEB_PORT: String(webPort),
      CONTENT_DIR: FIXTURE_CONTENT,
      LOG_LEVEL: 'warn',
      DB_POOL_MAX: '3',
      SHUTDOWN_DRAIN_MS: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  // Only data on stdout can resolve this, once the collected output holds a line break. An earlier
  // exit rejects with everything printed so far; an exit after that changes nothing, as the
  // promise has settled.
  await new Promise<void>((done, fail) => {
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      output += chunk;
      if (output.includes('\n')) done();
    });
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    child.once('exit', (code) => fail(new Error(`instance exited (${code}):\n${output}`)));
  });
  return { child, api: `http://127.0.0.1:${apiPort}` };
}

test('three instances starting together behind PgBouncer all come up, and load the content once', async () => {
  // Started in parallel so that their start-up work can overlap; one after another, the first
  // would have finished it all.
  const instances = await Promise.all([startInstance(), startInstance(), startInstance()]);
  try {
    for (const { api } of instances) {
      expect((await fetch(`${api}/ready`)).status).toBe(200);
      const books = (await (await fetch(`${api}/books`)).json()) as {
        code: number;
        res: unknown[];
      };
      expect(books.code).toBe(200);
      expect(books.res.length).toBeGreaterThan(0);
    }
    const client = new pg.Client({ connectionString: direct });
    await client.connect();
    try {
      const versions = await client.query(`select value from content_meta where key = 'version'`);
      expect(versions.rowCount).toBe(1);
      const migrations = await client.query('select name from kysely_migration');
      // Compares rows with distinct names: a, b, b would be 3 against 2 and fail.
      expect(migrations.rowCount).toBe(new Set(migrations.rows.map((r) => r.name)).size);
    } finally {
      await client.end();
    }
  } finally {
    // Asks for a normal stop without waiting for it; afterAll kills any that remain.
    for (const { child } of instances) child.kill('SIGTERM');
  }
}, 90_000);
