/*
 * Checks the start page: how it reads the reply of the update check, what the dialog for a newer
 * build does, and when the home page takes over. `start` installs the fake platform, fixes the
 * answer of `Constant.update` and renders the page at the bottom of a stack. From then on `settle`
 * delivers replies without moving time, and `elapse` moves time and adds it to `clock`.
 * `expectHomeAfterPause` works out the remaining wait from `clock`, so a test that advances the
 * timers in another way before calling it would get a wrong expectation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { SESSION_KEY, restoreSession, sessionExpiredText } from '../common/session';
import { Constant, RequestError, type Reply } from '../constant';
import { installFakePlatform, type FakePlatform, type FakePlatformOptions } from '../platform/fake';
import { FakeBack } from '../toolkit/back_button';
import { pageTransitionMs } from '../toolkit/motion';
import { Navigator, dialogBarrierSelector } from '../toolkit/navigator';
import { useNavigator, type PageNavigator } from '../toolkit/navigator_context';
import { GuidePage, cannotOpenDownload, updateOutcomeOf } from './guide_page';
import { prefetchHome, restartPrefetch } from './home_page/use_home_map';

// The home page loads a book and a map of its own; here only its arrival matters, and that the
// start page starts its loading.
vi.mock('./home_page/home_page', () => ({ MyHomePage: () => <p>home page</p> }));
// `vi.mock` is hoisted above the imports, so the two functions imported above are these mocks too,
// and the tests can count their calls without anything being loaded.
vi.mock('./home_page/use_home_map', () => ({ prefetchHome: vi.fn(), restartPrefetch: vi.fn() }));

const DOWNLOAD = 'https://download.example.cn/qinghe.apk';
// The start page's own timings, written out so a change to them shows here.
const guidePauseMs = 3000;
const updateDialogMs = 225;
const QUESTION = '检测到新的版本，需要跳转下载吗？';

let fake: FakePlatform;
let back: FakeBack;
/**
 * Filled when `GuideHost` renders, so it may be used only after `start` or a direct render.
 */
let guideNav: PageNavigator | undefined;
/** Milliseconds since the start page was shown. */
let clock: number;

beforeEach(() => {
  vi.useFakeTimers();
  back = new FakeBack();
  guideNav = undefined;
  clock = 0;
  // These two mocks are made once for the whole module, so their counts would otherwise carry over
  // from one test to the next.
  vi.mocked(prefetchHome).mockClear();
  vi.mocked(restartPrefetch).mockClear();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** The start page as the bottom of a stack, handing out the stack as that page sees it. */
function GuideHost() {
  // Has to be read inside the page, where the hook returns the navigator for that page's own place
  // in the stack.
  guideNav = useNavigator();
  return <GuidePage />;
}

/**
 * A string goes through unchanged, which lets a test send a body that is not JSON; other values
 * are serialised.
 */
function reply(json: unknown, status = 200): Reply {
  return { status, body: typeof json === 'string' ? json : JSON.stringify(json) };
}

/**
 * An `Error` stands for a request that rejects, a `Reply` for one that resolves, whatever its
 * content.
 */
type Answer = Reply | Error;

/**
 * `prepare` runs after the platform is installed and before the page is rendered. Faults that must
 * already be there when the page starts its check belong in it; later ones can be set on `fake`.
 */
function start(
  answer: Answer,
  options: FakePlatformOptions = {},
  prepare: (f: FakePlatform) => void = () => undefined,
) {
  fake = installFakePlatform(options);
  prepare(fake);
  const update = vi.spyOn(Constant, 'update');
  if (answer instanceof Error) update.mockRejectedValue(answer);
  else update.mockResolvedValue(answer);
  const view = render(<Navigator initialPage={<GuideHost />} systemBack={back} />);
  return { update, view };
}

/** Lets pending replies arrive without moving the clock. */
async function settle() {
  // Advancing by 0 still runs pending promise callbacks and timers that are due now. `clock` stays
  // as it was, so the pause is not shortened.
  await act(() => vi.advanceTimersByTimeAsync(0));
}

async function elapse(ms: number) {
  // Keeps the test's own count in step with the fake clock; `expectHomeAfterPause` depends on it.
  clock += ms;
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

const startPicture = () => screen.queryByRole('img', { name: '青禾语苑' });
const home = () => screen.queryByText('home page');

/**
 * The home page must come once the start picture has been up `guidePauseMs` (at once when it
 * has been up longer), and replace the start page.
 */
async function expectHomeAfterPause() {
  // With `clock` at 0 the wait is 3000: no home page after 2999 ms, and there it is 1 ms later.
  // With 225 already gone it is 2775, and with 5000 it is 0, so the home page must come without
  // any further time.
  const wait = Math.max(0, guidePauseMs - clock);
  if (wait > 0) {
    await elapse(wait - 1);
    expect(home()).toBeNull();
    await elapse(1);
  } else {
    await settle();
  }
  expect(home()).not.toBeNull();
  // Both pages may be on screen during the transition, so the picture is looked for only after it.
  await elapse(pageTransitionMs);
  expect(startPicture()).toBeNull();
  // Shows that the start page was replaced and not covered: there is nothing to pop and nothing
  // registered for the system's back action.
  expect(guideNav?.canPop()).toBe(false);
  expect(back.depth).toBe(0);
}

describe('the update reply', () => {
  // An up-to-date build, a failed request, an unreadable body and a newer build without a usable
  // address must look the same to the user. The last row has a url of one space, which counts as
  // no address.
  test.each<[string, Answer]>([
    ['code 200 without res', reply({ code: 200, message: '已是最新版本' })],
    ['no connection', new RequestError('/common/update: no connection')],
    ['an HTTP status outside 200–299', new RequestError('/common/update: HTTP 502', 502, '')],
    ['a body that is not JSON', reply('<html>bad gateway</html>')],
    ['a body that is not an object', reply([200])],
    ['a code that is not a number', reply({ code: '200' })],
    ['a url that is not a text', reply({ code: 201, res: { url: 7 } })],
    ['a newer build without res', reply({ code: 201, message: '发现新版本' })],
    ['a newer build without url', reply({ code: 201, res: {} })],
    ['a newer build with an empty url', reply({ code: 201, res: { url: ' ' } })],
  ])('%s: the home page follows 3 s after the start, with no dialog', async (_, answer) => {
    start(answer);
    await settle();
    expect(startPicture()).not.toBeNull();
    // Asked before the pause is over, as a dialog would hold the page here.
    expect(screen.queryByRole('dialog')).toBeNull();
    await expectHomeAfterPause();
    expect(fake.toast.texts).toEqual([]);
  });

  test('a slow check keeps the start picture up until it answers; the pause adds nothing', async () => {
    fake = installFakePlatform();
    // The promise's executor runs at once, so by the time the page waits for the reply `answer` is
    // the real resolver and the test chooses when it comes.
    let answer: (value: Reply) => void = () => undefined;
    vi.spyOn(Constant, 'update').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    render(<Navigator initialPage={<GuideHost />} systemBack={back} />);
    // Longer than the 3000 ms pause, so from here only the missing reply can be holding the home
    // page back.
    await elapse(5000);
    expect(home()).toBeNull();
    answer(reply({ code: 200 }));
    // No time passes here; a pause counted from the reply would leave the home page absent on the
    // next line.
    await settle();
    expect(home()).not.toBeNull();
    await expectHomeAfterPause();
  });

  test('a build number that cannot be read counts as a failed check', async () => {
    // The reply offers a newer build on purpose: if the check went ahead without a build number,
    // the dialog would stop the home page from coming.
    const { update } = start(reply({ code: 201, res: { url: DOWNLOAD } }), {}, (f) => {
      f.packageInfo.failure = new Error('no package');
    });
    await settle();
    await expectHomeAfterPause();
    expect(update).not.toHaveBeenCalled();
  });

  test.each([
    ['android', 'A'],
    ['ios', 'I'],
    ['web', undefined],
  ] as const)('on %s the request carries type %s and the build number', async (name, letter) => {
    const { update } = start(reply({ code: 200 }), { platform: name, buildNumber: '42' });
    await settle();
    expect(update).toHaveBeenCalledExactlyOnceWith({ type: letter, version: '42' });
  });

  // Calls the parser directly. Code 500 with an address counts as a newer build, so the code alone
  // does not mean failure, while a code of null does.
  test.each([
    ['current', '{"code":200}', { kind: 'current' }],
    ['newer', `{"code":500,"res":{"url":"${DOWNLOAD}"}}`, { kind: 'newer', url: DOWNLOAD }],
    ['failed', '{"code":null}', { kind: 'failed' }],
  ])('a body is read as %s', (_, body, outcome) => {
    expect(updateOutcomeOf(body)).toEqual(outcome);
  });
});

describe('the update dialog', () => {
  // Ends with the dialog open and `clock` still at 0, so the full pause lies ahead of whichever
  // answer the test gives.
  async function offered(code = 201, options: FakePlatformOptions = {}) {
    start(reply({ code, message: '发现新版本', res: { url: DOWNLOAD } }), options);
    await settle();
    const dialog = screen.getByRole('dialog', { name: '版本更新' });
    expect(dialog.textContent).toContain(QUESTION);
    return dialog;
  }

  /** The box that slides and fades the card. */
  const card = () => screen.getByText(QUESTION).parentElement!.parentElement!;

  test.each([201, 500])('code %i offers the download, sliding in from the right', async (code) => {
    await offered(code);
    const buttons = screen.getAllByRole('button').map((button) => button.textContent);
    // Only the last two buttons are compared, in their order, so other buttons earlier in the
    // document do not matter.
    expect(buttons.slice(-2)).toEqual(['确定', '取消']);
    expect(card().style.transition).toContain(`${updateDialogMs}ms`);
    // The resting position: the slide in has already been given its end state.
    expect(card().style.transform).toBe('none');
    // Nothing moves on while the question is open.
    await elapse(60_000);
    // Twenty times the pause has gone by, so the open question, not the clock, is what holds the
    // page.
    expect(home()).toBeNull();
  });

  test.each([
    ['a tap on the barrier', () => fireEvent.click(document.querySelector(dialogBarrierSelector)!)],
    ['the system back action', () => back.press()],
  ])(
    '%s closes it without an answer; the home page follows 3 s after the start',
    async (_, dismiss) => {
      await offered();
      act(dismiss);
      await settle();
      expect(screen.queryByRole('dialog')).toBeNull();
      // Closing this way used no time, so the whole 3000 ms is still to come.
      await expectHomeAfterPause();
      expect(fake.launcher.opened).toEqual([]);
    },
  );

  test('"取消" slides the card out first, then closes; the home page follows 3 s after the start', async () => {
    await offered();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    // The card gets its leaving style on the click itself, while the dialog stays in place until
    // the slide is over.
    expect(card().style.transform).toBe('translateX(100%)');
    expect(card().style.opacity).toBe('0');
    // Still open after 224 ms and gone at 225, so the dialog closes neither early nor late.
    await elapse(updateDialogMs - 1);
    expect(screen.queryByRole('dialog')).not.toBeNull();
    await elapse(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    // 225 ms went into the slide, so 2775 remain: the pause runs from the start of the page, not
    // from the closing of the dialog.
    await expectHomeAfterPause();
    expect(fake.launcher.opened).toEqual([]);
  });

  test('"确定" opens the download at once and the start page stays for good', async () => {
    await offered();
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await settle();
    expect(fake.launcher.opened).toEqual([DOWNLOAD]);
    // Gone without any time passing, unlike "取消", which waits for its slide.
    expect(screen.queryByRole('dialog')).toBeNull();
    await elapse(60_000);
    expect(home()).toBeNull();
    expect(startPicture()).not.toBeNull();
    expect(fake.toast.texts).toEqual([]);
  });

  // Three ways for the launcher to fail: it says it cannot open the address, it tries and reports
  // false, or it rejects. All must end in the same toast and the same way on.
  test.each<[string, (f: FakePlatform) => void]>([
    ['nothing can open it', (f) => (f.launcher.openable = () => false)],
    ['opening fails', (f) => void vi.spyOn(f.launcher, 'open').mockResolvedValue(false)],
    [
      'the launcher throws',
      (f) => void vi.spyOn(f.launcher, 'open').mockRejectedValue(new Error()),
    ],
  ])(
    'when %s, "确定" tells so and the home page follows 3 s after the start',
    async (_, breakLauncher) => {
      await offered();
      // The fake launcher exists only once `offered` has run, and it is soon enough to break it
      // before the button is pressed.
      breakLauncher(fake);
      fireEvent.click(screen.getByRole('button', { name: '确定' }));
      await settle();
      expect(fake.toast.texts).toEqual([cannotOpenDownload]);
      await expectHomeAfterPause();
    },
  );
});

describe('the start page', () => {
  test('fills the screen with the picture and starts the home page’s data with the update check', async () => {
    const { update } = start(reply({ code: 200 }));
    // Asserted before `settle`, so the home data must start loading without waiting for the update
    // reply.
    expect(prefetchHome).toHaveBeenCalled();
    await settle();
    expect(update).toHaveBeenCalledTimes(1);
    const picture = startPicture()!;
    expect(picture.getAttribute('src')).toContain('guide');
    expect(picture.style).toMatchObject({ width: '100%', height: '100%', objectFit: 'fill' });
    expect(screen.queryByRole('heading')).toBeNull();
  });

  test('a stored session the server has ended signs out, and the home data start over for a guest', async () => {
    let expired: (() => void) | undefined;
    // Catches the listener instead of passing it on, so the test can play the server ending the
    // session at a moment of its choice.
    vi.spyOn(Constant, 'onSessionExpired').mockImplementation((listener) => {
      expired = listener;
    });
    start(reply({ code: 200 }), {
      preferences: { user: '13800000000', '13800000000': '["7",null,"1","小明","en","中考"]' },
      secureStorage: { [SESSION_KEY]: 'tok-7' },
    });
    // The stored user and token must be restored first; otherwise there would be no session for
    // the expiry to end.
    await act(() => restoreSession());
    act(() => expired!());
    await settle();
    expect(fake.toast.texts).toEqual([sessionExpiredText]);
    // Signing out has to clear the stored user as well as the token in memory, or the next start
    // would restore the ended session.
    expect(await fake.preferences.getString('user')).toBeUndefined();
    expect(Constant.sessionToken).toBeUndefined();
    expect(restartPrefetch).toHaveBeenCalledTimes(1);
    // The expiry does not disturb the start: the home page still comes at its usual time.
    await expectHomeAfterPause();
  });

  test('once replaced during the pause, it does not navigate', async () => {
    start(reply({ code: 200 }));
    // The reply is in and only the pause is left when the page is replaced, so this is about the
    // waiting timer and not the request.
    await settle();
    act(() => void guideNav!.replaceAll(<p>elsewhere</p>, { transition: 'none' }));
    // Twice the pause, so a timer that had survived the replacement would have fired by now.
    await elapse(guidePauseMs * 2);
    expect(home()).toBeNull();
    expect(screen.getByText('elsewhere')).not.toBeNull();
  });

  test('unmounted with the reply on its way, it does nothing when the reply comes', async () => {
    fake = installFakePlatform();
    let answer: (value: Reply) => void = () => undefined;
    vi.spyOn(Constant, 'update').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { unmount } = render(<Navigator initialPage={<GuideHost />} systemBack={back} />);
    await settle();
    unmount();
    // A newer build is the answer with the most to do, since it would open a dialog if the page
    // still reacted.
    answer(reply({ code: 201, res: { url: DOWNLOAD } }));
    await elapse(guidePauseMs * 2);
    expect(screen.queryByRole('dialog')).toBeNull();
    // No timer is left either, so the unmounted page neither keeps its pause running nor starts
    // one when the reply comes.
    expect(vi.getTimerCount()).toBe(0);
  });
});
