import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Constant } from '../constant';
import { deviceStore } from '../offline/device_store';
import { installFakePlatform } from '../platform/fake';
import { FakeBack } from '../toolkit/back_button';
import { pageTransitionMs } from '../toolkit/motion';
import { Navigator } from '../toolkit/navigator';
import { networkFailedText, retryText } from '../widget/error_view';
import { copyrightLines, creditsOf, slogan, USPage } from './about_us';

const ECDICT = {
  name: 'ECDICT',
  license: 'MIT',
  url: 'https://github.com/skywind3000/ECDICT',
  note: '英语单词的释义。',
};
const FREQ = {
  name: 'FrequencyWords',
  license: 'CC BY-SA 4.0',
  url: 'https://github.com/hermitdave/FrequencyWords',
  note: null,
};

beforeEach(async () => {
  vi.useFakeTimers();
  // Each test starts on a device that has kept nothing.
  const store = deviceStore();
  for (const key of await store.keys('')) await store.delete(key);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * A string is sent as it stands, so `''` gives a reply without a body; anything else is sent as
 * JSON.
 */
function answer(body: unknown, status = 200): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
}

function openAbout() {
  const fake = installFakePlatform();
  render(<Navigator initialPage={<USPage />} systemBack={new FakeBack()} />);
  return fake;
}

async function openCredits() {
  fireEvent.click(screen.getByRole('button', { name: '数据来源' }));
  // The clock stands still under fake timers, so the transition has to be run to its end by hand.
  act(() => vi.advanceTimersByTime(pageTransitionMs));
  // Lets the promises of the fetch settle inside `act`, so the list or the error is rendered
  // before the caller looks.
  await act(async () => undefined);
}

describe('the copyright notice', () => {
  test('runs to the year on the device clock', () => {
    // Set before the page is opened, so that it renders with this year.
    vi.setSystemTime(new Date(2030, 5, 1, 12));
    openAbout();
    expect(screen.getByText('Copyright © 2018-2030')).toBeTruthy();
    expect(screen.getByRole('heading').textContent).toBe('关于我们');
    expect(screen.getByText('青禾语苑')).toBeTruthy();
    expect(screen.getByText('V 1.0')).toBeTruthy();
    expect(screen.getByText(slogan)).toBeTruthy();
  });

  test.each([
    [2030, 'Copyright © 2018-2030'],
    [2019, 'Copyright © 2018-2019'],
    [2018, 'Copyright © 2018'],
    // A clock set before the app existed still names its first year.
    [2001, 'Copyright © 2018'],
  ])('in %i the second line reads %s', (year, line) => {
    expect(copyrightLines(year)).toHaveLength(3);
    // The range appears only for years after 2018. For 2018 itself, or an earlier clock, the line
    // holds the single year.
    expect(copyrightLines(year)[1]).toBe(line);
  });
});

describe('the data sources', () => {
  test('list each source with its licence and note, from the server', async () => {
    const fetched = vi
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue(answer({ code: 200, res: [ECDICT, FREQ] }));
    const fake = openAbout();
    await openCredits();
    expect(String(fetched.mock.calls[0]?.[0])).toBe(`${Constant.BASE_URL}/credits`);
    const items = screen.getAllByRole('listitem').map((item) => item.textContent);
    // `textContent` joins the parts without separators: name, licence, note, address. The null
    // note of `FREQ` adds nothing, not even the word "null".
    expect(items).toEqual([
      `ECDICTMIT${ECDICT.note}${ECDICT.url}`,
      `FrequencyWordsCC BY-SA 4.0${FREQ.url}`,
    ]);
    fireEvent.click(screen.getByRole('button', { name: ECDICT.url }));
    // The address is a button, and its click goes to the platform's launcher, where the fake
    // records it.
    expect(fake.launcher.opened).toEqual([ECDICT.url]);
  });

  test.each([
    ['no network', () => Promise.reject(new TypeError('offline')), networkFailedText, undefined],
    [
      "an HTTP error with the server's words",
      () => Promise.resolve(answer({ code: 502, message: '服务暂不可用' }, 502)),
      '出错了',
      '服务暂不可用',
    ],
    ['an HTTP error without a body', () => Promise.resolve(answer('', 502)), '出错了', undefined],
    [
      'a refused reply',
      () => Promise.resolve(answer({ code: 500, message: '数据来源暂缺' })),
      '出错了',
      '数据来源暂缺',
    ],
  ])('%s shows the error view: "%s" %s', async (_case, fail, title, detail) => {
    // Each case supplies a function, so the rejected promise is created only when the page calls
    // `fetch`, not while the table is built.
    vi.spyOn(globalThis, 'fetch').mockImplementation(fail);
    openAbout();
    await openCredits();
    const alert = screen.getByRole('alert');
    // The alert's text runs title, detail and retry button together; where the server gave no
    // words, the detail must be absent.
    expect(alert.textContent).toBe(`${title}${detail ?? ''}${retryText}`);
    expect(screen.getByRole('heading', { name: '数据来源' })).toBeTruthy();
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
  });

  test('"重试" asks again and shows the list that comes', async () => {
    const fetched = vi
      .spyOn(globalThis, 'fetch')
      .mockRejectedValueOnce(new TypeError('offline'))
      .mockResolvedValueOnce(answer({ code: 200, res: [ECDICT] }));
    openAbout();
    await openCredits();
    fireEvent.click(screen.getByRole('button', { name: retryText }));
    await act(async () => undefined);
    // One request from opening the page and one from the button: the failure is not retried by
    // itself.
    expect(fetched).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
  });

  test('without a network the list received last time is shown', async () => {
    vi.spyOn(globalThis, 'fetch').mockResolvedValueOnce(answer({ code: 200, res: [ECDICT, FREQ] }));
    openAbout();
    await openCredits();
    // Unmounts the first page but leaves the device store alone, since only `beforeEach` empties
    // it. The second visit can therefore find the list the first one received.
    cleanup();
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('offline'));
    openAbout();
    await openCredits();
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('a reply with no usable entry shows "暂无数据"', async () => {
    // The entry has a name but no licence or address, so it is dropped and a successful reply ends
    // as an empty list, not as an error.
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(answer({ code: 200, res: [{ name: 'x' }] }));
    openAbout();
    await openCredits();
    expect(screen.getByText('暂无数据')).toBeTruthy();
  });

  test('the spinner shows until the reply is in', async () => {
    // A promise that never settles holds the page in its loading state.
    vi.spyOn(globalThis, 'fetch').mockReturnValue(new Promise<Response>(() => undefined));
    openAbout();
    await openCredits();
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  test('entries without a name, licence or address are left out', () => {
    // Only `ECDICT` passes: the second entry lacks a licence, null and the plain text are not
    // entries, and the last has a number as its licence.
    expect(
      creditsOf({
        code: 200,
        res: [ECDICT, { name: 'x', url: 'y' }, null, 'text', { ...FREQ, license: 4 }],
      }),
    ).toEqual([ECDICT]);
    // A reply without `res` counts as an empty list and does not throw.
    expect(creditsOf({ code: 200 })).toEqual([]);
  });
});
