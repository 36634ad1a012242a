/*
 * Tests the speech switch through a fake platform: the stored text and its default, the hook that
 * shows and changes it, and the reading of a selected word. These meet in the preferences under
 * `SPEECH_KEY`, so a change made through the hook must be visible to `speechOn`.
 */
import { act, renderHook } from '@testing-library/react';
import { expect, test, vi } from 'vitest';
import { installFakePlatform } from '../platform/fake';
import { SPEECH_KEY, speakSelectedWord, speechOn, useSpeechSwitch } from './speech';

test.each([
  ['nothing stored', {}, true],
  ['on stored', { [SPEECH_KEY]: 'on' }, true],
  ['off stored', { [SPEECH_KEY]: 'off' }, false],
])('the switch with %s reads %s', async (_name, preferences, on) => {
  installFakePlatform({ preferences });
  expect(await speechOn()).toBe(on);
});

test('a store that cannot be read leaves the switch on', async () => {
  const fake = installFakePlatform();
  vi.spyOn(fake.preferences, 'getString').mockRejectedValue(new Error('store gone'));
  expect(await speechOn()).toBe(true);
});

test('the switch is saved and read back by the next page that shows it', async () => {
  const fake = installFakePlatform();
  const first = renderHook(() => useSpeechSwitch());
  expect(first.result.current[0]).toBeUndefined();
  // An empty async `act` lets the read started on mount settle and its state update render.
  await act(async () => undefined);
  expect(first.result.current[0]).toBe(true);
  await act(async () => first.result.current[1](false));
  expect(first.result.current[0]).toBe(false);
  expect(await fake.preferences.getString(SPEECH_KEY)).toBe('off');
  first.unmount();

  // The first hook's state went with its unmount, so this one can have "off" only from the store.
  const second = renderHook(() => useSpeechSwitch());
  await act(async () => undefined);
  expect(second.result.current[0]).toBe(false);
  await act(async () => second.result.current[1](true));
  expect(await speechOn()).toBe(true);
});

// A row ends with the voices the device has and the texts that must be read; a Japanese voice does
// not serve an English word.
test.each([
  ['on, with a voice', {}, ['en'], ['apple']],
  ['off, with a voice', { [SPEECH_KEY]: 'off' }, ['en'], []],
  ['on, without a voice', {}, ['ja'], []],
])('a selected word with the switch %s is read: %j', async (_name, preferences, voices, read) => {
  const fake = installFakePlatform({ preferences, voices });
  await speakSelectedWord('apple', 'en');
  expect(fake.speech.texts).toEqual(read);
});
