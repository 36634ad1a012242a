/*
 * Compares the readings that the server sends for a Japanese level with those drawn on the board.
 * The words are fetched through the API first, and the split into kanji and kana words then
 * decides which cards must carry a reading and how many there are in all.
 */
import { expect, test } from './fixtures';
import { apiAs, openMap, storeFreshLearner } from './learner';

const N5 = { bookId: '201', bookName: 'JLPT N5', lang: 'ja' };

interface Word {
  id: string;
  spell: string;
  explain: string;
  reading?: string;
}

test('a JLPT level shows the kana over each word written with kanji, and none over kana words', async ({
  page,
  request,
  origins,
  shot,
}, testInfo) => {
  const learner = await storeFreshLearner(page, request, origins, testInfo, N5);
  const reply = await apiAs(request, origins, learner, 'POST', '/level_words', {
    level: 1,
    book_id: N5.bookId,
    lang: N5.lang,
  });
  expect(reply.code).toBe(200);
  const words = reply.res as Word[];
  const kanji = words.filter((w) => /\p{Script=Han}/u.test(w.spell));
  // `every` is true for an empty list, so without this check a level with no kanji would pass
  // unnoticed.
  expect(kanji.length, 'level 1 of N5 has kanji words').toBeGreaterThan(0);
  // The long-vowel mark ー is listed separately because Unicode assigns it to neither kana script.
  expect(
    kanji.every(
      (w) => w.reading && /^[\p{Script=Hiragana}\p{Script=Katakana}ー]+$/u.test(w.reading),
    ),
  ).toBe(true);
  expect(words.filter((w) => !kanji.includes(w)).every((w) => w.reading === undefined)).toBe(true);

  await openMap(page, learner);
  await page.getByRole('button', { name: '第1关', exact: true }).tap();
  await expect(page.getByRole('heading', { name: '关卡 1' })).toBeVisible();
  const board = page.locator('[data-qh-layer="page"]').last();
  await expect(board.locator('button[data-look]')).toHaveCount(words.length * 2);
  for (const word of kanji) {
    const card = board.locator('button[data-look]', { has: page.locator('ruby') }).filter({
      hasText: word.spell,
    });
    await expect(card.locator('rt')).toHaveText(word.reading ?? '');
    // The reading sits over the word, inside the card.
    const [wordBox, readingBox, cardBox] = await Promise.all([
      card.locator('ruby').boundingBox(),
      card.locator('rt').boundingBox(),
      card.boundingBox(),
    ]);
    if (!wordBox || !readingBox || !cardBox) throw new Error(`${word.spell} is not drawn`);
    // The boxes may overlap, but the reading must end by the word's middle: for a word box at 100
    // with height 40, no lower than 120.
    expect(readingBox.y + readingBox.height).toBeLessThanOrEqual(wordBox.y + wordBox.height / 2);
    expect(readingBox.y).toBeGreaterThanOrEqual(cardBox.y);
  }
  // The total rules out readings on kana words and on the explanation cards.
  await expect(board.locator('rt')).toHaveCount(kanji.length);
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  await shot('jlpt-board-with-readings');
});
