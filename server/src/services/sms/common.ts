import type { SmsMessage, SmsOutcome } from '../sms_provider';

/**
 * A provider's text made fit for the operator's log: the number, the code and the credentials
 * cut out, as is any other run of five or more digits (a number in another spelling), and kept
 * short.
 */
export function logSafe(text: unknown, message: SmsMessage, secrets: string[]): string {
  if (typeof text !== 'string') return '';
  let safe = text;
  for (const hidden of [message.telephone, message.code, ...secrets]) {
    if (hidden) safe = safe.split(hidden).join('…');
  }
  safe = safe
    .replace(/\d{5,}/g, '…')
    .replace(/\s+/g, ' ')
    .trim();
  return safe.length > 160 ? `${safe.slice(0, 160)}…` : safe;
}

/** A provider's request id, kept only when it looks like one. */
export function requestIdOf(value: unknown): string {
  return typeof value === 'string' && /^[0-9A-Za-z-]{1,64}$/.test(value) ? ` request ${value}` : '';
}

/** What a thrown error may tell the log: its code or name, never its message. */
export function errorLabel(error: unknown): string {
  const e = error as { code?: unknown; name?: unknown } | null;
  const code = typeof e?.code === 'string' && /^[\w.-]{1,80}$/.test(e.code) ? e.code : '';
  const name = typeof e?.name === 'string' && /^\w{1,40}$/.test(e.name) ? e.name : 'Error';
  if (!code) return name;
  return name === 'Error' ? code : `${name} ${code}`;
}

/**
 * Runs one send, bounded: past `ms` the send is aborted and counts as transient, whatever the
 * provider answers later. A throw that the provider let through counts as transient too.
 */
export async function withDeadline(
  provider: string,
  ms: number,
  run: (signal: AbortSignal) => Promise<SmsOutcome>,
): Promise<SmsOutcome> {
  const abort = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<SmsOutcome>((resolve) => {
    timer = setTimeout(() => {
      abort.abort();
      resolve({ kind: 'transient', detail: `${provider}: no reply within ${ms} ms` });
    }, ms);
  });
  const sending = run(abort.signal).catch((error: unknown): SmsOutcome => ({
    kind: 'transient',
    detail: `${provider}: ${errorLabel(error)}`,
  }));
  try {
    return await Promise.race([sending, late]);
  } finally {
    clearTimeout(timer);
  }
}
