/**
 * Draws the pictures the app ships (app/src/assets/images), the web build's icons (app/public)
 * and, when the native shells exist, their launcher icons and launch screens. Everything is vector art made here; the output is the
 * same on every run.
 * Run: npx tsx scripts/app_images/make_app_images.ts [--sheet out.png] [file…]
 *   file…    only these pictures, e.g. `logo.png slogan_ja.png`; `native` for the shells' icons
 *            and launch screens and the web build's icons
 *   --sheet  also lay every picture out on one sheet, for looking them over
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { APP_DIR, IMAGES_DIR, appImages } from './catalog';
import { contactSheet } from './contact_sheet';
import { writeNativeArt } from './native';
import { writeWebIcons } from './web_icons';

function main(): void {
  const args = process.argv.slice(2);
  const sheetAt = args.indexOf('--sheet');
  const sheet = sheetAt >= 0 ? args[sheetAt + 1] : undefined;
  const only = args.filter((_, i) => sheetAt < 0 || (i !== sheetAt && i !== sheetAt + 1));
  mkdirSync(IMAGES_DIR, { recursive: true });
  const images = appImages();
  const known = new Set(images.map((image) => image.file));
  const unknown = only.filter((name) => name !== 'native' && !known.has(name));
  if (unknown.length) throw new Error(`no such picture: ${unknown.join(', ')}`);
  let total = 0;
  for (const image of images) {
    if (only.length && !only.includes(image.file)) continue;
    const data = image.make();
    writeFileSync(join(IMAGES_DIR, image.file), data);
    total += data.length;
    console.log(
      `${image.file.padEnd(22)} ${`${image.width}x${image.height}`.padEnd(10)} ${(data.length / 1024).toFixed(1).padStart(6)} KB  ${image.use}`,
    );
  }
  // Files left from pictures that are no longer drawn would still be bundled; say so.
  const stale = readdirSync(IMAGES_DIR).filter(
    (name) => /\.(png|jpg|gif)$/.test(name) && !known.has(name),
  );
  if (stale.length) console.warn(`not drawn by this script: ${stale.join(', ')}`);
  if (total > 0) console.log(`total ${(total / 1024).toFixed(0)} KB`);
  if (only.length === 0 || only.includes('native')) {
    writeNativeArt(APP_DIR);
    writeWebIcons(join(APP_DIR, 'public'));
  }
  if (sheet) {
    writeFileSync(sheet, contactSheet(IMAGES_DIR, images));
    console.log(`sheet ${sheet}`);
  }
}

main();
