/*
 * Holds the colours and the drawing steps for the map picture with lang 'ja'. Two planting mixes,
 * one of blossom and one of general woodland, are reused across the scenes in different amounts to
 * change their mood. The start, middle and end functions change the scene they receive, while
 * backdrop adds to its separate back list. Water comes before the fish, fixed pieces before the
 * planting, and strewn petals or leaves, where used, come last.
 */
import { house, shrine, stoneLantern, torii } from '../buildings';
import { bigTorii, fuji, pagoda } from '../landmarks';
import type { Theme } from '../map';
import { REGION, fill, startGate, strew } from '../map';
import type { Leaf } from '../nature';
import { bamboo, broadTree, bush, koi, redPine, rock } from '../nature';
import type { FieldLook } from '../terrain';
import { patchwork, pond, river } from '../terrain';

const sakura: Leaf = { dark: '#EFA0BC', mid: '#F7C0D3', light: '#FDE4EE', trunk: '#6D4C41' };
const sakuraDeep: Leaf = { dark: '#E58BAD', mid: '#F2AEC6', light: '#FBD6E4', trunk: '#5D4037' };
const maple: Leaf = { dark: '#D4553A', mid: '#EA7650', light: '#F6A478', trunk: '#5D4037' };
const pine: Leaf = { dark: '#2F6A48', mid: '#3F8558', light: '#73B07F', trunk: '#5D4037' };
const green: Leaf = { dark: '#4E9445', mid: '#66AE55', light: '#92CB78', trunk: '#6D4C41' };
const cane: Leaf = { dark: '#5E9A3A', mid: '#86BE52', light: '#B5DB7E', trunk: '#6D4C41' };

const paddy: FieldLook = {
  soil: '#A9D6B8',
  crop: '#6DAF4E',
  cropDark: '#4E8F3A',
  accent: '#E4F5F8',
  border: '#9C8B6A',
};
const paddyYoung: FieldLook = {
  soil: '#B4DEC6',
  crop: '#8CC462',
  cropDark: '#6AA64A',
  accent: '#FFFFFF',
  border: '#9C8B6A',
};
const tea: FieldLook = {
  soil: '#A5C77E',
  crop: '#4F9A48',
  cropDark: '#3A7A38',
  accent: '#86C46E',
  border: '#8AAE5E',
};

/**
 * One object shared by all the houses in this theme, unlike a function that builds a set per call.
 * A change here recolours the farmhouses in both the start scene and the rice scene.
 */
const minka = {
  wall: '#F4EEE2',
  roof: '#5B6770',
  door: '#6D4C41',
  window: '#D9CBA8',
  frame: '#5D4037',
  beams: '#5D4037',
};

const blossom = [
  (x: number, y: number) => broadTree(x, y, 0.95, sakura),
  (x: number, y: number) => broadTree(x, y, 0.85, sakuraDeep),
];
/**
 * This mix still holds a sakura tree as its third entry, so scenes planted with woods alone also
 * show some pink.
 */
const woods = [
  (x: number, y: number) => redPine(x, y, 0.85, pine, x > 540),
  (x: number, y: number) => broadTree(x, y, 0.8, green),
  (x: number, y: number) => broadTree(x, y, 0.8, sakura),
];

export const ja: Theme = {
  lang: 'ja',
  ground: {
    base: '#A2D27C',
    dark: '#94C66E',
    light: '#B0DA8C',
    tuft: '#79AD56',
    flowers: ['#FFFFFF', '#F8BBD0', '#FFE082'],
  },
  path: { fill: '#E3DED2', edge: '#B2AA9A', mark: '#C9C1B1', style: 'stones', half: 38 },
  platform: { top: '#EEEAE0', rim: '#AFA696', ring: '#D8D1C3' },
  water: { water: '#6CC4E0', deep: '#55B3D4', shine: '#E1F6FB', shore: '#D3CBB9' },
  bridge: { deck: '#E0492F', rail: '#B8361F' },
  sky: ['#86C9F0', '#FCE6EE'],
  hills: ['#B6C9DE', '#8DBE73'],
  leaf: sakura,
  // Blossom is asked for before woods and with the larger number, 36 against 17, so the pink trees
  // get the first choice of places.
  start(scene) {
    startGate(scene, bigTorii);
    scene.tryAdd(stoneLantern(230, 1560, 1.15), 16);
    scene.tryAdd(stoneLantern(530, 1560, 1.15), 16);
    scene.tryAdd(house(120, 1420, 1.25, minka), 60);
    scene.tryAdd(house(880, 1490, 1.2, minka, true), 60);
    scene.tryAdd(house(200, 1200, 1.05, minka, true), 60);
    fill(scene, REGION.page, 36, blossom, 34);
    fill(scene, REGION.page, 17, woods, 34);
    fill(scene, REGION.page, 14, [(x, y) => bush(x, y, 1, green, '#F8BBD0')], 22);
    strew(scene, ['#F8BBD0', '#FCE4EC'], 60);
  },
  middle: [
    // A cherry grove in full bloom with stone lanterns.
    (scene) => {
      scene.tryAdd(shrine(200, 860, 1.1, '#E0492F', '#3A3436'), 70);
      scene.tryAdd(torii(330, 1000, 0.9), 40);
      // Lanterns are kept to the left region and placed ahead of the dense blossom, which would
      // otherwise compete with them for room.
      fill(scene, REGION.left, 6, [(x, y) => stoneLantern(x, y, 1)], 16);
      // The bloom comes from larger numbers than in the start scene: 64 against 36 for the blossom
      // here, and 140 against 60 for the petals strewn at the end.
      fill(scene, REGION.page, 64, blossom, 34, 0.75);
      fill(scene, REGION.page, 11, woods, 34);
      fill(scene, REGION.page, 12, [(x, y) => bush(x, y, 1, green, '#F8BBD0')], 22);
      strew(scene, ['#F8BBD0', '#FCE4EC', '#F48FB1'], 140);
    },
    // Terraced rice paddies and tea rows by a farmhouse.
    (scene) => {
      // The two looks share the kind 'paddy' and differ just in colour, giving older and younger
      // rice in one patchwork. The size of 150 by 110 is smaller than the 200 by 120 of the tea
      // rows.
      patchwork(
        scene,
        { left: 20, top: 440, right: 540, bottom: 1170 },
        { w: 150, h: 110 },
        [
          { kind: 'paddy', look: paddy },
          { kind: 'paddy', look: paddyYoung },
        ],
        0.04,
      );
      // No slant is given here, so the tea rows use the default of patchwork, while the paddies
      // pass 0.04.
      patchwork(scene, { left: 560, top: 30, right: 1060, bottom: 430 }, { w: 200, h: 120 }, [
        { kind: 'tea', look: tea },
      ]);
      scene.tryAdd(house(820, 1480, 1.2, minka, true), 60);
      scene.tryAdd(house(150, 1300, 1.1, minka), 60);
      fill(scene, REGION.page, 8, [(x, y) => bamboo(x, y, 0.8, cane)], 32);
      fill(scene, REGION.page, 31, woods, 34);
      fill(scene, REGION.page, 12, [(x, y) => bush(x, y, 1, green)], 22);
    },
    // A stream with a red bridge, koi and maples.
    (scene) => {
      // ja.water and ja.bridge are available because this runs after the theme has been assigned.
      // The red deck and rail colours come from that bridge entry.
      river(
        scene,
        [
          { x: 0, y: 1000 },
          { x: 260, y: 940 },
          { x: 560, y: 1030 },
          { x: 800, y: 980 },
          { x: 1080, y: 1020 },
        ],
        86,
        ja.water,
        ja.bridge,
      );
      // Fish positions are typed in, not worked out from the river. At x = 470 the line between
      // (260, 940) and (560, 1030) is at y = 1003, and the fish there is at 1010. All five lie
      // within about 13 of the line, so a new course needs new fish positions.
      for (const [x, y, a, c] of [
        [120, 985, 10, '#FF7043'],
        [190, 960, 190, '#FFFFFF'],
        [470, 1010, 20, '#FFA726'],
        [640, 1010, 200, '#FF7043'],
        [1010, 1015, 0, '#FFFFFF'],
      ] as const) {
        scene.force(koi(x, y, 1.2, a, c), 1);
      }
      // Lanterns and rocks go in a band from y = 860 to 1160, around river points that lie between
      // 940 and 1030, before the maples and woods spread over the whole page.
      fill(
        scene,
        { left: 0, top: 860, right: 1080, bottom: 1160 },
        10,
        [(x, y) => stoneLantern(x, y, 1), (x, y) => rock(x, y, 0.9, '#A9A59C')],
        20,
      );
      fill(scene, REGION.page, 16, [(x, y) => broadTree(x, y, 0.9, maple)], 34);
      fill(scene, REGION.page, 22, woods, 34);
      fill(scene, REGION.page, 10, [(x, y) => bush(x, y, 1, green)], 22);
      strew(scene, ['#E8623F', '#F6A478'], 60);
    },
    // A bamboo grove around a koi pond and a small shrine.
    (scene) => {
      // The search can come back without a place, so everything that depends on the pond stays
      // inside the check below. The shrine, gate and bamboo are added either way.
      const at = scene.findEllipse(REGION.left, 190, 120, 50);
      if (at) {
        // The pond is drawn before its fish. Their offsets from the centre are at most 50 across
        // and 40 down, well within the 190 and 120 asked for, so a much smaller pond would need
        // smaller offsets.
        pond(scene, at, ja.water);
        scene.force(koi(at.cx - 50, at.cy + 10, 1.2, 20, '#FF7043'), 1);
        scene.force(koi(at.cx + 40, at.cy - 20, 1.2, 160, '#FFFFFF'), 1);
        scene.force(koi(at.cx + 10, at.cy + 40, 1.2, 200, '#FFA726'), 1);
      }
      scene.tryAdd(shrine(800, 300, 1.1, '#E0492F', '#3A3436'), 70);
      scene.tryAdd(torii(720, 420, 0.8), 40);
      // Two sizes of the same bamboo, 0.9 and 0.75, keep the grove from looking uniform. The
      // shrine and gate are already in the scene at this point.
      fill(
        scene,
        REGION.page,
        40,
        [(x, y) => bamboo(x, y, 0.9, cane), (x, y) => bamboo(x, y, 0.75, cane)],
        30,
        0.7,
      );
      fill(scene, REGION.page, 14, woods, 34);
      fill(scene, REGION.page, 8, [(x, y) => rock(x, y, 0.9, '#A9A59C', x > 540)], 20);
    },
  ],
  // Goes into scene.back directly, without tryAdd or force. The x of 540 centres the mountain on a
  // page 1080 wide.
  backdrop(scene) {
    scene.back.push(fuji(540, 640, 470, 420));
  },
  // The pagoda and its two lanterns are forced at offsets from goal, with the lanterns 190 to each
  // side. The gate lies 230 further down and is only tried, so the ending must still work without
  // it.
  end(scene, goal) {
    scene.force(pagoda(goal.x, goal.y - 14, 1.08), 110);
    scene.force(stoneLantern(goal.x - 190, goal.y + 40, 1.1), 10);
    scene.force(stoneLantern(goal.x + 190, goal.y + 40, 1.1), 10);
    scene.tryAdd(torii(goal.x - 70, goal.y + 230, 0.85), 40);
    fill(scene, REGION.page, 42, blossom, 34);
    fill(scene, REGION.page, 11, woods, 34);
    fill(scene, REGION.page, 10, [(x, y) => bush(x, y, 1, green, '#F8BBD0')], 22);
    strew(scene, ['#F8BBD0', '#FCE4EC'], 60);
  },
};
