import type { Page } from '@playwright/test';

/** What the observers installed by `observeHomeMap` collect inside the page. */
interface HomeRecord {
  /** performance.now() when the home page replaced the start page: the start pause's end. */
  homeMounted?: number;
  /** performance.now() of the first frame with the map drawn and its first tile taking taps. */
  mapReady?: number;
}

declare global {
  interface Window {
    __qhHome?: HomeRecord;
  }
}

/**
 * Installs, before the app's scripts run, the watch for the home page: it is mounted when its
 * loading picture or its map first appears (the start page's pause ends in that same task), and
 * ready once the first level tile is on screen over the loaded start picture with nothing above
 * it, so a tap there reaches it.
 */
export async function observeHomeMap(page: Page): Promise<void> {
  // A text, not a function: the runner's transform would wrap the inner helpers in a naming
  // helper that does not exist inside the page.
  await page.addInitScript({ content: homeWatch });
}

const homeWatch = `(() => {
  const record = {};
  window.__qhHome = record;
  const tappable = () => {
    const tile = document.querySelector('[data-map-page="0"] button');
    const picture = document.querySelector('[data-map-page="0"] img[data-map-picture]');
    if (!tile || !picture || !picture.complete || picture.naturalWidth === 0) return false;
    const box = tile.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return !!hit && tile.contains(hit);
  };
  const poll = () => {
    if (!tappable()) {
      requestAnimationFrame(poll);
      return;
    }
    // Stamped once the frame that shows it has been painted, as for the first screen.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (record.mapReady = performance.now());
      channel.port2.postMessage(null);
    });
  };
  const watch = new MutationObserver(() => {
    if (!document.querySelector('img[alt="加载中"], [data-map-list]')) return;
    record.homeMounted = performance.now();
    watch.disconnect();
    requestAnimationFrame(poll);
  });
  watch.observe(document, { childList: true, subtree: true });
})();`;

/** Milliseconds from the end of the start page's pause to a painted, tappable map; waits for it. */
export async function pauseEndToMap(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const home = window.__qhHome;
      return home?.mapReady !== undefined && home.homeMounted !== undefined
        ? home.mapReady - home.homeMounted
        : undefined;
    },
    undefined,
    { timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * Drags the map from its bottom page to its top, a step per frame as a quick finger would, and
 * resolves once the top is reached. The pages on the way are built as they come near the screen.
 */
export async function scrollMapToTop(page: Page, pixelsPerFrame = 120): Promise<void> {
  await page.evaluate(`new Promise((done) => {
    const list = document.querySelector('[data-map-list]');
    if (!list) throw new Error('no map on screen');
    list.scrollTop = 0;
    const top = list.scrollHeight - list.clientHeight;
    const frame = () => {
      const next = Math.min(top, -list.scrollTop + ${String(pixelsPerFrame)});
      list.scrollTop = -next;
      if (next >= top) done();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`);
}

/** How many pages the map has and how tall one is, for the report. */
export async function mapSize(page: Page): Promise<{ pages: number; pageHeight: number }> {
  return page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('[data-map-list]');
    const first = document.querySelector<HTMLElement>('[data-map-page="0"]');
    return { pages: list?.childElementCount ?? 0, pageHeight: first?.offsetHeight ?? 0 };
  });
}
