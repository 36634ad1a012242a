import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** helmet options laid over the origin's own for this route, key by key. */
    securityHeaders?: HelmetOptions;
    /** The headers those options make; filled in when the route is added. */
    securityHeaderValues?: Readonly<Record<string, string>>;
  }
}

/**
 * The headers helmet sets for the options. Every policy of ours is fixed text (no per-request
 * nonce), so they are worked out once; a directive given as a function would depend on the
 * request and is refused.
 */
export function headersFor(options: HelmetOptions): Readonly<Record<string, string>> {
  const csp = options.contentSecurityPolicy;
  if (typeof csp === 'object' && csp.directives) {
    for (const [name, value] of Object.entries(csp.directives)) {
      const values = Array.isArray(value) ? value : [value];
      if (values.some((v) => typeof v === 'function')) {
        throw new Error(`the ${name} directive depends on the request; headers here are fixed`);
      }
    }
  }
  const headers = new Map<string, string>();
  const recorder = {
    setHeader(name: string, value: string | number) {
      headers.set(name.toLowerCase(), String(value));
    },
    removeHeader(name: string) {
      headers.delete(name.toLowerCase());
    },
  };
  let failure: unknown;
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (error) => {
    failure = error;
  });
  if (failure) throw failure;
  return Object.freeze(Object.fromEntries(headers));
}

/**
 * Puts helmet's headers on every reply of the instance, errors and unknown paths included. A
 * route may lay its own options over the instance's with `config.securityHeaders`. helmet's
 * Fastify plugin rebuilds every header, the policy string included, on each request; here each
 * route's set is built once, when the route is added.
 */
export function securityHeaders(app: FastifyInstance, options: HelmetOptions): void {
  const common = headersFor(options);
  app.addHook('onRoute', (route) => {
    const own = route.config?.securityHeaders;
    if (own) {
      route.config = {
        ...route.config,
        securityHeaderValues: headersFor({ ...options, ...own } as HelmetOptions),
      };
    }
  });
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.routeOptions.config.securityHeaderValues ?? common);
    done();
  });
}
