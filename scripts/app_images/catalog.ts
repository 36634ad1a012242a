/**
 * Every picture the app ships under images/: its file name, its pixel size and how it is made.
 * Pictures are drawn once at 3× their logical size; a 2× screen shows the same file scaled down,
 * which the browser does well, so there are no separate @2x files to keep in step.
 */
import {
  HOME_BUTTONS,
  MENU_ICONS,
  SLOGANS,
  avatarSvg,
  decoSvg,
  flagSvg,
  guideSvg,
  homeButtonSvg,
  loadingFrameSvg,
  logoSvg,
  menuIconSvg,
  scoreStarSvg,
  sloganSvg,
  tileStarSvg,
} from './drawings';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeGif } from './gif';
import { renderRgba, textWidth, toJpeg, toPng, toTrueColourPng } from './render';

export const APP_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app');
/** Where the pictures go; pages import them from here, so Vite bundles what they use. */
export const IMAGES_DIR = join(APP_DIR, 'src', 'assets', 'images');

export const SCALE = 3;

export interface AppImage {
  /** The file name under images/, as pages name it. */
  file: string;
  /** Pixel size of the file. */
  width: number;
  height: number;
  /** What the picture is for, for the build's listing. */
  use: string;
  make(): Buffer;
}

function png(
  file: string,
  use: string,
  width: number,
  height: number,
  svg: () => string,
): AppImage {
  return { file, use, width, height, make: () => toPng(renderRgba(svg(), width)) };
}

/** For pictures whose wide gradients need more than 256 colours. */
function smoothPng(
  file: string,
  use: string,
  width: number,
  height: number,
  svg: () => string,
): AppImage {
  return { file, use, width, height, make: () => toTrueColourPng(renderRgba(svg(), width)) };
}

/** Logical size × 3, the pixel size every picture is drawn at. */
const px = (logical: number) => logical * SCALE;

export const LOADING_FRAMES = 12;
/** One turn of the ring in just under a second, the pace of a platform spinner. */
const LOADING_FRAME_CS = 8;

function loadingGif(size: number): AppImage {
  return {
    file: 'loading.gif',
    use: 'home page while the map loads (animated)',
    width: size,
    height: size,
    make: () =>
      encodeGif(
        size,
        size,
        Array.from({ length: LOADING_FRAMES }, (_, i) => ({
          pixels: renderRgba(loadingFrameSvg(size, i / LOADING_FRAMES, LOADING_FRAMES), size)
            .pixels,
          delayCs: LOADING_FRAME_CS,
        })),
      ),
  };
}

/** The score page's pictures span the content width, the screen less 20: 370 on a 390 phone. */
const PANEL_WIDTH = px(370);

export function appImages(): AppImage[] {
  return [
    smoothPng('guide.png', 'start page, stretched to the whole screen', 1080, 1920, () =>
      guideSvg(1080, 1920),
    ),
    png('logo.png', 'login panel and About page', px(96), px(96), () => logoSvg(px(96))),
    loadingGif(px(48)),
    png('star.png', 'level tile, earned star', px(18), px(18), () => tileStarSvg(px(18), true)),
    png('star_hollow.png', 'level tile, star not earned', px(18), px(18), () =>
      tileStarSvg(px(18), false),
    ),
    {
      file: 'avatar.jpg',
      use: 'default avatar (home, score, profile)',
      width: px(80),
      height: px(80),
      make: () => toJpeg(renderRgba(avatarSvg(px(80)), px(80)), 90),
    },
    ...HOME_BUTTONS.map((name) =>
      png(`${name}.png`, 'home page picture button', px(48), px(48), () =>
        homeButtonSvg(name, px(48)),
      ),
    ),
    ...MENU_ICONS.map((name) =>
      png(`${name}.png`, 'profile menu row icon', px(30), px(30), () => menuIconSvg(name, px(30))),
    ),
    png('score.png', 'level-complete star, earned', px(72), px(72), () =>
      scoreStarSvg(px(72), true),
    ),
    png('score_hollow.png', 'level-complete star, not earned', px(72), px(72), () =>
      scoreStarSvg(px(72), false),
    ),
    smoothPng('flag.png', 'level-complete proverb banner, screen wide', 1080, 600, () =>
      flagSvg(1080, 600),
    ),
    smoothPng('deco.png', 'score panel background, content wide', PANEL_WIDTH, px(288), () =>
      decoSvg(PANEL_WIDTH, px(288)),
    ),
    ...Object.entries(SLOGANS).map(([lang, slogan]) =>
      png(`slogan_${lang}.png`, 'score page slogan', PANEL_WIDTH, px(100), () =>
        sloganSvg(PANEL_WIDTH, px(100), slogan, textWidth),
      ),
    ),
  ];
}
