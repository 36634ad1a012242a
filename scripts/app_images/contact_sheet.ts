import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { BRAND_FROM, BRAND_TO } from './art';
import type { AppImage } from './catalog';

/** What each picture is seen over in the app, so the sheet shows it in its setting. */
function backdropOf(file: string): string {
  if (file.startsWith('star')) return '#8BC34A';
  if (file.startsWith('score') || file === 'flag.png') return '#3A4A4F';
  if (file.startsWith('slogan') || file === 'deco.png') return 'url(#brand)';
  if (HOME.test(file)) return '#A5D66F';
  return '#FFFFFF';
}

const HOME = /^(switch_pool|vocabulary_test|review_wrong|rank)\.png$/;

/**
 * Lays every picture out at its logical size (a third of its pixels) on one sheet, each over the
 * colour it is seen on, and shows the enlarged small ones twice so their detail can be judged.
 */
export function contactSheet(dir: string, images: readonly AppImage[]): Buffer {
  const cell = 12;
  const maxRow = 1100;
  let x = cell;
  let y = cell;
  let rowH = 0;
  let body = '';
  const place = (file: string, mime: string, w: number, h: number, zoom: number) => {
    const dw = (w / 3) * zoom;
    const dh = (h / 3) * zoom;
    if (x + dw + cell > maxRow) {
      x = cell;
      y += rowH + cell;
      rowH = 0;
    }
    const data = readFileSync(join(dir, file)).toString('base64');
    body +=
      `<rect x="${x - 4}" y="${y - 4}" width="${dw + 8}" height="${dh + 8}" fill="${backdropOf(file)}"/>` +
      `<image href="data:${mime};base64,${data}" x="${x}" y="${y}" width="${dw}" height="${dh}"/>`;
    x += dw + cell;
    rowH = Math.max(rowH, dh);
  };
  for (const image of images) {
    const mime = image.file.endsWith('.jpg')
      ? 'image/jpeg'
      : image.file.endsWith('.gif')
        ? 'image/gif'
        : 'image/png';
    place(image.file, mime, image.width, image.height, 1);
    if (image.width <= 240) place(image.file, mime, image.width, image.height, 3);
  }
  const height = y + rowH + cell;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${maxRow}" height="${height}">` +
    `<defs><linearGradient id="brand" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${BRAND_FROM}"/><stop offset="1" stop-color="${BRAND_TO}"/></linearGradient></defs>` +
    `<rect width="${maxRow}" height="${height}" fill="#E0E0E0"/>${body}</svg>`;
  return Buffer.from(new Resvg(svg).render().asPng());
}
