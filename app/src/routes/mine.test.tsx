// @vitest-environment-options {"settings":{"disableIframePageLoading":true}}
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { progress } from '../common/progress';
import { SESSION_KEY } from '../common/session';
import { USER_KEY } from '../common/user_store';
import { Constant } from '../constant';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import type { PlatformName } from '../platform/services';
import { Strings } from '../res/strings';
import { FakeBack } from '../toolkit/back_button';
import { pageTransitionMs } from '../toolkit/motion';
import { Navigator, dialogBarrierSelector } from '../toolkit/navigator';
import { useNavigator } from '../toolkit/navigator_context';
import { maskedTelephone, MinePage, recommendDelayMs, tipForNoAccess } from './mine';

// The real home page loads a whole map; here it only needs to show that it is the one page left.
vi.mock('./home_page/home_page', async () => {
  // Vitest hoists vi.mock above the imports, so the factory loads the hook itself instead of using
  // the one imported at the top.
  const { useNavigator: nav } = await import('../toolkit/navigator_context');
  return {
    MyHomePage: function HomeStandIn() {
      // Printing canPop lets a test read from the text whether another page still lies beneath
      // this one.
      return <p>新的首页 {String(nav().canPop())}</p>;
    },
  };
});

const TEL = '13912345678';

/**
 * pname is an app scheme while both downloads start with http, so a canOpen test on that prefix
 * tells an app that is not installed from a download that can be opened.
 */
const KOUYU = {
  id: '1',
  name: '青禾口语',
  icon: 'http://web.test/static/recommend/kouyu.png',
  pname: 'qinghe-kouyu://open',
  a_download: 'http://web.test/download/kouyu/android',
  i_download: 'http://web.test/download/kouyu/ios',
};
const TINGLI = { ...KOUYU, id: '2', name: '青禾听力', pname: 'qinghe-tingli://open' };

let back: FakeBack;

// The clock is faked before anything renders, so the transitions and the row's delay move only
// when a test advances them.
beforeEach(() => {
  vi.useFakeTimers();
  back = new FakeBack();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function answerRecommend(body: unknown) {
  return vi
    .spyOn(Constant, 'recommend')
    .mockResolvedValue({ status: 200, body: JSON.stringify(body) });
}

/**
 * Wrapped in act so that the state changes made by the timers are rendered before the next
 * assertion.
 */
function elapse(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/**
 * Advancing fake timers does not wait for promises; awaiting an empty async act lets settled
 * replies run their callbacks and render.
 */
async function flush() {
  await act(async () => undefined);
}

function Home() {
  const nav = useNavigator();
  return (
    <button
      type="button"
      onClick={() =>
        void nav.push(
          <MinePage userId="7" userName="小禾" avatar="http://web.test/a.png" telephone={TEL} />,
          { transition: 'platform' },
        )
      }
    >
      头像
    </button>
  );
}

/** The profile opened over a home page, with the recommended apps already in the row. */
async function openProfile() {
  // The order matters: the reply has to be delivered by the flush before the delay is advanced,
  // because the row's wait starts from the reply and not from the page's opening.
  const view = render(<Navigator initialPage={<Home />} systemBack={back} />);
  fireEvent.click(screen.getByRole('button', { name: '头像' }));
  elapse(pageTransitionMs);
  await flush();
  elapse(recommendDelayMs);
  return view;
}

function appRow(): HTMLElement {
  return screen.getByTestId('recommended-apps');
}

describe('recommended apps', () => {
  test('appear all at once a second after the reply, in server order, as the row grows', async () => {
    installFakePlatform();
    answerRecommend({ code: 200, res: [KOUYU, TINGLI] });
    render(<Navigator initialPage={<Home />} systemBack={back} />);
    fireEvent.click(screen.getByRole('button', { name: '头像' }));
    elapse(pageTransitionMs);
    await flush();
    expect(appRow().style.height).toBe('0px');
    // Stopping one millisecond short and then taking the last one pins the delay exactly; a row
    // that filled early would fail the first check.
    elapse(recommendDelayMs - 1);
    expect(screen.queryByText('青禾口语')).toBeNull();
    elapse(1);
    const names = [...appRow().querySelectorAll('button')].map((b) => b.textContent);
    expect(names).toEqual(['青禾口语', '青禾听力']);
    expect(parseFloat(appRow().style.height)).toBeGreaterThan(40);
    expect(appRow().style.transition).toMatch(/^height 300ms cubic-bezier\(0.4, 0, 0.2, 1\)/);
  });

  test('a page closed within that second adds nothing, even while it is still moving out', async () => {
    installFakePlatform();
    answerRecommend({ code: 200, res: [KOUYU] });
    render(<Navigator initialPage={<Home />} systemBack={back} />);
    fireEvent.click(screen.getByRole('button', { name: '头像' }));
    elapse(pageTransitionMs);
    await flush();
    // Back is pressed 10 ms before the apps are due, and the next 10 ms reach that moment while
    // the page is still sliding away.
    elapse(recommendDelayMs - 10);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    elapse(10);
    // The row must still be in the document here, otherwise the missing name would only show that
    // the page had gone.
    expect(appRow().isConnected).toBe(true);
    expect(screen.queryByText('青禾口语')).toBeNull();
    elapse(pageTransitionMs);
    expect(screen.queryByTestId('recommended-apps')).toBeNull();
    expect(screen.getByRole('button', { name: '头像' })).toBeTruthy();
  });

  test.each([
    ['a refused reply', () => answerRecommend({ code: 500, message: 'x' })],
    ['a body that is not JSON', () => answerRecommend('<html>')],
    [
      'a failed request',
      () => vi.spyOn(Constant, 'recommend').mockRejectedValue(new Error('offline')),
    ],
  ])('%s leaves the row empty', async (_case, answer) => {
    installFakePlatform();
    // The table holds functions, so each spy is set up inside its own test; one made while the
    // table was built would not survive the mock restore after an earlier test.
    answer();
    await openProfile();
    // openProfile has already waited the delay once; waiting it again shows that nothing arrives
    // late either.
    elapse(recommendDelayMs);
    expect(appRow().querySelectorAll('button')).toHaveLength(0);
    expect(appRow().style.height).toBe('0px');
    expect(screen.getByText('系列学习软件')).toBeTruthy();
  });
});

describe('tapping a recommended app', () => {
  // Opens the profile with one app, taps it and waits for any dialog to finish entering. The
  // openable predicate decides the path: the scheme accepted starts the app, only the download
  // accepted brings the dialog, neither gives the toast.
  async function tapApp(platformName: PlatformName, openable: (url: string) => boolean) {
    const fake = installFakePlatform({ platform: platformName, canOpen: openable });
    answerRecommend({ code: 200, res: [KOUYU] });
    const view = await openProfile();
    fireEvent.click(screen.getByRole('button', { name: '青禾口语' }));
    await flush();
    elapse(pageTransitionMs);
    return { fake, view };
  }

  // A function rather than a value, so each call looks at the document as it is then.
  const dialogText = () => screen.queryByText('即将跳转下载...');

  test('an installed app starts at once, without the dialog', async () => {
    const { fake } = await tapApp('android', () => true);
    expect(fake.launcher.opened).toEqual([KOUYU.pname]);
    expect(dialogText()).toBeNull();
  });

  test.each([
    ['android', KOUYU.a_download],
    ['ios', KOUYU.i_download],
  ] as const)('on %s "确定" opens the platform download %s', async (name, download) => {
    const { fake } = await tapApp(name, (url) => url.startsWith('http'));
    // The scheme is asked about first and the download second, both before the user has confirmed
    // anything; opening waits for "确定".
    expect(fake.launcher.asked).toEqual([KOUYU.pname, download]);
    expect(dialogText()).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await flush();
    expect(fake.launcher.opened).toEqual([download]);
  });

  // The dismissals are closures because the button and the barrier exist only once the dialog is
  // up.
  test.each([
    ['"取消"', () => fireEvent.click(screen.getByRole('button', { name: '取消' }))],
    [
      'a tap beside the dialog',
      () => fireEvent.click(document.querySelector(dialogBarrierSelector) as Element),
    ],
  ])('%s opens nothing', async (_case, dismiss) => {
    const { fake } = await tapApp('android', (url) => url.startsWith('http'));
    dismiss();
    await flush();
    // The dialog is still in the document while it leaves, so its closing transition has to pass
    // before its absence can be checked.
    elapse(pageTransitionMs);
    expect(dialogText()).toBeNull();
    expect(fake.launcher.opened).toEqual([]);
  });

  test.each([
    ['android', () => false],
    ['ios', () => false],
    // A browser can open web addresses, but there is no app store to download from.
    ['web', (url: string) => url.startsWith('http')],
  ] as const)('with no way to get it on %s, the toast says so', async (name, openable) => {
    const { fake } = await tapApp(name, openable);
    expect(fake.toast.texts).toEqual([tipForNoAccess]);
    expect(dialogText()).toBeNull();
    expect(fake.launcher.opened).toEqual([]);
  });
});

test.each([
  ['关于我们', '关于我们'],
  ['意见反馈', '意见反馈'],
  ['常见问题', '常见问题'],
])('the menu row "%s" opens its page', async (row, title) => {
  installFakePlatform();
  answerRecommend({ code: 200, res: [] });
  await openProfile();
  fireEvent.click(screen.getByRole('button', { name: row }));
  elapse(pageTransitionMs);
  // The pages underneath stay mounted with their headings, so the last heading is the one of the
  // page just opened.
  expect(screen.getAllByRole('heading').at(-1)?.textContent).toBe(title);
  if (row === '常见问题') {
    // Page loading inside frames is switched off for this environment, so the check is on the
    // address and not on the content.
    expect(screen.getByTitle('常见问题').getAttribute('src')).toBe(
      `${Constant.WEB_HOST}/html/qh_qa`,
    );
  }
});

describe('sign-out', () => {
  let fake: FakePlatform;

  beforeEach(() => {
    // The signed-in user is stored in two steps: USER_KEY holds the telephone number, and that
    // number is the key of the user's own record, a JSON array.
    fake = installFakePlatform({
      preferences: {
        [USER_KEY]: TEL,
        [TEL]: JSON.stringify(['7', null, '101', '小禾', 'en', 'x']),
      },
      secureStorage: { [SESSION_KEY]: 'token-1' },
    });
    answerRecommend({ code: 200, res: [] });
    Constant.setSessionToken('token-1');
    // Progress is a shared object, so it is given values far from the reset state of level 1 and
    // an empty list; otherwise a sign-out that reset nothing could still pass.
    progress.currentLevel = 9;
    progress.passLevel = [3, 3, 2, 1, 3, 2, 2, 1];
  });

  afterEach(() => {
    // The token lives on Constant and outlasts a test, so it is cleared here even when a test
    // fails before signing out.
    Constant.setSessionToken(undefined);
  });

  test('the avatar carries the shared tag and opens "修改资料" with the same one', async () => {
    await openProfile();
    const tagged = () => document.querySelectorAll(`[data-qh-hero="${Strings.userAvatar}"]`);
    expect(tagged()).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '修改资料' }));
    elapse(pageTransitionMs);
    expect(screen.getAllByRole('heading').at(-1)?.textContent).toBe('修改资料');
    // Two, because the profile stays mounted under the new page and both avatars carry the tag.
    expect(tagged()).toHaveLength(2);
  });

  test('forgets the user, resets the progress and leaves a fresh home page as the only page', async () => {
    await openProfile();
    fireEvent.click(screen.getByRole('button', { name: '修改资料' }));
    elapse(pageTransitionMs);
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    // Sign-out finishes through promises first and then through a page transition, hence the flush
    // before the time step.
    await flush();
    elapse(pageTransitionMs);

    // One layer left means that the profile, the edit page and the old home page are all gone, not
    // merely covered.
    expect(document.querySelectorAll('[data-qh-layer]')).toHaveLength(1);
    expect(screen.getByText('新的首页 false')).toBeTruthy();
    expect(back.depth).toBe(0);
    // Pressing back on the last page must leave it in place and must not bring the profile back.
    back.press();
    elapse(pageTransitionMs);
    expect(screen.getByText('新的首页 false')).toBeTruthy();
    expect(screen.queryByText('我的')).toBeNull();

    // Sign-out has to clear the stored user, the stored token, the token in memory and the
    // progress; one left behind would carry over to the next user.
    expect(await fake.preferences.getString(USER_KEY)).toBeUndefined();
    expect(await fake.secureStorage.get(SESSION_KEY)).toBeUndefined();
    expect(Constant.sessionToken).toBeUndefined();
    expect(progress).toMatchObject({ currentLevel: 1, passLevel: [] });
  });
});

// Eleven plain digits keep the first three and the last four, so 13912345678 hides 1234; a number
// with a country prefix and an empty one come back unchanged.
test.each([
  ['13912345678', '139****5678'],
  ['+8613912345678', '+8613912345678'],
  ['', ''],
])('a user without a name is shown by the number %j as %j', (telephone, shown) => {
  expect(maskedTelephone(telephone)).toBe(shown);
});
