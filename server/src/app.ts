import { existsSync, readFileSync } from 'node:fs';
import { STATUS_CODES, createServer } from 'node:http';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { Redis } from 'ioredis';
import { installAccessLog, noteFailure } from './access_log';
import type { Context } from './context';
import { ping } from './db/database';
import { isDatabaseUnavailable } from './db/unavailable';
import type { Settings } from './settings';
import { Refusal } from './errors';
import { acceptForms } from './multipart';
import { securityHeaders } from './security_headers';
import { accountRoutes } from './routes/account';
import { contentRoutes } from './routes/content';
import { miscRoutes } from './routes/misc';
import { pageRoutes } from './routes/pages';
import { progressRoutes } from './routes/progress';
import { reviewRoutes } from './routes/review';
import { wrongWordRoutes } from './routes/wrong_words';
import { listenForRevocations } from './services/revocation_listener';
import { webHostRoutes } from './web_host';

/**
 * Whether this process wants traffic. A stopping process drains first: `/ready` answers 503 at
 * once, so the proxy moves new requests elsewhere, while everything else is still served.
 */
export class Readiness {
  #draining = false;

  get draining(): boolean {
    return this.#draining;
  }

  drain(): void {
    this.#draining = true;
  }
}

/** Request line and headers together, at most. */
export const MAX_HEADER_BYTES = 32 * 1024;

/** The envelope texts of failures that are nobody's particular request. */
const TEXT = {
  400: '请求无效',
  404: '接口不存在',
  408: '请求超时，请重试',
  413: '请求内容过大',
  415: '不支持的请求格式',
  429: '请求太频繁，请稍后再试',
  431: '请求头过大',
  500: '服务器开小差了，请稍后再试',
  503: '服务暂时不可用，请稍后再试',
} as const;

const envelope = (code: keyof typeof TEXT) => ({ code, message: TEXT[code] });

export function loggerOptions(
  level: string,
  stream?: Settings['logStream'],
): FastifyServerOptions['logger'] {
  if (level === 'silent') return false;
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], remove: true },
    serializers: {
      // Only the access log (access_log.ts) describes requests; a line that names a request
      // anyway gets its method alone, which cannot fail however the URL is written.
      req: (req: { method?: unknown }) => ({ method: String(req.method) }),
    },
  };
}

/**
 * Which X-Forwarded-For entries are believed. A hop count trusts that many entries from the
 * socket inwards (Fastify refuses counts, since a client that reaches the server directly could
 * then name its own address: an operator who sets a count promises the proxy is the only way in);
 * addresses are trusted as proxy-addr compiles them.
 */
function trustFunction(trust: Settings['trustProxy']): FastifyServerOptions['trustProxy'] {
  if (typeof trust !== 'number') return trust;
  return (_address: string, hop: number) => hop < trust;
}

/**
 * The HTTP server both origins run on, with every limit a public server needs: a request must
 * arrive whole within `requestTimeoutMs` (a body trickled a byte at a time is cut off), its
 * headers within ten seconds, an idle kept-alive connection closes after `keepAliveTimeoutMs`,
 * and no more than `maxConnections` are open at once.
 */
function serverOptions(settings: Settings): Partial<FastifyServerOptions> {
  const { requestTimeoutMs, keepAliveTimeoutMs, maxConnections } = settings;
  return {
    trustProxy: trustFunction(settings.trustProxy),
    // Fastify's own "incoming request" and "request completed" lines give way to the one line
    // of access_log.ts.
    logController: new LogController({ disableRequestLogging: true }),
    // Our own closing answer (installErrorHandling) carries the envelope.
    return503OnClosing: false,
    // Fastify applies none of its own timeout options to a server it is handed, so every limit
    // is set here.
    serverFactory: (handler) => {
      const server = createServer(
        {
          requestTimeout: requestTimeoutMs,
          headersTimeout: Math.min(requestTimeoutMs, 10_000),
          // The app repeats every parameter in the query, so the longest feedback the server
          // keeps (2,000 characters, up to nine bytes each once escaped) needs more than Node's
          // 16 KiB of request line and headers.
          maxHeaderSize: MAX_HEADER_BYTES,
          keepAliveTimeout: keepAliveTimeoutMs,
          // How often the limits above are checked; Node's default of 30 s would let a slow
          // request run up to twice its limit.
          connectionsCheckingInterval: Math.min(1000, requestTimeoutMs),
        },
        handler,
      );
      server.setTimeout(requestTimeoutMs);
      server.maxConnections = maxConnections;
      return server;
    },
    clientErrorHandler: answerBrokenRequest,
    // A path that cannot be decoded: the default answer quotes it back.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).code(400).send(envelope(400));
    },
  };
}

/**
 * A request too broken to reach a route (headers too large, bad framing, a timeout while it was
 * still arriving) gets the envelope straight on the socket, which then closes.
 */
function answerBrokenRequest(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : 400;
  // A reply already under way cannot be replaced by another.
  const started = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !started?.headersSent) {
    const body = JSON.stringify(envelope(status));
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        `content-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\n` +
        `connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * Says once in a while (not once per failed request) that the database is not answering: a log
 * full of the same line hides everything else.
 */
function databaseAlarm(log: FastifyBaseLogger): (error: Error) => void {
  const EVERY_MS = 10_000;
  let last = 0;
  let missed = 0;
  return (error) => {
    const now = Date.now();
    if (now - last < EVERY_MS) {
      missed++;
      return;
    }
    const code = (error as { code?: unknown }).code;
    log.error(
      `database unavailable, answering 503: ${error.message}${typeof code === 'string' ? ` (${code})` : ''}${missed ? `; ${missed} more since the last report` : ''}`,
    );
    last = now;
    missed = 0;
  };
}

/**
 * Every failure becomes the JSON envelope; nothing internal reaches the client, nor does the
 * path. A failure before the handler ran (reading or parsing the body) is the request's fault,
 * whatever the parser threw. A request refused before its body was read closes its connection,
 * so the rest of the body is never read.
 */
function installErrorHandling(app: FastifyInstance): void {
  const handled = new WeakSet<object>();
  let closing = false;
  const alarm = databaseAlarm(app.log);
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onRequest', (request, reply, done) => {
    if (!closing) return done();
    void reply.status(503).header('connection', 'close').send(envelope(503));
  });
  app.addHook('preHandler', async (request) => {
    handled.add(request);
  });
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      return reply.status(error.httpStatus).send({ code: error.code, message: error.message });
    }
    if (isDatabaseUnavailable(error)) {
      alarm(error);
      return reply.status(503).header('retry-after', '5').send(envelope(503));
    }
    const status = error.statusCode ?? (handled.has(request) ? 500 : 400);
    if (status === 413 || status === 415) {
      return reply.status(status).header('connection', 'close').send(envelope(status));
    }
    if (status === 429 || status === 503) return reply.status(status).send(envelope(status));
    if (status >= 400 && status < 500) return reply.status(400).send(envelope(400));
    // The access line of this request carries the error, so a failure is still one line.
    noteFailure(request, error);
    return reply.status(500).send(envelope(500));
  });
  app.setNotFoundHandler((_request, reply) => reply.status(404).send(envelope(404)));
}

/**
 * The Redis client of the shared request limit. It never queues a command while disconnected:
 * the limit lets the request through at once (skipOnError), and the outage is logged once, not
 * per request.
 */
function limitStore(url: string, log: FastifyBaseLogger): Redis {
  const redis = new Redis(url, {
    connectTimeout: 1000,
    commandTimeout: 500,
    maxRetriesPerRequest: 1,
    enableOfflineQueue: false,
    retryStrategy: (times) => Math.min(times * 250, 5000),
  });
  let down = false;
  redis.on('error', (error: Error) => {
    if (down) return;
    down = true;
    log.warn(`Redis unavailable, requests go through without the shared limit: ${error.message}`);
  });
  redis.on('ready', () => {
    if (down) log.info('Redis reachable again: the shared request limit is back');
    down = false;
  });
  return redis;
}

/**
 * The app's page with the web host this server answers for, in the meta tag the app reads when
 * it was built without VITE_WEB_HOST: one build then follows whatever ports the server runs on.
 */
export function withWebHost(html: string, webHost: string): string {
  const escaped = webHost.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  const tag = `<meta name="qinghe-web-host" content="${escaped}" />`;
  return html.includes('<head>') ? html.replace('<head>', `<head>\n    ${tag}`) : `${tag}\n${html}`;
}

export interface ApiOptions {
  readiness?: Readiness;
}

/** The API origin: every endpoint, the terms and privacy pages, and the built app at `/`. */
export async function buildApi(ctx: Context, options: ApiOptions = {}): Promise<FastifyInstance> {
  const { settings } = ctx;
  const readiness = options.readiness ?? new Readiness();
  const app = Fastify({
    logger: loggerOptions(settings.logLevel, settings.logStream),
    bodyLimit: 64 * 1024,
    ...serverOptions(settings),
  });
  installErrorHandling(app);
  installAccessLog(app);
  securityHeaders(app, {
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        imgSrc: ["'self'", 'data:', 'blob:', settings.publicWebHost, 'https:'],
        // The app keeps map pictures, covers and sounds on the device (fetched from the web host)
        // and shows them again through blob: addresses.
        mediaSrc: ["'self'", 'blob:', settings.publicWebHost],
        connectSrc: ["'self'", settings.publicApiOrigin, settings.publicWebHost],
        frameSrc: ["'self'", settings.publicWebHost],
        styleSrc: ["'self'", "'unsafe-inline'"],
        scriptSrc: ["'self'"],
      },
    },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
  });
  // The app signs requests with a bearer token, never a cookie, so any origin may call.
  await app.register(cors, { origin: true, credentials: false, maxAge: 600 });
  const redis = settings.redisUrl ? limitStore(settings.redisUrl, app.log) : undefined;
  if (redis) app.addHook('onClose', async () => void redis.disconnect());
  await app.register(rateLimit, {
    max: settings.rateLimitPerMinute,
    timeWindow: 60_000,
    ...(redis ? { redis, nameSpace: 'qinghe-rate-' } : {}),
    skipOnError: true,
    errorResponseBuilder: () => {
      const error = new Error('rate limited') as FastifyError;
      error.statusCode = 429;
      return error;
    },
  });
  acceptForms(app);

  if (ctx.store.dialect === 'postgres') {
    const listener = listenForRevocations(ctx, app.log);
    app.addHook('onClose', () => listener.close());
    // Until it listens, sessions are trusted a second at a time; a short wait spares that.
    await Promise.race([listener.subscribed(), new Promise((done) => setTimeout(done, 2000))]);
  }

  // Liveness: the process answers. The cheapest JSON answer, also the benchmarks' baseline.
  app.get('/health', async () => ({ code: 200, message: 'ok' }));
  // Readiness: the database answers and the process is not stopping. Polled by the proxy or the
  // orchestrator, so it is exempt from the request limit.
  app.get('/ready', { config: { rateLimit: false } }, async (request, reply) => {
    if (readiness.draining) return reply.status(503).send(envelope(503));
    try {
      await ping(ctx.store);
    } catch (error) {
      request.log.warn(`not ready: the database does not answer: ${(error as Error).message}`);
      return reply.status(503).send(envelope(503));
    }
    return { code: 200, message: 'ok' };
  });
  await app.register(async (scope) => contentRoutes(scope, ctx));
  await app.register(async (scope) => accountRoutes(scope, ctx));
  await app.register(async (scope) => progressRoutes(scope, ctx));
  await app.register(async (scope) => wrongWordRoutes(scope, ctx));
  await app.register(async (scope) => reviewRoutes(scope, ctx));
  await app.register(async (scope) => miscRoutes(scope, ctx));
  await app.register(async (scope) => pageRoutes(scope, ctx));

  if (existsSync(settings.appDist)) {
    const index = join(settings.appDist, 'index.html');
    if (existsSync(index)) {
      const page = withWebHost(readFileSync(index, 'utf8'), settings.publicWebHost);
      for (const url of ['/', '/index.html']) {
        app.get(url, async (_request, reply) =>
          reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page),
        );
      }
    }
    await app.register(fastifyStatic, {
      root: settings.appDist,
      prefix: '/',
      wildcard: false,
      index: false,
      // The page itself is served above, with this server's web host written into it.
      globIgnore: ['index.html'],
      cacheControl: false,
      setHeaders: (res, path) => {
        res.header(
          'cache-control',
          path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }
  return app;
}

/** The web host: the app's web pages, the answer sounds, map pictures and covers. */
export async function buildWebHost(ctx: Context): Promise<FastifyInstance> {
  const web = Fastify({
    logger: loggerOptions(ctx.settings.logLevel, ctx.settings.logStream),
    ...serverOptions(ctx.settings),
  });
  installErrorHandling(web);
  installAccessLog(web);
  await webHostRoutes(web, ctx);
  return web;
}
