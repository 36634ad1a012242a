import type { UserInfoRes } from '@qinghe/protocol';
import type { Preferences } from '../platform/services';

/**
 * The preferences key that names who is signed in: it holds that user's telephone number, and the
 * user's record is stored under the number itself. No such key means nobody is signed in.
 */
export const USER_KEY = 'user';

/**
 * What the home page knows about the learner, all texts and any of them absent. A user counts as
 * signed in when `userId` is present; a guest has only the book values.
 */
export interface UserValues {
  /** The account id as decimal digits. */
  userId?: string;
  telephone?: string;
  username?: string;
  /** Address of the avatar picture; absent when the user has none. */
  avatar?: string;
  /** The current word book's id as decimal digits. */
  bookId?: string;
  bookName?: string;
  /** The current book's language code. */
  lang?: string;
}

/** The current word book's part of the user values. */
export type BookValues = Pick<UserValues, 'bookId' | 'bookName' | 'lang'>;

/** The stored record: six texts, in this order, under the telephone number. */
export type UserRecord = [
  userId: string | undefined,
  avatar: string | undefined,
  bookId: string | undefined,
  username: string | undefined,
  lang: string | undefined,
  bookName: string | undefined,
];

/** The telephone number is not in the record: it is the key the record is stored under. */
export function recordOf(values: UserValues): UserRecord {
  return [
    values.userId,
    values.avatar,
    values.bookId,
    values.username,
    values.lang,
    values.bookName,
  ];
}

/**
 * The user a stored record describes, or absent when the record cannot be a signed-in user's (a
 * list of another length, no account id, an id that is not decimal digits). Such a record is
 * treated like a missing one, and the app starts as a guest.
 */
export function valuesOfRecord(
  telephone: string,
  record: readonly (string | undefined)[],
): UserValues | undefined {
  if (record.length !== 6) return undefined;
  const [userId, avatar, bookId, username, lang, bookName] = record;
  if (userId === undefined || !/^\d+$/.test(userId)) return undefined;
  return { userId, telephone, username, avatar, bookId, bookName, lang };
}

/**
 * The signed-in user stored on the device, or absent for a guest. A "user" key whose number has no
 * usable record (the app stopped between the two writes of a save, or the store was partly
 * cleared) also gives a guest, as does a store that cannot be read: the home page must always be
 * able to start.
 */
export async function loadUser(preferences: Preferences): Promise<UserValues | undefined> {
  try {
    const telephone = await preferences.getString(USER_KEY);
    if (!telephone) return undefined;
    const record = await preferences.getStringList(telephone);
    return record === undefined ? undefined : valuesOfRecord(telephone, record);
  } catch {
    return undefined;
  }
}

/**
 * Stores the values as they are at the call: "user" ← the telephone number, then the record under
 * that number. Both writes start at once, in that order, so of two saves the later one wins.
 * A guest (no telephone number) writes nothing: a guest's book is not kept. Nobody needs to wait
 * for the returned promise; it never rejects, because a failed write changes nothing the app shows.
 */
export function saveUser(preferences: Preferences, values: UserValues): Promise<void> {
  const { telephone } = values;
  if (!telephone) return Promise.resolve();
  const record = recordOf(values);
  return Promise.all([
    preferences.setString(USER_KEY, telephone),
    preferences.setStringList(telephone, record),
  ]).then(
    () => undefined,
    () => undefined,
  );
}

/**
 * Forgets who is signed in. The record under the number stays; a later sign-in with the same
 * number overwrites it.
 */
export function signOut(preferences: Preferences): Promise<void> {
  return preferences.remove(USER_KEY).catch(() => undefined);
}

/**
 * The values after a sign-in reply: the account is the reply's, the book is the one the guest was
 * using. The reply's `number` is not kept.
 */
export function valuesAfterSignIn(values: UserValues, res: UserInfoRes | undefined): UserValues {
  return {
    userId: res?.id === undefined ? undefined : String(res.id),
    telephone: res?.telephone,
    username: res?.username,
    avatar: res?.avatar,
    bookId: values.bookId,
    bookName: values.bookName,
    lang: values.lang,
  };
}

/** The values after a book switch: the same user on another book. */
export function valuesWithBook(values: UserValues, book: BookValues): UserValues {
  return { ...values, bookId: book.bookId, bookName: book.bookName, lang: book.lang };
}
