/*
 * Drives the wrong-word endpoints through a test server: the session check, recording, deleting,
 * paged listing and the refusal of malformed parameters. The server and its words are shared by
 * the tests, while each test makes its own users, so the rows of one do not show up in another.
 * Small helpers send the requests, and the table is also read directly, so a test can compare what
 * a reply says with what was stored. A test that changes a shared word has to put it back.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { WrongListEntity } from '@qinghe/protocol';
import { envelope, startTestServer, type TestServer } from '../test/harness';

let server: TestServer;
/** Ids of 30 English words, then one Russian word. */
let english: number[];
/**
 * Serves both as a valid 'ru' word and as one that must be refused under 'en'.
 */
let russian: number;

beforeAll(async () => {
  server = await startTestServer({ content: false });
  const words = [
    ...Array.from({ length: 30 }, (_, i) => ({
      lang: 'en',
      spell: `word${'abcdefghij'[i % 10]}${i}`,
    })),
    { lang: 'ru', spell: 'слово' },
  ];
  const rows = await server.store.db
    .insertInto('words')
    // Ranked words, as the vocabulary test's words are: taught, so listed.
    .values(
      words.map((w, i) => ({
        ...w,
        explain: `释义${w.spell}`,
        full_explain: '',
        phonetic: '',
        freq_rank: i + 1,
      })),
    )
    .returning('id')
    .execute();
  // The split relies on rows coming back in insertion order: indexes 0 to 29 are English and 30 is
  // Russian. Ranks are one higher than indexes, so english[28] has rank 29.
  english = rows.slice(0, 30).map((r) => r.id);
  russian = rows[30]!.id;
});

// The optional call keeps a failed start from being followed by a second error about an undefined
// server.
afterAll(() => server?.close());

type User = { id: number; token: string };

/**
 * Sends the user's id with that user's own token, the pair the session rule asks for. A word of
 * another language needs its lang passed, or it is looked up as English.
 */
function wrongNew(user: User, wordId: number, lang = 'en') {
  return server.call('wrongNew', { user_id: user.id, word_id: wordId, lang }, user.token);
}

function wrongDelete(user: User, wordId: number, lang = 'en') {
  return server.call('wrongDelete', { user_id: user.id, word_id: wordId, lang }, user.token);
}

/**
 * Returns the parsed list after holding the reply to the protocol, so each test that lists words
 * also checks the wire format.
 */
async function wrongList(user: User, page: number, lang = 'en') {
  const reply = await server.call('wrongList', { user_id: user.id, page, lang }, user.token);
  expect(reply.statusCode).toBe(200);
  const body = envelope(reply);
  const { message: _message, ...withoutMessage } = body;
  // Parsing and writing back must reproduce the body, so a field the entity does not know, or one
  // of another type, fails here. The message is left out of the comparison.
  expect(WrongListEntity.fromJson(body).toJson()).toEqual(withoutMessage);
  const entity = WrongListEntity.fromJson(body);
  expect(entity.code).toBe(200);
  return entity.res!;
}

/**
 * Covers the user's rows in every language, ordered by word id so that comparisons do not depend
 * on storage order.
 */
function rowsOf(userId: number) {
  return server.store.db
    .selectFrom('wrong_words')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('word_id')
    .execute();
}

describe('the session rule', () => {
  test.each([
    ['wrongNew', 'no token'],
    ['wrongNew', "another user's token"],
    ['wrongNew', 'a junk token'],
    ['wrongList', 'no token'],
    ['wrongList', "another user's token"],
    ['wrongList', 'a junk token'],
    ['wrongDelete', 'no token'],
    ['wrongDelete', "another user's token"],
    ['wrongDelete', 'a junk token'],
  ] as const)('%s with %s: 401 and nothing changed', async (operation, how) => {
    const owner = await server.user();
    const other = await server.user();
    // With a row already there, a call wrongly let through would show: wrongNew would raise times
    // to 2 and wrongDelete would remove the row.
    await wrongNew(owner, english[0]!);
    const before = await rowsOf(owner.id);
    // The other user's token belongs to a real session, so checking merely that some session
    // exists would not be enough to pass.
    const token = {
      'no token': undefined,
      "another user's token": other.token,
      'a junk token': 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
    }[how];
    // One body serves the three operations and holds the parameters of each, so a missing one
    // cannot be the cause of the refusal.
    const reply = await server.call(
      operation,
      { user_id: owner.id, word_id: english[0]!, page: 1, lang: 'en' },
      token,
    );
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ code: 401, message: '请先登录' });
    expect(await rowsOf(owner.id)).toEqual(before);
  });
});

describe('/wrong_new and /wrong_del', () => {
  test('recording again counts the word once more and keeps when it was first recorded', async () => {
    const user = await server.user();
    // Compared exactly with created_at below, which works only while the test clock stands still
    // between calls to advance.
    const first = server.clock.now();
    expect(envelope(await wrongNew(user, english[1]!))).toMatchObject({ code: 200 });
    server.clock.advance(5_000);
    expect(envelope(await wrongNew(user, english[1]!))).toMatchObject({ code: 200 });
    expect(await rowsOf(user.id)).toEqual([
      {
        user_id: user.id,
        lang: 'en',
        word_id: english[1],
        times: 2,
        created_at: first,
        updated_at: first + 5_000,
      },
    ]);
    // The column holds the number 2, but the reply carries it as a string.
    expect((await wrongList(user, 1)).content?.[0]?.times).toBe('2');
  });

  // The ids are functions because this table is built while tests are collected, before beforeAll
  // has set russian. The unknown id is below 2^31, so it passes the parameter check and gets as
  // far as the word lookup.
  test.each([
    ['an unknown word', () => 2_000_000_000, 'en'],
    ['a word of another language', () => russian, 'en'],
  ])('%s is declined and not recorded', async (_case, wordId, lang) => {
    const user = await server.user();
    const reply = await wrongNew(user, wordId(), lang);
    // A declined word is HTTP 200 with the 404 inside the envelope, unlike malformed input, which
    // is HTTP 400.
    expect(reply.statusCode).toBe(200);
    expect(envelope(reply)).toEqual({ code: 404, message: '单词不存在' });
    expect(await rowsOf(user.id)).toEqual([]);
  });

  test('deleting removes only that word of that user, and deleting again is fine', async () => {
    const user = await server.user();
    const other = await server.user();
    for (const id of english.slice(0, 3)) await wrongNew(user, id);
    await wrongNew(other, english[0]!);
    await wrongNew(user, russian, 'ru');

    expect(envelope(await wrongDelete(user, english[0]!))).toMatchObject({ code: 200 });
    expect(envelope(await wrongDelete(user, english[0]!))).toMatchObject({ code: 200 });
    expect(envelope(await wrongDelete(user, russian))).toMatchObject({ code: 200 }); // not in 'en'

    // Sorted by number to match rowsOf; the default sort compares as text and would put 10 before
    // 9. The Russian word is still there because the delete above named 'en'.
    expect((await rowsOf(user.id)).map((r) => r.word_id)).toEqual(
      [english[1], english[2], russian].sort((a, b) => a! - b!),
    );
    expect((await rowsOf(other.id)).map((r) => r.word_id)).toEqual([english[0]]);
    // Totals are counted per language: two English words are left, and one Russian.
    expect((await wrongList(user, 1)).total).toBe(2);
    expect((await wrongList(user, 1, 'ru')).total).toBe(1);
  });
});

describe('/wrong_list', () => {
  test('25 words make pages of 10, 10 and 5, newest first, each word once', async () => {
    const user = await server.user();
    const recorded: { id: number; at: number }[] = [];
    // The clock moves at even indexes, so words 0 and 1 share the first second, 2 and 3 the next,
    // and word 24 has the thirteenth to itself.
    for (const [i, id] of english.slice(0, 25).entries()) {
      // Pairs of words share a time, so the word id has to settle their order.
      if (i % 2 === 0) server.clock.advance(1_000);
      await wrongNew(user, id);
      recorded.push({ id, at: server.clock.now() });
    }
    server.clock.advance(1_000);
    await wrongNew(user, english[3]!); // a repeat does not move the word

    // Sorts by time of first recording, then by larger id. Where ids rise with insertion, the list
    // opens with words 24, 23, 22.
    const newestFirst = [...recorded].sort((a, b) => b.at - a.at || b.id - a.id).map((r) => r.id);
    const pages = [await wrongList(user, 1), await wrongList(user, 2), await wrongList(user, 3)];
    expect(pages.map((p) => p.content?.length)).toEqual([10, 10, 5]);
    expect(pages.map((p) => [p.total, p.pages])).toEqual([
      [25, 3],
      [25, 3],
      [25, 3],
    ]);
    // The pages laid end to end must equal the whole order, which catches a word repeated or
    // skipped at a page boundary.
    expect(pages.flatMap((p) => p.content!.map((w) => Number(w.word_id)))).toEqual(newestFirst);

    // A page past the end is no error: it keeps the true totals and has no content.
    const beyond = await wrongList(user, 4);
    expect(beyond).toMatchObject({ total: 25, pages: 3, content: [] });
  });

  test('each word comes with its meaning and extra letters that are not in it', async () => {
    const user = await server.user();
    // Ten words just fill one page, so the first page of each language lists everything: 10 and 1
    // make the 11 below.
    for (const id of english.slice(0, 10)) await wrongNew(user, id);
    await wrongNew(user, russian, 'ru');
    const words = await server.store.db.selectFrom('words').selectAll().execute();
    const listed = [
      ...(await wrongList(user, 1)).content!,
      ...(await wrongList(user, 1, 'ru')).content!,
    ];
    expect(listed).toHaveLength(11);
    for (const entry of listed) {
      const word = words.find((w) => String(w.id) === entry.word_id)!;
      expect([entry.spell, entry.explain]).toEqual([word.spell, word.explain]);
      expect(entry.random!.length).toBeGreaterThanOrEqual(3);
      expect(entry.random!.length).toBeLessThanOrEqual(6);
      for (const letter of entry.random!) {
        // Spreading splits by code point, so a character stored as two UTF-16 units still counts
        // as one.
        expect([...letter]).toHaveLength(1);
        expect(word.spell.toLowerCase()).not.toContain(letter.toLowerCase());
      }
    }
    const cyrillic = listed.find((e) => e.spell === 'слово')!;
    // ё is named separately because it lies outside the range а to я.
    expect(cyrillic.random!.every((l) => /^[а-яё]$/u.test(l))).toBe(true);
  });

  test('a Japanese word written with kanji comes with its reading and decoys of both scripts', async () => {
    // These rows stay in the table afterwards; being 'ja', they do not enter the English or
    // Russian lists.
    const [kanji, kana] = await server.store.db
      .insertInto('words')
      .values([
        {
          lang: 'ja',
          spell: '食べる',
          explain: '吃',
          full_explain: '',
          phonetic: 'たべる',
          freq_rank: 1,
        },
        {
          lang: 'ja',
          spell: 'ある',
          explain: '有',
          full_explain: '',
          phonetic: 'ある',
          freq_rank: 2,
        },
      ])
      .returning('id')
      .execute();
    const user = await server.user();
    await wrongNew(user, kanji!.id, 'ja');
    await wrongNew(user, kana!.id, 'ja');
    const listed = (await wrongList(user, 1, 'ja')).content!;
    const eat = listed.find((e) => e.spell === '食べる')!;
    expect(eat.reading).toBe('たべる');
    // 食べる mixes kanji and hiragana, so decoys of each script must appear, while those for ある must
    // be hiragana throughout.
    expect(eat.random!.some((l) => /\p{Script=Han}/u.test(l))).toBe(true);
    expect(eat.random!.some((l) => /\p{Script=Hiragana}/u.test(l))).toBe(true);
    const have = listed.find((e) => e.spell === 'ある')!;
    // ある is its own reading, so the field is absent rather than a repeat of the spelling.
    expect(have.reading).toBeUndefined();
    expect(have.random!.every((l) => /\p{Script=Hiragana}/u.test(l))).toBe(true);
  });

  test('a word that left the content is not listed, and is again once a book holds it', async () => {
    const user = await server.user();
    // No other test here uses these two words, so changing the rank of one does not disturb them.
    const [gone, kept] = [english[28]!, english[29]!];
    await wrongNew(user, gone);
    await wrongNew(user, kept);
    const { db } = server.store;
    const listed = async () => {
      const page = await wrongList(user, 1);
      return { total: page.total, ids: page.content!.map((w) => Number(w.word_id)) };
    };
    // A reload that drops the word takes its rank and its places in the books.
    await db.updateTable('words').set({ freq_rank: null }).where('id', '=', gone).execute();
    // The total must drop too, not just the content, or the page count would be wrong.
    expect(await listed()).toEqual({ total: 1, ids: [kept] });
    // The learner's record stays, and an unranked word that a book teaches is listed.
    expect((await rowsOf(user.id)).map((r) => r.word_id)).toEqual([gone, kept]);
    await db.insertInto('book_words').values({ book_id: 9, position: 0, word_id: gone }).execute();
    try {
      // Both were recorded at the same clock time, so the larger id comes first.
      expect(await listed()).toEqual({ total: 2, ids: [kept, gone] });
    } finally {
      await db.deleteFrom('book_words').where('book_id', '=', 9).execute();
      // Puts back the rank given at setup, index 28 plus 1, even when the expectation fails.
      await db.updateTable('words').set({ freq_rank: 29 }).where('id', '=', gone).execute();
    }
  });

  test('a learner without wrong words gets an empty first page', async () => {
    const user = await server.user();
    expect(await wrongList(user, 1)).toMatchObject({ total: 0, pages: 0, content: [] });
  });
});

describe('bad input', () => {
  // A case without a value stands for a parameter that is missing.
  type Case = [
    operation: 'wrongNew' | 'wrongList' | 'wrongDelete',
    key: string,
    what: string,
    value?: string,
  ];
  // Crosses operations with values: three operations and the 11 ids give 33 cases.
  const rows = (ops: Case[0][], key: string, values: readonly (readonly [string, string?])[]) =>
    ops.flatMap((op) => values.map(([what, value]): Case => [op, key, what, value]));
  // 2147483648 is one more than a signed 32-bit integer holds, and 9007199254740993 cannot be held
  // exactly by a JavaScript number, which rounds it to an even neighbour.
  const ids = [
    ['missing'],
    ['not a number', 'abc'],
    ['SQL', '1; DELETE FROM wrong_words'],
    ['a path', '../1'],
    ['NUL', '1\u0000'],
    ['emoji', '😀'],
    ['5000 characters', '1'.repeat(5000)],
    ['past 2^31', '2147483648'],
    ['past 2^53', '9007199254740993'],
    ['zero', '0'],
    ['negative', '-1'],
  ] as const;
  const langs = [
    ['missing'],
    ['upper case', 'EN'],
    ['SQL', "en' OR '1'='1"],
    ['a path', '../en'],
    ['emoji', '😀'],
  ] as const;
  // Each key is paired only with operations that declare it, since an undeclared one would not be
  // checked. The four lines give 33, 22, 11 and 15 cases, 81 in all.
  const cases: Case[] = [
    ...rows(['wrongNew', 'wrongList', 'wrongDelete'], 'user_id', ids),
    ...rows(['wrongNew', 'wrongDelete'], 'word_id', ids),
    ...rows(['wrongList'], 'page', ids),
    ...rows(['wrongNew', 'wrongList', 'wrongDelete'], 'lang', langs),
  ];

  test.each(cases)('%s with %s %s: HTTP 400 JSON and nothing changed', async (op, key, _w, v) => {
    const user = await server.user();
    await wrongNew(user, english[5]!);
    const before = await rowsOf(user.id);
    const values = { user_id: user.id, word_id: english[5]!, page: 1, lang: 'en' };
    // The other values are valid and the token is the user's own, so only the replaced key can
    // cause the 400.
    const reply = await server.call(op, { ...values, [key]: v }, user.token);
    expect(reply.statusCode).toBe(400);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(envelope(reply).code).toBe(400);
    expect(await rowsOf(user.id)).toEqual(before);
  });
});
