// Dictionary forms: the books teach lemmas, so a spelling the hunspell dictionary knows only as
// an inflected form of another word (должны of должный, armes of arme) and a spelling that is a
// word of its own but also a form of a more frequent word (vit of vivre, weiß of wissen) are
// flagged, and a reviewer's decision in `lemmas/<lang>.tsv` says what each one is. A form's
// frequency then counts for its lemma, which takes the form's place in the book order.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { indexForms, type FormIndex } from './hunspell';
import { readTsvIfPresent } from './tsv';

/** A reviewer's ruling on a flagged spelling: a word of its own, or a form of `lemma`. */
export type LemmaDecision = { kind: 'word' } | { kind: 'form'; lemma: string };

/** What the dictionary says of a spelling. */
export type Analysis =
  | { kind: 'word' }
  /** Only an inflected form of these words. */
  | { kind: 'form'; lemmas: string[] }
  /** A word of its own, and a form of these more frequent words. */
  | { kind: 'homograph'; lemmas: string[] };

/** The reviewers' marker for "a word of its own". */
const OWN_WORD = '=';

export function readLemmaDecisions(path: string): Map<string, LemmaDecision> {
  const decisions = new Map<string, LemmaDecision>();
  for (const row of readTsvIfPresent(path)?.rows ?? []) {
    const spell = (row.spell ?? '').trim();
    const lemma = (row.lemma ?? '').trim();
    if (spell === '' || lemma === '') continue;
    decisions.set(spell, lemma === OWN_WORD ? { kind: 'word' } : { kind: 'form', lemma });
  }
  return decisions;
}

/** The hunspell dictionary of the language from the npm packages, if there is one. */
export function loadFormIndex(
  root: string,
  lang: string,
  wanted: Set<string>,
): FormIndex | undefined {
  const dir = join(root, 'node_modules', `dictionary-${lang}`);
  if (!existsSync(join(dir, 'index.aff'))) return undefined;
  return indexForms(
    readFileSync(join(dir, 'index.aff'), 'utf8'),
    readFileSync(join(dir, 'index.dic'), 'utf8'),
    wanted,
  );
}

/**
 * A spelling's standing. A homograph is flagged only when the other word is more frequent than
 * the spelling itself, since only then can its count belong to the other word (casa of casar is
 * not; vit of vivre is).
 */
export function analyse(
  spell: string,
  rank: number | undefined,
  index: FormIndex,
  rankOf: (word: string) => number | undefined,
): Analysis {
  const lemmas = [...(index.lemmasOf.get(spell) ?? [])].sort();
  if (lemmas.length === 0) return { kind: 'word' };
  if (!index.stems.has(spell)) return { kind: 'form', lemmas };
  const frequent = lemmas.filter((l) => {
    const other = rankOf(l);
    return other !== undefined && (rank === undefined || other < rank);
  });
  return frequent.length > 0 ? { kind: 'homograph', lemmas: frequent } : { kind: 'word' };
}

/**
 * The word a ruled form stands for, following a lemma that is itself ruled a form (couverts →
 * couvert → couvrir); undefined for a word of its own. `used` collects the rulings consulted.
 */
export function lemmaFollower(
  decisions: ReadonlyMap<string, LemmaDecision>,
  used?: Set<string>,
): (word: string) => string | undefined {
  return (word) => {
    let lemma: string | undefined;
    const seen = new Set<string>();
    for (let w = word; !seen.has(w);) {
      seen.add(w);
      const decision = decisions.get(w);
      if (decision) used?.add(w);
      if (decision?.kind !== 'form') break;
      lemma = w = decision.lemma;
    }
    return lemma;
  };
}

/** Each word's frequency rank: the best of its own and those of the forms ruled to it. */
export function lemmaRanks(
  rows: readonly { word: string; rank: number | undefined }[],
  lemmaOf: (word: string) => string | undefined,
): Map<string, number> {
  const ranks = new Map<string, number>();
  for (const row of rows) {
    if (row.rank === undefined) continue;
    const word = lemmaOf(row.word) ?? row.word;
    const known = ranks.get(word);
    if (known === undefined || row.rank < known) ranks.set(word, row.rank);
  }
  return ranks;
}

/**
 * The rows in their order with each ruled form replaced by its lemma, every word once, where it
 * (or its first form) first stood.
 */
export function inLemmaOrder<R extends { word: string }>(
  rows: readonly R[],
  lemmaOf: (word: string) => string | undefined,
): { row: R; word: string; form: boolean }[] {
  const placed = new Set<string>();
  const out: { row: R; word: string; form: boolean }[] = [];
  for (const row of rows) {
    const lemma = lemmaOf(row.word);
    const word = lemma ?? row.word;
    if (placed.has(word.toLowerCase())) continue;
    placed.add(word.toLowerCase());
    out.push({ row, word, form: lemma !== undefined });
  }
  return out;
}
