/*
 * Describes the `ru` picture theme: a set of colours plus functions that populate a scene for the
 * start, four middle sections and the end. Each function puts its buildings and water in place
 * first, then calls `snow`, then lets `fill` spread trees and small things over what is left. The
 * tree makers in `woods` and the house style `izba` are shared between sections, so a change to
 * either shows in several of them.
 */
import { chapel, fence, house, rowBoat, well } from '../buildings';
import { carvedGate, onionDomes } from '../landmarks';
import type { Theme } from '../map';
import { REGION, fill, startGate } from '../map';
import type { Leaf } from '../nature';
import { birch, bush, mushroom, pineTree, rock, snowman } from '../nature';
import type { Scene } from '../scene';
import { pond, river, snowPatch } from '../terrain';

/**
 * Also the theme's general `leaf`, so new colours here reach both the green birches in `woods` and
 * whatever reads `ru.leaf`.
 */
const birchLeaf: Leaf = { dark: '#8DBE4E', mid: '#A9D26B', light: '#D2E89D', trunk: '#F5F5F5' };
const birchGold: Leaf = { dark: '#C9B544', mid: '#E0CD5E', light: '#F2E59A', trunk: '#F5F5F5' };
const fir: Leaf = { dark: '#2D5B45', mid: '#3C7557', light: '#6FA486', trunk: '#5D4037' };
const shrub: Leaf = { dark: '#6F9E52', mid: '#87B566', light: '#ADD08C', trunk: '#5D4037' };

const izba = {
  wall: '#A1724E',
  roof: '#6B7B8C',
  door: '#5D4037',
  window: '#F3E5AB',
  frame: '#F3F6F9',
  logs: true,
  chimney: true,
};

/**
 * Order matters: the sections pick entries by position, with 0 and 1 the birches and 2 the fir.
 * The two birches take opposite flags around x = 540, so at x = 700 the green one gets true and
 * the golden one false.
 */
const woods = [
  (x: number, y: number) => birch(x, y, 1, birchLeaf, x > 540),
  (x: number, y: number) => birch(x, y, 0.9, birchGold, x < 540),
  (x: number, y: number) => pineTree(x, y, 0.95, fir, '#F7FAFD'),
];

/** Snow lying in the shade, kept off the path. */
function snow(scene: Scene, count: number): void {
  // Positions come from the scene's own generator, and rejected tries use up draws too. Changing a
  // range or the margin therefore shifts every later draw from `scene.rand`.
  const r = scene.rand;
  let made = 0;
  // `count` is an upper limit, not a promise: 5 patches get at most 150 tries, and a crowded scene
  // may end with fewer.
  for (let k = 0; k < count * 30 && made < count; k++) {
    const rx = r.range(50, 110);
    const ry = rx * 0.45;
    const cx = r.range(20, 1060);
    const cy = r.range(60, 1540);
    if (scene.ellipseFits(cx, cy, rx, ry, 14)) {
      snowPatch(scene, cx, cy, rx, ry);
      made++;
    }
  }
}

export const ru: Theme = {
  lang: 'ru',
  ground: {
    base: '#A8CB8A',
    dark: '#9BBF7D',
    light: '#B7D69C',
    tuft: '#7FA562',
    flowers: ['#FFFFFF', '#9FA8DA', '#FFF176'],
  },
  path: { fill: '#E6DDCE', edge: '#B3A690', mark: '#D0C5B1', style: 'ruts', half: 38 },
  platform: { top: '#F3EFE6', rim: '#B3A690', ring: '#DED5C5' },
  water: { water: '#7CC4E4', deep: '#63B3D8', shine: '#E6F6FC', shore: '#DCE4E4' },
  bridge: { deck: '#A1724E', rail: '#7A5234' },
  sky: ['#86BEE6', '#EAF3FA'],
  hills: ['#B8C8D8', '#8FB57A'],
  leaf: birchLeaf,
  texture: { patches: 8, tufts: 50, flowers: 30 },
  start(scene) {
    startGate(scene, carvedGate);
    scene.force(fence(175, 1590, 1.05, 200, '#8D6E63'), 20);
    scene.force(fence(600, 1590, 1.05, 240, '#8D6E63'), 20);
    scene.tryAdd(house(110, 1420, 1.3, izba), 60);
    scene.tryAdd(house(880, 1480, 1.25, izba, true), 60);
    scene.tryAdd(house(170, 1190, 1.1, izba, true), 60);
    scene.tryAdd(well(700, 1480, 1.1), 30);
    snow(scene, 5);
    fill(scene, REGION.page, 48, woods, 30);
    fill(scene, REGION.page, 10, [(x, y) => bush(x, y, 1, shrub)], 22);
  },
  middle: [
    // A birch wood with snow in the hollows and mushrooms.
    (scene) => {
      snow(scene, 8);
      // `slice(0, 2)` keeps the two birches; the firs follow in a separate, much smaller fill of
      // 10.
      fill(scene, REGION.page, 84, woods.slice(0, 2), 26, 0.72);
      // The cast only quiets the type checker about indexing an array. If `woods` lost its third
      // entry, `undefined` would reach `fill`.
      fill(
        scene,
        REGION.page,
        10,
        [woods[2] as (x: number, y: number) => ReturnType<typeof birch>],
        30,
      );
      fill(scene, REGION.page, 12, [(x, y) => mushroom(x, y, 1.1)], 12);
      fill(scene, REGION.page, 8, [(x, y) => bush(x, y, 1, shrub)], 22);
    },
    // A frozen lake with a snowman among snowy firs.
    (scene) => {
      // The lake depends on a spot being found. Without one the pond is left out, and the snow,
      // snowmen and trees are still placed.
      const at = scene.findEllipse(REGION.left, 210, 140, 50);
      if (at)
        pond(scene, at, { water: '#CFE8F5', deep: '#B7DBEE', shine: '#FFFFFF', shore: '#F4F8FB' });
      snow(scene, 10);
      fill(scene, REGION.page, 3, [(x, y) => snowman(x, y, 1.2)], 26);
      fill(
        scene,
        REGION.page,
        40,
        [
          woods[2] as (x: number, y: number) => ReturnType<typeof birch>,
          woods[0] as (x: number, y: number) => ReturnType<typeof birch>,
        ],
        30,
        0.78,
      );
      fill(scene, REGION.page, 8, [(x, y) => rock(x, y, 0.9, '#B0B7BC', x > 540)], 20);
    },
    // A village of log houses.
    (scene) => {
      // `as const` makes each row a fixed tuple. Without it every element would be number or
      // boolean, and the coordinates would not type-check as arguments of `house`.
      const spots = [
        [130, 650, 1.25, false],
        [400, 760, 1.15, true],
        [140, 930, 1.25, false],
        [560, 1000, 1.1, true],
        [300, 1110, 1.1, false],
        [800, 320, 1.2, true],
        [880, 1480, 1.2, true],
      ] as const;
      for (const [x, y, s, flip] of spots) scene.tryAdd(house(x, y, s, izba, flip), 70);
      scene.tryAdd(well(300, 850, 1.1), 30);
      snow(scene, 5);
      // This box holds the well and five of the seven houses; those at (800, 320) and (880, 1480)
      // lie outside it.
      fill(
        scene,
        { left: 20, top: 500, right: 700, bottom: 1150 },
        5,
        [(x, y) => fence(x, y, 1, 90, '#8D6E63')],
        46,
      );
      fill(scene, REGION.page, 36, woods, 30);
      fill(scene, REGION.page, 10, [(x, y) => bush(x, y, 1, shrub, '#FFFFFF')], 22);
    },
    // A river, a wooden chapel and mixed forest.
    (scene) => {
      // Reading `ru` inside its own initialiser works because this function runs only when called,
      // after the constant has been assigned.
      river(
        scene,
        [
          { x: 0, y: 970 },
          { x: 260, y: 1040 },
          { x: 540, y: 960 },
          { x: 800, y: 1010 },
          { x: 1080, y: 960 },
        ],
        96,
        ru.water,
        ru.bridge,
      );
      // Placed by hand beside the river's second point, (260, 1040), so moving the river means
      // moving the boat.
      scene.force(rowBoat(250, 1030, 1.15), 1);
      scene.tryAdd(chapel(200, 760, 1.2), 70);
      snow(scene, 5);
      fill(scene, REGION.page, 56, woods, 30);
      fill(scene, REGION.page, 8, [(x, y) => bush(x, y, 1, shrub)], 22);
    },
  ],
  end(scene, goal) {
    // The only landmark here whose position follows the `goal` passed in, rather than fixed
    // coordinates.
    scene.force(onionDomes(goal.x, goal.y - 10, 1.05), 170);
    snow(scene, 4);
    fill(scene, REGION.page, 42, woods, 30);
    fill(scene, REGION.page, 8, [(x, y) => bush(x, y, 1, shrub)], 22);
  },
};
