/*
 * Drives a tap on a recommended app from the opened profile page down to what the fake launcher
 * and toast recorded. Each case picks a platform name and a rule for which addresses can be
 * opened, and `tapApp` hands back the fake once the tap has been worked through. Timers are fake
 * here, so awaited calls are settled with `flush` and page or dialog motion is run with `elapse`.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installFakePlatform } from '../../platform/fake';
import type { PlatformName } from '../../platform/services';
import { FakeBack } from '../../toolkit/back_button';
import { pageTransitionMs } from '../../toolkit/motion';
import { dialogBarrierSelector } from '../../toolkit/navigator';
import { tipForNoAccess } from './download_dialog';
import { KOUYU, answerRecommend, elapse, flush, openProfile } from './profile_test_kit';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('tapping a recommended app', () => {
  // The platform and the reply must be set before the profile opens, because the page asks for its
  // apps on mounting.
  async function tapApp(platformName: PlatformName, openable: (url: string) => boolean) {
    const fake = installFakePlatform({ platform: platformName, canOpen: openable });
    answerRecommend({ code: 200, res: [KOUYU] });
    await openProfile(new FakeBack());
    fireEvent.click(screen.getByRole('button', { name: '青禾口语' }));
    await flush();
    elapse(pageTransitionMs);
    return fake;
  }

  // The query gives null instead of throwing, so the same helper proves both presence and absence.
  const dialogText = () => screen.queryByText('即将跳转下载...');

  test('an installed app starts at once, without the dialog', async () => {
    const fake = await tapApp('android', () => true);
    expect(fake.launcher.opened).toEqual([KOUYU.pname]);
    expect(dialogText()).toBeNull();
  });

  test.each([
    ['android', KOUYU.a_download],
    ['ios', KOUYU.i_download],
  ] as const)('on %s "确定" opens the platform download %s', async (name, download) => {
    // `pname` does not start with http, so it is refused and `_op` moves on to the download.
    const fake = await tapApp(name, (url) => url.startsWith('http'));
    expect(fake.launcher.asked).toEqual([KOUYU.pname, download]);
    expect(dialogText()).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await flush();
    expect(fake.launcher.opened).toEqual([download]);
  });

  test.each([
    ['"取消"', () => fireEvent.click(screen.getByRole('button', { name: '取消' }))],
    [
      'a tap beside the dialog',
      () => fireEvent.click(document.querySelector(dialogBarrierSelector) as Element),
    ],
  ])('%s opens nothing', async (_case, dismiss) => {
    const fake = await tapApp('android', (url) => url.startsWith('http'));
    dismiss();
    await flush();
    // A closing dialog may still be in the document while it moves out, so its absence is checked
    // after the transition.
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
    // On android and ios `canOpen` refuses the download too. On web `_op` finds no download to ask
    // about, so the yes to http addresses never counts.
    const fake = await tapApp(name, openable);
    expect(fake.toast.texts).toEqual([tipForNoAccess]);
    expect(dialogText()).toBeNull();
    expect(fake.launcher.opened).toEqual([]);
  });
});
