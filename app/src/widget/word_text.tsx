import type { CSSProperties } from 'react';

export interface WordTextProps {
  text: string;
  /** The kana reading of a Japanese word written with kanji, shown over it; absent otherwise. */
  reading?: string | undefined;
  /** The reading's size relative to the word. */
  readingScale?: number;
}

const readingStyle = (scale: number): CSSProperties => ({
  fontSize: `${scale}em`,
  fontWeight: 'normal',
  lineHeight: 1.2,
  color: '#616161',
  // Ruby text keeps its own letters together: a long reading wraps as a whole.
  whiteSpace: 'nowrap',
});

/**
 * A foreign word as the learner reads it: with its kana reading over the kanji (ruby text) when
 * it has one. Screen readers get the word and then its reading, as "電話（でんわ）".
 */
export function WordText({ text, reading, readingScale = 0.55 }: WordTextProps) {
  if (!reading) return <>{text}</>;
  return (
    <ruby>
      {text}
      <rp>（</rp>
      <rt style={readingStyle(readingScale)}>{reading}</rt>
      <rp>）</rp>
    </ruby>
  );
}
