/*
 * Checks that hero names are distinct, valid CSS identifiers, and that a push or pop between two
 * pages sharing a tag runs as one view transition. A fake document.startViewTransition records the
 * named heroes before and after the update and leaves the end of each flight to the test. The
 * small pages put their navigators into navs while rendering, so a test navigates from whichever
 * page it needs. A flight is followed in three steps: navigate inside act, await landed() so the
 * update runs, then resolve the transition to see the clean-up.
 */
import { act, render } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installFakePlatform } from '../platform/fake';
import { FakeBack } from './back_button';
import { Hero, heroName } from './hero';
import { pageTransitionMs } from './motion';
import { Navigator } from './navigator';
import { useNavigator, type PageNavigator } from './navigator_context';

describe('hero names', () => {
  // Pairs that a simpler escape could confuse. For example, a_b becomes qh-hero-a_5f_b, while
  // a_5f_b becomes qh-hero-a_5f_5f_5f_b, because its own underscores are escaped too.
  test.each([
    ['user_avatar', 'user-avatar'],
    ['a_b', 'a b'],
    ['a_5f_b', 'a_b'],
    ['新概念英语 1', '新概念英语1'],
    ['1st', '_1st'],
    ['', ' '],
  ])('%j and %j get different names, each a CSS identifier', (one, other) => {
    const names = [heroName(one), heroName(other)];
    expect(names[0]).not.toBe(names[1]);
    // A CSS identifier that needs no escaping, whatever the tag holds.
    for (const name of names) expect(name).toMatch(/^[A-Za-z][A-Za-z0-9_-]*$/);
  });

  // Both pages work out the name on their own, and the browser pairs the old and new picture by
  // that name, so it must depend on the tag alone.
  test('the same tag always gets the same name', () => {
    expect(heroName('user_avatar')).toBe(heroName('user_avatar'));
  });
});

describe('flights between pages', () => {
  let navs: Record<string, PageNavigator>;
  let log: string[];
  let flights: { before: string[]; after: string[] }[];
  // Resolvers for the finished promises, in the order the flights began; shift() ends the oldest
  // one.
  let finish: (() => void)[];

  /** Every element that carries a transition name, as "page text / name". */
  function named(): string[] {
    return [...document.querySelectorAll<HTMLElement>('[data-qh-hero]')]
      .filter((hero) => hero.style.getPropertyValue('view-transition-name') !== '')
      .map(
        (hero) => `${hero.textContent} / ${hero.style.getPropertyValue('view-transition-name')}`,
      );
  }

  function drawn(): string[] {
    return [...document.querySelectorAll<HTMLElement>('[data-qh-layer]')]
      .filter((layer) => layer.style.visibility !== 'hidden')
      .map((layer) => layer.dataset.name ?? layer.textContent ?? '');
  }

  beforeEach(() => {
    vi.useFakeTimers();
    installFakePlatform();
    navs = {};
    log = [];
    flights = [];
    finish = [];
    // As browsers do: the old picture is taken now, the update runs a moment later.
    Object.defineProperty(document, 'startViewTransition', {
      configurable: true,
      value: vi.fn((update: () => void) => {
        // Read synchronously, so the leaving page must have its names before startViewTransition
        // is called.
        const flight = { before: named(), after: [] as string[] };
        flights.push(flight);
        let done!: () => void;
        const finished = new Promise<void>((resolve) => (done = resolve));
        finish.push(done);
        // The microtask puts the update after the navigation call has returned, which is why tests
        // await landed() before looking at the new page.
        const updated = Promise.resolve().then(() => {
          update();
          flight.after = named();
        });
        return { finished, ready: updated, updateCallbackDone: updated, skipTransition() {} };
      }),
    });
  });

  afterEach(() => {
    // Possible because the property was defined as configurable.
    delete (document as Partial<Document>).startViewTransition;
    vi.useRealTimers();
  });

  function Home() {
    navs.home = useNavigator();
    return (
      <div>
        <Hero tag="user_avatar">avatar on home</Hero>
        <Hero tag="新概念英语" as="span">
          book on home
        </Hero>
      </div>
    );
  }

  function Profile() {
    navs.profile = useNavigator();
    // The cleanup runs on unmount, so the log shows when the page has really left the tree.
    useEffect(() => () => void log.push('profile closed'), []);
    return <Hero tag="user_avatar">avatar on profile</Hero>;
  }

  function Plain() {
    navs.plain = useNavigator();
    return <p>no heroes</p>;
  }

  const avatar = heroName('user_avatar');

  async function landed() {
    // An async act with nothing to do still flushes microtasks, which fake timers do not hold back
    // here, so the pending update runs.
    await act(async () => undefined);
  }

  test('a shared tag flies there and back, named on one page at a time', async () => {
    render(<Navigator initialPage={<Home />} systemBack={new FakeBack()} />);
    // The void matters: push returns a promise for the page's result, and handing it to act would
    // make act wait for a pop.
    act(() => void navs.home!.push(<Profile />, { transition: 'platform' }));
    await landed();
    expect(flights).toEqual([
      { before: [`avatar on home / ${avatar}`], after: [`avatar on profile / ${avatar}`] },
    ]);
    // The transition's pictures play the page movement, so the page is in place at once.
    expect(drawn()).toEqual(['avatar on profile']);
    expect(document.documentElement.classList).toContain('qh-flight-fade-up');
    // Ending the flight runs the director's clean-up, which takes the names and root classes away.
    await act(async () => finish.shift()!());
    expect(named()).toEqual([]);
    expect(document.documentElement.className).toBe('');

    act(() => navs.profile!.pop());
    await landed();
    expect(flights[1]).toEqual({
      before: [`avatar on profile / ${avatar}`],
      after: [`avatar on home / ${avatar}`],
    });
    // No timer was advanced: the page unmounts as the flight lands, while the transition itself is
    // still unfinished.
    expect(log).toEqual(['profile closed']);
    expect(document.documentElement.classList).toContain('qh-flight-pop');
    await act(async () => finish.shift()!());
    expect(named()).toEqual([]);
  });

  test('without a shared tag the page slides in as usual', async () => {
    render(<Navigator initialPage={<Home />} systemBack={new FakeBack()} />);
    act(() => void navs.home!.push(<Plain />));
    await landed();
    expect(flights).toEqual([]);
    // Both pages are drawn during the slide; the first text is Home's two heroes run together.
    expect(drawn()).toEqual(['avatar on homebook on home', 'no heroes']);
    act(() => vi.advanceTimersByTime(pageTransitionMs));
    expect(drawn()).toEqual(['no heroes']);
    expect(named()).toEqual([]);
  });

  test('with reduced motion nothing flies', async () => {
    render(<Navigator initialPage={<Home />} systemBack={new FakeBack()} reducedMotion />);
    act(() => void navs.home!.push(<Profile />));
    await landed();
    act(() => navs.profile!.pop());
    await landed();
    expect(flights).toEqual([]);
    expect(log).toEqual(['profile closed']);
  });
});
