/*
 * Checks how environment variables become SMS settings, or an error that names the bad variable.
 * Each test passes in a plain object, usually a complete provider set with one variable
 * overridden, so that a refusal can be traced to that one. `refusal` turns the thrown error into
 * its message; `readSmsConfig` is called directly where only the provider's own part matters.
 */
import { inspect } from 'node:util';
import { describe, expect, test } from 'vitest';
import { readSettings } from '../../settings';
import { DEFAULT_SMS_TIMEOUT_MS, readSmsConfig } from './settings';

/**
 * Holds only required variables. The missing-variable test treats each key except `SMS_PROVIDER`
 * as required, so an optional one added here, such as the region, would make it fail.
 */
const ALIYUN = {
  SMS_PROVIDER: 'aliyun',
  ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI5tExampleKeyId',
  ALIYUN_SMS_ACCESS_KEY_SECRET: 'aliyun-secret-value-0123456789',
  ALIYUN_SMS_SIGN_NAME: '青禾语苑',
  ALIYUN_SMS_TEMPLATE_CODE: 'SMS_465903042',
};
const TENCENT = {
  SMS_PROVIDER: 'tencent',
  TENCENT_SMS_SECRET_ID: 'AKIDExampleSecretId',
  TENCENT_SMS_SECRET_KEY: 'tencent-secret-value-0123456789',
  TENCENT_SMS_SDK_APP_ID: '1400787878',
  TENCENT_SMS_SIGN_NAME: '青禾语苑',
  TENCENT_SMS_TEMPLATE_ID: '1956123',
};
/**
 * Together with a complete provider set, these are enough for `readSettings` to accept production.
 */
const PRODUCTION = { NODE_ENV: 'production', CODE_HASH_KEY: 'k'.repeat(40) };
const SECRETS = [ALIYUN.ALIYUN_SMS_ACCESS_KEY_SECRET, TENCENT.TENCENT_SMS_SECRET_KEY];

function refusal(env: NodeJS.ProcessEnv): string {
  try {
    readSettings(env);
  } catch (error) {
    return (error as Error).message;
  }
  // Stands outside the `try`, so it is not caught and returned as if it were a refusal; the
  // calling test fails instead.
  throw new Error('the settings were accepted');
}

describe('SMS settings', () => {
  test('without SMS_PROVIDER the development outbox is used', () => {
    expect(readSettings({}).sms).toEqual({ provider: 'outbox', timeoutMs: DEFAULT_SMS_TIMEOUT_MS });
  });

  test.each([
    ['aliyun', ALIYUN],
    ['tencent', TENCENT],
  ] as const)('%s: every required variable, when missing or blank, is named', (_, env) => {
    for (const name of Object.keys(env).filter((key) => key !== 'SMS_PROVIDER')) {
      // Missing, empty and blank count as the same, since `required` trims before testing. That
      // makes 12 refusals for Aliyun's four variables and 15 for Tencent's five.
      for (const value of [undefined, '', '  ']) {
        const message = refusal({ ...env, [name]: value });
        expect(message).toContain(name);
        // In most rounds the credential is still set while another variable is at fault, so this
        // shows that the error does not quote its neighbours.
        for (const secret of SECRETS) expect(message).not.toContain(secret);
      }
    }
  });

  test('an unknown provider is refused by name', () => {
    // The message lists the accepted providers in order, so adding one changes this text.
    expect(refusal({ SMS_PROVIDER: 'twilio' })).toBe(
      'SMS_PROVIDER must be one of outbox, aliyun, tencent, not twilio',
    );
  });

  test('production starts with a real provider and its settings, never with the outbox', () => {
    expect(readSettings({ ...PRODUCTION, ...ALIYUN }).sms.provider).toBe('aliyun');
    expect(readSettings({ ...PRODUCTION, ...TENCENT }).sms.provider).toBe('tencent');
    // Leaving the variable out means the outbox, so it is refused just like naming the outbox
    // outright.
    expect(refusal({ ...PRODUCTION })).toMatch(/SMS_PROVIDER=outbox/);
    expect(refusal({ ...PRODUCTION, SMS_PROVIDER: 'outbox' })).toMatch(/SMS_PROVIDER=outbox/);
    expect(refusal({ ...PRODUCTION, ...TENCENT, TENCENT_SMS_SECRET_KEY: '' })).toContain(
      'TENCENT_SMS_SECRET_KEY',
    );
  });

  test('the defaults: https to the public endpoints, the usual regions, five seconds', () => {
    expect(readSmsConfig(ALIYUN, 'aliyun')).toMatchObject({
      endpoint: { protocol: 'https', host: 'dysmsapi.aliyuncs.com' },
      region: 'cn-hangzhou',
      timeoutMs: 5000,
    });
    expect(readSmsConfig(TENCENT, 'tencent')).toMatchObject({
      endpoint: { protocol: 'https', host: 'sms.tencentcloudapi.com' },
      region: 'ap-guangzhou',
      timeoutMs: 5000,
    });
  });

  test.each([
    ['dysmsapi.aliyuncs.com', { protocol: 'https', host: 'dysmsapi.aliyuncs.com' }],
    ['https://dysmsapi.aliyuncs.com', { protocol: 'https', host: 'dysmsapi.aliyuncs.com' }],
    ['https://dysmsapi.aliyuncs.com/', { protocol: 'https', host: 'dysmsapi.aliyuncs.com' }],
    ['proxy.internal:8443', { protocol: 'https', host: 'proxy.internal:8443' }],
    ['http://127.0.0.1:4010', { protocol: 'http', host: '127.0.0.1:4010' }],
  ])('the endpoint %s', (value, endpoint) => {
    expect(readSmsConfig({ ...ALIYUN, ALIYUN_SMS_ENDPOINT: value }, 'aliyun')).toMatchObject({
      endpoint,
    });
  });

  // Each value trips a different check: scheme, path, user name, query, and finally a URL that
  // does not parse at all.
  test.each([
    'ftp://dysmsapi.aliyuncs.com',
    'https://dysmsapi.aliyuncs.com/v1',
    'https://user:pw@dysmsapi.aliyuncs.com',
    'dysmsapi.aliyuncs.com?x=1',
    'http://',
  ])('a malformed endpoint %s is refused by name', (value) => {
    expect(refusal({ ...TENCENT, TENCENT_SMS_ENDPOINT: value })).toMatch(/^TENCENT_SMS_ENDPOINT /);
  });

  test('production sends the number and code over plain http only to this machine', () => {
    expect(
      refusal({ ...PRODUCTION, ...ALIYUN, ALIYUN_SMS_ENDPOINT: 'http://dysmsapi.aliyuncs.com' }),
    ).toBe('ALIYUN_SMS_ENDPOINT must use https in production, not http://dysmsapi.aliyuncs.com');
    expect(
      readSettings({ ...PRODUCTION, ...ALIYUN, ALIYUN_SMS_ENDPOINT: 'http://127.0.0.1:4010' }).sms,
    ).toMatchObject({ endpoint: { protocol: 'http', host: '127.0.0.1:4010' } });
  });

  // In turn: below 1, negative, not whole, not a number, and one above the 60000 limit.
  test.each(['0', '-5', '1.5', 'soon', '60001'])('SMS_TIMEOUT_MS=%s is refused', (value) => {
    expect(refusal({ ...TENCENT, SMS_TIMEOUT_MS: value })).toMatch(/^SMS_TIMEOUT_MS /);
  });

  test('Tencent app and template ids are the console numbers', () => {
    expect(refusal({ ...TENCENT, TENCENT_SMS_SDK_APP_ID: 'app-1400' })).toMatch(
      /^TENCENT_SMS_SDK_APP_ID /,
    );
    // This has the shape of an Aliyun template code, so a value pasted from the other provider is
    // caught at startup.
    expect(refusal({ ...TENCENT, TENCENT_SMS_TEMPLATE_ID: 'SMS_1' })).toMatch(
      /^TENCENT_SMS_TEMPLATE_ID /,
    );
  });

  test('a secret never shows when the settings are printed or serialised', () => {
    for (const env of [ALIYUN, TENCENT]) {
      const settings = readSettings(env);
      const shown = [
        JSON.stringify(settings),
        inspect(settings, { depth: 10 }),
        String(settings.sms),
      ];
      for (const text of shown) for (const secret of SECRETS) expect(text).not.toContain(secret);
    }
    const aliyun = readSmsConfig(ALIYUN, 'aliyun');
    // The provider check narrows the union type; were it false, the comparison would fail too. It
    // shows that redaction hides the value without losing it.
    expect(aliyun.provider === 'aliyun' && aliyun.accessKeySecret.reveal()).toBe(
      ALIYUN.ALIYUN_SMS_ACCESS_KEY_SECRET,
    );
  });
});
