/**
 * Lays the covers and icons out on one sheet for a quick look.
 * Run: npx tsx scripts/pictures/contact_sheet.ts [outFile]
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

/**
 * Resolved from this script's own location, two folders up, so the paths hold whatever directory
 * the command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const out = process.argv[2] ?? '/tmp/pictures_preview/covers_sheet.png';
const dir = (d: string) => join(root, 'server/web/static', d);
/**
 * Pictures are inlined as base64, so the SVG handed to Resvg refers to no outside files.
 */
const data = (file: string) => readFileSync(file).toString('base64');
const covers = readdirSync(dir('covers')).filter((n) => n.endsWith('.png'));
const icons = readdirSync(dir('recommend')).filter((n) => n.endsWith('.png'));
const cw = 120;
const ch = 160;
const perRow = 6;
let body = '';
// Fills rows left to right: with k = 7, column 1 and row 1 give x = 140, y = 180.
covers.forEach((name, k) => {
  const x = 10 + (k % perRow) * (cw + 10);
  const y = 10 + Math.floor(k / perRow) * (ch + 10);
  body += `<image href="data:image/png;base64,${data(join(dir('covers'), name))}" x="${x}" y="${y}" width="${cw}" height="${ch}"/>`;
});
/**
 * Twenty covers take four rows, so the icons start at y = 690.
 */
const iy = 10 + Math.ceil(covers.length / perRow) * (ch + 10);
icons.forEach((name, k) => {
  body += `<image href="data:image/png;base64,${data(join(dir('recommend'), name))}" x="${10 + k * 106}" y="${iy}" width="96" height="96"/>`;
});
/**
 * Six covers set the width at 790, enough for seven icons.
 */
const width = 10 + perRow * (cw + 10);
const height = iy + 106;
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${width}" height="${height}" fill="#F5F5F5"/>${body}</svg>`;
writeFileSync(out, new Resvg(svg).render().asPng());
console.log(out);
