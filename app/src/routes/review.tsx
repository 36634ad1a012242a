import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { WrongListEntity, type WrongListResContent } from '@qinghe/protocol';
import { accepted } from '../api/client';
import { Constant } from '../constant';
import { mergeWrongList, pendingWrongWords } from '../offline/merge';
import { replyCache } from '../offline/reply_cache';
import { outbox, pendingItems } from '../offline/sync';
import { Colors, Styles } from '../res/styles';
import { usePageAlive } from '../toolkit/layer_context';
import { useNavigator } from '../toolkit/navigator_context';
import { ErrorView } from '../widget/error_view';
import { Spinner } from '../widget/placeholders';
import { ThisAppBar } from '../widget/this_app_bar';
import { SpeakerButton } from '../widget/speaker_button';
import { WordText } from '../widget/word_text';
import { CorrectWrong } from './correct';

export interface ReviewPageProps {
  lang: string;
  userId: string;
}

export function reviewTitle(total: number): string {
  return `错词数量：${total}`;
}

/**
 * Whether a list stands at its very end. Browsers report fractional scroll offsets on dense
 * screens, so the last pixel counts as the end.
 */
export function atListEnd(list: {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}): boolean {
  return list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
}

/** The button's height plus its distance from the bottom: the room left below the last row. */
const buttonRoom = 70;
const buttonHeight = 48;

interface Loaded {
  /** How many wrong words the learner has once the waiting changes have arrived. */
  total: number;
  rows: WrongListResContent[];
  /** Rows the server has sent so far, and how many it holds: the list goes on while they differ. */
  served: number;
  serverTotal: number;
}

interface Paging {
  /** The page the next request asks for; it moves on only when a page has arrived. */
  nextPage: number;
  /** Whether a request is out: triggers meanwhile ask for nothing, so no page comes twice. */
  inFlight: boolean;
  /** Counts reloads: a reply to a request sent before the latest reload is dropped. */
  generation: number;
  /** The next page to arrive replaces the rows (page 1 after a reload) instead of extending them. */
  replace: boolean;
}

interface WrongPage {
  /** The server's total and the number of rows it sent, before the waiting changes. */
  serverTotal: number;
  served: number;
  /** The rows to show: the server's with the waiting changes laid over them. */
  rows: WrongListResContent[];
}

/**
 * One page of the wrong words as the learner will have them once the outbox has been sent: a word
 * spelled right offline stays hidden, one paired wrongly offline shows on page 1. Without a
 * network the page kept from the last visit stands in.
 */
async function fetchWrongPage(userId: string, page: number, lang: string): Promise<WrongPage> {
  const params = { user_id: userId, page, lang };
  const reply = await replyCache().networkThenCache('wrongList', params, () =>
    Constant.wrongList(params),
  );
  const entity = accepted(reply, WrongListEntity);
  const served = entity.res?.content ?? [];
  // The queue is read from the device once at start; until then it would look empty.
  await outbox().ready;
  const pending = pendingWrongWords(pendingItems(), userId, lang);
  const rows = mergeWrongList(served, pending, { addQueued: page === 1 });
  return { serverTotal: entity.res?.total ?? 0, served: served.length, rows };
}

const rowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  width: '100%',
  minHeight: 72,
  padding: '8px 8px 8px 16px',
  boxSizing: 'border-box',
  border: 'none',
  borderBottom: '1px solid #F0F0F0',
  background: '#FFFFFF',
  textAlign: 'left',
  fontFamily: 'inherit',
  cursor: 'pointer',
};

interface WordRowProps {
  word: WrongListResContent;
  /** The word's language, so its glyphs take their own forms (Japanese kanji, for one). */
  lang: string;
  onTap: () => void;
}

const rowWithSpeaker: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  borderBottom: rowStyle.borderBottom,
  background: rowStyle.background,
};

function WordRow({ word, lang, onTap }: WordRowProps) {
  // The speaker sits beside the row's button, not in it: a button inside a button is not one.
  return (
    <div style={rowWithSpeaker}>
      {word.spell ? <SpeakerButton text={word.spell} lang={lang} /> : null}
      <WordRowButton word={word} lang={lang} onTap={onTap} />
    </div>
  );
}

function WordRowButton({ word, lang, onTap }: WordRowProps) {
  return (
    <button
      type="button"
      className="qh-pressable"
      style={{ ...rowStyle, flex: 1, minWidth: 0, borderBottom: 'none' }}
      onClick={onTap}
    >
      <span style={{ flex: 1, minWidth: 0 }}>
        <span
          lang={lang}
          style={{
            ...Styles.bold,
            display: 'block',
            fontSize: 16,
            // Room above the word for its reading.
            lineHeight: word.reading ? '34px' : '24px',
            color: '#212121',
            overflowWrap: 'anywhere',
          }}
        >
          <WordText text={word.spell ?? ''} reading={word.reading} />
        </span>
        <span
          style={{
            display: 'block',
            fontSize: 14,
            lineHeight: '20px',
            color: '#757575',
            overflowWrap: 'anywhere',
          }}
        >
          {word.explain}
        </span>
      </span>
      <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
        <path fill="#9E9E9E" d="M8.59 16.59 13.17 12 8.59 7.41 10 6l6 6-6 6z" />
      </svg>
    </button>
  );
}

/**
 * The learner's wrong words in the book's language, ten to a page from the server, and the way
 * into the spelling drill. The list reloads from the first page whenever the drill closes,
 * because the drill deletes what was spelled right.
 */
export function ReviewPage({ lang, userId }: ReviewPageProps) {
  const nav = useNavigator();
  const alive = usePageAlive();
  const [loaded, setLoaded] = useState<Loaded | undefined>(undefined);
  /** The last request's failure, while no later one has been sent. */
  const [failure, setFailure] = useState<{ error: unknown } | undefined>(undefined);
  const paging = useRef<Paging>({ nextPage: 1, inFlight: false, generation: 0, replace: true });
  const rowsShown = useRef<Loaded | undefined>(undefined);
  const drilling = useRef(false);

  const _getWrongList = useCallback(() => {
    const p = paging.current;
    if (p.inFlight) return;
    p.inFlight = true;
    setFailure(undefined);
    const { generation, nextPage: page } = p;
    const current = () => alive() && generation === paging.current.generation;
    fetchWrongPage(userId, page, lang).then(
      (arrived) => {
        if (!current()) return;
        p.inFlight = false;
        const before = p.replace ? undefined : rowsShown.current;
        const rows = [...(before?.rows ?? []), ...arrived.rows];
        const served = (before?.served ?? 0) + arrived.served;
        // The rows hidden or added so far move the total by as much as they moved the rows.
        const total = Math.max(rows.length, arrived.serverTotal + rows.length - served);
        const next = { total, rows, served, serverTotal: arrived.serverTotal };
        p.replace = false;
        p.nextPage = page + 1;
        rowsShown.current = next;
        setLoaded(next);
      },
      (error: unknown) => {
        if (!current()) return;
        p.inFlight = false;
        setFailure({ error });
      },
    );
  }, [alive, lang, userId]);

  const reload = useCallback(() => {
    // The rows on screen stay until page 1 replaces them, so the list never flashes empty.
    paging.current = {
      nextPage: 1,
      inFlight: false,
      generation: paging.current.generation + 1,
      replace: true,
    };
    _getWrongList();
  }, [_getWrongList]);

  useEffect(() => {
    _getWrongList();
  }, [_getWrongList]);

  const onListMoved = (list: HTMLElement) => {
    const shown = rowsShown.current;
    if (!shown || shown.served >= shown.serverTotal || !atListEnd(list)) return;
    _getWrongList();
  };

  const _onTap = (words: WrongListResContent[]) => {
    if (words.length === 0 || drilling.current) return;
    drilling.current = true;
    void nav
      .push(<CorrectWrong words={words} userId={userId} lang={lang} />, { transition: 'slide' })
      .then(() => {
        drilling.current = false;
        if (alive()) reload();
      });
  };

  if (!loaded) {
    if (!failure) return Constant.whenWait();
    return (
      <div style={pageStyle}>
        <ThisAppBar title="错词复习" />
        <ErrorView error={failure.error} onRetry={_getWrongList} />
      </div>
    );
  }

  const { rows, total } = loaded;
  const more = loaded.served < loaded.serverTotal;
  return (
    <div style={pageStyle}>
      <ThisAppBar title={reviewTitle(total)} />
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {rows.length === 0 ? (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: '#757575',
              fontSize: 16,
              letterSpacing: 1.1,
              paddingBottom: buttonRoom,
            }}
          >
            你还没有错词哦！
          </div>
        ) : (
          <div
            role="list"
            aria-label="错词"
            style={{ ...Styles.physics, position: 'absolute', inset: 0 }}
            onScroll={(e) => onListMoved(e.currentTarget)}
            onWheel={(e) => onListMoved(e.currentTarget)}
            onTouchMove={(e) => onListMoved(e.currentTarget)}
          >
            {rows.map((word, i) => (
              <div role="listitem" key={`${i}:${word.word_id ?? ''}`}>
                <WordRow word={word} lang={lang} onTap={() => _onTap([word])} />
              </div>
            ))}
            {more && (
              <div
                role="listitem"
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  height: 64,
                }}
              >
                {failure ? (
                  <button
                    type="button"
                    className="qh-pressable"
                    style={{ ...retryStyle, fontSize: 14 }}
                    onClick={() => _getWrongList()}
                  >
                    加载失败，轻触重试
                  </button>
                ) : (
                  <span role="progressbar" aria-label="加载中">
                    <Spinner size={32} />
                  </span>
                )}
              </div>
            )}
            <div
              aria-hidden="true"
              style={{ height: `calc(${buttonRoom}px + env(safe-area-inset-bottom, 0px))` }}
            />
          </div>
        )}
        <button
          type="button"
          className="qh-pressable"
          aria-disabled={rows.length === 0 || undefined}
          onClick={() => _onTap(rows)}
          style={{
            ...Styles.white,
            position: 'absolute',
            left: 32,
            right: 32,
            bottom: `calc(${buttonRoom - buttonHeight}px + env(safe-area-inset-bottom, 0px))`,
            height: buttonHeight,
            border: 'none',
            borderRadius: buttonHeight / 2,
            backgroundImage: Constant.linearGradient,
            boxShadow: '0 2px 6px rgba(0, 0, 0, 0.18)',
            fontSize: 17,
            letterSpacing: 2,
            fontFamily: 'inherit',
            cursor: 'pointer',
          }}
        >
          开始测试
        </button>
      </div>
    </div>
  );
}

const pageStyle: CSSProperties = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  background: '#FFFFFF',
};

const retryStyle: CSSProperties = {
  border: `1px solid ${Colors.primary}`,
  borderRadius: 18,
  background: 'transparent',
  color: Colors.primary,
  padding: '6px 20px',
  fontSize: 15,
  fontFamily: 'inherit',
  cursor: 'pointer',
};
