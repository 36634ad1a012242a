import { orNull, readInt, readObject, readRecord, readText } from './json';
import type { JsonObject } from './json';

/** The reply of /current: the book a guest starts with. Only ever decoded, never written. */
export class Current {
  code?: number;
  message?: string;
  res?: DefaultSet;

  static fromJson(json: unknown): Current {
    const obj = readObject(json);
    const record = new Current();
    record.code = readInt(obj, 'code');
    record.message = readText(obj, 'message');
    record.res = readRecord(obj, 'res', DefaultSet);
    return record;
  }
}

export class DefaultSet {
  lang?: string;
  /** Decimal digits in a JSON string here, unlike the integer `book_id` of the book list. */
  book_id?: string;
  book_name?: string;

  static fromJson(json: unknown): DefaultSet {
    const obj = readObject(json);
    const record = new DefaultSet();
    record.lang = readText(obj, 'lang');
    record.book_id = readText(obj, 'book_id');
    record.book_name = readText(obj, 'book_name');
    return record;
  }

  toJson(): JsonObject {
    return {
      lang: orNull(this.lang),
      book_id: orNull(this.book_id),
      book_name: orNull(this.book_name),
    };
  }
}
