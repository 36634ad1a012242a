/*
 * Checks the mark's four states: offline outranks sending, and undefined means there is nothing to
 * show.
 */
import { expect, test } from 'vitest';
import { syncMarkText } from './sync_mark';

test.each([
  [{ offline: true, waiting: 2 }, '离线 · 2 条待同步'],
  [{ offline: true, waiting: 0 }, '离线'],
  [{ offline: false, waiting: 2 }, '同步中 · 2'],
  [{ offline: false, waiting: 0 }, undefined],
])('%o reads %s', (state, text) => {
  expect(syncMarkText(state)).toBe(text);
});
