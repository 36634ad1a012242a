import {
  createContext,
  useContext,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';

/**
 * How a pushed page comes in and goes out.
 * - `slide`: in from the right edge and back out to it, with swipe-back from the left edge.
 * - `platform`: the platform's own page transition: the slide on iOS, elsewhere the page fades
 *   in while rising a little (no swipe-back, as on Android).
 * - `none`: appears and disappears at once.
 */
export type PageTransition = 'slide' | 'platform' | 'none';

export interface PushOptions {
  /** `slide` when not given. */
  transition?: PageTransition;
  /** Whether a drag from the left edge closes the page; on by default, only for sliding pages. */
  swipeBack?: boolean;
}

/** Where a dialog's content sits over the barrier; a style object places it freely. */
export type DialogPlacement = 'center' | 'top' | 'bottom' | CSSProperties;

export interface DialogOptions {
  /**
   * A tap on the barrier closes the dialog without a result. True when not given. The system back
   * action closes a dialog either way.
   */
  barrierDismissible?: boolean;
  /** Material's scrim, `rgba(0,0,0,0.54)`, when not given; `transparent` for an invisible one. */
  barrierColor?: string;
  /** `center` when not given. `top` and `bottom` keep clear of the status bar and home indicator. */
  placement?: DialogPlacement;
  /**
   * `fade` (when not given): the barrier and the content fade in and out together. `none`: only the
   * barrier fades in; the content runs its own entrance and the dialog leaves at once, for content
   * that animates its own exit before it closes.
   */
  transition?: 'fade' | 'none';
  /** The dialog's accessible name. */
  label?: string;
}

/**
 * What a page may ask of the page stack it sits on. Inside a page or dialog the operations act
 * on that layer: `pop` and `replace` close it even when something has been opened above it since,
 * and once the layer has left the stack every operation does nothing (a late reply or timer cannot
 * navigate from a closed page; `push` and friends then resolve with `undefined`).
 */
export interface PageNavigator {
  /** Closes this layer, handing `result` to whoever opened it. Does nothing on the bottom page. */
  pop(result?: unknown): void;
  /** Opens `page` on top; resolves with its result once it closes (`undefined` when it had none). */
  push<T = unknown>(page: ReactElement, options?: PushOptions): Promise<T | undefined>;
  /**
   * Puts `page` in this layer's place; the layer's own opener gets `undefined`. Resolves once the
   * new page closes.
   */
  replace<T = unknown>(page: ReactElement, options?: PushOptions): Promise<T | undefined>;
  /** Makes `page` the only page, e.g. start page to home page; every closed layer's opener gets `undefined`. */
  replaceAll<T = unknown>(page: ReactElement, options?: PushOptions): Promise<T | undefined>;
  /** Opens a modal dialog above everything; resolves with its result, `undefined` when dismissed. */
  showDialog<T = unknown>(content: ReactNode, options?: DialogOptions): Promise<T | undefined>;
  /** Whether anything lies below the top layer, i.e. whether a pop would close something. */
  canPop(): boolean;
}

/**
 * The least a stand-in for the page stack must provide: a test of one widget may put just
 * `{ pop }` (or any part of the navigator) in the context; the missing operations throw.
 */
export type PageNavigatorStandIn = Pick<PageNavigator, 'pop'> & Partial<PageNavigator>;

export const NavigatorContext = createContext<PageNavigatorStandIn | undefined>(undefined);

const completed = new WeakMap<PageNavigatorStandIn, PageNavigator>();

function missing(name: string): never {
  throw new Error(`the page stack in this context cannot ${name}`);
}

function complete(nav: PageNavigatorStandIn): PageNavigator {
  if (nav.push && nav.replace && nav.replaceAll && nav.showDialog && nav.canPop) {
    return nav as PageNavigator;
  }
  let full = completed.get(nav);
  if (!full) {
    full = {
      push: () => missing('push'),
      replace: () => missing('replace'),
      replaceAll: () => missing('replace the stack'),
      showDialog: () => missing('show a dialog'),
      canPop: () => missing('tell whether it can pop'),
      ...nav,
    };
    completed.set(nav, full);
  }
  return full;
}

export function useNavigator(): PageNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator needs a page stack above it');
  return complete(nav);
}
