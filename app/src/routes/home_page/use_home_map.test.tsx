/*
 * Drives the home page through whole starts, signed in or as a guest, with or without a network,
 * and checks what is asked, drawn and kept. A test picks `network`, calls `install` for what the
 * device has stored, then `openHome`; `fakeFetch` logs each path in `asked` and answers the
 * request, fails it or parks it in `held` for `release`. The reply cache lives outside the
 * installed platform, so a second `install` within a test is a new start on a device that
 * remembers earlier replies. `beforeEach` renews this shared state, because it sits at module
 * level and would otherwise leak between tests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ReviewDueRes } from '@qinghe/protocol';
import { SESSION_KEY } from '../../common/session';
import { keepForOffline } from '../../offline/book_offline';
import { memoryStore } from '../../offline/device_store';
import { createMediaCache, type MediaCache } from '../../offline/media_cache';
import type * as MediaCacheModule from '../../offline/media_cache';
import { createReplyCache, type ReplyCache } from '../../offline/reply_cache';
import type * as ReplyCacheModule from '../../offline/reply_cache';
import { outbox, resetSync, startSync } from '../../offline/sync';
import type * as ReviewDueModule from '../../review/review_due';
import { installFakePlatform, type FakePlatform } from '../../platform/fake';
import { progressStore, resetProgress, screenStore } from '../../store/app_state';
import { FakeBack } from '../../toolkit/back_button';
import { pageTransitionMs } from '../../toolkit/motion';
import { Navigator } from '../../toolkit/navigator';
import { MyHomePage } from './home_page';
import { stubs } from './test_pages';
import { prefetchHome } from './use_home_map';

/*
 * The home page's data through the real client, reply cache and outbox, against a fake network:
 * every request the app makes lands in `fetch` below, which answers, holds or fails it.
 */

let replies: ReplyCache;
let media: MediaCache;
// Vitest hoists these mocks above the imports, so the factory must not read `replies` itself. The
// getter reads it on each call, which lets `beforeEach` hand every test a fresh cache.
vi.mock('../../offline/reply_cache', async (original) => ({
  ...(await original<typeof ReplyCacheModule>()),
  replyCache: () => replies,
}));
vi.mock('../../offline/media_cache', async (original) => ({
  ...(await original<typeof MediaCacheModule>()),
  // Read on each call too, so a test can swap in a cache that holds pictures halfway through.
  mediaCache: () => media,
}));
// Replaced by a spy because the tests care when it is called and with what, not about the
// downloading.
vi.mock('../../offline/book_offline', () => ({
  keepForOffline: vi.fn(() => Promise.resolve({ total: 0, kept: 0, offline: false })),
}));
vi.mock('./login_panel', () => ({ showLoginPanel: vi.fn() }));
// The map's requests alone: the badge's count of due words is tested with the home page.
vi.mock('../../review/review_due', async (original) => ({
  ...(await original<typeof ReviewDueModule>()),
  fetchReviewDue: vi.fn(() => Promise.resolve(new ReviewDueRes())),
}));
// The import sits inside the factory because hoisting puts this call ahead of the file's own
// imports. It loads the same module as the `stubs` import above, so pages opened here show up in
// `stubs.opened`.
vi.mock('../level', async () => ({
  LevelPage: (await import('./test_pages')).stubPage('LevelPage'),
}));

const W = 390;
/**
 * The height a 1080 by 1600 start picture takes at this width, about 577.78, the same as the
 * fallback shape gives before anything is measured.
 */
const H = (1600 * W) / 1080;
const START = 'http://web/ja/start.png';
const pictures = (lang: string) => ({
  start: `http://web/${lang}/start.png`,
  rand1: `http://web/${lang}/rand1.png`,
  rand2: `http://web/${lang}/rand2.png`,
  rand3: `http://web/${lang}/rand3.png`,
  end: `http://web/${lang}/end.png`,
  rand4: `http://web/${lang}/rand4.png`,
});

/** A request the fake network has not answered yet. */
interface Held {
  path: string;
  answer(): void;
  fail(): void;
}

/** How the network treats requests: answers them, holds them until told, or has none to give. */
let network: 'answer' | 'hold' | 'offline';
/** The paths asked for, in order. */
let asked: string[];
/**
 * Requests parked while `network` is 'hold', oldest first. Changing `network` later does not touch
 * them; they wait for `answer` or `fail`.
 */
let held: Held[];
/** What the server says of the learner's progress. */
let serverProgress: { curr_level: number; pass_level: { star: string; level: number }[] };

function envelope(res: unknown): Response {
  return new Response(JSON.stringify({ code: 200, message: 'ok', res }), { status: 200 });
}

/**
 * Builds the reply when the request is answered, not when it is made, so a change to
 * `serverProgress` in between reaches a request already held.
 */
function replyFor(path: string, query: URLSearchParams): Response {
  switch (path) {
    case '/current':
      return envelope({ book_id: '101', book_name: '中考', lang: 'en' });
    case '/book/levels':
      // Book 101, the guest's default, has 10 levels and so 3 pages; another book has 12 and so 4.
      return envelope({ lang: 'ja', levels: query.get('book_id') === '101' ? 10 : 12 });
    case '/map':
      return envelope(pictures(query.get('lang') ?? ''));
    case '/user_level':
      return envelope(serverProgress);
    default:
      // A path without a case of its own still succeeds, with a null result, so it does not show
      // up as a network failure.
      return envelope(null);
  }
}

function fakeFetch(input: string | URL | Request): Promise<Response> {
  const url = new URL(input instanceof Request ? input.url : String(input));
  // Logged before the outcome is chosen, so held and failed requests count in `asked` as well.
  asked.push(url.pathname);
  return new Promise((resolve, reject) => {
    const request: Held = {
      path: url.pathname,
      answer: () => resolve(replyFor(url.pathname, url.searchParams)),
      // A browser's fetch rejects with a TypeError when the network fails, whereas an HTTP error
      // status would resolve.
      fail: () => reject(new TypeError('Failed to fetch')),
    };
    if (network === 'answer') request.answer();
    else if (network === 'offline') request.fail();
    else held.push(request);
  });
}

/** Answers the held request for `path`. */
function release(path: string) {
  // Takes the oldest match and removes it, so two requests for one path need two calls. The
  // expectation names the path when nothing is held, rather than letting the splice below fail on
  // undefined.
  const index = held.findIndex((request) => request.path === path);
  expect(index, `a held request for ${path}`).toBeGreaterThanOrEqual(0);
  // This only resolves the fetch; the code awaiting it runs on later microtasks, so tests call
  // `settle` before looking at the page.
  act(() => held.splice(index, 1)[0]!.answer());
}

const TEL = '13800000000';
/**
 * The value under `user` is itself the key of the learner's record. The tests rely on learner 7,
 * book 205, language ja and the badge text 日语入门 from it.
 */
const storedUser = {
  user: TEL,
  [TEL]: JSON.stringify(['7', null, '205', '小明', 'ja', '日语入门']),
};

let fake: FakePlatform;

/**
 * Replaces the platform with a new one, so its toasts and measured pictures start empty. A session
 * token is stored only along with a user: `install({})` makes a guest.
 */
function install(preferences: Record<string, string> = storedUser) {
  fake = installFakePlatform({
    preferences,
    secureStorage: preferences.user ? { [SESSION_KEY]: 'tok-7' } : {},
    imageSizes: {
      [START]: { width: 1080, height: 1600 },
      'blob:kept/start': { width: 1080, height: 1600 },
    },
  });
}

/**
 * Moves the fake clock and lets promises resolve along the way, inside `act` so that React applies
 * the resulting updates before the next expectation.
 */
async function settle(ms = 10) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/** Opens the app's home page on the device as it is. */
async function openHome() {
  const view = render(<Navigator initialPage={<MyHomePage />} systemBack={new FakeBack()} />);
  await settle();
  return view;
}

const tile = (level: number) => screen.queryByRole('button', { name: `第${String(level)}关` });
/**
 * A tile that is not on the page gives undefined, so comparing with star strings also proves that
 * the tiles are there.
 */
const starsOf = (levels: number[]) => levels.map((level) => tile(level)?.dataset.stars);
const skeleton = () => document.querySelector('[data-map-skeleton]');

/** A pass waiting in the outbox, as the outbox keeps it on the device. */
function waitingPass(key: string, userId: string, bookId: string, level: number, star: number) {
  // `userId` appears both in the request's parameters and on the item itself; `level` and `star`
  // are strings in the parameters, as they would be sent.
  return {
    key,
    operation: 'pass',
    params: {
      user_id: userId,
      level: String(level),
      lang: 'ja',
      star: String(star),
      book_id: bookId,
    },
    userId,
    queuedAt: 1,
  };
}

/**
 * Puts the items into the preferences before the app starts, as if an earlier run had left them
 * unsent.
 */
function withOutbox(items: unknown[], preferences: Record<string, string> = storedUser) {
  return { ...preferences, outbox: JSON.stringify({ version: 1, items }) };
}

let online: boolean;

beforeEach(async () => {
  vi.useFakeTimers();
  network = 'answer';
  asked = [];
  held = [];
  online = true;
  // A getter over `online`, so a test can flip the state midway. Flipping it fires no event; a
  // test that needs one dispatches it. It must be configurable for `afterEach` to delete it.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  serverProgress = {
    curr_level: 4,
    pass_level: [
      { star: '3', level: 1 },
      { star: '1', level: 2 },
      { star: '2', level: 3 },
    ],
  };
  vi.stubGlobal('fetch', fakeFetch);
  replies = createReplyCache(memoryStore());
  // Fetching a picture fails by default, so pictures are shown from the network address unless a
  // test supplies a cache that has them.
  media = createMediaCache({ store: memoryStore(), fetch: () => Promise.reject(new Error()) });
  vi.mocked(keepForOffline).mockClear();
  // The outbox and the progress store are module singletons that outlive a rendered page, so they
  // are cleared before each test.
  await resetSync();
  resetProgress();
  // A page height of 0 means not measured yet, which makes the map use the fallback shape.
  screenStore.set({ width: W, height: 844, pageHeight: 0 });
  stubs.reset();
  // happy-dom lays nothing out: the list is one phone screen tall, its content one page per entry.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(844);
  // A plain function because it needs `this`, the element being asked. The map list has one child
  // per page, blanks included, so 4 pages measure about 2311, leaving 1467 to scroll above an 844
  // tall screen.
  vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return this.childElementCount * H;
  });
});

afterEach(async () => {
  await resetSync();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Removes the property set on the instance, which uncovers the environment's own `onLine` again.
  Reflect.deleteProperty(navigator, 'onLine');
  vi.useRealTimers();
});

describe('the loading sequence', () => {
  test('once the book is known, the levels, the map and the progress are asked together', async () => {
    network = 'hold';
    install();
    await openHome();
    // No '/current' here: the stored record already names the book, so the three requests need not
    // wait for another.
    expect(asked).toEqual(['/book/levels', '/map', '/user_level']);
    expect(held).toHaveLength(3);
    expect(skeleton()).not.toBeNull();
    // Whichever answers first, the map is drawn once all three have.
    release('/user_level');
    release('/map');
    await settle();
    // Two of three replies are in, and the skeleton must stay until the levels arrive as well.
    expect(skeleton()).not.toBeNull();
    release('/book/levels');
    await settle();
    expect(skeleton()).toBeNull();
    expect(starsOf([1, 2, 3, 4])).toEqual(['3', '1', '2', '0']);
  });

  test('a guest asks for the default book alone, then for its levels and map together', async () => {
    network = 'hold';
    install({});
    await openHome();
    expect(asked).toEqual(['/current']);
    release('/current');
    await settle();
    // No '/user_level' follows, since a guest has no progress on the server.
    expect(asked).toEqual(['/current', '/book/levels', '/map']);
    expect(held.map((request) => request.path)).toEqual(['/book/levels', '/map']);
    expect(screen.getByText('中考')).toBeTruthy();
  });

  test('a load the start page began is picked up by the home page, not asked again', async () => {
    install();
    // Called outside any rendered page, and settled fully, so the page finds a finished load and
    // not merely one in flight.
    prefetchHome();
    await settle();
    expect(asked).toEqual(['/book/levels', '/map', '/user_level']);
    await openHome();
    expect(asked).toHaveLength(3);
    expect(starsOf([1, 2, 3])).toEqual(['3', '1', '2']);
  });
});

describe('a start from what the device kept', () => {
  /** A first start on this device, answered by the network; its replies stay in the cache. */
  async function firstStart(preferences: Record<string, string> = storedUser) {
    // Leaves `replies` filled on purpose: the caller's next `install` changes the platform but not
    // that cache, and this is what makes the second start a stored one.
    install(preferences);
    const view = await openHome();
    expect(tile(1)).not.toBeNull();
    // Past the frame after which the book is kept for offline play.
    await settle(100);
    view.unmount();
    // The app is closed: the next start measures its start picture again.
    resetProgress();
    screenStore.set({ width: W, height: 844, pageHeight: 0 });
    asked = [];
    vi.mocked(keepForOffline).mockClear();
  }

  test('the stored map and stars draw before the network answers, then the answer updates them', async () => {
    await firstStart();
    network = 'hold';
    install();
    await openHome();
    // All three requests are out and unanswered, so whatever is drawn now can only come from the
    // cache.
    expect(held).toHaveLength(3);
    expect(skeleton()).toBeNull();
    expect(screen.getByText('日语入门')).toBeTruthy();
    expect(starsOf([1, 2, 3, 4])).toEqual(['3', '1', '2', '0']);
    await settle(100);
    // Kept for offline play once the network has answered.
    expect(keepForOffline).not.toHaveBeenCalled();

    // Set before the release, as the held '/user_level' request reads it when it is answered.
    // Level 4 then goes from 0 stars to 2.
    serverProgress = {
      curr_level: 5,
      pass_level: [...serverProgress.pass_level, { star: '2', level: 4 }],
    };
    for (const path of ['/book/levels', '/map', '/user_level']) release(path);
    await settle(100);
    expect(starsOf([1, 2, 3, 4])).toEqual(['3', '1', '2', '2']);
    // Exactly once, although the stored map was drawn first and the fresh one after it, and with
    // the new current level 5 rather than the stored 4.
    expect(keepForOffline).toHaveBeenCalledExactlyOnceWith({
      bookId: '205',
      lang: 'ja',
      currentLevel: 5,
      levelCount: 12,
    });
  });

  test.each([
    ['a signed-in learner', storedUser, '日语入门'],
    ['a guest, on the default book last given', {}, '中考'],
  ])(
    'without a network %s gets the stored map and nothing alarming',
    async (_who, preferences, book) => {
      // For the guest this also stores the '/current' reply, without which the offline start would
      // not know its book.
      await firstStart(preferences);
      network = 'offline';
      install(preferences);
      await openHome();
      // A long wait, so that a late toast or alert would have appeared before the checks below.
      await settle(1000);
      expect(skeleton()).toBeNull();
      expect(screen.queryByRole('alert')).toBeNull();
      expect(fake.toast.texts).toEqual([]);
      expect(screen.getByText(book)).toBeTruthy();
      expect(tile(1)).not.toBeNull();
    },
  );

  test('with nothing stored and no network the start fails with 重试, which tries again', async () => {
    network = 'offline';
    install();
    await openHome();
    expect(screen.getByRole('alert').textContent).toContain('网络不给力，请检查网络后重试');
    // Must change before the click, because each request looks at `network` at the moment it is
    // made.
    network = 'answer';
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(starsOf([1, 2, 3])).toEqual(['3', '1', '2']);
  });

  test('offline, the pictures the device kept are shown and measured from the device', async () => {
    await firstStart();
    // Swapped in after the first start, so only the second start finds a kept picture. `keep`
    // below stores the start picture alone.
    media = createMediaCache({
      store: memoryStore(),
      fetch: () => Promise.resolve(new Response(new Blob(['png']), { status: 200 })),
      createObjectURL: () => 'blob:kept/start',
    });
    await media.keep(START);
    network = 'offline';
    install();
    await openHome();
    const picture = (page: number) =>
      document
        .querySelector(`[data-map-page="${String(page)}"] img[data-map-picture]`)
        ?.getAttribute('src');
    expect(picture(0)).toBe('blob:kept/start');
    // A picture that was not kept is asked for by its address.
    expect(Object.values(pictures('ja'))).toContain(picture(1));
    // The start picture is measured once, through its device address; its network address could
    // not be loaded here.
    expect(fake.imageSize.measured).toEqual(['blob:kept/start']);
  });
});

describe('results waiting to be sent', () => {
  const waiting = [
    waitingPass('a', '7', '205', 4, 3),
    waitingPass('b', '7', '205', 5, 1),
    // Another book's and another learner's passes do not belong on this map.
    waitingPass('c', '7', '300', 9, 3),
    waitingPass('d', '8', '205', 8, 3),
  ];

  test('are laid over the server’s progress: their levels show their stars and the next one opens', async () => {
    network = 'offline';
    install(withOutbox(waiting));
    // The server's reply is a stored one from before those passes.
    await replies.remember(
      'bookLevel',
      { book_id: '205' },
      JSON.stringify({ code: 200, res: { levels: 12 } }),
    );
    await replies.remember(
      'getMap',
      { lang: 'ja' },
      JSON.stringify({ code: 200, res: pictures('ja') }),
    );
    await replies.remember(
      'userLevel',
      { book_id: '205', lang: 'ja', user_id: '7' },
      JSON.stringify({ code: 200, res: serverProgress }),
    );
    await openHome();
    expect(starsOf([1, 2, 3, 4, 5, 6])).toEqual(['3', '1', '2', '3', '1', '0']);
    // The server's 4 was passed in the outbox, and so was 5, which makes 6 the open level.
    expect(progressStore.get().currentLevel).toBe(6);
    fireEvent.click(tile(6)!);
    // Lets the page transition finish before checking what was opened.
    await settle(pageTransitionMs);
    expect(fake.toast.texts).toEqual([]);
    expect(stubs.opened).toEqual([
      { name: 'LevelPage', props: { bookId: '205', lang: 'ja', level: 6, userId: '7' } },
    ]);
  });

  test('are counted by the mark under the book badge until they are sent', async () => {
    online = false;
    // Holding the requests keeps the two passes unsent once the network returns, so the sending
    // state lasts long enough to be seen.
    network = 'hold';
    install(withOutbox(waiting.slice(0, 2)));
    await openHome();
    const mark = () => document.querySelector<HTMLElement>('[data-sync-mark]');
    expect(mark()?.textContent).toBe('离线 · 2 条待同步');
    // Under the avatar block, whose badge names the book.
    const block = mark()!.closest('[role="status"]')!.previousElementSibling!;
    expect(block.textContent).toContain('日语入门');
    expect(mark()!.style.pointerEvents).toBe('none');

    online = true;
    act(() => {
      startSync();
      // The browser would send this event itself; here the flipped flag alone tells nobody.
      window.dispatchEvent(new Event('online'));
    });
    await settle();
    expect(mark()?.textContent).toBe('同步中 · 2');

    // Switched before the held requests are answered, so requests that follow from those answers
    // go through at once instead of being parked.
    network = 'answer';
    // `splice(0)` empties `held` and loops over the removed items, so the list is not changed
    // while being walked.
    for (const request of held.splice(0)) act(() => request.answer());
    // Waits for the outbox to finish sending. With nothing waiting and the network there, the mark
    // has no text and its span is gone.
    await act(() => outbox().flush());
    expect(mark()).toBeNull();
  });
});
