import type { FastifyBaseLogger } from 'fastify';
import type { Context } from '../context';
import { IDEMPOTENCY_KEEP_MS } from './idempotency';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

/** How often each instance sweeps; every instance may, since a sweep is a few idempotent deletes. */
export const HOUSEKEEPING_INTERVAL_MS = HOUR;

/**
 * Rows nobody will read again: sessions past their expiry, codes older than a day (the longest
 * window the per-number send limits count over, so a used code still counts until then),
 * development outbox messages older than a day and idempotency keys past the time they are kept.
 */
export async function sweep(
  ctx: Context,
): Promise<{ sessions: number; codes: number; outbox: number; idempotencyKeys: number }> {
  const { db } = ctx.store;
  const now = ctx.clock.now();
  const count = (result: { numDeletedRows: bigint }[]) => Number(result[0]?.numDeletedRows ?? 0n);
  const sessions = count(await db.deleteFrom('sessions').where('expires_at', '<=', now).execute());
  const codes = count(
    await db
      .deleteFrom('sms_codes')
      .where('created_at', '<=', now - DAY)
      .execute(),
  );
  const outbox = count(
    await db
      .deleteFrom('sms_outbox')
      .where('sent_at', '<=', now - DAY)
      .execute(),
  );
  const idempotencyKeys = count(
    await db
      .deleteFrom('idempotency_keys')
      .where('created_at', '<', now - IDEMPOTENCY_KEEP_MS)
      .execute(),
  );
  return { sessions, codes, outbox, idempotencyKeys };
}

/** Sweeps a minute after start and then every interval; a failed sweep waits for the next. */
export function startHousekeeping(ctx: Context, log: FastifyBaseLogger): () => void {
  const run = () =>
    sweep(ctx).then(
      (removed) => log.debug(removed, 'housekeeping'),
      (error: unknown) => log.warn(`housekeeping failed: ${(error as Error).message}`),
    );
  const first = setTimeout(run, 60_000);
  const every = setInterval(run, HOUSEKEEPING_INTERVAL_MS);
  first.unref();
  every.unref();
  return () => {
    clearTimeout(first);
    clearInterval(every);
  };
}
