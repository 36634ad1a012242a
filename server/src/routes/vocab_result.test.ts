/*
 * Tests the /result endpoint, which turns a vocabulary test score into an estimate with an
 * interval, with and without a language. The server runs on a temporary copy of the fixture
 * content whose Korean ranks are compressed, so that a short word list can be compared with the
 * long English one. Expected values come from the service's own functions, backed by one fixed set
 * of numbers and by limits that hold for every score.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ScoreEntity, WordsEntity } from '@qinghe/protocol';
import {
  TEST_SIZE,
  bandOf,
  bandsFor,
  estimateWithInterval,
  type Band,
} from '../services/vocab_test';
import { FIXTURE_CONTENT, envelope, startTestServer, type TestServer } from '../test/harness';

/** The ranked list the fixture's Korean is cut down to. */
const SHORT = 6248;
/**
 * Read from the original fixture; the paths in it are relative to the content directory, so they
 * fit the copy too.
 */
const catalog = JSON.parse(readFileSync(join(FIXTURE_CONTENT, 'catalog.json'), 'utf8')) as {
  words: Record<string, string>;
};

let server: TestServer;
let content: string;

/**
 * The fixture content with the Korean ranks squeezed into 1 to 6,248, the largest landing on
 * 6,248 exactly, so the language's list ends inside the fifth band and the sixth drops out.
 */
function shortKorean(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qinghe-short-list-'));
  // The work is done on a copy, so other tests that use the fixture keep its original ranks.
  cpSync(FIXTURE_CONTENT, dir, { recursive: true });
  const file = join(dir, catalog.words.ko as string);
  // Trailing newlines are cut before splitting so that they do not turn into an empty row; one is
  // added back on writing.
  const [header, ...lines] = readFileSync(file, 'utf8').replace(/\n+$/, '').split('\n');
  const rows = lines.map((line) => line.split('\t'));
  const top = Math.max(...rows.map((r) => Number(r[4] || 0)));
  // The fifth column is the rank, and rows without one are kept as they are. Ranks scale by SHORT
  // / top: with a top of 12,496, rank 5,000 would become 2,500. Rounding may give two words the
  // same rank, and the lower limit of 1 keeps a small rank from becoming 0.
  const squeezed = rows.map((r) =>
    r[4] ? [...r.slice(0, 4), String(Math.max(1, Math.round((Number(r[4]) * SHORT) / top)))] : r,
  );
  writeFileSync(file, [header, ...squeezed.map((r) => r.join('\t'))].join('\n') + '\n');
  return dir;
}

beforeAll(async () => {
  // The content has to be written before the server starts on it.
  content = shortKorean();
  server = await startTestServer({ content });
});

afterAll(async () => {
  // The server is closed before its content directory is removed.
  await server?.close();
  rmSync(content, { recursive: true, force: true });
});

/**
 * Returns the status unchecked, so the same helper serves both the accepted and the refused
 * requests.
 */
async function result(params: Record<string, string | number>) {
  const response = await server.call('result', params);
  return { status: response.statusCode, body: envelope(response) };
}

describe('/result', () => {
  test('without a language answers as before, with the interval after the estimate', async () => {
    for (let score = 0; score <= TEST_SIZE; score++) {
      const { status, body } = await result({ score });
      expect(status).toBe(200);
      expect(body).toMatchObject({ code: 200, res: estimateWithInterval(score) });
      // toMatchObject ignores the order of keys, so the order in the JSON is checked separately.
      expect(Object.keys(body.res as object)).toEqual(['level', 'lower', 'upper']);
    }
    // The loop compares the endpoint with the function it is expected to agree with; these fixed
    // numbers also catch a change in the function itself.
    expect((await result({ score: 30 })).body.res).toEqual({
      level: 20000,
      lower: 14207,
      upper: 20000,
    });
  });

  test.each([
    ['en', 19900],
    ['ko', SHORT],
  ])('on the %s list every score stays within its %i words', async (lang, size) => {
    // Starting from zeros lets the first score pass the same comparisons as the rest: one more
    // right answer may never lower the estimate or either end of its interval.
    let previous = { level: 0, lower: 0, upper: 0 };
    for (let score = 0; score <= TEST_SIZE; score++) {
      const res = ScoreEntity.fromJson((await result({ score, lang })).body).res!;
      const { level, lower, upper } = res as { level: number; lower: number; upper: number };
      expect(lower).toBeLessThanOrEqual(level);
      expect(level).toBeLessThanOrEqual(upper);
      expect(upper).toBeLessThanOrEqual(size);
      expect(level).toBeGreaterThanOrEqual(previous.level);
      expect(lower).toBeGreaterThanOrEqual(previous.lower);
      expect(upper).toBeGreaterThanOrEqual(previous.upper);
      previous = { level, lower, upper };
    }
    // After the loop, previous holds the full score, which has to reach the very end of the list.
    expect(previous).toMatchObject({ level: size, upper: size });
  });

  test("weighs each band by the questions that language's test asks in it", async () => {
    // The fixture's short Korean list has few words past rank 4,000, so its test takes most of
    // those bands' questions from the frequent ones; the estimate must know.
    const bands: Band[] = bandsFor(SHORT);
    const asked = bands.map(() => 0);
    // Maps each ranked word to its squeezed rank; the filter drops unranked rows and the empty
    // piece after the last newline.
    const rankOf = new Map(
      readFileSync(join(content, catalog.words.ko as string), 'utf8')
        .split('\n')
        .slice(1)
        .map((line) => line.split('\t'))
        .filter((r) => r[4])
        .map((r) => [r[0] as string, Number(r[4])]),
    );
    const test = WordsEntity.fromJson(envelope(await server.call('words', { lang: 'ko' })));
    // Word to rank to band: each question adds one to the band its word falls in.
    for (const q of test.res?.content ?? []) asked[bandOf(rankOf.get(q.word!)!, bands)!]!++;
    expect(asked.reduce((a, b) => a + b, 0)).toBe(TEST_SIZE);
    expect(asked).not.toEqual(bands.map(() => 5));
    for (const score of [12, 20, 27, 30]) {
      // Only the score and the language are sent, so the server has to arrive at the same split of
      // questions by itself.
      expect((await result({ score, lang: 'ko' })).body.res).toEqual(
        estimateWithInterval(score, { bands, questions: asked }),
      );
    }
  });

  // The last row pairs a good language with 31, one above the highest score, so naming a language
  // must not bypass the score check.
  test.each([
    ['a language without words', { score: 20, lang: 'zz' }],
    ['a malformed language', { score: 20, lang: 'KO' }],
    ['a language with a bad score', { score: 31, lang: 'ko' }],
  ])('%s is refused with HTTP 400', async (_name, params) => {
    const { status, body } = await result(params);
    expect(status).toBe(400);
    expect(body).toMatchObject({ code: 400, message: expect.stringMatching(/lang|score/) });
  });
});
