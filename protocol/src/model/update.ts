import { orNull, readInt, readObject, readRecord, readText } from './json';
import type { JsonObject } from './json';

/**
 * The reply of /common/update. `code` 200 means the installed build is current; any other code
 * means a newer one exists and `res` says where to get it. Only ever decoded, never written.
 */
export class UpdateModel {
  code?: number;
  message?: string;
  res?: UrlModel;

  static fromJson(json: unknown): UpdateModel {
    const obj = readObject(json);
    const record = new UpdateModel();
    record.code = readInt(obj, 'code');
    record.message = readText(obj, 'message');
    record.res = readRecord(obj, 'res', UrlModel);
    return record;
  }
}

export class UrlModel {
  /** The download address of the newer build. */
  url?: string;

  static fromJson(json: unknown): UrlModel {
    const obj = readObject(json);
    const record = new UrlModel();
    record.url = readText(obj, 'url');
    return record;
  }

  toJson(): JsonObject {
    return { url: orNull(this.url) };
  }
}
