/*
 * Holds the colours and the drawing steps for the map picture with lang 'ko'. A shared mix of
 * pine, persimmon and maple is planted in most scenes, while mounds, ponds, fields and buildings
 * give each its own subject. The start, middle and end functions change the scene they are given,
 * and backdrop adds raw SVG paths to its back list. The pond scene also draws numbers from the
 * scene's own random source, so the order of its draws affects the result.
 */
import { hanok, jangseung, jars, shrine } from '../buildings';
import { palacePavilion, stonePagoda, templeGate } from '../landmarks';
import type { Theme } from '../map';
import { REGION, fill, startGate, orchard, strew } from '../map';
import type { Leaf } from '../nature';
import { broadTree, bush, lotus, redPine, rock } from '../nature';
import type { FieldLook } from '../terrain';
import { mound, patchwork, pond } from '../terrain';

const pine: Leaf = { dark: '#2E6A45', mid: '#3D8556', light: '#6FAF7B', trunk: '#A0522D' };
const persimmon: Leaf = { dark: '#4F8F3E', mid: '#66A84F', light: '#92C674', trunk: '#6D4C41' };
const maple: Leaf = { dark: '#D24F33', mid: '#E8714A', light: '#F5A072', trunk: '#5D4037' };
const shrub: Leaf = { dark: '#4F8F45', mid: '#66A858', light: '#8FC67A', trunk: '#5D4037' };

const terrace: FieldLook = {
  soil: '#B9DCA0',
  crop: '#7DB95B',
  cropDark: '#5E9C45',
  accent: '#E6F5DA',
  border: '#A38A66',
};
const terraceGold: FieldLook = {
  soil: '#E6D27E',
  crop: '#D9BC55',
  cropDark: '#C2A03F',
  accent: '#F5E6A8',
  border: '#A38A66',
};
const garden: FieldLook = {
  soil: '#B08A64',
  crop: '#6FAE4E',
  cropDark: '#8E6C4C',
  accent: '#6FAE4E',
  border: '#9C7D5C',
};

/**
 * The first entry must stay the red pine, because the pine grove picks trees[0] by position. The
 * pine's flag turns true right of x = 540.
 */
const trees = [
  (x: number, y: number) => redPine(x, y, 0.9, pine, x > 540),
  (x: number, y: number) => broadTree(x, y, 0.85, persimmon, '#FF8F00'),
  (x: number, y: number) => broadTree(x, y, 0.8, maple),
];

export const ko: Theme = {
  lang: 'ko',
  ground: {
    base: '#A4CF86',
    dark: '#96C378',
    light: '#B3D996',
    tuft: '#76A85A',
    flowers: ['#FFFFFF', '#F48FB1', '#FFD54F'],
  },
  path: { fill: '#E8DABB', edge: '#B8A27A', mark: '#D3C29C', style: 'stones', half: 38 },
  platform: { top: '#F2E9D3', rim: '#B8A27A', ring: '#DED1B3' },
  water: { water: '#63BEDC', deep: '#4DAED0', shine: '#DDF4FB', shore: '#D8CDB2' },
  bridge: { deck: '#B9AE9F', rail: '#9A8F80' },
  sky: ['#7DC1EC', '#E4F2F8'],
  hills: ['#9FBFC6', '#6FA773'],
  leaf: pine,
  start(scene) {
    startGate(scene, templeGate);
    // The two posts differ in colour, grey '#37474F' on the left and red '#C62828' on the right.
    // The pine grove repeats the pair by testing x.
    scene.tryAdd(jangseung(220, 1560, 1.15, '#37474F'), 14);
    scene.tryAdd(jangseung(540, 1560, 1.15, '#C62828'), 14);
    scene.tryAdd(hanok(140, 1420, 1.05), 80);
    scene.tryAdd(hanok(880, 1500, 1), 80);
    scene.tryAdd(jars(700, 1540, 1), 40);
    fill(scene, REGION.page, 42, trees, 34);
    fill(scene, REGION.page, 12, [(x, y) => bush(x, y, 1, shrub, '#F48FB1')], 22);
  },
  middle: [
    // A grove of red pines among rocks.
    (scene) => {
      // The mound colour repeats ground.dark as a literal, so it does not follow when the ground
      // palette is changed.
      mound(scene, 170, 800, 240, 210, '#96C378');
      mound(scene, 900, 240, 220, 170, '#96C378');
      // Rocks are asked for before the 44 pines, so the crowded planting cannot take their places
      // first.
      fill(scene, REGION.page, 14, [(x, y) => rock(x, y, 1.1, '#B5B0A6', x > 540)], 24);
      fill(
        scene,
        REGION.page,
        44,
        [trees[0] as (x: number, y: number) => ReturnType<typeof redPine>],
        34,
        0.75,
      );
      fill(
        scene,
        REGION.page,
        4,
        [(x, y) => jangseung(x, y, 1, x > 540 ? '#C62828' : '#37474F')],
        14,
      );
      fill(scene, REGION.page, 10, [(x, y) => bush(x, y, 1, shrub)], 22);
    },
    // A hanok village with sauce jars on the terraces.
    (scene) => {
      const spots = [
        [160, 640, 1],
        [370, 800, 0.95],
        [160, 960, 1],
        [560, 990, 0.9],
        [820, 300, 1],
        [860, 1480, 1],
      ] as const;
      // Every second hanok is flipped: k = 0 gives false, k = 1 gives true. Comparing with 1 turns
      // the remainder into the boolean passed on, and inserting a row flips the ones after it the
      // other way.
      spots.forEach(([x, y, s], k) => scene.tryAdd(hanok(x, y, s, k % 2 === 1), 90));
      // Jars are placed after the houses but before the trees, in a box that spans the left-hand
      // houses, from y = 450 to 1180.
      fill(
        scene,
        { left: 20, top: 450, right: 700, bottom: 1180 },
        4,
        [(x, y) => jars(x, y, 1)],
        40,
      );
      fill(scene, REGION.page, 34, trees, 34);
      fill(scene, REGION.page, 12, [(x, y) => bush(x, y, 1, shrub, '#F48FB1')], 22);
    },
    // A lotus pond with a pavilion.
    (scene) => {
      const at = scene.findEllipse(REGION.left, 220, 150, 50);
      // Without a free ellipse the pond, the lotus and the pavilion are all left out, and the
      // planting below still runs.
      if (at) {
        pond(scene, at, ko.water, false);
        // This is the scene's own generator, not a copy. The loop takes two draws per flower,
        // angle first and then distance, so adding or swapping draws changes this layout and
        // whatever later reads from the same source.
        const r = scene.rand;
        for (let k = 0; k < 16; k++) {
          const a = r.range(0, Math.PI * 2);
          // The square root spreads the flowers evenly over the area; a plain draw would crowd
          // them at the centre. A draw of 0.25 gives 0.5 * 0.8 = 0.4 of the radius. The factor 0.8
          // keeps centres off the rim for draws from 0 to 1.
          const d = Math.sqrt(r.next()) * 0.8;
          scene.force(
            lotus(
              at.cx + Math.cos(a) * at.rx * d,
              at.cy + Math.sin(a) * at.ry * d,
              1.1,
              k % 3 === 0,
            ),
            1,
          );
        }
        // Returns a function instead of a shrine, so a candidate is built only when it is called.
        const pavilion = (x: number, y: number) => () =>
          shrine(x, y, 1.15, '#B23A2E', '#3F4A52', '#F2E6CF');
        // Candidates are listed in order of preference: two above the pond, two below, then one to
        // the right. With rx = 220 and ry = 150 the first is 44 right of and 180 above the centre,
        // and the last is 280 to the right.
        scene.tryFirst(
          [
            pavilion(at.cx + at.rx * 0.2, at.cy - at.ry - 30),
            pavilion(at.cx - at.rx * 0.3, at.cy - at.ry - 30),
            pavilion(at.cx, at.cy + at.ry + 120),
            pavilion(at.cx - at.rx * 0.4, at.cy + at.ry + 120),
            pavilion(at.cx + at.rx + 60, at.cy),
          ],
          70,
        );
      }
      fill(scene, REGION.page, 39, trees, 34);
      fill(scene, REGION.page, 8, [(x, y) => rock(x, y, 0.9, '#B5B0A6', x > 540)], 20);
      fill(scene, REGION.page, 10, [(x, y) => bush(x, y, 1, shrub, '#F48FB1')], 22);
    },
    // Terraced fields, a kitchen garden and persimmon trees.
    (scene) => {
      // One patchwork can mix crop kinds: the green terraces use 'paddy' and the golden ones
      // 'wheat', each with its own look.
      patchwork(
        scene,
        { left: 20, top: 440, right: 560, bottom: 1170 },
        { w: 250, h: 100 },
        [
          { kind: 'paddy', look: terrace },
          { kind: 'wheat', look: terraceGold },
        ],
        0.03,
      );
      patchwork(scene, { left: 560, top: 30, right: 1070, bottom: 430 }, { w: 220, h: 130 }, [
        { kind: 'garden', look: garden },
      ]);
      // The persimmons stand in rows 110 apart in the lower right, and are planted before the
      // loose trees are spread over the page.
      orchard(
        scene,
        { left: 470, top: 1340, right: 1050, bottom: 1560 },
        { x: 110, y: 110 },
        (x, y) => broadTree(x, y, 0.85, persimmon, '#FF8F00'),
        34,
      );
      fill(scene, REGION.page, 3, [(x, y) => jars(x, y, 1)], 40);
      fill(scene, REGION.page, 28, trees, 34);
      fill(scene, REGION.page, 10, [(x, y) => bush(x, y, 1, shrub)], 22);
      strew(scene, ['#E8714A', '#F5A072', '#FFB74D'], 40);
    },
  ],
  backdrop(scene) {
    // Each row is a fill colour and a closed outline that runs down to y = 640. In SVG a smaller y
    // is higher, so the first ridge, peaking at 330, rises above the second, which peaks at 450.
    // Keep this order, so that the nearer ridge is pushed after the farther one.
    const ridges = [
      [
        '#B7CFD6',
        'M0 520 L90 400 L170 470 L260 350 L360 460 L450 380 L540 470 L640 330 L740 450 L840 370 L940 460 L1080 380 L1080 640 L0 640Z',
      ],
      [
        '#93B9B7',
        'M0 580 L120 470 L230 540 L330 450 L430 560 L560 470 L680 560 L800 460 L920 550 L1080 470 L1080 640 L0 640Z',
      ],
    ] as const;
    for (const [colour, d] of ridges) {
      scene.back.push(
        `<path d="${d}" fill="${colour}" stroke="${colour}" stroke-width="24" stroke-linejoin="round"/>`,
      );
    }
  },
  // All three buildings are forced at offsets from goal. With goal.x = 540 the stone pagodas stand
  // at 335 and 745, evenly around the pavilion, and the trees are filled in afterwards.
  end(scene, goal) {
    scene.force(palacePavilion(goal.x, goal.y - 10, 1.1), 170);
    scene.force(stonePagoda(goal.x + 205, goal.y + 40, 1.05), 50);
    scene.force(stonePagoda(goal.x - 205, goal.y + 40, 1.05), 50);
    fill(scene, REGION.page, 42, trees, 34);
    fill(scene, REGION.page, 10, [(x, y) => bush(x, y, 1, shrub, '#F48FB1')], 22);
  },
};
