import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Longest path a log line keeps; anything longer is somebody's junk, not one of our routes. */
const PATH_KEPT = 200;
/** Parameter names a line lists at most, and the length of each. */
const NAMES_KEPT = 20;
const NAME_LENGTH = 40;

function decodedName(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    // A malformed escape ("%zz", a cut-off UTF-8 sequence) is logged as sent.
    return raw;
  }
}

/**
 * The names of a query's parameters, never their values: a value may be a feedback text, a
 * device name or a number, none of which belongs in an access log.
 */
export function parameterNames(url: string): string[] {
  const at = url.indexOf('?');
  if (at < 0) return [];
  const names = new Set<string>();
  for (const pair of url.slice(at + 1).split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    names.add(decodedName(eq < 0 ? pair : pair.slice(0, eq)).slice(0, NAME_LENGTH));
    if (names.size >= NAMES_KEPT) break;
  }
  return [...names];
}

/** What the access log says of a request: its method, its path and the names it was given. */
export function requestSummary(request: Pick<FastifyRequest, 'method' | 'url' | 'body'>): {
  method: string;
  path: string;
  params: string[];
} {
  const url = String(request.url);
  const at = url.indexOf('?');
  const names = parameterNames(url);
  const body = request.body;
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    for (const key of Object.keys(body)) {
      if (names.length >= NAMES_KEPT) break;
      const name = key.slice(0, NAME_LENGTH);
      if (!names.includes(name)) names.push(name);
    }
  }
  return {
    method: String(request.method),
    path: (at < 0 ? url : url.slice(0, at)).slice(0, PATH_KEPT),
    params: names,
  };
}

const failures = new WeakMap<object, Error>();

/** Marks a request as failed inside the server: its access line is an error line with the error. */
export function noteFailure(request: FastifyRequest, error: Error): void {
  failures.set(request, error);
}

/** Levels at which only failures make an access line. */
const QUIET = new Set(['fatal', 'error', 'warn', 'silent']);

/** Probes arrive every few seconds from every proxy; they are logged only at debug level. */
const PROBES = new Set(['/health', '/ready']);

/**
 * One line per finished request, at info level (error, with the error, for a failure inside the
 * server), in place of Fastify's two. Nothing in it can throw into the request: a line that
 * cannot be made is skipped.
 */
export function installAccessLog(app: FastifyInstance): void {
  // A server that logs no requests pays nothing for its access log.
  if (app.log.level === undefined || app.log.level === 'silent') return;
  app.addHook('onResponse', (request, reply, done) => {
    try {
      const failure = failures.get(request);
      const { level } = request.log;
      const probe = PROBES.has(request.url.split('?', 1)[0] ?? '');
      // Nothing is summed up for a line the level would drop.
      const wanted =
        failure || (probe ? level === 'debug' || level === 'trace' : !QUIET.has(level));
      if (!wanted) return done();
      const line = {
        ...requestSummary(request),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      };
      if (failure) request.log.error({ ...line, err: failure }, 'request failed');
      else if (probe) request.log.debug(line, 'request');
      else request.log.info(line, 'request');
    } catch {
      // The log is never worth a failed request.
    }
    done();
  });
}
