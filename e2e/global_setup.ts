import { startAppAndServer } from '../scripts/e2e/app_server';
import { ORIGIN_ENV } from './origins';

/**
 * Builds the app once for the whole run and starts the real server for it; the workers read the
 * origins from the environment they inherit. The returned function is the global teardown.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await startAppAndServer();
  process.env[ORIGIN_ENV.api] = server.api;
  process.env[ORIGIN_ENV.web] = server.web;
  return () => server.stop();
}
