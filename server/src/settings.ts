import { fileURLToPath } from 'node:url';

/** Every setting of the server, read from the environment once, each with a laptop default. */
export interface Settings {
  host: string;
  port: number;
  webPort: number;
  /** Where the built app is served from at the API origin's root. */
  appDist: string;
  /** The web host's pages and sounds. */
  webRoot: string;
}

function port(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`${name} is not a port: ${value}`);
  return n;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    host: env.HOST || '127.0.0.1',
    port: port(env.PORT, 8080, 'PORT'),
    webPort: port(env.WEB_PORT, 8081, 'WEB_PORT'),
    appDist: env.APP_DIST || fileURLToPath(new URL('../../app/dist', import.meta.url)),
    webRoot: env.WEB_ROOT || fileURLToPath(new URL('../web', import.meta.url)),
  };
}
