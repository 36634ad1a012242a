import type { ReviewCard } from '@qinghe/protocol';
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { useReply } from '../api/use_reply';
import { Constant } from '../constant';
import { Styles } from '../res/styles';
import { fetchReviewDue, intervalText } from '../review/review_due';
import { logReview, Rating } from '../review/review_logs';
import { ErrorView } from '../widget/error_view';
import { SpeakerButton } from '../widget/speaker_button';
import { ThisAppBar } from '../widget/this_app_bar';
import { WordText } from '../widget/word_text';

export interface DailyReviewPageProps {
  userId: string;
  lang: string;
  /** Limits the review to one book's words; every word of the language when absent. */
  bookId?: string;
}

export const dailyReviewTitle = '今日复习';
export const revealText = '显示释义';
export const reviewDoneText = '今天的复习完成了';

export function tomorrowText(count: number): string {
  return `明天有 ${String(count)} 个单词待复习`;
}

/**
 * The four answers, in the order the learner reads them, with the card interval each gives. The
 * colours are the darker Material shades, legible on white at the buttons' size (WCAG AA).
 */
export const answers = [
  { label: '忘记', rating: Rating.again, interval: 'again', color: '#D32F2F' },
  { label: '模糊', rating: Rating.hard, interval: 'hard', color: '#BF360C' },
  { label: '认识', rating: Rating.good, interval: 'good', color: '#1976D2' },
  { label: '简单', rating: Rating.easy, interval: 'easy', color: '#2E7D32' },
] as const;

const pageStyle: CSSProperties = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  background: '#FFFFFF',
};

const body: CSSProperties = {
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  padding: '16px 16px calc(16px + env(safe-area-inset-bottom, 0px))',
  boxSizing: 'border-box',
  overflowY: 'auto',
};

const centred: CSSProperties = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 12,
  textAlign: 'center',
};

const wideButton: CSSProperties = {
  ...Styles.white,
  width: '100%',
  maxWidth: 360,
  height: 48,
  border: 'none',
  borderRadius: 24,
  backgroundImage: Constant.linearGradient,
  fontFamily: 'inherit',
  fontSize: 17,
  letterSpacing: 2,
  cursor: 'pointer',
};

const answerRow: CSSProperties = {
  display: 'grid',
  gridTemplateColumns: 'repeat(4, minmax(0, 1fr))',
  gap: 8,
  width: '100%',
  maxWidth: 420,
};

const answerButton = (color: string): CSSProperties => ({
  minHeight: 56,
  padding: '6px 2px',
  border: `1px solid ${color}`,
  borderRadius: 8,
  background: '#FFFFFF',
  color,
  fontFamily: 'inherit',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 2,
  cursor: 'pointer',
});

interface CardProps {
  card: ReviewCard;
  lang: string;
  /** `durationMs`: how long the card was on screen before the answer. */
  onAnswer: (rating: Rating, durationMs: number) => void;
}

/** One card: the word, then its meaning on request, then the four answers. */
function ReviewCardView({ card, lang, onAnswer }: CardProps) {
  const [revealed, setRevealed] = useState(false);
  const shownAt = useRef(0);
  useEffect(() => {
    shownAt.current = Date.now();
  }, []);
  const spell = card.spell ?? '';
  return (
    <>
      <div style={{ ...centred, width: '100%' }}>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 4 }}>
          <span
            lang={lang}
            style={{
              ...Styles.bold,
              fontSize: 30,
              lineHeight: card.reading ? '52px' : '40px',
              color: '#212121',
              overflowWrap: 'anywhere',
            }}
            data-review-word
          >
            <WordText text={spell} reading={card.reading} />
          </span>
          {spell && <SpeakerButton text={spell} lang={lang} />}
        </div>
        {/* The meaning keeps its room while hidden, so nothing moves when it appears. */}
        <div
          style={{
            minHeight: 48,
            fontSize: 17,
            lineHeight: 1.5,
            color: '#424242',
            overflowWrap: 'anywhere',
            visibility: revealed ? 'visible' : 'hidden',
          }}
          aria-hidden={!revealed}
          data-review-explain
        >
          {revealed ? card.explain : ''}
        </div>
      </div>
      <div style={{ flex: 'none', width: '100%', display: 'flex', justifyContent: 'center' }}>
        {revealed ? (
          <div style={answerRow} role="group" aria-label="记得怎么样">
            {answers.map((answer) => {
              const interval = intervalText(card.intervals?.[answer.interval]);
              return (
                <button
                  key={answer.rating}
                  type="button"
                  className="qh-pressable"
                  style={answerButton(answer.color)}
                  aria-label={interval ? `${answer.label} ${interval}` : answer.label}
                  onClick={() => onAnswer(answer.rating, Date.now() - shownAt.current)}
                >
                  <span style={{ fontSize: 16, fontWeight: 700 }}>{answer.label}</span>
                  <span style={{ fontSize: 12, color: '#757575' }}>{interval}</span>
                </button>
              );
            })}
          </div>
        ) : (
          <button
            type="button"
            className="qh-pressable"
            style={wideButton}
            onClick={() => setRevealed(true)}
          >
            {revealText}
          </button>
        )}
      </div>
    </>
  );
}

/**
 * Today's spaced review: the cards the scheduler has due, one at a time. Each answer goes to the
 * outbox with the time the card was on screen, so a lost network never loses an answer; the
 * cards themselves come from the server, which alone knows what is due.
 */
export function DailyReviewPage({ userId, lang, bookId }: DailyReviewPageProps) {
  const load = useCallback(() => fetchReviewDue({ userId, lang, bookId }), [userId, lang, bookId]);
  const due = useReply(load);
  const [index, setIndex] = useState(0);
  // Read by taps that may come twice before the next card is drawn.
  const answered = useRef(-1);

  const cards = due.data?.cards ?? [];
  const card = cards[index];

  const onAnswer = (rating: Rating, durationMs: number) => {
    if (!card || answered.current === index) return;
    answered.current = index;
    if (card.word_id !== undefined) {
      void logReview(card.word_id, rating, durationMs, { userId, lang });
    }
    setIndex(index + 1);
  };

  let content;
  if (due.status === 'loading') content = Constant.whenWait();
  else if (due.status === 'failed')
    content = <ErrorView error={due.error} onRetry={due.retry} needsNetwork />;
  else if (card)
    content = (
      <div style={body}>
        <div
          style={{ flex: 'none', fontSize: 14, color: '#757575' }}
          role="status"
          aria-label="进度"
        >
          {`${String(index + 1)} / ${String(cards.length)}`}
        </div>
        <ReviewCardView key={index} card={card} lang={lang} onAnswer={onAnswer} />
      </div>
    );
  else
    content = (
      <div style={body}>
        <div style={centred} role="status">
          <div style={{ ...Styles.bold, fontSize: 20, color: '#212121', letterSpacing: 1.1 }}>
            {reviewDoneText}
          </div>
          <div style={{ fontSize: 15, color: '#757575' }}>
            {tomorrowText(due.data.tomorrow_count ?? 0)}
          </div>
        </div>
      </div>
    );

  return (
    <div style={pageStyle}>
      <ThisAppBar title={dailyReviewTitle} />
      <div style={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex' }}>{content}</div>
    </div>
  );
}
