import { useCallback, useEffect, useState, type CSSProperties } from 'react';
import { ScoreEntity } from '@qinghe/protocol';
import { accepted } from '../api/client';
import { useReply } from '../api/use_reply';
import { imageAsset } from '../assets/images';
import { AvatarImage } from '../widget/avatar_image';
import { Constant } from '../constant';
import { platform } from '../platform/services';
import { Styles, fastOutSlowIn } from '../res/styles';
import { useScreenWidth } from '../store/app_state';
import { usePageAlive } from '../toolkit/layer_context';
import { useNavigator } from '../toolkit/navigator_context';
import { ErrorView } from '../widget/error_view';

/** The number of questions of a full test, which the server's estimate is scaled to. */
export const fullTestSize = 30;
export const panelOpenMs = 500;

/** Height ÷ width of "images/deco.png", so the panel still opens if the picture will not decode. */
const decoAspect = 864 / 1110;
const sloganAspect = 300 / 1110;

export interface ScorePageProps {
  lang: string;
  score: number;
  /**
   * How many questions the test asked; a full test when not given. The wrong count is taken from
   * it, so a shorter or longer test never shows a negative or inflated number of wrong words.
   */
  total?: number;
  userName?: string;
  avatar?: string;
}

/**
 * The height at which the picture at `src` shows when drawn `displayWidth` wide, once it has
 * decoded. Rejects when the picture cannot be loaded or decoded.
 */
export async function ada(src: string, displayWidth: number): Promise<number> {
  const { width, height } = await platform().imageSize.measure(src);
  return (height * displayWidth) / width;
}

/** The words answered wrong; never below 0, even for a score above the total. */
export function wrongCount(score: number, total: number = fullTestSize): number {
  return Math.max(0, total - score);
}

/** The server's estimate; the interval's ends are absent when an older server sent none. */
export interface VocabularyEstimate {
  level: number;
  lower?: number;
  upper?: number;
}

/** The server's estimate of a score; a refusal throws with the server's message. */
export async function fetchEstimate(score: number, lang: string): Promise<VocabularyEstimate> {
  // The language lets the server weigh the estimate by that language's own list of words.
  const entity = accepted(await Constant.result({ score, lang }), ScoreEntity);
  const { level = 0, lower, upper } = entity.res ?? {};
  return { level, lower, upper };
}

/** A whole number with a comma between thousands, the way the score page writes word counts. */
export function withThousands(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** The line under the estimate, "约 3,600（1,400–6,100）", or none without both ends. */
export function intervalText({ level, lower, upper }: VocabularyEstimate): string | undefined {
  if (lower === undefined || upper === undefined) return undefined;
  return `约 ${withThousands(level)}（${withThousands(lower)}–${withThousands(upper)}）`;
}

/** What the estimate shows: the server's once known, a dash while it cannot be had. */
type Estimate = VocabularyEstimate | 'failed';

/**
 * The end of the test: the estimate of the learner's vocabulary with the right and wrong counts.
 * The counts are the learner's own and show even when the estimate cannot be had; the estimate
 * needs the server, and says so with a way to ask again.
 */
export function ScorePage({ lang, score, total, userName, avatar }: ScorePageProps) {
  const nav = useNavigator();
  const alive = usePageAlive();
  const contentWidth = useScreenWidth() - 20;
  const slogan = imageAsset(`images/slogan_${lang}.png`);
  const deco = imageAsset('images/deco.png');
  const load = useCallback(() => fetchEstimate(score, lang), [score, lang]);
  const reply = useReply(load);
  // The panel opens on the first answer, and stays open while "重试" asks again.
  const [answered, setAnswered] = useState(false);
  if (!answered && reply.status !== 'loading') setAnswered(true);
  /** Height ÷ width of the decoration as it decoded. */
  const [decoRatio, setDecoRatio] = useState(0);

  useEffect(() => {
    void ada(deco, 1).then(
      (ratio) => alive() && setDecoRatio(ratio),
      () => alive() && setDecoRatio(decoAspect),
    );
  }, [alive, deco]);

  const estimate: Estimate = reply.status === 'ready' ? reply.data : 'failed';
  const panelHeight = answered ? decoRatio * contentWidth : 0;
  const open = panelHeight > 0;
  return (
    <div
      style={{
        height: '100%',
        overflowY: 'auto',
        backgroundImage: 'linear-gradient(to bottom, #56C7E6, #00FCB3)',
        paddingTop: 'calc(env(safe-area-inset-top, 0px) + 12px)',
        paddingBottom: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <img
        src={slogan}
        alt=""
        width={contentWidth}
        height={contentWidth * sloganAspect}
        style={{ display: 'block', flex: 'none' }}
      />
      <section
        aria-label="测试结果"
        aria-hidden={!open || undefined}
        data-open={open || undefined}
        style={{
          position: 'relative',
          flex: 'none',
          width: contentWidth,
          height: panelHeight,
          marginTop: 12,
          overflow: 'hidden',
          borderRadius: 16,
          transition: `height ${panelOpenMs}ms ${fastOutSlowIn}`,
          boxShadow: open ? '0 6px 20px rgba(0, 96, 100, 0.25)' : 'none',
        }}
      >
        {open && (
          <Panel
            width={contentWidth}
            height={panelHeight}
            deco={deco}
            userName={userName}
            avatar={avatar}
            estimate={estimate}
            right={score}
            wrong={wrongCount(score, total)}
          />
        )}
      </section>
      {open && reply.status !== 'ready' && (
        <div style={{ ...estimateTrouble, width: contentWidth }}>
          {reply.status === 'failed' ? (
            <ErrorView error={reply.error} onRetry={reply.retry} needsNetwork />
          ) : (
            Constant.whenWait()
          )}
        </div>
      )}
      {open && (
        <button
          type="button"
          className="qh-pressable"
          onClick={() => nav.pop()}
          style={{
            marginTop: 28,
            minWidth: 160,
            height: 44,
            padding: '0 32px',
            borderRadius: 22,
            border: '1px solid rgba(255, 255, 255, 0.9)',
            background: 'rgba(255, 255, 255, 0.25)',
            color: '#FFFFFF',
            fontFamily: 'inherit',
            fontSize: 16,
            letterSpacing: 2,
            cursor: 'pointer',
          }}
        >
          完成
        </button>
      )}
    </div>
  );
}

interface PanelProps {
  width: number;
  height: number;
  deco: string;
  userName?: string;
  avatar?: string;
  estimate: Estimate;
  right: number;
  wrong: number;
}

const ink = '#00574B';

/** The card under the panel that says why the estimate is missing. */
const estimateTrouble: CSSProperties = {
  flex: 'none',
  marginTop: 16,
  borderRadius: 16,
  background: '#FFFFFF',
  overflow: 'hidden',
  display: 'flex',
};

/** The decorated card: its layout is fixed to the picture's full height, the section clips it. */
function Panel({ width, height, deco, userName, avatar, estimate, right, wrong }: PanelProps) {
  const interval = estimate === 'failed' ? undefined : intervalText(estimate);
  return (
    <div style={{ position: 'absolute', left: 0, top: 0, width, height }}>
      <img
        src={deco}
        alt=""
        width={width}
        height={height}
        style={{ position: 'absolute', inset: 0, display: 'block', background: '#F5FFFD' }}
      />
      {/* Kept small and to the left so it stays clear of the wreath drawn in the picture. */}
      <div style={{ position: 'absolute', left: 16, top: 14, right: 96 }}>
        <div
          style={{
            ...Styles.bold,
            fontSize: 18,
            color: '#263238',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {userName || '游客'}
        </div>
        <div style={{ marginTop: 4, fontSize: 13, color: '#546E7A', whiteSpace: 'nowrap' }}>
          预估你的单词量为
        </div>
      </div>
      <AvatarImage address={avatar} alt="头像" style={avatarLook} />
      <div
        data-testid="estimate"
        style={{
          ...Styles.bold,
          position: 'absolute',
          left: 0,
          right: 0,
          top: height / 3,
          transform: 'translateY(-50%)',
          textAlign: 'center',
          fontSize: 44,
          color: ink,
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {estimate === 'failed' ? '—' : estimate.level}
      </div>
      {interval && (
        // On a pale pill so the line reads clearly where it crosses the foot of the wreath.
        <div style={{ position: 'absolute', left: 0, right: 0, top: height / 3 + 30 }}>
          <div
            data-testid="estimate-interval"
            style={{
              width: 'fit-content',
              margin: '0 auto',
              padding: '2px 12px',
              borderRadius: 12,
              background: 'rgba(255, 255, 255, 0.85)',
              fontSize: 14,
              lineHeight: 1.4,
              color: ink,
              fontVariantNumeric: 'tabular-nums',
              whiteSpace: 'nowrap',
            }}
          >
            {interval}
          </div>
        </div>
      )}
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: Math.round(height * 0.04),
          display: 'flex',
        }}
      >
        <_Item label="答对单词数" value={right} />
        <_Item label="答错单词数" value={wrong} />
      </div>
    </div>
  );
}

const avatarLook: CSSProperties = {
  position: 'absolute',
  top: 16,
  right: 20,
  width: 56,
  height: 56,
  borderRadius: '50%',
  objectFit: 'cover',
  border: '2px solid #FFFFFF',
  boxSizing: 'border-box',
  background: '#E0F7FA',
};

function _Item({ label, value }: { label: string; value: number }) {
  return (
    <div style={{ flex: 1, textAlign: 'center', color: ink }}>
      <div style={{ ...Styles.bold, fontSize: 30, lineHeight: 1.2 }}>{value}</div>
      <div style={{ marginTop: 2, fontSize: 13, letterSpacing: 1 }}>{label}</div>
    </div>
  );
}
