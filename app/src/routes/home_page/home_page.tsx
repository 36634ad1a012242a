import {
  BookLevelEntity,
  Current,
  PhotosEntity,
  UserInfoEntity,
  UserLevelEntity,
  decodeReply,
  type PhotosRes,
} from '@qinghe/protocol';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import { imageAsset } from '../../assets/images';
import { progress, resetProgress } from '../../common/progress';
import { replyCode } from '../../common/reply';
import {
  beginSession,
  endSession,
  installSessionExpiry,
  restoreSession,
} from '../../common/session';
import { saveUser, valuesWithBook, type UserValues } from '../../common/user_store';
import { Constant, type Reply } from '../../constant';
import { platform } from '../../platform/services';
import { usePageAlive } from '../../toolkit/layer_context';
import { useReducedMotion } from '../../toolkit/motion';
import { useNavigator } from '../../toolkit/navigator_context';
import { ErrorRetry } from '../../widget/error_retry';
import { OrnamentItem } from '../../widget/ornament_item';
import { PageItem } from '../../widget/page_item';
import { PersonalWidget } from '../../widget/personal_widget';
import { BookBankPage, type Model } from '../book_bank';
import { MinePage } from '../mine';
import { RankPage } from '../rank';
import { ReviewPage } from '../review';
import { VocabularyTestPage } from '../vocabulary_test';
import { showLoginPanel } from './login_panel';
import {
  fallbackStartPicture,
  pageHeightFor,
  pageCountFor,
  pickRandom,
  scrollTargetFor,
} from './map_rules';

/** How long the start picture may take to arrive before the page takes the shipped picture's shape. */
export const pageHeightTimeoutMs = 10_000;

/** The map scrolls to the current level's page over this long. */
export const scrollToLevelMs = 500;

/** The sign-in reply did not sign anybody in. */
export const signInFailedText = '登陆注册失败';

/** The screen width the map is laid out for: the start page's measure, else the window's. */
function screenWidth(): number {
  return Constant.screenWidth || (typeof window === 'undefined' ? 0 : window.innerWidth) || 360;
}

let measuring: Promise<number> | undefined;

/**
 * The height of one map page, measured from the start picture once for the life of the app. A
 * picture that fails, or takes longer than the time-out, gives the shipped start picture's
 * shape instead, so the map can always be drawn.
 */
function measurePageHeight(start: string | undefined): Promise<number> {
  if (progress.pageHeight > 0) return Promise.resolve(progress.pageHeight);
  if (!measuring) {
    const width = screenWidth();
    const fallback = pageHeightFor(fallbackStartPicture, width);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<number>((resolve) => {
      timer = setTimeout(() => resolve(fallback), pageHeightTimeoutMs);
    });
    const measured = start
      ? platform()
          .imageSize.measure(start)
          .then(
            (size) => (size.width > 0 && size.height > 0 ? pageHeightFor(size, width) : fallback),
            () => fallback,
          )
      : Promise.resolve(fallback);
    measuring = Promise.race([measured, late]).then((height) => {
      clearTimeout(timer);
      progress.pageHeight = height;
      measuring = undefined;
      return height;
    });
  }
  return measuring;
}

/** What a loading sequence has found: the map it draws and the progress that goes with it. */
interface MapValues {
  levelCount?: number;
  photos?: PhotosRes;
  pageCount?: number;
}

interface BuiltMap {
  pageCount: number;
  photos: PhotosRes;
  pageHeight: number;
  values: UserValues;
  /** A new list for every finished sequence, so every page is built again. */
  build: number;
}

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The stars of the progress reply in the server's order, which is taken as level order. */
function starsOf(stars: readonly (string | undefined)[]): number[] {
  return stars.map((star) => {
    const n = Number.parseInt(star ?? '', 10);
    return Number.isFinite(n) ? n : 0;
  });
}

function isReply(value: unknown): value is Reply {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Reply).status === 'number' &&
    typeof (value as Reply).body === 'string'
  );
}

function isModel(value: unknown): value is Model {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Model).lang === 'string' &&
    typeof (value as Model).content === 'object' &&
    (value as Model).content !== null
  );
}

type Screen = 'loading' | 'failed' | 'map';

let homeKeys = 0;

/** The map of the current book, its level tiles and the buttons around it: the app's root page. */
export function MyHomePage() {
  const nav = useNavigator();
  const alive = usePageAlive();
  const reduced = useReducedMotion();
  const values = useRef<UserValues>({});
  const [shownValues, setShownValues] = useState<UserValues>({});
  const found = useRef<MapValues>({});
  const [map, setMap] = useState<BuiltMap | undefined>(undefined);
  const [screen, setScreen] = useState<Screen>('loading');
  const sequences = useRef(0);
  const [scrollRequest, setScrollRequest] = useState(0);
  const list = useRef<HTMLDivElement | null>(null);
  const mapShown = useRef(false);

  const setValues = useCallback((next: UserValues) => {
    values.current = next;
    setShownValues(next);
  }, []);

  /**
   * Loads the book's levels, the map pictures and the learner's progress, one after the other,
   * then draws the map. A sequence started later makes an earlier one's result void: its values
   * describe a book or a user that is no longer current.
   */
  const whenUserExist = useCallback(async () => {
    const ticket = ++sequences.current;
    const current = (): boolean => alive() && ticket === sequences.current;
    const user = values.current;
    const next: MapValues = { ...found.current };
    try {
      await nextTurn();
      if (!current()) return;

      const levels = decodeReply(
        (await Constant.bookLevel({ book_id: user.bookId })).body,
        BookLevelEntity,
      );
      if (!current()) return;
      if (levels.code === 200 && levels.res?.levels !== undefined)
        next.levelCount = levels.res.levels;

      const photos = decodeReply((await Constant.getMap(user.lang)).body, PhotosEntity);
      if (!current()) return;
      if (photos.code === 200 && photos.res) {
        if (next.levelCount === undefined) throw new Error('no level count for the map');
        next.photos = photos.res;
        next.pageCount = pageCountFor(next.levelCount);
        await measurePageHeight(photos.res.start);
        if (!current()) return;
      }

      let passed: { currentLevel: number; passLevel: number[] } | undefined;
      if (user.telephone) {
        const reply = decodeReply(
          (
            await Constant.userLevel({
              book_id: user.bookId,
              lang: user.lang,
              user_id: user.userId,
            })
          ).body,
          UserLevelEntity,
        );
        if (!current()) return;
        if (reply.code === 200) {
          passed = {
            currentLevel: reply.res?.curr_level ?? 1,
            passLevel: starsOf((reply.res?.pass_level ?? []).map((entry) => entry.star)),
          };
        }
      }

      if (next.pageCount === undefined || !next.photos) throw new Error('no map to draw');
      found.current = next;
      if (passed) {
        progress.currentLevel = passed.currentLevel;
        progress.passLevel = passed.passLevel;
      } else {
        resetProgress();
      }
      setMap((before) => ({
        pageCount: next.pageCount as number,
        photos: next.photos as PhotosRes,
        pageHeight: progress.pageHeight,
        values: user,
        build: (before?.build ?? 0) + 1,
      }));
      mapShown.current = true;
      setScreen('map');
      setScrollRequest((n) => n + 1);
    } catch (error) {
      if (!current()) return;
      console.log('home page: loading stopped', error);
      // After a sign-in or a book switch the map already shown stays; on the first start the
      // learner gets a way out of the loading picture.
      if (!mapShown.current) setScreen('failed');
    }
  }, [alive]);

  const start = useCallback(async () => {
    const stored = await restoreSession();
    if (!alive()) return;
    if (stored) {
      setValues(stored);
      void whenUserExist();
      return;
    }
    setValues({});
    await nextTurn();
    try {
      const reply = decodeReply((await Constant.current()).body, Current);
      if (!alive()) return;
      if (reply.code === 200 && reply.res) {
        setValues({
          bookId: reply.res.book_id,
          bookName: reply.res.book_name,
          lang: reply.res.lang,
        });
      }
    } catch (error) {
      if (!alive()) return;
      console.log('home page: no default book', error);
      if (!mapShown.current) setScreen('failed');
      return;
    }
    void whenUserExist();
  }, [alive, setValues, whenUserExist]);

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void start();
  }, [start]);

  useEffect(
    () =>
      installSessionExpiry(() => {
        void endSession(resetProgress).then(() =>
          nav.replaceAll(<MyHomePage key={`home-${String(++homeKeys)}`} />),
        );
      }),
    [nav],
  );

  const retry = useCallback(() => {
    setScreen('loading');
    // A guest who never got the default book asks for it again; anyone else reloads the map.
    if (!values.current.bookId && !values.current.telephone) void start();
    else void whenUserExist();
  }, [start, whenUserExist]);

  const showLogin = useCallback(async () => {
    const result: unknown = await showLoginPanel(nav);
    if (!alive() || !isReply(result)) return;
    if (replyCode(result.body) !== 200) {
      platform().toast.show(signInFailedText);
      return;
    }
    const { res } = decodeReply(result.body, UserInfoEntity);
    const { values: next } = beginSession(values.current, res);
    setValues(next);
    void whenUserExist();
  }, [alive, nav, setValues, whenUserExist]);

  const guestTapsLevel = useCallback(() => void showLogin(), [showLogin]);

  const onSwitchBank = useCallback(async () => {
    const bookId = Number.parseInt(values.current.bookId ?? '', 10);
    const chosen = await nav.push(<BookBankPage currentBookId={bookId} />, { transition: 'slide' });
    if (!alive() || !isModel(chosen)) return;
    const next = valuesWithBook(values.current, {
      lang: chosen.lang,
      bookId: chosen.content.book_id === undefined ? undefined : String(chosen.content.book_id),
      bookName: chosen.content.book_name,
    });
    setValues(next);
    void whenUserExist();
    void saveUser(platform().preferences, next);
  }, [alive, nav, setValues, whenUserExist]);

  const needsUser = useCallback(
    (open: (user: UserValues & { userId: string }) => void) => {
      const user = values.current;
      if (!user.userId) {
        void showLogin();
        return;
      }
      open(user as UserValues & { userId: string });
    },
    [showLogin],
  );

  const vocabularyTest = () => {
    const user = values.current;
    void nav.push(
      <VocabularyTestPage lang={user.lang ?? ''} userName={user.username} avatar={user.avatar} />,
      { transition: 'slide' },
    );
  };
  const review = () =>
    needsUser((user) => {
      void nav.push(<ReviewPage lang={user.lang ?? ''} userId={user.userId} />, {
        transition: 'slide',
      });
    });
  const rank = () =>
    needsUser((user) => {
      void nav.push(<RankPage bookId={user.bookId ?? ''} userId={user.userId} />, {
        transition: 'slide',
      });
    });
  const onAvatarTaped = () =>
    needsUser((user) => {
      void nav.push(
        <MinePage
          userId={user.userId}
          userName={user.username}
          avatar={user.avatar}
          telephone={user.telephone ?? ''}
        />,
        { transition: 'platform' },
      );
    });

  useScrollToLevel(list, map, scrollRequest, reduced);

  if (screen !== 'map' || !map) {
    return (
      <div style={whitePage}>
        {screen === 'failed' ? (
          <ErrorRetry label="重试" onRetry={retry} />
        ) : (
          <img src={imageAsset('images/loading.gif')} alt="加载中" style={{ maxWidth: '60%' }} />
        )}
      </div>
    );
  }

  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <MapList listRef={list} map={map} showLogin={guestTapsLevel} />
      <div style={leftColumn}>
        <PersonalWidget
          userName={shownValues.username}
          currentDictionary={shownValues.bookName}
          imagePath={shownValues.avatar}
          valueChanged={onAvatarTaped}
        />
        <div style={{ alignSelf: 'flex-start' }}>
          <OrnamentItem
            picture="images/switch_pool.png"
            label="切换词库"
            onTap={() => void onSwitchBank()}
          />
        </div>
      </div>
      <div style={rightColumn}>
        <OrnamentItem
          picture="images/vocabulary_test.png"
          label="词汇测试"
          onTap={vocabularyTest}
        />
        <OrnamentItem picture="images/review_wrong.png" label="错词复习" onTap={review} />
        <OrnamentItem picture="images/rank.png" label="排行榜" onTap={rank} />
      </div>
    </div>
  );
}

const whitePage: CSSProperties = {
  width: '100%',
  height: '100%',
  background: '#FFFFFF',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

const leftColumn: CSSProperties = {
  position: 'absolute',
  top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
  left: 'calc(env(safe-area-inset-left, 0px) + 8px)',
  display: 'flex',
  flexDirection: 'column',
  gap: 8,
  maxWidth: '65%',
};

const rightColumn: CSSProperties = {
  position: 'absolute',
  top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
  right: 'calc(env(safe-area-inset-right, 0px) + 8px)',
  display: 'flex',
  flexDirection: 'column',
  gap: 8,
};

/** Pages this far beyond the screen are kept built, above and below. */
const cachePages = 1;

interface MapListProps {
  listRef: React.RefObject<HTMLDivElement | null>;
  map: BuiltMap;
  showLogin: () => void;
}

/**
 * The map, page 0 at the bottom and scrolled upward. The list is reversed, so its scroll
 * position counts from the bottom (0 there, negative upward) and a closing picture arriving at
 * the top moves nothing on screen. Only the pages near the screen are built; the others keep
 * their place as blanks of one page height.
 */
function MapList({ listRef, map, showLogin }: MapListProps) {
  const { pageCount, photos, pageHeight, values, build } = map;
  const width = screenWidth();
  const [range, setRange] = useState<[number, number]>([0, 2]);
  // The random picture drawn for each middle page, for the map build that drew it: a new build
  // (another book or language) draws afresh in the very render that shows it.
  const pictures = useRef({ build, byPage: new Map<number, string>() });
  if (pictures.current.build !== build) pictures.current = { build, byPage: new Map() };

  const updateRange = useCallback(() => {
    const element = listRef.current;
    if (!element || pageHeight <= 0) return;
    const fromBottom = Math.max(0, -element.scrollTop);
    const low = Math.max(0, Math.floor(fromBottom / pageHeight) - cachePages);
    const high = Math.min(
      pageCount - 1,
      Math.floor((fromBottom + element.clientHeight) / pageHeight) + cachePages,
    );
    setRange((before) => (before[0] === low && before[1] === high ? before : [low, high]));
  }, [listRef, pageCount, pageHeight]);

  useLayoutEffect(() => {
    updateRange();
  }, [build, updateRange]);

  // A middle page that left the cache draws its picture anew when it comes back.
  const drawn = pictures.current.byPage;
  for (const page of [...drawn.keys()]) {
    if (page < range[0] || page > range[1]) drawn.delete(page);
  }
  const randomPictures = [photos.rand1, photos.rand2, photos.rand3, photos.rand4].filter(
    (p): p is string => !!p,
  );
  const pictureOf = (page: number): string => {
    if (page === 0) return photos.start ?? '';
    if (page === pageCount - 1) return photos.end ?? '';
    let picture = drawn.get(page);
    if (picture === undefined) {
      picture = randomPictures.length > 0 ? pickRandom(randomPictures) : (photos.start ?? '');
      drawn.set(page, picture);
    }
    return picture;
  };

  const pages = [];
  for (let page = 0; page < pageCount; page++) {
    const end = page === pageCount - 1;
    const built = page >= range[0] && page <= range[1];
    pages.push(
      built ? (
        <PageItem
          key={`${end ? 'end' : 'tiles'}-${String(page)}`}
          picture={pictureOf(page)}
          end={end}
          index={page}
          width={width}
          height={pageHeight}
          userId={values.userId}
          lang={values.lang}
          bookId={values.bookId}
          function={showLogin}
        />
      ) : (
        <div key={`blank-${String(page)}`} style={{ height: pageHeight, flex: 'none' }} />
      ),
    );
  }

  return (
    <div
      ref={listRef}
      data-map-list
      onScroll={updateRange}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column-reverse',
        overflowY: 'auto',
        overflowX: 'hidden',
        overscrollBehavior: 'contain',
        WebkitOverflowScrolling: 'touch',
      }}
    >
      {pages}
    </div>
  );
}

/** Fast-out-slow-in, cubic-bezier(0.4, 0, 0.2, 1), as a function of time from 0 to 1. */
function easeFastOutSlowIn(t: number): number {
  const x1 = 0.4;
  const x2 = 0.2;
  // Solve x(u) = t for u by Newton's method, then return y(u).
  const coord = (u: number, a: number, b: number) =>
    3 * a * u * (1 - u) ** 2 + 3 * b * u ** 2 * (1 - u) + u ** 3;
  let u = t;
  for (let i = 0; i < 8; i++) {
    const x = coord(u, x1, x2) - t;
    const dx = 3 * x1 * (1 - u) ** 2 + 6 * (x2 - x1) * u * (1 - u) + 3 * (1 - x2) * u ** 2;
    if (Math.abs(dx) < 1e-6) break;
    u = Math.min(1, Math.max(0, u - x / dx));
  }
  return coord(u, 0, 1);
}

/** Once a new map is on screen, scrolls it to the page of the current level. */
function useScrollToLevel(
  list: React.RefObject<HTMLDivElement | null>,
  map: BuiltMap | undefined,
  request: number,
  reduced: boolean,
) {
  const mapRef = useRef(map);
  useLayoutEffect(() => {
    mapRef.current = map;
  });
  useEffect(() => {
    const element = list.current;
    const shown = mapRef.current;
    if (request === 0 || !element || !shown) return;
    const extent = Math.max(0, element.scrollHeight - element.clientHeight);
    const target = Math.min(
      extent,
      scrollTargetFor(progress.currentLevel, shown.pageCount, shown.pageHeight),
    );
    const from = Math.max(0, -element.scrollTop);
    if (reduced || from === target) {
      element.scrollTop = -target;
      return;
    }
    let frame = 0;
    let began: number | undefined;
    const step = (now: number) => {
      began ??= now;
      const t = Math.min(1, (now - began) / scrollToLevelMs);
      element.scrollTop = -(from + (target - from) * easeFastOutSlowIn(t));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // A finger on the map takes over from the animation.
    const stop = () => cancelAnimationFrame(frame);
    const events = ['touchstart', 'wheel', 'pointerdown'] as const;
    for (const name of events) element.addEventListener(name, stop, { passive: true });
    return () => {
      stop();
      for (const name of events) element.removeEventListener(name, stop);
    };
  }, [list, request, reduced]);
}
