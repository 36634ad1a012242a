import {
  BookLevelEntity,
  Current,
  PhotosEntity,
  PhotosRes,
  UserLevelEntity,
  type Operation,
} from '@qinghe/protocol';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { accepted, isTransportFailure, RequestError, type Reply } from '../../api/client';
import { restoreSession } from '../../common/session';
import type { BookValues, UserValues } from '../../common/user_store';
import { Constant } from '../../constant';
import { keepForOffline } from '../../offline/book_offline';
import { mediaCache } from '../../offline/media_cache';
import { mergeProgress, pendingPasses } from '../../offline/merge';
import { replyCache, type ReplyParams } from '../../offline/reply_cache';
import { outbox, pendingItems } from '../../offline/sync';
import { platform } from '../../platform/services';
import {
  noProgress,
  progressStore,
  screenStore,
  screenWidth,
  type Progress,
} from '../../store/app_state';
import { createStore, type Store } from '../../store/store';
import { pageCountFor, pageHeightFor } from './map_rules';

/** A map ready to draw. */
export interface HomeMap {
  /** Who it was loaded for and which book: its tiles open this book's levels for this user. */
  readonly values: UserValues;
  readonly levelCount: number;
  readonly pageCount: number;
  /** The pictures as an <img> loads them: the kept copy where the device has one. */
  readonly photos: PhotosRes;
}

/** Where the home page's data stand. */
export interface HomeState {
  /** Who and which book as far as known: the avatar block shows them while the map loads. */
  readonly values: UserValues;
  /** The map on screen. It stays while a later load is on its way, and when that load fails. */
  readonly map?: HomeMap;
  /** The progress in the map's book, the passes still waiting to be sent laid over it. */
  readonly progress?: Progress;
  /** Why nothing can be drawn: no stored copy, and the network failed or refused. */
  readonly error?: unknown;
}

/** One run of the loading sequence, watched through its state. */
export interface HomeLoad {
  readonly state: Store<HomeState>;
  /** Starts the sequence; later calls do nothing. */
  run(): void;
}

/** The stars of the progress reply in the server's order, which is taken as level order. */
function starsOf(stars: readonly (string | undefined)[]): number[] {
  return stars.map((star) => {
    const n = Number.parseInt(star ?? '', 10);
    return Number.isFinite(n) ? n : 0;
  });
}

function bookOf(reply: Reply): BookValues {
  const { res } = accepted(reply, Current);
  if (!res?.book_id) throw new RequestError('current: no book in the reply', reply.status);
  return { bookId: res.book_id, bookName: res.book_name, lang: res.lang };
}

function levelCountOf(reply: Reply): number {
  const levels = accepted(reply, BookLevelEntity).res?.levels;
  if (levels === undefined) throw new RequestError('bookLevel: no level count', reply.status);
  return levels;
}

function photosOf(reply: Reply): PhotosRes {
  const { res } = accepted(reply, PhotosEntity);
  if (!res) throw new RequestError('getMap: no pictures', reply.status);
  return res;
}

function progressOf(reply: Reply): Progress {
  const { res } = accepted(reply, UserLevelEntity);
  return {
    currentLevel: res?.curr_level ?? 1,
    passLevel: starsOf((res?.pass_level ?? []).map((entry) => entry.star)),
  };
}

const pictureKeys = ['start', 'rand1', 'rand2', 'rand3', 'rand4', 'end'] as const;

/** The map pictures as the <img>s should load them: the kept copies where there are any. */
async function shownPhotos(photos: PhotosRes): Promise<PhotosRes> {
  const media = mediaCache();
  const shown = new PhotosRes();
  await Promise.all(
    pictureKeys.map(async (key) => {
      const url = photos[key];
      shown[key] = url ? await media.urlFor(url) : url;
    }),
  );
  return shown;
}

/** How long the start picture may take to be measured before a later map may try again. */
export const pageHeightTimeoutMs = 10_000;

let measuring = false;

/**
 * Measures the start picture once for the life of the app: the map takes its shape at screen
 * width. Nothing waits for it: until it is known the pages take the shipped start picture's shape,
 * which is the shape the server's pictures have, so a first start draws no later for want of it.
 */
function measureStartPicture(start: string | undefined): void {
  if (!start || measuring || screenStore.get().pageHeight > 0) return;
  measuring = true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error('took too long')), pageHeightTimeoutMs);
  });
  const measured = (async () => {
    const url = await mediaCache().urlFor(start);
    return platform().imageSize.measure(url);
  })();
  Promise.race([measured, late])
    .then((size) => {
      if (size.width <= 0 || size.height <= 0) return;
      const pageHeight = pageHeightFor(size, screenWidth());
      screenStore.set((before) => ({ ...before, pageHeight }));
    })
    .catch((error: unknown) => {
      console.log(`home page: start picture not measured: ${String(error)}`);
    })
    .finally(() => {
      clearTimeout(timer);
      measuring = false;
    });
}

/** A request answered from the device at once, and from the network on its way. */
interface Asked {
  cached?: Reply;
  fresh: Promise<Reply>;
}

/**
 * Asks the network and reads the stored copy. The network's reply is handed on as soon as it
 * arrives, without waiting for it to be stored: the next requests go out that much sooner.
 */
async function ask(
  operation: Operation,
  params: ReplyParams,
  fetcher: () => Promise<Reply>,
): Promise<Asked> {
  let fresh: Promise<Reply> | undefined;
  const { cached, fresh: stored } = await replyCache().cacheThenNetwork(operation, params, () => {
    fresh = fetcher();
    return fresh;
  });
  // The cache calls the fetcher at once; its own promise only stands in if it ever does not.
  const reply = fresh ?? stored;
  reply.catch(() => undefined);
  return { cached, fresh: reply };
}

/** What a reply reads as, or why it cannot be read; a stored copy stands in for a failed reply. */
function readBest<T>(
  fresh: PromiseSettledResult<Reply>,
  cached: Reply | undefined,
  read: (reply: Reply) => T,
): { value: T } | { error: unknown } {
  let error: unknown;
  if (fresh.status === 'fulfilled') {
    try {
      return { value: read(fresh.value) };
    } catch (refused) {
      error = refused;
    }
  } else {
    error = fresh.reason;
  }
  if (cached) {
    try {
      return { value: read(cached) };
    } catch {
      // A stored body that no longer reads is as good as none.
    }
  }
  return { error };
}

function readable<T>(reply: Reply | undefined, read: (reply: Reply) => T): T | undefined {
  if (!reply) return undefined;
  try {
    return read(reply);
  } catch {
    return undefined;
  }
}

/** The state holder a sequence writes to. */
interface Sink {
  get(): HomeState;
  set(change: Partial<HomeState>): void;
  /** Shows the failure, unless a map is on screen: that one stays, and the failure is only logged. */
  fail(error: unknown): void;
}

/**
 * The map of one book for one user. The three requests go out together; what the device kept of
 * them draws the map at once, the network's replies draw it again when they come. A reply that
 * fails leaves its stored copy, and with nothing stored the load fails.
 */
async function loadBook(sink: Sink, values: UserValues): Promise<void> {
  const { bookId, lang, userId } = values;
  const levelsAsked = ask('bookLevel', { book_id: bookId }, () =>
    Constant.bookLevel({ book_id: bookId }),
  );
  const mapAsked = ask('getMap', { lang }, () => Constant.getMap(lang));
  const progressParams = { book_id: bookId, lang, user_id: userId };
  const progressAsked: Promise<Asked | undefined> = userId
    ? ask('userLevel', progressParams, () => Constant.userLevel(progressParams))
    : Promise.resolve(undefined);
  const [levels, map, progress] = await Promise.all([levelsAsked, mapAsked, progressAsked]);
  // The queue is read from the device once; the passes still waiting count from then on.
  await outbox().ready;
  const pending = () => (userId && bookId ? pendingPasses(pendingItems(), userId, bookId) : []);

  // Pictures are kept for offline play together with the map reply that names them: without
  // that reply on the device there is no kept picture to look for.
  const mayBeKept = map.cached !== undefined;
  const draw = async (levelCount: number, photos: PhotosRes, server: Progress) => {
    measureStartPicture(photos.start);
    const shown: HomeMap = {
      values,
      levelCount,
      pageCount: pageCountFor(levelCount),
      photos: mayBeKept ? await shownPhotos(photos) : photos,
    };
    const merged = mergeProgress(server, pending());
    sink.set({ map: shown, progress: merged, error: undefined });
    return merged;
  };

  const storedLevels = readable(levels.cached, levelCountOf);
  const storedPhotos = readable(map.cached, photosOf);
  const storedProgress = progress ? readable(progress.cached, progressOf) : noProgress;
  if (storedLevels !== undefined && storedPhotos && storedProgress) {
    await draw(storedLevels, storedPhotos, storedProgress);
  }

  const [freshLevels, freshMap, freshProgress] = await Promise.allSettled([
    levels.fresh,
    map.fresh,
    progress?.fresh ?? Promise.resolve(undefined),
  ]);
  const levelCount = readBest(freshLevels, levels.cached, levelCountOf);
  const photos = readBest(freshMap, map.cached, photosOf);
  let server: Progress = noProgress;
  if (progress) {
    const read = readBest(
      freshProgress as PromiseSettledResult<Reply>,
      progress.cached,
      progressOf,
    );
    if ('value' in read) server = read.value;
    // A refused progress reply starts the learner at level 1, as for a new account; without any
    // reply the stars are unknown, and level 1 would hide the learner's own progress.
    else if (isTransportFailure(read.error)) return sink.fail(read.error);
  }
  if ('error' in levelCount) return sink.fail(levelCount.error);
  if ('error' in photos) return sink.fail(photos.error);
  const merged = await draw(levelCount.value, photos.value, server);
  if (!bookId || !lang) return;
  const book = { bookId, lang, currentLevel: merged.currentLevel, levelCount: levelCount.value };
  // Once the map has had its frame, so the downloads never compete with drawing it.
  requestAnimationFrame(() =>
    setTimeout(() => {
      keepForOffline(book).catch((error: unknown) =>
        console.log(`home page: offline copy stopped: ${String(error)}`),
      );
    }, 0),
  );
}

/**
 * The app's start: the stored user's book, or for a guest the server's default book (the one
 * last given, at once, when the device kept it). A default book that has changed since is loaded
 * once the network says so.
 */
async function loadStart(sink: Sink): Promise<void> {
  const stored = await restoreSession();
  if (stored) {
    sink.set({ values: stored });
    return loadBook(sink, stored);
  }
  sink.set({ values: {} });
  const asked = await ask('current', {}, () => Constant.current());
  const kept = readable(asked.cached, bookOf);
  if (!kept) {
    let book: BookValues;
    try {
      book = bookOf(await asked.fresh);
    } catch (error) {
      return sink.fail(error);
    }
    sink.set({ values: book });
    return loadBook(sink, book);
  }
  sink.set({ values: kept });
  const [, fresh] = await Promise.all([
    loadBook(sink, kept),
    asked.fresh.then(bookOf).catch(() => undefined),
  ]);
  if (!fresh || (fresh.bookId === kept.bookId && fresh.lang === kept.lang)) return;
  sink.set({ values: fresh });
  return loadBook(sink, fresh);
}

function createHomeLoad(initial: HomeState, sequence: (sink: Sink) => Promise<void>): HomeLoad {
  const state = createStore<HomeState>(initial);
  let started = false;
  const sink: Sink = {
    get: state.get,
    set: (change) => state.set((before) => ({ ...before, ...change })),
    fail(error) {
      console.log('home page: loading stopped', error);
      if (!state.get().map) state.set((before) => ({ ...before, error }));
    },
  };
  return {
    state,
    run() {
      if (started) return;
      started = true;
      sequence(sink).catch((error: unknown) => sink.fail(error));
    },
  };
}

const startLoad = () => createHomeLoad({ values: {} }, loadStart);

let prefetched: HomeLoad | undefined;

/**
 * Starts the home page's loading now, while the start picture is up: the home page picks this
 * load up instead of starting its own. Calls after the first do nothing until it is picked up.
 */
export function prefetchHome(): void {
  if (prefetched) return;
  prefetched = startLoad();
  prefetched.run();
}

/**
 * Throws away a load started early and starts another: the session it was started for has ended
 * before the home page took it.
 */
export function restartPrefetch(): void {
  prefetched = undefined;
  prefetchHome();
}

/** Who a progress belongs to: one learner (or a guest) in one book. */
const ownerOf = (values: UserValues) => `${values.userId ?? ''}|${values.bookId ?? ''}`;

/** The higher of two records of one learner's progress in one book, level by level. */
function higher(a: Progress, b: Progress): Progress {
  const passLevel = Array.from(
    { length: Math.max(a.passLevel.length, b.passLevel.length) },
    (_, i) => Math.max(a.passLevel[i] ?? 0, b.passLevel[i] ?? 0),
  );
  return { currentLevel: Math.max(a.currentLevel, b.currentLevel), passLevel };
}

export interface HomeMapData extends HomeState {
  /** Loads the map for new values (a sign-in, a book switch); the map shown stays until then. */
  load(values: UserValues): void;
  /** Starts over after a failure: from the default book for a guest who has none yet. */
  retry(): void;
}

/**
 * The home page's data: the user, the map and the progress, from the load started early by the
 * start page when there is one. The progress of every map drawn goes into the progress store,
 * which the tiles read; a later reply for the same learner and book never takes back a level or
 * a star the map already shows (a pass made meanwhile, say).
 */
export function useHomeMap(): HomeMapData {
  // Read, not taken, while rendering: a render may be repeated. The effect takes it.
  const [load, setLoad] = useState<HomeLoad>(() => prefetched ?? startLoad());
  useEffect(() => {
    if (prefetched === load) prefetched = undefined;
    load.run();
  }, [load]);
  const state = useSyncExternalStore(load.state.subscribe, load.state.get, load.state.get);

  const owner = useRef<string | undefined>(undefined);
  const { map, progress } = state;
  useLayoutEffect(() => {
    if (!map || !progress) return;
    const key = ownerOf(map.values);
    progressStore.set((before) => (owner.current === key ? higher(before, progress) : progress));
    owner.current = key;
  }, [map, progress]);

  const reload = useCallback(
    (values: UserValues) =>
      setLoad(
        createHomeLoad({ ...load.state.get(), values, error: undefined }, (sink) =>
          loadBook(sink, values),
        ),
      ),
    [load],
  );
  const retry = useCallback(() => {
    const { values } = load.state.get();
    if (!values.bookId && !values.userId) setLoad(startLoad());
    else reload(values);
  }, [load, reload]);
  return { ...state, load: reload, retry };
}
