import type { CSSProperties, MouseEvent } from 'react';
import { useSpeech } from '../common/speech';
import { Colors } from '../res/styles';

export interface SpeakerButtonProps {
  /** The words to read, in the language of `lang`. */
  text: string;
  /** The app's language of the text ('en', 'ja', …). */
  lang: string;
  /** The icon's side in logical pixels; the tap target stays at least 40 pixels. */
  size?: number;
  color?: string;
}

const buttonLook: CSSProperties = {
  flex: 'none',
  minWidth: 40,
  minHeight: 40,
  padding: 8,
  border: 'none',
  borderRadius: '50%',
  background: 'transparent',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  verticalAlign: 'middle',
};

/**
 * A speaker that reads a word aloud. It is not drawn at all where the device has no voice for the
 * language, so nothing on the page promises a sound that cannot come.
 */
export function SpeakerButton({
  text,
  lang,
  size = 24,
  color = Colors.primary,
}: SpeakerButtonProps) {
  const { available, speak } = useSpeech(lang);
  if (!available) return null;
  const onClick = (event: MouseEvent) => {
    // A speaker inside a tappable row reads the word without also opening the row.
    event.stopPropagation();
    speak(text);
  };
  return (
    <button
      type="button"
      className="qh-pressable"
      lang="zh-CN"
      aria-label="朗读"
      style={buttonLook}
      onClick={onClick}
    >
      <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path fill={color} d="M3 9v6h4l5 5V4L7 9H3z" />
        <path
          fill={color}
          d="M16.5 12A4.5 4.5 0 0 0 14 7.97v8.05A4.48 4.48 0 0 0 16.5 12zM14 3.23v2.06a7 7 0 0 1 0 13.42v2.06a9 9 0 0 0 0-17.54z"
        />
      </svg>
    </button>
  );
}
