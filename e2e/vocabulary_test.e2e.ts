import { expect, expectChineseGlyphs, expectNoSidewaysScroll, test } from './fixtures';
import { openMap } from './learner';

const QUESTIONS = 30;
const RED_ACCENT = 'rgb(255, 82, 82)';
const GREEN_ACCENT = 'rgb(105, 240, 174)';

test('a guest takes the whole test from the map and reaches the score page with an estimate', async ({
  page,
  shot,
}) => {
  // Thirty questions with their pauses, after the start page's own pause.
  test.setTimeout(120_000);
  await page.clock.install();
  await openMap(page);
  await page.getByRole('button', { name: '词汇测试' }).click();

  await expect(page.getByRole('heading', { name: '朝暮记语' })).toBeVisible();
  await expect(page.getByText(`0/${QUESTIONS}`, { exact: true })).toBeVisible();
  await expectChineseGlyphs(page.getByRole('heading', { name: '朝暮记语' }));
  // The page's timers wait for the journey from here on, so an answered question stays on screen
  // until it has been looked at; colours still change in real time.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));

  const options = page.getByRole('group', { name: '选项' });
  let right = 0;
  let wrongShot = false;
  for (let i = 0; i < QUESTIONS; i++) {
    await expect(page.getByText(`${i}/${QUESTIONS}`, { exact: true })).toBeVisible();
    const pills = options.getByRole('button');
    await expect(pills).toHaveCount(4);
    await expect(options.locator('button[data-revealed]')).toHaveCount(0);
    // The learner cannot know the right meaning in advance: tap a different place each time.
    const tapped = pills.nth(i % 4);
    await tapped.click();
    await expect(tapped).toHaveAttribute('data-revealed', 'true');
    // A right tap lights up only itself; a wrong one also shows the right option.
    const revealed = options.locator('button[data-revealed]');
    const lit = await revealed.count();
    expect([1, 2], `pills lit after tap ${String(i)}`).toContain(lit);
    const colours = () =>
      revealed.evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundColor).sort());
    if (lit === 1) {
      right += 1;
      await expect.poll(colours).toEqual([GREEN_ACCENT]);
    } else {
      await expect(tapped).toHaveCSS('background-color', RED_ACCENT);
      await expect.poll(colours).toEqual([GREEN_ACCENT, RED_ACCENT].sort());
      if (!wrongShot) {
        await expectNoSidewaysScroll(page);
        await shot('question-after-a-wrong-tap');
        wrongShot = true;
      }
    }
    await page.clock.runFor(500);
  }
  expect(wrongShot, 'at least one wrong answer among thirty').toBe(true);
  await page.clock.resume();

  const result = page.getByRole('region', { name: '测试结果' });
  await expect(result.getByText('预估你的单词量为')).toBeVisible();
  await expectChineseGlyphs(result.getByText('预估你的单词量为'));
  await expect(result.getByText('游客', { exact: true })).toBeVisible();
  await expect(result.getByTestId('estimate')).toHaveText(/^\d+$/);
  const rightCount = result.getByText('答对单词数').locator('xpath=preceding-sibling::div');
  const wrongCount = result.getByText('答错单词数').locator('xpath=preceding-sibling::div');
  await expect(rightCount).toHaveText(String(right));
  await expect(wrongCount).toHaveText(String(QUESTIONS - right));
  await expect(result.getByRole('img', { name: '头像' })).toBeVisible();
  // The panel has finished growing open before the picture is taken.
  await expect
    .poll(() => result.evaluate((el) => el.getBoundingClientRect().height))
    .toBeCloseTo(((390 - 20) * 864) / 1110, 0);
  await expectNoSidewaysScroll(page);
  await shot('score-page');

  // The score page took the test's place: done leads back to the map, not into the test.
  await page.getByRole('button', { name: '完成' }).click();
  await expect(page.getByRole('button', { name: '词汇测试' })).toBeVisible();
  await expect(page.getByRole('heading', { name: '朝暮记语' })).toHaveCount(0);
});
