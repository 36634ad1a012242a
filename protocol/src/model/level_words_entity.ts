import { orNull, readInt, readList, readObject, readText, writeList } from './json';
import type { JsonObject } from './json';

/** The reply of /level_words: the words one level is played with. */
export class LevelWordsEntity {
  res?: LevelWordsRe[];
  code?: number;

  static fromJson(json: unknown): LevelWordsEntity {
    const obj = readObject(json);
    const record = new LevelWordsEntity();
    record.res = readList(obj, 'res', LevelWordsRe);
    record.code = readInt(obj, 'code');
    return record;
  }

  toJson(): JsonObject {
    return {
      ...writeList('res', this.res),
      code: orNull(this.code),
    };
  }
}

export class LevelWordsRe {
  /** The Chinese meaning. */
  explain?: string;
  /** The foreign word. */
  spell?: string;
  /** Word id as a JSON string. */
  id?: string;
  /** The kana reading of a Japanese word written with kanji; absent otherwise. */
  reading?: string;

  static fromJson(json: unknown): LevelWordsRe {
    const obj = readObject(json);
    const record = new LevelWordsRe();
    record.explain = readText(obj, 'explain');
    record.spell = readText(obj, 'spell');
    record.id = readText(obj, 'id');
    record.reading = readText(obj, 'reading');
    return record;
  }

  toJson(): JsonObject {
    return {
      explain: orNull(this.explain),
      spell: orNull(this.spell),
      id: orNull(this.id),
      ...(this.reading !== undefined && { reading: this.reading }),
    };
  }
}
