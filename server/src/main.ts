import { buildApi, buildWebHost, Readiness } from './app';
import type { Context } from './context';
import { systemClock } from './context';
import { describeDatabase, openStore, ping, type Store } from './db/database';
import { prepareDatabase } from './db/migrate_cli';
import { fileClock } from './dev_clock';
import { startHousekeeping } from './services/housekeeping';
import { createSmsProvider } from './services/sms_provider';
import { readSettings, type Settings } from './settings';

function fail(message: string): never {
  console.error(`青禾语苑 server cannot start: ${message}`);
  process.exit(1);
}

let settings: Settings;
try {
  settings = readSettings();
} catch (error) {
  fail((error as Error).message);
}

// A database that cannot be reached or made up to date stops the start with the reason, rather
// than leaving a server up that fails every request.
const where = describeDatabase(settings.databaseUrl);
let store: Store;
try {
  store = openStore(settings.databaseUrl, { poolMax: settings.dbPoolMax });
  await ping(store, 10_000);
} catch (error) {
  fail(`the database ${where} cannot be opened: ${(error as Error).message}`);
}
if (settings.migrate) {
  try {
    await prepareDatabase(store, settings.contentDir);
  } catch (error) {
    fail(`the database ${where} could not be brought up to date: ${(error as Error).message}`);
  }
}

// Outside production a journey may move the server's dates (DEV_CLOCK_FILE holds an offset in ms).
const devClockFile = settings.production ? undefined : process.env.DEV_CLOCK_FILE;
const ctx: Context = {
  settings,
  store,
  clock: devClockFile ? fileClock(devClockFile) : systemClock,
  sms: createSmsProvider(settings, store),
};
const readiness = new Readiness();
const api = await buildApi(ctx, { readiness });
const web = await buildWebHost(ctx);
await api.listen({ host: settings.host, port: settings.port });
await web.listen({ host: settings.host, port: settings.webPort });
const stopHousekeeping = startHousekeeping(ctx, api.log);
console.log(
  `青禾语苑: app and API on http://${settings.host}:${settings.port}, web host on http://${settings.host}:${settings.webPort}, database ${store.dialect}`,
);

let stopping = false;
async function stop(drainMs: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  // Draining: /ready says 503 so the proxy sends new requests elsewhere, while everything that
  // still arrives here is served as usual.
  readiness.drain();
  if (drainMs > 0) await new Promise((done) => setTimeout(done, drainMs));
  stopHousekeeping();
  // close() stops accepting and waits for requests in flight; a kept-alive connection that has
  // gone idle is dropped at once instead of after its keep-alive time. The database closes last.
  const sweep = setInterval(() => {
    api.server.closeIdleConnections();
    web.server.closeIdleConnections();
  }, 50);
  await Promise.allSettled([api.close(), web.close()]);
  clearInterval(sweep);
  await store.close();
  process.exit(0);
}
// SIGTERM is how an orchestrator or a deploy stops an instance: it drains first. SIGINT is a
// developer's Ctrl-C, which wants the terminal back now.
process.once('SIGTERM', () => void stop(settings.shutdownDrainMs));
process.once('SIGINT', () => void stop(0));
