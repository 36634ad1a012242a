/*
 * Server benchmark: the real API (buildApi) on a seeded database, loaded over loopback by
 * autocannon. It prints what it measured and whether each target was met; it never fails a
 * build, since a loaded or slow machine says nothing about the code.
 *
 *   npm run bench -w server                          SQLite (a temporary file)
 *   BENCH_DATABASE_URL=postgres://… npm run bench -w server   SQLite, then a fresh PostgreSQL
 *                                                    database made next to the one named
 *
 * The database holds the real content (server/content, or CONTENT_DIR) and 100,000 learners in
 * the catalog's default book (see seed.ts for how they spread over its levels).
 *
 * BENCH_SECONDS (5), BENCH_CONNECTIONS (100) and BENCH_LEARNERS (100000) change the load;
 * BENCH_LOG=error lets the server log the errors behind a route reported as refused; BENCH_LOG=info
 * with BENCH_LOG_FILE=<file> measures the server with its access log on, written to that file.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { loadContent } from '../src/content/loader';
import { migrate, openStore, type Store } from '../src/db/database';
import { appRequest, type AppRequest } from '../src/test/harness';
import { reviewDueBenchmark } from './review_due';
import { seedPopulation, type Learner, type Population } from './seed';

/** The element a computed index names; the indexes here are always in range. */
function at<T>(list: readonly T[], index: number): T {
  const value = list[index];
  if (value === undefined) throw new Error(`no element ${index} of ${list.length}`);
  return value;
}

function setting(name: string, fallback: number): number {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number`);
  return value;
}

const SECONDS = setting('BENCH_SECONDS', 5);
const CONNECTIONS = setting('BENCH_CONNECTIONS', 100);
const LEARNERS = setting('BENCH_LEARNERS', 100_000);
const WARMUP_SECONDS = 1;
/** Sessions spread over the ranking; the reads rotate through them. */
const READERS = 1000;
/**
 * Newcomers whose first passes are the write load. Each can pass every level once, so the pool
 * holds WRITERS × levels real writes; the report says so if a run uses them all up.
 */
const WRITERS = 60_000;
/** The whole run, seeding included, ends by then even if something hangs. */
const WATCHDOG_MS = 15 * 60_000;

/** The content the server ships, so the crowded book has as many levels as the app's books do. */
const CONTENT_DIR =
  process.env.CONTENT_DIR || fileURLToPath(new URL('../content', import.meta.url));

const TARGETS = { readShareOfHealth: 0.5, rankP99Ms: 20, sqlitePassesPerSecond: 2000 };

interface Route {
  name: string;
  kind: 'baseline' | 'read' | 'write';
  /** The k-th request of a run; reads rotate through learners and levels, writes never repeat. */
  build: (k: number) => AppRequest;
}

function routes(population: Population): Route[] {
  const { book, readers, writers } = population;
  const reader = (k: number): Learner => at(readers, k % readers.length);
  let passes = 0;
  return [
    {
      name: 'GET /health',
      kind: 'baseline',
      build: () => ({ method: 'GET', path: '/health', headers: {} }),
    },
    {
      // The readiness probe asks the database a trivial question on every call.
      name: 'GET /ready',
      kind: 'read',
      build: () => ({ method: 'GET', path: '/ready', headers: {} }),
    },
    {
      name: 'POST /level_words',
      kind: 'read',
      build: (k) =>
        appRequest(
          'levelWords',
          { level: 1 + (k % book.levels), book_id: book.id, lang: book.lang },
          reader(k).token,
        ),
    },
    {
      name: 'POST /user_level',
      kind: 'read',
      build: (k) =>
        appRequest(
          'userLevel',
          { user_id: reader(k).id, lang: book.lang, book_id: book.id },
          reader(k).token,
        ),
    },
    {
      name: 'POST /rank',
      kind: 'read',
      build: (k) =>
        appRequest('rank', { user_id: reader(k).id, book_id: book.id }, reader(k).token),
    },
    {
      name: 'POST /pass',
      kind: 'write',
      // Level by level across the whole pool: a writer's next level comes WRITERS requests
      // after its last, long after that one committed, so every request is a first pass that
      // unlocks the next level. Counted across runs (warm-up included) so none is replayed.
      build: () => {
        const n = passes++;
        const writer = at(writers, n % writers.length);
        const level = 1 + Math.floor(n / writers.length);
        return appRequest(
          'pass',
          { user_id: writer.id, level, lang: book.lang, star: 1 + (n % 3), book_id: book.id },
          writer.token,
        );
      },
    },
  ];
}

/** One request outside the load, so a route that refuses is reported rather than timed. */
async function probe(base: string, request: AppRequest): Promise<string | undefined> {
  const response = await fetch(`${base}${request.path}`, {
    method: request.method,
    headers: request.headers,
    body: request.body,
  });
  const text = await response.text();
  let code: unknown;
  try {
    code = (JSON.parse(text) as { code?: unknown }).code;
  } catch {
    return `HTTP ${response.status}, not JSON`;
  }
  return response.status === 200 && code === 200
    ? undefined
    : `HTTP ${response.status}, ${text.slice(0, 120)}`;
}

function load(base: string, route: Route, seconds: number, first: { k: number }) {
  return autocannon({
    url: base,
    connections: CONNECTIONS,
    duration: seconds,
    pipelining: 1,
    requests: [
      {
        setupRequest: (request) => ({ ...request, ...route.build(first.k++) }),
      },
    ],
  });
}

interface Measured {
  route: Route;
  refused?: string;
  perSecond: number;
  p50: number;
  p99: number;
  failures: number;
  seconds: number;
  /** Rows the writes added, for the write route. */
  committed?: number;
  /** The server's CPU time (user and system) per answered request, in microseconds. */
  cpuMicros: number;
}

/** The server process's CPU time so far, in microseconds. */
function serverCpu(child: ChildProcess): Promise<number> {
  return new Promise((done) => {
    const heard = (message: { cpu?: NodeJS.CpuUsage }) => {
      if (!message.cpu) return;
      child.off('message', heard);
      done(message.cpu.user + message.cpu.system);
    };
    child.on('message', heard);
    child.send('cpu');
  });
}

async function countPasses(store: Store): Promise<number> {
  const row = await store.db
    .selectFrom('passes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

async function measure(
  server: { child: ChildProcess; base: string },
  store: Store,
  route: Route,
): Promise<Measured> {
  const { base } = server;
  const counter = { k: 0 };
  const refused = await probe(base, route.build(counter.k++));
  if (refused) {
    return { route, refused, perSecond: 0, p50: 0, p99: 0, failures: 0, seconds: 0, cpuMicros: 0 };
  }
  await load(base, route, WARMUP_SECONDS, counter);
  const before = route.kind === 'write' ? await countPasses(store) : 0;
  const cpuBefore = await serverCpu(server.child);
  const result = await load(base, route, SECONDS, counter);
  const cpu = (await serverCpu(server.child)) - cpuBefore;
  const measured: Measured = {
    route,
    perSecond: result['2xx'] / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors,
    seconds: result.duration,
    cpuMicros: cpu / Math.max(1, result['2xx'] + result.non2xx),
  };
  if (route.kind === 'write') measured.committed = (await countPasses(store)) - before;
  return measured;
}

function startServer(databaseUrl: string): Promise<{ child: ChildProcess; base: string }> {
  const child = fork(fileURLToPath(new URL('./serve.ts', import.meta.url)), {
    env: { ...process.env, BENCH_SERVE_DATABASE: databaseUrl },
  });
  return new Promise((done, fail) => {
    child.once('message', (message: { port: number }) =>
      done({ child, base: `http://127.0.0.1:${message.port}` }),
    );
    child.once('exit', (code) => fail(new Error(`the benchmark server exited with ${code}`)));
  });
}

function stopServer(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    child.once('exit', () => done());
    child.send('stop');
  });
}

const pad = (text: string, width: number, right = false) =>
  right ? text.padStart(width) : text.padEnd(width);

function report(dialect: string, population: Population, results: Measured[]): void {
  const byName = (name: string) =>
    at(
      results.filter((r) => r.route.name === name),
      0,
    );
  const health = byName('GET /health');
  console.log(
    `\n${dialect}: ${LEARNERS.toLocaleString('en')} learners in book ${population.book.id} ` +
      `(${population.book.levels} levels), ${CONNECTIONS} connections, ${SECONDS} s per route`,
  );
  const header = ['route', 'req/s', 'p50 ms', 'p99 ms', 'vs /health', 'failed', 'cpu µs/req'];
  const widths = [20, 10, 8, 8, 11, 8, 11];
  console.log(header.map((h, i) => pad(h, at(widths, i), i > 0)).join(' '));
  for (const r of results) {
    const cells = r.refused
      ? [r.route.name, `refused: ${r.refused}`]
      : [
          r.route.name,
          Math.round(r.perSecond).toString(),
          r.p50.toFixed(1),
          r.p99.toFixed(1),
          (r.perSecond / health.perSecond).toFixed(2),
          String(r.failures),
          Math.round(r.cpuMicros).toString(),
        ];
    console.log(
      cells.map((c, i) => (i === 1 && r.refused ? c : pad(c, at(widths, i), i > 0))).join(' '),
    );
  }

  const verdicts: [string, boolean][] = [];
  for (const r of results.filter((x) => x.route.kind === 'read')) {
    verdicts.push([
      `${r.route.name} >= ${TARGETS.readShareOfHealth} of /health`,
      !r.refused && r.failures === 0 && r.perSecond >= TARGETS.readShareOfHealth * health.perSecond,
    ]);
  }
  const rank = byName('POST /rank');
  verdicts.push([
    `POST /rank p99 <= ${TARGETS.rankP99Ms} ms`,
    !rank.refused && rank.p99 <= TARGETS.rankP99Ms,
  ]);
  const pass = byName('POST /pass');
  const writesPerSecond = pass.seconds ? (pass.committed ?? 0) / pass.seconds : 0;
  console.log(
    `POST /pass committed ${pass.committed ?? 0} new passes in ${pass.seconds.toFixed(1)} s ` +
      `(${Math.round(writesPerSecond)} writes/s; every reply was one transaction)`,
  );
  if (pass.committed !== undefined && pass.committed < pass.perSecond * pass.seconds * 0.99) {
    console.log('  note: fewer rows than replies: the newcomers ran out of levels to pass');
  }
  if (dialect === 'sqlite') {
    verdicts.push([
      `POST /pass >= ${TARGETS.sqlitePassesPerSecond} writes/s`,
      !pass.refused && pass.failures === 0 && writesPerSecond >= TARGETS.sqlitePassesPerSecond,
    ]);
  }
  for (const [target, met] of verdicts) console.log(`${met ? 'PASS' : 'FAIL'}  ${target}`);
}

/** A database for one run: a temporary SQLite file, or a new database beside the one named. */
async function freshDatabase(
  adminUrl?: string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!adminUrl) {
    const dir = mkdtempSync(join(tmpdir(), 'qinghe-bench-'));
    return {
      url: `sqlite:${join(dir, 'bench.sqlite')}`,
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  const name = `qh_bench_${randomBytes(4).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

async function benchmark(adminUrl?: string): Promise<void> {
  const database = await freshDatabase(adminUrl);
  const store = openStore(database.url);
  let server: { child: ChildProcess; base: string } | undefined;
  try {
    await migrate(store);
    await loadContent(store, CONTENT_DIR);
    const seeding = Date.now();
    const population = await seedPopulation(store, {
      learners: LEARNERS,
      readerCount: READERS,
      writerCount: WRITERS,
      now: Date.now(),
    });
    console.log(`${store.dialect}: seeded in ${((Date.now() - seeding) / 1000).toFixed(1)} s`);

    server = await startServer(database.url);
    const results: Measured[] = [];
    for (const route of routes(population)) {
      results.push(await measure(server, store, route));
    }
    report(store.dialect, population, results);
  } finally {
    if (server) await stopServer(server.child);
    await store.close();
    await database.drop();
  }
}

const watchdog = setTimeout(() => {
  console.error(`benchmark stopped: still running after ${WATCHDOG_MS / 60_000} minutes`);
  process.exit(1);
}, WATCHDOG_MS);
watchdog.unref();

await benchmark();
if (process.env.BENCH_DATABASE_URL) await benchmark(process.env.BENCH_DATABASE_URL);
await reviewDueBenchmark();
