import type { Page } from '@playwright/test';

/** What the observers installed by `observeFirstScreen` collect inside the page. */
interface PageRecord {
  /** performance.now() of the first frame that shows content inside #root. */
  rootRendered?: number;
  /** Every main-thread task of 50 ms or more since navigation. */
  longTasks: { start: number; duration: number }[];
}

declare global {
  interface Window {
    __qhBench?: PageRecord;
  }
}

/**
 * Installs, before any of the page's own scripts run, the observers the measurements read:
 * the first frame with content in the app's root, and every long task. All times are
 * milliseconds since navigation start (the page's time origin).
 */
export async function observeFirstScreen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const record: PageRecord = { longTasks: [] };
    window.__qhBench = record;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        record.longTasks.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
    const watch = new MutationObserver(() => {
      if (!document.getElementById('root')?.firstElementChild) return;
      watch.disconnect();
      // The frame after the commit paints it; a message posted from that frame's animation
      // callback is delivered once the main thread has done the frame's paint work (the screen
      // shows it a compositor step later, which first-contentful-paint includes).
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (record.rootRendered = performance.now());
        channel.port2.postMessage(null);
      });
    });
    watch.observe(document, { childList: true, subtree: true });
  });
}

/** Milliseconds from navigation to the first contentful paint; waits for it. */
export async function firstContentfulPaint(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
  );
  return (await handle.jsonValue()) as number;
}

/** Milliseconds from navigation to the first frame with the app's root rendered; waits for it. */
export async function rootRendered(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => window.__qhBench?.rootRendered);
  return (await handle.jsonValue()) as number;
}

/**
 * The longest main-thread task (ms; 0 when none reached 50 ms) while `action` drives the page,
 * e.g. scrolling the map. Long tasks are reported after they end, so it waits two frames after
 * the action before reading.
 */
export async function longestTaskDuring(page: Page, action: () => Promise<void>): Promise<number> {
  const before = await page.evaluate(() => window.__qhBench?.longTasks.length ?? 0);
  await action();
  await page.evaluate(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
  return page.evaluate(
    (from) =>
      Math.max(0, ...(window.__qhBench?.longTasks.slice(from) ?? []).map((t) => t.duration)),
    before,
  );
}
