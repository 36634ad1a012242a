/*
 * Drives the speech implementations through hand-made engines, so that voices, their late arrival
 * and failures are under the test's control. The web tests run on a faked clock and read a log of
 * what the stub synthesis was told. The phone tests record which tags the engine was asked about
 * and what it read. A shared helper asks about the app's languages at once, and where nothing can
 * be read the expected outcome is silence, not a rejection.
 */
import { QueueStrategy } from '@capacitor-community/text-to-speech';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  CapacitorSpeech,
  FakeSpeech,
  speechRate,
  voicesWaitMs,
  WebSpeech,
  type SynthesisLike,
  type TextToSpeechLike,
} from './speech';

interface StubUtterance {
  text: string;
  lang?: string;
  rate?: number;
  voice?: { lang: string; name: string } | null;
  /**
   * The stub never calls these handlers itself, so a reading ends only when a test fires one.
   */
  onend?: () => void;
  onerror?: () => void;
}

/** A browser's synthesis whose voices a test puts in place, early or late. */
class StubSynthesis implements SynthesisLike {
  voices: { lang: string; name: string }[] = [];
  readonly spoken: StubUtterance[] = [];
  readonly log: string[] = [];
  private readonly listeners = new Set<() => void>();

  getVoices() {
    return this.voices;
  }
  speak(utterance: SpeechSynthesisUtterance) {
    const own = utterance as unknown as StubUtterance;
    this.spoken.push(own);
    this.log.push(`speak ${own.text}`);
  }
  cancel() {
    this.log.push('cancel');
  }
  addEventListener(_type: 'voiceschanged', listener: () => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'voiceschanged', listener: () => void) {
    this.listeners.delete(listener);
  }
  /** The voices arrive, as Chromium announces them some time after the page loads. */
  arrive(voices: { lang: string; name: string }[]) {
    this.voices = voices;
    // Walks a copy, so a listener that removes itself while being called does not change who else
    // is told.
    for (const listener of [...this.listeners]) listener();
  }
  get listening() {
    return this.listeners.size;
  }
}

/**
 * A plain object is enough, because the stub only stores the utterance and the tests read its
 * fields back.
 */
const utterance = (text: string) => ({ text }) as unknown as SpeechSynthesisUtterance;
const appLangs = ['en', 'ja', 'fr', 'de', 'es', 'ru', 'ko'];

async function speakable(speech: { canSpeak(lang: string): Promise<boolean> }) {
  const answers = await Promise.all(appLangs.map((lang) => speech.canSpeak(lang)));
  // `Promise.all` keeps the order of its input, so the result follows `appLangs`; expected lists
  // must be written in that order.
  return appLangs.filter((_, i) => answers[i]);
}

describe('the web speech', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // `est` begins with the letters of `es` yet must not give Spanish a voice, so the whole language
  // part has to match. Separator and case do not matter: `ja_JP` serves `ja` and `RU` serves `ru`.
  test.each([
    ['no voices at all', [], []],
    ['an exact voice', [{ lang: 'en-US', name: 'US' }], ['en']],
    ['another region of the language', [{ lang: 'en-GB', name: 'UK' }], ['en']],
    [
      'underscored and bare tags',
      [
        { lang: 'ja_JP', name: 'J' },
        { lang: 'RU', name: 'R' },
      ],
      ['ja', 'ru'],
    ],
    [
      'languages the books do not teach',
      [
        { lang: 'zh-CN', name: 'Z' },
        { lang: 'pt-BR', name: 'P' },
        { lang: 'est', name: 'E' },
      ],
      [],
    ],
    [
      'several languages',
      [
        { lang: 'fr-CA', name: 'F' },
        { lang: 'de-DE', name: 'D' },
        { lang: 'es-MX', name: 'S' },
        { lang: 'ko-KR', name: 'K' },
      ],
      ['fr', 'de', 'es', 'ko'],
    ],
  ])('with %s, speaks %j', async (_name, voices, expected) => {
    const synth = new StubSynthesis();
    synth.voices = voices;
    const speech = new WebSpeech(synth, utterance);
    // Not awaited yet: the clock is faked, so with no voices the answer would hang until the next
    // step moves time on.
    const answer = speakable(speech);
    // With no voices the answer waits out the bounded look for late ones.
    await vi.advanceTimersByTimeAsync(voicesWaitMs);
    expect(await answer).toEqual(expected);
  });

  test('reads with the tag of the language, in the exact voice before another region', async () => {
    const synth = new StubSynthesis();
    synth.voices = [
      { lang: 'en-GB', name: 'UK' },
      { lang: 'en-US', name: 'US' },
      { lang: 'fr-CA', name: 'CA' },
    ];
    const speech = new WebSpeech(synth, utterance);
    const english = speech.speak('apple', 'en');
    // Advancing by nothing still lets pending promise steps run, so the first word reaches the
    // synthesis before the second is asked for.
    await vi.advanceTimersByTimeAsync(0);
    const french = speech.speak('pomme', 'fr');
    await vi.advanceTimersByTimeAsync(0);
    // `en-US` wins although `en-GB` is listed first. French has only a Canadian voice, which is
    // used while the utterance keeps the tag `fr-FR`.
    expect(
      synth.spoken.map(({ text, lang, rate, voice }) => [text, lang, rate, voice?.name]),
    ).toEqual([
      ['apple', 'en-US', speechRate, 'US'],
      ['pomme', 'fr-FR', speechRate, 'CA'],
    ]);
    // A new word cuts off the one still being read.
    expect(synth.log).toEqual(['cancel', 'speak apple', 'cancel', 'speak pomme']);
    // The stub's `cancel` only logs, so the cut-off reading stays pending until its own event
    // comes. An error event then resolves it just as an end event does.
    let over = false;
    void english.then(() => (over = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(over).toBe(false);
    synth.spoken[0]!.onerror?.();
    synth.spoken[1]!.onend?.();
    await expect(Promise.all([english, french])).resolves.toEqual([undefined, undefined]);
  });

  test.each([
    ['a language without a voice', 'ja', 'こんにちは'],
    ['a language the books do not teach', 'zh', '你好'],
    ['an empty text', 'en', ''],
  ])('reads nothing for %s', async (_name, lang, text) => {
    const synth = new StubSynthesis();
    synth.voices = [{ lang: 'en-US', name: 'US' }];
    await new WebSpeech(synth, utterance).speak(text, lang);
    // The empty log rules out `cancel` too, so a call with nothing to read does not cut off
    // another reading.
    expect(synth.log).toEqual([]);
  });

  test('voices announced late are waited for, and a look that found none is not kept', async () => {
    const synth = new StubSynthesis();
    const speech = new WebSpeech(synth, utterance);
    const early = [speech.canSpeak('en'), speech.canSpeak('ja')];
    // Both callers share one wait.
    expect(synth.listening).toBe(1);
    await vi.advanceTimersByTimeAsync(voicesWaitMs / 2);
    synth.arrive([{ lang: 'en-US', name: 'US' }]);
    // No more time has passed since the voices arrived halfway through the wait, so their arrival
    // alone settles both answers.
    expect(await Promise.all(early)).toEqual([true, false]);
    expect(synth.listening).toBe(0);

    const quiet = new StubSynthesis();
    const later = new WebSpeech(quiet, utterance);
    const first = later.canSpeak('de');
    await vi.advanceTimersByTimeAsync(voicesWaitMs);
    expect(await first).toBe(false);
    expect(quiet.listening).toBe(0);
    // Nobody is listening by now, so the next `canSpeak` can only find this voice by looking
    // again.
    quiet.arrive([{ lang: 'de-DE', name: 'D' }]);
    expect(await later.canSpeak('de')).toBe(true);
  });

  test('a browser without speech synthesis speaks nothing and says so', async () => {
    const speech = new WebSpeech(undefined, undefined);
    expect(await speakable(speech)).toEqual([]);
    await expect(speech.speak('apple', 'en')).resolves.toBeUndefined();
  });
});

describe('the phone speech', () => {
  afterEach(() => vi.restoreAllMocks());

  // `asked` is filled before a failing lookup throws, while `spoken` gets only the readings that
  // succeed.
  function engine(supported: readonly string[], fails: 'ask' | 'speak' | undefined = undefined) {
    const spoken: Parameters<TextToSpeechLike['speak']>[0][] = [];
    const asked: string[] = [];
    const stub: TextToSpeechLike = {
      isLanguageSupported: async ({ lang }) => {
        asked.push(lang);
        if (fails === 'ask') throw new Error('no engine');
        return { supported: supported.includes(lang) };
      },
      speak: async (options) => {
        if (fails === 'speak') throw new Error('voice not downloaded');
        spoken.push(options);
      },
    };
    return { stub, spoken, asked };
  }

  test('asks the engine once for each language tag and reads with that tag', async () => {
    const { stub, spoken, asked } = engine(['en-US', 'ja-JP', 'ko-KR']);
    const speech = new CapacitorSpeech(stub);
    expect(await speakable(speech)).toEqual(['en', 'ja', 'ko']);
    await speech.speak('りんご', 'ja');
    await speech.speak('pomme', 'fr');
    await speech.speak('사과', 'ko');
    expect(await speech.canSpeak('zh')).toBe(false);
    // Seven lookups in all: the later `speak` calls reuse the answers, the refusal for French
    // included, and `zh` never reaches the engine.
    expect(asked).toEqual(['en-US', 'ja-JP', 'fr-FR', 'de-DE', 'es-ES', 'ru-RU', 'ko-KR']);
    expect(spoken).toEqual([
      { text: 'りんご', lang: 'ja-JP', rate: speechRate, queueStrategy: QueueStrategy.Flush },
      { text: '사과', lang: 'ko-KR', rate: speechRate, queueStrategy: QueueStrategy.Flush },
    ]);
  });

  test.each(['ask', 'speak'] as const)('an engine that fails to %s is silence', async (fails) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { stub, spoken } = engine(['en-US'], fails);
    const speech = new CapacitorSpeech(stub);
    // An engine that fails only when reading still reports its voice, so `speak` gets as far as
    // the engine and has to absorb the error there.
    expect(await speech.canSpeak('en')).toBe(fails === 'speak');
    await expect(speech.speak('apple', 'en')).resolves.toBeUndefined();
    expect(spoken).toEqual([]);
  });
});

test('the fake records what it would read, only in the languages it has voices for', async () => {
  const speech = new FakeSpeech(['en']);
  expect(await speakable(speech)).toEqual(['en']);
  await speech.speak('apple', 'en');
  await speech.speak('りんご', 'ja');
  // Replaces the voices rather than adding to them, so `book` in English goes unrecorded while the
  // earlier `apple` stays.
  speech.setVoices(['ja']);
  await speech.speak('りんご', 'ja');
  await speech.speak('book', 'en');
  expect(speech.spoken).toEqual([
    { text: 'apple', lang: 'en', tag: 'en-US' },
    { text: 'りんご', lang: 'ja', tag: 'ja-JP' },
  ]);
});
