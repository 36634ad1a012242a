/*
 * Checks the picture files on disk against the list from `appImages()`, and puts the GIF and PNG
 * encoders through round trips. The picture tests read headers or decode what is already in the
 * images folder; none of them calls an entry's `make`, so a drawing change shows up here only once
 * the files are written again. GIF bytes go through `decodeGif`, which hands each frame's code
 * stream to `lzwDecode`, while PNG bytes are read back by resvg. The encoder tests draw their
 * input from `noise`, seeded by the case's own sizes.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';
import { describe, expect, test } from 'vitest';
import { APP_DIR, IMAGES_DIR, LOADING_FRAMES, appImages } from './catalog';
import { encodeGif, lzwEncode } from './gif';
import { toTrueColourPng } from './render';

/** Pixel size from the header of a PNG, GIF or baseline/progressive JPEG. */
function pixelSize(data: Buffer): { width: number; height: number } {
  // The first byte of a PNG is not ASCII, so the comparison starts at the second. Width and height
  // follow the 8-byte signature and the 8-byte head of the first chunk, hence offset 16.
  if (data.subarray(1, 4).toString('ascii') === 'PNG') {
    return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
  }
  if (data.subarray(0, 3).toString('ascii') === 'GIF') {
    return { width: data.readUInt16LE(6), height: data.readUInt16LE(8) };
  }
  if (data[0] === 0xff && data[1] === 0xd8) {
    let at = 2;
    while (at < data.length) {
      const marker = data[at + 1] as number;
      const length = data.readUInt16BE(at + 2);
      // Only these two frame headers carry the size here; height is stored before width.
      if (marker === 0xc0 || marker === 0xc2) {
        return { width: data.readUInt16BE(at + 7), height: data.readUInt16BE(at + 5) };
      }
      // A segment's length counts its own two bytes but not the two marker bytes, so the step adds
      // 2.
      at += 2 + length;
    }
  }
  throw new Error('not a PNG, GIF or JPEG');
}

/** A plain GIF reader: global palette, LZW image data, delays and the loop block. */
function decodeGif(data: Buffer) {
  const width = data.readUInt16LE(6);
  const height = data.readUInt16LE(8);
  const packed = data[10] as number;
  // The low three bits hold n for a palette of 2^(n+1) colours: 0 gives 2 entries, 7 gives 256.
  const tableSize = 2 << (packed & 7);
  const palette = data.subarray(13, 13 + tableSize * 3);
  let at = 13 + tableSize * 3;
  const frames: { rgb: number[]; delayCs: number }[] = [];
  let loops = false;
  let delayCs = 0;
  // Joins length-prefixed sub-blocks up to the zero length that ends them, and leaves `at` just
  // past that zero, where the next block starts.
  const readBlocks = () => {
    const parts: Buffer[] = [];
    for (let n = data[at++] as number; n > 0; n = data[at++] as number) {
      parts.push(data.subarray(at, at + n));
      at += n;
    }
    return Buffer.concat(parts);
  };
  while (data[at] !== 0x3b) {
    const kind = data[at++];
    if (kind === 0x21) {
      const label = data[at++];
      const body = readBlocks();
      // Byte 0 of this body is flags, so the delay starts at 1. It comes before its image and is
      // kept until the frame is pushed.
      if (label === 0xf9) delayCs = body.readUInt16LE(1);
      if (label === 0xff && body.subarray(0, 11).toString('ascii') === 'NETSCAPE2.0') loops = true;
    } else if (kind === 0x2c) {
      // Skips the frame's position, size and flags, so a frame is taken to cover the whole canvas
      // and to use the global palette.
      at += 9;
      const minCodeSize = data[at++] as number;
      const indices = lzwDecode(readBlocks(), minCodeSize, width * height);
      const rgb = indices.flatMap((i) => [...palette.subarray(i * 3, i * 3 + 3)]);
      frames.push({ rgb, delayCs });
    } else {
      throw new Error(`unexpected block ${kind}`);
    }
  }
  return { width, height, loops, frames };
}

/**
 * Rebuilds the encoder's table while reading. Codes start one bit wider than `minCodeSize` and
 * widen as the table fills.
 */
function lzwDecode(bytes: Buffer, minCodeSize: number, count: number): number[] {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  let size = minCodeSize + 1;
  let table: number[][] = [];
  const reset = () => {
    // The slots for the clear and end codes are placeholders that keep index equal to code. With a
    // minimum size of 2, clear is 4, end is 5 and the first learned entry is 6.
    table = Array.from({ length: end + 1 }, (_, i) => [i]);
    size = minCodeSize + 1;
  };
  reset();
  const out: number[] = [];
  let previous: number[] | undefined;
  let bit = 0;
  while (bit + size <= bytes.length * 8) {
    let code = 0;
    for (let i = 0; i < size; i++, bit++) {
      // Codes are packed from the lowest bit of each byte upwards and may straddle bytes.
      code |= (((bytes[bit >> 3] as number) >> (bit & 7)) & 1) << i;
    }
    if (code === clear) {
      reset();
      previous = undefined;
      continue;
    }
    if (code === end) break;
    // A code may name the entry that is only now being added. That entry must be the previous run
    // plus its own first index.
    const entry: number[] = code < table.length ? table[code]! : [...previous!, previous![0]!];
    out.push(...entry);
    // The first code after a clear has no predecessor, so it adds nothing.
    if (previous && table.length < 4096) table.push([...previous, entry[0]!]);
    // Widening must follow the push: at 3 bits, the table reaching 8 entries makes the next code 4
    // bits. Width stops at 12, matching the 4096-entry limit.
    if (table.length === 1 << size && size < 12) size++;
    previous = entry;
  }
  // Every decode thus also checks that the stream held exactly the expected number of pixels.
  expect(out.length).toBe(count);
  return out;
}

/** Pixels as resvg decodes the PNG: an independent reader for what our encoders write. */
function decodePng(png: Buffer, width: number, height: number): number[] {
  // The SVG has the picture's own size, so one PNG pixel lands on one output pixel without
  // resampling.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><image href="data:image/png;base64,${png.toString('base64')}" width="${width}" height="${height}" image-rendering="pixelated"/></svg>`;
  return [...new Resvg(svg).render().pixels];
}

/** A deterministic pseudo-random byte stream, so failures repeat. */
function noise(seed: number) {
  let s = seed;
  return () => {
    // The mask keeps the state within 31 bits and non-negative, so the shift returns 0 to 32767;
    // callers reduce it further.
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return s >> 16;
  };
}

describe('the shipped pictures', () => {
  const images = appImages();

  test.each(images.map((image) => [image.file, image] as const))(
    '%s is there at its pixel size',
    (file, image) => {
      const data = readFileSync(join(IMAGES_DIR, file));
      expect(pixelSize(data)).toEqual({ width: image.width, height: image.height });
    },
  );

  test('the folder holds no picture the script does not draw', () => {
    const drawn = new Set(images.map((image) => image.file));
    const extra = readdirSync(IMAGES_DIR).filter(
      (name) => /\.(png|jpe?g|gif|webp)$/.test(name) && !drawn.has(name),
    );
    expect(extra).toEqual([]);
  });

  test('every picture a page names is shipped', () => {
    const drawn = new Set(images.map((image) => image.file));
    const sources: string[] = [];
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        if (statSync(path).isDirectory()) {
          if (path !== IMAGES_DIR) walk(path);
        } else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) {
          // Tests may name a missing picture on purpose; the pages are what must find theirs.
          sources.push(readFileSync(path, 'utf8'));
        }
      }
    };
    walk(join(APP_DIR, 'src'));
    const named = sources.flatMap((text) =>
      [...text.matchAll(/images\/([a-z0-9_]+\.(?:png|jpg|gif))/g)].map((m) => m[1]!),
    );
    expect(named.filter((file) => !drawn.has(file))).toEqual([]);
  });

  test('every language of the word books has its slogan', () => {
    const catalog = join(APP_DIR, '..', 'server', 'content', 'catalog.json');
    // Without a catalogue file, a fixed list of seven languages is checked instead.
    const langs = existsSync(catalog)
      ? (
          JSON.parse(readFileSync(catalog, 'utf8')) as { categories: { lang: string }[] }
        ).categories.map((c) => c.lang)
      : ['en', 'ja', 'fr', 'de', 'es', 'ru', 'ko'];
    const drawn = new Set(images.map((image) => image.file));
    expect(langs.filter((lang) => !drawn.has(`slogan_${lang}.png`))).toEqual([]);
  });

  test('the loading picture loops through frames that differ', () => {
    const gif = decodeGif(readFileSync(join(IMAGES_DIR, 'loading.gif')));
    expect(gif.loops).toBe(true);
    expect(gif.frames).toHaveLength(LOADING_FRAMES);
    // Each frame becomes one string, so two identical frames would shrink the set below
    // `LOADING_FRAMES`.
    expect(new Set(gif.frames.map((frame) => frame.rgb.join(','))).size).toBe(LOADING_FRAMES);
    for (const frame of gif.frames) expect(frame.delayCs).toBeGreaterThan(0);
  });

  test('the start picture has no transparency', () => {
    // It covers the whole screen with nothing behind it; colour type 2 is RGB without alpha.
    expect(readFileSync(join(IMAGES_DIR, 'guide.png'))[25]).toBe(2);
  });
});

describe('the GIF encoder', () => {
  test.each([
    ['a single colour', 1, 16, 12],
    ['a few colours', 5, 40, 30],
    // Enough distinct runs to fill the 4096-entry table and start it over.
    ['noise in 200 colours', 200, 90, 80],
  ])('%s decodes to the frames it was given', (_, colours, width, height) => {
    const next = noise(colours * 7 + width);
    const palette = Array.from({ length: colours }, () => [
      next() & 255,
      next() & 255,
      next() & 255,
    ]);
    const frames = [0, 1].map((k) => {
      const pixels = new Uint8Array(width * height * 4);
      for (let p = 0; p < width * height; p++) {
        // The stream runs on from frame to frame, so with several colours the second frame gets
        // different pixels. With one colour the index is always 0.
        const c = palette[(next() + k) % colours]!;
        pixels.set([c[0]!, c[1]!, c[2]!, 255], p * 4);
      }
      return { pixels, delayCs: 5 + k };
    });
    const gif = decodeGif(encodeGif(width, height, frames));
    expect([gif.width, gif.height, gif.loops]).toEqual([width, height, true]);
    gif.frames.forEach((frame, k) => {
      // Drops every fourth byte, the alpha, because `decodeGif` returns RGB only.
      const want = [...frames[k]!.pixels].filter((_, i) => i % 4 !== 3);
      expect(frame.rgb).toEqual(want);
      expect(frame.delayCs).toBe(frames[k]!.delayCs);
    });
  });

  test('an empty image still ends its code stream', () => {
    expect(lzwDecode(Buffer.from(lzwEncode(new Uint8Array(0), 2)), 2, 0)).toEqual([]);
  });
});

describe('the full-colour PNG encoder', () => {
  test.each([
    ['opaque', false],
    ['with transparent pixels', true],
  ])('%s pixels decode to what was given', (_, holes) => {
    const width = 23;
    const height = 17;
    const next = noise(width + (holes ? 1 : 0));
    const pixels = new Uint8Array(width * height * 4);
    for (let p = 0; p < width * height; p++) {
      // Smooth ramps with noise on top, so every row filter gets chosen somewhere.
      const x = p % width;
      const y = Math.floor(p / width);
      const clear = holes && (x + y) % 5 === 0;
      // Across 23×17 pixels the ramps peak at 22 × 11 = 242 and 16 × 15 = 240, so they never wrap.
      // Clear pixels are all zero and the others opaque, so multiplying colour by alpha would
      // change neither.
      pixels.set(clear ? [0, 0, 0, 0] : [(x * 11) & 255, (y * 15) & 255, next() & 255, 255], p * 4);
    }
    const png = toTrueColourPng({ width, height, pixels });
    // Colour type 6 carries alpha; an image with no transparent pixel must come out as plain RGB.
    expect(png[25]).toBe(holes ? 6 : 2);
    expect(decodePng(png, width, height)).toEqual([...pixels]);
    // The compressed stream inflates to one filter byte per row plus the samples.
    const idat = png.subarray(41, 41 + png.readUInt32BE(33));
    // The signature and header chunk take 33 bytes and the next chunk's length and type 8 more, so
    // its data starts at 41. Opaque pixels need 17 × (1 + 23 × 3) = 1190 bytes, those with holes
    // 17 × (1 + 23 × 4) = 1581.
    expect(inflateSync(idat).length).toBe(height * (1 + width * (holes ? 4 : 3)));
  });
});
