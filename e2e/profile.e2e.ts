import type { Page } from '@playwright/test';
import { expect, expectChineseGlyphs, expectNoSidewaysScroll, test } from './fixtures';
import { MAP_WAIT_MS, apiAs, openMap, storeFreshLearner, type Learner } from './learner';

/** The page on top: the pages below it stay in the document while it is open. */
const onTop = (page: Page) => page.locator('[data-qh-layer]:not([inert])');

/** Waits until pages and flights have stopped moving, so a screenshot shows where they rest. */
async function settled(page: Page) {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** The map of a signed-in learner, then the profile opened from the avatar. */
async function openProfile(page: Page, learner: Learner) {
  await openMap(page, learner);
  await page.getByRole('button', { name: learner.username }).tap();
  await expect(page.getByRole('heading', { name: '我的', exact: true })).toBeVisible();
}

test.describe('a signed-in learner', () => {
  let learner: Learner;

  test.beforeEach(async ({ page, request, origins }, testInfo) => {
    learner = await storeFreshLearner(page, request, origins, testInfo);
  });

  test('opens the profile from the avatar: name, recommended apps and the menu', async ({
    page,
    shot,
  }) => {
    await openProfile(page, learner);
    await expectChineseGlyphs(onTop(page).getByText(learner.username, { exact: true }));
    await expect(page.getByText('系列学习软件')).toBeVisible();
    // The row grows in a second after the server's reply.
    await expect(page.getByRole('button', { name: '青禾口语' })).toBeVisible();
    await expect(page.getByRole('button', { name: '青禾阅读' })).toBeVisible();
    for (const row of ['关于我们', '意见反馈', '常见问题']) {
      await expectChineseGlyphs(page.getByText(row, { exact: true }));
    }
    await expectNoSidewaysScroll(page);
    await settled(page);
    await shot('profile');

    // A browser cannot start another app or install one from a store.
    await page.getByRole('button', { name: '青禾口语' }).tap();
    await expect(page.getByText('暂且无法获取该应用')).toBeVisible();

    await page.getByRole('button', { name: '常见问题' }).tap();
    await expect(page.getByRole('heading', { name: '常见问题' })).toBeVisible();
    const faq = page.frameLocator('iframe[title="常见问题"]');
    await expect(faq.locator('body')).toContainText('常见问题');
  });

  test('sends feedback, which the server stores under the learner', async ({ page, shot }) => {
    await openProfile(page, learner);
    await page.getByRole('button', { name: '意见反馈' }).tap();
    await expect(page.getByRole('heading', { name: '意见反馈' })).toBeVisible();
    const text = '第三关的单词太难了，希望能多一些提示。\n谢谢！';
    await page.getByRole('textbox', { name: '反馈意见' }).fill(text);
    await settled(page);
    await shot('feedback');

    const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/feedback');
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/feedback');
    await page.getByRole('button', { name: '提交' }).tap();
    const request = await sent;
    await expect(page.getByText('提交成功')).toBeVisible();
    await expect(page.getByRole('heading', { name: '我的', exact: true })).toBeVisible();

    const url = new URL(request.url());
    expect(request.method()).toBe('POST');
    expect(url.searchParams.get('user_id')).toBe(learner.userId);
    expect(url.searchParams.get('content')).toBe(text);
    // A browser is neither Android nor iOS: the platform letter and the device texts go absent,
    // as bare keys, and the server stores the feedback without them.
    expect(url.search).toMatch(/&source&phone_code&phone_type$/);
    expect(request.headers().authorization).toBe(`Bearer ${learner.token}`);
    const reply = await answered;
    expect(reply.status()).toBe(200);
    expect(await reply.json()).toEqual({ code: 200, message: '感谢反馈' });
  });

  test('About shows the name, the version and the sources of the content', async ({
    page,
    shot,
  }) => {
    await openProfile(page, learner);
    await page.getByRole('button', { name: '关于我们' }).tap();
    await expect(page.getByRole('heading', { name: '关于我们' })).toBeVisible();
    await expect(page.getByText('V 1.0')).toBeVisible();
    await expectChineseGlyphs(page.getByText(/^青禾语苑，开心玩转/));
    const year = new Date().getFullYear();
    await expect(page.getByText(`Copyright © 2018-${year}`)).toBeVisible();
    await expectNoSidewaysScroll(page);
    await settled(page);
    await shot('about');

    await page.getByRole('button', { name: '数据来源' }).tap();
    await expect(page.getByRole('heading', { name: '数据来源' })).toBeVisible();
    const sources = page.getByRole('listitem');
    const source = (name: string) => sources.filter({ has: page.getByText(name, { exact: true }) });
    await expect(source('ECDICT')).toContainText('MIT');
    await expect(source('FrequencyWords')).toContainText('CC BY-SA 4.0');
    await expect(source('Open Multilingual Wordnet + Wiktionary')).toContainText('CC BY-SA 3.0');
    await expectNoSidewaysScroll(page);
    await settled(page);
    await shot('data-sources');
  });

  test('the data sources need the network once: an error view with 重试 first, the kept list after', async ({
    page,
    shot,
  }) => {
    await openProfile(page, learner);
    await page.getByRole('button', { name: '关于我们' }).tap();
    await expect(page.getByRole('heading', { name: '关于我们' })).toBeVisible();
    // No glyph probes while offline: the probe's own DevTools session ends the emulation.
    await page.context().setOffline(true);
    await page.getByRole('button', { name: '数据来源' }).tap();
    await expect(page.getByRole('heading', { name: '数据来源' })).toBeVisible();
    const alert = onTop(page).getByRole('alert');
    await expect(alert).toContainText('网络不给力，请检查网络后重试');
    await expect(page.getByRole('listitem')).toHaveCount(0);
    await settled(page);
    await shot('data-sources-offline');

    await page.context().setOffline(false);
    await alert.getByRole('button', { name: '重试' }).tap();
    const ecdict = page
      .getByRole('listitem')
      .filter({ has: page.getByText('ECDICT', { exact: true }) });
    await expect(ecdict).toContainText('MIT');
    await expect(alert).toHaveCount(0);

    await page.getByRole('button', { name: '返回' }).tap();
    await expect(page.getByRole('heading', { name: '关于我们' })).toBeVisible();
    await page.context().setOffline(true);
    await page.getByRole('button', { name: '数据来源' }).tap();
    await expect(ecdict).toContainText('MIT');
    await expect(onTop(page).getByRole('alert')).toHaveCount(0);
  });

  test('signing out returns to a guest map, and going back cannot reach the profile', async ({
    page,
    shot,
    request,
    origins,
  }) => {
    await openProfile(page, learner);
    await page.getByRole('button', { name: '修改资料' }).tap();
    await expect(page.getByRole('heading', { name: '修改资料' })).toBeVisible();
    await settled(page);
    await shot('edit-profile');
    await page.getByRole('button', { name: '退出登录' }).tap();

    await expect(page.getByText('游客', { exact: true })).toBeVisible({ timeout: MAP_WAIT_MS });
    await expect(page.getByRole('button', { name: '第1关' })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull();
    // The server ended the session too: a copy of the token opens nothing any more.
    const wrongList = { user_id: learner.userId, page: 1, lang: 'en' };
    await expect
      .poll(
        async () => (await apiAs(request, origins, learner, 'POST', '/wrong_list', wrongList)).code,
      )
      .toBe(401);
    await settled(page);
    await shot('signed-out');

    // The fresh home page is the only page: no history entry of the app stands for another one.
    await expect
      .poll(() => page.evaluate(() => (history.state as { qhDepth?: number } | null)?.qhDepth))
      .toBe(0);
    await page.goBack();
    // Whatever the browser shows now (the page before the app, or the app again), it is not a
    // page of the signed-out learner.
    await expect(page.getByRole('heading', { name: '我的', exact: true })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '修改资料' })).toHaveCount(0);
    await expect(page.getByText(learner.username, { exact: true })).toHaveCount(0);
  });
});
