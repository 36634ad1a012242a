import { startAppAndServer } from '../scripts/e2e/app_server';
import { planTestBrowser, prepareTestBrowser } from '../scripts/e2e/browser';
import { APP_DIST_ENV, ORIGIN_ENV } from './origins';

/**
 * Builds the app once for the whole run and starts the real server for it, and readies the test
 * browser (the packaged one is unpacked at its first use); the workers read the origins from the
 * environment they inherit. The returned function is the global teardown.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const testBrowser = planTestBrowser();
  console.log(`journeys: ${testBrowser.summary}`);
  const [server] = await Promise.all([startAppAndServer(), prepareTestBrowser(testBrowser)]);
  process.env[ORIGIN_ENV.api] = server.api;
  process.env[ORIGIN_ENV.web] = server.web;
  process.env[APP_DIST_ENV] = server.appDist;
  return () => server.stop();
}
