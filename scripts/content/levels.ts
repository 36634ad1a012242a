/** Words a level pairs: the matching board has six foreign cards and six Chinese cards. */
export const LEVEL_SIZE = 6;

export function levelCount(words: number): number {
  return Math.ceil(words / LEVEL_SIZE);
}

/**
 * The book order with no two words of one level sharing a meaning (two identical Chinese cards
 * could not be told apart). A clashing word trades places with the next later word whose meaning
 * the level does not have yet. Near the end of a book nothing later may fit; then it trades with
 * the nearest earlier word that leaves both levels clean. Otherwise the order is kept.
 */
export function arrangeLevels<T>(words: readonly T[], meaningOf: (word: T) => string): T[] {
  const order = [...words];
  const at = (k: number) => order[k] as T;
  const swap = (a: number, b: number) => {
    [order[a], order[b]] = [at(b), at(a)];
  };
  for (let i = 0; i < order.length; i++) {
    const levelStart = i - (i % LEVEL_SIZE);
    const taken = new Set(order.slice(levelStart, i).map(meaningOf));
    const meaning = meaningOf(at(i));
    if (!taken.has(meaning)) continue;
    const later = order.findIndex((word, k) => k > i && !taken.has(meaningOf(word)));
    if (later >= 0) {
      swap(i, later);
      continue;
    }
    for (let k = levelStart - 1; k >= 0; k--) {
      const start = k - (k % LEVEL_SIZE);
      const others = order.slice(start, start + LEVEL_SIZE).filter((_, n) => start + n !== k);
      if (!taken.has(meaningOf(at(k))) && !others.map(meaningOf).includes(meaning)) {
        swap(i, k);
        break;
      }
    }
  }
  return order;
}
