import {
  KeychainAccess,
  SecureStorage as SecureStoragePlugin,
} from '@aparajita/capacitor-secure-storage';
import type { Preferences, SecureStorage } from './services';

/**
 * The Android keystore and the iOS keychain. Values go in and out as plain texts (the plugin's
 * item calls), so nothing is turned into JSON or into a date on the way.
 */
export class CapacitorSecureStorage implements SecureStorage {
  private ready: Promise<void> | undefined;

  /**
   * A secret must not travel to another phone inside a backup: a restored device signs in again
   * rather than carrying over a session. If the plugin cannot take the setting, its default stands.
   */
  private prepare(): Promise<void> {
    this.ready ??= SecureStoragePlugin.setDefaultKeychainAccess(
      KeychainAccess.whenUnlockedThisDeviceOnly,
    ).catch(() => undefined);
    return this.ready;
  }

  async get(key: string): Promise<string | undefined> {
    await this.prepare();
    return (await SecureStoragePlugin.getItem(key)) ?? undefined;
  }

  async set(key: string, value: string): Promise<void> {
    await this.prepare();
    await SecureStoragePlugin.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.prepare();
    await SecureStoragePlugin.removeItem(key);
  }
}

/** Keeps secure entries apart from the app's other preferences keys, such as telephone numbers. */
export const webSecureKeyPrefix = 'secure.';

/**
 * A browser has no keychain. The secret sits in the preferences store, which only this origin can
 * read; that is as far as a web page can protect it.
 */
export class WebSecureStorage implements SecureStorage {
  constructor(private readonly preferences: Preferences) {}

  get(key: string): Promise<string | undefined> {
    return this.preferences.getString(webSecureKeyPrefix + key);
  }

  set(key: string, value: string): Promise<void> {
    return this.preferences.setString(webSecureKeyPrefix + key, value);
  }

  remove(key: string): Promise<void> {
    return this.preferences.remove(webSecureKeyPrefix + key);
  }
}

export class FakeSecureStorage implements SecureStorage {
  readonly values: Map<string, string>;
  /** While set, every operation rejects with it, as a failing keystore does. */
  failure: Error | undefined;

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  async get(key: string): Promise<string | undefined> {
    this.check();
    return this.values.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }

  private check(): void {
    if (this.failure) throw this.failure;
  }
}
