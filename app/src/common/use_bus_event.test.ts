/*
 * Checks the hook against the shared bus: a rerender swaps the callback without adding a
 * subscription, and unmounting ends it.
 */
import { renderHook } from '@testing-library/react';
import { expect, test, vi } from 'vitest';
import { bus } from './event_bus';
import { useBusEvent } from './use_bus_event';

test('listens while mounted, with the latest callback', () => {
  const first = vi.fn();
  const second = vi.fn();
  const { rerender, unmount } = renderHook(({ callback }) => useBusEvent('right', callback), {
    initialProps: { callback: first },
  });
  bus.emit('right', true);
  rerender({ callback: second });
  bus.emit('right', false);
  // A rerender that subscribed again without dropping the old subscription would give 2 here.
  expect(bus.listenerCount('right')).toBe(1);
  unmount();
  bus.emit('right', true);
  expect(first.mock.calls).toEqual([[true]]);
  expect(second.mock.calls).toEqual([[false]]);
  expect(bus.listenerCount('right')).toBe(0);
});
