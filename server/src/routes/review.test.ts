/*
 * Tests the review endpoints through a running test server: answers go in through reviewLog or
 * wrongNew, and the outcome is read from the reply, from reviewDue or directly from the card and
 * log tables. One server, its clock and its inserted words are shared, so each test makes its own
 * users, and those that depend on the local day set the clock first. The helpers that expect
 * success also check that a reply survives the protocol entities unchanged, so tests of a refusal
 * use the plain call instead.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ReviewDueEntity, ReviewLogEntity } from '@qinghe/protocol';
import { envelope, startTestServer, type TestServer } from '../test/harness';

const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;
/** China: the day turns at 04:00 there, 20:00 UTC the evening before. */
const TZ = 480;

let server: TestServer;
/** English words; the first 10 are in book 1. */
let english: number[];
/** A Japanese word written with kanji, and one in kana. */
let kanji: number;
let kana: number;

beforeAll(async () => {
  // The words and the book come from the inserts below, so the tests know exactly which word is in
  // which language and book.
  server = await startTestServer({ content: false });
  const words = [
    ...Array.from({ length: 20 }, (_, i) => ({ lang: 'en', spell: `word${i}`, phonetic: '' })),
    { lang: 'ja', spell: '空', phonetic: 'そら' },
    { lang: 'ja', spell: 'りんご', phonetic: 'りんご' },
  ];
  // The ids are picked out by position afterwards: 0 to 19 are English, 20 is the kanji word and
  // 21 the kana one. A word added to the list must go at the end, or these positions shift.
  const rows = await server.store.db
    .insertInto('words')
    .values(words.map((w) => ({ ...w, explain: `释义${w.spell}`, full_explain: '', freq_rank: 1 })))
    .returning('id')
    .execute();
  english = rows.slice(0, 20).map((r) => r.id);
  kanji = rows[20]!.id;
  kana = rows[21]!.id;
  await server.store.db
    .insertInto('books')
    .values({ id: 1, lang: 'en', name: '书', cover: '', description: '', sort: 1, word_count: 10 })
    .execute();
  // Only indexes 0 to 9 join the book, so english[15] can stand for a word outside it.
  await server.store.db
    .insertInto('book_words')
    .values(english.slice(0, 10).map((word_id, position) => ({ book_id: 1, position, word_id })))
    .execute();
});

// The optional call keeps a failed start from being followed by a second error here, when server
// was never assigned.
afterAll(() => server?.close());

type User = { id: number; token: string };
/**
 * Shared by all tests in the file, so answers logged without an explicit event get distinct ids:
 * e1, e2 and so on.
 */
let eventSeq = 0;

/**
 * Sends one answer and returns the raw reply without checking it, so it also serves tests that
 * expect a refusal. By default the answer is an English one from the review, given at the server
 * clock's present time.
 */
function log(
  user: User,
  wordId: number,
  rating: number,
  fields: { at?: number; source?: string; event?: string; lang?: string } = {},
) {
  return server.call(
    'reviewLog',
    {
      user_id: user.id,
      word_id: wordId,
      lang: fields.lang ?? 'en',
      rating,
      reviewed_at: fields.at ?? server.clock.now(),
      tz_offset: TZ,
      source: fields.source ?? 'review',
      duration_ms: 1500,
      event_id: fields.event ?? `e${++eventSeq}`,
    },
    user.token,
  );
}

/**
 * Logs an answer that must succeed and returns the parsed result. The body without its message has
 * to come back the same from fromJson and toJson, so a field the server sends and the entity does
 * not know fails here.
 */
async function logged(...args: Parameters<typeof log>) {
  const reply = await log(...args);
  expect(reply.statusCode).toBe(200);
  const body = envelope(reply);
  expect(body.code).toBe(200);
  const { message: _message, ...rest } = body;
  expect(ReviewLogEntity.fromJson(body).toJson()).toEqual(rest);
  return ReviewLogEntity.fromJson(body).res!;
}

/**
 * Asks for today's cards with the same checks as logged. The fields are spread last, so a lang
 * given by the test replaces the default 'en'.
 */
async function due(user: User, fields: { lang?: string; book_id?: number } = {}) {
  const params = { user_id: user.id, lang: 'en', tz_offset: TZ, ...fields };
  const reply = await server.call('reviewDue', params, user.token);
  expect(reply.statusCode).toBe(200);
  const body = envelope(reply);
  expect(body.code).toBe(200);
  const { message: _message, ...rest } = body;
  expect(ReviewDueEntity.fromJson(body).toJson()).toEqual(rest);
  return ReviewDueEntity.fromJson(body).res!;
}

/**
 * Reads the stored row, bypassing the API; the result is undefined when the user has no card for
 * the word.
 */
function card(user: User, wordId: number) {
  return server.store.db
    .selectFrom('review_cards')
    .selectAll()
    .where('user_id', '=', user.id)
    .where('word_id', '=', wordId)
    .executeTakeFirst();
}

/**
 * Ordered by id, so the rows can be compared as a list. Only the columns a test can predict are
 * selected.
 */
function logsOf(user: User) {
  return server.store.db
    .selectFrom('review_log')
    .select(['word_id', 'rating', 'source', 'event_id'])
    .where('user_id', '=', user.id)
    .orderBy('id')
    .execute();
}

describe('the session rule', () => {
  test.each([
    ['reviewDue', 'no token'],
    ['reviewDue', "another user's token"],
    ['reviewLog', 'no token'],
    ['reviewLog', "another user's token"],
  ] as const)('%s with %s: 401 and nothing written', async (operation, how) => {
    const owner = await server.user();
    const other = await server.user();
    const token = how === 'no token' ? undefined : other.token;
    // One set of parameters serves both operations. They are well formed, so the 401 can come only
    // from the token.
    const reply = await server.call(
      operation,
      {
        user_id: owner.id,
        word_id: english[0]!,
        lang: 'en',
        rating: 3,
        reviewed_at: server.clock.now(),
        tz_offset: TZ,
        source: 'review',
        event_id: 'e-session',
      },
      token,
    );
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ code: 401, message: '请先登录' });
    // Both users are checked: a write must land neither on the account named in the request nor on
    // the one that owns the token.
    expect(await logsOf(owner)).toEqual([]);
    expect(await logsOf(other)).toEqual([]);
  });
});

describe('/review/log', () => {
  // Each row spoils one parameter of an otherwise good request. 900 fits the three-digit pattern
  // of tz_offset and is refused only by the range check, since 14 hours are 840 minutes; 65
  // characters are one more than an event id may have.
  test.each([
    ['rating', { rating: 5 }],
    ['source', { source: 'game' }],
    ['tz_offset', { tz_offset: 900 }],
    ['event_id', { event_id: 'x'.repeat(65) }],
    ['event_id', { event_id: 'a b' }],
    ['reviewed_at', { reviewed_at: '-5' }],
  ] as const)('a bad %s is refused', async (what, bad) => {
    const user = await server.user();
    const params = {
      user_id: user.id,
      word_id: english[0]!,
      lang: 'en',
      rating: 3,
      reviewed_at: server.clock.now(),
      tz_offset: TZ,
      source: 'review',
      event_id: 'e-bad',
      ...bad,
    };
    const reply = await server.call('reviewLog', params, user.token);
    expect(reply.statusCode).toBe(400);
    // The message has to name the offending parameter, which proves that the request failed for
    // the intended reason.
    expect(envelope(reply).message).toBe(`参数错误：${what}`);
    expect(await logsOf(user)).toEqual([]);
  });

  test('a word of another language is declined and not logged', async () => {
    const user = await server.user();
    // log sends lang 'en' by default, which does not match the Japanese word. The word exists, so
    // the refusal comes from the language.
    expect(envelope(await log(user, kanji, 3))).toEqual({ code: 404, message: '单词不存在' });
    expect(await logsOf(user)).toEqual([]);
  });

  test('an event id sent again changes nothing and is answered alike', async () => {
    const user = await server.user();
    const first = await logged(user, english[0]!, 3, { event: 'phone-1:42' });
    const before = await card(user, english[0]!);
    // Three days on, a second answer would carry another reviewed_at and would move the card if it
    // were counted.
    server.clock.advance(3 * DAY);
    // Even a different answer under the same id is the same event.
    const again = await logged(user, english[0]!, 1, { event: 'phone-1:42' });
    expect(again.toJson()).toEqual(first.toJson());
    expect(await card(user, english[0]!)).toEqual(before);
    expect(await logsOf(user)).toHaveLength(1);
    expect(first).toMatchObject({ state: 'review' });
    // The reply has to agree with the stored card, not just with the earlier reply.
    expect(first.due).toBe(before!.due);
    expect(first.interval_days).toBe(before!.scheduled_days);
  });

  test('answers arriving late build the same card as answers in order', async () => {
    const user = await server.user();
    const word = english[1]!;
    const t0 = server.clock.now();
    // The answers fall on days 0, 4, 6 and 15. Only the second is an Again, which accounts for the
    // single lapse expected below.
    const answers = [
      { rating: 3, at: t0, source: 'level' },
      { rating: 1, at: t0 + 4 * DAY, source: 'review' },
      { rating: 3, at: t0 + 6 * DAY, source: 'drill' },
      { rating: 4, at: t0 + 15 * DAY, source: 'review' },
    ];
    // The clock stands five days after the last answer, so no answer lies in the future in either
    // order of arrival.
    server.clock.time = t0 + 20 * DAY;
    for (const [i, a] of answers.entries())
      await logged(user, word, a.rating, { ...a, event: `o${i}` });
    const inOrder = await card(user, word);

    // The log has to go as well as the card: the second run reuses the ids o0 to o3, and any that
    // were still logged would count as repeats and change nothing.
    await server.store.db.deleteFrom('review_log').where('user_id', '=', user.id).execute();
    await server.store.db.deleteFrom('review_cards').where('user_id', '=', user.id).execute();
    // The phone that gave the second and third answers was offline until after the fourth.
    for (const i of [0, 3, 1, 2]) {
      // The days now arrive as 0, 15, 4, 6, so the last two answers both belong before one already
      // recorded.
      const a = answers[i]!;
      const reply = await logged(user, word, a.rating, { ...a, event: `o${i}` });
      // Each reply has to give the due time of the card as it stands after that answer, late ones
      // included.
      expect(reply.due).toBe((await card(user, word))!.due);
    }
    expect(await card(user, word)).toEqual(inOrder);
    // first_review_at is day 4 and not day 0, because the answer on day 0 came from a level and
    // does not count as a review.
    expect(inOrder).toMatchObject({ reps: 4, lapses: 1, first_review_at: t0 + 4 * DAY });
  });
});

describe('/review/due', () => {
  test('serves what falls due before 04:00 local, overdue first, with intervals', async () => {
    const user = await server.user();
    // 2026-03-10 10:00 in China.
    const morning = Date.UTC(2026, 2, 10, 2);
    // The cards are created a month earlier, through level answers only, so they still count as
    // new when the review is asked for.
    server.clock.time = morning - 30 * DAY;
    for (const word of english.slice(0, 6)) await logged(user, word, 3, { source: 'level' });
    const cards = await server.store.db
      .selectFrom('review_cards')
      .select(['word_id'])
      .where('user_id', '=', user.id)
      .orderBy('word_id')
      .execute();
    expect(cards).toHaveLength(6);
    // Place the cards' due times around the cut-over by hand.
    const dues = [
      morning - 5 * DAY, // overdue
      morning - 10 * HOUR + 1, // 03:00:00.001 local → yesterday's day, overdue
      morning + 17 * HOUR + 59 * 60 * 1000, // 03:59 tomorrow local: today
      morning + 18 * HOUR + 60 * 1000, // 04:01 tomorrow local: tomorrow
      morning + 3 * DAY, // later
      morning + HOUR, // today
    ];
    for (const [i, word] of english.slice(0, 6).entries()) {
      await server.store.db
        .updateTable('review_cards')
        .set({ due: dues[i]! })
        .where('user_id', '=', user.id)
        .where('word_id', '=', word)
        .execute();
    }
    server.clock.time = morning;
    const res = await due(user);
    // Only membership of the first two places is checked, not the order between the two overdue
    // cards. The default sort compares as text, which is harmless because both sides are sorted
    // alike.
    expect(
      res
        .cards!.map((c) => Number(c.word_id))
        .slice(0, 2)
        .sort(),
    ).toEqual([english[0]!, english[1]!].sort());
    expect(new Set(res.cards!.map((c) => Number(c.word_id)))).toEqual(
      new Set([english[0], english[1], english[2], english[5]]),
    );
    expect(res).toMatchObject({ due_count: 4, new_count: 4, tomorrow_count: 1 });
    for (const c of res.cards!) {
      expect(c).toMatchObject({ spell: expect.stringMatching(/^word/), state: 'new' });
      // A better rating may never bring the card back sooner, and even Again waits at least 1.
      const { again, hard, good, easy } = c.intervals!;
      expect(again! <= hard! && hard! <= good! && good! <= easy!).toBe(true);
      expect(again).toBeGreaterThanOrEqual(1);
    }

    // Answered in the review today: no longer new, gone from today's cards, counted in the cap.
    await logged(user, english[5]!, 3);
    const after = await due(user);
    expect(after.cards!.map((c) => Number(c.word_id))).not.toContain(english[5]);
    expect(after).toMatchObject({ due_count: 3, new_count: 3 });
  });

  test('the caps count what was answered today', async () => {
    const user = await server.user();
    // The settings object belongs to the shared server, so a copy is kept and put back in finally;
    // otherwise a failure here would leave the small caps in force for later tests.
    const saved = { ...server.ctx.settings };
    Object.assign(server.ctx.settings, { reviewNewPerDay: 3, reviewMaxPerDay: 5 });
    try {
      server.clock.time = Date.UTC(2026, 4, 1, 2);
      for (const word of english.slice(0, 10)) await logged(user, word, 1, { source: 'level' });
      // Two of them were answered in the review before: not new any more.
      server.clock.advance(DAY);
      await logged(user, english[0]!, 1);
      await logged(user, english[1]!, 1);
      server.clock.advance(2 * DAY);
      const first = await due(user);
      // Ten cards exist: two already reviewed and eight still new. The new cap admits three of the
      // eight, and with the two reviewed ones that makes the maximum of five, which leaves five
      // for tomorrow_count.
      expect(first).toMatchObject({ due_count: 5, new_count: 3 });
      expect(first.tomorrow_count).toBe(5);
      for (const c of first.cards!.slice(0, 4)) await logged(user, Number(c.word_id), 3);
      const rest = await due(user);
      // Four of the day's five are used up, so one card remains although others are still waiting.
      expect(rest.due_count).toBe(1);
    } finally {
      Object.assign(server.ctx.settings, saved);
    }
  });

  test('book_id limits the cards to that book; Japanese kanji words carry their reading', async () => {
    const user = await server.user();
    server.clock.time = Date.UTC(2026, 6, 1, 2);
    await logged(user, english[3]!, 1, { source: 'level' });
    await logged(user, english[15]!, 1, { source: 'level' });
    await logged(user, kanji, 1, { source: 'level', lang: 'ja' });
    await logged(user, kana, 1, { source: 'level', lang: 'ja' });
    server.clock.advance(5 * DAY);
    const all = await due(user);
    // The default language is English, so the two Japanese cards must not show up.
    expect(all.cards!.map((c) => Number(c.word_id)).sort()).toEqual(
      [english[3]!, english[15]!].sort(),
    );
    const book = await due(user, { book_id: 1 });
    expect(book.cards!.map((c) => Number(c.word_id))).toEqual([english[3]]);
    const japanese = await due(user, { lang: 'ja' });
    const byId = new Map(japanese.cards!.map((c) => [Number(c.word_id), c]));
    // The kanji word's phonetic differs from its spelling and is served as the reading; the kana
    // word's phonetic equals its spelling, so no reading is expected.
    expect(byId.get(kanji)).toMatchObject({ spell: '空', reading: 'そら' });
    expect(byId.get(kana)?.reading).toBeUndefined();
  });
});

describe('/wrong_new answers the card Again', () => {
  test('once per Idempotency-Key, once per request without one', async () => {
    const user = await server.user();
    const word = english[7]!;
    // Without headers no Idempotency-Key is sent, and each call then counts as an answer of its
    // own.
    const send = (headers?: Record<string, string>) =>
      server.call('wrongNew', { user_id: user.id, word_id: word, lang: 'en' }, user.token, headers);
    expect(envelope(await send({ 'Idempotency-Key': 'k-1' })).code).toBe(200);
    expect(envelope(await send({ 'Idempotency-Key': 'k-1' })).code).toBe(200);
    // Two calls with one key leave one row, and its event id is built from that key. This is the
    // same rule that makes a repeated event id harmless in reviewLog.
    expect(await logsOf(user)).toEqual([
      { word_id: word, rating: 1, source: 'level', event_id: 'wrong_new:k-1' },
    ]);
    await send();
    await send();
    expect((await logsOf(user)).map((l) => l.rating)).toEqual([1, 1, 1]);
    // One keyed answer and two without a key make three reps. first_review_at stays null, since
    // their source is the level.
    expect(await card(user, word)).toMatchObject({ reps: 3, first_review_at: null });
  });

  test('an unknown word logs nothing', async () => {
    const user = await server.user();
    const reply = await server.call(
      'wrongNew',
      { user_id: user.id, word_id: 2_000_000_000, lang: 'en' },
      user.token,
    );
    expect(envelope(reply)).toEqual({ code: 404, message: '单词不存在' });
    expect(await logsOf(user)).toEqual([]);
  });
});
