import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { WordsEntity, type WordsResContent } from '@qinghe/protocol';
import { accepted } from '../api/client';
import { useReply } from '../api/use_reply';
import { Constant } from '../constant';
import { useAnswerSounds } from '../common/answer_sounds';
import { bus } from '../common/event_bus';
import { useBusEvent } from '../common/use_bus_event';
import { Colors, Styles, fastOutSlowIn } from '../res/styles';
import { CrossFade } from '../toolkit/cross_fade';
import { usePageAlive } from '../toolkit/layer_context';
import { useReducedMotion } from '../toolkit/motion';
import { useNavigator } from '../toolkit/navigator_context';
import { ErrorView } from '../widget/error_view';
import { SpeakerButton } from '../widget/speaker_button';
import { ThisAppBar } from '../widget/this_app_bar';
import { WordText } from '../widget/word_text';
import { ScorePage } from './score';

/** The event an answer option sends when tapped: true when it is the right one. */
const _tag = 'answer';

/** How long an answered question stays on screen, so the learner sees which option was right. */
export const answerPauseMs = 500;
export const wordFadeMs = 225;

export interface VocabularyTestPageProps {
  lang: string;
  userName?: string;
  avatar?: string;
}

/** The questions of one test, once the reply has been checked. */
export interface VocabularyTest {
  total: number;
  questions: readonly WordsResContent[];
}

/** The test an accepted reply describes, unless it has no questions or fewer than it asks. */
function runnable(entity: WordsEntity): VocabularyTest | undefined {
  const total = entity.res?.total;
  const questions = entity.res?.content ?? [];
  if (total === undefined || total < 1 || questions.length < total) return undefined;
  return { total, questions };
}

/**
 * A fresh test of the language. A refusal throws with the server's message; a reply the test
 * cannot run on throws a plain error, shown as "出错了".
 */
export async function fetchTest(lang: string): Promise<VocabularyTest> {
  const test = runnable(accepted(await Constant.words(lang), WordsEntity));
  if (!test) throw new Error('/words: the reply holds no runnable test');
  return test;
}

/** The text of the right option: the answer letter in either case picks A to D; any other, none. */
export function _getAnswer(question: WordsResContent): string | undefined {
  switch (question.answer?.toLowerCase()) {
    case 'a':
      return question.A;
    case 'b':
      return question.B;
    case 'c':
      return question.C;
    case 'd':
      return question.D;
    default:
      return undefined;
  }
}

const page: CSSProperties = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  background: '#FFFFFF',
};

/** The multiple-choice test of one language, ending on the score page. */
export function VocabularyTestPage({ lang, userName, avatar }: VocabularyTestPageProps) {
  const nav = useNavigator();
  const alive = usePageAlive();
  const sounds = useAnswerSounds();
  // Each load draws fresh questions, so "重试" after a failure starts a new test.
  const load = useCallback(() => fetchTest(lang), [lang]);
  const reply = useReply(load);
  const test = reply.status === 'ready' ? reply.data : undefined;
  const [index, setIndex] = useState(0);
  const rightCount = useRef(0);
  // The question whose answer has been taken, so that one question never counts twice.
  const answered = useRef(-1);
  const pause = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(pause.current), []);

  useBusEvent(_tag, (right) => {
    if (!test || answered.current === index) return;
    answered.current = index;
    if (right) rightCount.current += 1;
    // A sound that fails to play changes nothing in the test.
    (right ? sounds.correct() : sounds.wrong()).catch(() => undefined);
    if (index === test.total - 1) {
      void nav.replace(
        <ScorePage
          lang={lang}
          score={rightCount.current}
          total={test.total}
          userName={userName}
          avatar={avatar}
        />,
      );
      return;
    }
    pause.current = setTimeout(() => {
      if (alive()) setIndex(index + 1);
    }, answerPauseMs);
  });

  if (!test) {
    return (
      <div style={page}>
        <ThisAppBar title="朝暮记语" />
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
          {reply.status === 'failed' ? (
            // The questions are drawn by the server for each test; none are kept offline.
            <ErrorView error={reply.error} onRetry={reply.retry} needsNetwork />
          ) : (
            Constant.whenWait()
          )}
        </div>
      </div>
    );
  }

  const question = test.questions[index] as WordsResContent;
  return (
    <div style={page}>
      <ThisAppBar title="朝暮记语" />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        <ProgressBand done={index} total={test.total} />
        <div style={{ padding: '0 24px' }}>
          <CrossFade
            durationMs={wordFadeMs}
            style={{ display: 'grid', width: '100%', margin: '48px 0 40px' }}
          >
            <div
              key={index}
              lang={lang}
              style={{
                ...Styles.bold,
                fontSize: 34,
                lineHeight: 1.3,
                textAlign: 'center',
                overflowWrap: 'anywhere',
                color: '#212121',
              }}
            >
              <WordText text={question.word ?? ''} reading={question.reading} />
              <SpeakerButton text={question.word ?? ''} lang={lang} />
            </div>
          </CrossFade>
          <Options key={index} question={question} />
        </div>
      </div>
    </div>
  );
}

/** How far the test has come: a bar and "answered/total". */
function ProgressBand({ done, total }: { done: number; total: number }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '16px 20px 0' }}>
      <div
        role="progressbar"
        aria-label="答题进度"
        aria-valuemin={0}
        aria-valuemax={total}
        aria-valuenow={done}
        style={{
          flex: 1,
          height: 8,
          borderRadius: 4,
          background: '#E3F2FD',
          overflow: 'hidden',
        }}
      >
        <div
          style={{
            height: '100%',
            width: `${(done / total) * 100}%`,
            borderRadius: 4,
            backgroundImage: Constant.linearGradient,
            transition: 'width 300ms cubic-bezier(0.4, 0, 0.2, 1)',
          }}
        />
      </div>
      <span style={{ ...Styles.bold, fontSize: 15, color: '#424242', minWidth: 44 }}>
        {done}/{total}
      </span>
    </div>
  );
}

export interface OptionsProps {
  question: WordsResContent;
}

/**
 * The four meanings of one question, A to D as the server sent them. The pills are keyed by their
 * letter rather than their text, so two options that happen to read the same still each get a
 * pill; both then count as right when that text is the right one.
 */
export function Options({ question }: OptionsProps) {
  const right = _getAnswer(question);
  const texts = (['A', 'B', 'C', 'D'] as const).map(
    (letter) => [letter, question[letter]] as const,
  );
  return (
    <div
      role="group"
      aria-label="选项"
      style={{ display: 'flex', flexDirection: 'column', gap: 16 }}
    >
      {texts.map(([letter, text]) =>
        text === undefined ? null : <OptionsItem key={letter} text={text} rightText={right} />,
      )}
    </div>
  );
}

export interface OptionsItemProps {
  text: string;
  rightText?: string;
}

/** One meaning as a pill: a tap judges it, and every pill of the question then locks. */
export function OptionsItem({ text, rightText }: OptionsItemProps) {
  const isRight = text === rightText;
  const accent = isRight ? Colors.greenAccent : Colors.redAccent;
  const [revealed, setRevealed] = useState(false);
  const [locked, setLocked] = useState(false);
  const reduced = useReducedMotion();

  useBusEvent(_tag, () => {
    setLocked(true);
    if (isRight) setRevealed(true);
  });

  const _onTap = () => {
    if (locked || revealed) return;
    setRevealed(true);
    bus.emit(_tag, isRight);
  };

  const idle = !locked && !revealed;
  return (
    <button
      type="button"
      className={idle ? 'qh-pressable' : undefined}
      aria-disabled={!idle || undefined}
      data-revealed={revealed || undefined}
      onClick={_onTap}
      style={{
        width: '100%',
        minHeight: 52,
        padding: '12px 20px',
        borderRadius: 26,
        border: `1px solid ${revealed ? accent : '#E0E0E0'}`,
        background: revealed ? accent : '#FFFFFF',
        color: revealed && !isRight ? '#FFFFFF' : '#212121',
        fontFamily: 'inherit',
        fontSize: 17,
        lineHeight: 1.4,
        textAlign: 'center',
        overflowWrap: 'anywhere',
        cursor: idle ? 'pointer' : 'default',
        boxShadow: revealed ? '0 3px 8px rgba(0, 0, 0, 0.22)' : 'none',
        transform: revealed ? 'translateY(-2px)' : 'none',
        transition: reduced
          ? 'none'
          : `background-color 500ms ${fastOutSlowIn}, border-color 500ms ${fastOutSlowIn}, ` +
            `color 500ms ${fastOutSlowIn}, box-shadow 50ms, transform 50ms`,
      }}
    >
      {text}
    </button>
  );
}
