/*
 * Renders the level map of the current book with buttons over it, and ties those buttons to
 * sign-in, book choice and the learner's other pages. Data comes from useHomeMap. Sign-in and a
 * book change both build new user values and hand them to its load, which is how the map changes.
 * Handlers that wait for a panel or page first check that this page is still alive, then read the
 * newest values through a ref. The review badge has its own request, tied to the learner and
 * language of the loaded map.
 */
import { decodeReply, UserInfoEntity } from '@qinghe/protocol';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import { replyCode } from '../../common/reply';
import { beginSession, endSession, installSessionExpiry } from '../../common/session';
import { saveUser, valuesWithBook, type UserValues } from '../../common/user_store';
import type { Reply } from '../../constant';
import { platform } from '../../platform/services';
import { resetProgress } from '../../store/app_state';
import { usePageAlive } from '../../toolkit/layer_context';
import { useReducedMotion } from '../../toolkit/motion';
import { useNavigator } from '../../toolkit/navigator_context';
import { ErrorView } from '../../widget/error_view';
import { OrnamentItem } from '../../widget/ornament_item';
import { badgeInset, PersonalWidget } from '../../widget/personal_widget';
import { fetchReviewDue } from '../../review/review_due';
import { BookBankPage, type Model } from '../book_bank';
import { DailyReviewPage } from '../daily_review';
import { MinePage } from '../mine';
import { RankPage } from '../rank';
import { ReviewPage } from '../review';
import { VocabularyTestPage } from '../vocabulary_test';
import { showLoginPanel } from './login_panel';
import { MapList, MapSkeleton, useScrollToLevel } from './map_list';
import { SyncMark } from './sync_mark';
import { useHomeMap } from './use_home_map';

export { scrollToLevelMs } from './map_list';

/** The sign-in reply did not sign anybody in. */
export const signInFailedText = '登陆注册失败';

/**
 * The navigator hands results back untyped, so the shape is checked here before use. The undefined
 * of a panel closed without a reply fails this check.
 */
function isReply(value: unknown): value is Reply {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Reply).status === 'number' &&
    typeof (value as Reply).body === 'string'
  );
}

/**
 * Only lang and a non-null content object are checked; the book's id and name inside content are
 * not, so callers still have to allow for a missing id.
 */
function isModel(value: unknown): value is Model {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Model).lang === 'string' &&
    typeof (value as Model).content === 'object' &&
    (value as Model).content !== null
  );
}

/**
 * Grows with each expired session. A new key keeps React from matching the fresh home page to the
 * old one and carrying its state over.
 */
let homeKeys = 0;

/** The map of the current book, its level tiles and the buttons around it: the app's root page. */
export function MyHomePage() {
  const nav = useNavigator();
  const alive = usePageAlive();
  const reduced = useReducedMotion();
  const home = useHomeMap();
  const { values, map, progress, error, load, retry } = home;
  // The handlers run after a panel or a page has closed: they read the values of that moment.
  const latest = useRef(values);
  // A layout effect runs right after the commit, before the browser paints, so a tap on the new
  // screen already finds the new values.
  useLayoutEffect(() => {
    latest.current = values;
  });

  // What installSessionExpiry returns becomes the effect's cleanup, so the handler is tied to this
  // page's lifetime and installed again if nav changes.
  useEffect(
    () =>
      installSessionExpiry(() => {
        // The pages are replaced only once endSession has resolved, so the new home page does not
        // mount while the old session is still being ended.
        void endSession(resetProgress).then(() =>
          nav.replaceAll(<MyHomePage key={`home-${String(++homeKeys)}`} />),
        );
      }),
    [nav],
  );

  // Waits for the panel, then sorts its result: no reply changes nothing, a refused one shows a
  // toast, and an accepted one starts the session and loads the map with the new values.
  const showLogin = useCallback(async () => {
    const result: unknown = await showLoginPanel(nav);
    if (!alive() || !isReply(result)) return;
    // The code inside the body decides, not the HTTP status: a reply with status 200 and body code
    // 403 still ends here with the toast.
    if (replyCode(result.body) !== 200) {
      platform().toast.show(signInFailedText);
      return;
    }
    // Decoded only after the code check, since a refusal need not carry user data.
    const { res } = decodeReply(result.body, UserInfoEntity);
    const { values: next } = beginSession(latest.current, res);
    load(next);
  }, [alive, nav, load]);

  const guestTapsLevel = useCallback(() => void showLogin(), [showLogin]);

  const onSwitchBank = async () => {
    // Without a current book this parses an empty string and passes NaN, which equals no book id.
    const bookId = Number.parseInt(latest.current.bookId ?? '', 10);
    const chosen = await nav.push(<BookBankPage currentBookId={bookId} />, { transition: 'slide' });
    if (!alive() || !isModel(chosen)) return;
    // A numeric id such as 12 is stored as '12'. A missing id has to stay undefined, because
    // String() would turn it into the text 'undefined'.
    const next = valuesWithBook(latest.current, {
      lang: chosen.lang,
      bookId: chosen.content.book_id === undefined ? undefined : String(chosen.content.book_id),
      bookName: chosen.content.book_name,
    });
    // The map is asked for first and the save is not awaited, so the switch does not wait for
    // storage.
    load(next);
    void saveUser(platform().preferences, next);
  };

  // Runs open only for a signed-in learner; a missing or empty userId leads to the login panel
  // instead. The page that was asked for is not opened after signing in, so the learner taps
  // again.
  const needsUser = (open: (user: UserValues & { userId: string }) => void) => {
    const user = latest.current;
    if (!user.userId) {
      void showLogin();
      return;
    }
    open(user as UserValues & { userId: string });
  };

  // Goes without needsUser, so a guest whose book language is known can take the test too.
  const vocabularyTest = () => {
    const user = latest.current;
    // Before the book is known there is no language to test.
    if (!user.lang) return;
    void nav.push(
      <VocabularyTestPage lang={user.lang} userName={user.username} avatar={user.avatar} />,
      { transition: 'slide' },
    );
  };
  const review = () =>
    needsUser((user) => {
      void nav.push(<ReviewPage lang={user.lang ?? ''} userId={user.userId} />, {
        transition: 'slide',
      });
    });
  const dailyReview = () =>
    needsUser((user) => {
      void nav
        .push(<DailyReviewPage userId={user.userId} lang={user.lang ?? ''} />, {
          transition: 'slide',
        })
        .then(() => {
          // The push settles when the review closes, so the count is asked again with the finished
          // words taken into account by the server. askDue is declared further down, which works
          // because this runs long after the render has initialised it.
          if (alive()) askDue();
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

  // The badge of 今日复习: asked once the map of a signed-in learner is on screen, and again when
  // the review closes. A failure only leaves the badge out; the review page says what is wrong.
  const [due, setDue] = useState<{ of: string; count: number } | undefined>(undefined);
  // Taken from the loaded map rather than from values, so nothing is asked while the map is still
  // missing.
  const dueUser = map?.values.userId;
  const dueLang = map?.values.lang;
  const dueOf = dueUser && dueLang ? `${dueUser}|${dueLang}` : undefined;
  // The reply is stored with the learner and language it was asked for, so a late one cannot be
  // shown as the count of another pair.
  const askDue = useCallback(() => {
    if (!dueUser || !dueLang) return;
    const of = `${dueUser}|${dueLang}`;
    fetchReviewDue({ userId: dueUser, lang: dueLang }).then(
      (res) => {
        // A reply without due_count counts as 0, which shows no badge.
        if (alive()) setDue({ of, count: res.due_count ?? 0 });
      },
      (error: unknown) => console.warn('home: asking for the review count failed', error),
    );
  }, [alive, dueUser, dueLang]);
  // askDue gets a new identity when the learner or language changes, so a new map for the same
  // pair does not ask again.
  useEffect(askDue, [askDue]);
  // With a stored count of 5 for '7|en', switching to '7|fr' gives 0 in the same render, and the
  // badge stays away until the new reply arrives.
  const dueCount = due?.of === dueOf ? (due?.count ?? 0) : 0;

  const list = useRef<HTMLDivElement | null>(null);
  // Scrolled once for each map of another book or learner, and when a reply moves the level.
  const scrollRequest =
    map && progress
      ? [map.values.userId, map.values.bookId, map.values.lang, progress.currentLevel].join('|')
      : undefined;
  // Has to stay above the error return below, since React needs the same hooks in the same order
  // on each render. Level 1 and page count 0 only fill in until map and progress exist;
  // scrollRequest is undefined until then.
  useScrollToLevel(
    list,
    scrollRequest,
    { currentLevel: progress?.currentLevel ?? 1, pageCount: map?.pageCount ?? 0 },
    reduced,
  );

  // The error takes over the page only when there is no map to show; a failure with a map present
  // leaves that map and the buttons in place.
  if (error !== undefined && !map) {
    return (
      <div style={whitePage} data-home-page>
        <ErrorView error={error} onRetry={retry} />
      </div>
    );
  }

  // The button columns are drawn over the skeleton as well, so their handlers can run before a map
  // exists. The badge shows 99 as it is and 100 as '99+', while its label for screen readers keeps
  // the exact number.
  return (
    <div
      data-home-page
      aria-busy={map ? undefined : true}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
    >
      {map ? <MapList listRef={list} map={map} showLogin={guestTapsLevel} /> : <MapSkeleton />}
      <div style={leftColumn}>
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          <PersonalWidget
            userName={values.username}
            currentDictionary={values.bookName}
            imagePath={values.avatar}
            valueChanged={onAvatarTaped}
          />
          <SyncMark inset={badgeInset} />
        </div>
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
        <div style={{ position: 'relative' }}>
          <OrnamentItem picture="images/brain.png" label="今日复习" onTap={dailyReview} />
          {dueCount > 0 && (
            <span
              style={dueBadge}
              role="img"
              aria-label={`${String(dueCount)} 个单词待复习`}
              data-due-badge
            >
              {dueCount > 99 ? '99+' : dueCount}
            </span>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * A radius of half the 18 px height makes one digit a circle and '99+' a pill. Taps pass through
 * it to the button beneath.
 */
const dueBadge: CSSProperties = {
  position: 'absolute',
  top: 0,
  right: 0,
  minWidth: 18,
  height: 18,
  padding: '0 5px',
  boxSizing: 'border-box',
  borderRadius: 9,
  // Material red 700: white digits this small stay legible on it (WCAG AA).
  background: '#D32F2F',
  color: '#FFFFFF',
  fontSize: 11,
  fontWeight: 700,
  lineHeight: '18px',
  textAlign: 'center',
  pointerEvents: 'none',
};

const whitePage: CSSProperties = {
  width: '100%',
  height: '100%',
  background: '#FFFFFF',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/**
 * The 8 px are added to the device's safe area, so the column clears a notch; the width cap leaves
 * at least 35% of the page for the buttons on the right.
 */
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
