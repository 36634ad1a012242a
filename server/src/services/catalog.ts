import type { Store } from '../db/database';
import { Prepared } from '../db/prepared';
import type { Book } from '../db/schema';

/**
 * The content tables change only when content is loaded, yet nearly every request reads them.
 * So the small ones (books, categories, map pictures, the catalog's default) are read once per
 * content version and kept, with room beside them for replies made from content alone. Each use
 * reads the version (one key of content_meta, which every load rewrites), so a load is seen by
 * the next request, whichever process made it.
 */

/** Replies kept per content version; more than the real content needs, so only junk is refused. */
const MEMO_LIMIT = 20_000;

export interface Catalog {
  /** The content_meta version, '' for content written without one. */
  readonly version: string;
  /** Every book in display order. */
  readonly books: readonly Book[];
  readonly categories: readonly { lang: string; title: string }[];
  /** The catalog's default book id, if the content names one. */
  readonly defaultBookId: number | undefined;
  book(id: number): Book | undefined;
  /** The map pictures of a language by slot (empty for a language without any). */
  mapOf(lang: string): ReadonlyMap<string, string>;
  /**
   * A value made from this content alone, made once and kept with it. Only keys that name real
   * content may be used (a level that exists, not any number a request sends), which bounds them.
   */
  memo<T>(key: string, make: () => Promise<T>): Promise<T>;
}

const versionQuery = new Prepared<Record<string, never>, { value: string }>((db) =>
  db.selectFrom('content_meta').select('value').where('key', '=', 'version'),
);

/** The version of the store's content: '' for content written without one. */
export async function contentVersion(store: Store): Promise<string> {
  return (await versionQuery.first(store, {}))?.value ?? '';
}

async function readCatalog(store: Store, version: string): Promise<Catalog> {
  const [books, categories, maps, meta] = await Promise.all([
    store.db.selectFrom('books').selectAll().orderBy('sort').orderBy('id').execute(),
    store.db.selectFrom('categories').select(['lang', 'title']).orderBy('sort').execute(),
    store.db.selectFrom('map_pictures').select(['lang', 'slot', 'path']).execute(),
    store.db
      .selectFrom('content_meta')
      .select('value')
      .where('key', '=', 'default_book_id')
      .executeTakeFirst(),
  ]);
  const byId = new Map(books.map((b) => [b.id, b]));
  const mapsByLang = new Map<string, Map<string, string>>();
  for (const { lang, slot, path } of maps) {
    let slots = mapsByLang.get(lang);
    if (!slots) mapsByLang.set(lang, (slots = new Map()));
    slots.set(slot, path);
  }
  const none: ReadonlyMap<string, string> = new Map();
  const memos = new Map<string, Promise<unknown>>();
  return {
    version,
    books,
    categories,
    defaultBookId: meta ? Number(meta.value) : undefined,
    book: (id) => byId.get(id),
    mapOf: (lang) => mapsByLang.get(lang) ?? none,
    memo<T>(key: string, make: () => Promise<T>): Promise<T> {
      let made = memos.get(key) as Promise<T> | undefined;
      if (!made) {
        made = make();
        if (memos.size < MEMO_LIMIT) {
          memos.set(key, made);
          made.catch(() => memos.delete(key));
        }
      }
      return made;
    },
  };
}

const catalogs = new WeakMap<Store, Promise<Catalog>>();

/** The catalog of the store's current content. */
export async function catalog(store: Store): Promise<Catalog> {
  const version = await contentVersion(store);
  const kept = catalogs.get(store);
  if (kept) {
    const current = await kept;
    if (current.version === version) return current;
    // Another request may have started reading the new content while this one waited.
    if (catalogs.get(store) !== kept) return catalog(store);
  }
  const reading = readCatalog(store, version);
  catalogs.set(store, reading);
  reading.catch(() => {
    if (catalogs.get(store) === reading) catalogs.delete(store);
  });
  return reading;
}
