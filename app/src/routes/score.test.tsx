/*
 * Exercises the score page through its pure helpers first, then as a rendered page with the server
 * call replaced by a spy. The page waits on two independent promises, the server's estimate and
 * the measurement of the decoration, so the tests settle or hold back each one and look at the
 * panel in between. Each test starts from the same fake platform and screen width, which fix the
 * expected geometry: a content width of 370 and a panel height of 288. Queries go by label, role
 * and test id, so the Chinese texts are part of what is checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { imageAsset } from '../assets/images';
import { Constant, RequestError, type Reply } from '../constant';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { FakeBack } from '../toolkit/back_button';
import { Navigator } from '../toolkit/navigator';
import { ScorePage, ada, intervalText, wrongCount, type ScorePageProps } from './score';

/**
 * The fake platform's sizes are keyed by this address, so it has to be the same one the page
 * builds for its decoration.
 */
const deco = imageAsset('images/deco.png');
let fake: FakePlatform;

// A screen 390 wide less the page's 20 leaves 370, and a 1110 × 864 picture drawn at 370 is 864 ×
// 370 / 1110 = 288 high. Changing the width or the picture size moves the pixel values expected
// below.
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform({ imageSizes: { [deco]: { width: 1110, height: 864 } } });
  Constant.screenWidth = 390;
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * A refusal travels in the body's `code` while the HTTP status stays 200. Ends left out of
 * `interval` are missing from the JSON altogether, as in a reply from an older server.
 */
function scoreReply(
  level: number,
  code = 200,
  interval: { lower?: number; upper?: number } = {},
): Reply {
  return { status: 200, body: JSON.stringify({ code, res: { level, ...interval } }) };
}

/**
 * Several rounds, because a reply passes through a chain of promises before it reaches the state,
 * and one state change can start the next step. An empty async `act` lets pending microtasks run
 * and the renders they cause finish.
 */
async function flush() {
  for (let i = 0; i < 3; i++) await act(async () => undefined);
}

/**
 * The page needs a navigator around it for its hooks. `props` is spread last, so a key given as
 * undefined also replaces the default.
 */
function open(props: Partial<ScorePageProps> = {}) {
  render(
    <Navigator
      initialPage={<ScorePage lang="fr" score={12} userName="小禾" {...props} />}
      systemBack={new FakeBack()}
    />,
  );
}

/**
 * Found by selector, because a closed panel is aria-hidden and a role query would skip it.
 */
function panel(): HTMLElement {
  const section = document.querySelector<HTMLElement>('section[aria-label="测试结果"]');
  if (!section) throw new Error('no result panel');
  return section;
}

/**
 * Relies on the number standing directly before its label in the markup.
 */
function count(label: string): string | null | undefined {
  return screen.getByText(label).previousElementSibling?.textContent;
}

test('ada gives the height of a picture drawn at a width', async () => {
  await expect(ada(deco, 370)).resolves.toBeCloseTo(288, 6);
  await expect(ada('images/none.png', 370)).rejects.toThrow();
});

// An undefined total falls back to the full test of 30, and a score above the total is held at 0
// instead of giving -2.
test.each([
  [0, undefined, 30],
  [30, undefined, 0],
  [12, 30, 18],
  [8, 10, 2],
  [38, 40, 2],
  [12, 10, 0],
])('a score of %i out of %s leaves %i wrong', (score, total, wrong) => {
  expect(wrongCount(score, total)).toBe(wrong);
});

// An end of 0 counts as present; only a missing end drops the line.
test.each([
  [{ level: 3600, lower: 1400, upper: 6100 }, '约 3,600（1,400–6,100）'],
  [{ level: 0, lower: 0, upper: 0 }, '约 0（0–0）'],
  [{ level: 999, lower: 12, upper: 1000 }, '约 999（12–1,000）'],
  [{ level: 20000, lower: 14207, upper: 20000 }, '约 20,000（14,207–20,000）'],
  [{ level: 1234567, lower: 100000, upper: 12345678 }, '约 1,234,567（100,000–12,345,678）'],
  [{ level: 3600 }, undefined],
  [{ level: 3600, lower: 1400 }, undefined],
])('the interval line of %o is %s', (estimate, text) => {
  expect(intervalText(estimate)).toBe(text);
});

describe('the score page', () => {
  test.each([
    [0, undefined, '0', '30'],
    [30, 30, '30', '0'],
    [8, 10, '8', '2'],
  ])('a score of %i out of %s shows %s right and %s wrong', async (score, total, right, wrong) => {
    vi.spyOn(Constant, 'result').mockResolvedValue(scoreReply(1500));
    open({ score, total });
    await flush();
    // Only the score and language are sent; the total stays on the page.
    expect(Constant.result).toHaveBeenCalledWith({ score, lang: 'fr' });
    expect(count('答对单词数')).toBe(right);
    expect(count('答错单词数')).toBe(wrong);
  });

  test('the panel opens only once the estimate has come and the picture is measured', async () => {
    // The promise's executor runs at once, so `answer` is set before the page asks, and the test
    // decides when the estimate arrives.
    let answer!: (reply: Reply) => void;
    vi.spyOn(Constant, 'result').mockReturnValue(new Promise<Reply>((r) => (answer = r)));
    open();
    const slogan = document.querySelector('img');
    expect(slogan?.getAttribute('src')).toBe(imageAsset('images/slogan_fr.png'));
    expect(slogan?.getAttribute('width')).toBe('370');
    expect(panel().style.height).toBe('0px');
    expect(screen.queryByText('预估你的单词量为')).toBeNull();
    await flush();
    // Measured while the estimate is on the way, yet still closed.
    expect(fake.imageSize.measured).toEqual([deco]);
    expect(panel().style.height).toBe('0px');
    expect(screen.queryByRole('button', { name: '完成' })).toBeNull();

    await act(async () => answer(scoreReply(5230)));
    await flush();
    expect(panel().style.height).toBe('288px');
    expect(panel().style.transition).toContain('500ms');
    expect(screen.getByText('小禾')).toBeTruthy();
    expect(screen.getByText('预估你的单词量为')).toBeTruthy();
    expect(screen.getByTestId('estimate').textContent).toBe('5230');
    // A third of the panel's height: 288 / 3 = 96.
    expect(screen.getByTestId('estimate').style.top).toBe('96px');
    expect(screen.getByRole('img', { name: '头像' }).getAttribute('src')).toBe(
      imageAsset('images/avatar.jpg'),
    );
    expect(fake.toast.shown).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('sends the test language and shows the interval under the estimate', async () => {
    vi.spyOn(Constant, 'result').mockResolvedValue(
      scoreReply(3600, 200, { lower: 1400, upper: 6100 }),
    );
    open({ lang: 'ja', score: 18 });
    await flush();
    expect(Constant.result).toHaveBeenCalledWith({ score: 18, lang: 'ja' });
    expect(screen.getByTestId('estimate').textContent).toBe('3600');
    const interval = screen.getByTestId('estimate-interval');
    expect(interval.textContent).toBe('约 3,600（1,400–6,100）');
    // Under the big number.
    expect(parseFloat(interval.parentElement?.style.top ?? '')).toBeGreaterThan(
      parseFloat(screen.getByTestId('estimate').style.top),
    );
  });

  test.each([
    ['no interval', {}],
    ['only one end', { upper: 6100 }],
  ])('an older server that sends %s gets the number alone', async (_what, interval) => {
    vi.spyOn(Constant, 'result').mockResolvedValue(scoreReply(3600, 200, interval));
    open();
    await flush();
    expect(screen.getByTestId('estimate').textContent).toBe('3600');
    expect(screen.queryByTestId('estimate-interval')).toBeNull();
    expect(screen.queryByText(/约/)).toBeNull();
  });

  test('a given avatar is shown, and a guest is named as one', async () => {
    vi.spyOn(Constant, 'result').mockResolvedValue(scoreReply(0));
    // The explicit undefined overrides the default name in `open`.
    open({ userName: undefined, avatar: 'https://cdn.example/a.png' });
    await flush();
    expect(screen.getByText('游客')).toBeTruthy();
    expect(screen.getByRole('img', { name: '头像' }).getAttribute('src')).toBe(
      'https://cdn.example/a.png',
    );
  });

  // Each reply is a function, so the rejected promise comes into being only when the page asks and
  // has a handler. The expected texts end in "重试" because the alert's text includes its button's
  // label.
  test.each<[string, () => Promise<Reply>, string]>([
    ['a refusal', async () => scoreReply(0, 500), '出错了重试'],
    ['a body that is not JSON', async () => ({ status: 200, body: 'oops' }), '出错了重试'],
    [
      'no network',
      () => Promise.reject(new RequestError('/result: no connection')),
      '需要联网网络不给力，请检查网络后重试重试',
    ],
  ])('after %s the panel opens with the counts, a dash and the error', async (_, reply, said) => {
    vi.spyOn(Constant, 'result').mockImplementation(reply);
    open({ score: 9 });
    await flush();
    expect(panel().style.height).toBe('288px');
    expect(screen.getByTestId('estimate').textContent).toBe('—');
    expect(screen.queryByTestId('estimate-interval')).toBeNull();
    expect(count('答对单词数')).toBe('9');
    // No total is given, so 30 - 9 = 21.
    expect(count('答错单词数')).toBe('21');
    expect(screen.getByRole('alert').textContent).toBe(said);
    // Never a dead end: the page can still be left.
    expect(screen.getByRole('button', { name: '完成' })).toBeTruthy();
  });

  test("重试 asks again with the panel kept open, and the estimate takes the dash's place", async () => {
    let answer!: (reply: Reply) => void;
    // The first call fails and the second stays pending until `answer` is called, which leaves
    // time to look at the page during the retry.
    const result = vi
      .spyOn(Constant, 'result')
      .mockRejectedValueOnce(new RequestError('/result: no connection'))
      .mockReturnValueOnce(new Promise<Reply>((r) => (answer = r)));
    open({ score: 20, lang: 'en' });
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(result).toHaveBeenCalledTimes(2);
    expect(result).toHaveBeenLastCalledWith({ score: 20, lang: 'en' });
    // The panel opened on the failure, which counts as an answer, and asking again does not close
    // it.
    expect(panel().style.height).toBe('288px');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeTruthy();

    await act(async () => answer(scoreReply(4100, 200, { lower: 2000, upper: 6000 })));
    await flush();
    expect(screen.getByTestId('estimate').textContent).toBe('4100');
    expect(screen.getByTestId('estimate-interval').textContent).toBe('约 4,100（2,000–6,000）');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('a decoration that will not decode still opens the panel at its usual shape', async () => {
    // With no sizes known the measurement fails, and the page falls back to its built-in ratio,
    // 864 / 1110, which again gives about 288 at a width of 370.
    fake.imageSize.sizes.clear();
    vi.spyOn(Constant, 'result').mockResolvedValue(scoreReply(800));
    open();
    await flush();
    expect(parseFloat(panel().style.height)).toBeCloseTo(288, 0);
    expect(screen.getByTestId('estimate').textContent).toBe('800');
  });
});
