/*
 * Checks what a refused or failed SMS send leaves behind, by posting to a running test server and
 * by calling `sendCode` directly. Tests choose the provider by replacing `server.ctx.sms`: stubs
 * with a fixed answer in the first group, the Tencent provider pointed at a local fake in the
 * second. The server, its database, its clock and the captured log lines are shared, so tests that
 * count rows empty the table first and the one that reads the log notes where it begins.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { ENDPOINTS } from '@qinghe/protocol';
import { readSettings } from '../../settings';
import { fakeTencent, type FakeProvider } from '../../test/fake_sms_providers';
import { envelope, multipartBody, startTestServer, type TestServer } from '../../test/harness';
import { sendCode } from '../sms';
import { createSmsProvider, type SmsOutcome, type SmsProvider } from '../sms_provider';

/*
 * Through the server: a message the provider did not send leaves no code behind, whatever the
 * provider said, and counts against no later send.
 */

const MINUTE = 60_000;
/**
 * Grows for the whole run and is never cleared; a test that reads it records the length first and
 * slices from there.
 */
const logLines: string[] = [];
let server: TestServer;
let outbox: SmsProvider;

beforeAll(async () => {
  server = await startTestServer({
    content: false,
    settings: { logLevel: 'info', logStream: { write: (line) => void logLines.push(line) } },
  });
  // Keeps the provider the server started with, so tests can put it back after replacing
  // `ctx.sms`.
  outbox = server.ctx.sms;
});
afterAll(() => server?.close());
// Undoes the last test's provider swap and moves the clock on a minute, so a send in one test does
// not fall in the same minute as a send in the next.
beforeEach(() => {
  server.ctx.sms = outbox;
  server.clock.advance(MINUTE);
});

let phoneSeq = 0;
/**
 * Seven fixed digits and a four-digit counter make an 11-digit number: the first call gives
 * 13700000001. A fresh number per call keeps one case's sends and codes from touching another's.
 */
const newPhone = () => `1370000${String(++phoneSeq).padStart(4, '0')}`;

/**
 * Sends the same fields twice, in the query string and in the multipart body. The `code` in the
 * result is the envelope's, while `status` is the HTTP status.
 */
async function post(operation: 'sms' | 'signup', fields: Record<string, string>) {
  const { path, params } = ENDPOINTS[operation];
  // Follows the order of the endpoint's own parameter list. A field that is not on that list is
  // dropped silently, and a listed one that is not given is left out.
  const pairs = params
    .filter((key) => fields[key] !== undefined)
    .map((key): [string, string] => [key, fields[key]!]);
  const form = multipartBody(pairs);
  const response = await server.api.inject({
    method: 'POST',
    url: `${path}?${pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`,
    headers: { 'content-type': form.type },
    payload: form.body,
  });
  return { status: response.statusCode, ...envelope(response) };
}

async function storedCodes(): Promise<number> {
  const { count } = await server.store.db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .executeTakeFirstOrThrow();
  // The count is typed as number or string, so it is converted before being compared with 0.
  return Number(count);
}

/** A provider that answers `outcome`, keeping the codes it was asked to send. */
function answering(outcome: SmsOutcome | (() => Promise<SmsOutcome>)) {
  const codes: string[] = [];
  const provider: SmsProvider = {
    name: 'stub',
    send: async ({ code }) => {
      codes.push(code);
      // A function is called only once a send happens. A rejected promise built in the table
      // instead would be reported as unhandled before any test used it.
      return typeof outcome === 'function' ? outcome() : outcome;
    },
  };
  return { provider, codes };
}

/**
 * Covers each outcome kind other than `sent`, plus a provider that breaks its contract by
 * throwing.
 */
const REFUSALS: [string, SmsOutcome | (() => Promise<SmsOutcome>)][] = [
  ['rate-limited', { kind: 'rate-limited', retryAfterSeconds: 30 }],
  ['invalid-number', { kind: 'invalid-number' }],
  ['configuration', { kind: 'configuration', detail: 'stub: sign name not approved' }],
  ['transient', { kind: 'transient', detail: 'stub: no reply within 5000 ms' }],
  ['a throw', () => Promise.reject(new Error('stub broke'))],
];

describe('a send the provider refuses', () => {
  test.each(REFUSALS)(
    '%s: not 200, no code stored, the code it was given is refused',
    async (_, outcome) => {
      // Each case ends with a successful send, which may leave a row, so the table is emptied for
      // the zero below to speak of this send alone.
      await server.store.db.deleteFrom('sms_codes').execute();
      const telephone = newPhone();
      const stub = answering(outcome);
      server.ctx.sms = stub.provider;
      const reply = await post('sms', { telephone });
      expect(reply.code).not.toBe(200);
      // The reply is identical for all five cases, so the client is not told which refusal it was.
      expect(reply).toMatchObject({ code: 503, message: '短信发送失败，请稍后再试' });
      expect(await storedCodes()).toBe(0);

      // Neither the code the provider was handed nor any other signs the number in.
      expect(stub.codes).toHaveLength(1);
      for (const code of [stub.codes[0]!, '000000', '123456']) {
        expect((await post('signup', { telephone, code })).code).not.toBe(200);
      }
      // The failed signups must not have added a row either.
      expect(await storedCodes()).toBe(0);

      // Nor is it counted: the next send, within the same minute, goes out.
      server.ctx.sms = outbox;
      expect(await post('sms', { telephone })).toMatchObject({ code: 200 });
    },
  );

  test('sendCode tells what the provider answered, and false unless it was sent', async () => {
    const heard: SmsOutcome[] = [];
    server.ctx.sms = answering({ kind: 'invalid-number' }).provider;
    expect(await sendCode(server.ctx, newPhone(), '127.0.0.1', (o) => heard.push(o))).toBe(false);
    // The error's message is a telephone number on purpose: the outcome expected below carries
    // only the provider's name and the error's class, `stub: threw Error`.
    server.ctx.sms = answering(() => Promise.reject(new Error('13700009999'))).provider;
    expect(await sendCode(server.ctx, newPhone(), '127.0.0.1', (o) => heard.push(o))).toBe(false);
    server.ctx.sms = outbox;
    expect(await sendCode(server.ctx, newPhone(), '127.0.0.1', (o) => heard.push(o))).toBe(true);
    // One array collects all three callbacks, so this checks their order and that each send
    // reported exactly once.
    expect(heard).toEqual([
      { kind: 'invalid-number' },
      { kind: 'transient', detail: 'stub: threw Error' },
      { kind: 'sent' },
    ]);
  });
});

describe('through the real Tencent SDK and a stand-in of its API', () => {
  const account = { secretId: 'AKIDsendCodeTestSecretId', secretKey: 'sendCodeTestSecretKey0123' };
  let fake: FakeProvider;
  let tencent: SmsProvider;

  beforeAll(async () => {
    // The fake has to be listening first, because its endpoint goes into the settings below.
    fake = await fakeTencent(account);
    // Goes through `readSettings`, so the variables are parsed as in a real start. The 500 ms
    // limit, a tenth of the default, keeps a case that gets no answer short.
    tencent = createSmsProvider(
      readSettings({
        SMS_PROVIDER: 'tencent',
        TENCENT_SMS_SECRET_ID: account.secretId,
        TENCENT_SMS_SECRET_KEY: account.secretKey,
        TENCENT_SMS_SDK_APP_ID: '1400787878',
        TENCENT_SMS_SIGN_NAME: '青禾语苑',
        TENCENT_SMS_TEMPLATE_ID: '1956123',
        TENCENT_SMS_ENDPOINT: fake.endpoint,
        SMS_TIMEOUT_MS: '500',
      }),
      server.store,
    );
  });
  afterAll(() => fake?.close());

  /** The code the SDK carried to the stand-in for the number. */
  const codeSentTo = (telephone: string) =>
    fake.requests
      .map((r) => JSON.parse(r.body) as { PhoneNumberSet: string[]; TemplateParamSet: string[] })
      .filter((body) => body.PhoneNumberSet[0] === `+86${telephone}`)
      .map((body) => body.TemplateParamSet[0]!)
      .at(-1);

  test('a sent code signs the number in', async () => {
    server.ctx.sms = tencent;
    // The scenario stays set on the shared fake until changed, so each test sets it before
    // posting.
    fake.scenario = 'sent';
    const telephone = newPhone();
    expect(await post('sms', { telephone })).toMatchObject({ code: 200 });
    const code = codeSentTo(telephone);
    expect(code).toMatch(/^\d{6}$/);
    expect((await post('signup', { telephone, code: code! })).code).toBe(200);
  });

  // The first three are refusals by the API; all four must look the same to the client, a 503.
  test.each(['minute-limit', 'invalid-number', 'sign-name', 'hang'] as const)(
    '%s: the code the SDK carried is not stored and does not sign in',
    async (scenario) => {
      await server.store.db.deleteFrom('sms_codes').execute();
      server.ctx.sms = tencent;
      fake.scenario = scenario;
      const telephone = newPhone();
      const from = logLines.length;
      expect((await post('sms', { telephone })).code).toBe(503);
      expect(await storedCodes()).toBe(0);
      const code = codeSentTo(telephone);
      // Also fails when no request reached the fake, as `code` is then undefined; the signup and
      // log checks below would prove nothing without a real code.
      expect(code).toMatch(/^\d{6}$/);
      expect((await post('signup', { telephone, code: code! })).code).not.toBe(200);
      const log = logLines.slice(from).join('\n');
      // The slice covers both the send and the signup attempt. `post` puts the number and code in
      // the URL too, so logging a raw URL would fail here.
      for (const secret of [telephone, code!, account.secretKey]) expect(log).not.toContain(secret);
    },
  );
});
