import { readTsv } from './tsv';

/**
 * How a Chinese term may appear in the content. `slur` and `vulgar` never: not on a card, not in
 * a word's detail text, not in the vocabulary test. `adult` marks legitimate words (anatomy, sex,
 * prostitution, sexual crime) that the books for adults may teach and the others may not; the
 * test, which anyone takes, leaves them out.
 */
export type TermKind = 'slur' | 'vulgar' | 'adult';

export interface Term {
  term: string;
  kind: TermKind;
  /** Longer words containing the term that are fine ("印度支那" for "支那"). */
  allow: string[];
}

const KINDS: readonly TermKind[] = ['slur', 'vulgar', 'adult'];

export function parseTerms(rows: readonly Record<string, string>[]): Term[] {
  return rows.map((row, i) => {
    const term = (row.term ?? '').trim();
    const kind = (row.kind ?? '').trim() as TermKind;
    if (term === '' || !KINDS.includes(kind)) {
      throw new Error(
        `offensive terms, row ${i + 2}: needs a term and a kind (${KINDS.join(', ')})`,
      );
    }
    const allow = (row.allow ?? '')
      .split(',')
      .map((word) => word.trim())
      .filter(Boolean);
    return { term, kind, allow };
  });
}

export function readTerms(path: string): Term[] {
  return parseTerms(readTsv(path).rows);
}

export interface TermMatch {
  term: string;
  kind: TermKind;
}

/** The terms `text` contains, the allowed longer words taken out first. */
export function termsIn(text: string, terms: readonly Term[]): TermMatch[] {
  const found: TermMatch[] = [];
  for (const { term, kind, allow } of terms) {
    if (!text.includes(term)) continue;
    const rest = allow.reduce((t, word) => t.split(word).join('\u0000'), text);
    if (rest.includes(term)) found.push({ term, kind });
  }
  return found;
}

/** The worst kind among `matches`: slur, then vulgar, then adult. */
export function worstKind(matches: readonly TermMatch[]): TermKind | undefined {
  return KINDS.find((kind) => matches.some((m) => m.kind === kind));
}

/**
 * A word's detail text without the senses that carry a term of `kinds`. Senses are separated by
 * "；" or ", " (ECDICT writes "n. 灵魂, 心灵 / a. 黑人" with part-of-speech groups split by " / "
 * and its lines by "\n"); a group left with no sense goes as well.
 */
export function withoutSenses(
  full: string,
  terms: readonly Term[],
  kinds: readonly TermKind[],
): string {
  const bad = (text: string) => termsIn(text, terms).some((m) => kinds.includes(m.kind));
  if (!bad(full)) return full;
  const cleanGroup = (group: string): string | undefined => {
    const label = /^\s*\(?\s*((?:[a-z]+\.\s*)+|\[[^\]]+\]\s*)/.exec(group)?.[0] ?? '';
    const body = group.slice(label.length);
    const separator = body.includes('；') ? '；' : ', ';
    const senses = body.split(separator).filter((sense) => !bad(sense));
    if (senses.length === 0) return undefined;
    return label + senses.join(separator);
  };
  return full
    .split('\n')
    .map((line) =>
      line
        .split(' / ')
        .map(cleanGroup)
        .filter((g): g is string => g !== undefined)
        .join(' / '),
    )
    .filter((line) => line.trim() !== '')
    .join('\n');
}
