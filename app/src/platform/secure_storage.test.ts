/*
 * Checks that a secret and a preference sharing one key live side by side in `localStorage`,
 * because the secret's key gets a prefix.
 */
import { beforeEach, expect, test } from 'vitest';
import { WebPreferences } from './preferences';
import { WebSecureStorage, webSecureKeyPrefix } from './secure_storage';

beforeEach(() => localStorage.clear());

test('the web keeps secrets under their own prefix, apart from the preferences keys', async () => {
  const preferences = new WebPreferences();
  const secrets = new WebSecureStorage(preferences);
  await preferences.setString('session', 'a preference');
  await secrets.set('session', 'token');
  expect(localStorage.getItem(`${webSecureKeyPrefix}session`)).toBe('token');
  expect(await secrets.get('session')).toBe('token');
  expect(await preferences.getString('session')).toBe('a preference');
  // Must remove only the prefixed entry; with a shared key, this would also delete the preference
  // checked below.
  await secrets.remove('session');
  expect(await secrets.get('session')).toBeUndefined();
  expect(await preferences.getString('session')).toBe('a preference');
});
