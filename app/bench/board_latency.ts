import { chromium, request as apiRequest, type Page } from '@playwright/test';
import { apiAs, signUpByApi, storeLearner } from '../../e2e/learner';
import { writeFileSync } from 'node:fs';
import { PHONE, planTestBrowser, prepareTestBrowser } from '../../scripts/e2e/browser';

/*
 * The level board under the learner's finger: a whole level played by touches on a phone-sized
 * page, timing each tap the way the browser itself does (Event Timing, the measure behind
 * interaction to next paint), and the main thread's longest stretch while matched cards fade out.
 */

/** A tap should show its answer in the very next frame of a 60 Hz screen… */
const MEDIAN_TARGET_MS = 16;
/** …and never miss more than about three frames. */
const WORST_TARGET_MS = 50;
/** How long a matched card takes to fade out, plus a frame to spare. */
const FADE_WINDOW_MS = 520;
/** The smallest duration the browser reports an event for; shorter ones are below it. */
const EVENT_THRESHOLD_MS = 16;
/** How long the finger rests on the glass between touching down and lifting. */
const TOUCH_HOLD_MS = 60;

interface Word {
  id: string;
  spell: string;
  explain: string;
}

/** The slowest event of one tap as Event Timing reported it (all in ms). */
interface TapTiming {
  /** From the touch's hardware time stamp to the next paint after its handlers. */
  duration: number;
  /** Of which: waiting for the main thread, running the handlers, and painting after them. */
  inputDelay: number;
  processing: number;
  presentation: number;
  event: string;
}

/** One tap as the page's own listeners saw it. */
interface Tap {
  idle: boolean;
  /** The time stamps of the tap's touch, pointer and click events, to find its timings by. */
  stamps: number[];
  /** From the click's receipt by the page to the end of the next frame's main-thread work. */
  page?: number;
}

/** What the observers installed by `observeBoard` collect inside the page. */
interface BoardRecord {
  taps: Tap[];
  /** Every event of an interaction that took `EVENT_THRESHOLD_MS` or more. */
  events: {
    name: string;
    startTime: number;
    duration: number;
    processingStart: number;
    processingEnd: number;
  }[];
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
  await page.addInitScript(
    ({ fadeMs, threshold }: { fadeMs: number; threshold: number }) => {
      const record: BoardRecord = { taps: [], events: [], longTasks: [], fades: [] };
      window.__qhBoard = record;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          record.longTasks.push({ start: entry.startTime, duration: entry.duration });
        }
      }).observe({ type: 'longtask', buffered: true });
      new PerformanceObserver((list) => {
        // `interactionId` is not in TypeScript's DOM types yet.
        type Timing = PerformanceEventTiming & { interactionId?: number };
        for (const entry of list.getEntries() as Timing[]) {
          // Only the events that make up an interaction (pointer down and up, click) count; the
          // mouse events emulated after a touch share its stamps but no one waits on them.
          if (!entry.interactionId) continue;
          record.events.push({
            name: entry.name,
            startTime: entry.startTime,
            duration: entry.duration,
            processingStart: entry.processingStart,
            processingEnd: entry.processingEnd,
          });
        }
      }).observe({
        type: 'event',
        buffered: true,
        // Not in TypeScript's DOM types yet.
        ...{ durationThreshold: threshold },
      });

      // A touch on a card, or on the clock, which takes no taps: tapping it shows what a tap costs
      // when the page does nothing.
      const kindOf = (event: Event) => {
        const tapped = event.target instanceof Element ? event.target : null;
        if (tapped?.closest('[data-look]')) return 'card';
        return tapped?.closest('[role="timer"]') ? 'idle' : undefined;
      };
      let current: Tap | undefined;
      window.addEventListener(
        'touchstart',
        (event) => {
          const kind = kindOf(event);
          current = kind ? { idle: kind === 'idle', stamps: [event.timeStamp] } : undefined;
          if (current) record.taps.push(current);
        },
        { capture: true },
      );
      for (const name of ['pointerdown', 'touchend', 'pointerup'] as const) {
        window.addEventListener(name, (event) => current?.stamps.push(event.timeStamp), {
          capture: true,
        });
      }
      // Capture on the window runs before the app's own handler, so the frame requested here is
      // the one after the app has redrawn; a message posted from it arrives once that frame's
      // main-thread work is done.
      window.addEventListener(
        'click',
        (event) => {
          const tap = current;
          if (!tap) return;
          tap.stamps.push(event.timeStamp);
          const target =
            event.target instanceof Element ? event.target.closest('[data-look]') : null;
          const receivedAt = performance.now();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => (tap.page = performance.now() - receivedAt);
            channel.port2.postMessage(null);
          });
          // A matched pair starts fading now: watch the gaps between frames until it is gone.
          requestAnimationFrame(() => {
            if (!target?.hasAttribute('disabled')) return;
            const start = event.timeStamp;
            const fade = { start, end: start + fadeMs, longestFrameGap: 0 };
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
    },
    { fadeMs: FADE_WINDOW_MS, threshold: EVENT_THRESHOLD_MS },
  );
}

/**
 * Each tap's slowest event as the browser timed it, as interaction to next paint counts a tap;
 * undefined for a tap none of whose events reached the reporting threshold.
 */
function timingsOf(record: BoardRecord, taps: Tap[]): (TapTiming | undefined)[] {
  return taps.map((tap) => {
    let slowest: TapTiming | undefined;
    for (const entry of record.events) {
      if (!tap.stamps.some((stamp) => Math.abs(stamp - entry.startTime) < 0.5)) continue;
      if (slowest && slowest.duration >= entry.duration) continue;
      slowest = {
        duration: entry.duration,
        inputDelay: entry.processingStart - entry.startTime,
        processing: entry.processingEnd - entry.processingStart,
        presentation: entry.startTime + entry.duration - entry.processingEnd,
        event: entry.name,
      };
    }
    return slowest;
  });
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
  const testBrowser = planTestBrowser();
  await prepareTestBrowser(testBrowser);
  const browser = await chromium.launch(testBrowser.launchOptions);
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
    // A finger, as the browser's input pipeline sees one: a touch down, a rest, a lift, each
    // stamped when the browser takes it, with no checks of the automation run in between.
    const tap = async (name: string, after: number) => {
      const at = centres.get(name);
      if (!at) throw new Error(`no card ${name}`);
      const point = { x: at.x, y: at.y, radiusX: 6, radiusY: 6, force: 1, id: 1 };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      await pause(page, TOUCH_HOLD_MS);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await pause(page, after);
    };

    // For a look at where a tap's time goes: BENCH_BOARD_TRACE=file.json records the level's play
    // as a Performance trace that Chromium's DevTools opens.
    const traceFile = process.env.BENCH_BOARD_TRACE;
    const traced: unknown[] = [];
    if (traceFile) {
      cdp.on('Tracing.dataCollected', ({ value }) => traced.push(...value));
      await cdp.send('Tracing.start', {
        categories:
          'devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.frame,' +
          'input,benchmark,toplevel,blink.user_timing,latencyInfo,v8.execute,cc,gpu,viz,blink,renderer.scheduler',
        transferMode: 'ReportEvents',
      });
    }

    for (let i = 0; i < 10; i++) await tap('clock', 200);
    // A wrong pair first, then every pair, each after a change of mind (a card selected and let
    // go), as a learner plays; a level has few pairs, so this gives the medians more taps.
    await tap(first.spell, 200);
    await tap(second.spell, 1200);
    for (const word of words) {
      await tap(word.spell, 200);
      await tap(word.spell, 200);
      await tap(word.spell, 200);
      await tap(word.explain, FADE_WINDOW_MS + 200);
    }
    await page.getByRole('dialog').getByText('恭喜通关').waitFor();

    // Event Timing reports an event once the frame after it is painted.
    await pause(page, 500);
    if (traceFile) {
      const complete = new Promise<void>((done) =>
        cdp.once('Tracing.tracingComplete', () => done()),
      );
      await cdp.send('Tracing.end');
      await complete;
      writeFileSync(traceFile, JSON.stringify({ traceEvents: traced }));
      console.log(`\nTrace of the level's play: ${traceFile}`);
    }
    const record = await page.evaluate(() => window.__qhBoard);
    if (!record) throw new Error('the board observers did not run');
    const taps = record.taps.filter((tap) => !tap.idle);
    const idle = record.taps.filter((tap) => tap.idle);
    const timed = timingsOf(record, taps);
    const idleTimed = timingsOf(record, idle);
    // The last pair's fade is apart: the page closes during it once the pass is accepted, and
    // the map it uncovers is drawn then.
    const lastFade = record.fades.at(-1);
    const playFades = record.fades.slice(0, -1);
    const longestTaskIn = (fades: BoardRecord['fades']) =>
      Math.max(
        0,
        ...record.longTasks
          .filter((task) =>
            fades.some((fade) => task.start < fade.end && task.start + task.duration > fade.start),
          )
          .map((task) => task.duration),
      );
    const longestGapIn = (fades: BoardRecord['fades']) =>
      Math.max(0, ...fades.map((fade) => fade.longestFrameGap));
    const fadeRows = (name: string, fades: BoardRecord['fades']) => {
      const longest = longestTaskIn(fades);
      console.log(
        row(
          `longest task, ${name}`,
          longest ? longest.toFixed(0) : '< 50',
          longest ? '' : '   (no task of 50 ms or more)',
        ),
      );
      console.log(row('  longest gap between frames meanwhile', longestGapIn(fades).toFixed(1)));
    };

    // A tap under the threshold has no entry: it counts as faster than any that has one.
    const durations = (timings: (TapTiming | undefined)[]) =>
      timings.map((timing) => timing?.duration ?? Number.NEGATIVE_INFINITY);
    const shown = (ms: number) =>
      ms === Number.NEGATIVE_INFINITY ? `< ${String(EVENT_THRESHOLD_MS)}` : ms.toFixed(1);
    const verdict = (met: boolean) => (met ? 'PASS' : 'FAIL');
    const row = (name: string, value: string, judged = '') =>
      `  ${name.padEnd(52)} ${value.padStart(8)}${judged}`;
    const judged = (value: number, target: number) =>
      `   ${verdict(value <= target)} (target ≤ ${String(target)} ms)`;
    const pageTimes = (of: Tap[]) =>
      of.flatMap((tap) => (tap.page === undefined ? [] : [tap.page]));

    // Where the time of the taps over the threshold went, as medians in ms.
    const breakdown = (timings: (TapTiming | undefined)[]) => {
      const over = timings.filter((timing): timing is TapTiming => !!timing);
      if (!over.length) return;
      const of = (part: (timing: TapTiming) => number) => median(over.map(part)).toFixed(1);
      console.log(
        row(
          '    input delay / handlers / handlers → paint',
          `${of((t) => t.inputDelay)} / ${of((t) => t.processing)} / ${of((t) => t.presentation)}`,
        ),
      );
    };
    console.log(
      `\nLevel board, ${String(taps.length)} taps over level 1 (${String(words.length)} pairs), ` +
        `CPU ${String(cpuSlowdown)}× slower, touches held ${String(TOUCH_HOLD_MS)} ms (ms):`,
    );
    const all = durations(timed);
    const middle = median(all);
    const worst = Math.max(...all);
    console.log(
      row(
        'touch → next paint (Event Timing), median',
        shown(middle),
        judged(middle, MEDIAN_TARGET_MS),
      ),
    );
    console.log(
      row('touch → next paint (Event Timing), worst', shown(worst), judged(worst, WORST_TARGET_MS)),
    );
    console.log(
      row(
        `  taps under ${String(EVENT_THRESHOLD_MS)} ms`,
        `${String(timed.filter((timing) => !timing).length)}/${String(timed.length)}`,
      ),
    );
    breakdown(timed);
    const idleAll = durations(idleTimed);
    console.log(
      row(
        'the same for a tap that changes nothing, median',
        shown(median(idleAll)),
        `   worst ${shown(Math.max(...idleAll))}`,
      ),
    );
    breakdown(idleTimed);
    // The page's own view: from the click's receipt to the end of the next frame's main-thread
    // work, without the browser's input routing before it or the compositor after it.
    const fromReceipt = pageTimes(taps);
    console.log(
      row(
        'click receipt → frame work done, median',
        median(fromReceipt).toFixed(1),
        `   worst ${Math.max(...fromReceipt).toFixed(1)}; a tap that changes nothing ${median(pageTimes(idle)).toFixed(1)}`,
      ),
    );
    fadeRows('matched cards fading', playFades);
    fadeRows('last pair fading as the page closes', lastFade ? [lastFade] : []);
  } finally {
    await context.close();
    await request.dispose();
    await browser.close();
  }
}
