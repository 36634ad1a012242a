import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Context } from '../context';
import { Refusal } from '../errors';
import { issueSession } from './sessions';
import { errorLabel } from './sms/common';
import type { SmsOutcome } from './sms_provider';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long a code can be used after it was sent; the text of the message says the same. */
export const CODE_LIFETIME = 10 * MINUTE;

/** Wrong guesses a code survives; the next guess finds it void, right or not. */
export const MAX_ATTEMPTS = 5;

/**
 * Sends allowed per number, each over a sliding window ending now. The hour and day limits keep a
 * number from being flooded; the minute limit matches the panel's 60-second countdown.
 */
const NUMBER_LIMITS = [
  { window: MINUTE, max: 1, message: '发送太频繁，请1分钟后再试' },
  { window: HOUR, max: 5, message: '发送太频繁，请1小时后再试' },
  { window: DAY, max: 10, message: '今日发送次数已达上限，请明天再试' },
] as const;

export const SEND_TOO_OFTEN = '发送太频繁，请稍后再试';

export const messageText = (code: string) =>
  `【青禾语苑】您的验证码是 ${code}，10 分钟内有效。请勿泄露给他人。`;

export function codeHash(key: string, telephone: string, code: string): string {
  return createHmac('sha256', key).update(`${telephone}:${code}`).digest('hex');
}

/** "13800138000" -> "138****8000": what a reply may show of a number besides its owner's own. */
export function maskNumber(telephone: string): string {
  return `${telephone.slice(0, 3)}****${telephone.slice(-4)}`;
}

function expandIpv6(ip: string): string[] | undefined {
  const [head = '', tail, extra] = ip.split('::');
  if (extra !== undefined) return undefined;
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const missing = 8 - left.length - right.length;
  if (tail === undefined ? missing !== 0 : missing < 1) return undefined;
  return [...left, ...Array<string>(tail === undefined ? 0 : missing).fill('0'), ...right];
}

/**
 * The address a per-IP limit counts under. One IPv6 subscriber is handed a whole /64, so an IPv6
 * address counts under its /64 prefix; an IPv4 address mapped into IPv6 counts as the IPv4 one.
 */
export function ipKey(ip: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (mapped?.[1]) return mapped[1];
  if (!ip.includes(':')) return ip;
  const groups = expandIpv6(ip.toLowerCase().replace(/%.*$/, ''));
  if (!groups || groups.some((g) => !/^[0-9a-f]{1,4}$/.test(g))) return ip;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/**
 * Sends a fresh code to the number, within the per-number and per-address limits (over a limit:
 * a 429 refusal). Only the newest code of a number is ever accepted, so a new send voids the
 * older ones.
 *
 * The code's row is written before the limits are counted and counts itself: of two sends racing
 * each other, the one that counts last sees both rows, so they are never both let through (at
 * worst both are refused). A row that is refused, or whose message the provider could not send,
 * is removed again, so it is not counted against later sends.
 *
 * Resolves to false when the provider did not send the message: any outcome but `sent`, or a
 * throw. `onOutcome`, when given, hears what the provider answered (a throw as `transient`), for
 * the log: the outcome's `detail` holds no number, code or credential. A send refused by the
 * limits above never reaches the provider and is not reported.
 */
export async function sendCode(
  ctx: Context,
  telephone: string,
  ip: string,
  onOutcome?: (outcome: SmsOutcome) => void,
): Promise<boolean> {
  const { db } = ctx.store;
  const now = ctx.clock.now();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const ipAddress = ipKey(ip);
  const row = await db
    .insertInto('sms_codes')
    .values({
      telephone,
      code_hash: codeHash(ctx.settings.codeHashKey, telephone, code),
      ip: ipAddress,
      created_at: now,
      expires_at: now + CODE_LIFETIME,
      attempts: 0,
      used_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const discard = () => db.deleteFrom('sms_codes').where('id', '=', row.id).execute();

  const sentSince = async (column: 'telephone' | 'ip', value: string, window: number) => {
    const { count } = await db
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<string | number>().as('count'))
      .where(column, '=', value)
      .where('created_at', '>', now - window)
      .executeTakeFirstOrThrow();
    return Number(count);
  };
  for (const limit of NUMBER_LIMITS) {
    if ((await sentSince('telephone', telephone, limit.window)) > limit.max) {
      await discard();
      throw new Refusal(429, 429, limit.message);
    }
  }
  if ((await sentSince('ip', ipAddress, HOUR)) > ctx.settings.smsPerIpPerHour) {
    await discard();
    throw new Refusal(429, 429, SEND_TOO_OFTEN);
  }

  let outcome: SmsOutcome;
  try {
    outcome = await ctx.sms.send({ telephone, code, text: messageText(code), sentAt: now });
  } catch (error) {
    // The error's message may quote the number, so only its name and code are kept.
    outcome = { kind: 'transient', detail: `${ctx.sms.name}: threw ${errorLabel(error)}` };
  }
  // Only an explicit `sent` counts: a refusal, or anything a provider resolved to that is not an
  // outcome, leaves no usable code behind and counts against no later send.
  if (outcome?.kind !== 'sent') {
    await discard();
    onOutcome?.(outcome ?? { kind: 'transient', detail: `${ctx.sms.name}: no outcome` });
    return false;
  }
  // Rows older than the longest window are never counted again; the hourly sweep removes them.
  onOutcome?.(outcome);
  return true;
}

export interface SignedIn {
  number: string;
  telephone: string;
  id: number;
  avatar: string;
  username: string;
  token: string;
}

export type SignInOutcome = { ok: true; user: SignedIn } | { ok: false; reason: 'wrong' | 'void' };

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Checks the code against the newest code sent to the number and, when it is right, signs the
 * number in, creating its account the first time. Every guess at a live code is counted, and
 * both the count and the use are conditional updates, so racing requests cannot get more than
 * MAX_ATTEMPTS guesses in nor use one code twice.
 */
export async function signIn(
  ctx: Context,
  request: { telephone: string; code: string; deviceNo: string; source: string },
): Promise<SignInOutcome> {
  const { db } = ctx.store;
  const { telephone } = request;
  const now = ctx.clock.now();
  const newest = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at', 'attempts', 'used_at'])
    .where('telephone', '=', telephone)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (
    !newest ||
    newest.used_at !== null ||
    newest.expires_at <= now ||
    newest.attempts >= MAX_ATTEMPTS
  ) {
    return { ok: false, reason: 'void' };
  }

  const live = (id: number) => (qb: typeof db) =>
    qb
      .updateTable('sms_codes')
      .where('id', '=', id)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .where('attempts', '<', MAX_ATTEMPTS);

  if (!sameHash(codeHash(ctx.settings.codeHashKey, telephone, request.code), newest.code_hash)) {
    const counted = await live(newest.id)(db)
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .executeTakeFirst();
    const lastTry = newest.attempts + 1 >= MAX_ATTEMPTS;
    return { ok: false, reason: counted.numUpdatedRows > 0n && !lastTry ? 'wrong' : 'void' };
  }

  return db.transaction().execute(async (trx) => {
    const used = await live(newest.id)(trx).set({ used_at: now }).executeTakeFirst();
    if (used.numUpdatedRows === 0n) return { ok: false, reason: 'void' } as const;
    await trx
      .insertInto('users')
      .values({
        telephone,
        username: `用户${telephone.slice(-4)}`,
        avatar: '',
        device_no: request.deviceNo,
        source: request.source,
        created_at: now,
      })
      .onConflict((oc) => oc.column('telephone').doNothing())
      .execute();
    const user = await trx
      .selectFrom('users')
      .select(['id', 'telephone', 'avatar', 'username'])
      .where('telephone', '=', telephone)
      .executeTakeFirstOrThrow();
    const token = await issueSession(ctx, user.id, trx);
    return {
      ok: true,
      user: {
        number: maskNumber(user.telephone),
        telephone: user.telephone,
        id: user.id,
        avatar: user.avatar,
        username: user.username,
        token,
      },
    } as const;
  });
}
