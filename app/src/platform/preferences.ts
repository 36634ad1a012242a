import { Preferences as CapacitorStore } from '@capacitor/preferences';
import type { Preferences } from './services';

/**
 * A list of texts is kept as one text, a JSON array, so every store that keeps texts keeps lists
 * too. An absent element is JSON null.
 */
export function encodeStringList(list: readonly (string | undefined)[]): string {
  return JSON.stringify(Array.from(list, (text) => text ?? null));
}

/**
 * Reads back what `encodeStringList` wrote. Anything else under the key (not JSON, not an array,
 * an element that is neither a text nor null) reads as no list at all rather than failing the
 * caller: the user record is then simply missing, as on a fresh install.
 */
export function decodeStringList(stored: string | undefined): (string | undefined)[] | undefined {
  if (stored === undefined) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed)) return undefined;
  const list: (string | undefined)[] = [];
  for (const element of parsed as unknown[]) {
    if (element === null) list.push(undefined);
    else if (typeof element === 'string') list.push(element);
    else return undefined;
  }
  return list;
}

/** One text per key: all a platform's store has to offer. */
interface TextStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

class TextPreferences implements Preferences {
  constructor(private readonly store: TextStore) {}

  getString(key: string): Promise<string | undefined> {
    return this.store.get(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.store.set(key, value);
  }

  async getStringList(key: string): Promise<(string | undefined)[] | undefined> {
    return decodeStringList(await this.store.get(key));
  }

  setStringList(key: string, value: readonly (string | undefined)[]): Promise<void> {
    return this.store.set(key, encodeStringList(value));
  }

  remove(key: string): Promise<void> {
    return this.store.remove(key);
  }
}

export class WebPreferences extends TextPreferences {
  constructor(storage: Storage = localStorage) {
    super({
      get: async (key) => storage.getItem(key) ?? undefined,
      set: async (key, value) => storage.setItem(key, value),
      remove: async (key) => storage.removeItem(key),
    });
  }
}

export class CapacitorPreferences extends TextPreferences {
  constructor() {
    super({
      get: async (key) => (await CapacitorStore.get({ key })).value ?? undefined,
      set: (key, value) => CapacitorStore.set({ key, value }),
      remove: (key) => CapacitorStore.remove({ key }),
    });
  }
}

/** Keeps its texts in `values`, encoded exactly as the real stores keep them. */
export class FakePreferences extends TextPreferences {
  readonly values: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    const values = new Map(Object.entries(initial));
    super({
      get: async (key) => values.get(key),
      set: async (key, value) => void values.set(key, value),
      remove: async (key) => void values.delete(key),
    });
    this.values = values;
  }
}
