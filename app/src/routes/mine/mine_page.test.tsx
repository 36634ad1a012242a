// @vitest-environment-options {"settings":{"disableIframePageLoading":true}}
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Constant, RequestError } from '../../constant';
import { installFakePlatform, type FakePlatform } from '../../platform/fake';
import { Strings } from '../../res/strings';
import { FakeBack } from '../../toolkit/back_button';
import { pageTransitionMs } from '../../toolkit/motion';
import { recommendDelayMs } from './mine_page';
import { maskedTelephone } from './profile_header';
import {
  flush,
  KOUYU,
  TINGLI,
  answerRecommend,
  appRow,
  elapse,
  openProfile,
  openProfileWithoutWaiting,
} from './profile_test_kit';

let back: FakeBack;
/**
 * Kept so the switch tests can read the stored choice back from the same fake preferences.
 */
let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  back = new FakeBack();
  fake = installFakePlatform();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('recommended apps', () => {
  test('appear all at once a second after the reply, in server order, as the row grows', async () => {
    answerRecommend({ code: 200, res: [KOUYU, TINGLI] });
    await openProfileWithoutWaiting(back);
    expect(appRow().style.height).toBe('0px');
    // Stops at 999 ms, where the names must still be missing; the next single millisecond brings
    // both at once.
    elapse(recommendDelayMs - 1);
    expect(screen.queryByText('青禾口语')).toBeNull();
    elapse(1);
    const names = [...appRow().querySelectorAll('button')].map((b) => b.textContent);
    expect(names).toEqual(['青禾口语', '青禾听力']);
    // The row grows to 12 + 40 + 6 + 18 + 12 = 88 px, so anything above 40 shows that it has room
    // for more than the icon.
    expect(parseFloat(appRow().style.height)).toBeGreaterThan(40);
    expect(appRow().style.transition).toMatch(/^height 300ms cubic-bezier\(0.4, 0, 0.2, 1\)/);
  });

  test('a page closed within that second adds nothing, even while it is still moving out', async () => {
    answerRecommend({ code: 200, res: [KOUYU] });
    await openProfileWithoutWaiting(back);
    // Goes to 990 ms, so the page is closed just before the timer is due and the next 10 ms make
    // it fire during the move out.
    elapse(recommendDelayMs - 10);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    elapse(10);
    // The row is still in the document, so unmounting has not cleared the timer yet. What keeps
    // the apps out at this moment is the `alive()` check in `useRecommendedApps`.
    expect(appRow().isConnected).toBe(true);
    expect(screen.queryByText('青禾口语')).toBeNull();
    elapse(pageTransitionMs);
    expect(screen.queryByTestId('recommended-apps')).toBeNull();
    expect(screen.getByRole('button', { name: '头像' })).toBeTruthy();
  });

  // The apps are an extra beside the learner's own page: whatever went wrong, the row stays
  // closed and the page shows no error view.
  test.each([
    ['a refused reply', () => answerRecommend({ code: 500, message: '服务器开小差了' })],
    ['a body that is not JSON', () => answerRecommend('<html>')],
    [
      'a refused request',
      () =>
        vi
          .spyOn(Constant, 'recommend')
          .mockRejectedValue(new RequestError('/recommend: HTTP 502', 502, '')),
    ],
    [
      'no network',
      () =>
        vi
          .spyOn(Constant, 'recommend')
          .mockRejectedValue(new RequestError('/recommend: no connection')),
    ],
  ])('%s leaves the row closed', async (_case, answer) => {
    // Must run before the page opens, since the request goes out on mounting.
    answer();
    await openProfile(back);
    // Runs the full delay, so apps that wrongly came through would have had time to appear.
    elapse(recommendDelayMs);
    expect(appRow().querySelectorAll('button')).toHaveLength(0);
    expect(appRow().style.height).toBe('0px');
    // The caption, the menu and the rest of the page must stand although the request failed.
    expect(screen.getByText('系列学习软件')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: '关于我们' })).toBeTruthy();
  });
});

test.each([
  ['关于我们', '关于我们'],
  ['意见反馈', '意见反馈'],
  ['常见问题', '常见问题'],
])('the menu row "%s" opens its page', async (row, title) => {
  answerRecommend({ code: 200, res: [] });
  await openProfile(back);
  fireEvent.click(screen.getByRole('button', { name: row }));
  elapse(pageTransitionMs);
  // The profile stays mounted below with its own heading, so the last heading in the document
  // belongs to the page just opened.
  expect(screen.getAllByRole('heading').at(-1)?.textContent).toBe(title);
  if (row === '常见问题') {
    expect(screen.getByTitle('常见问题').getAttribute('src')).toBe(
      `${Constant.WEB_HOST}/html/qh_qa`,
    );
  }
});

test('the avatar carries the shared tag and opens "修改资料" with the same one', async () => {
  answerRecommend({ code: 200, res: [] });
  await openProfile(back);
  const tagged = () => document.querySelectorAll(`[data-qh-hero="${Strings.userAvatar}"]`);
  expect(tagged()).toHaveLength(1);
  expect(screen.getByText('小禾')).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: '修改资料' }));
  elapse(pageTransitionMs);
  expect(screen.getAllByRole('heading').at(-1)?.textContent).toBe('修改资料');
  // One tag on the profile and one on the edit page above it; the shared element needs the same
  // tag on both.
  expect(tagged()).toHaveLength(2);
});

// Only a string of exactly eleven digits is masked: characters 0 to 2 stay, four stars follow, and
// the rest resumes at index 7, giving 139****5678. The +86 form fails the pattern because of its
// plus sign and its length, so it is shown whole, and an empty string stays empty.
test.each([
  ['13912345678', '139****5678'],
  ['+8613912345678', '+8613912345678'],
  ['', ''],
])('a user without a name is shown by the number %j as %j', (telephone, shown) => {
  expect(maskedTelephone(telephone)).toBe(shown);
});

describe('the "发音" switch', () => {
  const speechSwitch = () => screen.getByRole('switch', { name: '发音' });

  test('is on at first, and a tap turns it off for the next visit too', async () => {
    answerRecommend({ code: 200, res: [] });
    const view = await openProfile(back);
    expect(speechSwitch().getAttribute('aria-checked')).toBe('true');
    fireEvent.click(speechSwitch());
    expect(speechSwitch().getAttribute('aria-checked')).toBe('false');
    // The tap changes the switch at once, but the write to preferences is asynchronous and has to
    // settle before it is read.
    await flush();
    expect(await fake.preferences.getString('speech')).toBe('off');
    // Removes the first page, so the second visit mounts a new switch over the same fake
    // preferences, which still hold "off".
    view.unmount();

    await openProfile(back);
    await flush();
    expect(speechSwitch().getAttribute('aria-checked')).toBe('false');
    fireEvent.click(speechSwitch());
    await flush();
    expect(await fake.preferences.getString('speech')).toBe('on');
  });

  test('waits, disabled, for the stored choice instead of showing the default first', async () => {
    // Will hold the resolver of the pending read. It starts as a function that does nothing,
    // because the real one exists only once the page has asked for the "speech" key.
    let answer: (value: string | undefined) => void = () => undefined;
    // Only the "speech" read is held back; other keys answer at once with undefined, so nothing
    // else on the page waits.
    vi.spyOn(fake.preferences, 'getString').mockImplementation((key) =>
      key === 'speech' ? new Promise((resolve) => (answer = resolve)) : Promise.resolve(undefined),
    );
    answerRecommend({ code: 200, res: [] });
    await openProfile(back);
    // While the choice is unknown the hook gives undefined, which disables the button.
    expect((speechSwitch() as HTMLButtonElement).disabled).toBe(true);
    answer('off');
    await flush();
    expect((speechSwitch() as HTMLButtonElement).disabled).toBe(false);
    // The stored "off" must win over the default of on that an empty store gives.
    expect(speechSwitch().getAttribute('aria-checked')).toBe('false');
  });
});
