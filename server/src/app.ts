import { existsSync } from 'node:fs';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { Context } from './context';
import type { Settings } from './settings';
import { Refusal } from './errors';
import { acceptForms } from './multipart';
import { securityHeaders } from './security_headers';
import { accountRoutes } from './routes/account';
import { contentRoutes } from './routes/content';
import { miscRoutes } from './routes/misc';
import { pageRoutes } from './routes/pages';
import { progressRoutes } from './routes/progress';
import { wrongWordRoutes } from './routes/wrong_words';
import { webHostRoutes } from './web_host';

/** Query keys whose values never reach a log line. */
const SECRET_KEYS = /^(telephone|code|token)$/i;

/** The request's path with the values of secret query keys blanked, for the access log. */
export function loggableUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const query = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      return eq >= 0 && SECRET_KEYS.test(decodeURIComponent(key)) ? `${key}=***` : pair;
    })
    .join('&');
  return `${url.slice(0, at)}?${query}`;
}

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
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: loggableUrl(req.url),
      }),
    },
  };
}

/**
 * Every failure becomes the JSON envelope; nothing internal reaches the client. A failure before
 * the handler ran (reading or parsing the body) is the request's fault, whatever the parser threw.
 */
function installErrorHandling(app: FastifyInstance): void {
  const handled = new WeakSet<object>();
  app.addHook('preHandler', async (request) => {
    handled.add(request);
  });
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      return reply.status(error.httpStatus).send({ code: error.code, message: error.message });
    }
    const status = error.statusCode ?? (handled.has(request) ? 500 : 400);
    if (status === 429) {
      return reply.status(429).send({ code: 429, message: '请求太频繁，请稍后再试' });
    }
    if (status >= 400 && status < 500) {
      return reply.status(400).send({ code: 400, message: '请求无效' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ code: 500, message: '服务器开小差了，请稍后再试' });
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.status(404).send({ code: 404, message: '接口不存在' }),
  );
}

/** The API origin: every endpoint, the terms and privacy pages, and the built app at `/`. */
export async function buildApi(ctx: Context): Promise<FastifyInstance> {
  const { settings } = ctx;
  const app = Fastify({
    logger: loggerOptions(settings.logLevel, settings.logStream),
    bodyLimit: 64 * 1024,
    trustProxy: settings.production,
  });
  installErrorHandling(app);
  securityHeaders(app, {
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        imgSrc: ["'self'", 'data:', 'blob:', settings.publicWebHost, 'https:'],
        mediaSrc: ["'self'", settings.publicWebHost],
        connectSrc: ["'self'", settings.publicApiOrigin],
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
  await app.register(rateLimit, {
    max: settings.rateLimitPerMinute,
    timeWindow: 60_000,
    errorResponseBuilder: () => {
      const error = new Error('rate limited') as FastifyError;
      error.statusCode = 429;
      return error;
    },
  });
  acceptForms(app);

  // The cheapest JSON answer the server gives: a health probe and the benchmarks' baseline.
  app.get('/health', async () => ({ code: 200, message: 'ok' }));
  await app.register(async (scope) => contentRoutes(scope, ctx));
  await app.register(async (scope) => accountRoutes(scope, ctx));
  await app.register(async (scope) => progressRoutes(scope, ctx));
  await app.register(async (scope) => wrongWordRoutes(scope, ctx));
  await app.register(async (scope) => miscRoutes(scope, ctx));
  await app.register(async (scope) => pageRoutes(scope, ctx));

  if (existsSync(settings.appDist)) {
    await app.register(fastifyStatic, {
      root: settings.appDist,
      prefix: '/',
      wildcard: false,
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
  });
  installErrorHandling(web);
  await webHostRoutes(web, ctx);
  return web;
}
