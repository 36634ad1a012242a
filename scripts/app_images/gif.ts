/**
 * A small GIF89a encoder for looping animations of opaque frames: one global palette of at most
 * 256 colours shared by every frame, LZW-compressed pixels, and the NETSCAPE2.0 loop block.
 */

export interface GifFrame {
  /** Opaque RGBA pixels (alpha is ignored), `width × height × 4` bytes. */
  pixels: Uint8Array;
  /** How long the frame stays, in hundredths of a second (GIF's unit). */
  delayCs: number;
}

const MAX_CODE_BITS = 12;

/**
 * Chooses the palette: exact colours when they fit in 256, otherwise the most frequent colours
 * of a 5-bit-per-channel grid, each the mean of what fell into its cell.
 */
export function choosePalette(frames: readonly GifFrame[]): number[][] {
  const exact = new Map<number, number>();
  for (const { pixels } of frames) {
    for (let i = 0; i < pixels.length; i += 4) {
      const key =
        ((pixels[i] as number) << 16) |
        ((pixels[i + 1] as number) << 8) |
        (pixels[i + 2] as number);
      exact.set(key, (exact.get(key) ?? 0) + 1);
    }
  }
  if (exact.size <= 256) {
    return [...exact.keys()]
      .sort((a, b) => a - b)
      .map((k) => [(k >> 16) & 255, (k >> 8) & 255, k & 255]);
  }
  const cells = new Map<number, { n: number; r: number; g: number; b: number }>();
  for (const [key, n] of exact) {
    const r = (key >> 16) & 255;
    const g = (key >> 8) & 255;
    const b = key & 255;
    const cell = ((r >> 3) << 10) | ((g >> 3) << 5) | (b >> 3);
    const sum = cells.get(cell) ?? { n: 0, r: 0, g: 0, b: 0 };
    sum.n += n;
    sum.r += r * n;
    sum.g += g * n;
    sum.b += b * n;
    cells.set(cell, sum);
  }
  return [...cells.values()]
    .sort((a, b) => b.n - a.n)
    .slice(0, 256)
    .map((s) => [Math.round(s.r / s.n), Math.round(s.g / s.n), Math.round(s.b / s.n)]);
}

function indexPixels(pixels: Uint8Array, palette: readonly number[][]): Uint8Array {
  const out = new Uint8Array(pixels.length / 4);
  const memo = new Map<number, number>();
  for (let i = 0, p = 0; i < pixels.length; i += 4, p++) {
    const r = pixels[i] as number;
    const g = pixels[i + 1] as number;
    const b = pixels[i + 2] as number;
    const key = (r << 16) | (g << 8) | b;
    let best = memo.get(key);
    if (best === undefined) {
      let bestD = Infinity;
      best = 0;
      for (let k = 0; k < palette.length; k++) {
        const c = palette[k] as number[];
        const d =
          2 * ((c[0] as number) - r) ** 2 +
          4 * ((c[1] as number) - g) ** 2 +
          ((c[2] as number) - b) ** 2;
        if (d < bestD) {
          bestD = d;
          best = k;
        }
      }
      memo.set(key, best);
    }
    out[p] = best;
  }
  return out;
}

/** Variable-width LZW as GIF wants it: codes packed least significant bit first. */
export function lzwEncode(indices: Uint8Array, minCodeSize: number): Uint8Array {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const bytes: number[] = [];
  let bitBuffer = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  const emit = (code: number) => {
    bitBuffer |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      bytes.push(bitBuffer & 255);
      bitBuffer >>>= 8;
      bitCount -= 8;
    }
  };
  // The string table: (prefix code, next index) → code.
  let table = new Map<number, number>();
  let next = end + 1;
  emit(clear);
  if (indices.length === 0) {
    emit(end);
    if (bitCount > 0) bytes.push(bitBuffer & 255);
    return Uint8Array.from(bytes);
  }
  let prefix = indices[0] as number;
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i] as number;
    const key = (prefix << 8) | k;
    const found = table.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    emit(prefix);
    if (next < 1 << MAX_CODE_BITS) {
      table.set(key, next);
      // The decoder widens its codes one code later than the encoder adds the entry.
      if (next === 1 << codeSize && codeSize < MAX_CODE_BITS) codeSize++;
      next++;
    } else {
      emit(clear);
      table = new Map();
      next = end + 1;
      codeSize = minCodeSize + 1;
    }
    prefix = k;
  }
  emit(prefix);
  emit(end);
  if (bitCount > 0) bytes.push(bitBuffer & 255);
  return Uint8Array.from(bytes);
}

function subBlocks(data: Uint8Array): number[] {
  const out: number[] = [];
  for (let i = 0; i < data.length; i += 255) {
    const part = data.subarray(i, i + 255);
    out.push(part.length, ...part);
  }
  out.push(0);
  return out;
}

/** Encodes frames of one size as an endlessly looping GIF. */
export function encodeGif(width: number, height: number, frames: readonly GifFrame[]): Buffer {
  const palette = choosePalette(frames);
  const bits = Math.max(1, Math.ceil(Math.log2(Math.max(2, palette.length))));
  const tableSize = 1 << bits;
  const bytes: number[] = [];
  const u16 = (n: number) => bytes.push(n & 255, (n >> 8) & 255);
  bytes.push(...Buffer.from('GIF89a', 'ascii'));
  u16(width);
  u16(height);
  bytes.push(0x80 | ((bits - 1) << 4) | (bits - 1), 0, 0);
  for (let k = 0; k < tableSize; k++) bytes.push(...(palette[k] ?? [0, 0, 0]));
  bytes.push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0', 'ascii'), 3, 1, 0, 0, 0);
  const minCodeSize = Math.max(2, bits);
  for (const frame of frames) {
    // Graphic control: each frame replaces the last whole (disposal 1, no transparency).
    bytes.push(0x21, 0xf9, 4, 1 << 2);
    u16(frame.delayCs);
    bytes.push(0, 0);
    bytes.push(0x2c);
    u16(0);
    u16(0);
    u16(width);
    u16(height);
    bytes.push(0);
    bytes.push(
      minCodeSize,
      ...subBlocks(lzwEncode(indexPixels(frame.pixels, palette), minCodeSize)),
    );
  }
  bytes.push(0x3b);
  return Buffer.from(bytes);
}
