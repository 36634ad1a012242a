/**
 * The icons of the web build, in app/public so Vite copies them to the site root as they are:
 * favicon.ico (browsers ask for it unprompted), the home-screen icon iOS Safari looks for, and the
 * two sizes a web app manifest names.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { appIconSvg } from './drawings';
import { renderRgba, toPng } from './render';

const icon = (size: number, shape: 'tile' | 'square', inset: number) =>
  toPng(renderRgba(appIconSvg(size, shape, inset), size));

/** An ICO file holding PNG images, which every current browser reads. */
export function encodeIco(pngs: readonly { size: number; data: Buffer }[]): Buffer {
  const head = Buffer.alloc(6 + 16 * pngs.length);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(pngs.length, 4);
  let offset = head.length;
  pngs.forEach(({ size, data }, i) => {
    const at = 6 + 16 * i;
    head[at] = size >= 256 ? 0 : size;
    head[at + 1] = size >= 256 ? 0 : size;
    head.writeUInt16LE(1, at + 4);
    head.writeUInt16LE(32, at + 6);
    head.writeUInt32LE(data.length, at + 8);
    head.writeUInt32LE(offset, at + 12);
    offset += data.length;
  });
  return Buffer.concat([head, ...pngs.map((p) => p.data)]);
}

export const WEB_ICONS = ['favicon.ico', 'apple-touch-icon.png', 'icon-192.png', 'icon-512.png'];

export function writeWebIcons(publicDir: string): void {
  mkdirSync(publicDir, { recursive: true });
  const files: Record<string, Buffer> = {
    'favicon.ico': encodeIco([16, 32, 48].map((size) => ({ size, data: icon(size, 'tile', 0) }))),
    // iOS rounds the corners itself and shows transparency as black, so this one is square.
    'apple-touch-icon.png': icon(180, 'square', 0),
    'icon-192.png': icon(192, 'tile', 0.02),
    'icon-512.png': icon(512, 'tile', 0.02),
  };
  let bytes = 0;
  for (const [name, data] of Object.entries(files)) {
    writeFileSync(join(publicDir, name), data);
    bytes += data.length;
  }
  console.log(`web icons ${(bytes / 1024).toFixed(0)} KB`);
}
