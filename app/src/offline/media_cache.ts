import { RequestError } from '../constant';
import { deviceStore, type DeviceStore } from './device_store';

/** Where pictures and sounds sit in the device store, keyed by their full address. */
export const MEDIA_PREFIX = 'media:';

export interface MediaCache {
  /**
   * Fetches the file and keeps it, unless it is kept already. Rejects with a RequestError: without
   * status when the network cannot be reached, with the HTTP status when the host refused.
   */
  keep(url: string): Promise<void>;
  /** Whether the file is on the device. */
  has(url: string): Promise<boolean>;
  /**
   * What an <img> or <audio> should load: an object URL of the kept file, or the address itself
   * when the file is not kept.
   */
  urlFor(url: string): Promise<string>;
  /** The bytes kept for addresses that start with the prefix ('' for all of them). */
  bytes(urlPrefix: string): Promise<number>;
}

export interface MediaCacheDeps {
  store: DeviceStore;
  fetch?: typeof fetch;
  createObjectURL?: (blob: Blob) => string;
}

export function createMediaCache(deps: MediaCacheDeps): MediaCache {
  const { store } = deps;
  const fetchFile = deps.fetch ?? ((input, init) => fetch(input, init));
  const objectUrl = deps.createObjectURL ?? ((blob: Blob) => URL.createObjectURL(blob));
  // One object URL per address for the life of the page, never revoked: a book has a handful of
  // pictures and two sounds, and a revoked URL would break an <img> still showing it. The promise
  // is what is kept, so two pictures asking at once share one URL.
  const shown = new Map<string, Promise<string>>();

  const kept = async (url: string) => {
    const value = await store.get(MEDIA_PREFIX + url);
    return typeof value === 'string' ? undefined : value;
  };

  return {
    async keep(url) {
      if (await kept(url)) return;
      let response: Response;
      try {
        // cors, not no-cors: an opaque reply has no readable bytes or size, and would fill the
        // store with files that count as zero and may be error pages.
        response = await fetchFile(url, { mode: 'cors' });
      } catch (cause) {
        throw new RequestError(`${url}: no connection`, undefined, undefined, { cause });
      }
      if (!response.ok) throw new RequestError(`${url}: HTTP ${response.status}`, response.status);
      let blob: Blob;
      try {
        blob = await response.blob();
      } catch (cause) {
        // The connection dropped while the body was on its way.
        throw new RequestError(`${url}: no connection`, undefined, undefined, { cause });
      }
      await store.put(MEDIA_PREFIX + url, blob);
    },

    has: async (url) => (await kept(url)) !== undefined,

    urlFor(url) {
      const known = shown.get(url);
      if (known) return known;
      const made = kept(url)
        .then((blob) => (blob ? objectUrl(blob) : undefined))
        .catch(() => undefined)
        .then((local) => {
          // Not kept yet: ask again next time, the file may be kept by then.
          if (!local) shown.delete(url);
          return local ?? url;
        });
      shown.set(url, made);
      return made;
    },

    bytes: (urlPrefix) => store.bytes(MEDIA_PREFIX + urlPrefix),
  };
}

let shared: MediaCache | undefined;

/** The app's one picture and sound cache, on the device store. */
export function mediaCache(): MediaCache {
  shared ??= createMediaCache({ store: deviceStore() });
  return shared;
}
