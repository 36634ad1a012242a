/*
 * Drives a Navigator through pushes, pops, dialogs, the back action and edge swipes, and checks
 * what is drawn, what takes input and what each opening promise resolves to. Pages publish their
 * navigators in navs and write mounts and unmounts to log, both renewed before each test. Time is
 * faked, so a test can stop in the middle of a movement or run it to its end with elapse or
 * settled. The back action is a FakeBack that tests press by hand and whose counters they read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installFakePlatform } from '../platform/fake';
import { FakeBack } from './back_button';
import { useDialog, useIsTopPage, usePageAlive } from './layer_context';
import { pageTransitionMs } from './motion';
import { Navigator, dialogBarrierSelector } from './navigator';
import { useNavigator, type DialogOptions, type PageNavigator } from './navigator_context';
import { swipeEdgePx, swipeOutcome } from './swipe_back';

let log: string[];
let navs: Record<string, PageNavigator>;
let back: FakeBack;

beforeEach(() => {
  vi.useFakeTimers();
  installFakePlatform();
  log = [];
  navs = {};
  back = new FakeBack();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A page that tells when it mounts and unmounts, and hands out its navigator. */
function Page({ name }: { name: string }) {
  const nav = useNavigator();
  // Set during render, so navs[name] is ready as soon as the act that opened the page returns.
  navs[name] = nav;
  useEffect(() => {
    log.push(`mount ${name}`);
    return () => void log.push(`unmount ${name}`);
  }, [name]);
  return <p>page {name}</p>;
}

function renderStack(initial: ReactElement = <Page name="A" />) {
  return render(<Navigator initialPage={initial} systemBack={back} />);
}

function layers(): HTMLElement[] {
  // Includes layers that are mounted but hidden or inert; drawn and interactive narrow this list
  // down.
  return [...document.querySelectorAll<HTMLElement>('[data-qh-layer]')];
}

/** The text of every layer that is drawn, bottom first. */
function drawn(): string[] {
  return layers()
    .filter((layer) => layer.style.visibility !== 'hidden')
    .map((layer) => layer.textContent ?? '');
}

/** The text of the one layer that takes input. */
function interactive(): string[] {
  return layers()
    .filter((layer) => !layer.hasAttribute('inert'))
    .map((layer) => layer.textContent ?? '');
}

function elapse(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/** Runs a navigation and lets its movement finish. */
function settled<T>(run: () => Promise<T>): Promise<T> {
  // Assigned inside act, which runs its callback synchronously. Returning the promise from that
  // callback instead would make act wait for the page to close.
  let promise!: Promise<T>;
  act(() => {
    promise = run();
  });
  // The page time of 300 ms also covers the 150 ms dialog fade, so this helper serves both kinds
  // of layer.
  elapse(pageTransitionMs);
  return promise;
}

/**
 * Tells whether a promise has resolved without waiting for it; awaiting the promise of a page that
 * is still open would hang the test. It advances no timers, so an answer seen here came without
 * further movement.
 */
async function outcome<T>(promise: Promise<T>): Promise<{ done: boolean; value?: T }> {
  let state: { done: boolean; value?: T } = { done: false };
  void promise.then((value) => (state = { done: true, value }));
  await act(async () => undefined);
  return state;
}

describe('page stack', () => {
  test.each([
    ['a result', { word: 'apple' }],
    ['no result', undefined],
  ])('push resolves with the result of the pop: %s', async (_, result) => {
    renderStack();
    const opened = settled(() => navs.A!.push(<Page name="B" />));
    act(() => navs.B!.pop(result));
    await expect(opened).resolves.toEqual(result);
  });

  test('a pushed page slides in over the one below, then alone is drawn and takes input', () => {
    renderStack();
    act(() => void navs.A!.push(<Page name="B" />));
    // No time has passed since the push, so this is the start of the slide: both pages are drawn
    // but input already belongs to the new one.
    expect(drawn()).toEqual(['page A', 'page B']);
    expect(interactive()).toEqual(['page B']);
    elapse(pageTransitionMs);
    expect(drawn()).toEqual(['page B']);
    expect(navs.B!.canPop()).toBe(true);
    // Asked through the covered bottom page, the answer is still true, because it concerns the
    // stack and not the page that asks.
    expect(navs.A!.canPop()).toBe(true);
  });

  test('a popped page is answered at once and unmounts once it has moved out', async () => {
    renderStack();
    const opened = settled(() => navs.A!.push(<Page name="B" />));
    act(() => navs.B!.pop('x'));
    expect(await outcome(opened)).toEqual({ done: true, value: 'x' });
    // The result is out before the exit movement has run, so the caller can go on while the old
    // page is still mounted.
    expect(log).not.toContain('unmount B');
    expect(interactive()).toEqual(['page A']);
    elapse(pageTransitionMs);
    expect(log).toContain('unmount B');
    expect(drawn()).toEqual(['page A']);
  });

  test('replace answers the replaced page with undefined and unmounts it once the new page is in', async () => {
    renderStack();
    const toTest = settled(() => navs.A!.push(<Page name="test" />));
    let toScore!: Promise<unknown>;
    // The promise from replace belongs to the new page: it resolves with 'done' when score pops,
    // while the promise for the replaced page resolves with undefined straight away.
    act(() => void (toScore = navs.test!.replace(<Page name="score" />)));
    expect(await outcome(toTest)).toEqual({ done: true, value: undefined });
    expect(drawn()).toEqual(['page test', 'page score']);
    elapse(pageTransitionMs);
    expect(log).toContain('unmount test');
    expect(drawn()).toEqual(['page score']);
    act(() => navs.score!.pop('done'));
    await expect(toScore).resolves.toBe('done');
    elapse(pageTransitionMs);
    expect(drawn()).toEqual(['page A']);
  });

  test('replaceAll closes every page with undefined, unmounts them, and leaves the new page alone', async () => {
    renderStack(<Page name="guide" />);
    const first = settled(() => navs.guide!.push(<Page name="B" />));
    // A Page serves as the dialog's content here so that its unmount is logged and its navigator
    // can be used for replaceAll.
    const dialog = settled(() => navs.B!.showDialog(<Page name="D" />));
    settled(() => navs.D!.replaceAll(<Page name="home" />));
    expect(await outcome(first)).toEqual({ done: true, value: undefined });
    expect(await outcome(dialog)).toEqual({ done: true, value: undefined });
    // Sorted because the test does not fix the order in which the layers unmount.
    expect(log.filter((line) => line.startsWith('unmount')).sort()).toEqual([
      'unmount B',
      'unmount D',
      'unmount guide',
    ]);
    expect(layers().map((layer) => layer.textContent)).toEqual(['page home']);
    expect(navs.home!.canPop()).toBe(false);
    // The new page is now the bottom one, so no layer is left for the back action to close.
    expect(back.depth).toBe(0);
  });

  test('pop on the bottom page does nothing', () => {
    renderStack();
    act(() => navs.A!.pop('ignored'));
    elapse(pageTransitionMs);
    expect(drawn()).toEqual(['page A']);
    expect(log).toEqual(['mount A']);
  });

  test('without motion every change is complete at once', async () => {
    render(<Navigator initialPage={<Page name="A" />} systemBack={back} reducedMotion />);
    let opened!: Promise<unknown>;
    act(() => void (opened = navs.A!.push(<Page name="B" />)));
    // No timers are advanced in this test: both the push and the pop must be complete when act
    // returns.
    expect(drawn()).toEqual(['page B']);
    act(() => navs.B!.pop(7));
    expect(log).toContain('unmount B');
    await expect(opened).resolves.toBe(7);
  });
});

describe('dialogs', () => {
  function Ask({ answer }: { answer: string }) {
    // useDialog throws outside a dialog, so this component has to be opened with showDialog.
    const dialog = useDialog();
    return (
      <button type="button" onClick={() => dialog.close(answer)}>
        确定
      </button>
    );
  }

  test.each<[string, DialogOptions, boolean]>([
    ['dismissible by default', {}, true],
    ['not when barrierDismissible is false', { barrierDismissible: false }, false],
  ])('a tap on the barrier closes without an answer: %s', async (_, options, closes) => {
    renderStack();
    const asked = settled(() => navs.A!.showDialog(<Ask answer="yes" />, options));
    expect(drawn()).toEqual(['page A', '确定']);
    fireEvent.click(document.querySelector(dialogBarrierSelector)!);
    elapse(pageTransitionMs);
    // The undefined result stands for a dismissal; a barrier that may not be tapped away leaves
    // the promise pending and the dialog open.
    expect(await outcome(asked)).toEqual(
      closes ? { done: true, value: undefined } : { done: false },
    );
    expect(screen.queryByRole('dialog') !== null).toBe(!closes);
  });

  test('the dialog closes with the answer its content gives; the page beneath stays drawn', async () => {
    renderStack();
    const asked = settled(() => navs.A!.showDialog(<Ask answer="yes" />, { label: '更新' }));
    // The page beneath is still drawn but inert while the dialog is open.
    expect(interactive()).toEqual(['确定']);
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await expect(asked).resolves.toBe('yes');
    elapse(pageTransitionMs);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(interactive()).toEqual(['page A']);
  });

  test.each([
    ['fades out first', 'fade', true],
    ['runs its own movement and leaves at once', 'none', false],
  ] as const)('a dialog that %s', async (_, transition, lingers) => {
    renderStack();
    const asked = settled(() => navs.A!.showDialog(<Ask answer="no" />, { transition }));
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(await outcome(asked)).toEqual({ done: true, value: 'no' });
    // Looked up right after the click, before any timer runs. The hidden option matters because a
    // closing dialog may already be out of the accessibility tree and would otherwise be missed.
    expect(screen.queryByRole('dialog', { hidden: true }) !== null).toBe(lingers);
    expect(interactive()).toEqual(['page A']);
  });

  test('a page pushed over a dialog comes back to the same dialog', async () => {
    function Panel() {
      const nav = useNavigator();
      // Local state that would be lost if the dialog were unmounted while the terms page covers
      // it, so the typed value proves it stayed mounted.
      const [typed, setTyped] = useState('');
      return (
        <div>
          <input aria-label="phone" value={typed} onChange={(e) => setTyped(e.target.value)} />
          <button type="button" onClick={() => void nav.push(<Page name="terms" />)}>
            用户协议
          </button>
        </div>
      );
    }
    renderStack();
    settled(() => navs.A!.showDialog(<Panel />, { placement: 'top' }));
    fireEvent.change(screen.getByLabelText('phone'), { target: { value: '138' } });
    fireEvent.click(screen.getByRole('button', { name: '用户协议' }));
    elapse(pageTransitionMs);
    // A full page hides both the dialog and the page under it, once its movement is over.
    expect(drawn()).toEqual(['page terms']);
    act(() => navs.terms!.pop());
    elapse(pageTransitionMs);
    // The typed number is missing from this text because an input's value is not part of
    // textContent.
    expect(drawn()).toEqual(['page A', '用户协议']);
    expect(screen.getByLabelText<HTMLInputElement>('phone').value).toBe('138');
  });
});

describe('system back action', () => {
  test('closes the top dialog first, then the top page, and on the bottom page asks to exit', async () => {
    renderStack();
    const page = settled(() => navs.A!.push(<Page name="B" />));
    const dialog = settled(() => navs.B!.showDialog(<p>dialog</p>));
    // One page and one dialog above the bottom page; the bottom page itself is not counted.
    expect(back.depth).toBe(2);

    act(() => back.press());
    elapse(pageTransitionMs);
    expect(await outcome(dialog)).toEqual({ done: true, value: undefined });
    // The first press closes just the dialog, so the page under it must still be unanswered.
    expect(await outcome(page)).toEqual({ done: false });
    expect(drawn()).toEqual(['page B']);

    act(() => back.press());
    elapse(pageTransitionMs);
    expect(await outcome(page)).toEqual({ done: true, value: undefined });
    expect(drawn()).toEqual(['page A']);
    expect(back.exits).toBe(0);

    act(() => back.press());
    elapse(pageTransitionMs);
    // With one page left there is nothing to close: the press is passed on as a request to exit
    // and the page stays.
    expect(back.exits).toBe(1);
    expect(drawn()).toEqual(['page A']);
  });

  test('the stack stops listening when it unmounts', () => {
    const view = renderStack();
    expect(back.listening).toBe(true);
    view.unmount();
    expect(back.listening).toBe(false);
  });
});

describe('a page that has closed', () => {
  function Loading({ request }: { request: Promise<string> }) {
    const alive = usePageAlive();
    const nav = useNavigator();
    const top = useIsTopPage();
    const [text, setText] = useState('waiting');
    useEffect(() => {
      void request.then((reply) => {
        // Logged before the check, so the test can tell a reply the guard turned away from one
        // that did not arrive.
        log.push(`alive on reply: ${alive()}`);
        if (!alive()) return;
        setText(reply);
      });
      // Left running on purpose: the stack itself must make a late navigation harmless.
      setTimeout(() => void nav.push(<Page name="late" />), 1000);
    }, [alive, nav, request]);
    return <p>{top ? text : `covered ${text}`}</p>;
  }

  // The two waits cover both halves of the guard: at 0 ms the page is off the stack but still
  // mounted, and at 300 ms it has unmounted as well.
  test.each([
    ['during its exit movement', 0],
    ['after it has unmounted', pageTransitionMs],
  ])('ignores a reply and a timer arriving %s', async (_, waited) => {
    let reply!: (text: string) => void;
    const request = new Promise<string>((resolve) => (reply = resolve));
    renderStack();
    settled(() => navs.A!.push(<Loading request={request} />));
    act(() => back.press());
    elapse(waited);
    // The async act lets the request's then callback run before the checks.
    await act(async () => reply('late reply'));
    // The page's own timer was set at mount and 300 ms went by while it opened, so another 1000 ms
    // is sure to fire it.
    elapse(1000);
    expect(log).toContain('alive on reply: false');
    expect(screen.queryByText('late reply')).toBeNull();
    // The late push added no layer, although the page makes it without asking the guard.
    expect(layers().map((layer) => layer.textContent)).toEqual(['page A']);
  });

  test('while open, the guard lets the reply through and the page knows when it is covered', async () => {
    let reply!: (text: string) => void;
    const request = new Promise<string>((resolve) => (reply = resolve));
    renderStack();
    settled(() => navs.A!.push(<Loading request={request} />));
    await act(async () => reply('ready'));
    expect(screen.getByText('ready')).toBeTruthy();
    // Opened through page A, yet it lands above the loading page. The two settled calls use 600 ms
    // together, so the page's 1000 ms timer has not fired and no late page gets in the way.
    settled(() => navs.A!.showDialog(<p>over</p>));
    expect(screen.getByText('covered ready')).toBeTruthy();
  });
});

describe('swipe back', () => {
  const width = window.innerWidth;

  // Speeds in page widths per second, as the fling rule states them.
  test.each([
    ['dragged a fifth, released still', 0.2, 0, 'settle'],
    ['dragged just under a third, moving slowly', 0.33, 0.5, 'settle'],
    ['dragged just over a third, released still', 0.34, 0, 'pop'],
    ['dragged a tenth, flung right', 0.1, 1.5, 'pop'],
    ['dragged nearly across, flung back left', 0.9, -1.5, 'settle'],
  ])('release rule: %s', (_, part, widthsPerSecond, expected) => {
    // The speed is passed in pixels per millisecond: at a width of 1000, 1.5 widths per second is
    // 1500 px per second, or 1.5.
    expect(swipeOutcome(width * part, width, (width * widthsPerSecond) / 1000)).toBe(expected);
  });

  /** Presses at `startX`, moves to each x in turn, `stepMs` apart, and releases at the last. */
  function drag(layer: HTMLElement, startX: number, xs: number[], stepMs: number) {
    // The same pointerId ties the events into one gesture, and the fixed clientY keeps the
    // movement purely horizontal.
    const at = (clientX: number) => ({
      pointerId: 1,
      isPrimary: true,
      button: 0,
      clientX,
      clientY: 300,
    });
    fireEvent.pointerDown(layer, at(startX));
    for (const x of xs) {
      // Time passes before each move but not before the release, so stepMs sets the speed: the
      // flick from 90 to 140 in 10 ms moves at 5 px per ms, the slow drag from 120 to 150 in 200
      // ms at 0.15.
      act(() => vi.advanceTimersByTime(stepMs));
      fireEvent.pointerMove(layer, at(x));
    }
    fireEvent.pointerUp(layer, at(xs[xs.length - 1] ?? startX));
  }

  test.each([
    ['a short slow drag springs back', 5, [60, 120, 150], 200, false],
    ['a drag past a third of the width closes the page', 5, [200, 400, width * 0.4], 200, true],
    ['a quick flick closes the page', 5, [40, 90, 140], 10, true],
    ['a flick that turns back at the end springs back', 5, [300, 420, 300], 10, false],
    [
      'a drag starting away from the edge is not a swipe',
      swipeEdgePx + 10,
      [300, 600, 800],
      100,
      false,
    ],
  ])('%s', async (_, startX, xs, stepMs, pops) => {
    renderStack();
    const opened = settled(() => navs.A!.push(<Page name="B" />));
    // Index 0 is page A at the bottom, so index 1 is the pushed page.
    const top = layers()[1]!;
    drag(top, startX, xs, stepMs);
    elapse(pageTransitionMs);
    expect(await outcome(opened)).toEqual(
      pops ? { done: true, value: undefined } : { done: false },
    );
    // Waiting out the transition first means a page that springs back is alone on screen again,
    // just like one that was never dragged.
    expect(drawn()).toEqual([pops ? 'page A' : 'page B']);
    expect(log.includes('unmount B')).toBe(pops);
  });

  test('the page follows the pointer, the page below shows, and the click ending the drag is swallowed', () => {
    const tapped = vi.fn();
    renderStack();
    settled(() =>
      navs.A!.push(
        <button type="button" onClick={tapped}>
          edge
        </button>,
      ),
    );
    const top = layers()[1]!;
    const at = (clientX: number) => ({
      pointerId: 1,
      isPrimary: true,
      button: 0,
      clientX,
      clientY: 300,
    });
    fireEvent.pointerDown(top, at(2));
    fireEvent.pointerMove(top, at(120));
    // The page moves by the distance from the press, 120 - 2 = 118, and not to the pointer's
    // position.
    expect(top.style.transform).toBe('translateX(118px)');
    expect(drawn()).toEqual(['page A', 'edge']);
    fireEvent.pointerUp(top, at(120));
    // A browser sends this click by itself after the release; fireEvent does not, so the test
    // sends it.
    fireEvent.click(screen.getByRole('button', { name: 'edge' }));
    expect(tapped).not.toHaveBeenCalled();
    elapse(pageTransitionMs);
    // Back in place, the page carries no leftover transform, and the next click shows that just
    // the one ending the drag was swallowed.
    expect(top.style.transform).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'edge' }));
    expect(tapped).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['the bottom page', () => undefined],
    [
      'a page pushed without swipe-back',
      () => void navs.A!.push(<Page name="B" />, { swipeBack: false }),
    ],
    [
      'a page in the platform transition off iOS',
      () => void navs.A!.push(<Page name="B" />, { transition: 'platform' }),
    ],
  ])('%s cannot be swiped away', (_, open) => {
    renderStack();
    // Opened through a callback because navs.A does not exist until the stack has rendered; for
    // the bottom page the callback does nothing.
    act(open);
    elapse(pageTransitionMs);
    const top = layers().at(-1)!;
    // Starts 5 px from the edge and moves 300 px every 50 ms, so it is the page's settings or
    // place in the stack, not a weak gesture, that keep it open.
    drag(top, 5, [300, 600, 900], 50);
    elapse(pageTransitionMs);
    expect(top.style.transform).toBe('');
    expect(drawn()).toEqual([top.textContent]);
    expect(log.filter((line) => line.startsWith('unmount'))).toEqual([]);
  });
});
