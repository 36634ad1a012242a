/*
 * Builds scenery as SVG markup, one function per kind of plant, animal or object. Each one draws
 * in its own units around a ground origin, with negative y going up, and joins shape strings from
 * back to front, since later shapes cover earlier ones. The finished body goes to `place` with the
 * position, the scale and a hand-written box of left, top, right and bottom in the same units.
 * Nothing is kept between calls, so equal arguments build equal bodies. A change to a drawing's
 * outline needs a matching change to its box.
 */
import { shade } from './colour';
import type { Sprite } from './sprite';
import { circle, ellipse, line, path, place, poly, rect, shadow, softPoly } from './sprite';

/** The greens of one kind of foliage, from its shadowed side to its sunlit top. */
export interface Leaf {
  /**
   * In the round crowns this tone goes down first as the largest shapes, so it stays visible only
   * where `mid` and `light` leave it uncovered.
   */
  dark: string;
  mid: string;
  light: string;
  /**
   * Bamboo, bush and hedge do not read this, and birch paints its trunk in fixed whites instead.
   */
  trunk: string;
}

/** A round broad-leaved tree (oak, lime, cherry in blossom, orange with fruit). */
export function broadTree(
  x: number,
  y: number,
  s: number,
  c: Leaf,
  fruit?: string,
  flip = false,
): Sprite {
  // Six fixed spots inside the crown; without `fruit` this is an empty string, so the body needs
  // no second branch.
  const dots = fruit
    ? [
        [-22, -58],
        [14, -50],
        [20, -74],
        [-6, -80],
        [-28, -76],
        [4, -62],
      ]
        .map(([fx, fy]) => circle(fx as number, fy as number, 4.5, fruit))
        .join('')
    : '';
  // The trunk ends at -46, while the dark circle at (0, -54) with radius 30 reaches down to -24,
  // so painting the crown afterwards hides the flat top of the trunk. The mid circles sit a little
  // higher and mostly further left than the dark ones, which leaves a shadowed rim below and to
  // the right.
  const body =
    shadow(40, 12, 6) +
    path('M-7 0 Q-4 -22 -6 -46 L6 -46 Q4 -22 7 0Z', c.trunk) +
    path('M1 0 Q4 -22 2 -46 L6 -46 Q4 -22 7 0Z', shade(c.trunk, -0.25)) +
    circle(-22, -56, 26, c.dark) +
    circle(23, -58, 26, c.dark) +
    circle(0, -84, 31, c.dark) +
    circle(0, -54, 30, c.dark) +
    circle(-24, -61, 21, c.mid) +
    circle(17, -66, 20, c.mid) +
    circle(-4, -89, 25, c.mid) +
    circle(-4, -64, 24, c.mid) +
    circle(-14, -96, 10, c.light) +
    circle(-30, -66, 7, c.light) +
    circle(6, -74, 6, c.light) +
    dots;
  // The highest circle reaches -84 - 31 = -115 and the widest ones -48 and 49, so the box leaves a
  // few units of slack around the crown.
  return place(x, y, s, [-50, -118, 50, 13], body, flip);
}

/** A conifer of three tiers; `snow` caps each tier. */
export function pineTree(
  x: number,
  y: number,
  s: number,
  c: Leaf,
  snow?: string,
  flip = false,
): Sprite {
  // Each row holds half the width, the base y and the tip y of a tier, lowest tier first. Each
  // base lies below the tip of the tier before it (-46 against -72), so the tiers overlap without
  // gaps, and the order puts the upper one in front.
  const tiers = [
    [44, -16, -72],
    [35, -46, -98],
    [25, -74, -124],
  ] as const;
  let body = shadow(38, 11, 5) + rect(-5, -22, 10, 22, c.trunk);
  for (const [w, base, top] of tiers) {
    body += softPoly(
      [
        [-w, base],
        [w, base],
        [0, top],
      ],
      c.dark,
    );
    // The lit left half stops 2 units short of the centre and rises 6 units towards it, so the
    // dark tier stays visible on the right and along the bottom.
    body += softPoly(
      [
        [-w, base],
        [-2, base - 6],
        [0, top],
      ],
      c.mid,
    );
    if (snow) {
      // The share of the tier, measured from its tip, that the snow covers. Using it for both
      // width and height keeps the cap's corners on the slopes: the lowest tier gives x = 44 *
      // 0.42 = 18.48 and y = -72 + 56 * 0.42 = -48.48, with the middle hanging 6 lower.
      const k = 0.42;
      body += softPoly(
        [
          [-w * k, top + (base - top) * k],
          [0, top + (base - top) * k + 6],
          [w * k, top + (base - top) * k],
          [0, top],
        ],
        snow,
        4,
      );
    }
  }
  // Added after the loop, because a later tier or its snow could cover highlights drawn inside it.
  body += circle(-8, -104, 4, c.light) + circle(-14, -60, 4, c.light);
  return place(x, y, s, [-48, -128, 48, 12], body, flip);
}

/** A tall narrow cypress or poplar. */
export function cypress(x: number, y: number, s: number, c: Leaf): Sprite {
  // A Bézier curve stays within the hull of its control points, so the control x of 24 is a sure
  // bound for the crown's half width, and the box uses it.
  const body =
    shadow(20, 7, 4) +
    rect(-3, -14, 6, 14, c.trunk) +
    path('M0 -156 C20 -120 24 -44 12 -8 Q0 -2 -12 -8 C-24 -44 -20 -120 0 -156Z', c.dark) +
    path('M-2 -150 C-12 -120 -18 -50 -9 -12 Q-4 -9 0 -10 C-4 -60 -3 -118 -2 -150Z', c.mid) +
    ellipse(-7, -100, 3, 14, c.light);
  return place(x, y, s, [-24, -158, 24, 8], body);
}

/** A birch: white trunk with dark marks and a light airy crown. */
export function birch(x: number, y: number, s: number, c: Leaf, flip = false): Sprite {
  // Each row is the left x, the top y and the width of a bark mark; they alternate between the two
  // sides of the trunk.
  const marks = [
    [-4, -14, 6],
    [1, -30, 5],
    [-4, -50, 7],
    [2, -70, 4],
    [-4, -88, 5],
  ]
    .map(([mx, my, w]) => rect(mx as number, my as number, w as number, 3, '#37474F', 1.5))
    .join('');
  // The two branches come before the trunk, which hides their square starting points at x 0 and 2.
  // The grey strip then shades the trunk's right side, and the marks go over both.
  const body =
    shadow(30, 9, 4) +
    line(0, -70, -18, -96, '#ECEFF1', 4) +
    line(2, -80, 20, -104, '#ECEFF1', 4) +
    rect(-5, -108, 10, 108, '#F5F5F5', 4) +
    rect(1, -108, 4, 108, '#CFD8DC', 2) +
    marks +
    circle(-20, -106, 18, c.dark) +
    circle(18, -112, 18, c.dark) +
    circle(0, -128, 20, c.dark) +
    circle(-2, -98, 14, c.dark) +
    circle(-22, -110, 13, c.mid) +
    circle(14, -116, 13, c.mid) +
    circle(-3, -132, 14, c.mid) +
    circle(-8, -138, 6, c.light) +
    circle(-26, -114, 5, c.light);
  return place(x, y, s, [-40, -150, 40, 10], body, flip);
}

/** An olive tree: a gnarled grey trunk and a wide, rounded silvery crown. */
export function olive(x: number, y: number, s: number, c: Leaf, flip = false): Sprite {
  // The four dark circles merge into one crown from -46 to 46 across and up to -98, which is 2
  // units inside the box on those sides.
  const body =
    shadow(42, 11, 5) +
    path('M-8 0 Q-2 -16 -12 -34 L-4 -38 Q2 -26 4 -34 L12 -40 Q6 -16 9 0Z', c.trunk) +
    circle(-24, -50, 22, c.dark) +
    circle(24, -52, 22, c.dark) +
    circle(0, -70, 28, c.dark) +
    circle(-2, -46, 22, c.dark) +
    circle(-24, -54, 17, c.mid) +
    circle(19, -58, 16, c.mid) +
    circle(-3, -74, 21, c.mid) +
    ellipse(-10, -84, 9, 5, c.light) +
    ellipse(20, -64, 6, 4, c.light) +
    ellipse(-30, -58, 6, 3.5, c.light) +
    ellipse(4, -56, 5, 3, c.light);
  return place(x, y, s, [-48, -100, 48, 12], body, flip);
}

/** A Korean red pine: a leaning red trunk and flat layered crowns. */
export function redPine(x: number, y: number, s: number, c: Leaf, flip = false): Sprite {
  // Draws one flat pad of needles: a dark ellipse lowered by 4, a smaller mid one above it and a
  // highlight that scales with the pad. For `layer(34, -84, 28, 11)` the highlight lands at (22.8,
  // -88.4) with radii 8.4 and 3.3.
  const layer = (cx: number, cy: number, rx: number, ry: number) =>
    ellipse(cx, cy + 4, rx, ry, c.dark) +
    ellipse(cx - 3, cy, rx - 4, ry - 3, c.mid) +
    ellipse(cx - rx * 0.4, cy - ry * 0.4, rx * 0.3, ry * 0.3, c.light);
  const body =
    shadow(36, 10, 6) +
    path('M-6 0 Q-2 -50 14 -96 L20 -94 Q6 -50 7 0Z', c.trunk) +
    line(4, -58, -22, -74, c.trunk, 5) +
    line(10, -78, 34, -84, c.trunk, 4) +
    layer(-24, -76, 30, 12) +
    layer(34, -84, 28, 11) +
    layer(14, -104, 38, 14);
  // The box is lopsided because the crown is: the pads reach -54 on the left but 62 on the right.
  return place(x, y, s, [-56, -122, 70, 11], body, flip);
}

/** A clump of bamboo. */
export function bamboo(x: number, y: number, s: number, c: Leaf): Sprite {
  // Centre x and height of each stalk.
  const stalks = [
    [-20, 150],
    [-8, 176],
    [4, 160],
    [16, 182],
    [26, 140],
  ] as const;
  let body = shadow(34, 9, 4);
  for (const [sx, h] of stalks) {
    body += rect(sx - 3, -h, 6, h, c.mid, 2) + rect(sx + 0.5, -h, 2.5, h, c.dark, 1);
    // Rings sit 30 units apart from 26 above the ground. The strict comparison leaves out a ring
    // exactly at the tip: the stalk of 176 stops after -146, since -176 is not above the limit.
    for (let ny = -26; ny > -h; ny -= 30) body += rect(sx - 3.5, ny, 7, 2.5, c.dark);
    // The lowercase `q` commands are relative, so the same three leaves hang from whatever tip the
    // `M` point gives.
    body +=
      path(`M${sx} ${-h + 8} q-22 4 -28 14 q16 0 28 -10Z`, c.dark) +
      path(`M${sx} ${-h + 24} q22 2 28 12 q-16 2 -28 -8Z`, c.dark) +
      path(`M${sx} ${-h + 4} q-10 -10 -20 -10 q8 8 20 12Z`, c.light);
  }
  // The leaves decide this box: they reach 28 units sideways from the outer stalks, to -48 and 54,
  // and 6 above the tallest stalk, to -188.
  return place(x, y, s, [-50, -188, 56, 10], body);
}

/** A weeping willow, for river banks. */
export function willow(x: number, y: number, s: number, c: Leaf): Sprite {
  let body =
    shadow(46, 12, 4) +
    path('M-7 0 Q-4 -30 -6 -64 L6 -64 Q4 -30 7 0Z', c.trunk) +
    path(
      'M-50 -26 C-58 -90 -30 -128 0 -128 C30 -128 58 -90 50 -26 Q44 -18 38 -28 Q30 -16 22 -30 Q14 -20 8 -34 L-8 -34 Q-14 -20 -22 -30 Q-30 -16 -38 -28 Q-44 -18 -50 -26Z',
      c.dark,
    );
  // Seven hanging strands that spread as they fall; for `i` = 3 the strand starts at x 36, bends
  // by 45 and ends at 48. They are open curves, so they need a stroke and no fill.
  for (let i = -3; i <= 3; i++) {
    body += `<path d="M${i * 12} -112 Q${i * 15} -80 ${i * 16} -40" fill="none" stroke="${c.mid}" stroke-width="4" stroke-linecap="round"/>`;
  }
  body += ellipse(-14, -108, 18, 10, c.light);
  return place(x, y, s, [-56, -130, 56, 12], body);
}

/** A toadstool. */
export function mushroom(x: number, y: number, s: number): Sprite {
  // The cap's flat edge at -12 overlaps the stem's top at -14, so no gap shows between them.
  const body =
    shadow(12, 3, 1) +
    rect(-4, -14, 8, 14, '#FFF8E1', 3) +
    path('M-14 -12 Q-14 -28 0 -28 Q14 -28 14 -12Z', '#E53935') +
    circle(-6, -20, 2.6, '#FFFFFF') +
    circle(5, -22, 2.2, '#FFFFFF') +
    circle(8, -15, 1.8, '#FFFFFF');
  return place(x, y, s, [-15, -29, 15, 4], body);
}

/** A snowman with a carrot nose. */
export function snowman(x: number, y: number, s: number): Sprite {
  // The parts overlap slightly to look joined: the head reaches down to -33 over a body that ends
  // at -36, and the hat's brim covers the top unit of the head.
  const body =
    shadow(20, 5, 2) +
    circle(0, -18, 18, '#F7FAFD') +
    circle(5, -16, 14, '#DCE7F0') +
    circle(0, -46, 13, '#FFFFFF') +
    path('M2 -46 L14 -43 L2 -41Z', '#FB8C00') +
    circle(-4, -50, 1.8, '#263238') +
    circle(4, -50, 1.8, '#263238') +
    rect(-10, -64, 20, 6, '#C62828', 2) +
    rect(-6, -74, 12, 10, '#C62828', 2) +
    line(-16, -28, -28, -38, '#6D4C41', 2.5) +
    line(16, -28, 28, -38, '#6D4C41', 2.5);
  return place(x, y, s, [-30, -76, 30, 5], body);
}

/** A lotus leaf with an optional pink flower, floating (no shadow). */
export function lotus(x: number, y: number, s: number, flower: boolean): Sprite {
  // Both parts start at (0, -6) and share the edge to (16, -12), so a change to that edge has to
  // be made in both. The first arc bulges round the front, the second closes the back.
  let body =
    path('M0 -6 L18 -2 A20 10 0 1 1 16 -12Z', '#4E9A52') +
    path('M0 -6 L16 -12 A20 10 0 0 0 -14 -12Z', '#6DB56B');
  // The wide petal goes behind, the pale narrow one over it, and the outer two are mirror images
  // with the x values negated.
  if (flower) {
    body +=
      path('M-8 -10 Q-12 -24 0 -30 Q12 -24 8 -10Z', '#F48FB1') +
      path('M-3 -10 Q-4 -26 0 -34 Q4 -26 3 -10Z', '#F8BBD0') +
      path('M-14 -10 Q-18 -18 -10 -22 Q-4 -16 -4 -10Z', '#EC7AA4') +
      path('M14 -10 Q18 -18 10 -22 Q4 -16 4 -10Z', '#EC7AA4');
  }
  // The height allows for the flower's tip at -34 even when there is none, so a bare leaf claims
  // the same room.
  return place(x, y, s, [-22, -36, 22, 6], body);
}

/** A koi, seen from above in the water. */
export function koi(x: number, y: number, s: number, angle: number, colour: string): Sprite {
  // The rotation turns about the middle of the body, so (x, y) is the fish's centre rather than a
  // foot. At angle 0 the tail points right, and positive angles turn clockwise on screen.
  const body = `<g transform="rotate(${Math.round(angle)})"><ellipse cx="0" cy="0" rx="14" ry="5.5" fill="${colour}"/><path d="M12 0 L22 -6 L20 0 L22 6Z" fill="${colour}"/><ellipse cx="-4" cy="-1" rx="5" ry="2.5" fill="#FFFFFF" fill-opacity=".8"/></g>`;
  return place(x, y, s, [-22, -8, 22, 8], body);
}

/** A low round bush; with `bloom` it carries small flowers. */
export function bush(x: number, y: number, s: number, c: Leaf, bloom?: string): Sprite {
  const flowers = bloom
    ? circle(-10, -20, 3.5, bloom) +
      circle(8, -24, 3.5, bloom) +
      circle(16, -12, 3.5, bloom) +
      circle(-18, -10, 3, bloom)
    : '';
  // The legless, trunkless clump rests on the shadow alone; its three dark circles reach up to
  // -36, and the flowers are added last so that no leaf tone covers them.
  const body =
    shadow(28, 8, 3) +
    circle(-12, -12, 14, c.dark) +
    circle(12, -12, 14, c.dark) +
    circle(0, -20, 16, c.dark) +
    circle(-12, -15, 10, c.mid) +
    circle(10, -16, 10, c.mid) +
    circle(-2, -23, 11, c.mid) +
    circle(-6, -28, 4, c.light) +
    flowers;
  return place(x, y, s, [-28, -38, 28, 8], body);
}

/** A clipped hedge running sideways. */
export function hedge(x: number, y: number, s: number, length: number, c: Leaf): Sprite {
  // Everything is measured from half the length, which keeps the hedge centred on `x`. The shadow
  // is shifted 2 units to the right, and the box gets extra room on that side for it.
  let body = `<rect x="${-length / 2 + 2}" y="-4" width="${length}" height="10" rx="5" fill="#10200c" fill-opacity=".17"/>`;
  body +=
    rect(-length / 2, -30, length, 30, c.dark, 12) +
    rect(-length / 2 + 3, -32, length - 6, 18, c.mid, 9);
  // Highlights come every 26 units, starting 14 from the left end and stopping 8 before the right.
  // A length of 100 gives -36, -10 and 16, as 42 fails the strict test; a length of 22 or less
  // gives none.
  for (let hx = -length / 2 + 14; hx < length / 2 - 8; hx += 26)
    body += circle(hx, -26, 4, c.light);
  return place(x, y, s, [-length / 2 - 2, -34, length / 2 + 4, 8], body);
}

/**
 * A boulder whose tones all derive from `grey` through `shade`: the full outline at -0.18, the lit
 * upper-left face in the colour itself and a small highlight at 0.3.
 */
export function rock(x: number, y: number, s: number, grey: string, flip = false): Sprite {
  const body =
    shadow(30, 8, 4) +
    path('M-28 0 Q-30 -20 -12 -30 Q4 -40 18 -28 Q32 -18 28 0Z', shade(grey, -0.18)) +
    path('M-24 -4 Q-26 -20 -11 -28 Q3 -36 14 -27 Q6 -14 -6 -8 Q-14 -4 -24 -4Z', grey) +
    ellipse(-8, -26, 6, 3, shade(grey, 0.3));
  return place(x, y, s, [-32, -40, 32, 8], body, flip);
}

/**
 * Faces left unless flipped. The legs go first so the fleece covers their tops, and the white
 * circles sit above the cream ones to leave a shaded belly.
 */
export function sheep(x: number, y: number, s: number, flip = false): Sprite {
  const body =
    shadow(20, 5, 2) +
    rect(-12, -10, 4, 10, '#3E3A36', 2) +
    rect(6, -10, 4, 10, '#3E3A36', 2) +
    circle(-10, -18, 9, '#E7E2D8') +
    circle(2, -21, 10, '#E7E2D8') +
    circle(11, -17, 8, '#E7E2D8') +
    circle(-6, -22, 8, '#FFFFFF') +
    circle(5, -24, 7, '#FFFFFF') +
    ellipse(-18, -20, 6, 7, '#3E3A36') +
    circle(-20, -22, 1.3, '#FFFFFF');
  return place(x, y, s, [-26, -33, 21, 6], body, flip);
}

/**
 * Faces left unless flipped. The body ends at -10 and the legs start at -14, so drawing the body
 * later hides the joints; the head overlaps the body by 4 units in the same way.
 */
export function cow(x: number, y: number, s: number, flip = false): Sprite {
  const body =
    shadow(26, 6, 2) +
    rect(-18, -14, 5, 14, '#5D4037', 2) +
    rect(12, -14, 5, 14, '#5D4037', 2) +
    rect(-22, -32, 44, 22, '#FAFAFA', 10) +
    ellipse(-6, -24, 7, 5, '#37302B') +
    ellipse(12, -20, 5, 4, '#37302B') +
    rect(-34, -36, 16, 14, '#FAFAFA', 6) +
    ellipse(-31, -24, 6, 4, '#F8BBD0') +
    rect(-30, -40, 3, 6, '#BCAAA4', 1) +
    rect(-22, -40, 3, 6, '#BCAAA4', 1) +
    line(22, -28, 26, -16, '#FAFAFA', 3);
  return place(x, y, s, [-36, -42, 28, 6], body, flip);
}

/**
 * Faces left unless flipped. It has no ground shadow, and its body dips just 1 unit below the
 * origin, so `y` works as the line it floats on.
 */
export function duck(x: number, y: number, s: number, flip = false): Sprite {
  const body =
    ellipse(0, -6, 12, 7, '#FAFAFA') +
    circle(-9, -15, 5.5, '#FAFAFA') +
    poly(
      [
        [-14, -15],
        [-20, -13],
        [-14, -12],
      ],
      '#FFA000',
    ) +
    circle(-10, -16, 1.2, '#263238') +
    ellipse(4, -8, 6, 3, '#E0E0E0');
  return place(x, y, s, [-21, -21, 13, 2], body, flip);
}

/** A round hay bale. */
export function haybale(x: number, y: number, s: number): Sprite {
  // The pale ellipse at the left is the round end of the bale and the darker one its core; both
  // are as flattened as an end seen at an angle.
  const body =
    shadow(24, 6, 3) +
    rect(-20, -30, 40, 30, '#D9B45A', 10) +
    ellipse(-14, -15, 8, 15, '#EACB7C') +
    ellipse(-14, -15, 4, 8, '#D9B45A') +
    line(-2, -26, 14, -26, '#C49A40', 2);
  return place(x, y, s, [-24, -32, 24, 6], body);
}
