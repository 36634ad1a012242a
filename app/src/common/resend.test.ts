/*
 * Drives `resendRefused` on fake timers, with sends that answer from a script instead of a server.
 * A test starts the resends, moves the clock on and counts the calls. The clock is advanced with
 * the async variant because the next pause is scheduled in a promise handler, which has to run
 * before that pause can elapse.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Reply } from '../constant';
import { resendRefused, type ResendRunner } from './resend';

const pauses = [500, 1000, 2000];
const answer = (code: number | string): Reply => ({
  status: 200,
  body: typeof code === 'string' ? code : JSON.stringify({ code, message: '' }),
});

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A send that answers with the given codes in turn and counts its calls. */
function sending(codes: (number | string)[]) {
  const left = [...codes];
  // Once the script is used up, further sends are refused, so `sending([])` refuses from the
  // start.
  return vi.fn(() => Promise.resolve(answer(left.shift() ?? 500)));
}

describe('resendRefused', () => {
  test.each([
    ['accepted at once', [200], 1],
    ['accepted on the third try', [500, 500, 200], 3],
    ['an unreadable reply, then an accepted one', ['<html>', 200], 2],
    ['refused every time: one send and one resend per pause', [500, 500, 500, 500, 500], 4],
  ])('%s', async (_, codes, sends) => {
    const send = sending(codes);
    resendRefused(send, pauses);
    // The pauses add up to 3.5 seconds, so a send beyond the expected count would have gone out by
    // now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(send).toHaveBeenCalledTimes(sends);
  });

  test('each resend waits out its whole pause', async () => {
    const send = sending([]);
    resendRefused(send, pauses);
    // Lets the first reply settle without moving the clock, so the first pause starts at time 0.
    await vi.advanceTimersByTimeAsync(0);
    const counts = [send.mock.calls.length];
    for (const pause of pauses) {
      await vi.advanceTimersByTimeAsync(pause - 1);
      counts.push(send.mock.calls.length);
      await vi.advanceTimersByTimeAsync(1);
      counts.push(send.mock.calls.length);
    }
    // Still one send at 499 ms, two at 500 ms; the later pauses step the same way.
    expect(counts).toEqual([1, 1, 2, 2, 3, 3, 4]);
  });

  test('a request that never arrives is not sent again', async () => {
    const send = vi.fn(() => Promise.reject(new Error('no connection')));
    resendRefused(send, pauses);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(send).toHaveBeenCalledTimes(1);
  });

  test('the runner owns the pauses', async () => {
    const after = vi.fn((ms: number, run: () => void) => void setTimeout(run, ms));
    resendRefused(sending([500, 500, 200]), pauses, { alive: () => true, after });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(after.mock.calls.map(([ms]) => ms)).toEqual([500, 1000]);
  });

  test.each([
    ['before the reply arrives', 'sent', 0],
    ['during a pause', 'replied', 1],
  ] as const)('a runner that dies %s stops the resends', async (_, closeWhen, heard) => {
    let alive = true;
    const runner: ResendRunner = {
      alive: () => alive,
      after: (ms, run) => void setTimeout(run, ms),
    };
    const send = vi.fn(() => {
      if (closeWhen === 'sent') alive = false;
      return Promise.resolve(answer(500));
    });
    const onReply = vi.fn(() => {
      // `onReply` runs before the pause is scheduled, so here it is the check after the pause that
      // stops the resend.
      if (closeWhen === 'replied') alive = false;
    });
    resendRefused(send, pauses, runner, onReply);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(send).toHaveBeenCalledTimes(1);
    expect(onReply).toHaveBeenCalledTimes(heard);
  });
});
