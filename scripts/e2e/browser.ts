import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { BrowserContextOptions } from '@playwright/test';

/** The names Debian's and Ubuntu's packages put Chromium on the PATH under. */
const CHROMIUM_NAMES = ['chromium', 'chromium-browser'];

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The machine's own Chromium: `CHROMIUM_PATH` when set, else the first of the package names on
 * the PATH. Journeys and benchmarks never download a browser, so a machine without one gets an
 * error that says how to provide it.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutableFile(configured)) return configured;
    throw new Error(`CHROMIUM_PATH=${configured} is not an executable file`);
  }
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of CHROMIUM_NAMES) {
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  throw new Error(
    `no Chromium on the PATH (looked for ${CHROMIUM_NAMES.join(', ')}): ` +
      'install the chromium package or set CHROMIUM_PATH',
  );
}

/**
 * A quiet, reproducible browser: no GPU (CI machines have none), nothing fetched behind the
 * page's back (component updates, sync, QUIC probes) that could slow a step or reach the
 * internet. Playwright adds --no-sandbox itself, which Chromium needs when CI runs as root.
 */
export const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * The phone every journey and the app benchmark run on: a 390×844 logical-pixel screen at 3×
 * (a common current phone), touch input, the mobile viewport rules and the app's one locale.
 */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} satisfies BrowserContextOptions;
