import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactElement,
} from 'react';
import { platform } from '../platform/services';
import { fastOutSlowIn } from '../res/styles';
import { systemBack, type SystemBack } from './back_button';
import { createFlightDirector } from './hero';
import { LayerContext, type LayerIdentity } from './layer_context';
import { animate, currentLook, prefersReducedMotion } from './motion';
import { NavigatorContext } from './navigator_context';
import {
  NavigatorStore,
  placementStyle,
  type LayerMotion,
  type LayerRecord,
} from './navigator_store';
import { useSwipeBack } from './swipe_back';

/** Marks a dialog's barrier, e.g. `container.querySelector(dialogBarrierSelector)` in a test. */
export const dialogBarrierSelector = '[data-qh-barrier]';

export interface NavigatorProps {
  /** The first page; the stack never becomes empty. */
  initialPage: ReactElement;
  /** The system back action; the platform's own when not given (a `FakeBack` in tests). */
  systemBack?: SystemBack;
  /** Overrides the system's reduced-motion setting (tests, screenshots). */
  reducedMotion?: boolean;
}

/**
 * The page stack: every page and dialog full-screen in a layer of its own, only the top layer
 * taking input. Pages and dialogs reach it through `useNavigator()`; a layer unmounts once it
 * has left the stack and finished moving out, so its effects clean up then.
 */
export function Navigator({ initialPage, systemBack: back, reducedMotion }: NavigatorProps) {
  const reduced = useRef(reducedMotion);
  useLayoutEffect(() => {
    reduced.current = reducedMotion;
  }, [reducedMotion]);
  const elements = useRef(new Map<number, HTMLElement>());
  const [store] = useState(() => {
    const motionless = () => reduced.current ?? prefersReducedMotion();
    const created = new NavigatorStore(initialPage, {
      reducedMotion: motionless,
      platformMotion: () => (platform().detect.name() === 'ios' ? 'slide' : 'fade-up'),
    });
    created.setFlightDirector(
      createFlightDirector({
        layerElement: (key) => elements.current.get(key),
        disabled: motionless,
      }),
    );
    return created;
  });
  const layers = useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
  // One channel for the life of the stack, so a re-run of the effect keeps what it knows.
  const [ownBack] = useState(systemBack);
  const channel = back ?? ownBack;

  useLayoutEffect(() => {
    store.resolveMeasuring();
  }, [store, layers]);

  useEffect(() => {
    store.onDepthChange = (depth) => channel.setDepth(depth);
    store.onExit = () => channel.exit();
    const stop = channel.listen(() => store.back());
    channel.setDepth(store.getDepth());
    return () => {
      stop();
      store.onDepthChange = undefined;
      store.onExit = undefined;
    };
  }, [store, channel]);

  useEffect(() => () => store.finishMotion(), [store]);

  return (
    <div
      className="qh-navigator"
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
    >
      {layers.map((record) => (
        <LayerView key={record.key} record={record} store={store} elements={elements.current} />
      ))}
    </div>
  );
}

interface Look {
  off: Keyframe;
  on: Keyframe;
}

const looks: Record<LayerMotion, Look> = {
  slide: { off: { transform: 'translateX(100%)' }, on: { transform: 'translateX(0)' } },
  'fade-up': {
    off: { transform: 'translateY(8%)', opacity: 0 },
    on: { transform: 'translateY(0)', opacity: 1 },
  },
  fade: { off: { opacity: 0 }, on: { opacity: 1 } },
  none: { off: {}, on: {} },
};

interface LayerViewProps {
  record: LayerRecord;
  store: NavigatorStore;
  elements: Map<number, HTMLElement>;
}

function LayerView({ record, store, elements }: LayerViewProps) {
  const { key, kind, phase, phaseMs, motion, dragged } = record;
  const ref = useRef<HTMLDivElement | null>(null);
  const barrier = useRef<HTMLDivElement | null>(null);
  const running = useRef<Animation | undefined>(undefined);
  const identity = useMemo<LayerIdentity>(() => ({ store, key, kind }), [store, key, kind]);
  const nav = store.navigatorFor(key);

  const swipe = useSwipeBack(
    ref,
    kind === 'page' && record.swipeBack && record.interactive && phase === 'idle',
    {
      begin: () => store.beginDrag(key),
      end: (part, pop) => store.endDrag(key, part, pop),
    },
  );

  useLayoutEffect(() => {
    const layer = ref.current;
    // A dialog that runs its own entrance only fades its barrier in.
    const moving = kind === 'dialog' && motion === 'none' ? barrier.current : layer;
    if (!layer || !moving) return;
    const previous = running.current;
    // Interrupted in the middle of a movement, the next one starts from where it was.
    const from = previous && previous.playState === 'running' ? currentLook(moving) : undefined;
    previous?.cancel();
    running.current = undefined;
    if (phase !== 'dragging') layer.style.transform = '';
    const look = kind === 'dialog' && motion === 'none' ? looks.fade : looks[motion];
    const releasedAt: Keyframe | undefined =
      dragged === undefined ? undefined : { transform: `translateX(${dragged * 100}%)` };
    const timing: KeyframeAnimationOptions = { duration: phaseMs, easing: fastOutSlowIn };
    if (phase === 'entering') {
      running.current = animate(moving, [from ?? look.off, look.on], timing);
    } else if (phase === 'exiting') {
      running.current = animate(moving, [releasedAt ?? from ?? look.on, look.off], {
        ...timing,
        fill: 'forwards',
      });
    } else if (phase === 'settling') {
      running.current = animate(moving, [releasedAt ?? from ?? look.on, look.on], timing);
    }
  }, [kind, motion, phase, phaseMs, dragged]);

  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      ref.current = element;
      if (element) elements.set(key, element);
      else elements.delete(key);
    },
    [elements, key],
  );

  // The shadow of a sliding page's left edge, while it moves over the page below.
  const edgeShadow =
    motion === 'slide' && phase !== 'idle' && phase !== 'covered' && phase !== 'measuring';
  const style: CSSProperties = {
    position: 'absolute',
    inset: 0,
    overflow: 'hidden',
    visibility: record.visible ? 'visible' : 'hidden',
    ...(kind === 'page' && {
      background: '#FFFFFF',
      boxShadow: edgeShadow ? '0 0 16px rgba(0, 0, 0, 0.24)' : undefined,
      touchAction: record.swipeBack ? 'pan-y pinch-zoom' : undefined,
    }),
  };

  const body =
    kind === 'page' ? (
      record.content
    ) : (
      <>
        <div
          ref={barrier}
          data-qh-barrier=""
          aria-hidden="true"
          style={{ position: 'absolute', inset: 0, background: record.dialog?.barrierColor }}
          onClick={record.dialog?.barrierDismissible ? () => store.close(key) : undefined}
        />
        <div style={placementStyle(record.dialog?.placement ?? 'center')}>
          <div
            role="dialog"
            aria-modal="true"
            aria-label={record.dialog?.label}
            style={{ pointerEvents: record.interactive ? 'auto' : 'none', maxWidth: '100%' }}
          >
            {record.content}
          </div>
        </div>
      </>
    );

  return (
    <div
      ref={attach}
      data-qh-layer={kind}
      style={style}
      inert={!record.interactive}
      {...(kind === 'page' ? swipe : {})}
    >
      <LayerContext.Provider value={identity}>
        <NavigatorContext.Provider value={nav}>{body}</NavigatorContext.Provider>
      </LayerContext.Provider>
    </div>
  );
}
