import type { Store } from './db/database';
import type { Settings } from './settings';
import type { SmsProvider } from './services/sms_provider';

/** The time source; tests move it by hand to expire codes and sessions. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** What every route and service reaches: built once per server. */
export interface Context {
  settings: Settings;
  store: Store;
  clock: Clock;
  sms: SmsProvider;
}
