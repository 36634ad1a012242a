import type { Store } from '../db/database';
import type { Settings } from '../settings';
import { aliyunProvider } from './sms/aliyun';
import { tencentProvider } from './sms/tencent';

/**
 * What became of one message. Anything but `sent` means the learner gets no code. `detail` is for
 * the operator's log: it never holds the telephone number, the code or a credential.
 */
export type SmsOutcome =
  | { kind: 'sent' }
  /** The provider refused this number for now (its per-number limits). */
  | { kind: 'rate-limited'; retryAfterSeconds?: number }
  /** The provider will not send to this number at all. */
  | { kind: 'invalid-number' }
  /** Keys, signature, template or account need the operator; retrying will not help. */
  | { kind: 'configuration'; detail: string }
  /** Network, timeout, the provider's own trouble or a reply not understood: maybe next time. */
  | { kind: 'transient'; detail: string };

export interface SmsMessage {
  telephone: string;
  code: string;
  text: string;
  sentAt: number;
}

/** Sends one text message. A provider resolves to what became of it and should not throw. */
export interface SmsProvider {
  readonly name: string;
  send(message: SmsMessage): Promise<SmsOutcome>;
}

/**
 * The development provider: messages go to a table that only loopback clients can read through
 * /dev/sms-outbox, never to a log.
 */
export function outboxProvider(store: Store): SmsProvider {
  return {
    name: 'outbox',
    async send({ telephone, code, text, sentAt }) {
      await store.db
        .insertInto('sms_outbox')
        .values({ telephone, code, text, sent_at: sentAt })
        .execute();
      return { kind: 'sent' };
    },
  };
}

/** The provider SMS_PROVIDER names, built from the settings readSettings checked. */
export function createSmsProvider(settings: Pick<Settings, 'sms'>, store: Store): SmsProvider {
  const { sms } = settings;
  switch (sms.provider) {
    case 'outbox':
      return outboxProvider(store);
    case 'aliyun':
      return aliyunProvider(sms);
    case 'tencent':
      return tencentProvider(sms);
  }
}
