/*
 * Checks which calls `CapacitorStatusBar` makes on the Capacitor plugin, in which order, and that
 * a failing one never reaches the caller. The mocked plugin notes each call in the shared `calls`
 * and throws when the method's name equals `failing`. Both are reset before each test, so neither
 * records nor failures carry over.
 */
import { beforeEach, expect, test, vi } from 'vitest';

const calls: [string, unknown][] = [];
let failing: string | undefined;

vi.mock('@capacitor/status-bar', () => {
  const call = (name: string) => async (options: unknown) => {
    // Recorded before the throw, so a refused call would still appear in `calls`.
    calls.push([name, options]);
    if (name === failing) throw new Error('not implemented on this device');
  };
  return {
    Style: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' },
    StatusBar: {
      setOverlaysWebView: call('setOverlaysWebView'),
      setBackgroundColor: call('setBackgroundColor'),
      setStyle: call('setStyle'),
    },
  };
});

const { CapacitorStatusBar } = await import('./status_bar');

beforeEach(() => {
  calls.length = 0;
  failing = undefined;
});

test('the page runs under a see-through bar with light icons', async () => {
  await new CapacitorStatusBar().makeTransparent();
  expect(calls).toEqual([
    ['setOverlaysWebView', { overlay: true }],
    // Capacitor reads eight hex digits as #RRGGBBAA: alpha 0.
    ['setBackgroundColor', { color: '#00000000' }],
    ['setStyle', { style: 'DARK' }],
  ]);
});

test.each(['setOverlaysWebView', 'setBackgroundColor', 'setStyle'])(
  'a platform refusing %s does not stop the start',
  async (name) => {
    failing = name;
    await expect(new CapacitorStatusBar().makeTransparent()).resolves.toBeUndefined();
  },
);
