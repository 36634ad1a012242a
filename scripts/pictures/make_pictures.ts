/**
 * Draws every picture the web host serves under /static: the map pages of each language, the
 * word-book covers and the recommended apps' icons. All of it is vector art made here; the
 * output is the same on every run.
 * Run: npx tsx scripts/pictures/make_pictures.ts [prefix…]   (e.g. `map/ja` or `covers`)
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { COVER_WIDTH, coverSvg, readBooks } from './covers';
import { ICON_SIZE, iconNames, iconSvg } from './icons';
import { H, W } from './layout';
import type { Theme } from './map';
import { PAGE_NAMES, mapPicture } from './map';
import { encodeIndexedPng, unpremultiply } from './png';
import { de } from './themes/de';
import { en } from './themes/en';
import { es } from './themes/es';
import { fr } from './themes/fr';
import { ja } from './themes/ja';
import { ko } from './themes/ko';
import { ru } from './themes/ru';

/**
 * Resolved from this script's own location, two directories up, so the output lands in the same
 * place whatever the working directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const staticDir = join(root, 'server', 'web', 'static');
const contentDir = join(root, 'server', 'content');
const TITLE_FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc';

export const THEMES: readonly Theme[] = [en, ja, fr, de, es, ru, ko];

/** Renders SVG and stores it as a palette PNG (resvg hands back premultiplied pixels). */
export function renderPng(svg: string, width: number): Buffer {
  // When the font file exists, system fonts stay unloaded, so text shapes don't depend on what
  // else the machine has installed.
  const font = existsSync(TITLE_FONT)
    ? { fontFiles: [TITLE_FONT], loadSystemFonts: false, defaultFontFamily: 'Noto Sans CJK SC' }
    : { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' };
  // Only the width is fixed; the height follows from the SVG's proportions, which is why the
  // encoder takes both sizes from the rendered image.
  const image = new Resvg(svg, { fitTo: { mode: 'width', value: width }, font }).render();
  const px = unpremultiply(new Uint8Array(image.pixels));
  return encodeIndexedPng(px, image.width, image.height);
}

function iconsToDraw(): string[] {
  const file = join(contentDir, 'recommend.json');
  if (!existsSync(file)) return ['kouyu', 'tingli'];
  const apps = JSON.parse(readFileSync(file, 'utf8')) as { icon?: string }[];
  const names = apps.flatMap((a) => {
    // "/static/recommend/tingli.png" gives "tingli"; an entry with no icon, or with one of another
    // form, adds nothing to the list.
    const m = /^\/static\/recommend\/([a-z0-9_-]+)\.png$/.exec(a.icon ?? '');
    return m?.[1] ? [m[1]] : [];
  });
  // A name that iconNames() lacks stops the run here, after main has already written the maps and
  // covers.
  const unknown = names.filter((n) => !iconNames().includes(n));
  if (unknown.length)
    throw new Error(`recommend.json names icons without a glyph: ${unknown.join(', ')}`);
  return names;
}

function main(): void {
  if (!existsSync(TITLE_FONT)) {
    console.warn(`${TITLE_FONT} is missing; cover titles fall back to the system fonts`);
  }
  const only = process.argv.slice(2);
  // Keys have no leading slash or extension, and the match is plain text: "map/ja" selects
  // "map/ja/start", and no arguments select everything.
  const wanted = (key: string) => only.length === 0 || only.some((o) => key.startsWith(o));
  let total = 0;
  const emit = (key: string, svg: string, width: number) => {
    // The SVG is already built when emit is called, so a filter saves rendering and writing, but
    // an error while drawing a skipped picture still ends the run.
    if (!wanted(key)) return;
    const png = renderPng(svg, width);
    const file = join(staticDir, `${key}.png`);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, png);
    if (process.env.PICTURES_SVG) {
      mkdirSync(process.env.PICTURES_SVG, { recursive: true });
      // Slashes become underscores to keep the folder flat: "map/ja/start" is saved as
      // "map_ja_start.svg".
      writeFileSync(join(process.env.PICTURES_SVG, `${key.replace(/\//g, '_')}.svg`), svg);
    }
    total += png.length;
    console.log(`${key}.png ${(png.length / 1024).toFixed(1)} KB`);
  };
  for (const theme of THEMES) {
    for (const name of PAGE_NAMES) emit(`map/${theme.lang}/${name}`, mapPicture(theme, name), W);
  }
  // Position of each book within its language: books in en, ja, en get 0, 0, 1. Skipped books
  // count too, so a filtered run draws the same cover as a full one.
  const perLanguage = new Map<string, number>();
  for (const book of readBooks(join(contentDir, 'catalog.json'))) {
    const k = perLanguage.get(book.lang) ?? 0;
    perLanguage.set(book.lang, k + 1);
    emit(`covers/${book.slug}`, coverSvg(book, k), COVER_WIDTH);
  }
  for (const name of iconsToDraw()) emit(`recommend/${name}`, iconSvg(name), ICON_SIZE);
  console.log(`total ${(total / 1024).toFixed(0)} KB (${W}x${H} map pages)`);
}

main();
