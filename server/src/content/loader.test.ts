/*
 * Exercises the content loader end to end against one server database shared by all the tests,
 * started without content. Tests copy the fixture directory, edit the copy, load it and then look
 * at the tables, the thrown error or the server's replies. Order matters: the first group needs a
 * database with no books, and the later groups reload the fixture in their hooks so that one
 * group's changes do not decide the next one's outcome. Words are the exception, since a load
 * never deletes their rows.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { FIXTURE_CONTENT, envelope, startTestServer, type TestServer } from '../test/harness';
import { runContentLoad } from './load_cli';
import { ContentError, loadContent, loadContentIfEmpty } from './loader';

let server: TestServer;
/**
 * Directories handed out by tempDir, remembered here so that afterAll can remove them even when a
 * test failed halfway.
 */
const temps: string[] = [];

beforeAll(async () => {
  // With content already loaded, loadContentIfEmpty would find a book and return false, and its
  // first test could not see a load happen.
  server = await startTestServer({ content: false });
});

afterAll(async () => {
  await server.close();
  for (const dir of temps) rmSync(dir, { recursive: true, force: true });
});

/**
 * Only `books` has a usable shape, because many edits index into it; the other catalog keys stay
 * unknown, so edits that reach inside them need a cast.
 */
type Json = Record<string, unknown> & { books: Record<string, unknown>[] };

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qinghe-content-'));
  temps.push(dir);
  return dir;
}

/** A copy of the fixture content, changed by `change` (which may edit any file in it). */
function variant(change: (edit: Editor) => void): string {
  const dir = tempDir();
  // Edits go to a copy, so the fixture itself stays valid for the tests and hooks that load it
  // afterwards.
  cpSync(FIXTURE_CONTENT, dir, { recursive: true });
  change(new Editor(dir));
  return dir;
}

class Editor {
  constructor(readonly dir: string) {}
  /**
   * Reads, changes and writes back one file. A string replace that finds no match returns the body
   * as it was, so an edit that no longer fits the fixture gives valid content, and a test
   * expecting a refusal then fails instead of passing by accident.
   */
  text(file: string, change: (body: string) => string): void {
    const path = join(this.dir, file);
    writeFileSync(path, change(readFileSync(path, 'utf8')));
  }
  /**
   * The callback changes the parsed catalog in place and its return value is ignored, which is why
   * callers can pass a bare assignment, `delete` or `push` as the arrow body.
   */
  catalog(change: (catalog: Json) => void): void {
    this.text('catalog.json', (body) => {
      const catalog = JSON.parse(body) as Json;
      change(catalog);
      return JSON.stringify(catalog);
    });
  }
}

/** Every content table, whole and in a fixed order: what a refused load must leave as it was. */
async function contentSnapshot() {
  const { db } = server.store;
  // content_meta holds a version that writeContent draws at random on each load, so equal
  // snapshots show that no load was committed in between, not even one of identical content.
  return {
    categories: await db.selectFrom('categories').selectAll().orderBy('lang').execute(),
    books: await db.selectFrom('books').selectAll().orderBy('id').execute(),
    words: await db.selectFrom('words').selectAll().orderBy('id').execute(),
    book_words: await db
      .selectFrom('book_words')
      .selectAll()
      .orderBy('book_id')
      .orderBy('position')
      .execute(),
    proverbs: await db.selectFrom('proverbs').selectAll().orderBy('id').execute(),
    map_pictures: await db
      .selectFrom('map_pictures')
      .selectAll()
      .orderBy('lang')
      .orderBy('slot')
      .execute(),
    credits: await db.selectFrom('credits').selectAll().orderBy('sort').execute(),
    content_meta: await db.selectFrom('content_meta').selectAll().orderBy('key').execute(),
  };
}

/**
 * Maps "lang:spell" to the row id. Two readings of one spelling would share a key and the later
 * row would win, so tests about homographs query the table themselves.
 */
async function wordIds(): Promise<Map<string, number>> {
  const rows = await server.store.db.selectFrom('words').select(['id', 'lang', 'spell']).execute();
  return new Map(rows.map((r) => [`${r.lang}:${r.spell}`, r.id]));
}

describe('loadContentIfEmpty', () => {
  test('loads into an empty database, and only there', async () => {
    expect(await loadContentIfEmpty(server.store, FIXTURE_CONTENT)).toBe(true);
    const loaded = await contentSnapshot();
    expect(loaded.books.length).toBeGreaterThan(0);
    // The renamed directory is valid content, so only the books already in the table can be the
    // reason for the false below.
    const renamed = variant((e) => e.catalog((c) => (c.books[0]!.name = '改过的名字')));
    expect(await loadContentIfEmpty(server.store, renamed)).toBe(false);
    expect(await contentSnapshot()).toEqual(loaded);
  });
});

describe('reloading', () => {
  // Puts the fixture back for the next group. Words added here, such as "zebra", keep their rows
  // but lose their rank.
  afterAll(() => loadContent(server.store, FIXTURE_CONTENT));

  test('keeps word ids and learners, updates words, keeps words that left without their rank', async () => {
    await loadContent(server.store, FIXTURE_CONTENT);
    const before = await wordIds();
    const learner = await server.user();
    const someWord = [...before.values()][3]!;
    const { db } = server.store;
    await db
      .insertInto('wrong_words')
      .values({
        user_id: learner.id,
        lang: 'en',
        word_id: someWord,
        times: 2,
        created_at: 1,
        updated_at: 1,
      })
      .execute();
    // A load deletes all the book rows and inserts them again under the catalog's ids, so rows
    // that name book 1 have to outlive that deletion.
    await db
      .insertInto('progress')
      .values({ user_id: learner.id, book_id: 1, curr_level: 3, reached_at: 1 })
      .execute();
    await db
      .insertInto('passes')
      .values({ user_id: learner.id, book_id: 1, level: 1, star: 3, passed_at: 1 })
      .execute();
    // A function rather than a value, because the same three tables are read once before the
    // reload and once after it.
    const learnerTables = async () => ({
      wrong: await db.selectFrom('wrong_words').selectAll().execute(),
      progress: await db.selectFrom('progress').selectAll().execute(),
      passes: await db.selectFrom('passes').selectAll().execute(),
    });
    const learnerRows = await learnerTables();

    // The English words file reversed, the ranked "marmot" dropped, "zebra" added and "apple" reworded; the
    // first English book loses "apple"'s place to "zebra".
    const changed = variant((e) => {
      e.text('words/en.tsv', (body) => {
        const [header, ...lines] = body.replace(/\n+$/, '').split('\n');
        const kept = lines
          .filter((l) => !l.startsWith('marmot\t'))
          .map((l) => (l.startsWith('apple\t') ? 'apple\t苹果（新）\tn. 苹果\t/ˈæpəl/\t1850' : l))
          .reverse();
        // Reversing the lines means an id kept by file position would move; only matching by
        // spelling and reading passes the id check below.
        return [header, ...kept, 'zebra\t斑马\tn. 斑马\t/ˈzebrə/\t9000'].join('\n') + '\n';
      });
      // "apple" leaves this book but stays in the words file. "marmot" could be dropped altogether
      // only because no book lists it, or the load would be refused.
      e.text('books/en-zhongkao.tsv', (body) => body.replace('apple\n', 'zebra\n'));
    });
    await loadContent(server.store, changed);

    const after = await wordIds();
    // `before` still contains "marmot", so this also shows that a word dropped from the content
    // keeps its row and id.
    for (const [key, id] of before) expect(after.get(key), key).toBe(id);
    const zebra = after.get('en:zebra')!;
    expect([...before.values()]).not.toContain(zebra);

    const word = (spell: string) =>
      db
        .selectFrom('words')
        .selectAll()
        .where('lang', '=', 'en')
        .where('spell', '=', spell)
        .executeTakeFirstOrThrow();
    expect((await word('apple')).explain).toBe('苹果（新）');
    // writeContent clears every rank first and the upsert then restores those of the listed words,
    // so a word no longer listed ends with null.
    expect((await word('marmot')).freq_rank).toBeNull();
    const firstLevel = await db
      .selectFrom('book_words')
      .select('word_id')
      .where('book_id', '=', 1)
      .orderBy('position')
      .limit(1)
      .executeTakeFirstOrThrow();
    // "zebra" took the line of "apple", the first in the book, so it must hold the lowest
    // position.
    expect(firstLevel.word_id).toBe(zebra);
    expect(await learnerTables()).toEqual(learnerRows);
  });

  test('one spelling can be two words told apart by reading; a corrected reading keeps its id', async () => {
    const { db } = server.store;
    const japaneseBook = () =>
      db
        .selectFrom('books')
        .select('id')
        .where('lang', '=', 'ja')
        .executeTakeFirstOrThrow()
        .then((b) => b.id);
    // Ordered by id, so the rows of two loads can be compared one by one.
    const stored = () =>
      db
        .selectFrom('words')
        .select(['id', 'spell', 'phonetic', 'explain'])
        .where('lang', '=', 'ja')
        .where('spell', 'in', ['空', '入院'])
        .orderBy('id')
        .execute();
    /** The fixture with 空 そら, 空 から and 入院 added to the words and to the end of the book. */
    const withHomographs = (reading: string, bookLines: string[]) =>
      variant((e) => {
        // Each added line needs all five fields; the two tabs in a row leave full_explain empty.
        // This edit must run before the book edit, which reads the words file again.
        e.text(
          'words/ja.tsv',
          (b) =>
            `${b}空\t天空\t\tそら\t900\n空\t空的\t\tから\t950\n入院\t住院\t\t${reading}\t990\n`,
        );
        e.text('books/ja-basic.tsv', (b) => {
          // A book file has a single header for all its lines, so as soon as one added line names
          // a reading, the fixture's own words need their reading too.
          const header = bookLines.some((l) => l.includes('\t')) ? 'spell\tphonetic' : 'spell';
          const words = b.trimEnd().split('\n').slice(1);
          const readings = new Map(
            readFileSync(join(e.dir, 'words/ja.tsv'), 'utf8')
              .split('\n')
              .map((l) => l.split('\t'))
              .map((f) => [f[0], f[3]]),
          );
          const own = header === 'spell' ? words : words.map((w) => `${w}\t${readings.get(w)}`);
          return [header, ...own, ...bookLines].join('\n') + '\n';
        });
      });

    // By spelling alone, a book cannot say which 空 it teaches.
    await expect(
      loadContent(server.store, withHomographs('にゅういんする', ['空'])),
    ).rejects.toThrow(/line 22: "空" has 2 readings in the ja words: name one/);
    const both = ['空\tそら', '空\tから', '入院\tにゅういんする'];
    await loadContent(server.store, withHomographs('にゅういんする', both));
    const first = await stored();
    expect(first.map((w) => [w.spell, w.phonetic, w.explain])).toEqual([
      ['空', 'そら', '天空'],
      ['空', 'から', '空的'],
      ['入院', 'にゅういんする', '住院'],
    ]);
    const taught = await db
      .selectFrom('book_words')
      .select('word_id')
      .where('book_id', '=', await japaneseBook())
      .orderBy('position')
      .execute();
    // The last three places of the book are the added lines, and the two 空 lines must lead to two
    // different word ids.
    expect(taught.slice(-3).map((t) => t.word_id)).toEqual(first.map((w) => w.id));

    // The reading of 入院 corrected: the same row, so the learners' lists still find it.
    await loadContent(
      server.store,
      withHomographs('にゅういん', both.slice(0, 2).concat('入院\tにゅういん')),
    );
    // The table has 入院 once under a reading the content dropped, and the content has it once under
    // a reading the table lacks, so keepIdsOfRereadWords renames that row before the upsert
    // reaches it. Both 空 rows match exactly and are left alone.
    expect((await stored()).map((w) => [w.id, w.phonetic])).toEqual([
      [first[0]!.id, 'そら'],
      [first[1]!.id, 'から'],
      [first[2]!.id, 'にゅういん'],
    ]);
  });

  test('a load that fails while writing leaves the previous content whole', async () => {
    await loadContent(server.store, FIXTURE_CONTENT);
    const before = await contentSnapshot();
    // Fails the very last statement of the load, after every table has been rewritten.
    const failLast: KyselyPlugin = {
      transformQuery(args) {
        const node = args.node;
        // Only the insert is caught; the earlier delete from content_meta passes, so the tables
        // are already emptied and refilled when the error comes.
        if (
          node.kind === 'InsertQueryNode' &&
          node.into?.table.identifier.name === 'content_meta'
        ) {
          throw new Error('disk full');
        }
        return node;
      },
      transformResult: async (args) => args.result,
    };
    // withPlugin returns a new instance and leaves server.store.db as it was, so the snapshot
    // afterwards reads without the plugin.
    const failing = { ...server.store, db: server.store.db.withPlugin(failLast) };
    const changed = variant((e) => e.catalog((c) => (c.books[0]!.name = '改过的名字')));
    await expect(loadContent(failing, changed)).rejects.toThrow('disk full');
    expect(await contentSnapshot()).toEqual(before);
  });
});

describe('refused content', () => {
  beforeAll(() => loadContent(server.store, FIXTURE_CONTENT));

  // Test title, edit that breaks the content, and pattern for the message. The message puts each
  // problem on its own line and `.` does not cross line breaks, so a pattern with `.*` has to
  // match within one problem.
  const cases: [string, (e: Editor) => void, RegExp][] = [
    [
      'a book word missing from the words file',
      (e) => e.text('books/en-zhongkao.tsv', (b) => b.replace('water\n', 'dragonfruit\n')),
      /book 1 "中考核心".*"dragonfruit" is not in the en words/,
    ],
    [
      'a book listing a spelling twice',
      (e) => e.text('books/en-travel.tsv', (b) => b.replace('ticket\n', 'airport\n')),
      /book 2 "旅行英语".*line 3: "airport" is listed twice/,
    ],
    [
      'an empty line in a book',
      (e) => e.text('books/ja-basic.tsv', (b) => b.replace('水\n', '\n')),
      /ja-basic.tsv line 4: empty line/,
    ],
    [
      'a spelling listed twice in a words file',
      (e) => e.text('words/fr.tsv', (b) => `${b}maison\t家\t\t/mɛ.zɔ̃/\t\n`),
      /"maison" is listed twice/,
    ],
    [
      'a book naming a spelling of two readings by spelling alone',
      (e) => e.text('words/ja.tsv', (b) => `${b}山\t山\t\tさん\t\n`),
      /ja-basic.tsv\) line 21: "山" has 2 readings in the ja words: name one/,
    ],
    [
      'a book naming a reading the words file lacks',
      (e) =>
        e.text('books/ja-basic.tsv', (b) =>
          b.replace('spell\n', 'spell\tphonetic\n').replace(/^(?!spell)(.+)$/gmu, '$1\tx'),
        ),
      /ja-basic.tsv\) line 2: "猫" with reading "x" is not in the ja words/,
    ],
    [
      'a rank that is not a whole number',
      (e) => e.text('words/de.tsv', (b) => b.replace('\t150\n', '\t1.5\n')),
      /de.tsv line 2: freq_rank/,
    ],
    [
      'a rank of 0',
      (e) => e.text('words/de.tsv', (b) => b.replace('\t150\n', '\t0\n')),
      /freq_rank/,
    ],
    [
      'a words file without its header',
      (e) => e.text('words/es.tsv', (b) => b.slice(b.indexOf('\n') + 1)),
      /es.tsv: the first line must be the header/,
    ],
    [
      'a line with a missing field',
      (e) => e.text('words/ko.tsv', (b) => b.replace('\t160\n', '\n')),
      /ko.tsv line 2: 5 tab-separated fields/,
    ],
    [
      'an empty meaning',
      (e) => e.text('words/ru.tsv', (b) => b.replace('дом\t房子', 'дом\t')),
      /ru.tsv line 2: spell and explain/,
    ],
    [
      'a missing map picture',
      (e) => e.catalog((c) => delete (c.maps as Record<string, Record<string, string>>).ko!.rand4),
      /maps.ko.rand4/,
    ],
    [
      'a category without maps',
      (e) => e.catalog((c) => delete (c.maps as Record<string, unknown>).ja),
      /no map pictures for ja/,
    ],
    [
      'a default book that does not exist',
      (e) => e.catalog((c) => (c.default_book_id = 999)),
      /default_book_id/,
    ],
    [
      'two books with one id',
      (e) => e.catalog((c) => (c.books[1]!.id = c.books[0]!.id)),
      /id 1 is used twice/,
    ],
    [
      'a book of a language that is no category',
      (e) => e.catalog((c) => (c.books[2]!.lang = 'it')),
      /language it is not a category/,
    ],
    [
      'a proverb of a language that is no category',
      (e) => e.text('proverbs.tsv', (b) => `${b}it\tChi va piano va sano.\t慢工出细活。\n`),
      /proverbs.tsv line \d+: language it/,
    ],
    [
      'a file outside the content directory',
      (e) => e.catalog((c) => ((c.words as Record<string, string>).en = '../en.tsv')),
      /words.en: must be a file inside/,
    ],
    [
      'a cover that is no web host path',
      (e) => e.catalog((c) => (c.books[0]!.cover = 'javascript:alert(1)')),
      /cover must be a web host path/,
    ],
    [
      'a category listed twice',
      (e) => e.catalog((c) => (c.categories as unknown[]).push({ lang: 'en', title: '英语' })),
      /language en listed twice/,
    ],
    [
      'a credit without a licence',
      (e) => e.catalog((c) => delete (c.credits as Record<string, unknown>[])[0]!.license),
      /credits\[0\]/,
    ],
    [
      'a catalog that is not JSON',
      (e) => e.text('catalog.json', (b) => b.slice(0, -10)),
      /catalog.json: not JSON/,
    ],
  ];

  test.each(cases)('%s', async (_name, change, message) => {
    const before = await contentSnapshot();
    // The catch turns the rejection into a value. Should the load succeed, `error` is the summary
    // instead and the instance check fails.
    const error = await loadContent(server.store, variant(change)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ContentError);
    expect((error as ContentError).message).toMatch(message);
    expect(await contentSnapshot()).toEqual(before);
  });

  test('every problem of a directory is reported at once', async () => {
    const dir = variant((e) => {
      e.text('books/en-zhongkao.tsv', (b) => b.replace('water\n', 'dragonfruit\n'));
      e.catalog((c) => (c.default_book_id = 999));
    });
    const error = (await loadContent(server.store, dir).catch((e: unknown) => e)) as ContentError;
    // The unknown word is skipped but its book is still collected, so it causes no follow-up
    // problem: one entry for "dragonfruit", one for the default book.
    expect(error.problems).toHaveLength(2);
  });
});

describe('content at full size', () => {
  afterAll(() => loadContent(server.store, FIXTURE_CONTENT));

  // As large as the real content: more rows per table than one statement may bind parameters.
  test('40,000 words and 24,000 book places load in one go', { timeout: 120_000 }, async () => {
    const dir = tempDir();
    mkdirSync(join(dir, 'words'));
    mkdirSync(join(dir, 'books'));
    const lines = ['spell\texplain\tfull_explain\tphonetic\tfreq_rank'];
    // Ranks stop at 20,000, so half the words take the empty-rank path and are stored with null.
    // At six columns a row, batches holds 2,000 words, which makes 20 statements.
    for (let i = 1; i <= 40_000; i++)
      lines.push(`w${i}\t义${i}\t全${i}\t\t${i <= 20_000 ? i : ''}`);
    writeFileSync(join(dir, 'words/en.tsv'), lines.join('\n') + '\n');
    const books = [0, 1, 2].map((b) => {
      const file = `books/b${b}.tsv`;
      // Book b teaches the 8,000 words after b * 8,000; book 2, with id 102, runs from w16001 to
      // w24000.
      const spellings = Array.from({ length: 8_000 }, (_, i) => `w${b * 8_000 + i + 1}`);
      writeFileSync(join(dir, file), ['spell', ...spellings].join('\n') + '\n');
      return {
        id: 100 + b,
        lang: 'en',
        name: `大书${b}`,
        description: '',
        cover: '/c.png',
        words: file,
      };
    });
    const map = Object.fromEntries(
      ['start', 'rand1', 'rand2', 'rand3', 'end', 'rand4'].map((s) => [s, `/m/${s}.png`]),
    );
    // A file with only its header is valid and gives no rows; batches then yields nothing, so no
    // INSERT without values is built. The empty credits list goes the same way.
    writeFileSync(join(dir, 'proverbs.tsv'), 'lang\twaiwen\tchinese\n');
    writeFileSync(
      join(dir, 'catalog.json'),
      JSON.stringify({
        categories: [{ lang: 'en', title: '英语' }],
        books,
        maps: { en: map },
        words: { en: 'words/en.tsv' },
        proverbs: 'proverbs.tsv',
        credits: [],
      }),
    );

    const summary = await loadContent(server.store, dir);
    expect(summary).toMatchObject({ books: 3, words: 40_000, bookWords: 24_000 });
    const reply = envelope(
      await server.call('levelWords', { level: 1334, book_id: 102, lang: 'en' }),
    );
    // With six words a level, 1,333 full levels cover 7,998 of the 8,000 places, so level 1334
    // holds just the last two: w23999 and w24000.
    expect(reply.res).toEqual([
      { explain: '义23999', spell: 'w23999', id: expect.any(String) },
      { explain: '义24000', spell: 'w24000', id: expect.any(String) },
    ]);
  });
});

describe('npm run content:load', () => {
  afterAll(() => loadContent(server.store, FIXTURE_CONTENT));

  test('reloads the content of a running server, which sees it at once', async () => {
    await loadContent(server.store, FIXTURE_CONTENT);
    // Shows that Korean has enough words for the test before the reload, so the 404 at the end can
    // only come from the new content.
    expect(envelope(await server.call('words', { lang: 'ko' })).code).toBe(200);
    const dir = variant((e) => {
      e.catalog((c) => (c.books[0]!.name = '换了名字'));
      // Empties the rank but keeps its tab, so lines still have five fields and the load is
      // accepted. Without ranks, no Korean word enters the vocabulary test.
      e.text('words/ko.tsv', (b) => b.replace(/\t[0-9]+\n/g, '\t\n'));
    });
    // Opens and closes its own store on the server's database URL, as the command does, while the
    // server keeps its own store open.
    const summary = await runContentLoad({
      DATABASE_URL: server.ctx.settings.databaseUrl,
      CONTENT_DIR: dir,
      LOG_LEVEL: 'silent',
    });
    expect(summary.books).toBeGreaterThan(0);
    const books = envelope(await server.call('books')).res as {
      content: { book_name: string }[];
    }[];
    expect(books[0]!.content[0]!.book_name).toBe('换了名字');
    expect(envelope(await server.call('words', { lang: 'ko' }))).toEqual({
      code: 404,
      message: '题库不足',
    });
  });
});
