import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
} from 'react';
import { LevelWordsEntity, type LevelWordsRe } from '@qinghe/protocol';
import { useAnswerSounds } from '../common/answer_sounds';
import { bus } from '../common/event_bus';
import { starsFor } from '../common/progress';
import { replyCode } from '../common/reply';
import { resendRefused, type ResendRunner } from '../common/resend';
import { shuffle } from '../common/shuffle';
import { useBusEvent } from '../common/use_bus_event';
import { Constant } from '../constant';
import { platform } from '../platform/services';
import { Colors, Styles } from '../res/styles';
import { CrossFade, Fade, useNavigator, usePageAlive } from '../toolkit';
import { ErrorRetry } from '../widget/error_retry';
import { ThisAppBar } from '../widget/this_app_bar';
import { WordText } from '../widget/word_text';

/** The level event: a card completed a pairing, true when both cards are the same word. */
const _tag = 'right';

/** One card of a board: both cards of a word carry the word's id, which makes them a pair. */
export class _Model {
  constructor(
    readonly id: string,
    readonly content: string,
    /** The kana over a Japanese word card written with kanji; meaning cards have none. */
    readonly reading?: string,
  ) {}

  toString(): string {
    return `_Model{id: ${this.id}, content: ${this.content}}`;
  }
}

/** The cards of a level in reply order: each word's spelling, then its meaning. */
export function modelsOf(
  words: readonly Pick<LevelWordsRe, 'id' | 'spell' | 'explain' | 'reading'>[],
): _Model[] {
  return words.flatMap((word) => [
    new _Model(word.id ?? '', word.spell ?? '', word.reading),
    new _Model(word.id ?? '', word.explain ?? ''),
  ]);
}

/** The clock's text: minutes and seconds, two digits at least, minutes never capped. */
export function clockText(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 60))}：${two(seconds % 60)}`;
}

/** What a board may do to one of its cards when a pairing concerns it. */
interface BoardCard {
  readonly model: _Model;
  color(): string;
  paint(color: string): void;
  remove(): void;
}

/**
 * The selection shared by the cards of one board, and the cards themselves: a pairing changes
 * only the cards it concerns, so a tap never makes the whole board redraw. Each level page makes
 * its own, so a fresh board never judges its first tap against a card of an earlier one.
 */
export class WordBoard {
  selected: _Model | undefined = undefined;
  readonly cards = new Set<BoardCard>();
}

/** Pauses before each resend of a refused wrong-word record; its length bounds the resends. */
export const wrongResendPausesMs: readonly number[] = [500, 1000, 2000];

export interface WrongWord {
  lang: string;
  userId: string;
  wordId: string;
}

/**
 * Records a wrongly paired word on the server. A refusal is sent again after a growing pause, a
 * bounded number of times, so a server that keeps refusing is not flooded; a request that never
 * arrives is given up, as the game does not depend on it. The resends stop with the card's page.
 */
export function recordWrongWord(word: WrongWord, runner: ResendRunner): void {
  resendRefused(
    () => Constant.wrongNew({ lang: word.lang, user_id: word.userId, word_id: word.wordId }),
    wrongResendPausesMs,
    runner,
  );
}

/**
 * Runs `work` just after the next frame is painted. Starting a sound or a request costs the main
 * thread a few milliseconds on a slow phone; the cards' answer reaches the screen first and the
 * rest follows a frame later, well within what the ear and eye take as the same moment.
 */
function afterPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}

const _color = '#FFFFFF';
const _rightColor = Colors.greenAccent;
const _wrongColor = Colors.red;

/** How long the red of a wrong pair stays before every card of the board turns white again. */
const wrongFlashMs = 1000;
/** How long a matched card takes to fade out of its cell. */
const matchedFadeMs = 500;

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
    if (selected === undefined) {
      board.selected = model;
      paint(_rightColor);
    } else if (selected === model) {
      paint(_color);
      board.selected = undefined;
    } else if (selected.id === model.id) {
      paint(_rightColor);
      for (const card of board.cards) if (card.model.id === model.id) card.remove();
      // The page, and whoever else listens, reads the selection while the event is delivered.
      try {
        bus.emit(_tag, true);
      } finally {
        board.selected = undefined;
      }
    } else {
      paint(_wrongColor);
      for (const card of board.cards) if (card.model === selected) card.paint(_wrongColor);
      // A second on, every card of the board is white again, whatever was tapped meanwhile.
      after(wrongFlashMs, () => {
        for (const card of board.cards) if (card.color() !== _color) card.paint(_color);
      });
      // The record goes out even if the page closes within the frame; only resends stop with it.
      afterPaint(() => recordWrongWord({ lang, userId, wordId: model.id }, { alive, after }));
      try {
        bus.emit(_tag, false);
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

export interface LevelPageProps {
  bookId: string;
  lang: string;
  level: number;
  userId: string;
}

type Phase =
  | { kind: 'loading' }
  | { kind: 'failed' }
  | { kind: 'playing'; models: _Model[]; board: WordBoard }
  | { kind: 'submitting'; models: _Model[]; board: WordBoard }
  | { kind: 'stranded'; models: _Model[]; board: WordBoard };

/** The level's cards in a fresh random order, or undefined when the reply is not a level. */
function boardOf(body: string): _Model[] | undefined {
  try {
    const entity = LevelWordsEntity.fromJson(JSON.parse(body));
    return entity.code === 200 ? shuffle(modelsOf(entity.res ?? [])) : undefined;
  } catch {
    return undefined;
  }
}

const passRefused = '数据提交未成功';

const page: CSSProperties = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  background: '#FFFFFF',
};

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

const grid: CSSProperties = {
  ...Styles.physics,
  flex: 1,
  minHeight: 0,
  display: 'grid',
  gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
  alignContent: 'start',
  gap: 0,
  paddingBottom: 'env(safe-area-inset-bottom, 0px)',
};

// A card's change is restyled, laid out and painted within its own cell.
const cell: CSSProperties = {
  aspectRatio: '1 / 1',
  padding: 4,
  boxSizing: 'border-box',
  contain: 'layout paint style',
};

/** The seconds a level has been played, which only the clock itself redraws for. */
class LevelSeconds {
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

function LevelClock({ seconds }: { seconds: LevelSeconds }) {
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

/**
 * One level of the current book: the shuffled board, its clock and sounds, and the pass. Closes
 * with the elapsed seconds once the server has accepted the pass; any other way out returns
 * nothing.
 */
export function LevelPage({ bookId, lang, level, userId }: LevelPageProps) {
  const nav = useNavigator();
  const alive = usePageAlive();
  const sounds = useAnswerSounds();
  const [phase, setPhase] = useState<Phase>({ kind: 'loading' });
  const [seconds] = useState(() => new LevelSeconds());
  const rightCount = useRef(0);
  const clock = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  const stopClock = useCallback(() => {
    if (clock.current !== undefined) clearInterval(clock.current);
    clock.current = undefined;
  }, []);
  useEffect(() => stopClock, [stopClock]);

  const load = useCallback(() => {
    setPhase({ kind: 'loading' });
    Constant.levelWords({ level, book_id: bookId, lang }).then(
      (reply) => {
        if (!alive()) return;
        const models = boardOf(reply.body);
        setPhase(models ? { kind: 'playing', models, board: new WordBoard() } : { kind: 'failed' });
      },
      () => {
        if (alive()) setPhase({ kind: 'failed' });
      },
    );
  }, [alive, bookId, lang, level]);
  useEffect(load, [load]);

  const playing = phase.kind === 'playing';
  // The clock counts from the moment the cards are on screen, not from the page's opening.
  useEffect(() => {
    if (!playing || clock.current !== undefined) return;
    clock.current = setInterval(() => {
      if (alive()) seconds.tick();
    }, 1000);
  }, [playing, alive, seconds]);

  // The spinner waits until the last cards have faded: a quick reply then never flashes it.
  const submitting = phase.kind === 'submitting';
  const [waitShown, setWaitShown] = useState(false);
  useEffect(() => {
    if (!submitting) return;
    const timer = setTimeout(() => setWaitShown(true), matchedFadeMs);
    return () => clearTimeout(timer);
  }, [submitting]);

  const submit = (models: _Model[], board: WordBoard, elapsed: number) => {
    setPhase({ kind: 'submitting', models, board });
    const strand = () => {
      if (!alive()) return;
      platform().toast.show(passRefused, 'bottom');
      setPhase({ kind: 'stranded', models, board });
    };
    // Sent once the last cards' answer is on screen; it goes out even if the page closes within
    // that frame, as the level has been played.
    afterPaint(() =>
      Constant.pass({
        user_id: userId,
        level,
        lang,
        star: starsFor(elapsed),
        book_id: bookId,
      }).then((reply) => {
        if (!alive()) return;
        if (replyCode(reply.body) === 200) nav.pop(elapsed);
        else strand();
      }, strand),
    );
  };

  useBusEvent(_tag, (paired) => {
    if (!alive()) return;
    if (!paired) {
      afterPaint(() => sounds.wrong().catch(() => undefined));
      return;
    }
    rightCount.current += 1;
    afterPaint(() => sounds.correct().catch(() => undefined));
    if (phase.kind === 'playing' && rightCount.current === phase.models.length / 2) {
      stopClock();
      submit(phase.models, phase.board, seconds.value);
    }
  });

  const board = phase.kind === 'loading' || phase.kind === 'failed' ? undefined : phase;
  // The cards redraw only when the board itself changes, not with the page's phase.
  const cards = useMemo(
    () =>
      board?.models.map((model, i) => (
        <div key={i} style={cell}>
          <WordCard model={model} lang={lang} userId={userId} board={board.board} />
        </div>
      )),
    [board?.models, board?.board, lang, userId],
  );

  const title = `关卡 ${level}`;
  if (phase.kind === 'loading' || phase.kind === 'failed') {
    return (
      <div style={page}>
        <ThisAppBar title={title} />
        <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
          {phase.kind === 'loading' ? (
            Constant.whenWait()
          ) : (
            <ErrorRetry label="重试" onRetry={load} />
          )}
        </div>
      </div>
    );
  }

  return (
    <div style={page}>
      <ThisAppBar title={title} />
      <LevelClock seconds={seconds} />
      <div style={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex' }}>
        <div style={grid}>{cards}</div>
        {(phase.kind === 'stranded' || (submitting && waitShown)) && (
          <Fade
            visible
            appear
            durationMs={matchedFadeMs}
            style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
          >
            {phase.kind === 'submitting' ? (
              Constant.whenWait()
            ) : (
              <div
                style={{
                  height: '100%',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  color: Colors.grey,
                  letterSpacing: 1.1,
                }}
              >
                {passRefused}
              </div>
            )}
          </Fade>
        )}
      </div>
    </div>
  );
}
