import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { Context } from '../context';
import type { Database } from '../db/schema';
import { notSignedIn } from '../errors';
import { Prepared } from '../db/prepared';

const DAY = 24 * 60 * 60 * 1000;

/**
 * Sessions one learner keeps: a second phone or a tablet signs in beside the first, and the
 * oldest sign-ins end once there are more, so a lost phone's session does not live forever.
 */
export const SESSIONS_PER_USER = 10;

/** The notification channel on which instances sharing a PostgreSQL database hear of revocations. */
export const REVOCATION_CHANNEL = 'qinghe_sessions';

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
  // One statement: the sessions past the newest SESSIONS_PER_USER go, and say which they were.
  const surplus = await db
    .deleteFrom('sessions')
    .where('token_hash', 'in', (eb) =>
      eb
        .selectFrom('sessions')
        .select('token_hash')
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('token_hash', 'desc')
        // SQLite takes an OFFSET only after a LIMIT.
        .limit(1_000_000)
        .offset(SESSIONS_PER_USER),
    )
    .returning('token_hash')
    .execute();
  await forgetSessions(
    ctx,
    db,
    surplus.map((row) => row.token_hash),
  );
  return token;
}

/**
 * Deletes sessions and makes every instance forget them: this one at once, the others sharing a
 * PostgreSQL database through a notification sent when the transaction commits.
 */
export async function revokeSessions(
  ctx: Context,
  db: Kysely<Database>,
  tokenHashes: string[],
): Promise<void> {
  if (tokenHashes.length === 0) return;
  await db.deleteFrom('sessions').where('token_hash', 'in', tokenHashes).execute();
  await forgetSessions(ctx, db, tokenHashes);
}

/** Tells every instance that these sessions are gone from the table. */
async function forgetSessions(
  ctx: Context,
  db: Kysely<Database>,
  tokenHashes: string[],
): Promise<void> {
  if (tokenHashes.length === 0) return;
  if (ctx.store.dialect === 'postgres') {
    for (const hash of tokenHashes) {
      await sql`select pg_notify(${REVOCATION_CHANNEL}, ${hash})`.execute(db);
    }
  }
  const cache = sessionCacheOf(ctx);
  for (const hash of tokenHashes) cache.revoke(hash);
}

/**
 * Ends the session that signs the request. A token that is already gone is no error (a repeated
 * sign-out); a request with no token at all is refused like any unsigned one.
 */
export async function endSession(ctx: Context, request: FastifyRequest): Promise<void> {
  const token = bearerOf(request);
  if (!token) throw notSignedIn();
  await revokeSessions(ctx, ctx.store.db, [hashToken(token)]);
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
 * oldest entry leaves first once SESSIONS_KEPT are held. A session the server ends is revoked in
 * the cache of every instance (see revokeSessions); what an entry can still miss is a row removed
 * by hand, for no longer than the recheck time. Where revocations cannot be heard (the
 * notification connection is down), entries are trusted for UNHEARD_RECHECK_MS only.
 */
export const SESSION_RECHECK_MS = 60_000;
export const UNHEARD_RECHECK_MS = 1_000;
export const SESSIONS_KEPT = 10_000;

export class SessionCache {
  readonly #entries = new Map<string, { userId: number; trustUntil: number }>();

  constructor(
    readonly limit = SESSIONS_KEPT,
    public recheckMs = SESSION_RECHECK_MS,
  ) {}

  get size(): number {
    return this.#entries.size;
  }

  revoke(tokenHash: string): void {
    this.#entries.delete(tokenHash);
  }

  clear(): void {
    this.#entries.clear();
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
