import { join } from 'node:path';
import { readTsvIfPresent } from './tsv';
import { charCount, hasChinese, MEANING_MAX } from './meaning';

/**
 * What a reviewer decided for one spelling: a new card meaning, `drop` to leave the word out, or
 * `add`: a word of the language's hand-made core list, with its reviewed meaning, which the build
 * adds even where the sources leave it out and teaches in the first levels of the first book.
 */
export type Correction =
  { kind: 'meaning'; explain: string } | { kind: 'drop' } | { kind: 'add'; explain: string };

export interface Corrections {
  lang: string;
  /** False when the file is not there yet: the build then uses the source glosses alone. */
  present: boolean;
  bySpell: Map<string, Correction>;
  /** Rows that cannot be shown on a card; they are reported and ignored. */
  rejected: { spell: string; explain: string; why: string }[];
  /** Spellings that some word of the language took up (to report the rest). */
  used: Set<string>;
  /** The core list (`core/<lang>.tsv`) in teaching order: the spellings of the `add` rows. */
  core: string[];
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
    core: [],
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
  readCore(join(dir, '..', 'core', `${lang}.tsv`), result);
  return result;
}

/**
 * The hand-made core list: each word is added with its meaning, over a meaning correction of the
 * same spelling but never over the blocklist. A list with a faulty row stops the build, since
 * every row of it is meant to be taught.
 */
function readCore(path: string, result: Corrections): void {
  const table = readTsvIfPresent(path);
  if (!table) return;
  const problems: string[] = [];
  const seen = new Set<string>();
  for (const [i, row] of table.rows.entries()) {
    const spell = (row.spell ?? '').trim();
    const explain = (row.explain ?? '').trim();
    const where = `${path}, row ${i + 2} (${spell})`;
    if (spell === '') problems.push(`${where}: no spelling`);
    else if (seen.has(spell.toLowerCase())) problems.push(`${where}: listed twice`);
    else if (!hasChinese(explain)) problems.push(`${where}: no Chinese meaning`);
    else if (charCount(explain) > MEANING_MAX) {
      problems.push(`${where}: longer than ${MEANING_MAX} characters`);
    } else if (result.bySpell.get(spell)?.kind !== 'drop') {
      seen.add(spell.toLowerCase());
      result.bySpell.set(spell, { kind: 'add', explain });
      result.core.push(spell);
    }
  }
  if (problems.length > 0) throw new Error(`core list faults:\n  ${problems.join('\n  ')}`);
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
