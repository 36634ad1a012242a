import type { Page } from '@playwright/test';

/** The page on top of the stack: the level while it is open. */
export const topPage = (page: Page) => page.locator('[data-qh-layer="page"]').last();

/** A level's tile on the map. */
export const tile = (page: Page, level: number) =>
  page.getByRole('button', { name: `第${String(level)}关`, exact: true });

/** A card by its exact text, also once it has faded out of play. */
export const card = (page: Page, text: string) =>
  topPage(page)
    .locator('button[data-look]')
    .filter({ hasText: new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) });

/** Waits until no animation runs, so taps land where things are drawn. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}
