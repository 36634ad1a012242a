import type { Page, Route } from '@playwright/test';
import { expect, expectChineseGlyphs, expectNoSidewaysScroll, test } from './fixtures';
import { apiAs, freshTelephone, signUpByApi, storeLearner } from './learner';

const FRENCH = { bookId: 301, bookName: '法语入门', lang: 'fr' };

/**
 * The map pictures on screen, by address: the server's, or the object URL of a copy kept on the
 * device (the tiles' stars are pictures too, shipped ones).
 */
async function mapPictures(page: Page): Promise<string[]> {
  const pictures = await page
    .locator('[data-map-page] img')
    .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
  return pictures.filter((src) => src.includes('/map/') || src.startsWith('blob:'));
}

/** The language of every map the page asks the server for, in order, from now on. */
function mapsAsked(page: Page): string[] {
  const langs: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/map') langs.push(url.searchParams.get('lang') ?? '');
  });
  return langs;
}

/**
 * The map shows the language's pictures: the last map asked for is that language's, and every
 * picture drawn from the server's address lies under its folder (a kept copy's object URL names no
 * folder; it was kept under the address the reply gave).
 */
async function expectMapOf(page: Page, lang: string, asked: readonly string[]) {
  await expect
    .poll(async () => {
      const pictures = await mapPictures(page);
      if (pictures.length === 0) return ['no map picture'];
      if (asked.at(-1) !== lang) return [`last map asked for: ${asked.at(-1)}`];
      return pictures.filter((src) => !src.startsWith('blob:') && !src.includes(`/map/${lang}/`));
    }, `map pictures not of ${lang}`)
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
  const asked = mapsAsked(page);
  await openMap(page);
  await expectMapOf(page, 'en', asked);
  await expect(page.getByText('中考', { exact: true })).toBeVisible();

  await switchToFrench(page, shot);
  await expectMapOf(page, 'fr', asked);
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
  await expectMapOf(page, 'fr', asked);
  await expect(page.getByText(FRENCH.bookName, { exact: true })).toBeVisible();

  // The bank opened again marks the French book as the one in use.
  await page.getByRole('button', { name: '切换词库' }).tap();
  const frenchRow = page.getByTestId(`book-${FRENCH.bookId}`);
  await expect(frenchRow.getByText('当前', { exact: true })).toBeVisible();
  await expect(frenchRow).toHaveAttribute('data-extended', 'true');
});

test('a guest switches to a French book for this visit only', async ({ page, shot }) => {
  const asked = mapsAsked(page);
  await openMap(page);
  await expect(page.getByText('游客', { exact: true })).toBeVisible();
  await expectMapOf(page, 'en', asked);

  await switchToFrench(page);
  await expectMapOf(page, 'fr', asked);
  await expect(page.getByText(FRENCH.bookName, { exact: true })).toBeVisible();
  await settle(page);
  await shot('guest-french-map');

  await page.reload();
  await expect(page.getByRole('button', { name: '切换词库' })).toBeVisible({ timeout: 15_000 });
  await expectMapOf(page, 'en', asked);
  await expect(page.getByText('中考', { exact: true })).toBeVisible();
  await expect(page.getByText(FRENCH.bookName, { exact: true })).toHaveCount(0);
});

test('leaving the bank without choosing keeps the book', async ({ page }) => {
  const asked = mapsAsked(page);
  await openMap(page);
  await page.getByRole('button', { name: '切换词库' }).tap();
  await page.getByRole('button', { name: FRENCH.bookName, exact: true }).tap();
  await expect(page.getByRole('button', { name: '确定？' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(page.getByRole('heading', { name: '切换词库' })).toHaveCount(0);
  await expectMapOf(page, 'en', asked);
  await expect(page.getByText('中考', { exact: true })).toBeVisible();
});

test('a book downloaded on its row is there offline: the list, its size and its cover', async ({
  page,
  shot,
}) => {
  // A whole book comes down: generous on a loaded machine.
  test.setTimeout(90_000);
  await openMap(page);
  await page.getByRole('button', { name: '切换词库' }).tap();
  const frenchRow = page.getByTestId(`book-${FRENCH.bookId}`);
  const englishRow = page.getByTestId('book-101');

  // The levels' words are held back until the progress bar has been seen part way.
  const held: Route[] = [];
  let holding = true;
  await page.route(
    (url) => url.pathname === '/level_words',
    (route) => (holding ? void held.push(route) : route.continue()),
  );
  await frenchRow.getByRole('button', { name: `下载本词书：${FRENCH.bookName}` }).tap();
  const bar = frenchRow.getByRole('progressbar', { name: `下载${FRENCH.bookName}` });
  await expect(bar).toBeVisible();
  await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
  expect(Number(await bar.getAttribute('aria-valuenow'))).toBeLessThan(100);
  await expect(englishRow.getByRole('button', { name: '下载本词书：中考' })).toBeVisible();
  await expectNoSidewaysScroll(page);
  await settle(page);
  await shot('bank-downloading');
  holding = false;
  await Promise.all(held.map((route) => route.continue()));

  const downloaded = frenchRow.getByText(/^已下载 · \d+(\.\d)? (MB|KB)$/);
  await expect(downloaded).toBeVisible({ timeout: 30_000 });
  await expectChineseGlyphs(downloaded);
  // Downloading is the row's own action: the book in use is still the one chosen.
  await expect(englishRow).toHaveAttribute('data-extended', 'true');
  await settle(page);
  await shot('bank-downloaded');

  await page.getByRole('button', { name: '返回' }).tap();
  await page.context().setOffline(true);
  await page.getByRole('button', { name: '切换词库' }).tap();
  await expect(frenchRow.getByText(/^已下载 · /)).toBeVisible();
  await frenchRow.scrollIntoViewIfNeeded();
  const needsNetwork = englishRow.getByRole('button', { name: '需要联网' });
  // No glyph probe here: the probe's own DevTools session ends the browser's offline emulation.
  await expect(needsNetwork).toBeDisabled();
  // The covers were kept with the download and are drawn from the device.
  const cover = frenchRow.locator('img');
  await expect(cover).toHaveAttribute('src', /^blob:/);
  await expect
    .poll(() => cover.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await settle(page);
  await shot('bank-offline');

  await page.context().setOffline(false);
  await expect(englishRow.getByRole('button', { name: '下载本词书：中考' })).toBeEnabled();
});
