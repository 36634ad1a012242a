import type { Context } from '../context';
import type { Store } from '../db/database';
import type { Book } from '../db/schema';
import type { Catalog } from './catalog';
import { Prepared } from '../db/prepared';

/** Words per level; the last level of a book may hold fewer. */
export const WORDS_PER_LEVEL = 6;

export function levelCount(wordCount: number): number {
  return Math.ceil(wordCount / WORDS_PER_LEVEL);
}

/**
 * The book guests start with: the DEFAULT_BOOK_ID setting when it names a book, else the
 * catalog's default, else the first English book, else the first book on the shelf.
 */
export function defaultBook(ctx: Context, content: Catalog): Book | undefined {
  for (const id of [ctx.settings.defaultBookId, content.defaultBookId]) {
    if (id === undefined || !Number.isSafeInteger(id)) continue;
    const book = content.book(id);
    if (book) return book;
  }
  const english = content.books.find((b) => b.lang === 'en');
  if (english) return english;
  for (const category of content.categories) {
    const first = content.books.find((b) => b.lang === category.lang);
    if (first) return first;
  }
  return undefined;
}

/** The categories in display order, each with its books in display order. */
export function shelf(content: Catalog): { lang: string; title: string; books: Book[] }[] {
  return content.categories.map((c) => ({
    lang: c.lang,
    title: c.title,
    books: content.books.filter((b) => b.lang === c.lang),
  }));
}

/** Whether a book has the level: 1 to its level count. */
export function hasLevel(book: Book, level: number): boolean {
  return Number.isInteger(level) && level >= 1 && level <= levelCount(book.word_count);
}

const levelWordsQuery = new Prepared<
  { book: number; from: number; to: number },
  { id: number; spell: string; explain: string; phonetic: string }
>((db, arg) =>
  db
    .selectFrom('book_words')
    .innerJoin('words', 'words.id', 'book_words.word_id')
    .select(['words.id', 'words.spell', 'words.explain', 'words.phonetic'])
    .where('book_words.book_id', '=', arg('book'))
    .where('book_words.position', '>=', arg('from'))
    .where('book_words.position', '<', arg('to'))
    .orderBy('book_words.position'),
);

/** The words of one level in book order, or undefined when the book has no such level. */
export async function levelWords(
  store: Store,
  book: Book,
  level: number,
): Promise<{ id: number; spell: string; explain: string; phonetic: string }[] | undefined> {
  if (!hasLevel(book, level)) return undefined;
  return levelWordsQuery.rows(store, {
    book: book.id,
    from: (level - 1) * WORDS_PER_LEVEL,
    to: level * WORDS_PER_LEVEL,
  });
}
