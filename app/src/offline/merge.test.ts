/*
 * Checks how results waiting in the outbox are laid over a server reply, first for the progress in
 * a book, then for the list of wrong words. Small builders make outbox items, the pending filters
 * pick those of one user and book or language, and the merge functions combine them with the
 * reply. No outbox or store runs here: the queue is a plain array, oldest item first, and that
 * order decides the outcome.
 */
import { describe, expect, test } from 'vitest';
import { WrongListResContent } from '@qinghe/protocol';
import { mergeProgress, mergeWrongList, pendingPasses, pendingWrongWords } from './merge';
import type { OutboxItem, OutboxOperation } from './outbox';

/**
 * Shared by the whole file, so keys stay unique and `queuedAt` rises with each item built. The
 * merges go by array position and do not read `queuedAt`.
 */
let serial = 0;
function item(
  operation: OutboxOperation,
  params: Record<string, string>,
  meta?: Record<string, string>,
): OutboxItem {
  serial += 1;
  return { key: `k${String(serial)}`, operation, params, userId: 'u1', queuedAt: serial, meta };
}

/**
 * `star` may be text so that a row can build an item whose grade does not parse, such as 'x'.
 */
const pass = (level: number, star: number | string) =>
  item('pass', { user_id: 'u1', book_id: '7', lang: 'en', level: String(level), star: `${star}` });

describe('mergeProgress', () => {
  // In the expected column `c` is the current level and `p` the grades. For the pass of level 4
  // with 2 stars over [3], the list is padded to [3, 0, 0, 0], entry 3 becomes 2, and the level
  // rises from 2 to 4 + 1 = 5.
  test.each([
    ['nothing waiting', { currentLevel: 3, passLevel: [3, 2] }, [], { c: 3, p: [3, 2] }],
    [
      'a first pass opens the next level',
      { currentLevel: 3, passLevel: [3, 2] },
      [pass(3, 2)],
      { c: 4, p: [3, 2, 2] },
    ],
    [
      'a better replay raises the grade',
      { currentLevel: 3, passLevel: [1, 2] },
      [pass(1, 3)],
      { c: 3, p: [3, 2] },
    ],
    [
      'a worse replay keeps the grade',
      { currentLevel: 3, passLevel: [3, 2] },
      [pass(1, 1)],
      { c: 3, p: [3, 2] },
    ],
    [
      'a stale reply does not lower',
      { currentLevel: 1, passLevel: [] },
      [pass(1, 3), pass(2, 1)],
      { c: 3, p: [3, 1] },
    ],
    [
      'the server ahead stays ahead',
      { currentLevel: 6, passLevel: [3, 3, 3, 3, 3] },
      [pass(2, 1)],
      { c: 6, p: [3, 3, 3, 3, 3] },
    ],
    [
      'a level without a listed grade shows none',
      { currentLevel: 2, passLevel: [3] },
      [pass(4, 2)],
      { c: 5, p: [3, 0, 0, 2] },
    ],
    [
      'repeated passes keep the best',
      { currentLevel: 1, passLevel: [] },
      [pass(1, 2), pass(1, 3), pass(1, 1)],
      { c: 2, p: [3] },
    ],
    [
      'malformed items are ignored',
      { currentLevel: 2, passLevel: [2] },
      [pass(0, 3), pass(2, 'x')],
      { c: 2, p: [2] },
    ],
  ])('%s', (_name, server, pending, expected) => {
    const merged = mergeProgress(server, pending);
    expect(merged).toEqual({ currentLevel: expected.c, passLevel: expected.p });
    // The merge must work on a copy, even with nothing waiting; writing into the reply's own array
    // would change the caller's data.
    expect(server.passLevel).not.toBe(merged.passLevel);
  });

  test('only the book and user asked for count', () => {
    // Each item after the first misses on one point: the user, the book, or the operation. The
    // last one carries a level and book 7 like a pass, so just its operation keeps it out.
    const queue = [
      pass(1, 3),
      { ...pass(2, 3), userId: 'u2' },
      item('pass', { user_id: 'u1', book_id: '8', lang: 'en', level: '2', star: '3' }),
      item('wrongNew', { user_id: 'u1', word_id: '5', lang: 'en', level: '2', book_id: '7' }),
    ];
    const merged = mergeProgress(
      { currentLevel: 1, passLevel: [] },
      pendingPasses(queue, 'u1', '7'),
    );
    expect(merged).toEqual({ currentLevel: 2, passLevel: [3] });
  });
});

describe('mergeWrongList', () => {
  const listed = (...ids: string[]) =>
    ids.map((id) => Object.assign(new WrongListResContent(), { word_id: id, spell: `w${id}` }));
  const shown = (id: string) => ({ spell: `s${id}`, explain: `e${id}` });
  // `null` stands for no display data, because passing undefined would bring in the default
  // `shown(id)`.
  const add = (id: string, meta: Record<string, string> | null = shown(id)) =>
    item('wrongNew', { user_id: 'u1', word_id: id, lang: 'ja' }, meta ?? undefined);
  const remove = (id: string) => item('wrongDelete', { user_id: 'u1', word_id: id, lang: 'ja' });

  // Columns are the name, the waiting changes, `addQueued` and the expected ids. In the row where
  // 9 is added, removed and added again around 8, the latest changes stand in the order 8, 9, and
  // reversing them shows 9 first.
  test.each([
    ['nothing waiting', [], true, ['1', '2', '3']],
    ['a removal hides', [remove('2')], true, ['1', '3']],
    [
      'an addition after the removal shows it in place',
      [remove('2'), add('2')],
      true,
      ['1', '2', '3'],
    ],
    ['a removal after the addition hides it', [add('2'), remove('2')], true, ['1', '3']],
    ['an unlisted addition comes first', [add('9')], true, ['9', '1', '2', '3']],
    ['newest addition first', [add('9'), add('8')], true, ['8', '9', '1', '2', '3']],
    [
      'an unlisted addition then removed is not shown',
      [add('9'), remove('9')],
      true,
      ['1', '2', '3'],
    ],
    [
      'the latest change orders the additions',
      [add('9'), add('8'), remove('9'), add('9')],
      true,
      ['9', '8', '1', '2', '3'],
    ],
    ['an addition without display data is left out', [add('9', null)], true, ['1', '2', '3']],
    ['later pages hide removals but add nothing', [add('9'), remove('1')], false, ['2', '3']],
  ])('%s', (_name, pending, addQueued, ids) => {
    const merged = mergeWrongList(listed('1', '2', '3'), pending, { addQueued });
    expect(merged.map((word) => word.word_id)).toEqual(ids);
  });

  test('an added word shows what was queued with it, for that language only', () => {
    // The filter has to take out the English word and the other user's removal, as
    // `mergeWrongList` looks at neither language nor user. Unfiltered, word 4 would be shown and
    // word 1 hidden.
    const queue = [
      add('9', { spell: '猫', explain: 'cat', reading: 'ねこ' }),
      item('wrongNew', { user_id: 'u1', word_id: '4', lang: 'en' }, shown('4')),
      { ...remove('1'), userId: 'u2' },
    ];
    const [first, ...rest] = mergeWrongList(listed('1'), pendingWrongWords(queue, 'u1', 'ja'));
    expect(first).toBeInstanceOf(WrongListResContent);
    expect(first).toMatchObject({ word_id: '9', spell: '猫', explain: 'cat', reading: 'ねこ' });
    expect(first?.random).toEqual([]);
    expect(rest.map((word) => word.word_id)).toEqual(['1']);
  });
});
