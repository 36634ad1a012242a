/*
 * Runs `DomToaster` on fake timers and reads the page by `role="status"`, to show that a new toast
 * replaces the old one and gets its own full time.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { DomToaster, toastFadeMs, toastVisibleMs } from './toast';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const onScreen = () => [...document.querySelectorAll('[role="status"]')].map((e) => e.textContent);

test('shows one toast at a time and takes it away after its time', () => {
  const toaster = new DomToaster();
  toaster.show('请先完成第7关卡');
  expect(onScreen()).toEqual(['请先完成第7关卡']);
  // At 1500 ms the first toast still has timers pending for 2000 and 2250 ms. `show` must clear
  // them.
  vi.advanceTimersByTime(toastVisibleMs - 500);
  toaster.show('提交成功', 'center');
  expect(onScreen()).toEqual(['提交成功']);
  // The first toast's time has run out; the second keeps its own full time.
  vi.advanceTimersByTime(toastVisibleMs - 1);
  expect(onScreen()).toEqual(['提交成功']);
  vi.advanceTimersByTime(1 + toastFadeMs);
  expect(onScreen()).toEqual([]);
});
