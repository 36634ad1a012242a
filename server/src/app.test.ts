/*
 * Checks the API server through injected requests, which need no listening port. One server,
 * limited to five requests a minute, takes the failure answers, the limit itself, the CORS
 * preflights and the endpoint catalogue. A second one, pointed at a tiny made-up build in a
 * temporary directory, takes the page, its files and the content policy. The limit counts by
 * client address and the first server is shared, so its tests send from addresses of their own; a
 * reused one could bring a 429 into an unrelated test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ENDPOINTS } from '@qinghe/protocol';
import { withWebHost } from './app';
import { startTestServer, type TestServer } from './test/harness';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ settings: { rateLimitPerMinute: 5 }, content: false });
});
afterAll(() => server.close());

describe('every failure is the JSON envelope', () => {
  test.each([
    ['an unknown path', { method: 'GET' as const, url: '/nope' }, 404],
    [
      'a body that is not valid JSON',
      {
        method: 'POST' as const,
        url: '/pass',
        headers: { 'content-type': 'application/json' },
        payload: '{"user_id":',
      },
      400,
    ],
    [
      'a broken multipart body',
      {
        method: 'POST' as const,
        url: '/pass',
        headers: { 'content-type': 'multipart/form-data; boundary=xyz' },
        payload: '--xyz\r\ncontent-disposition: form-data; name="a"\r\n\r\nno end',
      },
      400,
    ],
    [
      'a multipart file upload',
      {
        method: 'POST' as const,
        url: '/pass',
        headers: { 'content-type': 'multipart/form-data; boundary=xyz' },
        payload:
          '--xyz\r\ncontent-disposition: form-data; name="f"; filename="a.sh"\r\n\r\nrm -rf /\r\n--xyz--\r\n',
      },
      400,
    ],
  ])('%s', async (_what, request, status) => {
    // All rows share one address and so one allowance of five requests a minute; a longer table
    // could start to see 429.
    const response = await server.api.inject({ ...request, remoteAddress: '10.9.9.1' });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    const body = response.json<{ code: number; message: string }>();
    expect(body.code).toBe(status);
    // At least one Chinese character shows that the envelope's own text was sent, not the English
    // message of a parser.
    expect(body.message).toMatch(/\p{Script=Han}/u);
    // Looks for the traces of a leaked stack: a source position in a .ts file, or the word itself.
    expect(response.body).not.toMatch(/at .*\.ts:|stack/i);
  });

  test('past the per-minute limit an address gets 429 and another address is unaffected', async () => {
    const from = (remoteAddress: string) =>
      server.api.inject({ method: 'GET', url: '/health', remoteAddress });
    const codes: number[] = [];
    // Sent one after another, so the order is certain: five use up the allowance and the sixth is
    // refused.
    for (let i = 0; i < 6; i++) codes.push((await from('10.0.0.7')).statusCode);
    expect(codes).toEqual([200, 200, 200, 200, 200, 429]);
    const limited = await from('10.0.0.7');
    // toEqual allows no further fields, so the limiter's error must have passed through the error
    // handler and come out as the plain envelope.
    expect(limited.json()).toEqual({ code: 429, message: '请求太频繁，请稍后再试' });
    expect((await from('10.0.0.8')).statusCode).toBe(200);
  });
});

// Header names ignore case, so the third row asks in capitals and with a space, yet expects the
// same names as the second.
test.each([
  ['/pass', 'authorization', ['authorization']],
  ['/pass', 'authorization,idempotency-key', ['authorization', 'idempotency-key']],
  ['/wrong_new', 'Authorization, Idempotency-Key', ['authorization', 'idempotency-key']],
])(
  'the app may call %s from its own origin with %s (CORS preflight)',
  async (url, requested, allowed) => {
    const response = await server.api.inject({
      method: 'OPTIONS',
      url,
      remoteAddress: '10.0.1.1',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': requested,
      },
    });
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // Given no list of its own, the CORS plugin answers with the headers that were asked for;
    // splitting, trimming and lowercasing makes them comparable.
    const granted = String(response.headers['access-control-allow-headers'])
      .split(',')
      .map((name) => name.trim().toLowerCase());
    expect(granted).toEqual(expect.arrayContaining(allowed));
  },
);

test('every operation of the catalogue is served where the catalogue says', async () => {
  // Each from an address of its own: the server here allows five requests a minute.
  for (const [i, [operation, { method, path }]] of Object.entries(ENDPOINTS).entries()) {
    // No token or body is sent, so many operations may well refuse, and that is fine. Only the
    // limiter's 429 and the not-found handler's text count as failures; a 404 with another message
    // still shows that the route exists.
    const response = await server.api.inject({ method, url: path, remoteAddress: `10.0.3.${i}` });
    expect(response.statusCode, operation).not.toBe(429);
    expect(response.json<{ message: string }>().message, operation).not.toBe('接口不存在');
  }
  // And nothing the catalogue does not list answers as one of its operations would.
  const unknown = await server.api.inject({
    method: 'POST',
    url: '/passes',
    remoteAddress: '10.0.2.1',
  });
  expect(unknown.statusCode).toBe(404);
});

describe('the app as the API origin serves it', () => {
  let dir: string;
  let served: TestServer;
  beforeAll(async () => {
    // The build must be complete before the server starts: buildApi reads index.html once into
    // memory, and the static plugin, with wildcard off, looks up its files when it is registered.
    dir = mkdtempSync(join(tmpdir(), 'qinghe-dist-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(
      join(dir, 'index.html'),
      '<!doctype html><html><head><title>青禾语苑</title></head></html>',
    );
    writeFileSync(join(dir, 'assets/app-1a2b.js'), 'console.log(1)');
    writeFileSync(join(dir, 'sw.js'), "self.addEventListener('fetch', () => {})");
    served = await startTestServer({
      content: false,
      settings: { appDist: dir, publicWebHost: 'http://127.0.0.1:9091' },
    });
  });
  afterAll(async () => {
    // If the server failed to start, served is undefined; the directory is still removed.
    await served?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test.each(['/', '/index.html'])("%s names this server's web host to the page", async (url) => {
    const page = await served.api.inject({ url });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    // no-cache lets a browser store the page but makes it ask again before each reuse.
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.body).toContain('<meta name="qinghe-web-host" content="http://127.0.0.1:9091" />');
    expect(page.body).toContain('<title>青禾语苑</title>');
  });

  test('the rest of the build is served as it is, cached for good', async () => {
    const script = await served.api.inject({ url: '/assets/app-1a2b.js' });
    expect(script.statusCode).toBe(200);
    expect(script.body).toBe('console.log(1)');
    // 31536000 seconds are 365 days. The path decides: files under /assets/ get this header, other
    // static files get no-cache.
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  test('the service worker is a script from the root, checked for a new build on every visit', async () => {
    const worker = await served.api.inject({ url: '/sw.js' });
    expect(worker.statusCode).toBe(200);
    // Both types are in use for scripts, so the test does not depend on which one the static
    // plugin picks.
    expect(worker.headers['content-type']).toMatch(/^(application|text)\/javascript\b/);
    expect(worker.headers['cache-control']).toBe('no-cache');
    // A worker served from the root already covers the whole origin, so no header has to widen its
    // scope.
    expect(worker.headers['service-worker-allowed']).toBeUndefined();
  });

  test("the page's policy lets the app register its worker and keep web-host files", async () => {
    const policy = String(
      (await served.api.inject({ url: '/' })).headers['content-security-policy'],
    );
    // Returns a directive's sources: "img-src a b" gives a and b, an absent directive undefined.
    // The space after the name keeps script-src from matching script-src-attr.
    const directive = (name: string) =>
      policy
        .split(';')
        .find((d) => d.trim().startsWith(`${name} `))
        ?.trim()
        .split(/\s+/)
        .slice(1);
    // No worker-src or child-src: workers fall back to script-src, which allows this origin.
    expect(directive('worker-src')).toBeUndefined();
    expect(directive('child-src')).toBeUndefined();
    // An exact match, so adding inline scripts or another origin to the policy fails here.
    expect(directive('script-src')).toEqual(["'self'"]);
    expect(directive('connect-src')).toContain('http://127.0.0.1:9091');
    expect(directive('img-src')).toContain('blob:');
    expect(directive('media-src')).toContain('blob:');
  });

  test('a web host that is not plain text cannot break out of the tag', () => {
    // The quote becomes &quot; and the opening bracket &lt;, so the value stays inside the
    // attribute. The > is left alone, since within quotes it does not end a tag.
    expect(withWebHost('<head></head>', 'https://a.example/"><script>')).toBe(
      '<head>\n    <meta name="qinghe-web-host" content="https://a.example/&quot;>&lt;script>" /></head>',
    );
  });
});
