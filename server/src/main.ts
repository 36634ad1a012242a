import { buildApi, buildWebHost } from './app';
import { readSettings } from './settings';

const settings = readSettings();
const api = await buildApi(settings);
const web = await buildWebHost(settings);
await api.listen({ host: settings.host, port: settings.port });
await web.listen({ host: settings.host, port: settings.webPort });
console.log(
  `青禾语苑: app and API on http://${settings.host}:${settings.port}, web host on http://${settings.host}:${settings.webPort}`,
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void Promise.all([api.close(), web.close()]).then(() => process.exit(0));
  });
}
