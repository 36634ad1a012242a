/*
 * Drives `useReply` through a small page whose loads the test settles by hand, so replies can
 * arrive in any chosen order, even after the page has closed. The second group renders `ErrorView`
 * alone and compares its texts for refusals and network failures.
 */
import { act, render, screen } from '@testing-library/react';
import { useCallback, useState } from 'react';
import { describe, expect, test } from 'vitest';
import { RequestError } from './client';
import { useReply } from './use_reply';
import { ErrorView } from '../widget/error_view';

/** A reply the test settles by hand. */
function deferred<T>() {
  // The Promise constructor runs its callback at once, so both functions are assigned before the
  // return; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Files each load under the id and the number of loads before it: the first is `a0`, a retry of it
 * `a1`, and a load after switching to b is `b1`.
 */
function Probe({ loads }: { loads: Map<string, ReturnType<typeof deferred<string>>> }) {
  const [id, setId] = useState('a');
  // The callback must stay the same between renders while the id does: `useReply` loads again
  // whenever it changes, so a new one per render would restart loading after every state change.
  const load = useCallback(() => {
    const next = deferred<string>();
    loads.set(`${id}${String(loads.size)}`, next);
    return next.promise;
  }, [id, loads]);
  const page = useReply(load);
  return (
    <div>
      <button type="button" onClick={() => setId('b')}>
        b
      </button>
      {page.status === 'loading' && <span>loading</span>}
      {page.status === 'ready' && <span>data {page.data}</span>}
      {page.status === 'failed' && <ErrorView error={page.error} onRetry={page.retry} />}
    </div>
  );
}

describe('useReply', () => {
  test('loading, then the data; a failure shows the error view and 重试 loads again', async () => {
    const loads = new Map<string, ReturnType<typeof deferred<string>>>();
    render(<Probe loads={loads} />);
    expect(screen.getByText('loading')).toBeTruthy();
    // The async `act` lets the promise handlers and the state change they make finish before the
    // next line looks at the screen.
    await act(async () => loads.get('a0')!.reject(new RequestError('no connection')));
    expect(screen.getByRole('alert').textContent).toContain('网络不给力，请检查网络后重试');
    await act(async () => screen.getByRole('button', { name: '重试' }).click());
    expect(screen.getByText('loading')).toBeTruthy();
    await act(async () => loads.get('a1')!.resolve('one'));
    expect(screen.getByText('data one')).toBeTruthy();
  });

  test('a stale reply of an earlier load never overwrites the newer one', async () => {
    const loads = new Map<string, ReturnType<typeof deferred<string>>>();
    render(<Probe loads={loads} />);
    // The new id makes a new `load`, so the hook's cleanup and next run move the ticket from 1 to
    // 3; the reply of `a0` still holds 1 and no longer counts.
    await act(async () => screen.getByRole('button', { name: 'b' }).click());
    // The newer reply is settled first, since only a stale one arriving last could overwrite it.
    await act(async () => loads.get('b1')!.resolve('fresh'));
    await act(async () => loads.get('a0')!.resolve('stale'));
    expect(screen.getByText('data fresh')).toBeTruthy();
    expect(screen.queryByText('data stale')).toBeNull();
  });

  test('a reply after the page closed is dropped', async () => {
    const loads = new Map<string, ReturnType<typeof deferred<string>>>();
    const { unmount } = render(<Probe loads={loads} />);
    unmount();
    // Nothing may be set on an unmounted page: React would warn, and the test setup fails on that.
    await act(async () => loads.get('a0')!.resolve('late'));
    expect(screen.queryByText('data late')).toBeNull();
  });
});

describe('ErrorView', () => {
  test.each([
    [
      'a refusal: 出错了 and the server message',
      new RequestError(
        'HTTP 403',
        403,
        JSON.stringify({ code: 403, message: '请先通过前面的关卡' }),
      ),
      false,
      ['出错了', '请先通过前面的关卡'],
    ],
    ['a refusal without words', new RequestError('HTTP 500', 500, '<html>'), false, ['出错了']],
    ['no network', new RequestError('no connection'), false, ['网络不给力，请检查网络后重试']],
    [
      'no network where the server is needed',
      new RequestError('no connection'),
      true,
      ['需要联网', '网络不给力，请检查网络后重试'],
    ],
    ['a refusal where the server is needed', new RequestError('HTTP 500', 500), true, ['出错了']],
  ])('%s', (_, error, needsNetwork, texts) => {
    render(<ErrorView error={error} onRetry={() => undefined} needsNetwork={needsNetwork} />);
    // Takes the text of every div in the alert in document order, so an extra, missing or swapped
    // line fails as well as a wrong one.
    const shown = [...screen.getByRole('alert').querySelectorAll('div')].map((d) => d.textContent);
    expect(shown).toEqual(texts);
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
  });
});
