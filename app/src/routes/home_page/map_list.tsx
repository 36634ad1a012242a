import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type RefObject,
} from 'react';
import { screenStore, useScreenWidth, type Screen } from '../../store/app_state';
import { useStore } from '../../store/store';
import { PageItem } from '../../widget/page_item';
import { tilePositions } from '../../widget/level_rules';
import { fallbackStartPicture, pageHeightFor, pickRandom, scrollTargetFor } from './map_rules';
import type { HomeMap } from './use_home_map';

/** The map scrolls to the current level's page over this long. */
export const scrollToLevelMs = 500;

/** Pages this far beyond the screen are kept built, above and below. */
const cachePages = 1;

const selectPageHeight = (screen: Screen) => screen.pageHeight;

/**
 * The height of one map page: the measured start picture's shape at screen width, and the
 * shipped start picture's shape until it has been measured.
 */
export function useMapPageHeight(): number {
  const measured = useStore(screenStore, selectPageHeight);
  const width = useScreenWidth();
  return measured > 0 ? measured : pageHeightFor(fallbackStartPicture, width);
}

/** The scrolling box of the map and of its skeleton, page 0 at the bottom. */
const listLook: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column-reverse',
  overflowY: 'auto',
  overflowX: 'hidden',
  overscrollBehavior: 'contain',
  WebkitOverflowScrolling: 'touch',
};

export interface MapListProps {
  listRef: RefObject<HTMLDivElement | null>;
  map: HomeMap;
  showLogin: () => void;
}

/**
 * The map, page 0 at the bottom and scrolled upward. The list is reversed, so its scroll
 * position counts from the bottom (0 there, negative upward) and a closing picture arriving at
 * the top moves nothing on screen. Only the pages near the screen are built; the others keep
 * their place as blanks of one page height.
 */
export function MapList({ listRef, map, showLogin }: MapListProps) {
  const { pageCount, photos, values } = map;
  const width = useScreenWidth();
  const pageHeight = useMapPageHeight();
  const [range, setRange] = useState<[number, number]>([0, 2]);
  const randomPictures = [photos.rand1, photos.rand2, photos.rand3, photos.rand4].filter(
    (p): p is string => !!p,
  );
  // The random picture drawn for each middle page, for the picture set that drew it: another
  // set (another language) draws afresh in the very render that shows it, while the same set
  // answered again keeps every page as it is.
  const set = [photos.start, ...randomPictures].join(' ');
  const pictures = useRef({ set, byPage: new Map<number, string>() });
  if (pictures.current.set !== set) pictures.current = { set, byPage: new Map() };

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
  }, [map, updateRange]);

  // A middle page that left the cache draws its picture anew when it comes back.
  const drawn = pictures.current.byPage;
  for (const page of [...drawn.keys()]) {
    if (page < range[0] || page > range[1]) drawn.delete(page);
  }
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
    <div ref={listRef} data-map-list onScroll={updateRange} style={listLook}>
      {pages}
    </div>
  );
}

/** Two pages of the skeleton fill a phone screen; more would be scrolled to before any data. */
const skeletonPages = 2;

/** Calm tints of the map's own greens and blues, lighter upward. */
const skeletonTints = ['#E6F4EC', '#E4F1F6'];

/** Where a tile's number circle will be. */
const skeletonTile: CSSProperties = {
  position: 'absolute',
  width: 30,
  height: 30,
  borderRadius: '50%',
  background: 'rgba(255, 255, 255, 0.75)',
};

/**
 * What the map looks like while its data are on the way: its pages in a calm tint and a faint
 * disc where each tile will be, in the places the map will take, so nothing moves when it comes.
 * None of it takes taps.
 */
export function MapSkeleton() {
  const width = useScreenWidth();
  const pageHeight = useMapPageHeight();
  const pages = [];
  for (let page = 0; page < skeletonPages; page++) {
    pages.push(
      <div
        key={page}
        data-skeleton-page={page}
        style={{
          position: 'relative',
          flex: 'none',
          height: pageHeight,
          background: `linear-gradient(to top, ${skeletonTints[page % 2] ?? ''}, #F4FAF7)`,
        }}
      >
        {tilePositions(page, width, pageHeight).map(({ level, ...place }) => (
          <span key={level} style={{ ...skeletonTile, ...place }} />
        ))}
      </div>,
    );
  }
  return (
    <div aria-hidden="true" data-map-skeleton style={{ ...listLook, overflowY: 'hidden' }}>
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

/**
 * Scrolls the map to the page of `currentLevel` whenever `request` changes to a defined value:
 * once per map of a new book or learner, and when a reply moves the current level.
 */
export function useScrollToLevel(
  list: RefObject<HTMLDivElement | null>,
  request: string | undefined,
  target: { currentLevel: number; pageCount: number },
  reduced: boolean,
) {
  const pageHeight = useMapPageHeight();
  const latest = useRef({ ...target, pageHeight });
  useLayoutEffect(() => {
    latest.current = { ...target, pageHeight };
  });
  useEffect(() => {
    const element = list.current;
    if (request === undefined || !element) return;
    const { currentLevel, pageCount, pageHeight: height } = latest.current;
    const extent = Math.max(0, element.scrollHeight - element.clientHeight);
    const to = Math.min(extent, scrollTargetFor(currentLevel, pageCount, height));
    const from = Math.max(0, -element.scrollTop);
    if (reduced || from === to) {
      element.scrollTop = -to;
      return;
    }
    let frame = 0;
    let began: number | undefined;
    const step = (now: number) => {
      began ??= now;
      const t = Math.min(1, (now - began) / scrollToLevelMs);
      element.scrollTop = -(from + (to - from) * easeFastOutSlowIn(t));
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
