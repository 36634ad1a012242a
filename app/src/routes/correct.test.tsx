/*
 * Exercises the spelling drill and its helpers by rendering it against a fake platform and driving
 * it through its own buttons. Helpers press letters and advance a fake clock, and results are read
 * from slot attributes, the outbox, the played sounds and the navigator's pop mock. The platform,
 * the outbox, the session and the screen width are shared module state, so they are set before
 * each test and the outbox is reset after it. A press takes effect at once, while sounds and
 * queued results need an awaited act and the move to the next word needs elapsed time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { IDEMPOTENCY_KEY_HEADER, WrongListResContent } from '@qinghe/protocol';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { bus } from '../common/event_bus';
import { Constant } from '../constant';
import { pendingItems, resetSync } from '../offline/sync';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { screenStore, sessionStore } from '../store/app_state';
import { NavigatorContext } from '../toolkit/navigator_context';
import {
  _deleteWrong,
  cellSize,
  characters,
  CorrectWrong,
  drillPauseMs,
  letterButtons,
  slotChangeMs,
} from './correct';

let fake: FakePlatform;

beforeEach(() => {
  // With the clock faked, the pause between words and the removal of a leaving letter happen only
  // when a test advances time, so limits can be checked to the millisecond.
  vi.useFakeTimers();
  fake = installFakePlatform();
  // A guest's outbox sends nothing: what the drill queues stays there to be read.
  sessionStore.set({});
  Constant.screenWidth = 390;
});

afterEach(async () => {
  await resetSync();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // Zero counts as no recorded width, the state in which the drill falls back to the window width.
  Constant.screenWidth = 0;
});

/** The deletions waiting in the outbox, as they will be sent. */
function queuedDeletes() {
  return pendingItems()
    .filter((item) => item.operation === 'wrongDelete')
    .map((item) => item.params);
}

/**
 * The default id and meaning are the same for each word built, so a drill of several words needs
 * its own values wherever a test tells words apart by prompt or by id.
 */
function word(spell: string, random: string[], word_id = '1', explain = '苹果') {
  return WrongListResContent.fromJson({ spell, explain, random, word_id, times: '1' });
}

/**
 * The drill closes itself by calling the navigator's pop, so the number of calls on this mock
 * shows whether and how often it closed.
 */
function renderDrill(words: WrongListResContent[], lang = 'en') {
  const pop = vi.fn();
  const view = render(
    <NavigatorContext.Provider value={{ pop }}>
      <CorrectWrong words={words} userId="7" lang={lang} />
    </NavigatorContext.Provider>,
  );
  return { pop, view };
}

/** What each slot shows, in order; empty for a slot still to fill. */
function slots(): string[] {
  // Reads the attribute rather than the text, because during a change a slot holds both the
  // leaving letter and the arriving one, while the attribute already has the new value.
  return [...document.querySelectorAll('[data-slot]')].map((s) => s.getAttribute('data-slot')!);
}

/** Per slot, whether its underline has shrunk away. */
function underlinesGone(): boolean[] {
  // Checks the inline target size, which is set as soon as the right answer is rendered; the
  // transition towards it need not have run.
  return [...document.querySelectorAll<HTMLElement>('[data-underline]')].map(
    (line) => line.style.width === '0px' && line.style.height === '0px',
  );
}

const controls = new Set(['返回', '退格', '完成']);

/** The letter buttons' labels in display order. */
function letterLabels(): string[] {
  // The label comes before the text because a space button shows a mark but is labelled 空格. Only
  // the three controls are filtered out, so a visible speaker button would be counted as a letter.
  return screen
    .getAllByRole('button')
    .map((b) => b.getAttribute('aria-label') ?? b.textContent ?? '')
    .filter((label) => !controls.has(label));
}

function press(label: string) {
  // A letter that occurs twice has two buttons with one name. Taking the first is enough, since a
  // press does not use the button up: typing "apple" presses the same p twice. A label with no
  // button throws.
  fireEvent.click(screen.getAllByRole('button', { name: label })[0]!);
}

/** Presses "完成" and lets the sound it asks for start. */
async function finish() {
  press('完成');
  await act(async () => undefined);
}

function type(text: string) {
  // Splits with the drill's own function, so a decomposed text still yields the composed labels
  // the buttons carry.
  for (const letter of characters(text)) press(letter);
}

function elapse(ms: number) {
  // Timer callbacks set React state, and act renders the result before the next assertion reads
  // the page.
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/**
 * Copies first because sort works in place. Shuffled buttons can only be compared as sorted lists,
 * which still count duplicates.
 */
const sorted = (list: string[]) => [...list].sort();

describe('characters', () => {
  // The decomposed rows must come back composed, and 𠮷, two UTF-16 units long, must stay one
  // character.
  test.each([
    ['apple', ['a', 'p', 'p', 'l', 'e']],
    ['ice cream', ['i', 'c', 'e', ' ', 'c', 'r', 'e', 'a', 'm']],
    ['élève'.normalize('NFD'), ['é', 'l', 'è', 'v', 'e']],
    ['がっこう'.normalize('NFD'), ['が', 'っ', 'こ', 'う']],
    ['한국어'.normalize('NFD'), ['한', '국', '어']],
    ['𠮷野家', ['𠮷', '野', '家']],
    ['привет', ['п', 'р', 'и', 'в', 'е', 'т']],
  ])('%s is read as %j', (text, expected) => {
    expect(characters(text)).toEqual(expected);
  });
});

describe('layout and letters', () => {
  // Margins take 10 and the four gaps 20, so 390 leaves 360 for five columns, 72 each; 360 gives
  // 330 / 5 = 66 and 414 gives 384 / 5 = 76.8.
  test.each([
    [390, 72],
    [360, 66],
    [414, 76.8],
  ])('a screen %i wide gets cells of %d', (width, size) => {
    expect(cellSize(width)).toBeCloseTo(size, 5);
  });

  test('the letters are the spelling and the extras, each once, in a shuffled order', () => {
    // A fixed index source makes the shuffle repeatable. The extra é goes in decomposed and has to
    // come out composed.
    const buttons = letterButtons(word('letter', ['a', 'é'.normalize('NFD')]), () => 0);
    expect(sorted(buttons)).toEqual(sorted(['l', 'e', 't', 't', 'e', 'r', 'a', 'é']));
    // Extras are placed before the spelling, so this string is the order before shuffling.
    expect(buttons.join('')).not.toBe('aéletter');
  });

  test('a word gets one slot per character and its letters plus the extras, then 退格', () => {
    renderDrill([word('apple', ['x', 'z', 'q'])]);
    expect(screen.getByText('苹果')).toBeTruthy();
    expect(slots()).toEqual(['', '', '', '', '']);
    expect(sorted(letterLabels())).toEqual(['a', 'e', 'l', 'p', 'p', 'q', 'x', 'z']);
    const grid = screen.getByRole('button', { name: '退格' }).parentElement!;
    expect(grid.lastElementChild?.textContent).toBe('退格');
    expect(grid.style.gridTemplateColumns).toBe('repeat(5, 72px)');
    const finish = screen.getByRole('button', { name: '完成' }).parentElement!;
    // The finish button spans two cells and the gap between them: 2 * 72 + 5 = 149.
    expect([finish.style.width, finish.style.height]).toEqual(['149px', '72px']);
  });

  test('without a recorded screen width the window width sizes the cells', () => {
    Constant.screenWidth = 0;
    renderDrill([word('cat', ['x'])]);
    const grid = screen.getByRole('button', { name: '退格' }).parentElement!;
    expect(grid.style.gridTemplateColumns).toBe(`repeat(5, ${cellSize(window.innerWidth)}px)`);
  });

  test('the grid follows a change of the screen width', () => {
    renderDrill([word('cat', ['x'])]);
    act(() => screenStore.set((before) => ({ ...before, width: 360 })));
    const grid = screen.getByRole('button', { name: '退格' }).parentElement!;
    expect(grid.style.gridTemplateColumns).toBe('repeat(5, 66px)');
  });
});

test('a kanji word shows its kana reading over the slots; a kana word shows none', () => {
  const eat = WrongListResContent.fromJson({
    spell: '食べる',
    explain: '吃',
    random: ['山', 'か', 'す'],
    word_id: '1',
    times: '1',
    reading: 'たべる',
  });
  const { view } = renderDrill([eat, word('ある', ['か', 'す', 'に'], '2', '有')], 'ja');
  expect(screen.getByLabelText('读音 たべる').textContent).toBe('たべる');
  // The queries search the whole document, so the first drill has to go before the absence of a
  // reading can be checked.
  view.unmount();
  renderDrill([word('ある', ['か', 'す', 'に'], '2', '有')], 'ja');
  expect(screen.queryByLabelText(/^读音/)).toBeNull();
});

describe('typing', () => {
  test('presses beyond the length of the word and backspaces on an empty input are ignored', () => {
    renderDrill([word('cat', ['x', 'y', 'z'])]);
    press('退格');
    expect(slots()).toEqual(['', '', '']);
    type('cat');
    press('x');
    press('a');
    expect(slots()).toEqual(['c', 'a', 't']);
    press('退格');
    press('z');
    expect(slots()).toEqual(['c', 'a', 'z']);
    press('退格');
    // Four backspaces meet three letters, so the last one falls on an empty input.
    press('退格');
    press('退格');
    press('退格');
    expect(slots()).toEqual(['', '', '']);
  });

  test('a letter taken back leaves its slot, and is gone once it has moved out', () => {
    renderDrill([word('cat', ['x'])]);
    press('c');
    press('退格');
    const first = document.querySelector('[data-slot]')!;
    // The slot's value is already empty here, but the old letter stays in the page for its way out
    // until the timer drops it.
    expect(first.querySelector('[data-glyph="leaving"]')?.textContent).toBe('c');
    elapse(slotChangeMs);
    expect(first.querySelectorAll('[data-glyph]')).toHaveLength(0);
    press('a');
    expect(first.querySelector('[data-glyph="shown"]')?.textContent).toBe('a');
  });

  test.each([
    ['a partial answer', 'app', ['a', 'p', 'p', '', '']],
    ['the right letters in the wrong order', 'appel', ['a', 'p', 'p', 'e', 'l']],
    ['another case of a letter', 'Apple', ['A', 'p', 'p', 'l', 'e']],
  ])('%s plays the wrong sound and keeps the input', async (_name, input, shown) => {
    // The capital A is among the extras so that the third case can be typed at all.
    renderDrill([word('apple', ['A', 'x', 'z'])]);
    type(input);
    await finish();
    expect(fake.audio.played()).toEqual([Constant.wrongMp3]);
    expect(slots()).toEqual(shown);
    expect(underlinesGone()).not.toContain(true);
    expect(queuedDeletes()).toEqual([]);
    // A wrong answer starts no pause, so even three pauses' worth of time must leave the same word
    // on screen.
    elapse(drillPauseMs * 3);
    expect(screen.getByText('苹果')).toBeTruthy();
  });
});

describe('a right answer', () => {
  test('deletes the word, plays the right sound, clears the underlines, pauses, then shows the next word', async () => {
    const { pop } = renderDrill(
      [word('cat', ['x', 'y', 'z'], '11', '猫'), word('dog', ['q', 'r', 's'], '12', '狗')],
      'fr',
    );
    type('cat');
    await finish();
    expect(queuedDeletes()).toEqual([{ user_id: '7', word_id: '11', lang: 'fr' }]);
    expect(fake.audio.played()).toEqual([Constant.correctMp3]);
    expect(underlinesGone()).toEqual([true, true, true]);

    // The input is locked through the pause.
    press('退格');
    await finish();
    press('x');
    expect(slots()).toEqual(['c', 'a', 't']);
    expect(queuedDeletes()).toHaveLength(1);
    expect(fake.audio.played()).toEqual([Constant.correctMp3]);

    // One millisecond short of the pause the old word must still be there; the last millisecond
    // brings the next.
    elapse(drillPauseMs - 1);
    expect(screen.getByText('猫')).toBeTruthy();
    elapse(1);
    expect(screen.getByText('狗')).toBeTruthy();
    expect(slots()).toEqual(['', '', '']);
    // The slots are keyed by word index, so the new word mounts fresh ones that have not seen the
    // right-answer event.
    expect(underlinesGone()).toEqual([false, false, false]);
    expect(sorted(letterLabels())).toEqual(['d', 'g', 'o', 'q', 'r', 's']);

    type('dog');
    press('完成');
    elapse(drillPauseMs - 1);
    expect(pop).not.toHaveBeenCalled();
    elapse(1);
    expect(pop).toHaveBeenCalledTimes(1);
    // The second word was finished without awaiting, so pending promise work gets its turn before
    // the outbox is read.
    await act(async () => undefined);
    expect(queuedDeletes()).toEqual([
      { user_id: '7', word_id: '11', lang: 'fr' },
      { user_id: '7', word_id: '12', lang: 'fr' },
    ]);
  });

  test('a one-word drill closes a second after the word is spelled', () => {
    const { pop } = renderDrill([word('go', ['x', 'y', 'z'])]);
    type('go');
    press('完成');
    elapse(drillPauseMs - 1);
    expect(pop).not.toHaveBeenCalled();
    elapse(1);
    expect(pop).toHaveBeenCalledTimes(1);
  });

  test('a drill closed during the pause moves on to nothing and lets go of its players', () => {
    const { pop, view } = renderDrill([word('go', ['x']), word('up', ['x'])]);
    type('go');
    press('完成');
    // Unmounting has to clear the pause timer, or its callback would still call pop or move on.
    // The drill and its slots all listen for the event, hence the listener count below.
    view.unmount();
    elapse(drillPauseMs * 2);
    expect(pop).not.toHaveBeenCalled();
    expect(fake.audio.live()).toEqual([]);
    expect(bus.listenerCount('Correct!')).toBe(0);
  });

  test.each([
    ['ja', 'がっこう'.normalize('NFD'), ['さ', 'ね', 'ひ'], 'がっこう', 4],
    ['fr', 'élève'.normalize('NFD'), ['b', 'ô', 'z'], 'élève', 5],
    ['ko', '한국어', ['다', '이', '리'], '한국어', 3],
    ['ru', 'ёлка', ['б', 'в', 'г'], 'ёлка', 4],
  ])('a %s word is spelled character by character', async (lang, spell, random, typed, count) => {
    const { pop } = renderDrill([word(spell, random)], lang);
    // For がっこう, stored decomposed, this means four slots, and with three extras seven letter
    // buttons.
    expect(slots()).toHaveLength(count);
    expect(letterLabels()).toHaveLength(count + random.length);
    type(typed);
    expect(slots()).toEqual(characters(typed));
    await finish();
    expect(fake.audio.played()).toEqual([Constant.correctMp3]);
    expect(queuedDeletes()).toEqual([{ user_id: '7', word_id: '1', lang }]);
    elapse(drillPauseMs);
    expect(pop).toHaveBeenCalledTimes(1);
  });
});

describe('the review ratings', () => {
  const ratings = () =>
    pendingItems()
      .filter((item) => item.operation === 'reviewLog')
      .map(({ params }) => [params.word_id, params.rating, params.source, params.lang]);

  // In the outbox "3" stands for Good and "1" for Again.
  test('each word is rated once: Good when spelled right at once, Again at its first wrong spelling', async () => {
    renderDrill([word('cat', ['x'], '11', '猫'), word('dog', ['x'], '12', '狗')], 'fr');
    type('cat');
    await finish();
    expect(ratings()).toEqual([['11', '3', 'drill', 'fr']]);
    elapse(drillPauseMs);
    type('dgo');
    await finish();
    expect(ratings()).toEqual([
      ['11', '3', 'drill', 'fr'],
      ['12', '1', 'drill', 'fr'],
    ]);
    // Finishing the same wrong spelling again adds no rating, because the word's index is already
    // in the set of rated words. Two backspaces then leave "d", and "og" completes it; the
    // deletion is queued though the rating stays Again.
    await finish();
    press('退格');
    press('退格');
    type('og');
    await finish();
    expect(queuedDeletes().map((params) => params.word_id)).toEqual(['11', '12']);
    expect(ratings()).toHaveLength(2);
  });
});

describe('deleting', () => {
  test('a word spelled right is kept in the outbox, on the device, until it can be sent', async () => {
    _deleteWrong(word('cat', [], '31'), '7', 'en');
    await act(async () => undefined);
    expect(queuedDeletes()).toEqual([{ user_id: '7', word_id: '31', lang: 'en' }]);
    // Stored where an app kill does not lose it.
    const stored = JSON.parse(fake.preferences.values.get('outbox') ?? '{}') as {
      items?: { operation: string; params: Record<string, string>; userId: string }[];
    };
    // Compares just these three fields, so anything else stored with an item does not matter.
    expect(
      stored.items?.map(({ operation, params, userId }) => ({ operation, params, userId })),
    ).toEqual([
      {
        operation: 'wrongDelete',
        params: { user_id: '7', word_id: '31', lang: 'en' },
        userId: '7',
      },
    ]);
  });

  test('a word without an id queues nothing', async () => {
    // Without a word_id the function returns before it reaches the outbox.
    _deleteWrong(WrongListResContent.fromJson({ spell: 'cat', random: [] }), '7', 'en');
    await act(async () => undefined);
    expect(pendingItems()).toEqual([]);
  });

  test('the drill goes on without a network, and the deletion leaves once it is back', async () => {
    const fetch = vi.fn<typeof globalThis.fetch>().mockRejectedValue(new TypeError('offline'));
    vi.stubGlobal('fetch', fetch);
    // A session with a token lets the outbox try to send, unlike the guest session of the other
    // tests.
    sessionStore.set({ token: 't0k', userId: '7' });
    const { pop } = renderDrill([word('go', ['x'], '41'), word('up', ['x'], '42')]);
    type('go');
    await finish();
    elapse(drillPauseMs);
    expect(screen.getByText('苹果')).toBeTruthy();
    // Both words share the default meaning, so the emptied slots are what shows that the drill
    // moved on.
    expect(slots()).toEqual(['', '']);
    type('up');
    await finish();
    elapse(drillPauseMs);
    expect(pop).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalled();
    expect(queuedDeletes().map((params) => params.word_id)).toEqual(['41', '42']);

    // Builds a new Response per call, since a body can be read only once.
    fetch.mockImplementation(async () => new Response('{"code":200,"message":"ok"}'));
    await act(async () => {
      // The async form also lets promises settle between timers, which a chain of retry and
      // request needs.
      await vi.advanceTimersByTimeAsync(60_000);
    });
    expect(queuedDeletes()).toEqual([]);
    // The calls include the failed attempts and the review logs. Filtering by path and keeping the
    // last two leaves the final sending of each deletion, in queue order.
    const sent = fetch.mock.calls
      .map(([url, init]) => ({
        path: new URL(String(url)).pathname,
        word: new URL(String(url)).searchParams.get('word_id'),
        key: new Headers(init?.headers).get(IDEMPOTENCY_KEY_HEADER),
      }))
      .filter(({ path }) => path === Constant.URL_WRONG_DEL)
      .slice(-2);
    expect(sent.map(({ path, word }) => [path, word])).toEqual([
      [Constant.URL_WRONG_DEL, '41'],
      [Constant.URL_WRONG_DEL, '42'],
    ]);
    expect(sent.every(({ key }) => key !== null && key !== '')).toBe(true);
  });
});

describe('the speaker on the prompt', () => {
  // The query form returns an empty list instead of throwing, so absence can be asserted.
  const speakers = () => screen.queryAllByRole('button', { name: '朗读' });

  test('shows only once the word is spelled right, and reads the spelling', async () => {
    fake.speech.setVoices(['fr']);
    renderDrill([word('chat', ['x'], '1', '猫'), word('nez', ['x'], '2', '鼻子')], 'fr');
    await act(async () => undefined);
    expect(speakers()).toEqual([]);
    // A wrong spelling does not lock the input, and the speaker depends on that lock. Two
    // backspaces then leave "ch" for "at" to complete.
    type('chta');
    await finish();
    expect(speakers()).toEqual([]);
    press('退格');
    press('退格');
    type('at');
    await finish();
    // No time has passed since the right answer, so the click falls within the pause, while the
    // speaker is shown.
    fireEvent.click(speakers()[0]!);
    await act(async () => undefined);
    expect(fake.speech.spoken).toEqual([{ text: 'chat', lang: 'fr', tag: 'fr-FR' }]);
    elapse(drillPauseMs);
    expect(screen.getByText('鼻子')).toBeTruthy();
    expect(speakers()).toEqual([]);
  });

  test('stays away without a voice for the language, even after a right spelling', async () => {
    // The only voice is English while the drill is French, so a right spelling alone must not
    // bring up the button.
    fake.speech.setVoices(['en']);
    renderDrill([word('chat', ['x'], '1', '猫')], 'fr');
    type('chat');
    await finish();
    expect(speakers()).toEqual([]);
  });
});
