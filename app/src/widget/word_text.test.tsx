import { render } from '@testing-library/react';
import { expect, test } from 'vitest';
import { WordText } from './word_text';

test.each([
  // The kana rides over the kanji; the brackets show only where ruby cannot.
  ['電話', 'でんわ', '電話（でんわ）', 'でんわ'],
  ['apple', undefined, 'apple', undefined],
  ['たくさん', '', 'たくさん', undefined],
])('%s with reading %j reads %s', (text, reading, whole, ruby) => {
  const { container } = render(
    <span>
      <WordText text={text} reading={reading} />
    </span>,
  );
  expect(container.textContent).toBe(whole);
  expect(container.querySelector('rt')?.textContent).toBe(ruby);
});
