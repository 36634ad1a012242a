import type { FastifyInstance } from 'fastify';
import { isMobileNumber } from '@qinghe/protocol';
import type { Context } from '../context';
import { badInput, declined } from '../errors';
import { endSession } from '../services/sessions';
import { sendCode, signIn } from '../services/sms';
import type { SmsOutcome } from '../services/sms_provider';
import { endpoint } from './endpoint';
import { P, params } from './params';
import { ok } from './reply';

const signupParams = {
  telephone: P.telephone,
  code: P.smsCode,
  device_no: P.optional(P.text(100)),
  source: P.optional(P.platformLetter),
};
const outboxParams = params({ telephone: P.telephone });

/** Only numbers the login panel itself accepts are texted or signed in. */
function mobileNumber(telephone: string): string {
  if (!isMobileNumber(telephone)) throw badInput('telephone');
  return telephone;
}

/** Loopback in every form a socket reports it: 127.0.0.0/8, ::1, and 127.x mapped into IPv6. */
export function isLoopback(ip: string): boolean {
  return /^(?:::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/i.test(ip) || ip === '::1';
}

/** How many outbox messages one look returns: enough for any test, bounded for a long session. */
const OUTBOX_PAGE = 50;

export async function accountRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  endpoint(app, ctx, 'sms', { telephone: P.telephone }, async ({ input, request }) => {
    const telephone = mobileNumber(input.telephone);
    let outcome: SmsOutcome | undefined;
    if (!(await sendCode(ctx, telephone, request.ip, (told) => (outcome = told)))) {
      // An outcome's detail never quotes the number or the code; a configuration error is the
      // operator's to fix, anything else passes.
      request.log[outcome?.kind === 'configuration' ? 'error' : 'warn'](
        {
          provider: ctx.sms.name,
          outcome: outcome?.kind,
          detail: outcome && 'detail' in outcome ? outcome.detail : undefined,
        },
        'SMS provider could not send a code',
      );
      return declined(503, '短信发送失败，请稍后再试');
    }
    return { code: 200, message: '发送成功' };
  });

  endpoint(app, ctx, 'signup', signupParams, async ({ input }) => {
    const outcome = await signIn(ctx, {
      telephone: mobileNumber(input.telephone),
      code: input.code,
      deviceNo: input.device_no ?? '',
      source: input.source ?? '',
    });
    if (outcome.ok) return ok(outcome.user);
    return outcome.reason === 'wrong'
      ? declined(403, '验证码错误')
      : declined(403, '验证码已失效，请重新获取');
  });

  endpoint(app, ctx, 'logout', {}, async ({ request }) => {
    await endSession(ctx, request);
    return { code: 200, message: '已退出登录' };
  });

  // The development provider's messages of one number, for the developer's own machine and for
  // tests: never registered in production or with a real provider, hidden from every other
  // address, and without CORS headers, so a web page open in the developer's browser cannot read
  // the codes.
  if (ctx.settings.smsProvider === 'outbox' && !ctx.settings.production) {
    app.get('/dev/sms-outbox', { config: { cors: false } }, async (request, reply) => {
      // Both the socket and the client a proxy names: a proxy on this machine is loopback too.
      if (!isLoopback(request.ip) || !isLoopback(request.socket.remoteAddress ?? '')) {
        return reply.callNotFound();
      }
      const telephone = mobileNumber(outboxParams(request).telephone);
      return ok(
        await ctx.store.db
          .selectFrom('sms_outbox')
          .select(['telephone', 'code', 'text', 'sent_at'])
          .where('telephone', '=', telephone)
          .orderBy('id', 'desc')
          .limit(OUTBOX_PAGE)
          .execute(),
      );
    });
  }
}
