/*
 * Puts both SMS providers through one shared table of service answers and checks which
 * `SmsOutcome` each turns into, then looks at the raw requests that reached the fakes. The two
 * fakes start once and serve all the tests, so the scenario set on a fake and its growing list of
 * requests are shared state, and the tests have to run one after another. `sendVia` is the common
 * path: it sets the scenario, builds a new provider from environment-style settings, sends the one
 * fixed message and returns the outcome, the time taken and the requests of that send alone.
 */
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  fakeAliyun,
  fakeTencent,
  type FakeProvider,
  type Scenario,
} from '../../test/fake_sms_providers';
import type { SmsOutcome, SmsProvider } from '../sms_provider';
import { messageText } from '../sms';
import { aliyunProvider } from './aliyun';
import { readSmsConfig, type AliyunSmsConfig, type TencentSmsConfig } from './settings';
import { tencentProvider } from './tencent';

/*
 * Both real providers, each driving its vendor's SDK against a stand-in of the vendor's API on
 * 127.0.0.1 (test/fake_sms_providers.ts) that checks the request signature and the parameters
 * and answers with the service's own reply bodies.
 */

const ALIYUN_ACCOUNT = {
  accessKeyId: 'LTAI5tFakeAccessKeyId01',
  accessKeySecret: 'fakeAliyunSecretKey0123456789ab',
};
const TENCENT_ACCOUNT = {
  secretId: 'AKIDfakeSecretIdForTests0123456789',
  secretKey: 'fakeTencentSecretKey0123456789ab',
};
const SECRETS = [ALIYUN_ACCOUNT.accessKeySecret, TENCENT_ACCOUNT.secretKey];

/** Short, so the test of a provider that never answers is quick. */
const TIMEOUT_MS = 400;

const telephone = '13912345678';
const code = '204816';
/**
 * The fixed `sentAt` keeps the message identical on every run. `text` fills the message's shape,
 * but neither request carries it: the code travels as a template parameter.
 */
const message = { telephone, code, text: messageText(code), sentAt: Date.UTC(2026, 0, 1) };

/**
 * Assigned in `beforeAll`, so they may be read only from code that runs later, inside a test or a
 * function a test calls. While the module loads they are still undefined.
 */
let aliyunFake: FakeProvider;
let tencentFake: FakeProvider;

/**
 * A function, not a constant, because the fake's endpoint is known only once it has started. `env`
 * is spread last, so a test can replace a single setting and keep the rest valid.
 */
function aliyunConfig(env: Record<string, string> = {}): AliyunSmsConfig {
  return readSmsConfig(
    {
      ALIYUN_SMS_ACCESS_KEY_ID: ALIYUN_ACCOUNT.accessKeyId,
      ALIYUN_SMS_ACCESS_KEY_SECRET: ALIYUN_ACCOUNT.accessKeySecret,
      ALIYUN_SMS_SIGN_NAME: '青禾语苑',
      ALIYUN_SMS_TEMPLATE_CODE: 'SMS_465903042',
      ALIYUN_SMS_ENDPOINT: aliyunFake.endpoint,
      SMS_TIMEOUT_MS: String(TIMEOUT_MS),
      ...env,
    },
    'aliyun',
  ) as AliyunSmsConfig;
}

function tencentConfig(env: Record<string, string> = {}): TencentSmsConfig {
  return readSmsConfig(
    {
      TENCENT_SMS_SECRET_ID: TENCENT_ACCOUNT.secretId,
      TENCENT_SMS_SECRET_KEY: TENCENT_ACCOUNT.secretKey,
      TENCENT_SMS_SDK_APP_ID: '1400787878',
      TENCENT_SMS_SIGN_NAME: '青禾语苑',
      TENCENT_SMS_TEMPLATE_ID: '1956123',
      TENCENT_SMS_ENDPOINT: tencentFake.endpoint,
      SMS_TIMEOUT_MS: String(TIMEOUT_MS),
      ...env,
    },
    'tencent',
  ) as TencentSmsConfig;
}

// The fakes always get the correct accounts. A test with wrong credentials changes the provider's
// side only, which is what makes the two disagree.
beforeAll(async () => {
  aliyunFake = await fakeAliyun(ALIYUN_ACCOUNT);
  tencentFake = await fakeTencent(TENCENT_ACCOUNT);
});

// If a fake failed to start, its variable is still undefined; `?.` keeps the teardown from adding
// a second error to the first.
afterAll(async () => {
  await aliyunFake?.close();
  await tencentFake?.close();
});

/**
 * `fake` and `build` are functions because this object is created while the module loads, before
 * `beforeAll`; a direct reference to a fake would stay undefined.
 */
const providers = {
  aliyun: {
    fake: () => aliyunFake,
    build: (env?: Record<string, string>) => aliyunProvider(aliyunConfig(env)),
    wrongSecret: { ALIYUN_SMS_ACCESS_KEY_SECRET: 'not-the-secret-of-this-account' },
    wrongKeyId: { ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI5tSomeoneElse' },
  },
  tencent: {
    fake: () => tencentFake,
    build: (env?: Record<string, string>) => tencentProvider(tencentConfig(env)),
    wrongSecret: { TENCENT_SMS_SECRET_KEY: 'not-the-secret-of-this-account' },
    wrongKeyId: { TENCENT_SMS_SECRET_ID: 'AKIDsomeoneElse' },
  },
} as const;

type ProviderName = keyof typeof providers;

/** What each answer of the service comes to. */
const TABLE: [Scenario, { aliyun: Partial<SmsOutcome>; tencent: Partial<SmsOutcome> }][] = [
  ['sent', { aliyun: { kind: 'sent' }, tencent: { kind: 'sent' } }],
  [
    'minute-limit',
    {
      aliyun: { kind: 'rate-limited', retryAfterSeconds: 60 },
      tencent: { kind: 'rate-limited', retryAfterSeconds: 30 },
    },
  ],
  ['day-limit', { aliyun: { kind: 'rate-limited' }, tencent: { kind: 'rate-limited' } }],
  ['sign-name', { aliyun: { kind: 'configuration' }, tencent: { kind: 'configuration' } }],
  ['template', { aliyun: { kind: 'configuration' }, tencent: { kind: 'configuration' } }],
  ['invalid-number', { aliyun: { kind: 'invalid-number' }, tencent: { kind: 'invalid-number' } }],
  ['account-throttled', { aliyun: { kind: 'transient' }, tencent: { kind: 'transient' } }],
  ['unknown-code', { aliyun: { kind: 'transient' }, tencent: { kind: 'transient' } }],
  ['server-error', { aliyun: { kind: 'transient' }, tencent: { kind: 'transient' } }],
  ['not-json', { aliyun: { kind: 'transient' }, tencent: { kind: 'transient' } }],
  ['hang', { aliyun: { kind: 'transient' }, tencent: { kind: 'transient' } }],
];

/** No number, code or credential in what goes to the log. */
function expectLogSafe(outcome: SmsOutcome): void {
  // The whole outcome is serialized, so a leak in any field is found, not just one in `detail`.
  const text = JSON.stringify(outcome);
  for (const hidden of [telephone, code, ...SECRETS]) expect(text).not.toContain(hidden);
}

async function sendVia(name: ProviderName, scenario: Scenario, env?: Record<string, string>) {
  const fake = providers[name].fake();
  fake.scenario = scenario;
  // The fake keeps requests across tests. With 3 already recorded, `slice(3)` below leaves just
  // those of this send.
  const before = fake.requests.length;
  const provider: SmsProvider = providers[name].build(env);
  const started = Date.now();
  const outcome = await provider.send(message);
  return { outcome, elapsed: Date.now() - started, requests: fake.requests.slice(before) };
}

describe.each(Object.keys(providers) as ProviderName[])('%s', (name) => {
  test.each(TABLE)('the service answers %s', async (scenario, expected) => {
    const { outcome, elapsed, requests } = await sendVia(name, scenario);
    // `toMatchObject` ignores extra fields, which lets the table leave `detail` out; it would also
    // let an unexpected `retryAfterSeconds` pass, hence the separate check below.
    expect(outcome).toMatchObject(expected[name]);
    if (outcome.kind === 'configuration' || outcome.kind === 'transient') {
      expect(outcome.detail).toMatch(new RegExp(`^${name}`));
    }
    // Applies to `day-limit`: the reply names no wait that could be given in seconds, so the field
    // has to be absent.
    if (outcome.kind === 'rate-limited' && !('retryAfterSeconds' in expected[name])) {
      expect(outcome.retryAfterSeconds).toBeUndefined();
    }
    expectLogSafe(outcome);
    // Every outcome, the refusals and the timeout included, came from one real request.
    expect(requests).toHaveLength(1);
    if (scenario === 'hang') {
      // The 20 ms of slack allows for a timer and `Date.now()` disagreeing slightly: with a 400 ms
      // limit, 380 ms is enough. The upper bound is wide so that a slow machine does not fail the
      // test.
      expect(elapsed).toBeGreaterThanOrEqual(TIMEOUT_MS - 20);
      expect(elapsed).toBeLessThan(TIMEOUT_MS + 2000);
    }
  });

  test('a refused request signature (a wrong secret) is a configuration error', async () => {
    // The scenario is `sent`, so the credentials are the only reason for a refusal.
    const { outcome, requests } = await sendVia(name, 'sent', providers[name].wrongSecret);
    expect(outcome).toMatchObject({ kind: 'configuration' });
    // One pattern serves both providers: the first code is Aliyun's, the second Tencent's.
    expect(JSON.stringify(outcome)).toMatch(/SignatureDoesNotMatch|AuthFailure\.SignatureFailure/);
    expectLogSafe(outcome);
    // The overriding secret is not in `SECRETS`, so `expectLogSafe` does not look for it.
    expect(JSON.stringify(outcome)).not.toContain('not-the-secret-of-this-account');
    expect(requests).toHaveLength(1);
  });

  test('an access key the service does not know is a configuration error', async () => {
    const { outcome } = await sendVia(name, 'sent', providers[name].wrongKeyId);
    expect(outcome).toMatchObject({ kind: 'configuration' });
    // For Aliyun the code has a suffix and is matched by the `InvalidAccessKeyId` prefix in
    // `classify`, not by the exact set.
    expect(JSON.stringify(outcome)).toMatch(
      /InvalidAccessKeyId\.NotFound|AuthFailure\.SecretIdNotFound/,
    );
  });

  test('a service nobody answers at is transient', async () => {
    // Port 0 makes the system choose a free port. The promise resolves only after the probe has
    // closed, so nothing is listening there when the provider connects.
    const port = await new Promise<number>((done) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address() as AddressInfo;
        probe.close(() => done(free));
      });
    });
    const key = name === 'aliyun' ? 'ALIYUN_SMS_ENDPOINT' : 'TENCENT_SMS_ENDPOINT';
    const { outcome } = await sendVia(name, 'sent', { [key]: `http://127.0.0.1:${port}` });
    expect(outcome).toMatchObject({ kind: 'transient' });
    expectLogSafe(outcome);
  });
});

describe('what each SDK really sent', () => {
  test('aliyun: SendSms 2017-05-25 with the number, sign name, template and its code', async () => {
    const { requests } = await sendVia('aliyun', 'sent');
    const [request] = requests;
    expect(request!.method).toBe('POST');
    expect(request!.url.pathname).toBe('/');
    expect(request!.headers['x-acs-action']).toBe('SendSms');
    expect(request!.headers['x-acs-version']).toBe('2017-05-25');
    expect(String(request!.headers.authorization)).toMatch(
      new RegExp(`^ACS3-HMAC-SHA256 Credential=${ALIYUN_ACCOUNT.accessKeyId},`),
    );
    // Aliyun's parameters travel in the query string, not in the body as Tencent's do.
    const query = Object.fromEntries(request!.url.searchParams);
    expect(query).toMatchObject({
      PhoneNumbers: telephone,
      SignName: '青禾语苑',
      TemplateCode: 'SMS_465903042',
    });
    // `TemplateParam` is itself JSON inside the query, so it is parsed to compare its value and
    // not its formatting.
    expect(JSON.parse(query.TemplateParam!)).toEqual({ code });
    // The secret signs the request; it never travels in it.
    expect(JSON.stringify(request)).not.toContain(ALIYUN_ACCOUNT.accessKeySecret);
  });

  test('tencent: SendSms 2021-01-11 as JSON with the +86 number, app, sign, template and code', async () => {
    const { requests } = await sendVia('tencent', 'sent');
    const [request] = requests;
    expect(request!.method).toBe('POST');
    expect(request!.headers['content-type']).toBe('application/json');
    expect(request!.headers['x-tc-action']).toBe('SendSms');
    expect(request!.headers['x-tc-version']).toBe('2021-01-11');
    // `tencentConfig` sets no region, so this checks the default.
    expect(request!.headers['x-tc-region']).toBe('ap-guangzhou');
    expect(String(request!.headers.authorization)).toMatch(
      new RegExp(`^TC3-HMAC-SHA256 Credential=${TENCENT_ACCOUNT.secretId}/`),
    );
    // `toEqual` is strict here: an additional field in the body would fail the test.
    expect(JSON.parse(request!.body)).toEqual({
      SmsSdkAppId: '1400787878',
      SignName: '青禾语苑',
      TemplateId: '1956123',
      TemplateParamSet: [code],
      PhoneNumberSet: [`+86${telephone}`],
    });
    expect(JSON.stringify(request)).not.toContain(TENCENT_ACCOUNT.secretKey);
  });
});
