/*
 * Checks how word cards answer taps: the look each takes, the paired events sent on the bus, the
 * wrong words kept and the words read aloud. The tests tap rendered cards and read the outcome
 * from the DOM, the bus, the outbox and the fake platform. Timers are faked, so a test has to step
 * the time itself: 20 ms brings the work put off until after a paint, and 1000 ms ends the red of
 * a wrong pair.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useMemo, useState } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { bus } from '../../common/event_bus';
import { pendingItems, queueResult, resetSync } from '../../offline/sync';
import type * as Sync from '../../offline/sync';
import { installFakePlatform } from '../../platform/fake';
import { FakeBack } from '../../toolkit/back_button';
import { Navigator } from '../../toolkit/navigator';
import { WordBoard, WordCard } from './board';
import { modelsOf } from './level_rules';

// Vitest moves this mock above the imports, so the board gets the wrapped queueResult. The wrapper
// still runs the real function, so tests can count or fail its calls and also read what landed in
// the outbox.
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

/** A frame and a little: what a wrong word's record waits for after the tap. */
const oneFrameMs = 20;

beforeEach(() => {
  vi.useFakeTimers();
  installFakePlatform();
  queued.mockClear();
  // No network: what the board keeps stays in the outbox, where the test reads it.
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
});

afterEach(async () => {
  await resetSync();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

function Board({ words }: { words: Parameters<typeof modelsOf>[0] }) {
  const [board] = useState(() => new WordBoard());
  // A wrong pair finds its first card by comparing model objects, so the same objects have to
  // survive a redraw; new ones would no longer equal the board's selection.
  const models = useMemo(() => modelsOf(words), [words]);
  return models.map((model, i) => (
    <WordCard key={i} model={model} lang="en" userId="7" board={board} />
  ));
}

function renderBoard(words: Parameters<typeof modelsOf>[0] = WORDS) {
  render(<Navigator initialPage={<Board words={words} />} systemBack={new FakeBack()} />);
}

async function elapse(ms: number) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/**
 * Matches text lying directly in the button. A word with a reading has its text in a ruby element,
 * so the Japanese test finds that card through the ruby instead.
 */
const card = (text: string) => screen.getByText(text, { selector: 'button' });
const tap = (...texts: string[]) => texts.forEach((text) => fireEvent.click(card(text)));
/**
 * A matched card still carries the look 'right', so the disabled state is checked first to tell it
 * from a selected one.
 */
const looks = () =>
  Object.fromEntries(
    [...document.querySelectorAll<HTMLButtonElement>('button[data-look]')].map((b) => [
      b.textContent,
      b.disabled ? 'gone' : b.dataset.look,
    ]),
  );
const keptWrongWords = () =>
  pendingItems()
    .filter((item) => item.operation === 'wrongNew')
    .map((item) => ({ ...item.params, ...item.meta }));

// Each row gives the taps, the looks afterwards, the events heard and the ids kept as wrong. The
// card tapped second is the one recorded: apple then book keeps 2, while 书 then 苹果 keeps 1. In the
// matched-card row the last two taps meet disabled buttons, so only one event is heard.
test.each([
  ['a word then its meaning', ['apple', '苹果'], { apple: 'gone', 苹果: 'gone' }, [true], []],
  ['a meaning then its word', ['书', 'book'], { book: 'gone', 书: 'gone' }, [true], []],
  ['two words', ['apple', 'book'], { apple: 'wrong', book: 'wrong' }, [false], ['2']],
  ['two meanings', ['书', '苹果'], { 书: 'wrong', 苹果: 'wrong' }, [false], ['1']],
  ['a word and another meaning', ['猫', 'apple'], { 猫: 'wrong', apple: 'wrong' }, [false], ['1']],
  ['the selected card again', ['apple', 'apple'], { apple: 'plain' }, [], []],
  ['the cell of a matched card', ['cat', '猫', 'cat', '猫'], { cat: 'gone' }, [true], []],
  ['a first tap', ['book'], { book: 'right', 书: 'plain' }, [], []],
] as const)('tapping %s', async (_, taps, expected, events, kept) => {
  const heard: boolean[] = [];
  const off = bus.on('right', (paired) => heard.push(paired));
  renderBoard();
  tap(...taps);
  // Without this wait the kept ids would still be empty, since the record is made only after the
  // next frame.
  await elapse(oneFrameMs);
  off();
  expect(looks()).toMatchObject(expected);
  expect(heard).toEqual(events);
  expect(keptWrongWords().map((word) => word.word_id)).toEqual(kept);
});

test('a matched card fades out in its own cell: the other cards keep their places', async () => {
  renderBoard();
  const cells = () => [...document.querySelectorAll('button[data-look]')].map((b) => b.textContent);
  const before = cells();
  tap('apple', '苹果');
  await elapse(500);
  expect(cells()).toEqual(before);
  expect(card('apple').closest('[aria-hidden="true"]')).not.toBeNull();
});

test('a wrong pair turns white after a second; a card selected in that second stays selected', async () => {
  renderBoard();
  tap('apple', 'book');
  await elapse(500);
  tap('cat');
  expect(looks()).toMatchObject({ apple: 'wrong', book: 'wrong', cat: 'right' });
  await elapse(500);
  // The red ends for the whole board at 1000 ms, so cat turns plain too, although it is still the
  // board's selection. That is why 猫 then completes a pair instead of being selected.
  expect(looks()).toMatchObject({ apple: 'plain', book: 'plain', cat: 'plain' });
  tap('猫');
  expect(looks()).toMatchObject({ cat: 'gone', 猫: 'gone' });
  tap('书');
  expect(looks()).toMatchObject({ 书: 'right' });
});

describe('Japanese words', () => {
  const JAPANESE = [
    { id: '1', spell: '電話', explain: '电话；打电话', reading: 'でんわ' },
    { id: '2', spell: 'たくさん', explain: '很多' },
  ];

  test('a word card shows its kana over the kanji; its meaning card and kana words show none', async () => {
    renderBoard(JAPANESE);
    const word = screen.getByText('電話', { selector: 'ruby' }).closest('button')!;
    expect(word.querySelector('rt')?.textContent).toBe('でんわ');
    expect(word.textContent).toBe('電話（でんわ）');
    for (const plain of ['电话；打电话', 'たくさん', '很多']) {
      expect(card(plain).querySelector('rt')).toBeNull();
    }
    // The reading is part of the card's face, not of its identity: the pair still matches.
    tap('电话；打电话');
    fireEvent.click(word);
    await elapse(oneFrameMs);
    expect(looks()).toMatchObject({ '电话；打电话': 'gone', '電話（でんわ）': 'gone' });
    expect(queued).not.toHaveBeenCalled();
  });

  test('a wrong pair is kept with the whole word, whichever of its cards was tapped', async () => {
    renderBoard(JAPANESE);
    tap('很多', '电话；打电话');
    // Kept once the frame with the red cards has been painted.
    expect(queued).not.toHaveBeenCalled();
    await elapse(oneFrameMs);
    // Word 1 is recorded because its card was tapped second. Only its meaning card was touched,
    // yet the record carries the spelling and reading as well. The lang is the en that Board
    // passes, whatever the words are.
    expect(queued).toHaveBeenCalledWith(
      'wrongNew',
      { lang: 'en', user_id: '7', word_id: '1' },
      { spell: '電話', explain: '电话；打电话', reading: 'でんわ' },
    );
    expect(keptWrongWords()).toEqual([
      {
        lang: 'en',
        user_id: '7',
        word_id: '1',
        spell: '電話',
        explain: '电话；打电话',
        reading: 'でんわ',
      },
    ]);
  });
});

test('the board remembers each wrong pair in order, the card tapped first before the other', async () => {
  // Made here rather than inside Board, so the test can read wrongPairs afterwards. The waits let
  // the red clear between pairs, and the closing match adds nothing to the list.
  const board = new WordBoard();
  const models = modelsOf(WORDS);
  render(
    <Navigator
      initialPage={
        <>
          {models.map((model, i) => (
            <WordCard key={i} model={model} lang="en" userId="7" board={board} />
          ))}
        </>
      }
      systemBack={new FakeBack()}
    />,
  );
  tap('apple', '书');
  await elapse(1000);
  tap('猫', 'apple');
  await elapse(1000);
  tap('apple', '苹果');
  expect(board.wrongPairs).toEqual([
    { first: '1', second: '2' },
    { first: '3', second: '1' },
  ]);
});

test('a wrong word the device could not keep is only reported; the game goes on', async () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Fails one call only. Cat is tapped second, so word 3 is the record that is lost.
  queued.mockRejectedValueOnce(new Error('storage full'));
  renderBoard();
  tap('apple', 'cat');
  await elapse(oneFrameMs);
  expect(queued).toHaveBeenCalledTimes(1);
  expect(warn).toHaveBeenCalledWith(expect.stringContaining('wrong word 3'), expect.any(Error));
  await elapse(1000);
  tap('apple', '苹果');
  expect(looks()).toMatchObject({ apple: 'gone', 苹果: 'gone' });
  warn.mockRestore();
});

describe('reading a selected word aloud', () => {
  // Only a tap that selects a word card starts speech. In the meaning-then-word row the second tap
  // completes a match, so nothing is read. In the same-card row the first tap has already
  // scheduled the reading, and unselecting does not cancel it.
  test.each([
    ['a word card', {}, ['en'], ['apple'], ['apple']],
    ['a meaning card', {}, ['en'], ['苹果'], []],
    ['a word card, then the same card again', {}, ['en'], ['apple', 'apple'], ['apple']],
    ['a meaning, then its word card', {}, ['en'], ['苹果', 'apple'], []],
    ['a word card with "发音" off', { speech: 'off' }, ['en'], ['book'], []],
    ['a word card without a voice for it', {}, ['ja'], ['cat'], []],
  ])('tapping %s reads %j', async (_name, preferences, voices, taps, read) => {
    const fake = installFakePlatform({ preferences, voices });
    renderBoard();
    tap(...taps);
    await elapse(oneFrameMs);
    expect(fake.speech.texts).toEqual(read);
  });

  test('the word is read only once its card has been painted as selected', async () => {
    const fake = installFakePlatform({ voices: ['en'] });
    renderBoard();
    tap('cat');
    expect(looks()).toMatchObject({ cat: 'right' });
    // Settles promises without moving the clock, which shows that speech waits for the frame and
    // not merely for a microtask.
    await act(async () => undefined);
    expect(fake.speech.texts).toEqual([]);
    await elapse(oneFrameMs);
    expect(fake.speech.spoken).toEqual([{ text: 'cat', lang: 'en', tag: 'en-US' }]);
  });
});
