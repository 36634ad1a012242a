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
  /** The ends of the estimate's 95% interval, in words; absent from servers that predate it. */
  lower?: number;
  upper?: number;

  static fromJson(json: unknown): ScoreRes {
    const obj = readObject(json);
    const record = new ScoreRes();
    record.level = readInt(obj, 'level');
    record.lower = readInt(obj, 'lower');
    record.upper = readInt(obj, 'upper');
    return record;
  }

  toJson(): JsonObject {
    return { level: orNull(this.level), lower: orNull(this.lower), upper: orNull(this.upper) };
  }
}
