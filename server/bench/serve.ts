/*
 * The API server as the benchmark measures it, in a process of its own so the load generator
 * does not share its event loop. Started by run.ts with BENCH_SERVE_DATABASE; it tells the
 * parent its port, and closes cleanly on "stop" (or when the parent goes away).
 */
import { createWriteStream } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { buildApi } from '../src/app';
import { systemClock, type Context } from '../src/context';
import { openStore } from '../src/db/database';
import { outboxProvider } from '../src/services/sms_provider';
import { readSettings } from '../src/settings';

const databaseUrl = process.env.BENCH_SERVE_DATABASE;
if (!databaseUrl || !process.send) {
  console.error('serve.ts is started by bench/run.ts');
  process.exit(2);
}

const settings = {
  ...readSettings({
    LOG_LEVEL: process.env.BENCH_LOG ?? 'silent',
    // One address sends everything here; the limit would measure only itself.
    RATE_LIMIT_PER_MINUTE: String(1e9),
  }),
  databaseUrl,
  directDatabaseUrl: databaseUrl,
  // BENCH_LOG_FILE takes the log lines, so measuring a logging server floods no terminal.
  ...(process.env.BENCH_LOG_FILE
    ? { logStream: createWriteStream(process.env.BENCH_LOG_FILE) }
    : {}),
};
const store = openStore(databaseUrl);
const ctx: Context = { settings, store, clock: systemClock, sms: outboxProvider(store) };
const api = await buildApi(ctx);
await api.listen({ host: '127.0.0.1', port: 0 });

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await api.close();
  await store.close();
  process.exit(0);
}
process.on('message', (message) => {
  if (message === 'stop') void stop();
  // The CPU time this process has used so far, for the cost of a request in CPU rather than in
  // throughput, which a busy machine blurs far more.
  if (message === 'cpu') process.send?.({ cpu: process.cpuUsage() });
});
process.on('disconnect', () => void stop());
process.send({ port: (api.server.address() as AddressInfo).port });
