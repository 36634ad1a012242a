import type { FastifyBaseLogger } from 'fastify';
import pg from 'pg';
import type { Context } from '../context';
import {
  REVOCATION_CHANNEL,
  SESSION_RECHECK_MS,
  UNHEARD_RECHECK_MS,
  sessionCacheOf,
} from './sessions';

/** Waits between reconnection attempts: doubling from the first, never beyond the last. */
const RETRY_FIRST_MS = 250;
const RETRY_MAX_MS = 10_000;

export interface RevocationListener {
  /** Whether revocations are being heard right now. */
  readonly listening: boolean;
  /** Resolves once the listener has subscribed (again); for tests and start-up. */
  subscribed(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Hears the sessions other instances end (PostgreSQL LISTEN on a connection of its own, outside
 * the pool, since a pooled connection may be handed to anyone; straight to the database, since a
 * pooler in transaction mode would let the subscription lapse) and drops them from this
 * instance's cache. While the connection is down, nothing can be heard: the cache is emptied and
 * trusts an entry for a second only, and after each reconnection it is emptied again, since a
 * revocation may have gone unheard in between.
 */
export function listenForRevocations(ctx: Context, log: FastifyBaseLogger): RevocationListener {
  const cache = sessionCacheOf(ctx);
  let client: pg.Client | undefined;
  let listening = false;
  let closed = false;
  let retryMs = RETRY_FIRST_MS;
  let retryTimer: NodeJS.Timeout | undefined;
  let onSubscribed: (() => void)[] = [];

  /** Lets a connection go quietly: whatever it says from now on is nobody's business. */
  const discard = async (gone: pg.Client | undefined) => {
    if (!gone) return;
    gone.removeAllListeners();
    gone.on('error', () => {});
    await gone.end().catch(() => {});
  };

  const unheard = () => {
    listening = false;
    cache.recheckMs = UNHEARD_RECHECK_MS;
    cache.clear();
  };

  const retry = () => {
    if (closed || retryTimer) return;
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      void connect();
    }, retryMs);
    retryTimer.unref();
    retryMs = Math.min(retryMs * 2, RETRY_MAX_MS);
  };

  const lost = (why: string) => {
    if (listening) log.warn(`session revocations unheard until the database reconnects: ${why}`);
    unheard();
    void discard(client);
    client = undefined;
    retry();
  };

  async function connect(): Promise<void> {
    if (closed) return;
    const next = new pg.Client({ connectionString: ctx.settings.directDatabaseUrl });
    client = next;
    next.on('error', (error) => lost(error.message));
    next.on('end', () => {
      if (client === next) lost('the connection closed');
    });
    next.on('notification', (message) => {
      if (message.channel !== REVOCATION_CHANNEL || !message.payload) return;
      cache.revoke(message.payload);
    });
    try {
      await next.connect();
      await next.query(`LISTEN ${REVOCATION_CHANNEL}`);
    } catch (error) {
      if (client === next) lost((error as Error).message);
      return;
    }
    if (closed || client !== next) return;
    if (retryMs !== RETRY_FIRST_MS) log.info('session revocations heard again');
    retryMs = RETRY_FIRST_MS;
    cache.clear();
    cache.recheckMs = SESSION_RECHECK_MS;
    listening = true;
    const waiting = onSubscribed;
    onSubscribed = [];
    for (const done of waiting) done();
  }

  unheard();
  void connect();

  return {
    get listening() {
      return listening;
    },
    subscribed: () =>
      listening ? Promise.resolve() : new Promise((done) => onSubscribed.push(done)),
    async close() {
      closed = true;
      clearTimeout(retryTimer);
      listening = false;
      const gone = client;
      client = undefined;
      await discard(gone);
    },
  };
}
