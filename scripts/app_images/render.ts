import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';
import { encodeIndexedPng, pngChunk, unpremultiply } from '../pictures/png';
import { escapeXml } from './art';

const FONT_FILES = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
];

export interface Rgba {
  width: number;
  height: number;
  /** Straight (not premultiplied) RGBA, row by row. */
  pixels: Uint8Array;
}

/**
 * Renders SVG at the given pixel width. The Noto CJK files are named outright when present so the
 * lettering does not change with whatever else the machine has installed.
 */
function fontOptions() {
  const files = FONT_FILES.filter((file) => existsSync(file));
  return files.length === FONT_FILES.length
    ? { fontFiles: files, loadSystemFonts: false, defaultFontFamily: 'Noto Sans CJK SC' }
    : { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' };
}

export function renderRgba(svg: string, width: number): Rgba {
  const image = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: fontOptions(),
  }).render();
  const px = unpremultiply(new Uint8Array(image.pixels));
  return { width: image.width, height: image.height, pixels: px };
}

/** A 256-colour PNG: small, and exact enough for flat art with anti-aliased edges. */
export function toPng(image: Rgba): Buffer {
  return encodeIndexedPng(image.pixels, image.width, image.height);
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * A full-colour PNG (RGB when opaque), for wide smooth gradients that a 256-colour palette would
 * break into bands. Each row takes the filter with the smallest sum of residues.
 */
export function toTrueColourPng(image: Rgba): Buffer {
  const { width, height, pixels } = image;
  let opaque = true;
  for (let i = 3; i < pixels.length; i += 4) if (pixels[i] !== 255) opaque = false;
  const bpp = opaque ? 3 : 4;
  const stride = width * bpp;
  const rows: Buffer[] = [];
  let previous = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(stride);
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < bpp; c++) row[x * bpp + c] = pixels[(y * width + x) * 4 + c] as number;
    }
    let best: Buffer | undefined;
    let bestScore = Infinity;
    for (let filter = 0; filter < 5; filter++) {
      const out = Buffer.alloc(stride + 1);
      out[0] = filter;
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= bpp ? (row[i - bpp] as number) : 0;
        const b = previous[i] as number;
        const c = i >= bpp ? (previous[i - bpp] as number) : 0;
        const predicted = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter] as number;
        const v = ((row[i] as number) - predicted) & 255;
        out[i + 1] = v;
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) {
        bestScore = score;
        best = out;
      }
    }
    rows.push(best as Buffer);
    previous = row;
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * JPEG through ImageMagick: resvg writes only PNG and a JPEG encoder is not worth owning for one
 * photo-like picture. The input must be opaque; JPEG has no alpha.
 */
export function toJpeg(image: Rgba, quality: number): Buffer {
  const ppm = Buffer.concat([
    Buffer.from(`P6\n${image.width} ${image.height}\n255\n`, 'ascii'),
    rgbOf(image),
  ]);
  try {
    return execFileSync(
      'convert',
      ['ppm:-', '-strip', '-sampling-factor', '4:2:0', '-quality', String(quality), 'jpg:-'],
      { input: ppm, maxBuffer: 64 << 20 },
    );
  } catch (error) {
    throw new Error(
      "writing JPEG needs ImageMagick's convert (Debian: apt-get install imagemagick)",
      { cause: error },
    );
  }
}

function rgbOf(image: Rgba): Buffer {
  const rgb = Buffer.alloc(image.width * image.height * 3);
  for (let i = 0, j = 0; i < image.pixels.length; i += 4, j += 3) {
    rgb[j] = image.pixels[i] as number;
    rgb[j + 1] = image.pixels[i + 1] as number;
    rgb[j + 2] = image.pixels[i + 2] as number;
  }
  return rgb;
}

/** The drawn width of one line of text, as resvg lays it out, for fitting lettering to a box. */
export function textWidth(text: string, size: number, weight: number, family: string): number {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${Math.ceil(size * text.length * 1.2) + 10}" height="${Math.ceil(size * 2)}">` +
    `<text x="0" y="${size}" font-size="${size}" font-weight="${weight}" font-family="${family}">${escapeXml(text)}</text></svg>`;
  const box = new Resvg(svg, { font: fontOptions() }).getBBox();
  return box ? box.width : 0;
}
