/**
 * `npm run migrate`: brings DATABASE_URL's schema up to date and, into an empty database, loads
 * CONTENT_DIR. A deployment runs it once per release, before starting servers with MIGRATE=false;
 * a server started without that setting does the same itself on start.
 */
import { pathToFileURL } from 'node:url';
import { loadContentIfEmpty } from '../content/loader';
import { databaseSettings } from '../settings';
import { describeDatabase, migrate, openStore, type Store } from './database';

/** The schema, then the content if there is none yet; both under the schema lock. */
export async function prepareDatabase(
  store: Store,
  contentDir: string,
): Promise<{ contentLoaded: boolean }> {
  await migrate(store);
  return { contentLoaded: await loadContentIfEmpty(store, contentDir) };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const settings = databaseSettings(process.env);
  const where = describeDatabase(settings.databaseUrl);
  try {
    const store = openStore(settings.databaseUrl, { poolMax: 2 });
    try {
      const { contentLoaded } = await prepareDatabase(store, settings.contentDir);
      console.log(`${where}: schema up to date${contentLoaded ? ', content loaded' : ''}`);
    } finally {
      await store.close();
    }
  } catch (error) {
    console.error(`${where}: migration failed: ${(error as Error).message}`);
    process.exitCode = 1;
  }
}
