/*
 * Runs the offline copy of a book against real reply and media caches over one memory store, with
 * only the API and the web host faked. Each test builds its own world, so kept entries and call
 * counts start from nothing. The tests then compare what a run reports with the requests made and
 * the bytes left in the store.
 */
import { describe, expect, test, vi } from 'vitest';
import { RequestError, type Reply } from '../constant';
import {
  bookBytes,
  cachedProverb,
  downloadBook,
  keepForOffline,
  PROVERBS_KEPT,
  type BookOfflineDeps,
} from './book_offline';
import { memoryStore } from './device_store';
import { createMediaCache } from './media_cache';
import { createReplyCache } from './reply_cache';

const WEB = 'http://127.0.0.1:8081/static';
const ok = (res: unknown): Reply => ({
  status: 200,
  body: JSON.stringify({ code: 200, message: 'ok', res }),
});
/**
 * No status is passed, which is how runAll tells a lost connection, which stops the run, from a
 * refusal, which skips one piece.
 */
const noConnection = () => new RequestError('no connection');

/** A server of one English book (id 7) and a web host with 100-byte files. */
function world(options: { failLevel?: (level: number) => RequestError | undefined } = {}) {
  const store = memoryStore();
  // Builds a new Response per call, since a response's body can be read only once.
  const host = vi.fn(
    async (_url: string | URL | Request, _init?: RequestInit) =>
      new Response(new Blob([new Uint8Array(100)]), { status: 200 }),
  );
  let proverbAsks = 0;
  const api = {
    getMap: vi.fn(async (lang?: string) =>
      ok(
        Object.fromEntries(
          ['start', 'rand1', 'rand2', 'rand3', 'end', 'rand4'].map((s) => [
            s,
            `${WEB}/map/${lang}/${s}.png`,
          ]),
        ),
      ),
    ),
    books: vi.fn(async () =>
      ok([
        {
          lang: 'en',
          content: [
            { book_id: 7, book_img: `${WEB}/covers/en.png` },
            { book_id: 8, book_img: `${WEB}/covers/en2.png` },
          ],
        },
      ]),
    ),
    // Fourteen proverbs, served in turn with each one twice in a row.
    proverb: vi.fn(async () => ok({ waiwen: `p${Math.floor(proverbAsks++ / 2) % 14}` })),
    levelWords: vi.fn(async (p: { level?: unknown } = {}) => {
      const failure = options.failLevel?.(Number(p.level));
      if (failure) throw failure;
      // The id is the level number, so bodies from level 10 on are one byte longer than those
      // below.
      return ok([{ id: String(p.level), spell: 'word', explain: '词' }]);
    }),
  };
  const deps: BookOfflineDeps = {
    replies: createReplyCache(store),
    media: createMediaCache({ store, fetch: host, createObjectURL: () => 'blob:x' }),
    store,
    api: api as unknown as BookOfflineDeps['api'],
    sounds: [`${WEB}/audio/correct.mp3`, `${WEB}/audio/wrong.mp3`],
    // With the device claiming to be online, only a failing request can end a run early.
    offline: () => false,
    warn: vi.fn(),
  };
  const askedLevels = () => api.levelWords.mock.calls.map(([p]) => Number(p?.level));
  return { deps, api, host, store, askedLevels };
}

describe('keeping a book for offline play', () => {
  test('keeps the next levels, the map, covers, sounds and ten proverbs, and asks once', async () => {
    const { deps, api, host, store, askedLevels } = world();
    const book = { bookId: 7, lang: 'en', currentLevel: 40, levelCount: 50 };
    const first = await keepForOffline(book, deps);
    // Levels run from 40 to min(50, 40 + 20) = 50, so eleven pieces; the other five are the map,
    // the book list, two sounds and the proverbs.
    expect(first).toEqual({ total: 11 + 5, kept: 16, offline: false });
    expect(askedLevels().sort((a, b) => a - b)).toEqual([
      40, 41, 42, 43, 44, 45, 46, 47, 48, 49, 50,
    ]);
    // Six map pictures, two covers, two sounds.
    expect(host).toHaveBeenCalledTimes(10);
    // Since each proverb comes twice, every new one resets the repeat count; the tenth arrives on
    // ask 19, within the 30 allowed.
    const kept = JSON.parse((await store.get('proverbs:en')) as string) as string[];
    expect(new Set(kept).size).toBe(PROVERBS_KEPT);
    expect(kept).toContain(await cachedProverb('en', deps));
    expect(await cachedProverb('fr', deps)).toBeUndefined();

    const calls = [api.levelWords, api.getMap, api.books, api.proverb, host].map(
      (f) => f.mock.calls.length,
    );
    // The range is now 35 to 50, of which only 35 to 39 are missing from the store.
    expect(await keepForOffline({ ...book, currentLevel: 35 }, deps)).toMatchObject({
      offline: false,
    });
    expect(
      askedLevels()
        .filter((level) => level < 40)
        .sort((a, b) => a - b),
    ).toEqual([35, 36, 37, 38, 39]);
    // Levels 40 to 50, the map, covers, sounds and proverbs were kept: not asked again.
    expect(
      [api.levelWords, api.getMap, api.books, api.proverb, host].map((f) => f.mock.calls.length),
    ).toEqual([(calls[0] as number) + 5, ...calls.slice(1)]);
  });

  test('a refused level is skipped; losing the network ends the run quietly', async () => {
    const refused = world({
      failLevel: (level) => (level === 2 ? new RequestError('HTTP 404', 404, '{}') : undefined),
    });
    const book = { bookId: 7, lang: 'en', currentLevel: 1, levelCount: 30 };
    // Levels 1 to 21 and five common pieces make 26; the 404 on level 2 costs one piece and one
    // warning.
    expect(await keepForOffline(book, refused.deps)).toEqual({
      total: 26,
      kept: 25,
      offline: false,
    });
    expect(refused.deps.warn).toHaveBeenCalledTimes(1);

    const cut = world({ failLevel: (level) => (level >= 5 ? noConnection() : undefined) });
    // Levels come first in the queue, and a worker that fails on level 5 or above takes no further
    // piece, so the four workers ask for level 8 at most.
    const result = await keepForOffline(book, cut.deps);
    expect(result.offline).toBe(true);
    expect(result.kept).toBeLessThan(result.total);
    // The pieces in flight when the network went finish; no new one starts after.
    expect(cut.askedLevels().length).toBeLessThan(12);
    expect(cut.deps.warn).not.toHaveBeenCalled();
  });

  test('a download reports its progress and the book bank reads its size', async () => {
    const { deps, store } = world();
    const progress: [number, number][] = [];
    const done = await downloadBook(
      { bookId: 7, lang: 'en', levelCount: 12 },
      (d, t) => progress.push([d, t]),
      deps,
    );
    expect(done).toEqual({ total: 17, kept: 17, offline: false });
    // The count is of finished pieces, so it climbs by one whatever order the parallel pieces end
    // in.
    expect(progress).toEqual(Array.from({ length: 17 }, (_, i) => [i + 1, 17]));

    // Sizes are computed per level because ids 10 to 12 have two digits, and encoded because the
    // store counts texts as UTF-8 bytes.
    const levels = Array.from({ length: 12 }, (_, i) => {
      const body = ok([{ id: String(i + 1), spell: 'word', explain: '词' }]).body;
      return new TextEncoder().encode(body).byteLength;
    }).reduce((a, b) => a + b, 0);
    // Six map pictures and the book's own cover, 100 bytes each; the sounds and the other cover
    // are not counted.
    const pictures = 6 * 100 + 100;
    const others = (await store.bytes('reply:getMap?lang=en')) + (await store.bytes('proverbs:en'));
    expect(await bookBytes(7, 'en', deps)).toBe(levels + pictures + others);
    // Book 8 has no levels kept, yet its cover is there because a download keeps the cover of
    // every listed book.
    expect(await bookBytes(8, 'en', deps)).toBe(pictures + others);
  });
});
