/*
 * Exercises the level-complete dialog from opening to closing, with the proverb request and the
 * device's kept proverb both replaced by mocks. Each test sets those two sources, then calls
 * showAfter, which opens the dialog from a small page and lets the transition time pass on a fake
 * clock. Assertions then cover the stars, the proverb's fallback order, its fade, and the promise
 * that settles on closing. Arrangements must come before showAfter, because the dialog asks for
 * its proverb when it mounts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi, type MockInstance } from 'vitest';
import { Constant, RequestError, type Reply } from '../constant';
import { cachedProverb } from '../offline/book_offline';
import { installFakePlatform } from '../platform/fake';
import { FakeBack } from '../toolkit/back_button';
import { pageTransitionMs } from '../toolkit/motion';
import { Navigator } from '../toolkit/navigator';
import { useNavigator } from '../toolkit/navigator_context';
import { showFinalPage } from './congratulate';

// Vitest hoists this above the imports, so the dialog's own import of cachedProverb gets the mock
// as well.
vi.mock('../offline/book_offline', () => ({ cachedProverb: vi.fn() }));

const reply = (body: unknown): Reply => ({ status: 200, body: JSON.stringify(body) });
const PROVERB = { waiwen: 'Better late than never', chinese: '亡羊补牢，犹未为晚' };
const KEPT = { waiwen: 'Practice makes perfect', chinese: '熟能生巧' };
const kept = vi.mocked(cachedProverb);

let proverb: MockInstance<typeof Constant.proverb>;
/**
 * Counts how often the promise from showFinalPage has resolved, so 1 means the dialog closed
 * exactly once.
 */
let closed: number;

beforeEach(() => {
  vi.useFakeTimers();
  installFakePlatform();
  closed = 0;
  proverb = vi.spyOn(Constant, 'proverb').mockResolvedValue(reply({ code: 200, res: PROVERB }));
  // The reset drops calls and answers left by an earlier test; undefined then stands for nothing
  // kept on the device.
  kept.mockReset().mockResolvedValue(undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The async timer call also lets pending promises run between timers, so a mocked reply can reach
 * the dialog within the same act.
 */
async function elapse(ms: number) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

async function showAfter(seconds: number) {
  function Map() {
    const nav = useNavigator();
    return (
      <button
        type="button"
        onClick={() => void showFinalPage(nav, seconds, 'en').then(() => (closed += 1))}
      >
        地图
      </button>
    );
  }
  render(<Navigator initialPage={<Map />} systemBack={new FakeBack()} />);
  fireEvent.click(screen.getByRole('button', { name: '地图' }));
  await elapse(pageTransitionMs);
}

/**
 * Reads the stars in document order, which is left, middle, right; dataset values are strings,
 * hence the comparison with 'true'.
 */
const stars = () =>
  [...document.querySelectorAll<HTMLImageElement>('img[data-filled]')].map(
    (img) => img.dataset.filled === 'true',
  );
/**
 * Text inside an aria-hidden subtree does not count, so a hidden copy cannot pass for a shown
 * line.
 */
const shownText = (text: string) =>
  screen.queryAllByText(text).filter((el) => !el.closest('[aria-hidden="true"]')).length > 0;

// Both limits are inclusive: 10 s keeps three stars and 11 s loses the right one, 20 s keeps two
// and 21 s leaves only the left.
test.each([
  [0, [true, true, true]],
  [10, [true, true, true]],
  [11, [true, true, false]],
  [20, [true, true, false]],
  [21, [true, false, false]],
  [75, [true, false, false]],
])('after %is: the time in seconds and the stars left, middle, right', async (seconds, filled) => {
  await showAfter(seconds);
  expect(screen.getByText('恭喜通关')).toBeTruthy();
  expect(screen.getByText(`用时：${seconds}s`)).toBeTruthy();
  expect(stars()).toEqual(filled);
  const pictures = [...document.querySelectorAll<HTMLImageElement>('img[data-filled]')];
  expect(pictures.map((img) => img.width)).toEqual([64, 96, 64]);
});

test('the proverb of the book language fades in under its heading; 下一关 only closes', async () => {
  await showAfter(8);
  expect(proverb).toHaveBeenCalledWith({ lang: 'en' });
  expect(screen.getByText('—通关谚语—')).toBeTruthy();
  expect(shownText(PROVERB.waiwen)).toBe(true);
  expect(shownText(PROVERB.chinese)).toBe(true);
  fireEvent.click(screen.getByRole('button', { name: '下一关' }));
  await elapse(pageTransitionMs);
  expect(closed).toBe(1);
  expect(screen.queryByRole('dialog')).toBeNull();
  expect(screen.getByRole('button', { name: '地图' })).toBeTruthy();
});

/**
 * The entries are functions because this table is built before beforeEach assigns the proverb spy.
 * The first failure arrives with HTTP status 200 and carries its refusal in the body's code.
 */
const failures = [
  ['a refused proverb', () => proverb.mockResolvedValue(reply({ code: 500, message: 'x' }))],
  ['a lost request', () => proverb.mockRejectedValue(new RequestError('no connection'))],
  ['an unreadable reply', () => proverb.mockResolvedValue({ status: 200, body: '<html>' })],
] as const;

test.each(failures)('after %s a proverb kept on the device shows instead', async (_, arrange) => {
  arrange();
  kept.mockResolvedValue(JSON.stringify({ code: 200, res: KEPT }));
  await showAfter(8);
  expect(kept).toHaveBeenCalledWith('en');
  expect(shownText(KEPT.waiwen)).toBe(true);
  expect(shownText(KEPT.chinese)).toBe(true);
});

test("the network's proverb wins over a kept one", async () => {
  kept.mockResolvedValue(JSON.stringify({ code: 200, res: KEPT }));
  await showAfter(8);
  expect(shownText(PROVERB.waiwen)).toBe(true);
  expect(shownText(KEPT.waiwen)).toBe(false);
});

// An unreadable kept proverb fails while being parsed; the other two cases rethrow the network
// error. All three leave the dialog with its empty default.
test.each([
  ['none is kept', () => kept.mockResolvedValue(undefined)],
  ['the kept one is unreadable', () => kept.mockResolvedValue('<html>')],
  ['the device store fails', () => kept.mockRejectedValue(new Error('IndexedDB closed'))],
])('offline with %s the lines stay empty and the button still closes', async (_, arrange) => {
  proverb.mockRejectedValue(new RequestError('no connection'));
  arrange();
  await showAfter(8);
  expect(screen.getByText('—通关谚语—')).toBeTruthy();
  expect(
    [...document.querySelectorAll('[data-proverb]')].every((line) => line.textContent === ''),
  ).toBe(true);
  fireEvent.click(screen.getByRole('button', { name: '下一关' }));
  await elapse(pageTransitionMs);
  expect(closed).toBe(1);
});

test('a proverb arriving after the dialog closed changes nothing', async () => {
  // Keeps the promise's resolve function, so the test picks the moment the reply arrives, here
  // after the dialog is gone.
  let answer: (r: Reply) => void = () => undefined;
  proverb.mockReturnValue(new Promise((resolve) => (answer = resolve)));
  await showAfter(8);
  fireEvent.click(screen.getByRole('button', { name: '下一关' }));
  await elapse(pageTransitionMs);
  await act(async () => answer(reply({ code: 200, res: PROVERB })));
  expect(screen.queryByText(PROVERB.waiwen)).toBeNull();
  expect(closed).toBe(1);
});

test('each proverb line cross-fades over 255 ms', async () => {
  let answer: (r: Reply) => void = () => undefined;
  proverb.mockReturnValue(new Promise((resolve) => (answer = resolve)));
  await showAfter(8);
  await act(async () => answer(reply({ code: 200, res: PROVERB })));
  // One leaving element for each of the two lines: their key changes from 'empty' to 'text' when
  // the reply arrives. Both must still be there at 254 ms and gone at 255.
  expect(document.querySelectorAll('[data-leaving]')).toHaveLength(2);
  await elapse(254);
  expect(document.querySelectorAll('[data-leaving]')).toHaveLength(2);
  await elapse(1);
  expect(document.querySelectorAll('[data-leaving]')).toHaveLength(0);
  expect(shownText(PROVERB.chinese)).toBe(true);
});
