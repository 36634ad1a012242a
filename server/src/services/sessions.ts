import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Context } from '../context';
import type { Database } from '../db/schema';
import { notSignedIn } from '../errors';
import { Prepared } from '../db/prepared';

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

/**
 * Sessions recently found in the table, by token hash, so a learner's stream of requests does not
 * ask the table every time. An entry is trusted for at most SESSION_RECHECK_MS and never past the
 * session's own expiry; only sessions that were found go in (junk tokens cannot fill it), and the
 * oldest entry leaves first once SESSIONS_KEPT are held. Sessions are only ever added or left to
 * expire by the server, so the one thing an entry can miss is a row removed by hand, and for no
 * longer than the recheck time.
 */
export const SESSION_RECHECK_MS = 60_000;
export const SESSIONS_KEPT = 10_000;

export class SessionCache {
  readonly #entries = new Map<string, { userId: number; trustUntil: number }>();

  constructor(
    readonly limit = SESSIONS_KEPT,
    readonly recheckMs = SESSION_RECHECK_MS,
  ) {}

  get size(): number {
    return this.#entries.size;
  }

  get(tokenHash: string, now: number): number | undefined {
    const entry = this.#entries.get(tokenHash);
    if (!entry) return undefined;
    if (now < entry.trustUntil) return entry.userId;
    this.#entries.delete(tokenHash);
    return undefined;
  }

  put(tokenHash: string, userId: number, expiresAt: number, now: number): void {
    this.#entries.delete(tokenHash);
    if (this.#entries.size >= this.limit) {
      this.#entries.delete(this.#entries.keys().next().value as string);
    }
    this.#entries.set(tokenHash, { userId, trustUntil: Math.min(expiresAt, now + this.recheckMs) });
  }
}

const caches = new WeakMap<Context['store'], SessionCache>();

/** The sessions kept for the context's database. */
export function sessionCacheOf(ctx: Context): SessionCache {
  let cache = caches.get(ctx.store);
  if (!cache) caches.set(ctx.store, (cache = new SessionCache()));
  return cache;
}

const sessionQuery = new Prepared<{ tokenHash: string }, { user_id: number; expires_at: number }>(
  (db, arg) =>
    db
      .selectFrom('sessions')
      .select(['user_id', 'expires_at'])
      .where('token_hash', '=', arg('tokenHash')),
);

/** The user whose live session signs the request, if any. */
export async function sessionUser(
  ctx: Context,
  request: FastifyRequest,
): Promise<number | undefined> {
  const token = bearerOf(request);
  if (!token) return undefined;
  const tokenHash = hashToken(token);
  const cache = sessionCacheOf(ctx);
  const now = ctx.clock.now();
  const cached = cache.get(tokenHash, now);
  if (cached !== undefined) return cached;
  const row = await sessionQuery.first(ctx.store, { tokenHash });
  if (!row || row.expires_at <= now) return undefined;
  cache.put(tokenHash, row.user_id, row.expires_at, now);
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
