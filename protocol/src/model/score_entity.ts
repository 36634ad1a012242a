import { orNull, readInt, readObject, readRecord, writeRecord } from './json';
import type { JsonObject } from './json';

/** The reply of /result: the vocabulary estimate for a test score. */
export class ScoreEntity {
  res?: ScoreRes;
  code?: number;

  static fromJson(json: unknown): ScoreEntity {
    const obj = readObject(json);
    const record = new ScoreEntity();
    record.res = readRecord(obj, 'res', ScoreRes);
    record.code = readInt(obj, 'code');
    return record;
  }

  toJson(): JsonObject {
    return { ...writeRecord('res', this.res), code: orNull(this.code) };
  }
}

export class ScoreRes {
  /** The estimated vocabulary size, in words. */
  level?: number;

  static fromJson(json: unknown): ScoreRes {
    const obj = readObject(json);
    const record = new ScoreRes();
    record.level = readInt(obj, 'level');
    return record;
  }

  toJson(): JsonObject {
    return { level: orNull(this.level) };
  }
}
