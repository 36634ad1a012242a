/*
 * Checks that a store tells its subscribers only about writes that change the value, and that a
 * component redraws only when the part it selects changes.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { createStore, useStore } from './store';

describe('store', () => {
  test('a write tells every subscriber once; writing the same value tells nobody', () => {
    const store = createStore({ n: 1 });
    const seen: number[] = [];
    const stop = store.subscribe(() => seen.push(store.get().n));
    store.set({ n: 2 });
    store.set((before) => ({ n: before.n + 1 }));
    store.set((before) => before);
    stop();
    store.set({ n: 9 });
    // The updater that returns its own input adds no entry, and 9 is written after the
    // unsubscribe.
    expect(seen).toEqual([2, 3]);
  });

  test('a reader redraws only when the part it selects changes', () => {
    const store = createStore({ level: 1, width: 360 });
    let draws = 0;
    // Kept outside `Tile` so that it is the same function on each draw and `useStore` can keep its
    // memoised reader.
    const selectLevel = (value: { level: number }) => value.level;
    function Tile() {
      draws += 1;
      return <span>level {useStore(store, selectLevel)}</span>;
    }
    render(<Tile />);
    act(() => store.set((before) => ({ ...before, width: 390 })));
    expect(draws).toBe(1);
    act(() => store.set((before) => ({ ...before, level: 2 })));
    expect(screen.getByText('level 2')).toBeTruthy();
    expect(draws).toBe(2);
  });
});
