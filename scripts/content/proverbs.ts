import type { Table } from './tsv';
import { hasChinese } from './meaning';

export interface Proverb {
  lang: string;
  waiwen: string;
  chinese: string;
}

/** The reviewers' marker for "this pairing is wrong: leave it out". */
const DROP = '-';

/** Two spellings of one proverb: case, spacing, curly quotes and final punctuation aside. */
export function proverbKey(lang: string, text: string): string {
  const core = text
    .normalize('NFC')
    .toLowerCase()
    .replace(/[’‘]/g, "'")
    .replace(/\s+/g, ' ')
    .replace(/[\s.!?。！？]+$/u, '')
    .trim();
  return `${lang}\t${core}`;
}

/** Sentence case: the listed English proverbs are all lower case. */
function sentenceCase(text: string): string {
  const trimmed = text.trim();
  return trimmed.charAt(0).toUpperCase() + trimmed.slice(1);
}

export interface ProverbMerge {
  proverbs: Proverb[];
  dropped: number;
  rerendered: number;
  /** Review rows that name no listed pair (a typo, or a pair the source list no longer has). */
  unmatchedReview: string[];
}

/**
 * Listed pairs after review (a review row replaces the Chinese rendering or, with `-`, drops the
 * pair), then our own additions; one row per proverb, languages in `langs` order.
 */
export function mergeProverbs(
  listed: Table,
  review: Table | undefined,
  extra: Table | undefined,
  langs: readonly string[],
): ProverbMerge {
  const verdicts = new Map<string, string>();
  for (const row of review?.rows ?? []) {
    verdicts.set(proverbKey(row.lang ?? '', row.waiwen ?? ''), (row.chinese ?? '').trim());
  }
  const sourceKeys = new Set(listed.rows.map((r) => proverbKey(r.lang ?? '', r.proverb ?? '')));
  const unmatchedReview = (review?.rows ?? [])
    .filter((r) => !sourceKeys.has(proverbKey(r.lang ?? '', r.waiwen ?? '')))
    .map((r) => `${r.lang} ${r.waiwen}`);
  const seen = new Set<string>();
  const out: Proverb[] = [];
  let dropped = 0;
  let rerendered = 0;
  const add = (lang: string, waiwen: string, chinese: string) => {
    const key = proverbKey(lang, waiwen);
    if (!langs.includes(lang) || waiwen.trim() === '' || !hasChinese(chinese) || seen.has(key)) {
      return;
    }
    seen.add(key);
    out.push({ lang, waiwen: sentenceCase(waiwen), chinese: chinese.trim() });
  };
  for (const row of listed.rows) {
    const lang = row.lang ?? '';
    const waiwen = row.proverb ?? '';
    const verdict = verdicts.get(proverbKey(lang, waiwen));
    if (verdict === DROP) {
      dropped++;
      continue;
    }
    if (verdict) rerendered++;
    add(lang, waiwen, verdict || (row.zh ?? ''));
  }
  for (const row of extra?.rows ?? []) add(row.lang ?? '', row.waiwen ?? '', row.chinese ?? '');
  const order = (p: Proverb) => langs.indexOf(p.lang);
  // Array.prototype.sort is stable: within a language the file order is kept.
  out.sort((a, b) => order(a) - order(b));
  return { proverbs: out, dropped, rerendered, unmatchedReview };
}
