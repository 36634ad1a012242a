/**
 * `npm run content:load`: reloads CONTENT_DIR into DATABASE_URL (both as the server reads them).
 * Learners' accounts, progress and wrong words stay as they are, and word ids are kept, so it is
 * safe against a live database; a running server picks the new content up on its next requests.
 */
import { pathToFileURL } from 'node:url';
import { migrate, openStore } from '../db/database';
import { databaseSettings } from '../settings';
import { ContentError, loadContent, type ContentSummary } from './loader';

export async function runContentLoad(env: NodeJS.ProcessEnv): Promise<ContentSummary> {
  const settings = databaseSettings(env);
  const store = openStore(settings.databaseUrl);
  try {
    await migrate(store);
    return await loadContent(store, settings.contentDir);
  } finally {
    await store.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    const s = await runContentLoad(process.env);
    console.log(
      `content loaded: ${s.categories} languages, ${s.books} books (${s.bookWords} book words), ${s.words} words, ${s.proverbs} proverbs`,
    );
  } catch (error) {
    console.error(error instanceof ContentError ? error.message : error);
    process.exitCode = 1;
  }
}
