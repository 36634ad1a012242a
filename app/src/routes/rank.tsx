import { RankListEntity } from '@qinghe/protocol';
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { accepted } from '../api/client';
import { useReply } from '../api/use_reply';
import { AvatarImage } from '../widget/avatar_image';
import { Constant } from '../constant';
import { Colors, Styles } from '../res/styles';
import { useReducedMotion } from '../toolkit/motion';
import { ErrorView } from '../widget/error_view';
import { ThisAppBar } from '../widget/this_app_bar';

export interface RankPageProps {
  bookId: string;
  userId: string;
}

/** Height of one rank row; the list starts one row below the top, under the own row. */
export const rankRowHeight = 60;
/** How long the title bar's colours take to swap ends, and again to swap back. */
export const swingMs = 3000;

/** One row as drawn: the rank as text, the level as a number when it is one. */
export interface RankRowData {
  rank: string;
  level: number | undefined;
  username: string;
  avatar: string;
}

export interface RankMark {
  /** The colour of the skewed block behind the rank. */
  block: string;
  text: string;
}

const podium: Readonly<Record<string, RankMark>> = {
  '1': { block: '#880E4F', text: '#FFFFFF' },
  '2': { block: '#C2185B', text: '#FFFFFF' },
  '3': { block: '#E91E63', text: '#FFFFFF' },
};

/** The first three places stand out in pink; only the exact texts "1", "2" and "3" count. */
export function rankMark(rank: string): RankMark {
  const mark = Object.hasOwn(podium, rank) ? podium[rank] : undefined;
  return mark ?? { block: 'transparent', text: Colors.grey };
}

/** The own place may be a number or a word ("未上榜"); it is shown as it came. */
export function rankText(rank: unknown): string {
  if (rank === undefined || rank === null) return '';
  if (typeof rank === 'object') return JSON.stringify(rank);
  return String(rank);
}

/** A level text's decimal value ("007" is 7); anything that is not a whole number gives none. */
export function levelOf(level: string | undefined): number | undefined {
  if (level === undefined || !/^\s*\+?\d+\s*$/.test(level)) return undefined;
  return Number.parseInt(level, 10);
}

/** What one ranking reply gives: the own row and the list, each absent when the reply lacks it. */
export interface Ranking {
  me?: RankRowData;
  all?: RankRowData[];
}

export function rankingOf(entity: RankListEntity): Ranking {
  if (entity.code !== 200 || !entity.res) return {};
  const { me, all } = entity.res;
  return {
    me: me && {
      rank: rankText(me.rank),
      level: levelOf(me.level),
      username: me.username ?? '',
      avatar: me.avatar ?? '',
    },
    all: all?.map((entry) => ({
      rank: rankText(entry.rank),
      level: levelOf(entry.level),
      username: entry.username ?? '',
      avatar: entry.avatar ?? '',
    })),
  };
}

/**
 * The ranking a reply gives. A refusal throws (with the server's message), so the page shows the
 * error rather than an empty ranking.
 */
async function fetchRanking(bookId: string, userId: string): Promise<Ranking> {
  const reply = await Constant.rank({ book_id: bookId, user_id: userId });
  return rankingOf(accepted(reply, RankListEntity));
}

/** The ranking of the learners of one book, the signed-in learner's own place on top. */
export function RankPage({ bookId, userId }: RankPageProps) {
  const load = useCallback(() => fetchRanking(bookId, userId), [bookId, userId]);
  const ranking = useReply(load);

  return (
    <div style={page}>
      <ThisAppBar title="排行榜" backdrop={<GradientSwing />} />
      {ranking.status === 'loading' && Constant.whenWait()}
      {ranking.status === 'failed' && (
        // The places of other learners exist only on the server: no copy is kept offline.
        <ErrorView error={ranking.error} onRetry={ranking.retry} needsNetwork />
      )}
      {ranking.status === 'ready' && <RankBody ranking={ranking.data} />}
    </div>
  );
}

function RankBody({ ranking }: { ranking: Ranking }) {
  const { me, all } = ranking;
  if (!me && !all) return Constant.whenNone();
  return (
    <>
      <div style={ownRow} data-testid="own-rank">
        {me ? <RankItem row={me} /> : Constant.whenNone()}
      </div>
      {all ? (
        <ol style={list} aria-label="排名" data-testid="rank-list">
          {all.map((row, i) => (
            <li key={i} style={{ listStyle: 'none' }}>
              <RankItem row={row} />
            </li>
          ))}
        </ol>
      ) : (
        Constant.whenNone()
      )}
    </>
  );
}

/**
 * The title bar's two colours swapping ends and back, every `swingMs`, for as long as the page is
 * open. The reversed gradient fades in and out over the plain one, which blends every point of
 * the bar exactly as a blend of the two gradients would.
 */
function GradientSwing() {
  const reduced = useReducedMotion();
  const [towardsReverse, setTowardsReverse] = useState(false);
  const overlay = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    if (reduced) return;
    // Starts from the plain gradient that was drawn in the first frame.
    void overlay.current?.offsetWidth;
    setTowardsReverse(true);
    const timer = setInterval(() => setTowardsReverse((towards) => !towards), swingMs);
    return () => {
      clearInterval(timer);
      setTowardsReverse(false);
    };
  }, [reduced]);

  return (
    <div style={{ ...fill, backgroundImage: Constant.linearGradient }}>
      <div
        ref={overlay}
        style={{
          ...fill,
          backgroundImage: Constant.reverseLinearGradient,
          opacity: towardsReverse ? 1 : 0,
          transition: reduced ? 'none' : `opacity ${swingMs}ms linear`,
        }}
        data-testid="gradient-swing"
        data-towards={towardsReverse ? 'reverse' : 'forward'}
      />
    </div>
  );
}

function RankItem({ row }: { row: RankRowData }) {
  const mark = rankMark(row.rank);
  return (
    <div style={rowBox}>
      <span style={rankBox}>
        <span style={{ ...rankBlock, background: mark.block }} aria-hidden="true" />
        <span style={{ ...rankLabel, color: mark.text }}>{row.rank}</span>
      </span>
      <AvatarImage address={row.avatar} style={avatarBox} decoding="async" draggable={false} />
      <span style={{ ...nameText, ...Styles.bold }}>{row.username}</span>
      <span style={levelText}>{row.level === undefined ? '' : `第${row.level}关`}</span>
    </div>
  );
}

const page: CSSProperties = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  background: '#FFFFFF',
};

const fill: CSSProperties = { position: 'absolute', inset: 0 };

const ownRow: CSSProperties = {
  flex: 'none',
  minHeight: rankRowHeight,
  background: '#F4FBFD',
  boxShadow: '0 1px 3px rgba(0, 0, 0, 0.12)',
  position: 'relative',
};

const list: CSSProperties = {
  ...Styles.physics,
  flex: 1,
  minHeight: 0,
  margin: 0,
  padding: '0 0 env(safe-area-inset-bottom, 0px)',
};

const rowBox: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  width: '100%',
  height: rankRowHeight,
  padding: '0 16px',
  boxSizing: 'border-box',
};

const rankBox: CSSProperties = {
  position: 'relative',
  flex: 'none',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  minWidth: 40,
  height: 32,
  padding: '0 6px',
  boxSizing: 'border-box',
};

const rankBlock: CSSProperties = {
  position: 'absolute',
  inset: 0,
  // Leans to the left towards its bottom.
  transform: 'skewX(-0.5rad)',
};

const rankLabel: CSSProperties = {
  position: 'relative',
  fontSize: 16,
  fontWeight: 700,
  whiteSpace: 'nowrap',
};

const avatarBox: CSSProperties = {
  flex: 'none',
  width: 40,
  height: 40,
  borderRadius: '50%',
  objectFit: 'cover',
  background: '#EEEEEE',
};

const nameText: CSSProperties = {
  flex: 1,
  minWidth: 0,
  fontSize: 15,
  color: '#212121',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

const levelText: CSSProperties = {
  flex: 'none',
  fontSize: 14,
  color: '#616161',
};
