import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { useReply } from '../../api/use_reply';
import { useAnswerSounds } from '../../common/answer_sounds';
import { shuffle } from '../../common/shuffle';
import { useBusEvent } from '../../common/use_bus_event';
import { Constant } from '../../constant';
import { replyCache } from '../../offline/reply_cache';
import { queueResult } from '../../offline/sync';
import { logLevel } from '../../review/review_logs';
import { Colors, Styles } from '../../res/styles';
import { Fade, useNavigator, usePageAlive } from '../../toolkit';
import { ErrorView, retryText } from '../../widget/error_view';
import { ThisAppBar } from '../../widget/this_app_bar';
import {
  afterPaint,
  LevelClock,
  LevelSeconds,
  matchedFadeMs,
  pairedEvent,
  WordBoard,
  WordCard,
} from './board';
import { levelModels, passParams, type _Model } from './level_rules';

export interface LevelPageProps {
  bookId: string;
  lang: string;
  level: number;
  userId: string;
}

/** The cards of one load of a level, shuffled, and the board they share. */
interface Level {
  models: _Model[];
  board: WordBoard;
}

/** Where the pass stands once the last pair is found. */
type Finish = { kind: 'playing' } | { kind: 'storing' } | { kind: 'unsaved'; elapsed: number };

/** Said when the device refused to keep the pass; the learner may try again or leave. */
export const passUnsavedText = '通关记录未能保存到本机';

const page: CSSProperties = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  background: '#FFFFFF',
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

const overlay: CSSProperties = { position: 'absolute', inset: 0 };

const unsavedColumn: CSSProperties = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 16,
  background: 'rgba(255, 255, 255, 0.92)',
};

const retryButton: CSSProperties = {
  minWidth: 120,
  height: 40,
  padding: '0 24px',
  border: 'none',
  borderRadius: 20,
  backgroundImage: Constant.linearGradient,
  color: '#FFFFFF',
  fontFamily: 'inherit',
  fontSize: 16,
  letterSpacing: 2,
  cursor: 'pointer',
};

/**
 * The level's words: the network's, else the copy kept on the device when the network is gone
 * (the map keeps the next levels, a downloaded book keeps them all), so a kept level plays
 * offline. A refusal is never answered from the copy.
 */
async function loadLevel(bookId: string, lang: string, level: number): Promise<Level> {
  const params = { level, book_id: bookId, lang };
  const reply = await replyCache().networkThenCache('levelWords', params, () =>
    Constant.levelWords(params),
  );
  return { models: shuffle(levelModels(reply)), board: new WordBoard() };
}

/**
 * One level of the current book: the shuffled board, its clock and sounds, and the pass. The pass
 * goes to the outbox, which sends it whenever the network lets it; the page closes with the
 * elapsed seconds as soon as the pass is kept on the device. Any other way out returns nothing.
 */
export function LevelPage({ bookId, lang, level, userId }: LevelPageProps) {
  const nav = useNavigator();
  const alive = usePageAlive();
  const sounds = useAnswerSounds();
  const load = useCallback(() => loadLevel(bookId, lang, level), [bookId, lang, level]);
  const words = useReply(load);
  const [finish, setFinish] = useState<Finish>({ kind: 'playing' });
  const [seconds] = useState(() => new LevelSeconds());
  const rightCount = useRef(0);
  const clock = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  const stopClock = useCallback(() => {
    if (clock.current !== undefined) clearInterval(clock.current);
    clock.current = undefined;
  }, []);
  useEffect(() => stopClock, [stopClock]);

  const ready = words.status === 'ready';
  // The clock counts from the moment the cards are on screen, not from the page's opening.
  useEffect(() => {
    if (!ready || clock.current !== undefined) return;
    clock.current = setInterval(() => {
      if (alive()) seconds.tick();
    }, 1000);
  }, [ready, alive, seconds]);

  // The spinner waits until the last cards have faded: a quick store then never flashes it.
  const storing = finish.kind === 'storing';
  const [waitShown, setWaitShown] = useState(false);
  useEffect(() => {
    if (!storing) return;
    const timer = setTimeout(() => setWaitShown(true), matchedFadeMs);
    return () => {
      clearTimeout(timer);
      setWaitShown(false);
    };
  }, [storing]);

  const keepPass = (elapsed: number) => {
    setFinish({ kind: 'storing' });
    const loaded = words.data;
    // Stored once the last cards' answer is on screen, and even if the page closes within that
    // frame, as the level has been played.
    afterPaint(() =>
      queueResult('pass', passParams({ bookId, lang, level, userId }, elapsed)).then(
        () => {
          // Only a pass counts as a review of the level's words: a level left halfway rates none.
          if (loaded) void logLevel(loaded.models, loaded.board.wrongPairs, { userId, lang });
          if (alive()) nav.pop(elapsed);
        },
        (error: unknown) => {
          console.warn(`level: keeping the pass of level ${String(level)} failed`, error);
          if (alive()) setFinish({ kind: 'unsaved', elapsed });
        },
      ),
    );
  };

  useBusEvent(pairedEvent, (paired) => {
    if (!alive()) return;
    if (!paired) {
      afterPaint(() => sounds.wrong().catch(() => undefined));
      return;
    }
    rightCount.current += 1;
    afterPaint(() => sounds.correct().catch(() => undefined));
    if (ready && finish.kind === 'playing' && rightCount.current === words.data.models.length / 2) {
      stopClock();
      keepPass(seconds.value);
    }
  });

  const played = words.data;
  // The cards redraw only when the board itself changes, not with the page's other state.
  const cards = useMemo(
    () =>
      played?.models.map((model, i) => (
        <div key={i} style={cell}>
          <WordCard model={model} lang={lang} userId={userId} board={played.board} />
        </div>
      )),
    [played, lang, userId],
  );

  const title = `关卡 ${level}`;
  if (words.status !== 'ready') {
    return (
      <div style={page}>
        <ThisAppBar title={title} />
        <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
          {words.status === 'loading' ? (
            Constant.whenWait()
          ) : (
            <ErrorView error={words.error} onRetry={words.retry} />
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
        {storing && waitShown && (
          <Fade
            visible
            appear
            durationMs={matchedFadeMs}
            style={{ ...overlay, pointerEvents: 'none' }}
          >
            {Constant.whenWait()}
          </Fade>
        )}
        {finish.kind === 'unsaved' && (
          <Fade visible appear durationMs={matchedFadeMs} style={overlay}>
            <div style={unsavedColumn} role="alert">
              <div style={{ color: Colors.red, fontSize: 15, letterSpacing: 1.1 }}>
                {passUnsavedText}
              </div>
              <button
                type="button"
                className="qh-pressable"
                style={retryButton}
                onClick={() => keepPass(finish.elapsed)}
              >
                {retryText}
              </button>
            </div>
          </Fade>
        )}
      </div>
    </div>
  );
}
