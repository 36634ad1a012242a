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

/** The reply of /words: the questions of one vocabulary test. */
export class WordsEntity {
  res?: WordsRes;
  code?: number;

  static fromJson(json: unknown): WordsEntity {
    const obj = readObject(json);
    const record = new WordsEntity();
    record.res = readRecord(obj, 'res', WordsRes);
    record.code = readInt(obj, 'code');
    return record;
  }

  toJson(): JsonObject {
    return { ...writeRecord('res', this.res), code: orNull(this.code) };
  }
}

export class WordsRes {
  /** The number of questions. */
  total?: number;
  content?: WordsResContent[];

  static fromJson(json: unknown): WordsRes {
    const obj = readObject(json);
    const record = new WordsRes();
    record.total = readInt(obj, 'total');
    record.content = readList(obj, 'content', WordsResContent);
    return record;
  }

  toJson(): JsonObject {
    return {
      total: orNull(this.total),
      ...writeList('content', this.content),
    };
  }
}

/** One question: a word and four Chinese meanings. `D` comes after `answer` on the wire. */
export class WordsResContent {
  A?: string;
  B?: string;
  C?: string;
  /** The letter of the right option, "A" to "D" in either case. */
  answer?: string;
  D?: string;
  word?: string;
  /** The kana reading of a Japanese word written with kanji; absent otherwise. */
  reading?: string;

  static fromJson(json: unknown): WordsResContent {
    const obj = readObject(json);
    const record = new WordsResContent();
    record.A = readText(obj, 'A');
    record.B = readText(obj, 'B');
    record.C = readText(obj, 'C');
    record.answer = readText(obj, 'answer');
    record.D = readText(obj, 'D');
    record.word = readText(obj, 'word');
    record.reading = readText(obj, 'reading');
    return record;
  }

  toJson(): JsonObject {
    return {
      A: orNull(this.A),
      B: orNull(this.B),
      C: orNull(this.C),
      answer: orNull(this.answer),
      D: orNull(this.D),
      word: orNull(this.word),
      ...(this.reading !== undefined && { reading: this.reading }),
    };
  }
}
