/*
 * Turns RGBA pixels into a palette PNG built by hand from chunks. `encodeIndexedPng` counts the
 * colours, has `choosePalette` reduce them to at most 256, maps each pixel to its nearest entry
 * and compresses the rows. Palette choice and mapping share one distance measure, so they agree on
 * what is nearest. Premultiplied pixels have to go through `unpremultiply` first, because the
 * encoder expects straight colour.
 */
import { deflateSync, crc32 } from 'node:zlib';

/**
 * Flat vector art has a few dozen real colours plus anti-aliased edges, so a 256-colour palette
 * keeps it faithful while the indexed PNG is a fraction of the size of the RGBA one.
 */
const PALETTE_SIZE = 256;

type Colour = [number, number, number, number];

/** One PNG chunk: length, type, data and the CRC over type and data. */
export function pngChunk(type: string, data: Buffer): Buffer {
  // The length counts the data alone, whereas the CRC also covers the four type bytes but not the
  // length.
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Squared distance with green weighted most, then alpha, red and blue. The root is never taken, so
 * limits are on the squared scale: against the limit of 120, a green difference of 5 (100) is near
 * and 6 (144) is not.
 */
function distance(a: Colour, r: number, g: number, b: number, al: number): number {
  const dr = a[0] - r;
  const dg = a[1] - g;
  const db = a[2] - b;
  const da = a[3] - al;
  return 2 * dr * dr + 4 * dg * dg + db * db + 3 * da * da;
}

/** Weighted k-means over the colour histogram, seeded with the most frequent colours. */
function choosePalette(counts: Map<number, number>): Colour[] {
  const entries = [...counts.entries()].sort((a, b) => b[1] - a[1]);
  const unpack = (key: number): Colour => [
    (key >>> 24) & 255,
    (key >>> 16) & 255,
    (key >>> 8) & 255,
    key & 255,
  ];
  // With few enough colours each keeps its own entry and the picture is stored without loss.
  if (entries.length <= PALETTE_SIZE) return entries.map(([key]) => unpack(key));
  const colours = entries.map(([key]) => unpack(key));
  const weights = entries.map(([, n]) => n);
  // Seed: frequent colours first, skipping near-duplicates so edges get entries of their own.
  const palette: Colour[] = [];
  for (const c of colours) {
    if (palette.length >= PALETTE_SIZE) break;
    // Pushes a copy, because the averaging below changes palette entries in place and must not
    // alter `colours`.
    if (palette.every((p) => distance(p, c[0], c[1], c[2], c[3]) > 120)) palette.push([...c]);
  }
  // Fills slots left over by the strict first pass with the most frequent colours not yet present.
  // More than 256 distinct colours exist here, so the palette ends up full.
  for (const c of colours) {
    if (palette.length >= PALETTE_SIZE) break;
    if (!palette.some((p) => p.every((v, i) => v === c[i]))) palette.push([...c]);
  }
  const assign = new Int32Array(colours.length);
  // Each round assigns the colours to their nearest entry, then moves each entry to the average of
  // its colours.
  for (let round = 0; round < 6; round++) {
    const sums = palette.map(() => [0, 0, 0, 0, 0]);
    colours.forEach((c, i) => {
      let best = 0;
      let bestD = Infinity;
      for (let k = 0; k < palette.length; k++) {
        const d = distance(palette[k] as Colour, c[0], c[1], c[2], c[3]);
        if (d < bestD) {
          bestD = d;
          best = k;
        }
      }
      assign[i] = best;
      const s = sums[best] as number[];
      const w = weights[i] as number;
      for (let ch = 0; ch < 4; ch++) s[ch] = (s[ch] as number) + (c[ch] as number) * w;
      // The fifth slot sums the pixel counts, the divisor for the average: three pixels of red 10
      // and one of red 50 give 80 / 4 = 20.
      s[4] = (s[4] as number) + w;
    });
    palette.forEach((p, k) => {
      const s = sums[k] as number[];
      const w = s[4] as number;
      // An entry that attracted no colour keeps its value, which also avoids dividing by zero.
      if (w > 0) for (let ch = 0; ch < 4; ch++) p[ch] = Math.round((s[ch] as number) / w);
    });
  }
  return palette;
}

/** Encodes straight (not premultiplied) RGBA pixels as an indexed PNG. */
export function encodeIndexedPng(rgba: Uint8Array, width: number, height: number): Buffer {
  const counts = new Map<number, number>();
  for (let i = 0; i < rgba.length; i += 4) {
    // Packs the four channels into one number. The shift by 24 turns negative for red of 128 or
    // more, and `>>> 0` makes it unsigned again; the key built below must match this one.
    const key =
      (((rgba[i] as number) << 24) |
        ((rgba[i + 1] as number) << 16) |
        ((rgba[i + 2] as number) << 8) |
        (rgba[i + 3] as number)) >>>
      0;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const palette = choosePalette(counts);
  const lookup = new Map<number, number>();
  // Remembers the answer per colour, so the palette is searched once for each distinct colour and
  // not once per pixel.
  const nearest = (key: number): number => {
    const known = lookup.get(key);
    if (known !== undefined) return known;
    const r = (key >>> 24) & 255;
    const g = (key >>> 16) & 255;
    const b = (key >>> 8) & 255;
    const a = key & 255;
    let best = 0;
    let bestD = Infinity;
    palette.forEach((p, k) => {
      const d = distance(p, r, g, b, a);
      if (d < bestD) {
        bestD = d;
        best = k;
      }
    });
    lookup.set(key, best);
    return best;
  };
  // Each row takes one extra byte in front for its filter type, hence `width + 1`.
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width + 1)] = 0;
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const key =
        (((rgba[i] as number) << 24) |
          ((rgba[i + 1] as number) << 16) |
          ((rgba[i + 2] as number) << 8) |
          (rgba[i + 3] as number)) >>>
        0;
      raw[y * (width + 1) + 1 + x] = nearest(key);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per pixel and, below, colour type 3 for a palette. The last three header bytes stay
  // zero: standard compression, standard filtering, no interlacing.
  header[8] = 8;
  header[9] = 3;
  const plte = Buffer.alloc(palette.length * 3);
  const trns = Buffer.alloc(palette.length);
  palette.forEach((p, k) => {
    plte[k * 3] = p[0];
    plte[k * 3 + 1] = p[1];
    plte[k * 3 + 2] = p[2];
    trns[k] = p[3];
  });
  // The alpha table is left out when nothing is transparent. When present, it has to stand after
  // PLTE and before IDAT.
  const opaque = palette.every((p) => p[3] === 255);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    pngChunk('IHDR', header),
    pngChunk('PLTE', plte),
    ...(opaque ? [] : [pngChunk('tRNS', trns)]),
    pngChunk('IDAT', deflateSync(raw, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** resvg hands back premultiplied colour; PNG, GIF and JPEG all want it straight. */
export function unpremultiply(px: Uint8Array): Uint8Array {
  // Works in place and returns the same array. Alpha 0 is skipped as there is nothing to divide
  // by, and 255 needs no change; a channel of 64 at alpha 128 becomes 127.5, rounded to 128.
  for (let i = 0; i < px.length; i += 4) {
    const a = px[i + 3] as number;
    if (a > 0 && a < 255) {
      for (let c = 0; c < 3; c++) {
        px[i + c] = Math.min(255, Math.round(((px[i + c] as number) * 255) / a));
      }
    }
  }
  return px;
}
