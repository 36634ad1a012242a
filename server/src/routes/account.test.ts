import type { FastifyRequest } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ENDPOINTS, UserInfoEntity } from '@qinghe/protocol';
import { buildApi } from '../app';
import type { Refusal } from '../errors';
import type { Settings } from '../settings';
import { sessionUser } from '../services/sessions';
import { CODE_LIFETIME, codeHash, ipKey, messageText, sendCode, signIn } from '../services/sms';
import { envelope, multipartBody, startTestServer, type TestServer } from '../test/harness';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const IP_LIMIT = 4;

const logLines: string[] = [];
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({
    content: false,
    settings: {
      logLevel: 'info',
      logStream: { write: (line) => void logLines.push(line) },
      smsPerIpPerHour: IP_LIMIT,
    },
  });
});
afterAll(() => server?.close());

let phoneSeq = 0;
/** A number no other test has used. */
const newPhone = () => `1390000${String(++phoneSeq).padStart(4, '0')}`;

let ipSeq = 0;
/** Each request comes from an address of its own unless a test names one. */
const newIp = () => `10.20.${Math.floor(ipSeq / 200)}.${(ipSeq++ % 200) + 1}`;

type Reply = { status: number; code: number; message?: string; res?: unknown };

/** Posts as the app does (query and multipart form), from the given client address. */
async function post(
  operation: 'sms' | 'signup',
  fields: Record<string, string | undefined>,
  remoteAddress = newIp(),
): Promise<Reply> {
  const { path, params } = ENDPOINTS[operation];
  const pairs = params.map((key): [string, string | undefined] => [key, fields[key]]);
  const query = pairs
    .map(([k, v]) => (v === undefined ? k : `${k}=${encodeURIComponent(v)}`))
    .join('&');
  const form = multipartBody(pairs.filter((p): p is [string, string] => p[1] !== undefined));
  const response = await server.api.inject({
    method: 'POST',
    url: `${path}?${query}`,
    headers: { 'content-type': form.type },
    payload: form.body,
    remoteAddress,
  });
  return { status: response.statusCode, ...envelope(response) };
}

const sendSms = (telephone: string, ip?: string) => post('sms', { telephone }, ip);
const signup = (telephone: string, code: string, extra: Record<string, string> = {}) =>
  post('signup', { telephone, code, ...extra });

interface OutboxEntry {
  telephone: string;
  code: string;
  text: string;
  sent_at: number;
}

async function outbox(telephone: string): Promise<OutboxEntry[]> {
  const response = await server.api.inject({ url: `/dev/sms-outbox?telephone=${telephone}` });
  expect(response.statusCode).toBe(200);
  return envelope(response).res as OutboxEntry[];
}

async function sendAndRead(telephone: string): Promise<string> {
  expect(await sendSms(telephone)).toMatchObject({ status: 200, code: 200 });
  const [newest] = await outbox(telephone);
  return newest!.code;
}

/** Another well-formed code than the one given. */
const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

const codeRows = (telephone: string) =>
  server.store.db.selectFrom('sms_codes').selectAll().where('telephone', '=', telephone).execute();
const userRows = (telephone: string) =>
  server.store.db.selectFrom('users').selectAll().where('telephone', '=', telephone).execute();

async function sessionsOf(telephone: string): Promise<number> {
  const { count } = await server.store.db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('users.telephone', '=', telephone)
    .executeTakeFirstOrThrow();
  return Number(count);
}

async function tableSizes(): Promise<number[]> {
  const tables = ['sms_codes', 'sms_outbox', 'users', 'sessions'] as const;
  return Promise.all(
    tables.map(async (table) => {
      const { count } = await server.store.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number | string>().as('count'))
        .executeTakeFirstOrThrow();
      return Number(count);
    }),
  );
}

const bearer = (token: string) =>
  ({ headers: { authorization: `Bearer ${token}` } }) as unknown as FastifyRequest;

describe('signing in with an SMS code', () => {
  test('a code read from the outbox signs the number in; the first sign-in creates the account, later ones reuse it', async () => {
    const telephone = newPhone();
    const sentAt = server.clock.now();
    expect(await sendSms(telephone)).toEqual({ status: 200, code: 200, message: '发送成功' });

    const [message, ...older] = await outbox(telephone);
    expect(older).toEqual([]);
    expect(message!.code).toMatch(/^[0-9]{6}$/);
    expect(message).toEqual({
      telephone,
      code: message!.code,
      text: messageText(message!.code),
      sent_at: sentAt,
    });
    const [row] = await codeRows(telephone);
    expect(row).toMatchObject({
      code_hash: codeHash(server.ctx.settings.codeHashKey, telephone, message!.code),
      created_at: sentAt,
      expires_at: sentAt + CODE_LIFETIME,
      attempts: 0,
      used_at: null,
    });
    expect(JSON.stringify(row)).not.toContain(message!.code);

    const first = await signup(telephone, message!.code, { device_no: 'Pixel 8', source: 'A' });
    expect(first).toMatchObject({ status: 200, code: 200 });
    const entity = UserInfoEntity.fromJson(first);
    expect(entity.toJson()).toEqual({ res: first.res, code: 200 });
    const user = entity.res!;
    expect(user).toMatchObject({
      number: `${telephone.slice(0, 3)}****${telephone.slice(-4)}`,
      telephone,
      avatar: '',
      username: `用户${telephone.slice(-4)}`,
    });
    expect(Number.isInteger(user.id)).toBe(true);
    expect(user.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(JSON.stringify({ ...user, telephone: undefined })).not.toContain(telephone);
    expect(await sessionUser(server.ctx, bearer(user.token!))).toBe(user.id);
    expect(await userRows(telephone)).toMatchObject([
      { id: user.id, device_no: 'Pixel 8', source: 'A' },
    ]);

    server.clock.advance(MINUTE);
    const again = await signup(telephone, await sendAndRead(telephone));
    const second = UserInfoEntity.fromJson(again).res!;
    expect(again.code).toBe(200);
    expect(second.id).toBe(user.id);
    expect(second.token).not.toBe(user.token);
    expect(await sessionUser(server.ctx, bearer(second.token!))).toBe(user.id);
    expect(await sessionUser(server.ctx, bearer(user.token!))).toBe(user.id);
    expect(await userRows(telephone)).toHaveLength(1);
  });

  test('the outbox lists a number’s messages newest first and nobody else’s', async () => {
    const telephone = newPhone();
    const bystander = newPhone();
    await sendAndRead(telephone);
    await sendAndRead(bystander);
    server.clock.advance(MINUTE);
    await sendAndRead(telephone);
    const messages = await outbox(telephone);
    expect(messages.map((m) => m.telephone)).toEqual([telephone, telephone]);
    expect(messages[0]!.sent_at - messages[1]!.sent_at).toBe(MINUTE);
  });

  test('only the newest code of a number is accepted', async () => {
    const telephone = newPhone();
    const older = await sendAndRead(telephone);
    let newer = older;
    while (newer === older) {
      server.clock.advance(MINUTE);
      newer = await sendAndRead(telephone);
    }
    expect(await signup(telephone, older)).toMatchObject({ status: 200, code: 403 });
    expect(await userRows(telephone)).toEqual([]);
    expect(await signup(telephone, newer)).toMatchObject({ status: 200, code: 200 });
  });

  test.each([
    ['just before', CODE_LIFETIME - 1, 200],
    ['at', CODE_LIFETIME, 403],
  ])('a code used %s ten minutes after sending answers %i', async (_when, wait, code) => {
    const telephone = newPhone();
    const sent = await sendAndRead(telephone);
    server.clock.advance(wait);
    expect(await signup(telephone, sent)).toMatchObject({ status: 200, code });
    expect(await userRows(telephone)).toHaveLength(code === 200 ? 1 : 0);
  });

  test('a code signs in once', async () => {
    const telephone = newPhone();
    const code = await sendAndRead(telephone);
    expect((await signup(telephone, code)).code).toBe(200);
    expect(await signup(telephone, code)).toEqual({
      status: 200,
      code: 403,
      message: '验证码已失效，请重新获取',
    });
    expect(await sessionsOf(telephone)).toBe(1);
  });

  test('wrong guesses never sign in, and the fifth voids the code', async () => {
    const telephone = newPhone();
    const code = await sendAndRead(telephone);
    const wrong = otherCode(code);
    const replies = [];
    for (let i = 0; i < 5; i++) replies.push(await signup(telephone, wrong));
    expect(replies.map((r) => [r.status, r.code])).toEqual(Array(5).fill([200, 403]));
    expect(replies.slice(0, 4).map((r) => r.message)).toEqual(Array(4).fill('验证码错误'));
    expect(replies[4]!.message).toBe('验证码已失效，请重新获取');
    expect((await codeRows(telephone))[0]!.attempts).toBe(5);

    expect(await signup(telephone, code)).toMatchObject({ status: 200, code: 403 });
    expect(await userRows(telephone)).toEqual([]);
    expect(await sessionsOf(telephone)).toBe(0);
  });

  // Called on the service directly, every check below reads the code before any of them writes,
  // which requests through the HTTP stack (each parsing its own form first) rarely manage.
  test('checks racing each other get no more than five guesses in, and one code one sign-in', async () => {
    const telephone = newPhone();
    const code = await sendAndRead(telephone);
    const attempt = (guess: string) =>
      signIn(server.ctx, { telephone, code: guess, deviceNo: '', source: '' });

    const wrong = await Promise.all(Array.from({ length: 8 }, () => attempt(otherCode(code))));
    expect(wrong.every((outcome) => !outcome.ok)).toBe(true);
    expect((await codeRows(telephone))[0]!.attempts).toBe(5);
    expect((await attempt(code)).ok).toBe(false);

    server.clock.advance(MINUTE);
    const fresh = await sendAndRead(telephone);
    const both = await Promise.all([attempt(fresh), attempt(fresh), attempt(fresh)]);
    expect(both.filter((outcome) => outcome.ok)).toHaveLength(1);
    expect(await sessionsOf(telephone)).toBe(1);
    expect(await userRows(telephone)).toHaveLength(1);
  });

  test('a send the provider fails is answered 503 and not counted against the number', async () => {
    const telephone = newPhone();
    const provider = server.ctx.sms;
    server.ctx.sms = {
      name: 'broken',
      send: () => Promise.reject(new Error(`cannot reach ${telephone}`)),
    };
    try {
      expect(await sendSms(telephone)).toEqual({
        status: 200,
        code: 503,
        message: '短信发送失败，请稍后再试',
      });
    } finally {
      server.ctx.sms = provider;
    }
    expect(await codeRows(telephone)).toEqual([]);
    expect((await signup(telephone, await sendAndRead(telephone))).code).toBe(200);
  });
});

describe('send limits', () => {
  test('a number gets at most one code a minute, five an hour and ten a day', async () => {
    const telephone = newPhone();
    const start = server.clock.now();
    // [time since the first send, code of the reply]: each refusal is one past a window's limit.
    const timeline: [number, number][] = [
      [0, 200],
      [MINUTE - 1, 429],
      [1 * MINUTE, 200],
      [2 * MINUTE, 200],
      [3 * MINUTE, 200],
      [4 * MINUTE, 200],
      [5 * MINUTE, 429],
      [60 * MINUTE, 200],
      [61 * MINUTE, 200],
      [62 * MINUTE, 200],
      [63 * MINUTE, 200],
      [64 * MINUTE, 200],
      [125 * MINUTE, 429],
      [DAY, 200],
    ];
    const seen: [number, number][] = [];
    for (const [at, expected] of timeline) {
      server.clock.advance(start + at - server.clock.now());
      const messagesBefore = (await outbox(telephone)).length;
      const reply = await sendSms(telephone);
      seen.push([at, reply.code]);
      expect(reply.status).toBe(expected);
      const sentNow = (await codeRows(telephone)).filter(
        (r) => r.created_at === server.clock.now(),
      );
      expect(sentNow).toHaveLength(expected === 200 ? 1 : 0);
      expect(await outbox(telephone)).toHaveLength(messagesBefore + (expected === 200 ? 1 : 0));
      if (expected === 429) expect(reply.message).toMatch(/发送/);
    }
    expect(seen).toEqual(timeline);
  });

  test('sends racing each other never get past a limit', async () => {
    const telephone = newPhone();
    const sends = Array.from({ length: 3 }, () =>
      sendCode(server.ctx, telephone, newIp()).catch((refusal: Refusal) => refusal.httpStatus),
    );
    const outcomes = await Promise.all(sends);
    const sent = outcomes.filter((outcome) => outcome === true).length;
    expect(sent).toBeLessThanOrEqual(1);
    expect(outcomes.filter((outcome) => outcome !== true).every((o) => o === 429)).toBe(true);
    expect(await outbox(telephone)).toHaveLength(sent);
    expect(await codeRows(telephone)).toHaveLength(sent);
  });

  test('one address gets at most smsPerIpPerHour codes an hour, whatever the numbers', async () => {
    const address = '203.0.113.7';
    for (let i = 0; i < IP_LIMIT; i++) expect((await sendSms(newPhone(), address)).code).toBe(200);

    const refused = newPhone();
    expect(await sendSms(refused, address)).toEqual({
      status: 429,
      code: 429,
      message: '发送太频繁，请稍后再试',
    });
    expect(await codeRows(refused)).toEqual([]);
    expect(await outbox(refused)).toEqual([]);
    expect((await sendSms(refused, `::ffff:${address}`)).code).toBe(429);
    expect((await sendSms(refused, '203.0.113.8')).code).toBe(200);

    server.clock.advance(HOUR);
    expect((await sendSms(newPhone(), address)).code).toBe(200);
  });

  test('addresses of one IPv6 /64 share their limit', async () => {
    for (let i = 0; i < IP_LIMIT; i++) {
      expect((await sendSms(newPhone(), `2001:db8:7:9::${i + 1}`)).code).toBe(200);
    }
    expect((await sendSms(newPhone(), '2001:db8:7:9:ffff:1:2:3')).code).toBe(429);
    expect((await sendSms(newPhone(), '2001:db8:7:a::1')).code).toBe(200);
  });

  test.each([
    ['2001:db8:1:2::a', '2001:0DB8:0001:0002:ffff::1', true],
    ['2001:db8:1:2::a', '2001:db8:1:3::a', false],
    ['fe80::1%eth0', 'fe80::2', true],
    ['::ffff:198.51.100.4', '198.51.100.4', true],
    ['198.51.100.4', '198.51.100.5', false],
  ])('%s and %s share a limit: %s', (a, b, shared) => {
    expect(ipKey(a) === ipKey(b)).toBe(shared);
  });
});

describe('the development outbox', () => {
  test.each([
    ['127.0.0.1', true],
    ['127.9.8.7', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['192.168.1.20', false],
    ['2001:db8::1', false],
  ])('from %s it is visible: %s', async (remoteAddress, visible) => {
    const telephone = newPhone();
    await sendAndRead(telephone);
    const response = await server.api.inject({
      url: `/dev/sms-outbox?telephone=${telephone}`,
      remoteAddress,
    });
    if (visible) {
      expect(response.statusCode).toBe(200);
      expect((envelope(response).res as OutboxEntry[])[0]!.telephone).toBe(telephone);
    } else {
      expect(response.statusCode).toBe(404);
      expect(envelope(response)).toEqual({ code: 404, message: '接口不存在' });
    }
  });

  test.each<[string, Partial<Settings>]>([
    ['in production', { production: true }],
    ['with a real provider', { smsProvider: 'aliyun' }],
  ])('does not exist %s', async (_case, settings) => {
    const api = await buildApi({
      ...server.ctx,
      settings: { ...server.ctx.settings, ...settings, logLevel: 'silent' },
    });
    try {
      const response = await api.inject({ url: `/dev/sms-outbox?telephone=${newPhone()}` });
      expect(response.statusCode).toBe(404);
      expect(envelope(response)).toEqual({ code: 404, message: '接口不存在' });
    } finally {
      await api.close();
    }
  });
});

describe('malformed requests', () => {
  let telephone: string;
  let code: string;
  beforeAll(async () => {
    telephone = newPhone();
    code = await sendAndRead(telephone);
  });

  type Case = [label: string, operation: 'sms' | 'signup', fields: Record<string, string>];
  const badNumbers: [string, string][] = [
    ['with spaces', '139 0000 9999'],
    ['with +86', '+8613900009999'],
    ['with 86', '8613900009999'],
    ['of 12 digits', '139000099990'],
    ['of 10 digits', '1390000999'],
    ['with the unissued prefix 154', '15400009999'],
    ['in full-width digits', '１３９００００９９９９'],
    ['with an SQL fragment', "13900009999' OR '1'='1"],
    ['with a NUL', '13900009999\u0000'],
    ['that is a path', '../../etc/passwd'],
    ['of emoji', '😀'.repeat(11)],
    ['of 5000 digits', '9'.repeat(5000)],
  ];

  test.each<Case>([
    ...badNumbers.map(([label, n]): Case => [`a number ${label}`, 'sms', { telephone: n }]),
    ['no number', 'sms', {}],
    ...badNumbers.map(([label, n]): Case => [
      `a number ${label}`,
      'signup',
      { telephone: n, code: '123456' },
    ]),
    ['no number', 'signup', { code: '123456' }],
    ['no code', 'signup', { telephone: 'VALID' }],
    ['a code with a letter', 'signup', { telephone: 'VALID', code: '12a456' }],
    ['a code of 5 digits', 'signup', { telephone: 'VALID', code: '12345' }],
    ['a code of 7 digits', 'signup', { telephone: 'VALID', code: '1234567' }],
    ['a code in full-width digits', 'signup', { telephone: 'VALID', code: '１２３４５６' }],
    ['a code with an SQL fragment', 'signup', { telephone: 'VALID', code: "1' OR 1=1 --" }],
    [
      'a 5000-character device_no',
      'signup',
      { telephone: 'VALID', code: 'RIGHT', device_no: 'x'.repeat(5000) },
    ],
    [
      'a device_no with a NUL',
      'signup',
      { telephone: 'VALID', code: 'RIGHT', device_no: 'Pixel\u00008' },
    ],
    ['an unknown platform letter', 'signup', { telephone: 'VALID', code: 'RIGHT', source: 'W' }],
    ['two platform letters', 'signup', { telephone: 'VALID', code: 'RIGHT', source: 'AI' }],
  ])('%s to /%s is refused with HTTP 400 and writes nothing', async (_label, operation, fields) => {
    const filled = Object.fromEntries(
      Object.entries(fields).map(([k, v]) => [
        k,
        v === 'VALID' ? telephone : v === 'RIGHT' ? code : v,
      ]),
    );
    const before = await tableSizes();
    const reply = await post(operation, filled);
    expect(reply.status).toBe(400);
    expect(reply.code).toBe(400);
    expect(await tableSizes()).toEqual(before);
    expect((await codeRows(telephone))[0]).toMatchObject({ attempts: 0, used_at: null });
  });

  test.each([
    ['a malformed number', '/dev/sms-outbox?telephone=1390000%27--'],
    ['no number (every code of every number)', '/dev/sms-outbox'],
    ['an empty number', '/dev/sms-outbox?telephone='],
  ])('the outbox refuses %s', async (_case, url) => {
    await sendAndRead(newPhone());
    const response = await server.api.inject({ url });
    expect(response.statusCode).toBe(400);
    expect(envelope(response).res).toBeUndefined();
  });

  test("a web page in the developer's browser cannot read the outbox", async () => {
    const telephone = newPhone();
    await sendAndRead(telephone);
    const response = await server.api.inject({
      url: `/dev/sms-outbox?telephone=${telephone}`,
      headers: { origin: 'https://evil.example' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
    // The API itself stays callable from any origin.
    const api = await server.api.inject({
      url: '/books',
      headers: { origin: 'https://evil.example' },
    });
    expect(api.headers['access-control-allow-origin']).toBe('https://evil.example');
  });
});

describe('logs', () => {
  test('the log of sending and signing in holds no number, code, code hash or token', async () => {
    const from = logLines.length;
    const telephone = newPhone();
    const code = await sendAndRead(telephone);
    await signup(telephone, otherCode(code));
    await post('signup', { telephone, code: '12a456' });
    const reply = await signup(telephone, code, { device_no: 'Pixel 8', source: 'A' });
    const token = UserInfoEntity.fromJson(reply).res!.token!;
    await server.api.inject({
      url: `/dev/sms-outbox?telephone=${telephone}&code=${code}&token=${token}`,
      headers: { authorization: `Bearer ${token}` },
    });
    const provider = server.ctx.sms;
    server.ctx.sms = { name: 'broken', send: () => Promise.reject(new Error(telephone)) };
    server.clock.advance(MINUTE);
    await sendSms(telephone);
    server.ctx.sms = provider;

    const log = logLines.slice(from).join('\n');
    expect(log).toContain('/signup');
    expect(log).toContain('SMS provider could not send a code');
    const [hash] = (await codeRows(telephone)).map((r) => r.code_hash);
    // Bounded by non-digits, so a code cannot be "found" inside a timestamp.
    for (const secret of [telephone, code, otherCode(code), hash!, token]) {
      expect(log).not.toMatch(new RegExp(`(?<![0-9A-Za-z_-])${secret}(?![0-9A-Za-z_-])`));
    }
  });
});
