import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';

/**
 * The legal pages belong to the server's own release, not to the deployment's web root: the app
 * links them on the API origin before anyone has signed in.
 */
const LEGAL_DIR = fileURLToPath(new URL('../../web/legal/', import.meta.url));

/**
 * The app shows these pages in a sandboxed frame from its own origin (a Capacitor scheme on the
 * phones), so they may be framed anywhere: they hold no form and no script, nothing a frame could
 * trick a reader into doing. Everything else stays shut.
 */
const PAGE_HEADERS = {
  frameguard: false,
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'none'"],
      styleSrc: ["'unsafe-inline'"],
      imgSrc: ["'self'", 'data:'],
      baseUri: ["'none'"],
      formAction: ["'none'"],
    },
  },
} as const;

/** Long enough to spare the phone a reload on every tap, short enough for a revision to spread. */
const CACHE_CONTROL = 'public, max-age=3600';

export async function pageRoutes(app: FastifyInstance, _ctx: Context): Promise<void> {
  const pages = {
    '/terms': readFileSync(`${LEGAL_DIR}terms.html`, 'utf8'),
    '/privacy': readFileSync(`${LEGAL_DIR}privacy.html`, 'utf8'),
  };
  for (const [path, html] of Object.entries(pages)) {
    app.get(path, { config: { securityHeaders: PAGE_HEADERS } }, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', CACHE_CONTROL).send(html),
    );
  }
}
