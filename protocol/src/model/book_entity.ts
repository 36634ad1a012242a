/*
 * Decodes and re-encodes the book list as three nested records: the reply holds language groups,
 * and a group holds its books. Decoding goes from the outside in, with `readList` calling the next
 * record's `fromJson` on each element, and `writeList` does the reverse through `toJson`. A
 * wrongly typed value at any depth throws, so no partly filled reply is returned.
 */
import { orNull, readInt, readList, readObject, readText, writeList } from './json';
import type { JsonObject } from './json';

/** The reply of /books: every word book, grouped by language. */
export class BookEntity {
  res?: BookRe[];
  code?: number;
  message?: string;

  static fromJson(json: unknown): BookEntity {
    const obj = readObject(json);
    const record = new BookEntity();
    // Each list level puts its own position in front of a nested failure, so a text id in the
    // first group's second book is reported at `res[0].content[1].book_id`.
    record.res = readList(obj, 'res', BookRe);
    record.code = readInt(obj, 'code');
    record.message = readText(obj, 'message');
    return record;
  }

  toJson(): JsonObject {
    return {
      ...writeList('res', this.res),
      code: orNull(this.code),
      message: orNull(this.message),
    };
  }
}

/** One language's books. */
export class BookRe {
  lang?: string;
  title?: string;
  content?: BookResContent[];

  static fromJson(json: unknown): BookRe {
    const obj = readObject(json);
    const record = new BookRe();
    record.lang = readText(obj, 'lang');
    record.title = readText(obj, 'title');
    record.content = readList(obj, 'content', BookResContent);
    return record;
  }

  /**
   * An absent `content` leaves no key and an empty one is written as `[]`, while an absent title
   * becomes null.
   */
  toJson(): JsonObject {
    return {
      lang: orNull(this.lang),
      title: orNull(this.title),
      ...writeList('content', this.content),
    };
  }
}

export class BookResContent {
  /** A JSON integer here, unlike the string `book_id` of the default book. */
  book_id?: number;
  book_name?: string;
  book_img?: string;
  book_desc?: string;

  static fromJson(json: unknown): BookResContent {
    const obj = readObject(json);
    const record = new BookResContent();
    record.book_id = readInt(obj, 'book_id');
    record.book_name = readText(obj, 'book_name');
    record.book_img = readText(obj, 'book_img');
    record.book_desc = readText(obj, 'book_desc');
    return record;
  }

  toJson(): JsonObject {
    return {
      book_id: orNull(this.book_id),
      book_name: orNull(this.book_name),
      book_img: orNull(this.book_img),
      book_desc: orNull(this.book_desc),
    };
  }
}
