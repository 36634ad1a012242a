import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const SERVER_DIR = join(ROOT, 'server');
const VITE_BIN = join(
  dirname(createRequire(import.meta.url).resolve('vite/package.json')),
  'bin',
  'vite.js',
);

/** Generous bounds: a build takes seconds, a first start that loads the word books about three. */
const BUILD_TIMEOUT_MS = 120_000;
const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 10_000;

/**
 * `count` distinct loopback ports nobody listens on right now. The probes stay open together
 * until all are bound, so the system cannot hand the same port out twice.
 */
export async function freePorts(count: number): Promise<number[]> {
  const probes = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<Server>((done, fail) => {
          const probe = createServer();
          probe.once('error', fail);
          probe.listen(0, '127.0.0.1', () => done(probe));
        }),
    ),
  );
  const ports = probes.map((probe) => (probe.address() as AddressInfo).port);
  await Promise.all(probes.map((probe) => new Promise((done) => probe.close(done))));
  return ports;
}

function exitOf(child: ChildProcess): Promise<{ code: number | null; signal: string | null }> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) {
      done({ code: child.exitCode, signal: child.signalCode });
    } else {
      child.once('exit', (code, signal) => done({ code, signal }));
    }
  });
}

function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Builds the app into `outDir`. With `origins` they are baked in, as the phone shells need them
 * (VITE_BASE_URL, VITE_WEB_HOST); without, as `npm start` builds it, the app follows the server
 * that serves it, whatever its ports.
 */
export async function buildApp(outDir: string, origins?: { api: string; web: string }) {
  const env = { ...process.env };
  delete env.VITE_BASE_URL;
  delete env.VITE_WEB_HOST;
  if (origins) Object.assign(env, { VITE_BASE_URL: origins.api, VITE_WEB_HOST: origins.web });
  const child = spawn(
    process.execPath,
    [
      VITE_BIN,
      'build',
      '--config',
      'app/vite.config.ts',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const { code, signal } = await within(BUILD_TIMEOUT_MS, 'the app build', exitOf(child)).catch(
    (error: unknown) => {
      child.kill('SIGKILL');
      throw error;
    },
  );
  if (code !== 0) throw new Error(`the app build failed (${code ?? signal}):\n${output}`);
}

export interface RunningServer {
  /** The API origin, which also serves the built app at `/`. */
  api: string;
  /** The web host: pages, sounds, map pictures and covers. */
  web: string;
  /** Asks the server to stop (SIGTERM) and resolves once it has exited. */
  stop(): Promise<void>;
}

export interface ServerOptions {
  apiPort: number;
  webPort: number;
  appDist: string;
  databaseFile: string;
  /** The content folder to load: the one the server ships unless a caller needs a smaller world. */
  contentDir?: string;
  /** Further settings for this server, e.g. DEV_CLOCK_FILE. */
  env?: Readonly<Record<string, string>>;
}

/**
 * Starts the real server (server/src/main.ts, as `npm run server` does) on a fresh SQLite file and
 * resolves once it has printed the line that says where it listens. Its later output (warnings
 * and errors only) goes to this process's standard error, so a failing journey shows why.
 */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    // A clean environment: a developer's own PUBLIC_* or NODE_ENV must not leak into the run.
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      TMPDIR: process.env.TMPDIR,
      HOST: '127.0.0.1',
      PORT: String(options.apiPort),
      WEB_PORT: String(options.webPort),
      DATABASE_URL: `sqlite:${options.databaseFile}`,
      CONTENT_DIR: options.contentDir ?? join(SERVER_DIR, 'content'),
      APP_DIST: options.appDist,
      LOG_LEVEL: 'warn',
      // Every journey comes from 127.0.0.1, several at once; the per-address limits would count
      // them as one very busy learner. The per-number SMS limits still hold.
      RATE_LIMIT_PER_MINUTE: '100000',
      SMS_PER_IP_PER_HOUR: '100000',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  const exited = exitOf(child);

  let output = '';
  const listening = new Promise<void>((done, fail) => {
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      if (/web host on http/.test(output)) done();
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    void exited.then(({ code, signal }) =>
      fail(new Error(`the server exited (${code ?? signal}) before listening:\n${output}`)),
    );
  });
  try {
    await within(START_TIMEOUT_MS, 'the server start', listening);
  } catch (error) {
    child.kill('SIGKILL');
    await exited;
    process.off('exit', killOnExit);
    throw error;
  }
  for (const stream of [child.stdout, child.stderr]) {
    stream?.removeAllListeners('data');
    stream?.on('data', (chunk: Buffer) => process.stderr.write(`[server] ${chunk.toString()}`));
  }

  return {
    api: `http://127.0.0.1:${options.apiPort}`,
    web: `http://127.0.0.1:${options.webPort}`,
    async stop() {
      child.kill('SIGTERM');
      await within(STOP_TIMEOUT_MS, 'the server stop', exited).catch(async () => {
        child.kill('SIGKILL');
        await exited;
      });
      process.off('exit', killOnExit);
    },
  };
}

export interface AppAndServer extends RunningServer {
  /** The built app the server serves. */
  appDist: string;
}

/**
 * A built app and the real server serving it, on free ports, in a temporary folder (build and
 * database) that `stop` removes.
 */
export async function startAppAndServer(
  options: { contentDir?: string } = {},
): Promise<AppAndServer> {
  const sandbox = mkdtempSync(join(tmpdir(), 'qinghe-app-'));
  const remove = () => rmSync(sandbox, { recursive: true, force: true });
  try {
    const [apiPort = 0, webPort = 0] = await freePorts(2);
    const appDist = join(sandbox, 'dist');
    // Built as `npm start` builds it, with no origins: every journey then also shows that the
    // app finds the server on ports other than the defaults by itself.
    await buildApp(appDist);
    const server = await startServer({
      apiPort,
      webPort,
      appDist,
      databaseFile: join(sandbox, 'qinghe.sqlite'),
      contentDir: options.contentDir,
    });
    return {
      ...server,
      appDist,
      async stop() {
        try {
          await server.stop();
        } finally {
          remove();
        }
      },
    };
  } catch (error) {
    remove();
    throw error;
  }
}
