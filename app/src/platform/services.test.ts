/*
 * Checks the letter for each platform name, with the web having none at all.
 */
import { expect, test } from 'vitest';
import { platformLetter, type PlatformName } from './services';

test.each<[PlatformName, 'A' | 'I' | undefined]>([
  ['android', 'A'],
  ['ios', 'I'],
  ['web', undefined],
])('%s builds are known by %s', (name, letter) => {
  expect(platformLetter(name)).toBe(letter);
});
