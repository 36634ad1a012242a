/*
 * Exercises the word-book switcher as a learner meets it: rows are mounted under a `Navigator`,
 * tapped through their accessible buttons and read back from the DOM. Network answers come from
 * spies on `Constant`, and the download and size functions are mocks, while the device store, the
 * event bus and the navigator keep their own code. Time is faked, so replies, page transitions and
 * the rows' growth move on when a test calls `elapse`. A spy on `Constant.books` has to be in
 * place before the bank is rendered, because the page asks for its list on mounting. `outcome`
 * carries what the bank returned from the home page to the assertions.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { bus } from '../common/event_bus';
import { Constant, RequestError } from '../constant';
import type * as BookOffline from '../offline/book_offline';
import { bookBytes, downloadBook, type KeepResult } from '../offline/book_offline';
import { deviceStore } from '../offline/device_store';
import { MEDIA_PREFIX } from '../offline/media_cache';
import { installFakePlatform } from '../platform/fake';
import { FakeBack } from '../toolkit/back_button';
import { pageTransitionMs } from '../toolkit/motion';
import { Navigator } from '../toolkit/navigator';
import { useNavigator } from '../toolkit/navigator_context';
import { needsNetworkText, networkFailedText, retryText } from '../widget/error_view';
import { BookBankPage, Model, _MyClipper, tabWidth } from './book_bank';
import {
  downloadFailedText,
  downloadText,
  percentOf,
  resetBookDownloads,
  resumeText,
  sizeText,
} from './book_bank/book_download';

/**
 * Three rows in all, and 301 is the one in a second language, so a test can tell whether the
 * language came from the right category. The Korean category is empty on purpose: it adds a header
 * and no row.
 */
const books = {
  code: 200,
  message: 'ok',
  res: [
    {
      lang: 'en',
      title: '英语',
      content: [
        { book_id: 101, book_name: '中考', book_img: 'http://web/c/101.png', book_desc: '1603 词' },
        { book_id: 102, book_name: '高考', book_img: 'http://web/c/102.png', book_desc: '3676 词' },
      ],
    },
    {
      lang: 'fr',
      title: '法语',
      content: [
        {
          book_id: 301,
          book_name: '法语入门',
          book_img: 'http://web/c/301.png',
          book_desc: '入门',
        },
      ],
    },
    { lang: 'ko', title: '韩语', content: [] },
  ],
};

/**
 * `done` is separate from `value` because leaving by the back arrow also yields undefined; without
 * it, "closed with nothing" and "still open" would look alike.
 */
let outcome: { done: boolean; value?: unknown };

// Vitest hoists this above the imports, so the page gets the mocked functions too. The module's
// other exports stay as they are.
vi.mock('../offline/book_offline', async (original) => ({
  ...(await original<typeof BookOffline>()),
  downloadBook: vi.fn(),
  bookBytes: vi.fn(),
}));

beforeEach(async () => {
  // Fake time must start before anything renders, or the rows' growth timers would run on the real
  // clock and `elapse` could not reach them.
  vi.useFakeTimers();
  installFakePlatform();
  outcome = { done: false };
  // Each test starts on a device that has kept nothing.
  const store = deviceStore();
  for (const key of await store.keys('')) await store.delete(key);
  // The later-start test calls this between two mounts to stand for a restarted app, so unmounting
  // alone does not forget a download; a row's state could otherwise carry over into the next test.
  resetBookDownloads();
  vi.mocked(downloadBook).mockReset();
  vi.mocked(bookBytes).mockReset();
});

afterEach(() => {
  vi.useRealTimers();
  // Undoes the spies on `Constant` and on `navigator.onLine`; left in place, the offline test
  // would make the tests after it offline too.
  vi.restoreAllMocks();
});

function Home({ currentBookId }: { currentBookId: number }) {
  const nav = useNavigator();
  return (
    <button
      type="button"
      onClick={() =>
        void nav
          .push(<BookBankPage currentBookId={currentBookId} />)
          .then((value) => (outcome = { done: true, value }))
      }
    >
      切换词库
    </button>
  );
}

/**
 * Advances the clock inside `act`, so state updates caused by timers and by settled promises are
 * rendered before the next assertion. `elapse(0)` lets a mocked reply through without any time
 * passing.
 */
async function elapse(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Opens the bank over a home page and lets the reply arrive and every row grow. */
async function openBank(currentBookId = 101, reply: unknown = books) {
  const spy = vi
    .spyOn(Constant, 'books')
    .mockResolvedValue({ status: 200, body: JSON.stringify(reply) });
  render(
    <Navigator initialPage={<Home currentBookId={currentBookId} />} systemBack={new FakeBack()} />,
  );
  fireEvent.click(screen.getByRole('button', { name: '切换词库' }));
  // The tabs are still in at this point: a row starts its 500 ms timer when it mounts, after the
  // reply. Tests that need a tab out add `elapse(500)`.
  await elapse(pageTransitionMs);
  return spy;
}

function row(id: number): HTMLElement {
  return screen.getByTestId(`book-${id}`);
}

/** The rows whose tab is out, each with what its tab reads. */
function tabsOut(): string[] {
  // `BookItem` writes `data-extended` as true or leaves it off, so its mere presence marks a tab
  // that is out. `book-list` shares the prefix but lacks the attribute. `slice(5)` drops "book-",
  // turning `book-301` into "301".
  return [...document.querySelectorAll<HTMLElement>('[data-testid^="book-"][data-extended]')].map(
    (element) => `${element.dataset.testid!.slice(5)} ${tabText(element)}`,
  );
}

/**
 * Finds the text even while the tab is shut, because a shut tab is only zero wide and its span
 * stays in the DOM.
 */
function tabText(element: HTMLElement): string {
  return [...element.querySelectorAll('span')]
    .map((span) => span.textContent)
    .find((text) => text === '当前' || text === '确定？')!;
}

function tapRow(id: number) {
  act(() => {
    // The row's own button comes first in the DOM, before the download button and the confirm tab.
    fireEvent.click(within(row(id)).getAllByRole('button')[0]!);
  });
}

describe('tabs', () => {
  test('on opening only the book in use has its tab out, reading 当前, once it has grown', async () => {
    await openBank(102);
    // The inline height is the target of the transition, set in a layout effect, so it reads full
    // size at once; the tab waits for its own timer.
    expect(row(102).style.height).toBe('79px');
    expect(tabsOut()).toEqual([]);
    await elapse(500);
    expect(tabsOut()).toEqual(['102 当前']);
    expect(tabText(row(101))).toBe('确定？');
  });

  test('tapping another book slides its 确定？ tab out and the 当前 tab back in', async () => {
    await openBank();
    await elapse(500);
    tapRow(301);
    // Tapping 301 stores it as chosen and emits `changeId`; row 101 hears it, sees that it is no
    // longer the chosen one and closes. Exactly one tab is therefore out after each tap.
    expect(tabsOut()).toEqual(['301 确定？']);
    tapRow(102);
    expect(tabsOut()).toEqual(['102 确定？']);
  });

  test('tapping the book in use, or its 当前 tab, brings 当前 back and never returns it', async () => {
    await openBank();
    await elapse(500);
    tapRow(102);
    tapRow(101);
    expect(tabsOut()).toEqual(['101 当前']);
    tapRow(102);
    act(() => {
      fireEvent.click(within(row(101)).getByText('当前'));
    });
    expect(tabsOut()).toEqual(['101 当前']);
    // Gives a mistaken close the time to finish, so that `done` staying false means something.
    await elapse(pageTransitionMs);
    expect(outcome.done).toBe(false);
    expect(within(row(101)).queryByText('确定？')).toBeNull();
  });

  test('confirming closes the bank with the book and the language of its category', async () => {
    await openBank();
    await elapse(500);
    tapRow(301);
    fireEvent.click(within(row(301)).getByRole('button', { name: '确定？' }));
    await elapse(pageTransitionMs);
    expect(outcome.done).toBe(true);
    const model = outcome.value as Model;
    expect(model).toBeInstanceOf(Model);
    expect(model.lang).toBe('fr');
    expect(model.content.book_id).toBe(301);
    expect(model.content.book_name).toBe('法语入门');
    // Comparing the whole string pins the order of the JSON keys as well as their values.
    expect(String(model)).toBe(
      'Model{lang: fr, content: {"book_id":301,"book_name":"法语入门","book_img":"http://web/c/301.png","book_desc":"入门"}}',
    );
  });

  test('leaving by the back arrow returns nothing and lets go of every row', async () => {
    await openBank();
    await elapse(500);
    tapRow(102);
    // One listener for each row: 101, 102 and 301. The empty category adds none.
    expect(bus.listenerCount('changeId')).toBe(3);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await elapse(pageTransitionMs);
    expect(outcome).toEqual({ done: true, value: undefined });
    expect(bus.listenerCount('changeId')).toBe(0);
  });

  test('a category without books shows its header alone', async () => {
    await openBank();
    const korean = screen.getByRole('region', { name: '韩语' });
    expect(within(korean).getByRole('heading').textContent).toBe('韩语');
    expect(within(korean).queryAllByRole('button')).toEqual([]);
  });
});

describe('rows', () => {
  test('each row carries its cover, its description and its name as the flying badge', async () => {
    await openBank();
    const french = row(301);
    expect(french.querySelector('img')!.getAttribute('src')).toBe('http://web/c/301.png');
    expect(within(french).getByText('入门')).toBeTruthy();
    expect(within(french).getByText('法语入门').getAttribute('data-qh-hero')).toBe('法语入门');
  });

  test('a cover kept on the device is shown from there', async () => {
    const kept = 'http://web/c/301-kept.png';
    await deviceStore().put(`${MEDIA_PREFIX}${kept}`, new Blob(['png'], { type: 'image/png' }));
    const [english, french, korean] = books.res;
    const content = [{ ...french!.content[0]!, book_img: kept }];
    // Builds a changed copy with spreads, since `books` is shared by the other tests.
    await openBank(101, { ...books, res: [english, { ...french, content }, korean] });
    expect(row(301).querySelector('img')!.getAttribute('src')).toMatch(/^blob:/);
    expect(row(101).querySelector('img')!.getAttribute('src')).toBe('http://web/c/101.png');
  });

  test('a row grows from nothing to its full height', async () => {
    vi.spyOn(Constant, 'books').mockResolvedValue({ status: 200, body: JSON.stringify(books) });
    renderBank();
    await elapse(0);
    expect(row(101).style.height).toBe('79px');
    expect(row(101).style.transition).toMatch(/^height 500ms/);
  });

  test('the tab clipper slants the left edge a quarter of the tab width in at the bottom', () => {
    // The slant is a quarter of the full width, 90 / 4 = 22.5. The CSS form keeps it in pixels
    // while the other corners are percentages, so it does not shrink with a half-open tab.
    expect(_MyClipper.getClip(tabWidth, 79)).toEqual([
      [0, 0],
      [90, 0],
      [90, 79],
      [22.5, 79],
    ]);
    expect(_MyClipper.clipPath).toBe('polygon(0 0, 100% 0, 100% 100%, 22.5px 100%)');
  });
});

describe('what the bank shows before and instead of the list', () => {
  test('a spinner while the books are on the way', async () => {
    vi.spyOn(Constant, 'books').mockReturnValue(new Promise(() => undefined));
    renderBank();
    await elapse(0);
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  // Each answer is a function, so a rejected promise comes into being only when the page asks and
  // has a handler waiting. The last case arrives as HTTP 200 with a full list, and the code in its
  // body still has to turn it into an error.
  test.each([
    [
      'no network',
      () => Promise.reject(new RequestError('/books: no connection')),
      networkFailedText,
    ],
    [
      'a refused request',
      () => Promise.reject(new RequestError('/books: HTTP 500', 500, refusal('词库维护中'))),
      `出错了词库维护中`,
    ],
    ['a body that is not JSON', () => Promise.resolve({ status: 200, body: '<html>' }), '出错了'],
    [
      'a code other than 200',
      () => reply({ code: 500, message: '词库维护中', res: books.res }),
      '出错了词库维护中',
    ],
  ])('%s shows the error view under the title bar', async (_case, answer, text) => {
    vi.spyOn(Constant, 'books').mockImplementation(answer);
    renderBank();
    await elapse(0);
    expect(screen.getByRole('alert').textContent).toBe(`${text}${retryText}`);
    expect(screen.getByRole('heading', { name: '切换词库' })).toBeTruthy();
    expect(screen.queryByTestId('book-list')).toBeNull();
  });

  test('"重试" asks again and shows the books', async () => {
    const asked = vi
      .spyOn(Constant, 'books')
      .mockRejectedValueOnce(new RequestError('/books: no connection'))
      .mockImplementation(() => reply(books));
    renderBank();
    await elapse(0);
    fireEvent.click(screen.getByRole('button', { name: retryText }));
    await elapse(0);
    expect(asked).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByTestId('book-list')).toBeTruthy();
  });

  test('no categories shows "暂无数据"', async () => {
    vi.spyOn(Constant, 'books').mockImplementation(() => reply({ code: 200, res: [] }));
    renderBank();
    await elapse(0);
    expect(screen.getByText('暂无数据')).toBeTruthy();
  });
});

describe('downloading a book', () => {
  const FRENCH_LEVELS = 12;

  // Calling it again replaces the stub set before, which lets a test go from a failing level count
  // to a working one.
  function answerLevels(levels: number = FRENCH_LEVELS) {
    return vi
      .spyOn(Constant, 'bookLevel')
      .mockImplementation(() => reply({ code: 200, res: { lang: 'fr', levels } }));
  }

  /** Holds the download open: the test reports the pieces and ends it. */
  function holdDownload() {
    let report: (done: number, total: number) => void = () => undefined;
    let end: (result: KeepResult) => void = () => undefined;
    vi.mocked(downloadBook).mockImplementation((_book, onProgress) => {
      report = onProgress ?? report;
      return new Promise((resolve) => (end = resolve));
    });
    return {
      progress: (done: number, total: number) => act(() => report(done, total)),
      finish: async (result: KeepResult) => {
        end(result);
        await elapse(0);
      },
    };
  }

  // The second button is the download only while the row offers one. Shut confirm tabs are
  // `aria-hidden` and not counted, so a closed row without a download button gives undefined.
  const action = (id: number) => within(row(id)).queryAllByRole('button')[1];
  const line = (id: number) => row(id).querySelector<HTMLElement>('[data-download]');

  async function tapDownload(id: number) {
    fireEvent.click(action(id)!);
    await elapse(0);
  }

  test('shows the progress on the row, then the size; a later start of the app still knows it', async () => {
    answerLevels();
    vi.mocked(bookBytes).mockResolvedValue(3_240_000);
    const pieces = holdDownload();
    await openBank();
    await elapse(500);
    expect(action(301)!.textContent).toBe(downloadText);

    await tapDownload(301);
    expect(Constant.bookLevel).toHaveBeenCalledWith({ book_id: 301 });
    expect(downloadBook).toHaveBeenCalledWith(
      { bookId: 301, lang: 'fr', levelCount: FRENCH_LEVELS },
      expect.any(Function),
    );
    const bar = () => within(row(301)).getByRole('progressbar', { name: '下载法语入门' });
    expect(bar().getAttribute('aria-valuenow')).toBe('0');
    pieces.progress(3, 17);
    // 3 of 17 pieces is 17.6 %, rounded to 18.
    expect(bar().getAttribute('aria-valuenow')).toBe('18');
    expect(line(301)!.textContent).toBe('18%');
    // The download is the row's own action: the book chosen stays the one in use.
    expect(tabsOut()).toEqual(['101 当前']);
    expect(action(102)!.textContent).toBe(downloadText);

    await pieces.finish({ total: 17, kept: 17, offline: false });
    expect(line(301)!.textContent).toBe('已下载 · 3.2 MB');
    expect(bookBytes).toHaveBeenCalledWith(301, 'fr');

    cleanup();
    // Drops the state in memory but leaves the device store alone, so the size shown next has to
    // come from what was kept.
    resetBookDownloads();
    await openBank();
    expect(line(301)!.textContent).toBe('已下载 · 3.2 MB');
    expect(action(102)!.textContent).toBe(downloadText);
    expect(downloadBook).toHaveBeenCalledTimes(1);
  });

  test('offline, the list received last shows the downloaded book with its size and the others say 需要联网', async () => {
    answerLevels();
    vi.mocked(bookBytes).mockResolvedValue(820_000);
    const pieces = holdDownload();
    await openBank();
    await tapDownload(301);
    await pieces.finish({ total: 17, kept: 17, offline: false });
    cleanup();

    // The network goes only after the first opening, because that opening is what leaves a list to
    // fall back on.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    vi.spyOn(Constant, 'books').mockRejectedValue(new RequestError('/books: no connection'));
    renderBank();
    await elapse(0);
    expect(line(301)!.textContent).toBe('已下载 · 820 KB');
    for (const id of [101, 102]) {
      expect(action(id)!.textContent).toBe(needsNetworkText);
      expect(action(id)!.hasAttribute('disabled')).toBe(true);
    }
    fireEvent.click(action(101)!);
    await elapse(0);
    expect(downloadBook).toHaveBeenCalledTimes(1);
  });

  test.each([
    [
      'the network is gone before the level count',
      () => vi.spyOn(Constant, 'bookLevel').mockRejectedValue(new RequestError('no connection')),
      undefined,
      resumeText,
    ],
    [
      'the network went away midway',
      answerLevels,
      { total: 17, kept: 5, offline: true },
      resumeText,
    ],
    [
      'the server refused a piece',
      answerLevels,
      { total: 17, kept: 16, offline: false },
      resumeText,
    ],
    [
      'the server knows no such book',
      () =>
        vi
          .spyOn(Constant, 'bookLevel')
          .mockRejectedValue(new RequestError('HTTP 404', 404, refusal('词书不存在'))),
      undefined,
      downloadFailedText,
    ],
    ['the book has no levels', () => answerLevels(0), undefined, downloadFailedText],
  ])('when %s, the row offers "%s" again', async (_case, levels, result, label) => {
    levels();
    vi.mocked(downloadBook).mockResolvedValue(result ?? { total: 0, kept: 0, offline: false });
    await openBank();
    await tapDownload(301);
    // Cases without a result fail at the level count, so the download itself must not have been
    // started.
    expect(vi.mocked(downloadBook).mock.calls.length).toBe(result ? 1 : 0);
    expect(action(301)!.textContent).toBe(label);
    expect(within(row(301)).queryByRole('progressbar')).toBeNull();

    answerLevels();
    vi.mocked(downloadBook).mockResolvedValue({ total: 17, kept: 17, offline: false });
    vi.mocked(bookBytes).mockResolvedValue(1_000_000);
    await tapDownload(301);
    expect(line(301)!.textContent).toBe('已下载 · 1.0 MB');
  });

  test('while the download runs the row offers nothing to tap a second time', async () => {
    answerLevels();
    holdDownload();
    await openBank();
    await tapDownload(301);
    // The one button left is the row's own; the confirm tab is shut and therefore hidden from the
    // role query.
    expect(within(row(301)).queryAllByRole('button')).toHaveLength(1);
    expect(downloadBook).toHaveBeenCalledTimes(1);
  });
});

// The unit is chosen after rounding: 999,499 bytes round to 999 KB, while 999,500 would make 1000
// KB and so read 1.0 MB. Very small sizes read 1 KB, not 0.
test.each([
  [0, '1 KB'],
  [499, '1 KB'],
  [820_000, '820 KB'],
  [999_499, '999 KB'],
  [999_500, '1.0 MB'],
  [3_240_000, '3.2 MB'],
  [12_960_000, '13.0 MB'],
])('%i bytes read %s', (bytes, text) => {
  expect(sizeText(bytes)).toBe(text);
});

// A total of zero gives 0 instead of dividing by it, and 18 of 17 is held at 100.
test.each([
  [0, 0, 0],
  [3, 17, 18],
  [17, 17, 100],
  [18, 17, 100],
])('%i of %i pieces is %i%%', (done, total, percent) => {
  expect(percentOf(done, total)).toBe(percent);
});

/**
 * Puts the bank up as the first page, with no transition to wait for, so `elapse(0)` is enough.
 * The caller stubs `Constant.books` beforehand.
 */
function renderBank() {
  render(
    <Navigator initialPage={<BookBankPage currentBookId={101} />} systemBack={new FakeBack()} />,
  );
}

function refusal(message: string): string {
  return JSON.stringify({ code: 500, message });
}

function reply(body: unknown) {
  return Promise.resolve({ status: 200, body: JSON.stringify(body) });
}
