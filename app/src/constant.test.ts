// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type {
  appOrigins as AppOrigins,
  Constant as ConstantClass,
  HostPage,
  RequestError,
} from './constant';
import type * as ClientModule from './api/client';
import { installPlatform } from './platform/services';
import { fakePlatform } from './platform/fake';

/**
 * One request as the server received it. Path and query stay percent-encoded because tests compare
 * the encoding itself; `form` holds the decoded multipart parts in order.
 */
interface Seen {
  method: string;
  path: string;
  rawQuery: string;
  headers: IncomingMessage['headers'];
  rawBody: string;
  form: [string, string][];
}

let server: Server;
/**
 * Filled once the body is parsed and before the reply is sent, so a test that has awaited its call
 * finds the request here.
 */
let seen: Seen[] = [];
/** The status the next request is answered with; 302 also names a redirect target. */
let answer = 200;
/**
 * Assigned in beforeAll by a dynamic import. The imports of these modules at the top are types
 * only and load no code, which leaves time to set the base URL first.
 */
let Constant: typeof ConstantClass;
let client: typeof ClientModule;

/**
 * Leaves the multipart parsing to the standard Response, which needs the original content type
 * because that names the boundary between the parts. A request of another type, such as a GET
 * without a body, gives an empty list.
 */
async function readForm(req: IncomingMessage, raw: Buffer): Promise<[string, string][]> {
  const type = req.headers['content-type'];
  if (!type?.startsWith('multipart/form-data')) return [];
  const form = await new Response(new Uint8Array(raw), {
    headers: { 'content-type': type },
  }).formData();
  return [...form.entries()].map(([k, v]) => [k, String(v)]);
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Joined before decoding, since a form part or a multi-byte character may be split between
      // two chunks.
      const raw = Buffer.concat(chunks);
      // Splits at the first question mark only, as the group captures all that follows:
      // "/pass?a=1?b" gives "/pass" and "a=1?b". Without a question mark the query falls back to
      // an empty text.
      const [path = '', rawQuery = ''] = (req.url ?? '').split(/\?(.*)/s);
      void readForm(req, raw).then((form) => {
        seen.push({
          method: req.method ?? '',
          path,
          rawQuery,
          headers: req.headers,
          rawBody: raw.toString('utf8'),
          form,
        });
        // The redirect target ignores `answer`; otherwise a followed 302 would be sent back to the
        // same place again.
        if (path === '/moved') {
          res.writeHead(200, { 'content-type': 'application/json' }).end('{"code":200}');
          return;
        }
        // The JSON is labelled text/html, and the tests still expect it back as unchanged text, so
        // the client must not depend on the label.
        const headers: Record<string, string> = { 'content-type': 'text/html' };
        if (answer === 302) headers.location = '/moved';
        res.writeHead(answer, headers).end(`{"code":${answer}}`);
      });
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Must precede the import: the class copies the origin into a static field when its module is
  // evaluated. The trailing slash must not reach the wire, where paths are expected as "/pass".
  vi.stubEnv('VITE_BASE_URL', `http://127.0.0.1:${port}/`);
  ({ Constant } = await import('./constant'));
  client = await import('./api/client');
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await new Promise((resolve) => server.close(resolve));
});

// Token, listener and platform live in shared modules and outlast a test. A leftover token, for
// example, would add a bearer header to later requests.
beforeEach(() => {
  seen = [];
  answer = 200;
  Constant.setSessionToken(undefined);
  Constant.onSessionExpired(undefined);
  installPlatform(fakePlatform().services);
});

/**
 * Insists on exactly one request before returning it, so a repeated call or a followed redirect
 * cannot go unnoticed.
 */
function only(): Seen {
  expect(seen).toHaveLength(1);
  return seen[0]!;
}

describe('wire format', () => {
  test('a POST carries every given key once in the query and once as a form part', async () => {
    const reply = await Constant.pass({ user_id: 7, level: 3, lang: 'en', star: 2, book_id: '12' });
    expect(reply).toEqual({ status: 200, body: '{"code":200}' });
    const req = only();
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/pass');
    expect(req.rawQuery).toBe('user_id=7&level=3&lang=en&star=2&book_id=12');
    expect(req.form).toEqual([
      ['user_id', '7'],
      ['level', '3'],
      ['lang', 'en'],
      ['star', '2'],
      ['book_id', '12'],
    ]);
    // Text parts carry no content type of their own.
    expect(req.rawBody).not.toMatch(/content-type/i);
  });

  test('an absent value is a bare key in the query and no form part', async () => {
    await Constant.userLevel({ lang: 'ja', book_id: 3 });
    const req = only();
    // The call does not mention `user_id`, yet the key is sent, and first: names and order do not
    // come from the object passed in.
    expect(req.rawQuery).toBe('user_id&lang=ja&book_id=3');
    expect(req.form).toEqual([
      ['lang', 'ja'],
      ['book_id', '3'],
    ]);
  });

  test('Chinese and reserved characters are percent-encoded, and arrive intact', async () => {
    // Sent bare, the & and # would split or cut the query, and the space has to become %20 to
    // match encodeURIComponent.
    const content = '好用 & 有趣=100%?#/+';
    await Constant.feedback({ user_id: '1', content, source: 'A' });
    const req = only();
    expect(req.rawQuery).toBe(
      `user_id=1&content=${encodeURIComponent(content)}&source=A&phone_code=&phone_type=`,
    );
    // Allows just the characters encodeURIComponent leaves alone, plus the %, & and = of the query
    // itself.
    expect(req.rawQuery).not.toMatch(/[^A-Za-z0-9_.~!*'()%&=-]/);
    // URLSearchParams reads a bare + as a space, so the plus sign survives only if it was sent as
    // %2B.
    expect(new URLSearchParams(req.rawQuery).get('content')).toBe(content);
    expect(req.form).toContainEqual(['content', content]);
    // The two device texts default to empty, which is sent, not left out.
    expect(req.form).toContainEqual(['phone_code', '']);
  });

  // Paths are written out instead of taken from the URL_ constants, so a changed catalogue entry
  // fails here.
  test.each([
    ['words', () => Constant.words('fr'), 'GET', '/words', 'lang=fr'],
    ['getMap', () => Constant.getMap('de'), 'POST', '/map', 'lang=de'],
    ['current', () => Constant.current(), 'GET', '/current', ''],
    ['recommend', () => Constant.recommend(), 'GET', '/common/recommand', ''],
  ])('%s: %s %s?%s', async (_name, call, method, path, query) => {
    await call();
    const req = only();
    expect([req.method, req.path, req.rawQuery]).toEqual([method, path, query]);
    if (method === 'GET') expect(req.rawBody).toBe('');
  });

  test('update without a platform letter still sends the build number', async () => {
    await Constant.update({ version: '12' });
    expect(only().rawQuery).toBe('version=12&type');
  });
});

describe('accepted statuses', () => {
  test.each([302, 404])(
    'feedback takes a %i reply as delivered and follows no redirect',
    async (status) => {
      answer = status;
      const reply = await Constant.feedback({ content: 'x' });
      expect(reply.status).toBe(status);
      // A followed redirect would add "/moved" as a second entry.
      expect(seen.map((s) => s.path)).toEqual(['/feedback']);
    },
  );

  test('feedback fails on 500', async () => {
    // The first status outside feedback's limit, since `acceptBelow: 500` excludes 500 itself.
    answer = 500;
    await expect(Constant.feedback({ content: 'x' })).rejects.toMatchObject({ status: 500 });
  });

  test.each([
    [404, () => Constant.books()],
    [500, () => Constant.sms({ telephone: '13800138000' })],
    [401, () => Constant.wrongList({ user_id: 1, page: 1 })],
  ])('another operation fails on %i', async (status, call) => {
    answer = status;
    // If the call succeeded, this would hold the reply, which has no such name, and the next check
    // would fail.
    const error = (await call().catch((e: unknown) => e)) as RequestError;
    expect(error.name).toBe('RequestError');
    expect(error.status).toBe(status);
  });

  test('another operation follows a redirect to its answer', async () => {
    answer = 302;
    // The caller sees the status of the second request, 200, and nothing of the 302.
    await expect(Constant.current()).resolves.toEqual({ status: 200, body: '{"code":200}' });
    expect(seen.map((s) => s.path)).toEqual(['/current', '/moved']);
  });

  test('a transport failure is an error', async () => {
    const port = (server.address() as AddressInfo).port;
    // Opened and closed again just to obtain a port where nobody listens, so the request fails
    // before there is any reply.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const deadPort = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    vi.stubEnv('VITE_BASE_URL', `http://127.0.0.1:${deadPort}`);
    // Without the reset the import would return the cached class, which still points at the
    // running server.
    vi.resetModules();
    const { Constant: Dead } = await import('./constant');
    // Compared by name because the fresh copy of the module has its own RequestError class, which
    // instanceof would not match with the first one.
    await expect(Dead.current()).rejects.toMatchObject({ name: 'RequestError' });
    vi.stubEnv('VITE_BASE_URL', `http://127.0.0.1:${port}`);
  });
});

describe('session', () => {
  test('once signed in, every request carries the bearer token; after sign-out none', async () => {
    Constant.setSessionToken('t0k3n');
    await Constant.books();
    await Constant.pass({ user_id: 1 });
    Constant.setSessionToken(undefined);
    await Constant.books();
    // The third request shows that the token is looked up for each request, not fixed at the
    // first.
    expect(seen.map((s) => s.headers.authorization)).toEqual([
      'Bearer t0k3n',
      'Bearer t0k3n',
      undefined,
    ]);
  });

  test("extra headers ride beside the token, and a refusal keeps the server's message", async () => {
    const { send, RequestError: Failure } = client;
    Constant.setSessionToken('t0k3n');
    // Goes through `send` directly, as the static methods of `Constant` offer no way to pass
    // headers.
    await send(
      'wrongNew',
      { user_id: 1, word_id: 9, lang: 'en' },
      { headers: { 'Idempotency-Key': 'k-1' } },
    );
    // Node lowercases the names of incoming headers, hence "idempotency-key".
    expect(only().headers).toMatchObject({
      authorization: 'Bearer t0k3n',
      'idempotency-key': 'k-1',
    });
    answer = 422;
    const refused = await send('pass', { user_id: 1 }).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(Failure);
    expect(refused).toMatchObject({ status: 422, transport: false });
  });

  test('a 401 reply is an error and tells the registered listener', async () => {
    const expired = vi.fn();
    Constant.onSessionExpired(expired);
    answer = 401;
    await expect(Constant.rank({ user_id: 1, book_id: 2 })).rejects.toMatchObject({ status: 401 });
    expect(expired).toHaveBeenCalledTimes(1);
    answer = 403;
    await expect(Constant.rank({ user_id: 1 })).rejects.toMatchObject({ status: 403 });
    // Still one: the 403 fails the request without telling the listener.
    expect(expired).toHaveBeenCalledTimes(1);
  });
});

describe('signup', () => {
  // The model is percent-encoded, so "iPhone15,2" arrives as "iPhone15%2C2". The web has no
  // platform letter, so signup does not ask for the model, and both keys go out bare although the
  // fake device has one.
  test.each([
    ['android', 'Pixel 7', 'device_no=Pixel%207', 'source=A'],
    ['ios', 'iPhone15,2', 'device_no=iPhone15%2C2', 'source=I'],
    ['web', 'Chrome', 'device_no', 'source'],
  ] as const)('on %s fills the device model and platform letter', async (name, model, dev, src) => {
    // Replaces the platform from beforeEach, and has to come before signup, which reads it at the
    // call.
    installPlatform(fakePlatform({ platform: name, device: { model } }).services);
    await Constant.signup({ telephone: '13800138000', code: '123456' });
    expect(only().rawQuery).toBe(`telephone=13800138000&${dev}&code=123456&${src}`);
  });
});

describe('appOrigins', () => {
  const built = {
    VITE_BASE_URL: 'https://api.example.com/',
    VITE_WEB_HOST: 'https://web.example.com',
  };
  // Each origin is settled separately: the build's setting, then what the page tells, then the
  // laptop default. In the third row the API follows the page on port 9090 while the web host
  // falls back to 8081. The first row also shows the trailing slash being dropped.
  test.each<[string, Parameters<typeof AppOrigins>[0], HostPage, { api: string; web: string }]>([
    [
      'a build with both origins keeps them wherever it runs',
      built,
      { servedFrom: 'http://127.0.0.1:9090', webHost: 'http://127.0.0.1:9091' },
      { api: 'https://api.example.com', web: 'https://web.example.com' },
    ],
    [
      'a build without them follows the server that served the page',
      {},
      { servedFrom: 'http://127.0.0.1:9090', webHost: 'http://127.0.0.1:9091' },
      { api: 'http://127.0.0.1:9090', web: 'http://127.0.0.1:9091' },
    ],
    [
      'a page whose server named no web host keeps the laptop web host',
      {},
      { servedFrom: 'http://127.0.0.1:9090' },
      { api: 'http://127.0.0.1:9090', web: 'http://127.0.0.1:8081' },
    ],
    [
      'a phone shell (no served page) without settings has the laptop defaults',
      {},
      {},
      { api: 'http://127.0.0.1:8080', web: 'http://127.0.0.1:8081' },
    ],
    [
      'blank settings count as unset',
      { VITE_BASE_URL: ' ', VITE_WEB_HOST: '' },
      { servedFrom: 'https://qinghe.example', webHost: 'https://static.qinghe.example' },
      { api: 'https://qinghe.example', web: 'https://static.qinghe.example' },
    ],
  ])('%s', async (_case, env, page, expected) => {
    // Imported by beforeAll after the environment was set; this is the same module.
    const { appOrigins } = await import('./constant');
    // Settings and page are passed in as plain objects, so the stubbed base URL plays no part in
    // the result.
    expect(appOrigins(env, page)).toEqual(expected);
  });
});
