/*
 * Renders the speaker button over a fake platform whose voices each test picks, and checks when it
 * appears and what it reads. The fake has to be installed before rendering, and the voice check
 * needs a settle before anything is asserted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { expect, test, vi } from 'vitest';
import { installFakePlatform } from '../platform/fake';
import { SpeakerButton } from './speaker_button';

/** Lets the voice check answer. */
const settle = () => act(async () => undefined);

test.each([
  ['a voice for the language', ['en', 'ja'], 'en', true],
  ['voices for other languages only', ['ja'], 'en', false],
  ['no voices at all', [], 'ko', false],
  ['a language the books do not teach', ['en'], 'zh', false],
])('with %s, the speaker shows: %s', async (_name, voices, lang, shown) => {
  installFakePlatform({ voices });
  render(<SpeakerButton text="word" lang={lang} />);
  await settle();
  // The queryAll form gives an empty list instead of throwing, so one assertion covers both
  // outcomes.
  expect(screen.queryAllByRole('button', { name: '朗读' })).toHaveLength(shown ? 1 : 0);
});

test('a tap reads the word in its language, without tapping what holds the speaker', async () => {
  const fake = installFakePlatform({ voices: ['ja'] });
  const onRow = vi.fn();
  render(
    <div onClick={onRow}>
      <SpeakerButton text="りんご" lang="ja" />
    </div>,
  );
  await settle();
  const speaker = screen.getByRole('button', { name: '朗读' });
  expect(speaker.querySelector('svg')).toBeTruthy();
  fireEvent.click(speaker);
  // A second tap on the same word must be spoken again, hence two equal entries below.
  fireEvent.click(speaker);
  await settle();
  expect(fake.speech.spoken).toEqual([
    { text: 'りんご', lang: 'ja', tag: 'ja-JP' },
    { text: 'りんご', lang: 'ja', tag: 'ja-JP' },
  ]);
  expect(onRow).not.toHaveBeenCalled();
});

test('a new language is checked again: the speaker leaves when its voice is missing', async () => {
  installFakePlatform({ voices: ['en'] });
  const { rerender } = render(<SpeakerButton text="apple" lang="en" />);
  await settle();
  expect(screen.queryByRole('button', { name: '朗读' })).toBeTruthy();
  // Rerendering keeps the same button mounted, so only the changed lang can trigger the new check.
  rerender(<SpeakerButton text="Apfel" lang="de" />);
  await settle();
  expect(screen.queryByRole('button', { name: '朗读' })).toBeNull();
});
