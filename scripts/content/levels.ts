/** Words a level pairs: the matching board has six foreign cards and six Chinese cards. */
export const LEVEL_SIZE = 6;

export function levelCount(words: number): number {
  return Math.ceil(words / LEVEL_SIZE);
}

/** The senses of a card meaning ("爱；爱情" has two). */
export function sensesOf(meaning: string): string[] {
  return meaning
    .split('；')
    .map((s) => s.trim())
    .filter(Boolean);
}

const sharesSense = (taken: Set<string>, meaning: string) =>
  sensesOf(meaning).some((s) => taken.has(s));

/**
 * The book order with no two words of one level sharing a sense (大 / 大；巨大: the learner could
 * not tell which card is whose), nor, given `spellOf`, a spelling. A clashing word trades places with the next later word that
 * shares no sense with the level. Near the end of a book nothing later may fit; then it trades
 * with the nearest earlier word that leaves both levels clean. Otherwise the order is kept.
 */
export function arrangeLevels<T>(
  words: readonly T[],
  meaningOf: (word: T) => string,
  spellOf?: (word: T) => string,
): T[] {
  // Two words of one spelling (Japanese 空 そら and 空 から) clash as a shared sense does: the
  // board would deal two cards of the same text.
  const withSpelling = spellOf
    ? (word: T) => `${meaningOf(word)}；\u0001${spellOf(word)}`
    : meaningOf;
  return arrangeBySense(words, withSpelling);
}

function arrangeBySense<T>(words: readonly T[], meaningOf: (word: T) => string): T[] {
  const order = [...words];
  const at = (k: number) => order[k] as T;
  const swap = (a: number, b: number) => {
    [order[a], order[b]] = [at(b), at(a)];
  };
  const sensesAt = (from: number, to: number, skip = -1) =>
    new Set(
      order
        .slice(from, to)
        .filter((_, n) => from + n !== skip)
        .flatMap((w) => sensesOf(meaningOf(w))),
    );
  for (let i = 0; i < order.length; i++) {
    const levelStart = i - (i % LEVEL_SIZE);
    const taken = sensesAt(levelStart, i);
    const meaning = meaningOf(at(i));
    if (!sharesSense(taken, meaning)) continue;
    const later = order.findIndex((word, k) => k > i && !sharesSense(taken, meaningOf(word)));
    if (later >= 0) {
      swap(i, later);
      continue;
    }
    for (let k = levelStart - 1; k >= 0; k--) {
      const start = k - (k % LEVEL_SIZE);
      const others = sensesAt(start, start + LEVEL_SIZE, k);
      if (!sharesSense(taken, meaningOf(at(k))) && !sharesSense(others, meaning)) {
        swap(i, k);
        break;
      }
    }
  }
  return order;
}

/**
 * What is wrong with a book's levels as dealt (levels are the book order cut into sixes, so only
 * the last can be smaller): an empty meaning, a meaning that only repeats its word, two cards of
 * one level with the same text, two words of one level sharing a sense. Each fault names its
 * level (1-based).
 */
export function levelFaults<T>(
  words: readonly T[],
  spellOf: (word: T) => string,
  meaningOf: (word: T) => string,
): string[] {
  const faults: string[] = [];
  for (let start = 0; start < words.length; start += LEVEL_SIZE) {
    const level = words.slice(start, start + LEVEL_SIZE);
    const n = start / LEVEL_SIZE + 1;
    const texts = new Set<string>();
    const senses = new Set<string>();
    for (const word of level) {
      const spell = spellOf(word);
      const meaning = meaningOf(word).trim();
      if (meaning === '') faults.push(`level ${n}: ${spell} has no meaning`);
      else if (meaning.toLowerCase() === spell.toLowerCase()) {
        faults.push(`level ${n}: ${spell} means only itself`);
      }
      for (const text of [spell, meaning]) {
        if (texts.has(text)) faults.push(`level ${n}: two cards read ${text}`);
        texts.add(text);
      }
      const shared = sensesOf(meaning).filter((s) => senses.has(s));
      if (shared.length > 0) faults.push(`level ${n}: ${spell} shares ${shared.join('、')}`);
      for (const s of sensesOf(meaning)) senses.add(s);
    }
  }
  return faults;
}

/**
 * The book order with function words (the, of, and: no card teaches them on their own) kept out
 * of the first `clearLevels` levels and at most one to a level after that, so a level pairs
 * mostly words a card can teach. A function word never comes in an earlier level than it stood;
 * the other words keep their order.
 */
export function spreadFunctionWords<T>(
  words: readonly T[],
  isFunction: (word: T) => boolean,
  clearLevels = 5,
): T[] {
  const pending = words.map((word, index) => ({ word, index })).filter((w) => isFunction(w.word));
  const content = words.filter((w) => !isFunction(w));
  const order: T[] = [];
  let next = 0;
  while (next < content.length || pending.length > 0) {
    const start = order.length;
    const level = start / LEVEL_SIZE;
    const due = pending[0] !== undefined && pending[0].index <= start + LEVEL_SIZE - 1;
    if (pending.length > 0 && (next >= content.length || (level >= clearLevels && due))) {
      order.push((pending.shift() as { word: T }).word);
    }
    while (order.length < start + LEVEL_SIZE && next < content.length) {
      order.push(content[next++] as T);
    }
    if (next >= content.length) order.push(...pending.splice(0).map((p) => p.word));
  }
  return order;
}
