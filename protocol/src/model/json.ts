/**
 * Decoding and encoding helpers shared by the reply records.
 *
 * Conventions every record follows:
 * - A field is named exactly like its JSON key (`book_id`, `curr_level`, `A`), so `fromJson` and
 *   `toJson` read as a list of keys and a reader never has to map names.
 * - Every field is optional and mutable; `undefined` means absent. A missing key and a JSON null
 *   both decode to absent, because the server leaves keys out and writes null interchangeably.
 * - A value of the wrong JSON type throws a `DecodeError` naming the key path and what was there;
 *   the half-filled record is never returned.
 * - `toJson` writes keys in the record's declared order: scalars always (absent as null), nested
 *   records and lists of records only when present.
 */

/** A decoded JSON object, or one a record writes; its key order is the order keys were added. */
export type JsonObject = Record<string, unknown>;

/** A record class: anything with a static `fromJson`. */
export interface Decodable<T> {
  fromJson(json: unknown): T;
}

export class DecodeError extends Error {
  override readonly name = 'DecodeError';
  /** Where the bad value sits, e.g. `res.pass_level[0].star`; empty for the reply itself. */
  readonly path: string;
  readonly expected: string;
  readonly found: string;

  constructor(path: string, expected: string, found: string) {
    super(`${path === '' ? 'reply' : path}: expected ${expected}, found ${found}`);
    this.path = path;
    this.expected = expected;
    this.found = found;
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  switch (typeof value) {
    case 'string':
      return `the string ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
    case 'number':
      return `the number ${String(value)}`;
    case 'boolean':
      return String(value);
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function join(path: string, inner: string): string {
  if (path === '') return inner;
  if (inner === '' || inner.startsWith('[')) return `${path}${inner}`;
  return `${path}.${inner}`;
}

/** Runs a nested decode and puts `path` in front of the location of any failure inside it. */
function within<T>(path: string, decode: () => T): T {
  try {
    return decode();
  } catch (error) {
    if (error instanceof DecodeError) {
      throw new DecodeError(join(path, error.path), error.expected, error.found);
    }
    throw error;
  }
}

/** Own keys only: a key such as `constructor` must not reach into the object's prototype. */
function valueAt(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

/** The start of every `fromJson`: the reply (or nested part) must be a JSON object. */
export function readObject(json: unknown): JsonObject {
  if (!isObject(json)) throw new DecodeError('', 'an object', describe(json));
  return json;
}

/**
 * An integer field. Only safe integers are taken: a larger one cannot be held exactly, and a
 * silently rounded id would point at someone else's record.
 */
export function readInt(json: JsonObject, key: string): number | undefined {
  const value = valueAt(json, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new DecodeError(key, 'an integer', describe(value));
  }
  return value;
}

export function readText(json: JsonObject, key: string): string | undefined {
  const value = valueAt(json, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new DecodeError(key, 'a string', describe(value));
  return value;
}

/** A field that takes whatever JSON value arrives, unchanged (null still means absent). */
export function readAny(json: JsonObject, key: string): unknown {
  const value = valueAt(json, key);
  return value === null ? undefined : value;
}

export function readRecord<T>(json: JsonObject, key: string, record: Decodable<T>): T | undefined {
  const value = valueAt(json, key);
  if (value === undefined || value === null) return undefined;
  if (!isObject(value)) throw new DecodeError(key, 'an object', describe(value));
  return within(key, () => record.fromJson(value));
}

/** A list of records; missing or null stays absent rather than becoming an empty list. */
export function readList<T>(json: JsonObject, key: string, record: Decodable<T>): T[] | undefined {
  const value = valueAt(json, key);
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new DecodeError(key, 'an array', describe(value));
  return value.map((element: unknown, index) => {
    const at = `${key}[${String(index)}]`;
    if (!isObject(element)) throw new DecodeError(at, 'an object', describe(element));
    return within(at, () => record.fromJson(element));
  });
}

export function readTextList(json: JsonObject, key: string): string[] | undefined {
  const value = valueAt(json, key);
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new DecodeError(key, 'an array', describe(value));
  return value.map((element: unknown, index) => {
    if (typeof element !== 'string') {
      throw new DecodeError(`${key}[${String(index)}]`, 'a string', describe(element));
    }
    return element;
  });
}

/** An absent scalar is written as JSON null, so every declared scalar key is in the output. */
export function orNull<T>(value: T | undefined): T | null {
  return value ?? null;
}

/** Anything a record can hold nested: another record. */
export interface Encodable {
  toJson(): JsonObject;
}

/*
 * `writeRecord` and `writeList` give `{ [key]: … }` when the value is present and `{}` when it
 * is absent. Spread them into a `toJson` result at the key's declared position: an absent nested
 * record or list leaves no key at all, where an absent scalar leaves a null.
 */

export function writeRecord(key: string, record: Encodable | undefined): JsonObject {
  return record === undefined ? {} : { [key]: record.toJson() };
}

export function writeList(key: string, list: readonly Encodable[] | undefined): JsonObject {
  return list === undefined ? {} : { [key]: list.map((element) => element.toJson()) };
}

/** Parses a reply body and decodes it; text that is not JSON fails like a wrongly typed value. */
export function decodeReply<T>(text: string, record: Decodable<T>): T {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new DecodeError('', 'JSON text', describe(text));
  }
  return record.fromJson(json);
}
