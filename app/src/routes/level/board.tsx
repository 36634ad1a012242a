import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { CSSProperties } from 'react';
import { bus } from '../../common/event_bus';
import { speakSelectedWord } from '../../common/speech';
import { queueResult } from '../../offline/sync';
import { Colors, Styles } from '../../res/styles';
import { CrossFade, Fade, usePageAlive } from '../../toolkit';
import { WordText } from '../../widget/word_text';
import type { WrongPair } from '../../review/review_logs';
import { clockText, judge, wrongWordRecord, type _Model } from './level_rules';

/** The level event: a card completed a pairing, true when both cards are the same word. */
export const pairedEvent = 'right';

/** What a board may do to one of its cards when a pairing concerns it. */
interface BoardCard {
  readonly model: _Model;
  color(): string;
  paint(color: string): void;
  remove(): void;
}

/**
 * The selection shared by the cards of one board, and the cards themselves: a pairing changes
 * only the cards it concerns, so a tap never makes the whole board redraw. Each load of a level
 * makes its own, so a fresh board never judges its first tap against a card of an earlier one.
 */
export class WordBoard {
  selected: _Model | undefined = undefined;
  readonly cards = new Set<BoardCard>();
  /** The wrong pairs made on this board, in order, for the review's ratings of the level. */
  readonly wrongPairs: WrongPair[] = [];
}

/**
 * Runs `work` just after the next frame is painted. Starting a sound or storing a result costs
 * the main thread a few milliseconds on a slow phone; the cards' answer reaches the screen first
 * and the rest follows a frame later, well within what the ear and eye take as the same moment.
 */
export function afterPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}

const _color = '#FFFFFF';
const _rightColor = Colors.greenAccent;
const _wrongColor = Colors.red;

/** How long the red of a wrong pair stays before every card of the board turns white again. */
const wrongFlashMs = 1000;
/** How long a matched card takes to fade out of its cell. */
export const matchedFadeMs = 500;

export interface WordCardProps {
  model: _Model;
  lang: string;
  userId: string;
  /** The selection this card shares with the other cards of its board. */
  board: WordBoard;
}

const cardStyle: CSSProperties = {
  width: '100%',
  height: '100%',
  boxSizing: 'border-box',
  margin: 0,
  padding: 6,
  border: 'none',
  borderRadius: 4,
  boxShadow: '0 1px 3px rgba(0, 0, 0, 0.2), 0 1px 1px rgba(0, 0, 0, 0.14)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  color: '#212121',
  fontFamily: 'inherit',
  fontSize: 16,
  lineHeight: 1.3,
  textAlign: 'center',
  overflowWrap: 'anywhere',
  overflow: 'hidden',
  cursor: 'pointer',
  touchAction: 'manipulation',
};

// Its own layer, so the fade-out of a matched card is the compositor's work, not a repaint.
const cardCell: CSSProperties = { width: '100%', height: '100%', willChange: 'opacity' };

/**
 * Keeps a wrongly paired word for the learner's review list. The outbox sends it when it can;
 * the game never waits for it, and a record the device could not store is only reported.
 */
function keepWrongWord(model: _Model, lang: string, userId: string): void {
  const { params, meta } = wrongWordRecord(model, { lang, userId });
  queueResult('wrongNew', params, meta).catch((error: unknown) =>
    console.warn(`level: keeping the wrong word ${model.id} failed`, error),
  );
}

/** One card of the board: selects, pairs and judges together with the board's other cards. */
export const WordCard = memo(function WordCard({ model, lang, userId, board }: WordCardProps) {
  const alive = usePageAlive();
  const [cardColor, setCardColor] = useState(_color);
  const [removed, setRemoved] = useState(false);
  // Read by taps, which may come again before the card has been redrawn.
  const removedNow = useRef(false);
  const colorNow = useRef(_color);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const after = useCallback((ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      run();
    }, ms);
    timers.current.add(timer);
  }, []);
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const paint = useCallback((color: string) => {
    colorNow.current = color;
    setCardColor(color);
  }, []);
  useEffect(() => {
    const self: BoardCard = {
      model,
      color: () => colorNow.current,
      paint,
      remove: () => {
        removedNow.current = true;
        setRemoved(true);
      },
    };
    board.cards.add(self);
    return () => void board.cards.delete(self);
  }, [board, model, paint]);

  const onTap = () => {
    if (removedNow.current || !alive()) return;
    const selected = board.selected;
    switch (judge(selected, model)) {
      case 'select':
        board.selected = model;
        paint(_rightColor);
        // The foreign word is read aloud; a meaning is the learner's own language.
        if (model.side === 'spell') {
          afterPaint(() => {
            if (alive()) void speakSelectedWord(model.content, lang);
          });
        }
        return;
      case 'unselect':
        paint(_color);
        board.selected = undefined;
        return;
      case 'match':
        paint(_rightColor);
        for (const card of board.cards) if (card.model.id === model.id) card.remove();
        // The page, and whoever else listens, reads the selection while the event is delivered.
        try {
          bus.emit(pairedEvent, true);
        } finally {
          board.selected = undefined;
        }
        return;
      case 'mismatch':
        if (selected) board.wrongPairs.push({ first: selected.id, second: model.id });
        paint(_wrongColor);
        for (const card of board.cards) if (card.model === selected) card.paint(_wrongColor);
        // A second on, every card of the board is white again, whatever was tapped meanwhile.
        after(wrongFlashMs, () => {
          for (const card of board.cards) if (card.color() !== _color) card.paint(_color);
        });
        // Kept even if the page closes within the frame: the mistake was made.
        afterPaint(() => keepWrongWord(model, lang, userId));
        try {
          bus.emit(pairedEvent, false);
        } finally {
          board.selected = undefined;
        }
    }
  };

  const look =
    removed || cardColor === _rightColor ? 'right' : cardColor === _wrongColor ? 'wrong' : 'plain';
  return (
    <Fade visible={!removed} durationMs={matchedFadeMs} style={cardCell}>
      <button
        type="button"
        className="qh-pressable"
        style={{ ...cardStyle, background: cardColor }}
        data-look={look}
        disabled={removed}
        onClick={onTap}
      >
        <WordText text={model.content} reading={model.reading} />
      </button>
    </Fade>
  );
});

const clockBand: CSSProperties = {
  ...Styles.bold,
  // The time changes every second without laying out or repainting anything around it.
  contain: 'strict',
  flex: 'none',
  height: 48,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontSize: 20,
  fontVariantNumeric: 'tabular-nums',
  color: '#212121',
};

/** The seconds a level has been played, which only the clock itself redraws for. */
export class LevelSeconds {
  value = 0;
  private readonly listeners = new Set<() => void>();

  tick(): void {
    this.value += 1;
    for (const listener of this.listeners) listener();
  }

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly read = () => this.value;
}

export function LevelClock({ seconds }: { seconds: LevelSeconds }) {
  const time = clockText(useSyncExternalStore(seconds.subscribe, seconds.read));
  return (
    <div style={clockBand}>
      <CrossFade durationMs={500}>
        <span key={time} role="timer" aria-label="用时">
          {time}
        </span>
      </CrossFade>
    </div>
  );
}
