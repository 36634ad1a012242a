/*
 * Drives map tiles, whole map pages and the avatar block through the rendered DOM, with stubs in
 * place of the level and dialog pages. A tap on a tile opens the stubbed level through the
 * Navigator, the stub hands back a chosen number of seconds, and the shared progress store is then
 * compared with the stars drawn. Page changes and fades run on fake time, so a test has to advance
 * the clock before it looks at their outcome. The stub records and the progress live outside the
 * components and are reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { stubs } from '../routes/home_page/test_pages';
import { Strings } from '../res/strings';
import { progressStore, resetProgress } from '../store/app_state';
import { FakeBack } from '../toolkit/back_button';
import { heroAttribute } from '../toolkit/hero';
import { pageTransitionMs } from '../toolkit/motion';
import { Navigator } from '../toolkit/navigator';
import { Level, PageItem, fadeMs } from './page_item';
import { PersonalWidget } from './personal_widget';

// Vitest hoists vi.mock above the imports, so the factory loads stubPage itself instead of relying
// on an import at the top of the file.
vi.mock('../routes/level', async () => ({
  LevelPage: (await import('../routes/home_page/test_pages')).stubPage('LevelPage'),
}));
vi.mock('../routes/congratulate', async () => ({
  FinalPage: (await import('../routes/home_page/test_pages')).stubPage('FinalPage'),
}));

let fake: FakePlatform;

// Fake timers go in before anything renders, so that timers started by a component are under the
// test's control. The stubs and the progress store outlive a render; without the resets, opened
// pages and unlocked levels would leak into the next test.
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  stubs.reset();
  resetProgress();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Moves the fake clock on inside act, so React has applied the updates from timers and from the
 * promises waiting on them before the next check. By default it waits for one page transition.
 */
async function settle(ms = pageTransitionMs) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/**
 * Returns the tile as a function, so every use looks it up afresh instead of holding on to an
 * element from before a redraw.
 */
function renderTile(level: number, userId: string | undefined) {
  const showLogin = vi.fn();
  render(
    <Navigator
      initialPage={
        <Level index={level} userId={userId} bookId="101" lang="en" function={showLogin} />
      }
      systemBack={new FakeBack()}
    />,
  );
  return { showLogin, tile: () => screen.getByRole('button', { name: `第${String(level)}关` }) };
}

/** Slots whose filled star is showing (or fading in). */
function filled(tile: HTMLElement): number {
  const fills = [...tile.querySelectorAll<HTMLElement>('.qh-star-fill')];
  // Insists on three slots first, so a star element that is missing altogether fails the test
  // rather than passing for an empty star.
  expect(fills).toHaveLength(3);
  return fills.filter((fill) => fill.style.opacity === '1').length;
}

/** Plays the level to the end in `seconds` (or leaves it without a result). */
async function play(tile: HTMLElement, seconds: number | undefined) {
  stubs.results.set('LevelPage', seconds);
  fireEvent.click(tile);
  await settle();
  fireEvent.click(screen.getByRole('button', { name: seconds === undefined ? '离开' : '完成' }));
  // When a result was given, the FinalPage dialog is open after this wait, and the caller must
  // close it before the progress changes.
  await settle();
}

describe('a tap on a tile', () => {
  test('a guest gets the sign-in panel, never the level', async () => {
    const { showLogin, tile } = renderTile(1, undefined);
    fireEvent.click(tile());
    await settle();
    expect(showLogin).toHaveBeenCalledTimes(1);
    expect(stubs.opened).toEqual([]);
  });

  test('a locked level names the current level in a centred toast and opens nothing', async () => {
    progressStore.set({ currentLevel: 7, passLevel: [3, 3, 3, 3, 3, 3] });
    const { tile } = renderTile(9, '7');
    fireEvent.click(tile());
    await settle();
    // The toast names level 7, the one to finish next, and not level 8, the one just before the
    // tapped tile.
    expect(fake.toast.shown).toEqual([{ text: '请先完成第7关卡', position: 'center' }]);
    expect(stubs.opened).toEqual([]);
  });

  test('the current level opens with the book, language, level and user', async () => {
    // The empty grade list does not matter here: whether a level opens depends on currentLevel
    // alone, and 6 is not above 6.
    progressStore.set({ currentLevel: 6, passLevel: [] });
    const { tile } = renderTile(6, '7');
    fireEvent.click(tile());
    await settle();
    expect(stubs.opened).toEqual([
      { name: 'LevelPage', props: { bookId: '101', lang: 'en', level: 6, userId: '7' } },
    ]);
  });

  test('a first pass in 10 s shows the dialog, then unlocks the next level with three stars', async () => {
    progressStore.set({ currentLevel: 6, passLevel: [3, 1, 2, 3, 2] });
    const { tile } = renderTile(6, '7');
    expect(filled(tile())).toBe(0);
    await play(tile(), 10);
    expect(stubs.opened.at(-1)).toEqual({ name: 'FinalPage', props: { seconds: 10, lang: 'en' } });
    // Recorded and redrawn only once the dialog has closed, so the stars fade in in view.
    expect(progressStore.get().currentLevel).toBe(6);
    expect(filled(tile())).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: '离开' }));
    await settle();
    // 10 s earns 3 stars, written at index 5 for level 6, and passing the current level moves
    // currentLevel from 6 to 7.
    expect(progressStore.get()).toEqual({ currentLevel: 7, passLevel: [3, 1, 2, 3, 2, 3] });
    expect(filled(tile())).toBe(3);
    expect(tile().querySelectorAll('[data-filled]')).toHaveLength(3);
  });

  test('a tile follows the shared progress: a reply that brings stars redraws it', () => {
    const { tile } = renderTile(2, '7');
    expect(tile().dataset.stars).toBe('0');
    // The store is written from outside any React event, so act is needed for the tile to redraw
    // before the check. Level 2 then reads index 1, which holds 2.
    act(() => progressStore.set({ currentLevel: 5, passLevel: [3, 2, 1, 3] }));
    expect(tile().dataset.stars).toBe('2');
    act(() => resetProgress());
    expect(tile().dataset.stars).toBe('0');
  });

  test('a slower replay shows the dialog and keeps the best stars and the current level', async () => {
    progressStore.set({ currentLevel: 7, passLevel: [3, 3, 3, 3, 3, 3] });
    const { tile } = renderTile(6, '7');
    // 25 s earns a single star, less than the recorded 3, so the list stays as it was although the
    // dialog still opens.
    await play(tile(), 25);
    expect(stubs.opened.map((p) => p.name)).toEqual(['LevelPage', 'FinalPage']);
    fireEvent.click(screen.getByRole('button', { name: '离开' }));
    await settle();
    expect(progressStore.get()).toEqual({ currentLevel: 7, passLevel: [3, 3, 3, 3, 3, 3] });
    expect(filled(tile())).toBe(3);
  });

  test('leaving the level without a result changes nothing and shows no dialog', async () => {
    progressStore.set({ currentLevel: 2, passLevel: [1] });
    const { tile } = renderTile(1, '7');
    await play(tile(), undefined);
    expect(progressStore.get()).toEqual({ currentLevel: 2, passLevel: [1] });
    expect(stubs.opened.map((p) => p.name)).toEqual(['LevelPage']);
  });
});

describe('map page', () => {
  const props = { width: 700, height: 1000, function: () => undefined, userId: '7' };

  test('a tile page is one page tall whatever its picture does, and carries its five tiles', () => {
    render(
      <Navigator
        initialPage={
          <PageItem {...props} picture="http://web/en/rand1.png" end={false} index={3} />
        }
        systemBack={new FakeBack()}
      />,
    );
    const page = document.querySelector<HTMLElement>('[data-map-page="3"]')!;
    expect(page.style.height).toBe('1000px');
    // The height has to come from the page's own style: a picture that fails to load must not
    // change it, or the map would shift.
    fireEvent.error(page.querySelector('img')!);
    expect(page.style.height).toBe('1000px');
    // Page 3 starts at level 5 * 3 + 1 = 16. The position sits on the button's parent, at 2 * 700
    // / 7 = 200 from the left and 1000 / 10 = 100 from the bottom.
    const first = screen.getByRole('button', { name: '第16关' }).parentElement!;
    expect([first.style.left, first.style.bottom]).toEqual(['200px', '100px']);
    expect(screen.getByRole('button', { name: '第20关' })).toBeTruthy();
  });

  test('a new picture fades in over the old one for 500 ms', async () => {
    function Host() {
      const [lang, setLang] = useState('en');
      return (
        <>
          <button type="button" onClick={() => setLang('fr')}>
            法语
          </button>
          <PageItem {...props} picture={`http://web/${lang}/start.png`} end={false} index={0} />
        </>
      );
    }
    render(<Navigator initialPage={<Host />} systemBack={new FakeBack()} />);
    const page = document.querySelector<HTMLElement>('[data-map-page="0"]')!;
    // Only the picture prop changes, so the same PageItem stays mounted and can keep the old
    // picture in a leaving layer while the new one fades in.
    fireEvent.click(screen.getByRole('button', { name: '法语' }));
    expect(page.querySelector('[data-leaving] img[data-map-picture]')?.getAttribute('src')).toMatch(
      /\/en\//,
    );
    // Once the fade time has passed the old layer must be gone, leaving one picture.
    await settle(fadeMs);
    expect(
      [...page.querySelectorAll('img[data-map-picture]')].map((img) => img.getAttribute('src')),
    ).toEqual(['http://web/fr/start.png']);
  });

  test('the closing page shows its picture and no tiles', () => {
    render(
      <Navigator
        initialPage={<PageItem {...props} picture="http://web/en/end.png" end index={2} />}
        systemBack={new FakeBack()}
      />,
    );
    // queryAllByRole gives an empty list when nothing matches, where getAllByRole would throw.
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(document.querySelector('img')?.getAttribute('src')).toBe('http://web/en/end.png');
  });
});

describe('avatar block', () => {
  test('a guest shows 游客 and the shipped avatar; a tap reports 1', () => {
    const tapped = vi.fn();
    // Leaving out userName and imagePath is what makes this a guest.
    render(<PersonalWidget currentDictionary="中考" valueChanged={tapped} />);
    expect(screen.getByText('游客')).toBeTruthy();
    // Looking the picture up through the hero attribute also checks that it still sits inside the
    // tagged element.
    const avatar = document.querySelector(`[${heroAttribute}="${Strings.userAvatar}"] img`);
    expect(avatar?.getAttribute('src')).toMatch(/avatar/);
    const badge = screen.getByText('中考');
    expect(badge.getAttribute(heroAttribute)).toBe('中考');
    expect(badge.parentElement!.style.clipPath).toContain('calc(100% - 5px) 50%');
    fireEvent.click(badge);
    expect(tapped).toHaveBeenCalledWith(1);
  });

  test('a user shows the name and the avatar picture', () => {
    render(
      <PersonalWidget
        userName="小明"
        currentDictionary="日语入门"
        imagePath="http://web/a.png"
        valueChanged={() => undefined}
      />,
    );
    expect(screen.getByText('小明')).toBeTruthy();
    expect(document.querySelector('img')?.getAttribute('src')).toBe('http://web/a.png');
  });
});
