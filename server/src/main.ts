import { buildApi, buildWebHost } from './app';
import { loadContentIfEmpty } from './content/loader';
import type { Context } from './context';
import { systemClock } from './context';
import { migrate, openStore } from './db/database';
import { createSmsProvider } from './services/sms_provider';
import { readSettings } from './settings';

let settings;
try {
  settings = readSettings();
} catch (error) {
  console.error(`青禾语苑 server cannot start: ${(error as Error).message}`);
  process.exit(1);
}

const store = openStore(settings.databaseUrl);
await migrate(store);
await loadContentIfEmpty(store, settings.contentDir);

const ctx: Context = {
  settings,
  store,
  clock: systemClock,
  sms: createSmsProvider(settings.smsProvider, store),
};
const api = await buildApi(ctx);
const web = await buildWebHost(ctx);
await api.listen({ host: settings.host, port: settings.port });
await web.listen({ host: settings.host, port: settings.webPort });
console.log(
  `青禾语苑: app and API on http://${settings.host}:${settings.port}, web host on http://${settings.host}:${settings.webPort}, database ${store.dialect}`,
);

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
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
process.once('SIGINT', () => void stop());
process.once('SIGTERM', () => void stop());
