import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { SESSION_KEY } from '../../common/session';
import { USER_KEY } from '../../common/user_store';
import { Constant } from '../../constant';
import { installFakePlatform, type FakePlatform } from '../../platform/fake';
import { noProgress, progressStore } from '../../store/app_state';
import { FakeBack } from '../../toolkit/back_button';
import { pageTransitionMs } from '../../toolkit/motion';
import { TEL, answerRecommend, elapse, flush, openProfile } from './profile_test_kit';

// The real home page loads a whole map; here it only needs to show that it is the one page left.
vi.mock('../home_page/home_page', async () => {
  const { useNavigator: nav } = await import('../../toolkit/navigator_context');
  return {
    MyHomePage: function HomeStandIn() {
      return <p>新的首页 {String(nav().canPop())}</p>;
    },
  };
});

let fake: FakePlatform;
let back: FakeBack;

beforeEach(() => {
  vi.useFakeTimers();
  back = new FakeBack();
  // `USER_KEY` holds the telephone, and the telephone is itself the key of the stored user, whose
  // name 小禾 the header shows.
  fake = installFakePlatform({
    preferences: {
      [USER_KEY]: TEL,
      [TEL]: JSON.stringify(['7', null, '101', '小禾', 'en', 'x']),
    },
    secureStorage: { [SESSION_KEY]: 'token-1' },
  });
  answerRecommend({ code: 200, res: [] });
  vi.spyOn(Constant, 'logout').mockResolvedValue({ status: 200, body: '{"code":200}' });
  Constant.setSessionToken('token-1');
  // Starts away from `noProgress`, otherwise the last check would pass without any reset.
  progressStore.set({ currentLevel: 9, passLevel: [3, 3, 2, 1, 3, 2, 2, 1] });
});

afterEach(() => {
  // The token and the progress live in modules and outlast a test, so they are put back by hand.
  Constant.setSessionToken(undefined);
  progressStore.set(noProgress);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

test('signing out forgets the user, resets the progress and leaves a fresh home page as the only page', async () => {
  await openProfile(back);
  fireEvent.click(screen.getByRole('button', { name: '修改资料' }));
  elapse(pageTransitionMs);
  // The profile stays mounted under the edit page, so the name appears in both headers.
  expect(screen.getAllByText('小禾')).toHaveLength(2);
  fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
  // Checked before `flush`, while the sign-out is still pending.
  expect(screen.getByRole('button', { name: '退出登录' }).hasAttribute('disabled')).toBe(true);
  await flush();
  elapse(pageTransitionMs);

  expect(document.querySelectorAll('[data-qh-layer]')).toHaveLength(1);
  expect(screen.getByText('新的首页 false')).toBeTruthy();
  expect(back.depth).toBe(0);
  // With one page left, a press of back must change nothing.
  back.press();
  elapse(pageTransitionMs);
  expect(screen.getByText('新的首页 false')).toBeTruthy();
  expect(screen.queryByText('我的')).toBeNull();

  expect(await fake.preferences.getString(USER_KEY)).toBeUndefined();
  expect(await fake.secureStorage.get(SESSION_KEY)).toBeUndefined();
  expect(Constant.sessionToken).toBeUndefined();
  expect(Constant.logout).toHaveBeenCalledTimes(1);
  expect(progressStore.get()).toEqual(noProgress);
});
