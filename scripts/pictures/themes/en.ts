/*
 * Holds the palettes and scene builders for the 'en' pages and exports them as one Theme with a
 * start scene, four alternative middle scenes and an end scene. Each builder adds to the scene it
 * is given and returns nothing. Water and fields come first, because they register the shapes that
 * later placement has to respect, then buildings and street furniture, and last the fills that
 * scatter trees and bushes. Sprites that belong on water or at the goal are forced, while most
 * others are only tried.
 */
import { bench, fence, house, lamp, phoneBox, postBox, rowBoat, signpost } from '../buildings';
import { bus, clockTower, gateposts } from '../landmarks';
import type { Theme } from '../map';
import { REGION, fill, startGate, sideBank } from '../map';
import type { Leaf } from '../nature';
import { broadTree, bush, duck, haybale, hedge, pineTree, rock, sheep, willow } from '../nature';
import type { FieldLook } from '../terrain';
import { mound, patchwork, pond, river } from '../terrain';

/**
 * The first of five foliage palettes; it colours broad trees and many of the bushes, and is the
 * theme's general leaf colour.
 */
const oak: Leaf = { dark: '#3F8A3A', mid: '#56A547', light: '#80C660', trunk: '#7B5B3E' };
const lime: Leaf = { dark: '#5C9E3A', mid: '#78B84A', light: '#A3D36B', trunk: '#86654A' };
const fir: Leaf = { dark: '#2F6F3E', mid: '#3F8A4C', light: '#6DB06B', trunk: '#6D4C41' };
const hedgeLeaf: Leaf = { dark: '#3B7C33', mid: '#4F9741', light: '#74B85A', trunk: '#6D4C41' };
const willowLeaf: Leaf = { dark: '#77AE48', mid: '#8DC35A', light: '#A9D57A', trunk: '#7B5B3E' };

/**
 * This look and the two after it share one green border, so neighbouring fields read as divided by
 * the same hedge.
 */
const meadow: FieldLook = {
  soil: '#A9D46E',
  crop: '#B9DD80',
  cropDark: '#8FC05A',
  accent: '#FFFFFF',
  border: '#4A8F3D',
};
const wheat: FieldLook = {
  soil: '#EBCB6E',
  crop: '#F3DA8A',
  cropDark: '#D6AF4C',
  accent: '#F8E7A8',
  border: '#4A8F3D',
};
/**
 * Drawn as kind 'meadow', so only soil, cropDark and border show; it is the soil colour that sets
 * it apart from the lighter meadow.
 */
const pasture: FieldLook = {
  soil: '#8CC152',
  crop: '#9DCC62',
  cropDark: '#7DB247',
  accent: '#FFFFFF',
  border: '#4A8F3D',
};

/**
 * The flower colour must be given and the roof falls back to the straw tone, so callers pass a
 * second argument only for the brown roof.
 */
const cottage = (flowers: string, roof = '#C49A56') => ({
  wall: '#F6EEDF',
  roof,
  door: '#3E6B48',
  window: '#6C8FB3',
  frame: '#FFFFFF',
  flowers,
  chimney: true,
});

/**
 * A factory, so a scene can scale the whole mix while keeping its proportions: trees(1.05) gives
 * oaks of 0.9975, limes of 0.84 and firs of 0.8925.
 */
const trees = (s = 1) => [
  (x: number, y: number) => broadTree(x, y, s * 0.95, oak),
  (x: number, y: number) => broadTree(x, y, s * 0.8, lime),
  (x: number, y: number) => pineTree(x, y, s * 0.85, fir),
];

export const en: Theme = {
  lang: 'en',
  ground: {
    base: '#95C75A',
    dark: '#88BB4E',
    light: '#A3D068',
    tuft: '#6E9F3C',
    flowers: ['#FFFFFF', '#FFE45C', '#F8A5C2'],
  },
  path: { fill: '#EEDDB2', edge: '#C8AC76', mark: '#E2CC96', style: 'ruts', half: 38 },
  platform: { top: '#F4E8C6', rim: '#C4A772', ring: '#E5D3A2' },
  water: { water: '#5FC2E6', deep: '#47AFDA', shine: '#D9F4FC', shore: '#E4D5A6' },
  bridge: { deck: '#C2B9A8', rail: '#A1978A' },
  sky: ['#7CC8F0', '#D5F0FB'],
  hills: ['#9DC7B8', '#7FB45C'],
  leaf: oak,
  start(scene) {
    startGate(scene, gateposts, 1.05);
    // Three hedges on one line at y 1586, near the foot of the page. They are forced like the gate
    // area's fixed scenery, not left to chance.
    scene.force(hedge(140, 1586, 1.1, 250, hedgeLeaf), 20);
    scene.force(hedge(660, 1586, 1.1, 250, hedgeLeaf), 20);
    scene.force(hedge(960, 1586, 1.1, 200, hedgeLeaf), 20);
    scene.tryAdd(signpost(530, 1500, 1.15), 20);
    scene.tryAdd(house(110, 1430, 1.3, cottage('#E91E63')), 60);
    scene.tryAdd(house(170, 1190, 1.15, cottage('#FFC107', '#A0674A'), true), 60);
    scene.tryAdd(house(900, 1500, 1.25, cottage('#FFC107', '#A0674A'), true), 60);
    scene.tryAdd(house(700, 1470, 1.1, cottage('#E91E63')), 60);
    scene.tryAdd(postBox(260, 1500, 1.1), 14);
    scene.tryAdd(phoneBox(800, 1330, 1.1), 20);
    // Sheep go in ahead of the trees, which would otherwise take up much of the open ground first.
    fill(scene, REGION.left, 3, [(x, y) => sheep(x, y, 1, x > 250)], 26);
    fill(scene, REGION.page, 48, trees(), 34);
    fill(scene, REGION.page, 20, [(x, y) => bush(x, y, 1, oak, '#FFFFFF')], 22);
  },
  middle: [
    // Hedged fields with sheep.
    (scene) => {
      // Two columns and four rows fit: rows start at 440, 616, 792 and 968, and the last ends at
      // 1118 before slanting. That makes at most eight fields, fewer where patchFits refuses a
      // cell.
      patchwork(
        scene,
        { left: 20, top: 440, right: 540, bottom: 1170 },
        { w: 200, h: 150 },
        [
          { kind: 'meadow', look: meadow },
          { kind: 'wheat', look: wheat },
          { kind: 'meadow', look: pasture },
        ],
        0.06,
      );
      // At most two by two here. Slanting the other way, by -0.05, raises the right side of a
      // 210-wide field by 10.5.
      patchwork(
        scene,
        { left: 560, top: 30, right: 1060, bottom: 430 },
        { w: 210, h: 150 },
        [
          { kind: 'wheat', look: wheat },
          { kind: 'meadow', look: pasture },
        ],
        -0.05,
      );
      fill(scene, REGION.page, 8, [(x, y) => sheep(x, y, 1, x > 540)], 24);
      fill(scene, REGION.page, 5, [(x, y) => haybale(x, y, 1)], 24);
      fill(scene, REGION.page, 36, trees(), 34);
      fill(scene, REGION.page, 16, [(x, y) => bush(x, y, 1, hedgeLeaf)], 22);
    },
    // A river with a stone bridge, willows and ducks.
    (scene) => {
      // Width 92 gives a bridge 162 long and blocks 64 units above and below the river line, so it
      // has to come before the willows and trees.
      river(
        scene,
        [
          { x: 0, y: 980 },
          { x: 240, y: 1050 },
          { x: 520, y: 960 },
          { x: 780, y: 1010 },
          { x: 1080, y: 960 },
        ],
        92,
        en.water,
        en.bridge,
      );
      // The boat and the three ducks below have hand-set positions that follow this river's curve,
      // so they need moving whenever the points above change.
      scene.force(rowBoat(300, 1040, 1.1), 1);
      for (const [x, y] of [
        [160, 1018],
        [600, 990],
        [1010, 960],
      ] as const)
        scene.force(duck(x, y, 1.1, x > 500), 1);
      // The region is a strip around the river, whose points lie between y 960 and 1050, which
      // gathers the willows near the banks. They come before the general trees so those don't take
      // the places first.
      fill(
        scene,
        { left: 0, top: 880, right: 1080, bottom: 1180 },
        8,
        [(x, y) => willow(x, y, 1, willowLeaf)],
        40,
      );
      fill(scene, REGION.page, 42, trees(), 34);
      fill(scene, REGION.page, 18, [(x, y) => bush(x, y, 1, oak, '#F8A5C2')], 22);
      fill(scene, REGION.page, 6, [(x, y) => rock(x, y, 0.8, '#B8B2A7', x > 500)], 20);
    },
    // A village with cottages, a telephone box and a post box.
    (scene) => {
      mound(scene, 170, 760, 230, 190, '#A3D068');
      const spots = [
        [150, 640, 1.2],
        [330, 820, 1.1],
        [140, 980, 1.2],
        [560, 960, 1.05],
        [820, 330, 1.1],
        [120, 300, 1.0],
        [860, 1460, 1.1],
      ] as const;
      // Two cycles vary the cottages: flowers and flip change every second house, the roof every
      // third. House 0 has yellow flowers and a brown roof, house 1 pink flowers and a straw roof;
      // the colours repeat from house 6.
      spots.forEach(([x, y, s], k) =>
        scene.tryAdd(
          house(
            x,
            y,
            s,
            cottage(k % 2 ? '#E91E63' : '#FFC107', k % 3 ? '#C49A56' : '#A0674A'),
            k % 2 === 1,
          ),
          70,
        ),
      );
      scene.tryAdd(phoneBox(470, 1080, 1.1), 20);
      scene.tryAdd(postBox(300, 1000, 1.1), 14);
      // Fences stay within the part of the page that holds the first four cottages; the other
      // three lie outside this region.
      fill(
        scene,
        { left: 20, top: 500, right: 700, bottom: 1150 },
        5,
        [(x, y) => fence(x, y, 1, 90)],
        46,
      );
      fill(scene, REGION.page, 34, trees(), 34);
      // The colour is picked inside the maker, so every bush built draws its own. Picking it once
      // outside would give all of them the same flowers and change the sequence of random draws.
      fill(
        scene,
        REGION.page,
        22,
        [(x, y) => bush(x, y, 1, oak, scene.rand.pick(['#FFFFFF', '#F8A5C2', '#FFE45C']))],
        22,
      );
    },
    // A wood with a duck pond.
    (scene) => {
      sideBank(scene, 'right', 40, 460, '#86B94D');
      sideBank(scene, 'left', 1180, 1560, '#86B94D');
      // Without a free spot there is no pond and no ducks, and the wood below is planted just the
      // same.
      const at = scene.findEllipse(REGION.left, 200, 130, 50);
      if (at) {
        pond(scene, at, en.water);
        // The ducks use fixed offsets from the centre, not fractions of the radii, so a much
        // smaller pond could leave them on the shore.
        scene.force(duck(at.cx - 40, at.cy, 1.1), 1);
        scene.force(duck(at.cx + 30, at.cy + 40, 1.1, true), 1);
      }
      // The extra maker adds a second, larger fir, so two of the four choices are conifers,
      // against one in three in the other scenes.
      fill(scene, REGION.page, 84, [...trees(1.05), (x, y) => pineTree(x, y, 1, fir)], 32, 0.75);
      fill(scene, REGION.page, 10, [(x, y) => rock(x, y, 0.9, '#B8B2A7', x > 500)], 20);
      fill(scene, REGION.page, 16, [(x, y) => bush(x, y, 1, hedgeLeaf)], 22);
    },
  ],
  end(scene, goal) {
    // Tower, lamps and bench are set relative to the goal and forced, so they move together when
    // it does. The lamps stand 200 units to either side.
    scene.force(clockTower(goal.x, goal.y - 10, 0.92), 160);
    scene.force(lamp(goal.x - 200, goal.y + 30, 1.1), 10);
    scene.force(lamp(goal.x + 200, goal.y + 30, 1.1), 10);
    scene.force(bench(goal.x + 140, goal.y + 50, 1.1), 10);
    // These two have fixed page positions unrelated to the goal and are only tried, with the
    // result ignored, so the scene must also work without them.
    scene.tryAdd(bus(780, 1000, 1.1, true), 50);
    scene.tryAdd(phoneBox(300, 1000, 1.1), 20);
    fill(scene, REGION.page, 42, trees(), 34);
    fill(scene, REGION.page, 16, [(x, y) => bush(x, y, 1, oak, '#F8A5C2')], 22);
  },
};
