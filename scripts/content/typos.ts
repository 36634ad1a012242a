// Typos on cards (挑畔 for 挑衅, 性怠 for 懈怠): every phrase of a card meaning is either a word of
// a Chinese dictionary (CC-CEDICT), made of such words, or judged by hand in zh/reviewed.tsv.
import { readFileSync } from 'node:fs';
import { readTsvIfPresent } from './tsv';

/** Endings that make an adjective, adverb, agent or quality of a word: 安全的, 大胆地, 读者. */
const ENDINGS = '的地者性化';

export function readChineseWords(path: string): Set<string> {
  return new Set(
    readFileSync(path, 'utf8')
      .split('\n')
      .map((w) => w.trim())
      .filter(Boolean),
  );
}

/**
 * The phrases of a card meaning that a dictionary can judge: its senses without notes in
 * brackets, ellipses, Latin letters, digits or punctuation ("（美）小山", "使…满意" → 小山, 使满意).
 */
export function phrasesOf(meaning: string): string[] {
  return meaning
    .split('；')
    .map((sense) =>
      sense
        .replace(/（[^）]*）|\([^)]*\)/gu, '')
        .replace(/[…．.]+|[\p{Script=Latin}\p{N}\s\-·，、“”"'/]/gu, ''),
    )
    .filter((phrase) => [...phrase].length >= 2);
}

/**
 * Whether a phrase is a dictionary word, a word with one of ENDINGS (a single character with 的
 * or 地 only), or two known parts of which one has two characters at least (不公平 is 不 + 公平, 晒成褐色 is 晒成 + 褐色). A phrase
 * of two characters must be a word itself: that is where typos hide (挑畔, 性怠).
 */
export function isKnownPhrase(phrase: string, words: ReadonlySet<string>): boolean {
  const chars = [...phrase];
  const known = (from: number, to: number): boolean => {
    const part = chars.slice(from, to).join('');
    if (words.has(part)) return true;
    const ending = chars[to - 1] as string;
    // A single character takes only 的 or 地 (红的, 慢地): 畔者 is no word, so 挑畔者 is caught.
    const stem = to - from - 1;
    if (stem >= 1 && ENDINGS.includes(ending) && (stem >= 2 || '的地'.includes(ending))) {
      if (known(from, to - 1)) return true;
    }
    if (to - from <= 2) return false;
    for (let cut = from + 1; cut < to; cut++) {
      if ((cut - from >= 2 || to - cut >= 2) && known(from, cut) && known(cut, to)) return true;
    }
    return false;
  };
  return known(0, chars.length);
}

export interface PhraseRuling {
  verdict: 'ok' | 'fix' | 'odd';
  /** The phrase cards show instead, for fix and odd. */
  better: string;
}

/** zh/reviewed.tsv: `phrase, verdict, better, note`. */
export function readPhraseRulings(path: string): Map<string, PhraseRuling> {
  const rulings = new Map<string, PhraseRuling>();
  for (const [i, row] of (readTsvIfPresent(path)?.rows ?? []).entries()) {
    const phrase = (row.phrase ?? '').trim();
    const verdict = (row.verdict ?? '').trim();
    const better = (row.better ?? '').trim();
    if (!phrase || !['ok', 'fix', 'odd'].includes(verdict) || (verdict !== 'ok' && !better)) {
      throw new Error(`${path} row ${i + 2}: a phrase, and ok, or fix/odd with the better phrase`);
    }
    rulings.set(phrase, { verdict: verdict as PhraseRuling['verdict'], better });
  }
  return rulings;
}

/**
 * A card meaning with each phrase a ruling corrects replaced (a typo, a variant form, a poor
 * wording: 挑畔 → 挑衅, 後面 → 后面), as a whole phrase only, so that 纨绔子 → 纨绔子弟 leaves
 * 纨绔子弟 alone; a sense the correction repeats goes.
 */
export function withPhraseFixes(
  meaning: string,
  rulings: ReadonlyMap<string, PhraseRuling>,
): string {
  const senses: string[] = [];
  for (const sense of meaning.split('；')) {
    let fixed = sense;
    for (const phrase of phrasesOf(sense)) {
      const ruling = rulings.get(phrase);
      if (!ruling || ruling.verdict === 'ok') continue;
      // A sense whose phrase was read past labels or letters (<法>n.跳) is replaced whole.
      fixed = fixed.includes(phrase) ? fixed.split(phrase).join(ruling.better) : ruling.better;
    }
    if (!senses.includes(fixed)) senses.push(fixed);
  }
  return senses.join('；');
}

/** The phrases of a meaning neither the dictionary nor a ruling knows. */
export function unknownPhrases(
  meaning: string,
  words: ReadonlySet<string>,
  rulings: ReadonlyMap<string, PhraseRuling>,
): string[] {
  return phrasesOf(meaning).filter(
    (p) => !rulings.has(p) && !betterOf(rulings).has(p) && !isKnownPhrase(p, words),
  );
}

const betters = new WeakMap<ReadonlyMap<string, PhraseRuling>, Set<string>>();

/** The phrases the rulings put in: judged by the same review. */
function betterOf(rulings: ReadonlyMap<string, PhraseRuling>): Set<string> {
  let set = betters.get(rulings);
  if (!set) {
    set = new Set([...rulings.values()].flatMap((r) => phrasesOf(r.better)));
    betters.set(rulings, set);
  }
  return set;
}
