/**
 * Loads the server's content (word books, words, proverbs, map pictures, credits) from a content
 * directory into the database.
 *
 * The directory holds UTF-8 files (a leading BOM and CRLF line ends are accepted):
 *
 * catalog.json
 *   {
 *     "default_book_id": 1,                      optional; the book guests start with
 *     "categories": [{"lang": "en", "title": "英语"}, ...],
 *                                                array order = display order; lang is two
 *                                                lower-case letters
 *     "books": [{"id": 1, "lang": "en", "name": "中考", "description": "1603 词 · 中考必备",
 *                "cover": "/static/covers/en-zhongkao.png", "words": "books/en-zhongkao.tsv"}, ...],
 *                                                ids are positive and never reused for another
 *                                                book (learners' progress refers to them); order
 *                                                within a language = display order
 *     "maps": {"en": {"start": "/static/map/en/start.png", "rand1": ..., "rand2": ...,
 *                     "rand3": ..., "end": ..., "rand4": ...}, ...},
 *                                                all six pictures for every category
 *     "words": {"en": "words/en.tsv", ...},      one file per language that has books
 *     "proverbs": "proverbs.tsv",
 *     "credits": [{"name": ..., "license": ..., "url": ..., "note": ...}, ...]   note optional
 *   }
 *   Covers and map pictures are paths on the web host (letters, digits, "-", "_", ".", "/").
 *   File names are relative to the directory and stay inside it.
 *
 * words/<lang>.tsv
 *   header `spell\texplain\tfull_explain\tphonetic\tfreq_rank`; one word a line, spellings unique
 *   within the file. `explain` is the short meaning a card shows; `freq_rank` is empty when
 *   unknown, 1 for the most frequent word of the language. Only ranked words enter the
 *   vocabulary test.
 *
 * books/<file>.tsv
 *   header `spell`; one spelling a line in level order (six words a level, the last level may
 *   hold fewer). Every spelling must be in the words file of the book's language, once.
 *
 * proverbs.tsv
 *   header `lang\twaiwen\tchinese`.
 *
 * Fields hold no tabs; empty lines are refused. Other files in the directory are ignored.
 *
 * A load checks everything before it writes anything and then writes in one transaction, so a
 * refused or failed load leaves the previous content whole. Words are matched by (lang, spell)
 * and keep their ids across loads, because learners' wrong words refer to word ids; a word that
 * left the content stays in the table (it may still be referenced) but loses its rank, so the
 * test no longer asks it, and the learners' wrong-word lists no longer show it (their rows stay,
 * and show again should the word come back). Books, their word lists, categories, proverbs, map pictures and credits
 * are replaced. Learners' tables are never touched.
 */
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';
import type { Transaction } from 'kysely';
import { underSchemaLock, type Store } from '../db/database';
import type { Database } from '../db/schema';

export const MAP_SLOTS = ['start', 'rand1', 'rand2', 'rand3', 'end', 'rand4'] as const;

const LANG = /^[a-z]{2}$/;
const WEB_PATH = /^\/[A-Za-z0-9._\-/]+$/;
const WORDS_HEADER = 'spell\texplain\tfull_explain\tphonetic\tfreq_rank';
/** A book names its words by spelling, or by spelling and reading where a spelling has two. */
const BOOK_HEADERS = ['spell', 'spell\tphonetic'] as const;
const PROVERBS_HEADER = 'lang\twaiwen\tchinese';
const MAX_ID = 2 ** 31 - 1;
/** Reported problems stop at this many: the first ones are enough to fix a build. */
const MAX_PROBLEMS = 30;
/**
 * Bound parameters per INSERT. PostgreSQL allows 65535 and SQLite 32766; staying well under both
 * keeps each statement small while the real content (about 40,000 words) still takes only a few
 * dozen statements.
 */
const PARAMETERS_PER_STATEMENT = 12_000;

/** A content directory that cannot be loaded; `problems` lists what is wrong, file by file. */
export class ContentError extends Error {
  constructor(
    readonly dir: string,
    readonly problems: string[],
  ) {
    super(`content in ${dir} was not loaded:\n  ${problems.join('\n  ')}`);
    this.name = 'ContentError';
  }
}

export interface ContentSummary {
  categories: number;
  books: number;
  words: number;
  bookWords: number;
  proverbs: number;
}

interface WordRow {
  lang: string;
  spell: string;
  explain: string;
  full_explain: string;
  phonetic: string;
  freq_rank: number | null;
}

interface BookEntry {
  id: number;
  lang: string;
  name: string;
  description: string;
  cover: string;
  /** Word keys (see wordKey) in level order. */
  spellings: string[];
}

interface Content {
  defaultBookId: number | undefined;
  categories: { lang: string; title: string }[];
  books: BookEntry[];
  maps: { lang: string; slot: string; path: string }[];
  words: WordRow[];
  proverbs: { lang: string; waiwen: string; chinese: string }[];
  credits: { name: string; license: string; url: string; note: string | null }[];
}

class Problems {
  readonly list: string[] = [];
  add(text: string): void {
    if (this.list.length < MAX_PROBLEMS) this.list.push(text);
    else if (this.list.length === MAX_PROBLEMS) this.list.push('… and more');
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

function insideDir(file: unknown): file is string {
  return (
    typeof file === 'string' &&
    file !== '' &&
    !isAbsolute(file) &&
    !file.split(/[\\/]/).includes('..') &&
    !file.includes('\0')
  );
}

/** The data lines of a TSV file after its header; undefined (with a problem noted) if unusable. */
async function readTsv(
  dir: string,
  file: string,
  headers: string | readonly string[],
  problems: Problems,
): Promise<{ line: number; fields: string[] }[] | undefined> {
  let body: string;
  try {
    body = await readFile(join(dir, file), 'utf8');
  } catch {
    problems.add(`${file}: cannot be read`);
    return undefined;
  }
  const lines = body.replace(/^\uFEFF/, '').split('\n');
  if (lines.at(-1) === '') lines.pop();
  const clean = lines.map((l) => (l.endsWith('\r') ? l.slice(0, -1) : l));
  const allowed = typeof headers === 'string' ? [headers] : headers;
  const header = allowed.find((h) => h === clean[0]);
  if (header === undefined) {
    problems.add(
      `${file}: the first line must be the header ${allowed.map((h) => JSON.stringify(h)).join(' or ')}`,
    );
    return undefined;
  }
  const columns = header.split('\t').length;
  const rows: { line: number; fields: string[] }[] = [];
  clean.slice(1).forEach((l, i) => {
    const line = i + 2;
    const fields = l.split('\t');
    if (l.trim() === '') {
      problems.add(`${file} line ${line}: empty line`);
    } else if (fields.length !== columns) {
      problems.add(`${file} line ${line}: ${columns} tab-separated fields expected`);
    } else {
      rows.push({ line, fields });
    }
  });
  return rows;
}

async function readCatalog(dir: string, problems: Problems): Promise<unknown> {
  let body: string;
  try {
    body = await readFile(join(dir, 'catalog.json'), 'utf8');
  } catch {
    problems.add('catalog.json: cannot be read');
    return undefined;
  }
  try {
    return JSON.parse(body.replace(/^\uFEFF/, '')) as unknown;
  } catch (error) {
    problems.add(`catalog.json: not JSON (${(error as Error).message})`);
    return undefined;
  }
}

/** Reads and checks a whole content directory; nothing is written. */
export async function readContent(dir: string): Promise<Content> {
  const problems = new Problems();
  const refuse = () => new ContentError(dir, problems.list);
  const catalog = await readCatalog(dir, problems);
  if (!isObject(catalog)) {
    if (catalog !== undefined) problems.add('catalog.json: must hold a JSON object');
    throw refuse();
  }

  const categories: Content['categories'] = [];
  if (!Array.isArray(catalog.categories)) problems.add('catalog.json: "categories" must be a list');
  else {
    catalog.categories.forEach((c: unknown, i) => {
      if (!isObject(c) || typeof c.lang !== 'string' || !LANG.test(c.lang) || !text(c.title)) {
        problems.add(`catalog.json categories[${i}]: needs "lang" (two letters a-z) and "title"`);
      } else if (categories.some((k) => k.lang === c.lang)) {
        problems.add(`catalog.json categories[${i}]: language ${c.lang} listed twice`);
      } else {
        categories.push({ lang: c.lang, title: c.title });
      }
    });
  }
  const langs = new Set(categories.map((c) => c.lang));

  const maps: Content['maps'] = [];
  const mapsOf = isObject(catalog.maps) ? catalog.maps : {};
  if (!isObject(catalog.maps)) problems.add('catalog.json: "maps" must be an object');
  for (const lang of Object.keys(mapsOf)) {
    if (!langs.has(lang)) problems.add(`catalog.json maps: ${lang} is not a category`);
  }
  for (const lang of langs) {
    const pictures = mapsOf[lang];
    if (!isObject(pictures)) {
      problems.add(`catalog.json maps: no map pictures for ${lang}`);
      continue;
    }
    for (const slot of MAP_SLOTS) {
      const path = pictures[slot];
      if (typeof path !== 'string' || !WEB_PATH.test(path) || path.split('/').includes('..')) {
        problems.add(`catalog.json maps.${lang}.${slot}: must be a web host path like /static/…`);
      } else {
        maps.push({ lang, slot, path });
      }
    }
  }

  const wordFiles = isObject(catalog.words) ? catalog.words : {};
  if (!isObject(catalog.words)) problems.add('catalog.json: "words" must be an object');
  const words: WordRow[] = [];
  /** Per language, each spelling's readings. */
  const spellings = new Map<string, Map<string, string[]>>();
  for (const [lang, file] of Object.entries(wordFiles)) {
    if (!langs.has(lang)) {
      problems.add(`catalog.json words: ${lang} is not a category`);
      continue;
    }
    if (!insideDir(file)) {
      problems.add(`catalog.json words.${lang}: must be a file inside the content directory`);
      continue;
    }
    const rows = await readTsv(dir, file, WORDS_HEADER, problems);
    if (!rows) continue;
    const seen = new Set<string>();
    const readings = new Map<string, string[]>();
    spellings.set(lang, readings);
    for (const { line, fields } of rows) {
      const [spell, explain, fullExplain, phonetic, rank] = fields as [
        string,
        string,
        string,
        string,
        string,
      ];
      const where = `${file} line ${line}`;
      if (!text(spell) || !text(explain)) {
        problems.add(`${where}: spell and explain must not be empty`);
      } else if (seen.has(wordKey(spell, phonetic))) {
        problems.add(`${where}: ${JSON.stringify(spell)} is listed twice`);
      } else if (rank !== '' && !/^[1-9][0-9]{0,8}$/.test(rank)) {
        problems.add(`${where}: freq_rank must be empty or a whole number from 1`);
      } else {
        seen.add(wordKey(spell, phonetic));
        readings.set(spell, [...(readings.get(spell) ?? []), phonetic]);
        words.push({
          lang,
          spell,
          explain,
          full_explain: fullExplain,
          phonetic,
          freq_rank: rank === '' ? null : Number(rank),
        });
      }
    }
  }

  const books: BookEntry[] = [];
  if (!Array.isArray(catalog.books)) problems.add('catalog.json: "books" must be a list');
  else {
    for (const [i, b] of (catalog.books as unknown[]).entries()) {
      const where = `catalog.json books[${i}]`;
      if (
        !isObject(b) ||
        typeof b.id !== 'number' ||
        !Number.isInteger(b.id) ||
        b.id < 1 ||
        b.id > MAX_ID ||
        typeof b.lang !== 'string' ||
        !text(b.name) ||
        typeof b.description !== 'string' ||
        typeof b.cover !== 'string' ||
        !insideDir(b.words)
      ) {
        problems.add(
          `${where}: needs "id" (a positive integer), "lang", "name", "description", "cover" and "words" (a file inside the content directory)`,
        );
        continue;
      }
      const label = `book ${b.id} "${b.name}" (${b.words})`;
      if (books.some((k) => k.id === b.id)) problems.add(`${where}: id ${b.id} is used twice`);
      if (!langs.has(b.lang)) problems.add(`${label}: language ${b.lang} is not a category`);
      if (!WEB_PATH.test(b.cover) || b.cover.split('/').includes('..')) {
        problems.add(`${label}: cover must be a web host path like /static/…`);
      }
      const known = spellings.get(b.lang);
      if (langs.has(b.lang) && !(b.lang in wordFiles)) {
        problems.add(`${label}: catalog.json has no words file for ${b.lang}`);
      }
      const rows = await readTsv(dir, b.words, BOOK_HEADERS, problems);
      if (!rows) continue;
      const inBook: string[] = [];
      const listedOnce = new Set<string>();
      for (const { line, fields } of rows) {
        const [spell, phonetic] = fields as [string, string | undefined];
        const listed = known?.get(spell) ?? [];
        const at = `${label} line ${line}: ${JSON.stringify(spell)}`;
        let key: string | undefined;
        if (phonetic !== undefined) {
          if (listed.includes(phonetic)) key = wordKey(spell, phonetic);
          else
            problems.add(
              `${at} with reading ${JSON.stringify(phonetic)} is not in the ${b.lang} words`,
            );
        } else if (listed.length === 1) {
          key = wordKey(spell, listed[0] as string);
        } else if (listed.length > 1) {
          problems.add(`${at} has ${listed.length} readings in the ${b.lang} words: name one`);
        } else if (known) {
          problems.add(`${at} is not in the ${b.lang} words`);
        }
        if (key === undefined) continue;
        if (listedOnce.has(key)) problems.add(`${at} is listed twice`);
        listedOnce.add(key);
        inBook.push(key);
      }
      if (rows.length === 0) problems.add(`${label}: has no words`);
      books.push({
        id: b.id,
        lang: b.lang,
        name: b.name,
        description: b.description,
        cover: b.cover,
        spellings: inBook,
      });
    }
  }

  let defaultBookId: number | undefined;
  if (catalog.default_book_id !== undefined && catalog.default_book_id !== null) {
    const id = catalog.default_book_id;
    if (typeof id !== 'number' || !books.some((b) => b.id === id)) {
      problems.add('catalog.json: "default_book_id" must be the id of one of the books');
    } else {
      defaultBookId = id;
    }
  }

  const proverbs: Content['proverbs'] = [];
  if (!insideDir(catalog.proverbs)) {
    problems.add('catalog.json: "proverbs" must name a file inside the content directory');
  } else {
    const rows = await readTsv(dir, catalog.proverbs, PROVERBS_HEADER, problems);
    for (const { line, fields } of rows ?? []) {
      const [lang, waiwen, chinese] = fields as [string, string, string];
      if (!langs.has(lang)) {
        problems.add(`${catalog.proverbs} line ${line}: language ${lang} is not a category`);
      } else if (!text(waiwen) || !text(chinese)) {
        problems.add(`${catalog.proverbs} line ${line}: waiwen and chinese must not be empty`);
      } else {
        proverbs.push({ lang, waiwen, chinese });
      }
    }
  }

  const credits: Content['credits'] = [];
  if (!Array.isArray(catalog.credits)) problems.add('catalog.json: "credits" must be a list');
  else {
    catalog.credits.forEach((c: unknown, i) => {
      if (
        !isObject(c) ||
        !text(c.name) ||
        !text(c.license) ||
        !text(c.url) ||
        (c.note !== undefined && c.note !== null && typeof c.note !== 'string')
      ) {
        problems.add(`catalog.json credits[${i}]: needs "name", "license", "url" (texts)`);
      } else {
        credits.push({
          name: c.name,
          license: c.license,
          url: c.url,
          note: typeof c.note === 'string' ? c.note : null,
        });
      }
    });
  }

  if (problems.list.length > 0) throw refuse();
  return { defaultBookId, categories, books, maps, words, proverbs, credits };
}

/** A word's identity within its language: spelling and reading. */
function wordKey(spell: string, phonetic: string): string {
  return `${spell}\t${phonetic}`;
}

/** Splits rows so that no statement binds more than PARAMETERS_PER_STATEMENT values. */
function* batches<T extends object>(rows: T[]): Generator<T[]> {
  if (rows.length === 0) return;
  const size = Math.max(1, Math.floor(PARAMETERS_PER_STATEMENT / Object.keys(rows[0] as T).length));
  for (let at = 0; at < rows.length; at += size) yield rows.slice(at, at + size);
}

/**
 * A word whose reading was corrected (入院 にゅういんする → にゅういん) is still the word the
 * learners' lists refer to: where the new content has a spelling with a reading the table lacks,
 * and the table has that spelling once under a reading the content no longer lists, that row
 * takes the new reading and keeps its id.
 */
async function keepIdsOfRereadWords(trx: Transaction<Database>, words: WordRow[]): Promise<void> {
  const langs = [...new Set(words.map((w) => w.lang))];
  if (langs.length === 0) return;
  const stored = await trx
    .selectFrom('words')
    .select(['id', 'lang', 'spell', 'phonetic'])
    .where('lang', 'in', langs)
    .execute();
  const wanted = new Set(words.map((w) => `${w.lang}\t${wordKey(w.spell, w.phonetic)}`));
  const has = new Set(stored.map((r) => `${r.lang}\t${wordKey(r.spell, r.phonetic)}`));
  const orphans = new Map<string, (typeof stored)[number][]>();
  for (const r of stored) {
    if (wanted.has(`${r.lang}\t${wordKey(r.spell, r.phonetic)}`)) continue;
    const at = `${r.lang}\t${r.spell}`;
    orphans.set(at, [...(orphans.get(at) ?? []), r]);
  }
  const fresh = new Map<string, WordRow[]>();
  for (const w of words) {
    if (has.has(`${w.lang}\t${wordKey(w.spell, w.phonetic)}`)) continue;
    const at = `${w.lang}\t${w.spell}`;
    fresh.set(at, [...(fresh.get(at) ?? []), w]);
  }
  for (const [at, news] of fresh) {
    const olds = orphans.get(at);
    if (news.length !== 1 || olds?.length !== 1) continue;
    await trx
      .updateTable('words')
      .set({ phonetic: (news[0] as WordRow).phonetic })
      .where('id', '=', (olds[0] as (typeof stored)[number]).id)
      .execute();
  }
}

async function writeContent(trx: Transaction<Database>, content: Content): Promise<void> {
  // Words that left the content keep their row for the learners' lists but leave the test.
  await trx
    .updateTable('words')
    .set({ freq_rank: null })
    .where('freq_rank', 'is not', null)
    .execute();
  await keepIdsOfRereadWords(trx, content.words);
  for (const batch of batches(content.words)) {
    await trx
      .insertInto('words')
      .values(batch)
      .onConflict((oc) =>
        oc.columns(['lang', 'spell', 'phonetic']).doUpdateSet((eb) => ({
          explain: eb.ref('excluded.explain'),
          full_explain: eb.ref('excluded.full_explain'),
          phonetic: eb.ref('excluded.phonetic'),
          freq_rank: eb.ref('excluded.freq_rank'),
        })),
      )
      .execute();
  }

  const idOf = new Map<string, number>();
  const langs = [...new Set(content.books.map((b) => b.lang))];
  if (langs.length > 0) {
    const rows = await trx
      .selectFrom('words')
      .select(['id', 'lang', 'spell', 'phonetic'])
      .where('lang', 'in', langs)
      .execute();
    for (const r of rows) idOf.set(`${r.lang}\t${wordKey(r.spell, r.phonetic)}`, r.id);
  }

  for (const table of [
    'book_words',
    'books',
    'categories',
    'proverbs',
    'map_pictures',
    'credits',
    'content_meta',
  ] as const) {
    await trx.deleteFrom(table).execute();
  }
  const categories = content.categories.map((c, sort) => ({ ...c, sort }));
  for (const batch of batches(categories)) {
    await trx.insertInto('categories').values(batch).execute();
  }
  const books = content.books.map((b, sort) => ({
    id: b.id,
    lang: b.lang,
    name: b.name,
    cover: b.cover,
    description: b.description,
    sort,
    word_count: b.spellings.length,
  }));
  for (const batch of batches(books)) await trx.insertInto('books').values(batch).execute();
  const bookWords = content.books.flatMap((b) =>
    b.spellings.map((key, position) => ({
      book_id: b.id,
      position,
      word_id: idOf.get(`${b.lang}\t${key}`) as number,
    })),
  );
  for (const batch of batches(bookWords)) {
    await trx.insertInto('book_words').values(batch).execute();
  }
  for (const batch of batches(content.proverbs)) {
    await trx.insertInto('proverbs').values(batch).execute();
  }
  for (const batch of batches(content.maps)) {
    await trx.insertInto('map_pictures').values(batch).execute();
  }
  const credits = content.credits.map((c, sort) => ({ ...c, sort }));
  for (const batch of batches(credits)) await trx.insertInto('credits').values(batch).execute();
  const meta = [{ key: 'version', value: randomBytes(12).toString('hex') }];
  if (content.defaultBookId !== undefined) {
    meta.push({ key: 'default_book_id', value: String(content.defaultBookId) });
  }
  await trx.insertInto('content_meta').values(meta).execute();
}

/**
 * Loads the content directory, replacing the content in the database; refuses with a
 * `ContentError` (and writes nothing) when the directory does not check out.
 */
export async function loadContent(store: Store, dir: string): Promise<ContentSummary> {
  const content = await readContent(dir);
  await store.db.transaction().execute((trx) => writeContent(trx, content));
  return {
    categories: content.categories.length,
    books: content.books.length,
    words: content.words.length,
    bookWords: content.books.reduce((n, b) => n + b.spellings.length, 0),
    proverbs: content.proverbs.length,
  };
}

/**
 * Loads the content only into a database that has no books yet; true when it loaded. Of several
 * processes starting together on an empty database, one loads under the schema lock and the
 * others wait for it and then find the books there.
 */
export async function loadContentIfEmpty(store: Store, dir: string): Promise<boolean> {
  const hasBooks = async (db: Store['db']) =>
    (await db.selectFrom('books').select('id').limit(1).executeTakeFirst()) !== undefined;
  if (await hasBooks(store.db)) return false;
  const content = await readContent(dir);
  return underSchemaLock(store, async (trx) => {
    if (await hasBooks(trx)) return false;
    await writeContent(trx, content);
    return true;
  });
}
