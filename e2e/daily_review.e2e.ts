/*
 * Plays one level with a single wrong pair, moves the server's clock on, and checks that exactly
 * the two words involved come back for review. It runs against a server of its own, started with a
 * clock file and a database in a temporary folder. The `origins` filled in before the test, not
 * the shared fixture, lead both the API calls and the page to that server. Progress is checked on
 * two sides: the due queue read through the API, and what the learner sees on screen.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { APIRequestContext } from '@playwright/test';
import { freePorts, startServer, type RunningServer } from '../scripts/e2e/app_server';
import { card, settled, tile, topPage } from './board';
import { expect, test } from './fixtures';
import { apiAs, freshTelephone, signUpByApi, storeLearner, type Learner } from './learner';
import { APP_DIST_ENV, type Origins } from './origins';

interface Word {
  id: string;
  spell: string;
  explain: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** What the server's daily queue holds for the learner now, in China's time zone. */
async function dueNow(request: APIRequestContext, origins: Origins, learner: Learner) {
  const reply = await apiAs(request, origins, learner, 'POST', '/review/due', {
    user_id: learner.userId,
    lang: 'en',
    tz_offset: 480,
  });
  expect(reply.code, 'review/due reply code').toBe(200);
  const res = reply.res as { due_count: number; cards: { word_id: string }[] };
  // Sorted so that comparisons do not depend on the queue's order; the expected ids are sorted the
  // same way.
  return res.cards.map((c) => c.word_id).sort();
}

test.describe('the daily review', () => {
  let server: RunningServer;
  let origins: Origins;
  let folder: string;
  let clockFile: string;

  // A server of its own: this journey moves the server's clock a day ahead, which the other
  // journeys' codes and sessions must not see.
  test.beforeAll(async () => {
    // Set by the global setup and inherited by the workers, so this second server serves the app
    // already built for the run.
    const appDist = process.env[APP_DIST_ENV];
    if (!appDist) throw new Error('no built app: run the journeys with `npm run test:e2e`');
    folder = mkdtempSync(join(tmpdir(), 'qinghe-review-'));
    clockFile = join(folder, 'clock');
    // The file starts at no offset and exists before the server is given its path.
    writeFileSync(clockFile, '0');
    const [apiPort = 0, webPort = 0] = await freePorts(2);
    server = await startServer({
      apiPort,
      webPort,
      appDist,
      databaseFile: join(folder, 'qinghe.sqlite'),
      env: { DEV_CLOCK_FILE: clockFile },
    });
    origins = { api: server.api, web: server.web };
  });

  test.afterAll(async () => {
    // The server stops before its folder goes, because the database file lies inside. The `?.`
    // covers a start that failed before `server` was assigned.
    await server?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  test('the day after a level with one wrong pair, 今日复习 brings its two words back, and 认识 sends one to a later day', async ({
    page,
    request,
    shot,
  }, testInfo) => {
    test.setTimeout(90_000);
    // The added 50 moves the number into another range: worker 0's first call here ends in
    // 00500001 instead of 00000001.
    const learner = await signUpByApi(request, origins, freshTelephone(testInfo.workerIndex + 50));
    await storeLearner(page, learner);
    const reply = await apiAs(request, origins, learner, 'POST', '/level_words', {
      level: 1,
      book_id: 101,
      lang: 'en',
    });
    const words = reply.res as Word[];
    const [first, second] = words as [Word, Word];

    // A full address, because a bare "/" would resolve against the shared server's base URL.
    await page.goto(`${origins.api}/`);
    await expect(tile(page, 1)).toBeVisible({ timeout: 15_000 });
    await tile(page, 1).tap();
    await expect(topPage(page).locator('button[data-look]')).toHaveCount(words.length * 2);
    await settled(page);
    // One wrong pair: the first word's card, then the second word's.
    await card(page, first.spell).tap();
    await card(page, second.spell).tap();
    // The loop below taps this same card first, so it waits until the wrong pair's marking has
    // gone.
    await expect(card(page, first.spell)).toHaveAttribute('data-look', 'plain');
    for (const word of words) {
      await card(page, word.spell).tap();
      await card(page, word.explain).tap();
    }
    await page.getByRole('dialog').getByRole('button', { name: '下一关' }).tap();
    await expect(tile(page, 1)).toHaveAttribute('data-stars', /[1-3]/);
    // Today nothing is due yet: every word of the level was just reviewed.
    expect(await dueNow(request, origins, learner)).toEqual([]);

    // The next day, after the 04:00 cut-over: the two words of the wrong pair are due.
    writeFileSync(clockFile, String(DAY_MS + 2 * 60 * 60 * 1000));
    // The offset is now 26 hours (24 + 2). Polling gives the server time to take it up, and the
    // exact list also proves that the correctly paired words stay out.
    await expect
      .poll(() => dueNow(request, origins, learner), { timeout: 15_000 })
      .toEqual([first.id, second.id].sort());

    await page.reload();
    await expect(page.getByRole('img', { name: '2 个单词待复习' })).toBeVisible({
      timeout: 15_000,
    });
    await shot('home-with-review-badge');
    await page.getByRole('button', { name: '今日复习' }).tap();
    await expect(page.getByRole('heading', { name: '今日复习' })).toBeVisible();
    await page.getByRole('button', { name: '显示释义' }).tap();
    const know = page.getByRole('button', { name: /认识/ });
    const again = page.getByRole('button', { name: /忘记/ });
    // Reads the interval off a button: "4天" gives 4. Text without a day count gives NaN, which
    // fails the comparison below.
    const days = (text: string | null) => Number(/(\d+)天/.exec(text ?? '')?.[1] ?? 'NaN');
    expect(days(await know.textContent())).toBeGreaterThan(days(await again.textContent()));
    await shot('review-card-revealed');
    await know.tap();
    // One card left on the server shows that the first answer was recorded before the second card
    // is answered.
    await expect.poll(async () => (await dueNow(request, origins, learner)).length).toBe(1);
    await page.getByRole('button', { name: '显示释义' }).tap();
    await page.getByRole('button', { name: /认识/ }).tap();
    await expect(page.getByText('今天的复习完成了')).toBeVisible();
    await shot('review-done');
  });
});
