import type { Operation, ParamValue } from '@qinghe/protocol';
import { RequestError, type Reply } from '../constant';
import { deviceStore, type DeviceStore } from './device_store';

/** The parameters of a request as the caller gave them to `Constant.<operation>`. */
export type ReplyParams = Readonly<Record<string, ParamValue>>;

/** A reply answered from the device instead of the network. */
export interface RecalledReply extends Reply {
  readonly fromCache: boolean;
}

/** Where replies sit in the device store; every key of this cache starts with it. */
export const REPLY_PREFIX = 'reply:';

/**
 * The key of a request: the operation and its given parameters sorted by name, values as the
 * wire writes them (so `level: 3` and `level: '3'` are one request). A parameter left out and one
 * given as undefined are the same. Requests that name a user (user_id) keep one entry per user,
 * so a second account on the device never reads the first one's progress. Sorting also puts
 * `book_id` before `lang` and `level`, so the replies of one book share a key prefix.
 */
export function replyKey(operation: Operation, params: ReplyParams = {}): string {
  const query = Object.keys(params)
    .filter((name) => params[name] !== undefined)
    .sort()
    .map((name) => `${encodeURIComponent(name)}=${encodeURIComponent(String(params[name]))}`)
    .join('&');
  return `${REPLY_PREFIX}${operation}?${query}`;
}

/** Whether the body is an envelope with code 200: only those are worth answering again. */
export function acceptedBody(body: string): boolean {
  try {
    const json: unknown = JSON.parse(body);
    return typeof json === 'object' && json !== null && (json as { code?: unknown }).code === 200;
  } catch {
    return false;
  }
}

export interface ReplyCache {
  /** Keeps the body if its envelope says 200; resolves whether it was kept. */
  remember(operation: Operation, params: ReplyParams, body: string): Promise<boolean>;
  /** The body kept for this request, if any. */
  recall(operation: Operation, params: ReplyParams): Promise<string | undefined>;
  /**
   * The network's reply, kept for later; when the network cannot be reached (a RequestError
   * without status), the kept body instead, marked `fromCache`. A refusal (a status came back) is
   * never answered from the cache: the server has said no, and an old body would hide that.
   */
  networkThenCache(
    operation: Operation,
    params: ReplyParams,
    fetcher: () => Promise<Reply>,
  ): Promise<RecalledReply>;
  /**
   * The kept body at once (if any), and the network's reply on its way, kept when it comes. The
   * request starts before the cache is read. `fresh` rejects as the fetcher does; it is already
   * marked handled, so a caller that shows the cached body and ignores a failure is not reported.
   */
  cacheThenNetwork(
    operation: Operation,
    params: ReplyParams,
    fetcher: () => Promise<Reply>,
  ): Promise<{ cached: RecalledReply | undefined; fresh: Promise<Reply> }>;
}

export function createReplyCache(store: DeviceStore): ReplyCache {
  const recall = async (operation: Operation, params: ReplyParams) => {
    const value = await store.get(replyKey(operation, params));
    return typeof value === 'string' ? value : undefined;
  };
  const remember = async (operation: Operation, params: ReplyParams, body: string) => {
    if (!acceptedBody(body)) return false;
    await store.put(replyKey(operation, params), body);
    return true;
  };
  const fetchAndRemember = async (
    operation: Operation,
    params: ReplyParams,
    fetcher: () => Promise<Reply>,
  ) => {
    const reply = await fetcher();
    await remember(operation, params, reply.body);
    return reply;
  };

  return {
    remember,
    recall,

    async networkThenCache(operation, params, fetcher) {
      try {
        return { ...(await fetchAndRemember(operation, params, fetcher)), fromCache: false };
      } catch (error) {
        if (!(error instanceof RequestError) || error.status !== undefined) throw error;
        const body = await recall(operation, params);
        if (body === undefined) throw error;
        return { status: 200, body, fromCache: true };
      }
    },

    async cacheThenNetwork(operation, params, fetcher) {
      const fresh = fetchAndRemember(operation, params, fetcher);
      fresh.catch(() => undefined);
      const body = await recall(operation, params);
      return {
        cached: body === undefined ? undefined : { status: 200, body, fromCache: true },
        fresh,
      };
    },
  };
}

let shared: ReplyCache | undefined;

/** The app's one reply cache, on the device store. */
export function replyCache(): ReplyCache {
  shared ??= createReplyCache(deviceStore());
  return shared;
}
