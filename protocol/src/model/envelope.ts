import { orNull, readInt, readObject, readText } from './json';
import type { JsonObject } from './json';

/**
 * The reply of the endpoints that only report an outcome (pass, wrong_new, wrong_del, sms,
 * logout).
 * Callers read `code` alone; any `res` the server adds is ignored.
 */
export class Envelope {
  code?: number;
  message?: string;

  static fromJson(json: unknown): Envelope {
    const obj = readObject(json);
    const record = new Envelope();
    record.code = readInt(obj, 'code');
    record.message = readText(obj, 'message');
    return record;
  }

  toJson(): JsonObject {
    return { code: orNull(this.code), message: orNull(this.message) };
  }
}
