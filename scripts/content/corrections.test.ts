/*
 * Runs readCorrections and correctionFor against small TSV files in a temporary folder. The helper
 * returns the corrections subfolder, because the blocklist and the core list are looked up one
 * level above the path given. A shared variable holds the folder for the cleanup after each test,
 * so a test should create only one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { correctionFor, readCorrections } from './corrections';

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/** A content-src folder with the given files; returns its corrections folder. */
function contentSrc(files: Record<string, string>): string {
  dir = mkdtempSync(join(tmpdir(), 'qh-corrections-'));
  for (const [name, text] of Object.entries(files)) {
    // Joining '..' gives the file's parent, so 'core/fr.tsv' first creates `core`.
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return join(dir, 'corrections');
}

describe('the core list adds words', () => {
  test('in teaching order, over a meaning correction, never over the blocklist', () => {
    const corrections = readCorrections(
      contentSrc({
        'blocklist.tsv': 'lang\tspell\nfr\tmerde\n',
        'corrections/fr.tsv': 'spell\texplain\tnote\nbon\t好\twas 善\nchose\t东西\t\n',
        'core/fr.tsv':
          'spell\texplain\tnote\nbonjour\t你好；早上好\tgreeting\nbon\t好的；良好的\tadjective\nmerde\t糟糕\t\n',
      }),
      'fr',
    );
    expect(corrections.core).toEqual(['bonjour', 'bon']);
    expect(correctionFor(corrections, ['bonjour'])).toEqual({
      kind: 'add',
      explain: '你好；早上好',
    });
    // The corrections file set 好 first; the core row then replaced it and changed the kind to
    // `add`.
    expect(correctionFor(corrections, ['bon'])).toEqual({ kind: 'add', explain: '好的；良好的' });
    expect(correctionFor(corrections, ['merde'])).toEqual({ kind: 'drop' });
    expect(correctionFor(corrections, ['chose'])).toEqual({ kind: 'meaning', explain: '东西' });
  });

  // Row numbers count the header as row 1. The third meaning has 13 characters with its
  // separators, one over the limit.
  test.each([
    ['être\t是；存在\t\nÊtre\t本质\t\n', /row 3 \(Être\): listed twice/],
    ['être\tto be\t\n', /row 2 \(être\): no Chinese meaning/],
    ['être\t是；存在；生存；生命；本质\t\n', /longer than 12 characters/],
    ['\t是\t\n', /row 2 \(\): no spelling/],
  ])('a faulty row stops the build: %j', (rows, message) => {
    const folder = contentSrc({ 'core/fr.tsv': `spell\texplain\tnote\n${rows}` });
    expect(() => readCorrections(folder, 'fr')).toThrow(message);
  });

  test('a language without a core list adds nothing', () => {
    expect(readCorrections(contentSrc({}), 'de').core).toEqual([]);
  });
});
