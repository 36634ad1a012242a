/*
 * Takes a user through sign-in, book switch, reload and sign-out on a fake preferences store whose
 * `values` can be read directly. Saving is checked by the exact JSON text left under the telephone
 * number, loading by seeding such texts and comparing the values that come back. Both directions
 * share `guestOnEnglish` and `signedIn`, which adds an account to the same book, so a change to
 * either fixture moves many expectations.
 */
import { describe, expect, test } from 'vitest';
import { UserInfoRes } from '@qinghe/protocol';
import { FakePreferences } from '../platform/preferences';
import type { Preferences } from '../platform/services';
import {
  loadUser,
  saveUser,
  signOut,
  USER_KEY,
  valuesAfterSignIn,
  valuesWithBook,
  type UserValues,
} from './user_store';

/**
 * Serves as the content of "user" and also as the key of the record, so it turns up on both sides
 * of the expectations.
 */
const phone = '13800138000';
const otherPhone = '15900159000';

const guestOnEnglish: UserValues = { bookId: '3', bookName: '四级词汇', lang: 'en' };

const signedIn: UserValues = {
  userId: '42',
  telephone: phone,
  username: '青禾',
  avatar: 'https://img.example/a.png',
  ...guestOnEnglish,
};

/**
 * Encodes a list as the fake store keeps it. JSON has no undefined, so the cases below write an
 * absent element as null.
 */
const stored = (record: readonly unknown[]) => JSON.stringify(record);

describe('the record written for a sign-in', () => {
  test.each([
    [
      'with an avatar',
      { id: 42, telephone: phone, username: '青禾', avatar: 'https://img.example/a.png' },
      '["42","https://img.example/a.png","3","青禾","en","四级词汇"]',
    ],
    [
      'without an avatar',
      { id: 7, telephone: phone, username: '用户0007', avatar: null },
      '["7",null,"3","用户0007","en","四级词汇"]',
    ],
  ])('%s: "user" names the number and six texts sit under it', async (_case, res, record) => {
    const preferences = new FakePreferences();
    // The reply also brings `number` and `token`; the comparison of the whole store below fails if
    // either one is saved.
    const reply = UserInfoRes.fromJson({ ...res, number: '8', token: 'secret' });
    await saveUser(preferences, valuesAfterSignIn(guestOnEnglish, reply));
    // The numeric id 42 becomes the text "42". The book id "3" stands third, ahead of the
    // username, because the record has its own fixed order.
    expect(Object.fromEntries(preferences.values)).toEqual({ [USER_KEY]: phone, [phone]: record });
  });

  test('the guest book becomes the user book; the old account values are replaced', () => {
    // The id, telephone, avatar and username all differ from the reply's, so a value carried over
    // from the old account would show.
    const previous: UserValues = { ...signedIn, userId: '1', avatar: 'old.png', username: '旧' };
    const reply = UserInfoRes.fromJson({ id: 9, telephone: otherPhone, username: '新' });
    // toEqual treats an undefined property like a missing one, so the avatar line demands only
    // that old.png is gone.
    expect(valuesAfterSignIn(previous, reply)).toEqual({
      userId: '9',
      telephone: otherPhone,
      username: '新',
      avatar: undefined,
      ...guestOnEnglish,
    });
  });
});

describe('loadUser', () => {
  const record = stored(['42', 'https://img.example/a.png', '3', '青禾', 'en', '四级词汇']);

  // Each row seeds a store and names the user expected from it. The guests drop out at different
  // stages: no number under "user", no readable list under that number, a length other than 6, or
  // an id that fails the digit test. The cut-off row loses its last character, the closing quote
  // and the bracket, which leaves text that cannot be parsed.
  test.each<[string, Record<string, string>, UserValues | undefined]>([
    ['a fresh device is a guest', {}, undefined],
    ['a stored user resumes with the stored book', { user: phone, [phone]: record }, signedIn],
    [
      'absent elements read back as absent',
      { user: phone, [phone]: stored(['42', null, null, '青禾', null, null]) },
      { userId: '42', telephone: phone, username: '青禾' },
    ],
    [
      'only the record named by "user" is read',
      {
        user: otherPhone,
        [phone]: record,
        [otherPhone]: stored(['5', null, '8', '别人', 'ja', '日语']),
      },
      {
        userId: '5',
        telephone: otherPhone,
        username: '别人',
        bookId: '8',
        lang: 'ja',
        bookName: '日语',
      },
    ],
    ['a record without "user" is not read', { [phone]: record }, undefined],
    ['"user" without a record is a guest', { user: phone }, undefined],
    ['an empty "user" is a guest', { user: '', '': record }, undefined],
    ['a record that is not JSON is a guest', { user: phone, [phone]: '42,,3' }, undefined],
    ['a cut-off record is a guest', { user: phone, [phone]: record.slice(0, -3) }, undefined],
    [
      'five texts are a guest',
      { user: phone, [phone]: stored(['42', null, '3', '青禾', 'en']) },
      undefined,
    ],
    [
      'seven texts are a guest',
      { user: phone, [phone]: stored(['42', null, '3', '青禾', 'en', '四级', phone]) },
      undefined,
    ],
    [
      'a record without an account id is a guest',
      { user: phone, [phone]: stored([null, null, '3', '青禾', 'en', '四级词汇']) },
      undefined,
    ],
    [
      'an account id that is not decimal digits is a guest',
      { user: phone, [phone]: stored(['4x', null, '3', '青禾', 'en', '四级词汇']) },
      undefined,
    ],
  ])('%s', async (_case, initial, expected) => {
    const preferences = new FakePreferences(initial);
    expect(await loadUser(preferences)).toEqual(expected);
    // Loading never writes.
    expect(Object.fromEntries(preferences.values)).toEqual(initial);
  });
});

describe('saveUser and signOut', () => {
  // A round trip would still pass if writing and reading swapped the same two elements; the
  // literal records in the other tests are what pin the order.
  test.each<[string, UserValues]>([
    ['every value present', signedIn],
    ['no avatar', { ...signedIn, avatar: undefined }],
    ['no book yet', { userId: '42', telephone: phone, username: '青禾' }],
  ])('what is saved loads back unchanged: %s', async (_case, values) => {
    const preferences = new FakePreferences();
    await saveUser(preferences, values);
    expect(await loadUser(preferences)).toEqual({ ...values });
  });

  test('a guest saves nothing, whatever book it switches to', async () => {
    const preferences = new FakePreferences();
    // These values have no telephone number, so saveUser returns before it touches the store.
    await saveUser(preferences, valuesWithBook(guestOnEnglish, { bookId: '8', lang: 'ja' }));
    expect(preferences.values.size).toBe(0);
  });

  test('a book switch rewrites the record with the new book and the same user', async () => {
    const preferences = new FakePreferences();
    await saveUser(preferences, signedIn);
    const japanese = { bookId: '8', bookName: '日语入门', lang: 'ja' };
    await saveUser(preferences, valuesWithBook(signedIn, japanese));
    // Only the third, fifth and sixth elements change: 3, en and 四级词汇 become 8, ja and 日语入门.
    expect(preferences.values.get(phone)).toBe(
      '["42","https://img.example/a.png","8","青禾","ja","日语入门"]',
    );
    expect(await loadUser(preferences)).toEqual({ ...signedIn, ...japanese });
  });

  test('of two saves started back to back, the later one stays', async () => {
    const preferences = new FakePreferences();
    // The first save is not awaited. Each call starts both of its writes before it returns, so the
    // first save's writes are issued ahead of the second's; an await between the two writes would
    // loosen that order.
    const first = saveUser(preferences, valuesWithBook(signedIn, { bookId: '1', lang: 'fr' }));
    const second = saveUser(preferences, valuesWithBook(signedIn, { bookId: '2', lang: 'de' }));
    await Promise.all([first, second]);
    expect(await loadUser(preferences)).toMatchObject({ bookId: '2', lang: 'de' });
  });

  test('sign-out forgets who is signed in but keeps the record under the number', async () => {
    const preferences = new FakePreferences();
    await saveUser(preferences, signedIn);
    const record = preferences.values.get(phone);
    await signOut(preferences);
    expect(preferences.values.has(USER_KEY)).toBe(false);
    expect(preferences.values.get(phone)).toBe(record);
    // The record is still valid, but without "user" there is no number to look it up by.
    expect(await loadUser(preferences)).toBeUndefined();
  });

  test('signing in again with the same number overwrites the record with the book of the moment', async () => {
    const preferences = new FakePreferences();
    // Leaves an avatar and book 8 under the number, so the second sign-in has something to
    // overwrite.
    await saveUser(
      preferences,
      valuesWithBook(signedIn, { bookId: '8', bookName: '日语', lang: 'ja' }),
    );
    await signOut(preferences);
    const reply = UserInfoRes.fromJson({ id: 42, telephone: phone, username: '青禾' });
    await saveUser(preferences, valuesAfterSignIn(guestOnEnglish, reply));
    // Nothing is merged: the avatar is null because the new reply has none, and the book is the
    // guest's 3, not the stored 8.
    expect(preferences.values.get(phone)).toBe('["42",null,"3","青禾","en","四级词汇"]');
  });

  test('a store that fails leaves a guest and no error', async () => {
    // Fails by rejecting, not by throwing: saveUser and signOut absorb the failure on the promise
    // they are given.
    const failure = () => Promise.reject(new Error('store unavailable'));
    const broken: Preferences = {
      getString: failure,
      setString: failure,
      getStringList: failure,
      setStringList: failure,
      remove: failure,
    };
    expect(await loadUser(broken)).toBeUndefined();
    await expect(saveUser(broken, signedIn)).resolves.toBeUndefined();
    await expect(signOut(broken)).resolves.toBeUndefined();
  });
});
