/*
 * Runs the `pass`, `wrongNew` and `wrongDelete` operations against one test server and checks, by
 * reading the database, what an idempotency key lets them write. `beforeAll` starts that server
 * and stores the book and two words shared by the tests; each test then makes its own users, so
 * its counts start from nothing. Requests go through `send`, with or without a key, and small
 * readers count passes, wrong answers and kept keys. A table of scenarios drives the same three
 * tests for each operation, and separate tests cover key reuse, refusals and failures, the
 * header's format and the removal of old keys.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { IDEMPOTENCY_KEY_HEADER, type Operation } from '@qinghe/protocol';
import { sweep } from '../services/housekeeping';
import { IDEMPOTENCY_KEEP_MS } from '../services/idempotency';
import { envelope, startTestServer, type TestServer } from '../test/harness';

/*
 * The Idempotency-Key header on the three writes the app queues while offline. What a key
 * promises is judged by what the database holds: a replay must leave it exactly as it was, even
 * where running the request again would change it.
 */

let server: TestServer;
/**
 * The book needs a level 2, so that the declined pass is refused as locked rather than as a level
 * that does not exist.
 */
const BOOK = { id: 9201, lang: 'en', word_count: 18 }; // 3 levels
/**
 * Filled in by `beforeAll`, after the test tables are built. Rows that need an id therefore hold a
 * function, called once a test is running.
 */
let words: [number, number];

beforeAll(async () => {
  server = await startTestServer({ content: false });
  await server.store.db
    .insertInto('books')
    .values({ ...BOOK, name: '书', cover: '', description: '', sort: 0 })
    .execute();
  const rows = await server.store.db
    .insertInto('words')
    .values(
      ['apple', 'pear'].map((spell, i) => ({
        lang: 'en',
        spell,
        explain: spell,
        full_explain: '',
        phonetic: '',
        freq_rank: i + 1,
      })),
    )
    .returning('id')
    .execute();
  words = [rows[0]!.id, rows[1]!.id];
});

// The `?.` matters when `beforeAll` fails before assigning `server`: the start-up error is then
// not followed by a second one from here.
afterAll(() => server?.close());

type User = { id: number; token: string };
type Params = Record<string, string | number>;

let keySeq = 0;
/**
 * The counter keeps keys distinct even when two are made in the same millisecond.
 */
const freshKey = () => `key-${++keySeq}.${Date.now()}:x_y`;

/**
 * An empty key counts as no key here and sends no header, so the test of an empty header builds
 * its request itself.
 */
function send(operation: Operation, params: Params, user: User, key?: string) {
  return server.call(operation, params, user.token, key ? { [IDEMPOTENCY_KEY_HEADER]: key } : {});
}

const passOf = (user: User, level = 1, star = 3): Params => ({
  user_id: user.id,
  level,
  lang: BOOK.lang,
  star,
  book_id: BOOK.id,
});
/**
 * The default for `word` is evaluated at each call, so it sees the id that `beforeAll` stored.
 */
const wordOf = (user: User, word = words[0]): Params => ({
  user_id: user.id,
  word_id: word,
  lang: 'en',
});

async function passes(user: User) {
  const rows = await server.store.db
    .selectFrom('passes')
    .select('level')
    .where('user_id', '=', user.id)
    .execute();
  return rows.length;
}

/**
 * A word with no row reads as 0, so a word that was deleted and one never answered wrongly look
 * the same.
 */
async function timesWrong(user: User, word = words[0]) {
  const row = await server.store.db
    .selectFrom('wrong_words')
    .select('times')
    .where('user_id', '=', user.id)
    .where('word_id', '=', word)
    .executeTakeFirst();
  return row?.times ?? 0;
}

/**
 * Sorted by key, so that a comparison with a list does not depend on the order of the rows.
 */
async function keysOf(user: User) {
  const rows = await server.store.db
    .selectFrom('idempotency_keys')
    .select('key')
    .where('user_id', '=', user.id)
    .orderBy('key')
    .execute();
  return rows.map((row) => row.key);
}

/**
 * Per operation: what the first request writes, how the test then changes that by other means
 * (so that running the request again would show), and what the database says about it: once
 * written, once disturbed, and once the request has run a second time.
 */
const SCENARIOS: {
  operation: Operation;
  params: (user: User) => Params;
  /**
   * Runs before the first keyed request. Whatever it sends goes without a key, so that `keysOf`
   * later finds only the key under test.
   */
  prepare: (user: User) => Promise<unknown>;
  disturb: (user: User) => Promise<unknown>;
  state: (user: User) => Promise<number>;
  written: number;
  /**
   * Also the value a replay has to leave in place.
   */
  disturbed: number;
  /**
   * Must differ from `disturbed`, or a replay that wrongly ran the handler would go unnoticed. The
   * pairs here are 0 and 1, 1 and 2, 1 and 0.
   */
  rerun: number;
}[] = [
  {
    operation: 'pass',
    params: (user) => passOf(user),
    prepare: async () => undefined,
    // The pass forgotten by hand: running it again would record it again.
    disturb: async (user) => {
      await server.store.db.deleteFrom('passes').where('user_id', '=', user.id).execute();
      await server.store.db.deleteFrom('progress').where('user_id', '=', user.id).execute();
    },
    state: passes,
    written: 1,
    disturbed: 0,
    rerun: 1,
  },
  {
    operation: 'wrongNew',
    params: (user) => wordOf(user),
    prepare: async () => undefined,
    // Nothing: running it again would count the word a second time.
    disturb: async () => undefined,
    state: (user) => timesWrong(user),
    written: 1,
    disturbed: 1,
    rerun: 2,
  },
  {
    operation: 'wrongDelete',
    params: (user) => wordOf(user),
    // A delete shows only if there is something to delete: the count goes to 1 here, to 0 with the
    // first request, back to 1 when disturbed, and to 0 again only on a rerun.
    prepare: (user) => send('wrongNew', wordOf(user), user),
    // Recorded again: running the delete again would remove it again.
    disturb: (user) => send('wrongNew', wordOf(user), user),
    state: (user) => timesWrong(user),
    written: 0,
    disturbed: 1,
    rerun: 0,
  },
];

describe.each(SCENARIOS)('$operation', (scenario) => {
  const { operation, params, prepare, disturb, state } = scenario;

  test('the same key again is answered with the first reply and writes nothing', async () => {
    const user = await server.user();
    await prepare(user);
    const key = freshKey();
    const first = await send(operation, params(user), user, key);
    expect(first.statusCode).toBe(200);
    expect(envelope(first)).toMatchObject({ code: 200, message: 'ok' });
    // A keyed reply is sent as JSON text already made, through `sendJson`, so its content type is
    // checked here and again on the replay.
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(await state(user)).toBe(scenario.written);

    await disturb(user);
    expect(await state(user)).toBe(scenario.disturbed);
    // For `pass` the count has gone from 1 to 0 by now; it stays 0 if the kept reply is sent and
    // returns to 1 if the handler runs.
    const again = await send(operation, params(user), user, key);
    expect(again.statusCode).toBe(first.statusCode);
    expect(again.body).toBe(first.body);
    expect(again.headers['content-type']).toBe(first.headers['content-type']);
    expect(await state(user)).toBe(scenario.disturbed);
    expect(await keysOf(user)).toEqual([key]);
  });

  test('concurrent requests with one key write once and all hear the same reply', async () => {
    const user = await server.user();
    await prepare(user);
    const key = freshKey();
    // All six are started before any is awaited, so they compete for the key. For `wrongNew`, six
    // separate runs would count the word six times instead of once.
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => send(operation, params(user), user, key)),
    );
    for (const reply of replies) {
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toBe(replies[0]!.body);
    }
    expect(envelope(replies[0]!).code).toBe(200);
    expect(await state(user)).toBe(scenario.written);
    expect(await keysOf(user)).toEqual([key]);
  });

  // With no key `endpoint` calls the handler directly, without `once`. For `wrongNew` the count
  // reads 1, 1 and then 2.
  test('without the header the request is carried out every time, and no key is kept', async () => {
    const user = await server.user();
    await prepare(user);
    expect(envelope(await send(operation, params(user), user)).code).toBe(200);
    expect(await state(user)).toBe(scenario.written);
    await disturb(user);
    expect(envelope(await send(operation, params(user), user)).code).toBe(200);
    expect(await state(user)).toBe(scenario.rerun);
    expect(await keysOf(user)).toEqual([]);
  });
});

describe('a key names one request', () => {
  // The request hash covers both the operation and its input. The "another star" and "another
  // word" rows vary only the input, the "same parameters" rows only the operation.
  test.each([
    ['pass', 'another star', 'pass', (u: User) => passOf(u, 1, 2)],
    ['pass', 'another endpoint', 'wrongNew', (u: User) => wordOf(u)],
    ['wrongNew', 'another word', 'wrongNew', (u: User) => wordOf(u, words[1])],
    ['wrongNew', 'another endpoint, same parameters', 'wrongDelete', (u: User) => wordOf(u)],
    ['wrongDelete', 'another endpoint, same parameters', 'wrongNew', (u: User) => wordOf(u)],
  ] as const)(
    '%s, then %s with its key: 422 and nothing written',
    async (firstOperation, _what, secondOperation, secondParams) => {
      const user = await server.user();
      const firstParams = firstOperation === 'pass' ? passOf(user) : wordOf(user);
      const key = freshKey();
      const first = await send(firstOperation, firstParams, user, key);
      expect(envelope(first).code).toBe(200);
      // Taken after the first request, so any later difference comes from the refused one. After
      // `wrongDelete` the count is 0, and a `wrongNew` that slipped through would make it 1.
      const before = { passes: await passes(user), wrong: await timesWrong(user) };
      // `timesWrong` looks at the first word unless told otherwise, so the second is counted
      // separately for the "another word" row.
      const other = await timesWrong(user, words[1]);

      const refused = await send(secondOperation, secondParams(user), user, key);
      expect(refused.statusCode).toBe(422);
      expect(refused.json()).toEqual({ code: 422, message: '请求标识已用于另一请求' });
      expect({ passes: await passes(user), wrong: await timesWrong(user) }).toEqual(before);
      expect(await timesWrong(user, words[1])).toBe(other);
      // The key still answers its own request.
      expect((await send(firstOperation, firstParams, user, key)).body).toBe(first.body);
    },
  );

  test("keys are each user's own: another user's same key is another request", async () => {
    const [one, two] = [await server.user(), await server.user()];
    const key = freshKey();
    expect(envelope(await send('wrongNew', wordOf(one), one, key)).code).toBe(200);
    expect(envelope(await send('wrongNew', wordOf(two, words[1]), two, key)).code).toBe(200);
    // The second user's key already names a request for the second word, so asking for the first
    // word with it is a conflict within that user's own keys.
    expect(envelope(await send('wrongNew', wordOf(two), two, key)).code).toBe(422);
    expect([await timesWrong(one), await timesWrong(two, words[1])]).toEqual([1, 1]);
    expect(await timesWrong(two)).toBe(0);
    expect([await keysOf(one), await keysOf(two)]).toEqual([[key], [key]]);
  });

  test('a declined pass keeps its reply and leaves nothing else behind', async () => {
    const user = await server.user();
    const key = freshKey();
    // Level 1 has not been passed yet, so level 2 is locked. The refusal is kept under the key
    // like any other reply.
    const locked = await send('pass', passOf(user, 2), user, key);
    expect(envelope(locked)).toEqual({ code: 403, message: '请先通过前面的关卡' });
    // The refused pass made no progress row, though the key is kept with its reply.
    const progress = () =>
      server.store.db.selectFrom('progress').select('curr_level').where('user_id', '=', user.id);
    expect(await progress().execute()).toEqual([]);
    expect(await keysOf(user)).toEqual([key]);

    // Level 2 opens; the key still names the refused attempt and answers as it did.
    expect(envelope(await send('pass', passOf(user, 1), user)).code).toBe(200);
    const again = await send('pass', passOf(user, 2), user, key);
    expect(again.body).toBe(locked.body);
    // The one pass is level 1, sent without a key. Had the replay run the handler, level 2 would
    // now be open to it and a second pass would appear.
    expect(await passes(user)).toBe(1);
    expect(await progress().execute()).toEqual([{ curr_level: 2 }]);
  });

  test('a request that fails keeps no key, so the key can be used again', async () => {
    const user = await server.user();
    const key = freshKey();
    // An id the pattern lets through but the handler refuses, inside the key's transaction.
    const failed = await send('wrongNew', { ...wordOf(user), word_id: 2_147_483_648 }, user, key);
    expect(failed.statusCode).toBe(400);
    // Unlike the declined pass, this request ends in an error inside the transaction, so the key
    // is not stored and the corrected request below can use it.
    expect(await keysOf(user)).toEqual([]);
    expect(envelope(await send('wrongNew', wordOf(user), user, key)).code).toBe(200);
    expect(await timesWrong(user)).toBe(1);
  });
});

describe('the header itself', () => {
  test.each([
    ['empty', ''],
    ['129 characters', 'k'.repeat(129)],
    ['a space', 'a b'],
    ['a slash', 'a/b'],
    ['a header sent twice', 'a, b'],
    ['letters outside ASCII', 'ключ'],
  ])('a key with %s is refused before anything is written', async (_what, key) => {
    const user = await server.user();
    // Built by hand because `send` would drop the empty key. The user, token and parameters are
    // all valid, which leaves the header as the only cause of the 400.
    const reply = await server.api.inject({
      method: 'POST',
      url: `/wrong_new?user_id=${user.id}&word_id=${words[0]}&lang=en`,
      headers: { authorization: `Bearer ${user.token}`, 'idempotency-key': encodeHeader(key) },
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ code: 400, message: '参数错误：Idempotency-Key' });
    expect(await timesWrong(user)).toBe(0);
    expect(await keysOf(user)).toEqual([]);
  });

  // The 128-character key is the longest accepted; the table above refuses 129.
  test.each([
    ['128 characters', 'k'.repeat(128)],
    ['every allowed kind of character', 'AZaz09_.:-'],
    ['a UUID', '3f2b8c1e-9d4a-4e7b-8f60-2a1c5d9e0b7f'],
  ])('a key of %s is accepted', async (_what, key) => {
    const user = await server.user();
    expect(envelope(await send('wrongNew', wordOf(user), user, key)).code).toBe(200);
    expect(await keysOf(user)).toEqual([key]);
  });

  // The value contains spaces, which would earn a 400 on an idempotent operation. Here `endpoint`
  // never reads the header.
  test('an operation that is not marked idempotent ignores the header', async () => {
    const user = await server.user();
    const reply = await server.call(
      'wrongList',
      { user_id: user.id, page: 1, lang: 'en' },
      user.token,
      {
        [IDEMPOTENCY_KEY_HEADER]: 'not checked here!',
      },
    );
    expect(envelope(reply).code).toBe(200);
    expect(await keysOf(user)).toEqual([]);
  });
});

/** A header value as it goes on the wire: anything outside Latin-1 as UTF-8 bytes. */
function encodeHeader(value: string): string {
  // Each UTF-8 byte becomes one Latin-1 character, so the four Cyrillic letters in the table turn
  // into eight characters, while an ASCII key is unchanged.
  return Buffer.from(value, 'utf8').toString('latin1');
}

test(`the sweep removes keys older than ${IDEMPOTENCY_KEEP_MS / 86_400_000} days, and only those`, async () => {
  const user = await server.user();
  const [kept, gone] = [freshKey(), freshKey()];
  for (const key of [kept, gone]) {
    expect(envelope(await send('wrongNew', wordOf(user), user, key)).code).toBe(200);
  }
  const now = server.clock.now();
  // Ages a key by rewriting its row instead of moving the clock, so keys left by earlier tests
  // stay young and the sweep's count is exactly 1.
  const age = async (key: string, created_at: number) =>
    server.store.db
      .updateTable('idempotency_keys')
      .set({ created_at })
      .where('user_id', '=', user.id)
      .where('key', '=', key)
      .execute();
  // The limit itself is still kept: a key exactly `IDEMPOTENCY_KEEP_MS` old survives, and one a
  // millisecond older goes.
  await age(kept, now - IDEMPOTENCY_KEEP_MS);
  await age(gone, now - IDEMPOTENCY_KEEP_MS - 1);

  expect(await sweep(server.ctx)).toMatchObject({ idempotencyKeys: 1 });
  expect(await keysOf(user)).toEqual([kept]);
  // The kept key still names its request; the swept one is free for another.
  expect((await send('wrongNew', wordOf(user, words[1]), user, kept)).statusCode).toBe(422);
  expect(envelope(await send('wrongNew', wordOf(user, words[1]), user, gone)).code).toBe(200);
  // Both keys were first used for the first word, so this 1 comes from the swept key alone; the
  // 422 wrote nothing.
  expect(await timesWrong(user, words[1])).toBe(1);
});
