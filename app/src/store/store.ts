import { useCallback, useSyncExternalStore } from 'react';

/**
 * One value many parts of the app read and a few write. Every write replaces the value (never
 * mutates it), so a reader that kept the old one can tell it changed, and every subscriber is told.
 */
export interface Store<T> {
  get(): T;
  set(next: T | ((before: T) => T)): void;
  subscribe(listener: () => void): () => void;
}

export function createStore<T>(initial: T): Store<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next) {
      const after = typeof next === 'function' ? (next as (before: T) => T)(value) : next;
      if (Object.is(after, value)) return;
      value = after;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/**
 * Reads a store and redraws when the part of it `select` picks changes. `select` must answer a
 * value that stays equal while that part is unchanged: a field, or a primitive worked out of it.
 */
export function useStore<T, S = T>(store: Store<T>, select?: (value: T) => S): S {
  const read = useCallback(
    () => (select ? select(store.get()) : (store.get() as unknown as S)),
    [store, select],
  );
  return useSyncExternalStore(store.subscribe, read, read);
}
