/*
 * Checks the title bar, the answer sounds and the empty and waiting placeholders, with a fresh
 * fake platform installed before each test. The bar tests go through a helper that supplies a
 * navigator with nothing but a mocked pop, while the sound tests run the hook and then read what
 * the fake recorded.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { useAnswerSounds } from '../common/answer_sounds';
import { Constant } from '../constant';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { NavigatorContext } from '../toolkit/navigator_context';
import { ThisAppBar } from './this_app_bar';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

describe('title bar', () => {
  function renderBar(title: string, backdrop?: React.ReactNode) {
    const pop = vi.fn();
    const view = render(
      <NavigatorContext.Provider value={{ pop }}>
        <ThisAppBar title={title} backdrop={backdrop} />
      </NavigatorContext.Provider>,
    );
    return { pop, view };
  }

  test('the back arrow closes the page without a result', () => {
    const { pop } = renderBar('排行榜');
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(pop).toHaveBeenCalledTimes(1);
    // An empty argument list matters: passing pop straight to onClick would hand it the click
    // event as the page's result.
    expect(pop.mock.calls[0]).toEqual([]);
  });

  test('without a backdrop the bar shows the gradient, light blue at the left', () => {
    renderBar('我的');
    const header = screen.getByRole('banner');
    expect(header.style.backgroundImage).toBe(Constant.linearGradient);
    expect(Constant.linearGradient).toMatch(/to right, #56C7E6, #00FCB3/);
  });

  test('a backdrop replaces the gradient and shows behind the title', () => {
    renderBar('排行榜', <div data-testid="swing" />);
    // The bar spreads its gradient style only when no backdrop is given, so the inline property is
    // empty here.
    expect(screen.getByRole('banner').style.backgroundImage).toBe('');
    expect(screen.getByTestId('swing')).toBeTruthy();
  });

  test('a changed title shows on the next render', () => {
    const { view } = renderBar('错词数量：3');
    // The provider is repeated so the tree keeps its shape and the mounted bar is updated, not
    // built anew.
    view.rerender(
      <NavigatorContext.Provider value={{ pop: vi.fn() }}>
        <ThisAppBar title="错词数量：2" />
      </NavigatorContext.Provider>,
    );
    expect(screen.getByRole('heading').textContent).toBe('错词数量：2');
  });
});

describe('answer sounds', () => {
  test('each play stops the player first, so it starts from the beginning', async () => {
    const { result } = renderHook(() => useAnswerSounds());
    await act(() => result.current.correct());
    await act(() => result.current.wrong());
    await act(() => result.current.correct());
    // The log is compared whole, so both the order and the absence of extra calls count; the third
    // play shows the first sound stopped again before its repeat.
    expect(fake.audio.log).toEqual([
      `stop ${Constant.correctMp3}`,
      `play ${Constant.correctMp3}`,
      `stop ${Constant.wrongMp3}`,
      `play ${Constant.wrongMp3}`,
      `stop ${Constant.correctMp3}`,
      `play ${Constant.correctMp3}`,
    ]);
    expect(Constant.correctMp3).toBe(`${Constant.WEB_HOST}/static/audio/correct.mp3`);
  });

  test('closing the page releases both players, and a late play does nothing', async () => {
    const { result, unmount } = renderHook(() => useAnswerSounds());
    const sounds = result.current;
    unmount();
    expect(fake.audio.players).toHaveLength(2);
    expect(fake.audio.live()).toEqual([]);
    // The functions were taken before the unmount, as a page's unfinished work might hold them; a
    // late call must resolve quietly, not reject.
    await expect(sounds.correct()).resolves.toBeUndefined();
    expect(fake.audio.played()).toEqual([]);
  });
});

describe('placeholders', () => {
  // Two spellings of the same grey are listed because a DOM may report a colour as hex or as rgb.
  test.each([
    ['whenNone', () => Constant.whenNone(), '暂无数据', ['#9e9e9e', 'rgb(158, 158, 158)']],
  ])('%s shows its text in its colour', (_name, make, text, colour) => {
    render(make());
    const el = screen.getByText(text);
    expect(colour).toContain(el.style.color.toLowerCase());
    // React adds px to a bare number such as 1.1 for this property.
    expect(el.style.letterSpacing).toBe('1.1px');
  });

  test('whenWait shows a spinner', () => {
    render(Constant.whenWait());
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });
});
