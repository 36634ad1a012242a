import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { originsFromEnv, type Origins } from './origins';

export { expect };

/** How long a journey waits for a sign-in code to reach the development outbox. */
const SMS_WAIT_MS = 10_000;

export interface JourneyFixtures {
  /**
   * Saves what the phone shows now as test-results/<test>/<nn>-<name>.png (numbered in the order
   * taken) and attaches it to the report. `fullPage` includes what lies below the fold.
   */
  shot: (name: string, options?: { fullPage?: boolean }) => Promise<void>;
  /**
   * The newest sign-in code the server sent to `telephone`, read from the development outbox on
   * the API origin; waits (bounded) until there is one, or, with `other`, one that differs from
   * that earlier code (after a resend).
   */
  smsCodeFor: (telephone: string, options?: { other?: string }) => Promise<string>;
  /** Fails the journey when the page threw an uncaught error at any point. */
  noPageErrors: undefined;
}

interface OutboxReply {
  code: number;
  res?: { telephone: string; code: string }[];
}

/**
 * Journeys: `page` is a phone at the app's origin (`page.goto('/')` opens the app), `origins`
 * names both of the running server's origins.
 */
export const test = base.extend<JourneyFixtures, { origins: Origins }>({
  // The origins come from the environment, not from other fixtures.
  // eslint-disable-next-line no-empty-pattern
  origins: [async ({}, use) => use(originsFromEnv()), { scope: 'worker' }],

  baseURL: async ({ origins }, use) => use(origins.api),

  shot: async ({ page }, use, testInfo) => {
    let taken = 0;
    await use(async (name, options) => {
      const file = `${String(++taken).padStart(2, '0')}-${name}.png`;
      const path = testInfo.outputPath(file);
      await page.screenshot({ path, fullPage: options?.fullPage ?? false });
      await testInfo.attach(name, { path, contentType: 'image/png' });
    });
  },

  smsCodeFor: async ({ request, origins }, use) => {
    await use(async (telephone, options) => {
      const url = `${origins.api}/dev/sms-outbox?telephone=${encodeURIComponent(telephone)}`;
      let code: string | undefined;
      await expect
        .poll(
          async () => {
            const reply = await request.get(url);
            expect(reply.status(), `GET ${url}`).toBe(200);
            const body = (await reply.json()) as OutboxReply;
            code = body.code === 200 ? body.res?.[0]?.code : undefined;
            return code === options?.other ? undefined : code;
          },
          { message: `a sign-in code sent to ${telephone}`, timeout: SMS_WAIT_MS },
        )
        .toMatch(/^\d{6}$/);
      return code as string;
    });
  },

  noPageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.stack ?? error.message));
      await use(undefined);
      expect(errors, 'uncaught errors in the page').toEqual([]);
    },
    { auto: true },
  ],
});

/**
 * Faces that carry Chinese glyphs: the ones our font stacks name, their common siblings, and the
 * test browser's packaged Noto Sans SC.
 */
const CJK_FACE = /Noto (Sans|Serif) (CJK|SC)|Source Han|PingFang|Hiragino Sans GB|YaHei|WenQuanYi/i;

const HAN = /\p{Script=Han}/gu;

let probes = 0;

/**
 * Asserts that the Chinese text directly inside `element` is drawn with a CJK face, glyph for
 * glyph: a machine without such a font draws empty boxes (or nothing), which a screenshot shows
 * but no DOM query does. Chromium reports the fonts it used through the DevTools protocol.
 */
export async function expectChineseGlyphs(element: Locator): Promise<void> {
  await expect(element).toBeVisible();
  const page = element.page();
  const marker = `qh-font-${++probes}`;
  const ownText = await element.evaluate((node, mark) => {
    node.setAttribute('data-font-probe', mark);
    return [...node.childNodes]
      .filter((child) => child.nodeType === Node.TEXT_NODE)
      .map((child) => child.textContent ?? '')
      .join('');
  }, marker);
  const hanCount = ownText.match(HAN)?.length ?? 0;
  expect(hanCount, `Chinese characters directly inside ${element}`).toBeGreaterThan(0);

  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await cdp.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: `[data-font-probe="${marker}"]`,
    });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    const cjkGlyphs = fonts
      .filter((font) => CJK_FACE.test(font.familyName))
      .reduce((sum, font) => sum + font.glyphCount, 0);
    expect(
      cjkGlyphs,
      `glyphs of "${ownText.trim()}" drawn in a CJK face (fonts used: ${JSON.stringify(fonts)})`,
    ).toBeGreaterThanOrEqual(hanCount);
  } finally {
    await cdp.detach();
    await element.evaluate((node) => node.removeAttribute('data-font-probe'));
  }

  // A face can be named for a character it has no glyph for, and then draws its empty box: the
  // characters are drawn in the element's font one by one, and none may look like a character
  // no font has, or like another of them.
  const lookAlike = await element.evaluate((node, text) => {
    const style = getComputedStyle(node);
    const size = Math.ceil(parseFloat(style.fontSize) * 2);
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return ['(no canvas)'];
    context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const draw = (character: string) => {
      context.clearRect(0, 0, size, size);
      context.fillText(character, 0, size * 0.75);
      return canvas.toDataURL();
    };
    const nowhere = draw('\u{10FFFD}');
    const seen = new Map<string, string>();
    const alike: string[] = [];
    for (const character of new Set(text.match(/\p{Script=Han}/gu))) {
      const image = draw(character);
      if (image === nowhere) alike.push(`${character} (an empty box)`);
      else if (seen.has(image)) alike.push(`${character} (as ${seen.get(image)})`);
      else seen.set(image, character);
    }
    return alike;
  }, ownText);
  expect(lookAlike, `characters of "${ownText.trim()}" drawn without their own glyph`).toEqual([]);
}

/** Asserts that the page fits the phone's width: a learner never scrolls sideways to read. */
export async function expectNoSidewaysScroll(page: Page): Promise<void> {
  const { scrollWidth, clientWidth } = await page.evaluate(() => ({
    scrollWidth: document.documentElement.scrollWidth,
    clientWidth: document.documentElement.clientWidth,
  }));
  expect(scrollWidth, 'page width against the screen width').toBeLessThanOrEqual(clientWidth);
}
