/*
 * Pins down the delivery rules of the shared bus: newest subscriber first, synchronous, and steady
 * while callbacks subscribe, unsubscribe or throw. Most tests record labels in a `calls` array and
 * compare the whole order, which shows skipped and repeated runs alike.
 */
import { describe, expect, test, vi } from 'vitest';
import { bus, EventBus } from './event_bus';

// The bus is one per process; each test uses names of its own so no subscription leaks into another.

/** Subscribes recorders that push their label into `calls`, in the order given. */
function recorders(name: string, labels: string[], calls: string[]) {
  // The unsubscribe functions come back in the order of the labels, so a test can end one by its
  // index.
  return labels.map((label) => bus.on(name, () => calls.push(label)));
}

describe('EventBus', () => {
  test('there is one bus', () => {
    expect(EventBus.instance()).toBe(bus);
    expect(EventBus.instance()).toBe(EventBus.instance());
  });

  test.each([
    [['A'], ['A']],
    [
      ['A', 'B'],
      ['B', 'A'],
    ],
    [
      ['A', 'B', 'C'],
      ['C', 'B', 'A'],
    ],
  ])('subscribed %j, runs %j', (subscribed, ran) => {
    const calls: string[] = [];
    const name = `order ${subscribed.join('')}`;
    recorders(name, subscribed, calls);
    bus.emit(name);
    expect(calls).toEqual(ran);
  });

  test('delivers the payload, or undefined when there is none', () => {
    const seen = vi.fn();
    const off = bus.on('answer', seen);
    bus.emit('answer', false);
    bus.emit('answer', true);
    // Ended here so that the payload-less emit at the end of the test, which is there for its type
    // error, reaches no listener.
    off();
    const bare = vi.fn();
    bus.on('bare', bare);
    bus.emit('bare');
    expect(seen.mock.calls).toEqual([[false], [true]]);
    expect(bare.mock.calls).toEqual([[undefined]]);
    // @ts-expect-error: "answer" carries its truth value
    expect(() => bus.emit('answer')).not.toThrow();
  });

  test('an event nobody subscribed to is dropped', () => {
    const other = vi.fn();
    bus.on('subscribed', other);
    expect(bus.emit('never subscribed', 1)).toBeUndefined();
    expect(other).not.toHaveBeenCalled();
  });

  test('the same callback subscribed twice runs twice; each unsubscribe ends one', () => {
    const callback = vi.fn();
    bus.on('twice', callback);
    const second = bus.on('twice', callback);
    bus.emit('twice');
    expect(callback).toHaveBeenCalledTimes(2);
    second();
    // The repeated call must find nothing to remove. An unguarded `splice(-1, 1)` would take the
    // last entry, which is now the first subscription, and the count below would be 0.
    second();
    bus.emit('twice');
    expect(callback).toHaveBeenCalledTimes(3);
    expect(bus.listenerCount('twice')).toBe(1);
  });

  test.each([
    ['an absent name', undefined, vi.fn()],
    ['a null name', null, vi.fn()],
    ['an absent callback', 'no callback', undefined],
    ['a null callback', 'null callback', null],
  ])('%s subscribes nothing', (_case, name, callback) => {
    const off = bus.on(name, callback);
    // For an absent name this looks under the text "undefined" or "null", proving that the name
    // was not turned into text and subscribed.
    expect(bus.listenerCount(String(name))).toBe(0);
    expect(() => bus.emit(String(name))).not.toThrow();
    expect(() => bus.emit(name as unknown as string)).not.toThrow();
    if (callback) expect(callback).not.toHaveBeenCalled();
    expect(off).not.toThrow();
  });

  test('a callback subscribed during a delivery waits for the next event', () => {
    const calls: string[] = [];
    bus.on('late', () => calls.push('A'));
    bus.on('late', () => {
      calls.push('B');
      // B is the newest at first, so it runs with an empty list and the length is 1 only then; C
      // is therefore subscribed once. In the second delivery C goes first and B finds a length of
      // 4.
      if (calls.length === 1) bus.on('late', () => calls.push('C'));
    });
    bus.emit('late');
    expect(calls).toEqual(['B', 'A']);
    bus.emit('late');
    expect(calls).toEqual(['B', 'A', 'C', 'B', 'A']);
  });

  test('an error ends the delivery and reaches the emitter', () => {
    const calls: string[] = [];
    recorders('failing', ['A'], calls);
    bus.on('failing', () => {
      throw new Error('broken listener');
    });
    recorders('failing', ['C'], calls);
    expect(() => bus.emit('failing')).toThrow('broken listener');
    // C is newer than the failing listener and has already run; A is older and is never reached.
    expect(calls).toEqual(['C']);
  });

  test('an unsubscribed callback never runs again', () => {
    const calls: string[] = [];
    const [offA] = recorders('disposed', ['A', 'B'], calls);
    offA!();
    bus.emit('disposed');
    expect(calls).toEqual(['B']);
    expect(bus.listenerCount('disposed')).toBe(1);
  });

  // C runs first and ends the subscription named; the rest of this delivery must skip it, and the
  // ones not ended still run exactly once each.
  test.each([
    ['itself', 2, ['C', 'B', 'A']],
    ['the next', 1, ['C', 'A']],
    ['the last', 0, ['C', 'B']],
  ])('unsubscribing %s during a delivery', (_case, ended, ran) => {
    // Each case ends a different index, which gives it a name of its own on the shared bus.
    const name = `mid-delivery ${ended}`;
    const calls: string[] = [];
    const offs = recorders(name, ['A', 'B'], calls);
    offs.push(
      bus.on(name, () => {
        calls.push('C');
        // Looked up when the event arrives, by which time C's own unsubscribe stands at index 2.
        // With index 1, B is still in the copied list being delivered but is marked inactive, so C
        // is followed by A.
        offs[ended]!();
      }),
    );
    bus.emit(name);
    expect(calls).toEqual(ran);
    // Three were subscribed and one ended, whichever it was.
    expect(bus.listenerCount(name)).toBe(2);
  });
});
