/** Every map picture shares one portrait size; the app scales a page to the screen width. */
export const W = 1080;
export const H = 1600;

/** Where the path crosses the top and bottom edges, so stacked pages join. */
export const JOIN_X = Math.round(0.35 * W);

/** A tile (34 px circle with its stars) measured at a 390 px wide screen. */
const SCREEN_WIDTH = 390;
const TILE_WIDTH = (34 / SCREEN_WIDTH) * W;
const TILE_HEIGHT = (48 / SCREEN_WIDTH) * W;

export interface Point {
  x: number;
  y: number;
}

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The five tile boxes the app places on a page, from the first level (bottom) to the fifth (top):
 * each tile's left or right edge and its top or bottom edge sit on the app's anchor points.
 */
export function tileRects(): Rect[] {
  const box = (left: number, top: number): Rect => ({
    left,
    top,
    right: left + TILE_WIDTH,
    bottom: top + TILE_HEIGHT,
  });
  return [
    box((2 * W) / 7, H - H / 10 - TILE_HEIGHT),
    box((4 * W) / 7, H - (2 * H) / 10 - TILE_HEIGHT),
    box((6 * W) / 7 - TILE_WIDTH, H - H / 2 - TILE_HEIGHT),
    box((4 * W) / 7, (3 * H) / 10),
    box((2 * W) / 7, H / 10),
  ];
}

export function centre(r: Rect): Point {
  return { x: (r.left + r.right) / 2, y: (r.top + r.bottom) / 2 };
}

/** Catmull-Rom through the points, as SVG cubic segments (the first and last points are guides). */
export function splinePath(points: readonly Point[]): string {
  const at = (i: number) => points[Math.max(0, Math.min(points.length - 1, i))] as Point;
  let d = `M${f(at(1).x)} ${f(at(1).y)}`;
  for (let i = 1; i < points.length - 2; i++) {
    const p0 = at(i - 1);
    const p1 = at(i);
    const p2 = at(i + 1);
    const p3 = at(i + 2);
    const c1 = { x: p1.x + (p2.x - p0.x) / 6, y: p1.y + (p2.y - p0.y) / 6 };
    const c2 = { x: p2.x - (p3.x - p1.x) / 6, y: p2.y - (p3.y - p1.y) / 6 };
    d += ` C${f(c1.x)} ${f(c1.y)} ${f(c2.x)} ${f(c2.y)} ${f(p2.x)} ${f(p2.y)}`;
  }
  return d;
}

/** The same curve as a dense polyline, for keeping scenery off the path. */
export function splinePoints(points: readonly Point[], perSegment = 40): Point[] {
  const at = (i: number) => points[Math.max(0, Math.min(points.length - 1, i))] as Point;
  const out: Point[] = [];
  for (let i = 1; i < points.length - 2; i++) {
    const p0 = at(i - 1);
    const p1 = at(i);
    const p2 = at(i + 1);
    const p3 = at(i + 2);
    for (let s = 0; s < perSegment; s++) {
      const t = s / perSegment;
      const t2 = t * t;
      const t3 = t2 * t;
      const q = (a: number, b: number, c: number, e: number) =>
        0.5 *
        (2 * b + (-a + c) * t + (2 * a - 5 * b + 4 * c - e) * t2 + (-a + 3 * b - 3 * c + e) * t3);
      out.push({ x: q(p0.x, p1.x, p2.x, p3.x), y: q(p0.y, p1.y, p2.y, p3.y) });
    }
  }
  out.push(at(points.length - 2));
  return out;
}

export function distanceToPolyline(p: Point, line: readonly Point[]): number {
  let best = Infinity;
  for (let i = 0; i + 1 < line.length; i++) {
    const a = line[i] as Point;
    const b = line[i + 1] as Point;
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const len = dx * dx + dy * dy;
    const t = len === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len));
    const ex = a.x + t * dx - p.x;
    const ey = a.y + t * dy - p.y;
    best = Math.min(best, ex * ex + ey * ey);
  }
  return Math.sqrt(best);
}

/** Coordinates in SVG with one decimal at most. */
export function f(n: number): string {
  return String(Math.round(n * 10) / 10);
}
