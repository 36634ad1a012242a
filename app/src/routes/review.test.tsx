/*
 * Checks the review page for wrong words: its loading and paging, what it shows without a network,
 * the drill it opens and the speakers in its rows. `Constant.wrongList` is replaced by a spy whose
 * promises stay open in `pending` until a test answers them, so each test decides when and in what
 * order replies arrive. Kept replies and queued changes outlive a drawn page, which some tests
 * rely on by drawing it twice, and which the set-up and clean-up must undo between cases. The
 * clock is fake, so page transitions and drill pauses pass only through `elapse`.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import { Constant, RequestError, type Reply } from '../constant';
import { deviceStore } from '../offline/device_store';
import { REPLY_PREFIX } from '../offline/reply_cache';
import { pendingItems, queueResult, resetSync } from '../offline/sync';
import { installFakePlatform } from '../platform/fake';
import { sessionStore } from '../store/app_state';
import { FakeBack } from '../toolkit/back_button';
import { pageTransitionMs } from '../toolkit/motion';
import { Navigator } from '../toolkit/navigator';
import { drillPauseMs } from './correct';
import { atListEnd, ReviewPage } from './review';

type Word = [spell: string, explain: string, id: string];

interface Pending {
  page: number;
  answer(reply: Reply | Error): Promise<void>;
}

let listSpy: MockInstance<typeof Constant.wrongList>;
/**
 * In the order of the calls. Entries stay in the array after they are answered.
 */
let pending: Pending[];

beforeEach(async () => {
  // The replies kept by an earlier case would answer this one's failures.
  const store = deviceStore();
  // Done before the clock is faked, so clearing the store cannot wait on a timer that nobody
  // advances.
  for (const key of await store.keys(REPLY_PREFIX)) await store.delete(key);
  vi.useFakeTimers();
  installFakePlatform();
  // A guest's outbox sends nothing, so what the drill queues stays in view.
  sessionStore.set({});
  Constant.screenWidth = 390;
  // A request left open by an earlier case must not be taken for this one's.
  pending = [];
  listSpy = vi.spyOn(Constant, 'wrongList').mockImplementation(
    (p = {}) =>
      new Promise<Reply>((resolve, reject) => {
        // A promise's executor runs at once, so the entry is in place by the time the page's call
        // returns.
        pending.push({
          page: Number(p.page),
          // An Error rejects the request and anything else resolves it; `act` lets the page redraw
          // before the test goes on.
          answer: async (reply) => {
            await act(async () => (reply instanceof Error ? reject(reply) : resolve(reply)));
          },
        });
      }),
  );
});

afterEach(async () => {
  // Queued changes are laid over the list, so leftovers would hide or add rows in the next case.
  await resetSync();
  vi.useRealTimers();
  vi.restoreAllMocks();
  Constant.screenWidth = 0;
});

/**
 * The id is 100 plus the word's number: `wordsFrom(11, 2)` gives word11 with id 111 and word12
 * with id 112. The tests use these ids to queue changes for a given row.
 */
function wordsFrom(first: number, count: number): Word[] {
  return Array.from({ length: count }, (_, i) => {
    const n = first + i;
    return [`word${n}`, `释义${n}`, String(100 + n)];
  });
}

/**
 * `total` is free of the number of words passed, so a reply can announce more than it holds: a
 * total of 12 with 10 words means 2 pages, and a total of 23 means 3.
 */
function listReply(total: number, words: Word[]): Reply {
  const content = words.map(([spell, explain, word_id]) => ({
    spell,
    explain,
    word_id,
    random: ['x', 'y', 'z'],
    times: '1',
  }));
  return {
    status: 200,
    body: JSON.stringify({ code: 200, res: { total, pages: Math.ceil(total / 10), content } }),
  };
}

/**
 * Refused inside an HTTP 200 reply, so the request itself succeeds; `unreachable` makes the
 * request fail instead. The page must treat the two differently once it has a kept copy.
 */
const refusedReply: Reply = { status: 200, body: '{"code":500,"message":"busy"}' };
const unreachable = () => new RequestError('/wrong_list: no connection');

/** The deletions waiting in the outbox, as they will be sent. */
function queuedDeletes() {
  return pendingItems()
    .filter((item) => item.operation === 'wrongDelete')
    .map((item) => item.params);
}

/** The one request still unanswered. */
function lastPending(): Pending {
  // Takes the newest request whether or not it was answered, so call it after the step that sends
  // a new one. Answering a settled request again would change nothing.
  const last = pending.at(-1);
  if (!last) throw new Error('no request is out');
  return last;
}

/**
 * Queued changes count for this page only when they carry the same learner, 7, and the same
 * language, en.
 */
function renderReview() {
  render(
    <Navigator initialPage={<ReviewPage lang="en" userId="7" />} systemBack={new FakeBack()} />,
  );
}

/**
 * Repeats are kept, so a retry or a reload shows up as the same page number twice.
 */
function askedPages(): number[] {
  return listSpy.mock.calls.map(([p]) => Number(p?.page));
}

function rowSpells(): string[] {
  const list = screen.getByRole('list', { name: '错词' });
  // The spelling sits two levels inside a row's button. Buttons built otherwise, such as a
  // speaker, give an empty text and are filtered out.
  return within(list)
    .queryAllByRole('button')
    .map((b) => b.firstElementChild?.firstElementChild?.textContent ?? '')
    .filter((spell) => spell !== '');
}

/** Puts the list at `top` of a content `height` tall in a view 600 high and tells the page. */
function scrollList(top: number, height = 1400, kind: 'scroll' | 'wheel' | 'touchMove' = 'scroll') {
  const list = screen.getByRole('list', { name: '错词' });
  // The test DOM does no layout, so the sizes are defined on the element itself. They must be
  // configurable, or the next call could not define them again.
  Object.defineProperty(list, 'scrollHeight', { configurable: true, value: height });
  Object.defineProperty(list, 'clientHeight', { configurable: true, value: 600 });
  Object.defineProperty(list, 'scrollTop', { configurable: true, value: top });
  fireEvent[kind](list);
}

/**
 * 800 scrolled plus a view of 600 is exactly the height of 1400.
 */
const toEnd = (kind?: 'scroll' | 'wheel' | 'touchMove') => scrollList(800, 1400, kind);

function tapRow(spell: string) {
  // The exact match keeps word1 from also matching word10. It has to be called while the spelling
  // is on screen only once.
  fireEvent.click(screen.getByText(spell, { exact: true }).closest('button')!);
}

/** Lets a closed drill's page finish leaving, and the review hear that it has. */
async function leaveDrill() {
  // The transition has to end first; the empty `act` then runs the promise callbacks that follow
  // from it, which is when the review reloads.
  elapse(pageTransitionMs);
  await act(async () => undefined);
}

/**
 * Synchronous, so work that continues in a promise after a timer needs an awaited `act`
 * afterwards.
 */
function elapse(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

function title(): string {
  // Throws while there is no heading at all, so the loading state is checked with `queryByRole`
  // instead.
  return screen.getAllByRole('heading')[0]?.textContent ?? '';
}

// Half a pixel short still counts as the end (799.5 + 600 = 1399.5 of 1400), while two pixels
// short does not (1398). Content no taller than the view is at its end from the start.
test.each([
  [800, 600, 1400, true],
  [799.5, 600, 1400, true],
  [798, 600, 1400, false],
  [0, 600, 600, true],
  [0, 600, 300, true],
])(
  'a list at %d with a view of %d over %d is at its end: %s',
  (scrollTop, clientHeight, scrollHeight, end) => {
    expect(atListEnd({ scrollTop, clientHeight, scrollHeight })).toBe(end);
  },
);

describe('loading', () => {
  test('waits without a title bar, then shows the count, the rows and the row still to come', async () => {
    renderReview();
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeTruthy();
    expect(screen.queryByRole('heading')).toBeNull();
    expect(listSpy).toHaveBeenCalledWith({ user_id: '7', page: 1, lang: 'en' });

    await lastPending().answer(listReply(12, wordsFrom(1, 10)));
    expect(title()).toBe('错词数量：12');
    expect(rowSpells()).toEqual(wordsFrom(1, 10).map(([spell]) => spell));
    expect(screen.getByText('释义3')).toBeTruthy();
    // The same role as the first spinner, but now it is the row after the ten words, since 2 of
    // the 12 are still to come.
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '开始测试' })).toBeTruthy();
  });

  test('a learner without wrong words reads so, and 开始测试 opens nothing', async () => {
    renderReview();
    await lastPending().answer(listReply(0, []));
    expect(title()).toBe('错词数量：0');
    expect(screen.getByText('你还没有错词哦！')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '开始测试' }));
    // Gives a drill the time to slide in, so the missing 退格 key proves that none was opened.
    elapse(pageTransitionMs);
    expect(screen.queryByRole('button', { name: '退格' })).toBeNull();
  });

  test.each([
    ['refuses', refusedReply, '出错了busy重试'],
    ['cannot be reached', unreachable(), '网络不给力，请检查网络后重试重试'],
  ])(
    'a first page the server %s shows the error under the title, and 重试 asks again',
    async (_name, reply, said) => {
      renderReview();
      await lastPending().answer(reply);
      // The text of the whole alert runs together: heading, message and the label of the retry
      // button.
      expect(screen.getByRole('alert').textContent).toBe(said);
      // No total is known yet, so the title falls back to the one without a count.
      expect(title()).toBe('错词复习');
      fireEvent.click(screen.getByRole('button', { name: '重试' }));
      expect(askedPages()).toEqual([1, 1]);
      expect(screen.queryByRole('alert')).toBeNull();
      await lastPending().answer(listReply(3, wordsFrom(1, 3)));
      expect(title()).toBe('错词数量：3');
    },
  );
});

describe('offline', () => {
  test('without a network the list kept from the last visit shows, pages and all', async () => {
    renderReview();
    await lastPending().answer(listReply(12, wordsFrom(1, 10)));
    toEnd();
    await lastPending().answer(listReply(12, wordsFrom(11, 2)));
    // Takes the page away but leaves the kept replies, as between two visits.
    cleanup();

    renderReview();
    await lastPending().answer(unreachable());
    expect(title()).toBe('错词数量：12');
    expect(rowSpells()).toEqual(wordsFrom(1, 10).map(([spell]) => spell));
    toEnd();
    // Each page is asked of the server first and falls back on its own kept copy, so the second
    // page needs its own failure.
    await lastPending().answer(unreachable());
    expect(rowSpells()).toEqual(wordsFrom(1, 12).map(([spell]) => spell));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('a refusal is never answered from what was kept', async () => {
    renderReview();
    await lastPending().answer(listReply(3, wordsFrom(1, 3)));
    cleanup();
    renderReview();
    // Page 1 was kept a moment ago, but a server that answers with a refusal must be believed over
    // the copy.
    await lastPending().answer(refusedReply);
    expect(screen.getByRole('alert').textContent).toContain('出错了');
    expect(screen.queryByRole('list', { name: '错词' })).toBeNull();
  });

  test("changes still waiting to be sent are laid over the server's list", async () => {
    // Word 103 spelled right, word 900 paired wrongly, 104 deleted then recorded again, 105
    // recorded then deleted: all offline. Other learners' and languages' changes do not count.
    await act(async () => {
      // For each word the last change decides, so the order of these calls matters: 104 ends as
      // recorded and stays, 105 ends as deleted and goes.
      await queueResult('wrongDelete', { user_id: '7', word_id: '103', lang: 'en' });
      await queueResult(
        'wrongNew',
        { user_id: '7', word_id: '900', lang: 'en' },
        { spell: 'fresh', explain: '新的' },
      );
      await queueResult('wrongDelete', { user_id: '7', word_id: '104', lang: 'en' });
      await queueResult('wrongNew', { user_id: '7', word_id: '104', lang: 'en' });
      await queueResult('wrongNew', { user_id: '7', word_id: '105', lang: 'en' });
      await queueResult('wrongDelete', { user_id: '7', word_id: '105', lang: 'en' });
      await queueResult('wrongDelete', { user_id: '8', word_id: '101', lang: 'en' });
      await queueResult('wrongDelete', { user_id: '7', word_id: '102', lang: 'ja' });
    });
    renderReview();
    await lastPending().answer(listReply(12, wordsFrom(1, 10)));
    // The new word leads the list; word3 and word5 carry the deleted ids 103 and 105.
    const shown = ['fresh', ...wordsFrom(1, 10).map(([spell]) => spell)].filter(
      (spell) => spell !== 'word3' && spell !== 'word5',
    );
    expect(rowSpells()).toEqual(shown);
    expect(screen.getByText('新的')).toBeTruthy();
    // 12 on the server, one more waiting, two fewer.
    expect(title()).toBe('错词数量：11');

    // A later page hides what was deleted but adds nothing again.
    toEnd();
    // The second entry reuses id 105, which is deleted in the outbox. It is hidden and lowers the
    // count from 11 to 10, while word11 is added and "fresh" does not appear twice.
    await lastPending().answer(
      listReply(12, [
        ['word11', '释义11', '111'],
        ['word12', '释义12', '105'],
      ]),
    );
    expect(rowSpells()).toEqual([...shown, 'word11']);
    expect(title()).toBe('错词数量：10');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('paging', () => {
  test('the very end of the list asks for the next page once, however often it is reached meanwhile', async () => {
    renderReview();
    await lastPending().answer(listReply(23, wordsFrom(1, 10)));
    // 500 + 600 = 1100 of 1400, well short of the end.
    scrollList(500);
    expect(askedPages()).toEqual([1]);

    toEnd();
    expect(listSpy).toHaveBeenLastCalledWith({ user_id: '7', page: 2, lang: 'en' });
    // Page 2 is still unanswered, so none of these may send another request, whichever event
    // reports the end.
    toEnd();
    toEnd('wheel');
    toEnd('touchMove');
    expect(askedPages()).toEqual([1, 2]);

    await lastPending().answer(listReply(23, wordsFrom(11, 10)));
    // Page 3 may be asked for only now that page 2 has landed, and the second call must again add
    // nothing.
    toEnd();
    toEnd();
    expect(askedPages()).toEqual([1, 2, 3]);
    await lastPending().answer(listReply(23, wordsFrom(21, 3)));
    expect(rowSpells()).toEqual(wordsFrom(1, 23).map(([spell]) => spell));
  });

  test('a full list shows no row to come and asks for nothing at its end', async () => {
    renderReview();
    await lastPending().answer(listReply(4, wordsFrom(1, 4)));
    expect(screen.queryByRole('progressbar')).toBeNull();
    toEnd();
    toEnd('touchMove');
    expect(askedPages()).toEqual([1]);
  });

  test('a list too short to scroll asks for its next page when dragged', async () => {
    renderReview();
    await lastPending().answer(listReply(12, wordsFrom(1, 10)));
    // Content as tall as the view cannot scroll, so no scroll event would come; the drag itself
    // has to trigger the request.
    scrollList(0, 600, 'touchMove');
    expect(askedPages()).toEqual([1, 2]);
  });

  test.each([
    ['refused', refusedReply],
    ['unreachable', new Error('no connection')],
  ])('a later page the server %s is asked for again, and lands once', async (_name, reply) => {
    renderReview();
    await lastPending().answer(listReply(12, wordsFrom(1, 10)));
    toEnd();
    await lastPending().answer(reply);
    expect(title()).toBe('错词数量：12');
    // A failed later page leaves the loaded rows and the count alone and only puts a retry button
    // in the list.
    expect(rowSpells()).toHaveLength(10);
    expect(screen.getByRole('button', { name: '加载失败，轻触重试' })).toBeTruthy();

    toEnd();
    // Page 2 again, not 3: a failure must not move the page number on.
    expect(askedPages()).toEqual([1, 2, 2]);
    await lastPending().answer(listReply(12, wordsFrom(11, 2)));
    expect(rowSpells()).toEqual(wordsFrom(1, 12).map(([spell]) => spell));
    expect(screen.queryByRole('button', { name: '加载失败，轻触重试' })).toBeNull();
  });
});

describe('the drill', () => {
  function spellInDrill(spell: string) {
    for (const letter of spell) {
      // The review stays drawn beneath the drill, so a name can match on both pages; the last
      // match belongs to the page on top.
      fireEvent.click(screen.getAllByRole('button', { name: letter }).at(-1)!);
    }
    fireEvent.click(screen.getByRole('button', { name: '完成' }));
  }

  test('a row drills its word alone; closing the drill reloads page 1 in place of the old rows', async () => {
    renderReview();
    await lastPending().answer(listReply(12, wordsFrom(1, 10)));
    tapRow('word3');
    elapse(pageTransitionMs);
    expect(document.querySelectorAll('[data-slot]')).toHaveLength(5);
    // Once in the row beneath and once in the drill.
    expect(screen.getAllByText('释义3')).toHaveLength(2);

    spellInDrill('word3');
    // The deletion is queued asynchronously, so it is looked for only after this round of
    // callbacks.
    await act(async () => undefined);
    expect(queuedDeletes()).toEqual([{ user_id: '7', word_id: '103', lang: 'en' }]);
    elapse(drillPauseMs);
    await leaveDrill();
    expect(screen.queryByRole('button', { name: '退格' })).toBeNull();
    expect(askedPages()).toEqual([1, 1]);

    const left = wordsFrom(1, 10).filter(([spell]) => spell !== 'word3');
    await lastPending().answer(listReply(11, left));
    // The reply no longer lists word3, so the queued deletion hides nothing and 11 is not lowered
    // again.
    expect(title()).toBe('错词数量：11');
    expect(rowSpells()).toEqual(left.map(([spell]) => spell));
  });

  test('a word spelled right stays hidden while its deletion waits for the network', async () => {
    renderReview();
    await lastPending().answer(listReply(12, wordsFrom(1, 10)));
    tapRow('word3');
    elapse(pageTransitionMs);
    spellInDrill('word3');
    await act(async () => undefined);
    elapse(drillPauseMs);
    await leaveDrill();
    // The server has not heard of the deletion yet and still lists the word.
    await lastPending().answer(listReply(12, wordsFrom(1, 10)));
    // Here the reply still holds the word, so hiding it takes one off the server's 12.
    expect(title()).toBe('错词数量：11');
    expect(rowSpells()).not.toContain('word3');
    expect(rowSpells()).toHaveLength(9);
  });

  test('the back arrow reloads too, and a page asked for before the drill is dropped', async () => {
    renderReview();
    await lastPending().answer(listReply(12, wordsFrom(1, 10)));
    toEnd();
    // Kept aside now, because after the reload `lastPending` would return the new request.
    const stalePage = lastPending();
    tapRow('word1');
    elapse(pageTransitionMs);
    fireEvent.click(screen.getAllByRole('button', { name: '返回' }).at(-1)!);
    await leaveDrill();
    expect(askedPages()).toEqual([1, 2, 1]);

    const reload = lastPending();
    await reload.answer(listReply(12, wordsFrom(1, 10)));
    // Answered after the reload on purpose: its rows belong to the list from before the drill and
    // must not be added to the new one.
    await stalePage.answer(listReply(12, wordsFrom(11, 2)));
    expect(rowSpells()).toEqual(wordsFrom(1, 10).map(([spell]) => spell));
  });

  test('开始测试 drills every loaded row in list order, then reloads', async () => {
    renderReview();
    // Only 2 of the 12 words are loaded, so the drill must end after two, without asking for page
    // 2.
    await lastPending().answer(listReply(12, wordsFrom(1, 2)));
    fireEvent.click(screen.getByRole('button', { name: '开始测试' }));
    elapse(pageTransitionMs);
    for (const [spell, , id] of wordsFrom(1, 2)) {
      spellInDrill(spell);
      await act(async () => undefined);
      expect(queuedDeletes().at(-1)).toEqual({ user_id: '7', word_id: id, lang: 'en' });
      // The pause after a right answer has to pass before the next word takes letters, or, after
      // the last one, before the drill closes.
      elapse(drillPauseMs);
    }
    await leaveDrill();
    expect(screen.queryByRole('button', { name: '退格' })).toBeNull();
    expect(askedPages()).toEqual([1, 1]);
  });
});

describe('the speakers of the rows', () => {
  const speakers = () => screen.queryAllByRole('button', { name: '朗读' });

  test.each([
    ['a voice for the language', ['en'], 3],
    ['no voice for it', ['ko'], 0],
  ])('with %s, %i rows show a speaker', async (_name, voices, count) => {
    // Replaces the platform from the set-up, and must do so before the page is drawn. The page's
    // language is en, so a Korean voice does not help.
    installFakePlatform({ voices });
    renderReview();
    await lastPending().answer(listReply(3, wordsFrom(1, 3)));
    await act(async () => undefined);
    expect(speakers()).toHaveLength(count);
    // The speakers are buttons inside the same list, yet the spellings read the same with or
    // without them.
    expect(rowSpells()).toEqual(['word1', 'word2', 'word3']);
  });

  test("a row's speaker reads its word and leaves the drill closed", async () => {
    const fake = installFakePlatform({ voices: ['en'] });
    renderReview();
    await lastPending().answer(listReply(3, wordsFrom(1, 3)));
    await act(async () => undefined);
    fireEvent.click(speakers()[1]!);
    // Long enough for a drill to appear, had the tap also reached the row around the speaker.
    elapse(pageTransitionMs);
    await act(async () => undefined);
    expect(fake.speech.spoken).toEqual([{ text: 'word2', lang: 'en', tag: 'en-US' }]);
    expect(screen.queryByRole('button', { name: '退格' })).toBeNull();
    expect(title()).toBe('错词数量：3');
  });
});
