/** Where the global setup leaves the running server's origins for the workers. */
export const ORIGIN_ENV = { api: 'QINGHE_E2E_API', web: 'QINGHE_E2E_WEB' } as const;

/** Where the run's built app lies, for a journey that starts a server of its own. */
export const APP_DIST_ENV = 'QINGHE_E2E_APP_DIST';

export interface Origins {
  /** The API origin; it serves the app at `/`, the endpoints, /terms and /privacy. */
  api: string;
  /** The web host: /html/ pages, sounds, map pictures and covers. */
  web: string;
}

export function originsFromEnv(env: NodeJS.ProcessEnv = process.env): Origins {
  const api = env[ORIGIN_ENV.api];
  const web = env[ORIGIN_ENV.web];
  if (!api || !web) {
    throw new Error('no test server: run the journeys with `npm run test:e2e` (playwright test)');
  }
  return { api, web };
}
