import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders, type RequestOptions } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Operation } from '@qinghe/protocol';
import {
  appRequest,
  FIXTURE_CONTENT,
  freePort,
  freshDatabase,
  multipartBody,
  type AppRequest,
} from '../src/test/harness';

/*
 * The deployment the README describes, for real and on loopback only: a fresh PostgreSQL
 * database, Redis, `npm run migrate` as its own step, two server processes started with
 * MIGRATE=false, and nginx running deploy/nginx.conf in front of them with TLS.
 */

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const NGINX_CONF = join(ROOT, 'deploy/nginx.conf');
const API_HOST = 'api.example.com';
const WEB_HOST = 'web.example.com';
/** RATE_LIMIT_PER_MINUTE of both instances: small, so that a test can go past it. */
const LIMIT = 30;
/** SHUTDOWN_DRAIN_MS: long enough for the failover loop to send through a draining instance. */
const DRAIN_MS = 3000;
/** How often a client sends a request that met a refused connection, a 502 or a 503. */
const ATTEMPTS = 20;

interface Instance {
  name: string;
  child: Child;
  apiPort: number;
  webPort: number;
  /** How nginx's access log names this instance's API origin. */
  upstream: string;
}

interface Child {
  name: string;
  process: ChildProcess;
  /** Everything it printed, for the message of a failure. */
  output: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

let sandbox: string;
let databaseUrl: string;
let dropDatabase: () => Promise<void> = async () => {};
let nginxPorts: { tls: number; plain: number };
let certificate: Buffer;
let instances: [Instance, Instance];
let books: { id: number; lang: string; levels: number }[];
const children: Child[] = [];
// Should the run end without afterAll (a crash of the test process), no daemon outlives it.
process.once('exit', () => {
  for (const child of children) if (running(child)) child.process.kill('SIGKILL');
});

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * A loopback address no request has come from yet. The request limit counts per client address,
 * so every test is a client of its own, and the failover loop sends each request from a new one:
 * the limit, small on purpose, never throttles it.
 */
let addressesUsed = 0;
function freshAddress(): string {
  const n = addressesUsed++;
  return `127.0.${10 + Math.floor(n / 250)}.${1 + (n % 250)}`;
}

/** A program on PATH or where Debian puts daemons (/usr/sbin is not on every user's PATH). */
function findProgram(name: string, debianPackage: string): string {
  const dirs = [
    ...(process.env.PATH ?? '').split(delimiter),
    '/usr/sbin',
    '/usr/local/sbin',
    '/sbin',
  ];
  for (const dir of dirs) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  throw new Error(
    `${name} not found on PATH or in /usr/sbin (Debian: apt-get install ${debianPackage})`,
  );
}

function launch(
  name: string,
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  cwd = ROOT,
): Child {
  const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done) =>
    child.once('exit', (code, signal) => done({ code, signal })),
  );
  const running: Child = { name, process: child, output: () => output, exited };
  children.push(running);
  return running;
}

function running(child: Child): boolean {
  return child.process.exitCode === null && child.process.signalCode === null;
}

/** Polls `check` until it holds; fails with `what` and the child's output once it cannot. */
async function until(
  what: string,
  check: () => boolean | Promise<boolean>,
  child?: Child,
  tries = 200,
): Promise<void> {
  for (let i = 0; i < tries; i++) {
    if (child && !running(child)) {
      throw new Error(`${child.name} exited before ${what}:\n${child.output()}`);
    }
    if (
      await Promise.resolve()
        .then(check)
        .catch(() => false)
    )
      return;
    await sleep(50);
  }
  throw new Error(`gave up waiting for ${what}${child ? `:\n${child.output()}` : ''}`);
}

function accepts(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

function redisPing(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.setEncoding('utf8');
    socket.once('connect', () => socket.write('PING\r\n'));
    socket.on('data', (chunk: string) => {
      answer += chunk;
      if (answer.includes('\r\n')) {
        socket.destroy();
        done(answer.startsWith('+PONG'));
      }
    });
    socket.once('error', () => done(false));
  });
}

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

function json(reply: Reply): { code: number; message?: string; res?: unknown } {
  return JSON.parse(reply.body.toString('utf8'));
}

/** Where a request goes: nginx by the name it serves, or one instance's port directly. */
type Target = { via: 'nginx'; host: string; tls?: boolean } | { via: 'direct'; port: number };

const api: Target = { via: 'nginx', host: API_HOST };
const web: Target = { via: 'nginx', host: WEB_HOST };
const direct = (instance: Instance): Target => ({ via: 'direct', port: instance.apiPort });

/** One request on a connection of its own, from the loopback address `from`. */
function send(target: Target, request: AppRequest, from: string): Promise<Reply> {
  return new Promise((done, fail) => {
    const headers: Record<string, string> = { ...request.headers };
    if (request.body) headers['content-length'] = String(request.body.length);
    if (target.via === 'nginx') headers.host = target.host;
    const options: RequestOptions = {
      host: '127.0.0.1',
      localAddress: from,
      method: request.method,
      path: request.path,
      headers,
      agent: false,
      timeout: 30_000,
    };
    const req =
      target.via === 'direct'
        ? httpRequest({ ...options, port: target.port })
        : target.tls === false
          ? httpRequest({ ...options, port: nginxPorts.plain })
          : httpsRequest({
              ...options,
              port: nginxPorts.tls,
              servername: target.host,
              ca: certificate,
            });
    req.once('timeout', () => req.destroy(new Error(`no answer to ${request.path} in 30 s`)));
    req.once('error', fail);
    req.once('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.once('error', fail);
      res.once('end', () =>
        done({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.end(request.body);
  });
}

function call(
  target: Target,
  operation: Operation,
  params: Record<string, string | number | undefined>,
  from: string,
  token?: string,
): Promise<Reply> {
  return send(target, appRequest(operation, params, token), from);
}

/** What a client does about a failure that says "try again": a refused connection, a 502, a 503. */
const TRANSIENT_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE']);

/** What a retrying client tells its caller about its attempts. */
interface Attempts {
  /** Each attempt's address, for finding it in the access log. */
  sentFrom(address: string): void;
  /** Each failure it retried after. */
  retried(reason: string): void;
}

/**
 * Sends until an answer other than 502 or 503 comes, each attempt from a fresh address; throws
 * once `ATTEMPTS` have failed.
 */
async function sendRetrying(
  target: Target,
  request: () => AppRequest,
  attempts: Attempts,
): Promise<Reply> {
  let last = '';
  for (let i = 0; i < ATTEMPTS; i++) {
    if (i > 0) {
      attempts.retried(last);
      await sleep(50);
    }
    const from = freshAddress();
    attempts.sentFrom(from);
    const sent = request();
    const path = sent.path.split('?')[0];
    try {
      const reply = await send(target, sent, from);
      if (reply.status !== 502 && reply.status !== 503) return reply;
      last = `${path}: HTTP ${reply.status} ${reply.body.toString('utf8')}`;
    } catch (error) {
      const code = (error as { code?: string }).code ?? '';
      if (!TRANSIENT_CODES.has(code)) throw error;
      last = `${path}: ${code}`;
    }
  }
  throw new Error(`still failing after ${ATTEMPTS} attempts: ${last}`);
}

interface LogLine {
  client: string;
  host: string;
  method: string;
  path: string;
  status: number;
  upstream: string;
  upstream_status: string;
}

function accessLog(): LogLine[] {
  const file = join(sandbox, 'nginx/access.log');
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as LogLine);
}

/** nginx writes a line once the reply has gone, so the client may read it first. */
async function logLinesOf(clients: Iterable<string>, count: number): Promise<LogLine[]> {
  const wanted = new Set(clients);
  let lines: LogLine[] = [];
  await until(`${count} access log lines`, () => {
    lines = accessLog().filter((line) => wanted.has(line.client));
    return lines.length >= count;
  });
  return lines;
}

/** The instance that answered: the last of the upstreams nginx tried. */
const answeredBy = (line: LogLine) => line.upstream.split(', ').at(-1);

/**
 * deploy/nginx.conf with this machine's paths, ports and certificate. Every line it replaces must
 * be there exactly as often as expected, so the file cannot drift away from what is tested.
 */
function renderNginxConf(source: string, dir: string): string {
  const [a, b] = instances;
  const replacements: [string, string, number][] = [
    ['user www-data;', process.getuid?.() === 0 ? 'user root;' : '', 1],
    ['worker_processes auto;', 'worker_processes 2;', 1],
    ['pid /run/nginx.pid;', `pid ${dir}/nginx.pid;`, 1],
    ['error_log /var/log/nginx/error.log warn;', `error_log ${dir}/error.log warn;`, 1],
    [
      'access_log /var/log/nginx/qinghe_access.log qinghe;',
      `access_log ${dir}/access.log qinghe;`,
      1,
    ],
    ['/etc/ssl/qinghe/fullchain.pem;', `${dir}/cert.pem;`, 1],
    ['/etc/ssl/qinghe/privkey.pem;', `${dir}/key.pem;`, 1],
    ['listen 443 ssl', `listen 127.0.0.1:${nginxPorts.tls} ssl`, 3],
    ['listen 80 ', `listen 127.0.0.1:${nginxPorts.plain} `, 1],
    ['server 127.0.0.1:8080 ', `server 127.0.0.1:${a.apiPort} `, 1],
    ['server 127.0.0.1:8090 ', `server 127.0.0.1:${b.apiPort} `, 1],
    ['server 127.0.0.1:8081 ', `server 127.0.0.1:${a.webPort} `, 1],
    ['server 127.0.0.1:8091 ', `server 127.0.0.1:${b.webPort} `, 1],
    // Debian's nginx keeps its temporary files under /var/lib/nginx, which only root may write.
    [
      'http {',
      ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
        .map((kind) => `${kind}_temp_path ${dir}/${kind}_temp;`)
        .reduce((text, line) => `${text}\n    ${line}`, 'http {'),
      1,
    ],
  ];
  let text = source;
  for (const [from, to, count] of replacements) {
    const found = text.split(from).length - 1;
    if (found !== count) {
      throw new Error(`deploy/nginx.conf has "${from}" ${found} times, the test expects ${count}`);
    }
    text = text.replaceAll(from, to);
  }
  return text;
}

async function startInstance(
  name: string,
  redisUrl: string,
  codeHashKey: string,
): Promise<Instance> {
  const [apiPort, webPort] = [await freePort(), await freePort()];
  const child = launch(name, process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    DATABASE_URL: databaseUrl,
    REDIS_URL: redisUrl,
    CODE_HASH_KEY: codeHashKey,
    TRUST_PROXY: '1',
    MIGRATE: 'false',
    HOST: '127.0.0.1',
    PORT: String(apiPort),
    WEB_PORT: String(webPort),
    PUBLIC_API_ORIGIN: `https://${API_HOST}`,
    PUBLIC_WEB_HOST: `https://${WEB_HOST}`,
    RATE_LIMIT_PER_MINUTE: String(LIMIT),
    SHUTDOWN_DRAIN_MS: String(DRAIN_MS),
    CONTENT_DIR: FIXTURE_CONTENT,
    APP_DIST: join(sandbox, 'no-app'),
    LOG_LEVEL: 'warn',
  });
  const instance = { name, child, apiPort, webPort, upstream: `127.0.0.1:${apiPort}` };
  await until(
    `${name} answers /ready`,
    async () => {
      const reply = await send(
        direct(instance),
        { method: 'GET', path: '/ready', headers: {} },
        '127.0.0.1',
      );
      return reply.status === 200;
    },
    child,
    600,
  );
  return instance;
}

async function stopChild(child: Child): Promise<void> {
  if (!running(child)) return;
  child.process.kill('SIGTERM');
  const stopped = await Promise.race([child.exited.then(() => true), sleep(DRAIN_MS + 10_000)]);
  if (!stopped) child.process.kill('SIGKILL');
  await child.exited;
}

async function query<T>(text: string, values: unknown[] = []): Promise<T[]> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    return (await client.query(text, values)).rows as T[];
  } finally {
    await client.end();
  }
}

beforeAll(async () => {
  const admin = process.env.TEST_DATABASE_URL;
  if (!admin) {
    throw new Error(
      'npm run test:deploy needs TEST_DATABASE_URL: a PostgreSQL URL it may create databases from',
    );
  }
  const redisServer = findProgram('redis-server', 'redis-server');
  const nginx = findProgram('nginx', 'nginx');
  const openssl = findProgram('openssl', 'openssl');
  sandbox = mkdtempSync(join(tmpdir(), 'qinghe-deploy-'));
  const database = await freshDatabase();
  databaseUrl = database.url;
  dropDatabase = database.drop;

  const redisPort = await freePort();
  const redis = launch(
    'redis',
    redisServer,
    [
      '--bind',
      '127.0.0.1',
      '--port',
      String(redisPort),
      '--save',
      '',
      '--appendonly',
      'no',
      '--dir',
      sandbox,
    ],
    { PATH: process.env.PATH },
  );
  await until('Redis answers PING', () => redisPing(redisPort), redis);

  const migration = launch('npm run migrate', 'npm', ['run', 'migrate'], {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    DATABASE_URL: databaseUrl,
    CONTENT_DIR: FIXTURE_CONTENT,
  });
  const migrated = await migration.exited;
  if (migrated.code !== 0) throw new Error(`npm run migrate failed:\n${migration.output()}`);
  books = (
    await query<{ id: number; lang: string; word_count: number }>(
      'select id, lang, word_count from books order by id',
    )
  ).map((book) => ({ id: book.id, lang: book.lang, levels: Math.ceil(book.word_count / 6) }));
  if (books.length === 0) throw new Error('npm run migrate loaded no books');

  const codeHashKey = randomBytes(32).toString('hex');
  const redisUrl = `redis://127.0.0.1:${redisPort}`;
  instances = await Promise.all([
    startInstance('instance A', redisUrl, codeHashKey),
    startInstance('instance B', redisUrl, codeHashKey),
  ]);

  const dir = join(sandbox, 'nginx');
  mkdirSync(dir);
  const made = spawnSync(
    openssl,
    [
      'req',
      '-x509',
      '-nodes',
      '-days',
      '2',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
      '-subj',
      '/CN=qinghe deploy test',
      '-addext',
      `subjectAltName=DNS:${API_HOST},DNS:${WEB_HOST}`,
    ],
    { encoding: 'utf8' },
  );
  if (made.status !== 0) throw new Error(`openssl could not make a certificate:\n${made.stderr}`);
  certificate = readFileSync(join(dir, 'cert.pem'));

  nginxPorts = { tls: await freePort(), plain: await freePort() };
  const conf = join(dir, 'nginx.conf');
  writeFileSync(conf, renderNginxConf(readFileSync(NGINX_CONF, 'utf8'), dir));
  const args = ['-p', `${dir}/`, '-c', conf, '-e', join(dir, 'error.log')];
  const checked = spawnSync(nginx, [...args, '-t', '-q'], { encoding: 'utf8' });
  if (checked.status !== 0)
    throw new Error(`nginx -t refuses the configuration:\n${checked.stderr}`);
  const proxy = launch('nginx', nginx, [...args, '-g', 'daemon off;'], { PATH: process.env.PATH });
  await until('nginx listens', () => accepts(nginxPorts.tls), proxy);
});

afterAll(async () => {
  // nginx first, so that nothing reaches an instance while it stops; Redis last.
  for (const child of [...children].reverse()) await stopChild(child);
  await dropDatabase();
  if (sandbox) rmSync(sandbox, { recursive: true, force: true });
});

/**
 * A new learner, signed in as the app does it: a code sent, read from the development outbox
 * (through nginx the client's address is still loopback), and signed up with.
 */
async function signUp(
  telephone: string,
  from: string,
  through: { sms: Target; signup: Target } = { sms: api, signup: api },
): Promise<{ id: number; token: string }> {
  const sent = await call(through.sms, 'sms', { telephone }, from);
  expect(json(sent)).toMatchObject({ code: 200 });
  const outbox = await send(
    api,
    { method: 'GET', path: `/dev/sms-outbox?telephone=${telephone}`, headers: {} },
    from,
  );
  expect(outbox.status).toBe(200);
  const [message] = json(outbox).res as { code: string }[];
  const signedUp = json(
    await call(
      through.signup,
      'signup',
      { telephone, device_no: 'deploy', code: message!.code, source: 'A' },
      from,
    ),
  );
  expect(signedUp).toMatchObject({
    code: 200,
    res: { id: expect.any(Number), token: expect.any(String) },
  });
  return signedUp.res as { id: number; token: string };
}

describe('two instances behind nginx', () => {
  test('a code sent through one instance signs in through the other, and the session works through nginx on both', async () => {
    const [a, b] = instances;
    const from = freshAddress();
    const { id, token } = await signUp('13912345678', from, { sms: direct(a), signup: direct(b) });

    const book = books[0]!;
    for (let i = 0; i < 4; i++) {
      const reply = await call(
        api,
        'userLevel',
        { user_id: id, lang: book.lang, book_id: book.id },
        from,
        token,
      );
      expect(reply.status).toBe(200);
      expect(json(reply)).toMatchObject({ code: 200, res: { curr_level: 1, pass_level: [] } });
    }
    const served = (await logLinesOf([from], 5)).filter((line) => line.path === '/user_level');
    expect(new Set(served.map(answeredBy))).toEqual(new Set([a.upstream, b.upstream]));
  });

  test.each([
    { client: 'a client', forwardedFor: undefined },
    // Fresh entries on every request: believing any of them would be a fresh limit each time.
    {
      client: 'a client that writes its own X-Forwarded-For',
      forwardedFor: (i: number) => `198.51.100.${i + 1}, 203.0.113.${i + 1}`,
    },
  ])(
    `$client gets ${LIMIT} requests a minute from the two instances together`,
    async ({ forwardedFor }) => {
      const from = freshAddress();
      const sent = LIMIT + 15;
      const statuses: number[] = [];
      let refusal: unknown;
      for (let i = 0; i < sent; i++) {
        const request = appRequest('books');
        if (forwardedFor) request.headers['x-forwarded-for'] = forwardedFor(i);
        const reply = await send(api, request, from);
        statuses.push(reply.status);
        if (reply.status === 429) refusal = json(reply);
      }
      expect(statuses).toEqual([...Array(LIMIT).fill(200), ...Array(sent - LIMIT).fill(429)]);
      expect(refusal).toMatchObject({ code: 429, message: expect.any(String) });
      // Both instances counted into the one limit: each alone would have let all of them through.
      const lines = await logLinesOf([from], sent);
      const accepted = lines.filter((line) => line.status === 200);
      expect(new Set(accepted.map(answeredBy))).toEqual(new Set(instances.map((i) => i.upstream)));
    },
  );
});

describe('nginx', () => {
  test('compresses JSON for clients that accept it', async () => {
    const request = appRequest('books');
    request.headers['accept-encoding'] = 'gzip';
    const reply = await send(api, request, freshAddress());
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(JSON.parse(gunzipSync(reply.body).toString('utf8'))).toMatchObject({ code: 200 });
  });

  test.each([
    {
      what: 'a body over 64 KiB',
      status: 413,
      request: (): AppRequest => {
        const form = multipartBody([['content', 'x'.repeat(70 * 1024)]]);
        return {
          method: 'POST',
          path: '/feedback',
          headers: { 'content-type': form.type },
          body: form.body,
        };
      },
    },
    {
      // Past the longest feedback the app can send in its query.
      what: 'a request line over 32 KiB',
      status: 431,
      request: (): AppRequest => ({
        method: 'POST',
        path: `/feedback?content=${'%E5%A5%BD'.repeat(4000)}`,
        headers: {},
      }),
    },
  ])('refuses $what itself, in the JSON the app reads', async ({ request, status }) => {
    const from = freshAddress();
    const reply = await send(api, request(), from);
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(json(reply)).toMatchObject({ code: status, message: expect.any(String) });
    const [line] = await logLinesOf([from], 1);
    expect(line!.upstream).toBe('');
  });

  test('sends plain HTTP to HTTPS, and serves the web host by its name', async () => {
    const redirect = await send(
      { via: 'nginx', host: API_HOST, tls: false },
      appRequest('books'),
      freshAddress(),
    );
    expect(redirect.status).toBe(301);
    expect(redirect.headers.location).toBe(`https://${API_HOST}/books`);
    const page = await send(
      web,
      { method: 'GET', path: '/html/qh_qa', headers: {} },
      freshAddress(),
    );
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
  });
});

describe('an instance stopping under load', () => {
  test('drains, exits 0, and no pass answered 200 is lost', async () => {
    const [a, b] = instances;
    type Phase = 'serving' | 'draining' | 'gone';
    let phase: Phase = 'serving';
    /** Every address a request of the loop came from, by the phase it was sent in. */
    const sentIn = new Map<string, Phase>();
    const retries: string[] = [];
    const attempts: Attempts = {
      sentFrom: (address) => sentIn.set(address, phase),
      retried: (reason) => retries.push(reason),
    };

    const learners = await Promise.all(
      [0, 1, 2, 3].map((n) => signUp(`1390000${String(n).padStart(4, '0')}`, freshAddress())),
    );

    /** The best star of every level a learner was told 200 for: `${book}:${level}` → star. */
    const accepted = learners.map(() => new Map<string, number>());
    const opsAfterExit = learners.map(() => 0);
    const opsDone = learners.map(() => 0);
    /** Set when the test has failed, so that the learners stop with it. */
    let abandoned = false;

    /**
     * One learner playing: every level of every book once, then replays for three stars; after
     * each pass it reads its progress back. It stops a few passes after instance B has exited.
     */
    async function play(n: number): Promise<void> {
      const learner = learners[n]!;
      const levels = books.flatMap((book) =>
        Array.from({ length: book.levels }, (_, i) => ({ book, level: i + 1 })),
      );
      const maxOps = 400;
      for (let op = 0; op < maxOps; op++) {
        if (abandoned) return;
        const { book, level } = levels[op % levels.length]!;
        const star = op < levels.length ? 1 + ((op + n) % 3) : 3;
        const key = `${book.id}:${level}`;
        const started = phase;
        const passed = await sendRetrying(
          api,
          () =>
            appRequest(
              'pass',
              { user_id: learner.id, level, lang: book.lang, star, book_id: book.id },
              learner.token,
            ),
          attempts,
        );
        expect({ op, reply: json(passed) }).toEqual({
          op,
          reply: expect.objectContaining({ code: 200 }),
        });
        const best = Math.max(accepted[n]!.get(key) ?? 0, star);
        accepted[n]!.set(key, best);

        const read = await sendRetrying(
          api,
          () =>
            appRequest(
              'userLevel',
              { user_id: learner.id, lang: book.lang, book_id: book.id },
              learner.token,
            ),
          attempts,
        );
        const progress = json(read).res as { pass_level: { level: number; star: string }[] };
        expect(progress.pass_level.find((p) => p.level === level)).toEqual({
          level,
          star: String(best),
        });

        opsDone[n]!++;
        if (started === 'gone' && ++opsAfterExit[n]! >= 5) return;
        await sleep(10);
      }
      throw new Error(`learner ${n} made ${maxOps} passes and instance B never exited`);
    }

    const playing = Promise.all(learners.map((_, n) => play(n)));
    try {
      // A failed loop ends the test at once rather than after the shutdown below.
      const failed = playing.then(
        () => new Promise<never>(() => {}),
        (error: unknown) => Promise.reject(error),
      );
      const guarded = <T>(work: Promise<T>) => Promise.race([work, failed]);

      await guarded(
        until('every learner to have passed 3 levels', () => opsDone.every((n) => n >= 3)),
      );
      const ready = await send(
        direct(b),
        { method: 'GET', path: '/ready', headers: {} },
        freshAddress(),
      );
      expect({ status: ready.status, body: json(ready) }).toEqual({
        status: 200,
        body: { code: 200, message: 'ok' },
      });

      b.child.process.kill('SIGTERM');
      phase = 'draining';
      const exited = b.child.exited.then((outcome) => {
        phase = 'gone';
        return outcome;
      });

      // From the signal on, /ready says 503 while everything else is still served.
      const draining = await guarded(
        send(direct(b), { method: 'GET', path: '/ready', headers: {} }, freshAddress()),
      );
      expect({ status: draining.status, code: json(draining).code }).toEqual({
        status: 503,
        code: 503,
      });
      const live = await guarded(
        send(direct(b), { method: 'GET', path: '/health', headers: {} }, freshAddress()),
      );
      expect(live.status).toBe(200);
      const learner = learners[0]!;
      const stillServed = await guarded(
        call(
          direct(b),
          'userLevel',
          { user_id: learner.id, lang: books[0]!.lang, book_id: books[0]!.id },
          freshAddress(),
          learner.token,
        ),
      );
      expect(json(stillServed)).toMatchObject({ code: 200 });
      expect(running(b.child)).toBe(true);

      expect(await guarded(exited)).toEqual({ code: 0, signal: null });
      await playing;
      // nginx retried on A whatever B could not answer (a request written to a kept-alive
      // connection as B closed it, B's 503 while closing, a refused connection once it was gone),
      // so the client, ready to retry, never had to.
      expect(retries).toEqual([]);

      // Every pass the learners were told 200 for is in the database, at its best grade, and
      // nothing else is.
      for (const [n, learner] of learners.entries()) {
        const rows = await query<{ book_id: number; level: number; star: number }>(
          'select book_id, level, star from passes where user_id = $1',
          [learner.id],
        );
        const stored = new Map(
          rows.map((row) => [`${row.book_id}:${row.level}`, Number(row.star)]),
        );
        expect(stored).toEqual(accepted[n]);
      }

      // The loop went through B while it served and while it drained, and through A alone after.
      const lines = await logLinesOf(sentIn.keys(), sentIn.size);
      const servedBy = (wanted: Phase) =>
        new Set(
          lines
            .filter((line) => sentIn.get(line.client) === wanted && line.status === 200)
            .map(answeredBy),
        );
      expect(servedBy('serving')).toContain(b.upstream);
      expect(servedBy('draining')).toContain(b.upstream);
      expect(servedBy('gone')).toEqual(new Set([a.upstream]));
    } finally {
      abandoned = true;
      await playing.catch(() => {});
    }
  });
});
