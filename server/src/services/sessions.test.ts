import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { Envelope } from '@qinghe/protocol';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApi } from '../app';
import { openStore, type Store } from '../db/database';
import { appRequest, envelope, startTestServer, type TestServer } from '../test/harness';
import { sweep } from './housekeeping';
import { listenForRevocations } from './revocation_listener';
import {
  SESSION_RECHECK_MS,
  SESSIONS_PER_USER,
  SessionCache,
  UNHEARD_RECHECK_MS,
  hashToken,
  issueSession,
  sessionCacheOf,
} from './sessions';

describe('SessionCache', () => {
  test('trusts an entry until the recheck time or the session expiry, whichever comes first', () => {
    const cache = new SessionCache(10, 1_000);
    cache.put('long', 1, 50_000, 0);
    cache.put('short', 2, 400, 0);
    expect([cache.get('long', 999), cache.get('short', 399)]).toEqual([1, 2]);
    expect([cache.get('long', 1_000), cache.get('short', 400)]).toEqual([undefined, undefined]);
    // A lapsed entry is gone, not merely hidden.
    expect(cache.size).toBe(0);
  });

  test('holds at most its limit, dropping the entry put in longest ago', () => {
    const cache = new SessionCache(3, 60_000);
    for (const [i, hash] of ['a', 'b', 'c'].entries()) cache.put(hash, i, 1e9, 0);
    cache.put('a', 10, 1e9, 1); // a put again counts as new
    cache.put('d', 3, 1e9, 1);
    expect(cache.size).toBe(3);
    expect(['a', 'b', 'c', 'd'].map((hash) => cache.get(hash, 2))).toEqual([10, undefined, 2, 3]);
  });
});

describe('sessions as a request sees them', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ content: false });
    await server.store.db
      .insertInto('books')
      .values({
        id: 1,
        lang: 'en',
        name: '书',
        cover: '',
        description: '',
        sort: 0,
        word_count: 12,
      })
      .execute();
  });
  afterAll(() => server?.close());

  const userLevel = (user: { id: number; token: string }, token = user.token) =>
    server.call('userLevel', { user_id: user.id, lang: 'en', book_id: 1 }, token);

  test('a session removed by hand is honoured for at most the recheck time', async () => {
    const user = await server.user();
    expect((await userLevel(user)).statusCode).toBe(200);
    await server.store.db
      .deleteFrom('sessions')
      .where('token_hash', '=', hashToken(user.token))
      .execute();
    server.clock.advance(SESSION_RECHECK_MS - 1);
    expect((await userLevel(user)).statusCode).toBe(200);
    server.clock.advance(1);
    expect((await userLevel(user)).statusCode).toBe(401);
    expect((await userLevel(user)).statusCode).toBe(401);
  });

  test('a session is never honoured past its expiry, however recently it was looked up', async () => {
    const user = await server.user();
    const expiresAt = server.clock.now() + 5_000;
    await server.store.db
      .updateTable('sessions')
      .set({ expires_at: expiresAt })
      .where('token_hash', '=', hashToken(user.token))
      .execute();
    expect((await userLevel(user)).statusCode).toBe(200);
    server.clock.advance(4_999);
    expect((await userLevel(user)).statusCode).toBe(200);
    server.clock.advance(1);
    expect((await userLevel(user)).statusCode).toBe(401);
  });

  test('unknown tokens are looked up every time and never kept', async () => {
    const cache = sessionCacheOf(server.ctx);
    const before = cache.size;
    const owner = await server.user();
    for (let i = 0; i < 5; i++) {
      const junk = `${'Z'.repeat(40)}${i}${i}${i}`;
      expect((await userLevel(owner, junk)).statusCode).toBe(401);
    }
    expect(cache.size).toBe(before);
    expect((await userLevel(owner)).statusCode).toBe(200);
    expect(cache.size).toBe(before + 1);
  });

  test("a kept session still serves only its own user's requests", async () => {
    const owner = await server.user();
    const other = await server.user();
    expect((await userLevel(owner)).statusCode).toBe(200);
    expect((await userLevel(other, owner.token)).statusCode).toBe(401);
  });
});

describe('sessions that end', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server?.close());

  const signedCall = (user: { id: number }, token: string) =>
    server.call('wrongList', { user_id: user.id, page: 1, lang: 'en' }, token);

  test('signing out ends that session at once and no other, and may be repeated', async () => {
    const phone = await server.user();
    const tablet = { id: phone.id, token: await issueSession(server.ctx, phone.id) };
    expect((await signedCall(phone, phone.token)).statusCode).toBe(200);
    expect((await signedCall(tablet, tablet.token)).statusCode).toBe(200);

    const out = await server.call('logout', {}, phone.token);
    expect(Envelope.fromJson(out.json())).toEqual({ code: 200, message: '已退出登录' });
    // Refused at once, although this instance had just seen the session.
    expect((await signedCall(phone, phone.token)).statusCode).toBe(401);
    expect((await signedCall(tablet, tablet.token)).statusCode).toBe(200);
    expect(envelope(await server.call('logout', {}, phone.token)).code).toBe(200);
    expect((await server.call('logout', {})).statusCode).toBe(401);
  });

  test(`a learner keeps the newest ${SESSIONS_PER_USER} sessions; older sign-ins end`, async () => {
    const first = await server.user();
    const tokens = [first.token];
    for (let i = 1; i <= SESSIONS_PER_USER; i++) {
      server.clock.advance(1000);
      expect((await signedCall(first, tokens[tokens.length - 1]!)).statusCode).toBe(200);
      tokens.push(await issueSession(server.ctx, first.id));
    }
    const statuses = await Promise.all(
      tokens.map(async (t) => (await signedCall(first, t)).statusCode),
    );
    expect(statuses).toEqual([401, ...Array<number>(SESSIONS_PER_USER).fill(200)]);
    const rows = await server.store.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', first.id)
      .execute();
    expect(rows).toHaveLength(SESSIONS_PER_USER);
  });

  test('the sweep removes expired sessions, codes and outbox messages older than a day', async () => {
    const { db } = server.store;
    const now = server.clock.now();
    const day = 24 * 60 * 60 * 1000;
    const live = await server.user();
    const gone = await server.user();
    await db
      .updateTable('sessions')
      .set({ expires_at: now })
      .where('user_id', '=', gone.id)
      .execute();
    const code = (age: number) => ({
      telephone: '13800009999',
      code_hash: 'x',
      ip: '10.0.0.1',
      created_at: now - age,
      expires_at: now - age + 600_000,
      attempts: 0,
      used_at: now - age,
    });
    await db
      .insertInto('sms_codes')
      .values([code(day), code(day - 1)])
      .execute();
    await db
      .insertInto('sms_outbox')
      .values(
        [day, day - 1].map((age) => ({
          telephone: '13800009999',
          code: '1',
          text: 't',
          sent_at: now - age,
        })),
      )
      .execute();

    expect(await sweep(server.ctx)).toMatchObject({ codes: 1, outbox: 1 });
    const left = await db
      .selectFrom('sessions')
      .select('user_id')
      .where('user_id', 'in', [live.id, gone.id])
      .execute();
    expect(left.map((row) => row.user_id)).toEqual([live.id]);
    const codes = await db
      .selectFrom('sms_codes')
      .select('created_at')
      .where('telephone', '=', '13800009999')
      .execute();
    expect(codes.map((row) => row.created_at)).toEqual([now - day + 1]);
  });
});

describe('every instance refuses a session another one ended', () => {
  let server: TestServer;
  let secondStore: Store;
  let second: FastifyInstance;
  beforeAll(async () => {
    server = await startTestServer();
    // On PostgreSQL another instance has a database connection and a cache of its own; SQLite
    // is one process, in which every app shares the one store.
    secondStore =
      server.store.dialect === 'postgres'
        ? openStore(server.ctx.settings.databaseUrl)
        : server.store;
    second = await buildApi({ ...server.ctx, store: secondStore });
  });
  afterAll(async () => {
    await second?.close();
    if (secondStore !== server.store) await secondStore?.close();
    await server?.close();
  });

  const onSecond = (user: { id: number; token: string }) =>
    second.inject({
      ...(() => {
        const request = appRequest(
          'wrongList',
          { user_id: user.id, page: 1, lang: 'en' },
          user.token,
        );
        return {
          method: request.method,
          url: request.path,
          headers: request.headers,
          payload: request.body,
        };
      })(),
    });

  /** Asks the second instance until it refuses, a bounded number of times. */
  async function refusedBySecond(user: { id: number; token: string }): Promise<boolean> {
    for (let i = 0; i < 100; i++) {
      if ((await onSecond(user)).statusCode === 401) return true;
      await new Promise((r) => setTimeout(r, 20));
    }
    return false;
  }

  test('a sign-out on one instance', async () => {
    const user = await server.user();
    expect((await onSecond(user)).statusCode).toBe(200);
    expect(envelope(await server.call('logout', {}, user.token)).code).toBe(200);
    expect(await refusedBySecond(user)).toBe(true);
  });

  test('the oldest session ended by an eleventh sign-in on another instance', async () => {
    const user = await server.user();
    expect((await onSecond(user)).statusCode).toBe(200);
    for (let i = 0; i < SESSIONS_PER_USER; i++) {
      server.clock.advance(1000);
      await issueSession(server.ctx, user.id);
    }
    expect(await refusedBySecond(user)).toBe(true);
  });

  test('after the notification connection was cut, revocations are heard again', async () => {
    if (server.store.dialect === 'postgres') {
      const { rows } = await sql<{ n: number }>`select count(pg_terminate_backend(pid))::int as n
        from pg_stat_activity
        where datname = current_database() and query like 'LISTEN%'`.execute(server.store.db);
      expect(rows[0]!.n).toBeGreaterThan(0);
    }
    // While it cannot hear, the second instance trusts a session for a second only; once it
    // listens again, for the usual time.
    const secondCache = sessionCacheOf({ ...server.ctx, store: secondStore });
    for (let i = 0; i < 200 && secondCache.recheckMs !== SESSION_RECHECK_MS; i++) {
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(secondCache.recheckMs).toBe(SESSION_RECHECK_MS);
    // The test's clock stands still, so only a heard revocation can end a cached session here.
    const user = await server.user();
    expect((await onSecond(user)).statusCode).toBe(200);
    expect(envelope(await server.call('logout', {}, user.token)).code).toBe(200);
    expect(await refusedBySecond(user)).toBe(true);
  }, 20_000);
});

describe('without a notification channel', () => {
  test('a cached session is trusted for a second only', async () => {
    const server = await startTestServer({ content: false });
    const log = server.api.log;
    // A listener whose database never answers: it can hear nothing.
    const listener = listenForRevocations(
      {
        ...server.ctx,
        settings: {
          ...server.ctx.settings,
          directDatabaseUrl: 'postgres://nobody@127.0.0.1:1/none',
        },
      },
      log,
    );
    try {
      const cache = sessionCacheOf(server.ctx);
      expect(listener.listening).toBe(false);
      expect(cache.recheckMs).toBe(UNHEARD_RECHECK_MS);
      cache.put('hash', 7, server.clock.now() + 1e9, server.clock.now());
      expect(cache.get('hash', server.clock.now() + UNHEARD_RECHECK_MS - 1)).toBe(7);
      expect(cache.get('hash', server.clock.now() + UNHEARD_RECHECK_MS)).toBeUndefined();
    } finally {
      await listener.close();
      await server.close();
    }
  });
});
