import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { fastOutSlowIn } from '../res/styles';
import { useReducedMotion } from './motion';

interface ImplicitProps {
  /** Where the content is headed: shown or hidden. Each change animates from where it is. */
  visible: boolean;
  durationMs: number;
  /** Run the entrance when first drawn visible, instead of starting in place. */
  appear?: boolean;
  /** Called once a change has finished moving, with the state it reached. */
  onDone?: (visible: boolean) => void;
  children?: ReactNode;
  style?: CSSProperties;
  className?: string;
}

function useImplicit(
  { visible, durationMs, appear = false, onDone }: ImplicitProps,
  hiddenLook: CSSProperties,
) {
  const reduced = useReducedMotion();
  const ms = reduced ? 0 : durationMs;
  const ref = useRef<HTMLDivElement | null>(null);
  const [started, setStarted] = useState(!appear);
  useLayoutEffect(() => {
    if (started) return;
    // Reading the layout makes the browser take the hidden look as the transition's start.
    void ref.current?.offsetWidth;
    setStarted(true);
  }, [started]);
  const showing = started && visible;

  const done = useRef(onDone);
  useLayoutEffect(() => {
    done.current = onDone;
  });
  const reached = useRef(appear ? false : visible);
  useEffect(() => {
    if (reached.current === showing) return;
    const timer = setTimeout(() => {
      reached.current = showing;
      done.current?.(showing);
    }, ms);
    return () => clearTimeout(timer);
  }, [showing, ms]);

  const style: CSSProperties = {
    transition:
      ms > 0 ? `opacity ${ms}ms ${fastOutSlowIn}, transform ${ms}ms ${fastOutSlowIn}` : 'none',
    ...(showing ? {} : { ...hiddenLook, pointerEvents: 'none' }),
  };
  return { ref, style, showing };
}

export type FadeProps = ImplicitProps;

/** Fades its content in and out as `visible` changes; hidden content takes no taps. */
export function Fade(props: FadeProps) {
  const { ref, style, showing } = useImplicit(props, { opacity: 0 });
  return (
    <div
      ref={ref}
      style={{ ...props.style, ...style }}
      className={props.className}
      aria-hidden={!showing || undefined}
    >
      {props.children}
    </div>
  );
}

export interface SlideInProps extends ImplicitProps {
  /** The side the content comes in from and goes out to. */
  from?: 'left' | 'right' | 'top' | 'bottom';
  /** How far away it is when hidden: a CSS length; its own size (`100%`) when not given. */
  distance?: string;
  /** Whether it also fades; true when not given. */
  fade?: boolean;
}

const towards = {
  left: (d: string) => `translateX(calc(-1 * ${d}))`,
  right: (d: string) => `translateX(${d})`,
  top: (d: string) => `translateY(calc(-1 * ${d}))`,
  bottom: (d: string) => `translateY(${d})`,
} as const;

/** Slides (and by default fades) its content into place and out again as `visible` changes. */
export function SlideIn({
  from = 'right',
  distance = '100%',
  fade = true,
  ...props
}: SlideInProps) {
  const hidden: CSSProperties = { transform: towards[from](distance), ...(fade && { opacity: 0 }) };
  const { ref, style, showing } = useImplicit(props, hidden);
  return (
    <div
      ref={ref}
      style={{ transform: 'none', ...props.style, ...style }}
      className={props.className}
      aria-hidden={!showing || undefined}
    >
      {props.children}
    </div>
  );
}
