import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import { fastOutSlowIn } from '../res/styles';
import { animate, currentLook, useReducedMotion } from './motion';

export interface CrossFadeProps {
  /**
   * The child shown. Its `key` says which one it is: a child with a new key fades in over the old
   * one, which fades out and is dropped after `durationMs`; the same key just updates.
   */
  children: ReactElement;
  durationMs: number;
  /** The box is an inline grid as large as the largest child in it; a style may change that. */
  style?: CSSProperties;
  className?: string;
}

interface Outgoing {
  id: number;
  element: ReactNode;
}

interface Shown {
  key: string | null;
  id: number;
  outgoing: Outgoing[];
  /** Whether the current child came in by a change (it fades in) or was there from the start. */
  arrived: boolean;
}

/** A change of child (a clock digit, a star picture, a map picture) as a cross-fade. */
export function CrossFade({ children, durationMs, style, className }: CrossFadeProps) {
  const reduced = useReducedMotion();
  const ms = reduced ? 0 : durationMs;
  const key = children.key;
  const [shown, setShown] = useState<Shown>({ key, id: 0, outgoing: [], arrived: false });
  // The child as last drawn, so an outgoing child fades out as it looked, not as it came in.
  const lastDrawn = useRef<ReactNode>(children);
  useLayoutEffect(() => {
    lastDrawn.current = children;
  });

  if (shown.key !== key) {
    const leaving = ms > 0 ? [...shown.outgoing, { id: shown.id, element: lastDrawn.current }] : [];
    setShown({ key, id: shown.id + 1, outgoing: leaving, arrived: true });
  }

  const timers = useRef(new Map<number, ReturnType<typeof setTimeout>>());
  useEffect(() => {
    for (const { id } of shown.outgoing) {
      if (timers.current.has(id)) continue;
      timers.current.set(
        id,
        setTimeout(() => {
          timers.current.delete(id);
          setShown((now) => ({ ...now, outgoing: now.outgoing.filter((o) => o.id !== id) }));
        }, ms),
      );
    }
  }, [shown.outgoing, ms]);
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending.values()) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  return (
    <div style={{ display: 'inline-grid', ...style }} className={className}>
      {shown.outgoing.map((o) => (
        <FadeCell key={o.id} leaving durationMs={ms}>
          {o.element}
        </FadeCell>
      ))}
      <FadeCell key={shown.id} leaving={false} arrived={shown.arrived} durationMs={ms}>
        {children}
      </FadeCell>
    </div>
  );
}

interface FadeCellProps {
  leaving: boolean;
  arrived?: boolean;
  durationMs: number;
  children: ReactNode;
}

function FadeCell({ leaving, arrived = false, durationMs, children }: FadeCellProps) {
  const ref = useRef<HTMLDivElement | null>(null);
  const running = useRef<Animation | undefined>(undefined);
  useLayoutEffect(() => {
    const cell = ref.current;
    if (!cell) return;
    const previous = running.current;
    const from = previous?.playState === 'running' ? currentLook(cell).opacity : undefined;
    previous?.cancel();
    const timing: KeyframeAnimationOptions = { duration: durationMs, easing: fastOutSlowIn };
    if (leaving) {
      running.current = animate(cell, [{ opacity: from ?? 1 }, { opacity: 0 }], {
        ...timing,
        fill: 'forwards',
      });
    } else if (arrived) {
      running.current = animate(cell, [{ opacity: 0 }, { opacity: 1 }], timing);
    }
  }, [leaving, arrived, durationMs]);
  return (
    <div
      ref={ref}
      style={{ gridArea: '1 / 1', pointerEvents: leaving ? 'none' : undefined }}
      aria-hidden={leaving || undefined}
      data-leaving={leaving || undefined}
    >
      {children}
    </div>
  );
}
