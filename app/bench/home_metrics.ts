import type { Page } from '@playwright/test';

/** What the observers installed by `observeHomeMap` collect inside the page. */
interface HomeRecord {
  /** performance.now() when the home page replaced the start page: the start pause's end. */
  homeMounted?: number;
  /** performance.now() of the first frame with the map drawn and its first tile taking taps. */
  mapReady?: number;
  /**
   * performance.now() of the first frame with the first level tile on screen and taking taps,
   * whether or not its picture has arrived: what a learner on a slow network waits for.
   */
  tileReady?: number;
}

declare global {
  interface Window {
    __qhHome?: HomeRecord;
  }
}

/**
 * Installs, before the app's scripts run, the watch for the home page: it is mounted when it
 * first appears (the start page's pause ends in that same task); its first tile is tappable once
 * it is on screen with nothing above it, so a tap there reaches it; and the map is ready once that
 * holds over the loaded start picture.
 */
export async function observeHomeMap(page: Page): Promise<void> {
  // A text, not a function: the runner's transform would wrap the inner helpers in a naming
  // helper that does not exist inside the page.
  await page.addInitScript({ content: homeWatch });
}

const homeWatch = `(() => {
  const record = {};
  window.__qhHome = record;
  const tileTakesTaps = (tile) => {
    const box = tile.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return !!hit && tile.contains(hit);
  };
  const stamp = (name) => {
    // Stamped once the frame that shows it has been painted, as for the first screen.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (record[name] ??= performance.now());
      channel.port2.postMessage(null);
    });
  };
  let tileSeen = false;
  const poll = () => {
    const tile = document.querySelector('[data-map-page="0"] button');
    const picture = document.querySelector('[data-map-page="0"] img[data-map-picture]');
    const tappable = !!tile && tileTakesTaps(tile);
    if (tappable && !tileSeen) {
      tileSeen = true;
      stamp('tileReady');
    }
    if (tappable && picture && picture.complete && picture.naturalWidth > 0) {
      stamp('mapReady');
      return;
    }
    requestAnimationFrame(poll);
  };
  // The home page marks its root; earlier builds showed a loading picture, then the map list.
  const home = '[data-home-page], img[alt="加载中"], [data-map-list]';
  const watch = new MutationObserver(() => {
    if (!document.querySelector(home)) return;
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
 * The first tile's moment: milliseconds from navigation, and from the end of the start page's
 * pause, to the first frame with the first level tile tappable; waits for it.
 */
export async function tileTappable(
  page: Page,
  timeoutMs = 60_000,
): Promise<{ fromNavigation: number; fromPauseEnd: number }> {
  const handle = await page.waitForFunction(
    () => {
      const home = window.__qhHome;
      return home?.tileReady !== undefined && home.homeMounted !== undefined
        ? { fromNavigation: home.tileReady, fromPauseEnd: home.tileReady - home.homeMounted }
        : undefined;
    },
    undefined,
    { timeout: timeoutMs, polling: 50 },
  );
  return (await handle.jsonValue()) as { fromNavigation: number; fromPauseEnd: number };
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
