// @vitest-environment-options {"settings":{"disableIframePageLoading":true}}
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import { Constant } from '../constant';
import { installFakePlatform, type FakePlatformOptions } from '../platform/fake';
import { FakeBack } from '../toolkit/back_button';
import { pageTransitionMs } from '../toolkit/motion';
import { Navigator } from '../toolkit/navigator';
import { useNavigator } from '../toolkit/navigator_context';
import { FeedBackPage, feedbackMaxLength, feedbackValues, submittedText } from './feedback';

/**
 * Set anew before each test, so its call count starts from zero.
 */
let fetched: MockInstance<typeof fetch>;

beforeEach(() => {
  vi.useFakeTimers();
  // The reply never comes: the page must not wait for it.
  fetched = vi.spyOn(globalThis, 'fetch').mockReturnValue(new Promise<Response>(() => undefined));
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Lies beneath the feedback page, so that the `pop` after sending has a page to return to and the
 * tests can recognise it.
 */
function Profile() {
  const nav = useNavigator();
  return (
    <button type="button" onClick={() => void nav.push(<FeedBackPage userId="7" />)}>
      意见反馈入口
    </button>
  );
}

/**
 * The platform is installed before rendering, and the clock is moved by one transition so the
 * pushed page has arrived. The fake is returned because tests read its toasts or make its device
 * fail afterwards.
 */
function openFeedback(options: FakePlatformOptions) {
  const fake = installFakePlatform(options);
  render(<Navigator initialPage={<Profile />} systemBack={new FakeBack()} />);
  fireEvent.click(screen.getByRole('button', { name: '意见反馈入口' }));
  act(() => vi.advanceTimersByTime(pageTransitionMs));
  return fake;
}

/**
 * Without `text` the field is left untouched, which is how the empty feedback is sent.
 */
async function submit(text?: string) {
  if (text !== undefined) {
    fireEvent.change(screen.getByRole('textbox', { name: '反馈意见' }), {
      target: { value: text },
    });
  }
  fireEvent.click(screen.getByRole('button', { name: '提交' }));
  // Lets the awaited device description arrive; only then does the page send, show its toast and
  // pop. The clock step after it runs the closing transition.
  await act(async () => undefined);
  act(() => vi.advanceTimersByTime(pageTransitionMs));
}

/**
 * Also asserts that exactly one request went out. The values travel twice, in the query and in the
 * form body, so both are handed back.
 */
function sentRequest(): { url: URL; form: FormData } {
  expect(fetched).toHaveBeenCalledTimes(1);
  const [address, init] = fetched.mock.calls[0]!;
  return { url: new URL(String(address)), form: init?.body as FormData };
}

describe('the values sent with the text', () => {
  // The space, `&` and `%` would break the query if they went out unescaped.
  const content = '关卡太难了 & 100%';
  const encoded = encodeURIComponent(content);

  test.each([
    [
      'android',
      { androidSdkVersion: 33, model: 'Pixel 7', name: '小禾的手机' },
      `user_id=7&content=${encoded}&source=A&phone_code=33&phone_type=Pixel%207`,
      { source: 'A', phone_code: '33', phone_type: 'Pixel 7' },
    ],
    // iOS sends neither device text: both travel as bare keys, not as empty texts.
    [
      'ios',
      { model: 'iPhone15,2', name: 'iPhone' },
      `user_id=7&content=${encoded}&source=I&phone_code&phone_type`,
      { source: 'I' },
    ],
    ['web', { model: 'Linux' }, `user_id=7&content=${encoded}&source&phone_code&phone_type`, {}],
  ] as const)('on %s', async (platformName, device, query, formValues) => {
    const fake = openFeedback({ platform: platformName, device });
    await submit(content);
    const { url, form } = sentRequest();
    expect(url.pathname).toBe('/feedback');
    // Compared as raw text, because `searchParams` reads a bare key and a key with an empty value
    // alike. It also pins the space as `%20`, where `URLSearchParams` would write `+`.
    expect(url.search).toBe(`?${query}`);
    // Absent values have no entry in the form at all, unlike the query, where their keys still
    // appear.
    expect(Object.fromEntries(form.entries())).toEqual({
      user_id: '7',
      content,
      ...formValues,
    });
    expect(fake.toast.shown).toEqual([{ text: submittedText, position: 'center' }]);
  });

  // The rows cover a 150-character model cut to 100, a missing SDK level and a missing model; one
  // missing value does not drop the other.
  test.each([
    [{ androidSdkVersion: 34, model: 'x'.repeat(150) }, '34', 'x'.repeat(100)],
    [{ model: 'SM-S9180' }, undefined, 'SM-S9180'],
    [{ androidSdkVersion: 30 }, '30', undefined],
  ])('an Android device %j sends %s and %s', (device, phoneCode, phoneType) => {
    expect(feedbackValues('android', device)).toEqual({
      source: 'A',
      phone_code: phoneCode,
      phone_type: phoneType,
    });
  });
});

test('the page closes at once, before any reply, and is back on the profile', async () => {
  openFeedback({ platform: 'android', device: { androidSdkVersion: 33, model: 'Pixel 7' } });
  await submit('好');
  // The stubbed `fetch` never settles, so the field can only be gone if the page left without
  // waiting.
  expect(screen.queryByRole('textbox')).toBeNull();
  expect(screen.getByRole('button', { name: '意见反馈入口' })).toBeTruthy();
});

test('an empty field is still sent, with empty content', async () => {
  const fake = openFeedback({ platform: 'ios' });
  await submit();
  const { url, form } = sentRequest();
  expect(url.searchParams.get('content')).toBe('');
  // The stronger of the two checks: a form without the field would give null here, while a bare
  // key in the query also reads as empty.
  expect(form.get('content')).toBe('');
  expect(fake.toast.texts).toEqual([submittedText]);
});

test('when the device cannot be read, nothing is sent and the page stays', async () => {
  const fake = openFeedback({ platform: 'android' });
  // Setting this after the page has opened is early enough, since the device is described on
  // submit and not on mount.
  fake.device.failure = new Error('no device information');
  await submit('好');
  expect(fetched).not.toHaveBeenCalled();
  expect(fake.toast.texts).toEqual([]);
  expect(screen.getByRole('textbox', { name: '反馈意见' })).toBeTruthy();
});

test('a second tap while the first is on its way sends once', async () => {
  openFeedback({ platform: 'android', device: { androidSdkVersion: 33 } });
  const button = screen.getByRole('button', { name: '提交' });
  // Both clicks come before the device description resolves, so the page's `sending` ref must
  // already be set when the second arrives. `submit` is not used, as it would let the first one
  // finish.
  fireEvent.click(button);
  fireEvent.click(button);
  await act(async () => undefined);
  expect(fetched).toHaveBeenCalledTimes(1);
});

test('the field stops at the length the server keeps, and the feed page shows beneath', () => {
  openFeedback({});
  const field = screen.getByRole('textbox', { name: '反馈意见' });
  expect(field.getAttribute('maxlength')).toBe(String(feedbackMaxLength));
  // Written out as a number so that a change to the constant fails here; the line above only ties
  // the field to the constant.
  expect(feedbackMaxLength).toBe(2000);
  expect(field.getAttribute('placeholder')).toBe('请输入反馈意见');
  const frame = screen.getByTitle('关于意见反馈');
  expect(frame.getAttribute('src')).toBe(`${Constant.WEB_HOST}/html/feed`);
  expect(frame.getAttribute('sandbox')).toBe('');
});
