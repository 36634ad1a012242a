/*
 * Runs the same checks on Fade and SlideIn, which share one hook for timing and hidden state.
 * Completion comes from a timeout rather than a CSS event, so advancing fake timers is enough to
 * reach it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Fade, SlideIn } from './implicit';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const kinds = [
  ['Fade', Fade],
  ['SlideIn', SlideIn],
] as const;

describe.each(kinds)('%s', (_, Kind) => {
  test('reports each finished change with the state reached; hidden content takes no taps', () => {
    const done = vi.fn();
    const tapped = vi.fn();
    const view = (visible: boolean) => (
      <Kind visible={visible} durationMs={500} onDone={done}>
        <button type="button" onClick={tapped}>
          tip
        </button>
      </Kind>
    );
    const { rerender } = render(view(true));
    act(() => vi.advanceTimersByTime(500));
    // Content that starts in place has no change to report.
    expect(done).not.toHaveBeenCalled();

    rerender(view(false));
    // The content leaves the accessibility tree when hiding starts, not when the fade ends.
    expect(screen.queryByRole('button', { name: 'tip' })).toBeNull();
    const box = screen.getByRole('button', { name: 'tip', hidden: true }).parentElement!;
    // The style is checked directly because fireEvent would click through it.
    expect(box.style.pointerEvents).toBe('none');
    expect(done).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(500));
    expect(done.mock.calls).toEqual([[false]]);

    rerender(view(true));
    fireEvent.click(screen.getByRole('button', { name: 'tip' }));
    expect(tapped).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(500));
    expect(done.mock.calls).toEqual([[false], [true]]);
  });

  test('with appear, content drawn visible runs its entrance first', () => {
    const done = vi.fn();
    render(
      <Kind visible appear durationMs={225} onDone={done}>
        card
      </Kind>,
    );
    // The entrance has already begun when render returns, so the content counts as shown before
    // onDone reports it.
    expect(screen.getByText('card').getAttribute('aria-hidden')).toBeNull();
    act(() => vi.advanceTimersByTime(225));
    expect(done.mock.calls).toEqual([[true]]);
  });
});
