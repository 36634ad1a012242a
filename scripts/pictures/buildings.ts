/*
 * Draws small buildings and street furniture as SVG fragments. Each exported function joins shape
 * markup in its own local units, with the ground near y = 0 and negative y going up, then gives
 * `place` the position, the scale and a box of left, top, right and bottom edges. SVG paints in
 * document order, so the order of concatenation decides what covers what. The functions share no
 * state, and two of them build on the `svg` of a plain `house`. A shape that grows past its box
 * needs the box numbers changed with it.
 */
import { shade } from './colour';
import type { Sprite } from './sprite';
import { circle, ellipse, line, path, place, poly, rect, shadow } from './sprite';

/** The look of a simple gabled house. */
export interface HouseLook {
  /**
   * Colours the gable end directly; the receding wall and the log lines are derived from it
   * through `shade`.
   */
  wall: string;
  /**
   * The ridge highlight and the gable's edge boards are shades of this colour.
   */
  roof: string;
  door: string;
  window: string;
  /** Dark beams over the walls (half-timbering, Japanese frames). */
  beams?: string;
  /** Horizontal log lines (a Russian izba). */
  logs?: boolean;
  /** Flower boxes or pots under the windows. */
  flowers?: string;
  /** Window frames or shutters. */
  frame?: string;
  /**
   * The chimney's colours are fixed and do not follow the rest of the look.
   */
  chimney?: boolean;
}

/**
 * A gabled house seen from the front-right: the gable end faces us, the long wall recedes
 * up-right, the roof slope covers it.
 */
export function house(x: number, y: number, s: number, look: HouseLook, flip = false): Sprite {
  // The receding wall gets its own tone so that the corner at x = 30 stays visible.
  const side = shade(look.wall, -0.14);
  const roofDark = shade(look.roof, -0.2);
  const frame = look.frame ?? '#FFFFFF';
  // The ground shadow comes first, so the walls stand on top of it.
  let body = `<path d="M-44 2 L68 2 L76 -14 L-30 -14Z" fill="#10200c" fill-opacity=".17"/>`;
  // Receding edges rise 18 units over 36, from (30, 0) to (66, -18). Everything else on this wall
  // has to keep that slope of one half or it looks detached.
  body += poly(
    [
      [30, 0],
      [66, -18],
      [66, -64],
      [30, -46],
    ],
    side,
  );
  body += poly(
    [
      [-40, 0],
      [30, 0],
      [30, -46],
      [-5, -80],
      [-40, -46],
    ],
    look.wall,
  );
  if (look.logs) {
    // Runs for ly = -6, -14, -22, -30 and -38, stopping before the eaves at -46. The second line
    // starts where the first ends and climbs 18, so the logs meet at the corner and follow the
    // side wall.
    for (let ly = -6; ly > -46; ly -= 8) {
      body += line(-40, ly, 30, ly, shade(look.wall, -0.22), 1.6);
      body += line(30, ly, 66, ly - 18, shade(side, -0.22), 1.6);
    }
  }
  if (look.beams) {
    const b = look.beams;
    // The last three beams lie on the side wall. The upright at x = 48 is halfway along it, so it
    // runs from -9 to -55, which is 9 units above the front corner's 0 and -46.
    body +=
      line(-40, -24, 30, -24, b, 3) +
      line(-38, 0, -38, -46, b, 3) +
      line(28, 0, 28, -46, b, 3) +
      line(-38, -46, 28, -46, b, 3) +
      line(-38, -24, -22, -46, b, 2.5) +
      line(28, -24, 12, -46, b, 2.5) +
      line(30, -24, 66, -42, b, 3) +
      line(48, -9, 48, -55, b, 2.5) +
      line(30, -46, 66, -64, b, 3);
  }
  // Door and windows.
  body += rect(-14, -28, 16, 28, look.door, 3) + rect(-12, -26, 5, 24, shade(look.door, 0.15), 2);
  body += circle(-1, -13, 1.4, '#FFE082');
  body += rect(10, -36, 12, 12, frame, 1.5) + rect(11.5, -34.5, 9, 9, look.window);
  body += rect(-30, -36, 10, 12, frame, 1.5) + rect(-28.5, -34.5, 7, 9, look.window);
  // Side windows are slanted polygons: this frame rises 5 units over its width of 10, matching the
  // wall's slope, and the smaller pane is painted over it.
  body += poly(
    [
      [38, -28],
      [48, -33],
      [48, -46],
      [38, -41],
    ],
    frame,
  );
  body += poly(
    [
      [39.5, -30],
      [46.5, -33.5],
      [46.5, -44],
      [39.5, -40.5],
    ],
    look.window,
  );
  body += poly(
    [
      [54, -37],
      [62, -41],
      [62, -54],
      [54, -50],
    ],
    frame,
  );
  body += poly(
    [
      [55.5, -39],
      [60.5, -41.5],
      [60.5, -52],
      [55.5, -49.5],
    ],
    look.window,
  );
  if (look.flowers) {
    // The boxes start at y = -24, exactly where both front window frames end (-36 + 12). Moving a
    // window means moving its flowers too. The side windows get none.
    body += rect(8, -24, 16, 4, shade(look.flowers, -0.3), 1.5);
    body +=
      circle(11, -25, 2.6, look.flowers) +
      circle(16, -26, 2.6, look.flowers) +
      circle(21, -25, 2.6, look.flowers);
    body += rect(-31, -24, 12, 4, shade(look.flowers, -0.3), 1.5);
    body += circle(-28, -25, 2.4, look.flowers) + circle(-22, -25, 2.4, look.flowers);
  }
  // Painted before the roof, which hides its foot: the roof's edge is at about y = -93 where x =
  // 40, so the upper part shows above the slope.
  if (look.chimney) body += rect(40, -96, 10, 26, '#A1574A') + rect(39, -98, 12, 4, '#7D3F35');
  // Roof: the slope over the long wall, then the gable's barge boards.
  body += poly(
    [
      [-5, -84],
      [31, -102],
      [72, -62],
      [36, -44],
    ],
    look.roof,
  );
  // A thin lighter strip along the ridge, laid over the slope just drawn.
  body += poly(
    [
      [-5, -84],
      [31, -102],
      [33, -98],
      [-3, -80],
    ],
    shade(look.roof, 0.18),
  );
  // Comes last so that the thick rounded stroke covers the joint between gable wall and roof.
  body += `<polyline points="-45,-42 -5,-84 36,-42" fill="none" stroke="${roofDark}" stroke-width="7" stroke-linejoin="round" stroke-linecap="round"/>`;
  // The box describes the unflipped drawing, which reaches further right than left; `flip` is
  // simply passed on.
  return place(x, y, s, [-50, -104, 78, 6], body, flip);
}

/** A Korean hanok: a stone plinth, timber frame and a dark tiled roof with lifted corners. */
export function hanok(x: number, y: number, s: number, flip = false): Sprite {
  const roof = '#4E5B66';
  const wood = '#8D5A3C';
  let body = `<ellipse cx="6" cy="2" rx="96" ry="10" fill="#10200c" fill-opacity=".17"/>`;
  body += rect(-74, -12, 148, 12, '#B9AE9F', 2) + rect(-74, -12, 148, 3, '#D3CABD');
  body += rect(-62, -52, 124, 40, '#F3EAD8');
  // Posts stand 40 units apart, leaving three bays: a window in each outer one and the door in the
  // middle.
  for (const px of [-62, -22, 18, 58]) body += rect(px, -54, 5, 42, wood);
  for (const wx of [-50, 28]) {
    body += rect(wx, -46, 24, 26, '#E8D9BC');
    // Bars at 6, 12 and 18 split the 24-unit window into four equal columns.
    for (let k = 1; k < 4; k++) body += line(wx + k * 6, -46, wx + k * 6, -20, wood, 1.2);
    body += line(wx, -33, wx + 24, -33, wood, 1.2);
  }
  body += rect(-12, -48, 24, 36, '#6D4C41', 2) + line(0, -48, 0, -12, '#4E342E', 1.5);
  body += rect(-66, -58, 132, 6, '#6A8F5C');
  body += path(
    'M-100 -70 Q-72 -52 -58 -56 L58 -56 Q72 -52 100 -70 Q74 -72 58 -96 L60 -102 L-60 -102 L-58 -96 Q-74 -72 -100 -70Z',
    roof,
  );
  // Repeats the lower outline of the roof above and closes it higher up, so only the eaves darken.
  // A change to that lower curve has to be made in both paths.
  body += path(
    'M-100 -70 Q-72 -52 -58 -56 L58 -56 Q72 -52 100 -70 Q72 -60 58 -62 L-58 -62 Q-72 -60 -100 -70Z',
    shade(roof, -0.25),
  );
  // Nine tile lines that fan out downwards with the widening roof: the one at lx = 48 ends at x =
  // 53.76, while the middle one stays vertical.
  for (let lx = -48; lx <= 48; lx += 12)
    body += line(lx, -94, lx * 1.12, -64, shade(roof, 0.14), 2);
  body += path('M-64 -100 L64 -100 L68 -108 L60 -104 L-60 -104 L-68 -108Z', '#37424B');
  return place(x, y, s, [-102, -110, 102, 12], body, flip);
}

/** A red telephone box. */
export function phoneBox(x: number, y: number, s: number): Sprite {
  const red = '#D32F2F';
  let body = shadow(18, 5, 3);
  body += rect(-14, -70, 28, 70, red, 2) + rect(6, -70, 8, 70, shade(red, -0.2));
  body +=
    path('M-16 -70 Q0 -82 16 -70Z', shade(red, -0.1)) + rect(-15, -72, 30, 4, shade(red, -0.25));
  body += rect(-10, -64, 14, 6, '#FFF3E0', 1);
  // Panes are 6 by 9 on a 7 by 11 grid, leaving glazing bars of 1 and 2 units. The right column
  // ends at x = 3, clear of the shaded strip that starts at 6.
  for (let r = 0; r < 3; r++)
    for (let c = 0; c < 2; c++) body += rect(-10 + c * 7, -54 + r * 11, 6, 9, '#90CAF9', 1);
  return place(x, y, s, [-18, -82, 18, 6], body);
}

/** A red pillar post box. */
export function postBox(x: number, y: number, s: number): Sprite {
  const red = '#C62828';
  // The cap ellipse is centred on the body's top edge and painted after it, which hides the flat
  // edge.
  const body =
    shadow(12, 4, 2) +
    rect(-9, -40, 18, 40, red, 3) +
    ellipse(0, -40, 10, 5, shade(red, -0.25)) +
    rect(-6, -32, 12, 3, '#212121', 1) +
    rect(-10, -4, 20, 4, '#212121', 1);
  return place(x, y, s, [-12, -46, 12, 5], body);
}

/** A Japanese stone lantern. */
export function stoneLantern(x: number, y: number, s: number): Sprite {
  const g = '#B0B7B8';
  const d = shade(g, -0.25);
  // Stacked from the ground up with small overlaps: the post reaches -36 while the slab above
  // spans -40 to -35, so no gap shows between them.
  const body =
    shadow(16, 5, 2) +
    rect(-12, -8, 24, 8, d, 2) +
    rect(-5, -36, 10, 28, g) +
    rect(-11, -40, 22, 5, d, 1) +
    rect(-9, -58, 18, 18, g, 1) +
    rect(-5, -54, 10, 10, '#FFE082', 1) +
    path('M-17 -58 Q0 -74 17 -58Z', d) +
    circle(0, -72, 4, g);
  return place(x, y, s, [-18, -77, 18, 5], body);
}

/** A whitewashed windmill of La Mancha. */
export function windmill(x: number, y: number, s: number, turn = 0): Sprite {
  let sails = '';
  for (let k = 0; k < 4; k++) {
    // `turn` is in degrees. With four equal sails a quarter turn gives the same picture, so 0 to
    // 90 covers every position.
    const a = turn + k * 90;
    sails += `<g transform="rotate(${a} 0 -96)"><rect x="-2" y="-168" width="4" height="72" fill="#5D4037"/><rect x="2" y="-164" width="16" height="56" fill="#FFF8E1" stroke="#5D4037" stroke-width="1.5"/><line x1="2" y1="-146" x2="18" y2="-146" stroke="#5D4037" stroke-width="1"/><line x1="2" y1="-127" x2="18" y2="-127" stroke="#5D4037" stroke-width="1"/></g>`;
  }
  // The sails go over the tower and cap, and the hub goes over the sails, centred on their pivot
  // at (0, -96).
  const body =
    shadow(36, 9, 4) +
    path('M-26 0 L-20 -92 L20 -92 L26 0Z', '#FAFAFA') +
    path('M6 0 L8 -92 L20 -92 L26 0Z', '#E0DCD6') +
    path('M-26 -90 Q0 -130 26 -90Z', '#37474F') +
    rect(-9, -26, 18, 26, '#6D4C41', 8) +
    rect(-5, -62, 10, 12, '#455A64', 5) +
    sails +
    circle(0, -96, 5, '#263238');
  // Sails reach 72 units from the pivot, so 74 to either side and -172 at the top leave room at
  // any `turn`.
  return place(x, y, s, [-74, -172, 74, 10], body);
}

/** A wooden well with a little roof. */
export function well(x: number, y: number, s: number): Sprite {
  // The posts end at -24, slightly inside the stone ring whose top is -26, and the roof is painted
  // last to cover their upper ends.
  const body =
    shadow(26, 7, 3) +
    rect(-22, -26, 44, 26, '#90A4AE', 6) +
    rect(-22, -26, 44, 7, '#B0BEC5', 3) +
    rect(-20, -70, 5, 46, '#6D4C41') +
    rect(15, -70, 5, 46, '#6D4C41') +
    line(-18, -50, 18, -50, '#5D4037', 3) +
    line(0, -50, 0, -34, '#8D6E63', 1.5) +
    path('M-30 -66 L0 -86 L30 -66 L24 -64 L0 -80 L-24 -64Z', '#795548');
  return place(x, y, s, [-32, -88, 32, 8], body);
}

/** Korean earthenware jars on a stone terrace. */
export function jars(x: number, y: number, s: number): Sprite {
  // `cy` is the height the jar stands on and every other measure scales with `r`. For cy = -4 and
  // r = 18 the body is centred at -22 and the lid at -42.7.
  const jar = (cx: number, cy: number, r: number) =>
    ellipse(cx, cy - r, r, r * 1.05, '#5D4037') +
    ellipse(cx - r * 0.35, cy - r * 1.3, r * 0.3, r * 0.22, '#8D6E63') +
    rect(cx - r * 0.55, cy - r * 2.15, r * 1.1, r * 0.3, '#4E342E', 2) +
    ellipse(cx, cy - r * 2.15, r * 0.55, r * 0.18, '#6D4C41');
  // Jars standing further back are drawn first, so the ones at -4 and 2 overlap those at -8.
  const body =
    `<rect x="-46" y="-8" width="92" height="14" rx="4" fill="#BCAAA4"/>` +
    rect(-46, -8, 92, 4, '#D7CCC8', 2) +
    jar(-26, -8, 14) +
    jar(22, -8, 12) +
    jar(0, -4, 18) +
    jar(-34, 2, 9);
  return place(x, y, s, [-48, -50, 48, 8], body);
}

/**
 * A post with two arrow boards, the upper pointing right and the lower left. One `wood` colour
 * supplies the post, both boards and the pale strokes that suggest lettering.
 */
export function signpost(x: number, y: number, s: number, wood = '#8D6E63'): Sprite {
  const body =
    shadow(14, 4, 2) +
    rect(-3, -64, 6, 64, shade(wood, -0.2)) +
    path('M-4 -62 L30 -62 L38 -56 L30 -50 L-4 -50Z', wood) +
    path('M4 -44 L-30 -44 L-38 -38 L-30 -32 L4 -32Z', shade(wood, 0.1)) +
    line(4, -56, 26, -56, shade(wood, 0.35), 2) +
    line(-4, -38, -26, -38, shade(wood, 0.4), 2);
  return place(x, y, s, [-40, -66, 40, 5], body);
}

/** A short wooden fence running sideways. */
export function fence(x: number, y: number, s: number, length: number, wood = '#A1887F'): Sprite {
  let body =
    line(-length / 2, -14, length / 2, -14, wood, 3) +
    line(-length / 2, -24, length / 2, -24, wood, 3);
  // Posts are 18 units apart from the left end, and the extra 0.1 keeps rounding from dropping the
  // last one. A length of 72 gives five posts, at -36 to 36; a length of 40 puts the last at 16,
  // with the rails running on to 20. Multiples of 18 therefore end on a post.
  for (let px = -length / 2; px <= length / 2 + 0.1; px += 18)
    body += rect(px - 2.5, -32, 5, 32, shade(wood, -0.15), 1.5);
  // The box grows with `length`; its margin of 4 covers the half post of 2.5 that sticks out at
  // each end.
  return place(x, y, s, [-length / 2 - 4, -34, length / 2 + 4, 3], body);
}

/**
 * A boat seen from the side. The darker second shape shares the rim at y = -10 and reads as the
 * hollow inside. A translucent white ellipse comes last and washes over the bottom of the hull,
 * where other drawings have a dark ground shadow.
 */
export function rowBoat(x: number, y: number, s: number, hull = '#8D6E63'): Sprite {
  const body =
    path('M-30 -10 L30 -10 Q24 4 0 4 Q-24 4 -30 -10Z', hull) +
    path('M-26 -10 L26 -10 Q22 -4 0 -4 Q-22 -4 -26 -10Z', shade(hull, -0.3)) +
    line(-6, -8, 14, -20, '#5D4037', 2.5) +
    `<ellipse cx="0" cy="6" rx="36" ry="4" fill="#FFFFFF" fill-opacity=".35"/>`;
  return place(x, y, s, [-36, -22, 36, 10], body);
}

/** A small red-pillared shrine or pavilion with a curved dark roof. */
export function shrine(
  x: number,
  y: number,
  s: number,
  pillar: string,
  roof: string,
  wall = '#F5EEE0',
): Sprite {
  // The pillars straddle the wall's edges at -40 and 40, hiding them. The two roof paths share
  // their lower curve, the second darkening only the eaves, so they must be edited together.
  const body =
    `<ellipse cx="4" cy="2" rx="56" ry="8" fill="#10200c" fill-opacity=".17"/>` +
    rect(-50, -10, 100, 10, '#BDB5AA', 2) +
    rect(-40, -54, 80, 44, wall) +
    rect(-44, -56, 8, 46, pillar) +
    rect(36, -56, 8, 46, pillar) +
    rect(-12, -48, 24, 38, shade(pillar, -0.3), 2) +
    path(
      'M-66 -56 Q-44 -48 -40 -54 L40 -54 Q44 -48 66 -56 Q48 -62 36 -88 L-36 -88 Q-48 -62 -66 -56Z',
      roof,
    ) +
    path(
      'M-66 -56 Q-44 -48 -40 -54 L40 -54 Q44 -48 66 -56 Q46 -56 38 -60 L-38 -60 Q-46 -56 -66 -56Z',
      shade(roof, -0.25),
    ) +
    rect(-40, -92, 80, 6, shade(roof, -0.3), 2);
  return place(x, y, s, [-68, -94, 68, 10], body);
}

/** A small torii. */
export function torii(x: number, y: number, s: number, red = '#E53935'): Sprite {
  const dark = shade(red, -0.3);
  // Both pillars go in before the crossbeams and the dark feet, which overlap them. The lighter
  // strip is on the left pillar only.
  const body =
    shadow(40, 6, 3) +
    rect(-32, -90, 9, 90, red) +
    rect(23, -90, 9, 90, red) +
    rect(-28, -90, 3, 90, shade(red, 0.2)) +
    rect(-40, -72, 80, 8, red) +
    path('M-54 -94 Q0 -86 54 -94 L50 -104 Q0 -98 -50 -104Z', '#37302B') +
    rect(-46, -92, 92, 6, dark) +
    rect(-4, -90, 8, 18, red) +
    rect(-34, -6, 13, 6, '#37302B') +
    rect(21, -6, 13, 6, '#37302B');
  return place(x, y, s, [-56, -106, 56, 7], body);
}

/** A Korean totem pole (jangseung). */
export function jangseung(x: number, y: number, s: number, cap: string): Sprite {
  // `cap` is the hat's colour. The curve's control point is at -116, but a quadratic curve gets
  // only halfway there from its ends at -92, so the hat peaks at -104.
  const body =
    shadow(12, 4, 2) +
    rect(-9, -92, 18, 92, '#A1887F', 8) +
    rect(2, -92, 7, 92, '#8D6E63', 4) +
    path('M-12 -92 Q0 -116 12 -92Z', cap) +
    circle(-4, -74, 3.5, '#3E2723') +
    circle(5, -74, 3.5, '#3E2723') +
    rect(-6, -60, 12, 4, '#C62828', 2) +
    line(-6, -48, 6, -48, '#3E2723', 2);
  return place(x, y, s, [-13, -114, 13, 5], body);
}

/** A wine barrel. */
export function barrel(x: number, y: number, s: number): Sprite {
  // The sides bulge to x = 14 at mid-height, halfway between the ends at 12 and the control point
  // at 16, which is why the hoops are drawn 14 units to each side.
  const body =
    shadow(14, 4, 2) +
    path('M-12 0 Q-16 -14 -12 -28 L12 -28 Q16 -14 12 0Z', '#8D5A3C') +
    line(-14, -8, 14, -8, '#4E342E', 2) +
    line(-14, -20, 14, -20, '#4E342E', 2) +
    ellipse(0, -28, 12, 3.5, '#A1714F');
  return place(x, y, s, [-16, -32, 16, 5], body);
}

/** A water mill with its wheel. */
export function waterMill(x: number, y: number, s: number): Sprite {
  let spokes = '';
  // Six spokes, 60 degrees apart, of length 30: the rim has radius 33 and a stroke of 6, so they
  // stop at its inner edge. For k = 1 the end point is (15, -8).
  for (let k = 0; k < 6; k++)
    spokes += `<line x1="0" y1="-34" x2="${f1(Math.cos((k * Math.PI) / 3) * 30)}" y2="${f1(-34 + Math.sin((k * Math.PI) / 3) * 30)}" stroke="#5D4037" stroke-width="3"/>`;
  // The house is drawn at the origin in scale 1, so position and scale are applied once, by the
  // outer `place`. The wheel follows it and covers part of the gable's left side.
  const body =
    house(0, 0, 1, {
      wall: '#EFE6D6',
      roof: '#A84A3A',
      door: '#5D4037',
      window: '#7FA7C9',
      beams: '#5D4037',
    }).svg +
    `<g transform="translate(-58 0)"><circle cx="0" cy="-34" r="33" fill="none" stroke="#6D4C41" stroke-width="6"/>${spokes}<circle cx="0" cy="-34" r="5" fill="#4E342E"/></g>`;
  // The left edge is the wheel's outermost point: -58 - 33 - 3 = -94. The other edges are the
  // house's own.
  return place(x, y, s, [-94, -104, 78, 6], body);
}

/**
 * Rounds to one decimal and drops a trailing zero, so -8.019 becomes "-8". This keeps long
 * floating-point tails from the sines and cosines out of the markup.
 */
function f1(n: number): string {
  return String(Math.round(n * 10) / 10);
}

/** A street lamp. */
export function lamp(x: number, y: number, s: number, metal = '#37474F'): Sprite {
  // The post runs 2 units into the base, and the lit glass sits directly on its top at -70, with
  // the metal cap closing it at -86.
  const body =
    shadow(10, 3, 2) +
    rect(-6, -8, 12, 8, metal, 2) +
    rect(-2, -70, 4, 64, metal) +
    path('M-9 -70 L9 -70 L6 -86 L-6 -86Z', '#FFF3C4') +
    path('M-11 -86 L11 -86 L0 -96Z', metal);
  return place(x, y, s, [-12, -98, 12, 4], body);
}

/** A park bench. */
export function bench(x: number, y: number, s: number, wood = '#A1714F'): Sprite {
  // The legs come first so that the seat covers their top 2 units.
  const body =
    shadow(24, 4, 2) +
    rect(-22, -12, 4, 12, '#455A64') +
    rect(18, -12, 4, 12, '#455A64') +
    rect(-26, -16, 52, 6, wood, 2) +
    rect(-26, -30, 52, 6, wood, 2) +
    rect(-26, -24, 52, 3, shade(wood, -0.2));
  return place(x, y, s, [-28, -32, 28, 4], body);
}

/** A wooden chapel with an onion dome. */
export function chapel(x: number, y: number, s: number): Sprite {
  // Tower, dome and cross are centred on x = -5, the peak of the house's gable. If the house's
  // ridge moves, they have to move with it.
  const body =
    house(0, 0, 1, {
      wall: '#A1724E',
      roof: '#6B7B8C',
      door: '#5D4037',
      window: '#F3E5AB',
      frame: '#F3F6F9',
      logs: true,
    }).svg +
    rect(-14, -130, 18, 44, '#A1724E') +
    path('M-18 -130 C-22 -146 -8 -152 -5 -168 C-2 -152 12 -146 8 -130Z', '#3F8FC9') +
    path('M-5 -168 C-2 -152 12 -146 8 -130 L0 -130Z', '#2E6E9E') +
    line(-5, -168, -5, -184, '#C9A45C', 2.5) +
    line(-10, -178, 0, -178, '#C9A45C', 2.5);
  return place(x, y, s, [-50, -186, 78, 6], body);
}

/** A stone fountain. */
export function fountain(x: number, y: number, s: number, stone = '#D9CFC0'): Sprite {
  // The water ellipse is smaller than the stone one beneath it, which leaves the rim visible. The
  // column follows the water so that it rises out of the basin, and both jets are one unfilled
  // path.
  const body =
    shadow(40, 8, 3) +
    ellipse(0, -8, 40, 12, shade(stone, -0.2)) +
    rect(-40, -18, 80, 10, stone) +
    ellipse(0, -18, 40, 12, stone) +
    ellipse(0, -18, 32, 8, '#7CC8EA') +
    rect(-5, -46, 10, 28, stone) +
    ellipse(0, -46, 16, 5, stone) +
    `<path d="M0 -48 Q-14 -64 -20 -26 M0 -48 Q14 -64 20 -26" fill="none" stroke="#BDE7F7" stroke-width="3"/>`;
  return place(x, y, s, [-42, -66, 42, 8], body);
}

/** A straw-hatted scarecrow. */
export function scarecrow(x: number, y: number, s: number): Sprite {
  // The shirt covers the middle of the pole and arms, and the hat is painted last to cover the top
  // of the head.
  const body =
    shadow(14, 4, 2) +
    rect(-2, -70, 4, 70, '#8D6E63') +
    line(-24, -50, 24, -50, '#8D6E63', 4) +
    path('M-12 -58 L12 -58 L16 -30 L-16 -30Z', '#5C7FB8') +
    circle(0, -66, 9, '#F3E5AB') +
    path('M-18 -70 L18 -70 L8 -76 L0 -84 L-8 -76Z', '#E0B84E');
  return place(x, y, s, [-26, -86, 26, 5], body);
}
