import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { bus } from '../common/event_bus';
import { Constant, RequestError } from '../constant';
import { installFakePlatform } from '../platform/fake';
import { FakeBack } from '../toolkit/back_button';
import { pageTransitionMs } from '../toolkit/motion';
import { Navigator } from '../toolkit/navigator';
import { useNavigator } from '../toolkit/navigator_context';
import { BookBankPage, Model, _MyClipper, tabWidth } from './book_bank';

const books = {
  code: 200,
  message: 'ok',
  res: [
    {
      lang: 'en',
      title: '英语',
      content: [
        { book_id: 101, book_name: '中考', book_img: 'http://web/c/101.png', book_desc: '1603 词' },
        { book_id: 102, book_name: '高考', book_img: 'http://web/c/102.png', book_desc: '3676 词' },
      ],
    },
    {
      lang: 'fr',
      title: '法语',
      content: [
        {
          book_id: 301,
          book_name: '法语入门',
          book_img: 'http://web/c/301.png',
          book_desc: '入门',
        },
      ],
    },
    { lang: 'ko', title: '韩语', content: [] },
  ],
};

let outcome: { done: boolean; value?: unknown };

beforeEach(() => {
  vi.useFakeTimers();
  installFakePlatform();
  outcome = { done: false };
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function Home({ currentBookId }: { currentBookId: number }) {
  const nav = useNavigator();
  return (
    <button
      type="button"
      onClick={() =>
        void nav
          .push(<BookBankPage currentBookId={currentBookId} />)
          .then((value) => (outcome = { done: true, value }))
      }
    >
      切换词库
    </button>
  );
}

async function elapse(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Opens the bank over a home page and lets the reply arrive and every row grow. */
async function openBank(currentBookId = 101, reply: unknown = books) {
  const spy = vi
    .spyOn(Constant, 'books')
    .mockResolvedValue({ status: 200, body: JSON.stringify(reply) });
  render(
    <Navigator initialPage={<Home currentBookId={currentBookId} />} systemBack={new FakeBack()} />,
  );
  fireEvent.click(screen.getByRole('button', { name: '切换词库' }));
  await elapse(pageTransitionMs);
  return spy;
}

function row(id: number): HTMLElement {
  return screen.getByTestId(`book-${id}`);
}

/** The rows whose tab is out, each with what its tab reads. */
function tabsOut(): string[] {
  return [...document.querySelectorAll<HTMLElement>('[data-testid^="book-"][data-extended]')].map(
    (element) => `${element.dataset.testid!.slice(5)} ${tabText(element)}`,
  );
}

function tabText(element: HTMLElement): string {
  return [...element.querySelectorAll('span')]
    .map((span) => span.textContent)
    .find((text) => text === '当前' || text === '确定？')!;
}

function tapRow(id: number) {
  act(() => {
    fireEvent.click(within(row(id)).getAllByRole('button')[0]!);
  });
}

describe('tabs', () => {
  test('on opening only the book in use has its tab out, reading 当前, once it has grown', async () => {
    await openBank(102);
    expect(row(102).style.height).toBe('79px');
    expect(tabsOut()).toEqual([]);
    await elapse(500);
    expect(tabsOut()).toEqual(['102 当前']);
    expect(tabText(row(101))).toBe('确定？');
  });

  test('tapping another book slides its 确定？ tab out and the 当前 tab back in', async () => {
    await openBank();
    await elapse(500);
    tapRow(301);
    expect(tabsOut()).toEqual(['301 确定？']);
    tapRow(102);
    expect(tabsOut()).toEqual(['102 确定？']);
  });

  test('tapping the book in use, or its 当前 tab, brings 当前 back and never returns it', async () => {
    await openBank();
    await elapse(500);
    tapRow(102);
    tapRow(101);
    expect(tabsOut()).toEqual(['101 当前']);
    tapRow(102);
    act(() => {
      fireEvent.click(within(row(101)).getByText('当前'));
    });
    expect(tabsOut()).toEqual(['101 当前']);
    await elapse(pageTransitionMs);
    expect(outcome.done).toBe(false);
    expect(within(row(101)).queryByText('确定？')).toBeNull();
  });

  test('confirming closes the bank with the book and the language of its category', async () => {
    await openBank();
    await elapse(500);
    tapRow(301);
    fireEvent.click(within(row(301)).getByRole('button', { name: '确定？' }));
    await elapse(pageTransitionMs);
    expect(outcome.done).toBe(true);
    const model = outcome.value as Model;
    expect(model).toBeInstanceOf(Model);
    expect(model.lang).toBe('fr');
    expect(model.content.book_id).toBe(301);
    expect(model.content.book_name).toBe('法语入门');
    expect(String(model)).toBe(
      'Model{lang: fr, content: {"book_id":301,"book_name":"法语入门","book_img":"http://web/c/301.png","book_desc":"入门"}}',
    );
  });

  test('leaving by the back arrow returns nothing and lets go of every row', async () => {
    await openBank();
    await elapse(500);
    tapRow(102);
    expect(bus.listenerCount('changeId')).toBe(3);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await elapse(pageTransitionMs);
    expect(outcome).toEqual({ done: true, value: undefined });
    expect(bus.listenerCount('changeId')).toBe(0);
  });

  test('a category without books shows its header alone', async () => {
    await openBank();
    const korean = screen.getByRole('region', { name: '韩语' });
    expect(within(korean).getByRole('heading').textContent).toBe('韩语');
    expect(within(korean).queryAllByRole('button')).toEqual([]);
  });
});

describe('rows', () => {
  test('each row carries its cover, its description and its name as the flying badge', async () => {
    await openBank();
    const french = row(301);
    expect(french.querySelector('img')!.getAttribute('src')).toBe('http://web/c/301.png');
    expect(within(french).getByText('入门')).toBeTruthy();
    expect(within(french).getByText('法语入门').getAttribute('data-qh-hero')).toBe('法语入门');
  });

  test('a row grows from nothing to its full height', async () => {
    vi.spyOn(Constant, 'books').mockResolvedValue({ status: 200, body: JSON.stringify(books) });
    render(
      <Navigator initialPage={<BookBankPage currentBookId={101} />} systemBack={new FakeBack()} />,
    );
    await elapse(0);
    expect(row(101).style.height).toBe('79px');
    expect(row(101).style.transition).toMatch(/^height 500ms/);
  });

  test('the tab clipper slants the left edge a quarter of the tab width in at the bottom', () => {
    expect(_MyClipper.getClip(tabWidth, 79)).toEqual([
      [0, 0],
      [90, 0],
      [90, 79],
      [22.5, 79],
    ]);
    expect(_MyClipper.clipPath).toBe('polygon(0 0, 100% 0, 100% 100%, 22.5px 100%)');
  });
});

describe('what the bank shows before and instead of the list', () => {
  test('a spinner while the books are on the way', async () => {
    vi.spyOn(Constant, 'books').mockReturnValue(new Promise(() => undefined));
    render(
      <Navigator initialPage={<BookBankPage currentBookId={101} />} systemBack={new FakeBack()} />,
    );
    await elapse(0);
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  test.each([
    [
      'a refused request',
      () => Promise.reject(new RequestError('/books: HTTP 500', 500)),
      '出错了',
    ],
    ['a body that is not JSON', () => Promise.resolve({ status: 200, body: '<html>' }), '出错了'],
    ['a code other than 200', () => reply({ code: 500, message: 'x', res: books.res }), '暂无数据'],
    ['no categories', () => reply({ code: 200, message: 'ok', res: [] }), '暂无数据'],
  ])('%s shows %s', async (_case, answer, text) => {
    vi.spyOn(Constant, 'books').mockImplementation(answer);
    render(
      <Navigator initialPage={<BookBankPage currentBookId={101} />} systemBack={new FakeBack()} />,
    );
    await elapse(0);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('book-list')).toBeNull();
  });
});

function reply(body: unknown) {
  return Promise.resolve({ status: 200, body: JSON.stringify(body) });
}
