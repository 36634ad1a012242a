import { orNull, readInt, readObject, readRecord, readText, writeRecord } from './json';
import type { JsonObject } from './json';

/** The reply of /map: the pictures the level map of one language is built from. */
export class PhotosEntity {
  res?: PhotosRes;
  code?: number;
  message?: string;

  static fromJson(json: unknown): PhotosEntity {
    const obj = readObject(json);
    const record = new PhotosEntity();
    record.res = readRecord(obj, 'res', PhotosRes);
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

/**
 * Picture addresses: `start` is the first map page, `end` the closing one, `rand1` to `rand4`
 * the middle pages. `end` sits before `rand4` on the wire and stays there.
 */
export class PhotosRes {
  start?: string;
  rand1?: string;
  rand2?: string;
  rand3?: string;
  end?: string;
  rand4?: string;

  static fromJson(json: unknown): PhotosRes {
    const obj = readObject(json);
    const record = new PhotosRes();
    record.start = readText(obj, 'start');
    record.rand1 = readText(obj, 'rand1');
    record.rand2 = readText(obj, 'rand2');
    record.rand3 = readText(obj, 'rand3');
    record.end = readText(obj, 'end');
    record.rand4 = readText(obj, 'rand4');
    return record;
  }

  toJson(): JsonObject {
    return {
      start: orNull(this.start),
      rand1: orNull(this.rand1),
      rand2: orNull(this.rand2),
      rand3: orNull(this.rand3),
      end: orNull(this.end),
      rand4: orNull(this.rand4),
    };
  }
}
