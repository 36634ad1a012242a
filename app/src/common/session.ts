import type { UserInfoRes } from '@qinghe/protocol';
import { Constant } from '../constant';
import { platform } from '../platform/services';
import { sessionStore } from '../store/app_state';
import { loadUser, saveUser, signOut, valuesAfterSignIn, type UserValues } from './user_store';

/**
 * The secure-storage key of the session token. One entry is enough: at most one user is signed in
 * on a device, and a sign-in replaces the previous user's token.
 */
export const SESSION_KEY = 'session';

export const sessionExpiredText = '登录已失效，请重新登录';

/**
 * Whether a 401 still means "this session just ended". Armed by a signed-in start and by every
 * sign-in; the first 401 disarms it, so the requests still in flight when the session ended do not
 * each sign the user out again. A guest's and a signed-out user's 401s are not about a session.
 */
let expiryArmed = false;
let installedListener: (() => void) | undefined;

function ignore(): void {}

/**
 * Runs when the home page is created: the stored user, or absent for a guest. Before it resolves
 * the user's token is handed to `Constant`, so the loading sequence that follows is signed.
 *
 * A user stored without a token (a secure store that lost it, a record from before sessions) still
 * starts signed in; the server's first 401 then asks for a new sign-in. A token without a user (the
 * keychain outlives a reinstall on iOS) belongs to nobody and is deleted.
 */
export async function restoreSession(): Promise<UserValues | undefined> {
  const { preferences, secureStorage } = platform();
  const [user, token] = await Promise.all([
    loadUser(preferences),
    secureStorage.get(SESSION_KEY).catch(() => undefined),
  ]);
  if (user) {
    sessionStore.set({ token: token || undefined, userId: user.userId });
    expiryArmed = true;
  } else {
    sessionStore.set({});
    expiryArmed = false;
    if (token !== undefined) secureStorage.remove(SESSION_KEY).catch(ignore);
  }
  return user;
}

export interface SignIn {
  /** The user values from now on. */
  values: UserValues;
  /** Settles once the user and the token are stored; it never rejects and nobody needs it. */
  stored: Promise<void>;
}

/**
 * Takes a sign-in reply with code 200: the account from the reply, the book the guest had. The
 * token signs every request from this call on; the user record and the token are stored without
 * the caller waiting, so the home page starts its loading sequence at once.
 */
export function beginSession(values: UserValues, res: UserInfoRes | undefined): SignIn {
  const next = valuesAfterSignIn(values, res);
  const token = res?.token || undefined;
  sessionStore.set({ token, userId: next.userId });
  expiryArmed = true;
  const { preferences, secureStorage } = platform();
  const keptToken = token
    ? secureStorage.set(SESSION_KEY, token)
    : secureStorage.remove(SESSION_KEY);
  const stored = Promise.all([saveUser(preferences, next), keptToken.catch(ignore)]).then(ignore);
  return { values: next, stored };
}

/**
 * Signs out: requests go unsigned at once, the progress is reset through `resetProgress` (its
 * owner is the home page), and the device forgets who was signed in and the token. The user record
 * under the number is kept. Resolves once both are forgotten, so a home page created afterwards
 * finds no user; it never rejects.
 */
export async function endSession(resetProgress: () => void): Promise<void> {
  expiryArmed = false;
  // The server forgets the session too, so a copy of the token is worth nothing; the device signs
  // out whatever it answers, and without waiting for it.
  if (Constant.sessionToken) void Constant.logout().catch(ignore);
  sessionStore.set({});
  const { preferences, secureStorage } = platform();
  const forgotten = Promise.all([
    signOut(preferences),
    secureStorage.remove(SESSION_KEY).catch(ignore),
  ]);
  resetProgress();
  await forgotten;
}

/**
 * Listens for the server's 401. The first one after a sign-in shows "登录已失效，请重新登录" and
 * calls `onExpired`, which signs out (`endSession`) and puts a fresh home page in place; the rest
 * are ignored until the next sign-in. Returns the removal of the listener, for the page that
 * installed it to call when it closes; a listener installed since by another page stays.
 */
export function installSessionExpiry(onExpired: () => void): () => void {
  const listener = (): void => {
    if (!expiryArmed) return;
    expiryArmed = false;
    platform().toast.show(sessionExpiredText);
    onExpired();
  };
  installedListener = listener;
  Constant.onSessionExpired(listener);
  return () => {
    if (installedListener !== listener) return;
    installedListener = undefined;
    Constant.onSessionExpired(undefined);
  };
}
