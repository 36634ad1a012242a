import { useCallback, useEffect, useState } from 'react';
import { platform } from '../platform/services';

/** Where the "发音" switch is kept: "on" or "off"; absent reads as on. */
export const SPEECH_KEY = 'speech';

/** Whether a level reads each selected word aloud. A store that fails reads as the default. */
export async function speechOn(): Promise<boolean> {
  try {
    return (await platform().preferences.getString(SPEECH_KEY)) !== 'off';
  } catch {
    return true;
  }
}

export function setSpeechOn(on: boolean): Promise<void> {
  return platform().preferences.setString(SPEECH_KEY, on ? 'on' : 'off');
}

/**
 * The "发音" switch as the profile page shows it: `undefined` until the store has answered, so the
 * switch does not flip under the learner's finger once it has loaded. A change shows at once and is
 * kept in the background; a store that fails to keep it is reported to the console only.
 */
export function useSpeechSwitch(): [boolean | undefined, (on: boolean) => void] {
  const [on, setOn] = useState<boolean | undefined>(undefined);
  useEffect(() => {
    let open = true;
    void speechOn().then((stored) => {
      if (open) setOn((now) => now ?? stored);
    });
    return () => {
      open = false;
    };
  }, []);
  const change = useCallback((next: boolean) => {
    setOn(next);
    setSpeechOn(next).catch((error: unknown) =>
      console.warn('speech: keeping the switch failed', error),
    );
  }, []);
  return [on, change];
}

export interface SpeechOfLanguage {
  /** Whether the device has a voice for the language; false until it has said so. */
  available: boolean;
  /** Reads the text in the language; does nothing where no voice is. */
  speak(text: string): void;
}

/** Reading words of one language aloud, for a page or widget that shows them. */
export function useSpeech(lang: string): SpeechOfLanguage {
  const [available, setAvailable] = useState(false);
  useEffect(() => {
    let open = true;
    setAvailable(false);
    platform()
      .speech.canSpeak(lang)
      .then(
        (can) => {
          if (open) setAvailable(can);
        },
        () => undefined,
      );
    return () => {
      open = false;
    };
  }, [lang]);
  const speak = useCallback(
    (text: string) => {
      void platform().speech.speak(text, lang);
    },
    [lang],
  );
  return { available, speak };
}

/**
 * Reads a word a level's learner has just selected, when the "发音" switch is on. A language with
 * no voice stays silent; nothing waits for the reading and nothing it does fails the game.
 */
export async function speakSelectedWord(text: string, lang: string): Promise<void> {
  try {
    if (await speechOn()) await platform().speech.speak(text, lang);
  } catch (error) {
    console.warn('speech: reading the selected word failed', error);
  }
}
