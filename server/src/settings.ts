import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { readSmsConfig, type SmsConfig } from './services/sms/settings';

/** Every setting of the server, read from the environment once, each with a laptop default. */
export interface Settings {
  production: boolean;
  host: string;
  /** The API origin's port; it also serves the built app at its root. */
  port: number;
  /** The web host's port: pages, sounds, map pictures and covers. */
  webPort: number;
  databaseUrl: string;
  /** Where the reply addresses point: the origins as the app reaches them. */
  publicApiOrigin: string;
  publicWebHost: string;
  smsProvider: string;
  /** The chosen SMS provider's keys, sign name, template, endpoint and timeout. */
  sms: SmsConfig;
  /** Key of the hash that SMS codes are stored under. */
  codeHashKey: string;
  rateLimitPerMinute: number;
  /** Code sends allowed from one address per hour, on top of the per-number limits. */
  smsPerIpPerHour: number;
  sessionDays: number;
  /** The book guests start with; the first English book when unset. */
  defaultBookId: number | undefined;
  latestBuild: { A: number | undefined; I: number | undefined };
  downloadUrl: { A: string; I: string };
  appDist: string;
  webRoot: string;
  contentDir: string;
  logLevel: string;
  /**
   * Which proxies' X-Forwarded-For entries are believed: false (none: the socket is the client),
   * a number of hops, or the proxies' addresses and ranges.
   */
  trustProxy: false | number | string[];
  /** Shares the request limit between instances; the limit is per process without it. */
  redisUrl: string | undefined;
  /** Whether this process brings the schema up to date (and loads content into an empty one). */
  migrate: boolean;
  dbPoolMax: number;
  /**
   * A connection straight to PostgreSQL for what a pooler in transaction mode cannot carry
   * (LISTEN for session revocations); DATABASE_URL when unset.
   */
  directDatabaseUrl: string;
  /** How long /ready says 503 before a stopping process closes, so the proxy stops sending. */
  shutdownDrainMs: number;
  /** Open connections one process keeps; further ones are refused by the kernel's backlog. */
  maxConnections: number;
  /** A request must arrive whole (headers and body) within this time. */
  requestTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** Cards the daily review serves a learner per day that they never answered there before. */
  reviewNewPerDay: number;
  /** Cards the daily review serves a learner per day in all, new ones included. */
  reviewMaxPerDay: number;
  /** Where log lines go instead of standard output; never read from the environment. */
  logStream?: { write(line: string): void };
}

function int(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min = 0,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not ${value}`);
  }
  return n;
}

function optionalInt(env: NodeJS.ProcessEnv, name: string): number | undefined {
  return env[name] === undefined || env[name] === '' ? undefined : int(env, name, 0);
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const value = env[name]?.trim().toLowerCase();
  if (value === undefined || value === '') return fallback;
  if (value === 'true' || value === '1') return true;
  if (value === 'false' || value === '0') return false;
  throw new Error(`${name} must be true or false, not ${env[name]}`);
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevel(value: string | undefined): string {
  const level = value?.trim().toLowerCase() || 'info';
  if (!LOG_LEVELS.includes(level)) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not ${value}`);
  }
  return level;
}

/** An IPv4 or IPv6 address, optionally with a /prefix. */
const ADDRESS_RANGE = /^(?:\d{1,3}(?:\.\d{1,3}){3}|[0-9a-f:]*:[0-9a-f:.]*)(?:\/\d{1,3})?$/i;

/**
 * TRUST_PROXY as a hop count or a list of proxy addresses. "true" (believe every entry) is refused:
 * the first entry of X-Forwarded-For is whatever the client wrote, so trusting it would let any
 * client choose the address its limits count under.
 */
function trustProxy(value: string | undefined): Settings['trustProxy'] {
  const text = value?.trim() ?? '';
  if (text === '' || text === 'false' || text === '0') return false;
  if (/^[1-9][0-9]?$/.test(text)) return Number(text);
  const ranges = text.split(',').map((r) => r.trim());
  if (ranges.every((r) => ADDRESS_RANGE.test(r))) return ranges;
  throw new Error(
    `TRUST_PROXY must be the number of proxies in front of the server or their addresses (e.g. 1, or 10.0.0.0/8,127.0.0.1), not ${text}`,
  );
}

/** Whether a DATABASE_URL names PostgreSQL (else it is SQLite). */
export const isPostgresUrl = (url: string): boolean => /^postgres(?:ql)?:\/\//.test(url);

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/** What the database tools need, without the server's own checks. */
export function databaseSettings(env: NodeJS.ProcessEnv = process.env): {
  databaseUrl: string;
  contentDir: string;
} {
  return {
    databaseUrl: env.DATABASE_URL || 'sqlite:./data/qinghe.sqlite',
    contentDir: env.CONTENT_DIR || here('../content'),
  };
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const production = env.NODE_ENV === 'production';
  const host = env.HOST || '127.0.0.1';
  const port = int(env, 'PORT', 8080, 0, 65535);
  const webPort = int(env, 'WEB_PORT', 8081, 0, 65535);
  const smsProvider = env.SMS_PROVIDER || 'outbox';
  if (production && smsProvider === 'outbox') {
    throw new Error(
      'SMS_PROVIDER=outbox only keeps codes in a local table; production needs a real SMS provider',
    );
  }
  const { databaseUrl, contentDir } = databaseSettings(env);
  const codeHashKey = env.CODE_HASH_KEY || '';
  // Instances sharing a database must hash codes alike, or a code sent through one is refused as
  // wrong by the next and burns a try; PostgreSQL is how several instances share one.
  const shared = isPostgresUrl(databaseUrl);
  if ((production || shared) && codeHashKey.length < 32) {
    throw new Error(
      `CODE_HASH_KEY must be set to at least 32 random characters ${production ? 'in production' : 'with PostgreSQL (every instance needs the same key)'}`,
    );
  }
  return {
    production,
    host,
    port,
    webPort,
    databaseUrl,
    publicApiOrigin: (env.PUBLIC_API_ORIGIN || `http://${host}:${port}`).replace(/\/+$/, ''),
    publicWebHost: (env.PUBLIC_WEB_HOST || `http://${host}:${webPort}`).replace(/\/+$/, ''),
    smsProvider,
    sms: readSmsConfig(env, smsProvider),
    // Without a configured key a fresh one per process is safe: codes live ten minutes anyway.
    codeHashKey: codeHashKey || randomBytes(32).toString('hex'),
    rateLimitPerMinute: int(env, 'RATE_LIMIT_PER_MINUTE', 600, 1),
    smsPerIpPerHour: int(env, 'SMS_PER_IP_PER_HOUR', 20, 1),
    sessionDays: int(env, 'SESSION_DAYS', 180, 1),
    defaultBookId: optionalInt(env, 'DEFAULT_BOOK_ID'),
    latestBuild: { A: optionalInt(env, 'LATEST_BUILD_A'), I: optionalInt(env, 'LATEST_BUILD_I') },
    downloadUrl: { A: env.DOWNLOAD_URL_A || '', I: env.DOWNLOAD_URL_I || '' },
    appDist: env.APP_DIST || here('../../app/dist'),
    webRoot: env.WEB_ROOT || here('../web'),
    contentDir,
    logLevel: logLevel(env.LOG_LEVEL),
    trustProxy: trustProxy(env.TRUST_PROXY),
    redisUrl: env.REDIS_URL || undefined,
    migrate: flag(env, 'MIGRATE', true),
    dbPoolMax: int(env, 'DB_POOL_MAX', 10, 1, 1000),
    directDatabaseUrl: env.DIRECT_DATABASE_URL || databaseUrl,
    shutdownDrainMs: int(env, 'SHUTDOWN_DRAIN_MS', 5000, 0, 600_000),
    maxConnections: int(env, 'MAX_CONNECTIONS', 4096, 1),
    requestTimeoutMs: int(env, 'REQUEST_TIMEOUT_MS', 30_000, 100, 600_000),
    keepAliveTimeoutMs: int(env, 'KEEP_ALIVE_TIMEOUT_MS', 10_000, 100, 600_000),
    reviewNewPerDay: int(env, 'REVIEW_NEW_PER_DAY', 20, 0, 10_000),
    reviewMaxPerDay: int(env, 'REVIEW_MAX_PER_DAY', 200, 1, 10_000),
  };
}
