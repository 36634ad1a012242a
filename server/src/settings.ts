import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';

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

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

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
  const codeHashKey = env.CODE_HASH_KEY || '';
  if (production && codeHashKey.length < 32) {
    throw new Error('CODE_HASH_KEY must be set to at least 32 random characters in production');
  }
  return {
    production,
    host,
    port,
    webPort,
    databaseUrl: env.DATABASE_URL || 'sqlite:./data/qinghe.sqlite',
    publicApiOrigin: (env.PUBLIC_API_ORIGIN || `http://${host}:${port}`).replace(/\/+$/, ''),
    publicWebHost: (env.PUBLIC_WEB_HOST || `http://${host}:${webPort}`).replace(/\/+$/, ''),
    smsProvider,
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
    contentDir: env.CONTENT_DIR || here('../content'),
    logLevel: env.LOG_LEVEL || 'info',
  };
}
