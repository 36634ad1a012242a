import type { Context } from '../context';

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
  all: RankRow[];
  me: { level: string; rank: number | string; avatar: string; username: string };
}

/** Avatars are stored as the app shows them; a path on the web host is made absolute. */
function avatarAddress(ctx: Context, avatar: string): string {
  return avatar.startsWith('/') ? `${ctx.settings.publicWebHost}${avatar}` : avatar;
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
  const { db } = ctx.store;
  // The user (signed in, so present), their place if any, and whether the book exists, at once.
  const user = await db
    .selectFrom('users')
    .leftJoin('progress', (join) =>
      join.onRef('progress.user_id', '=', 'users.id').on('progress.book_id', '=', bookId),
    )
    .select((eb) => [
      'users.avatar',
      'users.username',
      'progress.curr_level',
      'progress.stars',
      'progress.reached_at',
      eb
        .exists(eb.selectFrom('books').select('books.id').where('books.id', '=', bookId))
        .as('book'),
    ])
    .where('users.id', '=', userId)
    .executeTakeFirstOrThrow();
  // SQLite answers EXISTS with 1 or 0, PostgreSQL with a boolean.
  if (!user.book) return undefined;

  const own =
    user.curr_level === null || user.stars === null || user.reached_at === null
      ? undefined
      : { curr_level: user.curr_level, stars: user.stars, reached_at: user.reached_at };
  const [top, ahead] = await Promise.all([
    db
      .selectFrom('progress')
      .innerJoin('users', 'users.id', 'progress.user_id')
      .select(['progress.curr_level', 'users.avatar', 'users.username'])
      .where('progress.book_id', '=', bookId)
      .orderBy('progress.curr_level', 'desc')
      .orderBy('progress.stars', 'desc')
      .orderBy('progress.reached_at', 'asc')
      .orderBy('progress.user_id', 'asc')
      .limit(RANKING_SIZE)
      .execute(),
    own && aheadOf(ctx, bookId, userId, own),
  ]);
  const all = top.map((row, i) => ({
    level: String(row.curr_level),
    rank: i + 1,
    avatar: avatarAddress(ctx, row.avatar),
    username: row.username,
  }));
  const identity = { avatar: avatarAddress(ctx, user.avatar), username: user.username };
  return {
    all,
    me:
      own && ahead !== undefined
        ? { level: String(own.curr_level), rank: ahead + 1, ...identity }
        : { level: '1', rank: UNRANKED, ...identity },
  };
}

/**
 * Learners strictly ahead of one place in the ranking's order: on higher levels (one counted row
 * per level), on the same level with more stars (one counted row per star total), and among those
 * who share both, the ones who got there earlier or signed up first (one range of the ranking
 * index). No term walks more rows than there are levels, star totals or learners tied on both.
 */
async function aheadOf(
  ctx: Context,
  bookId: number,
  userId: number,
  place: { curr_level: number; stars: number; reached_at: number },
): Promise<number> {
  const { db } = ctx.store;
  const row = await db
    .selectNoFrom((eb) => {
      const tied = () =>
        eb
          .selectFrom('progress')
          .select(eb.fn.countAll().as('n'))
          .where('book_id', '=', bookId)
          .where('curr_level', '=', place.curr_level)
          .where('stars', '=', place.stars);
      return [
        eb
          .selectFrom('progress_levels')
          .select((sub) => sub.fn.sum<number | null>('learners').as('n'))
          .where('book_id', '=', bookId)
          .where('curr_level', '>', place.curr_level)
          .as('higher'),
        eb
          .selectFrom('progress_grades')
          .select((sub) => sub.fn.sum<number | null>('learners').as('n'))
          .where('book_id', '=', bookId)
          .where('curr_level', '=', place.curr_level)
          .where('stars', '>', place.stars)
          .as('more_stars'),
        tied().where('reached_at', '<', place.reached_at).as('earlier'),
        tied().where('reached_at', '=', place.reached_at).where('user_id', '<', userId).as('older'),
      ];
    })
    .executeTakeFirstOrThrow();
  // SUM over no rows is NULL, and Number(null) is 0.
  return Number(row.higher) + Number(row.more_stars) + Number(row.earlier) + Number(row.older);
}
