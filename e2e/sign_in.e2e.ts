import type { Page } from '@playwright/test';
import { expect, expectChineseGlyphs, test } from './fixtures';
import { DEFAULT_BOOK, freshTelephone, openMap, passLevels, type Learner } from './learner';

/** Opens the app as a guest and taps level 1, which asks a guest to sign in first. */
async function openPanelFromLevel(page: Page) {
  await openMap(page);
  await page.getByRole('button', { name: '第1关' }).click();
  const panel = page.getByRole('dialog', { name: '登录' });
  await expect(panel).toBeVisible();
  // The panel's own opening movement has finished once the sign-in button is in place.
  await expect(panel.getByRole('button', { name: '登录', exact: true })).toBeInViewport();
  return panel;
}

test('a guest tapping a level gets the panel, and each mistake shows its tip', async ({
  page,
  shot,
}, testInfo) => {
  const panel = await openPanelFromLevel(page);
  await shot('panel');
  const signIn = panel.getByRole('button', { name: '登录', exact: true });
  const phone = panel.getByRole('textbox', { name: '手机号' });
  const code = panel.getByRole('textbox', { name: '验证码' });

  const tipFor = async (tip: string) => {
    await signIn.click();
    await expectChineseGlyphs(panel.getByText(tip, { exact: true }));
  };
  await tipFor('*请输入手机号码');
  await phone.fill('1234567');
  await tipFor('*请输入正确格式的手机号');
  await shot('tip-bad-number');
  await phone.fill(freshTelephone(testInfo.workerIndex));
  await tipFor('*请输入验证码');
  await code.fill('123456');
  await tipFor('*请勾选用户协议后再登录');
  // Still a guest, still on the level map.
  await expect(page.locator('[data-qh-layer="page"]')).toHaveCount(1);
});

test('the terms and the privacy policy open from the panel and come back to it', async ({
  page,
  shot,
}) => {
  const panel = await openPanelFromLevel(page);
  for (const title of ['用户协议', '隐私政策']) {
    await panel.getByRole('button', { name: title }).click();
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
    await shot(`web-page-${title}`);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('heading', { name: title })).toHaveCount(0);
    await expect(panel.getByRole('textbox', { name: '手机号' })).toBeVisible();
  }
});

/** Fills the panel in for `telephone` with the code the server sent, or with `wrong` instead. */
async function signInWithCode(
  page: Page,
  panel: ReturnType<Page['getByRole']>,
  telephone: string,
  codeFor: (telephone: string) => Promise<string>,
  wrong = false,
) {
  await panel.getByRole('textbox', { name: '手机号' }).fill(telephone);
  await panel.getByRole('button', { name: '获取验证码' }).click();
  await expect(panel.getByText(/倒数 \d+ 秒/)).toBeVisible();
  const sent = await codeFor(telephone);
  const typed = wrong ? String((Number(sent) + 1) % 1_000_000).padStart(6, '0') : sent;
  await panel.getByRole('textbox', { name: '验证码' }).fill(typed);
  await panel.getByRole('checkbox').click();
  await panel.getByRole('button', { name: '登录', exact: true }).click();
}

test('a wrong code gives 登陆注册失败 and the learner stays a guest', async ({
  page,
  smsCodeFor,
  shot,
}, testInfo) => {
  const panel = await openPanelFromLevel(page);
  await signInWithCode(page, panel, freshTelephone(testInfo.workerIndex), smsCodeFor, true);
  await expectChineseGlyphs(page.getByRole('status').filter({ hasText: '登陆注册失败' }));
  await shot('sign-in-refused');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText('游客', { exact: true })).toBeVisible();
});

test(
  'signing in with the texted code reloads the map for the account, which a reload keeps',
  { tag: '@smoke' },
  async ({ page, request, origins, smsCodeFor, shot }, testInfo) => {
    const telephone = freshTelephone(testInfo.workerIndex);
    const panel = await openPanelFromLevel(page);
    // The app was built without origins, and the server runs on ports of its own: the page names
    // the web host it was given, and the sign-in below reaches the API that served the page.
    const named = await page.evaluate(
      () => document.querySelector('meta[name="qinghe-web-host"]')?.getAttribute('content') ?? '',
    );
    expect(named).toBe(origins.web);
    expect(new URL(page.url()).origin).toBe(origins.api);
    expect(new URL(origins.api).port).not.toBe('8080');
    await signInWithCode(page, panel, telephone, smsCodeFor);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByText('游客', { exact: true })).toHaveCount(0);

    // The app stored the account as the profile page and the next start read it.
    const stored = await page.evaluate((tel) => {
      const record = JSON.parse(localStorage.getItem(tel) ?? '[]') as (string | null)[];
      return {
        user: localStorage.getItem('user'),
        record,
        token: localStorage.getItem('secure.session'),
      };
    }, telephone);
    expect(stored.user).toBe(telephone);
    const [userId, , bookId, storedName, lang, bookName] = stored.record;
    // The guest's book goes on with the new account.
    expect({ bookId, lang, bookName }).toEqual(DEFAULT_BOOK);
    expect(userId).toMatch(/^\d+$/);
    expect(stored.token).toBeTruthy();
    const username = String(storedName);
    await expectChineseGlyphs(page.getByText(username, { exact: true }));
    await expect(page.getByText(DEFAULT_BOOK.bookName, { exact: true })).toBeVisible();
    // The tapped level is not opened: the learner is back on the map.
    await expect(page.locator('[data-qh-layer="page"]')).toHaveCount(1);
    await shot('signed-in-map');

    // Levels the account passes show on the next start, on the same account and book.
    const learner: Learner = {
      telephone,
      userId: String(userId),
      username,
      token: String(stored.token),
    };
    await passLevels(request, origins, learner, [
      [1, 2],
      [2, 3],
    ]);
    await page.reload();
    await expect(page.getByText(username, { exact: true })).toBeVisible();
    await expect(page.getByText(DEFAULT_BOOK.bookName, { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: '第1关' })).toHaveAttribute('data-stars', '2');
    await expect(page.getByRole('button', { name: '第2关' })).toHaveAttribute('data-stars', '3');
    await shot('signed-in-after-reload');
  },
);
