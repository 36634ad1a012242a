/*
 * Checks that content is kept in memory per version and that a new load replaces it. Setup makes
 * an altered copy of the fixture content in a temporary folder, and the last test loads that copy
 * through a second store while the server keeps running. The earlier tests need the unaltered
 * content, so the order matters.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loadContent } from '../content/loader';
import { openStore } from '../db/database';
import { FIXTURE_CONTENT, envelope, startTestServer, type TestServer } from '../test/harness';
import { catalog, contentVersion } from './catalog';

let server: TestServer;
let renamed: string;
beforeAll(async () => {
  server = await startTestServer();
  renamed = mkdtempSync(join(tmpdir(), 'qinghe-catalog-'));
  cpSync(FIXTURE_CONTENT, renamed, { recursive: true });
  const file = join(renamed, 'catalog.json');
  const content = JSON.parse(readFileSync(file, 'utf8')) as {
    books: { name: string }[];
    words: Record<string, string>;
  };
  content.books[0]!.name = '改过的书名';
  writeFileSync(file, JSON.stringify(content));
  // The first level's first word gets another meaning.
  const words = join(renamed, content.words.en!);
  const [header, ...lines] = readFileSync(words, 'utf8').split('\n');
  // Index 1 skips the header line, giving the spelling that opens the book.
  const first = readFileSync(join(renamed, 'books/en-zhongkao.tsv'), 'utf8').split('\n')[1]!;
  // The pattern has no global flag, so only the second column changes: a line of a, b and c keeps
  // a and c.
  writeFileSync(
    words,
    [
      header,
      ...lines.map((l) => (l.split('\t')[0] === first ? l.replace(/\t[^\t]*/, '\t新释义') : l)),
    ].join('\n'),
  );
});
// The fixture content goes back in before the store closes, as the last test left the altered copy
// there.
afterAll(async () => {
  await loadContent(server.store, FIXTURE_CONTENT);
  await server?.close();
  rmSync(renamed, { recursive: true, force: true });
});

const firstLevel = () => server.call('levelWords', { level: 1, book_id: 1, lang: 'en' });

describe('content kept in memory', () => {
  test('is kept once per content version', async () => {
    const a = await catalog(server.store);
    const b = await catalog(server.store);
    // toBe asks for the very same object, not an equal one.
    expect(b).toBe(a);
    expect(a.version).toBe(await contentVersion(server.store));
    expect(a.version).not.toBe('');
  });

  test('a kept reply is byte for byte the reply made afresh', async () => {
    const first = await firstLevel();
    const again = await firstLevel();
    expect(again.body).toBe(first.body);
    expect(again.headers['content-type']).toBe('application/json; charset=utf-8');
    // Counted in bytes, since a Chinese character takes three in UTF-8 but one in the string's
    // length.
    expect(again.headers['content-length']).toBe(String(Buffer.byteLength(first.body)));
    const reply = envelope(first) as { code: number; res: { spell: string; id: string }[] };
    expect(JSON.stringify(reply)).toBe(first.body);
    expect(reply.code).toBe(200);
    expect(reply.res).toHaveLength(6);
  });

  test('a load through another connection, as another process makes it, is seen by the next request', async () => {
    const before = envelope(await firstLevel()) as { res: { explain: string }[] };
    // This request also fills the kept reply, so a stale one would show up after the load.
    expect(before.res[0]!.explain).not.toBe('新释义');
    // Kept catalogs belong to a Store object, so loading through another store leaves the server's
    // own untouched; only the changed version can reveal the load.
    const elsewhere = openStore(server.ctx.settings.databaseUrl);
    try {
      await loadContent(elsewhere, renamed);
    } finally {
      await elsewhere.close();
    }
    const after = envelope(await firstLevel()) as { res: { explain: string }[] };
    expect(after.res[0]!.explain).toBe('新释义');
    const books = envelope(await server.call('books')).res as {
      content: { book_name: string }[];
    }[];
    expect(books[0]!.content[0]!.book_name).toBe('改过的书名');
  });
});
