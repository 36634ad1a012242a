/**
 * The platform services the app uses, each a small interface. Pages and `Constant` reach them only
 * through `platform()`, so a test swaps the whole set for fakes with `installPlatform`.
 * Implementations live one file per service beside this one (web, Capacitor, fake).
 */

import { createPlatform } from './index';

export type PlatformName = 'android' | 'ios' | 'web';

export interface PlatformDetect {
  name(): PlatformName;
}

export interface DeviceDescription {
  /** The device model, e.g. "Pixel 7" or "iPhone15,2"; absent where the platform has none. */
  model?: string;
  /** The device's own name as the user set it, where the platform tells it. */
  name?: string;
  /** Android's SDK level; absent elsewhere. */
  androidSdkVersion?: number;
  osVersion?: string;
}

export interface DeviceInfo {
  describe(): Promise<DeviceDescription>;
}

export interface PackageInfo {
  /** The installed build number as the platform states it (a decimal text). */
  buildNumber(): Promise<string>;
  /** The version name shown to people, e.g. "1.0.0". */
  version(): Promise<string>;
}

export interface Preferences {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  /** A stored list; an element stored as absent reads back as absent. */
  getStringList(key: string): Promise<(string | undefined)[] | undefined>;
  setStringList(key: string, value: readonly (string | undefined)[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Secrets kept apart from the preferences: the keychain or keystore where the platform has one.
 * `get` resolves to absent when nothing is stored under the key. Any operation may reject when the
 * platform's store fails (a keystore reset by the system, a keychain that is locked); callers that
 * can go on without the secret catch that themselves.
 */
export interface SecureStorage {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  /** Opens the address outside the app; resolves false when nothing could open it. */
  open(url: string): Promise<boolean>;
}

/** Where a toast appears; Android 12 and later put every toast at the bottom whatever is asked. */
export type ToastPosition = 'bottom' | 'center';

export interface Toaster {
  /** A short message (about two seconds), at the bottom unless placed otherwise. */
  show(text: string, position?: ToastPosition): void;
}

/** One loaded sound. After it ends it stays loaded and can be played again. */
export interface AudioPlayer {
  /** Stops and rewinds to the start; resolves once stopped. */
  stop(): Promise<void>;
  /**
   * Plays from the current position (the start, after `stop`). Resolves once playing, or once the
   * platform refused to play (a browser before the first touch); it never rejects.
   */
  play(): Promise<void>;
  /** Drops the source; the player must not be used afterwards. */
  release(): void;
}

export interface Audio {
  create(source: string): AudioPlayer;
}

/** The system status bar's look, where the app draws one itself. */
export interface StatusBarLook {
  /** Lets the page show through a see-through status bar; resolves once applied, never rejects. */
  makeTransparent(): Promise<void>;
}

export interface ImageSize {
  /** The pixel size of the picture at the address, once it has decoded. */
  measure(url: string): Promise<{ width: number; height: number }>;
}

/**
 * Words read aloud by the system's voices. Languages are the app's own ('en', 'ja', …); the voice
 * tag each is read in lives beside the implementations. Neither method rejects: a language with no
 * voice, or an engine that fails, is silence.
 */
export interface Speech {
  /** Whether a voice for the language is installed. */
  canSpeak(lang: string): Promise<boolean>;
  /** Reads the text, cutting off whatever was still being read; resolves once it is over. */
  speak(text: string, lang: string): Promise<void>;
}

export interface PlatformServices {
  detect: PlatformDetect;
  device: DeviceInfo;
  packageInfo: PackageInfo;
  preferences: Preferences;
  secureStorage: SecureStorage;
  launcher: UrlLauncher;
  toast: Toaster;
  audio: Audio;
  imageSize: ImageSize;
  statusBar: StatusBarLook;
  speech: Speech;
}

let current: PlatformServices | undefined;
let defaults: () => PlatformServices = createPlatform;

/**
 * Replaces how the services are built when nothing is installed. Not needed by the app: by default
 * the set matching `Capacitor.getPlatform()` is built on first use.
 */
export function setDefaultPlatform(build: () => PlatformServices): void {
  defaults = build;
}

/** Puts a set in place, e.g. `installPlatform(fakePlatform().services)` before each test. */
export function installPlatform(services: PlatformServices): void {
  current = services;
}

export function platform(): PlatformServices {
  current ??= defaults();
  return current;
}

/** The platform letter the server knows builds by: "A" Android, "I" iOS, none elsewhere. */
export function platformLetter(name: PlatformName): 'A' | 'I' | undefined {
  return name === 'android' ? 'A' : name === 'ios' ? 'I' : undefined;
}
