/*
 * Checks the geometry that the pictures rely on, that drawing is repeatable, and that the PNG
 * encoder keeps its pixels. The layout tests compare tile boxes and the spline with fractions of
 * the page size, while the encoder test makes a full round trip through Resvg.
 */
import { Resvg } from '@resvg/resvg-js';
import { describe, expect, test } from 'vitest';
import { H, JOIN_X, W, centre, distanceToPolyline, splinePoints, tileRects } from './layout';
import { PAGE_NAMES, mapPicture, tilePath } from './map';
import { encodeIndexedPng } from './png';
import { Rand } from './rand';
import { en } from './themes/en';

describe('tile boxes', () => {
  // The order of the returned boxes matters, as they are told apart by position alone.
  const [t1, t2, t3, t4, t5] = tileRects();
  test.each([
    ['tile1 left', t1?.left, (2 * W) / 7],
    ['tile1 bottom', t1?.bottom, H - H / 10],
    ['tile2 left', t2?.left, (4 * W) / 7],
    ['tile2 bottom', t2?.bottom, H - (2 * H) / 10],
    ['tile3 right', t3?.right, (6 * W) / 7],
    ['tile3 bottom', t3?.bottom, H / 2],
    ['tile4 left', t4?.left, (4 * W) / 7],
    ['tile4 top', t4?.top, (3 * H) / 10],
    ['tile5 left', t5?.left, (2 * W) / 7],
    ['tile5 top', t5?.top, H / 10],
  ])('%s sits on its anchor', (_, got, want) => expect(got).toBeCloseTo(want, 6));
});

describe('the path of a page with tiles', () => {
  // Uses the same 24 as `Scene`, so the polyline is sampled as finely as the one that sprites
  // avoid.
  const line = splinePoints(tilePath(new Rand('test')), 24);

  test('enters at the bottom and leaves at the top at the same x, heading straight up', () => {
    const first = line[0]!;
    const last = line[line.length - 1]!;
    // Equal x at both ends lets pages stack in any order without a step in the path.
    expect(first).toEqual({ x: JOIN_X, y: H });
    expect(last).toEqual({ x: JOIN_X, y: 0 });
    // The neighbours of the end points must have barely moved sideways, so the path also meets the
    // next page without a kink.
    expect(Math.abs(line[1]!.x - JOIN_X)).toBeLessThan(2);
    expect(Math.abs(line[line.length - 2]!.x - JOIN_X)).toBeLessThan(2);
  });

  test('passes through every tile', () => {
    for (const t of tileRects()) expect(distanceToPolyline(centre(t), line)).toBeLessThan(1);
  });
});

test('pictures are the same on every run', () => {
  for (const name of PAGE_NAMES) {
    const first = mapPicture(en, name);
    // Comparing to a boolean keeps a failure short: it shows the page name instead of two whole
    // pictures.
    expect(mapPicture(en, name) === first, name).toBe(true);
  }
});

test('the indexed PNG decodes to the pixels it was given', () => {
  // Three opaque colours fit the palette exactly, and full alpha makes premultiplied and straight
  // values equal, so the comparison can be strict.
  const colours = [
    [255, 0, 0, 255],
    [0, 128, 255, 255],
    [20, 200, 60, 255],
  ];
  const w = 5;
  const h = 3;
  const px = new Uint8Array(w * h * 4);
  // With a width of 5, the rows start with colours 0, 2 and 1, so shifted or swapped rows would
  // show up.
  for (let i = 0; i < w * h; i++) px.set(colours[i % 3]!, i * 4);
  const png = encodeIndexedPng(px, w, h);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><image href="data:image/png;base64,${png.toString('base64')}" width="${w}" height="${h}" image-rendering="pixelated"/></svg>`;
  const back = new Resvg(svg).render().pixels;
  expect([...back]).toEqual([...px]);
});
