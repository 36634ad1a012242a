import {
  State,
  StrategyMode,
  createEmptyCard,
  fsrs,
  generatorParameters,
  type AbstractScheduler,
  type Card,
  type Grade,
} from 'ts-fsrs';
import { sql, type Kysely, type Selectable } from 'kysely';
import type { Context } from '../context';
import type { Database, ReviewCardTable } from '../db/schema';
import { readingOf } from './reading';

const DAY = 24 * 60 * 60 * 1000;
const MINUTE = 60 * 1000;
/** The learner's day turns at 04:00 local time, so a late evening still counts as that day. */
const DAY_STARTS_AT = 4 * 60 * MINUTE;

export type ReviewSource = 'level' | 'review' | 'drill';

/** A card as ts-fsrs sees it, plus the key its fuzz is seeded from. */
type SeededCard = Card & { seed_key: string };

/**
 * The fuzz that spreads equal intervals over neighbouring days is drawn from a seed of the card's
 * own (learner and word), its repetition and the answer's time: replaying the same answers always
 * lands on the same days, and two words answered alike still drift apart.
 */
function seedOfCard(this: AbstractScheduler): string {
  const card = Reflect.get(this, 'current') as SeededCard;
  const time = Reflect.get(this, 'review_time') as Date;
  return `${card.seed_key}:${card.reps}:${time.getTime()}`;
}

export const scheduler = fsrs(
  generatorParameters({ request_retention: 0.9, enable_short_term: false, enable_fuzz: true }),
).useStrategy(StrategyMode.SEED, seedOfCard);

const STATE_NAMES: Record<State, string> = {
  [State.New]: 'new',
  [State.Learning]: 'learning',
  [State.Review]: 'review',
  [State.Relearning]: 'relearning',
};

type CardRow = Selectable<ReviewCardTable>;

function seedKey(userId: number, wordId: number): string {
  return `${userId}:${wordId}`;
}

export function emptyCard(userId: number, wordId: number): SeededCard {
  return { ...createEmptyCard(new Date(0)), seed_key: seedKey(userId, wordId) };
}

export function cardOfRow(row: CardRow): SeededCard {
  return {
    due: new Date(row.due),
    stability: row.stability,
    difficulty: row.difficulty,
    elapsed_days: row.elapsed_days,
    scheduled_days: row.scheduled_days,
    learning_steps: row.learning_steps,
    reps: row.reps,
    lapses: row.lapses,
    state: row.state as State,
    ...(row.last_review !== null && { last_review: new Date(row.last_review) }),
    seed_key: seedKey(row.user_id, row.word_id),
  };
}

function rowOfCard(
  card: Card,
  key: { userId: number; wordId: number; lang: string },
  firstReviewAt: number | null,
): CardRow {
  return {
    user_id: key.userId,
    word_id: key.wordId,
    lang: key.lang,
    due: card.due.getTime(),
    stability: card.stability,
    difficulty: card.difficulty,
    elapsed_days: card.elapsed_days,
    scheduled_days: card.scheduled_days,
    learning_steps: card.learning_steps,
    reps: card.reps,
    lapses: card.lapses,
    state: card.state,
    last_review: card.last_review ? card.last_review.getTime() : null,
    first_review_at: firstReviewAt,
  };
}

/** One answer, in the order the card takes them. */
export interface Answer {
  rating: number;
  reviewed_at: number;
  source: string;
}

/**
 * The card a word's answers build, from an empty card: the same answers always give the same
 * card. `first_review_at` is the first answer given in the daily review.
 */
export function replay(
  userId: number,
  wordId: number,
  answers: readonly Answer[],
): { card: SeededCard; firstReviewAt: number | null } {
  let card = emptyCard(userId, wordId);
  let firstReviewAt: number | null = null;
  for (const answer of answers) {
    card = applyAnswer(card, answer);
    if (answer.source === 'review' && firstReviewAt === null) firstReviewAt = answer.reviewed_at;
  }
  return { card, firstReviewAt };
}

function applyAnswer(card: SeededCard, answer: Answer): SeededCard {
  const next = scheduler.next(card, new Date(answer.reviewed_at), answer.rating as Grade).card;
  return { ...next, seed_key: card.seed_key };
}

export interface ReviewLogInput {
  userId: number;
  wordId: number;
  lang: string;
  rating: 1 | 2 | 3 | 4;
  reviewedAt: number;
  tzOffset: number | null;
  source: ReviewSource;
  durationMs: number | null;
  eventId: string;
}

export interface ReviewLogReply {
  due: number;
  interval_days: number;
  state: string;
}

function replyOf(row: CardRow): ReviewLogReply {
  return {
    due: row.due,
    interval_days: row.scheduled_days,
    state: STATE_NAMES[row.state as State],
  };
}

async function cardRow(
  db: Kysely<Database>,
  userId: number,
  wordId: number,
): Promise<CardRow | undefined> {
  return db
    .selectFrom('review_cards')
    .selectAll()
    .where('user_id', '=', userId)
    .where('word_id', '=', wordId)
    .executeTakeFirst();
}

/**
 * Records one answer and brings the word's card up to date, inside `db` (a transaction). An
 * event id the learner sent before changes nothing and is answered with the card as it stands.
 * An answer not older than the card's last one is applied to the card; an older one (a phone
 * that was offline sends its answers late) rebuilds the card from all the word's answers in the
 * order they were given, so the card ends as if they had arrived in order. A device clock ahead
 * of the server's is taken as the server's time, lest one answer from the future make every
 * later one look late. Answers undefined when the word is not one of the language's.
 */
export async function recordReview(
  ctx: Context,
  log: ReviewLogInput,
  db: Kysely<Database>,
): Promise<ReviewLogReply | undefined> {
  const word = await db
    .selectFrom('words')
    .select('id')
    .where('id', '=', log.wordId)
    .where('lang', '=', log.lang)
    .executeTakeFirst();
  if (!word) return undefined;
  // Two answers about one card at once must not both build on the same old card. SQLite runs one
  // writing transaction at a time already; PostgreSQL is told to, for this card only.
  if (ctx.store.dialect === 'postgres') {
    await sql`SELECT pg_advisory_xact_lock(${log.userId}::int, ${log.wordId}::int)`.execute(db);
  }
  const now = ctx.clock.now();
  const reviewedAt = Math.min(log.reviewedAt, now);
  const inserted = await db
    .insertInto('review_log')
    .values({
      user_id: log.userId,
      word_id: log.wordId,
      lang: log.lang,
      rating: log.rating,
      reviewed_at: reviewedAt,
      tz_offset: log.tzOffset,
      source: log.source,
      duration_ms: log.durationMs,
      event_id: log.eventId,
      created_at: now,
    })
    .onConflict((oc) => oc.columns(['user_id', 'event_id']).doNothing())
    .executeTakeFirst();
  const existing = await cardRow(db, log.userId, log.wordId);
  if (inserted.numInsertedOrUpdatedRows === 0n) {
    const replayed = existing ?? (await rebuild(db, log.userId, log.wordId, log.lang));
    return replyOf(replayed);
  }
  let row: CardRow;
  if (existing && (existing.last_review === null || reviewedAt >= existing.last_review)) {
    const card = applyAnswer(cardOfRow(existing), { ...log, reviewed_at: reviewedAt });
    const first = existing.first_review_at ?? (log.source === 'review' ? reviewedAt : null);
    row = rowOfCard(card, log, first);
  } else if (!existing) {
    const card = applyAnswer(emptyCard(log.userId, log.wordId), {
      ...log,
      reviewed_at: reviewedAt,
    });
    row = rowOfCard(card, log, log.source === 'review' ? reviewedAt : null);
  } else {
    return replyOf(await rebuild(db, log.userId, log.wordId, log.lang));
  }
  await saveCard(db, row);
  return replyOf(row);
}

async function saveCard(db: Kysely<Database>, row: CardRow): Promise<void> {
  const { user_id: _user, word_id: _word, ...changes } = row;
  await db
    .insertInto('review_cards')
    .values(row)
    .onConflict((oc) => oc.columns(['user_id', 'word_id']).doUpdateSet(changes))
    .execute();
}

/** Builds the word's card again from every answer the learner gave about it, and stores it. */
async function rebuild(
  db: Kysely<Database>,
  userId: number,
  wordId: number,
  lang: string,
): Promise<CardRow> {
  const answers = await db
    .selectFrom('review_log')
    .select(['rating', 'reviewed_at', 'source'])
    .where('user_id', '=', userId)
    .where('word_id', '=', wordId)
    .orderBy('reviewed_at')
    .orderBy('id')
    .execute();
  const { card, firstReviewAt } = replay(userId, wordId, answers);
  const row = rowOfCard(card, { userId, wordId, lang }, firstReviewAt);
  await saveCard(db, row);
  return row;
}

/**
 * The chance the learner still remembers the card at `now`: ts-fsrs's forgetting curve, as
 * `get_retrievability` has it, but at the exact time elapsed rather than whole days, so it falls
 * with (now - last_review) / stability alone, which is what the database sorts on (see reviewDue).
 */
export function retrievability(
  row: Pick<CardRow, 'state' | 'stability' | 'last_review'>,
  now: number,
): number {
  if (row.state === State.New || row.last_review === null) return 0;
  return scheduler.forgetting_curve(Math.max(now - row.last_review, 0) / DAY, row.stability);
}

/** The limits of the learner's review day, in ms since the epoch. */
export interface ReviewDay {
  /** The last 04:00 local time at or before now. */
  start: number;
  /** The next 04:00 local time: cards due before it are today's. */
  end: number;
  /** The 04:00 after that. */
  tomorrowEnd: number;
}

/** The learner's review day at `now`, for a zone `tzOffset` minutes east of UTC. */
export function reviewDay(now: number, tzOffset: number): ReviewDay {
  const shift = tzOffset * MINUTE - DAY_STARTS_AT;
  const start = Math.floor((now + shift) / DAY) * DAY - shift;
  return { start, end: start + DAY, tomorrowEnd: start + 2 * DAY };
}

/** A card the queue may serve: what ordering and capping need. */
export interface QueueCard {
  word_id: number;
  due: number;
  /** Never answered in the daily review: counts against the new-card cap. */
  isNew: boolean;
  retrievability: number;
}

/**
 * Today's cards, in the order they are served, after the caps. Cards that fell due before today
 * began (overdue) come first, then the ones most likely forgotten; the word id breaks ties, so
 * the order is total. `newToday` and `reviewedToday` are the new cards and all cards already
 * answered in the review today: they count against the caps.
 */
export function dueQueue<T extends QueueCard>(
  cards: readonly T[],
  day: ReviewDay,
  caps: { newPerDay: number; maxPerDay: number; newToday: number; reviewedToday: number },
): T[] {
  const today = cards.filter((card) => card.due < day.end);
  today.sort((a, b) => {
    const overdue = Number(b.due < day.start) - Number(a.due < day.start);
    if (overdue !== 0) return overdue;
    if (a.retrievability !== b.retrievability) return a.retrievability - b.retrievability;
    return a.word_id - b.word_id;
  });
  let newLeft = Math.max(0, caps.newPerDay - caps.newToday);
  let left = Math.max(0, caps.maxPerDay - caps.reviewedToday);
  const served: T[] = [];
  for (const card of today) {
    if (left === 0) break;
    if (card.isNew) {
      if (newLeft === 0) continue;
      newLeft--;
    }
    left--;
    served.push(card);
  }
  return served;
}

export interface DueReply {
  due_count: number;
  new_count: number;
  tomorrow_count: number;
  cards: {
    word_id: string;
    spell: string;
    explain: string;
    reading?: string;
    state: string;
    due: number;
    intervals: { again: number; hard: number; good: number; easy: number };
  }[];
}

/** The learner's review for today in one language, optionally one book's words only. */
export async function reviewDue(
  ctx: Context,
  query: { userId: number; lang: string; bookId?: number; tzOffset: number },
): Promise<DueReply> {
  const { db } = ctx.store;
  const now = ctx.clock.now();
  const day = reviewDay(now, query.tzOffset);
  let mine = db
    .selectFrom('review_cards')
    .innerJoin('words', 'words.id', 'review_cards.word_id')
    .where('review_cards.user_id', '=', query.userId)
    .where('review_cards.lang', '=', query.lang);
  if (query.bookId !== undefined) {
    const bookId = query.bookId;
    mine = mine.where((eb) =>
      eb.exists(
        eb
          .selectFrom('book_words')
          .select('book_words.word_id')
          .where('book_words.book_id', '=', bookId)
          .whereRef('book_words.word_id', '=', 'review_cards.word_id'),
      ),
    );
  }
  const [reviewed, fresh, upToTomorrow] = await Promise.all([
    db
      .selectFrom('review_log')
      .select((eb) => eb.fn.count<number | string>('word_id').distinct().as('n'))
      .where('user_id', '=', query.userId)
      .where('lang', '=', query.lang)
      .where('source', '=', 'review')
      .where('reviewed_at', '>=', day.start)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('review_cards')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', query.userId)
      .where('lang', '=', query.lang)
      .where('first_review_at', '>=', day.start)
      .executeTakeFirstOrThrow(),
    mine
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('review_cards.due', '<', day.tomorrowEnd)
      .executeTakeFirstOrThrow(),
  ]);
  const caps = {
    newPerDay: ctx.settings.reviewNewPerDay,
    maxPerDay: ctx.settings.reviewMaxPerDay,
    newToday: Number(fresh.n),
    reviewedToday: Number(reviewed.n),
  };
  const left = Math.max(0, caps.maxPerDay - caps.reviewedToday);
  const newLeft = Math.min(left, Math.max(0, caps.newPerDay - caps.newToday));
  // A learner back after a long break may have thousands of cards due; only the few the caps
  // let through leave the database. Its order is dueQueue's: overdue first, then the largest
  // share of the stability elapsed, which is the lowest retrievability.
  const today = (isNew: boolean, limit: number) =>
    limit === 0
      ? Promise.resolve([])
      : mine
          .selectAll('review_cards')
          .select(['words.spell', 'words.explain', 'words.phonetic'])
          .where('review_cards.due', '<', day.end)
          .where('review_cards.first_review_at', isNew ? 'is' : 'is not', null)
          .orderBy(sql`CASE WHEN review_cards.due < ${day.start} THEN 0 ELSE 1 END`)
          .orderBy(
            sql`CASE WHEN review_cards.state = ${State.New} OR review_cards.last_review IS NULL
              THEN 1e30
              ELSE (CAST(${now} AS double precision) - review_cards.last_review)
                / review_cards.stability END`,
            'desc',
          )
          .orderBy('review_cards.word_id')
          .limit(limit)
          .execute();
  const [newRows, oldRows] = await Promise.all([today(true, newLeft), today(false, left)]);
  const candidates = [...newRows, ...oldRows].map((row) => ({
    row,
    word_id: row.word_id,
    due: row.due,
    isNew: row.first_review_at === null,
    retrievability: retrievability(row, now),
  }));
  const served = dueQueue(candidates, day, caps);
  const at = new Date(now);
  return {
    due_count: served.length,
    new_count: served.filter((c) => c.isNew).length,
    tomorrow_count: Number(upToTomorrow.n) - served.length,
    cards: served.map(({ row, isNew }) => {
      const card = cardOfRow(row);
      const preview = scheduler.repeat(card, at);
      const reading = readingOf(query.lang, row.spell, row.phonetic);
      return {
        word_id: String(row.word_id),
        spell: row.spell,
        explain: row.explain,
        ...(reading && { reading }),
        state: isNew ? 'new' : STATE_NAMES[card.state],
        due: row.due,
        intervals: {
          again: preview[1].card.scheduled_days,
          hard: preview[2].card.scheduled_days,
          good: preview[3].card.scheduled_days,
          easy: preview[4].card.scheduled_days,
        },
      };
    }),
  };
}
