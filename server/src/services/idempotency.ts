import { createHash } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Context } from '../context';
import { Prepared } from '../db/prepared';
import type { Database } from '../db/schema';

/**
 * What a key may be: enough for a UUID or any client's own scheme, and nothing that needs
 * escaping in a log line.
 */
export const IDEMPOTENCY_KEY_PATTERN = /^[A-Za-z0-9_.:-]{1,128}$/;

/**
 * How long a key and its reply are kept: a device that was offline for days still sends its
 * results with the keys it made then, and must hear the first reply rather than write twice.
 */
export const IDEMPOTENCY_KEEP_MS = 7 * 24 * 60 * 60 * 1000;

/** A reply as it was first sent: its HTTP status and its JSON text. */
export interface StoredReply {
  status: number;
  body: string;
}

/**
 * What a key stands for: the operation and its checked parameters, in one fixed order, so the
 * same request always hashes alike however its parts were ordered on the wire.
 */
export function requestHash(operation: string, params: Record<string, unknown>): string {
  const entries = Object.keys(params)
    .sort()
    .map((key) => [key, params[key]]);
  return createHash('sha256')
    .update(JSON.stringify([operation, entries]))
    .digest('hex');
}

type KeyArgs = { user: number; key: string; hash: string; now: number };

const claim = new Prepared<KeyArgs, never>((db, arg) =>
  db
    .insertInto('idempotency_keys')
    .values({
      user_id: arg('user'),
      key: arg('key'),
      request_hash: arg('hash'),
      reply_status: null,
      reply_body: null,
      created_at: arg('now'),
    })
    .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing()),
);

const storeReply = new Prepared<{ user: number; key: string; status: number; body: string }, never>(
  (db, arg) =>
    db
      .updateTable('idempotency_keys')
      .set({ reply_status: arg('status'), reply_body: arg('body') })
      .where('user_id', '=', arg('user'))
      .where('key', '=', arg('key')),
);

const storedReply = new Prepared<
  { user: number; key: string },
  { request_hash: string; reply_status: number | null; reply_body: string | null }
>((db, arg) =>
  db
    .selectFrom('idempotency_keys')
    .select(['request_hash', 'reply_status', 'reply_body'])
    .where('user_id', '=', arg('user'))
    .where('key', '=', arg('key')),
);

/**
 * Carries out `write` at most once per user and key. The key is claimed first, in the same
 * transaction as the write and its stored reply, so all three commit together or not at all: a
 * write that fails leaves the key free for the next try. A second request with the key waits at
 * the claim while the first is under way (PostgreSQL holds it on the key's unique index; SQLite
 * runs one writing transaction at a time), then finds the committed reply and is answered with
 * it. Answers 'conflict' when the key was first used for another request (`hash` differs).
 */
export async function once(
  ctx: Context,
  request: { userId: number; key: string; hash: string },
  write: (transaction: Transaction<Database>) => Promise<StoredReply>,
): Promise<StoredReply | 'conflict'> {
  const { store } = ctx;
  const args: KeyArgs = {
    user: request.userId,
    key: request.key,
    hash: request.hash,
    now: ctx.clock.now(),
  };
  return store.db.transaction().execute(async (trx) => {
    // A key the sweep deletes between the claim and the read is claimed again, once.
    for (let attempt = 0; attempt < 2; attempt++) {
      const claimed = await claim.execute(store, args, trx);
      if (claimed.numAffectedRows === 1n) {
        const reply = await write(trx);
        await storeReply.execute(store, { user: args.user, key: args.key, ...reply }, trx);
        return reply;
      }
      const kept = await storedReply.first(store, args, trx);
      if (!kept) continue;
      if (kept.request_hash !== args.hash) return 'conflict';
      if (kept.reply_status === null || kept.reply_body === null) {
        throw new Error('an idempotency key was committed without its reply');
      }
      return { status: kept.reply_status, body: kept.reply_body };
    }
    throw new Error('an idempotency key could neither be claimed nor read');
  });
}
