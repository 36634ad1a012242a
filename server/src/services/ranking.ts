import { sql } from 'kysely';
import type { Context } from '../context';
import type { DialectName } from '../db/database';
import { Prepared } from '../db/prepared';

/** How many learners the ranking lists; everyone else learns only their own place. */
export const RANKING_SIZE = 100;

/** The own place of a learner who has not passed a level of the book yet. */
export const UNRANKED = '未上榜';

export interface RankRow {
  level: string;
  rank: number;
  avatar: string;
  username: string;
}

export interface Ranking {
  all: readonly RankRow[];
  me: { level: string; rank: number | string; avatar: string; username: string };
}

/** Avatars are stored as the app shows them; a path on the web host is made absolute. */
function avatarAddress(ctx: Context, avatar: string): string {
  return avatar.startsWith('/') ? `${ctx.settings.publicWebHost}${avatar}` : avatar;
}

interface PlaceRow {
  avatar: string;
  username: string;
  curr_level: number | null;
  stars: number | null;
  reached_at: number | null;
  book: number | boolean;
  top_version: number | null;
  higher: number | string | null;
  more_stars: number | string | null;
  tied_ahead: number | string | null;
}

/**
 * The user (signed in, so present), whether the book exists, the user's place in it if any and
 * how many learners are strictly ahead of that place, in one statement; on SQLite also the
 * version of the book's top list. Ahead are the learners on higher levels (one counted row per
 * level), on the same level with more stars (one counted row per star total), and among those
 * who share both, the ones who got there earlier or signed up first (one range of the ranking
 * index, walked from the end of the group nearer the learner's time). No term walks more rows
 * than there are levels, star totals or learners tied on both.
 *
 * SQLite also keeps each book's number of learners (migration 003), so the higher levels are
 * counted from whichever end is nearer too: most learners are on the first few levels of a book.
 */
const placeQuery = (dialect: DialectName) =>
  new Prepared<{ user: number; book: number }, PlaceRow>((db, arg) =>
    db
      .selectFrom('users')
      .leftJoin('progress', (join) =>
        join.onRef('progress.user_id', '=', 'users.id').on('progress.book_id', '=', arg('book')),
      )
      .select((eb) => {
        const level = sql.ref('progress.curr_level');
        const group = () =>
          eb
            .selectFrom('progress as tied')
            .where('tied.book_id', '=', arg('book'))
            .whereRef('tied.curr_level', '=', 'progress.curr_level')
            .whereRef('tied.stars', '=', 'progress.stars');
        const count = (query: ReturnType<typeof group>) => query.select(eb.fn.countAll().as('n'));
        const reached = sql.ref('progress.reached_at');
        const firstReached = group().select('tied.reached_at').orderBy('tied.reached_at').limit(1);
        const lastReached = group()
          .select('tied.reached_at')
          .orderBy('tied.reached_at', 'desc')
          .limit(1);
        const groupSize = eb
          .selectFrom('progress_grades')
          .select('progress_grades.learners')
          .where('progress_grades.book_id', '=', arg('book'))
          .whereRef('progress_grades.curr_level', '=', 'progress.curr_level')
          .whereRef('progress_grades.stars', '=', 'progress.stars');
        // Among learners on the same level with the same stars, those who got there earlier (or
        // at the same moment and signed up first) are ahead: counted from whichever end of the
        // group the learner's time lies nearer, the other end's count taken from its size.
        const tiedAhead = sql<number | string>`case
          when ${reached} - (${firstReached}) <= (${lastReached}) - ${reached}
          then (${count(group().whereRef('tied.reached_at', '<', 'progress.reached_at'))})
            + (${count(
              group()
                .whereRef('tied.reached_at', '=', 'progress.reached_at')
                .whereRef('tied.user_id', '<', 'progress.user_id'),
            )})
          else (${groupSize}) - 1
            - (${count(group().whereRef('tied.reached_at', '>', 'progress.reached_at'))})
            - (${count(
              group()
                .whereRef('tied.reached_at', '=', 'progress.reached_at')
                .whereRef('tied.user_id', '>', 'progress.user_id'),
            )})
        end`;
        const above = eb
          .selectFrom('progress_levels')
          .select((sub) => sub.fn.sum<number | null>('progress_levels.learners').as('n'))
          .where('progress_levels.book_id', '=', arg('book'))
          .whereRef('progress_levels.curr_level', '>', 'progress.curr_level');
        return [
          'users.avatar',
          'users.username',
          'progress.curr_level',
          'progress.stars',
          'progress.reached_at',
          eb
            .exists(eb.selectFrom('books').select('books.id').where('books.id', '=', arg('book')))
            .as('book'),
          dialect === 'sqlite'
            ? eb
                .selectFrom('ranking_books')
                .select('ranking_books.top_version')
                .where('ranking_books.book_id', '=', arg('book'))
                .as('top_version')
            : sql<null>`null`.as('top_version'),
          dialect === 'sqlite'
            ? sql<number | null>`case
                when ${level} * 2 <= (select (books.word_count + 5) / 6 from books
                  where books.id = ${arg('book')})
                then (select ranking_books.learners from ranking_books
                    where ranking_books.book_id = ${arg('book')})
                  - (select coalesce(sum(counted.learners), 0) from progress_levels as counted
                    where counted.book_id = ${arg('book')} and counted.curr_level <= ${level})
                else (${above})
              end`.as('higher')
            : above.as('higher'),
          eb
            .selectFrom('progress_grades')
            .select((sub) => sub.fn.sum<number | null>('progress_grades.learners').as('n'))
            .where('progress_grades.book_id', '=', arg('book'))
            .whereRef('progress_grades.curr_level', '=', 'progress.curr_level')
            .whereRef('progress_grades.stars', '>', 'progress.stars')
            .as('more_stars'),
          tiedAhead.as('tied_ahead'),
        ];
      })
      .where('users.id', '=', arg('user')),
  );

const placeQueries = { sqlite: placeQuery('sqlite'), postgres: placeQuery('postgres') };

const topQuery = new Prepared<
  { book: number },
  { curr_level: number; avatar: string; username: string }
>((db, arg) =>
  db
    .selectFrom('progress')
    .innerJoin('users', 'users.id', 'progress.user_id')
    .select(['progress.curr_level', 'users.avatar', 'users.username'])
    .where('progress.book_id', '=', arg('book'))
    .orderBy('progress.curr_level', 'desc')
    .orderBy('progress.stars', 'desc')
    .orderBy('progress.reached_at', 'asc')
    .orderBy('progress.user_id', 'asc')
    .limit(RANKING_SIZE),
);

/**
 * SQLite: top lists by book, each kept until the book's top version moves (see migration 003), as
 * the frozen rows every reply of that version shares. Bounded by the books that exist.
 */
const keptTops = new WeakMap<
  Context['store'],
  Map<number, { version: number; webHost: string; all: readonly RankRow[] }>
>();

async function topList(ctx: Context, bookId: number, version: number | null) {
  const { store } = ctx;
  const webHost = ctx.settings.publicWebHost;
  let books = keptTops.get(store);
  const kept = books?.get(bookId);
  if (kept && version !== null && kept.version === version && kept.webHost === webHost) {
    return kept.all;
  }
  const rows = await topQuery.rows(store, { book: bookId });
  const all: readonly RankRow[] = Object.freeze(
    rows.map((row, i) =>
      Object.freeze({
        level: String(row.curr_level),
        rank: i + 1,
        avatar: avatarAddress(ctx, row.avatar),
        username: row.username,
      }),
    ),
  );
  // The version was read before the list: a write in between makes the list newer than its
  // version says, and the next request, seeing a newer version, reads it again.
  if (version !== null) {
    if (!books) keptTops.set(store, (books = new Map()));
    books.set(bookId, { version, webHost, all });
  }
  return all;
}

/**
 * The learners of a book who have passed at least one level, by level reached, then total stars,
 * then who reached that level first, then who signed up first (so no two share a place). Only
 * names and avatars leave the server, never a telephone number.
 */
export async function ranking(
  ctx: Context,
  userId: number,
  bookId: number,
): Promise<Ranking | undefined> {
  const { store } = ctx;
  const user = await placeQueries[store.dialect].first(store, { user: userId, book: bookId });
  if (!user) throw new Error(`user ${userId} not found`);
  // SQLite answers EXISTS with 1 or 0, PostgreSQL with a boolean.
  if (!user.book) return undefined;

  const all = await topList(ctx, bookId, user.top_version);
  const identity = { avatar: avatarAddress(ctx, user.avatar), username: user.username };
  if (user.curr_level === null) {
    return { all, me: { level: '1', rank: UNRANKED, ...identity } };
  }
  // SUM over no rows is NULL, and Number(null) is 0.
  const ahead = Number(user.higher) + Number(user.more_stars) + Number(user.tied_ahead);
  return { all, me: { level: String(user.curr_level), rank: ahead + 1, ...identity } };
}

const listReplies = new WeakMap<readonly RankRow[], Buffer>();
const REPLY_END = Buffer.from('},"code":200,"message":"ok"}');

/**
 * The reply to /rank as JSON, byte for byte what serialising `ok(ranking)` gives. The start of it,
 * up to the caller's own place, is made once per kept top list however many replies carry it.
 */
export function rankingReply(result: Ranking): Buffer {
  let start = listReplies.get(result.all);
  if (start === undefined) {
    start = Buffer.from(`{"res":{"all":${JSON.stringify(result.all)},"me":`);
    if (Object.isFrozen(result.all)) listReplies.set(result.all, start);
  }
  return Buffer.concat([start, Buffer.from(JSON.stringify(result.me)), REPLY_END]);
}
