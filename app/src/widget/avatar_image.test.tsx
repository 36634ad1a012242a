/*
 * Checks which picture address the avatar ends up with: the shipped one when none is given or
 * loading fails, the given one otherwise.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { expect, test } from 'vitest';
import { AvatarImage, defaultAvatar } from './avatar_image';

const src = () => screen.getByRole('img').getAttribute('src');

test.each([[undefined], ['']])('no picture (%j) shows the shipped avatar', (address) => {
  render(<AvatarImage address={address} alt="头像" />);
  expect(src()).toBe(defaultAvatar);
});

test('a picture that will not load gives way to the shipped avatar; a new address is tried', () => {
  const { rerender } = render(<AvatarImage address="https://cdn.test/a.png" alt="头像" />);
  expect(src()).toBe('https://cdn.test/a.png');
  fireEvent.error(screen.getByRole('img'));
  expect(src()).toBe(defaultAvatar);
  // Only the address that failed is remembered, so b.png differs from it and is used without any
  // reset.
  rerender(<AvatarImage address="https://cdn.test/b.png" alt="头像" />);
  expect(src()).toBe('https://cdn.test/b.png');
});
