import type { Response } from '@playwright/test';
import { expect, expectChineseGlyphs, expectNoSidewaysScroll, test } from './fixtures';
import { DEFAULT_BOOK, openMap } from './learner';

const QUESTIONS = 30;
const RED_ACCENT = 'rgb(255, 82, 82)';
const GREEN_ACCENT = 'rgb(105, 240, 174)';

const withThousands = (n: number) => n.toLocaleString('en-US');

test('a guest takes the whole test from the map and reaches the score page, whose estimate lost to the network comes on 重试', async ({
  page,
  shot,
}) => {
  // Thirty questions with their pauses, after the start page's own pause.
  test.setTimeout(120_000);
  await page.clock.install();
  await openMap(page);
  const wordsReply = page.waitForResponse((r) => new URL(r.url()).pathname === '/words');
  await page.getByRole('button', { name: '词汇测试' }).click();
  const { res: served } = (await (await wordsReply).json()) as {
    res: { content: { answer: string }[] };
  };
  expect(served.content).toHaveLength(QUESTIONS);

  await expect(page.getByRole('heading', { name: '朝暮记语' })).toBeVisible();
  await expect(page.getByText(`0/${QUESTIONS}`, { exact: true })).toBeVisible();
  await expectChineseGlyphs(page.getByRole('heading', { name: '朝暮记语' }));
  // The page's timers wait for the journey from here on, so an answered question stays on screen
  // until it has been looked at; colours still change in real time.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));

  // The estimate the score page asks for, to hold what it shows against the server's reply.
  const estimates: Response[] = [];
  page.on('response', (r) => {
    if (new URL(r.url()).pathname === '/result') estimates.push(r);
  });
  const options = page.getByRole('group', { name: '选项' });
  let right = 0;
  let wrongShot = false;
  for (let i = 0; i < QUESTIONS; i++) {
    await expect(page.getByText(`${i}/${QUESTIONS}`, { exact: true })).toBeVisible();
    const pills = options.getByRole('button');
    await expect(pills).toHaveCount(4);
    await expect(options.locator('button[data-revealed]')).toHaveCount(0);
    // The learner knows two words in three, read from the test the server sent: a known word
    // gets the right pill, an unknown one the pill after it.
    const rightPill = 'ABCD'.indexOf(served.content[i]?.answer ?? '');
    const knows = i % 3 !== 0;
    const tapped = pills.nth(knows ? rightPill : (rightPill + 1) % 4);
    // The network drops before the last answer, so the score page's first request fails.
    if (i === QUESTIONS - 1) await page.context().setOffline(true);
    await tapped.click();
    await expect(tapped).toHaveAttribute('data-revealed', 'true');
    // A right tap lights up only itself; a wrong one also shows the right option.
    const revealed = options.locator('button[data-revealed]');
    const lit = await revealed.count();
    expect(lit, `pills lit after tap ${String(i)}`).toBe(knows ? 1 : 2);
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
  expect(right).toBe(20);
  await page.clock.resume();

  const result = page.getByRole('region', { name: '测试结果' });
  // The counts are the learner's own and show at once; the estimate needs the server.
  const trouble = page.getByRole('alert');
  await expect(trouble.getByText('需要联网', { exact: true })).toBeVisible();
  await expect(result.getByTestId('estimate')).toHaveText('—');
  await expect(result.getByText('答对单词数')).toBeVisible();
  await expect(page.getByRole('button', { name: '完成' })).toBeVisible();
  await expectChineseGlyphs(trouble.getByText('需要联网', { exact: true }));
  await expectNoSidewaysScroll(page);
  await shot('score-page-offline');
  expect(estimates).toHaveLength(0);
  await page.context().setOffline(false);
  await trouble.getByRole('button', { name: '重试' }).click();
  await expect(page.getByRole('alert')).toHaveCount(0);

  await expect(result.getByText('预估你的单词量为')).toBeVisible();
  await expectChineseGlyphs(result.getByText('预估你的单词量为'));
  await expect(result.getByText('游客', { exact: true })).toBeVisible();
  await expect(result.getByTestId('estimate')).toHaveText(/^\d+$/);
  // The app names the test's language, so the estimate is on that language's list of words.
  expect(estimates).toHaveLength(1);
  const reply = estimates[0] as Response;
  expect(new URL(reply.request().url()).searchParams.get('lang')).toBe(DEFAULT_BOOK.lang);
  const { res } = (await reply.json()) as { res: { level: number; lower: number; upper: number } };
  expect(res.lower).toBeLessThanOrEqual(res.level);
  expect(res.level).toBeLessThanOrEqual(res.upper);
  expect(res.upper).toBeLessThanOrEqual(20000);
  await expect(result.getByTestId('estimate')).toHaveText(String(res.level));
  await expect(result.getByTestId('estimate-interval')).toHaveText(
    `约 ${withThousands(res.level)}（${withThousands(res.lower)}–${withThousands(res.upper)}）`,
  );
  await expectChineseGlyphs(result.getByTestId('estimate-interval'));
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

test('without a network the test says it needs one, and 重试 draws the questions once it is back', async ({
  page,
  shot,
}) => {
  await openMap(page);
  await page.context().setOffline(true);
  await page.getByRole('button', { name: '词汇测试' }).click();
  const alert = page.getByRole('alert');
  await expect(alert.getByText('需要联网', { exact: true })).toBeVisible();
  await expect(alert.getByText('网络不给力，请检查网络后重试', { exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: '朝暮记语' })).toBeVisible();
  await expectChineseGlyphs(alert.getByRole('button', { name: '重试' }));
  await expectNoSidewaysScroll(page);
  await shot('test-offline');

  await page.context().setOffline(false);
  await alert.getByRole('button', { name: '重试' }).click();
  await expect(page.getByText(`0/${QUESTIONS}`, { exact: true })).toBeVisible();
  await expect(page.getByRole('group', { name: '选项' }).getByRole('button')).toHaveCount(4);
  await expect(page.getByRole('alert')).toHaveCount(0);
});
