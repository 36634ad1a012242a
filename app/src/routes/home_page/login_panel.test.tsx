/*
 * Drives the sign-in panel as a learner would, through a real Navigator, with the two server calls
 * spied on and time under the tests' control. A small home page opens the panel and keeps the
 * promise it returns, and the tests look at that promise without waiting for it to settle. Timers
 * move only through elapse, and replies arrive only through replies, so a test can stop between a
 * request, its answer and the closing movement. Mocked answers have to be set before the tap that
 * sends the request.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import { Constant, RequestError, type Reply } from '../../constant';
import { installFakePlatform, type FakePlatform } from '../../platform/fake';
import { FakeBack } from '../../toolkit/back_button';
import { pageTransitionMs } from '../../toolkit/motion';
import { Navigator, dialogBarrierSelector } from '../../toolkit/navigator';
import { useNavigator } from '../../toolkit/navigator_context';
import {
  panelHeight,
  panelMotionMs,
  showLoginPanel,
  smsCountdownSeconds,
  signInNeedsNetworkText,
  smsFailedText,
  tipVisibleMs,
  tips,
} from './login_panel';

vi.mock('../web_page', async () => {
  const { useNavigator: useNav } = await import('../../toolkit/navigator_context');
  return {
    PageWeb({ title, url }: { title: string; url: string }) {
      const nav = useNav();
      return (
        <article>
          <h1>{title}</h1>
          <p>{url}</p>
          <button type="button" onClick={() => nav.pop()}>
            返回
          </button>
        </article>
      );
    },
  };
});

const validPhone = '13812345678';
const ok: Reply = { status: 200, body: JSON.stringify({ code: 200, message: 'ok', res: {} }) };
/**
 * The HTTP status is 200 and only the code in the body refuses, which is the case a check on
 * status alone would miss.
 */
const wrongCode: Reply = {
  status: 200,
  body: JSON.stringify({ code: 403, message: '验证码错误' }),
};
/**
 * Without a status or body, refusalReply finds no answer in it, so the panel takes its no-network
 * path.
 */
const noConnection = () => new RequestError('/sms: no connection');

let fake: FakePlatform;
let sms: MockInstance<typeof Constant.sms>;
let signup: MockInstance<typeof Constant.signup>;
/**
 * Set by the tap in Home and read by outcome, so the panel has to be opened before outcome is
 * called.
 */
let opened: Promise<Reply | undefined>;

// The fake clock is in place before anything renders, so the panel's own timers run on it. Both
// calls succeed unless a test sets another answer.
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  sms = vi.spyOn(Constant, 'sms').mockResolvedValue(ok);
  signup = vi.spyOn(Constant, 'signup').mockResolvedValue(ok);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function Home() {
  const nav = useNavigator();
  return (
    <button type="button" onClick={() => (opened = showLoginPanel(nav))}>
      登录入口
    </button>
  );
}

/**
 * Wrapped in act so that the state changes made by the timers are rendered before the next
 * expectation.
 */
function elapse(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/** Lets replies that have been handed over arrive. */
async function replies() {
  // Awaiting an async act lets settled promises run their handlers and renders the result. It does
  // not move the clock.
  await act(async () => undefined);
}

/**
 * Tells whether the panel's promise has settled without waiting for it: a pending one leaves done
 * false, where awaiting it directly would hang the test.
 */
async function outcome(): Promise<{ done: boolean; value?: Reply }> {
  let state: { done: boolean; value?: Reply } = { done: false };
  void opened.then((value) => (state = { done: true, value }));
  await replies();
  return state;
}

/**
 * The Promise constructor runs its callback at once, so both functions are assigned before the
 * return; that is what the two exclamation marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** Opens the panel from a page and lets it finish opening. */
function openPanel() {
  render(<Navigator initialPage={<Home />} systemBack={new FakeBack()} />);
  fireEvent.click(screen.getByRole('button', { name: '登录入口' }));
  // The fields cannot be found by role until the opening time has passed, so the helpers below
  // need this step.
  elapse(panelMotionMs);
}

const phoneField = () => screen.getByRole('textbox', { name: '手机号' }) as HTMLInputElement;
const codeField = () => screen.getByRole('textbox', { name: '验证码' }) as HTMLInputElement;
/**
 * Matches the idle label and the countdown, but not '发送中', the name the button has while a code is
 * being sent; tests look that state up by itself.
 */
const smsButton = () =>
  screen.getByRole('button', { name: /获取验证码|倒数/ }) as HTMLButtonElement;
const loginButton = () => screen.getByRole('button', { name: '登录' });
/**
 * The alert paragraph stays in the panel even when no tip shows. The role query skips hidden
 * elements, so a hidden tip gives null.
 */
const shownTip = () => screen.queryByRole('alert')?.textContent ?? null;
/**
 * The dialog's first child is the sheet itself, whose inline height tells whether it is open or
 * closing.
 */
const sheet = () => screen.getByRole('dialog').firstElementChild as HTMLElement;

/**
 * Replaces the field's whole text in one change; nothing is appended to what was there.
 */
function type(field: HTMLInputElement, text: string) {
  fireEvent.change(field, { target: { value: text } });
}

/**
 * The box is toggled, not set: a second call with agree true would untick it again.
 */
function fill(phone: string, code: string, agree: boolean) {
  type(phoneField(), phone);
  type(codeField(), code);
  if (agree) fireEvent.click(screen.getByRole('checkbox'));
}

describe('opening and closing', () => {
  test('the sheet grows to its height, then the fields and buttons come into view', () => {
    render(<Navigator initialPage={<Home />} systemBack={new FakeBack()} />);
    fireEvent.click(screen.getByRole('button', { name: '登录入口' }));
    // The inline style holds the target height as soon as the panel mounts, as the growth itself
    // is left to a CSS transition. Only the fields wait for a timer.
    expect(sheet().style.height).toBe(`${panelHeight}px`);
    expect(sheet().style.overflow).toBe('hidden');
    expect(screen.queryByRole('textbox', { name: '手机号' })).toBeNull();
    expect(screen.queryByRole('button', { name: '登录' })).toBeNull();
    // Stops at 499 of 500 ms to pin the exact moment, then takes the last millisecond.
    elapse(panelMotionMs - 1);
    expect(screen.queryByRole('textbox', { name: '手机号' })).toBeNull();
    elapse(1);
    expect(phoneField().placeholder).toBe('请输入您的手机号');
    expect(phoneField().inputMode).toBe('tel');
    expect(codeField().placeholder).toBe('手机验证码');
    expect(codeField().inputMode).toBe('numeric');
    expect(smsButton().textContent).toBe('获取验证码');
    expect(loginButton()).toBeTruthy();
  });

  test('the close button hides the fields, shrinks the sheet, then closes without a reply', async () => {
    openPanel();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(sheet().style.height).toBe('0px');
    expect(screen.queryByRole('textbox', { name: '手机号' })).toBeNull();
    // One millisecond short of the closing time the promise is still pending; the dialog closes
    // with the timer, not with the tap.
    elapse(panelMotionMs - 1);
    expect(await outcome()).toEqual({ done: false });
    elapse(1);
    expect(await outcome()).toEqual({ done: true, value: undefined });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  test('closed while still opening, the fields never come into view', async () => {
    render(<Navigator initialPage={<Home />} systemBack={new FakeBack()} />);
    fireEvent.click(screen.getByRole('button', { name: '登录入口' }));
    elapse(panelMotionMs / 2);
    // At 250 ms closing cancels the timer that would have shown the fields at 500 ms and starts
    // its own, due at 750 ms. The two half steps that follow check both moments.
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    elapse(panelMotionMs / 2);
    expect(screen.queryByRole('textbox', { name: '手机号' })).toBeNull();
    elapse(panelMotionMs / 2);
    expect(await outcome()).toEqual({ done: true, value: undefined });
  });

  test('a tap beside the panel removes it at once without a reply', async () => {
    openPanel();
    fireEvent.click(document.querySelector(dialogBarrierSelector)!);
    // No time is advanced here: a tap on the barrier skips the closing movement.
    expect(await outcome()).toEqual({ done: true, value: undefined });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  test('nothing runs once the panel is gone: countdown, tips and late replies do nothing', async () => {
    // React and the panel's code would report trouble after unmounting through console.error, so
    // it is watched and kept quiet.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const late = deferred<Reply>();
    signup.mockReturnValueOnce(late.promise);
    openPanel();
    type(phoneField(), validPhone);
    fireEvent.click(smsButton());
    await replies();
    // By now the accepted code has started the countdown and this tap adds a tip timer, so both
    // are live when the panel goes.
    fireEvent.click(loginButton());
    expect(shownTip()).toBe(tips.noCode);
    fill(validPhone, '123456', true);
    fireEvent.click(loginButton());
    fireEvent.click(document.querySelector(dialogBarrierSelector)!);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The sign-up answer comes after the dismissal. The panel is no longer alive, so it does not
    // pass the reply on and the result stays undefined.
    late.resolve(ok);
    expect(await outcome()).toEqual({ done: true, value: undefined });
    // Checked before time moves on, so it proves that the countdown and tip timers were cancelled
    // rather than run out.
    expect(vi.getTimerCount()).toBe(0);
    elapse(smsCountdownSeconds * 1000);
    expect(errors).not.toHaveBeenCalled();
  });

  test('a reply that arrived is not lost when the panel is dismissed while it closes', async () => {
    openPanel();
    fill(validPhone, '123456', true);
    fireEvent.click(loginButton());
    await replies();
    // The reply has arrived but the closing movement is still running. The dismissal itself
    // carries no result, so the value comes from what onReply stored in showLoginPanel.
    fireEvent.click(document.querySelector(dialogBarrierSelector)!);
    expect(await outcome()).toEqual({ done: true, value: ok });
  });
});

describe('confirming', () => {
  // The rows follow the order of the checks, and just one tip is expected even when several checks
  // would fail. The row with spaces shows that the number is not tidied up before it is checked.
  test.each([
    ['everything empty: only the first tip', '', '', false, tips.noPhone],
    ['a number of 10 digits', '1381234567', '', false, tips.badPhone],
    ['a number with spaces', '138 1234 5678', '', false, tips.badPhone],
    ['a valid number without a code', validPhone, '', false, tips.noCode],
    ['a valid number and code, box unticked', validPhone, '123456', false, tips.notAgreed],
  ])('%s', (_, phone, code, agree, tip) => {
    openPanel();
    fill(phone, code, agree);
    fireEvent.click(loginButton());
    expect(shownTip()).toBe(tip);
    expect(signup).not.toHaveBeenCalled();
  });

  test('ticking the box after its tip and confirming sends the number and code as typed', () => {
    openPanel();
    // The leading zero would be lost if the code were ever turned into a number.
    fill(validPhone, '012345', false);
    fireEvent.click(loginButton());
    expect(shownTip()).toBe(tips.notAgreed);
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(loginButton());
    expect(signup).toHaveBeenCalledTimes(1);
    expect(signup).toHaveBeenCalledWith({ telephone: validPhone, code: '012345' });
  });

  // A refused code closes the panel just like an accepted one, since judging the reply is left to
  // the opener.
  test.each([
    ['code 200', ok],
    ['a refused code', wrongCode],
  ])('closes with the sign-up reply (%s) after the closing movement', async (_, reply) => {
    signup.mockResolvedValue(reply);
    openPanel();
    fill(validPhone, '123456', true);
    fireEvent.click(loginButton());
    await replies();
    expect(sheet().style.height).toBe('0px');
    expect(await outcome()).toEqual({ done: false });
    elapse(panelMotionMs);
    expect(await outcome()).toEqual({ done: true, value: reply });
  });

  test('a refusal the server answered with its envelope closes the panel with it', async () => {
    const body = JSON.stringify({ code: 400, message: '参数错误：code' });
    signup.mockRejectedValue(new RequestError('/signup: HTTP 400', 400, body));
    openPanel();
    // A code of three digits passes the panel's own checks, which only ask that it is not empty,
    // so the refusal has to come from the server.
    fill(validPhone, '123', true);
    fireEvent.click(loginButton());
    await replies();
    elapse(panelMotionMs);
    // The rejected error comes out as a plain reply made of its status and body.
    expect(await outcome()).toEqual({ done: true, value: { status: 400, body } });
  });

  test('a second tap while the request is out sends nothing; no answer says a network is needed and leaves the panel as it was', async () => {
    const pending = deferred<Reply>();
    signup.mockReturnValueOnce(pending.promise);
    openPanel();
    fill(validPhone, '123456', true);
    fireEvent.click(loginButton());
    // The button is renamed while the request is out but not disabled, so the tap does reach the
    // handler and is stopped by the in-flight flag.
    fireEvent.click(screen.getByRole('button', { name: '登录中' }));
    expect(signup).toHaveBeenCalledTimes(1);
    pending.reject(noConnection());
    await replies();
    elapse(panelMotionMs);
    expect(await outcome()).toEqual({ done: false });
    expect(fake.toast.texts).toEqual([signInNeedsNetworkText]);
    expect(phoneField().value).toBe(validPhone);
    // Sends again because the failure cleared that flag; the fields and the ticked box were kept,
    // so all checks still pass.
    fireEvent.click(loginButton());
    expect(signup).toHaveBeenCalledTimes(2);
  });
});

describe('tips', () => {
  test('a tip hides 2 seconds after it was shown', () => {
    openPanel();
    fireEvent.click(loginButton());
    elapse(tipVisibleMs - 1);
    expect(shownTip()).toBe(tips.noPhone);
    elapse(1);
    expect(shownTip()).toBeNull();
  });

  test('a second tip replaces the text, and the tip still hides 2 seconds after the first', () => {
    openPanel();
    fireEvent.click(loginButton());
    elapse(1000);
    type(phoneField(), '123');
    fireEvent.click(loginButton());
    expect(shownTip()).toBe(tips.badPhone);
    // 1000 ms plus the remaining 1000 ms make the 2000 ms of the first tip, whose timer hides the
    // second text after only one second on screen.
    elapse(tipVisibleMs - 1000);
    expect(shownTip()).toBeNull();
  });
});

describe('sending the code', () => {
  test('with no number: focus on the number field and the tip, nothing sent', () => {
    openPanel();
    fireEvent.click(smsButton());
    expect(shownTip()).toBe(tips.noPhone);
    expect(document.activeElement).toBe(phoneField());
    expect(sms).not.toHaveBeenCalled();
  });

  // Asking for a code needs only a non-empty number; its form is checked when the learner
  // confirms.
  test('a number of the wrong form is still sent', () => {
    openPanel();
    type(phoneField(), '12345');
    fireEvent.click(smsButton());
    expect(sms).toHaveBeenCalledWith({ telephone: '12345' });
    expect(shownTip()).toBeNull();
  });

  test('an accepted send focuses the code field and counts down 60 seconds', async () => {
    const pending = deferred<Reply>();
    sms.mockReturnValueOnce(pending.promise);
    openPanel();
    type(phoneField(), validPhone);
    fireEvent.click(smsButton());
    // The label has changed to '发送中' while the first request is pending, and tapping it must not
    // send a second one.
    fireEvent.click(screen.getByRole('button', { name: '发送中' }));
    expect(sms).toHaveBeenCalledTimes(1);
    pending.resolve(ok);
    await replies();
    expect(document.activeElement).toBe(codeField());
    expect(smsButton().disabled).toBe(true);
    elapse(1000);
    expect(smsButton().textContent).toBe('倒数 59 秒');
    // One second has gone, so 58 more make 59 and leave 1 on the label. The 60th tick brings back
    // the idle label and enables the button.
    elapse((smsCountdownSeconds - 2) * 1000);
    expect(smsButton().textContent).toBe('倒数 1 秒');
    expect(smsButton().disabled).toBe(true);
    elapse(1000);
    expect(smsButton().textContent).toBe('获取验证码');
    expect(smsButton().disabled).toBe(false);
    fireEvent.click(smsButton());
    expect(sms).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['a reply with another code', () => sms.mockResolvedValue(wrongCode)],
    [
      'a refusal answered with the envelope',
      () =>
        sms.mockRejectedValue(
          new RequestError('/sms: HTTP 429', 429, JSON.stringify({ code: 429, message: '太频繁' })),
        ),
    ],
  ])('%s: the refusal toast, and the button stays ready to send again', async (_, arrange) => {
    // The answers are set through functions because the table is built before beforeEach has
    // created the spies.
    arrange();
    openPanel();
    type(phoneField(), validPhone);
    fireEvent.click(smsButton());
    await replies();
    expect(fake.toast.texts).toEqual([smsFailedText]);
    expect(document.activeElement).toBe(codeField());
    // A countdown would show 59 by now, so the unchanged label proves that none was started.
    elapse(1000);
    expect(smsButton().textContent).toBe('获取验证码');
    fireEvent.click(smsButton());
    expect(sms).toHaveBeenCalledTimes(2);
  });

  test('no answer at all: a network is needed, the panel as it was', async () => {
    sms.mockRejectedValue(noConnection());
    openPanel();
    type(phoneField(), validPhone);
    // fireEvent.click does not move focus the way a real tap can, so the focus is placed by hand
    // to show that a failed request leaves it alone.
    phoneField().focus();
    fireEvent.click(smsButton());
    await replies();
    expect(fake.toast.texts).toEqual([signInNeedsNetworkText]);
    expect(document.activeElement).toBe(phoneField());
    expect(smsButton().textContent).toBe('获取验证码');
    expect(smsButton().disabled).toBe(false);
  });
});

// Typed text and the ticked box live in the panel's state, so finding them again shows that the
// panel stayed mounted under the pushed page.
test.each([
  ['用户协议', `${Constant.BASE_URL}/terms`],
  ['隐私政策', `${Constant.BASE_URL}/privacy`],
])('the link %s opens its page above the panel, which is unchanged on return', (title, url) => {
  openPanel();
  fill(validPhone, '123456', true);
  fireEvent.click(screen.getByRole('button', { name: title }));
  elapse(pageTransitionMs);
  expect(screen.getByRole('heading').textContent).toBe(title);
  expect(screen.getByText(url)).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: '返回' }));
  // The page's heading is looked for only after the leaving transition has had its full time.
  elapse(pageTransitionMs);
  expect(screen.queryByRole('heading')).toBeNull();
  expect(phoneField().value).toBe(validPhone);
  expect(codeField().value).toBe('123456');
  expect(screen.getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
});
