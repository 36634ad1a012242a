import { expect, expectChineseGlyphs, test } from './fixtures';

test('a fresh start shows the start picture over the whole screen, then the home page', async ({
  page,
  shot,
}) => {
  await page.goto('/');
  await expect(page).toHaveTitle('青禾语苑');

  const picture = page.getByRole('img', { name: '青禾语苑' });
  await expect(picture).toBeVisible();
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  const [width, height] = await page.evaluate(() => [window.innerWidth, window.innerHeight]);
  expect(await picture.boundingBox()).toEqual({ x: 0, y: 0, width, height });
  await shot('start-picture');

  // The picture stays its pause while the update check and the home page's data load; the home
  // page then takes the start page's place.
  await expect(picture).toHaveCount(0, { timeout: 15_000 });
  await expectChineseGlyphs(page.getByText('游客', { exact: true }));
  // The home page is the only page left: the start page is gone from the stack.
  await expect(page.locator('[data-qh-layer="page"]')).toHaveCount(1);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await shot('after-start');
});

test('an offered update can be declined, and the home page follows', async ({ page, shot }) => {
  // The server never offers the web build a newer one, so this reply stands in for a phone's.
  await page.route('**/common/update**', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        code: 201,
        message: '发现新版本',
        res: { url: 'https://example.cn/qinghe.apk' },
      }),
    }),
  );
  await page.goto('/');
  const question = page.getByText('检测到新的版本，需要跳转下载吗？');
  await expectChineseGlyphs(question);
  await expect(page.getByRole('img', { name: '青禾语苑' })).toBeVisible();
  // The card and the barrier finish moving in before the picture is taken.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  await shot('update-offered');

  await page.getByRole('button', { name: '取消' }).tap();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expectChineseGlyphs(page.getByText('游客', { exact: true }));
  await expect(page.getByRole('img', { name: '青禾语苑' })).toHaveCount(0);
});
