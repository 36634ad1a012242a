import type { Generated, Insertable, Selectable } from 'kysely';

/**
 * The tables. Times are milliseconds since the epoch in a BIGINT column, read back as numbers
 * (they stay far below 2^53). Content tables are replaced by the content loader; the user tables
 * (users, sessions, progress and its counts, passes, wrong_words,
 * feedback, idempotency_keys, review_log, review_cards) are never touched by it.
 */
export interface Database {
  categories: CategoryTable;
  books: BookTable;
  words: WordTable;
  book_words: BookWordTable;
  proverbs: ProverbTable;
  map_pictures: MapPictureTable;
  credits: CreditTable;
  content_meta: ContentMetaTable;
  users: UserTable;
  sessions: SessionTable;
  sms_codes: SmsCodeTable;
  sms_outbox: SmsOutboxTable;
  progress: ProgressTable;
  progress_levels: ProgressLevelTable;
  progress_grades: ProgressGradeTable;
  ranking_books: RankingBookTable;
  passes: PassTable;
  wrong_words: WrongWordTable;
  feedback: FeedbackTable;
  idempotency_keys: IdempotencyKeyTable;
  review_log: ReviewLogTable;
  review_cards: ReviewCardTable;
}

export interface CategoryTable {
  lang: string;
  title: string;
  sort: number;
}

export interface BookTable {
  id: number;
  lang: string;
  name: string;
  /** Cover picture path on the web host, e.g. "/static/covers/en-cet4.png". */
  cover: string;
  description: string;
  sort: number;
  word_count: number;
}

export interface WordTable {
  id: Generated<number>;
  lang: string;
  spell: string;
  /** The short meaning a card shows. */
  explain: string;
  /** The whole translation the source gives, kept for later use. */
  full_explain: string;
  phonetic: string;
  /** 1 is the most frequent word of the language; null where the source ranks nothing. */
  freq_rank: number | null;
}

export interface BookWordTable {
  book_id: number;
  /** 0-based place in the book; level n holds places (n-1)*6 to n*6-1. */
  position: number;
  word_id: number;
}

export interface ProverbTable {
  id: Generated<number>;
  lang: string;
  waiwen: string;
  chinese: string;
}

export interface MapPictureTable {
  lang: string;
  /** start, rand1, rand2, rand3, end, rand4 */
  slot: string;
  path: string;
}

/** The sources the content is built from, as the About page lists them. */
export interface CreditTable {
  /** Display order: the place in the catalog's list. */
  sort: number;
  name: string;
  license: string;
  url: string;
  note: string | null;
}

/**
 * Facts about the loaded content as a whole. Keys: `version` (new on every load, so a server
 * holding content in memory notices a load made by another process) and `default_book_id`.
 */
export interface ContentMetaTable {
  key: string;
  value: string;
}

export interface UserTable {
  id: Generated<number>;
  telephone: string;
  username: string;
  avatar: string;
  device_no: string;
  source: string;
  created_at: number;
}

export interface SessionTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface SmsCodeTable {
  id: Generated<number>;
  telephone: string;
  /** Keyed hash of the code; the code itself is never stored. */
  code_hash: string;
  ip: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  used_at: number | null;
}

/** The development provider's outbox: messages that would have been sent. */
export interface SmsOutboxTable {
  id: Generated<number>;
  telephone: string;
  code: string;
  text: string;
  sent_at: number;
}

export interface ProgressTable {
  user_id: number;
  book_id: number;
  curr_level: number;
  /** Sum of the best stars of every passed level of the book, kept by each pass for the ranking. */
  stars: Generated<number>;
  /** When curr_level last rose: the earlier learner ranks first among equals. */
  reached_at: number;
}

/** Learners of a book per level reached; kept by triggers on progress, never written directly. */
export interface ProgressLevelTable {
  book_id: number;
  curr_level: number;
  learners: number;
}

/** Learners of a book per level reached and total stars; kept like progress_levels. */
export interface ProgressGradeTable {
  book_id: number;
  curr_level: number;
  stars: number;
  learners: number;
}

/**
 * SQLite only, kept by triggers on progress and users, never written directly: per book its
 * learners, a version that moves whenever the book's top list may have changed, and the lowest
 * level a learner can hold a place on that list from. See migration 003 for why PostgreSQL has
 * none.
 */
export interface RankingBookTable {
  book_id: number;
  learners: number;
  top_version: number;
  top_floor: number;
}

export interface PassTable {
  user_id: number;
  book_id: number;
  level: number;
  star: number;
  passed_at: number;
}

export interface WrongWordTable {
  user_id: number;
  lang: string;
  word_id: number;
  times: number;
  created_at: number;
  updated_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  source: string;
  phone_code: string;
  phone_type: string;
  created_at: number;
}

/**
 * The `Idempotency-Key`s a learner has sent with a write, each with the request it named and the
 * reply it got, kept at least seven days. The reply is null only inside the claiming transaction.
 */
export interface IdempotencyKeyTable {
  user_id: number;
  key: string;
  /** SHA-256 (hex) of the operation and its checked parameters. */
  request_hash: string;
  reply_status: number | null;
  /** The reply's JSON text, exactly as first sent. */
  reply_body: string | null;
  created_at: number;
}

/** Every answer a learner gave about a word, append-only: the cards are rebuilt from it. */
export interface ReviewLogTable {
  id: Generated<number>;
  user_id: number;
  word_id: number;
  lang: string;
  /** 1 Again, 2 Hard, 3 Good, 4 Easy. */
  rating: number;
  /** The device's time of the answer. */
  reviewed_at: number;
  /** Minutes east of UTC on the device; null where the server made the log (/wrong_new). */
  tz_offset: number | null;
  /** level, review or drill. */
  source: string;
  duration_ms: number | null;
  /** The device's id of the answer, unique per user. */
  event_id: string;
  created_at: number;
}

/** A learner's FSRS card of one word (ts-fsrs's Card, times in ms), kept by its logs. */
export interface ReviewCardTable {
  user_id: number;
  word_id: number;
  lang: string;
  due: number;
  stability: number;
  difficulty: number;
  elapsed_days: number;
  scheduled_days: number;
  learning_steps: number;
  reps: number;
  lapses: number;
  /** ts-fsrs State: 0 New, 1 Learning, 2 Review, 3 Relearning. */
  state: number;
  last_review: number | null;
  /**
   * The first answer given in the daily review itself; null while the word was only met in
   * levels and drills, which makes it a new card for the review's daily cap.
   */
  first_review_at: number | null;
}

export type User = Selectable<UserTable>;
export type NewUser = Insertable<UserTable>;
export type Book = Selectable<BookTable>;
export type Word = Selectable<WordTable>;
