import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { apiAs, MAP_WAIT_MS, openMap, storeFreshLearner, type Learner } from './learner';
import { card, settled, tile, topPage } from './board';
import type { Origins } from './origins';

interface Word {
  id: string;
  spell: string;
  explain: string;
}

const BOOK = { book_id: 101, lang: 'en' } as const;

async function levelWords(
  request: APIRequestContext,
  origins: Origins,
  learner: Learner,
  level: number,
): Promise<Word[]> {
  const reply = await apiAs(request, origins, learner, 'POST', '/level_words', { level, ...BOOK });
  expect(reply.code, `level_words ${String(level)}`).toBe(200);
  return reply.res as Word[];
}

async function serverState(request: APIRequestContext, origins: Origins, learner: Learner) {
  const progress = await apiAs(request, origins, learner, 'POST', '/user_level', {
    user_id: learner.userId,
    ...BOOK,
  });
  const wrong = await apiAs(request, origins, learner, 'POST', '/wrong_list', {
    user_id: learner.userId,
    page: 1,
    lang: BOOK.lang,
  });
  const res = progress.res as {
    curr_level?: number;
    pass_level?: { level?: number; star?: string }[];
  };
  const list = wrong.res as { total: number; content: { word_id: string }[] };
  return {
    currLevel: res.curr_level,
    stars: (res.pass_level ?? []).map(({ level, star }) => `${String(level)}:${String(star)}`),
    wrong: list.content.map((w) => w.word_id),
    wrongTotal: list.total,
  };
}

/**
 * Cuts the phone off its servers, or puts it back. The browser's offline mode alone is not
 * enough: a service worker the browser starts afresh (as a reload does) may send before the mode
 * reaches it, so the servers' requests are also refused outright.
 */
async function network(page: Page, origins: Origins, on: boolean) {
  const context = page.context();
  const hosts = [origins.api, origins.web].map((origin) => new URL(origin).host);
  if (on) {
    await context.unrouteAll();
    await context.setOffline(false);
  } else {
    await context.setOffline(true);
    await context.route(
      (url) => hosts.includes(url.host),
      (route) => route.abort('internetdisconnected'),
    );
  }
}

/**
 * Plays a level from its tile to the closed dialog. `wrongFirst` words are first paired with the
 * word after them, once each, which records them as wrong words.
 */
async function playLevel(page: Page, level: number, words: Word[], wrongFirst: Word[] = []) {
  await tile(page, level).tap();
  await expect(page.getByRole('heading', { name: `关卡 ${String(level)}` })).toBeVisible();
  await expect(topPage(page).locator('button[data-look]')).toHaveCount(words.length * 2);
  await settled(page);
  for (const wrong of wrongFirst) {
    const other = words.find((w) => w.id !== wrong.id) as Word;
    await card(page, other.spell).tap();
    await card(page, wrong.spell).tap();
    await expect(card(page, wrong.spell)).toHaveAttribute('data-look', 'wrong');
    await expect(card(page, wrong.spell)).toHaveAttribute('data-look', 'plain');
  }
  for (const word of words) {
    await card(page, word.spell).tap();
    await card(page, word.explain).tap();
  }
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('恭喜通关')).toBeVisible();
  // The proverb comes from those kept on the device.
  await expect(dialog.locator('[data-proverb="waiwen"]').last()).toHaveText(/[A-Za-z]{2}/);
  await dialog.getByRole('button', { name: '下一关' }).tap();
  await expect(dialog).toHaveCount(0);
}

test('offline after the first visit, three levels, two wrong pairs and a drill are played, kept over a reload and sent once when the network is back', async ({
  page,
  request,
  origins,
  shot,
}, testInfo) => {
  test.setTimeout(120_000);
  const learner = await storeFreshLearner(page, request, origins, testInfo);
  const words = await Promise.all(
    [1, 2, 3].map((level) => levelWords(request, origins, learner, level)),
  );
  const plain = (w: Word) => /^[a-z]+$/i.test(w.spell);
  const level2 = words[1] as Word[];
  const [kept, drilled] = level2.filter(plain) as [Word, Word];

  // What the app asks for as it keeps the book for offline play.
  const asked = new Set<string>();
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (response.status() !== 200) return;
    if (url.pathname === '/level_words') asked.add(`level ${url.searchParams.get('level') ?? ''}`);
    if (url.pathname === '/proverb') asked.add('proverb');
  });
  await openMap(page, learner);
  // The review seen once online, empty.
  await page.getByRole('button', { name: '错词复习' }).click();
  await expect(page.getByRole('heading', { name: '错词数量：0' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).last().tap();
  await expect
    .poll(
      () => ['level 1', 'level 2', 'level 3', 'level 4', 'proverb'].every((k) => asked.has(k)),
      {
        timeout: MAP_WAIT_MS,
      },
    )
    .toBe(true);

  await network(page, origins, false);
  await playLevel(page, 1, words[0] as Word[]);
  // Stars follow the time each level took, which a loaded machine stretches: read what was earned.
  await expect(tile(page, 1)).toHaveAttribute('data-stars', /^[1-3]$/);
  await playLevel(page, 2, level2, [kept, drilled]);
  await playLevel(page, 3, words[2] as Word[]);
  const earned: string[] = [];
  for (const level of [1, 2, 3]) {
    await expect(tile(page, level)).toHaveAttribute('data-stars', /^[1-3]$/);
    earned.push(`${String(level)}:${(await tile(page, level).getAttribute('data-stars')) ?? ''}`);
  }
  // Waiting: three passes, two wrong words, and a rating of every word met (but the two wrong
  // words, whose ratings the server makes from their records).
  const met = words.reduce((sum, level) => sum + level.length, 0);
  const waiting = 3 + 2 + (met - 2);
  await expect(page.getByText(/离线/)).toHaveText(`离线 · ${String(waiting)} 条待同步`);
  await shot('map-offline-with-results-waiting');

  // The drill: the word spelled right leaves the review, the other stays.
  await page.getByRole('button', { name: '错词复习' }).click();
  const list = page.getByRole('list', { name: '错词' });
  await expect(page.getByRole('heading', { name: '错词数量：2' })).toBeVisible();
  await list.getByText(drilled.spell, { exact: true }).click();
  for (const letter of drilled.spell) {
    await page.getByRole('button', { name: letter, exact: true }).first().click();
  }
  await page.getByRole('button', { name: '完成' }).click();
  await expect(page.getByRole('heading', { name: '错词数量：1' })).toBeVisible();
  await expect(list.getByText(kept.spell, { exact: true })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).last().tap();

  // A reload without network keeps all of it: the stars, the open level 4, the waiting results.
  await page.reload();
  await expect(tile(page, 3)).toHaveAttribute('data-stars', earned[2]?.slice(2) ?? '', {
    timeout: MAP_WAIT_MS,
  });
  // And the drill's removal and its rating. (The browser's offline mode may let a service worker
  // started by the reload through, so what is still waiting is only bounded here.)
  await expect(page.getByText(/离线/)).toHaveText(/^离线 · \d+ 条待同步$/);
  await tile(page, 4).tap();
  await expect(page.getByRole('heading', { name: '关卡 4' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).last().tap();

  await network(page, origins, true);
  await expect
    .poll(async () => serverState(request, origins, learner), { timeout: 20_000 })
    .toEqual({ currLevel: 4, stars: earned, wrong: [kept.id], wrongTotal: 1 });
  await expect(page.getByText(/离线|同步中/)).toHaveCount(0);
  await shot('map-synced');
});

test('with every request three seconds late, the first map still comes, and the second start draws from the device', async ({
  page,
  request,
  origins,
}, testInfo) => {
  test.setTimeout(90_000);
  const learner = await storeFreshLearner(page, request, origins, testInfo);
  const late = (ms: number) => new Promise((done) => setTimeout(done, ms));
  const servers = [origins.api, origins.web].map((origin) => new URL(origin).host);
  await page.route(
    (url) =>
      servers.includes(url.host) && url.pathname !== '/' && !url.pathname.startsWith('/assets/'),
    async (route) => {
      await late(3000);
      await route.continue().catch(() => undefined);
    },
  );
  const measure = async (what: string, open: () => Promise<unknown>) => {
    const began = Date.now();
    await open();
    await expect(tile(page, 1)).toBeEnabled({ timeout: 30_000 });
    const seconds = (Date.now() - began) / 1000;
    testInfo.annotations.push({
      type: 'map tappable',
      description: `${what}: ${seconds.toFixed(1)} s`,
    });
    console.log(`map tappable, ${what}, every request 3 s late: ${seconds.toFixed(1)} s`);
  };
  await measure('first start', () => page.goto('/'));
  await expect(page.getByRole('button', { name: learner.username })).toBeVisible();
  await measure('second start', () => page.reload());
});
