import { describe, expect, test } from 'vitest';
import { indexForms } from './hunspell';
import { analyse, inLemmaOrder, lemmaFollower, lemmaRanks, type LemmaDecision } from './lemmas';

// A small dictionary in the format of the npm hunspell packages (two-letter flags): plural -s, a
// feminine -e that continues with the plural, one verb class with a rule that needs a further
// affix, a stem that exists only with an affix, and a prefix (prefixes make new words, not forms,
// and are not followed).
const AFF = `SET UTF-8
FLAG long
NEEDAFFIX nn
SFX S. Y 1
SFX S. 0 s [^sx]
SFX F. Y 1
SFX F. 0 e/S. [^e]
SFX V. Y 3
SFX V. ivre it ivre
SFX V. ivre ivons ivre
SFX V. re 0/nn re
PFX D. Y 1
PFX D. 0 dé .
`;
const DIC = `5
arme/S.
grand/F.S.
vivre/V.D.
vit/S.
xabc/nnS.
`;

const WANTED = new Set(['armes', 'grandes', 'grande', 'vit', 'vivons', 'viv', 'dévivre', 'xabcs']);

describe('forms from a hunspell dictionary', () => {
  const index = indexForms(AFF, DIC, WANTED);

  test('suffixes, a continued suffix, and only the spellings asked about', () => {
    expect(Object.fromEntries([...index.lemmasOf].map(([f, l]) => [f, [...l]]))).toEqual({
      armes: ['arme'],
      grande: ['grand'],
      grandes: ['grand'],
      vit: ['vivre'],
      vivons: ['vivre'],
      // A form whose rule needs a further affix is not a word; nor is a prefixed one a form.
      xabcs: ['xabc'],
    });
  });

  test('stems are the listed words, except those that need an affix', () => {
    expect(['arme', 'vit', 'vivre', 'grand'].every((w) => index.stems.has(w))).toBe(true);
    expect(index.stems.has('xabc')).toBe(false);
    expect(index.stems.has('armes')).toBe(false);
  });
});

describe('a book word against the dictionary', () => {
  const index = indexForms(AFF, DIC, new Set(['armes', 'vit', 'rien']));
  const ranks: Record<string, number> = { vivre: 100, arme: 900 };
  const rankOf = (w: string) => ranks[w];

  test.each([
    // Only a form: the lemma takes its place.
    ['armes', 400, { kind: 'form', lemmas: ['arme'] }],
    // A word of its own whose spelling is also a form of a more frequent word: flagged.
    ['vit', 500, { kind: 'homograph', lemmas: ['vivre'] }],
    // The other word is rarer than the spelling: the count is the spelling's own.
    ['vit', 50, { kind: 'word' }],
    // Unknown to the dictionary: nothing to say.
    ['rien', 10, { kind: 'word' }],
  ])('%s (rank %i)', (spell, rank, expected) => {
    expect(analyse(spell, rank, index, rankOf)).toEqual(expected);
  });
});

describe('ruled forms give way to their lemma', () => {
  const rulings = new Map<string, LemmaDecision>([
    ['armes', { kind: 'form', lemma: 'arme' }],
    ['vit', { kind: 'form', lemma: 'vivre' }],
    ['partie', { kind: 'word' }],
    // A lemma ruled a form in turn is followed; a loop of rulings ends.
    ['couverts', { kind: 'form', lemma: 'couvert' }],
    ['couvert', { kind: 'form', lemma: 'couvrir' }],
    ['a', { kind: 'form', lemma: 'b' }],
    ['b', { kind: 'form', lemma: 'a' }],
  ]);
  const used = new Set<string>();
  const lemmaOf = lemmaFollower(rulings, used);
  // The book order as the sources give it: surface forms by their own frequency.
  const rows = [
    { word: 'armes', rank: 5 },
    { word: 'vit', rank: 8 },
    { word: 'partie', rank: 9 },
    { word: 'arme', rank: 20 },
    { word: 'couverts', rank: 30 },
    { word: 'vivre', rank: 12 },
    { word: 'couvrir', rank: undefined },
  ];

  test('the lemma a ruling leads to', () => {
    expect(['armes', 'couverts', 'partie', 'arme', 'a'].map(lemmaOf)).toEqual([
      'arme',
      'couvrir',
      undefined,
      undefined,
      'a',
    ]);
    expect(used.has('couvert') && used.has('partie')).toBe(true);
  });

  test("a lemma takes its first form's place and its best rank, and stands once", () => {
    expect(inLemmaOrder(rows, lemmaOf).map((r) => [r.word, r.form])).toEqual([
      ['arme', true],
      ['vivre', true],
      ['partie', false],
      ['couvrir', true],
    ]);
    expect(Object.fromEntries(lemmaRanks(rows, lemmaOf))).toEqual({
      arme: 5,
      vivre: 8,
      partie: 9,
      couvrir: 30,
    });
  });
});
