/*
 * Checks how `CrossFade` swaps one keyed child for another, by reading the box's children after
 * each rerender. Fake timers let a test stop partway through a 300 ms fade and look at what is
 * still there.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CrossFade } from './cross_fade';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** The children in the box, bottom first, the outgoing ones marked. */
function cells(box: HTMLElement): string[] {
  return [...box.children].map(
    (cell) => `${cell.textContent}${cell.hasAttribute('data-leaving') ? ' (leaving)' : ''}`,
  );
}

/**
 * The value is also the key, so a new digit counts as a different child and starts a fade instead
 * of changing the text in place.
 */
function digit(value: number) {
  return (
    <CrossFade durationMs={300}>
      <span key={value}>{value}</span>
    </CrossFade>
  );
}

describe('CrossFade', () => {
  test('a new key fades in over the old child, which stays until the fade ends', () => {
    const { container, rerender } = render(digit(1));
    const box = container.firstElementChild as HTMLElement;
    expect(cells(box)).toEqual(['1']);
    rerender(digit(2));
    expect(cells(box)).toEqual(['1 (leaving)', '2']);
    act(() => vi.advanceTimersByTime(300));
    expect(cells(box)).toEqual(['2']);
  });

  test('quick changes keep each outgoing child for its own fade', () => {
    const { container, rerender } = render(digit(1));
    const box = container.firstElementChild as HTMLElement;
    rerender(digit(2));
    act(() => vi.advanceTimersByTime(150));
    rerender(digit(3));
    expect(cells(box)).toEqual(['1 (leaving)', '2 (leaving)', '3']);
    act(() => vi.advanceTimersByTime(150));
    // Child 1 began leaving at 0 ms and child 2 at 150 ms; with 300 ms each, they go at 300 and
    // 450 ms.
    expect(cells(box)).toEqual(['2 (leaving)', '3']);
    act(() => vi.advanceTimersByTime(150));
    expect(cells(box)).toEqual(['3']);
  });

  test('the same key updates the child in place, and an outgoing child keeps its last look', () => {
    const { container, rerender } = render(
      <CrossFade durationMs={300}>
        <span key="stars">★</span>
      </CrossFade>,
    );
    const box = container.firstElementChild as HTMLElement;
    rerender(
      <CrossFade durationMs={300}>
        <span key="stars">★★</span>
      </CrossFade>,
    );
    expect(cells(box)).toEqual(['★★']);
    rerender(
      <CrossFade durationMs={300}>
        <span key="map">map</span>
      </CrossFade>,
    );
    // The outgoing child shows two stars, its content at the last draw under that key, not the one
    // it was first mounted with.
    expect(cells(box)).toEqual(['★★ (leaving)', 'map']);
  });

  test('an unmounted cross-fade leaves no timer behind', () => {
    const { rerender, unmount } = render(digit(1));
    rerender(digit(2));
    // The unmount comes while the fade is still running, so the count is zero only if the pending
    // timer was cleared.
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
