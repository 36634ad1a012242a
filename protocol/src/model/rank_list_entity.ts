import {
  orNull,
  readAny,
  readInt,
  readList,
  readObject,
  readRecord,
  readText,
  writeList,
  writeRecord,
} from './json';
import type { JsonObject } from './json';

/** The reply of /rank: the learners of one book, and the user's own place. */
export class RankListEntity {
  res?: RankListRes;
  code?: number;
  message?: string;

  static fromJson(json: unknown): RankListEntity {
    const obj = readObject(json);
    const record = new RankListEntity();
    record.res = readRecord(obj, 'res', RankListRes);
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

export class RankListRes {
  /** The ranking in the server's order. */
  all?: RankListResAll[];
  me?: RankListResMe;

  static fromJson(json: unknown): RankListRes {
    const obj = readObject(json);
    const record = new RankListRes();
    record.all = readList(obj, 'all', RankListResAll);
    record.me = readRecord(obj, 'me', RankListResMe);
    return record;
  }

  toJson(): JsonObject {
    return {
      ...writeList('all', this.all),
      ...writeRecord('me', this.me),
    };
  }
}

export class RankListResAll {
  /** The level reached, decimal digits in a JSON string. */
  level?: string;
  rank?: number;
  avatar?: string;
  username?: string;

  static fromJson(json: unknown): RankListResAll {
    const obj = readObject(json);
    const record = new RankListResAll();
    record.level = readText(obj, 'level');
    record.rank = readInt(obj, 'rank');
    record.avatar = readText(obj, 'avatar');
    record.username = readText(obj, 'username');
    return record;
  }

  toJson(): JsonObject {
    return {
      level: orNull(this.level),
      rank: orNull(this.rank),
      avatar: orNull(this.avatar),
      username: orNull(this.username),
    };
  }
}

/** The user's own row. */
export class RankListResMe {
  level?: string;
  /** A place number, or a text when the user has no place yet; kept as it arrived. */
  rank?: unknown;
  avatar?: string;
  username?: string;

  static fromJson(json: unknown): RankListResMe {
    const obj = readObject(json);
    const record = new RankListResMe();
    record.level = readText(obj, 'level');
    record.rank = readAny(obj, 'rank');
    record.avatar = readText(obj, 'avatar');
    record.username = readText(obj, 'username');
    return record;
  }

  toJson(): JsonObject {
    return {
      level: orNull(this.level),
      rank: this.rank ?? null,
      avatar: orNull(this.avatar),
      username: orNull(this.username),
    };
  }
}
