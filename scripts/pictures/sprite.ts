import type { Rect } from './layout';
import { f } from './layout';

/**
 * A thing standing on the ground, drawn around its foot at (0, 0) in its own units. Sprites are
 * painted from the top of the page down so nearer things overlap farther ones.
 */
export interface Sprite {
  /** The foot line, which decides the painting order. */
  y: number;
  /** Everything the drawing covers, in page coordinates. */
  box: Rect;
  svg: string;
}

export type Local = readonly [left: number, top: number, right: number, bottom: number];

export function place(
  x: number,
  y: number,
  s: number,
  local: Local,
  body: string,
  flip = false,
): Sprite {
  const [l, t, r, b] = local;
  const sx = flip ? -s : s;
  return {
    y,
    box: flip
      ? { left: x - r * s, top: y + t * s, right: x - l * s, bottom: y + b * s }
      : { left: x + l * s, top: y + t * s, right: x + r * s, bottom: y + b * s },
    svg: `<g transform="translate(${f(x)} ${f(y)}) scale(${f3(sx)} ${f3(s)})">${body}</g>`,
  };
}

function f3(n: number): string {
  return String(Math.round(n * 1000) / 1000);
}

/** A soft contact shadow under a standing thing. */
export function shadow(rx: number, ry: number, dx = 0): string {
  return `<ellipse cx="${f(dx)}" cy="1" rx="${f(rx)}" ry="${f(ry)}" fill="#10200c" fill-opacity=".17"/>`;
}

export function circle(cx: number, cy: number, r: number, fill: string): string {
  return `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" fill="${fill}"/>`;
}

export function ellipse(cx: number, cy: number, rx: number, ry: number, fill: string): string {
  return `<ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(rx)}" ry="${f(ry)}" fill="${fill}"/>`;
}

export function rect(x: number, y: number, w: number, h: number, fill: string, r = 0): string {
  const round = r > 0 ? ` rx="${f(r)}"` : '';
  return `<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(h)}"${round} fill="${fill}"/>`;
}

export function poly(points: readonly (readonly [number, number])[], fill: string): string {
  return `<polygon points="${points.map(([x, y]) => `${f(x)},${f(y)}`).join(' ')}" fill="${fill}"/>`;
}

/** A polygon with its corners rounded by a stroke of its own colour. */
export function softPoly(
  points: readonly (readonly [number, number])[],
  fill: string,
  round = 6,
): string {
  return `<polygon points="${points.map(([x, y]) => `${f(x)},${f(y)}`).join(' ')}" fill="${fill}" stroke="${fill}" stroke-width="${f(round)}" stroke-linejoin="round"/>`;
}

export function path(d: string, fill: string): string {
  return `<path d="${d}" fill="${fill}"/>`;
}

export function line(
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  stroke: string,
  width: number,
): string {
  return `<line x1="${f(x1)}" y1="${f(y1)}" x2="${f(x2)}" y2="${f(y2)}" stroke="${stroke}" stroke-width="${f(width)}" stroke-linecap="round"/>`;
}

/** A smooth closed blob through points around (cx, cy), for ponds, bushes and patches. */
export function blob(
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  wobble: readonly number[],
): string {
  const n = wobble.length;
  const pts = wobble.map((k, i) => {
    const a = (i / n) * Math.PI * 2;
    return { x: cx + Math.cos(a) * rx * k, y: cy + Math.sin(a) * ry * k };
  });
  const at = (i: number) => pts[((i % n) + n) % n] as { x: number; y: number };
  let d = `M${f(at(0).x)} ${f(at(0).y)}`;
  for (let i = 0; i < n; i++) {
    const p0 = at(i - 1);
    const p1 = at(i);
    const p2 = at(i + 1);
    const p3 = at(i + 2);
    d += ` C${f(p1.x + (p2.x - p0.x) / 6)} ${f(p1.y + (p2.y - p0.y) / 6)} ${f(p2.x - (p3.x - p1.x) / 6)} ${f(p2.y - (p3.y - p1.y) / 6)} ${f(p2.x)} ${f(p2.y)}`;
  }
  return d + 'Z';
}
