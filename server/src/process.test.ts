import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ENDPOINTS, UserLevelEntity, type Operation } from '@qinghe/protocol';
import { systemClock, type Context } from './context';
import { migrate, openStore } from './db/database';
import { issueSession } from './services/sessions';
import { outboxProvider } from './services/sms_provider';
import { readSettings } from './settings';
import { FIXTURE_CONTENT, freePort, freshDatabase, multipartBody } from './test/harness';

/*
 * The real server process, as `npm run server` starts it: what it promises about its database
 * when it is killed outright, and when it is asked to stop.
 */

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
const PROCESS_TIMEOUT = 60_000;

let sandbox: string;
let databaseUrl: string;
let sqliteFile: string | undefined;
let dropDatabase: () => Promise<void> = async () => {};
let learners = 0;
/** Every process started, so that none outlives a failed test. */
const children = new Set<ChildProcess>();

interface Running {
  child: ChildProcess;
  api: string;
  web: string;
  apiPort: number;
  /** Everything the process printed on stdout. */
  output: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** The environment main.ts runs in, with the given settings laid over it. */
function serverEnv(apiPort: number, webPort: number, extra: NodeJS.ProcessEnv = {}) {
  return {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    DATABASE_URL: databaseUrl,
    HOST: '127.0.0.1',
    PORT: String(apiPort),
    WEB_PORT: String(webPort),
    CONTENT_DIR: FIXTURE_CONTENT,
    LOG_LEVEL: 'silent',
    APP_DIST: join(sandbox, 'no-app'),
    CODE_HASH_KEY: 'k'.repeat(32),
    SHUTDOWN_DRAIN_MS: '0',
    ...extra,
  };
}

/** Starts main.ts and resolves once it has printed the line that says where it listens. */
async function startProcess(extra: NodeJS.ProcessEnv = {}): Promise<Running> {
  const [apiPort, webPort] = [await freePort(), await freePort()];
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: SERVER_DIR,
    env: serverEnv(apiPort, webPort, extra),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  let stdout = '';
  let stderr = '';
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done) =>
    child.once('exit', (code, signal) => done({ code, signal })),
  );
  await new Promise<void>((done, fail) => {
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
      if (stdout.includes('\n')) done();
    });
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    void exited.then(({ code, signal }) =>
      fail(new Error(`server exited (${code ?? signal}) before listening:\n${stderr}`)),
    );
  });
  return {
    child,
    api: `http://127.0.0.1:${apiPort}`,
    web: `http://127.0.0.1:${webPort}`,
    apiPort,
    output: () => stdout,
    exited,
  };
}

/** A request as the app sends it: the parameters in the query and again as multipart parts. */
function appRequest(operation: Operation, values: Record<string, string | number>) {
  const endpoint = ENDPOINTS[operation];
  const pairs = endpoint.params.map((key): [string, string] => [key, String(values[key])]);
  const query = pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
  const form = multipartBody(pairs);
  return { path: `${endpoint.path}?${query}`, body: form.body, type: form.type };
}

async function call(
  running: Running,
  operation: Operation,
  values: Record<string, string | number>,
  token: string,
): Promise<{ status: number; json: unknown }> {
  const { path, body, type } = appRequest(operation, values);
  const response = await fetch(`${running.api}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': type },
    body,
  });
  return { status: response.status, json: await response.json() };
}

/** A signed-in learner, written straight into the database the process uses. */
async function learner(): Promise<{ id: number; token: string }> {
  const store = openStore(databaseUrl);
  try {
    const settings = { ...readSettings({ LOG_LEVEL: 'silent' }), databaseUrl };
    const ctx: Context = { settings, store, clock: systemClock, sms: outboxProvider(store) };
    const telephone = `139${String(++learners).padStart(8, '0')}`;
    const row = await store.db
      .insertInto('users')
      .values({
        telephone,
        username: `用户${telephone.slice(-4)}`,
        avatar: '',
        device_no: '',
        source: 'A',
        created_at: systemClock.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, token: await issueSession(ctx, row.id) };
  } finally {
    await store.close();
  }
}

/** A book of the fixture with at least `levels` levels, as the running server loaded it. */
async function bookWith(levels: number): Promise<{ id: number; lang: string }> {
  const store = openStore(databaseUrl);
  try {
    const book = await store.db
      .selectFrom('books')
      .select(['id', 'lang'])
      .where('word_count', '>', (levels - 1) * 6)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    return book;
  } finally {
    await store.close();
  }
}

async function progressOf(
  running: Running,
  user: { id: number; token: string },
  book: { id: number; lang: string },
) {
  const reply = await call(
    running,
    'userLevel',
    { user_id: user.id, lang: book.lang, book_id: book.id },
    user.token,
  );
  expect(reply.status).toBe(200);
  const entity = UserLevelEntity.fromJson(reply.json);
  expect(entity.code).toBe(200);
  return {
    curr: entity.res?.curr_level,
    passes: entity.res?.pass_level?.map((p) => [p.level, p.star]),
  };
}

/** Runs main.ts to its end, for starts that are meant to fail. */
async function runToExit(
  extra: NodeJS.ProcessEnv,
): Promise<{ code: number | null; stderr: string; stdout: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: SERVER_DIR,
    env: serverEnv(await freePort(), await freePort(), extra),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (c: string) => (stdout += c));
  child.stderr.setEncoding('utf8').on('data', (c: string) => (stderr += c));
  const code = await new Promise<number | null>((done) => child.once('exit', done));
  return { code, stderr, stdout };
}

/** A raw HTTP/1.1 exchange: what a client that writes its own bytes gets back. */
function rawExchange(port: number, bytes: string): Promise<string> {
  return new Promise((done, fail) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('end', () => done(answer));
    socket.on('close', () => done(answer));
    socket.on('error', fail);
    socket.write(bytes);
    setTimeout(() => socket.end(), 1000).unref();
  });
}

/** Resolves once the port refuses connections: the listener has been closed. */
async function untilRefused(port: number): Promise<void> {
  for (;;) {
    const refused = await new Promise<boolean>((done) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        done(false);
      });
      socket.once('error', () => done(true));
    });
    if (refused) return;
    await new Promise((r) => setTimeout(r, 20));
  }
}

beforeAll(async () => {
  sandbox = mkdtempSync(join(tmpdir(), 'qinghe-process-'));
  const database = await freshDatabase();
  databaseUrl = database.url;
  dropDatabase = database.drop;
  if (databaseUrl.startsWith('sqlite:')) sqliteFile = databaseUrl.slice('sqlite:'.length);
  // The schema exists before the first start, so the helpers can write users at any time.
  const store = openStore(databaseUrl);
  await migrate(store);
  await store.close();
});

afterAll(async () => {
  for (const child of children) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
  await dropDatabase();
  rmSync(sandbox, { recursive: true, force: true });
});

describe('the server process', () => {
  test(
    'says where it listens, and both addresses answer',
    async () => {
      const running = await startProcess();
      try {
        const line = running.output().split('\n')[0]!;
        expect(line).toContain(running.api);
        expect(line).toContain(running.web);
        const health = await fetch(`${running.api}/health`);
        expect(await health.json()).toMatchObject({ code: 200 });
        const page = await fetch(`${running.web}/html/qh_qa`);
        expect(page.status).toBe(200);
        expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
      } finally {
        running.child.kill('SIGTERM');
        expect(await running.exited).toEqual({ code: 0, signal: null });
      }
    },
    PROCESS_TIMEOUT,
  );

  test(
    'a pass that was answered survives the process being killed outright',
    async () => {
      const first = await startProcess();
      const user = await learner();
      const book = await bookWith(3);
      const stars = [3, 1, 2];
      try {
        for (const [i, star] of stars.entries()) {
          const reply = await call(
            first,
            'pass',
            { user_id: user.id, level: i + 1, lang: book.lang, star, book_id: book.id },
            user.token,
          );
          expect(reply).toEqual({ status: 200, json: expect.objectContaining({ code: 200 }) });
        }
      } finally {
        first.child.kill('SIGKILL');
      }
      expect(await first.exited).toEqual({ code: null, signal: 'SIGKILL' });
      if (sqliteFile) {
        // Killed, it could not checkpoint: the passes live only in the write-ahead log now,
        // which is what the restart has to recover them from.
        expect(statSync(`${sqliteFile}-wal`).size).toBeGreaterThan(0);
      }

      const second = await startProcess();
      try {
        expect(await progressOf(second, user, book)).toEqual({
          curr: stars.length + 1,
          passes: stars.map((star, i) => [i + 1, String(star)]),
        });
      } finally {
        second.child.kill('SIGTERM');
        await second.exited;
      }
    },
    PROCESS_TIMEOUT,
  );

  test(
    'SIGTERM finishes the request in flight, then closes the database and exits 0',
    async () => {
      const running = await startProcess();
      const user = await learner();
      const book = await bookWith(1);
      const { path, body, type } = appRequest('pass', {
        user_id: user.id,
        level: 1,
        lang: book.lang,
        star: 3,
        book_id: book.id,
      });

      // The request is in flight through the whole shutdown: the server has read its headers
      // (it answered "100 Continue") before the signal, and its body follows only once the
      // server has stopped listening. The client keeps its connection open for as long as the
      // server lets it, as the app's HTTP stack may: stopping must not wait for clients to let go.
      const keepAlive = new Agent({ keepAlive: true });
      const reply = new Promise<{ status: number; json: unknown }>((done, fail) => {
        const req = request(`${running.api}${path}`, {
          agent: keepAlive,
          method: 'POST',
          headers: {
            authorization: `Bearer ${user.token}`,
            'content-type': type,
            'content-length': String(body.length),
            expect: '100-continue',
          },
        });
        req.on('continue', () => {
          running.child.kill('SIGTERM');
          void untilRefused(running.apiPort).then(() => req.end(body));
        });
        req.on('response', (res) => {
          let text = '';
          res.setEncoding('utf8').on('data', (c: string) => (text += c));
          res.on('end', () => done({ status: res.statusCode!, json: JSON.parse(text) }));
        });
        req.on('error', fail);
        req.flushHeaders();
      });

      expect(await reply).toEqual({ status: 200, json: expect.objectContaining({ code: 200 }) });
      expect(await running.exited).toEqual({ code: 0, signal: null });
      keepAlive.destroy();
      if (sqliteFile) {
        // A clean close checkpoints the log into the database file and removes it.
        const wal = `${sqliteFile}-wal`;
        expect(!existsSync(wal) || statSync(wal).size === 0).toBe(true);
      }

      const again = await startProcess();
      try {
        expect(await progressOf(again, user, book)).toEqual({ curr: 2, passes: [[1, '3']] });
      } finally {
        again.child.kill('SIGTERM');
        await again.exited;
      }
    },
    PROCESS_TIMEOUT,
  );

  test(
    'no request, however its escapes are broken, ends the process or skips the envelope',
    async () => {
      // The default level logs every request: the log line is where a bad escape used to throw.
      const running = await startProcess({ LOG_LEVEL: 'info' });
      const webPort = Number(new URL(running.web).port);
      try {
        for (const port of [running.apiPort, webPort]) {
          for (const target of [
            '/health?%zz=1',
            '/health?%=1',
            '/health?a%E0%A4=1',
            '/health?x=%zz',
            '/pass?user_id=%E0%A4&level=%',
            '/%zz',
            '/html/%E0%A4',
          ]) {
            const answer = await rawExchange(
              port,
              `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`,
            );
            const [head = '', body = ''] = answer.split('\r\n\r\n');
            expect(head, target).toMatch(/^HTTP\/1\.1 [2-5]\d\d /);
            expect(head.toLowerCase(), target).toContain('content-type: application/json');
            const envelope = JSON.parse(body) as { code: unknown; message: unknown };
            expect(typeof envelope.code, target).toBe('number');
            expect(body, target).not.toContain('%zz');
          }
        }
        expect((await fetch(`${running.api}/health`)).status).toBe(200);
        expect(running.child.exitCode).toBeNull();
      } finally {
        running.child.kill('SIGTERM');
        expect(await running.exited).toEqual({ code: 0, signal: null });
      }
    },
    PROCESS_TIMEOUT,
  );

  test(
    'SIGTERM drains: /ready turns 503 at once while requests are still served, then it exits',
    async () => {
      const running = await startProcess({ SHUTDOWN_DRAIN_MS: '1500' });
      const user = await learner();
      const book = await bookWith(1);
      try {
        expect((await fetch(`${running.api}/ready`)).status).toBe(200);
        running.child.kill('SIGTERM');
        for (;;) {
          const ready = await fetch(`${running.api}/ready`);
          if (ready.status === 503) {
            expect(await ready.json()).toEqual({ code: 503, message: expect.any(String) });
            break;
          }
        }
        const pass = await call(
          running,
          'pass',
          { user_id: user.id, level: 1, lang: book.lang, star: 2, book_id: book.id },
          user.token,
        );
        expect(pass).toEqual({ status: 200, json: expect.objectContaining({ code: 200 }) });
        expect(running.child.exitCode).toBeNull();
      } finally {
        expect(await running.exited).toEqual({ code: 0, signal: null });
      }
    },
    PROCESS_TIMEOUT,
  );

  test(
    'a database that cannot be opened stops the start with its name and the reason',
    async () => {
      const file = join(sandbox, 'not-a-folder');
      writeFileSync(file, 'a file where a folder should be');
      const cases = [
        { url: `sqlite:${join(file, 'db.sqlite')}`, shown: join(file, 'db.sqlite') },
        {
          url: `postgres://qinghe:secret-word@127.0.0.1:${await freePort()}/nowhere`,
          shown: 'postgres://qinghe:***@127.0.0.1',
        },
      ];
      for (const { url, shown } of cases) {
        const run = await runToExit({ DATABASE_URL: url });
        expect(run.code, url).toBe(1);
        expect(run.stderr, url).toContain(shown);
        expect(run.stderr, url).toMatch(/cannot be opened: \S/);
        expect(run.stderr, url).not.toContain('secret-word');
        expect(run.stdout, url).toBe('');
      }
    },
    PROCESS_TIMEOUT,
  );

  test(
    'with MIGRATE=false the server never waits for the schema lock',
    async () => {
      // Another process holds the lock migrations take (on SQLite, the file's write lock): a
      // migrating start would wait for it, one with MIGRATE=false starts at once.
      const holder = openStore(databaseUrl);
      let release: () => void = () => {};
      const released = new Promise<void>((done) => (release = done));
      const held = new Promise<void>((locked) => {
        void holder.db.transaction().execute(async (trx) => {
          if (holder.dialect === 'postgres') {
            await sql`select pg_advisory_xact_lock(728115001)`.execute(trx);
          } else {
            await sql`delete from content_meta where 0`.execute(trx);
          }
          locked();
          await released;
        });
      });
      await held;
      try {
        const running = await startProcess({ MIGRATE: 'false' });
        expect((await fetch(`${running.api}/ready`)).status).toBe(200);
        running.child.kill('SIGTERM');
        expect(await running.exited).toEqual({ code: 0, signal: null });
      } finally {
        release();
        await holder.close();
      }
    },
    PROCESS_TIMEOUT,
  );
});
