import { memo, useState, type CSSProperties } from 'react';
import { platform } from '../platform/services';
import { progressStore, useProgress } from '../store/app_state';
import { FinalPage } from '../routes/congratulate';
import { LevelPage } from '../routes/level';
import { CrossFade } from '../toolkit/cross_fade';
import { useNavigator } from '../toolkit/navigator_context';
import './page_item.css';
import { lockedToast, progressAfterPass, tilePositions, tileStars } from './level_rules';

/** Star and picture changes fade over this long. */
export const fadeMs = 500;

export interface PageItemProps {
  /** Address of the page's picture. */
  picture: string;
  /** The closing page: its picture alone, no tiles. */
  end: boolean;
  /** Position in the map, 0 for the bottom page. */
  index: number;
  /** Page width and the height of one tile page, in CSS pixels. */
  width: number;
  height: number;
  userId?: string;
  lang?: string;
  bookId?: string;
  /** What a guest's tap on a tile does: the sign-in panel. */
  function: () => void;
}

/** A map picture at page width that fades in over the one it replaces. */
function MapPicture({
  picture,
  fill,
  onLoad,
}: {
  picture: string;
  fill: boolean;
  onLoad?: () => void;
}) {
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const look: CSSProperties = fill
    ? { position: 'absolute', inset: 0, width: '100%', height: '100%' }
    : { width: '100%' };
  return (
    <CrossFade durationMs={fadeMs} style={{ ...look, display: 'grid' }}>
      <div key={picture} style={{ width: '100%', height: '100%' }}>
        {failed !== picture && (
          <img
            src={picture}
            alt=""
            draggable={false}
            decoding="async"
            data-map-picture
            onError={() => setFailed(picture)}
            onLoad={onLoad}
            style={{
              display: 'block',
              width: '100%',
              height: fill ? '100%' : 'auto',
              objectFit: 'fill',
            }}
          />
        )}
      </div>
    </CrossFade>
  );
}

/**
 * One page of the map. A tile page is always one measured page tall, so a picture that is still
 * on its way (or never arrives) leaves a blank of the right size and the tiles keep their places.
 */
export const PageItem = memo(function PageItem(props: PageItemProps) {
  const { picture, end, index, width, height } = props;
  // The closing picture takes its own shape once it has arrived; until then it holds a page.
  const [endLoaded, setEndLoaded] = useState(false);
  if (end) {
    return (
      <div
        style={{
          position: 'relative',
          flex: 'none',
          width: '100%',
          minHeight: endLoaded ? undefined : height,
        }}
        data-map-page={index}
      >
        <MapPicture picture={picture} fill={false} onLoad={() => setEndLoaded(true)} />
      </div>
    );
  }
  return (
    <div
      // Its size never depends on what is inside, so building it relays out nothing else.
      style={{ position: 'relative', flex: 'none', width: '100%', height, contain: 'strict' }}
      data-map-page={index}
    >
      <MapPicture picture={picture} fill />
      {tilePositions(index, width, height).map(({ level, ...place }) => (
        <div key={level} style={{ position: 'absolute', ...place }}>
          <Level
            index={level}
            userId={props.userId}
            bookId={props.bookId}
            lang={props.lang}
            function={props.function}
          />
        </div>
      ))}
    </div>
  );
});

export interface LevelProps {
  /** The level number, from 1. */
  index: number;
  userId?: string;
  bookId?: string;
  lang?: string;
  function: () => void;
}

/**
 * One star slot: the filled star over the hollow one, faded in or out as the slot changes. Plain
 * boxes with a CSS transition, because a map page holds fifteen of them and is built while the
 * learner drags the map.
 */
function StarSlot({ filled }: { filled: boolean }) {
  return (
    <span className="qh-star-slot" data-filled={filled || undefined} aria-hidden="true">
      <span className="qh-star-fill" style={{ opacity: filled ? 1 : 0 }} />
    </span>
  );
}

/**
 * One level: its number in a circle over three star slots. It reads the shared progress, so a
 * pass (or a reply that brings stars) redraws exactly the tiles whose look it changes.
 */
export function Level({ index, userId, bookId, lang, function: showLogin }: LevelProps) {
  const nav = useNavigator();
  const stars = tileStars(index, useProgress());

  async function onTap() {
    if (!userId) {
      showLogin();
      return;
    }
    const locked = lockedToast(index, progressStore.get().currentLevel);
    if (locked) {
      platform().toast.show(locked, 'center');
      return;
    }
    // The level page answers with the seconds once the pass is kept on the device, network or
    // not, so the next level opens at once.
    const seconds = await nav.push<number>(
      <LevelPage bookId={bookId ?? ''} lang={lang ?? ''} level={index} userId={userId} />,
      { transition: 'slide' },
    );
    if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return;
    await nav.showDialog(<FinalPage seconds={seconds} lang={lang ?? ''} />, {
      placement: 'center',
      barrierColor: 'transparent',
    });
    // Recorded once the dialog has closed, so the learner sees the stars fade in.
    const { currentLevel, passLevel } = progressAfterPass(progressStore.get(), index, seconds);
    progressStore.set({ currentLevel, passLevel });
  }

  return (
    <button
      type="button"
      className="qh-pressable qh-level"
      onClick={() => void onTap()}
      aria-label={`第${String(index)}关`}
      data-stars={stars}
    >
      <span className="qh-level-number">{index}</span>
      <span className="qh-level-stars">
        {[0, 1, 2].map((slot) => (
          <StarSlot key={slot} filled={slot < stars} />
        ))}
      </span>
    </button>
  );
}
