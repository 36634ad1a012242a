/*
 * Checks the ranking page on two levels: the pure helpers that turn reply values into text,
 * colours and a level number, and the whole page drawn in a Navigator with `Constant.rank`
 * replaced by a spy. The clock is fake throughout, so the title bar's interval moves only when a
 * test advances it. Tests with a plain successful reply go through `openRank`; those that need a
 * failure or an open request install their own spy before they render. Rows are read back by
 * element position, which ties these tests to the child order in `RankItem`.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Constant, RequestError, type Reply } from '../constant';
import { installFakePlatform } from '../platform/fake';
import { FakeBack } from '../toolkit/back_button';
import { Navigator } from '../toolkit/navigator';
import { levelOf, RankPage, rankMark, rankText, swingMs } from './rank';

const me = { level: '7', rank: 2, avatar: 'http://web/a/me.png', username: '用户0001' };
/**
 * The third entry carries the awkward values: level "007" must be drawn as 第7关 and a null username
 * as an empty name.
 */
const all = [
  { level: '9', rank: 1, avatar: '', username: '用户0009' },
  { level: '7', rank: 2, avatar: 'http://web/a/me.png', username: '用户0001' },
  { level: '007', rank: 3, avatar: '', username: null },
  { level: '2', rank: 4, avatar: '', username: '用户0004' },
];

beforeEach(() => {
  // The clock must be fake before the page mounts; otherwise `GradientSwing` would start a real
  // interval that `elapse` cannot move and `getTimerCount` does not see.
  vi.useFakeTimers();
  installFakePlatform();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The async advance also lets promise callbacks run, so a reply that is already settled reaches
 * the page even with 0 ms; `act` then draws the result.
 */
async function elapse(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function answer(body: unknown) {
  return vi.spyOn(Constant, 'rank').mockResolvedValue({ status: 200, body: JSON.stringify(body) });
}

/**
 * The default body applies only when no argument is given. The spy goes in before the render
 * because the page asks for its ranking as soon as it mounts.
 */
async function openRank(body: unknown = { code: 200, message: 'ok', res: { all, me } }) {
  const spy = answer(body);
  const view = render(
    <Navigator initialPage={<RankPage bookId="101" userId="42" />} systemBack={new FakeBack()} />,
  );
  // No time passes here: the reply is delivered, but the swing's interval has not fired yet.
  await elapse(0);
  return { spy, view };
}

/** Each drawn row as rank, name and level, with the colours of its rank. */
function rows(root: HTMLElement) {
  // Finds rows by their avatar, so it relies on each row holding one img directly inside the row
  // box, also when the address is empty.
  return [...root.querySelectorAll<HTMLElement>('img')].map((img) => {
    const row = img.parentElement!;
    // The skipped second child is the avatar; the order is rank box, avatar, name, level.
    const [rank, , name, level] = [...row.children] as HTMLElement[];
    const [block, label] = [...rank!.children] as HTMLElement[];
    return {
      rank: label!.textContent,
      name: name!.textContent,
      level: level!.textContent,
      block: block!.style.background,
      text: label!.style.color,
    };
  });
}

describe('rank marks', () => {
  // The match is on exact text, so "01" and " 1" stay grey. "constructor" is a name every plain
  // object inherits; the own-property check keeps it from being found in the podium table.
  test.each([
    ['1', '#880E4F', '#FFFFFF'],
    ['2', '#C2185B', '#FFFFFF'],
    ['3', '#E91E63', '#FFFFFF'],
    ['4', 'transparent', '#9E9E9E'],
    ['10', 'transparent', '#9E9E9E'],
    ['01', 'transparent', '#9E9E9E'],
    [' 1', 'transparent', '#9E9E9E'],
    ['未上榜', 'transparent', '#9E9E9E'],
    ['', 'transparent', '#9E9E9E'],
    ['constructor', 'transparent', '#9E9E9E'],
  ])('rank %j: block %s, text %s', (rank, block, text) => {
    expect(rankMark(rank)).toEqual({ block, text });
  });

  test.each([
    [2, '2'],
    ['未上榜', '未上榜'],
    [null, ''],
    [undefined, ''],
    [{ n: 1 }, '{"n":1}'],
  ])('own rank %j reads %j', (rank, text) => {
    expect(rankText(rank)).toBe(text);
  });

  // The pattern has to match the whole text before parsing, since `parseInt` alone would read "7a"
  // as 7 and "1.5" as 1.
  test.each([
    ['7', 7],
    ['007', 7],
    ['12', 12],
    ['', undefined],
    ['7a', undefined],
    ['-3', undefined],
    ['1.5', undefined],
    [undefined, undefined],
  ])('level %j is %j', (level, value) => {
    expect(levelOf(level)).toBe(value);
  });
});

describe('rank page', () => {
  test('asks for the book and the user, then shows the own row over the list in server order', async () => {
    const { spy } = await openRank();
    expect(spy).toHaveBeenCalledWith({ book_id: '101', user_id: '42' });
    expect(rows(screen.getByTestId('own-rank'))).toEqual([
      { rank: '2', name: '用户0001', level: '第7关', block: '#C2185B', text: '#FFFFFF' },
    ]);
    const marked = (rank: string, block: string, text: string) => ({ rank, block, text });
    // Array equality also fixes the order: the page must not sort or drop entries.
    expect(rows(screen.getByTestId('rank-list'))).toEqual([
      { ...marked('1', '#880E4F', '#FFFFFF'), name: '用户0009', level: '第9关' },
      { ...marked('2', '#C2185B', '#FFFFFF'), name: '用户0001', level: '第7关' },
      { ...marked('3', '#E91E63', '#FFFFFF'), name: '', level: '第7关' },
      { ...marked('4', 'transparent', '#9E9E9E'), name: '用户0004', level: '第2关' },
    ]);
  });

  test('a spinner while the ranking is on the way; without a network it says so and 重试 loads it', async () => {
    // Holds each request's settlers in call order: index 0 is the first load, index 1 the retry.
    const replies: { resolve(reply: Reply): void; reject(error: Error): void }[] = [];
    const spy = vi
      .spyOn(Constant, 'rank')
      .mockImplementation(
        () => new Promise((resolve, reject) => replies.push({ resolve, reject })),
      );
    render(
      <Navigator initialPage={<RankPage bookId="101" userId="42" />} systemBack={new FakeBack()} />,
    );
    await elapse(0);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // This error has no HTTP status, which is what sets a missing network apart from the refusals
    // tested below.
    await act(async () => replies[0]!.reject(new RequestError('/rank: no connection')));
    const alert = screen.getByRole('alert');
    expect(within(alert).getByText('需要联网')).toBeTruthy();
    expect(within(alert).getByText('网络不给力，请检查网络后重试')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The title bar stays above the error, so the page can always be left.
    expect(within(screen.getByRole('banner')).getByRole('button', { name: '返回' })).toBeTruthy();

    fireEvent.click(within(alert).getByRole('button', { name: '重试' }));
    // Checked without waiting: the tap itself must send the second request and swap the error for
    // the spinner.
    expect(spy).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () =>
      replies[1]!.resolve({
        status: 200,
        body: JSON.stringify({ code: 200, message: 'ok', res: { all, me } }),
      }),
    );
    expect(screen.queryByRole('alert')).toBeNull();
    expect(rows(screen.getByTestId('rank-list'))).toHaveLength(4);
  });

  // The envelope refusal comes with HTTP 200 and a complete `res`, so it shows that the code in
  // the body decides, not the presence of data.
  test.each([
    [
      'an HTTP refusal',
      () =>
        Promise.reject(
          new RequestError(
            '/rank: HTTP 401',
            401,
            JSON.stringify({ code: 401, message: '请重新登录' }),
          ),
        ),
      '请重新登录',
    ],
    [
      'an envelope refusal',
      async () => ({
        status: 200,
        body: JSON.stringify({ code: 500, message: '服务器忙', res: { all, me } }),
      }),
      '服务器忙',
    ],
    ['a body that is not JSON', async () => ({ status: 200, body: '<html>' }), undefined],
  ] as [string, () => Promise<Reply>, string | undefined][])(
    "%s shows 出错了 with the server's words, and no ranking",
    async (_case, reply, message) => {
      vi.spyOn(Constant, 'rank').mockImplementation(reply);
      render(
        <Navigator
          initialPage={<RankPage bookId="101" userId="42" />}
          systemBack={new FakeBack()}
        />,
      );
      await elapse(0);
      const alert = screen.getByRole('alert');
      expect(within(alert).getByText('出错了')).toBeTruthy();
      expect(within(alert).queryByText('需要联网')).toBeNull();
      if (message) expect(within(alert).getByText(message)).toBeTruthy();
      expect(within(alert).getByRole('button', { name: '重试' })).toBeTruthy();
      expect(screen.queryByTestId('own-rank')).toBeNull();
      expect(screen.queryByTestId('rank-list')).toBeNull();
    },
  );

  // The last three columns are the number of 暂无数据 texts, whether an own row is drawn, and whether
  // the list element exists. An empty `all` is still a list, so it is drawn with no rows and no
  // placeholder: 0 texts.
  test.each([
    ['code 200 without res', { code: 200, message: 'ok' }, 1, false, false],
    ['no me', { code: 200, message: 'ok', res: { all } }, 1, false, true],
    ['no all', { code: 200, message: 'ok', res: { me } }, 1, true, false],
    ['an empty all', { code: 200, message: 'ok', res: { me, all: [] } }, 0, true, true],
  ])('%s: 暂无数据 stands in for what is missing', async (_case, body, nones, ownRow, list) => {
    await openRank(body);
    expect(screen.queryAllByText('暂无数据')).toHaveLength(nones);
    const own = screen.queryByTestId('own-rank');
    // The own-rank box is drawn even without `me`, holding the placeholder, so its presence is not
    // enough and its rows are counted.
    expect(own !== null && rows(own).length === 1).toBe(ownRow);
    expect(screen.queryByTestId('rank-list') !== null).toBe(list);
  });
});

describe('title bar', () => {
  test('its colours swing to the reversed gradient and back every 3 s until the page closes', async () => {
    const { view } = await openRank();
    const swing = screen.getByTestId('gradient-swing');
    expect(swing.parentElement!.style.backgroundImage).toBe(Constant.linearGradient);
    expect(swing.style.backgroundImage).toBe(Constant.reverseLinearGradient);
    expect(swing.style.transition).toBe(`opacity ${swingMs}ms linear`);
    // Already 1 before any time has passed, because the effect turns the swing towards the
    // reversed gradient right after the first draw.
    const seen = [swing.style.opacity];
    for (let i = 0; i < 4; i++) {
      // The style holds the target of the running transition, not the blend on screen, so it flips
      // once per interval.
      await elapse(swingMs);
      seen.push(swing.style.opacity);
    }
    expect(seen).toEqual(['1', '0', '1', '0', '1']);
    view.unmount();
    // An interval not cleared on unmount would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  test('the bar keeps its title and back arrow over the swing', async () => {
    await openRank();
    const bar = screen.getByRole('banner');
    expect(within(bar).getByRole('heading').textContent).toBe('排行榜');
    expect(within(bar).getByRole('button', { name: '返回' })).toBeTruthy();
  });
});
