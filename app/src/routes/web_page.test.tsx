// @vitest-environment-options {"settings":{"disableIframePageLoading":true}}
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { installFakePlatform } from '../platform/fake';
import { FakeBack } from '../toolkit/back_button';
import { pageTransitionMs } from '../toolkit/motion';
import { Navigator } from '../toolkit/navigator';
import { useNavigator } from '../toolkit/navigator_context';
import { PageWeb } from './web_page';

const TERMS = 'https://api.example.cn/terms';

beforeEach(() => {
  // Opening and closing the page wait on the transition, which the tests step through on the fake
  // clock.
  vi.useFakeTimers();
  installFakePlatform();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Pushes the web page from a page beneath it, so the back arrow has somewhere to return to.
 */
function Opener() {
  const nav = useNavigator();
  return (
    <button type="button" onClick={() => void nav.push(<PageWeb title="用户协议" url={TERMS} />)}>
      打开
    </button>
  );
}

/**
 * Returns the iframe, found by its title attribute, once the opening transition is over.
 */
function open() {
  render(<Navigator initialPage={<Opener />} systemBack={new FakeBack()} />);
  fireEvent.click(screen.getByRole('button', { name: '打开' }));
  act(() => vi.advanceTimersByTime(pageTransitionMs));
  return screen.getByTitle('用户协议') as HTMLIFrameElement;
}

test('loads the address with scripts and permissions off, under its title', () => {
  const frame = open();
  expect(screen.getByRole('heading').textContent).toBe('用户协议');
  expect(frame.tagName).toBe('IFRAME');
  expect(frame.getAttribute('src')).toBe(TERMS);
  // An empty sandbox grants nothing: no scripts, no forms, no pop-ups, no same-origin access.
  expect(frame.getAttribute('sandbox')).toBe('');
  expect(frame.getAttribute('allow')).toBe('');
});

test('shows the wait spinner until the page has loaded', () => {
  const frame = open();
  expect(screen.getByRole('progressbar')).toBeTruthy();
  // The environment option at the top turns off real iframe loading, so the load event has to be
  // fired by hand.
  fireEvent.load(frame);
  expect(screen.queryByRole('progressbar')).toBeNull();
  // Only the spinner may go; the frame that was loaded must stay in the document, as mounting a
  // new one would start the load again.
  expect(frame.isConnected).toBe(true);
});

test('the back arrow closes the page', () => {
  open();
  fireEvent.click(screen.getByRole('button', { name: '返回' }));
  // Absence is checked after the closing transition, since the page may stay mounted until it
  // ends.
  act(() => vi.advanceTimersByTime(pageTransitionMs));
  expect(screen.queryByTitle('用户协议')).toBeNull();
  expect(screen.getByRole('button', { name: '打开' })).toBeTruthy();
});
