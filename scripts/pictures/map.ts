import { shade } from './colour';
import type { Point, Rect } from './layout';
import { H, JOIN_X, W, centre, f, tileRects } from './layout';
import type { Leaf } from './nature';
import { Rand } from './rand';
import type { PathLook } from './scene';
import { Scene, ellipseShape, wobble } from './scene';
import type { Sprite } from './sprite';
import { blob } from './sprite';
import type { GroundLook, PlatformLook, WaterLook } from './terrain';
import { groundTexture, platforms } from './terrain';

export const PAGE_NAMES = ['start', 'rand1', 'rand2', 'rand3', 'rand4', 'end'] as const;
export type PageName = (typeof PAGE_NAMES)[number];

export interface Theme {
  lang: string;
  ground: GroundLook;
  path: PathLook;
  platform: PlatformLook;
  water: WaterLook;
  bridge: { deck: string; rail: string };
  sky: readonly [top: string, horizon: string];
  /** Far and middle hill colours behind the closing page's summit. */
  hills: readonly [far: string, mid: string];
  leaf: Leaf;
  /** The four middle pages, each with its own scenery along the same path. */
  middle: readonly [Page, Page, Page, Page];
  start: Page;
  /** Draws the goal on the closing page's summit; the path ends at `goal`. */
  end: (scene: Scene, goal: Point) => void;
  /** Drawn behind the summit, in front of the sky (a mountain, a skyline). */
  backdrop?: (scene: Scene) => void;
  /** Fewer texture patches suit busy pages. */
  texture?: { patches: number; tufts: number; flowers: number };
}

export type Page = (scene: Scene) => void;

/** Free ground around the shared path, named for where it lies on the page. */
export const REGION = {
  left: { left: 30, top: 430, right: 500, bottom: 1150 },
  loop: { left: 380, top: 650, right: 790, bottom: 1090 },
  topRight: { left: 540, top: 30, right: 1060, bottom: 440 },
  topLeft: { left: 10, top: 30, right: 300, bottom: 430 },
  bottomLeft: { left: 10, top: 1150, right: 300, bottom: 1590 },
  bottomRight: { left: 440, top: 1300, right: 1070, bottom: 1590 },
  right: { left: 930, top: 780, right: 1075, bottom: 1330 },
  page: { left: 0, top: 0, right: W, bottom: H },
} satisfies Record<string, Rect>;

/** The path of a page with tiles: up from the bottom join, through the five tiles, to the top join. */
export function tilePath(rand: Rand): Point[] {
  const t = tileRects().map(centre) as [Point, Point, Point, Point, Point];
  const j = (v: number) => v + rand.range(-16, 16);
  return [
    { x: JOIN_X, y: H + 130 },
    { x: JOIN_X, y: H },
    { x: JOIN_X - 6, y: 1500 },
    t[0],
    { x: j(505), y: j(1300) },
    t[1],
    { x: j(850), y: j(1090) },
    { x: j(910), y: j(905) },
    t[2],
    { x: j(800), y: j(615) },
    t[3],
    { x: j(495), y: j(455) },
    { x: j(380), y: j(330) },
    t[4],
    { x: JOIN_X - 6, y: 100 },
    { x: JOIN_X, y: 0 },
    { x: JOIN_X, y: -130 },
  ];
}

/** Where the closing page's path ends: the foot of the goal on the summit. */
export const GOAL: Point = { x: 540, y: 770 };
const HORIZON = 640;

function endPath(): Point[] {
  return [
    { x: JOIN_X, y: H + 130 },
    { x: JOIN_X, y: H },
    { x: JOIN_X - 6, y: 1500 },
    { x: 420, y: 1350 },
    { x: 650, y: 1240 },
    { x: 720, y: 1090 },
    { x: 560, y: 985 },
    { x: 470, y: 880 },
    GOAL,
    { x: GOAL.x, y: GOAL.y - 60 },
  ];
}

export function mapPicture(theme: Theme, name: PageName): string {
  const rand = new Rand(`${theme.lang}/${name}`);
  const texture = theme.texture ?? { patches: 9, tufts: 70, flowers: 40 };
  if (name === 'end') {
    const scene = new Scene(rand, endPath(), [], theme.path, HORIZON + 40);
    sky(scene, theme);
    groundTexture(scene, theme.ground, { patches: Math.ceil(texture.patches / 2) });
    const plaza = theme.platform;
    scene.over.push(
      `<ellipse cx="${GOAL.x}" cy="${GOAL.y + 16}" rx="250" ry="74" fill="#10200c" fill-opacity=".12"/>`,
      `<ellipse cx="${GOAL.x}" cy="${GOAL.y + 8}" rx="244" ry="68" fill="${plaza.rim}"/>`,
      `<ellipse cx="${GOAL.x}" cy="${GOAL.y}" rx="244" ry="68" fill="${plaza.top}"/>`,
      `<ellipse cx="${GOAL.x}" cy="${GOAL.y}" rx="226" ry="56" fill="none" stroke="${plaza.ring}" stroke-width="4"/>`,
    );
    scene.keepOut.push(ellipseShape(GOAL.x, GOAL.y, 270, 90));
    theme.end(scene, GOAL);
    groundTexture(scene, theme.ground, { tufts: texture.tufts / 2, flowers: texture.flowers / 2 });
    return scene.render('');
  }
  const tiles = tileRects();
  const scene = new Scene(rand, tilePath(rand), tiles, theme.path);
  groundTexture(scene, theme.ground, { base: true, patches: texture.patches });
  const page = name === 'start' ? theme.start : theme.middle[Number(name.slice(4)) - 1];
  if (!page) throw new Error(`no page ${name}`);
  page(scene);
  groundTexture(scene, theme.ground, { tufts: texture.tufts, flowers: texture.flowers });
  for (const s of scene.sprites) {
    for (const t of tiles) {
      const e = { left: t.left - 8, top: t.top - 8, right: t.right + 8, bottom: t.bottom + 8 };
      if (
        s.box.left < e.right &&
        s.box.right > e.left &&
        s.box.top < e.bottom &&
        s.box.bottom > e.top
      ) {
        throw new Error(`${theme.lang}/${name}: a sprite at y ${Math.round(s.y)} covers a tile`);
      }
    }
  }
  return scene.render(platforms(tiles, theme.platform));
}

/** Sky, clouds, far hills and the summit's edge for the closing page. */
function sky(scene: Scene, theme: Theme): void {
  const r = scene.rand;
  const [top, horizon] = theme.sky;
  const [far, mid] = theme.hills;
  scene.back.push(
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${horizon}"/></linearGradient>`,
    `<rect width="${W}" height="${HORIZON + 120}" fill="url(#sky)"/>`,
    `<circle cx="860" cy="150" r="64" fill="#FFF3C4" fill-opacity=".55"/><circle cx="860" cy="150" r="46" fill="#FFF6D5"/>`,
  );
  for (const [cx, cy, k] of [
    [170, 140, 1],
    [700, 300, 0.8],
    [960, 420, 0.7],
    [300, 420, 0.6],
  ] as const) {
    scene.back.push(cloud(cx + r.range(-30, 30), cy + r.range(-20, 20), k));
  }
  scene.back.push(
    `<path d="M0 ${HORIZON - 90} Q140 ${HORIZON - 190} 300 ${HORIZON - 110} Q430 ${HORIZON - 210} 600 ${HORIZON - 120} Q760 ${HORIZON - 220} 900 ${HORIZON - 130} Q1000 ${HORIZON - 170} ${W} ${HORIZON - 120} L${W} ${HORIZON + 60} L0 ${HORIZON + 60}Z" fill="${far}"/>`,
  );
  theme.backdrop?.(scene);
  scene.back.push(
    `<path d="M0 ${HORIZON - 20} Q180 ${HORIZON - 110} 360 ${HORIZON - 40} Q520 ${HORIZON + 10} 700 ${HORIZON - 70} Q880 ${HORIZON - 130} ${W} ${HORIZON - 30} L${W} ${HORIZON + 80} L0 ${HORIZON + 80}Z" fill="${mid}"/>`,
    `<path d="M0 ${HORIZON + 70} Q200 ${HORIZON - 10} ${GOAL.x} ${HORIZON + 20} Q860 ${HORIZON - 10} ${W} ${HORIZON + 70} L${W} ${H} L0 ${H}Z" fill="${theme.ground.base}"/>`,
    `<path d="M0 ${HORIZON + 70} Q200 ${HORIZON - 10} ${GOAL.x} ${HORIZON + 20} Q860 ${HORIZON - 10} ${W} ${HORIZON + 70}" fill="none" stroke="${theme.ground.light}" stroke-width="10"/>`,
  );
}

export function cloud(cx: number, cy: number, k: number): string {
  const c = (x: number, y: number, r: number) =>
    `<circle cx="${f(cx + x * k)}" cy="${f(cy + y * k)}" r="${f(r * k)}" fill="#FFFFFF"/>`;
  return (
    `<ellipse cx="${f(cx)}" cy="${f(cy + 14 * k)}" rx="${f(92 * k)}" ry="${f(22 * k)}" fill="#E3F2FD"/>` +
    c(-50, 0, 30) +
    c(0, -16, 44) +
    c(48, 0, 32) +
    `<rect x="${f(cx - 80 * k)}" y="${f(cy)}" width="${f(160 * k)}" height="${f(30 * k)}" rx="${f(15 * k)}" fill="#FFFFFF"/>`
  );
}

/** Scatters a mix of sprite makers over a region, biggest first. */
export function fill(
  scene: Scene,
  region: Rect,
  count: number,
  makers: readonly ((x: number, y: number) => Sprite)[],
  foot: number,
  spacing = 0.85,
): number {
  const r = scene.rand;
  return scene.scatter(count, region, (x, y) => r.pick(makers)(x, y), foot, spacing);
}

/** A soft darker bank of ground along the left or right page side, for depth. */
export function sideBank(
  scene: Scene,
  side: 'left' | 'right',
  top: number,
  bottom: number,
  colour: string,
): void {
  const r = scene.rand;
  const cx = side === 'left' ? -40 : W + 40;
  const cy = (top + bottom) / 2;
  const ry = (bottom - top) / 2;
  const shape = wobble(r, 10, 0.08);
  scene.back.push(
    `<path d="${blob(cx, cy + 14, 200, ry, shape)}" fill="${shade(colour, -0.12)}"/>`,
    `<path d="${blob(cx, cy, 196, ry - 6, shape)}" fill="${colour}"/>`,
  );
}

/** Fallen petals or leaves strewn over the grass. */
export function strew(scene: Scene, colours: readonly string[], count: number): void {
  const r = scene.rand;
  for (let k = 0; k < count * 4 && count > 0; k++) {
    const x = r.range(10, W - 10);
    const y = r.range(scene.topLimit + 16, H - 16);
    if (!scene.clear({ x, y }, 6) || scene.keepOut.some((s) => s.contains({ x, y }))) continue;
    scene.decor.push(
      `<ellipse cx="${f(x)}" cy="${f(y)}" rx="5" ry="3" fill="${r.pick(colours)}" transform="rotate(${Math.round(r.range(0, 180))} ${f(x)} ${f(y)})"/>`,
    );
    count--;
  }
}

/** Trees in loose rows, as in an orchard or grove. */
export function orchard(
  scene: Scene,
  region: Rect,
  step: { x: number; y: number },
  make: (x: number, y: number) => Sprite,
  foot: number,
): void {
  const r = scene.rand;
  let row = 0;
  for (let y = region.top; y <= region.bottom; y += step.y, row++) {
    for (let x = region.left + (row % 2) * (step.x / 2); x <= region.right; x += step.x) {
      scene.tryAdd(make(x + r.range(-6, 6), y + r.range(-4, 4)), foot, 0.7);
    }
  }
}

/** Lowest point a start gate may reach up to: clear of the first tile above it. */
const GATE_TOP = (tileRects()[0] as Rect).bottom + 16;
const GATE_FOOT = H - 8;

/**
 * The start page's gate over the path, as large as `preferred` allows while its top stays below
 * the first tile.
 */
export function startGate(
  scene: Scene,
  make: (x: number, y: number, s: number) => Sprite,
  preferred = 1,
): void {
  const unit = make(0, 0, 1).box;
  const s = Math.min(preferred, (GATE_FOOT - GATE_TOP) / -unit.top);
  scene.force(make(JOIN_X, GATE_FOOT, s), 100);
}
