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

/** The reply of /review/due: the learner's cards for today's spaced review. */
export class ReviewDueEntity {
  res?: ReviewDueRes;
  code?: number;

  static fromJson(json: unknown): ReviewDueEntity {
    const obj = readObject(json);
    const record = new ReviewDueEntity();
    record.res = readRecord(obj, 'res', ReviewDueRes);
    record.code = readInt(obj, 'code');
    return record;
  }

  toJson(): JsonObject {
    return { ...writeRecord('res', this.res), code: orNull(this.code) };
  }
}

export class ReviewDueRes {
  /** Cards served for today, new ones included, after the daily caps. */
  due_count?: number;
  /** Of those, the cards never answered in the daily review before. */
  new_count?: number;
  /** Cards that will be due by tomorrow's cut-over and are not among today's. */
  tomorrow_count?: number;
  cards?: ReviewCard[];

  static fromJson(json: unknown): ReviewDueRes {
    const obj = readObject(json);
    const record = new ReviewDueRes();
    record.due_count = readInt(obj, 'due_count');
    record.new_count = readInt(obj, 'new_count');
    record.tomorrow_count = readInt(obj, 'tomorrow_count');
    record.cards = readList(obj, 'cards', ReviewCard);
    return record;
  }

  toJson(): JsonObject {
    return {
      due_count: orNull(this.due_count),
      new_count: orNull(this.new_count),
      tomorrow_count: orNull(this.tomorrow_count),
      ...writeList('cards', this.cards),
    };
  }
}

export class ReviewCard {
  /** Word id as a JSON string, like every word id on the wire. */
  word_id?: string;
  spell?: string;
  explain?: string;
  /** The kana reading of a Japanese word written with kanji; absent otherwise. */
  reading?: string;
  /** 'new', 'learning', 'review' or 'relearning'. */
  state?: string;
  /** When the card fell due, in milliseconds since the epoch. */
  due?: number;
  intervals?: ReviewIntervals;

  static fromJson(json: unknown): ReviewCard {
    const obj = readObject(json);
    const record = new ReviewCard();
    record.word_id = readText(obj, 'word_id');
    record.spell = readText(obj, 'spell');
    record.explain = readText(obj, 'explain');
    record.reading = readText(obj, 'reading');
    record.state = readText(obj, 'state');
    record.due = readInt(obj, 'due');
    record.intervals = readRecord(obj, 'intervals', ReviewIntervals);
    return record;
  }

  toJson(): JsonObject {
    return {
      word_id: orNull(this.word_id),
      spell: orNull(this.spell),
      explain: orNull(this.explain),
      ...(this.reading !== undefined && { reading: this.reading }),
      state: orNull(this.state),
      due: orNull(this.due),
      ...writeRecord('intervals', this.intervals),
    };
  }
}

/** Whole days until the card is due again, for each rating given now. */
export class ReviewIntervals {
  again?: number;
  hard?: number;
  good?: number;
  easy?: number;

  static fromJson(json: unknown): ReviewIntervals {
    const obj = readObject(json);
    const record = new ReviewIntervals();
    record.again = readInt(obj, 'again');
    record.hard = readInt(obj, 'hard');
    record.good = readInt(obj, 'good');
    record.easy = readInt(obj, 'easy');
    return record;
  }

  toJson(): JsonObject {
    return {
      again: orNull(this.again),
      hard: orNull(this.hard),
      good: orNull(this.good),
      easy: orNull(this.easy),
    };
  }
}

/** The reply of /review/log: the card as the answer left it. */
export class ReviewLogEntity {
  res?: ReviewLogRes;
  code?: number;

  static fromJson(json: unknown): ReviewLogEntity {
    const obj = readObject(json);
    const record = new ReviewLogEntity();
    record.res = readRecord(obj, 'res', ReviewLogRes);
    record.code = readInt(obj, 'code');
    return record;
  }

  toJson(): JsonObject {
    return { ...writeRecord('res', this.res), code: orNull(this.code) };
  }
}

export class ReviewLogRes {
  /** When the card is next due, in milliseconds since the epoch. */
  due?: number;
  interval_days?: number;
  /** 'learning', 'review' or 'relearning'. */
  state?: string;

  static fromJson(json: unknown): ReviewLogRes {
    const obj = readObject(json);
    const record = new ReviewLogRes();
    record.due = readInt(obj, 'due');
    record.interval_days = readInt(obj, 'interval_days');
    record.state = readText(obj, 'state');
    return record;
  }

  toJson(): JsonObject {
    return {
      due: orNull(this.due),
      interval_days: orNull(this.interval_days),
      state: orNull(this.state),
    };
  }
}
