import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness';
import { SESSION_RECHECK_MS, SessionCache, hashToken, sessionCacheOf } from './sessions';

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
