/*
 * Opens pages served by the two origins directly, without going through the app, and checks
 * status, encoding, title, Chinese glyphs and width. The table drives it: a new row becomes a new
 * test.
 */
import { expect, expectChineseGlyphs, expectNoSidewaysScroll, test } from './fixtures';
import type { Origins } from './origins';

/** The server's own pages a learner opens from the app, with the heading each one starts with. */
const PAGES: { origin: keyof Origins; path: string; title: string; heading: string }[] = [
  { origin: 'api', path: '/terms', title: '用户协议 - 青禾语苑', heading: '用户协议' },
  { origin: 'api', path: '/privacy', title: '隐私政策 - 青禾语苑', heading: '隐私政策' },
  { origin: 'web', path: '/html/qh_qa', title: '常见问题 - 青禾语苑', heading: '常见问题' },
  { origin: 'web', path: '/html/feed', title: '关于意见反馈 - 青禾语苑', heading: '反馈会去哪里' },
];

for (const { origin, path, title, heading } of PAGES) {
  test(
    `${path} reads as Chinese at phone size`,
    { tag: '@smoke' },
    async ({ page, origins, shot }) => {
      const response = await page.goto(`${origins[origin]}${path}`);
      // goto does not throw on an error status such as 404, so the status is checked explicitly.
      expect(response?.status(), `GET ${path}`).toBe(200);
      expect(response?.headers()['content-type']).toMatch(/^text\/html; charset=utf-8/i);
      await expect(page).toHaveTitle(title);
      await expectChineseGlyphs(page.getByRole('heading', { name: heading, exact: true }));
      await expectChineseGlyphs(page.locator('p').first());
      await expectNoSidewaysScroll(page);
      // The picture is named after the last part of the path: /html/qh_qa gives qh_qa and /terms
      // gives terms.
      await shot(path.slice(path.lastIndexOf('/') + 1));
    },
  );
}
