/*
 * Tests talk to the server in two ways: raw sockets where the HTTP parser, timeouts or closing
 * matter, and in-process injection where only routing, limits or logging do. One shared server
 * starts with tight limits, and its log lines pile up in `logLines` across tests. A test needing
 * other settings, or one that shuts a server down, builds its own and closes it again. Raw answers
 * flow from `exchange`, which waits for the socket to close, into `parsed`, which splits them into
 * status, head and JSON body.
 */
import { connect, type AddressInfo, type Socket } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApi } from './app';
import { migrate, openStore } from './db/database';
import { readSettings } from './settings';
import { FEEDBACK_MAX } from './routes/misc';
import { appRequest, envelope, freePort, startTestServer, type TestServer } from './test/harness';

/*
 * What an operator on the internet needs of the server: every answer is the envelope, nothing
 * personal reaches the log, slow or oversized requests cannot hold it, proxies cannot be forged
 * past, and a database in trouble gives 503s rather than crashes.
 */

const logLines: string[] = [];
let server: TestServer;
let apiPort: number;
let webPort: number;

// The limits are small so the tests can reach them: one second ends the trickled body early, and
// four connections are what the cap test opens before its fifth. The cap is shared too, so a test
// that left a connection open would take a slot from later ones.
beforeAll(async () => {
  server = await startTestServer({
    settings: {
      logLevel: 'info',
      logStream: { write: (line) => void logLines.push(line) },
      requestTimeoutMs: 1000,
      maxConnections: 4,
    },
  });
  // Port 0 lets the system pick a free port, so the real number can be read only after `listen`
  // has resolved.
  await server.api.listen({ host: '127.0.0.1', port: 0 });
  await server.web.listen({ host: '127.0.0.1', port: 0 });
  apiPort = (server.api.server.address() as AddressInfo).port;
  webPort = (server.web.server.address() as AddressInfo).port;
});
// If startup failed, `server` is still unset when this runs; the `?.` keeps a second error from
// covering the first.
afterAll(() => server?.close());

/** Writes bytes on a fresh connection and collects what comes back until the server closes. */
function exchange(
  port: number,
  write: (socket: Socket) => void,
): Promise<{ answer: string; closedByServer: boolean }> {
  // The promise resolves on `close`, which comes after `end` or `error`, so the text and the flag
  // are final by then.
  return new Promise((done, fail) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    let closedByServer = false;
    // Destroying our own side also leads to `close`, but without `end`. A server that keeps the
    // connection therefore shows up as `closedByServer: false` instead of a promise that stays
    // pending.
    const giveUp = setTimeout(() => socket.destroy(), 10_000);
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('end', () => (closedByServer = true));
    socket.on('close', () => {
      clearTimeout(giveUp);
      done({ answer, closedByServer });
    });
    // A server that hangs up while bytes are still being written can surface as a reset or broken
    // pipe rather than a clean end. Both count as the server closing, and the answer received so
    // far is kept. After other errors the promise is already rejected, so the later `done` changes
    // nothing.
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNRESET' || error.code === 'EPIPE') closedByServer = true;
      else fail(error);
    });
    socket.on('connect', () => write(socket));
  });
}

/**
 * Reads the first response in the text. It needs a complete one: an empty answer leaves nothing
 * for `JSON.parse`, which throws, so callers that may get no answer check for that first.
 */
function parsed(answer: string): { status: number; head: string; body: unknown } {
  const at = answer.indexOf('\r\n\r\n');
  const head = answer.slice(0, at);
  // Content-Length counts bytes, and a Chinese character takes three in UTF-8, so the body is cut
  // as a Buffer and not as a string. The cut also drops a second response that follows on the same
  // connection. Without the header, `Infinity` keeps everything after the blank line.
  const length = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? Infinity);
  return {
    status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]),
    head: head.toLowerCase(),
    body: JSON.parse(
      Buffer.from(answer.slice(at + 4))
        .subarray(0, length)
        .toString(),
    ),
  };
}

/**
 * Error messages must contain Chinese text, which tells the app's own wording from the English
 * defaults of Fastify and Node.
 */
const hasHan = /\p{Script=Han}/u;

describe('failures Fastify itself raises answer the envelope, never the path', () => {
  // The three cases fail at different depths: the header block outgrows the limit, `%zz` is not
  // valid percent-encoding so the path cannot be decoded, and HTTP/9 is rejected while the request
  // line is parsed. The 40,000 bytes must stay above the header limit, while the feedback path in
  // the next test must stay below it.
  test.each([
    [
      'headers too large',
      `GET /health HTTP/1.1\r\nHost: a\r\nX-Big: ${'x'.repeat(40_000)}\r\n\r\n`,
      431,
    ],
    [
      'an undecodable path',
      'GET /%zz/secret-path HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n',
      400,
    ],
    ['a broken request line', 'GET /health HTTP/9\r\n\r\n', 400],
  ])('%s', async (_case, bytes, status) => {
    for (const port of [apiPort, webPort]) {
      // Two of the cases send no `Connection: close`, so they count on the server to hang up after
      // the error.
      const { answer } = await exchange(port, (socket) => socket.write(bytes));
      const reply = parsed(answer);
      expect(reply.status).toBe(status);
      expect(reply.head).toContain('content-type: application/json');
      expect(reply.body).toEqual({ code: status, message: expect.stringMatching(hasHan) });
      expect(answer).not.toContain('secret-path');
    }
  });

  test('the longest feedback, sent as the app sends it (in the query and the form), is taken', async () => {
    const user = await server.user();
    const content = '好'.repeat(FEEDBACK_MAX);
    const request = appRequest('feedback', { user_id: user.id, content, source: 'A' }, user.token);
    // Sent over a real socket because injection skips the HTTP parser, and with it the header size
    // limit this test is about. `connection: close` makes the server end the socket, which
    // `exchange` waits for.
    const { answer } = await exchange(apiPort, (socket) => {
      const head = Object.entries({
        ...request.headers,
        host: 'a',
        connection: 'close',
        'content-length': String(request.body!.length),
      })
        .map(([name, value]) => `${name}: ${value}`)
        .join('\r\n');
      socket.write(`POST ${request.path} HTTP/1.1\r\n${head}\r\n\r\n`);
      socket.write(request.body!);
    });
    // Guards the test itself. 16 KB is Node's default header limit, and a shorter path would pass
    // without showing that the server allows more. Percent-encoded, 好 takes nine bytes, so 1,821
    // of them are enough to cross it.
    expect(Buffer.byteLength(request.path)).toBeGreaterThan(16 * 1024);
    expect(parsed(answer)).toMatchObject({ status: 200, body: { code: 200 } });
  });

  test.each([
    ['a body over 64 KB', 'multipart/form-data; boundary=x', 413],
    ['a type no route reads', 'application/x-unheard-of', 415],
  ])(
    '%s is refused without reading it to the end, and the connection closes',
    async (_c, type, status) => {
      // The client announces ten megabytes and sends one kilobyte: the answer must not wait for the
      // rest, and the server must not keep the connection to drain it.
      const { answer, closedByServer } = await exchange(apiPort, (socket) => {
        socket.write(
          `POST /pass HTTP/1.1\r\nHost: a\r\nContent-Type: ${type}\r\nContent-Length: 10000000\r\n\r\n`,
        );
        socket.write('x'.repeat(1024));
      });
      expect(parsed(answer)).toMatchObject({
        status,
        body: { code: status, message: expect.stringMatching(hasHan) },
      });
      // The unread rest of the body would otherwise be taken for the start of the next request, so
      // the connection cannot be reused.
      expect(parsed(answer).head).toContain('connection: close');
      expect(closedByServer).toBe(true);
    },
  );

  test('a body trickled a byte at a time is cut off with 408', async () => {
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    const { answer, closedByServer } = await exchange(apiPort, (socket) => {
      socket.write(
        'POST /pass HTTP/1.1\r\nHost: a\r\nContent-Type: multipart/form-data; boundary=x\r\nContent-Length: 100\r\n\r\n',
      );
      // A byte every 250 ms keeps each gap well under the one-second limit, so a timeout on idle
      // time alone would not fire: the limit has to cover the whole request. Forty bytes would
      // last ten seconds, and the `writable` check stops the writes once the socket is gone.
      timer = setInterval(() => {
        if (sent++ < 40 && socket.writable) socket.write('-');
        else clearInterval(timer);
      }, 250);
    });
    clearInterval(timer);
    // Fewer than forty ticks means the server ended the exchange, not that the client ran out of
    // bytes to send.
    expect(sent).toBeLessThan(40);
    expect(parsed(answer)).toMatchObject({ status: 408, body: { code: 408 } });
    expect(closedByServer).toBe(true);
  });

  test('no more connections than the cap are kept open', async () => {
    // Four kept-alive connections, each proved accepted by an answer on it.
    const open: Socket[] = [];
    // Each connection waits for its answer before the next one opens, so all four slots are taken
    // when the fifth client arrives.
    for (let i = 0; i < 4; i++) {
      const socket = connect(apiPort, '127.0.0.1');
      open.push(socket);
      await new Promise<void>((done) => {
        socket.once('data', () => done());
        socket.once('connect', () => socket.write('GET /health HTTP/1.1\r\nHost: a\r\n\r\n'));
      });
    }
    const { answer, closedByServer } = await exchange(apiPort, (socket) =>
      socket.write('GET /health HTTP/1.1\r\nHost: a\r\n\r\n'),
    );
    // A connection over the cap is dropped before any HTTP is spoken, so there is no envelope to
    // parse.
    expect(answer).toBe('');
    expect(closedByServer).toBe(true);
    for (const socket of open) socket.destroy();
    // Once the server has seen them close, there is room again.
    let status = 0;
    // The server learns of the destroyed sockets a little later, so this polls, pausing 50 ms
    // before each of up to 40 tries, instead of trusting one fixed wait.
    for (let i = 0; i < 40 && status !== 200; i++) {
      await new Promise((r) => setTimeout(r, 50));
      const again = await exchange(apiPort, (socket) =>
        socket.write('GET /health HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n'),
      );
      // An empty answer means the cap still applies; it becomes 0 so the loop goes on, where
      // `parsed` would throw.
      status = again.answer ? parsed(again.answer).status : 0;
    }
    expect(status).toBe(200);
  });

  test('a request that arrives while the server closes gets the 503 envelope', async () => {
    // A server of its own, because closing the shared one would break the tests after this.
    const closing = await startTestServer({ content: false });
    let release: () => void = () => {};
    let started: () => void = () => {};
    // Promise executors run at once, so `started` is the real resolver before a request can
    // arrive. The handler calls it on entry, then waits until the test calls `release`.
    const inFlight = new Promise<void>((done) => (started = done));
    // Added before `listen`, since Fastify refuses new routes once it has started.
    closing.api.get('/test-slow', async () => {
      started();
      await new Promise<void>((done) => (release = done));
      return { code: 200, message: 'ok' };
    });
    await closing.api.listen({ host: '127.0.0.1', port: 0 });
    const port = (closing.api.server.address() as AddressInfo).port;
    // A kept-alive connection busy with a request when the close begins stays open, and the next
    // request on it arrives while the server closes.
    let client: Socket | undefined;
    const result = exchange(port, (socket) => {
      client = socket;
      socket.write('GET /test-slow HTTP/1.1\r\nHost: a\r\n\r\n');
    });
    // Closing must not begin until the handler is running; otherwise the connection could be idle
    // and be closed before the second request is sent.
    await inFlight;
    // Not awaited here: that would hold back `release()`, which the slow request needs in order to
    // finish.
    const closed = closing.close();
    await new Promise((r) => setTimeout(r, 50));
    // The pause before this write lets the close begin, and the one after it lets the request
    // reach the server while the first is still pending. HTTP/1.1 answers in order, so the 503
    // arrives behind the slow 200.
    client?.write('GET /health HTTP/1.1\r\nHost: a\r\n\r\n');
    await new Promise((r) => setTimeout(r, 50));
    release();
    const { answer } = await result;
    await closed;
    // Searching from index 1 skips the status line at index 0 and finds the second response. If
    // there is none, `indexOf` gives -1, the slice is a single character, and `parsed` throws,
    // failing the test.
    const second = answer.slice(answer.indexOf('HTTP/1.1', 1));
    expect(parsed(answer).status).toBe(200);
    expect(parsed(second)).toMatchObject({
      status: 503,
      body: { code: 503, message: expect.stringMatching(hasHan) },
    });
  });
});

describe('the access log', () => {
  test('says one line per request: method, path, parameter names and status, no values', async () => {
    const user = await server.user('13912345678');
    // The log array is shared with earlier tests, so only lines added after this mark are looked
    // at.
    const before = logLines.length;
    await server.call('sms', { telephone: '13987654321' });
    await server.call(
      'feedback',
      { user_id: user.id, content: '闪退了，我的邮箱是 me@example.com', phone_type: 'Pixel 9' },
      user.token,
    );
    // At info level this probe must add no request line, which is why two rows are expected below,
    // not three.
    await server.api.inject({ url: '/health?%zz=1&a%E0%A4=2&ok=%zz' });
    const lines = logLines.slice(before).map((line) => JSON.parse(line) as Record<string, unknown>);
    const requests = lines.filter((line) => line.msg === 'request');
    expect(requests.map((line) => [line.path, line.params, line.status])).toEqual([
      ['/sms', ['telephone'], 200],
      ['/feedback', ['user_id', 'content', 'source', 'phone_code', 'phone_type'], 200],
    ]);
    expect(requests.every((line) => line.method === 'POST' && typeof line.ms === 'number')).toBe(
      true,
    );
    // Searches the raw text of all new lines, not just the access lines, so a value leaked by
    // another message fails too. The `&` after the user id limits the match to a query string; a
    // bare id such as 1 would turn up in timestamps.
    const text = logLines.slice(before).join('\n');
    for (const secret of [
      '13987654321',
      '13912345678',
      String(user.id) + '&',
      'me@example',
      'Pixel',
      user.token,
    ]) {
      expect(text).not.toContain(secret);
    }
  });

  test('a failure inside the server is still one line: the access line, at error level, with the error', async () => {
    const lines: string[] = [];
    const failing = await startTestServer({
      content: false,
      settings: { logLevel: 'info', logStream: { write: (line) => void lines.push(line) } },
    });
    failing.api.get('/test-broken', async () => {
      throw new Error('the disk said no');
    });
    try {
      const reply = await failing.api.inject({ url: '/test-broken?device_no=Pixel' });
      expect(reply.statusCode).toBe(500);
      expect(envelope(reply)).toEqual({ code: 500, message: '服务器开小差了，请稍后再试' });
      expect(reply.body).not.toContain('disk');
      const logged = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
      // Matching on the request id as well as the path catches a second line about the same
      // request that names no path; the length check then fails.
      const mine = logged.filter(
        (line) => line.path === '/test-broken' || line.reqId === logged.at(-1)?.reqId,
      );
      expect(mine).toHaveLength(1);
      // 50 is pino's number for the error level. The cause goes to the log in full, while the
      // client gets only the general message checked above.
      expect(mine[0]).toMatchObject({
        level: 50,
        msg: 'request failed',
        params: ['device_no'],
        status: 500,
        err: { message: 'the disk said no' },
      });
      expect(lines.join('\n')).not.toContain('Pixel');
    } finally {
      await failing.close();
    }
  });

  test('probes are logged at debug level only, and broken escapes are named as sent', async () => {
    const lines: string[] = [];
    const debug = await startTestServer({
      content: false,
      settings: { logLevel: 'debug', logStream: { write: (line) => void lines.push(line) } },
    });
    try {
      await debug.api.inject({ url: '/ready' });
      await debug.api.inject({ url: '/health?%zz=1&a%E0%A4=2&ok=%zz' });
      const requests = lines
        .map((line) => JSON.parse(line) as Record<string, unknown>)
        .filter((line) => line.msg === 'request');
      // 20 is pino's debug level. `%zz` is not hexadecimal and `a%E0%A4` breaks off inside a
      // three-byte character, so neither name can be decoded and both are kept as sent. `ok` is a
      // sound name; its broken value does not matter because values are not logged.
      expect(requests.map((line) => [line.level, line.path, line.params])).toEqual([
        [20, '/ready', []],
        [20, '/health', ['%zz', 'a%E0%A4', 'ok']],
      ]);
    } finally {
      await debug.close();
    }
  });
});

describe('behind a proxy', () => {
  // `remoteAddress` plays the peer of the TCP connection, and the header is whatever that peer
  // claims. Callers pass a new telephone number each time, so a 429 cannot come from a limit on
  // one number.
  const sms = (ip: string, forwarded: string, telephone: string, target: TestServer) =>
    target.api.inject({
      method: 'POST',
      url: `/sms?telephone=${telephone}`,
      remoteAddress: ip,
      headers: { 'x-forwarded-for': forwarded },
    });

  test('without TRUST_PROXY a forged X-Forwarded-For does not escape the per-address code limit', async () => {
    const limited = await startTestServer({ content: false, settings: { smsPerIpPerHour: 3 } });
    try {
      const codes: number[] = [];
      for (let i = 0; i < 6; i++) {
        const reply = await sms('203.0.113.9', `198.51.100.${i}`, `1370000${1000 + i}`, limited);
        codes.push(envelope(reply).code);
      }
      expect(codes).toEqual([200, 200, 200, 429, 429, 429]);
    } finally {
      await limited.close();
    }
  });

  test('behind one proxy the hop it adds is the client, and a forged first entry is ignored', async () => {
    const limited = await startTestServer({
      content: false,
      settings: { smsPerIpPerHour: 3, trustProxy: 1 },
    });
    try {
      const codes: number[] = [];
      for (let i = 0; i < 6; i++) {
        // The proxy (127.0.0.1) appends the address it saw; the client wrote the rest.
        const reply = await sms(
          '127.0.0.1',
          `198.51.100.${i}, 203.0.113.9`,
          `1370001${1000 + i}`,
          limited,
        );
        codes.push(envelope(reply).code);
      }
      expect(codes).toEqual([200, 200, 200, 429, 429, 429]);
      // Another real client behind the same proxy has a limit of its own.
      const other = await sms('127.0.0.1', '203.0.113.10', '13700029999', limited);
      expect(envelope(other)).toMatchObject({ code: 200 });
    } finally {
      await limited.close();
    }
  });

  test('the request limit counts the real hop, not a rotating forged entry', async () => {
    const limited = await startTestServer({
      content: false,
      settings: { rateLimitPerMinute: 5, trustProxy: ['127.0.0.1'] },
    });
    try {
      const codes: number[] = [];
      for (let i = 0; i < 8; i++) {
        const reply = await limited.api.inject({
          url: '/health',
          remoteAddress: '127.0.0.1',
          headers: { 'x-forwarded-for': `10.1.1.${i}, 203.0.113.20` },
        });
        codes.push(reply.statusCode);
      }
      expect(codes).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
    } finally {
      await limited.close();
    }
  });

  // A bare number becomes a hop count and stays a number, because Fastify reads it differently
  // from an address. Anything else is split at commas and trimmed, and an empty value trusts no
  // proxy.
  test.each([
    ['', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.0/8, 127.0.0.1', ['10.0.0.0/8', '127.0.0.1']],
    ['::1,fd00::/8', ['::1', 'fd00::/8']],
  ])('TRUST_PROXY=%j is %j', (value, expected) => {
    expect(readSettings({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  // In Fastify, trusting every hop would make the leftmost entry the client, and clients can write
  // that one themselves. The error has to name the variable so an operator knows what to correct.
  test.each(['true', 'all', '10.0.0.0/8; rm'])('TRUST_PROXY=%j is refused', (value) => {
    expect(() => readSettings({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/);
  });
});

describe('settings that several instances must agree on', () => {
  // The third column is the expected refusal; `undefined` means the settings are accepted and must
  // then hold a key of at least 32 characters, given or made up. Each environment is passed in as
  // an object, so `process.env` stays untouched.
  test.each<[string, NodeJS.ProcessEnv, RegExp | undefined]>([
    ['SQLite on a laptop makes up its own key', {}, undefined],
    ['PostgreSQL without a key', { DATABASE_URL: 'postgres://db/q' }, /CODE_HASH_KEY.*PostgreSQL/],
    [
      'PostgreSQL with a short key',
      { DATABASE_URL: 'postgres://db/q', CODE_HASH_KEY: 'short' },
      /CODE_HASH_KEY/,
    ],
    [
      'PostgreSQL with a key',
      { DATABASE_URL: 'postgres://db/q', CODE_HASH_KEY: 'k'.repeat(32) },
      undefined,
    ],
    ['production without a key', { NODE_ENV: 'production', SMS_PROVIDER: 'x' }, /CODE_HASH_KEY/],
    ['a pool of 0', { DB_POOL_MAX: '0' }, /DB_POOL_MAX/],
    ['MIGRATE=maybe', { MIGRATE: 'maybe' }, /MIGRATE/],
    ['LOG_LEVEL=loud', { LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
  ])('%s', (_case, env, refusal) => {
    if (refusal) expect(() => readSettings(env)).toThrow(refusal);
    else expect(readSettings(env).codeHashKey.length).toBeGreaterThanOrEqual(32);
  });

  test('the defaults an operator gets', () => {
    expect(readSettings({})).toMatchObject({
      trustProxy: false,
      redisUrl: undefined,
      migrate: true,
      dbPoolMax: 10,
      shutdownDrainMs: 5000,
      requestTimeoutMs: 30_000,
      logLevel: 'info',
    });
  });
});

describe('when Redis, which shares the request limit, is down', () => {
  test('requests go through and one warning is logged', async () => {
    const port = await freePort();
    const lines: string[] = [];
    // Nothing listens on the port, so connecting to Redis fails. With a limit of 2, the third
    // request would get 429 if counting still worked; five 200s show that the limit gives way
    // instead of blocking traffic.
    const target = await startTestServer({
      content: false,
      settings: {
        rateLimitPerMinute: 2,
        redisUrl: `redis://127.0.0.1:${port}`,
        logLevel: 'warn',
        logStream: { write: (line) => void lines.push(line) },
      },
    });
    try {
      const codes: number[] = [];
      for (let i = 0; i < 5; i++) {
        codes.push((await target.api.inject({ url: '/health' })).statusCode);
        // The pauses leave time for further failed connection attempts, so a single warning means
        // that repeats are held back.
        await new Promise((r) => setTimeout(r, 100));
      }
      expect(codes).toEqual([200, 200, 200, 200, 200]);
      const warnings = lines.filter((line) => line.includes('Redis unavailable'));
      expect(warnings).toHaveLength(1);
    } finally {
      await target.close();
    }
  });
});

describe('a database in trouble', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'qinghe-trouble-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('an unwritable database gives 503 envelopes and one clear log line, and /ready stays up', async () => {
    const store = openStore(`sqlite:${join(dir, 'readonly.sqlite')}`);
    // The schema has to be in place before writes are switched off below, or the migration itself
    // would fail.
    await migrate(store);
    const lines: string[] = [];
    // Borrows the shared server's context and replaces only the settings and the store, so the
    // failing database does not touch the other tests.
    const settings = {
      ...server.ctx.settings,
      logLevel: 'info',
      logStream: { write: (line: string) => void lines.push(line) },
    };
    const api = await buildApi({ ...server.ctx, settings, store });
    try {
      // What a read-only mount or a full disk looks like to SQLite: every write is refused.
      await sql`pragma query_only = 1`.execute(store.db);
      // Three failures in a row must still yield a single alarm line, so an outage does not flood
      // the log.
      for (let i = 0; i < 3; i++) {
        const reply = await api.inject({ method: 'POST', url: '/sms?telephone=13800001111' });
        expect(reply.statusCode).toBe(503);
        expect(reply.headers['retry-after']).toBe('5');
        expect(envelope(reply)).toEqual({ code: 503, message: '服务暂时不可用，请稍后再试' });
      }
      const alarms = lines.filter((line) => line.includes('database unavailable'));
      expect(alarms).toHaveLength(1);
      expect(alarms[0]).toMatch(/readonly|read-only|SQLITE_READONLY/i);
      expect(lines.join('\n')).not.toMatch(/"stack"|at .*\.ts:\d+/);
    } finally {
      // The API goes first, because it still uses the store while it shuts down.
      await api.close();
      await store.close();
    }
  });

  test('a database that does not answer: /ready and every route say 503, /health stays 200', async () => {
    const port = await freePort();
    const store = openStore(`postgres://nobody@127.0.0.1:${port}/gone`);
    // The dialect is PostgreSQL, so the app would listen for revocations on the same dead URL.
    const settings = {
      ...server.ctx.settings,
      databaseUrl: `postgres://nobody@127.0.0.1:${port}/gone`,
      directDatabaseUrl: `postgres://nobody@127.0.0.1:${port}/gone`,
    };
    const api = await buildApi({ ...server.ctx, settings, store });
    try {
      // `/health` answers without the database: it says that the process is alive, while `/ready`
      // says whether it can serve.
      expect((await api.inject({ url: '/health' })).statusCode).toBe(200);
      for (const request of [
        { method: 'GET' as const, url: '/ready' },
        { method: 'GET' as const, url: '/books' },
        { method: 'POST' as const, url: '/sms?telephone=13800002222' },
      ]) {
        const reply = await api.inject(request);
        // The second argument puts the URL in the failure message, since the loop would otherwise
        // hide which request failed.
        expect(reply.statusCode, request.url).toBe(503);
        expect(envelope(reply), request.url).toEqual({ code: 503, message: expect.any(String) });
      }
    } finally {
      await api.close();
      await store.close();
    }
  });
});
