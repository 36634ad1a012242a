/*
 * Renders the retry block once per button style and checks its error text, label, background and
 * tap.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { Constant } from '../constant';
import { ErrorRetry } from './error_retry';

afterEach(cleanup);

// The second row expects an empty backgroundImage because a given buttonStyle replaces the default
// object whole instead of being merged into it.
test.each([
  ['the gradient look', undefined, Constant.linearGradient],
  ['a look of its own', { color: 'red' }, ''],
])(
  'shows 出错了 and a button with its label, in %s, that retries once per tap',
  (_, look, image) => {
    const retry = vi.fn();
    render(<ErrorRetry label="重新加载" onRetry={retry} buttonStyle={look} />);
    expect(screen.getByRole('alert').textContent).toBe('出错了');
    const button = screen.getByRole('button', { name: '重新加载' });
    expect(button.style.backgroundImage).toBe(image);
    expect(retry).not.toHaveBeenCalled();
    fireEvent.click(button);
    expect(retry).toHaveBeenCalledTimes(1);
  },
);
