/**
 * The device's store for things the app can fetch again: API replies, map pictures, covers and
 * sounds. One implementation on IndexedDB serves the browser build, Android and iOS alike, since
 * the web view of each has it (Android's Chromium WebView, iOS's WKWebView under capacitor://, any
 * current browser). Nothing here relies on a service worker: iOS runs none for capacitor:// pages,
 * so the app itself keeps and reads what it needs for offline play.
 *
 * Why IndexedDB for these: it holds binary data and megabytes without a native plugin, reads and
 * writes off the main thread, and a picture read back becomes an object URL an <img> can show.
 * The system may clear it under storage pressure (a browser's best-effort storage, a phone low on
 * space, a user clearing site data); that is acceptable because every entry can be fetched again.
 *
 * Why not for the outbox: results waiting to be sent exist nowhere else, so they must survive
 * exactly those clearings. They go through `platform().preferences` instead (Capacitor
 * Preferences: SharedPreferences on Android, UserDefaults on iOS, native storage that web-data
 * eviction does not touch; localStorage on the web), and the queue is one small JSON text, which
 * is what that store is good at.
 *
 * Where IndexedDB is missing (happy-dom in unit tests) or fails (private modes that refuse it, a
 * full disk, a database the browser closed), the store keeps entries in memory for the life of the
 * page and never throws to the caller: a cache that cannot be written only means more requests.
 */

/** A stored value: a reply's text or a fetched picture or sound. */
export type StoredValue = string | Blob;

export interface DeviceStore {
  get(key: string): Promise<StoredValue | undefined>;
  put(key: string, value: StoredValue): Promise<void>;
  delete(key: string): Promise<void>;
  /** Every stored key that starts with the prefix, in key order. */
  keys(prefix: string): Promise<string[]>;
  /** The bytes stored under keys that start with the prefix (texts counted as UTF-8). */
  bytes(prefix: string): Promise<number>;
}

function byteSize(value: StoredValue): number {
  return typeof value === 'string' ? new TextEncoder().encode(value).byteLength : value.size;
}

/** A store that lives as long as the page: the fallback, and a fake for tests. */
export function memoryStore(): DeviceStore {
  const entries = new Map<string, StoredValue>();
  const under = (prefix: string) => [...entries.keys()].filter((key) => key.startsWith(prefix));
  return {
    get: async (key) => entries.get(key),
    put: async (key, value) => void entries.set(key, value),
    delete: async (key) => void entries.delete(key),
    keys: async (prefix) => under(prefix).sort(),
    bytes: async (prefix) =>
      under(prefix).reduce((sum, key) => sum + byteSize(entries.get(key) as StoredValue), 0),
  };
}

const VALUES = 'values';
/** Sizes apart from values, so a size display reads numbers and never loads pictures. */
const SIZES = 'sizes';

/**
 * Blobs go in as bytes and a type: older WebKit refused Blobs in IndexedDB (and some private modes
 * still do), while an ArrayBuffer stores everywhere.
 */
interface StoredBlob {
  type: string;
  data: ArrayBuffer;
}

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
  });
}

function prefixRange(prefix: string): IDBKeyRange | undefined {
  return prefix ? IDBKeyRange.bound(prefix, `${prefix}\uffff`) : undefined;
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  const request = factory.open(name, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(VALUES);
    request.result.createObjectStore(SIZES);
  };
  return settled(request);
}

/** A sandboxed frame or a page with storage blocked throws on merely reading `indexedDB`. */
function platformIndexedDB(): IDBFactory | undefined {
  try {
    return globalThis.indexedDB ?? undefined;
  } catch {
    return undefined;
  }
}

export interface DeviceStoreOptions {
  /** The database's name; tests give each store its own. */
  name?: string;
  /** The IndexedDB to use; absent where the platform has none. */
  indexedDB?: IDBFactory;
  /** Where failures are reported (an operator's line, not the user's). */
  warn?: (message: string) => void;
}

/** The store on IndexedDB, falling back to memory for whatever IndexedDB cannot take. */
export function openDeviceStore(options: DeviceStoreOptions = {}): DeviceStore {
  const name = options.name ?? 'qinghe-offline';
  const factory = 'indexedDB' in options ? options.indexedDB : platformIndexedDB();
  const warn = options.warn ?? ((message: string) => console.warn(message));
  const memory = memoryStore();
  let database: Promise<IDBDatabase | undefined> | undefined;
  let warned = false;

  const failed = (what: string, error: unknown) => {
    // One line per page is enough to tell an operator why the cache is not kept.
    if (warned) return;
    warned = true;
    warn(`device store: ${what} failed, keeping entries in memory: ${String(error)}`);
  };

  const db = (): Promise<IDBDatabase | undefined> => {
    database ??= (async () => {
      if (!factory) return undefined;
      try {
        const opened = await openDatabase(factory, name);
        // Another tab upgrading the database must not wait on this one; the next use reopens.
        opened.onversionchange = () => {
          opened.close();
          database = undefined;
        };
        opened.onclose = () => {
          database = undefined;
        };
        return opened;
      } catch (error) {
        failed('opening IndexedDB', error);
        return undefined;
      }
    })();
    return database;
  };

  /** Runs an IndexedDB step, or the memory one where IndexedDB is missing or fails. */
  const attempt = async <T>(
    what: string,
    step: (db: IDBDatabase) => Promise<T>,
    fallback: () => Promise<T>,
  ): Promise<T> => {
    const opened = await db();
    if (!opened) return fallback();
    try {
      return await step(opened);
    } catch (error) {
      failed(what, error);
      return fallback();
    }
  };

  const idbKeys = (opened: IDBDatabase, prefix: string) =>
    settled(opened.transaction(SIZES).objectStore(SIZES).getAllKeys(prefixRange(prefix)));

  return {
    get: (key) =>
      attempt(
        'reading',
        async (opened) => {
          const stored = (await settled(
            opened.transaction(VALUES).objectStore(VALUES).get(key),
          )) as string | StoredBlob | undefined;
          if (stored === undefined) return memory.get(key);
          return typeof stored === 'string'
            ? stored
            : new Blob([stored.data], { type: stored.type });
        },
        () => memory.get(key),
      ),

    put: (key, value) =>
      attempt(
        'writing',
        async (opened) => {
          const stored: string | StoredBlob =
            typeof value === 'string'
              ? value
              : { type: value.type, data: await value.arrayBuffer() };
          const transaction = opened.transaction([VALUES, SIZES], 'readwrite');
          transaction.objectStore(VALUES).put(stored, key);
          transaction.objectStore(SIZES).put(byteSize(value), key);
          await committed(transaction);
          await memory.delete(key);
        },
        () => memory.put(key, value),
      ),

    async delete(key) {
      await memory.delete(key);
      return attempt(
        'deleting',
        async (opened) => {
          const transaction = opened.transaction([VALUES, SIZES], 'readwrite');
          transaction.objectStore(VALUES).delete(key);
          transaction.objectStore(SIZES).delete(key);
          await committed(transaction);
        },
        async () => undefined,
      );
    },

    keys: (prefix) =>
      attempt(
        'listing',
        async (opened) => {
          const stored = (await idbKeys(opened, prefix)).map(String);
          return [...new Set([...stored, ...(await memory.keys(prefix))])].sort();
        },
        () => memory.keys(prefix),
      ),

    bytes: (prefix) =>
      attempt(
        'measuring',
        async (opened) => {
          const sizes = await settled(
            opened.transaction(SIZES).objectStore(SIZES).getAll(prefixRange(prefix)),
          );
          const stored = (sizes as number[]).reduce((sum, size) => sum + size, 0);
          return stored + (await memory.bytes(prefix));
        },
        () => memory.bytes(prefix),
      ),
  };
}

let shared: DeviceStore | undefined;

/** The app's one device store. */
export function deviceStore(): DeviceStore {
  shared ??= openDeviceStore();
  return shared;
}
