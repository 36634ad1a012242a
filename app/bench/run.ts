import { readFileSync } from 'node:fs';
import { join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from '@playwright/test';
import { startAppAndServer } from '../../scripts/e2e/app_server';
import { PHONE, planTestBrowser, prepareTestBrowser } from '../../scripts/e2e/browser';
import { reportBoardLatency } from './board_latency';
import { observeHomeMap, pauseEndToMap, scrollMapToTop } from './home_metrics';
import {
  firstContentfulPaint,
  longestTaskDuring,
  observeFirstScreen,
  rootRendered,
} from './page_metrics';
import { reportSlowStart } from './slow_start';

/*
 * The app benchmark: the built app as a phone first loads it from the real server. It reports
 * and judges against targets but never fails: speed is watched here, not asserted in tests.
 */

/** The JavaScript a phone must fetch and parse before the first screen, gzipped. */
const ENTRY_JS_TARGET_BYTES = 150_000;

/** Loads measured per measurement; the median is the reported figure. */
const RUNS = Number(process.env.BENCH_APP_RUNS ?? 5);

/**
 * How much slower than this machine's core the phone's is: 4× is the usual stand-in for a
 * mid-range phone (Lighthouse's mobile setting). 1 measures the machine itself.
 */
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const verdict = (met: boolean) => (met ? 'PASS' : 'FAIL');

/**
 * The scripts index.html makes the browser load before the app can draw: the module entry and
 * the modules it preloads, as paths relative to the build folder. External addresses are left
 * out (none is expected).
 */
function entryScripts(html: string): string[] {
  const attribute = (tag: string, name: string) =>
    new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i')
      .exec(tag)
      ?.slice(1)
      .find((value) => value !== undefined);
  const paths: string[] = [];
  for (const [tag] of html.matchAll(/<(script|link)\b[^>]*>/gi)) {
    const isScript = /^<script/i.test(tag);
    const wanted = isScript
      ? attribute(tag, 'type') === 'module'
      : (attribute(tag, 'rel') ?? '').split(/\s+/).includes('modulepreload');
    const path = wanted ? attribute(tag, isScript ? 'src' : 'href') : undefined;
    if (path && !/^[a-z][a-z0-9+.-]*:|^\/\//i.test(path)) {
      paths.push(normalize(path.replace(/^\//, '')));
    }
  }
  return [...new Set(paths)];
}

function reportEntryJs(appDist: string): void {
  const scripts = entryScripts(readFileSync(join(appDist, 'index.html'), 'utf8'));
  console.log('JavaScript before the first screen (gzip level 9):');
  let total = 0;
  for (const script of scripts) {
    const size = gzipSync(readFileSync(join(appDist, script)), { level: 9 }).length;
    total += size;
    console.log(`  ${script.padEnd(40)} ${kB(size).padStart(10)}`);
  }
  console.log(
    `  ${'total'.padEnd(40)} ${kB(total).padStart(10)}   ` +
      `${verdict(total <= ENTRY_JS_TARGET_BYTES)} (target ≤ ${kB(ENTRY_JS_TARGET_BYTES)})`,
  );
}

/** One figure read from every load of the app, in milliseconds. */
interface Measure {
  name: string;
  /** The figure the median should stay within, when there is one. */
  targetMs?: number;
  /**
   * Reads the figure from a page that has just started loading the app. Measures run in the
   * order listed, on the same page, so a later one may drive the page further (wait for the
   * map, scroll it) and read what the observers of page_metrics.ts recorded meanwhile.
   */
  read(page: Page): Promise<number>;
}

const MEASURES: Measure[] = [
  { name: 'navigation → first contentful paint', read: firstContentfulPaint },
  { name: 'navigation → app root rendered', read: rootRendered },
  { name: 'start pause end → painted, tappable map', read: pauseEndToMap },
  {
    // A task this long makes a drag stutter; the map builds pages as they come near.
    name: 'longest task, map dragged bottom → top',
    targetMs: 50,
    read: (page) => longestTaskDuring(page, () => scrollMapToTop(page)),
  },
];

async function loadOnce(browser: Browser, url: string): Promise<number[]> {
  // A fresh context each time: an empty cache and no stored user, as on a first start.
  const context = await browser.newContext({ ...PHONE });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await observeFirstScreen(page);
    await observeHomeMap(page);
    await page.goto(url, { waitUntil: 'commit' });
    const values: number[] = [];
    for (const measure of MEASURES) values.push(await measure.read(page));
    return values;
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const at = (i: number) => sorted[i] ?? Number.NaN;
  return sorted.length % 2 ? at(middle) : (at(middle - 1) + at(middle)) / 2;
}

async function reportLoads(url: string, appDist: string): Promise<void> {
  const testBrowser = planTestBrowser();
  console.log(`\n${testBrowser.summary}`);
  await prepareTestBrowser(testBrowser);
  const browser = await chromium.launch(testBrowser.launchOptions);
  try {
    // The first load also warms the browser process itself; it is not counted.
    await loadOnce(browser, url);
    const runs: number[][] = [];
    for (let run = 0; run < RUNS; run++) runs.push(await loadOnce(browser, url));

    console.log(
      `\nFirst load on a ${PHONE.viewport.width}×${PHONE.viewport.height} phone, ` +
        `CPU ${CPU_SLOWDOWN}× slower, loopback network, ${RUNS} loads (ms):`,
    );
    const row = (name: string, cells: string[]) =>
      `  ${name.padEnd(40)} ${cells.map((cell) => cell.padStart(8)).join(' ')}`;
    console.log(row('measure', ['median', 'min', 'max']));
    MEASURES.forEach((measure, i) => {
      const values = runs.map((run) => run[i] ?? Number.NaN);
      const middle = median(values);
      const figures = [middle, Math.min(...values), Math.max(...values)].map((ms) => ms.toFixed(0));
      const judged =
        measure.targetMs === undefined
          ? ''
          : `   ${verdict(middle <= measure.targetMs)} (target ≤ ${measure.targetMs} ms)`;
      console.log(row(measure.name, figures) + judged);
    });

    // This machine's own speed first, the figure the slow-network targets are set for, then the
    // phone's.
    const slowdowns = [...new Set([1, CPU_SLOWDOWN])];
    await reportSlowStart({ browser, app: url, appDist, cpuSlowdowns: slowdowns });
  } finally {
    await browser.close();
  }
}

const server = await startAppAndServer();
try {
  reportEntryJs(server.appDist);
  await reportLoads(`${server.api}/`, server.appDist);
  await reportBoardLatency({ api: server.api, web: server.web, cpuSlowdown: CPU_SLOWDOWN });
} finally {
  await server.stop();
}
