/*
 * Draws the ground layers of a page as SVG strings: texture, ponds, rivers, fields, mounds, snow
 * and the clearings under tiles. Apart from platforms, which returns its markup, the drawing
 * functions push onto the scene's back, under, over or decor lists, and within one list the push
 * order is the painting order they count on. Ponds, rivers and fields also push a shape onto
 * scene.keepOut, which groundTexture and patchFits read, so water and fields have to be placed
 * before whatever must avoid them. Random choices come from the shared scene.rand, so adding,
 * removing or reordering a draw changes what later code gets.
 */
import { shade } from './colour';
import type { Point, Rect } from './layout';
import { H, W, centre, f, splinePath, splinePoints } from './layout';
import type { Scene } from './scene';
import { ellipseShape, polygonShape, wobble } from './scene';
import { blob } from './sprite';

/**
 * Colours for groundTexture. The base colour is used only when its base option is on, and dark and
 * light are chosen per patch at even odds.
 */
export interface GroundLook {
  base: string;
  dark: string;
  light: string;
  tuft: string;
  flowers: readonly string[];
}

/**
 * Colours shared by pond and river. The shore colour is used twice, once as it is and once through
 * shade for the lower rim.
 */
export interface WaterLook {
  water: string;
  deep: string;
  shine: string;
  shore: string;
}

/** Soft lighter and darker patches, grass tufts and flowers, all kept inside the page. */
export function groundTexture(
  scene: Scene,
  g: GroundLook,
  { base = false, patches = 0, tufts = 0, flowers = 0 },
): void {
  const r = scene.rand;
  // Has to be pushed before the patches, which go to the same list and would otherwise be covered
  // by the full-page rectangle.
  if (base) scene.back.push(`<rect width="${W}" height="${H}" fill="${g.base}"/>`);
  for (let k = 0; k < patches; k++) {
    const rx = r.range(70, 170);
    const ry = rx * r.range(0.45, 0.7);
    // Centres may lie up to 40 units past either side, so a patch can run off the left or right
    // edge. Vertically the centre is held back by the patch's own radius: rx 170 with ratio 0.7
    // gives ry 119, so it stays at least 119 below the upper bound.
    const cx = r.range(-40, W + 40);
    const cy = r.range(Math.max(scene.topLimit, 40) + ry, H - 40 - ry);
    scene.back.push(
      `<path d="${blob(cx, cy, rx, ry, wobble(r, 9, 0.18))}" fill="${r.chance(0.5) ? g.light : g.dark}"/>`,
    );
  }
  for (let k = 0; k < tufts * 4 && tufts > 0; k++) {
    const x = r.range(10, W - 10);
    const y = r.range(Math.max(scene.topLimit, 20) + 12, H - 16);
    // A spot too close to the path or inside a keep-out shape uses up a try without drawing, so a
    // crowded page can end up with fewer tufts than asked for.
    if (!scene.clear({ x, y }, 10) || scene.keepOut.some((s) => s.contains({ x, y }))) continue;
    // The relative steps add up to 18 across and 0 down, so the tuft runs from x - 9 to x + 9 on
    // the line y. Its three blades rise 10, 14 and 10 units.
    scene.decor.push(
      `<path d="M${f(x - 9)} ${f(y)} l3 -10 l3 8 l3 -12 l3 12 l3 -8 l3 10Z" fill="${g.tuft}"/>`,
    );
    if (--tufts <= 0) break;
  }
  for (let k = 0; k < flowers * 4 && flowers > 0; k++) {
    const x = r.range(10, W - 10);
    const y = r.range(Math.max(scene.topLimit, 20) + 12, H - 16);
    if (!scene.clear({ x, y }, 10) || scene.keepOut.some((s) => s.contains({ x, y }))) continue;
    // The colour is drawn only after the spot is accepted, so a refused spot costs two random
    // draws and an accepted one three.
    const c = r.pick(g.flowers);
    scene.decor.push(
      `<circle cx="${f(x)}" cy="${f(y)}" r="5" fill="${c}"/><circle cx="${f(x + 10)}" cy="${f(y + 4)}" r="4" fill="${c}"/><circle cx="${f(x + 3)}" cy="${f(y + 9)}" r="3.5" fill="${shade(c, 0.3)}"/>`,
    );
    if (--flowers <= 0) break;
  }
}

/** A pond or lake with a sandy shore, a deeper middle and a few ripples. */
export function pond(
  scene: Scene,
  at: { cx: number; cy: number; rx: number; ry: number },
  w: WaterLook,
  ripples = true,
): void {
  const r = scene.rand;
  const { cx, cy, rx, ry } = at;
  // One outline serves every layer below. Drawing a new wobble per layer would let the shore and
  // the water bulge in different places and cross.
  const shape = wobble(r, 10, 0.12);
  const scaled = (k: number) => shape.map((v) => v * k);
  scene.under.push(
    `<path d="${blob(cx, cy + 6, rx + 14, ry + 12, shape)}" fill="${shade(w.shore, -0.15)}"/>`,
  );
  scene.under.push(`<path d="${blob(cx, cy, rx + 12, ry + 10, shape)}" fill="${w.shore}"/>`);
  scene.under.push(`<path d="${blob(cx, cy, rx, ry, shape)}" fill="${w.water}"/>`);
  // The deep part is shifted right and down but stays within the water: before wobble it reaches
  // 0.08 + 0.62 = 0.70 of rx to the right and 0.67 of ry downwards.
  scene.under.push(
    `<path d="${blob(cx + rx * 0.08, cy + ry * 0.12, rx * 0.62, ry * 0.55, scaled(1))}" fill="${w.deep}"/>`,
  );
  // The highlight follows only the upper left quarter. For rx 180 and ry 120 it starts at cx -
  // 170, cy - 4 and ends at cx, cy - 112.
  scene.under.push(
    `<path d="M${f(cx - rx + 10)} ${f(cy - 4)} Q${f(cx - rx * 0.5)} ${f(cy - ry + 4)} ${f(cx)} ${f(cy - ry + 8)}" fill="none" stroke="${w.shine}" stroke-width="6" stroke-linecap="round" stroke-opacity=".7"/>`,
  );
  // Turning ripples off also skips eight random draws, which changes what is drawn from scene.rand
  // afterwards.
  if (ripples) {
    for (let k = 0; k < 4; k++) {
      const x = cx + r.range(-rx * 0.5, rx * 0.5);
      const y = cy + r.range(-ry * 0.4, ry * 0.5);
      scene.under.push(
        `<path d="M${f(x - 16)} ${f(y)} q16 -7 32 0" fill="none" stroke="${w.shine}" stroke-width="4" stroke-linecap="round"/>`,
      );
    }
  }
  // Reaches 4 units beyond the widest shore layer, which adds 14 and 12 to the radii, before
  // wobble.
  scene.keepOut.push(ellipseShape(cx, cy, rx + 18, ry + 16));
}

/**
 * A river across the page from the left edge to the right edge through the given points, with a
 * bridge where it meets the path.
 */
export function river(
  scene: Scene,
  points: readonly Point[],
  width: number,
  w: WaterLook,
  bridge: { deck: string; rail: string },
): void {
  // Extra points 200 units outside the page, level with the first and last given ones, carry the
  // ribbon past both edges so its ends don't show. At least one point is needed, since reading y
  // from an empty list throws.
  const guide = [
    { x: -200, y: (points[0] as Point).y },
    ...points,
    { x: W + 200, y: (points[points.length - 1] as Point).y },
  ];
  const d = splinePath(guide);
  // The same curve is stroked from widest to narrowest, so each layer leaves a rim of the one
  // before. For width 104 the strokes are 138, 134, 104 and 46.8, and the dashed shine sits 26
  // above the centre line.
  scene.under.push(
    `<path d="${d}" fill="none" stroke="${shade(w.shore, -0.15)}" stroke-width="${width + 34}" transform="translate(0 6)"/>`,
    `<path d="${d}" fill="none" stroke="${w.shore}" stroke-width="${width + 30}"/>`,
    `<path d="${d}" fill="none" stroke="${w.water}" stroke-width="${width}"/>`,
    `<path d="${d}" fill="none" stroke="${w.deep}" stroke-width="${width * 0.45}" transform="translate(0 ${width * 0.12})"/>`,
    `<path d="${d}" fill="none" stroke="${w.shine}" stroke-width="5" stroke-dasharray="26 60" stroke-linecap="round" transform="translate(0 ${-width * 0.25})"/>`,
  );
  const line = splinePoints(guide, 30);
  // Upper and lower bank for the keep-out band, shifted straight up and down. For width 104 the
  // shift is 70, just past the shore's half width of 67. The lower bank is reversed so the joined
  // outline runs round the band instead of crossing itself.
  const upper = line.map((p) => ({ x: p.x, y: p.y - width / 2 - 18 }));
  const lower = line.map((p) => ({ x: p.x, y: p.y + width / 2 + 18 })).reverse();
  scene.keepOut.push(polygonShape([...upper, ...lower]));
  // The crossing: the point of the river line nearest the path.
  let best = { p: line[0] as Point, d: Infinity };
  // Only points strictly inside the page compete, so the crossing can't land on the off-page
  // extensions. On a tie the first point wins.
  for (const p of line) {
    const dist = scene.pathDistance(p);
    if (dist < best.d && p.x > 0 && p.x < W) best = { p, d: dist };
  }
  // Finds the path point closest to that river point. The bridge is centred on the path, not on
  // the river, so the deck lines up with the way it carries.
  const i = scene.line.reduce(
    (k, p, j) =>
      Math.hypot(p.x - best.p.x, p.y - best.p.y) <
      Math.hypot((scene.line[k] as Point).x - best.p.x, (scene.line[k] as Point).y - best.p.y)
        ? j
        : k,
    0,
  );
  // The direction is taken over three points each side to even out small bends. Near an end the
  // clamp shortens one side: i = 1 compares points 0 and 4.
  const a = scene.line[Math.max(0, i - 3)] as Point;
  const b = scene.line[Math.min(scene.line.length - 1, i + 3)] as Point;
  // SVG's rotate takes degrees, and both it and atan2 here work with y pointing down, so no sign
  // change is needed. A path running straight up the page gives -90.
  const angle = (Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI;
  const c = scene.line[i] as Point;
  // In the bridge's own frame x runs along the path and y across it. Width 104 gives a deck 174
  // long, 20 more than the 134 shore at each end when the crossing is square; a look.half of 38
  // makes it 96 across.
  const len = width + 70;
  const half = scene.look.half + 10;
  let posts = '';
  // Sets five pairs of posts: for len 174 at -81, -40.5, 0, 40.5 and 81. With a whole-number width
  // the quarter steps are exact, so rounding can't drop the last pair.
  for (let x = -len / 2 + 6; x <= len / 2 - 6; x += (len - 12) / 4) {
    posts += `<rect x="${f(x - 4)}" y="${f(-half - 6)}" width="8" height="12" rx="2" fill="${shade(bridge.rail, -0.2)}"/><rect x="${f(x - 4)}" y="${f(half - 6)}" width="8" height="12" rx="2" fill="${shade(bridge.rail, -0.2)}"/>`;
  }
  scene.over.push(
    `<g transform="translate(${f(c.x)} ${f(c.y)}) rotate(${f(angle)})">` +
      `<rect x="${f(-len / 2)}" y="${f(-half + 8)}" width="${f(len)}" height="${f(half * 2)}" rx="6" fill="#10200c" fill-opacity=".2"/>` +
      `<rect x="${f(-len / 2)}" y="${f(-half)}" width="${f(len)}" height="${f(half * 2)}" rx="6" fill="${bridge.deck}"/>` +
      Array.from({ length: 7 }, (_, k) => {
        // Seven plank joints at the inner eighths of the deck, leaving both ends free: for len 174
        // from -65.25 to 65.25 in steps of 21.75.
        const x = -len / 2 + ((k + 1) * len) / 8;
        return `<line x1="${f(x)}" y1="${f(-half + 6)}" x2="${f(x)}" y2="${f(half - 6)}" stroke="${shade(bridge.deck, -0.15)}" stroke-width="3"/>`;
      }).join('') +
      `<rect x="${f(-len / 2)}" y="${f(-half - 3)}" width="${f(len)}" height="8" rx="4" fill="${bridge.rail}"/>` +
      `<rect x="${f(-len / 2)}" y="${f(half - 5)}" width="${f(len)}" height="8" rx="4" fill="${bridge.rail}"/>` +
      posts +
      '</g>',
  );
}

/**
 * Selects the row spacing and stroke pattern in fieldPatch. The switch there has no default, so a
 * kind added here without a case draws only soil and border.
 */
export type FieldKind =
  'lavender' | 'vines' | 'wheat' | 'sunflowers' | 'paddy' | 'meadow' | 'garden' | 'tea';

/**
 * How far these colours show depends on the kind: 'meadow' uses only soil, cropDark and border,
 * while 'lavender', 'vines' and 'tea' use all five.
 */
export interface FieldLook {
  soil: string;
  crop: string;
  cropDark: string;
  accent: string;
  border: string;
}

/** A cultivated patch: rows of a crop clipped to a rounded quadrilateral. */
export function fieldPatch(
  scene: Scene,
  corners: readonly Point[],
  kind: FieldKind,
  look: FieldLook,
  slant = 0,
): void {
  // The clip path is looked up by id across the whole document, so two patches sharing one could
  // be clipped to the wrong outline.
  const id = scene.id('fld');
  const pts = corners.map((p) => `${f(p.x)},${f(p.y)}`).join(' ');
  const xs = corners.map((p) => p.x);
  const ys = corners.map((p) => p.y);
  const box = {
    left: Math.min(...xs),
    right: Math.max(...xs),
    top: Math.min(...ys),
    bottom: Math.max(...ys),
  };
  let rows = '';
  const spacing = kind === 'paddy' ? 34 : kind === 'wheat' ? 22 : kind === 'meadow' ? 40 : 30;
  // Rows start 60 above the box and run past its bottom so that slanted ones still fill the
  // corners; the clip path trims the excess. With slant 0.1 and a box 230 wide, a row is 270 long
  // and ends 27 lower than it starts.
  for (let y = box.top - 60; y < box.bottom + 60; y += spacing) {
    const x1 = box.left - 20;
    const x2 = box.right + 20;
    const y2 = y + slant * (x2 - x1);
    switch (kind) {
      case 'lavender':
        rows += `<line x1="${f(x1)}" y1="${f(y + 6)}" x2="${f(x2)}" y2="${f(y2 + 6)}" stroke="${look.cropDark}" stroke-width="18" stroke-linecap="round"/>`;
        rows += `<line x1="${f(x1)}" y1="${f(y)}" x2="${f(x2)}" y2="${f(y2)}" stroke="${look.crop}" stroke-width="16" stroke-linecap="round" stroke-dasharray="14 4"/>`;
        rows += `<line x1="${f(x1)}" y1="${f(y - 3)}" x2="${f(x2)}" y2="${f(y2 - 3)}" stroke="${look.accent}" stroke-width="4" stroke-dasharray="6 20" stroke-linecap="round"/>`;
        break;
      // Round caps turn a dash of 1 into a dot: width 15 makes it 16 long, and with a new one
      // every 14 units the dots merge into a bumpy row.
      case 'vines':
        rows += `<line x1="${f(x1)}" y1="${f(y + 5)}" x2="${f(x2)}" y2="${f(y2 + 5)}" stroke="${look.cropDark}" stroke-width="10"/>`;
        rows += `<line x1="${f(x1)}" y1="${f(y)}" x2="${f(x2)}" y2="${f(y2)}" stroke="${look.crop}" stroke-width="15" stroke-linecap="round" stroke-dasharray="1 13"/>`;
        rows += `<line x1="${f(x1 + 9)}" y1="${f(y + 6)}" x2="${f(x2 + 9)}" y2="${f(y2 + 6)}" stroke="${look.accent}" stroke-width="6" stroke-linecap="round" stroke-dasharray="1 35"/>`;
        break;
      case 'wheat':
        rows += `<line x1="${f(x1)}" y1="${f(y)}" x2="${f(x2)}" y2="${f(y2)}" stroke="${look.cropDark}" stroke-width="3"/>`;
        rows += `<line x1="${f(x1)}" y1="${f(y + 9)}" x2="${f(x2)}" y2="${f(y2 + 9)}" stroke="${look.accent}" stroke-width="4" stroke-dasharray="3 24" stroke-linecap="round"/>`;
        break;
      // All three strokes need the same dash pattern and start, which puts each accent dot at the
      // centre of its flower head. Heads are 15 long and repeat every 22, leaving gaps of 7.
      case 'sunflowers':
        rows += `<line x1="${f(x1)}" y1="${f(y + 4)}" x2="${f(x2)}" y2="${f(y2 + 4)}" stroke="${look.cropDark}" stroke-width="14" stroke-linecap="round" stroke-dasharray="1 21"/>`;
        rows += `<line x1="${f(x1)}" y1="${f(y)}" x2="${f(x2)}" y2="${f(y2)}" stroke="${look.crop}" stroke-width="14" stroke-linecap="round" stroke-dasharray="1 21"/>`;
        rows += `<line x1="${f(x1)}" y1="${f(y)}" x2="${f(x2)}" y2="${f(y2)}" stroke="${look.accent}" stroke-width="5" stroke-linecap="round" stroke-dasharray="1 21"/>`;
        break;
      case 'paddy':
        rows += `<line x1="${f(x1)}" y1="${f(y)}" x2="${f(x2)}" y2="${f(y2)}" stroke="${look.crop}" stroke-width="5" stroke-linecap="round" stroke-dasharray="2 16"/>`;
        rows += `<line x1="${f(x1)}" y1="${f(y + 14)}" x2="${f(x2)}" y2="${f(y2 + 14)}" stroke="${look.accent}" stroke-width="3" stroke-dasharray="30 50" stroke-opacity=".6"/>`;
        break;
      case 'meadow':
        rows += `<line x1="${f(x1)}" y1="${f(y)}" x2="${f(x2)}" y2="${f(y2)}" stroke="${look.cropDark}" stroke-width="10" stroke-opacity=".35"/>`;
        break;
      case 'garden':
        rows += `<line x1="${f(x1)}" y1="${f(y)}" x2="${f(x2)}" y2="${f(y2)}" stroke="${look.cropDark}" stroke-width="12" stroke-linecap="round"/>`;
        rows += `<line x1="${f(x1)}" y1="${f(y - 2)}" x2="${f(x2)}" y2="${f(y2 - 2)}" stroke="${look.crop}" stroke-width="10" stroke-linecap="round" stroke-dasharray="8 10"/>`;
        break;
      case 'tea':
        rows += `<line x1="${f(x1)}" y1="${f(y + 5)}" x2="${f(x2)}" y2="${f(y2 + 5)}" stroke="${look.cropDark}" stroke-width="20" stroke-linecap="round"/>`;
        rows += `<line x1="${f(x1)}" y1="${f(y)}" x2="${f(x2)}" y2="${f(y2)}" stroke="${look.crop}" stroke-width="17" stroke-linecap="round"/>`;
        rows += `<line x1="${f(x1)}" y1="${f(y - 4)}" x2="${f(x2)}" y2="${f(y2 - 4)}" stroke="${look.accent}" stroke-width="4" stroke-dasharray="10 18" stroke-linecap="round"/>`;
        break;
    }
  }
  // The border stroke straddles the outline, 8 units out and 8 in. The rows come last and are
  // clipped to the bare outline, so they may cover the inner half but not the outer one.
  scene.under.push(
    `<clipPath id="${id}"><polygon points="${pts}"/></clipPath>` +
      `<polygon points="${pts}" fill="${shade(look.border, -0.1)}" stroke="${shade(look.border, -0.1)}" stroke-width="22" stroke-linejoin="round" transform="translate(0 5)"/>` +
      `<polygon points="${pts}" fill="${look.soil}" stroke="${look.border}" stroke-width="16" stroke-linejoin="round"/>` +
      `<g clip-path="url(#${id})">${rows}</g>`,
  );
  // Must stay the only keep-out push in this function, because patchwork removes the last entry to
  // undo it.
  scene.keepOut.push(polygonShape(corners));
}

/** Whether a quadrilateral of ground keeps clear of the path and tiles. */
export function patchFits(scene: Scene, corners: readonly Point[], margin: number): boolean {
  for (let i = 0; i < corners.length; i++) {
    const a = corners[i] as Point;
    const b = corners[(i + 1) % corners.length] as Point;
    // Eleven samples per edge, about 23 units apart on an edge of 230. Rounding leaves the last
    // one a hair short of the corner, which the next edge then tests as its start.
    for (let t = 0; t <= 1; t += 0.1) {
      const p = { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
      if (p.y < scene.topLimit + 16 || p.y > H - 24) return false;
      if (!scene.clear(p, margin)) return false;
    }
  }
  const c = corners.reduce(
    (s, p) => ({ x: s.x + p.x / corners.length, y: s.y + p.y / corners.length }),
    { x: 0, y: 0 },
  );
  // The centre is tested too, because a tile lying inside the outline could be far enough from
  // every edge sample to pass.
  return (
    scene.clear(c, margin) &&
    !scene.keepOut.some((k) => corners.some((p) => k.contains(p)) || k.contains(c))
  );
}

/** Fills a region with a loose grid of patches, skipping any that would touch the path. */
export function patchwork(
  scene: Scene,
  region: Rect,
  cell: { w: number; h: number },
  kinds: readonly { kind: FieldKind; look: FieldLook }[],
  slant = 0,
  /** Whether sprites must stay off the patches (false for groves standing on bare earth). */
  blocking = true,
): number {
  const r = scene.rand;
  let made = 0;
  // Cells are 26 apart and must fit whole, with 1 unit of slack. A region 540 wide with cells of
  // 230 starts columns at 20 and 276; a third at 532 would end at 762, past 560. The result is the
  // number of patches drawn, 0 if none fit.
  for (let y = region.top; y + cell.h <= region.bottom + 1; y += cell.h + 26) {
    for (let x = region.left; x + cell.w <= region.right + 1; x += cell.w + 26) {
      // Each corner moves up to 10 units each way, so a gap of 26 can shrink to 6. The eight draws
      // happen even for a cell that is then refused.
      const j = () => r.range(-10, 10);
      const corners = [
        { x: x + j(), y: y + j() },
        { x: x + cell.w + j(), y: y + j() + slant * cell.w },
        { x: x + cell.w + j(), y: y + cell.h + j() + slant * cell.w },
        { x: x + j(), y: y + cell.h + j() },
      ];
      if (!patchFits(scene, corners, 26)) continue;
      const k = r.pick(kinds);
      fieldPatch(scene, corners, k.kind, k.look, slant);
      // Takes back the shape fieldPatch has just pushed, so sprites may stand here. The pop has to
      // follow directly, or it would remove someone else's shape.
      if (!blocking) scene.keepOut.pop();
      made++;
    }
  }
  return made;
}

/** A raised grassy mound: shadowed base, body and a sunlit top, for layered hillsides. */
export function mound(
  scene: Scene,
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  base: string,
): void {
  // The three layers share one outline, and the lowest sits 0.16 of ry further down to show as a
  // shaded foot. No keep-out is added, so trees and houses can stand on the mound.
  const shape = wobble(scene.rand, 8, 0.1);
  scene.back.push(
    `<path d="${blob(cx, cy + ry * 0.16, rx, ry, shape)}" fill="${shade(base, -0.16)}"/>`,
    `<path d="${blob(cx, cy, rx * 0.98, ry * 0.92, shape)}" fill="${base}"/>`,
    `<path d="${blob(cx - rx * 0.18, cy - ry * 0.3, rx * 0.55, ry * 0.4, shape)}" fill="${shade(base, 0.12)}"/>`,
  );
}

/** A patch of lying snow with a blue shadowed lower edge. */
export function snowPatch(scene: Scene, cx: number, cy: number, rx: number, ry: number): void {
  // The bluish copy lies 5 units lower, so only its bottom rim shows. Like mound, this leaves
  // scene.keepOut alone.
  const shape = wobble(scene.rand, 9, 0.2);
  scene.under.push(
    `<path d="${blob(cx, cy + 5, rx, ry, shape)}" fill="#C9D8E6"/>`,
    `<path d="${blob(cx, cy, rx, ry, shape)}" fill="#F7FAFD"/>`,
    `<path d="${blob(cx - rx * 0.2, cy - ry * 0.2, rx * 0.4, ry * 0.35, shape)}" fill="#FFFFFF"/>`,
  );
}

export interface PlatformLook {
  top: string;
  rim: string;
  ring: string;
}

/** The calm round clearing each tile sits on. */
export function platforms(tiles: readonly Rect[], look: PlatformLook): string {
  return tiles
    .map((t) => {
      const c = centre(t);
      // The size is fixed and only the tile's centre is used, so a larger tile would not get a
      // larger clearing.
      const rx = 92;
      const ry = 82;
      return (
        `<ellipse cx="${f(c.x)}" cy="${f(c.y + 16)}" rx="${rx + 6}" ry="${ry + 4}" fill="#10200c" fill-opacity=".14"/>` +
        `<ellipse cx="${f(c.x)}" cy="${f(c.y + 9)}" rx="${rx}" ry="${ry}" fill="${look.rim}"/>` +
        `<ellipse cx="${f(c.x)}" cy="${f(c.y)}" rx="${rx}" ry="${ry}" fill="${look.top}"/>` +
        `<ellipse cx="${f(c.x)}" cy="${f(c.y)}" rx="${rx - 12}" ry="${ry - 11}" fill="none" stroke="${look.ring}" stroke-width="4"/>`
      );
    })
    .join('');
}
