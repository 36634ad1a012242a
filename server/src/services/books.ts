import type { Context } from '../context';
import type { Store } from '../db/database';
import type { Book } from '../db/schema';

/** Words per level; the last level of a book may hold fewer. */
export const WORDS_PER_LEVEL = 6;

export function levelCount(wordCount: number): number {
  return Math.ceil(wordCount / WORDS_PER_LEVEL);
}

export async function findBook(store: Store, id: number): Promise<Book | undefined> {
  return store.db.selectFrom('books').selectAll().where('id', '=', id).executeTakeFirst();
}

async function catalogDefault(store: Store): Promise<number | undefined> {
  const row = await store.db
    .selectFrom('content_meta')
    .select('value')
    .where('key', '=', 'default_book_id')
    .executeTakeFirst();
  return row ? Number(row.value) : undefined;
}

/**
 * The book guests start with: the DEFAULT_BOOK_ID setting when it names a book, else the
 * catalog's default, else the first English book, else the first book on the shelf.
 */
export async function defaultBook(ctx: Context): Promise<Book | undefined> {
  for (const id of [ctx.settings.defaultBookId, await catalogDefault(ctx.store)]) {
    if (id === undefined || !Number.isSafeInteger(id)) continue;
    const book = await findBook(ctx.store, id);
    if (book) return book;
  }
  const english = await ctx.store.db
    .selectFrom('books')
    .selectAll()
    .where('lang', '=', 'en')
    .orderBy('sort')
    .limit(1)
    .executeTakeFirst();
  if (english) return english;
  return ctx.store.db
    .selectFrom('books')
    .innerJoin('categories', 'categories.lang', 'books.lang')
    .selectAll('books')
    .orderBy('categories.sort')
    .orderBy('books.sort')
    .limit(1)
    .executeTakeFirst();
}

/** The categories in display order, each with its books in display order. */
export async function shelf(
  store: Store,
): Promise<{ lang: string; title: string; books: Book[] }[]> {
  const [categories, books] = await Promise.all([
    store.db.selectFrom('categories').selectAll().orderBy('sort').execute(),
    store.db.selectFrom('books').selectAll().orderBy('sort').execute(),
  ]);
  return categories.map((c) => ({
    lang: c.lang,
    title: c.title,
    books: books.filter((b) => b.lang === c.lang),
  }));
}

/** The words of one level in book order, or undefined when the book has no such level. */
export async function levelWords(
  store: Store,
  book: Book,
  level: number,
): Promise<{ id: number; spell: string; explain: string }[] | undefined> {
  if (!Number.isInteger(level) || level < 1 || level > levelCount(book.word_count)) {
    return undefined;
  }
  return store.db
    .selectFrom('book_words')
    .innerJoin('words', 'words.id', 'book_words.word_id')
    .select(['words.id', 'words.spell', 'words.explain'])
    .where('book_words.book_id', '=', book.id)
    .where('book_words.position', '>=', (level - 1) * WORDS_PER_LEVEL)
    .where('book_words.position', '<', level * WORDS_PER_LEVEL)
    .orderBy('book_words.position')
    .execute();
}
