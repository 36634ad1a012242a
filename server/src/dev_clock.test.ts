import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, expect, test, vi } from 'vitest';
import { fileClock } from './dev_clock';

const folder = mkdtempSync(join(tmpdir(), 'qinghe-clock-'));
afterEach(() => vi.useRealTimers());
afterAll(() => rmSync(folder, { recursive: true, force: true }));

test.each([
  ['a day ahead', '86400000', 86_400_000],
  ['a missing file', undefined, 0],
  ['text that is no number', 'tomorrow', 0],
])('the clock follows the offset in its file: %s', (_, text, offset) => {
  vi.useFakeTimers({ now: 1_000_000 });
  const file = join(folder, `clock-${String(offset)}-${String(text)}`);
  if (text !== undefined) writeFileSync(file, text);
  expect(fileClock(file).now()).toBe(1_000_000 + offset);
});

test('a changed offset is read again within a moment', () => {
  vi.useFakeTimers({ now: 5_000 });
  const file = join(folder, 'moving');
  writeFileSync(file, '0');
  const clock = fileClock(file);
  expect(clock.now()).toBe(5_000);
  writeFileSync(file, '1000');
  vi.advanceTimersByTime(100);
  expect(clock.now()).toBe(6_100);
});
