/*
 * Runs the app's shared outbox against a fake platform and a stubbed `fetch`, following queued
 * results from `queueResult` to the request, the toast or the `useSync` mark. The outbox is a
 * module-level singleton, so each test must end with `resetSync`, or the next one would inherit
 * its instance and listeners.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { sessionStore } from '../store/app_state';
import { outbox, queueResult, resetSync, startSync, useSync } from './sync';

interface Sent {
  url: string;
  key: string | null;
}

let sent: Sent[];
let answer: () => Promise<Response>;

beforeEach(() => {
  sent = [];
  // A function rather than one shared Response, because a response body can be read only once.
  answer = () => Promise.resolve(new Response('{"code":200}', { status: 200 }));
  // The platform must be installed before the first `outbox()` call, which takes its preferences
  // as the store.
  fakeToaster = installFakePlatform().toast;
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    sent.push({ url, key: new Headers(init.headers).get('Idempotency-Key') });
    return answer();
  });
  sessionStore.set({ token: 't', userId: '7' });
});

let fakeToaster: FakePlatform['toast'];

afterEach(async () => {
  await resetSync();
  sessionStore.set({});
  vi.unstubAllGlobals();
});

function Mark() {
  const { waiting, offline } = useSync();
  return <span>{`${offline ? '离线' : '在线'} ${String(waiting)}`}</span>;
}

describe('the app outbox', () => {
  test('a queued result goes out with its idempotency key; the mark counts it until then', async () => {
    let release!: () => void;
    answer = () =>
      new Promise((done) => {
        release = () => done(new Response('{"code":200}', { status: 200 }));
      });
    render(<Mark />);
    await act(() =>
      queueResult('pass', { user_id: '7', level: '3', book_id: '1', lang: 'en', star: '2' }),
    );
    expect(screen.getByText('在线 1')).toBeTruthy();
    // `sent` grows just before `answer()` runs, so once it has an entry `release` is assigned and
    // can be called.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]!.url).toMatch(/\/pass\?/);
    expect(sent[0]!.key).toMatch(/^[0-9a-f-]{32,36}$/);
    await act(async () => {
      release();
      await outbox().flush();
    });
    expect(screen.getByText('在线 0')).toBeTruthy();
  });

  test("a refusal for good is dropped with a toast naming the server's reason", async () => {
    answer = () =>
      Promise.resolve(
        new Response(JSON.stringify({ code: 403, message: '请先通过前面的关卡' }), { status: 403 }),
      );
    await queueResult('pass', { user_id: '7', level: '9', book_id: '1', lang: 'en', star: '1' });
    await outbox().flush();
    expect(outbox().size).toBe(0);
    // The 403 reaches the toast as `droppedText`, a full-width colon and the server's message; a
    // 401 would show none here.
    expect(fakeToaster.texts).toEqual(['一条学习记录未能同步：请先通过前面的关卡']);
  });

  test("another learner's results wait until they sign in again, then go", async () => {
    // Must come before the session changes: it remembers user 7 and flushes when a different user
    // id appears.
    startSync();
    sessionStore.set({ token: 'u', userId: '8' });
    await queueResult('wrongDelete', { user_id: '7', word_id: '5', lang: 'en' });
    await outbox().flush();
    expect(sent).toHaveLength(0);
    // Going from 8 back to 7 triggers that flush, so the test calls none itself.
    sessionStore.set({ token: 't', userId: '7' });
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]!.url).toMatch(/\/wrong_del\?/);
  });
});
