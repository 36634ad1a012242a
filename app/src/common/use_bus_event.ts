import { useEffect, useLayoutEffect, useRef } from 'react';
import { bus, type BusCallback } from './event_bus';

/**
 * Listens to a bus event while the component is mounted, always with the callback of its latest
 * render, so the callback may read fresh state without resubscribing.
 *
 * React runs a commit's effects children first, so a child mounted in the same commit as its
 * parent subscribes first and therefore hears an event after the parent. Elements mounted later
 * than their page (cards once the words arrive, options once a question shows) are newer and hear
 * it before the page.
 */
export function useBusEvent<N extends string>(name: N, callback: BusCallback<N>): void {
  const latest = useRef(callback);
  useLayoutEffect(() => {
    latest.current = callback;
  });
  useEffect(() => bus.on(name, (payload) => latest.current(payload)), [name]);
}
