import type { Page } from '@playwright/test';
import { expect, expectChineseGlyphs, expectNoSidewaysScroll, test } from './fixtures';
import { apiAs, freshTelephone, signUpByApi, storeLearner } from './learner';

const FRENCH = { bookId: 301, bookName: '法语入门', lang: 'fr' };

/** The map pictures on screen, by address (the tiles' stars are pictures too, shipped ones). */
async function mapPictures(page: Page): Promise<string[]> {
  const pictures = await page
    .locator('[data-map-page] img')
    .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
  return pictures.filter((src) => src.includes('/map/'));
}

async function expectMapOf(page: Page, lang: string) {
  await expect
    .poll(async () => {
      const pictures = await mapPictures(page);
      return pictures.length === 0
        ? ['no map picture']
        : pictures.filter((src) => !src.includes(`/map/${lang}/`));
    }, `map pictures not under /map/${lang}/`)
    .toEqual([]);
}

/** Waits for the map after the start page's pause. */
async function openMap(page: Page) {
  await page.goto('/');
  await expect(page.getByRole('button', { name: '切换词库' })).toBeVisible({ timeout: 15_000 });
}

async function settle(page: Page) {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  // The rows and tabs move by CSS transitions; the longest lasts half a second.
  await page.waitForTimeout(700);
}

async function switchToFrench(page: Page, shot?: (name: string) => Promise<void>) {
  await page.getByRole('button', { name: '切换词库' }).tap();
  await expect(page.getByRole('heading', { name: '切换词库' })).toBeVisible();
  const french = page.getByRole('button', { name: FRENCH.bookName, exact: true });
  await expect(french).toBeVisible();
  await expectChineseGlyphs(page.getByText('当前', { exact: true }));
  if (shot) {
    await settle(page);
    await shot('bank-opened');
  }
  await french.tap();
  const confirm = page.getByRole('button', { name: '确定？' });
  await expect(confirm).toBeVisible();
  await expectNoSidewaysScroll(page);
  if (shot) {
    await settle(page);
    await shot('bank-tab-out');
  }
  await confirm.tap();
  await expect(page.getByRole('heading', { name: '切换词库' })).toHaveCount(0);
}

test('a signed-in learner switches to a French book: map, badge and level words follow, and stay after a reload', async ({
  page,
  request,
  origins,
  shot,
}, testInfo) => {
  const learner = await signUpByApi(request, origins, freshTelephone(testInfo.workerIndex));
  await storeLearner(page, learner);
  await openMap(page);
  await expectMapOf(page, 'en');
  await expect(page.getByText('中考', { exact: true })).toBeVisible();

  await switchToFrench(page, shot);
  await expectMapOf(page, 'fr');
  await expect(page.getByText(FRENCH.bookName, { exact: true })).toBeVisible();

  // The first level now deals the French book's words.
  const words = await apiAs(request, origins, learner, 'POST', '/level_words', {
    level: 1,
    book_id: FRENCH.bookId,
    lang: FRENCH.lang,
  });
  expect(words.code).toBe(200);
  const [first] = (words.res as { spell: string }[]).map((word) => word.spell);
  expect(first).toBeTruthy();
  await page.getByRole('button', { name: '第1关', exact: true }).tap();
  await expect(page.getByText(first ?? '', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(page.getByRole('button', { name: '切换词库' })).toBeVisible();

  await page.reload();
  await expect(page.getByRole('button', { name: '切换词库' })).toBeVisible({ timeout: 15_000 });
  await expectMapOf(page, 'fr');
  await expect(page.getByText(FRENCH.bookName, { exact: true })).toBeVisible();

  // The bank opened again marks the French book as the one in use.
  await page.getByRole('button', { name: '切换词库' }).tap();
  const frenchRow = page.getByTestId(`book-${FRENCH.bookId}`);
  await expect(frenchRow.getByText('当前', { exact: true })).toBeVisible();
  await expect(frenchRow).toHaveAttribute('data-extended', 'true');
});

test('a guest switches to a French book for this visit only', async ({ page, shot }) => {
  await openMap(page);
  await expect(page.getByText('游客', { exact: true })).toBeVisible();
  await expectMapOf(page, 'en');

  await switchToFrench(page);
  await expectMapOf(page, 'fr');
  await expect(page.getByText(FRENCH.bookName, { exact: true })).toBeVisible();
  await settle(page);
  await shot('guest-french-map');

  await page.reload();
  await expect(page.getByRole('button', { name: '切换词库' })).toBeVisible({ timeout: 15_000 });
  await expectMapOf(page, 'en');
  await expect(page.getByText('中考', { exact: true })).toBeVisible();
  await expect(page.getByText(FRENCH.bookName, { exact: true })).toHaveCount(0);
});

test('leaving the bank without choosing keeps the book', async ({ page }) => {
  await openMap(page);
  await page.getByRole('button', { name: '切换词库' }).tap();
  await page.getByRole('button', { name: FRENCH.bookName, exact: true }).tap();
  await expect(page.getByRole('button', { name: '确定？' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(page.getByRole('heading', { name: '切换词库' })).toHaveCount(0);
  await expectMapOf(page, 'en');
  await expect(page.getByText('中考', { exact: true })).toBeVisible();
});
