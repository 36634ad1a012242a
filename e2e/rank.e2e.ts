/*
 * Drives the ranking page in a browser against learners it creates through the API just
 * beforehand. The first journey signs up three learners, gives them four, two and one passed
 * levels, and then compares the rendered rows with that known order. The other two cover a learner
 * with no passes and a page opened while offline. Setup has to finish before the ranking is
 * opened, because the expected places and levels follow from the passes already posted. The
 * journeys share only the counter behind the telephone numbers.
 */
import { expect, expectChineseGlyphs, expectNoSidewaysScroll, test } from './fixtures';
import { apiAs, signUpByApi, storeLearner, type StoredBook } from './learner';

/** A book the other journeys leave alone, so the places below are this journey's own. */
const BOOK: StoredBook = { bookId: '203', bookName: 'JLPT N3', lang: 'ja' };

/**
 * Counts the numbers handed out in this worker process. A replacement worker starts again from
 * zero, but under a new workerIndex, so its numbers still differ.
 */
let numbers = 0;

/**
 * A learner's default name shows the last four digits of the number, so the rows of this
 * journey's learners are told apart by numbers whose last four digits no other learner has.
 */
function distinctTelephone(workerIndex: number): string {
  // The counter goes up before use, so worker 0 starts at 13700007001 and the second call in
  // worker 1 gives 13700017102. Each worker has a block of 100 endings, and an index up to 29 with
  // a count up to 99 keeps the ending at four digits.
  numbers += 1;
  return `137${String(workerIndex).padStart(4, '0')}${7000 + workerIndex * 100 + numbers}`;
}

test('the ranking shows the own row after two passed levels, and other learners without their numbers', async ({
  page,
  request,
  origins,
  shot,
}, testInfo) => {
  const pass = async (learner: Awaited<ReturnType<typeof signUpByApi>>, level: number) => {
    const reply = await apiAs(request, origins, learner, 'POST', '/pass', {
      user_id: learner.userId,
      level,
      lang: BOOK.lang,
      star: 3,
      book_id: BOOK.bookId,
    });
    // A refused pass stops the journey here, rather than surfacing later as a puzzling order in
    // the list.
    expect(reply.code, `pass of level ${level}`).toBe(200);
  };

  const me = await signUpByApi(request, origins, distinctTelephone(testInfo.workerIndex));
  const ahead = await signUpByApi(request, origins, distinctTelephone(testInfo.workerIndex));
  const behind = await signUpByApi(request, origins, distinctTelephone(testInfo.workerIndex));
  // The level shown is one past the highest passed: four passes give 第5关, two give 第3关 and one
  // gives 第2关. Three different totals leave no tie in the order checked below.
  for (const level of [1, 2, 3, 4]) await pass(ahead, level);
  await pass(me, 1);
  await pass(me, 2);
  await pass(behind, 1);

  await storeLearner(page, me, BOOK);
  await page.goto('/');
  const rankButton = page.getByRole('button', { name: '排行榜' });
  await expect(rankButton).toBeVisible({ timeout: 15_000 });
  await rankButton.tap();
  await expect(page.getByRole('heading', { name: '排行榜' })).toBeVisible();

  const own = page.getByTestId('own-rank');
  await expect(own.getByText(me.username, { exact: true })).toBeVisible();
  await expect(own.getByText('第3关', { exact: true })).toBeVisible();

  const list = page.getByTestId('rank-list');
  // hasText matches a substring, so the default names must differ between learners for this to
  // find a single row.
  const rowOf = (name: string) => list.getByRole('listitem').filter({ hasText: name });
  await expect(rowOf(ahead.username)).toContainText('第5关');
  await expect(rowOf(me.username)).toContainText('第3关');
  await expect(rowOf(behind.username)).toContainText('第2关');
  // This is a single reading without retries, so it has to follow the row checks above, which wait
  // for all three learners. Without them findIndex could return -1 and still pass as the smaller
  // place.
  const order = await list.getByRole('listitem').allTextContents();
  const at = (name: string) => order.findIndex((text) => text.includes(name));
  expect(at(ahead.username)).toBeLessThan(at(me.username));
  expect(at(me.username)).toBeLessThan(at(behind.username));
  // The own place in the list is the one the top row gives.
  const ownPlace = (await own.textContent())?.match(/^\d+/)?.[0];
  expect(ownPlace).toBeTruthy();
  // The \D after the number stops place 1 from matching a row that starts with 12. The '-' only
  // satisfies the type, since a missing place has already failed above.
  await expect(rowOf(me.username)).toHaveText(new RegExp(`^${ownPlace ?? '-'}\\D`));

  const everything = (await page.locator('body').textContent()) ?? '';
  for (const learner of [me, ahead, behind]) expect(everything).not.toContain(learner.telephone);
  // The three checks above cover this journey's learners; the pattern also catches an eleven-digit
  // mobile number belonging to anyone else in the list.
  expect(everything).not.toMatch(/1[3-9]\d{9}/);

  await expectChineseGlyphs(own.getByText('第3关', { exact: true }));
  await expectNoSidewaysScroll(page);
  await page.waitForTimeout(1500);
  await shot('ranking');

  await page.getByRole('button', { name: '返回' }).tap();
  await expect(page.getByRole('heading', { name: '排行榜' })).toHaveCount(0);
  await expect(rankButton).toBeVisible();
});

test('a learner who has passed nothing yet stands as 未上榜 above the list', async ({
  page,
  request,
  origins,
}, testInfo) => {
  const learner = await signUpByApi(request, origins, distinctTelephone(testInfo.workerIndex));
  await storeLearner(page, learner, BOOK);
  await page.goto('/');
  await page.getByRole('button', { name: '排行榜' }).tap({ timeout: 15_000 });
  const own = page.getByTestId('own-rank');
  await expect(own.getByText('未上榜', { exact: true })).toBeVisible();
  await expect(own.getByText('第1关', { exact: true })).toBeVisible();
  // A count of zero also holds before the list is drawn, so this comes after the own row has
  // appeared.
  await expect(page.getByTestId('rank-list').getByText(learner.username)).toHaveCount(0);
});

test('without a network the ranking says it needs one, and 重试 brings it once the network is back', async ({
  page,
  request,
  origins,
  shot,
}, testInfo) => {
  const learner = await signUpByApi(request, origins, distinctTelephone(testInfo.workerIndex));
  await storeLearner(page, learner, BOOK);
  await page.goto('/');
  const rankButton = page.getByRole('button', { name: '排行榜' });
  await expect(rankButton).toBeVisible({ timeout: 15_000 });

  // The network goes only after the home page is up, since the page itself has to be loaded from
  // the server.
  await page.context().setOffline(true);
  await rankButton.tap();
  const alert = page.getByRole('alert');
  await expect(alert.getByText('需要联网', { exact: true })).toBeVisible();
  await expect(alert.getByText('网络不给力，请检查网络后重试', { exact: true })).toBeVisible();
  // The title bar stays above the error: the way back is never lost.
  await expect(page.getByRole('heading', { name: '排行榜' })).toBeVisible();
  await expect(page.getByTestId('own-rank')).toHaveCount(0);
  await expectChineseGlyphs(alert.getByText('需要联网', { exact: true }));
  await expectNoSidewaysScroll(page);
  await shot('ranking-offline');

  await page.context().setOffline(false);
  await alert.getByRole('button', { name: '重试' }).tap();
  await expect(page.getByTestId('own-rank').getByText(learner.username)).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
});
