import { QueueStrategy, TextToSpeech } from '@capacitor-community/text-to-speech';
import type { Speech } from './services';

/** The voice each language of the books is read in; a language not listed is never spoken. */
export const speechTags: Readonly<Record<string, string>> = {
  en: 'en-US',
  ja: 'ja-JP',
  fr: 'fr-FR',
  de: 'de-DE',
  es: 'es-ES',
  ru: 'ru-RU',
  ko: 'ko-KR',
};

export function speechTagOf(lang: string): string | undefined {
  return Object.hasOwn(speechTags, lang) ? speechTags[lang] : undefined;
}

/** A little slower than conversation, so a learner hears each sound of a single word. */
export const speechRate = 0.9;

/**
 * How long the web waits for its voices when the first look finds none. Chromium fills its list
 * only after `voiceschanged`, usually within a few hundred milliseconds; a browser with no voices
 * at all never fires it, and the speaker simply stays hidden.
 */
export const voicesWaitMs = 1500;

/** "en-GB", "en_US" and "EN" all name English. */
function primaryLanguage(tag: string): string {
  return (tag.split(/[-_]/, 1)[0] ?? '').toLowerCase();
}

type VoiceLike = Pick<SpeechSynthesisVoice, 'lang' | 'name'>;

/** The part of the browser's speech synthesis the web speech uses; tests hand in a stub. */
export interface SynthesisLike {
  getVoices(): readonly VoiceLike[];
  speak(utterance: SpeechSynthesisUtterance): void;
  cancel(): void;
  addEventListener(type: 'voiceschanged', listener: () => void): void;
  removeEventListener(type: 'voiceschanged', listener: () => void): void;
}

/** Makes the utterance the synthesis speaks; tests hand in one that needs no browser. */
export type UtteranceFactory = (text: string) => SpeechSynthesisUtterance;

/**
 * The browser's `speechSynthesis`. A language can be spoken when some installed voice speaks its
 * primary language (an "en-GB" voice reads English words too). A new word cuts off the one still
 * being read, as a learner tapping quickly expects.
 */
export class WebSpeech implements Speech {
  private loaded: Promise<readonly VoiceLike[]> | undefined;

  constructor(
    private readonly synth: SynthesisLike | undefined = globalThis.speechSynthesis,
    private readonly utterance: UtteranceFactory | undefined = typeof SpeechSynthesisUtterance ===
    'function'
      ? (text) => new SpeechSynthesisUtterance(text)
      : undefined,
    private readonly waitMs = voicesWaitMs,
  ) {}

  async canSpeak(lang: string): Promise<boolean> {
    return (await this.voiceFor(lang)) !== undefined;
  }

  async speak(text: string, lang: string): Promise<void> {
    const synth = this.synth;
    const tag = speechTagOf(lang);
    const voice = await this.voiceFor(lang);
    if (!synth || !this.utterance || !tag || !voice || text === '') return;
    const utterance = this.utterance(text);
    utterance.lang = tag;
    // A voice from the synthesis's own list, so the cast only narrows what the stubs of tests need.
    utterance.voice = voice as SpeechSynthesisVoice;
    utterance.rate = speechRate;
    await new Promise<void>((resolve) => {
      // An utterance cut off by the next one ends with an error event; either way it is over.
      utterance.onend = () => resolve();
      utterance.onerror = () => resolve();
      synth.cancel();
      synth.speak(utterance);
    });
  }

  /** The voice to read the language in: one of the exact tag first, else any of its language. */
  private async voiceFor(lang: string): Promise<VoiceLike | undefined> {
    const tag = speechTagOf(lang);
    if (!tag) return undefined;
    const voices = await this.voices();
    const exact = voices.find((v) => v.lang.replace('_', '-').toLowerCase() === tag.toLowerCase());
    const same = voices.find((v) => primaryLanguage(v.lang) === primaryLanguage(tag));
    return exact ?? same;
  }

  private voices(): Promise<readonly VoiceLike[]> {
    const synth = this.synth;
    if (!synth) return Promise.resolve([]);
    const now = synth.getVoices();
    if (now.length > 0) return Promise.resolve(now);
    // One wait serves every caller; an empty outcome is not kept, so a later look can still find
    // voices that arrived after the wait.
    this.loaded ??= new Promise<readonly VoiceLike[]>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        synth.removeEventListener('voiceschanged', done);
        resolve(synth.getVoices());
      };
      const timer = setTimeout(done, this.waitMs);
      synth.addEventListener('voiceschanged', done);
    }).finally(() => {
      this.loaded = undefined;
    });
    return this.loaded;
  }
}

/** The part of the text-to-speech plugin the phones use; tests hand in a stub. */
export type TextToSpeechLike = Pick<typeof TextToSpeech, 'isLanguageSupported' | 'speak'>;

/**
 * The system's text-to-speech engine on Android and iOS. Whether a language is installed is asked
 * once per language: the answer does not change while the app runs, and asking crosses the bridge.
 * A failure of the engine (none installed, a voice still downloading) means silence, not an error.
 */
export class CapacitorSpeech implements Speech {
  private readonly supported = new Map<string, Promise<boolean>>();

  constructor(private readonly engine: TextToSpeechLike = TextToSpeech) {}

  canSpeak(lang: string): Promise<boolean> {
    const tag = speechTagOf(lang);
    if (!tag) return Promise.resolve(false);
    let answer = this.supported.get(tag);
    if (!answer) {
      answer = this.engine.isLanguageSupported({ lang: tag }).then(
        (reply) => reply.supported,
        () => false,
      );
      this.supported.set(tag, answer);
    }
    return answer;
  }

  async speak(text: string, lang: string): Promise<void> {
    const tag = speechTagOf(lang);
    if (!tag || text === '' || !(await this.canSpeak(lang))) return;
    try {
      await this.engine.speak({
        text,
        lang: tag,
        rate: speechRate,
        queueStrategy: QueueStrategy.Flush,
      });
    } catch (error) {
      console.warn(`speech: speaking in ${tag} failed`, error);
    }
  }
}

/** One utterance the fake was asked for, with the voice tag the real engines would use. */
export interface SpokenText {
  text: string;
  lang: string;
  tag: string;
}

/** Speaks nothing; records what would have been spoken in the languages it has voices for. */
export class FakeSpeech implements Speech {
  readonly spoken: SpokenText[] = [];
  private readonly voices: Set<string>;

  /** `voices`: the app languages ('en', 'ja', …) with a voice; none when not given. */
  constructor(voices: Iterable<string> = []) {
    this.voices = new Set(voices);
  }

  /** The texts spoken, in order. */
  get texts(): string[] {
    return this.spoken.map((entry) => entry.text);
  }

  setVoices(voices: Iterable<string>): void {
    this.voices.clear();
    for (const lang of voices) this.voices.add(lang);
  }

  async canSpeak(lang: string): Promise<boolean> {
    return speechTagOf(lang) !== undefined && this.voices.has(lang);
  }

  async speak(text: string, lang: string): Promise<void> {
    const tag = speechTagOf(lang);
    if (tag && text !== '' && this.voices.has(lang)) this.spoken.push({ text, lang, tag });
  }
}
