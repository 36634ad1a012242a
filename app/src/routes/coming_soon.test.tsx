/*
 * Drives the coming-soon page through a Navigator: an opener page pushes it, the title and note
 * are checked, and the back arrow must lead to the opener again. The clock is fake, so each
 * navigation is followed by advancing it by pageTransitionMs inside act, which lets React apply
 * the resulting updates.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { installFakePlatform } from '../platform/fake';
import { FakeBack } from '../toolkit/back_button';
import { pageTransitionMs } from '../toolkit/motion';
import { Navigator } from '../toolkit/navigator';
import { useNavigator } from '../toolkit/navigator_context';
import { ComingSoonPage } from './coming_soon';

beforeEach(() => {
  vi.useFakeTimers();
  installFakePlatform();
});

afterEach(() => {
  vi.useRealTimers();
});

function Opener() {
  const nav = useNavigator();
  return (
    <button type="button" onClick={() => void nav.push(<ComingSoonPage title="排行榜" />)}>
      排行榜
    </button>
  );
}

test('shows its title and the note, and the back arrow returns to the page that opened it', () => {
  render(<Navigator initialPage={<Opener />} systemBack={new FakeBack()} />);
  fireEvent.click(screen.getByRole('button', { name: '排行榜' }));
  act(() => vi.advanceTimersByTime(pageTransitionMs));
  expect(screen.getByRole('heading').textContent).toBe('排行榜');
  expect(screen.getByText('即将开放')).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: '返回' }));
  act(() => vi.advanceTimersByTime(pageTransitionMs));
  // queryByText gives null where getByText would throw, so absence of the popped page can be
  // asserted.
  expect(screen.queryByText('即将开放')).toBeNull();
  expect(screen.getByRole('button', { name: '排行榜' })).toBeTruthy();
});
