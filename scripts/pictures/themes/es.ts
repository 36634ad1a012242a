/*
 * Holds the colours and the drawing steps for the map picture with lang 'es'. The constants at the
 * top pair palettes with small factory functions, and the exported theme passes both to the shared
 * helpers for terrain, buildings and planting. Its start, middle and end functions return nothing:
 * they work by changing the scene they are given. In each of them the terrain and the hand-placed
 * pieces go in first, and the fill calls that spread trees and bushes over the page come last.
 */
import { fountain, house, lamp, signpost, windmill } from '../buildings';
import { basilica, whiteArch } from '../landmarks';
import type { Theme } from '../map';
import { REGION, fill, startGate, orchard } from '../map';
import type { Leaf } from '../nature';
import { broadTree, bush, cypress, olive, rock } from '../nature';
import type { FieldLook } from '../terrain';
import { mound, patchwork, river } from '../terrain';

const oliveLeaf: Leaf = { dark: '#76883F', mid: '#95A656', light: '#BFCB84', trunk: '#7A6A58' };
const orange: Leaf = { dark: '#3E7A37', mid: '#52934A', light: '#7DB56A', trunk: '#6D5A48' };
const pine: Leaf = { dark: '#46663A', mid: '#5A7F48', light: '#88A86C', trunk: '#6D5A48' };
const scrub: Leaf = { dark: '#8A9446', mid: '#A3AD5A', light: '#C6CC86', trunk: '#6D5A48' };

const wheat: FieldLook = {
  soil: '#EDC865',
  crop: '#F5D985',
  cropDark: '#D4A842',
  accent: '#FAE9AE',
  border: '#C99B58',
};
const stubble: FieldLook = {
  soil: '#E3B877',
  crop: '#EBC78E',
  cropDark: '#C99A5A',
  accent: '#F3DDB4',
  border: '#C99B58',
};
const sunflowers: FieldLook = {
  soil: '#8FAE4A',
  crop: '#FFCF33',
  cropDark: '#6C8F36',
  accent: '#7A4F2A',
  border: '#C99B58',
};
const grove: FieldLook = {
  soil: '#C79A5C',
  crop: '#B8894E',
  cropDark: '#A97C45',
  accent: '#D8AE74',
  border: '#BD8F55',
};

/**
 * Makes a new colour set on each call, so houses can differ in roof while sharing white walls and
 * blue doors. Calling white() gives the roof '#D86A3D'; white('#C25A30') changes that one field
 * and nothing else.
 */
const white = (roof = '#D86A3D') => ({
  wall: '#FFFFFF',
  roof,
  door: '#1E6FB8',
  window: '#2B4A6F',
  frame: '#1E6FB8',
  flowers: '#E91E63',
});

/**
 * Each entry takes just a position, the shape that fill expects, and fixes size and palette
 * itself. The olive also gets a flag that is true right of x = 540, the middle of a page that the
 * river below crosses from 0 to 1080: x = 540 gives false, 541 gives true.
 */
const trees = [
  (x: number, y: number) => olive(x, y, 0.95, oliveLeaf, x > 540),
  (x: number, y: number) => broadTree(x, y, 0.8, orange, '#FF9800'),
  (x: number, y: number) => cypress(x, y, 0.85, pine),
];

export const es: Theme = {
  lang: 'es',
  ground: {
    base: '#DCC07A',
    dark: '#CFB16B',
    light: '#E6CD8D',
    tuft: '#A99A4E',
    flowers: ['#FFFFFF', '#E53935', '#FFB300'],
  },
  path: { fill: '#C9865A', edge: '#A3633D', mark: '#B97550', style: 'ruts', half: 38 },
  platform: { top: '#F4DEB4', rim: '#B3815A', ring: '#E6C898' },
  water: { water: '#4FB3D9', deep: '#3BA1CC', shine: '#D4F0FA', shore: '#EAD9A8' },
  bridge: { deck: '#E8DCC8', rail: '#C9B79A' },
  sky: ['#5FB4EC', '#FBE8C8'],
  hills: ['#D9A77A', '#C9A865'],
  leaf: oliveLeaf,
  // Nothing after a tryAdd call looks at its outcome, so the rest of the scene is built the same
  // way whether or not a given house or signpost found a place.
  start(scene) {
    startGate(scene, whiteArch);
    scene.tryAdd(signpost(540, 1510, 1.15), 20);
    scene.tryAdd(house(110, 1430, 1.3, white()), 60);
    scene.tryAdd(house(880, 1500, 1.25, white('#C25A30'), true), 60);
    scene.tryAdd(house(170, 1190, 1.1, white(), true), 60);
    scene.tryAdd(house(700, 1480, 1.1, white()), 60);
    fill(scene, REGION.page, 42, trees, 32);
    fill(scene, REGION.page, 14, [(x, y) => bush(x, y, 1, scrub, '#E91E63')], 22);
  },
  middle: [
    // An olive grove in rows on red earth.
    (scene) => {
      patchwork(
        scene,
        { left: 20, top: 440, right: 560, bottom: 1170 },
        { w: 240, h: 190 },
        [{ kind: 'meadow', look: grove }],
        0.05,
        false,
      );
      patchwork(
        scene,
        { left: 560, top: 30, right: 1070, bottom: 430 },
        { w: 230, h: 170 },
        [{ kind: 'meadow', look: grove }],
        -0.04,
        false,
      );
      // The tree box sits inside the earth patch laid just before it: 40 to 520 within 20 to 560
      // across, and 470 to 1150 within 440 to 1170 down. Move both boxes together, or trees will
      // stand off the red soil.
      orchard(
        scene,
        { left: 40, top: 470, right: 520, bottom: 1150 },
        { x: 95, y: 90 },
        (x, y) => olive(x, y, 0.85, oliveLeaf, x > 300),
        30,
      );
      // The flag switches at x = 800 here and at x = 300 in the left grove, near the middle of
      // each box. The page-wide test at 540 would give one value for a whole grove, since the left
      // box ends at 520 and this one starts at 590.
      orchard(
        scene,
        { left: 590, top: 80, right: 1050, bottom: 420 },
        { x: 100, y: 90 },
        (x, y) => olive(x, y, 0.85, oliveLeaf, x > 800),
        30,
      );
      fill(scene, REGION.page, 22, trees, 32);
      fill(scene, REGION.page, 10, [(x, y) => rock(x, y, 0.8, '#C9B79A', x > 540)], 18);
      fill(scene, REGION.page, 10, [(x, y) => bush(x, y, 1, scrub)], 22);
    },
    // Windmills on the ridges above the wheat.
    (scene) => {
      // Both mounds use '#E6CD8D', the same tone as ground.light, so a new ground palette needs
      // this literal changed too.
      mound(scene, 180, 700, 260, 160, '#E6CD8D');
      mound(scene, 880, 240, 260, 150, '#E6CD8D');
      // The first two mills stand near the left mound and the next two near the right one, 80 to
      // either side of its x of 880. The fifth, at (110, 1050), has no mound and falls inside the
      // wheat box that is laid afterwards.
      for (const [x, y, t] of [
        [130, 690, 20],
        [300, 760, 55],
        [800, 250, 35],
        [960, 300, 5],
        [110, 1050, 70],
      ] as const) {
        scene.tryAdd(windmill(x, y, 1.05, t), 50);
      }
      patchwork(
        scene,
        { left: 20, top: 880, right: 560, bottom: 1170 },
        { w: 220, h: 130 },
        [
          { kind: 'wheat', look: wheat },
          { kind: 'wheat', look: stubble },
        ],
        0.05,
      );
      patchwork(
        scene,
        { left: 450, top: 1320, right: 1070, bottom: 1580 },
        { w: 200, h: 110 },
        [{ kind: 'wheat', look: wheat }],
        0.04,
      );
      fill(scene, REGION.page, 20, trees, 32);
      fill(scene, REGION.page, 10, [(x, y) => bush(x, y, 1, scrub)], 22);
    },
    // A white village with orange trees and a fountain.
    (scene) => {
      scene.tryAdd(fountain(290, 870, 1.3), 50);
      // With as const each row stays a tuple, so x, y and s are numbers and flip is a boolean.
      // Without it all four would have the type number | boolean and the house call would not
      // compile.
      const spots = [
        [110, 640, 1.2, false],
        [420, 700, 1.1, true],
        [130, 900, 1.25, false],
        [520, 960, 1.1, true],
        [150, 1130, 1.1, false],
        [800, 300, 1.2, true],
        [640, 180, 1.1, false],
        [880, 1480, 1.2, true],
      ] as const;
      // Roof colour follows the index: k = 0 gets '#D86A3D', k = 1 gets '#C25A30', and so on in
      // turn. The flip values alternate in step, so a flipped house also has the darker roof until
      // a row is inserted or moved.
      spots.forEach(([x, y, s, flip], k) =>
        scene.tryAdd(house(x, y, s, white(k % 2 ? '#C25A30' : '#D86A3D'), flip), 70),
      );
      scene.tryAdd(lamp(380, 880, 1.1), 10);
      fill(scene, REGION.page, 22, [(x, y) => broadTree(x, y, 0.85, orange, '#FF9800')], 32);
      fill(scene, REGION.page, 11, trees, 32);
      fill(scene, REGION.page, 14, [(x, y) => bush(x, y, 1, scrub, '#E91E63')], 22);
    },
    // Sunflowers along a river.
    (scene) => {
      // The points run from x = 0 to x = 1080, so the water reaches both sides of the page.
      // Reading es.water here works because this function runs after es has been assigned; using
      // it directly in the object literal would throw.
      river(
        scene,
        [
          { x: 0, y: 990 },
          { x: 270, y: 1040 },
          { x: 560, y: 960 },
          { x: 820, y: 1010 },
          { x: 1080, y: 970 },
        ],
        84,
        es.water,
        es.bridge,
      );
      // The field box ends at y = 890, 70 above the highest river point at y = 960. Keep that gap
      // when changing the river's course.
      patchwork(
        scene,
        { left: 20, top: 440, right: 560, bottom: 890 },
        { w: 230, h: 150 },
        [{ kind: 'sunflowers', look: sunflowers }],
        0.06,
      );
      patchwork(
        scene,
        { left: 560, top: 30, right: 1070, bottom: 430 },
        { w: 230, h: 160 },
        [
          { kind: 'sunflowers', look: sunflowers },
          { kind: 'wheat', look: wheat },
        ],
        -0.05,
      );
      fill(scene, REGION.page, 34, trees, 32);
      fill(scene, REGION.page, 12, [(x, y) => bush(x, y, 1, scrub, '#FFB300')], 22);
    },
  ],
  // Positions are offsets from goal, so the group moves as one when the goal moves. With goal.x =
  // 500 the lamps stand at 285 and 715, evenly on both sides of the basilica. These pieces go in
  // through force instead of tryAdd, as they belong to the goal itself.
  end(scene, goal) {
    scene.force(basilica(goal.x, goal.y - 10, 1.02), 170);
    scene.force(lamp(goal.x - 215, goal.y + 30, 1.1), 10);
    scene.force(lamp(goal.x + 215, goal.y + 30, 1.1), 10);
    fill(scene, REGION.page, 36, trees, 32);
    fill(scene, REGION.page, 12, [(x, y) => bush(x, y, 1, scrub, '#E91E63')], 22);
  },
};
