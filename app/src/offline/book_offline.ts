import { BookEntity, decodeReply, PhotosEntity, type Operation } from '@qinghe/protocol';
import { Constant, RequestError, type Reply } from '../constant';
import { deviceStore, type DeviceStore } from './device_store';
import { mediaCache, type MediaCache } from './media_cache';
import {
  acceptedBody,
  replyCache,
  replyKey,
  type ReplyCache,
  type ReplyParams,
} from './reply_cache';

/**
 * What a book needs on the device to be played without a network: the level map's reply and
 * pictures, the book list and its covers, the two answer sounds, a few proverbs of the language and
 * the words of the levels. Everything goes through the reply and media caches, so a page that asks
 * the network first finds these when the network is gone.
 */

/** Levels kept ahead of the learner's current one on an ordinary visit. */
export const LEVELS_AHEAD = 20;
/** Proverbs kept per language; the level-complete dialog picks one at random. */
export const PROVERBS_KEPT = 10;
/** Requests in flight at once: enough to fill a phone's connection, few enough to spare the API. */
const PARALLEL = 4;

export type BookId = string | number;

export interface BookOfflineDeps {
  replies: ReplyCache;
  media: MediaCache;
  store: DeviceStore;
  api: Pick<typeof Constant, 'getMap' | 'books' | 'proverb' | 'levelWords'>;
  sounds: readonly string[];
  /** Whether the device says it is offline; nothing is asked then. */
  offline: () => boolean;
  warn: (message: string) => void;
}

function defaultDeps(): BookOfflineDeps {
  return {
    replies: replyCache(),
    media: mediaCache(),
    store: deviceStore(),
    api: Constant,
    sounds: [Constant.correctMp3, Constant.wrongMp3],
    offline: () => typeof navigator !== 'undefined' && navigator.onLine === false,
    warn: (message) => console.warn(message),
  };
}

/** How a run ended: `kept` of `total` pieces are on the device; `offline` when it stopped early. */
export interface KeepResult {
  total: number;
  kept: number;
  offline: boolean;
}

const proverbsKey = (lang: string) => `proverbs:${lang}`;

function isTransportFailure(error: unknown): boolean {
  return error instanceof RequestError && error.status === undefined;
}

/** Keys being fetched by any run, so two runs that overlap ask for each piece once. */
const inFlight = new Map<string, Promise<void>>();

function once(key: string, work: () => Promise<void>): Promise<void> {
  const running = inFlight.get(key);
  if (running) return running;
  const started = work().finally(() => inFlight.delete(key));
  inFlight.set(key, started);
  return started;
}

/**
 * Runs the pieces a few at a time. A refusal skips its piece; a transport failure stops the run
 * (the pieces already started finish), since everything after it would fail the same way.
 */
async function runAll(
  pieces: readonly (() => Promise<void>)[],
  deps: BookOfflineDeps,
  onProgress?: (done: number, total: number) => void,
): Promise<KeepResult> {
  const result: KeepResult = { total: pieces.length, kept: 0, offline: deps.offline() };
  let next = 0;
  let finished = 0;
  const worker = async () => {
    while (!result.offline && next < pieces.length) {
      const piece = pieces[next++] as () => Promise<void>;
      try {
        await piece();
        result.kept += 1;
      } catch (error) {
        if (isTransportFailure(error)) result.offline = true;
        else deps.warn(`offline copy: a piece was refused: ${String(error)}`);
      }
      finished += 1;
      onProgress?.(finished, pieces.length);
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL, pieces.length) }, worker));
  return result;
}

/** The kept body of a request, else the network's, kept for next time. */
async function keptReply(
  deps: BookOfflineDeps,
  operation: Operation,
  params: ReplyParams,
  fetcher: () => Promise<Reply>,
): Promise<string> {
  const key = replyKey(operation, params);
  await once(key, async () => {
    if ((await deps.replies.recall(operation, params)) !== undefined) return;
    const reply = await fetcher();
    if (!(await deps.replies.remember(operation, params, reply.body))) {
      const code = safely(() => (JSON.parse(reply.body) as { code?: unknown }).code, undefined);
      const status = typeof code === 'number' ? code : reply.status;
      throw new RequestError(`${operation}: code ${String(code)}`, status, reply.body);
    }
  });
  const body = await deps.replies.recall(operation, params);
  // Kept a moment ago; absent only when the store lost it, which counts as not kept.
  if (body === undefined) throw new RequestError(`${operation}: not kept`, 500);
  return body;
}

const keepMedia = (deps: BookOfflineDeps, url: string) =>
  once(`media:${url}`, () => deps.media.keep(url));

async function keepAllMedia(deps: BookOfflineDeps, urls: readonly string[]): Promise<void> {
  const outcomes = await Promise.allSettled([...new Set(urls)].map((url) => keepMedia(deps, url)));
  const failures = outcomes.flatMap((o) => (o.status === 'rejected' ? [o.reason as unknown] : []));
  // A transport failure wins over a refusal, so the run knows to stop.
  if (failures.length > 0) throw failures.find(isTransportFailure) ?? failures[0];
}

function mapPictures(body: string): string[] {
  const res = decodeReply(body, PhotosEntity).res;
  return [res?.start, res?.rand1, res?.rand2, res?.rand3, res?.rand4, res?.end].filter(
    (url): url is string => !!url,
  );
}

function covers(body: string): string[] {
  return (decodeReply(body, BookEntity).res ?? [])
    .flatMap((shelf) => shelf.content ?? [])
    .map((book) => book.book_img)
    .filter((url): url is string => !!url);
}

function coverOf(body: string, bookId: BookId): string | undefined {
  return (decodeReply(body, BookEntity).res ?? [])
    .flatMap((shelf) => shelf.content ?? [])
    .find((book) => String(book.book_id) === String(bookId))?.book_img;
}

async function keptProverbs(deps: BookOfflineDeps, lang: string): Promise<string[]> {
  const text = await deps.store.get(proverbsKey(lang));
  if (typeof text !== 'string') return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((b): b is string => typeof b === 'string') : [];
  } catch {
    return [];
  }
}

/** Proverbs asked in a row that brought none new before a run takes the language as exhausted. */
const PROVERB_REPEATS = 5;

/**
 * Asks for proverbs until PROVERBS_KEPT distinct ones are kept. The server picks one at random per
 * request, so repeats are expected: a run gives up after PROVERB_REPEATS repeats in a row (a
 * language with fewer proverbs than that costs that many requests per run) or after three asks per
 * missing proverb.
 */
async function keepProverbs(deps: BookOfflineDeps, lang: string): Promise<void> {
  await once(proverbsKey(lang), async () => {
    const kept = new Set(await keptProverbs(deps, lang));
    const before = kept.size;
    let asks = 3 * (PROVERBS_KEPT - kept.size);
    let repeats = 0;
    try {
      while (kept.size < PROVERBS_KEPT && asks-- > 0 && repeats < PROVERB_REPEATS) {
        const { body } = await deps.api.proverb({ lang });
        if (!acceptedBody(body) || kept.has(body)) repeats += 1;
        else {
          kept.add(body);
          repeats = 0;
        }
      }
    } finally {
      // What came before a lost connection is kept all the same.
      if (kept.size > before) await deps.store.put(proverbsKey(lang), JSON.stringify([...kept]));
    }
  });
}

/** What every offline copy of a book holds besides its levels' words. */
function commonPieces(deps: BookOfflineDeps, lang: string): (() => Promise<void>)[] {
  return [
    async () => {
      const body = await keptReply(deps, 'getMap', { lang }, () => deps.api.getMap(lang));
      await keepAllMedia(deps, mapPictures(body));
    },
    async () => {
      const body = await keptReply(deps, 'books', {}, () => deps.api.books());
      await keepAllMedia(deps, covers(body));
    },
    ...deps.sounds.map((url) => () => keepMedia(deps, url)),
    () => keepProverbs(deps, lang),
  ];
}

function levelPieces(
  deps: BookOfflineDeps,
  bookId: BookId,
  lang: string,
  levels: readonly number[],
): (() => Promise<void>)[] {
  return levels.map((level) => async () => {
    const params = { level, book_id: bookId, lang };
    await keptReply(deps, 'levelWords', params, () => deps.api.levelWords(params));
  });
}

function levelRange(from: number, to: number): number[] {
  const first = Math.max(1, Math.floor(from));
  return Array.from({ length: Math.max(0, Math.floor(to) - first + 1) }, (_, i) => first + i);
}

/**
 * Keeps what the learner is about to play: the map, covers, sounds, proverbs, and the words of the
 * current level and the LEVELS_AHEAD after it. Pieces already kept are not asked again. Meant to
 * be called whenever the map opens; it never rejects, and ends quietly when the network is gone.
 */
export async function keepForOffline(
  book: { bookId: BookId; lang: string; currentLevel: number; levelCount: number },
  deps: BookOfflineDeps = defaultDeps(),
): Promise<KeepResult> {
  const last = Math.min(book.levelCount, book.currentLevel + LEVELS_AHEAD);
  const levels = levelRange(book.currentLevel, last);
  return runAll(
    [...levelPieces(deps, book.bookId, book.lang, levels), ...commonPieces(deps, book.lang)],
    deps,
  );
}

/**
 * The book bank's download: every level's words and the rest of keepForOffline. `onProgress` is
 * told after each piece (a level, the map with its pictures, the covers, a sound, the proverbs);
 * the download is whole when `kept === total`.
 */
export async function downloadBook(
  book: { bookId: BookId; lang: string; levelCount: number },
  onProgress?: (done: number, total: number) => void,
  deps: BookOfflineDeps = defaultDeps(),
): Promise<KeepResult> {
  const levels = levelRange(1, book.levelCount);
  return runAll(
    [...commonPieces(deps, book.lang), ...levelPieces(deps, book.bookId, book.lang, levels)],
    deps,
    onProgress,
  );
}

/**
 * The bytes a book holds on the device: its levels' words, its language's map with the pictures
 * and proverbs, and its cover. The sounds and the other covers serve every book and are left out;
 * two books of one language both count that language's map.
 */
export async function bookBytes(
  bookId: BookId,
  lang: string,
  deps: BookOfflineDeps = defaultDeps(),
): Promise<number> {
  const levels = `${replyKey('levelWords', { book_id: bookId, lang })}&`;
  const mapBody = await deps.replies.recall('getMap', { lang });
  const booksBody = await deps.replies.recall('books', {});
  const pictures = mapBody ? safely(() => mapPictures(mapBody), []) : [];
  const cover = booksBody ? safely(() => coverOf(booksBody, bookId), undefined) : undefined;
  const sizes = await Promise.all([
    deps.store.bytes(levels),
    deps.store.bytes(replyKey('getMap', { lang })),
    deps.store.bytes(proverbsKey(lang)),
    ...[...pictures, ...(cover ? [cover] : [])].map((url) => deps.media.bytes(url)),
  ]);
  return sizes.reduce((sum, size) => sum + size, 0);
}

/** A kept proverb reply body of the language, picked at random; absent when none is kept. */
export async function cachedProverb(
  lang: string,
  deps: BookOfflineDeps = defaultDeps(),
): Promise<string | undefined> {
  const kept = await keptProverbs(deps, lang);
  if (kept.length === 0) return undefined;
  const [random] = crypto.getRandomValues(new Uint32Array(1));
  return kept[(random as number) % kept.length];
}

function safely<T>(read: () => T, otherwise: T): T {
  try {
    return read();
  } catch {
    return otherwise;
  }
}
