/*
 * Collects the layers of one page picture and decides where sprites may stand. The constructor
 * samples the path into a polyline and stores the distance to it on a coarse grid, which the
 * placement checks then read. Sprites come in through `tryAdd` or `force`, which also record their
 * feet so later ones keep their distance. `render` finally joins the layers and sorts the sprites
 * by depth. Random choices draw from the shared `rand`, so the order of calls is part of the
 * result.
 */
import { shade } from './colour';
import type { Point, Rect } from './layout';
import { H, W, distanceToPolyline, f, splinePath, splinePoints } from './layout';
import type { Rand } from './rand';
import type { Sprite } from './sprite';
import { blob } from './sprite';

/** Cell size of the distance-to-path grid used when scattering. */
const CELL = 8;

export interface Shape {
  contains(p: Point): boolean;
}

/**
 * Points exactly on the rim count as inside.
 */
export function ellipseShape(cx: number, cy: number, rx: number, ry: number): Shape {
  return {
    contains: (p) => ((p.x - cx) / rx) ** 2 + ((p.y - cy) / ry) ** 2 <= 1,
  };
}

/**
 * Counts how many edges a ray going right from the point crosses; an odd number means inside. For
 * a square from 0 to 10, the point (5, 5) crosses the right edge alone and is inside.
 */
export function polygonShape(points: readonly Point[]): Shape {
  return {
    contains: (p) => {
      let inside = false;
      // `j` trails `i` and starts at the last point, so the closing edge is tested without
      // repeating the first point.
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const a = points[i] as Point;
        const b = points[j] as Point;
        // The uneven comparison counts a shared corner once and skips horizontal edges, so the
        // division never sees equal y values.
        if (a.y > p.y !== b.y > p.y && p.x < ((b.x - a.x) * (p.y - a.y)) / (b.y - a.y) + a.x) {
          inside = !inside;
        }
      }
      return inside;
    },
  };
}

export interface PathLook {
  fill: string;
  edge: string;
  /** Stones, dashes or cobbles drawn on the path. */
  mark: string;
  style: 'dashes' | 'stones' | 'cobbles' | 'ruts';
  /**
   * Half the path's width in page units; the strokes and the clearance checks both build on it.
   */
  half: number;
}

/**
 * One map picture under construction: ground shapes under the path, the path, things over it,
 * platforms where tiles sit, and standing sprites. It keeps sprites off the path and the tiles.
 */
export class Scene {
  readonly back: string[] = [];
  readonly under: string[] = [];
  readonly over: string[] = [];
  readonly decor: string[] = [];
  readonly sprites: Sprite[] = [];
  /**
   * Areas that `tryAdd` refuses to stand on. They are not filled from within this class, so
   * callers must add a pond or field here before scattering.
   */
  readonly keepOut: Shape[] = [];
  readonly line: Point[];
  /**
   * Ground spots already taken, one per sprite, forced ones included.
   */
  private readonly feet: { x: number; y: number; r: number }[] = [];
  private ids = 0;
  /**
   * Path distances row by row, `cols` values to a row.
   */
  private readonly field: Float32Array;
  private readonly cols = Math.ceil(W / CELL) + 1;

  constructor(
    readonly rand: Rand,
    readonly waypoints: readonly Point[],
    readonly tiles: readonly Rect[],
    readonly look: PathLook,
    /** Page rows above this stay clear of sprites (the sky of the closing page). */
    readonly topLimit = 8,
  ) {
    // The line must be ready before the grid is filled, since each cell measures against it. The
    // grid is computed once and would not follow later changes to the line.
    this.line = splinePoints(waypoints, 24);
    const rows = Math.ceil(H / CELL) + 1;
    this.field = new Float32Array(this.cols * rows);
    for (let r = 0; r < rows; r++) {
      for (let c = 0; c < this.cols; c++) {
        this.field[r * this.cols + c] = distanceToPolyline({ x: c * CELL, y: r * CELL }, this.line);
      }
    }
  }

  /** A fresh element id, unique within this picture. */
  id(prefix: string): string {
    return `${prefix}${this.ids++}`;
  }

  /** Distance from a point to the centre line of the path. */
  pathDistance(p: Point): number {
    // Takes the nearest grid point instead of interpolating, so x = 100 reads the column at 104.
    // Points off the page are clamped to its edge, and the result can be a few units out.
    const c = Math.max(0, Math.min(this.cols - 1, Math.round(p.x / CELL)));
    const r = Math.max(0, Math.min(Math.ceil(H / CELL), Math.round(p.y / CELL)));
    return this.field[r * this.cols + c] ?? 0;
  }

  /** Clearance from the path's edge and from the calm area around every tile. */
  clear(p: Point, margin: number): boolean {
    if (this.pathDistance(p) < this.look.half + margin) return false;
    // Keeps 40 units around a tile free on top of the margin, more than the 26 that `boxClear`
    // asks of whole sprites.
    return this.tiles.every((t) => !inflate(t, 40 + margin).containsPoint(p));
  }

  /**
   * Tests a sprite's full box against the page, the tiles and the path, with `margin` added to the
   * last two.
   */
  boxClear(box: Rect, margin: number): boolean {
    if (box.top < this.topLimit || box.bottom > H - 6) return false;
    // A box may hang over the left or right edge; it is refused only when wholly outside.
    if (box.right < 0 || box.left > W) return false;
    for (const t of this.tiles) {
      const e = inflate(t, 26 + margin);
      if (box.left < e.right && box.right > e.left && box.top < e.bottom && box.bottom > e.top) {
        return false;
      }
    }
    // Splits each side into equal steps of at most 14, so samples land on both edges: a width of
    // 100 gives 8 steps of 12.5. Coarser steps could miss a path crossing the box.
    const stepX = Math.max(1, (box.right - box.left) / Math.ceil((box.right - box.left) / 14));
    const stepY = Math.max(1, (box.bottom - box.top) / Math.ceil((box.bottom - box.top) / 14));
    // The extra 0.1 absorbs rounding from the repeated additions, which could otherwise drop the
    // last row.
    for (let y = box.top; y <= box.bottom + 0.1; y += stepY) {
      for (let x = box.left; x <= box.right + 0.1; x += stepX) {
        if (this.pathDistance({ x, y }) < this.look.half + margin) return false;
      }
    }
    return true;
  }

  /** Adds a sprite when it is clear of the path, tiles, water, fields and other feet. */
  tryAdd(s: Sprite, footRadius: number, spacing = 0.85): boolean {
    if (!this.boxClear(s.box, 6)) return false;
    const cx = (s.box.left + s.box.right) / 2;
    // The foot lies at the middle of the box but at the sprite's own `y`, where it touches the
    // ground.
    const foot = { x: cx, y: s.y, r: footRadius };
    for (const k of this.keepOut) {
      // Samples the centre and four points around it, closer together vertically because the
      // ground spot is seen as a flattened circle.
      for (const [dx, dy] of [
        [0, 0],
        [-footRadius, 0],
        [footRadius, 0],
        [0, -footRadius * 0.4],
        [0, footRadius * 0.3],
      ] as const) {
        if (k.contains({ x: foot.x + dx, y: foot.y + dy })) return false;
      }
    }
    for (const o of this.feet) {
      // Vertical distance counts 1.6 times, so sprites may stand closer behind one another than
      // side by side. Two feet of radius 20 at spacing 0.85 need 34 units across but only 21.25 up
      // or down.
      if (Math.hypot(o.x - foot.x, (o.y - foot.y) * 1.6) < (o.r + foot.r) * spacing) return false;
    }
    this.feet.push(foot);
    this.sprites.push(s);
    return true;
  }

  /** Adds the first of several candidate placements that fits. */
  tryFirst(candidates: readonly (() => Sprite)[], footRadius: number): boolean {
    // Stops at the first success, so later candidates are never built and draw no random numbers.
    return candidates.some((make) => this.tryAdd(make(), footRadius));
  }

  /** Adds a sprite wherever it is, for things placed by hand (bridges' posts, landmarks). */
  force(s: Sprite, footRadius: number): void {
    // Skips the checks but still records the foot. Forced sprites should therefore come before
    // scattering, or the scattered ones cannot avoid them.
    this.feet.push({ x: (s.box.left + s.box.right) / 2, y: s.y, r: footRadius });
    this.sprites.push(s);
  }

  /** Tries random spots in a region until `count` sprites fit. */
  scatter(
    count: number,
    region: Rect,
    make: (x: number, y: number) => Sprite,
    footRadius: number,
    spacing = 0.85,
    tries = 40,
  ): number {
    let placed = 0;
    // The tries form one shared budget: 5 sprites at 40 tries allow 200 attempts in all. In a
    // crowded region the returned number can be below `count`.
    for (let k = 0; k < count * tries && placed < count; k++) {
      const x = this.rand.range(region.left, region.right);
      const y = this.rand.range(region.top, region.bottom);
      if (this.tryAdd(make(x, y), footRadius, spacing)) placed++;
    }
    return placed;
  }

  /** Whether an ellipse of ground (a pond, a field) keeps clear of the path and tiles. */
  ellipseFits(cx: number, cy: number, rx: number, ry: number, margin: number): boolean {
    if (cy - ry < this.topLimit + 10 || cy + ry > H - 20) return false;
    if (cx - rx < 16 || cx + rx > W - 16) return false;
    // Tests the rim every 10 degrees, and the centre after that.
    for (let k = 0; k < 36; k++) {
      const a = (k / 36) * Math.PI * 2;
      if (!this.clear({ x: cx + Math.cos(a) * rx, y: cy + Math.sin(a) * ry }, margin)) return false;
    }
    return this.clear({ x: cx, y: cy }, margin);
  }

  /** The biggest ellipse of the given shape found by trying spots in a region. */
  findEllipse(
    region: Rect,
    rx: number,
    ry: number,
    margin: number,
    minScale = 0.5,
  ): { cx: number; cy: number; rx: number; ry: number } | undefined {
    // Tries the full size first and shrinks after 160 failures. With the default minimum the sizes
    // run from 1 down to 0.52, so at most 1120 spots are drawn. The ellipse found is only
    // returned, not added to `keepOut`.
    for (let scale = 1; scale >= minScale; scale -= 0.08) {
      for (let k = 0; k < 160; k++) {
        const cx = this.rand.range(region.left, region.right);
        const cy = this.rand.range(region.top, region.bottom);
        if (this.ellipseFits(cx, cy, rx * scale, ry * scale, margin)) {
          return { cx, cy, rx: rx * scale, ry: ry * scale };
        }
      }
    }
    return undefined;
  }

  pathSvg(): string {
    const d = splinePath(this.waypoints);
    const { fill, edge, mark, style, half } = this.look;
    // Three strokes of the same curve, widest first: a soft shadow moved 6 down, the edge, and the
    // fill, which leaves 6 units of edge visible on each side.
    let out =
      `<path d="${d}" fill="none" stroke="#10200c" stroke-opacity=".12" stroke-width="${f(half * 2 + 22)}" stroke-linecap="round" transform="translate(0 6)"/>` +
      `<path d="${d}" fill="none" stroke="${edge}" stroke-width="${f(half * 2 + 12)}" stroke-linecap="round"/>` +
      `<path d="${d}" fill="none" stroke="${fill}" stroke-width="${f(half * 2)}" stroke-linecap="round"/>`;
    if (style === 'dashes') {
      out += `<path d="${d}" fill="none" stroke="${mark}" stroke-width="7" stroke-linecap="round" stroke-dasharray="16 30"/>`;
    } else if (style === 'ruts') {
      // A wide band with the fill colour laid over its middle leaves two wheel tracks. For `half`
      // 40 the widths are 44 and 22, so each track is 11 wide.
      out += `<path d="${d}" fill="none" stroke="${mark}" stroke-width="${f(half * 1.1)}" stroke-linecap="round" stroke-opacity=".55"/>`;
      out += `<path d="${d}" fill="none" stroke="${fill}" stroke-width="${f(half * 0.55)}" stroke-linecap="round"/>`;
    } else {
      out += this.pathStones(style === 'stones');
    }
    return out;
  }

  /** Stepping stones or cobbles laid along the path. */
  private pathStones(big: boolean): string {
    const { mark, half } = this.look;
    const step = big ? 58 : 30;
    let out = '';
    let travelled = 0;
    // Distance along the path of the next stone, starting half a step in.
    let next = step / 2;
    let flip = 1;
    for (let i = 0; i + 1 < this.line.length; i++) {
      const a = this.line[i] as Point;
      const b = this.line[i + 1] as Point;
      const len = Math.hypot(b.x - a.x, b.y - a.y);
      // One segment can hold several stones. `next` is always ahead of `travelled` when a segment
      // starts, so a segment of length zero never enters the loop and never divides by zero.
      while (travelled + len >= next) {
        // Share of the segment at which the stone lies: 20 travelled, 29 wanted and a length of 15
        // give 0.6.
        const t = (next - travelled) / len;
        const x = a.x + (b.x - a.x) * t;
        const y = a.y + (b.y - a.y) * t;
        // Unit vector at right angles to the path, used to move stones sideways.
        const nx = -(b.y - a.y) / len;
        const ny = (b.x - a.x) / len;
        const angle = (Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI;
        if (big) {
          // Alternates the stones left and right of the centre line like footsteps.
          const off = flip * half * 0.28;
          out += `<ellipse cx="${f(x + nx * off)}" cy="${f(y + ny * off + 3)}" rx="${f(half * 0.5)}" ry="${f(half * 0.36)}" fill="${shade(mark, -0.2)}" transform="rotate(${f(angle + 90)} ${f(x + nx * off)} ${f(y + ny * off + 3)})"/>`;
          out += `<ellipse cx="${f(x + nx * off)}" cy="${f(y + ny * off)}" rx="${f(half * 0.5)}" ry="${f(half * 0.36)}" fill="${mark}" transform="rotate(${f(angle + 90)} ${f(x + nx * off)} ${f(y + ny * off)})"/>`;
        } else {
          for (const side of [-0.45, 0.45]) {
            // Two cobbles per step, shifted together by 4 in alternating directions. For `half` 40
            // the offsets are -14 and 22, then -22 and 14.
            const off = side * half + flip * 4;
            out += `<rect x="${f(x + nx * off - 9)}" y="${f(y + ny * off - 6)}" width="18" height="12" rx="4" fill="${mark}" transform="rotate(${f(angle)} ${f(x + nx * off)} ${f(y + ny * off)})"/>`;
          }
        }
        flip = -flip;
        next += step;
      }
      travelled += len;
    }
    return out;
  }

  render(platforms: string, defs = ''): string {
    // Sprites lower on the page are nearer and must be painted later. Sorting a copy leaves the
    // order of insertion untouched.
    const sprites = [...this.sprites].sort((a, b) => a.y - b.y).map((s) => s.svg);
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">` +
      `<defs>${defs}</defs>` +
      this.back.join('') +
      this.under.join('') +
      this.decor.join('') +
      this.pathSvg() +
      this.over.join('') +
      platforms +
      sprites.join('') +
      '</svg>'
    );
  }
}

/**
 * Grows a rectangle on all four sides; the attached test counts points on the border as inside.
 */
function inflate(r: Rect, by: number): Rect & { containsPoint(p: Point): boolean } {
  const e = { left: r.left - by, top: r.top - by, right: r.right + by, bottom: r.bottom + by };
  return {
    ...e,
    containsPoint: (p) => p.x >= e.left && p.x <= e.right && p.y >= e.top && p.y <= e.bottom,
  };
}

/** Radii for a blob's outline, wobbling around 1. */
export function wobble(rand: Rand, n: number, amount: number): number[] {
  // An `amount` of 0.1 gives radii from 0.9 up to 1.1, at the cost of `n` draws from the
  // generator.
  return Array.from({ length: n }, () => 1 + rand.range(-amount, amount));
}

export { blob };
