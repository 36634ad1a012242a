/*
 * Renders the daily review page inside a Navigator against a stubbed `fetch` and checks what the
 * learner sees and which answers land in the outbox. A test hands `open` the replies for
 * successive due requests; the stub takes them off `answers` one by one and records the addresses
 * in `asked`. The clock is fake, so replies and redraws move on when `settle` advances it, which
 * `open` and `tap` do for themselves. `queuedAnswers` then reads the outbox back in a short form
 * the tests can compare.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { pendingItems, resetSync } from '../offline/sync';
import { installFakePlatform } from '../platform/fake';
import { sessionStore } from '../store/app_state';
import { FakeBack } from '../toolkit/back_button';
import { Navigator } from '../toolkit/navigator';
import { needsNetworkText, networkFailedText } from '../widget/error_view';
import { DailyReviewPage, revealText, reviewDoneText, tomorrowText } from './daily_review';

/**
 * Holds what differs between cards; `dueReply` adds the same `state` and `due` to each before
 * sending. The intervals are days.
 */
interface Card {
  word_id: string;
  spell: string;
  explain: string;
  reading?: string;
  intervals: { again: number; hard: number; good: number; easy: number };
}

/**
 * Chosen to reach three forms of the interval text: 0 reads "<1天", 3 and 8 read "3天" and "8天", and
 * 40 reads "1个月".
 */
const intervals = { again: 0, hard: 3, good: 8, easy: 40 };
const apple: Card = { word_id: '11', spell: 'apple', explain: '苹果', intervals };
const phone: Card = {
  word_id: '12',
  spell: '電話',
  explain: '电话',
  reading: 'でんわ',
  intervals: { again: 1, hard: 2, good: 5, easy: 12 },
};

/** What `/review/due` answers next: a reply, or no connection. */
let answers: (Card[] | 'offline')[];
/**
 * Includes addresses the stub refuses, in the order asked, so a test that counts requests filters
 * by path first.
 */
let asked: URL[];

function dueReply(cards: Card[]): Response {
  // `tomorrow_count` is fixed at 4 whatever the cards are; the closing texts expected below rely
  // on that number.
  const res = {
    due_count: cards.length,
    new_count: 0,
    tomorrow_count: 4,
    cards: cards.map((card) => ({ ...card, state: 'review', due: 0 })),
  };
  return new Response(JSON.stringify({ code: 200, message: 'ok', res }), { status: 200 });
}

beforeEach(() => {
  // The fake clock also drives `Date.now()`, which makes the time a card was on screen an exact
  // number.
  vi.useFakeTimers();
  installFakePlatform();
  // A guest's outbox sends nothing: the answers queued stay there to be read.
  sessionStore.set({});
  answers = [];
  asked = [];
  // Reads `answers` at the moment of each request, so `open` may replace the whole array after the
  // stub is in place.
  vi.stubGlobal('fetch', (url: string) => {
    const address = new URL(url);
    asked.push(address);
    if (address.pathname !== '/review/due') return Promise.reject(new TypeError('unexpected'));
    // Once the list is used up, a further request gets a reply with no cards rather than a
    // failure.
    const next = answers.shift() ?? [];
    if (next === 'offline') return Promise.reject(new TypeError('Failed to fetch'));
    return Promise.resolve(dueReply(next));
  });
});

afterEach(async () => {
  // Awaited first, while the stubbed `fetch` and the fake clock still stand, so the reset cannot
  // reach a real network.
  await resetSync();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The default of 10 ms is part of the expected durations: each `settle` between showing a card and
 * answering it adds to them.
 */
async function settle(ms = 10) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/**
 * Each argument is one whole reply: `open([])` is a single reply without cards, while
 * `open('offline', [apple])` fails once and then answers.
 */
async function open(...replies: (Card[] | 'offline')[]) {
  answers = replies;
  render(
    <Navigator
      initialPage={<DailyReviewPage userId="7" lang="ja" />}
      systemBack={new FakeBack()}
    />,
  );
  await settle();
}

async function tap(name: string | RegExp) {
  fireEvent.click(screen.getByRole('button', { name }));
  await settle();
}

/** The review answers waiting in the outbox. */
function queuedAnswers() {
  // Rating and duration are compared as texts, because that is how the queued params hold them.
  return pendingItems()
    .filter((item) => item.operation === 'reviewLog')
    .map(({ params }) => ({
      word: params.word_id,
      rating: params.rating,
      source: params.source,
      duration: params.duration_ms,
    }));
}

const word = () => document.querySelector('[data-review-word]')?.textContent;
/**
 * The query finds text even when it is styled invisible, so this is false before the reveal
 * because the page leaves the meaning out of the document until then.
 */
const meaningShown = () => screen.queryByText(apple.explain) !== null;

describe('the daily review', () => {
  test('a card shows its word, reveals its meaning with the four intervals, and its answer is queued before the next card', async () => {
    await open([apple, phone]);
    expect(screen.getByRole('heading', { name: '今日复习' })).toBeTruthy();
    const due = asked[0]!;
    expect(due.searchParams.get('user_id')).toBe('7');
    expect(due.searchParams.get('lang')).toBe('ja');
    // `getTimezoneOffset` counts minutes behind UTC, so the sign is turned: at UTC+8 it returns
    // -480 and the request carries 480.
    expect(due.searchParams.get('tz_offset')).toBe(String(-new Date().getTimezoneOffset()));

    expect(word()).toBe('apple');
    expect(meaningShown()).toBe(false);
    expect(screen.queryByRole('button', { name: /忘记/ })).toBeNull();

    await tap(revealText);
    expect(meaningShown()).toBe(true);
    expect(
      ['忘记 <1天', '模糊 3天', '认识 8天', '简单 1个月'].map(
        (name) => screen.getByRole('button', { name }).textContent,
      ),
    ).toEqual(['忘记<1天', '模糊3天', '认识8天', '简单1个月']);
    expect(queuedAnswers()).toEqual([]);

    // 2,000 ms here and the 10 ms settled inside the revealing tap make the 2010 expected below.
    // The answering tap settles after its click, so its own 10 ms is not counted.
    await settle(2_000);
    await tap('认识 8天');
    expect(queuedAnswers()).toEqual([
      { word: '11', rating: '3', source: 'review', duration: '2010' },
    ]);
    // The next card starts hidden again, with its reading over the kanji.
    expect(word()).toBe('電話（でんわ）');
    expect(document.querySelector('rt')?.textContent).toBe('でんわ');
    expect(screen.queryByText(phone.explain)).toBeNull();
    expect(screen.getByLabelText('进度').textContent).toBe('2 / 2');

    await tap(revealText);
    // This card's `again` interval is 1, so the button reads "1天" where the first card's 0 gave
    // "<1天".
    await tap('忘记 1天');
    expect(queuedAnswers().map((a) => [a.word, a.rating])).toEqual([
      ['11', '3'],
      ['12', '1'],
    ]);
    expect(screen.getByText(reviewDoneText)).toBeTruthy();
    expect(screen.getByText(tomorrowText(4))).toBeTruthy();
  });

  test.each([
    ['忘记', '1'],
    ['模糊', '2'],
    ['认识', '3'],
    ['简单', '4'],
  ])('%s is rating %s', async (label, rating) => {
    await open([apple]);
    await tap(revealText);
    // Anchored at the start only, because the button's name goes on with the interval, as in "简单
    // 1个月".
    await tap(new RegExp(`^${label}`));
    expect(queuedAnswers().map((a) => a.rating)).toEqual([rating]);
  });

  test('two taps before the next card is drawn answer the card once', async () => {
    await open([apple, phone]);
    await tap(revealText);
    const good = screen.getByRole('button', { name: '认识 8天' });
    // One `act` around both clicks holds back the redraw, so the second click meets the same
    // button with the same index. The page's `answered` ref, already set to 0 by the first click,
    // turns it away.
    act(() => {
      fireEvent.click(good);
      fireEvent.click(good);
    });
    await settle();
    // Without that guard '11' would stand here twice.
    expect(queuedAnswers().map((a) => a.word)).toEqual(['11']);
  });

  test('nothing due says the day is done and how many words wait tomorrow', async () => {
    await open([]);
    expect(screen.getByText(reviewDoneText)).toBeTruthy();
    expect(screen.getByText('明天有 4 个单词待复习')).toBeTruthy();
    expect(screen.queryByRole('button', { name: revealText })).toBeNull();
  });

  test('without a network it says it needs one, and 重试 loads the cards', async () => {
    await open('offline', [apple]);
    expect(screen.getByText(needsNetworkText)).toBeTruthy();
    expect(screen.getByText(networkFailedText)).toBeTruthy();
    await tap('重试');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(word()).toBe('apple');
    // One request failed and one came from the retry button; the page does not ask again by
    // itself.
    expect(asked.filter((url) => url.pathname === '/review/due')).toHaveLength(2);
  });
});
