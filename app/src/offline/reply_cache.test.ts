/*
 * Pins down how a request becomes a storage key and when a stored reply may stand in for the
 * network. Each cache test builds its own cache on a fresh `memoryStore()`. Where a request is
 * needed, a fetcher takes its place, so the test itself decides whether the network answers,
 * refuses or fails.
 */
import { describe, expect, test } from 'vitest';
import { RequestError, type Reply } from '../constant';
import { memoryStore } from './device_store';
import { createReplyCache, replyKey } from './reply_cache';

const ok = (res: unknown) => JSON.stringify({ code: 200, message: 'ok', res });
const reply = (body: string): Reply => ({ status: 200, body });
/**
 * No status is given, which `networkThenCache` takes as an unreachable network; an error with a
 * status is rethrown before the store is read.
 */
const offline = () => Promise.reject(new RequestError('/level_words: no connection'));

describe('replyKey', () => {
  test('ignores the order of parameters, number or text values and absent ones', () => {
    // All three calls give `reply:levelWords?book_id=7&lang=en&level=3`: names are sorted,
    // `String()` makes 7 and '7' equal, and undefined values are filtered out.
    const key = replyKey('levelWords', { level: 3, book_id: '7', lang: 'en' });
    expect(replyKey('levelWords', { lang: 'en', book_id: 7, level: '3' })).toBe(key);
    expect(replyKey('levelWords', { lang: 'en', book_id: 7, level: 3, x: undefined })).toBe(key);
  });

  // In the last row the value is encoded as `1%26lang%3Den`, so its `&` and `=` cannot pass for
  // separators.
  test.each([
    ['another operation', replyKey('userLevel', { lang: 'en', book_id: 7 })],
    ['another user', replyKey('userLevel', { user_id: 2, lang: 'en', book_id: 7 })],
    ['a value that looks like two', replyKey('userLevel', { user_id: '1&lang=en', book_id: 7 })],
  ])('tells %s apart', (_, other) => {
    expect(other).not.toBe(replyKey('userLevel', { user_id: 1, lang: 'en', book_id: 7 }));
  });

  test("a book's levels share a prefix that no other book's do", () => {
    // The closing `&` ends the `lang` value, so a longer value that begins with en does not match.
    // Book 31 already differs right after the 3.
    const prefix = `${replyKey('levelWords', { book_id: 3, lang: 'en' })}&`;
    expect(replyKey('levelWords', { book_id: 3, lang: 'en', level: 12 }).startsWith(prefix)).toBe(
      true,
    );
    expect(replyKey('levelWords', { book_id: 31, lang: 'en', level: 1 }).startsWith(prefix)).toBe(
      false,
    );
  });
});

describe('the reply cache', () => {
  // `remember` returns false before it writes, so a rejected body leaves nothing to recall. The
  // code is compared with `===`, which turns down the text '200'.
  test.each([
    ['an envelope with code 200', ok([1]), true],
    ['a refusal envelope', JSON.stringify({ code: 404, message: '关卡不存在' }), false],
    ['a code written as text', JSON.stringify({ code: '200' }), false],
    ['a body that is not JSON', '<html>bad gateway</html>', false],
  ])('remembers %s: %s', async (_, body, kept) => {
    const cache = createReplyCache(memoryStore());
    expect(await cache.remember('books', {}, body)).toBe(kept);
    expect(await cache.recall('books', {})).toBe(kept ? body : undefined);
  });

  test('network first: a fresh reply is answered and kept for later', async () => {
    const cache = createReplyCache(memoryStore());
    const fresh = await cache.networkThenCache('getMap', { lang: 'en' }, async () =>
      reply(ok({ start: 'a.png' })),
    );
    expect(fresh).toEqual({ status: 200, body: ok({ start: 'a.png' }), fromCache: false });
    const later = await cache.networkThenCache('getMap', { lang: 'en' }, offline);
    expect(later).toEqual({ status: 200, body: ok({ start: 'a.png' }), fromCache: true });
  });

  test('without network and nothing kept, the transport failure reaches the caller', async () => {
    const cache = createReplyCache(memoryStore());
    // The fr reply sits under its own key, so the lookup for en finds nothing and the fetcher's
    // error is rethrown.
    await cache.remember('getMap', { lang: 'fr' }, ok({}));
    await expect(cache.networkThenCache('getMap', { lang: 'en' }, offline)).rejects.toMatchObject({
      status: undefined,
    });
  });

  test("a refusal is the server's answer: never replaced by a kept body", async () => {
    const cache = createReplyCache(memoryStore());
    const params = { user_id: 1, lang: 'en', book_id: 7 };
    await cache.remember('userLevel', params, ok({ curr_level: 4 }));
    const refused = new RequestError('/user_level: HTTP 401', 401, '{"code":401}');
    await expect(
      cache.networkThenCache('userLevel', params, () => Promise.reject(refused)),
    ).rejects.toBe(refused);
    expect(await cache.recall('userLevel', params)).toBe(ok({ curr_level: 4 }));
  });

  test('cache first: the kept body now, the fresh one after, kept in its place', async () => {
    const cache = createReplyCache(memoryStore());
    await cache.remember('books', {}, ok(['old']));
    // `cacheThenNetwork` calls the fetcher before its first await, so `answer` holds the promise's
    // `resolve` by the time the result is destructured.
    let answer: (reply: Reply) => void = () => undefined;
    const { cached, fresh } = await cache.cacheThenNetwork(
      'books',
      {},
      () => new Promise<Reply>((resolve) => (answer = resolve)),
    );
    expect(cached).toEqual({ status: 200, body: ok(['old']), fromCache: true });
    answer(reply(ok(['new'])));
    // `fresh` resolves after the new body is stored, so the recall below cannot still read the old
    // one.
    expect((await fresh).body).toBe(ok(['new']));
    expect(await cache.recall('books', {})).toBe(ok(['new']));
  });

  test('cache first offline: nothing kept, and a fresh failure nobody awaits stays quiet', async () => {
    const cache = createReplyCache(memoryStore());
    const { cached, fresh } = await cache.cacheThenNetwork('books', {}, offline);
    expect(cached).toBeUndefined();
    // Vitest fails the run on an unhandled rejection; letting it settle unawaited proves there is none.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The cache's own catch handles a separate branch; `fresh` itself still rejects for whoever
    // awaits it.
    await expect(fresh).rejects.toBeInstanceOf(RequestError);
  });
});
