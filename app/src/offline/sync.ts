import { useSyncExternalStore } from 'react';
import { IDEMPOTENCY_KEY_HEADER } from '@qinghe/protocol';
import { send, type Params } from '../api/client';
import { platform } from '../platform/services';
import { sessionStore } from '../store/app_state';
import { createOutbox, type Outbox, type OutboxItem, type OutboxOperation } from './outbox';

/** Said when the server refused a result for good, before the server's own words. */
export const droppedText = '一条学习记录未能同步';

let instance: Outbox | undefined;
let stopListening: (() => void) | undefined;

/**
 * The app's one outbox. The queue is kept in the platform's preferences (Capacitor Preferences on
 * the phones, localStorage on the web): small, written on every change and read once at start,
 * and unlike the web view's caches never cleared by the system under storage pressure.
 */
export function outbox(): Outbox {
  instance ??= createOutbox({
    store: platform().preferences,
    send: (item) =>
      send(item.operation, item.params as Partial<Params<typeof item.operation>>, {
        headers: { [IDEMPOTENCY_KEY_HEADER]: item.key },
      }),
    currentUserId: () => sessionStore.get().userId,
    onDropped: (_item, status, message) => {
      // A 401 has already signed the learner out with its own toast.
      if (status === 401) return;
      platform().toast.show(message ? `${droppedText}：${message}` : droppedText);
    },
  });
  return instance;
}

/**
 * Starts sending what waits, and sends again whenever there is reason to think it may now go
 * through: the network returns, the app comes back to the front, another user signs in.
 */
export function startSync(): void {
  if (stopListening) return;
  const box = outbox();
  const flush = () => void box.flush();
  let userId = sessionStore.get().userId;
  const unsubscribe = sessionStore.subscribe(() => {
    const next = sessionStore.get().userId;
    if (next === userId) return;
    userId = next;
    if (next) flush();
  });
  const onVisible = () => {
    if (document.visibilityState === 'visible') flush();
  };
  if (typeof window !== 'undefined') {
    window.addEventListener('online', flush);
    window.addEventListener('offline', notifyNetwork);
    window.addEventListener('online', notifyNetwork);
    document.addEventListener('visibilitychange', onVisible);
  }
  stopListening = () => {
    unsubscribe();
    if (typeof window === 'undefined') return;
    window.removeEventListener('online', flush);
    window.removeEventListener('offline', notifyNetwork);
    window.removeEventListener('online', notifyNetwork);
    document.removeEventListener('visibilitychange', onVisible);
  };
  flush();
}

/** For tests: forgets the instance and its listeners. */
export async function resetSync(): Promise<void> {
  stopListening?.();
  stopListening = undefined;
  await instance?.stop();
  instance = undefined;
}

/**
 * Keeps a result on the device and sends it as soon as it can. Resolves once it is stored, so the
 * learner's play goes on whether or not there is a network.
 */
export async function queueResult(
  operation: OutboxOperation,
  params: Readonly<Record<string, string>>,
  meta?: Readonly<Record<string, string | undefined>>,
): Promise<void> {
  const kept: Record<string, string> = {};
  for (const [key, value] of Object.entries(meta ?? {})) if (value !== undefined) kept[key] = value;
  await outbox().enqueue({ operation, params, meta: meta ? kept : undefined });
}

/** What still waits to be sent, oldest first. */
export function pendingItems(): OutboxItem[] {
  return outbox().items();
}

const networkListeners = new Set<() => void>();

function notifyNetwork(): void {
  for (const listener of [...networkListeners]) listener();
}

function online(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

export interface SyncState {
  /** Results of the signed-in learner waiting to be sent. */
  readonly waiting: number;
  /** No network as far as the device or the last send can tell. */
  readonly offline: boolean;
}

let lastState: SyncState = { waiting: 0, offline: false };

function readState(): SyncState {
  const box = outbox();
  const userId = sessionStore.get().userId;
  const waiting = userId ? box.items().filter((item) => item.userId === userId).length : 0;
  const offline = !online() || box.offline;
  if (lastState.waiting !== waiting || lastState.offline !== offline) {
    lastState = { waiting, offline };
  }
  return lastState;
}

function subscribeState(listener: () => void): () => void {
  const stops = [outbox().subscribe(listener), sessionStore.subscribe(listener)];
  networkListeners.add(listener);
  return () => {
    for (const stop of stops) stop();
    networkListeners.delete(listener);
  };
}

/** The outbox as the home page's "离线" mark shows it. */
export function useSync(): SyncState {
  return useSyncExternalStore(subscribeState, readState, readState);
}
