/*
 * Follows wrong words from being recorded through the API to being drilled and removed in the app.
 * A journey stores a fresh learner, records words for that learner, and only then opens the
 * review, so the counts it expects are exactly the words it recorded. Spelling happens through the
 * on-screen letter buttons, and the slots' data attributes tell what was typed and whether it was
 * accepted. Where a deletion matters beyond the screen, the server's own list is polled, because
 * the app sends deletions separately from showing them.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, expectChineseGlyphs, expectNoSidewaysScroll, test } from './fixtures';
import { apiAs, openMap, storeFreshLearner, type Learner } from './learner';
import type { Origins } from './origins';

/**
 * The part of a level_words row that these journeys use. Replies are cast to it without a check at
 * run time.
 */
interface Word {
  id: string;
  spell: string;
  explain: string;
}

/** Records the first `count` words of the default book's first levels as the learner's wrong words. */
async function recordWrongWords(
  request: APIRequestContext,
  origins: Origins,
  learner: Learner,
  count: number,
): Promise<Word[]> {
  const words: Word[] = [];
  // Levels are read one at a time until enough words are found, and level 10 is the last one
  // tried.
  for (let level = 1; words.length < count && level <= 10; level++) {
    const reply = await apiAs(request, origins, learner, 'POST', '/level_words', {
      level,
      book_id: 101,
      lang: 'en',
    });
    expect(reply.code, 'level_words reply code').toBe(200);
    // Plain words only, so that every letter has a button of its own label.
    words.push(...(reply.res as Word[]).filter((w) => /^[a-z]+$/i.test(w.spell)));
  }
  // A level may bring more words than needed: with 8 gathered and a count of 3, the first 3 stay.
  // If ten levels gave too few, the length check fails before anything is recorded.
  words.splice(count);
  expect(words).toHaveLength(count);
  // Words are recorded one after another, which fixes their order on the server: the last in the
  // array is the newest.
  for (const word of words) {
    const recorded = await apiAs(request, origins, learner, 'POST', '/wrong_new', {
      user_id: learner.userId,
      word_id: word.id,
      lang: 'en',
    });
    expect(recorded.code, `wrong_new ${word.spell}`).toBe(200);
  }
  return words;
}

/** The learner's wrong words as the server lists them on page 1. */
async function serverWrongWords(request: APIRequestContext, origins: Origins, learner: Learner) {
  const reply = await apiAs(request, origins, learner, 'POST', '/wrong_list', {
    user_id: learner.userId,
    page: 1,
    lang: 'en',
  });
  expect(reply.code, 'wrong_list reply code').toBe(200);
  const res = reply.res as { total: number; content: { spell: string }[] };
  // The spells come from page 1 alone, so they are the whole list only for a learner with few
  // words. Callers here have at most three.
  return { total: res.total, spells: res.content.map((w) => w.spell) };
}

async function openReview(page: Page, learner: Learner) {
  await openMap(page, learner);
  await page.getByRole('button', { name: '错词复习' }).click();
}

async function tapLetters(page: Page, letters: string) {
  for (const letter of letters) {
    // The exact name keeps a letter from matching a longer label that contains it, and first()
    // settles the case where several buttons carry the same letter. Each click is awaited, so
    // letters land in the order given.
    await page.getByRole('button', { name: letter, exact: true }).first().click();
  }
}

/** Waits until the slots' letters have settled, so a picture shows them in place. */
async function settled(page: Page) {
  // Only running animations inside a slot are counted, so movement elsewhere on the page cannot
  // hold the wait up.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) => a.playState === 'running')
            .filter((a) => {
              // Only a KeyframeEffect has a target, and that target may be null. Both cases end as
              // undefined or null below and drop out of the count.
              const target = a.effect instanceof KeyframeEffect ? a.effect.target : null;
              return target?.closest('[data-slot]') != null;
            }).length,
      ),
    )
    .toBe(0);
}

/**
 * Returns a locator, not a fixed set of elements, so each use looks at the slots as they are at
 * that moment.
 */
function slots(page: Page) {
  return page.locator('[data-slot]');
}

test('a learner spells a wrong word right and finds it gone from the review', async ({
  page,
  request,
  origins,
  shot,
}, testInfo) => {
  const learner = await storeFreshLearner(page, request, origins, testInfo);
  const words = await recordWrongWords(request, origins, learner, 3);
  await openReview(page, learner);

  const list = page.getByRole('list', { name: '错词' });
  await expect(page.getByRole('heading', { name: '错词数量：3' })).toBeVisible();
  for (const word of words) {
    await expect(list.getByText(word.spell, { exact: true })).toBeVisible();
  }
  await expectChineseGlyphs(page.getByRole('heading', { name: '错词数量：3' }));
  await expectChineseGlyphs(page.getByRole('button', { name: '开始测试' }));
  await expectNoSidewaysScroll(page);
  await shot('review-list');

  const [target] = words;
  // The length was already checked while recording; this narrows the type for the lines below.
  if (!target) throw new Error('no wrong word recorded');
  await list.getByText(target.spell, { exact: true }).click();
  const finish = page.getByRole('button', { name: '完成' });
  await expect(finish).toBeVisible();
  await expect(page.getByText(target.explain, { exact: true }).last()).toBeVisible();
  await expect(slots(page)).toHaveCount(target.spell.length);

  // A wrong spelling: the right letters in reverse stay in their slots for correction.
  const reversed = [...target.spell].reverse().join('');
  // "cat" becomes "tac". A palindrome such as "noon" would come back unchanged, so its first
  // letter moves to the end instead and gives "oonn". Either way the length stays the same and the
  // slots are filled. The word needs at least two different letters for the result to be wrong.
  const wrong = reversed === target.spell ? `${target.spell.slice(1)}${target.spell[0]}` : reversed;
  await tapLetters(page, wrong);
  await finish.click();
  await expect(slots(page).nth(0)).toHaveAttribute('data-slot', wrong.slice(0, 1));
  // No slot is marked done after a wrong answer, while the first still holds its typed letter: the
  // spelling was refused but not cleared.
  await expect(page.locator('[data-slot][data-done]')).toHaveCount(0);
  await expectNoSidewaysScroll(page);
  await settled(page);
  await shot('drill-wrong-spelling');

  // One press removes one letter, so it takes as many presses as the word has letters to empty the
  // first slot.
  for (let i = 0; i < target.spell.length; i++) {
    await page.getByRole('button', { name: '退格' }).click();
  }
  await expect(slots(page).nth(0)).toHaveAttribute('data-slot', '');
  // Rounding up puts the larger part first: five letters are typed as three and then two, with the
  // picture taken in between.
  const half = Math.ceil(target.spell.length / 2);
  await tapLetters(page, target.spell.slice(0, half));
  await settled(page);
  await shot('drill-mid-word');
  await tapLetters(page, target.spell.slice(half));
  await finish.click();
  await expect(page.locator('[data-slot][data-done]')).toHaveCount(target.spell.length);

  // The drill closes after its pause and the review lists what is left.
  await expect(page.getByRole('heading', { name: '错词数量：2' })).toBeVisible();
  await expect(finish).toHaveCount(0);
  await expect(list.getByText(target.spell, { exact: true })).toHaveCount(0);
  for (const word of words.slice(1)) {
    await expect(list.getByText(word.spell, { exact: true })).toBeVisible();
  }
  // The deletion goes out through the outbox, on its own time.
  await expect.poll(async () => (await serverWrongWords(request, origins, learner)).total).toBe(2);
  // This can be read once without polling, because the line above has already waited for the
  // deletion to arrive.
  expect((await serverWrongWords(request, origins, learner)).spells).not.toContain(target.spell);
});

test('offline, the review shows the list it kept, a word spelled right stays gone, and the deletion reaches the server once the network is back', async ({
  page,
  request,
  origins,
  shot,
}, testInfo) => {
  const learner = await storeFreshLearner(page, request, origins, testInfo);
  const words = await recordWrongWords(request, origins, learner, 3);
  await openReview(page, learner);
  const list = page.getByRole('list', { name: '错词' });
  await expect(page.getByRole('heading', { name: '错词数量：3' })).toBeVisible();

  // The network goes only after the list has loaded, so the device has a copy to show when the
  // drill closes.
  await page.context().setOffline(true);
  const [target] = words;
  if (!target) throw new Error('no wrong word recorded');
  await list.getByText(target.spell, { exact: true }).click();
  await tapLetters(page, target.spell);
  await page.getByRole('button', { name: '完成' }).click();
  await expect(page.locator('[data-slot][data-done]')).toHaveCount(target.spell.length);

  // Back in the review, the list comes from the device with the waiting deletion laid over it.
  await expect(page.getByRole('heading', { name: '错词数量：2' })).toBeVisible();
  await expect(list.getByText(target.spell, { exact: true })).toHaveCount(0);
  for (const word of words.slice(1)) {
    await expect(list.getByText(word.spell, { exact: true })).toBeVisible();
  }
  await expect(page.getByRole('alert')).toHaveCount(0);
  // The request fixture is not part of the page's browser context, so it still reaches the server
  // while the page is offline. A total of 3 shows that the deletion is so far known to the device
  // alone.
  expect((await serverWrongWords(request, origins, learner)).total).toBe(3);
  await expectNoSidewaysScroll(page);
  await shot('review-offline-after-drill');

  await page.context().setOffline(false);
  // Nothing is tapped after the network returns: the waiting deletion has to go out by itself.
  await expect.poll(async () => (await serverWrongWords(request, origins, learner)).total).toBe(2);
  expect((await serverWrongWords(request, origins, learner)).spells).not.toContain(target.spell);
});

test('开始测试 drills every loaded word, and the review is empty afterwards', async ({
  page,
  request,
  origins,
}, testInfo) => {
  const learner = await storeFreshLearner(page, request, origins, testInfo);
  const words = await recordWrongWords(request, origins, learner, 2);
  await openReview(page, learner);
  await expect(page.getByRole('heading', { name: '错词数量：2' })).toBeVisible();

  await page.getByRole('button', { name: '开始测试' }).click();
  // The review lists the newest first, and the drill takes the rows in list order.
  const order = (await serverWrongWords(request, origins, learner)).spells;
  for (const spell of order) {
    // Only the spelling comes back from serverWrongWords, so the explanation is looked up among
    // the recorded words.
    const word = words.find((w) => w.spell === spell);
    if (!word) throw new Error(`${spell} was not recorded here`);
    await expect(page.getByText(word.explain, { exact: true }).last()).toBeVisible();
    await expect(slots(page)).toHaveCount(spell.length);
    // The first slot must be empty before typing. When two words have the same length, the slot
    // count alone cannot tell the new word from the one just finished.
    await expect(slots(page).nth(0)).toHaveAttribute('data-slot', '');
    await tapLetters(page, spell);
    await page.getByRole('button', { name: '完成' }).click();
    await expect(page.locator('[data-slot][data-done]')).toHaveCount(spell.length);
  }

  await expect(page.getByRole('heading', { name: '错词数量：0' })).toBeVisible();
  await expect(page.getByText('你还没有错词哦！')).toBeVisible();
  await expect.poll(async () => (await serverWrongWords(request, origins, learner)).total).toBe(0);
});

test('the review brings its next page at the very end of the list', async ({
  page,
  request,
  origins,
  shot,
}, testInfo) => {
  const learner = await storeFreshLearner(page, request, origins, testInfo);
  // Thirteen words make one full page of 10 and a second page of 3.
  const words = await recordWrongWords(request, origins, learner, 13);
  await openReview(page, learner);

  await expect(page.getByRole('heading', { name: '错词数量：13' })).toBeVisible();
  const list = page.getByRole('list', { name: '错词' });
  // Only items holding a button count as word rows, so an item that merely shows loading would not
  // disturb the totals.
  const rows = list.getByRole('listitem').filter({ has: page.getByRole('button') });
  await expect(rows).toHaveCount(10);
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(rows).toHaveCount(13);
  await expect(list.getByRole('progressbar')).toHaveCount(0);
  for (const word of words) {
    // A count of exactly one catches both a word missing between the pages and one listed twice.
    await expect(list.getByText(word.spell, { exact: true })).toHaveCount(1);
  }
  // The last row can be scrolled clear of the floating button.
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  const lastRow = await rows.last().boundingBox();
  const button = await page.getByRole('button', { name: '开始测试' }).boundingBox();
  // The row's lower edge must not pass the button's upper edge: a row at 500 with height 60 needs
  // the button at 560 or lower. A box that is null makes the expression null, which fails as well.
  expect(lastRow && button && lastRow.y + lastRow.height <= button.y).toBe(true);
  await expectNoSidewaysScroll(page);
  await shot('review-list-end');
});

const SCRIPTS = [
  // A word of two or more characters, so the slots show that characters are counted whole.
  {
    name: 'Japanese',
    book: { bookId: '201', bookName: 'JLPT N5', lang: 'ja' },
    wanted: /^.{2,}$/u,
  },
  // A word with an accented letter, typed as one key.
  { name: 'French', book: { bookId: '301', bookName: '法语入门', lang: 'fr' }, wanted: /[^a-z]/ },
];

// Registers one test for each entry while the file loads, with the language in its title.
for (const { name, book, wanted } of SCRIPTS) {
  test(`a ${name} word is spelled character by character`, async ({
    page,
    request,
    origins,
    shot,
  }, testInfo) => {
    const learner = await storeFreshLearner(page, request, origins, testInfo, book);
    let word: Word | undefined;
    for (let level = 1; !word && level <= 10; level++) {
      const reply = await apiAs(request, origins, learner, 'POST', '/level_words', {
        level,
        book_id: book.bookId,
        lang: book.lang,
      });
      expect(reply.code, 'level_words reply code').toBe(200);
      word = (reply.res as Word[]).find(
        (w) => wanted.test(w.spell) && !w.spell.includes(' ') && !w.spell.includes('-'),
      );
    }
    if (!word) throw new Error(`no ${name} word to drill in the first levels`);
    const recorded = await apiAs(request, origins, learner, 'POST', '/wrong_new', {
      user_id: learner.userId,
      word_id: word.id,
      lang: book.lang,
    });
    expect(recorded.code, 'wrong_new reply code').toBe(200);
    await openReview(page, learner);

    await expect(page.getByRole('heading', { name: '错词数量：1' })).toBeVisible();
    await page.getByRole('list', { name: '错词' }).getByText(word.spell, { exact: true }).click();
    // Splits the word into what a reader sees as characters, after joining a letter with its
    // separate accent. "été" gives three parts even when it arrives as five code units, and the
    // slots and buttons are expected to follow the same split.
    const letters = Array.from(
      new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(word.spell.normalize()),
      (part) => part.segment,
    );
    await expect(slots(page)).toHaveCount(letters.length);
    for (const letter of letters) {
      await page.getByRole('button', { name: letter, exact: true }).first().click();
    }
    await settled(page);
    await expectNoSidewaysScroll(page);
    await shot(`drill-${book.lang}`);
    await page.getByRole('button', { name: '完成' }).click();
    await expect(page.locator('[data-slot][data-done]')).toHaveCount(letters.length);
    await expect(page.getByText('你还没有错词哦！')).toBeVisible();
  });
}
