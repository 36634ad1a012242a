/**
 * The events the app's screen elements send each other, with their payloads. The bus takes any
 * text as a name; these four are the ones in use, so their payloads are checked.
 */
export interface EventMap {
  /** A word card completed a pairing: true when both cards are the same word. */
  right: boolean;
  /** A book row has recorded its book as the chosen one. */
  changeId: undefined;
  /** The spelling drill's typed letters equal the word. */
  'Correct!': undefined;
  /** An answer option was tapped: true when it is the right one. */
  answer: boolean;
}

export type EventName = keyof EventMap;

/** The payload under a name: the catalogued one, anything for other names. */
export type PayloadOf<N extends string> = N extends EventName ? EventMap[N] : unknown;

export type BusCallback<N extends string> = (payload: PayloadOf<N>) => void;

/** Events without a payload (or an unknown one) may be emitted without one. */
type PayloadArgs<N extends string> =
  undefined extends PayloadOf<N> ? [payload?: PayloadOf<N>] : [payload: PayloadOf<N>];

type Unsubscribe = () => void;

interface Subscription {
  readonly callback: (payload: unknown) => void;
  active: boolean;
}

const noop: Unsubscribe = () => undefined;

/**
 * The app's one publish/subscribe channel. Delivery is synchronous, newest subscriber first: a
 * page subscribes before the elements it creates, so the elements have reacted by the time the
 * page's own callback runs, and the emitter may rely on every listener having run when `emit`
 * returns.
 */
export class EventBus {
  private static singleton: EventBus | undefined;

  /** The bus; the same one for every caller, made on first use. */
  static instance(): EventBus {
    EventBus.singleton ??= new EventBus();
    return EventBus.singleton;
  }

  /** A name stays once subscribed, even when its list empties again; lists are short. */
  private readonly table = new Map<string, Subscription[]>();

  private constructor() {}

  /**
   * Subscribes; the returned function ends this one subscription (calling it again does nothing).
   * An absent name or callback subscribes nothing.
   */
  on<N extends string>(
    name: N | null | undefined,
    callback: BusCallback<N> | null | undefined,
  ): Unsubscribe {
    if (name == null || callback == null) return noop;
    let list = this.table.get(name);
    if (!list) {
      list = [];
      this.table.set(name, list);
    }
    const subscription: Subscription = {
      callback: callback as (payload: unknown) => void,
      active: true,
    };
    list.push(subscription);
    return () => {
      subscription.active = false;
      const at = list.indexOf(subscription);
      if (at >= 0) list.splice(at, 1);
    };
  }

  /**
   * Runs the name's callbacks with the payload, newest first, before returning. Callbacks
   * subscribed during the delivery wait for the next event; one unsubscribed during it is skipped.
   * Nothing is caught: an error from a callback ends the delivery and reaches the emitter.
   */
  emit<N extends string>(name: N, ...args: PayloadArgs<N>): void {
    const list = this.table.get(name);
    if (!list) return;
    const payload: unknown = args[0];
    // A reversed copy, so that subscribing and unsubscribing inside a callback cannot shift the
    // entries still to be called.
    for (const entry of list.slice().reverse()) {
      if (entry.active) entry.callback(payload);
    }
  }

  /** How many subscriptions the name has now; lets a test check that a screen let go of its own. */
  listenerCount(name: string): number {
    return this.table.get(name)?.length ?? 0;
  }
}

export const bus = EventBus.instance();
