import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { LayerKind, NavigatorStore } from './navigator_store';

/** The layer (page or dialog) a piece of the tree is drawn in. */
export interface LayerIdentity {
  store: NavigatorStore;
  key: number;
  kind: LayerKind;
}

export const LayerContext = createContext<LayerIdentity | undefined>(undefined);

/**
 * A guard for a page's asynchronous work: the returned function tells whether the page is still
 * open. It turns false the moment the page (or dialog) leaves the stack, before its exit movement
 * ends, and stays false once it has unmounted. Check it first in every reply and timer callback:
 *
 * ```ts
 * const alive = usePageAlive();
 * useEffect(() => {
 *   Constant.rank(bookId, userId).then((reply) => {
 *     if (!alive()) return; // the page closed while the request was out
 *     setRows(parse(reply));
 *   }, () => undefined);
 * }, [alive, bookId, userId]);
 * ```
 *
 * The function is stable for the life of the page. Outside a page stack it only follows mounting.
 */
export function usePageAlive(): () => boolean {
  const layer = useContext(LayerContext);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(
    () => mounted.current && (layer ? layer.store.isLive(layer.key) : true),
    [layer],
  );
}

/**
 * Whether nothing (no page, no dialog) is open above this layer, e.g. to pause a clock while a
 * dialog covers the page. True outside a page stack.
 */
export function useIsTopPage(): boolean {
  const layer = useContext(LayerContext);
  const subscribe = useCallback(
    (listener: () => void) => (layer ? layer.store.subscribe(listener) : () => undefined),
    [layer],
  );
  return useSyncExternalStore(
    subscribe,
    () => (layer ? layer.store.isTop(layer.key) : true),
    () => true,
  );
}

export interface DialogHandle {
  /** Closes the dialog, handing `result` to whoever opened it; nothing once it is closed. */
  close(result?: unknown): void;
}

/** The dialog this content is drawn in. */
export function useDialog(): DialogHandle {
  const layer = useContext(LayerContext);
  const handle = useMemo(
    () => layer && { close: (result?: unknown) => layer.store.close(layer.key, result) },
    [layer],
  );
  if (layer?.kind !== 'dialog' || !handle) throw new Error('useDialog needs a dialog above it');
  return handle;
}
