import {
  useMemo,
  useRef,
  type HTMLAttributes,
  type MouseEvent,
  type PointerEvent,
  type RefObject,
} from 'react';

/** How close to the left edge a drag must start to count as a swipe-back, as on iOS. */
export const swipeEdgePx = 20;

/** How far a pointer must travel before it is a drag rather than a tap. */
export const swipeSlopPx = 8;

/** A release faster than this many page widths per second is a fling: its direction decides. */
export const flingWidthsPerSecond = 1;

/** Past this part of the width a slow release still closes the page. */
export const swipeCloseFraction = 1 / 3;

/** Only the last moments of a drag tell its speed at release. */
const velocityWindowMs = 100;

/**
 * What a released swipe-back does: a fling closes the page when it goes right and keeps it when
 * it goes left; a slow release closes it once dragged past a third of the width.
 */
export function swipeOutcome(
  draggedPx: number,
  widthPx: number,
  velocityPxPerMs: number,
): 'pop' | 'settle' {
  if (widthPx <= 0) return 'settle';
  const flingPxPerMs = (widthPx * flingWidthsPerSecond) / 1000;
  if (Math.abs(velocityPxPerMs) >= flingPxPerMs) return velocityPxPerMs > 0 ? 'pop' : 'settle';
  return draggedPx > widthPx * swipeCloseFraction ? 'pop' : 'settle';
}

export interface SwipeBackTarget {
  /** Asked once the pointer has clearly moved right: may the drag begin? */
  begin(): boolean;
  /** The release, with the part of the width dragged and whether the page should close. */
  end(dragged: number, pop: boolean): void;
}

interface Track {
  pointerId: number;
  startX: number;
  startY: number;
  width: number;
  dragging: boolean;
  samples: { t: number; x: number }[];
}

export type SwipeBackHandlers = Pick<
  HTMLAttributes<HTMLElement>,
  | 'onPointerDownCapture'
  | 'onPointerMoveCapture'
  | 'onPointerUpCapture'
  | 'onPointerCancelCapture'
  | 'onClickCapture'
>;

function sample(t: Track, x: number): void {
  const now = performance.now();
  t.samples.push({ t: now, x });
  while (t.samples.length > 2 && now - (t.samples[0]?.t ?? now) > velocityWindowMs)
    t.samples.shift();
}

/**
 * Pointer handlers that let the layer at `ref` be dragged right from the left edge. The layer
 * follows the pointer (by its inline transform, without re-rendering); on release `target.end`
 * decides. A tap near the edge still reaches the page: only a drag past the slop is taken over,
 * and the click that ends a drag is swallowed.
 */
export function useSwipeBack(
  ref: RefObject<HTMLElement | null>,
  enabled: boolean,
  target: SwipeBackTarget,
): SwipeBackHandlers {
  const track = useRef<Track | undefined>(undefined);
  const swallowClick = useRef(false);
  const latest = useRef({ enabled, target });
  latest.current = { enabled, target };

  return useMemo(() => {
    const finish = (event: PointerEvent<HTMLElement>, cancelled: boolean) => {
      const t = track.current;
      if (!t || t.pointerId !== event.pointerId) return;
      track.current = undefined;
      if (!t.dragging) return;
      const draggedPx = Math.min(t.width, Math.max(0, event.clientX - t.startX));
      sample(t, event.clientX);
      const first = t.samples[0];
      const last = t.samples[t.samples.length - 1];
      const velocity =
        first && last && last.t > first.t ? (last.x - first.x) / (last.t - first.t) : 0;
      const outcome = cancelled ? 'settle' : swipeOutcome(draggedPx, t.width, velocity);
      swallowClick.current = true;
      setTimeout(() => (swallowClick.current = false), 0);
      latest.current.target.end(t.width > 0 ? draggedPx / t.width : 0, outcome === 'pop');
    };

    return {
      onPointerDownCapture(event) {
        const element = ref.current;
        if (!element || !latest.current.enabled || !event.isPrimary || event.button > 0) return;
        const box = element.getBoundingClientRect();
        if (event.clientX - box.left > swipeEdgePx) return;
        track.current = {
          pointerId: event.pointerId,
          startX: event.clientX,
          startY: event.clientY,
          width: box.width || element.clientWidth || window.innerWidth,
          dragging: false,
          samples: [],
        };
      },
      onPointerMoveCapture(event) {
        const t = track.current;
        const element = ref.current;
        if (!t || !element || t.pointerId !== event.pointerId) return;
        const dx = event.clientX - t.startX;
        if (!t.dragging) {
          const dy = event.clientY - t.startY;
          if (Math.abs(dy) > swipeSlopPx && Math.abs(dy) >= Math.abs(dx)) {
            track.current = undefined; // a vertical scroll, not ours
            return;
          }
          if (dx <= swipeSlopPx) return;
          if (!latest.current.target.begin()) {
            track.current = undefined;
            return;
          }
          t.dragging = true;
          try {
            element.setPointerCapture(event.pointerId);
          } catch {
            // Without capture the drag still follows the pointer while it stays over the page.
          }
        }
        event.preventDefault();
        sample(t, event.clientX);
        element.style.transform = `translateX(${Math.min(t.width, Math.max(0, dx))}px)`;
      },
      onPointerUpCapture(event) {
        finish(event, false);
      },
      onPointerCancelCapture(event) {
        finish(event, true);
      },
      onClickCapture(event: MouseEvent<HTMLElement>) {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        event.preventDefault();
        event.stopPropagation();
      },
    };
  }, [ref]);
}
