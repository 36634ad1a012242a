/*
 * Drives the home page through a real Navigator, with the platform, the server calls and the
 * neighbouring pages faked. The setup before each test empties the shared stores and caches and
 * installs default replies from `books` and `progressOf`, so a test changes those tables or a mock
 * before `open` renders the page and starts its load. Server calls append to `asked`, where tests
 * check their order and arguments. The clock is fake: loads, page slides and scrolls advance only
 * through `settle` and `tap`, or where a test moves the timers itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ReviewDueRes } from '@qinghe/protocol';
import { SESSION_KEY } from '../../common/session';
import { Constant, RequestError, type Reply } from '../../constant';
import { keepForOffline } from '../../offline/book_offline';
import { memoryStore } from '../../offline/device_store';
import { createMediaCache, type MediaCache } from '../../offline/media_cache';
import type * as MediaCacheModule from '../../offline/media_cache';
import { createReplyCache, type ReplyCache } from '../../offline/reply_cache';
import type * as ReplyCacheModule from '../../offline/reply_cache';
import { resetSync } from '../../offline/sync';
import { installFakePlatform, type FakePlatform } from '../../platform/fake';
import { fetchReviewDue } from '../../review/review_due';
import type * as ReviewDue from '../../review/review_due';
import { progressStore, resetProgress, screenStore } from '../../store/app_state';
import { FakeBack } from '../../toolkit/back_button';
import { pageTransitionMs } from '../../toolkit/motion';
import { Navigator } from '../../toolkit/navigator';
import type * as BookBank from '../book_bank';
import { Model } from '../book_bank';
import { MyHomePage, scrollToLevelMs, signInFailedText } from './home_page';
import { showLoginPanel } from './login_panel';
import { stubs } from './test_pages';
import { pageHeightTimeoutMs } from './use_home_map';

// Each test starts with nothing kept on the device.
let replies: ReplyCache;
let media: MediaCache;
// The getter reads `replies` when it is called, not when the mock is built, so the cache assigned
// before each test is the one the page gets. Returning the variable's value from the factory
// directly would fix it too early.
vi.mock('../../offline/reply_cache', async (original) => ({
  ...(await original<typeof ReplyCacheModule>()),
  replyCache: () => replies,
}));
vi.mock('../../offline/media_cache', async (original) => ({
  ...(await original<typeof MediaCacheModule>()),
  mediaCache: () => media,
}));
// Resolves at once with empty counts, so the home page's request to keep a book can be asserted
// without any download taking place.
vi.mock('../../offline/book_offline', () => ({
  keepForOffline: vi.fn(() => Promise.resolve({ total: 0, kept: 0, offline: false })),
}));

vi.mock('./login_panel', () => ({ showLoginPanel: vi.fn() }));
// The stub is imported inside the factory because `vi.mock` is hoisted above the file's imports,
// where a statically imported helper is not yet available. The rest of the module stays real,
// since the tests build `Model` objects from it.
vi.mock('../book_bank', async (original) => ({
  ...(await original<typeof BookBank>()),
  BookBankPage: (await import('./test_pages')).stubPage('BookBankPage'),
}));
vi.mock('../vocabulary_test', async () => ({
  VocabularyTestPage: (await import('./test_pages')).stubPage('VocabularyTestPage'),
}));
vi.mock('../review', async () => ({
  ReviewPage: (await import('./test_pages')).stubPage('ReviewPage'),
}));
vi.mock('../../review/review_due', async (original) => ({
  ...(await original<typeof ReviewDue>()),
  fetchReviewDue: vi.fn(),
}));
vi.mock('../daily_review', async () => ({
  DailyReviewPage: (await import('./test_pages')).stubPage('DailyReviewPage'),
}));
vi.mock('../rank', async () => ({
  RankPage: (await import('./test_pages')).stubPage('RankPage'),
}));
vi.mock('../mine', async () => ({
  MinePage: (await import('./test_pages')).stubPage('MinePage'),
}));

/**
 * Screen width in CSS pixels, which is also the width a map page is drawn at.
 */
const W = 390;
/**
 * Height of a map page whose start picture is 1080 by 1600, scaled to the screen width: 1600 * 390
 * / 1080 is about 577.8.
 */
const H = (1600 * W) / 1080;
const pictures = (lang: string) => ({
  start: `http://web/${lang}/start.png`,
  rand1: `http://web/${lang}/rand1.png`,
  rand2: `http://web/${lang}/rand2.png`,
  rand3: `http://web/${lang}/rand3.png`,
  end: `http://web/${lang}/end.png`,
  rand4: `http://web/${lang}/rand4.png`,
});

/**
 * Builds refusals as well: the HTTP status stays 200 and `code` in the body tells the outcome.
 * With `res` undefined, `JSON.stringify` leaves the key out altogether.
 */
const ok = (res: unknown, code = 200): Reply => ({
  status: 200,
  body: JSON.stringify({ code, message: 'ok', res }),
});

/** The order in which the server was asked, with what. */
let asked: string[];
let fake: FakePlatform;
/** Levels per book id, and the progress the server reports per user id. */
let books: Record<string, number>;
let progressOf: Record<string, { curr_level: number; stars: string[] } | 'refused'>;

/**
 * Installs the default server. It has to run again before each test, because the spies are
 * restored after each one.
 */
function serve() {
  vi.spyOn(Constant, 'current').mockImplementation(() => {
    asked.push('current');
    return Promise.resolve(ok({ book_id: '101', book_name: '中考', lang: 'en' }));
  });
  // A book id that is not in `books` gets 10 levels.
  vi.spyOn(Constant, 'bookLevel').mockImplementation((p = {}) => {
    asked.push(`bookLevel ${String(p.book_id)}`);
    return Promise.resolve(ok({ lang: 'en', levels: books[String(p.book_id)] ?? 10 }));
  });
  vi.spyOn(Constant, 'getMap').mockImplementation((lang) => {
    asked.push(`getMap ${String(lang)}`);
    return Promise.resolve(ok(pictures(String(lang))));
  });
  vi.spyOn(Constant, 'userLevel').mockImplementation((p = {}) => {
    asked.push(`userLevel ${String(p.user_id)} ${String(p.lang)} ${String(p.book_id)}`);
    // Three cases: a refusal, a listed progress, or, for an unknown user, level 1 without stars.
    const found = progressOf[String(p.user_id)];
    if (found === 'refused') return Promise.resolve(ok(undefined, 500));
    const { curr_level, stars } = found ?? { curr_level: 1, stars: [] };
    // The level numbers run downward from 90, so they match no tile. Stars '3', '1', '2' arrive
    // with levels 90, 89 and 88 and must still land on tiles 1, 2 and 3, which proves that the
    // position in the reply decides.
    return Promise.resolve(
      ok({ curr_level, pass_level: stars.map((star, i) => ({ star, level: 90 - i })) }),
    );
  });
}

const dueReply = (count: number) =>
  ReviewDueRes.fromJson({ due_count: count, new_count: 0, tomorrow_count: 0, cards: [] });

/**
 * The stored sign-in takes two entries: `user` holds the phone number, and that number is itself
 * the key of a JSON list with the user id, an empty slot, the book id, the name, the language and
 * the book's name.
 */
const storedUser = {
  user: '13800000000',
  '13800000000': JSON.stringify(['7', null, '205', '小明', 'ja', '日语入门']),
};

/** Lets the replies, pictures and timers of a loading sequence run. */
async function settle(ms = 10) {
  // The async form of the timer call also lets promise callbacks run between timers, which a chain
  // of awaited replies needs. `act` makes React apply the resulting updates before the assertions.
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/**
 * Installs a new fake platform and then renders, so changes to `fake` made earlier are lost. Tests
 * that replace a platform method before the first render therefore install and render on their
 * own.
 */
async function open(preferences: Record<string, string> = {}) {
  // The session token is stored only together with a `user` key, so a guest starts with neither.
  // Start pictures of all three languages used here have a known size.
  fake = installFakePlatform({
    preferences,
    secureStorage: preferences.user ? { [SESSION_KEY]: 'tok-7' } : {},
    imageSizes: Object.fromEntries(
      ['en', 'ja', 'fr'].map((lang) => [pictures(lang).start, { width: 1080, height: 1600 }]),
    ),
  });
  const view = render(<Navigator initialPage={<MyHomePage />} systemBack={new FakeBack()} />);
  await settle();
  return view;
}

/**
 * `getByRole` throws when nothing matches, so a call to `tile` already asserts that the level is
 * on screen.
 */
function tile(level: number) {
  return screen.getByRole('button', { name: `第${String(level)}关` });
}

/**
 * Waits out a page transition, so a page opened or closed by the click has finished moving when
 * the next step looks for its buttons.
 */
async function tap(name: string) {
  fireEvent.click(screen.getByRole('button', { name }));
  await settle(pageTransitionMs);
}

/** A map page's height in CSS pixels, as its style gives it. */
const heightOf = (element: HTMLElement) => Number.parseFloat(element.style.height);

/** The map list's scroll position counts from the bottom: 0 there, negative upward. */
function offsetFromBottom(): number {
  const list = document.querySelector<HTMLElement>('[data-map-list]')!;
  return -list.scrollTop;
}

// The fake clock comes first, so that timers started by the rest of the setup or by the page run
// on it. The stores and the session token live outside the component and would otherwise carry one
// test's user into the next.
beforeEach(async () => {
  vi.useFakeTimers();
  asked = [];
  books = { '101': 10, '205': 12, '300': 20 };
  progressOf = {};
  replies = createReplyCache(memoryStore());
  // Fetching always fails, so no picture or sound can enter the media cache during a test.
  media = createMediaCache({ store: memoryStore(), fetch: () => Promise.reject(new Error()) });
  // Only the recorded calls are dropped here; the mock keeps its resolved result.
  vi.mocked(keepForOffline).mockClear();
  await resetSync();
  resetProgress();
  // A `pageHeight` of 0 means not measured yet. A height left over from an earlier test would keep
  // the page from measuring its start picture.
  screenStore.set({ width: W, height: 844, pageHeight: 0 });
  stubs.reset();
  Constant.setSessionToken(undefined);
  vi.mocked(showLoginPanel).mockReset();
  vi.mocked(fetchReviewDue).mockReset().mockResolvedValue(dueReply(0));
  serve();
  // happy-dom lays nothing out: the list is one phone screen tall, its content one page per entry.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(844);
  // A plain `function`, because `this` must be the element being asked. A list of 3 pages reports
  // about 1733.3, which over a height of 844 leaves about 889.3 to scroll.
  vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return this.childElementCount * H;
  });
});

// Restoring removes the spies on `Constant` and on the element prototype. Going back to the real
// clock last means timers still pending on the fake one never fire in a later test.
afterEach(async () => {
  await resetSync();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('start', () => {
  test('a guest gets the default book, then the levels and the pictures, and no progress request', async () => {
    // Leftover progress from someone else: the guest must end at level 1 without stars although no
    // progress request is made.
    progressStore.set({ currentLevel: 9, passLevel: [3, 3] });
    fake = installFakePlatform({
      imageSizes: { [pictures('en').start]: { width: 1080, height: 1600 } },
    });
    render(<Navigator initialPage={<MyHomePage />} systemBack={new FakeBack()} />);
    await settle();
    expect(asked).toEqual(['current', 'bookLevel 101', 'getMap en']);
    expect(fake.imageSize.measured).toEqual([pictures('en').start]);
    expect(progressStore.get()).toEqual({ currentLevel: 1, passLevel: [] });
    expect(screenStore.get().pageHeight).toBeCloseTo(H, 6);
    expect(screen.getByText('游客')).toBeTruthy();
    expect(screen.getByText('中考')).toBeTruthy();
    expect(document.querySelector('[data-map-skeleton]')).toBeNull();
    for (const level of [1, 2, 3, 4, 5]) expect(tile(level).dataset.stars).toBe('0');
    expect(fake.preferences.values.size).toBe(0);
    // Once the map has had its frame.
    expect(keepForOffline).not.toHaveBeenCalled();
    // The first settle covers just 10 ms, too short for the offline copy to begin; another 100 ms
    // is enough.
    await settle(100);
    expect(keepForOffline).toHaveBeenCalledExactlyOnceWith({
      bookId: '101',
      lang: 'en',
      currentLevel: 1,
      levelCount: 10,
    });
  });

  test('while the data are on the way the map is a skeleton of its pages, with the buttons around it', async () => {
    // A promise that never settles freezes the load at the levels request. The stored user and
    // book are read before that, which is why both names already show.
    const held = () => new Promise<Reply>(() => undefined);
    vi.mocked(Constant.bookLevel).mockImplementation(held);
    await open(storedUser);
    const skeleton = document.querySelector('[data-map-skeleton]')!;
    expect(skeleton.getAttribute('aria-hidden')).toBe('true');
    const pages = [...skeleton.querySelectorAll<HTMLElement>('[data-skeleton-page]')];
    // Two pages of about 577.8 add up to about 1155.6 and cover the 844 pixel screen; one would
    // not.
    expect(pages.map(heightOf)).toEqual([expect.closeTo(H, 4), expect.closeTo(H, 4)]);
    expect(screen.queryByRole('button', { name: '第1关' })).toBeNull();
    expect(screen.queryByRole('img', { name: '加载中' })).toBeNull();
    expect(screen.getByText('小明')).toBeTruthy();
    expect(screen.getByText('日语入门')).toBeTruthy();
    for (const label of ['切换词库', '词汇测试', '错词复习', '排行榜']) {
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
    }
    expect(document.querySelector('[data-home-page]')!.getAttribute('aria-busy')).toBe('true');
  });

  test('a stored user resumes on the stored book with the stars in the order the server sent them', async () => {
    progressOf['7'] = { curr_level: 4, stars: ['3', '1', '2'] };
    await open(storedUser);
    // No `current` request: the stored record already names the book and its language, so the load
    // begins with the levels.
    expect(asked).toEqual(['bookLevel 205', 'getMap ja', 'userLevel 7 ja 205']);
    expect(Constant.sessionToken).toBe('tok-7');
    expect(screen.getByText('小明')).toBeTruthy();
    expect(screen.getByText('日语入门')).toBeTruthy();
    expect([1, 2, 3, 4, 5].map((level) => tile(level).dataset.stars)).toEqual([
      '3',
      '1',
      '2',
      '0',
      '0',
    ]);
  });

  test('a refused progress reply leaves the user at level 1 with no stars', async () => {
    // Starts from level 8 to show that a refusal resets the progress instead of leaving the old
    // value in place.
    progressStore.set({ currentLevel: 8, passLevel: [] });
    progressOf['7'] = 'refused';
    await open(storedUser);
    expect(progressStore.get()).toEqual({ currentLevel: 1, passLevel: [] });
    expect(tile(1).dataset.stars).toBe('0');
  });

  test('a "user" key with no record under its number starts as a guest', async () => {
    await open({ user: '13800000000' });
    expect(asked).toEqual(['current', 'bookLevel 101', 'getMap en']);
    expect(screen.getByText('游客')).toBeTruthy();
  });
});

describe('the map', () => {
  // A page holds five levels, so 12 levels need three tile pages (1 to 5, 6 to 10, 11 to 15) plus
  // the closing one. The third page is drawn in full, which is why a button for level 15 exists.
  test('12 levels make 4 pages: start at the bottom, two middle pictures, the closing picture on top', async () => {
    books['205'] = 12;
    progressOf['7'] = { curr_level: 13, stars: Array<string>(12).fill('3') };
    await open(storedUser);
    const list = document.querySelector('[data-map-list]')!;
    expect(list.childElementCount).toBe(4);
    await settle(scrollToLevelMs);
    // The scroll event is sent by hand so the list works out again which pages are near the
    // screen. Level 13 lies on page 2, so pages 1 to 3 are built.
    fireEvent.scroll(list);
    // Pages near the screen are built: here the top three, the current level being past the end.
    const built = [...list.querySelectorAll<HTMLElement>('[data-map-page]')];
    const pictureOf = (page: number) =>
      built
        .find((el) => el.dataset.mapPage === String(page))
        ?.querySelector('img')
        ?.getAttribute('src');
    const ja = pictures('ja');
    expect(pictureOf(3)).toBe(ja.end);
    expect(built.find((el) => el.dataset.mapPage === '3')!.querySelector('button')).toBeNull();
    expect([ja.rand1, ja.rand2, ja.rand3, ja.rand4]).toContain(pictureOf(2));
    expect(screen.getByRole('button', { name: '第11关' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '第15关' })).toBeTruthy();
  });

  // Offsets are whole pages, (level - 1) / 5 rounded down: level 3 gives 0 and level 6 gives 1,
  // about 577.8. Level 11 of 10 would give page 2, the closing page, but the target stays on page
  // 1, the last one with tiles.
  test.each([
    ['current level 3 stays on the first page', 3, 0],
    ['current level 6 scrolls one page up', 6, H],
    ['everything passed shows the last tile page with the closing page above', 11, H],
  ])('%s', async (_name, current, target) => {
    progressOf['7'] = { curr_level: current, stars: Array<string>(current - 1).fill('2') };
    books['205'] = 10;
    await open(storedUser);
    if (target > 0) {
      await settle(scrollToLevelMs / 2);
      // Fast-out-slow-in: well past half way at half time, not yet there.
      expect(offsetFromBottom()).toBeGreaterThan(target / 2);
      expect(offsetFromBottom()).toBeLessThan(target);
    }
    await settle(scrollToLevelMs);
    expect(offsetFromBottom()).toBeCloseTo(target, 3);
  });

  test('a finger on the map stops the scroll where it is', async () => {
    progressOf['7'] = { curr_level: 6, stars: ['1', '1', '1', '1', '1'] };
    await open(storedUser);
    await settle(scrollToLevelMs / 2);
    // The position is taken before the touch and must be identical after the full scroll time. The
    // two bounds below make sure the scroll was really under way and not already finished or never
    // begun.
    const halfway = offsetFromBottom();
    fireEvent.touchStart(document.querySelector('[data-map-list]')!);
    await settle(scrollToLevelMs);
    expect(offsetFromBottom()).toBe(halfway);
    expect(halfway).toBeGreaterThan(0);
    expect(halfway).toBeLessThan(H);
  });

  test('a scroll target beyond the list ends at its extent', async () => {
    // Leaves 1144 - 844 = 300 pixels to scroll, while level 6 asks for about 577.8, so the
    // position must stop at 300.
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(844 + 300);
    progressOf['7'] = { curr_level: 6, stars: ['1', '1', '1', '1', '1'] };
    await open(storedUser);
    await settle(scrollToLevelMs + 100);
    expect(offsetFromBottom()).toBe(300);
  });

  test('the map does not wait for the start picture: it takes the shipped picture’s shape', async () => {
    fake = installFakePlatform();
    // The measurement never answers, yet the page is drawn at the usual shape. The store keeps 0
    // all the while, so the assumed height is never recorded as a measured one.
    vi.spyOn(fake.imageSize, 'measure').mockReturnValue(new Promise(() => undefined));
    render(<Navigator initialPage={<MyHomePage />} systemBack={new FakeBack()} />);
    await settle();
    const page = document.querySelector<HTMLElement>('[data-map-page="0"]')!;
    expect(heightOf(page)).toBeCloseTo(H, 4);
    expect(tile(1)).toBeTruthy();
    expect(screenStore.get().pageHeight).toBe(0);
    // Given up after a while, so another map's start picture may be measured.
    await settle(pageHeightTimeoutMs);
    expect(screenStore.get().pageHeight).toBe(0);
  });

  test('a start picture of another shape gives the pages its shape once measured', async () => {
    let measured!: (size: { width: number; height: number }) => void;
    fake = installFakePlatform();
    vi.spyOn(fake.imageSize, 'measure').mockReturnValue(new Promise((done) => (measured = done)));
    render(<Navigator initialPage={<MyHomePage />} systemBack={new FakeBack()} />);
    await settle();
    const page = () => document.querySelector<HTMLElement>('[data-map-page="0"]')!;
    expect(heightOf(page())).toBeCloseTo(H, 4);
    // A 1000 by 2000 picture at width 390 gives a page 780 high. The first tile sits a tenth of
    // the page above its bottom edge, so it moves to 78px: tiles must follow the measured height
    // too.
    act(() => measured({ width: 1000, height: 2000 }));
    await settle();
    expect(heightOf(page())).toBe(2 * W);
    const first = tile(1).parentElement!;
    expect(first.style.bottom).toBe(`${String((2 * W) / 10)}px`);
  });

  test('the page height is measured once: a later book in another language is not measured again', async () => {
    vi.mocked(Constant.getMap).mockImplementation((lang) =>
      Promise.resolve(ok(pictures(String(lang)))),
    );
    await open();
    // Sets what the stub page returns when its 完成 button is tapped; 离开 closes it without a result.
    stubs.results.set(
      'BookBankPage',
      new Model('fr', { book_id: 300, book_name: '法语' } as never),
    );
    await tap('切换词库');
    await tap('完成');
    await settle();
    expect(fake.imageSize.measured).toEqual([pictures('en').start]);
    expect(screen.getByText('法语')).toBeTruthy();
  });
});

describe('a first start that fails', () => {
  // Each failure is queued for one call only, so the retry falls through to the default server and
  // succeeds. It must be queued before `open`, because rendering starts the sequence.
  test.each([
    [
      'no connection for the levels',
      () => vi.mocked(Constant.bookLevel).mockRejectedValueOnce(new RequestError('offline')),
      '网络不给力，请检查网络后重试',
    ],
    [
      'a refused map with nothing drawn yet',
      () => vi.mocked(Constant.getMap).mockResolvedValueOnce(ok(undefined, 500)),
      '出错了',
    ],
    [
      'no default book',
      () => vi.mocked(Constant.current).mockRejectedValueOnce(new RequestError('offline')),
      '网络不给力，请检查网络后重试',
    ],
  ])('%s shows what went wrong, and 重试 runs the sequence again', async (_name, fail, text) => {
    fail();
    await open();
    expect(screen.getByRole('alert').textContent).toContain(text);
    expect(document.querySelector('[data-map-skeleton]')).toBeNull();
    await tap('重试');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(tile(1)).toBeTruthy();
    expect(screen.getByText('中考')).toBeTruthy();
  });
});

describe('sign-in', () => {
  // A sign-in reply carries the user record only with code 200; other codes come without `res`.
  const signedIn = (code: number): Reply =>
    ok(
      code === 200
        ? { id: 42, telephone: '13900000001', username: '新同学', number: 'n', token: 'tok-42' }
        : undefined,
      code,
    );

  test.each(['错词复习', '排行榜', '今日复习'])(
    'a guest tapping %s signs in, and the map reloads with the progress for the guest’s book',
    async (button) => {
      progressOf['42'] = { curr_level: 3, stars: ['3', '2'] };
      vi.mocked(showLoginPanel).mockResolvedValue(signedIn(200));
      await open();
      // Forgets the requests of the guest's start, so the list that follows shows the reload
      // alone. `current` is missing from it because the guest's book 101 is carried over into the
      // account.
      asked = [];
      await tap(button);
      expect(showLoginPanel).toHaveBeenCalledTimes(1);
      await settle();
      expect(asked).toEqual(['bookLevel 101', 'getMap en', 'userLevel 42 en 101']);
      // The tap is used up by the sign-in: the page behind the button does not open by itself
      // afterwards.
      expect(stubs.opened).toEqual([]);
      expect(screen.getByText('新同学')).toBeTruthy();
      expect(tile(1).dataset.stars).toBe('3');
      expect(tile(2).dataset.stars).toBe('2');
      expect(Constant.sessionToken).toBe('tok-42');
      expect(await fake.preferences.getString('user')).toBe('13900000001');
      expect(await fake.preferences.getStringList('13900000001')).toEqual([
        '42',
        undefined,
        '101',
        '新同学',
        'en',
        '中考',
      ]);
    },
  );

  test('a refused sign-in shows 登陆注册失败 and nothing else changes', async () => {
    vi.mocked(showLoginPanel).mockResolvedValue(signedIn(500));
    await open();
    asked = [];
    await tap('排行榜');
    expect(fake.toast.texts).toEqual([signInFailedText]);
    expect(asked).toEqual([]);
    expect(screen.getByText('游客')).toBeTruthy();
    expect(await fake.preferences.getString('user')).toBeUndefined();
  });

  test('a panel closed without a reply does nothing', async () => {
    vi.mocked(showLoginPanel).mockResolvedValue(undefined);
    await open();
    asked = [];
    fireEvent.click(screen.getByText('游客'));
    await settle(pageTransitionMs);
    expect(showLoginPanel).toHaveBeenCalledTimes(1);
    expect(asked).toEqual([]);
    expect(fake.toast.shown).toEqual([]);
  });

  test('a sequence that fails after a sign-in keeps the map on screen', async () => {
    vi.mocked(showLoginPanel).mockResolvedValue(signedIn(200));
    await open();
    // Queued after the first load, so a map is already drawn. Here the failure must leave it
    // alone, whereas the same failure on a first start replaces the skeleton with an alert.
    vi.mocked(Constant.bookLevel).mockRejectedValueOnce(new RequestError('offline'));
    await tap('排行榜');
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(tile(1)).toBeTruthy();
  });

  test('an ended session signs out and puts a fresh guest home page in place', async () => {
    let expired: (() => void) | undefined;
    // Captures the listener the page registers, so the test can end the session itself. With
    // several registrations the latest one is kept.
    vi.spyOn(Constant, 'onSessionExpired').mockImplementation((listener) => {
      expired = listener;
    });
    progressOf['7'] = { curr_level: 4, stars: ['3', '3', '3'] };
    await open(storedUser);
    asked = [];
    act(() => expired!());
    // The first wait covers the slide to the new home page, the second the remaining load of that
    // page.
    await settle(pageTransitionMs);
    await settle();
    expect(fake.toast.texts).toEqual(['登录已失效，请重新登录']);
    expect(await fake.preferences.getString('user')).toBeUndefined();
    expect(asked).toEqual(['current', 'bookLevel 101', 'getMap en']);
    expect(screen.getByText('游客')).toBeTruthy();
    expect(progressStore.get().currentLevel).toBe(1);
  });
});

describe('buttons', () => {
  // `toEqual` treats an undefined property like a missing one, so `avatar: undefined` also passes
  // when the prop is not handed over at all.
  test.each([
    ['词汇测试', 'VocabularyTestPage', { lang: 'ja', userName: '小明', avatar: undefined }],
    ['错词复习', 'ReviewPage', { lang: 'ja', userId: '7' }],
    ['排行榜', 'RankPage', { bookId: '205', userId: '7' }],
    ['今日复习', 'DailyReviewPage', { userId: '7', lang: 'ja' }],
  ])('%s opens %s with the user’s values', async (button, page, props) => {
    await open(storedUser);
    await tap(button);
    expect(stubs.opened).toEqual([{ name: page, props }]);
    expect(screen.getByRole('region', { name: page })).toBeTruthy();
  });

  test('the avatar block opens the profile for a signed-in user', async () => {
    await open(storedUser);
    fireEvent.click(screen.getByText('小明'));
    await settle(pageTransitionMs);
    expect(stubs.opened).toEqual([
      {
        name: 'MinePage',
        props: { userId: '7', userName: '小明', avatar: undefined, telephone: '13800000000' },
      },
    ]);
  });

  test('a guest may take the vocabulary test without signing in', async () => {
    await open();
    await tap('词汇测试');
    expect(showLoginPanel).not.toHaveBeenCalled();
    expect(stubs.opened.map((p) => p.name)).toEqual(['VocabularyTestPage']);
  });
});

describe('the badge of 今日复习', () => {
  const badge = () => document.querySelector('[data-due-badge]')?.textContent;

  // Zero hides the badge and 120 is shortened to 99+. The accessible name keeps the exact count,
  // so it is looked up with 120 even where the visible text is cut.
  test.each<[number, string | undefined]>([
    [0, undefined],
    [7, '7'],
    [120, '99+'],
  ])('%i due words show the badge %s', async (count, shown) => {
    vi.mocked(fetchReviewDue).mockResolvedValue(dueReply(count));
    await open(storedUser);
    expect(fetchReviewDue).toHaveBeenCalledExactlyOnceWith({ userId: '7', lang: 'ja' });
    expect(badge()).toBe(shown);
    expect(screen.queryByRole('img', { name: `${String(count)} 个单词待复习` }) !== null).toBe(
      shown !== undefined,
    );
  });

  test('a guest is never asked and gets no badge; signed in, the count follows', async () => {
    vi.mocked(fetchReviewDue).mockResolvedValue(dueReply(3));
    vi.mocked(showLoginPanel).mockResolvedValue(
      ok({ id: 42, telephone: '13900000001', username: '新同学', number: 'n', token: 'tok-42' }),
    );
    await open();
    expect(fetchReviewDue).not.toHaveBeenCalled();
    expect(badge()).toBeUndefined();
    await tap('今日复习');
    await settle();
    expect(stubs.opened).toEqual([]);
    // Asked exactly once, with the new user's id and the language of the guest's book, so the
    // start as a guest made no request.
    expect(fetchReviewDue).toHaveBeenCalledExactlyOnceWith({ userId: '42', lang: 'en' });
    expect(badge()).toBe('3');
  });

  test('the count is asked again when the review closes', async () => {
    // The first answer serves the start and the second the return from the review; with 0 the
    // badge has to disappear.
    vi.mocked(fetchReviewDue).mockResolvedValueOnce(dueReply(2)).mockResolvedValueOnce(dueReply(0));
    await open(storedUser);
    expect(badge()).toBe('2');
    await tap('今日复习');
    await tap('离开');
    expect(fetchReviewDue).toHaveBeenCalledTimes(2);
    expect(badge()).toBeUndefined();
  });

  test('a count that cannot be had leaves the badge out and the map as it is', async () => {
    // Silences the expected warning and lets the test check that the failure was reported there
    // and not on screen.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.mocked(fetchReviewDue).mockRejectedValue(new RequestError('/review/due: no connection'));
    await open(storedUser);
    expect(badge()).toBeUndefined();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(tile(1)).toBeTruthy();
    expect(warn).toHaveBeenCalled();
  });
});

describe('book switch', () => {
  // The cast lets the test pass only the two fields it needs of a full book record.
  const french = new Model('fr', { book_id: 300, book_name: '法语' } as never);

  test('a chosen book reloads the map and is saved for a signed-in user', async () => {
    await open(storedUser);
    asked = [];
    stubs.results.set('BookBankPage', french);
    await tap('切换词库');
    // The stored id is the text '205', but the book bank receives it as a number.
    expect(stubs.opened).toEqual([{ name: 'BookBankPage', props: { currentBookId: 205 } }]);
    await tap('完成');
    await settle();
    expect(asked).toEqual(['bookLevel 300', 'getMap fr', 'userLevel 7 fr 300']);
    expect(screen.getByText('法语')).toBeTruthy();
    expect(await fake.preferences.getStringList('13800000000')).toEqual([
      '7',
      undefined,
      '300',
      '小明',
      'fr',
      '法语',
    ]);
  });

  test('a guest’s chosen book is shown but not saved', async () => {
    await open();
    stubs.results.set('BookBankPage', french);
    await tap('切换词库');
    await tap('完成');
    await settle();
    expect(screen.getByText('法语')).toBeTruthy();
    expect(await fake.preferences.getString('user')).toBeUndefined();
  });

  test('closing the bank without a choice reloads nothing and saves nothing', async () => {
    await open(storedUser);
    asked = [];
    // The spy starts after the page has opened, so only writes caused by visiting the book bank
    // would count.
    const written = vi.spyOn(fake.preferences, 'setStringList');
    await tap('切换词库');
    await tap('离开');
    await settle();
    expect(asked).toEqual([]);
    expect(written).not.toHaveBeenCalled();
    expect(screen.getByText('日语入门')).toBeTruthy();
  });

  test('of two quick switches the later one decides the map, whichever answers last', async () => {
    await open();
    let releaseFirst: (() => void) | undefined;
    // Holds back the answer to the first switch until the second has finished. Its 50 levels would
    // make 11 pages, against 4 for the 12 levels of book 205, so the page count below shows which
    // answer won.
    vi.mocked(Constant.bookLevel).mockImplementationOnce(
      () => new Promise((resolve) => (releaseFirst = () => resolve(ok({ levels: 50 })))),
    );
    stubs.results.set(
      'BookBankPage',
      new Model('fr', { book_id: 300, book_name: '法语' } as never),
    );
    await tap('切换词库');
    await tap('完成');
    stubs.results.set(
      'BookBankPage',
      new Model('ja', { book_id: 205, book_name: '日语入门' } as never),
    );
    await tap('切换词库');
    await tap('完成');
    await settle();
    act(() => releaseFirst!());
    await settle();
    expect(screen.getByText('日语入门')).toBeTruthy();
    const list = document.querySelector('[data-map-list]')!;
    expect(list.childElementCount).toBe(4);
    // The new language's pictures fade in over the old ones, which then go.
    const sources = () => [...list.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    // Old and new pictures are both present at this moment. The old ones are English: the French
    // map was overtaken before any of its pictures were drawn.
    expect(sources().some((src) => src?.includes('/en/'))).toBe(true);
    expect(sources().some((src) => src?.includes('/ja/'))).toBe(true);
    act(() => vi.advanceTimersByTime(500));
    // `every` is true for an empty list, so the check that follows means something only if
    // pictures are left.
    expect(sources().length).toBeGreaterThan(0);
    expect(sources().every((src) => src?.includes('/ja/'))).toBe(true);
  });
});
