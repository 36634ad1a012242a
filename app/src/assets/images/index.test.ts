/*
 * Checks that a shipped picture's name becomes a bundled address and an unknown name comes back
 * unchanged.
 */
import { expect, test } from 'vitest';
import { imageAsset } from './index';

test.each(['images/guide.png', 'images/avatar.jpg', 'images/loading.gif', 'images/slogan_ja.png'])(
  '%s resolves to a bundled file',
  (path) => {
    const url = imageAsset(path);
    expect(url).not.toBe(path);
    // An inlined picture is a data URL, another a rooted path.
    expect(url).toMatch(/^(data:image\/|\/)/);
  },
);

test('a name without a file stays as it is, so it shows as a broken picture', () => {
  expect(imageAsset('images/slogan_xx.png')).toBe('images/slogan_xx.png');
});
