/*
 * Runs the outbox against a fake store and a scripted `send`, so network loss, server refusals and
 * app restarts are played out in memory. `harness()` wires one outbox and records what it sends,
 * drops and logs; a test queues passes, flushes, and compares those records with the queue and the
 * stored text. Since enqueueing starts a send by itself, tests that need items to wait sign the
 * user out first or answer with a failure. The retry tests run on fake timers, the others on real
 * ones.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { RequestError, type Reply } from '../api/client';
import { FakePreferences } from '../platform/preferences';
import { createOutbox, retryDelay, type OutboxItem } from './outbox';

/**
 * The HTTP status stays 200 whatever `code` says, so these replies test that the outbox reads the
 * verdict inside the body.
 */
const envelope = (code: number, message = '') => ({
  status: 200,
  body: JSON.stringify({ code, message }),
});
const ok = (): Reply => envelope(200, '成功');
const refused = (status: number, message: string) =>
  new RequestError(`HTTP ${String(status)}`, status, JSON.stringify({ code: status, message }));
/**
 * Having no status is what marks the device as offline; a refusal with a status does not.
 */
const noConnection = () => new RequestError('/pass: no connection');

type Answer = Reply | Error;

/** Writes land a moment after they are asked for, as on a phone's storage. */
class SlowPreferences extends FakePreferences {
  /**
   * The delay exposes an `enqueue` that resolves before its write has landed.
   */
  override async setString(key: string, value: string): Promise<void> {
    await new Promise((done) => setTimeout(done, 2));
    await super.setString(key, value);
  }
}

/**
 * An outbox over a fake store whose requests take their answers from `answers` in turn (then
 * succeed), and never overlap unnoticed: `maxInFlight` tells how many were ever out at once.
 */
function harness(
  options: {
    store?: FakePreferences;
    answers?: Answer[];
    answer?: (item: OutboxItem) => Answer | Promise<Answer>;
  } = {},
) {
  const store = options.store ?? new FakePreferences();
  // A copy, as `send` shifts answers off it. The same array is returned, so a test can push
  // further answers later.
  const answers = [...(options.answers ?? [])];
  const sent: OutboxItem[] = [];
  const dropped: { key: string; status: number; message: string }[] = [];
  const logs: string[] = [];
  let user: string | undefined = 'u1';
  const times: number[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const outbox = createOutbox({
    store,
    async send(item) {
      sent.push(item);
      times.push(Date.now());
      inFlight += 1;
      maxInFlight = Math.max(maxInFlight, inFlight);
      try {
        // Yields while the request counts as out, giving an overlapping run the chance to show up
        // in `maxInFlight`.
        await Promise.resolve();
        const answer = options.answer ? await options.answer(item) : (answers.shift() ?? ok());
        if (answer instanceof Error) throw answer;
        return answer;
      } finally {
        inFlight -= 1;
      }
    },
    // Read afresh for each item, so `signIn` takes effect without building a new outbox.
    currentUserId: () => user,
    onDropped: (item, status, message) => dropped.push({ key: item.key, status, message }),
    log: (message) => logs.push(message),
    // Zero takes nothing off the pause, so the retry times come out exact: 1000 ms, 2000 ms and so
    // on.
    random: () => 0,
  });
  const pass = (level: number, userId = 'u1') =>
    outbox.enqueue({
      operation: 'pass',
      params: { user_id: userId, level: String(level), lang: 'en', star: '3', book_id: '7' },
    });
  return {
    outbox,
    store,
    sent,
    times,
    answers,
    dropped,
    logs,
    pass,
    maxInFlight: () => maxInFlight,
    signIn: (id: string | undefined) => void (user = id),
  };
}

// Fake timers left on would hang a later test that waits on a real `setTimeout`.
afterEach(() => {
  vi.useRealTimers();
});

// Attempt 8 gives 1000 × 2^8 = 256,000 ms; attempt 9 would give 512,000 and is capped at 300,000.
// The random part comes off after the cap: 0.5 takes a tenth, leaving 270,000.
test.each([
  [0, 0, 1000],
  [1, 0, 2000],
  [8, 0, 256_000],
  [9, 0, 300_000],
  [60, 0, 300_000],
  [0, 0.5, 900],
  [9, 0.5, 270_000],
])('retry %i with random %d waits %i ms', (attempt, random, ms) => {
  expect(retryDelay(attempt, random)).toBe(ms);
});

test('sends in order, one at a time, each once however many flushes overlap', async () => {
  const h = harness({
    answer: () => new Promise<Reply>((done) => setTimeout(() => done(ok()), 5)),
  });
  const sizes: number[] = [];
  h.outbox.subscribe(() => sizes.push(h.outbox.snapshot().items.length));
  const queued = [await h.pass(1), await h.pass(2), await h.pass(3)];
  await Promise.all([h.outbox.flush(), h.outbox.flush(), h.outbox.flush()]);

  expect(h.sent.map((item) => item.key)).toEqual(queued.map((item) => item.key));
  expect(new Set(queued.map((item) => item.key)).size).toBe(3);
  expect(queued.every((item) => /^[0-9a-f-]{32,36}$/.test(item.key))).toBe(true);
  expect(h.maxInFlight()).toBe(1);
  expect(h.outbox.size).toBe(0);
  expect(sizes.at(-1)).toBe(0);
  expect(JSON.parse(h.store.values.get('outbox')!)).toEqual({ version: 1, items: [] });
});

test('a new outbox over the same store sends what the old one queued, keys and all', async () => {
  const store = new SlowPreferences();
  const before = harness({ store, answer: () => noConnection() });
  const a = await before.pass(1);
  // Saved by the time enqueue resolves: the app may be killed right after.
  expect(store.values.get('outbox')).toContain(a.key);
  const b = await before.outbox.enqueue({
    operation: 'wrongNew',
    params: { user_id: 'u1', word_id: '42', lang: 'ja' },
    meta: { spell: '猫', explain: 'cat', reading: 'ねこ' },
  });
  // Cancels the pending retry and waits for the run to end, so the old outbox sends nothing while
  // the new one works.
  await before.outbox.stop();
  expect(before.outbox.offline).toBe(true);

  const after = harness({ store });
  // Needs no wait for `ready`: a run reads the stored queue before it picks its first item.
  await after.outbox.flush();
  expect(after.sent).toEqual([a, b]);
  expect(after.sent[1]?.meta).toEqual({ spell: '猫', explain: 'cat', reading: 'ねこ' });
  expect(JSON.parse(store.values.get('outbox')!).items).toEqual([]);
});

test.each([
  ['not JSON', '{"version":1,"items":[', 0],
  ['no item list', '{"version":1}', 0],
  ['a malformed item among good ones', 'mixed', 1],
])('a stored queue that is %s keeps what it can', async (_name, text, kept) => {
  const good: OutboxItem = {
    key: 'k1',
    operation: 'wrongDelete',
    params: { user_id: 'u1', word_id: '5', lang: 'en' },
    userId: 'u1',
    queuedAt: 1,
  };
  // 'drop' is not a known operation, so the loader leaves out `k2` and keeps `k1`.
  const stored =
    text === 'mixed'
      ? JSON.stringify({ version: 1, items: [good, { ...good, key: 'k2', operation: 'drop' }] })
      : text;
  const h = harness({
    store: new FakePreferences({ outbox: stored }),
    answer: () => noConnection(),
  });
  // A bad stored queue is logged, not thrown, so `ready` resolves in these cases too.
  await h.outbox.ready;
  expect(h.outbox.items().map((item) => item.key)).toEqual(kept ? ['k1'] : []);
  expect(h.logs).toHaveLength(1);
});

describe('what a reply does to the item and to the next one', () => {
  test.each<[string, Answer, 'kept' | 'dropped', boolean, boolean]>([
    // name, first answer, first item, next item sent in the same run, offline afterwards
    ['no connection', noConnection(), 'kept', false, true],
    ['408', refused(408, '超时'), 'kept', false, false],
    ['429', refused(429, '请求过于频繁'), 'kept', false, false],
    ['500', refused(500, '服务器错误'), 'kept', false, false],
    ['503', refused(503, ''), 'kept', false, false],
    ['a 2xx whose envelope says 500', envelope(500, '服务器错误'), 'kept', false, false],
    ['a 2xx that is not our JSON', { status: 200, body: '<html>wifi</html>' }, 'kept', false, true],
    ['a fault that is not the request', new TypeError('boom'), 'kept', false, false],
    ['400', refused(400, '参数错误：level'), 'dropped', true, false],
    ['403', refused(403, '请先通过前面的关卡'), 'dropped', true, false],
    ['404', refused(404, '关卡不存在'), 'dropped', true, false],
    ['422', refused(422, '请求标识已用于另一请求'), 'dropped', true, false],
    ['a 2xx whose envelope says 403', envelope(403, '请先通过前面的关卡'), 'dropped', true, false],
    // The session is over, so the next item waits for the next sign-in instead of being refused.
    ['401', refused(401, '请重新登录'), 'dropped', false, false],
  ])('%s', async (_name, answer, first, nextSent, offline) => {
    const h = harness({ answers: [answer] });
    // Signed out, the send that `enqueue` starts finds no item to try, so both are queued before
    // the first answer is used. The passes still get their user from `user_id` in the params.
    h.signIn(undefined);
    const a = await h.pass(1);
    const b = await h.pass(2);
    h.signIn('u1');
    await h.outbox.flush();
    // A kept item has set a retry; stopping cancels it before it can add another send to the
    // count.
    await h.outbox.stop();

    expect(h.sent.map((item) => item.key)).toEqual(nextSent ? [a.key, b.key] : [a.key]);
    expect(h.outbox.offline).toBe(offline);
    if (first === 'kept') {
      expect(h.outbox.items()).toEqual([a, b]);
      expect(h.dropped).toEqual([]);
    } else {
      // The one dropped case that is not a `RequestError` is the 2xx with code 403 in its
      // envelope, so its values are written out.
      const [status, message] =
        answer instanceof RequestError
          ? [answer.status, answer.serverMessage]
          : [403, '请先通过前面的关卡'];
      expect(h.dropped).toEqual([{ key: a.key, status, message }]);
      expect(h.outbox.items()).toEqual(nextSent ? [] : [b]);
    }
  });
});

test('retries after 1 s doubling up to 5 minutes, from 1 s again after a success', async () => {
  vi.useFakeTimers();
  // Eleven failures and then a success make twelve tries, hence eleven gaps. They add up to 1111
  // s, well within the 30 minutes advanced below.
  const h = harness({ answers: Array.from({ length: 11 }, noConnection) });
  const gaps = () => h.times.slice(1).map((t, i) => t - h.times[i]!);

  await h.pass(1);
  await vi.advanceTimersByTimeAsync(30 * 60 * 1000);
  expect(gaps()).toEqual([1, 2, 4, 8, 16, 32, 64, 128, 256, 300, 300].map((s) => s * 1000));
  expect(h.outbox.size).toBe(0);
  expect(h.outbox.offline).toBe(false);

  // Emptied so that the next gaps are not measured from the previous item's tries.
  h.times.length = 0;
  h.answers.push(noConnection());
  await h.pass(2);
  await vi.advanceTimersByTimeAsync(60 * 1000);
  expect(gaps()).toEqual([1000]);

  h.times.length = 0;
  h.answers.push(noConnection());
  await h.pass(3);
  // Lets the first try run and fail, so there is a scheduled retry for `stop` to cancel.
  await vi.advanceTimersByTimeAsync(0);
  await h.outbox.stop();
  await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
  expect(h.times).toHaveLength(1);
  expect(h.outbox.size).toBe(1);
});

test('a flush tries at once after a lost connection, but waits out a pause the server asked for', async () => {
  vi.useFakeTimers();
  const h = harness({ answers: [noConnection(), refused(503, ''), noConnection()] });
  await h.pass(1);
  await vi.advanceTimersByTimeAsync(0);
  expect(h.sent).toHaveLength(1);

  await h.outbox.flush();
  expect(h.sent).toHaveLength(2);
  // The 503 was the second failure in a row: 2 s, which a flush does not cut short.
  await h.outbox.flush();
  await vi.advanceTimersByTimeAsync(1999);
  expect(h.sent).toHaveLength(2);
  await vi.advanceTimersByTimeAsync(1);
  expect(h.sent).toHaveLength(3);

  // The third try lost the connection, which sets a 4 s retry but no server pause, so this flush
  // goes out at once.
  await h.outbox.flush();
  expect(h.sent).toHaveLength(4);
  expect(h.outbox.size).toBe(0);
});

test('a reply lost after the server stored the item is replayed with the same key', async () => {
  // Plays a server that remembers replies by key. The first try is stored but its reply is lost;
  // the second finds the key and gets the stored reply without another write.
  const stored = new Map<string, Reply>();
  let writes = 0;
  const h = harness({
    answer(item) {
      const replay = stored.get(item.key);
      if (replay) return replay;
      writes += 1;
      stored.set(item.key, ok());
      return writes === 1 ? noConnection() : ok();
    },
  });
  const item = await h.pass(4);
  await h.outbox.flush();
  expect(h.outbox.offline).toBe(true);
  await h.outbox.flush();

  expect(h.sent.map((sent) => sent.key)).toEqual([item.key, item.key]);
  expect(writes).toBe(1);
  expect(h.outbox.size).toBe(0);
  await h.outbox.stop();
});

test("sends only the signed-in user's items; the others wait until cleared", async () => {
  const h = harness();
  h.signIn(undefined);
  const mine = await h.pass(1, 'u1');
  const theirs = await h.pass(1, 'u2');
  await h.outbox.flush();
  expect(h.sent).toEqual([]);

  h.signIn('u1');
  await h.outbox.flush();
  expect(h.sent).toEqual([mine]);
  // The other user's item is skipped over, not dropped, and does not block the queue.
  expect(h.outbox.items()).toEqual([theirs]);

  await h.outbox.clearFor('u2');
  expect(h.outbox.size).toBe(0);
  expect(JSON.parse(h.store.values.get('outbox')!).items).toEqual([]);
  // With no user in the entry or its params, the signed-in one is taken. Once signed out there is
  // none left to fall back on, and `enqueue` rejects before queueing anything.
  await expect(h.outbox.enqueue({ operation: 'wrongDelete', params: {} })).resolves.toMatchObject({
    userId: 'u1',
  });
  h.signIn(undefined);
  await expect(h.outbox.enqueue({ operation: 'wrongDelete', params: {} })).rejects.toThrow();
});
