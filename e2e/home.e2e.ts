/*
 * Checks the map that the app opens on, for guests and for signed-in learners. Where a test needs
 * progress, it is prepared before the app loads, either by passing levels through the API or by
 * planting unsent passes in the browser's storage, and the tiles, scroll position and messages are
 * then compared with it. Tiles are found by their level's name and report their stars in
 * `data-stars`. The last test also follows queued passes from the device to the server.
 */
import { expect, expectChineseGlyphs, expectNoSidewaysScroll, test } from './fixtures';
import { DEFAULT_BOOK, apiAs, openMap, passLevels, storeFreshLearner } from './learner';

test(
  'a fresh start shows the start picture, then the map of the default book for a guest',
  { tag: '@smoke' },
  async ({ page, shot }) => {
    await page.goto('/');
    await expect(page.getByRole('img', { name: '青禾语苑' })).toBeVisible();
    await expectChineseGlyphs(page.getByText('游客', { exact: true }));
    await expectChineseGlyphs(page.getByText(DEFAULT_BOOK.bookName, { exact: true }));
    for (const level of [1, 2, 3, 4, 5]) {
      // A partial name match is enough: the characters on both sides of the number keep level 1
      // from matching level 11.
      const tile = page.getByRole('button', { name: `第${String(level)}关` });
      await expect(tile).toBeInViewport();
      await expect(tile).toHaveAttribute('data-stars', '0');
    }
    for (const label of ['切换词库', '词汇测试', '错词复习', '排行榜']) {
      await expectChineseGlyphs(page.getByText(label, { exact: true }));
    }
    // The start picture is on screen at the bottom, its map picture loaded at the phone's width.
    const start = page.locator('[data-map-page="0"] img[data-map-picture]');
    // A picture that failed to load also counts as complete, so its natural width must be above
    // zero too.
    await expect
      .poll(() => start.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    expect((await start.boundingBox())?.width).toBe(page.viewportSize()?.width);
    await expectNoSidewaysScroll(page);
    await shot('guest-map');
  },
);

test('a signed-in learner sees their stars, and a locked level names the current level', async ({
  page,
  request,
  origins,
  shot,
}, testInfo) => {
  const learner = await storeFreshLearner(page, request, origins, testInfo);
  // Passed before the map opens, so the first load already has the stars. With levels 1 and 2
  // done, level 3 is the current one.
  await passLevels(request, origins, learner, [
    [1, 3],
    [2, 1],
  ]);
  await openMap(page, learner);

  await expectChineseGlyphs(page.getByText(learner.username, { exact: true }));
  const stars = (level: number) => page.getByRole('button', { name: `第${String(level)}关` });
  await expect(stars(1)).toHaveAttribute('data-stars', '3');
  await expect(stars(2)).toHaveAttribute('data-stars', '1');
  await expect(stars(3)).toHaveAttribute('data-stars', '0');
  await shot('learner-stars');

  // Level 5 is two past the current level, so the message must name level 3, not the tile that was
  // pressed.
  await stars(5).click();
  const toast = page.getByRole('status').filter({ hasText: '请先完成第3关卡' });
  await expectChineseGlyphs(toast);
  await shot('locked-level-toast');
  // Nothing opened over the map.
  await expect(page.locator('[data-qh-layer="page"]')).toHaveCount(1);

  // A reload resumes with the same learner on the same book.
  await page.reload();
  // The stored learner is seeded only on the first load, so what shows now comes from what the app
  // itself kept.
  await expect(page.getByText(learner.username, { exact: true })).toBeVisible();
  await expect(page.getByText(DEFAULT_BOOK.bookName, { exact: true })).toBeVisible();
  await expect(stars(1)).toHaveAttribute('data-stars', '3');
});

test('the map scrolls to the page of the current level', async ({
  page,
  request,
  origins,
  shot,
}, testInfo) => {
  const learner = await storeFreshLearner(page, request, origins, testInfo);
  // Six passes make level 7 current. At five levels a page, it lies on the page with index 1.
  await passLevels(
    request,
    origins,
    learner,
    [1, 2, 3, 4, 5, 6].map((level) => [level, 2] as const),
  );
  await openMap(page, learner);
  // Level 7 lies on the second page, which the map brings to the bottom of the screen.
  const seven = page.getByRole('button', { name: '第7关' });
  await expect(seven).toBeInViewport();
  const list = page.locator('[data-map-list]');
  // The list starts at its bottom and scrolls upwards into negative values, hence the minus sign.
  // If the first page is 800 pixels high, `scrollTop` must reach -800, which puts the second page
  // at the bottom edge.
  await expect
    .poll(() => list.evaluate((el) => Math.round(-el.scrollTop)))
    .toBe(
      await page
        .locator('[data-map-page="0"]')
        .evaluate((el: HTMLElement) => Math.round(el.offsetHeight)),
    );
  await expect(page.getByRole('button', { name: '第1关' })).not.toBeInViewport();
  await shot('scrolled-to-level-7');
});

test('the map holds a page per five levels of the book and ends with the closing picture', async ({
  page,
  request,
  origins,
  shot,
}) => {
  // No learner is passed, so the request carries no session token, as for a guest.
  const reply = await apiAs(request, origins, undefined, 'POST', '/book/levels', {
    book_id: DEFAULT_BOOK.bookId,
  });
  const levels = (reply.res as { levels: number }).levels;
  // Rounded up so that a part-filled page counts: 52 levels need 11 tile pages, and the list then
  // holds 12 children with the closing picture.
  const tilePages = Math.ceil(levels / 5);
  await page.goto('/');
  const list = page.locator('[data-map-list]');
  await expect(page.getByRole('button', { name: '第1关' })).toBeInViewport();
  await expect(list.locator('> *')).toHaveCount(tilePages + 1);

  // Dragged to the top: the last tile page under the closing picture, which has no tiles.
  await list.evaluate((el) => (el.scrollTop = -el.scrollHeight));
  const last = page.getByRole('button', { name: `第${String(tilePages * 5)}关` });
  await expect(last).toBeInViewport();
  // Page indexes start at 0, so the index equal to the number of tile pages is the one after the
  // last of them.
  const closing = page.locator(`[data-map-page="${String(tilePages)}"]`);
  await expect(closing.locator('img[data-map-picture]')).toBeInViewport();
  await expect(closing.getByRole('button')).toHaveCount(0);
  await shot('top-of-map');
});

test('passes kept offline show on the map under a "离线" mark, which goes once they are sent', async ({
  page,
  context,
  request,
  origins,
  shot,
}, testInfo) => {
  const learner = await storeFreshLearner(page, request, origins, testInfo);
  // Two passes the app kept on the device while the network was gone, not yet on the server.
  const pass = (key: string, level: number) => ({
    key,
    operation: 'pass',
    params: {
      user_id: learner.userId,
      level: String(level),
      lang: DEFAULT_BOOK.lang,
      star: '3',
      book_id: DEFAULT_BOOK.bookId,
    },
    userId: learner.userId,
    queuedAt: Date.now(),
  });
  // Written in the form the app reads back from its "outbox" entry. Each item has its own key, and
  // `level` and `star` are texts.
  const outbox = JSON.stringify({
    version: 1,
    items: [
      pass('00000000-0000-4000-8000-00000000000a', 1),
      pass('00000000-0000-4000-8000-00000000000b', 2),
    ],
  });
  // Init scripts run again on every load and in frames. The session flag plants the queue only
  // once, so a later load could not put back passes already sent.
  await page.addInitScript((queue) => {
    if (window !== window.top || sessionStorage.getItem('qh-e2e-outbox')) return;
    sessionStorage.setItem('qh-e2e-outbox', '1');
    localStorage.setItem('outbox', queue);
  }, outbox);
  // The network fails for the results until the phone is back online.
  const isPass = (url: URL) => url.pathname === '/pass';
  // Only the passes are blocked at first, because the page still needs the network to load.
  // Without this, the app could send the queue before the offline state is checked.
  await context.route(isPass, (route) => route.abort('internetdisconnected'));
  await openMap(page, learner);
  await context.setOffline(true);

  const mark = page.locator('[data-sync-mark]');
  await expectChineseGlyphs(mark);
  await expect(mark).toHaveText('离线 · 2 条待同步');
  const stars = (level: number) => page.getByRole('button', { name: `第${String(level)}关` });
  // The server has neither pass yet, so these stars can only come from the queue on the device.
  await expect(stars(1)).toHaveAttribute('data-stars', '3');
  await expect(stars(2)).toHaveAttribute('data-stars', '3');
  // The next level opens at once; the one after it is still locked.
  await stars(4).click();
  await expect(page.getByRole('status').filter({ hasText: '请先完成第3关卡' })).toBeVisible();
  await shot('offline-mark');

  // The block is lifted before the network returns; otherwise the first attempt to resend would
  // still be aborted.
  await context.unroute(isPass);
  await context.setOffline(false);
  // The mark's disappearance is the sign that the queue was sent, so the server is asked only
  // afterwards. Passes of levels 1 and 2 must leave it at current level 3.
  await expect(mark).toHaveCount(0, { timeout: 15_000 });
  const progress = await apiAs(request, origins, learner, 'POST', '/user_level', {
    user_id: learner.userId,
    lang: DEFAULT_BOOK.lang,
    book_id: DEFAULT_BOOK.bookId,
  });
  expect(progress.res).toMatchObject({ curr_level: 3 });
  await shot('synced');
});
