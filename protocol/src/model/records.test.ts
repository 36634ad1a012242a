/*
 * Pins down how the reply records decode JSON and write it back. Most cases are table rows: a row
 * supplies a record class or a closure plus the expected result, and a short shared body runs it.
 * The tables cover the behaviour common to the reply kinds, full round trips, lenient and refused
 * input with the error path, and what `toJson` does with unset fields. `reversed` and `keyOrder`
 * work as a pair in the round trips, the first scrambling key order on the way in and the second
 * checking it on the way out.
 */
import { describe, expect, test } from 'vitest';
import {
  BookEntity,
  BookLevelEntity,
  BookResContent,
  Current,
  DecodeError,
  DefaultSet,
  Envelope,
  LevelWordsEntity,
  PhotosEntity,
  ProverbEntity,
  RankListEntity,
  RankListResAll,
  RankListResMe,
  RecommendEntity,
  ReviewDueEntity,
  ReviewLogEntity,
  ScoreEntity,
  UpdateModel,
  UrlModel,
  UserInfoEntity,
  UserLevelEntity,
  UserLevelResPassLevel,
  WordsEntity,
  WordsRes,
  WrongListEntity,
  WrongListResContent,
  decodeReply,
} from '../index';
import type { JsonObject } from '../index';

/**
 * The part of a decoded reply that the shared tests look at. `res` is `unknown` because some kinds
 * hold a record there and others a list.
 */
interface Reply {
  code?: number;
  res?: unknown;
}

/**
 * The classes themselves are the values, since `fromJson` is static. Only records with a top-level
 * `code` fit here; `UrlModel`, for one, has none and is covered by the round trips instead.
 */
const replyKinds: [string, { fromJson(json: unknown): Reply }][] = [
  ['UpdateModel', UpdateModel],
  ['Current', Current],
  ['BookLevelEntity', BookLevelEntity],
  ['PhotosEntity', PhotosEntity],
  ['UserLevelEntity', UserLevelEntity],
  ['BookEntity', BookEntity],
  ['LevelWordsEntity', LevelWordsEntity],
  ['ProverbEntity', ProverbEntity],
  ['WordsEntity', WordsEntity],
  ['ScoreEntity', ScoreEntity],
  ['WrongListEntity', WrongListEntity],
  ['RankListEntity', RankListEntity],
  ['RecommendEntity', RecommendEntity],
  ['UserInfoEntity', UserInfoEntity],
  ['ReviewDueEntity', ReviewDueEntity],
  ['ReviewLogEntity', ReviewLogEntity],
  ['Envelope', Envelope],
];

describe.each(replyKinds)('%s', (_name, kind) => {
  test('decodes a code-only reply with res absent', () => {
    const reply = kind.fromJson({ code: 200 });
    expect(reply.code).toBe(200);
    // A missing `res` must stay undefined, not become null, an empty record or an empty list, so
    // callers can tell "not sent" from "sent but empty".
    expect(reply.res).toBeUndefined();
  });

  // Digits in a string are not coerced to an integer. An array needs its own refusal because
  // `typeof` calls it an object too. JSON text is refused because `fromJson` takes parsed values;
  // `decodeReply` is the entry point for text. Null is refused at the top level, although null
  // under a key counts as absent.
  test.each<[string, unknown]>([
    ['a code of digits in a string', { code: '200' }],
    ['an array', [{ code: 200 }]],
    ['a string', '{"code":200}'],
    ['null', null],
  ])('refuses %s', (_what, json) => {
    expect(() => kind.fromJson(json)).toThrow(DecodeError);
  });
});

/** A reply fixture exactly as the records write it: every declared key, in declared order. */
const fullReplies: [string, { fromJson(json: unknown): { toJson(): JsonObject } }, JsonObject][] = [
  ['Envelope', Envelope, { code: 200, message: 'ok' }],
  ['UrlModel', UrlModel, { url: 'https://example.cn/qinghe-1.4.0.apk' }],
  ['DefaultSet', DefaultSet, { lang: 'en', book_id: '3', book_name: '四级核心词汇' }],
  [
    'BookLevelEntity',
    BookLevelEntity,
    { res: { lang: 'en', levels: 120 }, code: 200, message: 'success' },
  ],
  [
    'PhotosEntity',
    PhotosEntity,
    {
      res: {
        start: '/map/en/start.png',
        rand1: '/map/en/r1.png',
        rand2: '/map/en/r2.png',
        rand3: '/map/en/r3.png',
        end: '/map/en/end.png',
        rand4: '/map/en/r4.png',
      },
      code: 200,
      message: 'success',
    },
  ],
  [
    'UserLevelEntity',
    UserLevelEntity,
    {
      res: {
        curr_level: 3,
        pass_level: [
          { star: '3', level: 1 },
          { star: '2', level: 2 },
        ],
      },
      code: 200,
    },
  ],
  [
    'BookEntity',
    BookEntity,
    {
      res: [
        {
          lang: 'en',
          title: '英语',
          content: [
            {
              book_id: 3,
              book_name: '四级核心词汇',
              book_img: '/covers/3.png',
              book_desc: '大学英语四级必备',
            },
          ],
        },
        { lang: 'ja', title: '日语', content: [] },
      ],
      code: 200,
      message: 'success',
    },
  ],
  [
    'LevelWordsEntity',
    LevelWordsEntity,
    {
      res: [
        { explain: '苹果', spell: 'apple', id: '101' },
        { explain: '书', spell: 'book', id: '102' },
        { explain: '水', spell: '水', id: '103', reading: 'みず' },
      ],
      code: 200,
    },
  ],
  [
    'ProverbEntity',
    ProverbEntity,
    {
      res: { chinese: '熟能生巧。', waiwen: 'Practice makes perfect.' },
      code: 200,
      message: 'success',
    },
  ],
  [
    'WordsEntity',
    WordsEntity,
    {
      res: {
        total: 2,
        content: [
          { A: '猫', B: '狗', C: '鸟', answer: 'b', D: '鱼', word: 'dog' },
          { A: '水', B: '山', C: '火', answer: 'A', D: '木', word: '水', reading: 'みず' },
        ],
      },
      code: 200,
    },
  ],
  ['ScoreEntity', ScoreEntity, { res: { level: 4500, lower: 2900, upper: 6300 }, code: 200 }],
  [
    'WrongListEntity',
    WrongListEntity,
    {
      res: {
        total: 12,
        pages: 2,
        content: [
          { explain: '苹果', spell: 'apple', random: ['x', 'q'], times: '2', word_id: '101' },
          {
            explain: '水',
            spell: '水',
            random: ['山'],
            times: '1',
            word_id: '103',
            reading: 'みず',
          },
        ],
      },
      code: 200,
    },
  ],
  [
    'RankListEntity',
    RankListEntity,
    {
      res: {
        all: [{ level: '40', rank: 1, avatar: '/avatar/7.png', username: '小禾' }],
        me: { level: '12', rank: '未上榜', avatar: '/avatar/9.png', username: '青青' },
      },
      code: 200,
      message: 'success',
    },
  ],
  [
    'RecommendEntity',
    RecommendEntity,
    {
      res: [
        {
          i_download: 'https://apps.example.cn/i/1',
          a_download: 'https://apps.example.cn/a/1',
          pname: 'qhdict://',
          icon: '/icons/1.png',
          name: '青禾词典',
          id: '1',
        },
      ],
      code: 200,
    },
  ],
  [
    'ReviewDueEntity',
    ReviewDueEntity,
    {
      res: {
        due_count: 2,
        new_count: 1,
        tomorrow_count: 7,
        cards: [
          {
            word_id: '88',
            spell: '空',
            explain: '天空',
            reading: 'そら',
            state: 'new',
            due: 1767225600000,
            intervals: { again: 1, hard: 2, good: 3, easy: 8 },
          },
          {
            word_id: '90',
            spell: 'りんご',
            explain: '苹果',
            state: 'relearning',
            due: 1767139200000,
            intervals: { again: 1, hard: 1, good: 2, easy: 5 },
          },
        ],
      },
      code: 200,
    },
  ],
  [
    'ReviewLogEntity',
    ReviewLogEntity,
    { res: { due: 1767484800000, interval_days: 3, state: 'review' }, code: 200 },
  ],
  [
    'UserInfoEntity',
    UserInfoEntity,
    {
      res: {
        number: '0',
        telephone: '13800138000',
        id: 42,
        avatar: '/avatar/42.png',
        username: '用户8000',
        token: 'b64token',
      },
      code: 200,
    },
  ],
];

/** The same JSON with every object's keys in reverse order, so input order cannot leak out. */
function reversed(value: unknown): unknown {
  // Arrays are tested first because they would also pass the object test below. Elements keep
  // their order, which is data; only the keys inside them are turned round.
  if (Array.isArray(value)) return value.map(reversed);
  if (typeof value === 'object' && value !== null) {
    // `Object.fromEntries` inserts keys in the order given, which is what makes the reversal
    // stick. Integer-like keys such as "1" would be sorted to the front by the language, so
    // fixtures need ordinary names as keys.
    return Object.fromEntries(
      Object.entries(value)
        .reverse()
        .map(([key, inner]) => [key, reversed(inner)]),
    );
  }
  return value;
}

/** Every key path of a JSON value, depth first, in the order the keys occur. */
function keyOrder(value: unknown, path = ''): string[] {
  if (Array.isArray(value))
    return value.flatMap((element, i) => keyOrder(element, `${path}[${i}]`));
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).flatMap(([key, inner]) => {
      // For `{ res: { all: [{ level: '40' }] } }` the result is `res`, `res.all`,
      // `res.all[0].level`. A list element adds no entry of its own; its index shows only in the
      // keys beneath it.
      const at = path === '' ? key : `${path}.${key}`;
      return [at, ...keyOrder(inner, at)];
    });
  }
  return [];
}

describe.each(fullReplies)('%s round trip', (_name, kind, fixture) => {
  test('writes back what it read, keys in declared order', () => {
    // With the input reversed, the declared order can come out only if `toJson` imposes it; a
    // record that copied its input through would fail.
    const written = kind.fromJson(reversed(fixture)).toJson();
    expect(written).toEqual(fixture);
    // `toEqual` ignores both key order and keys whose value is undefined. Comparing the paths
    // catches the two, for example a `reading: undefined` written for a word without a reading.
    expect(keyOrder(written)).toEqual(keyOrder(fixture));
  });
});

test('a reply with gaps and extra keys round-trips to its normalised form', () => {
  // Combines the irregularities: `me` before `all`, a null `level`, no `avatar`, no `message`, and
  // the undeclared keys `vip` and `trace`.
  const wire = {
    code: 200,
    res: {
      me: { username: '青青', rank: 15, level: null },
      all: [{ rank: 1, username: '小禾', level: '40', avatar: '/avatar/7.png', vip: true }],
    },
    trace: 'abc',
  };
  // Undeclared keys are dropped. A null and a missing key end up alike: `level` and `avatar` of
  // `me` are both written as null, as is `message`.
  expect(RankListEntity.fromJson(wire).toJson()).toEqual({
    res: {
      all: [{ level: '40', rank: 1, avatar: '/avatar/7.png', username: '小禾' }],
      me: { level: null, rank: 15, avatar: null, username: '青青' },
    },
    code: 200,
    message: null,
  });
});

// Each row wraps its decoding in a closure, so a throw fails that row alone and not the building
// of the table. The two `book_id` rows differ on purpose: `DefaultSet` holds a string,
// `BookResContent` an integer.
test.each<[string, () => unknown, unknown]>([
  ['BookEntity res [] is an empty list', () => BookEntity.fromJson({ res: [] }).res, []],
  ['BookEntity res null is absent', () => BookEntity.fromJson({ res: null }).res, undefined],
  [
    'pass_level star "3" with level 4',
    () => UserLevelResPassLevel.fromJson({ star: '3', level: 4 }),
    { star: '3', level: 4 },
  ],
  ['RankListResMe rank as an integer', () => RankListResMe.fromJson({ rank: 7 }).rank, 7],
  ['RankListResMe rank as a string', () => RankListResMe.fromJson({ rank: '7' }).rank, '7'],
  ['DefaultSet book_id "12"', () => DefaultSet.fromJson({ book_id: '12' }).book_id, '12'],
  ['BookResContent book_id 12', () => BookResContent.fromJson({ book_id: 12 }).book_id, 12],
  [
    'WrongListResContent without random',
    () => WrongListResContent.fromJson({ spell: 'apple' }).random,
    undefined,
  ],
  [
    'Current reads its default book',
    () => Current.fromJson({ code: 200, message: 'ok', res: { lang: 'en', book_id: '3' } }),
    { code: 200, message: 'ok', res: { lang: 'en', book_id: '3', book_name: undefined } },
  ],
  [
    'decodeReply parses text and decodes it',
    () => decodeReply('{"code":200,"res":{"level":3000}}', ScoreEntity).res?.level,
    3000,
  ],
  [
    'ScoreEntity from a server without the interval',
    () => ScoreEntity.fromJson({ code: 200, res: { level: 3000 } }).res,
    { level: 3000, lower: undefined, upper: undefined },
  ],
])('decodes %s', (_what, decode, expected) => {
  // `toEqual` ignores classes and undefined properties, so plain literals can stand for record
  // instances. An entry like `book_name: undefined` therefore also matches a record without that
  // property.
  expect(decode()).toEqual(expected);
});

test('UpdateModel keeps a url as a UrlModel that can write itself', () => {
  const res = UpdateModel.fromJson({ code: 201, res: { url: 'https://x.cn/a.apk' } }).res;
  // The class has to be checked separately, as a plain object with the same `url` would satisfy
  // `toEqual` but could not write itself.
  expect(res).toBeInstanceOf(UrlModel);
  expect(res?.toJson()).toEqual({ url: 'https://x.cn/a.apk' });
});

// The last column is the path the error must carry, built from the outermost key inwards with
// zero-based indexes: in `pass_level` the first star '3' is accepted and the second, the number 2,
// gives `res.pass_level[1].star`. The value 2 ** 53 + 2 is a whole number, so a plain integer test
// would accept it; it fails for lying above the largest safe integer, 2 ** 53 - 1.
test.each<[string, () => unknown, string]>([
  ['star as an integer', () => UserLevelResPassLevel.fromJson({ star: 3, level: 4 }), 'star'],
  ['DefaultSet book_id 12', () => DefaultSet.fromJson({ book_id: 12 }), 'book_id'],
  ['BookResContent book_id "12"', () => BookResContent.fromJson({ book_id: '12' }), 'book_id'],
  ['a real number where an integer', () => BookLevelEntity.fromJson({ code: 1.5 }), 'code'],
  [
    'an integer beyond exact range',
    () => UserInfoEntity.fromJson({ res: { id: 2 ** 53 + 2 } }),
    'res.id',
  ],
  ['a number where a text', () => ProverbEntity.fromJson({ message: 200 }), 'message'],
  [
    'a boolean where a text',
    () => RecommendEntity.fromJson({ res: [{ name: false }] }),
    'res[0].name',
  ],
  ['a boolean where an integer', () => ScoreEntity.fromJson({ code: true }), 'code'],
  ['RankListResAll rank as a string', () => RankListResAll.fromJson({ rank: '1' }), 'rank'],
  ['a nested record that is a string', () => BookLevelEntity.fromJson({ res: 'x' }), 'res'],
  ['a nested record that is an array', () => WordsEntity.fromJson({ res: [] }), 'res'],
  ['a list that is an object', () => BookEntity.fromJson({ res: {} }), 'res'],
  ['a list element that is not an object', () => BookEntity.fromJson({ res: [1] }), 'res[0]'],
  [
    'a bad value deep in a list',
    () => UserLevelEntity.fromJson({ res: { pass_level: [{ star: '3' }, { star: 2 }] } }),
    'res.pass_level[1].star',
  ],
  [
    'random holding a number',
    () => WrongListResContent.fromJson({ random: ['a', 7] }),
    'random[1]',
  ],
  ['random that is a string', () => WrongListResContent.fromJson({ random: 'ab' }), 'random'],
  ['reply text that is not JSON', () => decodeReply('<html>502</html>', Envelope), ''],
])('refuses %s', (_what, decode, path) => {
  expect(decode).toThrow(expect.objectContaining({ name: 'DecodeError', path }));
  // The matcher above compares only properties, so the class is asserted on its own.
  expect(decode).toThrow(DecodeError);
});

test('a decoding failure names the key and the value found', () => {
  // A string given to `toThrow` matches as a substring, so text around this part of the message
  // may change freely.
  expect(() => UserLevelResPassLevel.fromJson({ star: 3 })).toThrow(
    'star: expected a string, found the number 3',
  );
});

// Unset fields follow different rules: plain values and `random` are written as null, while a
// nested list such as `content` and the optional `reading` lose their key. `Object.assign` fills
// records directly, so decoding plays no part here.
test.each<[string, () => JsonObject, JsonObject]>([
  [
    'WordsRes without content writes only total',
    () => Object.assign(new WordsRes(), { total: 30 }).toJson(),
    { total: 30 },
  ],
  [
    'an empty BookResContent writes every key as null',
    () => new BookResContent().toJson(),
    { book_id: null, book_name: null, book_img: null, book_desc: null },
  ],
  [
    'an empty WrongListResContent writes random as null',
    () => new WrongListResContent().toJson(),
    { explain: null, spell: null, random: null, times: null, word_id: null },
  ],
  [
    'an envelope record without res leaves the key out',
    () => Object.assign(new BookEntity(), { code: 404 }).toJson(),
    { code: 404, message: null },
  ],
])('toJson: %s', (_what, write, expected) => {
  const written = write();
  // Strict equality is needed because `toEqual` would let `content: undefined` pass for a key left
  // out.
  expect(written).toStrictEqual(expected);
  expect(Object.keys(written)).toEqual(Object.keys(expected));
});

test('toJson returns new objects that share nothing with the record', () => {
  const word = WrongListResContent.fromJson({ random: ['a', 'b'] });
  const written = word.toJson();
  // Changing the written list would show up in `word.random` if `toJson` handed out the record's
  // own array instead of a copy.
  (written.random as string[]).push('c');
  expect(word.random).toEqual(['a', 'b']);
});
