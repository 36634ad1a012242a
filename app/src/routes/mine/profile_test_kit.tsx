// The profile opened over a home page, for the tests of the profile family.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { vi } from 'vitest';
import { Constant } from '../../constant';
import type { FakeBack } from '../../toolkit/back_button';
import { pageTransitionMs } from '../../toolkit/motion';
import { Navigator } from '../../toolkit/navigator';
import { useNavigator } from '../../toolkit/navigator_context';
import { MinePage, recommendDelayMs } from './mine_page';

export const TEL = '13912345678';

export const KOUYU = {
  id: '1',
  name: '青禾口语',
  icon: 'http://web.test/static/recommend/kouyu.png',
  pname: 'qinghe-kouyu://open',
  a_download: 'http://web.test/download/kouyu/android',
  i_download: 'http://web.test/download/kouyu/ios',
};
export const TINGLI = { ...KOUYU, id: '2', name: '青禾听力', pname: 'qinghe-tingli://open' };

export function answerRecommend(body: unknown) {
  return vi.spyOn(Constant, 'recommend').mockResolvedValue({
    status: 200,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/** Moves the fake clock; the timers' effects are drawn before it returns. */
export function elapse(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/** Lets settled promises run their callbacks and the page redraw. */
export async function flush() {
  await act(async () => undefined);
}

/** A home page whose one button opens the profile of 小禾. */
export function Home() {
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

/** Opens the profile over the home page and lets the page come to rest, the reply arrive. */
export async function openProfileWithoutWaiting(back: FakeBack) {
  const view = render(<Navigator initialPage={<Home />} systemBack={back} />);
  fireEvent.click(screen.getByRole('button', { name: '头像' }));
  elapse(pageTransitionMs);
  await flush();
  return view;
}

/** The profile open, with the recommended apps already in their row. */
export async function openProfile(back: FakeBack) {
  const view = await openProfileWithoutWaiting(back);
  elapse(recommendDelayMs);
  return view;
}

export function appRow(): HTMLElement {
  return screen.getByTestId('recommended-apps');
}
