/*
 * Holds the colours and the drawing steps for the map picture with lang 'fr'. Leaf and field
 * palettes feed the shared tree and terrain helpers, while one local function lays the large crop
 * fields that two of the middle scenes have in common. The start, middle and end functions all
 * work by changing the scene passed to them. Fields and water go in before most buildings, and
 * broad fill calls close each scene with trees, bushes or rocks.
 */
import { barrel, bench, fountain, house, lamp, rowBoat, signpost } from '../buildings';
import { ironGate, ironTower } from '../landmarks';
import type { Theme } from '../map';
import { REGION, fill, startGate, orchard } from '../map';
import type { Leaf } from '../nature';
import { broadTree, bush, cypress, haybale, olive, rock } from '../nature';
import type { FieldLook } from '../terrain';
import { fieldPatch, patchFits, patchwork, river } from '../terrain';
import type { Scene } from '../scene';

const plane: Leaf = { dark: '#5B9A3C', mid: '#73B24B', light: '#9FCE6E', trunk: '#9C8A72' };
const dark: Leaf = { dark: '#2F5E36', mid: '#3E7645', light: '#5E9A5E', trunk: '#5D4037' };
const oliveLeaf: Leaf = { dark: '#7E9150', mid: '#9CAE68', light: '#C3D096', trunk: '#7A6A58' };
const shrub: Leaf = { dark: '#6C9D45', mid: '#86B658', light: '#A9CE7A', trunk: '#5D4037' };

const lavender: FieldLook = {
  soil: '#9FB867',
  crop: '#9A80D3',
  cropDark: '#7459B5',
  accent: '#C8B6F2',
  border: '#8DAA5A',
};
const lavenderPale: FieldLook = {
  soil: '#A5BD6C',
  crop: '#B29AE0',
  cropDark: '#8D72C6',
  accent: '#DCCEF7',
  border: '#8DAA5A',
};
const vines: FieldLook = {
  soil: '#D7C296',
  crop: '#6E9F3C',
  cropDark: '#557F2B',
  accent: '#6B3A80',
  border: '#BFA675',
};
const sunflowers: FieldLook = {
  soil: '#7FAF45',
  crop: '#FFD23F',
  cropDark: '#5C8F33',
  accent: '#7A4F2A',
  border: '#6E9E3E',
};
const wheat: FieldLook = {
  soil: '#EBCB6E',
  crop: '#F3DA8A',
  cropDark: '#D6AF4C',
  accent: '#F8E7A8',
  border: '#B9A058',
};

/**
 * Returns a new colour set per call in which just the roof can vary. The theme passes '#C8643C'
 * for a darker red and '#6F8399' for the grey roofs near the goal; walls, doors and flowers stay
 * the same.
 */
const mas = (roof = '#D9764A') => ({
  wall: '#F1E2C6',
  roof,
  door: '#6C8FB8',
  window: '#4F6F92',
  frame: '#8FB3D9',
  flowers: '#E84A6F',
});
/**
 * Order matters here: the vineyard scene takes trees[0] and expects the broad tree. Add new kinds
 * at the end, or update that index as well.
 */
const trees = [
  (x: number, y: number) => broadTree(x, y, 0.9, plane),
  (x: number, y: number) => cypress(x, y, 0.9, dark),
  (x: number, y: number) => olive(x, y, 0.9, oliveLeaf, x > 540),
];

/** Rows of a crop in big slanted fields across the left and top-right ground. */
function bigFields(
  scene: Scene,
  looks: readonly FieldLook[],
  kind: 'lavender' | 'vines' | 'sunflowers',
): void {
  // Pairs each look with the one crop kind. For [lavender, lavenderPale] this gives two entries,
  // both of kind 'lavender', and for [vines] a single one. The same list then serves all three
  // patches, and an empty looks array would hand each of them an empty list.
  const kinds = looks.map((look) => ({ kind, look }));
  patchwork(
    scene,
    { left: 20, top: 440, right: 560, bottom: 1170 },
    { w: 230, h: 170 },
    kinds,
    0.08,
  );
  // The slant has the opposite sign to the left patch, -0.06 against 0.08, so the two fields do
  // not lean the same way.
  patchwork(
    scene,
    { left: 560, top: 30, right: 1070, bottom: 430 },
    { w: 230, h: 160 },
    kinds,
    -0.06,
  );
  // A third, smaller patch covers the lower right, from y = 1320 to 1580. Callers that put
  // buildings or barrels there are working on top of this field.
  patchwork(
    scene,
    { left: 450, top: 1320, right: 1070, bottom: 1580 },
    { w: 200, h: 110 },
    kinds,
    0.05,
  );
}

export const fr: Theme = {
  lang: 'fr',
  ground: {
    base: '#B4D06E',
    dark: '#A6C462',
    light: '#C2DA80',
    tuft: '#8BAD4B',
    flowers: ['#FFFFFF', '#B39DDB', '#FFD54F', '#EF5350'],
  },
  path: { fill: '#F3E7C9', edge: '#CDB58A', mark: '#E4D2AA', style: 'dashes', half: 38 },
  platform: { top: '#F8EFD8', rim: '#C9B185', ring: '#E8DAB6' },
  water: { water: '#62BFE0', deep: '#4AAED6', shine: '#DDF4FC', shore: '#E8DCB8' },
  bridge: { deck: '#D8CDB8', rail: '#B5A88F' },
  sky: ['#7FC3EE', '#E3F1FA'],
  hills: ['#B7B8DE', '#9DC068'],
  leaf: plane,
  start(scene) {
    startGate(scene, ironGate);
    scene.tryAdd(signpost(540, 1510, 1.15), 20);
    scene.tryAdd(house(110, 1420, 1.3, mas()), 60);
    scene.tryAdd(house(870, 1500, 1.2, mas('#C8643C'), true), 60);
    scene.tryAdd(house(180, 1190, 1.1, mas(), true), 60);
    scene.tryAdd(barrel(620, 1560, 1.1), 14);
    scene.tryAdd(barrel(650, 1575, 1.1), 14);
    // Corners are listed in order around the shape: top left, top right, bottom right, bottom
    // left. The right side is 40 lower than the left at both top and bottom, which makes a leaning
    // parallelogram 290 wide and 220 high.
    const field = [
      { x: 40, y: 560 },
      { x: 330, y: 600 },
      { x: 330, y: 820 },
      { x: 40, y: 780 },
    ];
    // The check has to come before the drawing and before the fills. If the field does not fit,
    // the scene simply goes without lavender and carries on with trees and bushes.
    if (patchFits(scene, field, 20)) fieldPatch(scene, field, 'lavender', lavender, 0.08);
    fill(scene, REGION.page, 42, trees, 32);
    fill(scene, REGION.page, 16, [(x, y) => bush(x, y, 1, shrub, '#B39DDB')], 22);
  },
  middle: [
    // Lavender fields.
    (scene) => {
      bigFields(scene, [lavender, lavenderPale], 'lavender');
      scene.tryAdd(house(160, 1330, 1.15, mas()), 60);
      fill(scene, REGION.page, 6, [(x, y) => haybale(x, y, 1)], 22);
      fill(scene, REGION.page, 28, trees, 32);
      fill(scene, REGION.page, 12, [(x, y) => bush(x, y, 1, shrub, '#B39DDB')], 22);
    },
    // Vineyards around a wine farm.
    (scene) => {
      bigFields(scene, [vines], 'vines');
      // This house stands at (860, 1480), inside the lower-right vine patch, so it is added after
      // bigFields has laid the rows.
      scene.tryAdd(house(860, 1480, 1.3, mas('#C8643C'), true), 70);
      scene.tryAdd(house(180, 1320, 1.15, mas()), 60);
      // The barrels are limited to a box around the lower-right vines, and come before the
      // page-wide planting so that they are offered their places first.
      fill(
        scene,
        { left: 500, top: 1300, right: 1070, bottom: 1590 },
        5,
        [(x, y) => barrel(x, y, 1.1)],
        14,
      );
      fill(
        scene,
        REGION.page,
        20,
        [
          (x, y) => cypress(x, y, 0.95, dark),
          trees[0] as (x: number, y: number) => ReturnType<typeof cypress>,
        ],
        26,
      );
      fill(scene, REGION.page, 12, [(x, y) => bush(x, y, 1, shrub)], 22);
    },
    // Sunflowers by a river.
    (scene) => {
      // fr.water and fr.bridge are read when the scene is drawn, by which time fr is assigned.
      // Lifting this call out of the function and into the literal would throw a ReferenceError.
      river(
        scene,
        [
          { x: 0, y: 960 },
          { x: 250, y: 1030 },
          { x: 560, y: 950 },
          { x: 820, y: 1020 },
          { x: 1080, y: 980 },
        ],
        90,
        fr.water,
        fr.bridge,
      );
      // The boat's place is typed in by hand to match the river. Between (250, 1030) and (560,
      // 950) the line passes about y = 976 at x = 460, and the boat sits at 980. Changing those
      // points means moving the boat too.
      scene.force(rowBoat(460, 980, 1.1, '#4F7FB8'), 1);
      patchwork(
        scene,
        { left: 20, top: 440, right: 560, bottom: 880 },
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
      // Plants broad trees along the banks first: the band from y = 880 to 1160 encloses all the
      // river points, which lie between 950 and 1030. The page-wide mix follows.
      fill(
        scene,
        { left: 0, top: 880, right: 1080, bottom: 1160 },
        8,
        [(x, y) => broadTree(x, y, 0.9, plane)],
        34,
      );
      fill(scene, REGION.page, 28, trees, 32);
      fill(scene, REGION.page, 12, [(x, y) => bush(x, y, 1, shrub, '#FFD54F')], 22);
    },
    // A village square with a fountain, plane trees and an olive grove.
    (scene) => {
      scene.tryAdd(fountain(290, 870, 1.3), 50);
      const spots = [
        [120, 640, 1.2, false],
        [420, 700, 1.1, true],
        [110, 900, 1.2, false],
        [520, 960, 1.1, true],
        [150, 1130, 1.1, false],
        [880, 1480, 1.2, true],
        [640, 1500, 1.05, false],
        [130, 300, 1.05, false],
      ] as const;
      // The roof depends on flip and not on the row number, because the last two rows are both
      // unflipped. Both therefore get '#D9764A', where an alternating index would have given them
      // different roofs.
      for (const [x, y, s, flip] of spots)
        scene.tryAdd(house(x, y, s, mas(flip ? '#C8643C' : '#D9764A'), flip), 70);
      scene.tryAdd(bench(300, 960, 1.1), 14);
      scene.tryAdd(lamp(400, 900, 1.1), 10);
      // The olive flag changes at x = 800, close to the grove's middle at 810. The 540 test used
      // in trees would be true for the whole box, which starts at 580.
      orchard(
        scene,
        { left: 580, top: 60, right: 1040, bottom: 420 },
        { x: 110, y: 100 },
        (x, y) => olive(x, y, 0.85, oliveLeaf, x > 800),
        36,
      );
      fill(scene, REGION.page, 25, trees, 32);
      fill(scene, REGION.page, 14, [(x, y) => bush(x, y, 1, shrub, '#EF5350')], 22);
      fill(scene, REGION.page, 5, [(x, y) => rock(x, y, 0.8, '#C9BFA8', x > 540)], 18);
    },
  ],
  end(scene, goal) {
    // The tower, lamps and bench are forced in at offsets from goal, so they keep their grouping
    // wherever the goal lies. With goal.x = 540 the lamps stand at 340 and 740.
    scene.force(ironTower(goal.x, goal.y - 8, 1), 150);
    scene.force(lamp(goal.x - 200, goal.y + 30, 1.1), 10);
    scene.force(lamp(goal.x + 200, goal.y + 30, 1.1), 10);
    scene.force(bench(goal.x - 150, goal.y + 50, 1.1), 10);
    // These two houses have fixed page positions and do not follow goal. They are only tried, so
    // the ending does not rely on them.
    scene.tryAdd(house(170, 900, 1.2, mas('#6F8399')), 60);
    scene.tryAdd(house(900, 960, 1.2, mas('#6F8399'), true), 60);
    fill(scene, REGION.page, 42, trees, 32);
    fill(scene, REGION.page, 14, [(x, y) => bush(x, y, 1, shrub, '#B39DDB')], 22);
  },
};
