import { join } from 'node:path';
import { readTsvIfPresent } from './tsv';
import { charCount, hasChinese, MEANING_MAX } from './meaning';

/** What a reviewer decided for one spelling: a new card meaning, or `drop` to leave the word out. */
export type Correction = { kind: 'meaning'; explain: string } | { kind: 'drop' };

export interface Corrections {
  lang: string;
  /** False when the file is not there yet: the build then uses the source glosses alone. */
  present: boolean;
  bySpell: Map<string, Correction>;
  /** Rows that cannot be shown on a card; they are reported and ignored. */
  rejected: { spell: string; explain: string; why: string }[];
  /** Spellings that some word of the language took up (to report the rest). */
  used: Set<string>;
}

/** The reviewers' marker for "leave this word out". */
const DROP = '-';

export function readCorrections(dir: string, lang: string): Corrections {
  const table = readTsvIfPresent(join(dir, `${lang}.tsv`));
  const result: Corrections = {
    lang,
    present: table !== undefined,
    bySpell: new Map(),
    rejected: [],
    used: new Set(),
  };
  // The blocklist keeps vulgar words and slurs out of every book and test, whatever their rank.
  for (const row of readTsvIfPresent(join(dir, '..', 'blocklist.tsv'))?.rows ?? []) {
    if (row.lang === lang && row.spell) result.bySpell.set(row.spell.trim(), { kind: 'drop' });
  }
  for (const row of table?.rows ?? []) {
    if (result.bySpell.get((row.spell ?? '').trim())?.kind === 'drop') continue;
    const spell = (row.spell ?? '').trim();
    const explain = (row.explain ?? '').trim();
    if (spell === '') continue;
    if (explain === DROP) {
      result.bySpell.set(spell, { kind: 'drop' });
    } else if (!hasChinese(explain)) {
      result.rejected.push({ spell, explain, why: 'no Chinese character' });
    } else if (charCount(explain) > MEANING_MAX + 2) {
      result.rejected.push({ spell, explain, why: `longer than ${MEANING_MAX + 2} characters` });
    } else {
      result.bySpell.set(spell, { kind: 'meaning', explain });
    }
  }
  return result;
}

/** The correction for a word written in any of `spellings` (the first that has one). */
export function correctionFor(
  corrections: Corrections,
  spellings: readonly string[],
): Correction | undefined {
  for (const spell of spellings) {
    const found = corrections.bySpell.get(spell);
    if (found) {
      corrections.used.add(spell);
      return found;
    }
  }
  return undefined;
}
