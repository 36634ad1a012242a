import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * The system's back action as the page stack sees it: Android's back button, the browser's back
 * button on the web, nothing on iOS (where the swipe from the edge is the way back).
 */
export interface SystemBack {
  /** Delivers each back action to `onBack` until the returned function is called. */
  listen(onBack: () => void): () => void;
  /** The number of layers (pages and dialogs) above the bottom page, after every change. */
  setDepth(depth: number): void;
  /** Leaves the app; asked for by a back action on the bottom page. */
  exit(): void;
}

/** Android's back button through Capacitor; iOS has none, so there nothing arrives. */
export class NativeBack implements SystemBack {
  listen(onBack: () => void): () => void {
    // Any listener turns off Capacitor's own handling (which would walk the WebView's history).
    const handle = App.addListener('backButton', () => onBack());
    return () => {
      handle.then((h) => h.remove()).catch(() => undefined);
    };
  }

  setDepth(): void {}

  exit(): void {
    App.exitApp().catch(() => undefined);
  }
}

interface DepthState {
  qhDepth: number;
}

function depthOf(state: unknown): number | undefined {
  const depth = (state as Partial<DepthState> | null)?.qhDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : undefined;
}

/** How long a history traversal we started may take before we stop waiting for its event. */
const traversalTimeoutMs = 1000;

/**
 * The browser's back button. Each layer above the bottom page owns one history entry (same
 * address, a state holding its depth), so the back button closes the top layer and the bottom
 * page's back leaves the site as usual. When the app closes layers itself it walks history back
 * to match; the event of that walk is recognised as ours and closes nothing more. Entries the
 * browser's forward button brings back are walked back out, since the pages they stood for are
 * gone.
 */
export class HistoryBack implements SystemBack {
  /** The depth of the history entry the browser is on, as far as we know. */
  private atDepth = 0;
  /** The depth the page stack has. */
  private wanted = 0;
  private traversing = false;
  private delivering = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private onBack: (() => void) | undefined;

  constructor(private readonly win: Window = window) {}

  listen(onBack: () => void): () => void {
    this.onBack = onBack;
    // While a walk we started is under way, the entry's state is stale; its event tells the rest.
    if (!this.traversing) {
      const history = this.win.history;
      const depth = depthOf(history.state);
      if (depth === undefined) {
        history.replaceState({ ...(history.state as object | null), qhDepth: 0 }, '');
      }
      // After a reload on an entry of a deeper page, the next `setDepth` walks back to the base.
      this.atDepth = depth ?? 0;
    }
    this.win.addEventListener('popstate', this.onPopState);
    return () => {
      this.win.removeEventListener('popstate', this.onPopState);
      this.onBack = undefined;
    };
  }

  setDepth(depth: number): void {
    this.wanted = depth;
    this.reconcile();
  }

  exit(): void {
    // The bottom page has no entry of its own to go back from: the browser's back leaves the site.
  }

  private readonly onPopState = (event: PopStateEvent) => {
    if (!this.onBack) return;
    const ours = this.traversing;
    this.traversing = false;
    clearTimeout(this.timer);
    this.atDepth = depthOf(event.state) ?? 0;
    if (!ours) {
      this.delivering = true;
      try {
        // One back action per entry left, so a jump several entries back closes as many layers.
        for (let missing = this.wanted - this.atDepth; missing > 0; missing -= 1) this.onBack?.();
      } finally {
        this.delivering = false;
      }
    }
    this.reconcile();
  };

  private reconcile(): void {
    if (this.traversing || this.delivering || !this.onBack) return;
    const history = this.win.history;
    if (this.atDepth > this.wanted) {
      this.traversing = true;
      this.timer = setTimeout(() => this.giveUpTraversal(), traversalTimeoutMs);
      // Browsers deliver the popstate later; some environments deliver it inside `go`.
      history.go(this.wanted - this.atDepth);
      return;
    }
    while (this.atDepth < this.wanted) {
      this.atDepth += 1;
      history.pushState({ qhDepth: this.atDepth } satisfies DepthState, '');
    }
  }

  /** The walk never arrived: take the entry we are on as the right one rather than walk again. */
  private giveUpTraversal(): void {
    if (!this.traversing) return;
    this.traversing = false;
    this.win.history.replaceState({ qhDepth: this.wanted } satisfies DepthState, '');
    this.atDepth = this.wanted;
  }
}

/** A stand-in for tests: `press()` is a back action; `exits` counts requests to leave the app. */
export class FakeBack implements SystemBack {
  depth = 0;
  exits = 0;
  private handler: (() => void) | undefined;

  listen(onBack: () => void): () => void {
    this.handler = onBack;
    return () => {
      if (this.handler === onBack) this.handler = undefined;
    };
  }

  setDepth(depth: number): void {
    this.depth = depth;
  }

  exit(): void {
    this.exits += 1;
  }

  /** Whether anything is listening. */
  get listening(): boolean {
    return this.handler !== undefined;
  }

  press(): void {
    this.handler?.();
  }
}

/** The back action of the platform the app runs on. */
export function systemBack(): SystemBack {
  return Capacitor.isNativePlatform() ? new NativeBack() : new HistoryBack();
}
