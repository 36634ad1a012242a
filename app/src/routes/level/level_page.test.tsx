/*
 * Checks whole runs of the level page: loading the words, playing the board, keeping the pass and
 * closing with a result. A small map pushes the page on a navigator and collects what it returns,
 * the seconds played or undefined when the learner left. Word requests are answered by a spy on
 * Constant, while the outbox sends through a stubbed fetch that succeeds only when online is set.
 * Timers are faked, so the transition, clock, sounds and fades move only when a test steps the
 * time, and openLevel has to run before cards can be tapped.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import { bus } from '../../common/event_bus';
import { Constant, RequestError, type Reply } from '../../constant';
import { deviceStore } from '../../offline/device_store';
import { pendingItems, queueResult, resetSync } from '../../offline/sync';
import type * as Sync from '../../offline/sync';
import { installFakePlatform, type FakePlatform } from '../../platform/fake';
import { sessionStore } from '../../store/app_state';
import { FakeBack } from '../../toolkit/back_button';
import { pageTransitionMs } from '../../toolkit/motion';
import { Navigator } from '../../toolkit/navigator';
import { useNavigator } from '../../toolkit/navigator_context';
import { networkFailedText } from '../../widget/error_view';
import { LevelPage, passUnsavedText } from './level_page';

// Wraps the real queueResult, so records still reach the outbox while a test can make a single
// call fail or hang.
vi.mock('../../offline/sync', async (importOriginal) => {
  const real = await importOriginal<typeof Sync>();
  return { ...real, queueResult: vi.fn(real.queueResult) };
});
const queued = vi.mocked(queueResult);

const WORDS = [
  { id: '1', spell: 'apple', explain: '苹果' },
  { id: '2', spell: 'book', explain: '书' },
  { id: '3', spell: 'cat', explain: '猫' },
];
const ALL_PAIRS = ['apple', '苹果', 'book', '书', 'cat', '猫'];

/** A frame and a little: what a sound or a stored result waits for after a tap. */
const oneFrameMs = 20;

/**
 * The transport status is 200 even for a refusal; the outcome sits in the code inside the body,
 * such as 404 with a message.
 */
const reply = (body: unknown): Reply => ({ status: 200, body: JSON.stringify(body) });
const noConnection = () => new RequestError('/level_words: no connection');

interface Sent {
  url: string;
  key: string | null;
}

let fake: FakePlatform;
let results: unknown[];
let sent: Sent[];
let online: boolean;
let levelWords: MockInstance<typeof Constant.levelWords>;

beforeEach(async () => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  results = [];
  sent = [];
  online = false;
  queued.mockClear();
  levelWords = vi.spyOn(Constant, 'levelWords').mockResolvedValue(reply({ code: 200, res: WORDS }));
  // What the outbox sends goes through fetch: refused as a lost connection unless `online`.
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    if (!online) return Promise.reject(new TypeError('Failed to fetch'));
    sent.push({ url, key: new Headers(init.headers).get('Idempotency-Key') });
    return Promise.resolve(new Response('{"code":200,"message":"ok"}', { status: 200 }));
  });
  sessionStore.set({ token: 't', userId: '7' });
  // Each test starts with no level kept on the device.
  const store = deviceStore();
  for (const key of await store.keys('')) await store.delete(key);
});

afterEach(async () => {
  await resetSync();
  sessionStore.set({});
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Plays the part of the map page, and hides the built-in Map in this module. Each closed level
 * adds one entry to results: a number when it was passed, undefined when it was left.
 */
function Map() {
  const nav = useNavigator();
  const open = () =>
    void nav
      .push(<LevelPage bookId="101" lang="en" level={4} userId="7" />)
      .then((result) => results.push(result));
  return (
    <button type="button" onClick={open}>
      第4关
    </button>
  );
}

/**
 * Runs the timers due within ms and lets promises settle in between, inside act so that React's
 * updates are applied before the test goes on.
 */
async function elapse(ms: number) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/** Opens the level from the map and waits until its words have arrived. */
async function openLevel() {
  fireEvent.click(screen.getByRole('button', { name: '第4关' }));
  await elapse(pageTransitionMs);
}

function renderMap() {
  render(<Navigator initialPage={<Map />} systemBack={new FakeBack()} />);
}

const card = (text: string) => screen.getByText(text, { selector: 'button' });
const tap = (...texts: string[]) => texts.forEach((text) => fireEvent.click(card(text)));
const cardCount = () => document.querySelectorAll('button[data-look]').length;
const looks = () =>
  Object.fromEntries(
    [...document.querySelectorAll<HTMLButtonElement>('button[data-look]')].map((b) => [
      b.textContent,
      b.disabled ? 'gone' : b.dataset.look,
    ]),
  );
/**
 * During the cross-fade the old time is still in the DOM beside the new one, marked aria-hidden.
 * Filtering it out leaves the time being shown.
 */
const shownClock = () =>
  screen
    .getAllByRole('timer')
    .filter((t) => !t.closest('[aria-hidden="true"]'))
    .map((t) => t.textContent);
const keptPasses = () =>
  pendingItems()
    .filter((item) => item.operation === 'pass')
    .map((item) => item.params);

async function leave() {
  fireEvent.click(screen.getByRole('button', { name: '返回' }));
  await elapse(pageTransitionMs);
}

describe('the pass', () => {
  test('offline, the n-th match keeps the pass on the device and the map gets the seconds', async () => {
    renderMap();
    await openLevel();
    expect(screen.getByRole('heading').textContent).toBe('关卡 4');
    expect(levelWords).toHaveBeenCalledWith({ level: 4, book_id: '101', lang: 'en' });
    expect(cardCount()).toBe(6);
    await elapse(3000);
    // Two of the three pairs, which must not keep a pass yet. The last pair comes at 3 + 1 = 4
    // seconds, which earns 3 stars and is the number handed to the map.
    tap('apple', '苹果', '书', 'book');
    await elapse(1000);
    expect(queued).not.toHaveBeenCalled();
    tap('cat', '猫');
    await elapse(oneFrameMs);
    expect(keptPasses()).toEqual([
      { user_id: '7', level: '4', lang: 'en', star: '3', book_id: '101' },
    ]);
    await elapse(pageTransitionMs);
    expect(results).toEqual([4]);
    expect(screen.queryByText('数据提交未成功')).toBeNull();
    expect(fake.audio.live()).toEqual([]);
    // The bus is shared by all pages, so a listener that outlived this one would also hear the
    // next level's matches.
    expect(bus.listenerCount('right')).toBe(0);
    // Still waiting for the network once the page has gone.
    expect(keptPasses()).toHaveLength(1);
  });

  test('online, the kept pass goes to the server with its idempotency key', async () => {
    online = true;
    renderMap();
    await openLevel();
    tap(...ALL_PAIRS);
    await elapse(pageTransitionMs);
    expect(results).toEqual([0]);
    // The pass, then a Good for each of its three words.
    expect(sent.map((s) => new URL(s.url).pathname)).toEqual([
      '/pass',
      '/review/log',
      '/review/log',
      '/review/log',
    ]);
    expect(sent[0]?.url).toMatch(/star=3/);
    expect(sent[0]?.key).toBeTruthy();
    // Each of the four requests has a key of its own, so a repeat of one can be told from a new
    // record.
    expect(new Set(sent.map((s) => s.key)).size).toBe(4);
    expect(pendingItems()).toEqual([]);
  });

  test('a pass rates its words: Good when never in a wrong pair, Again for the first-tapped card of one', async () => {
    renderMap();
    await openLevel();
    // apple, then 书: a wrong pair whose second word, book, /wrong_new records.
    tap('apple', '书');
    await elapse(1000);
    tap(...ALL_PAIRS);
    await elapse(oneFrameMs);
    const ratings = () =>
      pendingItems()
        .filter((item) => item.operation === 'reviewLog')
        .map(({ params }) => [params.word_id, params.rating, params.source, params.lang])
        // The board's order of words, which the logs follow, is shuffled.
        .sort((a, b) => String(a[0]).localeCompare(String(b[0])));
    // The wrong pair was 1 then 2, so apple, tapped first, is rated 1. Book has only its wrongNew
    // record and no log, and cat, never mistaken, is rated 3.
    expect(ratings()).toEqual([
      ['1', '1', 'level', 'en'],
      ['3', '3', 'level', 'en'],
    ]);
    expect(pendingItems().map((item) => item.operation)).toEqual([
      'wrongNew',
      'pass',
      'reviewLog',
      'reviewLog',
    ]);
    expect(pendingItems().find((item) => item.operation === 'reviewLog')?.params).toMatchObject({
      user_id: '7',
      duration_ms: '0',
    });
  });

  // The rows sit on both sides of the two limits: 10 is the last second for 3 stars and 20 the
  // last for 2.
  test.each([
    [10, '3'],
    [11, '2'],
    [20, '2'],
    [21, '1'],
  ])('finishing at %is keeps %s stars', async (seconds, star) => {
    renderMap();
    await openLevel();
    tap('apple', '苹果', 'book', '书');
    await elapse(seconds * 1000);
    tap('cat', '猫');
    await elapse(oneFrameMs);
    expect(keptPasses()[0]).toMatchObject({ star });
    // The clock stops at the last match: storing the pass adds nothing.
    await elapse(5000);
    await elapse(pageTransitionMs);
    expect(results).toEqual([seconds]);
  });

  test('a pass the device could not keep says so and offers 重试, which keeps it and closes', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The rejection hits the next call to queueResult. No wrong pair is made in this test, so that
    // call is the pass; a wrong word recorded earlier would use it up.
    queued.mockRejectedValueOnce(new Error('storage full'));
    renderMap();
    await openLevel();
    await elapse(7000);
    tap(...ALL_PAIRS);
    await elapse(pageTransitionMs);
    expect(screen.getByRole('alert').textContent).toContain(passUnsavedText);
    expect(screen.getByRole('heading').textContent).toBe('关卡 4');
    expect(results).toEqual([]);
    expect(keptPasses()).toEqual([]);
    expect(warn).toHaveBeenCalled();
    // The clock stays where the level was finished.
    await elapse(3000);
    // More than ten seconds have gone by, but the clock shows the 7 at which the last pair was
    // found, and the retry returns that same 7.
    expect(shownClock()).toEqual(['00：07']);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await elapse(pageTransitionMs);
    expect(keptPasses()).toEqual([
      { user_id: '7', level: '4', lang: 'en', star: '3', book_id: '101' },
    ]);
    expect(results).toEqual([7]);
  });

  test('leaving a page whose pass could not be kept returns nothing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    queued.mockRejectedValueOnce(new Error('storage full'));
    renderMap();
    await openLevel();
    tap(...ALL_PAIRS);
    await elapse(pageTransitionMs);
    await leave();
    expect(results).toEqual([undefined]);
    // One call only: no review logs are queued when the pass itself was not kept.
    expect(queued).toHaveBeenCalledTimes(1);
  });

  test('a slow store shows the spinner once the cards have faded; kept after leaving, it reaches nothing', async () => {
    // Hands the resolve function to the test, which decides when storing ends. The promise runs
    // its executor at once, so stored is set as soon as the page calls queueResult.
    let stored: () => void = () => undefined;
    queued.mockImplementationOnce(() => new Promise<void>((resolve) => (stored = resolve)));
    renderMap();
    await openLevel();
    tap(...ALL_PAIRS);
    // The cards take 500 ms to fade, so one millisecond short of that there is still no spinner.
    await elapse(499);
    expect(screen.queryByRole('progressbar')).toBeNull();
    await elapse(1);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await leave();
    await act(async () => stored());
    await elapse(pageTransitionMs);
    // Storing ended after the page had closed; the single undefined shows that no second result
    // followed.
    expect(results).toEqual([undefined]);
  });

  test('leaving mid-level keeps no pass, returns nothing and lets go of everything', async () => {
    renderMap();
    await openLevel();
    // One right pair, then book and cat as a wrong one. The wrong word is recorded although the
    // learner leaves straight away, and it is the only record.
    tap('apple', '苹果', 'book', 'cat');
    await leave();
    await elapse(60_000);
    expect(results).toEqual([undefined]);
    expect(queued.mock.calls.map(([operation]) => operation)).toEqual(['wrongNew']);
    expect(fake.audio.live()).toEqual([]);
    expect(bus.listenerCount('right')).toBe(0);
  });

  test('an empty level shows an empty board with a running clock and is never passed', async () => {
    // No cards means no taps and so no paired event, while the clock runs as usual.
    levelWords.mockResolvedValue(reply({ code: 200, res: [] }));
    renderMap();
    await openLevel();
    await elapse(3000);
    expect(cardCount()).toBe(0);
    expect(shownClock()).toEqual(['00：03']);
    expect(queued).not.toHaveBeenCalled();
  });
});

describe('the board', () => {
  test.each([
    ['a right pair', ['apple', '苹果'], Constant.correctMp3],
    ['a wrong pair', ['apple', 'book'], Constant.wrongMp3],
  ])('%s sounds once the frame with its answer is painted', async (_, taps, mp3) => {
    renderMap();
    await openLevel();
    tap(...taps);
    expect(fake.audio.played()).toEqual([]);
    await elapse(oneFrameMs);
    expect(fake.audio.log.filter((line) => !line.startsWith('release'))).toEqual([
      `stop ${mp3}`,
      `play ${mp3}`,
    ]);
  });

  test('the clock starts when the cards appear and counts whole minutes past 99', async () => {
    // Holds the words back until the test answers, to show that the 5 seconds of waiting do not
    // count.
    let answer: (r: Reply) => void = () => undefined;
    levelWords.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    renderMap();
    await openLevel();
    await elapse(5000);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => answer(reply({ code: 200, res: WORDS })));
    expect(shownClock()).toEqual(['00：00']);
    await elapse(59_000);
    expect(shownClock()).toEqual(['00：59']);
    await elapse(1000);
    expect(shownClock()).toEqual(['01：00']);
    // Nearly two hours of ticks: stepped without awaiting between them, which is all a tick needs.
    act(() => vi.advanceTimersByTime((6001 - 60) * 1000));
    // 60 seconds were already counted, so the total is 6001: 100 whole minutes and 1 second.
    // Minutes are neither folded into hours nor cut to two digits.
    expect(shownClock()).toEqual(['100：01']);
  });

  test('a new board starts fresh; its events never reach the closed page', async () => {
    renderMap();
    await openLevel();
    // Two pairs found and a card left selected on the first board.
    tap('apple', '苹果', 'book', '书', 'cat');
    await leave();
    const playedBefore = fake.audio.played().length;
    await openLevel();
    // The first tap of the new board selects: it is not judged against the old selection.
    tap('猫');
    // With the selection carried over from the first board, 猫 would have matched cat here and be
    // gone.
    expect(looks()).toMatchObject({ 猫: 'right' });
    tap('cat');
    await elapse(oneFrameMs);
    // Only the new page heard the match: one sound, and its count (1 of 3) does not pass.
    expect(fake.audio.played().slice(playedBefore)).toEqual([Constant.correctMp3]);
    expect(queued).not.toHaveBeenCalled();
    await elapse(2000);
    expect(shownClock()).toEqual(['00：02']);
  });
});

describe('loading the words', () => {
  test('without a network a level played before plays from the copy kept on the device', async () => {
    renderMap();
    await openLevel();
    await leave();
    // From here the request fails, so the words can only come from the copy kept by the first
    // visit. The call count of 2 shows that the network was still asked.
    levelWords.mockRejectedValue(noConnection());
    await openLevel();
    expect(levelWords).toHaveBeenCalledTimes(2);
    expect(cardCount()).toBe(6);
    expect(shownClock()).toEqual(['00：00']);
    tap(...ALL_PAIRS);
    await elapse(pageTransitionMs);
    expect(results).toEqual([undefined, 0]);
    expect(keptPasses()).toHaveLength(1);
  });

  // Each arrange is a function because levelWords gets its spy only in beforeEach, after this
  // table is built. It spoils a single request, so 重试 gets the default reply with the words. A
  // refusal is shown even when a copy is kept, unlike a lost request, which falls back to the
  // copy.
  test.each([
    [
      'a refusal, even with a copy kept',
      true,
      () => levelWords.mockResolvedValueOnce(reply({ code: 404, message: '关卡不存在' })),
      ['出错了', '关卡不存在'],
    ],
    [
      'a lost request with nothing kept',
      false,
      () => levelWords.mockRejectedValueOnce(noConnection()),
      [networkFailedText],
    ],
    [
      'an unreadable reply',
      false,
      () => levelWords.mockResolvedValueOnce({ status: 200, body: '<html>' }),
      ['出错了'],
    ],
  ])(
    'after %s the page says so under its title bar, and 重试 plays',
    async (_, playedBefore, arrange, said) => {
      renderMap();
      if (playedBefore) {
        await openLevel();
        await leave();
        // Forgets the earlier visit's call but keeps the default reply, so the count of 2 below
        // means the failed request and its retry in every row.
        levelWords.mockClear();
      }
      arrange();
      await openLevel();
      expect(screen.getByRole('heading').textContent).toBe('关卡 4');
      const alert = screen.getByRole('alert');
      for (const text of said) expect(alert.textContent).toContain(text);
      expect(cardCount()).toBe(0);
      await elapse(5000);
      expect(screen.queryByRole('timer')).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: '重试' }));
      await elapse(0);
      expect(levelWords).toHaveBeenCalledTimes(2);
      expect(shownClock()).toEqual(['00：00']);
      tap('apple', '苹果');
      expect(looks()).toMatchObject({ apple: 'gone' });
    },
  );
});
