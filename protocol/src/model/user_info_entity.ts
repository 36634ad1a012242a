import { orNull, readInt, readObject, readRecord, readText, writeRecord } from './json';
import type { JsonObject } from './json';

/** The reply of /signup: the signed-in user. */
export class UserInfoEntity {
  res?: UserInfoRes;
  code?: number;

  static fromJson(json: unknown): UserInfoEntity {
    const obj = readObject(json);
    const record = new UserInfoEntity();
    record.res = readRecord(obj, 'res', UserInfoRes);
    record.code = readInt(obj, 'code');
    return record;
  }

  toJson(): JsonObject {
    return { ...writeRecord('res', this.res), code: orNull(this.code) };
  }
}

export class UserInfoRes {
  number?: string;
  telephone?: string;
  /** The user id, a JSON integer. */
  id?: number;
  avatar?: string;
  username?: string;
  /**
   * The session token the app sends as `Authorization: Bearer …` from now on. It comes last so
   * the keys every older client knows keep their places.
   */
  token?: string;

  static fromJson(json: unknown): UserInfoRes {
    const obj = readObject(json);
    const record = new UserInfoRes();
    record.number = readText(obj, 'number');
    record.telephone = readText(obj, 'telephone');
    record.id = readInt(obj, 'id');
    record.avatar = readText(obj, 'avatar');
    record.username = readText(obj, 'username');
    record.token = readText(obj, 'token');
    return record;
  }

  toJson(): JsonObject {
    return {
      number: orNull(this.number),
      telephone: orNull(this.telephone),
      id: orNull(this.id),
      avatar: orNull(this.avatar),
      username: orNull(this.username),
      token: orNull(this.token),
    };
  }
}
