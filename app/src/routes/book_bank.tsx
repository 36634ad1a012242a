import { BookEntity, type BookRe, type BookResContent } from '@qinghe/protocol';
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent,
} from 'react';
import { accepted } from '../api/client';
import { useReply } from '../api/use_reply';
import { bus } from '../common/event_bus';
import { useBusEvent } from '../common/use_bus_event';
import { Constant } from '../constant';
import { mediaCache } from '../offline/media_cache';
import { replyCache } from '../offline/reply_cache';
import { Styles, fastOutSlowIn } from '../res/styles';
import { Hero } from '../toolkit/hero';
import { animate, useReducedMotion } from '../toolkit/motion';
import { useNavigator } from '../toolkit/navigator_context';
import { ErrorView } from '../widget/error_view';
import { ThisAppBar } from '../widget/this_app_bar';
import { BookDownload, downloadLineHeight } from './book_bank/book_download';

/** The book rows tell each other which one is chosen through this event; it has no payload. */
export const tag = 'changeId';

/** The chosen book with its category's language: what the bank hands back to the home page. */
export class Model {
  constructor(
    readonly lang: string,
    readonly content: BookResContent,
  ) {}

  /** For logs. */
  toString(): string {
    return `Model{lang: ${this.lang}, content: ${JSON.stringify(this.content.toJson())}}`;
  }
}

/** Full height of a book row once grown. */
export const rowHeight = 79;
/** Width of a row's side tab when out. */
export const tabWidth = 90;
const growMs = 500;
const tabMs = 500;
const fadeMs = 300;
const liftMs = 300;

/**
 * The side tab's outline: its left edge slants inwards towards the bottom, a quarter of the full
 * tab width in, so a half-open tab keeps the same slant as a full one.
 */
export class _MyClipper {
  static readonly inset = tabWidth / 4;

  /** The corners of a tab of this size, clockwise from the top left. */
  static getClip(width: number, height: number): [number, number][] {
    return [
      [0, 0],
      [width, 0],
      [width, height],
      [_MyClipper.inset, height],
    ];
  }

  /** The outline as a CSS clip path for a tab whatever its current width. */
  static readonly clipPath = `polygon(0 0, 100% 0, 100% 100%, ${_MyClipper.inset}px 100%)`;
}

/**
 * What every row of one bank shares: the book in use, which decides the "当前" tab, and the book
 * chosen last, whose row has its tab out. The choice is the page's, so a second bank opened later
 * starts from the book in use again.
 */
interface BookChoice {
  readonly currentBookId: number;
  readonly chosen: { current: number };
}

const BookChoiceContext = createContext<BookChoice | undefined>(undefined);

function useBookChoice(): BookChoice {
  const choice = useContext(BookChoiceContext);
  if (!choice) throw new Error('BookItem needs a BookBankPage above it');
  return choice;
}

export interface BookBankPageProps {
  currentBookId: number;
}

/**
 * Every book by language. The list last received answers when there is no network, so a learner
 * offline still sees the books, and which of them are downloaded.
 */
async function fetchBooks(): Promise<BookEntity> {
  const reply = await replyCache().networkThenCache('books', {}, () => Constant.books());
  return accepted(reply, BookEntity);
}

/** The word-book switcher: every book by language; confirming one closes it with a `Model`. */
export function BookBankPage({ currentBookId }: BookBankPageProps) {
  const books = useReply(fetchBooks);
  const chosen = useRef(currentBookId);
  const [choice] = useState<BookChoice>(() => ({ currentBookId, chosen }));

  return (
    <div style={page}>
      <ThisAppBar title="切换词库" />
      {books.status === 'loading' && Constant.whenWait()}
      {books.status === 'failed' && <ErrorView error={books.error} onRetry={books.retry} />}
      {books.status === 'ready' && (
        <BookChoiceContext.Provider value={choice}>
          <BankBody entity={books.data} />
        </BookChoiceContext.Provider>
      )}
    </div>
  );
}

function BankBody({ entity }: { entity: BookEntity }) {
  const categories = entity.res ?? [];
  if (categories.length === 0) return Constant.whenNone();
  return (
    <div style={list} data-testid="book-list">
      {categories.map((category, i) => (
        <CategoryItem key={`${category.lang ?? ''}-${i}`} category={category} />
      ))}
    </div>
  );
}

export interface CategoryItemProps {
  category: BookRe;
}

/** One language: its header, then its books in the server's order. */
export function CategoryItem({ category }: CategoryItemProps) {
  const lang = category.lang ?? '';
  return (
    <section aria-label={category.title}>
      <h2 style={header}>
        <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
          <path fill="#616161" d="M3 18h18v-2H3v2zm0-5h18v-2H3v2zm0-7v2h18V6H3z" />
        </svg>
        <span style={Styles.bold}>{category.title}</span>
      </h2>
      {(category.content ?? []).map((book, i) => (
        <BookItem key={`${book.book_id ?? 'x'}-${i}`} book={book} lang={lang} />
      ))}
    </section>
  );
}

export interface BookItemProps {
  book: BookResContent;
  /** The language of the category that holds the book. */
  lang: string;
}

/**
 * One book. It grows in, then shows its content; the row of the chosen book has its side tab out:
 * "当前" on the book in use, "确定？" on any other, which closes the bank with that book. Every
 * row, not only the one in use, offers its download: a learner about to go offline picks the book
 * to take along, which is often the one they are about to switch to.
 */
export function BookItem({ book, lang }: BookItemProps) {
  const nav = useNavigator();
  const { currentBookId, chosen } = useBookChoice();
  const reduced = useReducedMotion();
  const id = book.book_id;
  const [isCurrent] = useState(() => id === currentBookId);
  const [grown, setGrown] = useState(false);
  const [shown, setShown] = useState(false);
  const [extended, setExtended] = useState(false);
  const card = useRef<HTMLDivElement | null>(null);
  const ink = useRef<HTMLSpanElement | null>(null);

  useLayoutEffect(() => {
    // The browser must take the zero height as the growth's start before the full one is set.
    void card.current?.offsetHeight;
    setGrown(true);
  }, []);

  useEffect(() => {
    const timer = setTimeout(
      () => {
        setShown(true);
        if (chosen.current === id) setExtended(true);
      },
      reduced ? 0 : growMs,
    );
    return () => clearTimeout(timer);
  }, [chosen, id, reduced]);

  useBusEvent(tag, () => {
    if (chosen.current !== id && extended) setExtended(false);
  });

  const onTap = () => {
    if (id === undefined) return;
    chosen.current = id;
    setExtended(true);
    bus.emit(tag);
  };

  const onConfirm = () => nav.pop(new Model(lang, book));

  const onPress = (event: PointerEvent<HTMLElement>) => {
    const host = ink.current;
    if (!host || reduced) return;
    const box = host.getBoundingClientRect();
    const size = Math.hypot(box.width, box.height) * 2;
    const dot = document.createElement('span');
    Object.assign(dot.style, {
      position: 'absolute',
      left: `${event.clientX - box.left - size / 2}px`,
      top: `${event.clientY - box.top - size / 2}px`,
      width: `${size}px`,
      height: `${size}px`,
      borderRadius: '50%',
      background: 'rgba(0, 0, 0, 0.12)',
      pointerEvents: 'none',
    } satisfies CSSProperties);
    host.appendChild(dot);
    const ripple = animate(
      dot,
      [
        { transform: 'scale(0)', opacity: 1 },
        { transform: 'scale(1)', opacity: 0 },
      ],
      { duration: 550, easing: fastOutSlowIn },
    );
    if (!ripple) {
      dot.remove();
      return;
    }
    ripple.finished.then(
      () => dot.remove(),
      () => dot.remove(),
    );
  };

  const ms = (value: number) => (reduced ? 0 : value);
  const name = book.book_name ?? '';
  const tabLook: CSSProperties = {
    ...tabBase,
    width: extended ? tabWidth : 0,
    transition: `width ${ms(tabMs)}ms ${fastOutSlowIn}`,
    ...(isCurrent ? Constant.boxDecoration : { backgroundImage: Constant.quitLinearGradient }),
  };

  return (
    <div
      ref={card}
      style={{
        ...rowBox,
        height: grown ? rowHeight : 0,
        transition: `height ${ms(growMs)}ms ${fastOutSlowIn}`,
      }}
      data-testid={`book-${id ?? ''}`}
      data-extended={extended || undefined}
    >
      <div
        style={{
          ...cardBox,
          boxShadow: extended ? liftedShadow : flatShadow,
          transition: `box-shadow ${ms(liftMs)}ms ${fastOutSlowIn}`,
        }}
      >
        <div
          style={{
            ...content,
            opacity: shown ? 1 : 0,
            transition: `opacity ${ms(fadeMs)}ms ${fastOutSlowIn}`,
          }}
        >
          <button
            type="button"
            style={rowButton}
            onClick={onTap}
            onPointerDown={onPress}
            aria-label={name}
            aria-pressed={extended}
          >
            <span ref={ink} style={inkBox} aria-hidden="true" />
            <BookCover address={book.book_img} />
            <span style={texts}>
              {name === '' ? (
                <span style={bookName} />
              ) : (
                <Hero tag={name} as="span" style={bookName}>
                  {name}
                </Hero>
              )}
              <span style={bookDesc}>{book.book_desc}</span>
            </span>
          </button>
          {id !== undefined && (
            <BookDownload bookId={id} lang={lang} name={name} style={downloadSlot} />
          )}
          {isCurrent ? (
            <div style={tabLook} onClick={onTap} aria-hidden={!extended || undefined}>
              <span style={tabText}>当前</span>
            </div>
          ) : (
            <button
              type="button"
              className="qh-pressable"
              style={{ ...tabLook, border: 'none', padding: 0, cursor: 'pointer' }}
              onClick={onConfirm}
              tabIndex={extended ? 0 : -1}
              aria-hidden={!extended || undefined}
            >
              <span style={tabText}>确定？</span>
            </button>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * A cover keeps its place while it loads, and a missing one leaves a quiet grey card. A cover kept
 * on the device (a downloaded book's) is shown from there, so it appears offline too.
 */
function BookCover({ address }: { address: string | undefined }) {
  const [failed, setFailed] = useState(false);
  const [shown, setShown] = useState<{ address: string; src: string }>();
  useEffect(() => {
    if (!address) return;
    let current = true;
    void mediaCache()
      .urlFor(address)
      .then((src) => {
        if (current) setShown({ address, src });
      });
    return () => {
      current = false;
    };
  }, [address]);
  const src = shown && shown.address === address ? shown.src : undefined;
  if (!address || !src || failed) return <span style={coverBox} aria-hidden="true" />;
  return (
    <img
      src={src}
      alt=""
      style={coverBox}
      loading="lazy"
      decoding="async"
      draggable={false}
      onError={() => setFailed(true)}
    />
  );
}

const page: CSSProperties = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  background: '#FFFFFF',
};

const list: CSSProperties = {
  ...Styles.physics,
  flex: 1,
  minHeight: 0,
  paddingBottom: 'calc(12px + env(safe-area-inset-bottom, 0px))',
};

const header: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  margin: 0,
  padding: '16px 16px 6px',
  fontSize: 16,
  fontWeight: 400,
  color: '#212121',
};

const rowBox: CSSProperties = {
  boxSizing: 'border-box',
  overflow: 'hidden',
  padding: '4px 12px',
};

const flatShadow = '0 0 0 1px rgba(0, 0, 0, 0.06), 0 1px 2px rgba(0, 0, 0, 0.08)';
const liftedShadow = '0 0 0 1px rgba(0, 0, 0, 0.04), 0 6px 14px rgba(0, 0, 0, 0.18)';

const cardBox: CSSProperties = {
  position: 'relative',
  height: '100%',
  borderRadius: 4,
  background: '#FFFFFF',
  overflow: 'hidden',
};

const content: CSSProperties = {
  position: 'relative',
  height: '100%',
};

const rowButton: CSSProperties = {
  position: 'relative',
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  width: '100%',
  height: '100%',
  margin: 0,
  padding: '0 12px 0 8px',
  border: 'none',
  background: 'transparent',
  textAlign: 'left',
  font: 'inherit',
  color: 'inherit',
  cursor: 'pointer',
  overflow: 'hidden',
};

const inkBox: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflow: 'hidden',
  pointerEvents: 'none',
};

const coverBox: CSSProperties = {
  flex: 'none',
  width: 45,
  height: 60,
  borderRadius: 3,
  objectFit: 'cover',
  background: '#EEEEEE',
};

/** Where the download line starts: the row's left padding, the cover and the gap after it. */
const textsLeft = 8 + 45 + 12;
/** The row's height inside its padding, which the cover, texts and download line share. */
const cardHeight = rowHeight - 8;
const downloadBottom = 2;

const texts: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  gap: 3,
  minWidth: 0,
  // The tab covers the right edge when out; the texts stop short of it.
  paddingRight: tabWidth - 12,
  // Room below the description for the download line, which lies over the row (a button inside
  // the row's button would be no button at all).
  paddingBottom: downloadLineHeight + downloadBottom,
  boxSizing: 'border-box',
  maxHeight: cardHeight,
};

const downloadSlot: CSSProperties = {
  position: 'absolute',
  left: textsLeft,
  bottom: downloadBottom,
  maxWidth: `calc(100% - ${textsLeft + tabWidth}px)`,
};

const bookName: CSSProperties = {
  fontSize: 16,
  lineHeight: '20px',
  fontWeight: 700,
  color: '#212121',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  maxWidth: '100%',
};

const bookDesc: CSSProperties = {
  fontSize: 13,
  lineHeight: '17px',
  color: '#757575',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

const tabBase: CSSProperties = {
  position: 'absolute',
  top: 0,
  right: 0,
  height: '100%',
  overflow: 'hidden',
  clipPath: _MyClipper.clipPath,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'flex-end',
  font: 'inherit',
};

const tabText: CSSProperties = {
  ...Styles.white,
  flex: 'none',
  // Centred in the part of the tab the slant leaves whole.
  width: tabWidth - _MyClipper.inset / 2,
  textAlign: 'center',
  fontSize: 15,
  whiteSpace: 'nowrap',
};
