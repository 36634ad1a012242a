/*
 * Plays the level page as a learner would, through its rendered buttons, and checks what it sends,
 * shows, sounds and returns. Before each test the clock is faked, the platform is replaced and the
 * three requests are stubbed with accepting replies, so a test overrides just the reply it is
 * about. A small map page pushes the level page on a navigator and collects what that push
 * resolves to. Time moves only when a test advances it, so taps made in one go share one instant,
 * and answers that wait for a frame, a pause or a page transition need the matching wait before
 * they are checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import { bus } from '../common/event_bus';
import { Constant, RequestError, type Reply } from '../constant';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { FakeBack } from '../toolkit/back_button';
import { pageTransitionMs } from '../toolkit/motion';
import { Navigator } from '../toolkit/navigator';
import { useNavigator } from '../toolkit/navigator_context';
import { clockText, LevelPage, modelsOf, wrongResendPausesMs } from './level';

/**
 * Three words make a board of six cards, so the third match is the one that passes. The ids are
 * what the wrong-word checks compare against.
 */
const WORDS = [
  { id: '1', spell: 'apple', explain: '苹果' },
  { id: '2', spell: 'book', explain: '书' },
  { id: '3', spell: 'cat', explain: '猫' },
];

/** A frame and a little: what a sound waits for after a tap. */
const oneFrameMs = 20;

/**
 * The HTTP status stays 200 even for a refusal: the server's verdict is the code inside the body,
 * so reply({ code: 500 }) is a delivered reply that says no.
 */
const reply = (body: unknown): Reply => ({ status: 200, body: JSON.stringify(body) });

let fake: FakePlatform;
/**
 * One entry per level page closed: the seconds after an accepted pass, undefined when the learner
 * left by the back button.
 */
let results: unknown[];
let levelWords: MockInstance<typeof Constant.levelWords>;
let pass: MockInstance<typeof Constant.pass>;
let wrongNew: MockInstance<typeof Constant.wrongNew>;

beforeEach(() => {
  // The clock is faked before anything renders, so the timers and Date.now calls of the page run
  // on the time the tests advance.
  vi.useFakeTimers();
  fake = installFakePlatform();
  results = [];
  levelWords = vi.spyOn(Constant, 'levelWords').mockResolvedValue(reply({ code: 200, res: WORDS }));
  pass = vi.spyOn(Constant, 'pass').mockResolvedValue(reply({ code: 200, message: 'ok' }));
  wrongNew = vi.spyOn(Constant, 'wrongNew').mockResolvedValue(reply({ code: 200 }));
});

afterEach(() => {
  vi.useRealTimers();
  // Takes the spies off Constant, so that an override made in one test does not answer the
  // requests of the next.
  vi.restoreAllMocks();
});

/**
 * Stands in for the map that opens a level. Inside this module the name hides the built-in Map.
 * The ids and the level given here are the ones the request checks expect.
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
 * The async advance lets promise callbacks run between timers, so a stubbed reply and the timers
 * it starts are both handled, and act applies the React updates before the caller looks at the
 * page.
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

/**
 * Finds a button by its own text, so a card whose spelling sits inside a ruby element has to be
 * looked up through that element instead.
 */
const card = (text: string) => screen.getByText(text, { selector: 'button' });
/**
 * The clicks follow each other with no time passing, so a whole series of taps lands before any
 * sound, record or fade is due.
 */
const tap = (...texts: string[]) => texts.forEach((text) => fireEvent.click(card(text)));
/**
 * Maps each card's text to its look, with a disabled card reading as gone whatever its data-look
 * says. Texts are the keys, so the words of a board must differ from each other.
 */
const looks = () =>
  Object.fromEntries(
    [...document.querySelectorAll<HTMLButtonElement>('button[data-look]')].map((b) => [
      b.textContent,
      b.disabled ? 'gone' : b.dataset.look,
    ]),
  );
/**
 * Gives a list rather than one text, so comparing with a single entry also proves that just one
 * clock is showing. It throws when there is no timer at all, so absence is checked with
 * queryByRole instead.
 */
const shownClock = () =>
  screen
    .getAllByRole('timer')
    .filter((t) => !t.closest('[aria-hidden="true"]'))
    .map((t) => t.textContent);

async function leave() {
  fireEvent.click(screen.getByRole('button', { name: '返回' }));
  await elapse(pageTransitionMs);
}

describe('rules', () => {
  // Minutes are not folded into hours: 6061 seconds is 101 whole minutes and 1 second, which reads
  // 101：01.
  test.each([
    [0, '00：00'],
    [9, '00：09'],
    [59, '00：59'],
    [60, '01：00'],
    [3599, '59：59'],
    [6000, '100：00'],
    [6061, '101：01'],
  ])('%is on the clock read %s', (seconds, text) => expect(clockText(seconds)).toBe(text));

  test('every word gives its spelling card and its meaning card, both with its id', () => {
    expect(modelsOf(WORDS).map(String)).toEqual([
      '_Model{id: 1, content: apple}',
      '_Model{id: 1, content: 苹果}',
      '_Model{id: 2, content: book}',
      '_Model{id: 2, content: 书}',
      '_Model{id: 3, content: cat}',
      '_Model{id: 3, content: 猫}',
    ]);
  });
});

describe('board', () => {
  // The reading is looked for in the rt element, while the text of the whole card also carries the
  // full-width brackets around it.
  test('a Japanese word card shows its kana over the kanji; its meaning card and kana words show none', async () => {
    levelWords.mockResolvedValue(
      reply({
        code: 200,
        res: [
          { id: '1', spell: '電話', explain: '电话；打电话', reading: 'でんわ' },
          { id: '2', spell: 'たくさん', explain: '很多' },
        ],
      }),
    );
    renderMap();
    await openLevel();
    const word = screen.getByText('電話', { selector: 'ruby' }).closest('button')!;
    expect(word.querySelector('rt')?.textContent).toBe('でんわ');
    expect(word.textContent).toBe('電話（でんわ）');
    for (const plain of ['电话；打电话', 'たくさん', '很多']) {
      expect(card(plain).querySelector('rt')).toBeNull();
    }
    // The card pairs as before: the reading is part of its face, not of its identity.
    tap('电话；打电话');
    fireEvent.click(word);
    await elapse(oneFrameMs);
    expect(wrongNew).not.toHaveBeenCalled();
  });

  // The columns are the taps, the looks afterwards, the values heard on the bus and the word ids
  // recorded as wrong. The id recorded is that of the second card: apple then book records 2, 书
  // then 苹果 records 1. Tapping a matched pair again adds no second event.
  test.each([
    ['a word then its meaning', ['apple', '苹果'], { apple: 'gone', 苹果: 'gone' }, [true], []],
    ['a meaning then its word', ['书', 'book'], { book: 'gone', 书: 'gone' }, [true], []],
    ['two words', ['apple', 'book'], { apple: 'wrong', book: 'wrong' }, [false], ['2']],
    ['two meanings', ['书', '苹果'], { 书: 'wrong', 苹果: 'wrong' }, [false], ['1']],
    [
      'a word and another meaning',
      ['猫', 'apple'],
      { 猫: 'wrong', apple: 'wrong' },
      [false],
      ['1'],
    ],
    ['the selected card again', ['apple', 'apple'], { apple: 'plain' }, [], []],
    ['the cell of a matched card', ['cat', '猫', 'cat', '猫'], { cat: 'gone' }, [true], []],
    ['a first tap', ['book'], { book: 'right', 书: 'plain' }, [], []],
  ] as const)('tapping %s', async (_, taps, expected, events, recorded) => {
    const heard: boolean[] = [];
    const off = bus.on('right', (paired) => heard.push(paired));
    renderMap();
    await openLevel();
    tap(...taps);
    // The sounds start once the frame with the cards' answer has been painted.
    await elapse(oneFrameMs);
    // Unsubscribed before the checks, since a failing one would leave the listener on the shared
    // bus, where other tests expect to count none.
    off();
    // Compares just the cards a row names; the rest of the board is left out of the check.
    expect(looks()).toMatchObject(expected);
    expect(heard).toEqual(events);
    expect(wrongNew.mock.calls.map(([p]) => p?.word_id)).toEqual(recorded);
    // Holds trivially for the rows without a record, because every is true for an empty list.
    expect(wrongNew.mock.calls.every(([p]) => p?.lang === 'en' && p.user_id === '7')).toBe(true);
    const sounds = fake.audio.log.filter((line) => !line.startsWith('release'));
    // Each answer stops its clip before playing it, so one event accounts for two log lines in
    // that order.
    expect(sounds).toEqual(
      events.flatMap((right) => {
        const mp3 = right ? Constant.correctMp3 : Constant.wrongMp3;
        return [`stop ${mp3}`, `play ${mp3}`];
      }),
    );
  });

  test('a matched card fades out in its own cell: the other cards keep their places', async () => {
    renderMap();
    await openLevel();
    const cells = () =>
      [...document.querySelectorAll('button[data-look]')].map((b) => b.textContent);
    const before = cells();
    tap('apple', '苹果');
    await elapse(500);
    expect(cells()).toEqual(before);
    // The matched card is still in the document, which is what holds its cell open, but an
    // ancestor hides it from assistive technology.
    expect(card('apple').closest('[aria-hidden="true"]')).not.toBeNull();
  });

  test('a wrong pair turns white after a second; a card selected in that second stays selected', async () => {
    renderMap();
    await openLevel();
    tap('apple', 'book');
    await elapse(500);
    tap('cat');
    expect(looks()).toMatchObject({ apple: 'wrong', book: 'wrong', cat: 'right' });
    await elapse(500);
    // The second is up, counted from the wrong pair and not from the tap on cat. Cat loses its
    // colour along with the pair but remains the selected card, as the match with 猫 next shows.
    expect(looks()).toMatchObject({ apple: 'plain', book: 'plain', cat: 'plain' });
    tap('猫');
    expect(looks()).toMatchObject({ cat: 'gone', 猫: 'gone' });
    // The match used up the selection, so this tap starts a new one instead of being judged.
    tap('书');
    expect(looks()).toMatchObject({ 书: 'right' });
  });

  test.each([
    ['accepted at once', [200], 1],
    ['accepted on the second try', [500, 200], 2],
    ['refused every time: three resends, then it gives up', [500, 500, 500, 500, 500, 500], 4],
    ['unreadable replies count as refusals', ['<html>', '<html>', '<html>', '<html>', 200], 4],
  ])('the wrong-word record %s', async (_, codes, sends) => {
    // A copy, because shift empties the list while the row's own array belongs to the test table.
    const answers = [...codes];
    const sentAt: number[] = [];
    wrongNew.mockImplementation(() => {
      sentAt.push(Date.now());
      const code = answers.shift();
      return Promise.resolve(
        typeof code === 'string' ? { status: 200, body: code } : reply({ code }),
      );
    });
    renderMap();
    await openLevel();
    tap('apple', 'cat');
    // The record goes out once the frame with the red cards has been painted.
    expect(wrongNew).not.toHaveBeenCalled();
    await elapse(oneFrameMs);
    expect(wrongNew).toHaveBeenCalledTimes(1);
    // Long enough for every resend that is due, and for one too many to show up in the count.
    await elapse(60_000);
    expect(wrongNew).toHaveBeenCalledTimes(sends);
    // Each resend waits out its whole pause after the refusal before it.
    const gaps = sentAt.slice(1).map((at, i) => at - (sentAt[i] ?? Number.NaN));
    // The stub answers at once, so the time between two sends is the pause alone. With two sends
    // there is one gap, compared with the first pause; with one send both lists are empty.
    expect(gaps).toEqual(wrongResendPausesMs.slice(0, sends - 1));
    // A resend repeats the same word: 3 is the id of cat, the second card tapped.
    expect(new Set(wrongNew.mock.calls.map(([p]) => p?.word_id))).toEqual(new Set(['3']));
  });

  test('a wrong-word request that never arrives is not sent again; the game goes on', async () => {
    // A rejected promise stands for a request without any reply, unlike the refusals above, which
    // arrive and are sent again.
    wrongNew.mockRejectedValue(new RequestError('/wrong_new: no connection'));
    renderMap();
    await openLevel();
    tap('apple', 'cat');
    await elapse(10_000);
    expect(wrongNew).toHaveBeenCalledTimes(1);
    tap('apple', '苹果');
    expect(looks()).toMatchObject({ apple: 'gone' });
  });
});

describe('level page', () => {
  test('the n-th match passes, not earlier, and the map gets the seconds', async () => {
    renderMap();
    await openLevel();
    expect(screen.getByRole('heading').textContent).toBe('关卡 4');
    expect(levelWords).toHaveBeenCalledWith({ level: 4, book_id: '101', lang: 'en' });
    expect(document.querySelectorAll('button[data-look]')).toHaveLength(6);
    await elapse(3000);
    // Two of three pairs, the second with its meaning tapped first; the pass must still wait for
    // the third.
    tap('apple', '苹果', '书', 'book');
    await elapse(1000);
    expect(pass).not.toHaveBeenCalled();
    tap('cat', '猫');
    await elapse(oneFrameMs);
    expect(pass).toHaveBeenCalledTimes(1);
    expect(pass).toHaveBeenCalledWith({
      user_id: '7',
      level: 4,
      lang: 'en',
      star: 3,
      book_id: '101',
    });
    await elapse(pageTransitionMs);
    // Three seconds before the first matches and one after them make the 4 returned, within the
    // ten seconds that earn three stars.
    expect(results).toEqual([4]);
    // Closing the page must also release its players and its bus listener, or a later board would
    // be heard twice.
    expect(fake.audio.live()).toEqual([]);
    expect(bus.listenerCount('right')).toBe(0);
  });

  // Both sides of each limit: 10 seconds still earns three stars and 20 still earns two.
  test.each([
    [10, 3],
    [11, 2],
    [20, 2],
    [21, 1],
  ])('finishing at %is submits %i stars', async (seconds, star) => {
    renderMap();
    await openLevel();
    tap('apple', '苹果', 'book', '书');
    await elapse(seconds * 1000);
    tap('cat', '猫');
    await elapse(oneFrameMs);
    expect(pass.mock.calls[0]?.[0]).toMatchObject({ star });
    // The clock stops at the last match: waiting for the reply adds nothing.
    await elapse(5000);
    await elapse(pageTransitionMs);
    expect(results).toEqual([seconds]);
  });

  test('the clock starts when the cards appear and counts whole minutes past 99', async () => {
    let answer: (r: Reply) => void = () => undefined;
    // The promise runs its executor at once, so answer is the real resolver before the page asks
    // for the words.
    levelWords.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    renderMap();
    await openLevel();
    // Five seconds of loading, which must not show on the clock once the cards are there.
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
    // 60 seconds were already on the clock, so the total is 6001: 100 minutes and 1 second.
    expect(shownClock()).toEqual(['100：01']);
  });

  test.each([
    ['refused by the server', () => pass.mockResolvedValue(reply({ code: 500, message: 'x' }))],
    ['lost on the way', () => pass.mockRejectedValue(new RequestError('/pass: no connection'))],
  ])('a pass %s strands the page with the toast; leaving returns nothing', async (_, arrange) => {
    arrange();
    renderMap();
    await openLevel();
    tap('apple', '苹果', 'book', '书', 'cat', '猫');
    await elapse(pageTransitionMs);
    expect(fake.toast.texts).toEqual(['数据提交未成功']);
    expect(screen.getByRole('heading').textContent).toBe('关卡 4');
    expect(results).toEqual([]);
    await elapse(3000);
    // The last match stopped the clock at zero, and the failed pass does not start it again.
    expect(shownClock()).toEqual(['00：00']);
    await leave();
    expect(results).toEqual([undefined]);
    expect(pass).toHaveBeenCalledTimes(1);
  });

  test('leaving mid-level sends nothing, returns nothing and lets go of everything', async () => {
    renderMap();
    await openLevel();
    tap('apple', '苹果', 'book', 'cat');
    await leave();
    await elapse(60_000);
    expect(results).toEqual([undefined]);
    expect(pass).not.toHaveBeenCalled();
    // One match and one wrong pair were made. The record of the wrong pair was accepted, so the
    // minute after leaving brings no resend.
    expect(wrongNew).toHaveBeenCalledTimes(1);
    expect(fake.audio.live()).toEqual([]);
    expect(bus.listenerCount('right')).toBe(0);
  });

  test('a slow pass shows the spinner once the cards have faded; accepted after leaving, it reaches nothing', async () => {
    let answer: (r: Reply) => void = () => undefined;
    pass.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    renderMap();
    await openLevel();
    tap('apple', '苹果', 'book', '书', 'cat', '猫');
    // The spinner is due 500 ms after the last match; checking at 499 and again 1 ms later pins
    // that moment.
    await elapse(499);
    expect(screen.queryByRole('progressbar')).toBeNull();
    await elapse(1);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await leave();
    // The pass is accepted after the page has closed, so neither a result in seconds nor a toast
    // may follow.
    await act(async () => answer(reply({ code: 200 })));
    await elapse(pageTransitionMs);
    expect(results).toEqual([undefined]);
    expect(fake.toast.texts).toEqual([]);
  });

  test('a new board starts fresh; its events never reach the closed page', async () => {
    renderMap();
    await openLevel();
    // Two pairs found and a card left selected on the first board.
    tap('apple', '苹果', 'book', '书', 'cat');
    await leave();
    // The fake player's record spans both boards, so the sounds of the first are counted here and
    // cut off below.
    const playedBefore = fake.audio.played().length;
    await openLevel();
    // The first tap of the new board selects: it is not judged against the old selection.
    tap('猫');
    expect(looks()).toMatchObject({ 猫: 'right' });
    tap('cat');
    await elapse(oneFrameMs);
    // Only the new page heard the match: one sound, and its count (1 of 3) does not pass.
    expect(fake.audio.played().slice(playedBefore)).toEqual([Constant.correctMp3]);
    // Had the two pairs of the first board been carried over, this match would be the third and
    // would pass.
    expect(pass).not.toHaveBeenCalled();
    await elapse(2000);
    expect(shownClock()).toEqual(['00：02']);
  });

  // Each failure is set up for one call, so the retry falls through to the accepting reply from
  // beforeEach.
  test.each([
    [
      'a refusal',
      () => levelWords.mockResolvedValueOnce(reply({ code: 404, message: '关卡不存在' })),
    ],
    ['a lost request', () => levelWords.mockRejectedValueOnce(new RequestError('no connection'))],
    [
      'an unreadable reply',
      () => levelWords.mockResolvedValueOnce({ status: 200, body: '<html>' }),
    ],
  ])(
    'after %s the page offers 重试 under its title bar, and the retry plays',
    async (_, arrange) => {
      arrange();
      renderMap();
      await openLevel();
      expect(screen.getByRole('heading').textContent).toBe('关卡 4');
      expect(screen.getByRole('alert').textContent).toBe('出错了');
      await elapse(5000);
      expect(screen.queryByRole('timer')).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: '重试' }));
      // No time passes; this just lets the reply to the retry arrive, so the clock can be read at
      // its very start.
      await elapse(0);
      expect(levelWords).toHaveBeenCalledTimes(2);
      expect(shownClock()).toEqual(['00：00']);
      tap('apple', '苹果');
      expect(looks()).toMatchObject({ apple: 'gone' });
    },
  );

  // With no words, zero matches found equals zero needed; that must not count as a finished level.
  test('an empty level shows an empty board with a running clock and is never passed', async () => {
    levelWords.mockResolvedValue(reply({ code: 200, res: [] }));
    renderMap();
    await openLevel();
    await elapse(3000);
    expect(document.querySelectorAll('button[data-look]')).toHaveLength(0);
    expect(shownClock()).toEqual(['00：03']);
    expect(pass).not.toHaveBeenCalled();
  });
});
