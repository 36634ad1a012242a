/**
 * The outbox: results the learner earned (a passed level, a word paired wrongly, a word corrected)
 * kept on the device until the server has stored them, so play goes on without a network and
 * nothing is lost when the app is killed. Each item carries its own idempotency key, sent as the
 * `Idempotency-Key` header every time the item is tried: a reply lost on the way back makes the
 * item go again, and the server answers the second copy from what it stored for the first.
 *
 * Everything it touches (the text store, the request, the clock, the signed-in user) is handed
 * in, so the rules are tested without a network and the app decides how requests are made.
 */

import { decodeReply, Envelope } from '@qinghe/protocol';
import { RequestError, type Reply } from '../api/client';

/** The requests that record a result and may wait for the network. */
export type OutboxOperation = 'pass' | 'wrongNew' | 'wrongDelete' | 'reviewLog';

export interface OutboxItem {
  /** Sent as `Idempotency-Key`; the same for every try of this item. */
  readonly key: string;
  readonly operation: OutboxOperation;
  /** The request's parameters as the catalogue names them (`user_id`, `level`, `word_id`, …). */
  readonly params: Readonly<Record<string, string>>;
  /** Whose result this is: only sent while this user is signed in. */
  readonly userId: string;
  /** Milliseconds since the epoch. */
  readonly queuedAt: number;
  /**
   * What a screen may show while the item waits; the server never sees it. A wrong word carries
   * its `spell`, `explain` and `reading` so the review list can show it before the server has it.
   */
  readonly meta?: Readonly<Record<string, string>>;
}

/** Where the queue is kept: `platform().preferences` fits, as it survives an app kill. */
export interface TextStore {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
}

export interface OutboxDeps {
  store: TextStore;
  /** The store key of the queue; `outbox` when not given. */
  storageKey?: string;
  /**
   * Sends one item with its key as the `Idempotency-Key` header. Resolves with a 2xx reply;
   * throws `RequestError` otherwise (`status` absent when nothing came back).
   */
  send(item: OutboxItem): Promise<Reply>;
  /** The signed-in user's id; absent for a guest, and then nothing is sent. */
  currentUserId(): string | undefined;
  /**
   * An item the server refused for good and that is therefore dropped. `message` is the server's
   * own (Chinese) words, fit for a toast; empty when it gave none, so the app says its own.
   */
  onDropped?(item: OutboxItem, status: number, message: string): void;
  /** Operator log lines; `console.warn` when not given. */
  log?(message: string, cause?: unknown): void;
  now?(): number;
  /** In [0, 1); spreads the retries of many devices that lost the network together. */
  random?(): number;
  newKey?(): string;
}

/** What a screen reads; a new object after every change, so it suits `useSyncExternalStore`. */
export interface OutboxSnapshot {
  readonly items: readonly OutboxItem[];
  /** The last try found no network (or something in the way that was not our server). */
  readonly offline: boolean;
}

export interface Outbox {
  /** Resolves once the stored queue has been read. */
  readonly ready: Promise<void>;
  /**
   * Queues a result and resolves once it is saved in the store, then starts sending. The user is
   * `userId`, else the params' `user_id`, else the signed-in user.
   */
  enqueue(entry: {
    operation: OutboxOperation;
    params: Readonly<Record<string, string>>;
    userId?: string;
    meta?: Readonly<Record<string, string>>;
  }): Promise<OutboxItem>;
  /**
   * Sends what waits for the signed-in user, in order, until the queue is empty or a try fails.
   * Called at start, when the browser goes online, on resume and after every enqueue; calls that
   * overlap share one run, so no item is ever in flight twice.
   */
  flush(): Promise<void>;
  /**
   * Cancels the scheduled retry and ends the run after the request in flight; resolves when it
   * has ended. A later `flush` starts again.
   */
  stop(): Promise<void>;
  /**
   * Drops every item of one user. Signing out does not call this: what a learner earned offline
   * belongs to the account and is sent once that user signs in again on this device (another
   * user's items meanwhile just wait). The app calls it only when those results must go, e.g. the
   * account was deleted.
   */
  clearFor(userId: string): Promise<void>;
  readonly size: number;
  /** A copy of the queue, oldest first. */
  items(): OutboxItem[];
  readonly offline: boolean;
  snapshot(): OutboxSnapshot;
  subscribe(listener: () => void): () => void;
}

const operations: ReadonlySet<string> = new Set<OutboxOperation>([
  'pass',
  'wrongNew',
  'wrongDelete',
  'reviewLog',
]);

const firstRetryMs = 1000;
const longestRetryMs = 5 * 60 * 1000;

/**
 * The pause before retry number `attempt` (0 for the first): 1 s doubling up to 5 minutes, less
 * up to a fifth at random, so the pause never exceeds the cap and devices do not retry in step.
 */
export function retryDelay(attempt: number, random: number): number {
  const nominal = Math.min(longestRetryMs, firstRetryMs * 2 ** Math.min(attempt, 30));
  return Math.round(nominal * (1 - 0.2 * random));
}

/** A fresh key the server accepts: a UUID, or 32 hexadecimal digits where that is missing. */
export function newIdempotencyKey(): string {
  const c = globalThis.crypto as Crypto | undefined;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  const bytes = new Uint8Array(16);
  if (typeof c?.getRandomValues === 'function') c.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** What became of one try. */
type Outcome =
  | { kind: 'delivered' }
  | { kind: 'refused'; status: number; message: string }
  | { kind: 'retry'; offline: boolean; serverBusy: boolean };

/** 408, 429 and 5xx may pass later; every other refusal will be refused again. */
function refusalOutcome(status: number, message: string | undefined): Outcome {
  if (status === 408 || status === 429 || status >= 500) {
    return { kind: 'retry', offline: false, serverBusy: true };
  }
  return { kind: 'refused', status, message: message ?? '' };
}

function outcomeOfReply(reply: Reply): Outcome {
  let envelope: Envelope;
  try {
    envelope = decodeReply(reply.body, Envelope);
  } catch {
    // A 2xx that is not our JSON comes from something in between, such as a hotspot's sign-in
    // page: the server was not reached.
    return { kind: 'retry', offline: true, serverBusy: false };
  }
  if (envelope.code === 200) return { kind: 'delivered' };
  if (envelope.code === undefined) return { kind: 'retry', offline: true, serverBusy: false };
  return refusalOutcome(envelope.code, envelope.message?.trim());
}

function outcomeOfError(error: unknown): Outcome {
  if (error instanceof RequestError) {
    if (error.status === undefined) return { kind: 'retry', offline: true, serverBusy: false };
    return refusalOutcome(error.status, error.serverMessage);
  }
  // Not the request's own failure: keep the item rather than lose a result to a fault here.
  return { kind: 'retry', offline: false, serverBusy: false };
}

function isTextRecord(value: unknown): value is Record<string, string> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((v) => typeof v === 'string')
  );
}

function isItem(value: unknown): value is OutboxItem {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.key === 'string' &&
    v.key !== '' &&
    typeof v.operation === 'string' &&
    operations.has(v.operation) &&
    isTextRecord(v.params) &&
    typeof v.userId === 'string' &&
    typeof v.queuedAt === 'number' &&
    (v.meta === undefined || isTextRecord(v.meta))
  );
}

interface StoredQueue {
  version: 1;
  items: OutboxItem[];
}

export function createOutbox(deps: OutboxDeps): Outbox {
  const storageKey = deps.storageKey ?? 'outbox';
  const log = deps.log ?? ((message: string, cause?: unknown) => console.warn(message, cause));
  const now = deps.now ?? Date.now;
  const random = deps.random ?? Math.random;
  const newKey = deps.newKey ?? newIdempotencyKey;

  let queue: readonly OutboxItem[] = [];
  let offline = false;
  let snap: OutboxSnapshot = { items: queue, offline };
  const listeners = new Set<() => void>();

  let failures = 0;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** Until then the server asked for a pause (408, 429, 5xx); a flush before it waits too. */
  let busyUntil = 0;
  let running: Promise<void> | undefined;
  let again = false;
  let stopping = false;
  let saving: Promise<void> = Promise.resolve();

  function changed(): void {
    snap = { items: queue, offline };
    for (const listener of [...listeners]) listener();
  }

  function setOffline(value: boolean): void {
    if (offline === value) return;
    offline = value;
    changed();
  }

  /** Saves are chained so an older queue never lands after a newer one. */
  function save(): Promise<void> {
    saving = saving.then(async () => {
      try {
        const stored: StoredQueue = { version: 1, items: [...queue] };
        await deps.store.setString(storageKey, JSON.stringify(stored));
      } catch (error) {
        // The items stay queued in memory and are still sent while the app runs.
        log(`outbox: saving the queue under "${storageKey}" failed`, error);
      }
    });
    return saving;
  }

  function setQueue(next: readonly OutboxItem[]): Promise<void> {
    queue = next;
    changed();
    return save();
  }

  async function load(): Promise<void> {
    let text: string | undefined;
    try {
      text = await deps.store.getString(storageKey);
    } catch (error) {
      log(`outbox: reading the queue under "${storageKey}" failed`, error);
      return;
    }
    if (text === undefined) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      log(`outbox: the stored queue under "${storageKey}" is not JSON; starting empty`, error);
      return;
    }
    const stored = (parsed as Partial<StoredQueue> | null)?.items;
    if (!Array.isArray(stored)) {
      log(`outbox: the stored queue under "${storageKey}" has no item list; starting empty`);
      return;
    }
    const items = stored.filter(isItem);
    if (items.length < stored.length) {
      log(`outbox: ${String(stored.length - items.length)} malformed stored items dropped`);
    }
    queue = [...items, ...queue];
    changed();
  }

  const ready = load();

  function clearRetry(): void {
    if (retryTimer !== undefined) clearTimeout(retryTimer);
    retryTimer = undefined;
  }

  function scheduleRetry(serverBusy: boolean): void {
    const delay = retryDelay(failures, random());
    failures += 1;
    if (serverBusy) busyUntil = now() + delay;
    clearRetry();
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      busyUntil = 0;
      void start();
    }, delay);
  }

  function nextItem(): OutboxItem | undefined {
    const user = deps.currentUserId();
    return user === undefined ? undefined : queue.find((item) => item.userId === user);
  }

  /**
   * Sends items one by one. `halted`: a try failed (a retry is set, unless stopping) or the
   * session ended; either way another pass now would not get further.
   */
  async function runOnce(): Promise<'done' | 'halted'> {
    await ready;
    for (let item = nextItem(); item && !stopping; item = nextItem()) {
      let outcome: Outcome;
      try {
        outcome = outcomeOfReply(await deps.send(item));
      } catch (error) {
        outcome = outcomeOfError(error);
        if (!(error instanceof RequestError))
          log(`outbox: sending ${item.operation} failed`, error);
      }
      const sent = item;
      if (outcome.kind === 'retry') {
        setOffline(outcome.offline);
        if (!stopping) scheduleRetry(outcome.serverBusy);
        return 'halted';
      }
      failures = 0;
      busyUntil = 0;
      setOffline(false);
      await setQueue(queue.filter((queued) => queued.key !== sent.key));
      if (outcome.kind === 'refused') {
        log(`outbox: ${sent.operation} refused with ${String(outcome.status)}; dropped`);
        try {
          deps.onDropped?.(sent, outcome.status, outcome.message);
        } catch (error) {
          log('outbox: the dropped-item listener failed', error);
        }
        // The session is over: the next item would only be refused the same way. It waits for
        // the next sign-in instead.
        if (outcome.status === 401) return 'halted';
      }
    }
    return 'done';
  }

  function start(): Promise<void> {
    stopping = false;
    if (running) {
      again = true;
      return running;
    }
    clearRetry();
    running = (async () => {
      try {
        let result: 'done' | 'halted';
        do {
          again = false;
          result = await runOnce();
        } while (again && result === 'done' && !stopping);
      } finally {
        running = undefined;
      }
    })();
    return running;
  }

  function flush(): Promise<void> {
    if (!running && now() < busyUntil) return Promise.resolve();
    return start();
  }

  return {
    ready,
    async enqueue(entry) {
      await ready;
      const userId = entry.userId ?? entry.params.user_id ?? deps.currentUserId();
      if (userId === undefined) throw new Error(`outbox: ${entry.operation} has no user`);
      const item: OutboxItem = {
        key: newKey(),
        operation: entry.operation,
        params: { ...entry.params },
        userId,
        queuedAt: now(),
        ...(entry.meta && { meta: { ...entry.meta } }),
      };
      await setQueue([...queue, item]);
      void flush();
      return item;
    },
    flush,
    async stop() {
      stopping = true;
      clearRetry();
      await running;
    },
    async clearFor(userId) {
      await ready;
      await setQueue(queue.filter((item) => item.userId !== userId));
    },
    get size() {
      return queue.length;
    },
    items: () => [...queue],
    get offline() {
      return offline;
    },
    snapshot: () => snap,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
