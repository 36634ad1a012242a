import {
  orNull,
  readInt,
  readList,
  readObject,
  readRecord,
  readText,
  writeList,
  writeRecord,
} from './json';
import type { JsonObject } from './json';

/** The reply of /user_level: how far the user has come in one book. */
export class UserLevelEntity {
  res?: UserLevelRes;
  code?: number;

  static fromJson(json: unknown): UserLevelEntity {
    const obj = readObject(json);
    const record = new UserLevelEntity();
    record.res = readRecord(obj, 'res', UserLevelRes);
    record.code = readInt(obj, 'code');
    return record;
  }

  toJson(): JsonObject {
    return { ...writeRecord('res', this.res), code: orNull(this.code) };
  }
}

export class UserLevelRes {
  /** The highest unlocked level. */
  curr_level?: number;
  /** One entry per passed level. */
  pass_level?: UserLevelResPassLevel[];

  static fromJson(json: unknown): UserLevelRes {
    const obj = readObject(json);
    const record = new UserLevelRes();
    record.curr_level = readInt(obj, 'curr_level');
    record.pass_level = readList(obj, 'pass_level', UserLevelResPassLevel);
    return record;
  }

  toJson(): JsonObject {
    return {
      curr_level: orNull(this.curr_level),
      ...writeList('pass_level', this.pass_level),
    };
  }
}

export class UserLevelResPassLevel {
  /** Stars earned, 1 to 3, as decimal digits in a JSON string. */
  star?: string;
  level?: number;

  static fromJson(json: unknown): UserLevelResPassLevel {
    const obj = readObject(json);
    const record = new UserLevelResPassLevel();
    record.star = readText(obj, 'star');
    record.level = readInt(obj, 'level');
    return record;
  }

  toJson(): JsonObject {
    return { star: orNull(this.star), level: orNull(this.level) };
  }
}
