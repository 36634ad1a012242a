import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { makePackagedFont, planTestBrowser } from './browser';

const dir = mkdtempSync(join(tmpdir(), 'qh-browser-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A directory holding an executable file `name`, standing in for an installed browser. */
function withExecutable(sub: string, name: string): string {
  // Recursive, so the shared folder's subdirectory may already exist.
  mkdirSync(join(dir, sub), { recursive: true });
  const file = join(dir, sub, name);
  writeFileSync(file, '#!/bin/sh\n');
  // The execute bit is what makes the file count as a browser; its contents are never run here.
  chmodSync(file, 0o755);
  return file;
}
const onPath = withExecutable('usr-bin', 'chromium');
const configured = withExecutable('opt', 'chrome');
/**
 * On the PATH, this folder means no browser: the one file put into it is not called `chromium` or
 * `chromium-browser`.
 */
const empty = join(dir, 'empty');
mkdirSync(empty);
const notExecutable = join(empty, 'chromium.txt');
// Written without a chmod, so it exists but lacks the execute bit that `CHROMIUM_PATH` requires.
writeFileSync(notExecutable, '');

describe('the browser and font of a run', () => {
  // A string in `executable` must occur within the path, while the packaged cases use a pattern
  // because their folder name carries the package version. An undefined `fontConfig` means the
  // system fonts are expected.
  test.each([
    {
      machine: 'CHROMIUM_PATH set, a CJK font',
      env: { CHROMIUM_PATH: configured, PATH: join(dir, 'usr-bin') },
      cjk: true,
      browser: 'CHROMIUM_PATH',
      executable: configured,
      fontConfig: undefined,
    },
    {
      machine: 'Chromium on the PATH, no CJK font',
      env: { PATH: `${empty}:${join(dir, 'usr-bin')}` },
      cjk: false,
      browser: 'PATH',
      executable: onPath,
      fontConfig: 'with-system-fonts.conf',
    },
    {
      machine: 'no browser, a CJK font',
      env: { PATH: empty },
      cjk: true,
      browser: 'packaged',
      executable: /sparticuz-chromium-[\d.]+\/chromium$/,
      fontConfig: undefined,
    },
    {
      machine: 'no browser, no CJK font',
      env: { PATH: empty },
      cjk: false,
      browser: 'packaged',
      executable: /sparticuz-chromium-[\d.]+\/chromium$/,
      fontConfig: 'with-system-fonts.conf',
    },
    {
      machine: 'a CJK font hidden by E2E_FONTS=packaged',
      env: { PATH: join(dir, 'usr-bin'), E2E_FONTS: 'packaged' },
      cjk: true,
      browser: 'PATH',
      executable: onPath,
      fontConfig: 'alone.conf',
    },
  ])('$machine', ({ env, cjk, browser, executable, fontConfig }) => {
    const plan = planTestBrowser(env, () => cjk);
    expect(plan.browser.source).toBe(browser);
    expect(plan.launchOptions.executablePath).toMatch(executable);
    expect(plan.font.source).toBe(fontConfig ? 'packaged' : 'system');

    // The plan leaves `env` out when it has nothing to add, as in the first case, so the lookups
    // below need an empty object to read from.
    const launchEnv = plan.launchOptions.env ?? {};
    // The packaged build brings its own libraries; the machine's browser needs none.
    expect(launchEnv.LD_LIBRARY_PATH?.split(':')[0]).toEqual(
      browser === 'packaged' ? expect.stringMatching(/\/al2023\/lib$/) : undefined,
    );
    // Only the file name is compared, since the folder before it depends on the font package's
    // version.
    expect(launchEnv.FONTCONFIG_FILE?.split('/').pop()).toBe(fontConfig);
    // Everything else of the environment reaches the browser unchanged.
    if (plan.launchOptions.env) expect(launchEnv.PATH).toBe(env.PATH);

    if (browser === 'packaged') {
      expect(plan.summary).toMatch(
        /^browser: the headless Chromium of @sparticuz\/chromium [\d.]+ /,
      );
    } else {
      // Only a configured browser has `CHROMIUM_PATH=` before its path in the summary.
      expect(plan.summary).toContain(
        `Chromium at ${browser === 'PATH' ? '' : 'CHROMIUM_PATH='}${String(executable)}`,
      );
    }
    expect(plan.summary).toMatch(
      fontConfig
        ? /font: Noto Sans SC of @fontsource-variable\/noto-sans-sc [\d.]+/
        : /font: the machine's CJK fonts$/,
    );
  });

  // The first case keeps a working Chromium on the PATH, which proves that a bad `CHROMIUM_PATH`
  // raises an error and does not fall through to the next choice.
  test.each([
    [
      { CHROMIUM_PATH: notExecutable, PATH: join(dir, 'usr-bin') },
      /CHROMIUM_PATH=.* is not an executable file/,
    ],
    [{ PATH: empty, E2E_FONTS: 'system' }, /E2E_FONTS=system: use "packaged"/],
  ])('refuses %j', (env, message) => {
    expect(() => planTestBrowser(env, () => true)).toThrow(message);
  });

  test('the packaged face becomes TrueType files that fontconfig is pointed at', async () => {
    const fontDir = join(dir, 'font');
    // The target must not exist yet: `makePackagedFont` returns at once for an existing folder,
    // and nothing would be converted.
    await makePackagedFont(fontDir);
    const files = readdirSync(join(fontDir, 'ttf'));
    expect(files.length).toBeGreaterThan(50);
    for (const file of files) {
      // Each a whole TrueType font: the sfnt version, then a table directory that fits the file.
      const data = readFileSync(join(fontDir, 'ttf', file));
      expect(data.readUInt32BE(0), file).toBe(0x00010000);
      const tables = data.readUInt16BE(4);
      for (let i = 0; i < tables; i++) {
        // The header takes 12 bytes and each table record 16, with the table's offset at byte 8 of
        // the record and its length at byte 12. For i = 1 the record starts at 28, so the two are
        // read at 36 and 40; their sum is the table's end and may not pass the end of the file.
        const entry = 12 + 16 * i;
        expect(
          data.readUInt32BE(entry + 8) + data.readUInt32BE(entry + 12),
          file,
        ).toBeLessThanOrEqual(data.length);
      }
    }
    const withSystem = readFileSync(join(fontDir, 'with-system-fonts.conf'), 'utf8');
    const alone = readFileSync(join(fontDir, 'alone.conf'), 'utf8');
    for (const config of [withSystem, alone])
      expect(config).toContain(`<dir>${join(fontDir, 'ttf')}</dir>`);
    expect(withSystem).toContain('<include ignore_missing="yes">/etc/fonts/fonts.conf</include>');
    // Any mention of the system configuration here would let the machine's fonts back in.
    expect(alone).not.toContain('/etc/fonts');
  });
});
