/*
 * Runs the session functions against a fake platform and a stubbed `fetch`, and checks the places
 * a sign-in leaves its mark: the token that signs requests, the secure store and the preferences.
 * The fake platform has to be installed before a session function is called, because those look
 * the platform up on the spot. Whether a 401 counts as an expiry is module state that outlives a
 * test, so the expiry tests first sign in, sign out or restore to put it in a known position.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { UserInfoRes } from '@qinghe/protocol';
import { Constant } from '../constant';
import { installFakePlatform, type FakePlatformOptions } from '../platform/fake';
import {
  beginSession,
  endSession,
  installSessionExpiry,
  restoreSession,
  SESSION_KEY,
  sessionExpiredText,
} from './session';
import { USER_KEY, type UserValues } from './user_store';

const phone = '13800138000';
/**
 * The user as stored under the phone number: a JSON array of id, avatar, book id, username,
 * language and book name. The position gives the meaning, and the number itself is only the key.
 */
const record = '["42","https://img.example/a.png","3","青禾","en","四级词汇"]';
/**
 * The same book and language as in `record`, so signing in with `guest` and `reply` must store
 * exactly that text.
 */
const guest: UserValues = { bookId: '3', bookName: '四级词汇', lang: 'en' };
const reply = UserInfoRes.fromJson({
  id: 42,
  telephone: phone,
  username: '青禾',
  avatar: 'https://img.example/a.png',
  number: '8',
  token: 'fresh-token',
});

beforeEach(() => {
  // The token is shared by the whole module graph and would otherwise carry over from the test
  // before.
  Constant.setSessionToken(undefined);
  // No test here reaches a server unless it says how that server answers.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    }),
  );
});
afterEach(() => {
  Constant.onSessionExpired(undefined);
  vi.unstubAllGlobals();
});

describe('restoreSession', () => {
  // A row holds its name, what the device has stored, whether a user is found, the token requests
  // are then signed with, and what is left in the secure store.
  test.each<[string, FakePlatformOptions, boolean, string | undefined, Record<string, string>]>([
    [
      'a stored user signs requests with the stored token',
      { preferences: { user: phone, [phone]: record }, secureStorage: { session: 'kept' } },
      true,
      'kept',
      { session: 'kept' },
    ],
    [
      'a stored user without a token starts signed in, unsigned',
      { preferences: { user: phone, [phone]: record } },
      true,
      undefined,
      {},
    ],
    [
      'a guest with a token left behind deletes it',
      { secureStorage: { session: 'stale' } },
      false,
      undefined,
      {},
    ],
    [
      'a "user" without its record is a guest and its token is deleted',
      { preferences: { user: phone }, secureStorage: { session: 'stale' } },
      false,
      undefined,
      {},
    ],
    [
      'a partial record is a guest and its token is deleted',
      { preferences: { user: phone, [phone]: '["42",null,"3"]' }, secureStorage: { session: 'x' } },
      false,
      undefined,
      {},
    ],
  ])('%s', async (_case, options, signedIn, token, secretsAfter) => {
    const fake = installFakePlatform(options);
    // An earlier token is in place, so the unsigned rows show that `restoreSession` clears it, not
    // merely that none was set.
    Constant.setSessionToken('from-before');
    const user = await restoreSession();
    expect(user?.userId).toBe(signedIn ? '42' : undefined);
    expect(Constant.sessionToken).toBe(token);
    // `restoreSession` does not wait for the deletion of a stray token, so the check is repeated
    // until the store has caught up.
    await vi.waitFor(() =>
      expect(Object.fromEntries(fake.secureStorage.values)).toEqual(secretsAfter),
    );
  });

  test('a secure store that fails gives the stored user without a token', async () => {
    const fake = installFakePlatform({
      preferences: { user: phone, [phone]: record },
      secureStorage: { session: 'kept' },
    });
    // The token is still in the store but can no longer be read; the failed read must count as no
    // token and not reject the whole restore.
    fake.secureStorage.failure = new Error('keystore reset');
    expect(await restoreSession()).toMatchObject({ userId: '42', telephone: phone });
    expect(Constant.sessionToken).toBeUndefined();
  });
});

describe('beginSession', () => {
  test('signs requests at once, then stores the six texts and the token', async () => {
    const fake = installFakePlatform({ secureStorage: { session: 'someone-else' } });
    const { values, stored } = beginSession(guest, reply);
    // Checked before `stored` is awaited: the loading sequence starts right after `beginSession`
    // returns and needs its requests signed by then.
    expect(Constant.sessionToken).toBe('fresh-token');
    expect(values).toEqual({
      userId: '42',
      telephone: phone,
      username: '青禾',
      avatar: 'https://img.example/a.png',
      ...guest,
    });
    await stored;
    expect(Object.fromEntries(fake.preferences.values)).toEqual({
      [USER_KEY]: phone,
      [phone]: record,
    });
    expect(Object.fromEntries(fake.secureStorage.values)).toEqual({ [SESSION_KEY]: 'fresh-token' });
    // The round trip: a restart must find the same values that the sign-in returned.
    expect(await restoreSession()).toEqual(values);
    expect(Constant.sessionToken).toBe('fresh-token');
  });

  test('a reply without a token leaves no earlier token behind', async () => {
    const fake = installFakePlatform({ secureStorage: { session: 'someone-else' } });
    Constant.setSessionToken('someone-else');
    const withoutToken = UserInfoRes.fromJson({ id: 42, telephone: phone, username: '青禾' });
    await beginSession(guest, withoutToken).stored;
    expect(Constant.sessionToken).toBeUndefined();
    expect(fake.secureStorage.values.size).toBe(0);
    // The missing avatar is kept as null, so the texts after it stay in their positions.
    expect(fake.preferences.values.get(phone)).toBe('["42",null,"3","青禾","en","四级词汇"]');
  });

  test('a failing secure store still saves the user and does not reject', async () => {
    const fake = installFakePlatform();
    fake.secureStorage.failure = new Error('keychain locked');
    await expect(beginSession(guest, reply).stored).resolves.toBeUndefined();
    expect(fake.preferences.values.get(USER_KEY)).toBe(phone);
    expect(Constant.sessionToken).toBe('fresh-token');
  });
});

describe('endSession', () => {
  // The rows differ only in the server's answer; the outcome on the device must be the same for
  // all three.
  test.each<[string, () => Promise<Response>]>([
    ['the server ends the session', async () => new Response('{"code":200}', { status: 200 })],
    ['the server no longer knows it', async () => new Response('{"code":401}', { status: 401 })],
    [
      'the server cannot be reached',
      async () => {
        throw new TypeError('Failed to fetch');
      },
    ],
  ])(
    'signs out on the device and asks the server to end the session: %s',
    async (_case, answer) => {
      const fake = installFakePlatform();
      await beginSession(guest, reply).stored;
      const fetched = vi.fn((_url: string, _init?: RequestInit) => answer());
      vi.stubGlobal('fetch', fetched);
      const onExpired = vi.fn();
      // The expiry is armed by the sign-in above. The 401 row stays silent only because
      // `endSession` disarms it before it sends the logout.
      installSessionExpiry(onExpired);
      await endSession(() => undefined);
      expect(fetched).toHaveBeenCalledOnce();
      const [url, init] = fetched.mock.calls[0]!;
      expect(url).toBe(`${Constant.BASE_URL}/logout`);
      expect(init?.method).toBe('POST');
      // The logout is started before the token is cleared, so it still goes out signed; the other
      // way round there would be no session for the server to end.
      expect(init?.headers).toEqual({ Authorization: 'Bearer fresh-token' });
      await Promise.resolve();
      expect(Constant.sessionToken).toBeUndefined();
      expect(fake.secureStorage.values.size).toBe(0);
      // Whatever the answer, it is no "session expired".
      expect(onExpired).not.toHaveBeenCalled();
      expect(fake.toast.texts).toEqual([]);
    },
  );

  test('forgets "user" and the token, keeps the record, and hands off the progress reset', async () => {
    const fake = installFakePlatform();
    await beginSession(guest, reply).stored;
    const resetProgress = vi.fn(() => {
      // The reset runs after requests stopped being signed.
      expect(Constant.sessionToken).toBeUndefined();
    });
    const ended = endSession(resetProgress);
    // Not awaited yet: the token is gone as soon as the call returns, whatever the stores still
    // have to do.
    expect(Constant.sessionToken).toBeUndefined();
    await ended;
    expect(resetProgress).toHaveBeenCalledOnce();
    // Only the "user" entry that points at the record is removed. The record alone does not make
    // anyone signed in, as the restore below shows.
    expect(Object.fromEntries(fake.preferences.values)).toEqual({ [phone]: record });
    expect(fake.secureStorage.values.size).toBe(0);
    expect(await restoreSession()).toBeUndefined();
  });
});

describe('installSessionExpiry', () => {
  function answer401(): void {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{"code":401,"message":"unauthorized"}', { status: 401 })),
    );
  }

  // Both requests are under way before either is answered, like the parallel loads of a page.
  // `allSettled` collects both rejections, where `all` would stop at the first.
  const twoRequests = () =>
    Promise.allSettled([
      Constant.userLevel({ user_id: 42, lang: 'en', book_id: 3 }),
      Constant.wrongList({ user_id: 42, lang: 'en', page: 1 }),
    ]);

  test('concurrent 401s give one toast and one sign-out, until the next sign-in', async () => {
    const fake = installFakePlatform();
    // `stored` need not be awaited here: signing and arming are done by the time `beginSession`
    // returns.
    beginSession(guest, reply);
    const onExpired = vi.fn();
    installSessionExpiry(onExpired);
    answer401();

    const results = await twoRequests();
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(fake.toast.texts).toEqual([sessionExpiredText]);
    expect(onExpired).toHaveBeenCalledOnce();

    // Still disarmed: `onExpired` is a mock that signs nobody in, so these two 401s add neither a
    // toast nor a call.
    await twoRequests();
    expect(onExpired).toHaveBeenCalledOnce();

    // Signing in arms the expiry again, so the next pair of 401s counts once more, as one.
    beginSession(guest, reply);
    await twoRequests();
    expect(fake.toast.texts).toEqual([sessionExpiredText, sessionExpiredText]);
    expect(onExpired).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['after sign-out', () => endSession(() => undefined)],
    // A home page created on a device where nobody is signed in.
    ['for a guest', () => restoreSession()],
  ])('a 401 %s is no expiry', async (_case, arrange) => {
    const fake = installFakePlatform();
    // Arms the expiry first, so the test passes only if `arrange` disarms it.
    beginSession(guest, reply);
    // With no stored user left, `restoreSession` takes the guest path.
    fake.preferences.values.clear();
    await arrange();
    const onExpired = vi.fn();
    installSessionExpiry(onExpired);
    answer401();
    await twoRequests();
    expect(onExpired).not.toHaveBeenCalled();
    expect(fake.toast.texts).toEqual([]);
  });

  test('removing a listener leaves one installed since by a newer page', async () => {
    installFakePlatform();
    const older = vi.fn();
    const newer = vi.fn();
    const removeOlder = installSessionExpiry(older);
    const removeNewer = installSessionExpiry(newer);
    // The older page closes after the newer one has installed its listener. The removal sees that
    // the installed listener is not its own and leaves it alone.
    removeOlder();
    beginSession(guest, reply);
    answer401();
    await twoRequests();
    expect(newer).toHaveBeenCalledOnce();
    expect(older).not.toHaveBeenCalled();

    removeNewer();
    // Armed again, so a listener that was still installed would be called a second time.
    beginSession(guest, reply);
    await twoRequests();
    expect(newer).toHaveBeenCalledOnce();
  });
});
