import {
  orNull,
  readInt,
  readList,
  readObject,
  readRecord,
  readText,
  readTextList,
  writeList,
  writeRecord,
} from './json';
import type { JsonObject } from './json';

/** The reply of /wrong_list: one page of the user's wrong words in one language. */
export class WrongListEntity {
  res?: WrongListRes;
  code?: number;

  static fromJson(json: unknown): WrongListEntity {
    const obj = readObject(json);
    const record = new WrongListEntity();
    record.res = readRecord(obj, 'res', WrongListRes);
    record.code = readInt(obj, 'code');
    return record;
  }

  toJson(): JsonObject {
    return { ...writeRecord('res', this.res), code: orNull(this.code) };
  }
}

export class WrongListRes {
  /** Wrong words of the user in this language, over all pages. */
  total?: number;
  pages?: number;
  content?: WrongListResContent[];

  static fromJson(json: unknown): WrongListRes {
    const obj = readObject(json);
    const record = new WrongListRes();
    record.total = readInt(obj, 'total');
    record.pages = readInt(obj, 'pages');
    record.content = readList(obj, 'content', WrongListResContent);
    return record;
  }

  toJson(): JsonObject {
    return {
      total: orNull(this.total),
      pages: orNull(this.pages),
      ...writeList('content', this.content),
    };
  }
}

export class WrongListResContent {
  explain?: string;
  spell?: string;
  /** Extra letters the spelling drill offers beside the word's own. */
  random?: string[];
  times?: string;
  /** Word id as a JSON string. */
  word_id?: string;
  /** The kana reading of a Japanese word written with kanji; absent otherwise. */
  reading?: string;

  static fromJson(json: unknown): WrongListResContent {
    const obj = readObject(json);
    const record = new WrongListResContent();
    record.explain = readText(obj, 'explain');
    record.spell = readText(obj, 'spell');
    record.random = readTextList(obj, 'random');
    record.times = readText(obj, 'times');
    record.word_id = readText(obj, 'word_id');
    record.reading = readText(obj, 'reading');
    return record;
  }

  toJson(): JsonObject {
    return {
      explain: orNull(this.explain),
      spell: orNull(this.spell),
      random: this.random === undefined ? null : [...this.random],
      times: orNull(this.times),
      word_id: orNull(this.word_id),
      ...(this.reading !== undefined && { reading: this.reading }),
    };
  }
}
