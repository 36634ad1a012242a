import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  BookEntity,
  BookLevelEntity,
  Current,
  LevelWordsEntity,
  PhotosEntity,
  ProverbEntity,
  ScoreEntity,
  WordsEntity,
  type Operation,
} from '@qinghe/protocol';
import { loadContent } from '../content/loader';
import { levelCount } from '../services/books';
import {
  BANDS,
  LETTERS,
  QUESTIONS_PER_BAND,
  TEST_SIZE,
  bandOf,
  estimateVocabulary,
} from '../services/vocab_test';
import { FIXTURE_CONTENT, envelope, startTestServer, type TestServer } from '../test/harness';

interface Catalog {
  default_book_id?: number;
  categories: { lang: string; title: string }[];
  books: {
    id: number;
    lang: string;
    name: string;
    description: string;
    cover: string;
    words: string;
  }[];
  maps: Record<string, Record<string, string>>;
  words: Record<string, string>;
  credits: { name: string; license: string; url: string; note?: string }[];
}

const readFixture = (file: string, dir = FIXTURE_CONTENT) => readFileSync(join(dir, file), 'utf8');
const catalog = JSON.parse(readFixture('catalog.json')) as Catalog;
const tsv = (file: string) =>
  readFixture(file)
    .replace(/\n+$/, '')
    .split('\n')
    .slice(1)
    .map((line) => line.split('\t'));
const wordsOf = (lang: string) =>
  tsv(catalog.words[lang]!).map(([spell, explain, , phonetic, rank]) => ({
    spell: spell!,
    explain: explain!,
    phonetic: phonetic!,
    rank: rank === '' ? undefined : Number(rank),
  }));
const spellingsOf = (book: Catalog['books'][number]) => tsv(book.words).map(([spell]) => spell!);
const langs = catalog.categories.map((c) => c.lang);

let server: TestServer;
const temps: string[] = [];

/** A copy of the fixture content with its catalog changed. */
function variant(change: (catalog: Catalog, dir: string) => void): string {
  const dir = mkdtempSync(join(tmpdir(), 'qinghe-content-'));
  temps.push(dir);
  cpSync(FIXTURE_CONTENT, dir, { recursive: true });
  const copy = structuredClone(catalog);
  change(copy, dir);
  writeFileSync(join(dir, 'catalog.json'), JSON.stringify(copy));
  return dir;
}

async function tableSizes(): Promise<Record<string, number>> {
  const sizes: Record<string, number> = {};
  for (const table of [
    'categories',
    'books',
    'words',
    'book_words',
    'proverbs',
    'map_pictures',
    'credits',
  ] as const) {
    const row = await server.store.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    sizes[table] = Number(row.n);
  }
  return sizes;
}

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
  for (const dir of temps) rmSync(dir, { recursive: true, force: true });
});

async function call(
  operation: Operation,
  params: Record<string, string | number | undefined> = {},
) {
  const response = await server.call(operation, params);
  expect(response.statusCode).toBe(200);
  return envelope(response);
}

describe('/books', () => {
  test('lists every category in catalog order with its books and absolute cover addresses', async () => {
    const reply = BookEntity.fromJson(await call('books'));
    expect(reply.code).toBe(200);
    expect(reply.res?.map((c) => [c.lang, c.title])).toEqual(
      catalog.categories.map((c) => [c.lang, c.title]),
    );
    for (const category of reply.res!) {
      const books = catalog.books.filter((b) => b.lang === category.lang);
      expect(category.content?.map((b) => b.toJson())).toEqual(
        books.map((b) => ({
          book_id: b.id,
          book_name: b.name,
          book_img: `${server.ctx.settings.publicWebHost}${b.cover}`,
          book_desc: b.description,
        })),
      );
    }
  });
});

describe('/book/levels and /level_words', () => {
  test.each([
    [1, 1],
    [6, 1],
    [7, 2],
    [12, 2],
    [13, 3],
    [20, 4],
    [1603, 268],
  ])('%i words make %i levels', (words, levels) => expect(levelCount(words)).toBe(levels));

  test.each(catalog.books.map((b) => [b.id, b.name, b] as const))(
    'book %i %s: its levels hold every word of the book once, in book order, six a level',
    async (id, _name, book) => {
      const levels = BookLevelEntity.fromJson(await call('bookLevel', { book_id: id }));
      expect(levels.res?.lang).toBe(book.lang);
      const spellings = spellingsOf(book);
      expect(levels.res?.levels).toBe(Math.ceil(spellings.length / 6));

      const meaning = new Map(wordsOf(book.lang).map((w) => [w.spell, w.explain]));
      const phonetic = new Map(wordsOf(book.lang).map((w) => [w.spell, w.phonetic]));
      // A Japanese word written with kanji comes with its kana reading, to be shown over it.
      const readingOf = (spell: string) =>
        book.lang === 'ja' && /\p{Script=Han}/u.test(spell) ? phonetic.get(spell) : undefined;
      const seen: string[] = [];
      const ids = new Set<string>();
      for (let level = 1; level <= levels.res!.levels!; level++) {
        const params = { level, book_id: id, lang: book.lang };
        const reply = await call('levelWords', params);
        expect(await call('levelWords', params)).toEqual(reply);
        const words = LevelWordsEntity.fromJson(reply).res!;
        expect(words.length).toBe(
          level < levels.res!.levels! ? 6 : spellings.length - 6 * (level - 1),
        );
        for (const w of words) {
          expect(w.id).toMatch(/^[1-9][0-9]*$/);
          expect(w.explain).toBe(meaning.get(w.spell!));
          expect(w.reading).toBe(readingOf(w.spell!));
          ids.add(w.id!);
          seen.push(w.spell!);
        }
      }
      expect(seen).toEqual(spellings);
      expect(ids.size).toBe(spellings.length);
    },
  );

  test('an unknown book has no levels', async () => {
    expect(await call('bookLevel', { book_id: 999 })).toEqual({ code: 404, message: '词书不存在' });
  });

  const book = catalog.books[0]!;
  const levels = Math.ceil(spellingsOf(book).length / 6);
  test.each([
    ['level 0', { level: 0, book_id: book.id, lang: book.lang }],
    ['a negative level', { level: -1, book_id: book.id, lang: book.lang }],
    ['the level after the last', { level: levels + 1, book_id: book.id, lang: book.lang }],
    ['a level past 2^31', { level: 9999999999, book_id: book.id, lang: book.lang }],
    ['an unknown book', { level: 1, book_id: 999, lang: book.lang }],
    [
      'a book of another language',
      { level: 1, book_id: book.id, lang: langs.find((l) => l !== book.lang) },
    ],
    ['a language that is not there', { level: 1, book_id: book.id, lang: 'zz' }],
  ])('%s is no level', async (_name, params) => {
    const before = await tableSizes();
    expect(await call('levelWords', params)).toEqual({ code: 404, message: '关卡不存在' });
    expect(await tableSizes()).toEqual(before);
  });
});

describe('/map', () => {
  test.each(langs)('%s: six absolute picture addresses in the declared order', async (lang) => {
    const reply = await call('getMap', { lang });
    const res = reply.res as Record<string, string>;
    expect(Object.keys(res)).toEqual(['start', 'rand1', 'rand2', 'rand3', 'end', 'rand4']);
    const photos = PhotosEntity.fromJson(reply).res!.toJson();
    for (const [slot, path] of Object.entries(catalog.maps[lang]!)) {
      expect(photos[slot]).toBe(`${server.ctx.settings.publicWebHost}${path}`);
    }
  });

  test('a language without maps', async () => {
    expect(await call('getMap', { lang: 'zz' })).toEqual({ code: 404, message: '暂无该语种' });
  });
});

describe('/proverb', () => {
  const proverbs = tsv('proverbs.tsv');
  test.each(langs)('%s: a proverb of the language, not always the same one', async (lang) => {
    const own = proverbs
      .filter(([l]) => l === lang)
      .map(([, waiwen, chinese]) => ({ chinese, waiwen }));
    const seen = new Set<string>();
    for (let i = 0; i < 40; i++) {
      const reply = ProverbEntity.fromJson(await call('proverb', { lang }));
      expect(own).toContainEqual(reply.res!.toJson());
      seen.add(reply.res!.waiwen!);
    }
    // Every language of the fixture has several proverbs; 40 picks all alike would be a fixed pick.
    expect(seen.size).toBeGreaterThan(1);
  });

  test('a language without proverbs', async () => {
    expect(await call('proverb', { lang: 'zz' })).toEqual({ code: 404, message: '暂无谚语' });
  });
});

describe('/words and /result', () => {
  test.each(langs)(
    '%s: 30 questions, five a band, each with four meanings and the right letter',
    async (lang) => {
      const words = new Map(wordsOf(lang).map((w) => [w.spell, w]));
      const explains = new Set([...words.values()].map((w) => w.explain));
      const reply = WordsEntity.fromJson(await call('words', { lang }));
      expect(reply.code).toBe(200);
      expect(reply.res?.total).toBe(TEST_SIZE);
      const questions = reply.res!.content!;
      expect(questions).toHaveLength(TEST_SIZE);
      expect(new Set(questions.map((q) => q.word)).size).toBe(TEST_SIZE);
      const perBand = BANDS.map(() => 0);
      for (const q of questions) {
        const word = words.get(q.word!)!;
        expect(word.rank).toBeDefined();
        perBand[bandOf(word.rank!)!]!++;
        const options = [q.A, q.B, q.C, q.D];
        expect(new Set(options).size).toBe(4);
        for (const option of options) expect(explains).toContain(option);
        expect(LETTERS).toContain(q.answer);
        expect(options[LETTERS.indexOf(q.answer as (typeof LETTERS)[number])]).toBe(word.explain);
        // A Japanese word written with kanji is asked with its kana over it.
        const kanji = lang === 'ja' && /\p{Script=Han}/u.test(word.spell);
        expect(q.reading).toBe(kanji ? word.phonetic : undefined);
      }
      // The fixture holds at least five ranked words in every band of every language.
      expect(perBand).toEqual(BANDS.map(() => QUESTIONS_PER_BAND));
    },
  );

  test('a language without enough ranked words has no test', async () => {
    expect(await call('words', { lang: 'zz' })).toEqual({ code: 404, message: '题库不足' });
  });

  test('every score gets its estimate', async () => {
    for (let score = 0; score <= TEST_SIZE; score++) {
      const reply = ScoreEntity.fromJson(await call('result', { score }));
      expect(reply.res?.level).toBe(estimateVocabulary(score));
    }
  });
});

describe('/current', () => {
  test('the catalog default book, with its id as a string', async () => {
    const reply = Current.fromJson(await call('current'));
    const book = catalog.books.find((b) => b.id === catalog.default_book_id)!;
    expect(reply.res?.toJson()).toEqual({
      lang: book.lang,
      book_id: String(book.id),
      book_name: book.name,
    });
  });

  describe('which book', () => {
    afterAll(async () => {
      server.ctx.settings.defaultBookId = undefined;
      await loadContent(server.store, FIXTURE_CONTENT);
    });
    const other = catalog.books.find((b) => b.id !== catalog.default_book_id && b.lang !== 'en')!;
    // English books listed in the reverse order, so the first English book is not the lowest id.
    const reordered = () =>
      variant((c) => {
        delete c.default_book_id;
        c.books.reverse();
      });
    const firstEnglishReversed = [...catalog.books].reverse().find((b) => b.lang === 'en')!;
    test.each([
      ['the DEFAULT_BOOK_ID setting wins', other.id, undefined, other],
      [
        'a setting naming no book falls back to the catalog',
        999,
        undefined,
        catalog.books.find((b) => b.id === catalog.default_book_id),
      ],
      [
        'without either, the first English book on the shelf',
        undefined,
        reordered,
        firstEnglishReversed,
      ],
      ['the setting wins over the shelf too', other.id, reordered, other],
    ])('%s', async (_name, setting, content, expected) => {
      await loadContent(server.store, content ? content() : FIXTURE_CONTENT);
      server.ctx.settings.defaultBookId = setting;
      const reply = Current.fromJson(await call('current'));
      expect(reply.res?.book_id).toBe(String(expected!.id));
      expect(reply.res?.book_name).toBe(expected!.name);
    });
  });
});

describe('content reloads reach the replies', () => {
  afterAll(() => loadContent(server.store, FIXTURE_CONTENT));

  test('a language that loses its ranked words loses its test', async () => {
    const lang = langs[1]!;
    expect((await call('words', { lang })).code).toBe(200);
    const dir = variant((_c, d) => {
      const file = join(d, catalog.words[lang]!);
      const [header, ...lines] = readFileSync(file, 'utf8').replace(/\n+$/, '').split('\n');
      const unranked = lines.map((l, i) => (i < 30 ? l : l.replace(/\t[0-9]+$/, '\t')));
      writeFileSync(file, [header, ...unranked].join('\n') + '\n');
    });
    await loadContent(server.store, dir);
    expect(await call('words', { lang })).toEqual({ code: 404, message: '题库不足' });
  });
});

describe('/credits', () => {
  test('lists the sources of the content in catalog order', async () => {
    const reply = await server.api.inject({ method: 'GET', url: '/credits' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({
      code: 200,
      res: catalog.credits.map((c) => ({
        name: c.name,
        license: c.license,
        url: c.url,
        note: c.note ?? null,
      })),
    });
  });
});

describe('bad parameters are refused with HTTP 400 and the JSON envelope', () => {
  const hostile = [
    "1' OR '1'='1",
    '../../etc/passwd',
    'en\u0000',
    '😀',
    'x'.repeat(5000),
    '9007199254740993',
    '',
  ];
  const cases: [Operation, string, Record<string, string | number>][] = [
    ['bookLevel', 'book_id', {}],
    ['getMap', 'lang', {}],
    ['levelWords', 'level', { book_id: 1, lang: 'en' }],
    ['levelWords', 'book_id', { level: 1, lang: 'en' }],
    ['levelWords', 'lang', { level: 1, book_id: 1 }],
    ['proverb', 'lang', {}],
    ['words', 'lang', {}],
    ['result', 'score', {}],
  ];
  test.each(cases)('%s with a bad or missing %s', async (operation, key, rest) => {
    const before = await tableSizes();
    for (const value of [...hostile, undefined]) {
      const response = await server.call(operation, { ...rest, [key]: value });
      expect(response.statusCode, `${key}=${String(value).slice(0, 20)}`).toBe(400);
      expect(envelope(response)).toMatchObject({
        code: 400,
        message: expect.stringContaining(key),
      });
    }
    expect(await tableSizes()).toEqual(before);
  });

  test.each([
    ['a score above 30', 'result', { score: 31 }],
    ['a fractional score', 'result', { score: '1.5' }],
    ['a negative score', 'result', { score: -1 }],
    ['a hexadecimal book id', 'bookLevel', { book_id: '0x10' }],
    ['a book id of 0', 'bookLevel', { book_id: 0 }],
    ['a book id past 2^31', 'bookLevel', { book_id: 2 ** 31 }],
    ['an upper-case language', 'getMap', { lang: 'EN' }],
  ] as const)('%s', async (_name, operation, params) => {
    const response = await server.call(operation, params);
    expect(response.statusCode).toBe(400);
    expect(envelope(response).code).toBe(400);
  });
});
