import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Context } from '../context';
import type { Database } from '../db/schema';
import { notSignedIn } from '../errors';

const DAY = 24 * 60 * 60 * 1000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Starts a session for the user: 256 random bits, of which only the hash is stored. Inside a
 * transaction pass it as `db`, so the session is written with the rest or not at all.
 */
export async function issueSession(
  ctx: Context,
  userId: number,
  db: Kysely<Database> = ctx.store.db,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.clock.now();
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: now,
      expires_at: now + ctx.settings.sessionDays * DAY,
    })
    .execute();
  return token;
}

function bearerOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer ([A-Za-z0-9_-]{20,100})$/.exec(header.trim());
  return match?.[1];
}

/** The user whose live session signs the request, if any. */
export async function sessionUser(
  ctx: Context,
  request: FastifyRequest,
): Promise<number | undefined> {
  const token = bearerOf(request);
  if (!token) return undefined;
  const row = await ctx.store.db
    .selectFrom('sessions')
    .select(['user_id', 'expires_at'])
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row || row.expires_at <= ctx.clock.now()) return undefined;
  return row.user_id;
}

/**
 * Serves a request that names a user only to that user's own session; anything else (no token,
 * an unknown or expired one, another user's) is refused with 401 before any work is done.
 */
export async function requireUser(
  ctx: Context,
  request: FastifyRequest,
  userId: number,
): Promise<void> {
  const owner = await sessionUser(ctx, request);
  if (owner === undefined || owner !== userId) throw notSignedIn();
}
