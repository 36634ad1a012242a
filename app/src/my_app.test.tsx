/*
 * Mounts the app's root once per platform name and checks the page title, the start page's picture
 * and how often a see-through status bar was requested. Timers are faked before each mount and
 * restored after it.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { Constant } from './constant';
import { installFakePlatform } from './platform/fake';
import { FakeBack } from './toolkit/back_button';
import { MyApp } from './my_app';

beforeEach(() => {
  vi.useFakeTimers();
  // The start page's question stays unanswered: only the frame is looked at here.
  vi.spyOn(Constant, 'update').mockReturnValue(new Promise(() => undefined));
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

test.each([
  ['android', 1],
  ['ios', 0],
  ['web', 0],
] as const)(
  'on %s: titled, starting on the start page, status bar made see-through %i times',
  (name, times) => {
    document.title = '';
    // Installed before the render, because the effect MyApp runs on mount asks platform() which
    // system it is on.
    const fake = installFakePlatform({ platform: name });
    render(<MyApp systemBack={new FakeBack()} />);
    expect(document.title).toBe('青禾语苑');
    expect(fake.statusBar.transparentRequests).toBe(times);
    expect(screen.getByRole('img', { name: '青禾语苑' }).getAttribute('src')).toContain('guide');
  },
);
