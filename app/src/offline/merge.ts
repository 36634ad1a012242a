/**
 * What the screens show when a server reply meets results still waiting in the outbox. The
 * server's reply may be older than what the learner did offline, so the waiting items are laid
 * over it: they are what the server will hold once they arrive.
 */

import { WrongListResContent } from '@qinghe/protocol';
import type { OutboxItem } from './outbox';

export interface BookProgress {
  /** The highest unlocked level. */
  currentLevel: number;
  /** Stars of each passed level; entry i belongs to level i + 1, 0 for a level without a grade. */
  passLevel: readonly number[];
}

/** The waiting passes of one user in one book, oldest first. */
export function pendingPasses(
  items: readonly OutboxItem[],
  userId: string,
  bookId: string,
): OutboxItem[] {
  return items.filter(
    (item) => item.operation === 'pass' && item.userId === userId && item.params.book_id === bookId,
  );
}

/** The waiting wrong-word changes of one user in one language, oldest first. */
export function pendingWrongWords(
  items: readonly OutboxItem[],
  userId: string,
  lang: string,
): OutboxItem[] {
  return items.filter(
    (item) =>
      (item.operation === 'wrongNew' || item.operation === 'wrongDelete') &&
      item.userId === userId &&
      item.params.lang === lang,
  );
}

function positiveInt(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d+$/.test(text)) return undefined;
  const n = Number(text);
  return n >= 1 && Number.isSafeInteger(n) ? n : undefined;
}

/**
 * The progress once the waiting passes have arrived, as the server records them: each level
 * keeps its better grade, and a passed level N opens N + 1. Neither side lowers the other, so a
 * stale reply never takes back a level the learner has opened.
 */
export function mergeProgress(
  server: BookProgress,
  pending: readonly OutboxItem[],
): { currentLevel: number; passLevel: number[] } {
  let { currentLevel } = server;
  const passLevel = [...server.passLevel];
  for (const item of pending) {
    if (item.operation !== 'pass') continue;
    const level = positiveInt(item.params.level);
    const star = positiveInt(item.params.star);
    if (level === undefined || star === undefined) continue;
    while (passLevel.length < level) passLevel.push(0);
    passLevel[level - 1] = Math.max(passLevel[level - 1] ?? 0, Math.min(star, 3));
    currentLevel = Math.max(currentLevel, level + 1);
  }
  return { currentLevel, passLevel };
}

/**
 * The wrong words to show once the waiting changes have arrived. The latest waiting change of a
 * word decides: a removal hides it, an addition shows it. An added word the server does not list
 * yet is built from the item's `meta` and put first, newest first, as the server orders its list;
 * one queued without `meta` has nothing to show and is left out. `addQueued: false` is for the
 * later pages of the list, where the first page already showed the additions.
 */
export function mergeWrongList(
  serverWords: readonly WrongListResContent[],
  pending: readonly OutboxItem[],
  { addQueued = true }: { addQueued?: boolean } = {},
): WrongListResContent[] {
  const latest = new Map<string, OutboxItem>();
  for (const item of pending) {
    const wordId = item.params.word_id;
    if (wordId === undefined) continue;
    if (item.operation !== 'wrongNew' && item.operation !== 'wrongDelete') continue;
    // Re-inserted so the map's order is the order of each word's latest change.
    latest.delete(wordId);
    latest.set(wordId, item);
  }
  const listed = new Set(serverWords.map((word) => word.word_id));
  const added: WrongListResContent[] = [];
  if (addQueued) {
    for (const [wordId, item] of latest) {
      if (item.operation !== 'wrongNew' || listed.has(wordId) || !item.meta) continue;
      const word = new WrongListResContent();
      word.word_id = wordId;
      word.spell = item.meta.spell;
      word.explain = item.meta.explain;
      word.reading = item.meta.reading || undefined;
      word.random = [];
      added.push(word);
    }
    added.reverse();
  }
  const kept = serverWords.filter((word) => {
    const change = word.word_id === undefined ? undefined : latest.get(word.word_id);
    return change?.operation !== 'wrongDelete';
  });
  return [...added, ...kept];
}
