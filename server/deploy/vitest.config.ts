import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// `npm run test:deploy` alone: the deployment tests start PostgreSQL databases, Redis, nginx and
// server processes, so it stays out of the projects that `npm test` runs.
export default defineConfig({
  // The repository's cache, not a node_modules folder of its own beside the tests.
  cacheDir: fileURLToPath(new URL('../../node_modules/.vite', import.meta.url)),
  test: {
    name: 'deploy',
    root: import.meta.dirname,
    include: ['*.test.ts'],
    fileParallelism: false,
    hookTimeout: 120_000,
    testTimeout: 60_000,
  },
});
