import * as dysmsapi from '@alicloud/dysmsapi20170525';
import { $OpenApiUtil } from '@alicloud/openapi-core';
import type { SmsMessage, SmsOutcome, SmsProvider } from '../sms_provider';
import { errorLabel, logSafe, requestIdOf, withDeadline } from './common';
import type { AliyunSmsConfig } from './settings';

// The package is CommonJS with its client class on `exports.default`: Node's ESM loader hands
// the whole `module.exports` over as the default, a bundler the class itself.
type DysmsClient = typeof dysmsapi.default;
const Dysmsapi: DysmsClient =
  (dysmsapi.default as unknown as { default?: DysmsClient }).default ?? dysmsapi.default;

/** Refusals of this one number for now; the minute, hour and day limits say which in Message. */
const RATE_LIMITED = new Set(['isv.BUSINESS_LIMIT_CONTROL', 'isv.DAY_LIMIT_CONTROL']);

const INVALID_NUMBER = new Set(['isv.MOBILE_NUMBER_ILLEGAL']);

/** Sign name, template, keys or account: the operator has to act. */
const CONFIGURATION = new Set([
  'isv.SMS_SIGNATURE_ILLEGAL',
  'isv.SMS_SIGN_ILLEGAL',
  'isv.SIGN_NAME_ILLEGAL',
  'isv.SMS_SIGNATURE_SCENE_ILLEGAL',
  'isv.SMS_TEMPLATE_ILLEGAL',
  'isv.TEMPLATE_MISSING_PARAMETERS',
  'isv.TEMPLATE_PARAMS_ILLEGAL',
  'isv.INVALID_PARAMETERS',
  'isv.INVALID_JSON_PARAM',
  'isv.PARAM_LENGTH_LIMIT',
  'isv.PARAM_NOT_SUPPORT_URL',
  'isv.BLACK_KEY_CONTROL_LIMIT',
  'isv.SMS_CONTENT_ILLEGAL',
  'isv.DOMESTIC_NUMBER_NOT_SUPPORTED',
  'isv.SMS_TEST_SIGN_TEMPLATE_LIMIT',
  'isv.SMS_TEST_TEMPLATE_PARAMS_ILLEGAL',
  'isv.SMS_TEST_NUMBER_LIMIT',
  'isv.AMOUNT_NOT_ENOUGH',
  'isv.OUT_OF_SERVICE',
  'isv.PRODUCT_UN_SUBSCRIPT',
  'isv.PRODUCT_UNSUBSCRIBE',
  'isv.ACCOUNT_NOT_EXISTS',
  'isv.ACCOUNT_ABNORMAL',
  'isv.SECURITY_FROZEN_ACCOUNT',
  'isv.DENY_IP_RANGE',
  'isp.RAM_PERMISSION_DENY',
  // Refusals of the whole request, which the SDK throws (HTTP 4xx).
  'SignatureDoesNotMatch',
  'IncompleteSignature',
  'MissingAccessKeyId',
  'InvalidCredentials',
  'InvalidVersion',
  'InvalidAction.NotFound',
]);
const CONFIGURATION_PREFIXES = [
  'InvalidAccessKeyId',
  'Forbidden',
  'InvalidTimeStamp',
  'InvalidSecurityToken',
];

function classify(code: string): SmsOutcome['kind'] {
  if (code === 'OK') return 'sent';
  if (RATE_LIMITED.has(code)) return 'rate-limited';
  if (INVALID_NUMBER.has(code)) return 'invalid-number';
  if (CONFIGURATION.has(code) || CONFIGURATION_PREFIXES.some((p) => code.startsWith(p))) {
    return 'configuration';
  }
  // The account's own throttling (Throttling.User, …), isp.SYSTEM_ERROR and any code this file
  // does not know: the message was not sent, and another try may go through.
  return 'transient';
}

/** BUSINESS_LIMIT_CONTROL's Message names the window: 触发分钟级流控 / 小时级 / 天级. */
function retryAfter(message: string): number | undefined {
  if (message.includes('分钟')) return 60;
  if (message.includes('小时')) return 3600;
  return undefined;
}

function outcome(code: string, text: string, detail: string): SmsOutcome {
  const kind = classify(code);
  switch (kind) {
    case 'sent':
      return { kind };
    case 'invalid-number':
      return { kind };
    case 'rate-limited': {
      const seconds = retryAfter(text);
      return seconds === undefined ? { kind } : { kind, retryAfterSeconds: seconds };
    }
    default:
      return { kind, detail };
  }
}

/**
 * Alibaba Cloud SMS (dysmsapi 2017-05-25, SendSms). The reply is HTTP 200 for a refused message
 * too: its body's Code says what happened, and only "OK" counts as sent. A refusal of the whole
 * request (keys, signature of the request) comes as HTTP 4xx, which the SDK throws with the code.
 */
export function aliyunProvider(config: AliyunSmsConfig): SmsProvider {
  const client = new Dysmsapi(
    new $OpenApiUtil.Config({
      accessKeyId: config.accessKeyId,
      accessKeySecret: config.accessKeySecret.reveal(),
      endpoint: config.endpoint.host,
      protocol: config.endpoint.protocol,
      regionId: config.region,
      readTimeout: config.timeoutMs,
      connectTimeout: config.timeoutMs,
    }),
  );
  const secrets = [config.accessKeyId, config.accessKeySecret.reveal()];

  async function send(message: SmsMessage): Promise<SmsOutcome> {
    try {
      const reply = await client.sendSms(
        new dysmsapi.SendSmsRequest({
          phoneNumbers: message.telephone,
          signName: config.signName,
          templateCode: config.templateCode,
          templateParam: JSON.stringify({ code: message.code }),
        }),
      );
      const body = reply.body;
      const code = typeof body?.code === 'string' ? body.code : '';
      if (!code) {
        return {
          kind: 'transient',
          detail: `aliyun: a reply without a Code (HTTP ${reply.statusCode})`,
        };
      }
      const text = typeof body?.message === 'string' ? body.message : '';
      return outcome(
        code,
        text,
        `aliyun ${code}: ${logSafe(text, message, secrets)}${requestIdOf(body?.requestId)}`,
      );
    } catch (error) {
      // The SDK's errors quote the service's Message, which may repeat what was sent (for a bad
      // signature: the string the service signed), and a network error's message the URL with
      // the number and the code in its query; so only codes go to the log.
      const e = error as { code?: unknown; statusCode?: unknown; requestId?: unknown };
      const status = typeof e.statusCode === 'number' ? ` (HTTP ${e.statusCode})` : '';
      const code = typeof e.code === 'string' ? e.code : '';
      return outcome(code, '', `aliyun: ${errorLabel(error)}${status}${requestIdOf(e.requestId)}`);
    }
  }

  return {
    name: 'aliyun',
    send: (message) => withDeadline('aliyun', config.timeoutMs, () => send(message)),
  };
}
