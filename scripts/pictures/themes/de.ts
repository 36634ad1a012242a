/*
 * Holds the palettes and scene builders for the 'de' pages and exports them as one Theme. Besides
 * its colours the theme has a start scene, four alternative middle scenes, a mountain backdrop and
 * an end scene, each a function that adds to the scene it is given. They share an order: water,
 * fields and single landmarks first, then fill scatters trees, bushes and small things over wide
 * regions. Keep that order when adding something large, because fields are tested only against
 * shapes already registered.
 */
import { fence, house, signpost, waterMill, well } from '../buildings';
import { castle, timberGate } from '../landmarks';
import type { Theme } from '../map';
import { REGION, fill, startGate } from '../map';
import type { Leaf } from '../nature';
import { broadTree, bush, cow, duck, mushroom, pineTree, rock } from '../nature';
import type { FieldLook } from '../terrain';
import { mound, patchwork, pond, river } from '../terrain';
import { rowBoat } from '../buildings';

/**
 * The first of four tree and shrub palettes; this one also serves as the theme's general leaf
 * colour below.
 */
const spruce: Leaf = { dark: '#2C6440', mid: '#3A7C4F', light: '#66A874', trunk: '#5D4037' };
const spruceDeep: Leaf = { dark: '#24553A', mid: '#316B47', light: '#5A9468', trunk: '#4E342E' };
const beech: Leaf = { dark: '#4C933E', mid: '#63AC4F', light: '#8FCB6E', trunk: '#7B6552' };
const shrub: Leaf = { dark: '#4A8A3C', mid: '#5FA34C', light: '#86C26A', trunk: '#5D4037' };

const vines: FieldLook = {
  soil: '#C9B98E',
  crop: '#6E9F3C',
  cropDark: '#557F2B',
  accent: '#8FBF4A',
  border: '#A9976C',
};
/**
 * This look and the next are both drawn as kind 'meadow', which paints only soil, cropDark and
 * border. Changing crop or accent here has no visible effect unless the kind changes too.
 */
const meadow: FieldLook = {
  soil: '#9CCB68',
  crop: '#A9D277',
  cropDark: '#86B956',
  accent: '#FFFFFF',
  border: '#A58E6A',
};
const rape: FieldLook = {
  soil: '#F3DC4E',
  crop: '#F7E67A',
  cropDark: '#D9BE2E',
  accent: '#FFF3A8',
  border: '#A58E6A',
};

/**
 * Builds a fresh look per house in which only the roof varies, so one house's colours can't leak
 * into another's.
 */
const fachwerk = (roof = '#B5432F') => ({
  wall: '#FBF4E6',
  roof,
  door: '#5D4037',
  window: '#7FA7C9',
  frame: '#FFFFFF',
  beams: '#6D4C41',
  flowers: '#E53935',
  chimney: true,
});

/**
 * The tree makers fill chooses from. Two of the three are pines, in different greens and sizes, so
 * a mixed wood still leans towards conifers if the choice is even.
 */
const forest = [
  (x: number, y: number) => pineTree(x, y, 1, spruce),
  (x: number, y: number) => pineTree(x, y, 0.85, spruceDeep),
  (x: number, y: number) => broadTree(x, y, 0.85, beech),
];

export const de: Theme = {
  lang: 'de',
  ground: {
    base: '#8DC063',
    dark: '#80B357',
    light: '#9BCB71',
    tuft: '#679A42',
    flowers: ['#FFFFFF', '#FFEB3B', '#E57373'],
  },
  path: { fill: '#DDD2BE', edge: '#A89A82', mark: '#C6B89F', style: 'cobbles', half: 38 },
  platform: { top: '#ECE5D5', rim: '#A89A82', ring: '#D5CAB5' },
  water: { water: '#5DB7DC', deep: '#46A4CF', shine: '#D6F0FA', shore: '#D9CFB5' },
  bridge: { deck: '#A1887F', rail: '#6D4C41' },
  sky: ['#78BDEB', '#DDEFFA'],
  hills: ['#A8BFD6', '#6FA55A'],
  leaf: spruce,
  start(scene) {
    // The gate and houses are added before the fills, so the single large pieces get their places
    // ahead of the scattered trees.
    startGate(scene, timberGate);
    scene.tryAdd(signpost(540, 1510, 1.15), 20);
    scene.tryAdd(house(110, 1430, 1.3, fachwerk()), 60);
    scene.tryAdd(house(880, 1500, 1.25, fachwerk('#8E3B2C'), true), 60);
    scene.tryAdd(house(170, 1190, 1.1, fachwerk(), true), 60);
    scene.tryAdd(well(680, 1530, 1.1), 30);
    fill(scene, REGION.page, 50, forest, 32);
    fill(scene, REGION.page, 14, [(x, y) => bush(x, y, 1, shrub, '#FFFFFF')], 22);
    fill(scene, REGION.page, 6, [(x, y) => mushroom(x, y, 1.1)], 12);
  },
  middle: [
    // A deep spruce forest with toadstools.
    (scene) => {
      // The mound registers no keep-out shape, so the forest that follows can grow over it.
      mound(scene, 160, 800, 240, 220, '#80B357');
      fill(scene, REGION.page, 98, forest, 30, 0.72);
      fill(scene, REGION.page, 10, [(x, y) => rock(x, y, 0.9, '#A9A9A0', x > 540)], 20);
      fill(scene, REGION.page, 14, [(x, y) => mushroom(x, y, 1.1)], 12);
      fill(scene, REGION.page, 10, [(x, y) => bush(x, y, 1, shrub)], 22);
    },
    // A half-timbered village.
    (scene) => {
      // The constant assertion keeps each row a tuple, so the last entry is typed as a boolean and
      // the others as numbers. Without it house would be handed number-or-boolean values and fail
      // to compile.
      const spots = [
        [130, 650, 1.25, false],
        [400, 760, 1.15, true],
        [140, 930, 1.25, false],
        [560, 1000, 1.1, true],
        [300, 1110, 1.1, false],
        [800, 320, 1.2, true],
        [880, 1480, 1.2, true],
      ] as const;
      // Roofs alternate by index: houses 1, 3 and 5 get the dark one, the other four the red one.
      spots.forEach(([x, y, s, flip], k) =>
        scene.tryAdd(house(x, y, s, fachwerk(k % 2 ? '#8E3B2C' : '#B5432F'), flip), 70),
      );
      scene.tryAdd(well(300, 850, 1.1), 30);
      // The fence region takes in the first five house spots but not the two at (800, 320) and
      // (880, 1480).
      fill(
        scene,
        { left: 20, top: 500, right: 700, bottom: 1150 },
        4,
        [(x, y) => fence(x, y, 1, 90, '#8D6E63')],
        46,
      );
      fill(scene, REGION.page, 36, forest, 32);
      fill(scene, REGION.page, 16, [(x, y) => bush(x, y, 1, shrub, '#E53935')], 22);
    },
    // A river valley with vineyard slopes and a boat.
    (scene) => {
      // Comes before both vineyards because patchFits can only avoid a river already in
      // scene.keepOut. Width 104 blocks 70 units above and below the river line.
      river(
        scene,
        [
          { x: 0, y: 1010 },
          { x: 280, y: 950 },
          { x: 560, y: 1030 },
          { x: 820, y: 990 },
          { x: 1080, y: 1030 },
        ],
        104,
        de.water,
        de.bridge,
      );
      // The boat belongs on the water, inside the river's own keep-out band, so it is forced. Its
      // position is fixed by hand and has to move with the river points at x 0 and 280.
      scene.force(rowBoat(220, 970, 1.3, '#C62828'), 1);
      // Room for two columns and two rows, so at most four vineyards. Slant 0.1 sets the right
      // side of each 23 units lower than the left.
      patchwork(
        scene,
        { left: 20, top: 440, right: 560, bottom: 880 },
        { w: 230, h: 190 },
        [{ kind: 'vines', look: vines }],
        0.1,
      );
      patchwork(
        scene,
        { left: 560, top: 30, right: 1070, bottom: 430 },
        { w: 230, h: 170 },
        [{ kind: 'vines', look: vines }],
        0.08,
      );
      fill(scene, REGION.page, 48, forest, 32);
      fill(scene, REGION.page, 12, [(x, y) => bush(x, y, 1, shrub)], 22);
    },
    // Meadows with cows, rapeseed and a water mill by the pond.
    (scene) => {
      // The search can come back empty. Then the pond, mill and duck are all left out together,
      // while the fields and animals below are still added.
      const at = scene.findEllipse(REGION.left, 180, 120, 50);
      if (at) {
        pond(scene, at, de.water);
        // Candidate spots in order of preference: two above the pond, one to its right, two below.
        // For rx 180 and ry 120 the first foot is at cx + 54, cy - 144, just outside the keep-out
        // ellipse, whose vertical radius is 136.
        scene.tryFirst(
          [
            () => waterMill(at.cx + at.rx * 0.3, at.cy - at.ry - 24, 1.05),
            () => waterMill(at.cx - at.rx * 0.3, at.cy - at.ry - 24, 1.05),
            () => waterMill(at.cx + at.rx + 70, at.cy + 10, 1.05),
            () => waterMill(at.cx, at.cy + at.ry + 110, 1.05),
            () => waterMill(at.cx - at.rx * 0.5, at.cy + at.ry + 110, 1.05),
          ],
          70,
        );
        scene.force(duck(at.cx - 40, at.cy + 20, 1.1), 1);
      }
      // Placed after the pond so the patches respect its keep-out shape. The negative slant lifts
      // the right side of a 230-wide patch by 11.5.
      patchwork(
        scene,
        { left: 560, top: 30, right: 1070, bottom: 430 },
        { w: 230, h: 160 },
        [
          { kind: 'meadow', look: rape },
          { kind: 'meadow', look: meadow },
        ],
        -0.05,
      );
      fill(scene, REGION.page, 7, [(x, y) => cow(x, y, 1.1, x > 540)], 28);
      fill(
        scene,
        { left: 20, top: 30, right: 1060, bottom: 1580 },
        4,
        [(x, y) => fence(x, y, 1, 108, '#8D6E63')],
        56,
      );
      fill(scene, REGION.page, 36, forest, 32);
      fill(scene, REGION.page, 14, [(x, y) => bush(x, y, 1, shrub, '#FFEB3B')], 22);
    },
  ],
  backdrop(scene) {
    const peaks = [
      [90, 210, 330],
      [330, 260, 270],
      [760, 200, 320],
      [1000, 250, 280],
    ] as const;
    for (const [cx, half, h] of peaks) {
      // Height is measured from y 560 while the feet stand at 600, so a peak is 40 taller than h.
      // The first one has its top at 230 and spans x -120 to 300; where neighbours overlap, the
      // later entry covers the earlier.
      const top = 560 - h;
      scene.back.push(
        `<path d="M${cx - half} 600 L${cx} ${top} L${cx + half} 600Z" fill="#8EA6C0"/>`,
        `<path d="M${cx} ${top} L${cx + half} 600 L${cx + half * 0.2} 600Z" fill="#7890AC"/>`,
        `<path d="M${cx} ${top} L${cx + half * 0.32} ${top + h * 0.3} L${cx + half * 0.1} ${top + h * 0.24} L${cx - half * 0.08} ${top + h * 0.34} L${cx - half * 0.3} ${top + h * 0.28}Z" fill="#FFFFFF"/>`,
      );
    }
  },
  end(scene, goal) {
    // The castle is tied to the goal and goes in before the trees, so its place doesn't depend on
    // where they land.
    scene.force(castle(goal.x, goal.y - 10, 1.05), 170);
    fill(scene, REGION.page, 50, forest, 32);
    fill(scene, REGION.page, 10, [(x, y) => bush(x, y, 1, shrub, '#E53935')], 22);
  },
};
