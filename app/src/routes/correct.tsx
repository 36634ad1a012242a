import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import { type WrongListResContent } from '@qinghe/protocol';
import { useAnswerSounds } from '../common/answer_sounds';
import { bus } from '../common/event_bus';
import { randomBelow, shuffle } from '../common/shuffle';
import { useBusEvent } from '../common/use_bus_event';
import { Constant } from '../constant';
import { queueResult } from '../offline/sync';
import { logDrill } from '../review/review_logs';
import { Colors, fastOutSlowIn, Styles } from '../res/styles';
import { useScreenWidth } from '../store/app_state';
import { animate, useReducedMotion } from '../toolkit/motion';
import { useNavigator } from '../toolkit/navigator_context';
import { SpeakerButton } from '../widget/speaker_button';
import { BackButton } from '../widget/this_app_bar';

const _tag = 'Correct!';

/** Between a right answer and the next word: long enough to hear the sound and see it settle. */
export const drillPauseMs = 1000;
/** How long a slot's letter takes to come in or go out. */
export const slotChangeMs = 225;
/** How long the underlines take to vanish after a right answer. */
export const underlineVanishMs = 500;

const columns = 5;
const gridMargin = 5;
const gridGap = 5;

/** What a space in a phrase shows on its button and in its slot, so it can be seen and typed. */
const spaceMark = '␣';

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * The characters of a text as a reader counts them: a kana with its voicing mark, a hangul
 * syllable, an accented letter or a character outside the BMP is one character, whichever way it
 * was encoded. Texts are taken in their composed form so that a spelling and the letters offered
 * for it compare equal when they look equal.
 */
export function characters(text: string): string[] {
  return Array.from(graphemes.segment(text.normalize('NFC')), (part) => part.segment);
}

/** The side of one square grid cell: five columns with their gaps and margins fill the width. */
export function cellSize(screenWidth: number): number {
  return (screenWidth - 2 * gridMargin - (columns - 1) * gridGap) / columns;
}

/**
 * The letter buttons of a word, shuffled: one per character of the spelling (a letter that
 * occurs twice has two) and one per extra letter the server chose.
 */
export function letterButtons(
  word: WrongListResContent,
  below: (bound: number) => number = randomBelow,
): string[] {
  const extras = (word.random ?? []).map((letter) => letter.normalize('NFC'));
  return shuffle([...extras, ...characters(word.spell ?? '')], below);
}

/**
 * Has the server forget a word the learner has just spelled right. The deletion goes to the
 * outbox, which keeps it on the device and sends it when it can, so it is not lost without a
 * network; the review hides the word meanwhile. The drill does not wait for it.
 */
export function _deleteWrong(word: WrongListResContent, userId: string, lang: string): void {
  if (word.word_id === undefined) return;
  queueResult('wrongDelete', { user_id: userId, word_id: word.word_id, lang }).catch(
    (error: unknown) => console.warn('drill: keeping a wrong-word deletion failed', error),
  );
}

const slotStyle: CSSProperties = {
  display: 'inline-flex',
  flexDirection: 'column',
  alignItems: 'center',
};

const glyphBox: CSSProperties = {
  position: 'relative',
  width: 28,
  height: 24,
};

const glyphStyle: CSSProperties = {
  ...Styles.bold,
  position: 'absolute',
  inset: 0,
  fontSize: 16,
  lineHeight: '24px',
  textAlign: 'center',
  color: '#212121',
};

interface Glyph {
  id: number;
  char: string;
  leaving: boolean;
}

function SlotGlyph({ glyph, animated }: { glyph: Glyph; animated: boolean }) {
  const ref = useRef<HTMLSpanElement | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || !animated) return;
    const away: Keyframe = { opacity: 0, transform: 'translateY(50%)' };
    const here: Keyframe = { opacity: 1, transform: 'translateY(0)' };
    animate(element, glyph.leaving ? [here, away] : [away, here], {
      duration: slotChangeMs,
      easing: fastOutSlowIn,
      // A leaving letter stays hidden until it is dropped; an arriving one ends as it is drawn.
      fill: glyph.leaving ? 'forwards' : 'none',
    });
  }, [animated, glyph.leaving]);
  return (
    <span
      ref={ref}
      style={glyphStyle}
      data-glyph={glyph.leaving ? 'leaving' : 'shown'}
      aria-hidden={glyph.leaving || undefined}
    >
      {glyph.char === ' ' ? spaceMark : glyph.char}
    </span>
  );
}

/**
 * One letter slot. A new letter rises into place while the old one sinks away; on a right answer
 * the underline shrinks to nothing.
 */
function LetterSlot({ char }: { char: string }) {
  const reduced = useReducedMotion();
  const [done, setDone] = useState(false);
  useBusEvent(_tag, () => setDone(true));

  const [glyphs, setGlyphs] = useState<Glyph[]>(() =>
    char ? [{ id: 0, char, leaving: false }] : [],
  );
  const [shownChar, setShownChar] = useState(char);
  const nextId = useRef(1);
  if (shownChar !== char) {
    setShownChar(char);
    const id = nextId.current++;
    setGlyphs((old) => {
      const leaving = old.filter((g) => !g.leaving).map((g) => ({ ...g, leaving: true }));
      const kept = old.filter((g) => g.leaving);
      const coming = char ? [{ id, char, leaving: false }] : [];
      return [...kept, ...leaving, ...coming];
    });
  }

  const hasLeaving = glyphs.some((g) => g.leaving);
  useEffect(() => {
    if (!hasLeaving) return;
    const timer = setTimeout(
      () => setGlyphs((old) => old.filter((g) => !g.leaving)),
      reduced ? 0 : slotChangeMs,
    );
    return () => clearTimeout(timer);
  }, [hasLeaving, glyphs, reduced]);

  const vanish = reduced ? 0 : underlineVanishMs;
  return (
    <span style={slotStyle} data-slot={char} data-done={done || undefined}>
      <span style={glyphBox}>
        {glyphs.map((glyph) => (
          <SlotGlyph key={glyph.id} glyph={glyph} animated={!reduced && glyph.id > 0} />
        ))}
      </span>
      <span
        style={{
          display: 'block',
          margin: 4,
          width: done ? 0 : 20,
          height: done ? 0 : 1,
          background: done ? 'transparent' : '#000000',
          transition: `width ${vanish}ms ${fastOutSlowIn}, height ${vanish}ms ${fastOutSlowIn}, background-color ${vanish}ms ${fastOutSlowIn}`,
        }}
        data-underline=""
      />
    </span>
  );
}

export interface FillBlankProps {
  /** How many characters the word has. */
  count: number;
  /** The characters typed so far. */
  typed: readonly string[];
}

/**
 * The row of letter slots. Long words wrap onto a second line rather than run off the screen.
 * Give it a key per word: a new word must start with fresh slots and their underlines.
 */
export function FillBlank({ count, typed }: FillBlankProps) {
  return (
    <div
      role="group"
      aria-label={`拼写 ${typed.length}/${count}`}
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'center',
        width: '100%',
        padding: '0 8px',
        boxSizing: 'border-box',
      }}
    >
      {Array.from({ length: count }, (_, i) => (
        <LetterSlot key={i} char={typed[i] ?? ''} />
      ))}
    </div>
  );
}

const shake: Keyframe[] = [
  { transform: 'translateX(0)' },
  { transform: 'translateX(-8px)' },
  { transform: 'translateX(8px)' },
  { transform: 'translateX(-4px)' },
  { transform: 'translateX(0)' },
];

const outlined: CSSProperties = {
  boxSizing: 'border-box',
  width: '100%',
  height: '100%',
  margin: 0,
  padding: 0,
  border: '1px solid rgba(0, 0, 0, 0.12)',
  borderRadius: 4,
  background: 'transparent',
  color: Colors.primary,
  fontFamily: 'inherit',
  cursor: 'pointer',
};

function DrillBar() {
  return (
    <header
      style={{
        flex: 'none',
        boxSizing: 'content-box',
        height: Constant.appbarHeight,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        background: '#FFFFFF',
        position: 'relative',
      }}
    >
      <BackButton color="#000000" />
    </header>
  );
}

export interface CorrectWrongProps {
  /** The words to drill, in order; the drill closes after the last. */
  words: WrongListResContent[];
  userId: string;
  lang: string;
}

interface Current {
  index: number;
  typed: string[];
  letters: string[];
  locked: boolean;
}

function prepare(words: readonly WrongListResContent[], index: number): Current {
  const word = words[index];
  return { index, typed: [], letters: word ? letterButtons(word) : [], locked: false };
}

/**
 * The spelling drill: the meaning, one slot per character, and a grid of the word's letters mixed
 * with decoys. A right spelling is deleted from the learner's wrong words and the next word
 * follows after a pause; the page closes after the last word.
 */
export function CorrectWrong({ words, userId, lang }: CorrectWrongProps) {
  const nav = useNavigator();
  const sounds = useAnswerSounds();
  const [current, setCurrent] = useState<Current>(() => prepare(words, 0));
  const word = words[current.index];
  const spell = characters(word?.spell ?? '');

  // Judging and the pause read these between renders: two taps inside one frame must not judge
  // one word twice.
  const latest = useRef(current);
  useLayoutEffect(() => {
    latest.current = current;
  });
  const pause = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(pause.current), []);
  const slotRow = useRef<HTMLDivElement | null>(null);
  const reduced = useReducedMotion();
  const screenWidth = useScreenWidth();

  const onNext = useCallback(() => {
    const index = latest.current.index;
    if (index >= words.length - 1) {
      nav.pop();
      return;
    }
    const next = prepare(words, index + 1);
    latest.current = next;
    setCurrent(next);
  }, [nav, words]);

  useBusEvent(_tag, () => {
    if (latest.current.locked) return;
    const locked = { ...latest.current, locked: true };
    latest.current = locked;
    setCurrent(locked);
    pause.current = setTimeout(onNext, drillPauseMs);
  });

  const onLetter = (letter: string) => {
    const now = latest.current;
    if (now.locked || now.typed.length >= spell.length) return;
    const next = { ...now, typed: [...now.typed, letter] };
    latest.current = next;
    setCurrent(next);
  };

  const _onDeletePressed = () => {
    const now = latest.current;
    if (now.locked || now.typed.length === 0) return;
    const next = { ...now, typed: now.typed.slice(0, -1) };
    latest.current = next;
    setCurrent(next);
  };

  const rated = useRef(new Set<number>());
  const rateDrill = (answered: WrongListResContent, right: boolean) => {
    if (answered.word_id !== undefined) void logDrill(answered.word_id, right, { userId, lang });
  };

  const _onFinish = () => {
    const now = latest.current;
    if (now.locked || !word) return;
    // One rating for each word of the drill: Again at its first wrong spelling, else Good once
    // it is right. Tries after a first mistake tell the scheduler nothing more.
    const firstAnswer = !rated.current.has(now.index);
    rated.current.add(now.index);
    if (now.typed.join('') !== spell.join('')) {
      if (firstAnswer) rateDrill(word, false);
      // A sound that cannot play is no reason to stop the drill.
      sounds.wrong().catch(() => undefined);
      // The sound alone is lost on a muted phone: the slots shake once, and keep their letters.
      if (slotRow.current && !reduced) {
        animate(slotRow.current, shake, { duration: 300, easing: fastOutSlowIn });
      }
      return;
    }
    _deleteWrong(word, userId, lang);
    if (firstAnswer) rateDrill(word, true);
    sounds.correct().catch(() => undefined);
    bus.emit(_tag);
  };

  const cell = Math.max(cellSize(screenWidth), 0);
  const letterLabel: CSSProperties = { fontSize: 18 };

  return (
    <div
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}
    >
      <DrillBar />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          overflowY: 'auto',
          background: '#FFFFFF',
        }}
      >
        <div
          style={{
            boxSizing: 'border-box',
            width: '100%',
            minHeight: 60,
            padding: '4px 16px 8px',
            fontSize: 16,
            lineHeight: 1.5,
            textAlign: 'center',
            color: '#212121',
            wordBreak: 'break-word',
          }}
        >
          {word?.explain ?? ''}
          {/* Only once spelled right: before that, hearing the word would give the answer away. */}
          {current.locked && word?.spell ? (
            <SpeakerButton text={word.spell} lang={lang} size={20} />
          ) : null}
        </div>
        {word?.reading ? (
          // Over the slots, as ruby over the word: the kana the kanji to be spelled read as.
          <div
            lang={lang}
            aria-label={`读音 ${word.reading}`}
            style={{ fontSize: 15, lineHeight: '20px', color: '#616161', textAlign: 'center' }}
          >
            {word.reading}
          </div>
        ) : null}
        {/* The word's language picks the right glyph forms (Japanese kanji, for one). */}
        <div ref={slotRow} lang={lang} style={{ width: '100%' }}>
          <FillBlank
            key={`${current.index}:${word?.spell ?? ''}`}
            count={spell.length}
            typed={current.typed}
          />
        </div>
        <div style={{ flex: 1, minHeight: 24 }} />
        <div
          style={{
            position: 'relative',
            flex: 'none',
            padding: gridMargin,
            paddingBottom: `calc(${gridMargin}px + env(safe-area-inset-bottom, 0px))`,
          }}
        >
          <div
            style={{
              display: 'grid',
              gridTemplateColumns: `repeat(${columns}, ${cell}px)`,
              gridAutoRows: `${cell}px`,
              gap: gridGap,
            }}
          >
            {current.letters.map((letter, i) => (
              <button
                key={`${current.index}:${i}`}
                type="button"
                lang={lang}
                className="qh-pressable"
                style={{ ...outlined, ...letterLabel }}
                aria-label={letter === ' ' ? '空格' : letter}
                onClick={() => onLetter(letter)}
              >
                {letter === ' ' ? spaceMark : letter}
              </button>
            ))}
            <button
              type="button"
              className="qh-pressable"
              style={{ ...outlined, fontSize: 16 }}
              onClick={_onDeletePressed}
            >
              退格
            </button>
          </div>
          <div
            style={{
              ...Constant.boxDecoration,
              position: 'absolute',
              right: gridMargin,
              bottom: `calc(${gridMargin}px + env(safe-area-inset-bottom, 0px))`,
              width: 2 * cell + gridGap,
              height: cell,
              borderRadius: 4,
            }}
          >
            <button
              type="button"
              className="qh-pressable"
              style={{ ...outlined, ...Styles.white, fontSize: 18 }}
              onClick={_onFinish}
            >
              完成
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}
