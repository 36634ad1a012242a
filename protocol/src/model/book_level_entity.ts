/*
 * Carries a book's level count between JSON and typed fields, with the count nested one record
 * down under `res`.
 */
import { orNull, readInt, readObject, readRecord, readText, writeRecord } from './json';
import type { JsonObject } from './json';

/** The reply of /book/levels. */
export class BookLevelEntity {
  res?: BookLevelRes;
  code?: number;
  message?: string;

  static fromJson(json: unknown): BookLevelEntity {
    const obj = readObject(json);
    const record = new BookLevelEntity();
    // A missing or null `res` stays undefined and the nested decoder is not called, so a caller
    // has to check it before reading `levels`.
    record.res = readRecord(obj, 'res', BookLevelRes);
    record.code = readInt(obj, 'code');
    record.message = readText(obj, 'message');
    return record;
  }

  toJson(): JsonObject {
    return {
      ...writeRecord('res', this.res),
      code: orNull(this.code),
      message: orNull(this.message),
    };
  }
}

export class BookLevelRes {
  lang?: string;
  /** How many levels the book has. */
  levels?: number;

  static fromJson(json: unknown): BookLevelRes {
    const obj = readObject(json);
    const record = new BookLevelRes();
    record.lang = readText(obj, 'lang');
    record.levels = readInt(obj, 'levels');
    return record;
  }

  /**
   * Both keys are written even when unset: an empty record gives `{ lang: null, levels: null }`.
   */
  toJson(): JsonObject {
    return { lang: orNull(this.lang), levels: orNull(this.levels) };
  }
}
