import { Agent as HttpAgent } from 'node:http';
import { Agent as HttpsAgent } from 'node:https';
import { sms } from 'tencentcloud-sdk-nodejs-sms';
import type {
  SendSmsRequest,
  SendSmsResponse,
} from 'tencentcloud-sdk-nodejs-sms/tencentcloud/services/sms/v20210111/sms_models';
import type { SmsMessage, SmsOutcome, SmsProvider } from '../sms_provider';
import { errorLabel, logSafe, requestIdOf, withDeadline } from './common';
import type { TencentSmsConfig } from './settings';

/** Refusals of this one number for now, with the window the code names. */
const RATE_LIMITED = new Map<string, number | undefined>([
  ['LimitExceeded.PhoneNumberThirtySecondLimit', 30],
  ['LimitExceeded.PhoneNumberOneHourLimit', 3600],
  ['LimitExceeded.PhoneNumberDailyLimit', undefined],
  ['LimitExceeded.PhoneNumberSameContentDailyLimit', undefined],
  ['LimitExceeded.DeliveryFrequencyLimit', undefined],
]);

const INVALID_NUMBER = new Set([
  'InvalidParameterValue.IncorrectPhoneNumber',
  'FailedOperation.PhoneNumberInBlacklist',
  'UnsupportedOperation.UnsupportedRegion',
]);

/** Sign name, template, app id, keys or account: the operator has to act. */
const CONFIGURATION = new Set([
  'FailedOperation.SignatureIncorrectOrUnapproved',
  'FailedOperation.TemplateIncorrectOrUnapproved',
  'FailedOperation.TemplateUnapprovedOrNotExist',
  'FailedOperation.TemplateParamSetNotMatchApprovedTemplate',
  'FailedOperation.MissingSignature',
  'FailedOperation.MissingTemplateToModify',
  'FailedOperation.ContainSensitiveWord',
  'FailedOperation.InsufficientBalanceInSmsPackage',
  'InvalidParameterValue.TemplateParameterFormatError',
  'InvalidParameterValue.TemplateParameterLengthLimit',
  'InvalidParameterValue.ProhibitedUseUrlInTemplateParameter',
  'InvalidParameterValue.SdkAppIdNotExist',
  'InvalidParameterValue.ContentLengthLimit',
  'InvalidParameter.AppidAndBizId',
  'UnsupportedOperation.ChineseMainlandTemplateToGlobalPhone',
  'UnsupportedOperation.GlobalTemplateToChineseMainlandPhone',
]);
/** AuthFailure.SignatureFailure, AuthFailure.SecretIdNotFound, UnauthorizedOperation.SmsSdkAppIdVerifyFail, … */
const CONFIGURATION_PREFIXES = ['AuthFailure.', 'UnauthorizedOperation.'];

function outcome(code: string, detail: string): SmsOutcome {
  if (code === 'Ok') return { kind: 'sent' };
  if (RATE_LIMITED.has(code)) {
    const seconds = RATE_LIMITED.get(code);
    return seconds === undefined
      ? { kind: 'rate-limited' }
      : { kind: 'rate-limited', retryAfterSeconds: seconds };
  }
  if (INVALID_NUMBER.has(code)) return { kind: 'invalid-number' };
  if (CONFIGURATION.has(code) || CONFIGURATION_PREFIXES.some((p) => code.startsWith(p))) {
    return { kind: 'configuration', detail };
  }
  // The app's own daily limits, RequestLimitExceeded, InternalError.*, and any code this file
  // does not know: the message was not sent, and another try may go through.
  return { kind: 'transient', detail };
}

/**
 * Tencent Cloud SMS (API 2021-01-11, SendSms, signed TC3-HMAC-SHA256). A refused message comes in
 * a 200 reply as SendStatusSet[0].Code other than "Ok"; a refusal of the whole request
 * (Response.Error: keys, request signature, app id) is thrown by the SDK with its code.
 */
export function tencentProvider(config: TencentSmsConfig): SmsProvider {
  const { protocol, host } = config.endpoint;
  const client = new sms.v20210111.Client({
    credential: { secretId: config.secretId, secretKey: config.secretKey.reveal() },
    region: config.region,
    profile: {
      signMethod: 'TC3-HMAC-SHA256',
      httpProfile: {
        endpoint: host,
        protocol: `${protocol}://`,
        reqMethod: 'POST',
        // In seconds. The SDK falls back on http_proxy from the environment only when it is given
        // no agent; with one it goes straight to the endpoint, as the Alibaba Cloud SDK does.
        reqTimeout: config.timeoutMs / 1000,
        agent:
          protocol === 'https'
            ? new HttpsAgent({ keepAlive: true })
            : new HttpAgent({ keepAlive: true }),
      },
    },
  });
  const secrets = [config.secretId, config.secretKey.reveal()];

  async function send(message: SmsMessage, signal: AbortSignal): Promise<SmsOutcome> {
    const request: SendSmsRequest = {
      SmsSdkAppId: config.sdkAppId,
      SignName: config.signName,
      TemplateId: config.templateId,
      TemplateParamSet: [message.code],
      PhoneNumberSet: [`+86${message.telephone}`],
    };
    let reply: SendSmsResponse;
    try {
      reply = (await client.request('SendSms', request, { signal })) as SendSmsResponse;
    } catch (error) {
      // Response.Error arrives as an exception whose code is Response.Error.Code; a failed
      // connection or a non-200 reply as one without a code. Its message is the provider's or
      // the network's text, which the log is not given.
      const e = error as { code?: unknown; httpCode?: unknown; requestId?: unknown };
      const code = typeof e.code === 'string' ? e.code : '';
      const status = typeof e.httpCode === 'number' ? ` (HTTP ${e.httpCode})` : '';
      return outcome(code, `tencent: ${errorLabel(error)}${status}${requestIdOf(e.requestId)}`);
    }
    const status = reply.SendStatusSet?.[0];
    const code = typeof status?.Code === 'string' ? status.Code : '';
    if (!code) {
      return {
        kind: 'transient',
        detail: `tencent: a reply without a SendStatusSet${requestIdOf(reply.RequestId)}`,
      };
    }
    return outcome(
      code,
      `tencent ${code}: ${logSafe(status?.Message, message, secrets)}${requestIdOf(reply.RequestId)}`,
    );
  }

  return {
    name: 'tencent',
    send: (message) => withDeadline('tencent', config.timeoutMs, (signal) => send(message, signal)),
  };
}
