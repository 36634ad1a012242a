/*
 * Drives a `Navigator` through `HistoryBack` and checks that the layers on screen and the history
 * entries stay in step, whichever side moves first. The shared tests run on two histories: the
 * test window's own, and a class here that delivers popstate from a timer. Each `Page` leaves its
 * navigator in `navs` under its name, so a test can act from a given page, and writes to `log`
 * when it unmounts. `run` performs a step and then plays out the transition on fake timers.
 */
import { act, render } from '@testing-library/react';
import { StrictMode, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installFakePlatform } from '../platform/fake';
import { HistoryBack } from './back_button';
import { pageTransitionMs } from './motion';
import { Navigator } from './navigator';
import { useNavigator, type PageNavigator } from './navigator_context';

/**
 * A browser's session history as far as the app uses it, delivering `popstate` a moment after the
 * traversal as browsers do (happy-dom delivers it inside `go`; both must work).
 */
class LaterHistoryWindow {
  private entries: unknown[] = [null];
  private index = 0;
  private readonly listeners = new Set<(event: PopStateEvent) => void>();

  readonly history = {
    state: null as unknown,
    pushState: (state: unknown) => {
      // A push drops the entries ahead of the current one, as browsers do: with three entries and
      // index 0, two are left, the first and the new one.
      this.entries.splice(this.index + 1, Infinity, state);
      this.index += 1;
      this.history.state = state;
    },
    replaceState: (state: unknown) => {
      this.entries[this.index] = state;
      this.history.state = state;
    },
    // As in browsers, the traversal is queued and counted from the entry current when it runs.
    go: (delta: number) => {
      setTimeout(() => {
        // The target is held within the entries there are, and a move that ends where it began
        // fires no event: with two entries and index 1, go(1) does nothing.
        const to = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
        if (to === this.index) return;
        this.index = to;
        this.history.state = this.entries[to];
        const event = { state: this.entries[to] } as PopStateEvent;
        for (const listener of this.listeners) listener(event);
      }, 0);
    },
    back: () => this.history.go(-1),
  };

  /** Starts on the last of `states`, as after a reload on that entry. */
  static on(states: unknown[]): LaterHistoryWindow {
    const win = new LaterHistoryWindow();
    win.entries = [...states];
    win.index = states.length - 1;
    win.history.state = states[win.index];
    return win;
  }

  get position(): number {
    return this.index;
  }

  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void) {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void) {
    this.listeners.delete(listener);
  }
}

interface Browser {
  win: Window;
  history: Pick<History, 'state' | 'back' | 'go'>;
}

const browsers: [string, () => Browser][] = [
  [
    'popstate inside the traversal',
    () => {
      // The tests share this window, so the state a former test left is cleared; otherwise
      // `listen` would read its depth as that of a reloaded page.
      window.history.replaceState(null, '');
      return { win: window, history: window.history };
    },
  ],
  [
    'popstate after the traversal',
    () => {
      const later = new LaterHistoryWindow();
      return { win: later as unknown as Window, history: later.history };
    },
  ],
];

let navs: Record<string, PageNavigator>;
let log: string[];

beforeEach(() => {
  vi.useFakeTimers();
  installFakePlatform();
  navs = {};
  log = [];
});

afterEach(() => {
  vi.useRealTimers();
});

function Page({ name }: { name: string }) {
  navs[name] = useNavigator();
  useEffect(() => () => void log.push(`closed ${name}`), [name]);
  return <p>page {name}</p>;
}

function drawn(): string[] {
  // A covered page can still be in the document with its visibility hidden, so the filter leaves
  // just what the user would see.
  return [...document.querySelectorAll<HTMLElement>('[data-qh-layer]')]
    .filter((layer) => layer.style.visibility !== 'hidden')
    .map((layer) => layer.textContent ?? '');
}

function run(step: () => unknown) {
  act(() => void step());
  // Advancing the clock ends the transition and also fires the zero-delay timer that carries a
  // later popstate.
  act(() => vi.advanceTimersByTime(pageTransitionMs));
}

const depth = (browser: Browser) => (browser.history.state as { qhDepth?: number } | null)?.qhDepth;

describe.each(browsers)('web history, %s', (_, open) => {
  function start() {
    const browser = open();
    render(<Navigator initialPage={<Page name="A" />} systemBack={new HistoryBack(browser.win)} />);
    return browser;
  }

  test('each layer adds an entry, and the browser back closes the top layer first', async () => {
    const browser = start();
    // `listen` finds no depth in the entry's state and writes 0, which marks this entry as the
    // bottom page's.
    expect(depth(browser)).toBe(0);
    let page!: Promise<unknown>;
    let dialog!: Promise<unknown>;
    run(() => (page = navs.A!.push(<Page name="B" />)));
    run(() => (dialog = navs.B!.showDialog(<Page name="D" />)));
    expect(depth(browser)).toBe(2);

    // The browser lands on depth 1 while the stack wants 2, so one back action is delivered and
    // only the dialog closes, without a result.
    run(() => browser.history.back());
    await expect(dialog).resolves.toBeUndefined();
    expect(drawn()).toEqual(['page B']);
    expect(depth(browser)).toBe(1);

    run(() => browser.history.back());
    await expect(page).resolves.toBeUndefined();
    expect(drawn()).toEqual(['page A']);
    expect(depth(browser)).toBe(0);
  });

  test('closing a page in the app walks back one entry and closes nothing more', () => {
    const browser = start();
    run(() => navs.A!.push(<Page name="B" />));
    run(() => navs.B!.push(<Page name="C" />));
    // The stack now wants depth 1 while the browser is at 2, so `HistoryBack` calls go(-1) itself.
    // If it took that popstate for the user's, B would close too and appear in the log.
    run(() => navs.C!.pop('done'));
    expect(drawn()).toEqual(['page B']);
    expect(depth(browser)).toBe(1);
    expect(log).toEqual(['closed C']);

    run(() => navs.B!.push(<Page name="E" />));
    expect(depth(browser)).toBe(2);
    run(() => browser.history.back());
    expect(drawn()).toEqual(['page B']);
    expect(log).toEqual(['closed C', 'closed E']);
  });

  test('replacing the whole stack walks back to the first entry; a jump back closes as many layers', () => {
    const browser = start();
    run(() => navs.A!.push(<Page name="B" />));
    run(() => navs.B!.push(<Page name="C" />));
    run(() => navs.C!.replaceAll(<Page name="home" />));
    expect(depth(browser)).toBe(0);
    expect(drawn()).toEqual(['page home']);

    run(() => navs.home!.push(<Page name="X" />));
    run(() => navs.X!.push(<Page name="Y" />));
    // One event reports depth 0 while the stack wants 2, so the back action is delivered twice,
    // closing Y and then X.
    run(() => browser.history.go(-2));
    expect(drawn()).toEqual(['page home']);
    expect(depth(browser)).toBe(0);
  });

  test('a page opened while the walk back is still under way stays open', () => {
    const browser = start();
    run(() => navs.A!.push(<Page name="B" />));
    // A bare `act` instead of `run`, so no time passes between the pop and the push and no timer
    // has fired when C opens.
    act(() => {
      navs.B!.pop();
      void navs.A!.push(<Page name="C" />);
    });
    run(() => undefined);
    expect(drawn()).toEqual(['page C']);
    expect(depth(browser)).toBe(1);
    run(() => browser.history.back());
    expect(drawn()).toEqual(['page A']);
  });

  test('an entry the forward button brings back is walked back out', () => {
    const browser = start();
    run(() => navs.A!.push(<Page name="B" />));
    run(() => navs.B!.pop());
    // Forward reaches the entry B left behind, at depth 1 while the stack wants 0. There is no
    // layer to close, so `HistoryBack` just steps back by one.
    run(() => browser.history.go(1));
    run(() => undefined);
    expect(depth(browser)).toBe(0);
    expect(drawn()).toEqual(['page A']);
  });
});

test('a reload on the entry of a deeper page walks back once, to the first entry of the app', () => {
  const later = LaterHistoryWindow.on([
    'another site',
    { qhDepth: 0 },
    { qhDepth: 1 },
    { qhDepth: 2 },
  ]);
  // Strict mode runs the stack's effects twice; the walk must still happen once.
  render(
    <StrictMode>
      <Navigator
        initialPage={<Page name="A" />}
        systemBack={new HistoryBack(later as unknown as Window)}
      />
    </StrictMode>,
  );
  run(() => undefined);
  run(() => undefined);
  // The reload starts at index 3, whose state says depth 2, and the stack wants 0, so go(-2) ends
  // at index 1. A second such walk would be held at index 0, the other site's entry.
  expect(later.position).toBe(1);
  expect(depth({ win: later as unknown as Window, history: later.history })).toBe(0);
  run(() => navs.A!.push(<Page name="B" />));
  expect(later.position).toBe(2);
});
