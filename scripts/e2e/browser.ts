import { execFileSync } from 'node:child_process';
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { homedir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContextOptions, LaunchOptions } from '@playwright/test';

/** The names Debian's and Ubuntu's packages put Chromium on the PATH under. */
const CHROMIUM_NAMES = ['chromium', 'chromium-browser'];

const require = createRequire(import.meta.url);
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/** Unpacked browser and converted font, kept between runs (`npm ci` clears them). */
const CACHE_DIR = join(ROOT, 'node_modules', '.cache', 'qinghe-test-browser');

/** A dev dependency's name with its version ("@sparticuz/chromium 147.0.0"), found from one of its files. */
function devPackage(name: string, entry: string): string {
  for (let dir = dirname(require.resolve(entry)); dir !== dirname(dir); dir = dirname(dir)) {
    const file = join(dir, 'package.json');
    if (!existsSync(file)) continue;
    const meta = JSON.parse(readFileSync(file, 'utf8')) as { name?: string; version?: string };
    if (meta.name === name) return `${name} ${meta.version}`;
  }
  throw new Error(`the dev dependency ${name} is not installed: run npm ci`);
}

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export type BrowserSource = 'CHROMIUM_PATH' | 'PATH' | 'packaged';

export interface BrowserPick {
  source: BrowserSource;
  executablePath: string;
}

/**
 * The machine's own Chromium when there is one: `CHROMIUM_PATH` when set, else the first of the
 * package names on the PATH; else the headless Chromium shipped inside the `@sparticuz/chromium`
 * dev dependency, at `packagedPath` once unpacked. Nothing is ever downloaded.
 */
function pickBrowser(env: NodeJS.ProcessEnv, packagedPath: string): BrowserPick {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutableFile(configured))
      return { source: 'CHROMIUM_PATH', executablePath: configured };
    throw new Error(`CHROMIUM_PATH=${configured} is not an executable file`);
  }
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of CHROMIUM_NAMES) {
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return { source: 'PATH', executablePath: candidate };
    }
  }
  return { source: 'packaged', executablePath: packagedPath };
}

/**
 * Where the test browser's Chinese glyphs come from: the machine's fonts when they include a CJK
 * face; else Noto Sans SC from the `@fontsource-variable/noto-sans-sc` dev dependency, added to
 * the machine's fonts. `E2E_FONTS=packaged` hides the machine's fonts from the browser and uses
 * the packaged face alone, as on a machine with no fonts at all.
 */
export type FontPick = { source: 'system' } | { source: 'packaged'; withSystemFonts: boolean };

function pickFont(env: NodeJS.ProcessEnv, machineHasCjkFont: () => boolean): FontPick {
  const wanted = env.E2E_FONTS ?? '';
  if (wanted === 'packaged') return { source: 'packaged', withSystemFonts: false };
  if (wanted !== '' && wanted !== 'auto') {
    throw new Error(
      `E2E_FONTS=${wanted}: use "packaged" (the packaged font alone) or leave it unset`,
    );
  }
  return machineHasCjkFont() ? { source: 'system' } : { source: 'packaged', withSystemFonts: true };
}

/** Font files whose names say they carry Chinese glyphs. */
const CJK_FONT_FILE =
  /(cjk|sourcehan|source-han|wqy|wenquanyi|droidsansfallback|uming|ukai|arphic|pingfang|yahei|msyh|simsun|simhei|notosanssc|notoserifsc)[^/]*\.(ttf|otf|ttc|otc)$/i;

function fontFiles(dir: string, depth = 0): string[] {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) =>
    entry.isDirectory() && depth < 6
      ? fontFiles(join(dir, entry.name), depth + 1)
      : entry.isFile()
        ? [join(dir, entry.name)]
        : [],
  );
}

/**
 * Whether the machine's fonts include a CJK face: fontconfig's own answer where `fc-list` is
 * installed, else a look through the usual font directories.
 */
export function machineHasCjkFont(): boolean {
  try {
    return execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' }).trim() !== '';
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const dirs = [
    '/usr/share/fonts',
    '/usr/local/share/fonts',
    join(homedir(), '.local/share/fonts'),
    join(homedir(), '.fonts'),
  ];
  return dirs.some((dir) => fontFiles(dir).some((file) => CJK_FONT_FILE.test(file)));
}

interface Packaged {
  browserPackage: string;
  browserDir: string;
  executablePath: string;
  fontPackage: string;
  fontDir: string;
}

function packaged(): Packaged {
  const browserPackage = devPackage('@sparticuz/chromium', '@sparticuz/chromium');
  const fontPackage = devPackage(
    '@fontsource-variable/noto-sans-sc',
    '@fontsource-variable/noto-sans-sc/LICENSE',
  );
  // A directory per package version: a new version never meets an old unpacked one.
  const cacheFor = (label: string) =>
    join(CACHE_DIR, label.replace(/[@/ ]+/g, '-').replace(/^-/, ''));
  const browserDir = cacheFor(browserPackage);
  return {
    browserPackage,
    browserDir,
    executablePath: join(browserDir, 'chromium'),
    fontPackage,
    fontDir: cacheFor(fontPackage),
  };
}

/** What the journeys and the app benchmark launch, and why. */
export interface TestBrowser {
  browser: BrowserPick;
  font: FontPick;
  /** One line for the start of a run: which browser and which font, and why. */
  summary: string;
  launchOptions: LaunchOptions;
}

/**
 * The browser and font a run uses, decided from the environment alone (the same in every
 * process of a run); `prepareTestBrowser` unpacks what it names before the first launch.
 */
export function planTestBrowser(
  env: NodeJS.ProcessEnv = process.env,
  hasCjkFont: () => boolean = machineHasCjkFont,
): TestBrowser {
  const pack = packaged();
  const browser = pickBrowser(env, pack.executablePath);
  const font = pickFont(env, hasCjkFont);
  const extra: Record<string, string> = {};
  if (browser.source === 'packaged') {
    // The NSS and expat libraries the headless build links against, unpacked beside it, so it
    // starts on a machine that has no browser installed at all.
    const libs = join(pack.browserDir, 'al2023', 'lib');
    extra.LD_LIBRARY_PATH = env.LD_LIBRARY_PATH
      ? `${libs}${delimiter}${env.LD_LIBRARY_PATH}`
      : libs;
  }
  if (font.source === 'packaged') extra.FONTCONFIG_FILE = fontConfigPath(pack.fontDir, font);

  const browserText = {
    CHROMIUM_PATH: `the machine's Chromium at CHROMIUM_PATH=${browser.executablePath}`,
    PATH: `the machine's Chromium at ${browser.executablePath} (on the PATH)`,
    packaged: `the headless Chromium of ${pack.browserPackage} (no CHROMIUM_PATH, none on the PATH)`,
  }[browser.source];
  const fontText =
    font.source === 'system'
      ? "the machine's CJK fonts"
      : `Noto Sans SC of ${pack.fontPackage} (${
          font.withSystemFonts
            ? 'the machine has no CJK font'
            : "E2E_FONTS=packaged: the machine's fonts hidden"
        })`;
  return {
    browser,
    font,
    summary: `browser: ${browserText}; font: ${fontText}`,
    launchOptions: {
      executablePath: browser.executablePath,
      args: CHROMIUM_ARGS,
      ...(Object.keys(extra).length > 0 ? { env: { ...env, ...extra } } : {}),
    },
  };
}

function fontConfigPath(fontDir: string, font: Extract<FontPick, { source: 'packaged' }>): string {
  return join(fontDir, font.withSystemFonts ? 'with-system-fonts.conf' : 'alone.conf');
}

/** Writes `dir` by way of a sibling staging directory, so a half-made one is never used. */
function makeOnce(dir: string, make: (staging: string) => void): void {
  if (existsSync(dir)) return;
  const staging = `${dir}.partial-${process.pid}`;
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging, { recursive: true });
  try {
    make(staging);
    renameSync(staging, dir);
  } catch (error) {
    rmSync(staging, { recursive: true, force: true });
    // Another process of the run finished the same directory first.
    if (!existsSync(dir)) throw error;
  }
}

/**
 * Unpacks the packaged browser (a few seconds, once) and converts the packaged font to the
 * TrueType files fontconfig reads (it cannot read WOFF2), as the plan needs them.
 */
export async function prepareTestBrowser(plan: TestBrowser): Promise<void> {
  const pack = packaged();
  if (plan.browser.source === 'packaged') {
    makeOnce(pack.browserDir, (staging) => {
      // The package unpacks into the temporary directory; on Amazon Linux it also unpacks the
      // libraries it links against, which a machine without a browser lacks as well.
      execFileSync(
        process.execPath,
        [
          '--input-type=module',
          '-e',
          "import c from '@sparticuz/chromium'; await c.executablePath();",
        ],
        {
          cwd: ROOT,
          env: { ...process.env, TMPDIR: staging, AWS_EXECUTION_ENV: 'AWS_Lambda_nodejs20.x' },
          stdio: ['ignore', 'ignore', 'inherit'],
        },
      );
      if (!isExecutableFile(join(staging, 'chromium'))) {
        throw new Error(`${pack.browserPackage} unpacked no chromium into ${staging}`);
      }
    });
  }
  if (plan.font.source === 'packaged') await makePackagedFont(pack.fontDir, pack.fontPackage);
}

/**
 * The packaged face as TrueType files (one per Unicode range it ships in), with two fontconfig
 * files: one adding them to the machine's fonts, one offering them alone.
 */
export async function makePackagedFont(
  fontDir: string,
  fontPackage = 'the packaged font',
): Promise<void> {
  if (existsSync(fontDir)) return;
  const source = join(
    dirname(require.resolve('@fontsource-variable/noto-sans-sc/LICENSE')),
    'files',
  );
  const faces = readdirSync(source).filter((name) => name.endsWith('.woff2'));
  if (faces.length === 0) throw new Error(`${fontPackage} has no WOFF2 files in ${source}`);
  const { default: woff2 } = await import('wawoff2');
  // One at a time, each copied out at once: a reply is a view into the decoder's memory, which
  // the next call reuses.
  const converted: { name: string; data: Buffer }[] = [];
  for (const name of faces) {
    const data = await woff2.decompress(readFileSync(join(source, name)));
    converted.push({ name, data: Buffer.from(data) });
  }
  makeOnce(fontDir, (staging) => {
    mkdirSync(join(staging, 'ttf'));
    for (const { name, data } of converted) {
      writeFileSync(join(staging, 'ttf', name.replace(/\.woff2$/, '.ttf')), data);
    }
    const config = (withSystemFonts: boolean) =>
      [
        '<?xml version="1.0"?>',
        '<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">',
        '<fontconfig>',
        ...(withSystemFonts
          ? ['  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>']
          : []),
        `  <dir>${join(fontDir, 'ttf')}</dir>`,
        `  <cachedir>${join(fontDir, 'cache')}</cachedir>`,
        '</fontconfig>',
        '',
      ].join('\n');
    writeFileSync(join(staging, 'with-system-fonts.conf'), config(true));
    writeFileSync(join(staging, 'alone.conf'), config(false));
  });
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
