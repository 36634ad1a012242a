/*
 * Plays level 1 in a real browser and checks every outcome twice over: on the screen, and through
 * direct API calls that read what the server stored. Each test stores a fresh learner, fetches the
 * level's words, opens the map and then the level, in that order, because the word list tells the
 * test which two cards belong together. Three tests finish the level (fast, slowly after an
 * earlier pass, and offline), and one stays on the board after a mistake. The tests share no
 * state; learner and words are passed to the helpers as arguments.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, expectChineseGlyphs, test } from './fixtures';
import { apiAs, openMap, storeFreshLearner, type Learner } from './learner';
import { card, settled, tile, topPage } from './board';
import type { Origins } from './origins';

/**
 * `spell` and `explain` are the texts of a word's two cards, which is how the tests find them;
 * `id` is compared with `word_id` in the server's wrong list.
 */
interface Word {
  id: string;
  spell: string;
  explain: string;
}

/** The words of level 1 of the default book, as the server hands them to the level page. */
async function levelOneWords(request: APIRequestContext, origins: Origins, learner: Learner) {
  const reply = await apiAs(request, origins, learner, 'POST', '/level_words', {
    level: 1,
    book_id: 101,
    lang: 'en',
  });
  expect(reply.code, 'level_words reply code').toBe(200);
  const words = reply.res as Word[];
  // The tests destructure a first and a second word and cast past the type check, so a one-word
  // level has to fail here rather than later as an undefined card.
  expect(words.length).toBeGreaterThan(1);
  return words;
}

/** The learner's current level and stars as the server keeps them. */
async function serverProgress(request: APIRequestContext, origins: Origins, learner: Learner) {
  const reply = await apiAs(request, origins, learner, 'POST', '/user_level', {
    user_id: learner.userId,
    lang: 'en',
    book_id: 101,
  });
  expect(reply.code, 'user_level reply code').toBe(200);
  const res = reply.res as {
    curr_level?: number;
    pass_level?: { level?: number; star?: string }[];
  };
  // Copies just these fields, so that `toEqual` in the tests does not depend on whatever else the
  // server sends. A reply without `pass_level` becomes an empty list.
  return {
    curr_level: res.curr_level,
    pass_level: (res.pass_level ?? []).map(({ level, star }) => ({ level, star })),
  };
}

async function openLevelOne(page: Page, words: Word[]) {
  await tile(page, 1).tap();
  await expect(page.getByRole('heading', { name: '关卡 1' })).toBeVisible();
  // Every word has two cards, so 10 words must give 20 buttons. The count also shows that the
  // board has been filled before anything is tapped.
  await expect(topPage(page).locator('button[data-look]')).toHaveCount(words.length * 2);
  // The slide-in has settled: taps land where the cards are drawn.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

/**
 * Only taps; it does not wait for the match to be accepted. Callers that need the outcome check
 * the card or the dialog themselves.
 */
async function pair(page: Page, word: Word) {
  await card(page, word.spell).tap();
  await card(page, word.explain).tap();
}

async function expectStars(dialog: Locator, filled: boolean[]) {
  // This check retries until the three star images exist. It has to come first, because
  // `evaluateAll` below reads once, without waiting, and would accept an empty list.
  await expect(dialog.locator('img[data-filled]')).toHaveCount(3);
  // Gives one boolean per star in document order, so a single star reads as [true, false, false].
  // Any value other than 'true', a missing attribute included, counts as unfilled.
  const shown = await dialog
    .locator('img[data-filled]')
    .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('data-filled') === 'true'));
  expect(shown).toEqual(filled);
}

test(
  'a quick first pass earns three stars, shows the dialog and opens level 2',
  { tag: '@smoke' },
  async ({ page, request, origins, shot }, testInfo) => {
    const learner = await storeFreshLearner(page, request, origins, testInfo);
    const words = await levelOneWords(request, origins, learner);
    await openMap(page, learner);
    await expect(tile(page, 1)).toHaveAttribute('data-stars', '0');
    await openLevelOne(page, words);
    // Accepts 00：00 to 00：09, so the clock must have started afresh with the level. The colon is
    // the full-width one.
    await expect(page.getByRole('timer')).toHaveText(/^00：0\d$/);

    const [first, second, ...rest] = words as [Word, Word, ...Word[]];
    await pair(page, first);
    await expect(card(page, first.spell)).toBeDisabled();
    await settled(page);
    await shot('board-mid-game');
    await expectChineseGlyphs(card(page, second.explain));
    // The first word is left out because its cards are already matched and disabled.
    for (const word of [second, ...rest]) await pair(page, word);

    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('恭喜通关')).toBeVisible();
    const time = (await dialog.getByText(/^用时：\d+s$/).textContent()) ?? '';
    // "用时：7s" gives 7. A text without digits gives NaN, which fails the comparison instead of
    // passing as a quick time.
    expect(Number(/\d+/.exec(time)?.[0])).toBeLessThanOrEqual(10);
    await expectStars(dialog, [true, true, true]);
    await expect(dialog.getByText('—通关谚语—')).toBeVisible();
    // Polled because the proverb may arrive after the dialog is visible; two Latin letters in a
    // row prove that real text has replaced an empty element.
    await expect
      .poll(() => dialog.locator('[data-proverb="waiwen"]').last().textContent())
      .toMatch(/[A-Za-z]{2}/);
    await expect(dialog.locator('[data-proverb="chinese"]').last()).not.toHaveText('');
    await expectChineseGlyphs(dialog.getByText('恭喜通关'));
    await settled(page);
    await shot('level-complete');

    await dialog.getByRole('button', { name: '下一关' }).tap();
    await expect(dialog).toHaveCount(0);
    await expect(tile(page, 1)).toHaveAttribute('data-stars', '3');
    // The server returns the star count as a string, hence '3' here although `/pass` is sent the
    // number 3.
    expect(await serverProgress(request, origins, learner)).toEqual({
      curr_level: 2,
      pass_level: [{ level: 1, star: '3' }],
    });

    // Level 2 is open now: its tile opens the level instead of naming level 1.
    await tile(page, 2).tap();
    await expect(page.getByRole('heading', { name: '关卡 2' })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).last().tap();
    await expect(page.getByRole('heading', { name: '关卡 2' })).toHaveCount(0);
    await expect(tile(page, 1)).toHaveAttribute('data-stars', '3');
  },
);

test('a wrong pair flashes red and the word lands in the wrong words on the server', async ({
  page,
  request,
  origins,
  shot,
}, testInfo) => {
  const learner = await storeFreshLearner(page, request, origins, testInfo);
  const words = await levelOneWords(request, origins, learner);
  const [first, second] = words as [Word, Word];
  await openMap(page, learner);
  await openLevelOne(page, words);

  await card(page, first.spell).tap();
  // The order of the taps matters: the word tapped second is the one recorded as wrong, so the
  // list expected below holds `second` and not `first`.
  await card(page, second.spell).tap();
  await expect(card(page, first.spell)).toHaveAttribute('data-look', 'wrong');
  // The look and its colour read together, while the flash lasts (a screenshot first can outlast
  // it on a loaded machine).
  const flash = await card(page, second.spell).evaluate((b) => ({
    look: b.getAttribute('data-look'),
    colour: getComputedStyle(b).backgroundColor,
  }));
  expect(flash).toEqual({ look: 'wrong', colour: 'rgb(244, 67, 54)' });
  await shot('wrong-pair');
  // A second later the board is white again and nothing is selected.
  await expect(card(page, first.spell)).toHaveAttribute('data-look', 'plain');
  await expect(card(page, second.spell)).toHaveAttribute('data-look', 'plain');

  // Polls because the board can be plain again before the server has stored the mistake. The exact
  // one-entry list also proves that `first` was not recorded.
  await expect
    .poll(async () => {
      const reply = await apiAs(request, origins, learner, 'POST', '/wrong_list', {
        user_id: learner.userId,
        lang: 'en',
        page: 1,
      });
      const res = reply.res as { content?: { word_id?: string; spell?: string }[] } | undefined;
      return (res?.content ?? []).map((w) => `${w.word_id}:${w.spell}`);
    })
    .toEqual([`${second.id}:${second.spell}`]);

  // The board plays on after the mistake.
  await pair(page, first);
  await expect(card(page, first.explain)).toBeDisabled();
});

test('a slow replay of a three-star level keeps its three stars', async ({
  page,
  request,
  origins,
}, testInfo) => {
  test.setTimeout(60_000);
  const learner = await storeFreshLearner(page, request, origins, testInfo);
  const words = await levelOneWords(request, origins, learner);
  // Records the three-star pass straight on the server before the app opens, so the replay starts
  // from a known best result without playing the level twice.
  const passed = await apiAs(request, origins, learner, 'POST', '/pass', {
    user_id: learner.userId,
    level: 1,
    lang: 'en',
    star: 3,
    book_id: 101,
  });
  expect(passed.code).toBe(200);
  await openMap(page, learner);
  await expect(tile(page, 1)).toHaveAttribute('data-stars', '3', { timeout: 15_000 });
  await openLevelOne(page, words);

  // The spread copies the list first, since `reverse` works in place. For words a, b, c this gives
  // `last` = c and `others` = b, a.
  const [last, ...others] = [...words].reverse() as [Word, ...Word[]];
  for (const word of others) await pair(page, word);
  // One pair is held back so the level cannot finish while the clock runs. The text must match
  // exactly, so the earlier pairs have to be done before the clock passes 21 seconds.
  await expect(page.getByRole('timer')).toHaveText('00：21', { timeout: 30_000 });
  await pair(page, last);

  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText(/^用时：2\ds$/)).toBeVisible();
  // The dialog rates this run alone, with one star; the map and the server below must still show
  // the better, earlier three.
  await expectStars(dialog, [true, false, false]);
  await dialog.getByRole('button', { name: '下一关' }).tap();
  await expect(dialog).toHaveCount(0);
  await expect(tile(page, 1)).toHaveAttribute('data-stars', '3');
  expect(await serverProgress(request, origins, learner)).toEqual({
    curr_level: 2,
    pass_level: [{ level: 1, star: '3' }],
  });
});

/**
 * Whether the app keeps `key` in its device store. Reads the store without ever creating it: an
 * empty database made here would have none of the app's tables.
 */
async function keptOnDevice(page: Page, key: string): Promise<boolean> {
  // The function runs inside the browser and cannot see variables of the test, so `key` is handed
  // over as an argument.
  return page.evaluate(
    (key) =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('qinghe-offline');
        // This event fires when the database does not exist yet. Aborting its transaction undoes
        // the creation and makes the open fail, so `onerror` answers false.
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          try {
            // `transaction` throws if there is no `values` store; the catch turns that into false,
            // and the caller's poll simply asks again.
            const get = db.transaction('values').objectStore('values').get(key);
            get.onsuccess = () => resolve(get.result !== undefined);
            get.onerror = () => resolve(false);
          } catch {
            resolve(false);
          } finally {
            // Closing right after the request is fine: IndexedDB lets the pending read finish
            // first. A connection left open could block a later upgrade of the database by the
            // app.
            db.close();
          }
        };
      }),
    key,
  );
}

/** The learner's wrong words on the server, as `id:spell`. */
async function serverWrongWords(request: APIRequestContext, origins: Origins, learner: Learner) {
  const reply = await apiAs(request, origins, learner, 'POST', '/wrong_list', {
    user_id: learner.userId,
    lang: 'en',
    page: 1,
  });
  const res = reply.res as { content?: { word_id?: string; spell?: string }[] } | undefined;
  return (res?.content ?? []).map((w) => `${w.word_id}:${w.spell}`);
}

test('offline, a kept level plays, passes with a kept proverb, and its results reach the server once the network is back', async ({
  page,
  request,
  origins,
  shot,
}, testInfo) => {
  const learner = await storeFreshLearner(page, request, origins, testInfo);
  const words = await levelOneWords(request, origins, learner);
  const [first, second, ...rest] = words as [Word, Word, ...Word[]];
  await openMap(page, learner);
  // The map keeps the next levels and a few proverbs of the language for play without a network.
  await expect
    .poll(() => keptOnDevice(page, 'reply:levelWords?book_id=101&lang=en&level=1'), {
      timeout: 15_000,
    })
    .toBe(true);
  await expect.poll(() => keptOnDevice(page, 'proverbs:en'), { timeout: 15_000 }).toBe(true);

  // Must come after both polls above, or the level or the proverb might not be on the device yet.
  // Only the page goes offline; the server checks below use `request` and still get answers.
  await page.context().setOffline(true);
  await openLevelOne(page, words);
  await expect(page.getByRole('alert')).toHaveCount(0);
  await card(page, first.spell).tap();
  await card(page, second.spell).tap();
  // Seeing `wrong` before `plain` proves that the flash has come and gone, so the pairs that
  // follow start on a board at rest.
  await expect(card(page, first.spell)).toHaveAttribute('data-look', 'wrong');
  await expect(card(page, first.spell)).toHaveAttribute('data-look', 'plain');
  for (const word of [first, second, ...rest]) await pair(page, word);

  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('恭喜通关')).toBeVisible();
  await expect
    .poll(() => dialog.locator('[data-proverb="waiwen"]').last().textContent())
    .toMatch(/[A-Za-z]{2}/);
  await expect(dialog.locator('[data-proverb="chinese"]').last()).not.toHaveText('');
  await settled(page);
  await shot('level-complete-offline');
  await dialog.getByRole('button', { name: '下一关' }).tap();
  await expect(dialog).toHaveCount(0);
  // Stars depend on the time taken, which the deliberate mistake lengthens, so any number but zero
  // will do.
  await expect(tile(page, 1)).not.toHaveAttribute('data-stars', '0');
  // Nothing has reached the server yet.
  expect((await serverProgress(request, origins, learner)).curr_level).toBe(1);
  expect(await serverWrongWords(request, origins, learner)).toEqual([]);

  await page.context().setOffline(false);
  await expect
    .poll(async () => (await serverProgress(request, origins, learner)).curr_level, {
      timeout: 15_000,
    })
    .toBe(2);
  const stars = (await serverProgress(request, origins, learner)).pass_level;
  expect(stars).toHaveLength(1);
  expect(stars[0]?.level).toBe(1);
  // Polled separately, since the wrong word may reach the server later than the pass that moved
  // `curr_level` from 1 to 2.
  await expect
    .poll(() => serverWrongWords(request, origins, learner), { timeout: 15_000 })
    .toEqual([`${second.id}:${second.spell}`]);
});
