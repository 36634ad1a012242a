import { chromium, request as apiRequest, type Page } from '@playwright/test';
import { apiAs, signUpByApi, storeLearner } from '../../e2e/learner';
import { CHROMIUM_ARGS, PHONE, findChromium } from '../../scripts/e2e/browser';

/*
 * The level board under the learner's finger: a whole level played by taps on a phone-sized
 * page, timing each tap to the frame that shows its answer, and the main thread's longest stretch
 * while matched cards fade out.
 */

/** A tap should show its answer in the very next frame of a 60 Hz screen… */
const MEDIAN_TARGET_MS = 16;
/** …and never miss more than about three frames. */
const WORST_TARGET_MS = 50;
/** How long a matched card takes to fade out, plus a frame to spare. */
const FADE_WINDOW_MS = 520;

interface Word {
  id: string;
  spell: string;
  explain: string;
}

/** What the observers installed by `observeBoard` collect inside the page. */
interface BoardRecord {
  /**
   * Per tap: from the click's input time, and from the moment the page received it, to the end
   * of the next frame's main-thread work.
   */
  taps: { total: number; page: number; idle: boolean }[];
  /** Every main-thread task of 50 ms or more. */
  longTasks: { start: number; duration: number }[];
  /** Start and end of each fade-out window, from the tap that matched a pair. */
  fades: { start: number; end: number; longestFrameGap: number }[];
}

declare global {
  interface Window {
    __qhBoard?: BoardRecord;
  }
}

async function observeBoard(page: Page): Promise<void> {
  // tsx keeps function names with a helper the page does not have; the observers' code, run
  // inside the page, would otherwise throw at its first named function.
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await page.addInitScript((fadeMs: number) => {
    const record: BoardRecord = { taps: [], longTasks: [], fades: [] };
    window.__qhBoard = record;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        record.longTasks.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
    // Capture on the window runs before the app's own handler, so the frame requested here is
    // the one after the app has redrawn; a message posted from it arrives once that frame's
    // main-thread work is done.
    window.addEventListener(
      'click',
      (event) => {
        const tapped = event.target instanceof Element ? event.target : null;
        const target = tapped?.closest('[data-look]');
        // The clock takes no taps: tapping it shows what a tap costs when the page does nothing.
        const idle = !target && !!tapped?.closest('[role="timer"]');
        if (!target && !idle) return;
        const tappedAt = event.timeStamp;
        const receivedAt = performance.now();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            const now = performance.now();
            record.taps.push({ total: now - tappedAt, page: now - receivedAt, idle });
          };
          channel.port2.postMessage(null);
        });
        // A matched pair starts fading now: watch the gaps between frames until it is gone.
        requestAnimationFrame(() => {
          if (!target?.hasAttribute('disabled')) return;
          const fade = { start: tappedAt, end: tappedAt + fadeMs, longestFrameGap: 0 };
          record.fades.push(fade);
          let last = performance.now();
          const step = (now: number) => {
            fade.longestFrameGap = Math.max(fade.longestFrameGap, now - last);
            last = now;
            if (now < fade.end) requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        });
      },
      { capture: true },
    );
  }, FADE_WINDOW_MS);
}

const pause = (page: Page, ms: number) => page.waitForTimeout(ms);

/** The card showing exactly `text` on the level page on top. */
const card = (page: Page, text: string) =>
  page
    .locator('[data-qh-layer="page"]')
    .last()
    .locator('button[data-look]')
    .filter({ hasText: new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) });

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const at = (i: number) => sorted[i] ?? Number.NaN;
  return sorted.length % 2 ? at(middle) : (at(middle - 1) + at(middle)) / 2;
}

export interface BoardLatencyOptions {
  /** The running server's origins; the API origin serves the app. */
  api: string;
  web: string;
  /** The CPU slowdown the page runs under (1 = this machine). */
  cpuSlowdown: number;
}

/**
 * Plays level 1 of the default book as a fresh learner, with one wrong pair and one deselection
 * among the matches, and prints the tap latencies and the fade-out's longest stretch.
 */
export async function reportBoardLatency({
  api,
  web,
  cpuSlowdown,
}: BoardLatencyOptions): Promise<void> {
  const origins = { api, web };
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const request = await apiRequest.newContext();
  const context = await browser.newContext({ ...PHONE });
  try {
    const telephone = `137${String(Date.now() % 100_000_000).padStart(8, '0')}`;
    const learner = await signUpByApi(request, origins, telephone);
    const reply = await apiAs(request, origins, learner, 'POST', '/level_words', {
      level: 1,
      book_id: 101,
      lang: 'en',
    });
    const words = (reply.res ?? []) as Word[];
    const [first, second] = words;
    if (reply.code !== 200 || !first || !second) throw new Error('level 1 has no words to play');

    const page = await context.newPage();
    await storeLearner(page, learner);
    await observeBoard(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(`${api}/`);
    await page.getByRole('button', { name: '第1关', exact: true }).tap({ timeout: 30_000 });
    await card(page, first.spell).waitFor();
    await pause(page, 800);

    // The cards never move, so each is tapped at the centre measured once: a locator's tap would
    // run its own checks inside the page between the touches and be timed with the app.
    const centres = new Map<string, { x: number; y: number }>();
    const measure = async (name: string, target: ReturnType<typeof card>) => {
      const box = await target.boundingBox();
      if (!box) throw new Error(`${name} is not on screen`);
      centres.set(name, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
    };
    for (const word of words) {
      await measure(word.spell, card(page, word.spell));
      await measure(word.explain, card(page, word.explain));
    }
    await measure('clock', page.getByRole('timer'));
    const tap = async (name: string, after: number) => {
      const at = centres.get(name);
      if (!at) throw new Error(`no card ${name}`);
      await page.touchscreen.tap(at.x, at.y);
      await pause(page, after);
    };

    for (let i = 0; i < 5; i++) await tap('clock', 200);
    // A deselection and a wrong pair first, then every pair, as a learner plays.
    await tap(first.spell, 200);
    await tap(first.spell, 200);
    await tap(first.spell, 200);
    await tap(second.spell, 1200);
    for (const word of words) {
      await tap(word.spell, 200);
      await tap(word.explain, FADE_WINDOW_MS + 200);
    }
    await page.getByRole('dialog').getByText('恭喜通关').waitFor();

    const record = await page.evaluate(() => window.__qhBoard);
    if (!record) throw new Error('the board observers did not run');
    const taps = record.taps.filter((tap) => !tap.idle);
    const idle = record.taps.filter((tap) => tap.idle);
    const duringFades = record.longTasks.filter((task) =>
      record.fades.some((fade) => task.start < fade.end && task.start + task.duration > fade.start),
    );
    const longestTask = Math.max(0, ...duringFades.map((task) => task.duration));
    const longestGap = Math.max(0, ...record.fades.map((fade) => fade.longestFrameGap));

    const verdict = (met: boolean) => (met ? 'PASS' : 'FAIL');
    const row = (name: string, value: string, judged = '') =>
      `  ${name.padEnd(48)} ${value.padStart(8)}${judged}`;
    const judge = (name: string, values: number[]) => {
      const middle = median(values);
      const worst = Math.max(...values);
      console.log(
        row(
          `${name}, median`,
          middle.toFixed(1),
          `   ${verdict(middle <= MEDIAN_TARGET_MS)} (target ≤ ${String(MEDIAN_TARGET_MS)} ms)`,
        ),
      );
      console.log(
        row(
          `${name}, worst`,
          worst.toFixed(1),
          `   ${verdict(worst <= WORST_TARGET_MS)} (target ≤ ${String(WORST_TARGET_MS)} ms)`,
        ),
      );
    };
    console.log(
      `\nLevel board, ${String(taps.length)} taps over level 1 (${String(words.length)} pairs), ` +
        `CPU ${String(cpuSlowdown)}× slower (ms):`,
    );
    judge(
      'tap → next painted frame',
      taps.map((tap) => tap.total),
    );
    // The tap's input time is stamped before the browser hands it to the page: on this headless,
    // injected-input setup that takes about a frame by itself, which no page can win back.
    judge(
      '  from the page receiving the tap',
      taps.map((tap) => tap.page),
    );
    console.log(
      row(
        'the same for a tap that changes nothing, median',
        median(idle.map((tap) => tap.total)).toFixed(1),
      ),
    );
    console.log(
      row('  from the page receiving it, median', median(idle.map((tap) => tap.page)).toFixed(1)),
    );
    console.log(
      row(
        'longest task while cards fade out',
        duringFades.length ? longestTask.toFixed(0) : '< 50',
        duringFades.length ? '' : '   (no task of 50 ms or more)',
      ),
    );
    console.log(row('longest gap between frames while fading', longestGap.toFixed(1)));
  } finally {
    await context.close();
    await request.dispose();
    await browser.close();
  }
}
