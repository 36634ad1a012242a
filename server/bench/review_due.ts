/*
 * How long /review/due takes for one learner with 10,000 cards, on SQLite: the real API
 * (buildApi) answering through app.inject, so the figure is the handler and its queries without
 * a network in between. Run on its own with `npx tsx server/bench/review_due.ts`, and at the end
 * of `npm run bench -w server`. REVIEW_BENCH_CARDS (10000) and REVIEW_BENCH_RUNS (200) change it.
 * It prints what it measured and never fails a build.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildApi } from '../src/app';
import type { Clock, Context } from '../src/context';
import { migrate, openStore } from '../src/db/database';
import type { ReviewCardTable } from '../src/db/schema';
import { replay, type Answer } from '../src/services/review';
import { issueSession } from '../src/services/sessions';
import { outboxProvider } from '../src/services/sms_provider';
import { readSettings } from '../src/settings';
import { appRequest } from '../src/test/harness';

const DAY = 24 * 60 * 60 * 1000;

/**
 * The fallback applies only when the variable is unset. An empty string becomes 0 and is refused,
 * like fractions, negatives and text that is not a number.
 */
function count(name: string, fallback: number): number {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number`);
  return value;
}

/** The same learner every run: a seeded generator, so runs compare. */
function generator(seed: number): () => number {
  // The state stays an unsigned 32-bit integer and the result is divided by 2^32, so draws lie in
  // [0, 1) and never reach 1. The seeding relies on that: `1 + Math.floor(random() * 4)` gives 1
  // to 4, never 5.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Expects ascending input. With 200 times, p = 0.5 reads index 100 and p = 0.95 index 190; p = 1
 * would be index 200, so it is clamped to 199, the maximum. An empty list gives NaN.
 */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;
}

export async function reviewDueBenchmark(): Promise<void> {
  const cards = count('REVIEW_BENCH_CARDS', 10_000);
  const runs = count('REVIEW_BENCH_RUNS', 200);
  const dir = mkdtempSync(join(tmpdir(), 'qinghe-review-bench-'));
  const url = `sqlite:${join(dir, 'bench.sqlite')}`;
  const store = openStore(url);
  // One frozen time serves both the seeded history and the API's clock, so the number of due cards
  // does not depend on the day of the run.
  const now = Date.UTC(2026, 5, 15, 2);
  const clock: Clock = { now: () => now };
  try {
    await migrate(store);
    // The database URLs come after the spread so that they win over what `readSettings` returns.
    // The huge rate limit leaves room for one learner sending every request in quick succession.
    const settings = {
      ...readSettings({ LOG_LEVEL: 'silent', RATE_LIMIT_PER_MINUTE: String(1e9) }),
      databaseUrl: url,
      directDatabaseUrl: url,
    };
    const ctx: Context = { settings, store, clock, sms: outboxProvider(store) };
    const { db } = store;
    const user = await db
      .insertInto('users')
      .values({
        telephone: '13900000000',
        username: '学员',
        avatar: '',
        device_no: '',
        source: 'A',
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = await issueSession(ctx, user.id);

    // Words, then each card built from one to five answers over the last 120 days, some of
    // them in the daily review, the log kept beside it as the server would have.
    const random = generator(42);
    // Rows are gathered in memory first and written once all cards are built, because each card's
    // columns are known only after its answers are replayed.
    const cardRows: ReviewCardTable[] = [];
    const logRows: {
      user_id: number;
      word_id: number;
      lang: string;
      rating: number;
      reviewed_at: number;
      tz_offset: number;
      source: string;
      duration_ms: number;
      event_id: string;
      created_at: number;
    }[] = [];
    // Words go in by thousands, the last batch taking the rest: 2,500 cards make batches of 1000,
    // 1000 and 500. The returned ids are needed for the cards and logs.
    for (let start = 0; start < cards; start += 1000) {
      const words = await db
        .insertInto('words')
        .values(
          Array.from({ length: Math.min(1000, cards - start) }, (_, i) => ({
            lang: 'en',
            spell: `word${start + i}`,
            explain: `释义${start + i}`,
            full_explain: '',
            phonetic: '',
            freq_rank: start + i + 1,
          })),
        )
        .returning('id')
        .execute();
      for (const { id } of words) {
        let at = now - Math.floor(random() * 120 * DAY);
        const answers: Answer[] = [];
        const n = 1 + Math.floor(random() * 5);
        // Stops early when the next answer would not lie in the past. A card begun 10 days ago
        // with n = 3 and a first gap of 12 days keeps one answer. Gaps run from 1 to just under 21
        // days, so answers are in time order.
        for (let k = 0; k < n && at < now; k++) {
          const rating = 1 + Math.floor(random() * 4);
          // The first answer takes no draw for its source. Adding, removing or reordering calls to
          // `random()` changes all the data after it, and figures from earlier runs stop being
          // comparable.
          const source = k === 0 ? 'level' : random() < 0.7 ? 'review' : 'drill';
          answers.push({ rating, reviewed_at: at, source });
          at += Math.floor((1 + random() * 20) * DAY);
        }
        // The server's own `replay` derives the card, so its state agrees with the log rows
        // written from the same answers.
        const { card, firstReviewAt } = replay(user.id, id, answers);
        cardRows.push({
          user_id: user.id,
          word_id: id,
          lang: 'en',
          due: card.due.getTime(),
          stability: card.stability,
          difficulty: card.difficulty,
          elapsed_days: card.elapsed_days,
          scheduled_days: card.scheduled_days,
          learning_steps: card.learning_steps,
          reps: card.reps,
          lapses: card.lapses,
          state: card.state,
          last_review: card.last_review?.getTime() ?? null,
          first_review_at: firstReviewAt,
        });
        // The word id together with the answer's index makes each `event_id` unique within the
        // run.
        for (const [k, a] of answers.entries()) {
          logRows.push({
            user_id: user.id,
            word_id: id,
            lang: 'en',
            rating: a.rating,
            reviewed_at: a.reviewed_at,
            tz_offset: 480,
            source: a.source,
            duration_ms: 2000,
            event_id: `${id}-${k}`,
            created_at: a.reviewed_at,
          });
        }
      }
    }
    // A card row has 14 columns, so 500 rows bind 7,000 parameters; databases cap that number per
    // statement.
    for (let i = 0; i < cardRows.length; i += 500) {
      await db
        .insertInto('review_cards')
        .values(cardRows.slice(i, i + 500))
        .execute();
    }
    for (let i = 0; i < logRows.length; i += 500) {
      await db
        .insertInto('review_log')
        .values(logRows.slice(i, i + 500))
        .execute();
    }
    // Counted from the rows in memory, with 24 hours after `now` as the limit. It is printed for
    // information and nothing compares it with the server's count.
    const dueNow = cardRows.filter((c) => c.due < now + DAY).length;

    const api = await buildApi(ctx);
    const request = appRequest(
      'reviewDue',
      { user_id: user.id, lang: 'en', tz_offset: 480 },
      token,
    );
    // The clock stops before the status is checked. Nanoseconds are subtracted as bigints, then
    // converted: 3,500,000 becomes 3.5 ms. A reply other than 200 ends the benchmark, so refusals
    // never count as fast answers.
    const once = async (): Promise<number> => {
      const started = process.hrtime.bigint();
      const reply = await api.inject({
        method: request.method,
        url: request.path,
        headers: request.headers,
        payload: request.body,
      });
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      if (reply.statusCode !== 200) throw new Error(`/review/due answered ${reply.statusCode}`);
      return ms;
    };
    // Ten untimed requests let caches and compiled code settle before measuring.
    for (let i = 0; i < 10; i++) await once();
    const times: number[] = [];
    // One request at a time, so each figure is a lone request's latency and not throughput under
    // load.
    for (let i = 0; i < runs; i++) times.push(await once());
    // The comparator is required: the default sort compares text and would put 10.2 before 9.8.
    times.sort((a, b) => a - b);
    // One more request outside the timings, made only to read `due_count` from the body.
    const served = (
      await api.inject({
        method: request.method,
        url: request.path,
        headers: request.headers,
        payload: request.body,
      })
    ).json() as { res: { due_count: number } };
    await api.close();
    console.log(
      `sqlite: POST /review/due, ${cards} cards (${dueNow} due by the next cut-over, ` +
        `${served.res.due_count} served), ${logRows.length} logs: ` +
        `median ${percentile(times, 0.5).toFixed(1)} ms, p95 ${percentile(times, 0.95).toFixed(1)} ms, ` +
        `max ${percentile(times, 1).toFixed(1)} ms over ${runs} requests`,
    );
  } finally {
    // The store closes first, since some systems refuse to delete a file that is still open.
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// True only when this module is the script being run. `run.ts` imports the function and calls it
// itself, and without this test the import would start a second benchmark.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await reviewDueBenchmark();
}
