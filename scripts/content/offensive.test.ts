/*
 * Checks term matching and sense removal against one small in-memory list. termsIn feeds worstKind
 * in the first table of cases, and withoutSenses filters by kind in the second.
 */
import { describe, expect, test } from 'vitest';
import { parseTerms, termsIn, withoutSenses, worstKind } from './offensive';

const TERMS = parseTerms([
  { term: '黑鬼', kind: 'slur', allow: '' },
  { term: '支那', kind: 'slur', allow: '印度支那' },
  { term: '屄', kind: 'vulgar', allow: '' },
  { term: '阴茎', kind: 'adult', allow: '' },
  { term: '妓', kind: 'adult', allow: '艺妓' },
]);

describe('offensive terms', () => {
  // Matches come back in the order of TERMS, not of the text, so 阴茎；黑鬼 gives 黑鬼 first. 支那；印度支那
  // still matches because only the allowed longer word is taken out.
  test.each([
    ['逼；屄', ['屄'], 'vulgar'],
    ['印度支那；中南半岛', [], undefined],
    ['支那；印度支那', ['支那'], 'slur'],
    ['艺妓', [], undefined],
    ['妓女；艺妓', ['妓'], 'adult'],
    ['阴茎；黑鬼', ['黑鬼', '阴茎'], 'slur'],
    ['尖端；顶端', [], undefined],
  ])('%s names %j (worst: %s)', (text, named, worst) => {
    const found = termsIn(text, TERMS);
    expect(found.map((m) => m.term)).toEqual(named);
    expect(worstKind(found)).toBe(worst);
  });

  // A kind left out of the list keeps its senses: 阴茎 stays when adult is not asked for.
  test.each([
    // ECDICT: part-of-speech groups split by " / ", senses by ", "; an emptied group goes.
    ['n. 灵魂, 黑鬼, 心灵 / a. 黑鬼', ['slur'], 'n. 灵魂, 心灵'],
    ['n. 公鸡, 阴茎 / vt. 竖起', ['slur', 'vulgar', 'adult'], 'n. 公鸡 / vt. 竖起'],
    ['n. 公鸡, 阴茎 / vt. 竖起', ['slur', 'vulgar'], 'n. 公鸡, 阴茎 / vt. 竖起'],
    ['[俚] 屄\nn. 尖端', ['vulgar'], 'n. 尖端'],
    // Wiktionary glosses: senses split by "；".
    ['尖端；逼；屄；顶端', ['vulgar'], '尖端；逼；顶端'],
    ['屄', ['vulgar'], ''],
  ])('%j without %j senses is %j', (full, kinds, cleaned) => {
    expect(withoutSenses(full, TERMS, kinds as ('slur' | 'vulgar' | 'adult')[])).toBe(cleaned);
  });

  // The header counts as row 1, so index 0 is reported as row 2.
  test('a row without a term or with an unknown kind is refused', () => {
    expect(() => parseTerms([{ term: '', kind: 'slur' }])).toThrow(/row 2/);
    expect(() => parseTerms([{ term: '屄', kind: 'rude' }])).toThrow(/slur, vulgar, adult/);
  });
});
