import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { dialogTransitionMs, pageTransitionMs } from './motion';
import type {
  DialogOptions,
  DialogPlacement,
  PageNavigator,
  PageTransition,
  PushOptions,
} from './navigator_context';

export type LayerKind = 'page' | 'dialog';

/** How a layer moves in and out once its options are resolved for the platform. */
export type LayerMotion = 'slide' | 'fade-up' | 'fade' | 'none';

/**
 * - `measuring`: drawn hidden for one pass, so that shared elements can be compared before the
 *   layer shows (see `FlightDirector`).
 * - `entering`, `exiting`: moving in, moving out (an exiting layer has left the stack already).
 * - `dragging`, `settling`: following a swipe-back, springing back after one.
 * - `covered`: replaced, staying still under its replacement until that has come in.
 */
export type LayerPhase =
  'measuring' | 'entering' | 'idle' | 'dragging' | 'settling' | 'exiting' | 'covered';

export interface ResolvedDialogOptions {
  barrierDismissible: boolean;
  barrierColor: string;
  placement: DialogPlacement;
  label: string | undefined;
}

/** One layer as drawn. Records are immutable; a changed layer gets a new record. */
export interface LayerRecord {
  readonly key: number;
  readonly kind: LayerKind;
  readonly content: ReactNode;
  readonly motion: LayerMotion;
  readonly swipeBack: boolean;
  readonly dialog: ResolvedDialogOptions | undefined;
  readonly phase: LayerPhase;
  /** How long the movement of the current phase takes. */
  readonly phaseMs: number;
  /** For a release after a drag: the part of the width the page had been dragged. */
  readonly dragged: number | undefined;
  /** Whether any of it can be seen: layers under a page that is fully in place are not drawn. */
  readonly visible: boolean;
  /** Only the top layer takes taps, keys and focus. */
  readonly interactive: boolean;
}

/**
 * Shared-element flights between pages, decided from what the pages draw. When it takes a change
 * over it calls `land` (synchronously, inside its own update) to put the stack in its final state
 * without the usual movement; otherwise the stack moves as usual.
 */
export interface FlightDirector {
  /** Whether a page arriving over `fromKey` is worth drawing hidden first to look for a flight. */
  shouldMeasure(fromKey: number): boolean;
  arrive(fromKey: number, toKey: number, motion: LayerMotion, land: () => void): boolean;
  leave(fromKey: number, toKey: number, motion: LayerMotion, land: () => void): boolean;
}

export interface NavigatorStoreOptions {
  /** Evaluated at every change, so a change of the system setting applies to the next one. */
  reducedMotion: () => boolean;
  /** The resolved motion of a `platform` page: the platform's own page transition. */
  platformMotion: () => 'slide' | 'fade-up';
}

interface Layer {
  key: number;
  kind: LayerKind;
  content: ReactNode;
  motion: LayerMotion;
  swipeBack: boolean;
  dialog: ResolvedDialogOptions | undefined;
  phase: LayerPhase;
  phaseMs: number;
  dragged: number | undefined;
  /** On the stack; false from the moment it was closed, even while it still moves out. */
  live: boolean;
  /** The layer whose arrival removes this covered one. */
  coveredBy: number | undefined;
  /** The page this one arrived over, while measuring. */
  arrivedOver: number | undefined;
  record: LayerRecord | undefined;
}

const defaultDialog: ResolvedDialogOptions = {
  barrierDismissible: true,
  barrierColor: 'rgba(0,0,0,0.54)',
  placement: 'center',
  label: undefined,
};

function sameRecord(a: LayerRecord, b: LayerRecord): boolean {
  return (Object.keys(a) as (keyof LayerRecord)[]).every((name) => a[name] === b[name]);
}

/**
 * The page stack without the drawing: layers in z-order (the logical stack plus layers still
 * moving out), their phases and timers, the openers' promises, and the depth the system back
 * action follows. `Navigator` draws its snapshot.
 */
export class NavigatorStore {
  private layers: Layer[] = [];
  private nextKey = 1;
  private readonly results = new Map<number, (result: unknown) => void>();
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly navigators = new Map<number, PageNavigator>();
  private readonly listeners = new Set<() => void>();
  private current: readonly LayerRecord[] = [];
  private depth = 0;
  private director: FlightDirector | undefined;

  /** Called with the new depth whenever the number of layers above the bottom page changes. */
  onDepthChange: ((depth: number) => void) | undefined;
  /** Called when a back action arrives on the bottom page. */
  onExit: (() => void) | undefined;

  constructor(
    initialPage: ReactElement,
    private readonly options: NavigatorStoreOptions,
  ) {
    this.layers.push(this.makeLayer('page', initialPage, 'none', false, undefined));
    this.publish();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly LayerRecord[] => this.current;

  setFlightDirector(director: FlightDirector | undefined): void {
    this.director = director;
  }

  /** The layers above the bottom page. */
  getDepth(): number {
    return this.depth;
  }

  isLive(key: number): boolean {
    return this.find(key)?.live ?? false;
  }

  /** Whether `key` is the top layer of the stack. */
  isTop(key: number): boolean {
    return this.top()?.key === key;
  }

  canPop(): boolean {
    return this.live().length > 1;
  }

  /** The navigator a layer's content sees: its operations act on that layer. */
  navigatorFor(key: number): PageNavigator {
    let nav = this.navigators.get(key);
    if (!nav) {
      const ifLive = <T>(run: () => Promise<T | undefined>) =>
        this.isLive(key) ? run() : Promise.resolve(undefined);
      nav = {
        pop: (result) => this.close(key, result),
        push: (page, options) => ifLive(() => this.push(page, options)),
        replace: (page, options) => ifLive(() => this.replace(key, page, options)),
        replaceAll: (page, options) => ifLive(() => this.replaceAll(page, options)),
        showDialog: (content, options) => ifLive(() => this.showDialog(content, options)),
        canPop: () => this.canPop(),
      };
      this.navigators.set(key, nav);
    }
    return nav;
  }

  push<T>(page: ReactElement, options: PushOptions = {}): Promise<T | undefined> {
    const over = this.topPage();
    const layer = this.makePage(page, options);
    const promise = this.promiseOf<T>(layer);
    this.arrive(layer, over);
    return promise;
  }

  showDialog<T>(content: ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
    const dialog: ResolvedDialogOptions = {
      barrierDismissible: options.barrierDismissible ?? defaultDialog.barrierDismissible,
      barrierColor: options.barrierColor ?? defaultDialog.barrierColor,
      placement: options.placement ?? defaultDialog.placement,
      label: options.label,
    };
    const motion = options.transition === 'none' ? 'none' : 'fade';
    const layer = this.makeLayer('dialog', content, motion, false, dialog);
    const promise = this.promiseOf<T>(layer);
    this.arrive(layer, undefined);
    return promise;
  }

  /** Puts `page` in place of layer `key` (the top layer when not given). */
  replace<T>(
    key: number | undefined,
    page: ReactElement,
    options: PushOptions = {},
  ): Promise<T | undefined> {
    const old = key === undefined ? this.top() : this.find(key);
    if (!old?.live) return Promise.resolve(undefined);
    const wasTop = old === this.top();
    const over = wasTop ? this.topPage() : undefined;
    const layer = this.makePage(page, options);
    const promise = this.promiseOf<T>(layer);
    this.settle(old, undefined);
    if (wasTop) {
      old.coveredBy = layer.key;
      this.setPhase(old, 'covered', 0);
      this.arrive(layer, over);
    } else {
      // Out of sight below the top: the new page takes the old one's place without moving.
      this.layers.splice(this.layers.indexOf(old), 1, layer);
      this.forget(old);
      this.changed();
    }
    return promise;
  }

  replaceAll<T>(page: ReactElement, options: PushOptions = {}): Promise<T | undefined> {
    const over = this.topPage();
    const layer = this.makePage(page, options);
    const promise = this.promiseOf<T>(layer);
    const seen = new Set(this.current.filter((r) => r.visible).map((r) => r.key));
    for (const old of this.live()) this.settle(old, undefined);
    for (const old of [...this.layers]) {
      if (old.phase === 'exiting') continue;
      if (seen.has(old.key)) {
        // What is on screen stays, still, until the new page has come in over it.
        old.coveredBy = layer.key;
        this.setPhase(old, 'covered', 0);
      } else {
        this.removeNow(old, false);
      }
    }
    this.arrive(layer, over);
    return promise;
  }

  /** Closes layer `key` with `result`; a closed layer or the bottom page stays as it is. */
  close(key: number, result?: unknown, released?: { dragged: number }): void {
    const layer = this.find(key);
    if (!layer?.live || layer === this.live()[0]) return;
    const wasTop = layer === this.top();
    this.settle(layer, result);
    if (!wasTop) {
      this.removeNow(layer);
      return;
    }
    if (layer.motion === 'none' || layer.phase === 'measuring' || this.options.reducedMotion()) {
      this.removeNow(layer);
      return;
    }
    const below = this.top();
    if (
      !released &&
      layer.kind === 'page' &&
      below?.kind === 'page' &&
      this.director?.leave(layer.key, below.key, layer.motion, () => this.removeNow(layer))
    ) {
      this.changed();
      return;
    }
    const ms = this.durationOf(layer) * (released ? 1 - released.dragged : 1);
    layer.dragged = released?.dragged;
    this.setPhase(layer, 'exiting', ms);
    this.after(layer, ms, () => this.removeNow(layer));
    this.changed();
  }

  /** Closes the top layer: the system back action. On the bottom page, asks to leave the app. */
  back(): void {
    const top = this.top();
    if (!top || top.phase === 'dragging') return;
    if (this.canPop()) this.close(top.key);
    else this.onExit?.();
  }

  /** Starts a swipe-back on layer `key`; false when that layer cannot be swiped away now. */
  beginDrag(key: number): boolean {
    const layer = this.find(key);
    if (!layer || layer !== this.top() || !layer.swipeBack || !this.canPop()) return false;
    if (layer.phase !== 'idle') return false;
    this.setPhase(layer, 'dragging', 0);
    this.changed();
    return true;
  }

  /** Ends a swipe-back, the page having been dragged the part `dragged` of the width. */
  endDrag(key: number, dragged: number, pop: boolean): void {
    const layer = this.find(key);
    if (!layer || layer.phase !== 'dragging') return;
    const part = Math.min(1, Math.max(0, dragged));
    if (pop && layer.live && this.canPop()) {
      this.close(key, undefined, { dragged: part });
      return;
    }
    const ms = this.durationOf(layer) * part;
    layer.dragged = part;
    this.setPhase(layer, 'settling', ms);
    this.after(layer, ms, () => this.becomeIdle(layer));
    this.changed();
  }

  /** Decides every layer drawn hidden for measuring: a flight, or the usual entrance. */
  resolveMeasuring(): void {
    for (const layer of [...this.layers]) {
      const over = layer.arrivedOver;
      if (layer.phase !== 'measuring' || over === undefined) continue;
      // Cleared first: a layer waiting for its flight to land is not measured again.
      layer.arrivedOver = undefined;
      const land = () => this.becomeIdle(layer);
      if (!this.director?.arrive(over, layer.key, layer.motion, land)) this.enter(layer);
    }
  }

  /**
   * Ends every movement at once, as if its time had passed, and leaves no timer behind: for when
   * the stack stops being drawn.
   */
  finishMotion(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    for (const layer of [...this.layers]) {
      if (!this.layers.includes(layer)) continue;
      if (layer.phase === 'exiting') this.removeNow(layer);
      else if (layer.phase === 'entering' || layer.phase === 'settling') this.becomeIdle(layer);
    }
  }

  private makePage(page: ReactElement, options: PushOptions): Layer {
    const motion = this.pageMotion(options.transition ?? 'slide');
    // Only a page that came in from the side can be dragged back out to it.
    const swipeBack = motion === 'slide' && (options.swipeBack ?? true);
    return this.makeLayer('page', page, motion, swipeBack, undefined);
  }

  private pageMotion(transition: PageTransition): LayerMotion {
    if (transition === 'none') return 'none';
    return transition === 'platform' ? this.options.platformMotion() : 'slide';
  }

  private makeLayer(
    kind: LayerKind,
    content: ReactNode,
    motion: LayerMotion,
    swipeBack: boolean,
    dialog: ResolvedDialogOptions | undefined,
  ): Layer {
    return {
      key: this.nextKey++,
      kind,
      content,
      motion,
      swipeBack,
      dialog,
      phase: 'idle',
      phaseMs: 0,
      dragged: undefined,
      live: true,
      coveredBy: undefined,
      arrivedOver: undefined,
      record: undefined,
    };
  }

  private arrive(layer: Layer, over: Layer | undefined): void {
    this.layers.push(layer);
    // A dialog of motion `none` still fades its barrier in; only its content stands still.
    const still = layer.kind === 'page' && layer.motion === 'none';
    if (still || this.options.reducedMotion()) {
      this.becomeIdle(layer);
    } else if (layer.kind === 'page' && over && this.director?.shouldMeasure(over.key)) {
      layer.arrivedOver = over.key;
      this.setPhase(layer, 'measuring', 0);
      this.changed();
    } else {
      this.enter(layer);
    }
  }

  private enter(layer: Layer): void {
    const ms = this.durationOf(layer);
    this.setPhase(layer, 'entering', ms);
    this.after(layer, ms, () => this.becomeIdle(layer));
    this.changed();
  }

  private becomeIdle(layer: Layer): void {
    if (!this.layers.includes(layer)) return;
    this.clearTimer(layer);
    layer.dragged = undefined;
    this.setPhase(layer, 'idle', 0);
    for (const under of this.layers.filter((l) => l.coveredBy === layer.key)) {
      this.removeNow(under, false);
    }
    this.changed();
  }

  /** Takes the layer out of the drawing (it unmounts), with any it was covering. */
  private removeNow(layer: Layer, publish = true): void {
    const index = this.layers.indexOf(layer);
    if (index < 0) return;
    this.settle(layer, undefined);
    this.layers.splice(index, 1);
    this.forget(layer);
    for (const under of this.layers.filter((l) => l.coveredBy === layer.key)) {
      this.removeNow(under, false);
    }
    if (publish) this.changed();
  }

  private forget(layer: Layer): void {
    this.clearTimer(layer);
    this.navigators.delete(layer.key);
  }

  /** Takes the layer off the stack and answers its opener; later calls do nothing. */
  private settle(layer: Layer, result: unknown): void {
    layer.live = false;
    const resolve = this.results.get(layer.key);
    this.results.delete(layer.key);
    resolve?.(result);
  }

  private promiseOf<T>(layer: Layer): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.results.set(layer.key, resolve as (result: unknown) => void);
    });
  }

  private setPhase(layer: Layer, phase: LayerPhase, ms: number): void {
    layer.phase = phase;
    layer.phaseMs = ms;
  }

  private after(layer: Layer, ms: number, run: () => void): void {
    this.clearTimer(layer);
    this.timers.set(
      layer.key,
      setTimeout(() => {
        this.timers.delete(layer.key);
        run();
      }, ms),
    );
  }

  private clearTimer(layer: Layer): void {
    clearTimeout(this.timers.get(layer.key));
    this.timers.delete(layer.key);
  }

  private durationOf(layer: Layer): number {
    if (layer.kind === 'dialog') return dialogTransitionMs;
    return layer.motion === 'none' ? 0 : pageTransitionMs;
  }

  private find(key: number): Layer | undefined {
    return this.layers.find((l) => l.key === key);
  }

  private live(): Layer[] {
    return this.layers.filter((l) => l.live);
  }

  /** The top layer of the stack; with `drawn`, the top of what is drawn, closed or not. */
  private top(drawn = false): Layer | undefined {
    const layers = drawn ? this.layers : this.live();
    return layers[layers.length - 1];
  }

  private topPage(): Layer | undefined {
    return this.live()
      .filter((l) => l.kind === 'page')
      .pop();
  }

  private changed(): void {
    const depth = Math.max(0, this.live().length - 1);
    this.publish();
    if (depth !== this.depth) {
      this.depth = depth;
      this.onDepthChange?.(depth);
    }
  }

  private publish(): void {
    const top = this.top();
    let hidden = false;
    const records: LayerRecord[] = [];
    for (const layer of [...this.layers].reverse()) {
      const record: LayerRecord = {
        key: layer.key,
        kind: layer.kind,
        content: layer.content,
        motion: layer.motion,
        swipeBack: layer.swipeBack,
        dialog: layer.dialog,
        phase: layer.phase,
        phaseMs: layer.phaseMs,
        dragged: layer.dragged,
        visible: !hidden && layer.phase !== 'measuring',
        interactive: layer === top && layer.phase !== 'measuring',
      };
      if (layer.kind === 'page' && (layer.phase === 'idle' || layer.phase === 'covered')) {
        hidden = true;
      }
      layer.record = layer.record && sameRecord(layer.record, record) ? layer.record : record;
      records.push(layer.record);
    }
    const next = records.reverse();
    const same = next.length === this.current.length && next.every((r, i) => r === this.current[i]);
    if (same) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The style of the box that places a dialog's content. Centred content keeps its own size; at the
 * top or the bottom it is a sheet as wide as the screen.
 */
export function placementStyle(placement: DialogPlacement): CSSProperties {
  const base: CSSProperties = {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    flexDirection: 'column',
    pointerEvents: 'none',
    boxSizing: 'border-box',
  };
  switch (placement) {
    case 'center':
      return {
        ...base,
        alignItems: 'center',
        justifyContent: 'center',
        padding:
          'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)',
      };
    case 'top':
      return {
        ...base,
        alignItems: 'stretch',
        justifyContent: 'flex-start',
        paddingTop: 'env(safe-area-inset-top, 0px)',
      };
    case 'bottom':
      return {
        ...base,
        alignItems: 'stretch',
        justifyContent: 'flex-end',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      };
    default:
      return { ...base, ...placement };
  }
}
