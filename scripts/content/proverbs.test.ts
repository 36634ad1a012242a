/*
 * Merges three small in-memory tables and checks both the resulting list and the counts that
 * report what the review did.
 */
import { expect, test } from 'vitest';
import { mergeProverbs } from './proverbs';
import { parseTsv } from './tsv';

test('review drops or re-renders listed pairs, and additions follow without repeats', () => {
  const listed = parseTsv(
    'lang\tproverb\tzh\n' +
      'en\tpractice makes perfect\t业精于勤\n' +
      'en\tin vino veritas\t酒后吐真言\n' +
      'de\tEin Unglück kommt selten allein.\t祸不单行\n',
  );
  // Rows pair up by proverbKey, so the capital and the full stop here still reach the listed
  // "practice makes perfect".
  const review = parseTsv(
    'lang\twaiwen\tchinese\tnote\n' +
      'en\tPractice makes perfect.\t熟能生巧\t\n' +
      'en\tin vino veritas\t-\tLatin\n' +
      'en\tno such proverb\t-\t\n',
  );
  const extra = parseTsv(
    'lang\twaiwen\tchinese\n' +
      'fr\tQui vivra verra.\t日久见分晓\n' +
      'de\tein Unglück kommt selten allein\t祸不单行\n' +
      'xx\tunknown\t未知\n',
  );
  const merged = mergeProverbs(listed, review, extra, ['en', 'fr', 'de']);
  // The spelling comes from the listed row, hence no full stop after "perfect". French precedes
  // German because langs says so, though its row was added last.
  expect(merged.proverbs).toEqual([
    { lang: 'en', waiwen: 'Practice makes perfect', chinese: '熟能生巧' },
    { lang: 'fr', waiwen: 'Qui vivra verra.', chinese: '日久见分晓' },
    { lang: 'de', waiwen: 'Ein Unglück kommt selten allein.', chinese: '祸不单行' },
  ]);
  // The unmatched "-" row drops nothing, so it is not counted here.
  expect(merged.dropped).toBe(1);
  expect(merged.rerendered).toBe(1);
  expect(merged.unmatchedReview).toEqual(['en no such proverb']);
});
