import { readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Browser, BrowserContext } from '@playwright/test';
import { PHONE } from '../../scripts/e2e/browser';
import { observeHomeMap, tileTappable } from './home_metrics';
import { observeFirstScreen } from './page_metrics';

/*
 * The start on a slow network: every request the app makes to the server (replies, pictures,
 * sounds) waits REQUEST_DELAY_MS before it goes out, as on a phone with a poor signal. The app's
 * own files are not delayed: a phone loads them from the device, not the network.
 */

export const REQUEST_DELAY_MS = 3000;

/** Navigation to the first level tile taking taps, on a first start (nothing stored). */
export const FIRST_START_TARGET_MS = 7000;
/**
 * End of the start page's pause to the first tile taking taps, on a second start (everything the
 * first one stored still there). Counted from the pause's end: the start picture stays up at
 * least its three seconds whatever the network does.
 */
export const SECOND_START_TARGET_MS = 1000;

/** Starts measured; the median is the reported figure. Each takes a dozen seconds or more. */
const RUNS = Number(process.env.BENCH_SLOW_RUNS ?? 3);

/** How long a start goes on after its first tile, storing what it fetched, before it is closed. */
const AFTER_TILE_MS = 2000;

/** Every path the build folder serves: the app's own files, loaded from the device on a phone. */
export function shellPaths(appDist: string): Set<string> {
  const paths = new Set<string>(['/']);
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else paths.add(`/${relative(appDist, path).split(sep).join('/')}`);
    }
  };
  walk(appDist);
  return paths;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * A phone whose every request to the server waits before going out. Its storage lives as long as
 * the context, so a second page is a second start of the same app. The service worker is kept
 * out: requests it made would pass the delay unseen, and the phone shells run none.
 */
async function slowPhone(
  browser: Browser,
  app: string,
  shell: Set<string>,
  cpuSlowdown: number,
): Promise<{ context: BrowserContext; start: () => Promise<StartFigures> }> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  const appOrigin = new URL(app).origin;
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.origin === appOrigin && shell.has(url.pathname)) return route.continue();
    await sleep(REQUEST_DELAY_MS);
    // The page may have been closed meanwhile; its request then has nowhere to go.
    await route.continue().catch(() => undefined);
  });
  const start = async (): Promise<StartFigures> => {
    const page = await context.newPage();
    try {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      await observeFirstScreen(page);
      await observeHomeMap(page);
      await page.goto(app, { waitUntil: 'commit' });
      const figures = await tileTappable(page);
      // The replies are stored and the book's keeping for offline play has begun.
      await sleep(AFTER_TILE_MS);
      return figures;
    } finally {
      await page.close();
    }
  };
  return { context, start };
}

interface StartFigures {
  fromNavigation: number;
  fromPauseEnd: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const at = (i: number) => sorted[i] ?? Number.NaN;
  return sorted.length % 2 ? at(middle) : (at(middle - 1) + at(middle)) / 2;
}

/**
 * Runs first and second starts on a slow network and prints their figures against the targets,
 * once for each CPU speed: the network wait is the same on any phone, the work around it is not.
 */
export async function reportSlowStart(options: {
  browser: Browser;
  app: string;
  appDist: string;
  cpuSlowdowns: readonly number[];
}): Promise<void> {
  const shell = shellPaths(options.appDist);
  for (const cpuSlowdown of options.cpuSlowdowns) {
    const first: StartFigures[] = [];
    const second: StartFigures[] = [];
    for (let run = 0; run < RUNS; run++) {
      const phone = await slowPhone(options.browser, options.app, shell, cpuSlowdown);
      try {
        first.push(await phone.start());
        second.push(await phone.start());
      } finally {
        await phone.context.close();
      }
    }

    console.log(
      `\nStart with every server request delayed ${String(REQUEST_DELAY_MS)} ms, CPU ` +
        `${String(cpuSlowdown)}× slower, ${String(RUNS)} runs (ms, median [min–max]):`,
    );
    const cell = (values: number[]) =>
      `${median(values).toFixed(0).padStart(6)} ` +
      `[${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}]`;
    const row = (name: string, values: number[], target?: number) => {
      const judged =
        target === undefined
          ? ''
          : `   ${median(values) <= target ? 'PASS' : 'FAIL'} (target ≤ ${String(target)} ms)`;
      console.log(`  ${name.padEnd(44)} ${cell(values).padEnd(22)}${judged}`);
    };
    const fromNavigation = (figures: StartFigures[]) => figures.map((f) => f.fromNavigation);
    const fromPauseEnd = (figures: StartFigures[]) => figures.map((f) => f.fromPauseEnd);
    row('first start: navigation → map tappable', fromNavigation(first), FIRST_START_TARGET_MS);
    row('first start: pause end → map tappable', fromPauseEnd(first));
    row('second start: navigation → map tappable', fromNavigation(second));
    row('second start: pause end → map tappable', fromPauseEnd(second), SECOND_START_TARGET_MS);
  }
}
