import { expect, expectChineseGlyphs, test } from './fixtures';

test('a fresh start shows the app name, drawn in a Chinese face', async ({ page, shot }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('青禾语苑');
  const name = page.getByRole('heading', { name: '青禾语苑' });
  await expectChineseGlyphs(name);
  await shot('start');
});
