/*
 * Turns the decoded JSON of a proverb reply into typed records and back into plain JSON. The outer
 * `fromJson` hands `res` to `ProverbRes` through `readRecord`, and `toJson` goes the same way in
 * reverse through `writeRecord`. Fields the reply lacks stay undefined in the record.
 */
import { orNull, readInt, readObject, readRecord, readText, writeRecord } from './json';
import type { JsonObject } from './json';

/** The reply of /proverb: shown on the level-complete dialog. */
export class ProverbEntity {
  res?: ProverbRes;
  code?: number;
  message?: string;

  static fromJson(json: unknown): ProverbEntity {
    const obj = readObject(json);
    const record = new ProverbEntity();
    record.res = readRecord(obj, 'res', ProverbRes);
    record.code = readInt(obj, 'code');
    record.message = readText(obj, 'message');
    return record;
  }

  toJson(): JsonObject {
    // The literal's order is the key order on output. An unset `code` or `message` is still
    // written, as null.
    return {
      ...writeRecord('res', this.res),
      code: orNull(this.code),
      message: orNull(this.message),
    };
  }
}

export class ProverbRes {
  /** The Chinese rendering. */
  chinese?: string;
  /** The proverb in the book's language (外文). */
  waiwen?: string;

  static fromJson(json: unknown): ProverbRes {
    const obj = readObject(json);
    const record = new ProverbRes();
    record.chinese = readText(obj, 'chinese');
    record.waiwen = readText(obj, 'waiwen');
    return record;
  }

  toJson(): JsonObject {
    return { chinese: orNull(this.chinese), waiwen: orNull(this.waiwen) };
  }
}
