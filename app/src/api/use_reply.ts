import { useCallback, useEffect, useRef, useState } from 'react';
import { usePageAlive } from '../toolkit/layer_context';

/** Where a page's data stand. */
export type ReplyState<T> =
  | { readonly status: 'loading'; readonly data?: undefined; readonly error?: undefined }
  | { readonly status: 'ready'; readonly data: T; readonly error?: undefined }
  | { readonly status: 'failed'; readonly data?: undefined; readonly error: unknown };

export type PageData<T> = ReplyState<T> & {
  /** Loads again (the error view's "重试", a pull to refresh). */
  readonly retry: () => void;
};

/**
 * The data of a page: loads when the page opens and again whenever `load` changes (make it with
 * useCallback over what it reads). A reply is dropped once the page has closed, and so is the
 * reply of an earlier load that a newer one replaced, so a slow answer never overwrites a fresh
 * one.
 */
export function useReply<T>(load: () => Promise<T>): PageData<T> {
  const alive = usePageAlive();
  const [state, setState] = useState<ReplyState<T>>({ status: 'loading' });
  const ticket = useRef(0);

  const run = useCallback(() => {
    const mine = ++ticket.current;
    const current = () => mine === ticket.current && alive();
    setState((before) => (before.status === 'loading' ? before : { status: 'loading' }));
    let pending: Promise<T>;
    try {
      pending = load();
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (data) => {
        if (current()) setState({ status: 'ready', data });
      },
      (error: unknown) => {
        if (current()) setState({ status: 'failed', error });
      },
    );
  }, [alive, load]);

  useEffect(() => {
    run();
    return () => {
      ticket.current += 1;
    };
  }, [run]);

  return { ...state, retry: run };
}
