/*
 * Builds a throwaway server for tests: a new database, migrated and by default filled with fixture
 * content, behind a hand-moved clock and both Fastify apps. The two apps share one context, so
 * they work on the same store and the same clock. Requests go through the app's own wire encoder
 * and are injected without a network socket. Callers must close the server, which shuts the apps
 * before the store they use and drops the database last.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { wireRequest, type Operation } from '@qinghe/protocol';
import { buildApi, buildWebHost } from '../app';
import { loadContent } from '../content/loader';
import type { Clock, Context } from '../context';
import { migrate, openStore, type Store } from '../db/database';
import { issueSession } from '../services/sessions';
import { outboxProvider } from '../services/sms_provider';
import { readSettings, type Settings } from '../settings';

/** A port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    // Port 0 makes the system pick an unused port. The number is read while the socket is open and
    // handed on only after the close finishes, so the caller can bind it at once.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => done(port));
    });
  });
}

/** A clock the test moves by hand. */
export class ManualClock implements Clock {
  /**
   * Months count from zero, so the default is midnight UTC on 1 January 2026. Time stands still
   * until a test moves it, which keeps timestamps repeatable.
   */
  constructor(public time = Date.UTC(2026, 0, 1)) {}
  now(): number {
    return this.time;
  }
  advance(ms: number): void {
    this.time += ms;
  }
}

export const FIXTURE_CONTENT = fileURLToPath(new URL('./fixture_content', import.meta.url));

/** A fresh, empty database: SQLite in a temp folder, or a new PostgreSQL database. */
export async function freshDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  // An empty value counts as unset and also selects SQLite.
  const admin = process.env.TEST_DATABASE_URL;
  if (!admin) {
    const dir = mkdtempSync(join(tmpdir(), 'qinghe-test-'));
    return {
      url: `sqlite:${join(dir, 'test.sqlite')}`,
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  // The process id and eight random hex digits keep parallel runs apart. Only lowercase letters,
  // digits and underscores occur, so the name can stand unquoted in CREATE DATABASE, which takes
  // no bound parameters.
  const name = `qh_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(admin);
  // Only the database name changes; host, credentials and query parameters stay those of the admin
  // address.
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      // The first client has ended, so a new one connects, again to the admin database, because
      // PostgreSQL cannot drop the database a session is using. FORCE ends sessions still open on
      // it.
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

export interface TestServer {
  api: FastifyInstance;
  web: FastifyInstance;
  ctx: Context;
  store: Store;
  clock: ManualClock;
  /**
   * Sends a request exactly as the app does: the parameters in the query and as form parts, with
   * any extra `headers` (an Idempotency-Key, say).
   */
  call(
    operation: Operation,
    params?: Record<string, string | number | undefined>,
    token?: string,
    headers?: Record<string, string>,
  ): Promise<LightMyRequestResponse>;
  /** A signed-in learner, made directly in the store. */
  user(telephone?: string): Promise<{ id: number; token: string }>;
  close(): Promise<void>;
}

export function multipartBody(fields: [string, string][]): { body: Buffer; type: string } {
  const boundary = `----qinghe${randomBytes(8).toString('hex')}`;
  const parts = fields.map(
    ([key, value]) =>
      `--${boundary}\r\ncontent-disposition: form-data; name="${key}"\r\n\r\n${value}\r\n`,
  );
  return {
    body: Buffer.from(`${parts.join('')}--${boundary}--\r\n`, 'utf8'),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

/** One request built exactly as the app builds it. */
export interface AppRequest {
  method: 'GET' | 'POST';
  /** The path with its query. */
  path: string;
  headers: Record<string, string>;
  body?: Buffer;
}

/**
 * A request as the app sends it, encoded by the same `wireRequest` the app uses; the form parts
 * go out as multipart text, as a browser's FormData does.
 */
export function appRequest(
  operation: Operation,
  params: Record<string, string | number | undefined> = {},
  token?: string,
): AppRequest {
  const wire = wireRequest(operation, params);
  const headers: Record<string, string> = {};
  // An empty token counts as none, so no authorization header is sent.
  if (token) headers.authorization = `Bearer ${token}`;
  const request: AppRequest = { method: wire.method, path: wire.path, headers };
  if (wire.form) {
    const form = multipartBody(wire.form);
    request.body = form.body;
    // The header must name the boundary used in the body, or the parts cannot be split.
    headers['content-type'] = form.type;
  }
  return request;
}

/**
 * Shared by all servers started from this module, so default numbers differ between them too:
 * 13800000001, then 13800000002.
 */
let phoneSeq = 0;

export async function startTestServer(
  options: { settings?: Partial<Settings>; content?: string | false } = {},
): Promise<TestServer> {
  const database = await freshDatabase();
  // Later spreads win, so a test's own settings override even the fresh database address.
  const settings: Settings = {
    ...readSettings({ LOG_LEVEL: 'silent', RATE_LIMIT_PER_MINUTE: '100000' }),
    databaseUrl: database.url,
    directDatabaseUrl: database.url,
    ...options.settings,
  };
  const store = openStore(settings.databaseUrl);
  await migrate(store);
  // The tables must exist before content goes in. False skips loading; undefined falls back to the
  // fixture folder.
  if (options.content !== false) await loadContent(store, options.content ?? FIXTURE_CONTENT);
  const clock = new ManualClock();
  const ctx: Context = { settings, store, clock, sms: outboxProvider(store) };
  const api = await buildApi(ctx);
  const web = await buildWebHost(ctx);

  const server: TestServer = {
    api,
    web,
    ctx,
    store,
    clock,
    async call(operation, params = {}, token, headers = {}) {
      const request = appRequest(operation, params, token);
      // Extra headers are merged last, so one with the same name replaces the built one.
      return api.inject({
        method: request.method,
        url: request.path,
        headers: { ...request.headers, ...headers },
        payload: request.body,
      });
    },
    async user(telephone) {
      const phone = telephone ?? `1380000${String(++phoneSeq).padStart(4, '0')}`;
      const row = await store.db
        .insertInto('users')
        .values({
          telephone: phone,
          username: `用户${phone.slice(-4)}`,
          avatar: '',
          device_no: '',
          source: '',
          created_at: clock.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: row.id, token: await issueSession(ctx, row.id) };
    },
    async close() {
      await api.close();
      await web.close();
      await store.close();
      await database.drop();
    },
  };
  return server;
}

/** The parsed JSON envelope of a reply. */
export function envelope(response: LightMyRequestResponse): {
  code: number;
  message?: string;
  res?: unknown;
} {
  return response.json();
}
