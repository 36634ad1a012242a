import type { Store } from '../db/database';

/** Sends one text message. A provider reports failure by throwing. */
export interface SmsProvider {
  readonly name: string;
  send(message: { telephone: string; code: string; text: string; sentAt: number }): Promise<void>;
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
    },
  };
}

export function createSmsProvider(name: string, store: Store): SmsProvider {
  if (name === 'outbox') return outboxProvider(store);
  throw new Error(`unknown SMS_PROVIDER ${name}; this build knows: outbox`);
}
