import { createHash } from 'node:crypto';
import { readFileSync, type Stats } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Context } from './context';
import { securityHeaders } from './security_headers';
import type { Settings } from './settings';

/**
 * Pages may change with any deploy, so a device sees a new text within five minutes; validators
 * (ETag, Last-Modified) make the check after that cheap.
 */
export const PAGE_CACHE = 'public, max-age=300';

/**
 * Sounds and pictures carry no content hash in their names (the app builds their addresses from
 * fixed paths), so they cannot be "immutable": a week keeps them off the network for everyday use
 * and still lets a replaced file reach every device within seven days.
 */
export const ASSET_CACHE = 'public, max-age=604800';

/** Where the Capacitor shells run the app: Android serves it from these, iOS from capacitor://. */
const CAPACITOR_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

/** `npm run dev` serves the app from Vite, which must be able to show the pages too. */
const DEVELOPMENT_ORIGINS = ['http://127.0.0.1:5173', 'http://localhost:5173'];

/**
 * The origins allowed to frame the pages: the app as the browser build serves it (from the API
 * origin) and as the phone shells run it. Anyone else gets a blocked frame, so the pages cannot
 * be dressed up inside a stranger's site.
 */
export function frameAncestors(settings: Settings): string[] {
  return [
    ...new Set([
      settings.publicApiOrigin,
      ...CAPACITOR_ORIGINS,
      ...(settings.production ? [] : DEVELOPMENT_ORIGINS),
    ]),
  ];
}

/**
 * Entity tags made from a file's bytes, not its time: two copies of the web root (two instances,
 * or a CDN in front of them) give a file the same tag, so a revalidation never refetches a file
 * merely because it was copied later. A file is hashed once per size and modification time.
 */
export class ContentTags {
  readonly #tags = new Map<string, { version: string; tag: string }>();

  tagOf(path: string, stat: Pick<Stats, 'size' | 'mtimeMs'>): string {
    const version = `${stat.size}:${stat.mtimeMs}`;
    const known = this.#tags.get(path);
    if (known?.version === version) return known.tag;
    const digest = createHash('sha256').update(readFileSync(path)).digest('base64url');
    const tag = `"${digest.slice(0, 27)}"`;
    this.#tags.set(path, { version, tag });
    return tag;
  }
}

/** Whether an If-None-Match header names the tag (a list, weak forms and * included). */
export function noneMatch(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((entry) => entry.trim().replace(/^W\//, '') === tag);
}

/**
 * The web host: the pages under /html/ (shown in the app's web views, which run no scripts) and
 * the sounds and pictures under /static/, all straight from `settings.webRoot`. Nothing outside
 * those two folders is reachable: no listings, no dotfiles, and a path that tries to climb out
 * (`..`, `%2e%2e`, doubled slashes) is answered like any unknown path, with the JSON 404.
 */
export async function webHostRoutes(web: FastifyInstance, ctx: Context): Promise<void> {
  const { settings } = ctx;
  const webRoot = resolve(settings.webRoot);

  securityHeaders(web, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'none'"],
        styleSrc: ["'unsafe-inline'"],
        imgSrc: ["'self'", 'data:'],
        mediaSrc: ["'self'"],
        baseUri: ["'none'"],
        formAction: ["'none'"],
        frameAncestors: frameAncestors(settings),
      },
    },
    // frame-ancestors decides framing; an X-Frame-Options of SAMEORIGIN would forbid the app's
    // own frames, since the app never shares this origin.
    frameguard: false,
    // The app loads the sounds and pictures from its own, other origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
  });

  // Public files, no credentials: any origin may read them, so the app can fetch the pictures
  // and sounds with `mode: 'cors'` and keep real (not opaque) copies on the device, and a picture
  // can be measured after it is decoded. Set before routing, so a refusal (a missing file, a bad
  // range) is readable too: the app then gives the file up instead of taking it for "offline".
  web.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith('/static/')) reply.header('access-control-allow-origin', '*');
  });

  await web.register(async (scope) => {
    // The static plugin refuses climbing paths with 403; saying "not here" reveals less.
    scope.setErrorHandler((error: FastifyError, _request, reply) => {
      if (error.statusCode === 403) return reply.callNotFound();
      throw error;
    });

    // Validators are ours: a tag from the content (set below), and no Last-Modified, since file
    // times differ between copies of the same release.
    const tags = new ContentTags();
    const tagged = (res: FastifyReply, path: string, stat: Stats) => {
      res.header('etag', tags.tagOf(path, stat));
    };
    scope.addHook('onSend', async (request, reply, payload) => {
      const tag = reply.getHeader('etag');
      if (typeof tag !== 'string' || reply.statusCode !== 200) return payload;
      if (!noneMatch(request.headers['if-none-match'], tag)) return payload;
      (payload as Readable | null)?.destroy?.();
      reply.code(304).removeHeader('content-length').removeHeader('content-type');
      return null;
    });
    const common = {
      list: false,
      index: false,
      redirect: false,
      cacheControl: false,
      etag: false,
      lastModified: false,
    } as const;
    await scope.register(fastifyStatic, {
      ...common,
      root: join(webRoot, 'html'),
      prefix: '/html/',
      extensions: ['html'],
      setHeaders: (res: FastifyReply, path: string, stat: Stats) => {
        res.header('cache-control', PAGE_CACHE);
        tagged(res, path, stat);
      },
    });
    await scope.register(fastifyStatic, {
      ...common,
      root: join(webRoot, 'static'),
      prefix: '/static/',
      decorateReply: false,
      setHeaders: (res: FastifyReply, path: string, stat: Stats) => {
        res.header('cache-control', ASSET_CACHE);
        tagged(res, path, stat);
      },
    });
  });
}
