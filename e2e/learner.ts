import { expect, type APIRequestContext, type Page, type TestInfo } from '@playwright/test';
import type { Origins } from './origins';

/** What the server knows about a learner who signed in through the API. */
export interface Learner {
  telephone: string;
  userId: string;
  username: string;
  avatar?: string;
  token: string;
}

/** A book as the app stores it beside the user. */
export interface StoredBook {
  bookId: string;
  bookName: string;
  lang: string;
}

/** The server's default book: what a fresh install starts on. */
export const DEFAULT_BOOK: StoredBook = { bookId: '101', bookName: '中考', lang: 'en' };

let numbers = 0;

/**
 * A mobile number no other journey of this run uses: the worker's index and a counter after a
 * valid prefix, so parallel workers never share an account (or the per-number SMS limits).
 */
export function freshTelephone(workerIndex: number): string {
  numbers += 1;
  const tail = String(workerIndex * 10_000 + numbers).padStart(8, '0');
  return `139${tail.slice(-8)}`;
}

/** Reads the newest code the outbox holds for `telephone`, waiting (bounded) for one. */
async function outboxCode(request: APIRequestContext, origins: Origins, telephone: string) {
  const url = `${origins.api}/dev/sms-outbox?telephone=${encodeURIComponent(telephone)}`;
  let code: string | undefined;
  await expect
    .poll(async () => {
      const body = (await (await request.get(url)).json()) as {
        code: number;
        res?: { code: string }[];
      };
      code = body.code === 200 ? body.res?.[0]?.code : undefined;
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code as string;
}

/**
 * Signs `telephone` up through the API the way the app does (query and multipart form), for
 * journeys whose subject is not the sign-in itself.
 */
export async function signUpByApi(
  request: APIRequestContext,
  origins: Origins,
  telephone: string,
): Promise<Learner> {
  const sent = await request.post(`${origins.api}/sms?telephone=${telephone}`, {
    multipart: { telephone },
  });
  expect((await sent.json()).code, 'sms reply code').toBe(200);
  const code = await outboxCode(request, origins, telephone);
  const query = new URLSearchParams({ telephone, code }).toString();
  const reply = await request.post(`${origins.api}/signup?${query}`, {
    multipart: { telephone, code },
  });
  const body = (await reply.json()) as {
    code: number;
    res: { id: number; telephone: string; username: string; avatar?: string; token: string };
  };
  expect(body.code, 'signup reply code').toBe(200);
  return {
    telephone: body.res.telephone,
    userId: String(body.res.id),
    username: body.res.username,
    avatar: body.res.avatar,
    token: body.res.token,
  };
}

/**
 * Calls an endpoint as the signed-in learner: the values go in the query and, for a POST, in the
 * multipart form, with the learner's session token. Returns the parsed reply.
 */
export async function apiAs(
  request: APIRequestContext,
  origins: Origins,
  learner: Learner | undefined,
  method: 'GET' | 'POST',
  path: string,
  values: Record<string, string | number> = {},
): Promise<{ code: number; message?: string; res?: unknown }> {
  const texts = Object.fromEntries(Object.entries(values).map(([k, v]) => [k, String(v)]));
  const url = `${origins.api}${path}?${new URLSearchParams(texts).toString()}`;
  const headers = learner ? { Authorization: `Bearer ${learner.token}` } : undefined;
  const reply =
    method === 'GET'
      ? await request.get(url, { headers })
      : await request.post(url, { headers, multipart: texts });
  return (await reply.json()) as { code: number; message?: string; res?: unknown };
}

/**
 * Puts `learner` on the phone as the app itself stores a signed-in user (the number under "user",
 * the six-text record under the number, the session token), before the app's first script runs.
 * `page.goto('/')` then starts signed in on `book`.
 */
export async function storeLearner(
  page: Page,
  learner: Learner,
  book: StoredBook = DEFAULT_BOOK,
): Promise<void> {
  const record = [
    learner.userId,
    learner.avatar ?? null,
    book.bookId,
    learner.username,
    book.lang,
    book.bookName,
  ];
  await page.addInitScript(
    ({ telephone, record, token }) => {
      // The script also runs in framed pages (sandboxed, without storage) and on about:blank.
      if (window !== window.top || !location.protocol.startsWith('http')) return;
      // Only on the first load: a reload must show what the app itself stored since.
      if (sessionStorage.getItem('qh-e2e-seeded')) return;
      sessionStorage.setItem('qh-e2e-seeded', '1');
      localStorage.setItem('user', telephone);
      localStorage.setItem(telephone, JSON.stringify(record));
      localStorage.setItem('secure.session', token);
    },
    { telephone: learner.telephone, record, token: learner.token },
  );
}

/** The start page's pause and the map's loading are generous on a slow machine. */
export const MAP_WAIT_MS = 15_000;

/** Signs a learner up who no other journey uses and puts them on the phone, on `book`. */
export async function storeFreshLearner(
  page: Page,
  request: APIRequestContext,
  origins: Origins,
  testInfo: Pick<TestInfo, 'workerIndex'>,
  book: StoredBook = DEFAULT_BOOK,
): Promise<Learner> {
  const learner = await signUpByApi(request, origins, freshTelephone(testInfo.workerIndex));
  await storeLearner(page, learner, book);
  return learner;
}

/**
 * Opens the app and waits past the start page until the map is there: its first level, and the
 * learner's avatar block when someone is signed in.
 */
export async function openMap(page: Page, learner?: Learner): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: '第1关', exact: true })).toBeVisible({
    timeout: MAP_WAIT_MS,
  });
  if (learner) await expect(page.getByRole('button', { name: learner.username })).toBeVisible();
}

/** Passes each `[level, star]` of `book` for the learner on the server. */
export async function passLevels(
  request: APIRequestContext,
  origins: Origins,
  learner: Learner,
  passes: readonly (readonly [level: number, star: number])[],
  book: StoredBook = DEFAULT_BOOK,
): Promise<void> {
  for (const [level, star] of passes) {
    const reply = await apiAs(request, origins, learner, 'POST', '/pass', {
      user_id: learner.userId,
      level,
      lang: book.lang,
      star,
      book_id: book.bookId,
    });
    expect(reply.code, `pass of level ${String(level)}`).toBe(200);
  }
}
