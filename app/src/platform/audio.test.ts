/*
 * Drives `ElementAudioPlayer` with a stub that logs calls in order, so the tests can check both
 * what reaches the media element and in which sequence, without real playback.
 */
import { describe, expect, test } from 'vitest';
import { ElementAudioPlayer, type AudioElement } from './audio';

/** A media element that records what was done to it and answers play with `playResult`. */
function stubElement(playResult: () => Promise<void>) {
  const calls: string[] = [];
  // Starts away from zero, so a missing rewind would show.
  let position = 3.5;
  const element: AudioElement = {
    pause: () => void calls.push('pause'),
    play: () => {
      calls.push('play');
      return playResult();
    },
    load: () => void calls.push('load'),
    removeAttribute: (attribute: string) => void calls.push(`remove ${attribute}`),
    get currentTime() {
      return position;
    },
    set currentTime(value: number) {
      calls.push(`seek ${value}`);
      position = value;
    },
  };
  // `position` is a function because a plain value would be frozen at 3.5.
  return { element, calls, position: () => position };
}

describe('ElementAudioPlayer', () => {
  test('stop pauses and rewinds before it resolves', async () => {
    const stub = stubElement(() => Promise.resolve());
    await new ElementAudioPlayer(stub.element).stop();
    expect(stub.calls).toEqual(['pause', 'seek 0']);
    expect(stub.position()).toBe(0);
  });

  // Both rejections end in the catch inside `play`, so the caller sees the same result as for a
  // successful start.
  test.each([
    ['playback starts', () => Promise.resolve()],
    [
      'autoplay is refused',
      () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')),
    ],
    ['a new load interrupts it', () => Promise.reject(new DOMException('paused', 'AbortError'))],
  ])('play resolves when %s', async (_case, playResult) => {
    const stub = stubElement(playResult);
    await expect(new ElementAudioPlayer(stub.element).play()).resolves.toBeUndefined();
    expect(stub.calls).toEqual(['play']);
  });

  test('release drops the source, and the player does nothing afterwards', async () => {
    const stub = stubElement(() => Promise.resolve());
    const player = new ElementAudioPlayer(stub.element);
    player.release();
    // The source has to go before `load`, which would otherwise load the same sound again.
    expect(stub.calls).toEqual(['pause', 'remove src', 'load']);
    await player.stop();
    await player.play();
    player.release();
    // Without the released flag the log would hold nine entries: two more from stop, one from play
    // and three from the second release.
    expect(stub.calls).toHaveLength(3);
  });
});
