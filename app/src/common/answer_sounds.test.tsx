/*
 * Runs the answer sounds hook on a fake platform that records players and plays, with the cache's
 * `urlFor` replaced in each test. The cases differ in when and how the cache answers: with a kept
 * sound, late, after closing, or with a failure.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { Constant } from '../constant';
import { mediaCache } from '../offline/media_cache';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { useAnswerSounds } from './answer_sounds';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

afterEach(() => {
  vi.restoreAllMocks();
});

test('a sound kept on the device plays from there; one not kept plays from the web host', async () => {
  vi.spyOn(mediaCache(), 'urlFor').mockImplementation(async (url) =>
    url === Constant.correctMp3 ? 'blob:kept-correct' : url,
  );
  const { result, unmount } = renderHook(() => useAnswerSounds());
  // Lets both cache lookups settle, so any swap of players is done before the first play.
  await act(async () => undefined);
  await act(() => result.current.correct());
  await act(() => result.current.wrong());
  expect(fake.audio.played()).toEqual(['blob:kept-correct', Constant.wrongMp3]);
  // The network's player it replaced has let go of its sound.
  expect(fake.audio.live().map((player) => player.source)).toEqual([
    Constant.wrongMp3,
    'blob:kept-correct',
  ]);
  // Closing must release the players held now, including the one swapped in, not just the two made
  // at the start.
  unmount();
  expect(fake.audio.live()).toEqual([]);
});

test('an answer before the cache has answered plays from the web host at once', async () => {
  let answer: (url: string) => void = () => undefined;
  // The promise hands out its resolver at once, and both lookups share it, so a single `answer`
  // settles the correct and the wrong sound together.
  vi.spyOn(mediaCache(), 'urlFor').mockReturnValue(new Promise((resolve) => (answer = resolve)));
  const { result } = renderHook(() => useAnswerSounds());
  await act(() => result.current.correct());
  expect(fake.audio.played()).toEqual([Constant.correctMp3]);
  await act(async () => answer('blob:kept'));
  await act(() => result.current.correct());
  expect(fake.audio.played()).toEqual([Constant.correctMp3, 'blob:kept']);
});

test('a cache that answers after the page closed makes no player', async () => {
  let answer: (url: string) => void = () => undefined;
  vi.spyOn(mediaCache(), 'urlFor').mockReturnValue(new Promise((resolve) => (answer = resolve)));
  const { unmount } = renderHook(() => useAnswerSounds());
  unmount();
  await act(async () => answer('blob:kept'));
  // These two are the web host players made on opening. A third would leak, because the cleanup
  // that releases players has already run.
  expect(fake.audio.players).toHaveLength(2);
  expect(fake.audio.live()).toEqual([]);
});

test('a failing cache leaves the web host sounds', async () => {
  vi.spyOn(mediaCache(), 'urlFor').mockRejectedValue(new Error('IndexedDB closed'));
  const { result } = renderHook(() => useAnswerSounds());
  await act(async () => undefined);
  await act(() => result.current.wrong());
  // The rejection is swallowed by the hook, so the player made on opening stays in use.
  expect(fake.audio.played()).toEqual([Constant.wrongMp3]);
  expect(fake.audio.players).toHaveLength(2);
});
