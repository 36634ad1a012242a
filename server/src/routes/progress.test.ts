/*
 * Plays levels, reads progress and compares rankings through the userLevel, pass and rank
 * endpoints of one shared server. The books are inserted before the tests run, and tests sign up
 * their own learners, so progress does not mix between them. Results are checked twice where it
 * matters: in the reply, and in the passes and progress tables. Rankings take in the learners of a
 * whole book, so those tests use books that no other test plays.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { RankListEntity, UserLevelEntity } from '@qinghe/protocol';
import { openStore } from '../db/database';
import { envelope, startTestServer, type TestServer } from '../test/harness';

let server: TestServer;

/** Books of this file: ids far from any shipped book, levels = ceil(words / 6). */
const BOOK = { id: 9101, lang: 'en', word_count: 20 }; // 4 levels
const SHORT = { id: 9102, lang: 'en', word_count: 12 }; // 2 levels
/**
 * Ten levels each. One book is filled with 130 learners and the other with a few hand-made ties,
 * so neither ranking disturbs the other.
 */
const CROWDED = { id: 9103, lang: 'de', word_count: 60 };
const RANKED = { id: 9104, lang: 'en', word_count: 60 };

beforeAll(async () => {
  server = await startTestServer({ content: false });
  // The books go straight into the table because the server is started without content, and passes
  // are declined for a book that does not exist.
  for (const [i, book] of [BOOK, SHORT, CROWDED, RANKED].entries()) {
    await server.store.db
      .insertInto('books')
      .values({ ...book, name: `书${i}`, cover: '', description: '', sort: i })
      .execute();
  }
});

afterAll(() => server?.close());

async function userLevel(user: { id: number; token: string }, book = BOOK) {
  const reply = await server.call(
    'userLevel',
    { user_id: user.id, lang: book.lang, book_id: book.id },
    user.token,
  );
  expect(reply.statusCode).toBe(200);
  const body = envelope(reply);
  const { message: _message, ...withoutMessage } = body;
  // The record carries no message; every other key must survive decoding and encoding unchanged.
  expect(UserLevelEntity.fromJson(body).toJson()).toEqual(withoutMessage);
  return UserLevelEntity.fromJson(body);
}

/**
 * Returns the raw reply without judging it, since callers expect acceptance, a locked level or a
 * missing one.
 */
function pass(user: { id: number; token: string }, level: number, star: number, book = BOOK) {
  return server.call(
    'pass',
    { user_id: user.id, level, lang: book.lang, star, book_id: book.id },
    user.token,
  );
}

/**
 * Covers the learner's passes in every book, so an empty result means that nothing was written
 * anywhere.
 */
async function passesOf(userId: number) {
  return server.store.db.selectFrom('passes').selectAll().where('user_id', '=', userId).execute();
}

/**
 * Undefined means that the learner has no row for this book, which is how the refusal tests tell
 * "never written" from "written with a low level".
 */
async function progressOf(userId: number, bookId = BOOK.id) {
  return server.store.db
    .selectFrom('progress')
    .selectAll()
    .where('user_id', '=', userId)
    .where('book_id', '=', bookId)
    .executeTakeFirst();
}

describe('the session rule', () => {
  test.each([
    ['userLevel', 'no token'],
    ['userLevel', "another user's token"],
    ['userLevel', 'a junk token'],
    ['pass', 'no token'],
    ['pass', "another user's token"],
    ['pass', 'a junk token'],
    ['rank', 'no token'],
    ['rank', "another user's token"],
    ['rank', 'a junk token'],
  ] as const)('%s with %s: 401 and nothing written', async (operation, how) => {
    const owner = await server.user();
    const other = await server.user();
    const token = {
      'no token': undefined,
      "another user's token": other.token,
      'a junk token': 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
    }[how];
    // One set of values serves all three operations. It is valid throughout and would be a
    // successful first pass with the owner's token, so the 401 and the empty tables can be put
    // down to the token.
    const reply = await server.call(
      operation,
      { user_id: owner.id, level: 1, lang: BOOK.lang, star: 3, book_id: BOOK.id },
      token,
    );
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ code: 401, message: '请先登录' });
    expect(await passesOf(owner.id)).toEqual([]);
    expect(await progressOf(owner.id)).toBeUndefined();
  });
});

describe('/user_level and /pass', () => {
  test('a learner without a pass starts at level 1 with no stars', async () => {
    const user = await server.user();
    const level = await userLevel(user);
    expect(level.code).toBe(200);
    expect(level.res?.curr_level).toBe(1);
    expect(level.res?.pass_level).toEqual([]);
  });

  test('first passes unlock, replays keep the better grade, locked levels change nothing', async () => {
    const user = await server.user();
    // Each row is a pass to send and the state expected after it, and the rows build on one
    // another. After level 1 is passed, level 3 is locked because curr_level is 2; passing level 2
    // opens it. A replay can raise a grade, as from 2 to 3 stars, but a later 1 does not lower it.
    const steps: [level: number, star: number, code: number, curr: number, stars: string[]][] = [
      [1, 2, 200, 2, ['2']],
      [1, 3, 200, 2, ['3']],
      [1, 1, 200, 2, ['3']],
      [3, 3, 403, 2, ['3']],
      [2, 1, 200, 3, ['3', '1']],
      [2, 2, 200, 3, ['3', '2']],
      [4, 3, 403, 3, ['3', '2']],
      [3, 3, 200, 4, ['3', '2', '3']],
      [2, 1, 200, 4, ['3', '2', '3']],
    ];
    for (const [level, star, code, curr, stars] of steps) {
      const reply = await pass(user, level, star);
      // A locked level is an answer and not a transport error: HTTP stays 200 and the 403 is in
      // the body.
      expect(reply.statusCode).toBe(200);
      expect(envelope(reply).code).toBe(code);
      if (code === 403) expect(envelope(reply).message).toBe('请先通过前面的关卡');
      const state = await userLevel(user);
      expect(state.res?.curr_level).toBe(curr);
      expect(state.res?.pass_level?.map((p) => p.star)).toEqual(stars);
      // The passed levels must come in order and without gaps, so the star at index 0 belongs to
      // level 1, and so on.
      expect(state.res?.pass_level?.map((p) => p.level)).toEqual(stars.map((_, i) => i + 1));
      const progress = await progressOf(user.id);
      // The total counts the best grade of each level once. When level 2 goes from 1 star to 2,
      // the sum moves from 3 + 1 = 4 to 5, not to 6.
      expect(progress?.stars).toBe(stars.reduce((sum, s) => sum + Number(s), 0));
    }
  });

  test('the level is reached when first passed; a replay does not move that time', async () => {
    const user = await server.user();
    // The clock moves before each pass so that sign-up, first pass and replay have three different
    // times, and a wrong one cannot match by chance.
    server.clock.advance(60_000);
    const firstAt = server.clock.now();
    await pass(user, 1, 1);
    server.clock.advance(60_000);
    await pass(user, 1, 3);
    // The ranking breaks ties by reached_at, so a learner who replays a level for a better grade
    // must not lose the place earned by getting there early.
    expect(await progressOf(user.id)).toMatchObject({ curr_level: 2, reached_at: firstAt });
    const [row] = await passesOf(user.id);
    // The pass row, in contrast, takes the time of the replay that improved the grade.
    expect(row).toMatchObject({ level: 1, star: 3, passed_at: server.clock.now() });
  });

  test('passing the last level leaves curr_level one past it, and there is no level beyond', async () => {
    const user = await server.user();
    expect(envelope(await pass(user, 1, 3, SHORT)).code).toBe(200);
    expect(envelope(await pass(user, 2, 3, SHORT)).code).toBe(200);
    expect((await userLevel(user, SHORT)).res?.curr_level).toBe(3);
    // After two levels curr_level is 3, so level 3 is not locked by the order of play. It has to
    // be refused because the book ends at 2, hence 404 and not 403.
    const beyond = await pass(user, 3, 3, SHORT);
    expect(beyond.statusCode).toBe(200);
    expect(envelope(beyond)).toEqual({ code: 404, message: '关卡不存在' });
    expect((await passesOf(user.id)).map((p) => p.level)).toEqual([1, 2]);
  });

  test('passes in one book leave another untouched', async () => {
    const user = await server.user();
    await pass(user, 1, 2, SHORT);
    // Level 1 of this book was never passed, so it stays current even though the other book has
    // moved on to 2.
    expect((await userLevel(user)).res?.curr_level).toBe(1);
    expect((await userLevel(user, SHORT)).res?.curr_level).toBe(2);
  });

  test.each([
    ['an unknown book', 999_999, 'en'],
    ['a book of another language', BOOK.id, 'de'],
  ])('%s is declined and nothing is written', async (_case, bookId, lang) => {
    const user = await server.user();
    // The word count is there to satisfy the helper's type and is never sent. The second case
    // pairs a real book id with the wrong language, which must look just like an unknown book.
    const book = { id: bookId, lang, word_count: 0 };
    const level = await server.call(
      'userLevel',
      { user_id: user.id, lang, book_id: bookId },
      user.token,
    );
    expect(level.statusCode).toBe(200);
    expect(envelope(level)).toEqual({ code: 404, message: '词书不存在' });
    const passed = await pass(user, 1, 3, book);
    expect(envelope(passed)).toEqual({ code: 404, message: '词书不存在' });
    expect(await passesOf(user.id)).toEqual([]);
    expect(await progressOf(user.id, bookId)).toBeUndefined();
  });

  test('the reply comes after the commit: a separate connection already sees the pass', async () => {
    const user = await server.user();
    expect(envelope(await pass(user, 1, 2)).code).toBe(200);
    // A connection of its own sees committed rows only, so a reply sent ahead of its commit could
    // leave this read without a row.
    const other = openStore(server.ctx.settings.databaseUrl);
    try {
      const row = await other.db
        .selectFrom('passes')
        .select('star')
        .where('user_id', '=', user.id)
        .executeTakeFirst();
      expect(row?.star).toBe(2);
    } finally {
      // Closed even when the assertion fails, so the extra connection does not outlive the test.
      await other.close();
    }
  });

  test('simultaneous passes of the same level unlock it once', async () => {
    const user = await server.user();
    // Six requests for level 1 are sent without waiting for one another. Counting each as a first
    // pass would leave curr_level at 7 and 12 stars in total; the expected end is level 2, one
    // row, and the best grade of 3.
    const replies = await Promise.all([1, 2, 3, 1, 2, 3].map((star) => pass(user, 1, star)));
    expect(replies.map((r) => [r.statusCode, envelope(r).code])).toEqual(
      replies.map(() => [200, 200]),
    );
    expect(await progressOf(user.id)).toMatchObject({ curr_level: 2, stars: 3 });
    expect((await passesOf(user.id)).map((p) => p.star)).toEqual([3]);
  });
});

describe('bad input', () => {
  type Case = [operation: 'userLevel' | 'pass' | 'rank', key: string, what: string, value?: string];
  // Crosses the operations with the bad values, so three operations and the thirteen ids below
  // give 39 cases. A tuple holding just a name has no value, which stands for a missing parameter.
  const rows = (ops: Case[0][], key: string, values: readonly (readonly [string, string?])[]) =>
    ops.flatMap((op) => values.map(([what, value]): Case => [op, key, what, value]));
  // 2147483648 is the subtle one: its ten digits match the id pattern in P, and it is one past the
  // largest number toId accepts. The sixteen-digit value is already too long for that pattern.
  const ids = [
    ['missing'],
    ['empty', ''],
    ['not a number', 'abc'],
    ['SQL', '1 OR 1=1'],
    ['a path', '../1'],
    ['NUL', '1\u0000'],
    ['emoji', '😀'],
    ['5000 characters', '1'.repeat(5000)],
    ['past 2^31', '2147483648'],
    ['past 2^53', '9007199254740993'],
    ['zero', '0'],
    ['negative', '-1'],
    ['a fraction', '1.5'],
  ] as const;
  const cases: Case[] = [
    ...rows(['userLevel', 'pass', 'rank'], 'user_id', ids),
    ...rows(['userLevel', 'pass', 'rank'], 'book_id', ids),
    ...rows(['pass'], 'level', ids),
    ...rows(['pass'], 'star', [['missing'], ['zero', '0'], ['four', '4'], ['two digits', '33']]),
    ...rows(['userLevel', 'pass'], 'lang', [
      ['missing'],
      ['upper case', 'EN'],
      ['three letters', 'eng'],
      ['a path', '../en'],
      ['NUL', 'e\u0000'],
      ['emoji', '😀'],
    ]),
  ];

  test.each(cases)('%s with %s %s: HTTP 400 JSON and nothing written', async (op, key, _w, v) => {
    const user = await server.user();
    const values = { user_id: user.id, level: 1, lang: BOOK.lang, star: 3, book_id: BOOK.id };
    // The bad value replaces one key of an otherwise valid request, so the 400 can be traced to
    // that key. The token is a real one, and a malformed user_id must still give 400 rather than
    // 401.
    const reply = await server.call(op, { ...values, [key]: v }, user.token);
    expect(reply.statusCode).toBe(400);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(envelope(reply).code).toBe(400);
    expect(await passesOf(user.id)).toEqual([]);
    expect(await progressOf(user.id)).toBeUndefined();
  });
});

describe('/rank', () => {
  async function rank(user: { id: number; token: string }, book: { id: number }) {
    const reply = await server.call('rank', { user_id: user.id, book_id: book.id }, user.token);
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    // Unlike the level record, this one keeps the message, so the whole body is compared.
    expect(RankListEntity.fromJson(body).toJson()).toEqual(body);
    // The raw text is returned as well, for tests that compare two replies byte by byte or search
    // them for private data.
    return { entity: RankListEntity.fromJson(body), text: reply.body };
  }

  test('orders by level, then stars, then who got there first, then who came first', async () => {
    // One after another: d must sign up before e, which is the last tie-break.
    const signedUp: { id: number; token: string }[] = [];
    for (let i = 1; i <= 6; i++) signedUp.push(await server.user(`1390000000${i}`));
    const [a, b, c, d, e, guest] = signedUp;
    await server.store.db
      .updateTable('users')
      .set({ avatar: '/static/avatar/a.png' })
      .where('id', '=', a!.id)
      .execute();
    // Plays upwards from level 1, since a skipped level would be refused. Two grades therefore
    // leave the learner on level 3, and one leaves them on level 2.
    const play = async (user: { id: number; token: string }, stars: number[]) => {
      for (const [i, star] of stars.entries()) {
        expect(envelope(await pass(user, i + 1, star, RANKED)).code).toBe(200);
      }
    };
    server.clock.advance(1000);
    await play(a!, [3, 3]);
    await play(b!, [1, 1]);
    server.clock.advance(1000);
    await play(c!, [3, 3]); // as far and as good as a, but later
    await play(e!, [2]); // e and d tie on everything but who signed up first
    await play(d!, [2]);

    // a, c and b are on level 3 with 6, 6 and 2 stars. c beats b although b was earlier, because
    // stars count before time, and a beats c by time. d and e share level, stars and clock
    // reading, so the earlier sign-up wins although e played first.
    const expected = [a!, c!, b!, d!, e!];
    const { entity, text } = await rank(guest!, RANKED);
    expect(entity.code).toBe(200);
    const usernames = async (ids: number[]) => {
      const rows = await server.store.db
        .selectFrom('users')
        .select(['id', 'username'])
        .where('id', 'in', ids)
        .execute();
      // The query promises no order, so the names are put back into the order of the ids asked
      // for.
      return ids.map((id) => rows.find((r) => r.id === id)!.username);
    };
    expect(entity.res?.all?.map((r) => r.username)).toEqual(
      await usernames(expected.map((u) => u.id)),
    );
    expect(entity.res?.all?.map((r) => r.rank)).toEqual([1, 2, 3, 4, 5]);
    expect(entity.res?.all?.map((r) => r.level)).toEqual(['3', '3', '3', '2', '2']);
    // A stored path gets the web host in front of it, while a learner without an avatar gets an
    // empty text and not the bare host.
    expect(entity.res?.all?.map((r) => r.avatar)).toEqual([
      `${server.ctx.settings.publicWebHost}/static/avatar/a.png`,
      '',
      '',
      '',
      '',
    ]);
    // The guest has passed nothing, and so is shown on level 1 with a text in place of a rank
    // number.
    expect(entity.res?.me).toMatchObject({ level: '1', rank: '未上榜', avatar: '' });
    expect(entity.res?.me?.username).toBe((await usernames([guest!.id]))[0]);
    // The digits are the start of the phone numbers signed up above; none of them may appear
    // anywhere in the reply.
    expect(text).not.toMatch(/139000000/);

    for (const [i, user] of expected.entries()) {
      const { entity: own } = await rank(user, RANKED);
      // A learner's own place must agree with the place the shared list gives them.
      expect(own.res?.me?.rank).toBe(i + 1);
      expect(own.res?.me?.level).toBe(entity.res?.all?.[i]?.level);
    }
  });

  // 130 learners written one by one: on PostgreSQL on a loaded machine that takes a while.
  test('lists the top 100 and places everyone, the same as sorting all learners', async () => {
    const learners: {
      user: { id: number; token: string };
      curr_level: number;
      stars: number;
      reached_at: number;
    }[] = [];
    // With 130 learners, 30 fall outside the list and test the placing beyond rank 100.
    for (let i = 0; i < 130; i++) {
      const user = await server.user();
      // Few distinct values, so that every tie-break is exercised many times over.
      const row = {
        user,
        curr_level: 2 + ((i * 7) % 4),
        stars: (i * 5) % 3,
        reached_at: 1_000 + ((i * 3) % 2),
      };
      // The values repeat every 12 learners, so each combination is shared by 10 or 11 of them and
      // the sign-up order has to decide. Learner 1, for example, gets level 2 + 3 = 5, 2 stars and
      // time 1001.
      learners.push(row);
      // Progress rows alone are written, with no passes behind them, so the expected ranks follow
      // from these rows.
      await server.store.db
        .insertInto('progress')
        .values({
          user_id: user.id,
          book_id: CROWDED.id,
          curr_level: row.curr_level,
          stars: row.stars,
          reached_at: row.reached_at,
        })
        .execute();
    }
    const names = new Map(
      (await server.store.db.selectFrom('users').select(['id', 'username']).execute()).map((u) => [
        u.id,
        u.username,
      ]),
    );
    const expectRanking = async (placed: typeof learners, gone: typeof learners) => {
      // This plain sort is the yardstick for the server's ranking. It works on a copy because sort
      // reorders an array in place, and the caller's list is used again later.
      const order = [...placed].sort(
        (x, y) =>
          y.curr_level - x.curr_level ||
          y.stars - x.stars ||
          x.reached_at - y.reached_at ||
          x.user.id - y.user.id,
      );
      const { entity } = await rank(learners[0]!.user, CROWDED);
      expect(entity.res?.all).toHaveLength(100);
      expect(entity.res?.all?.map((r) => [r.rank, r.level, r.username])).toEqual(
        order.slice(0, 100).map((l, i) => [i + 1, String(l.curr_level), names.get(l.user.id)]),
      );
      for (const learner of placed) {
        const { entity: own } = await rank(learner.user, CROWDED);
        // The copy holds the same objects, so indexOf finds the learner by identity. This loop
        // also checks ranks 101 and beyond, which the list does not show.
        expect(own.res?.me?.rank).toBe(order.indexOf(learner) + 1);
      }
      for (const learner of gone) {
        const { entity: own } = await rank(learner.user, CROWDED);
        expect(own.res?.me).toMatchObject({ rank: '未上榜', level: '1' });
      }
    };
    // Asked once before the rows change, so a ranking remembered from this round would show up as
    // stale in the next.
    await expectRanking(learners, []);

    // Rows changed behind the service's back (data repairs, a removed account) count the same.
    const moved = learners.filter((_, i) => i % 9 === 0);
    const removed = learners.filter((_, i) => i % 9 === 1);
    const regraded = learners.filter((_, i) => i % 9 === 2);
    for (const learner of regraded) {
      // The object in memory changes together with its row, because the expected order is sorted
      // from these objects.
      learner.stars += 2;
      await server.store.db
        .updateTable('progress')
        .set({ stars: learner.stars })
        .where('user_id', '=', learner.user.id)
        .execute();
    }
    for (const learner of moved) {
      // No one else is above level 5, so this group moves to the top as a block and is ordered by
      // the remaining tie-breaks.
      learner.curr_level = 9;
      await server.store.db
        .updateTable('progress')
        .set({ curr_level: 9 })
        .where('user_id', '=', learner.user.id)
        .execute();
    }
    await server.store.db
      .deleteFrom('progress')
      .where(
        'user_id',
        'in',
        removed.map((l) => l.user.id),
      )
      .execute();
    await expectRanking(
      learners.filter((l) => !removed.includes(l)),
      removed,
    );
  }, 30_000);

  test('a list served twice shows a name or avatar changed by hand in between', async () => {
    // A book of its own leaves the leader alone on the list, so the first entry is sure to be
    // theirs.
    const book = { id: 9105, lang: 'en', word_count: 30 };
    await server.store.db
      .insertInto('books')
      .values({ ...book, name: '改名书', cover: '', description: '', sort: 9 })
      .execute();
    const [leader, reader] = [await server.user(), await server.user()];
    expect(envelope(await pass(leader, 1, 3, book)).code).toBe(200);
    const first = await rank(reader, book);
    const again = await rank(reader, book);
    expect(again.text).toBe(first.text);
    // Serialised by hand for the kept list: the same text the record would give.
    expect(first.text).toBe(JSON.stringify(JSON.parse(first.text)));
    // Object.keys keeps the order of the text, so this fixes the order in which the keys are sent.
    expect(Object.keys(JSON.parse(first.text) as object)).toEqual(['res', 'code', 'message']);

    // The change goes past the service straight into the table, so nothing announces it; the next
    // ranking has to notice by itself.
    await server.store.db
      .updateTable('users')
      .set({ username: '新名字', avatar: '/static/avatar/new.png' })
      .where('id', '=', leader.id)
      .execute();
    const renamed = await rank(reader, book);
    expect(renamed.entity.res?.all?.[0]).toMatchObject({
      username: '新名字',
      avatar: `${server.ctx.settings.publicWebHost}/static/avatar/new.png`,
      rank: 1,
    });
    // The test deletes just the user's row, and the leader must disappear from the ranking with
    // it.
    await server.store.db.deleteFrom('users').where('id', '=', leader.id).execute();
    expect((await rank(reader, book)).entity.res?.all).toEqual([]);
  });

  test('an unknown book is declined', async () => {
    const user = await server.user();
    // The id is well formed, so it gets past the input check and is declined in the body with HTTP
    // 200.
    const reply = await server.call('rank', { user_id: user.id, book_id: 999_999 }, user.token);
    expect(reply.statusCode).toBe(200);
    expect(envelope(reply)).toEqual({ code: 404, message: '词书不存在' });
  });
});
