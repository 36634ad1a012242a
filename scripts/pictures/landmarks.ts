/*
 * Draws buildings, gates, a bus and a mountain as strings of SVG shapes. Apart from flag and fuji,
 * which return bare markup in the caller's coordinates, each function builds its picture in local
 * units with the foot at y = 0 and height going negative, then hands it to place with the
 * position, the scale and a box of left, top, right and bottom. Shapes are painted in the order
 * they are appended, so the order of the lines decides what stands in front. The boxes are
 * separate numbers beside the drawing, and covers are scaled by them, so a change in size has to
 * reach the box as well.
 */
import { shade } from './colour';
import type { Sprite } from './sprite';
import { circle, ellipse, line, path, place, poly, rect, shadow } from './sprite';

const slate = '#4A5A6A';

/** A pennant flag on a pole; the pole foot is at (x, y) in the caller's units. */
function flag(x: number, y: number, h: number, colour: string, second?: string): string {
  // The pennant hangs from the top of the pole and flies 30 to the right; the second colour is a
  // smaller wedge laid over it. There is no scaling here: the markup joins the building's string
  // and scales with it.
  return (
    line(x, y, x, y - h, '#5D4037', 2.5) +
    path(`M${x + 1} ${y - h} L${x + 30} ${y - h + 7} L${x + 1} ${y - h + 15}Z`, colour) +
    (second
      ? path(`M${x + 1} ${y - h + 7} L${x + 18} ${y - h + 9} L${x + 1} ${y - h + 11}Z`, second)
      : '')
  );
}

/** The clock tower at Westminster with a stretch of the palace beside it. */
export function clockTower(x: number, y: number, s: number): Sprite {
  const stone = '#DCC394';
  const stoneDark = '#BE9F68';
  // Centred 10 to the right, in keeping with the darker right-hand sides: the light comes from the
  // left.
  let b = `<ellipse cx="10" cy="2" rx="170" ry="16" fill="#10200c" fill-opacity=".17"/>`;
  // The palace wing.
  b += rect(-170, -130, 150, 130, stone) + rect(-170, -130, 150, 10, stoneDark);
  // Five bays 28 apart, from x = -160 to -48. The last window ends at -34, inside the wing's right
  // edge at -20. Each bay has two windows and a gable whose tip rises to -152.
  for (let k = 0; k < 5; k++) {
    const wx = -160 + k * 28;
    b += rect(wx, -108, 14, 30, '#7E93A8', 6) + rect(wx, -60, 14, 30, '#7E93A8', 6);
    b += poly(
      [
        [wx - 4, -130],
        [wx + 7, -152],
        [wx + 18, -130],
      ],
      stoneDark,
    );
  }
  b += rect(-170, -14, 150, 14, stoneDark);
  // The tower.
  b += rect(-34, -330, 68, 330, stone) + rect(12, -330, 22, 330, stoneDark);
  // The ribs stop at x = 6 to stay on the lit face; the shaded strip begins at 12.
  for (const lx of [-22, -8, 6]) b += line(lx, -320, lx, -10, shade(stone, -0.1), 2);
  for (const ly of [-110, -220]) b += rect(-36, ly, 72, 8, stoneDark);
  for (let k = 0; k < 4; k++) b += rect(-26 + k * 14, -300 + 0, 8, 24, '#7E93A8', 4);
  // The clock stage is 8 wider than the shaft on each side and reaches down to -326, 4 below the
  // shaft's top, so no gap shows between them.
  b += rect(-42, -410, 84, 84, stone) + rect(18, -410, 24, 84, stoneDark);
  // The cream face is 6 smaller in radius than the gold disc under it, which leaves the gold as a
  // rim.
  b += circle(0, -368, 33, '#C9A45C') + circle(0, -368, 27, '#FFF8E1');
  // Twelve marks 30 degrees apart. k = 0 is at three o'clock, and because y grows downwards k = 3
  // lands at the bottom, at y = -346.
  for (let k = 0; k < 12; k++) {
    const a = (k * Math.PI) / 6;
    b += circle(Math.cos(a) * 22, -368 + Math.sin(a) * 22, 1.8, '#5D4037');
  }
  b +=
    line(0, -368, 0, -386, '#37474F', 3.5) +
    line(0, -368, 13, -362, '#37474F', 3.5) +
    circle(0, -368, 3, '#37474F');
  b += rect(-36, -460, 72, 50, stone) + rect(14, -460, 22, 50, stoneDark);
  for (const ax of [-26, -10, 6]) b += rect(ax, -452, 10, 34, '#5C6E80', 5);
  b += rect(-40, -466, 80, 8, stoneDark);
  for (const px of [-40, 32])
    b += poly(
      [
        [px, -466],
        [px + 4, -496],
        [px + 8, -466],
      ],
      slate,
    );
  b += poly(
    [
      [-34, -466],
      [34, -466],
      [0, -590],
    ],
    slate,
  );
  // The dark face shares the tip and right corner of the spire but starts at x = 6, so the lit
  // side looks wider.
  b += poly(
    [
      [6, -466],
      [34, -466],
      [0, -590],
    ],
    shade(slate, -0.25),
  );
  // The bands are cut to the taper: at y = -520 the spire is 34 × 70 / 124 = 19 wide on each side
  // of the middle and the band takes 18; at -550 it is 11 and the band takes 10.
  b += line(-18, -520, 18, -520, '#C9A45C', 3) + line(-10, -550, 10, -550, '#C9A45C', 3);
  b += line(0, -590, 0, -616, '#C9A45C', 3) + circle(0, -616, 4, '#C9A45C');
  b += flag(-100, -152, 44, '#C62828', '#1565C0');
  // The top edge is the top of the finial, -616 less its radius of 4. The box is as wide on the
  // right as on the left, although the wing stands only on the left, so the tower stays in its
  // middle.
  return place(x, y, s, [-176, -620, 176, 18], b);
}

/** A red London bus. */
export function bus(x: number, y: number, s: number, flip = false): Sprite {
  let b = shadow(56, 8, 4);
  b += rect(-54, -74, 108, 68, '#D32F2F', 10) + rect(-54, -40, 108, 5, '#B71C1C');
  // Each pass adds one window to both decks, 20 apart; the last ends at x = 49, within the body's
  // edge at 54.
  for (let k = 0; k < 5; k++) {
    b += rect(-46 + k * 20, -68, 15, 18, '#BBDEFB', 3);
    b += rect(-46 + k * 20, -32, 15, 16, '#BBDEFB', 3);
  }
  // The wheels come after the body to cover its lower edge, and reach 5 below the ground line.
  b +=
    circle(-32, -4, 9, '#263238') +
    circle(32, -4, 9, '#263238') +
    circle(-32, -4, 4, '#90A4AE') +
    circle(32, -4, 4, '#90A4AE');
  return place(x, y, s, [-58, -76, 60, 8], b, flip);
}

/** Mount Fuji with its snow cap, standing behind the closing page. */
export function fuji(cx: number, base: number, halfWidth: number, height: number): string {
  const top = base - height;
  // The snow line lies 36% of the way down: with base 400 and height 200 the top is at 200 and the
  // snow line at 272.
  const capY = top + height * 0.36;
  const blue = '#6C8CC2';
  // Four layers: mountain, its shaded flank, snow, shaded snow. The shaded pieces repeat the
  // control points of the right-hand outline so their edges coincide; a change to one curve must
  // be made in its twin. The snow's jagged edge uses fixed offsets of 8 to 14, so the jags keep
  // their size on a mountain of any height.
  return (
    path(
      `M${cx - halfWidth} ${base} Q${cx - halfWidth * 0.35} ${base - height * 0.55} ${cx - halfWidth * 0.12} ${top + 6} L${cx + halfWidth * 0.12} ${top + 6} Q${cx + halfWidth * 0.35} ${base - height * 0.55} ${cx + halfWidth} ${base}Z`,
      blue,
    ) +
    path(
      `M${cx + halfWidth * 0.05} ${top + 6} L${cx + halfWidth * 0.12} ${top + 6} Q${cx + halfWidth * 0.35} ${base - height * 0.55} ${cx + halfWidth} ${base} L${cx + halfWidth * 0.3} ${base}Z`,
      shade(blue, -0.14),
    ) +
    path(
      `M${cx - halfWidth * 0.12} ${top + 6} L${cx + halfWidth * 0.12} ${top + 6} Q${cx + halfWidth * 0.2} ${capY - 40} ${cx + halfWidth * 0.3} ${capY} L${cx + halfWidth * 0.2} ${capY - 12} L${cx + halfWidth * 0.12} ${capY + 8} L${cx + halfWidth * 0.03} ${capY - 14} L${cx - halfWidth * 0.08} ${capY + 10} L${cx - halfWidth * 0.17} ${capY - 10} L${cx - halfWidth * 0.3} ${capY} Q${cx - halfWidth * 0.2} ${capY - 40} ${cx - halfWidth * 0.12} ${top + 6}Z`,
      '#FFFFFF',
    ) +
    path(
      `M${cx + halfWidth * 0.05} ${top + 6} L${cx + halfWidth * 0.12} ${top + 6} Q${cx + halfWidth * 0.2} ${capY - 40} ${cx + halfWidth * 0.3} ${capY} L${cx + halfWidth * 0.2} ${capY - 12} L${cx + halfWidth * 0.12} ${capY + 8}Z`,
      '#DCE6F2',
    )
  );
}

/** A vermilion five-storey pagoda. */
export function pagoda(x: number, y: number, s: number): Sprite {
  const red = '#E0492F';
  const roof = '#3A3436';
  let b = `<ellipse cx="6" cy="2" rx="90" ry="12" fill="#10200c" fill-opacity=".17"/>`;
  b += rect(-76, -16, 152, 16, '#B7AFA4', 3) + rect(-76, -16, 152, 4, '#D2CBC1');
  // The bottom of the storey being drawn. It starts on the plinth and climbs with each pass.
  let yy = -16;
  for (let k = 0; k < 5; k++) {
    // Half the wall width, shrinking from 54 to 26, while the wall height goes from 46 to 34.
    const w = 54 - k * 7;
    const h = 46 - k * 3;
    b += rect(-w, yy - h, w * 2, h, red) + rect(w * 0.35, yy - h, w * 0.65, h, shade(red, -0.2));
    b += rect(-w * 0.3, yy - h + 10, w * 0.6, h - 10, '#7A2A1C', 3);
    // The eaves reach 34 past the wall, at most 88 from the middle, inside the box's 92.
    const ew = w + 34;
    b += path(
      `M${-ew} ${yy - h + 4} Q${-w} ${yy - h - 2} ${-w + 6} ${yy - h - 22} L${w - 6} ${yy - h - 22} Q${w} ${yy - h - 2} ${ew} ${yy - h + 4} Q${w} ${yy - h - 4} 0 ${yy - h - 6} Q${-w} ${yy - h - 4} ${-ew} ${yy - h + 4}Z`,
      roof,
    );
    // The pale underside starts and ends at the same eave tips as the roof, so the two shapes meet
    // there.
    b += path(
      `M${-ew} ${yy - h + 4} Q${-w} ${yy - h - 4} 0 ${yy - h - 6} Q${w} ${yy - h - 4} ${ew} ${yy - h + 4} Q${w} ${yy - h + 2} 0 ${yy - h} Q${-w} ${yy - h + 2} ${-ew} ${yy - h + 4}Z`,
      '#F2EEE6',
    );
    // Up by the wall and by the 22 of roof: -16 - 46 - 22 = -84 after the first storey. The roof's
    // top is 48 wide on each side there and the next wall 47, so it rests just within.
    yy = yy - h - 22;
  }
  b += rect(-3, yy - 80, 6, 80, '#C9A45C');
  for (let k = 0; k < 6; k++) b += rect(-8, yy - 16 - k * 10, 16, 4, '#C9A45C', 2);
  b += circle(0, yy - 84, 6, '#C9A45C');
  // After five storeys yy is -326, which puts the top at -418. Since the top is computed, it
  // follows a change in the number or height of the storeys.
  return place(x, y, s, [-92, yy - 92, 92, 14], b);
}

/** The iron tower of Paris with its arches and platforms. */
export function ironTower(x: number, y: number, s: number): Sprite {
  const iron = '#7A5E4C';
  const dark = shade(iron, -0.22);
  const light = shade(iron, 0.25);
  let b = `<ellipse cx="0" cy="4" rx="150" ry="16" fill="#10200c" fill-opacity=".18"/>`;
  // One closed path that runs round the outside and back under the arch, leaving the space between
  // the legs open. It serves both as the fill and as the clip for the ironwork.
  const outline =
    'M-130 0 Q-76 -110 -48 -210 L-30 -330 L-12 -500 L-6 -560 L6 -560 L12 -500 L30 -330 L48 -210 Q76 -110 130 0 L88 0 Q60 -86 0 -100 Q-60 -86 -88 0Z';
  // Ids hold for the whole SVG document, so another shape in the same picture must not use this
  // one.
  b += `<clipPath id="eiffel"><path d="${outline}"/></clipPath>`;
  b += path(outline, iron);
  b += `<g clip-path="url(#eiffel)">`;
  // The shading and the lattice are drawn wider than the tower and trimmed by the clip, so neither
  // has to follow the curved legs.
  b += path('M0 -560 L130 0 L88 0 Q60 -86 0 -100Z', dark);
  // Twenty-five crosses, 22 apart but 30 high, so they overlap into a mesh.
  for (let yy = -20; yy > -560; yy -= 22) {
    b += line(-140, yy, 140, yy - 30, light, 1.6) + line(-140, yy - 30, 140, yy, light, 1.6);
  }
  b += '</g>';
  // The platforms stick out past the outline, so they have to come after the clipped group is
  // closed.
  b += rect(-72, -222, 144, 16, dark, 3) + rect(-72, -226, 144, 6, light, 2);
  b += rect(-44, -340, 88, 12, dark, 3) + rect(-44, -344, 88, 5, light, 2);
  b += rect(-16, -505, 32, 10, dark, 2);
  b += rect(-2, -600, 4, 44, dark) + circle(0, -602, 4, '#FFD54F');
  b += flag(2, -560, 36, '#1E4FA3', '#FFFFFF');
  return place(x, y, s, [-150, -612, 150, 20], b);
}

/** A fairy-tale castle with white walls and slate-blue cone roofs. */
export function castle(x: number, y: number, s: number): Sprite {
  const wall = '#F1EEE8';
  const wallDark = '#CDC8BF';
  const roof = '#4F6D8F';
  // Here w is the full width, and base may lie above the ground for towers that rise behind or on
  // top of something. The cone overhangs the wall by 8 on each side and dips 2 into it, and its
  // tip is at base - h - roofH.
  const tower = (
    cx: number,
    base: number,
    w: number,
    h: number,
    roofH: number,
    flagColour?: string,
  ) => {
    let t =
      rect(cx - w / 2, base - h, w, h, wall) + rect(cx + w * 0.15, base - h, w * 0.35, h, wallDark);
    // The corner radius is half the window's width, which makes both ends round.
    t += rect(cx - w * 0.15, base - h + 18, w * 0.3, 22, '#5C7391', w * 0.15);
    t += poly(
      [
        [cx - w / 2 - 8, base - h + 2],
        [cx + w / 2 + 8, base - h + 2],
        [cx, base - h - roofH],
      ],
      roof,
    );
    t += poly(
      [
        [cx + 2, base - h + 2],
        [cx + w / 2 + 8, base - h + 2],
        [cx, base - h - roofH],
      ],
      shade(roof, -0.22),
    );
    // The pole stands on the tip of the cone; a tower called without a colour gets no flag.
    if (flagColour) t += flag(cx, base - h - roofH, 30, flagColour, '#FFD54F');
    return t;
  };
  let b = `<ellipse cx="10" cy="4" rx="200" ry="18" fill="#10200c" fill-opacity=".18"/>`;
  // Painted from back to front: rear towers, keep and its roof, tall towers, curtain wall, corner
  // towers. The rear towers start at -90 and -80, and the wall, 100 high, later covers their lower
  // ends.
  b += tower(-120, -90, 40, 150, 80);
  b += tower(128, -80, 44, 130, 76);
  b += rect(-100, -260, 120, 170, wall) + rect(-20, -260, 40, 170, wallDark);
  for (let k = 0; k < 3; k++)
    for (let r = 0; r < 2; r++) b += rect(-88 + k * 30, -240 + r * 60, 14, 30, '#5C7391', 7);
  b += poly(
    [
      [-108, -258],
      [28, -258],
      [6, -320],
      [-86, -320],
    ],
    roof,
  );
  b += tower(40, -90, 56, 270, 120, '#C62828');
  // Stands on the top edge of the keep at -260, in front of the keep's roof.
  b += tower(-52, -260, 28, 80, 60, '#C62828');
  // Curtain wall with battlements and the gate the path enters.
  b += rect(-190, -100, 380, 100, wall) + rect(100, -100, 90, 100, wallDark);
  // Merlons 14 wide with gaps of 10, sunk 2 into the wall. From k = 12, at x = 98, they turn dark
  // to match the shaded part of the wall, which begins at 100.
  for (let k = 0; k < 16; k++) b += rect(-190 + k * 24, -114, 14, 16, k > 11 ? wallDark : wall);
  b +=
    path('M-40 0 L-40 -50 Q0 -92 40 -50 L40 0Z', '#6D4C41') +
    path('M-32 0 L-32 -48 Q0 -82 32 -48 L32 0Z', '#4E342E');
  for (const gx of [-20, -6, 8, 22]) b += line(gx, -4, gx, -60, '#3E2723', 2);
  // The corner towers stand on the ground and come after the wall to cover its ends.
  b += tower(-170, 0, 46, 140, 70) + tower(172, 0, 46, 140, 70);
  return place(x, y, s, [-200, -470, 200, 22], b);
}

/** A cluster of basilica spires with coloured finials, after Barcelona's. */
export function basilica(x: number, y: number, s: number): Sprite {
  const stone = '#D9A86C';
  const dark = '#B8854A';
  // Here w is half the width, unlike in castle's tower. The sides run straight for 55% of the
  // height and then curve in to the tip.
  const spire = (cx: number, base: number, w: number, h: number, tip: string) => {
    let t = path(
      `M${cx - w} ${base} L${cx - w} ${base - h * 0.55} Q${cx - w} ${base - h * 0.92} ${cx} ${base - h} Q${cx + w} ${base - h * 0.92} ${cx + w} ${base - h * 0.55} L${cx + w} ${base}Z`,
      stone,
    );
    t += path(
      `M${cx + w * 0.2} ${base} L${cx + w * 0.2} ${base - h * 0.97} Q${cx + w} ${base - h * 0.9} ${cx + w} ${base - h * 0.55} L${cx + w} ${base}Z`,
      dark,
    );
    for (let k = 1; k < 7; k++) {
      // Six slits evenly spaced up to about 69% of the height, which keeps them below the narrow
      // tip: for h = 440 they are about 50 apart.
      const yy = base - (h * 0.8 * k) / 7;
      t += rect(cx - w * 0.45, yy - 6, w * 0.9, 5, shade(dark, -0.15), 2.5);
    }
    // The ball's highlight sits up and to the left, on the lit side.
    t +=
      circle(cx, base - h - 8, w * 0.55, tip) +
      circle(cx - w * 0.2, base - h - 12, w * 0.18, '#FFFFFF');
    return t;
  };
  let b = `<ellipse cx="10" cy="4" rx="200" ry="18" fill="#10200c" fill-opacity=".18"/>`;
  // The outer pairs come first, so the inner spires overlap them and the blue one in the middle
  // ends up in front.
  b += spire(-150, -120, 20, 250, '#E53935') + spire(150, -120, 20, 240, '#43A047');
  b += spire(-92, -150, 24, 360, '#FDD835') + spire(92, -150, 24, 350, '#E53935');
  b += spire(-34, -160, 28, 440, '#43A047') + spire(34, -160, 28, 430, '#FDD835');
  b += spire(0, -200, 30, 330, '#1E88E5');
  // The front wall is painted over the spires and hides the lower ends of the three pairs, which
  // start below its top edge at -170.
  b += rect(-180, -170, 360, 170, stone) + rect(80, -170, 100, 170, dark);
  b += path('M-70 0 L-70 -90 Q0 -190 70 -90 L70 0Z', shade(stone, 0.15));
  b += path('M-50 0 L-50 -86 Q0 -160 50 -86 L50 0Z', '#6D4C41');
  for (const cx of [-130, 130])
    b += path(`M${cx - 26} 0 L${cx - 26} -70 Q${cx} -110 ${cx + 26} -70 L${cx + 26} 0Z`, '#8D6E63');
  for (let k = 0; k < 9; k++) b += circle(-160 + k * 40, -150, 7, shade(dark, -0.2));
  return place(x, y, s, [-200, -580, 200, 22], b);
}

/** A cathedral of onion domes in bright stripes, after the one on Red Square. */
export function onionDomes(x: number, y: number, s: number): Sprite {
  const brick = '#B5412F';
  const brickDark = '#8F2F22';
  const trim = '#F4EDE0';
  // r is half the width at the base and the tip is 2.1 r above it. Each dome needs an id of its
  // own, because its clip path is found by id across the whole document.
  const onion = (cx: number, base: number, r: number, a: string, c: string, id: string) => {
    const d = `M${cx - r} ${base} C${cx - r * 1.25} ${base - r * 0.9} ${cx - r * 0.2} ${base - r * 1.3} ${cx} ${base - r * 2.1} C${cx + r * 0.2} ${base - r * 1.3} ${cx + r * 1.25} ${base - r * 0.9} ${cx + r} ${base}Z`;
    let t =
      `<clipPath id="${id}"><path d="${d}"/></clipPath>` +
      path(d, a) +
      `<g clip-path="url(#${id})">`;
    // Seven bands start half a radius apart along the base and all meet at the tip, which gives
    // the twisted look. The outer ones run past the dome and are cut off by the clip.
    for (let k = -3; k <= 3; k++) {
      t += path(
        `M${cx + k * r * 0.5} ${base + 4} Q${cx + k * r * 0.5 + r * 0.6} ${base - r} ${cx} ${base - r * 2.1} L${cx + 4} ${base - r * 2.1} Q${cx + k * r * 0.5 + r * 0.9} ${base - r} ${cx + k * r * 0.5 + r * 0.28} ${base + 4}Z`,
        c,
      );
    }
    // Translucent black rather than a darker colour, so one shape shades both stripe colours.
    t += `<path d="M${cx + r * 0.3} ${base + 2} C${cx + r * 0.9} ${base - r * 0.9} ${cx + r * 0.2} ${base - r * 1.3} ${cx} ${base - r * 2.1} L${cx + r * 1.4} ${base - r * 2.1} L${cx + r * 1.4} ${base + 2}Z" fill="#000000" fill-opacity=".14"/>`;
    t += '</g>';
    // The cross is added after the clipped group is closed, since it stands above the dome's
    // outline and would be cut away inside it.
    t +=
      line(cx, base - r * 2.1, cx, base - r * 2.1 - 26, '#C9A45C', 3) +
      line(cx - 8, base - r * 2.1 - 16, cx + 8, base - r * 2.1 - 16, '#C9A45C', 3);
    return t;
  };
  // The trim rises 6 above the wall, so a dome belongs at base - h - 6: the drum at -150 with
  // height 90 takes its dome at -246. Changing a drum's height means moving its dome.
  const drum = (cx: number, base: number, w: number, h: number) =>
    rect(cx - w / 2, base - h, w, h, brick) +
    rect(cx + w * 0.15, base - h, w * 0.35, h, brickDark) +
    rect(cx - w / 2 - 3, base - h - 6, w + 6, 8, trim) +
    rect(cx - w * 0.15, base - h * 0.7, w * 0.3, h * 0.4, '#3E2F2A', w * 0.15);
  let b = `<ellipse cx="8" cy="4" rx="190" ry="18" fill="#10200c" fill-opacity=".18"/>`;
  // The central tent tower.
  b += drum(0, -150, 70, 180);
  b += poly(
    [
      [-38, -330],
      [38, -330],
      [0, -470],
    ],
    '#3F8F5A',
  );
  b += poly(
    [
      [6, -330],
      [38, -330],
      [0, -470],
    ],
    '#2E6E43',
  );
  for (let k = 0; k < 4; k++) b += circle(-18 + k * 12, -350 - k * 0, 3, '#F4D35E');
  b += onion(0, -470, 12, '#F4D35E', '#D9A93A', 'on0');
  b += drum(-96, -150, 50, 90) + onion(-96, -246, 30, '#2E7D32', '#F4D35E', 'on1');
  b += drum(96, -150, 50, 110) + onion(96, -266, 30, '#1E5BA8', '#FFFFFF', 'on2');
  b += drum(-160, -110, 40, 50) + onion(-160, -166, 24, '#C62828', '#43A047', 'on3');
  b += drum(160, -110, 40, 60) + onion(160, -176, 24, '#F4D35E', '#2E7D32', 'on4');
  // Comes after the drums: the outer two start at -110 and disappear behind this wall, while the
  // others stand on its top edge at -150.
  b += rect(-190, -150, 380, 150, brick) + rect(90, -150, 100, 150, brickDark);
  b += rect(-192, -156, 384, 8, trim);
  for (let k = 0; k < 8; k++)
    b += path(
      `M${-170 + k * 44} -70 L${-170 + k * 44} -110 Q${-160 + k * 44} -124 ${-150 + k * 44} -110 L${-150 + k * 44} -70Z`,
      trim,
    );
  b +=
    path('M-36 0 L-36 -60 Q0 -100 36 -60 L36 0Z', trim) +
    path('M-28 0 L-28 -58 Q0 -90 28 -58 L28 0Z', '#4E342E');
  return place(x, y, s, [-200, -520, 200, 22], b);
}

/** A three-storey Korean stone pagoda. */
export function stonePagoda(x: number, y: number, s: number): Sprite {
  const stone = '#BDB6A8';
  const dark = shade(stone, -0.2);
  let b = shadow(60, 10, 6);
  b += rect(-58, -24, 116, 24, stone) + rect(20, -24, 38, 24, dark);
  b += rect(-48, -60, 96, 36, stone) + rect(16, -60, 32, 36, dark);
  // Runs upwards like a cursor, but here it moves twice in each pass: by the wall before the roof
  // is drawn, then by the 12 of the roof.
  let yy = -60;
  for (let k = 0; k < 3; k++) {
    const w = 30 - k * 5;
    // Only the ground storey is tall; yy goes from -60 to -118, -150 and -182.
    const h = k === 0 ? 46 : 20;
    b += rect(-w, yy - h, w * 2, h, stone) + rect(w * 0.3, yy - h, w * 0.7, h, dark);
    yy -= h;
    const rw = w + 24;
    b += path(
      `M${-rw - 6} ${yy - 2} L${-rw} ${yy - 12} L${rw} ${yy - 12} L${rw + 6} ${yy - 2} L${rw - 4} ${yy} L${-rw + 4} ${yy}Z`,
      stone,
    );
    b += rect(-rw, yy - 4, rw * 2, 4, dark);
    yy -= 12;
  }
  b += rect(-4, yy - 36, 8, 36, dark) + circle(0, yy - 14, 9, stone) + circle(0, yy - 32, 6, stone);
  // The top depends on yy, so the box follows if storeys are added or change height.
  return place(x, y, s, [-62, yy - 40, 62, 12], b);
}

/** A two-storey palace pavilion with painted eaves and red pillars. */
export function palacePavilion(x: number, y: number, s: number): Sprite {
  const roof = '#3F4A52';
  const green = '#2F8C7C';
  const red = '#B23A2E';
  // w is half the width of the walls; the eaves reach 40 further on each side.
  const storey = (base: number, w: number, h: number) => {
    let t = rect(-w, base - h, w * 2, h, '#F2E6CF');
    // Five pillars, spaced by their left edges. The 8 taken off is a pillar's own width, so the
    // last ends flush with the wall: for w = 110 they start at -110, -57, -4, 49 and 102.
    for (let k = 0; k <= 4; k++) t += rect(-w + (k * (w * 2 - 8)) / 4, base - h, 8, h, red);
    t += rect(-w, base - h - 8, w * 2, 10, green) + rect(-w, base - h - 8, w * 2, 3, '#E9C46A');
    const ew = w + 40;
    t += path(
      `M${-ew} ${base - h - 4} Q${-w} ${base - h + 6} ${-w + 10} ${base - h - 40} L${w - 10} ${base - h - 40} Q${w} ${base - h + 6} ${ew} ${base - h - 4} Q${ew - 10} ${base - h - 12} ${w - 8} ${base - h - 50} L${-w + 8} ${base - h - 50} Q${-ew + 10} ${base - h - 12} ${-ew} ${base - h - 4}Z`,
      roof,
    );
    t += path(
      `M${-ew} ${base - h - 4} Q${-w} ${base - h + 6} ${-w + 10} ${base - h - 14} L${w - 10} ${base - h - 14} Q${w} ${base - h + 6} ${ew} ${base - h - 4} Q${w} ${base - h - 6} ${w - 20} ${base - h - 10} L${-w + 20} ${base - h - 10} Q${-w} ${base - h - 6} ${-ew} ${base - h - 4}Z`,
      shade(roof, -0.3),
    );
    t += rect(-w + 6, base - h - 56, w * 2 - 12, 8, shade(roof, -0.35), 3);
    return t;
  };
  let b = `<ellipse cx="8" cy="4" rx="170" ry="16" fill="#10200c" fill-opacity=".18"/>`;
  b += rect(-150, -26, 300, 26, '#B9AE9F') + rect(-150, -26, 300, 5, '#D3CABD');
  for (let k = 0; k < 5; k++) b += rect(-40 + k * 16, -10, 16, 10, '#A39889');
  // The lower storey stands on the platform's top at -26; the upper one follows and is painted
  // over the roof below it.
  b += storey(-26, 110, 80);
  b += storey(-166, 76, 60);
  b += path('M-30 -26 L-30 -76 Q0 -96 30 -76 L30 -26Z', '#6D4C41');
  return place(x, y, s, [-162, -290, 162, 20], b);
}

/** Two stone gateposts with ball tops, the start of an English lane. */
export function gateposts(x: number, y: number, s: number): Sprite {
  const stone = '#C9C1B1';
  // Everything is measured from the post's centre, so the two calls below give identical posts
  // with the shade on the right of both.
  const post = (px: number) =>
    shadow(18, 5, px + 3) +
    rect(px - 14, -86, 28, 86, stone) +
    rect(px + 4, -86, 10, 86, shade(stone, -0.18)) +
    rect(px - 17, -92, 34, 8, shade(stone, -0.1)) +
    circle(px, -104, 12, stone) +
    circle(px - 4, -108, 4, shade(stone, 0.3));
  let b = post(-82) + post(82);
  // The five-bar gate stands open against the left post.
  for (let k = 0; k < 5; k++) b += line(-68, -14 - k * 14, -118, -4 - k * 12, '#A1887F', 4);
  b +=
    line(-68, -10, -68, -72, '#8D6E63', 5) +
    line(-118, 0, -118, -56, '#8D6E63', 5) +
    line(-68, -72, -118, -4, '#8D6E63', 3);
  // Wider on the left, where the open gate reaches x = -118.
  return place(x, y, s, [-124, -118, 100, 8], b);
}

/** A large torii over the path. */
export function bigTorii(x: number, y: number, s: number): Sprite {
  const red = '#E53935';
  const dark = shade(red, -0.3);
  // The beams follow the pillars so they cross in front, and the dark feet come last to wrap the
  // pillar bottoms, 4 wider on each side. The way through is 124 wide, from -62 to 62.
  const b =
    shadow(30, 6, -70) +
    shadow(30, 6, 76) +
    rect(-78, -120, 16, 120, red) +
    rect(62, -120, 16, 120, red) +
    rect(-74, -120, 5, 120, shade(red, 0.2)) +
    rect(-96, -96, 192, 12, red) +
    rect(-8, -120, 16, 24, red) +
    rect(-110, -126, 220, 10, dark) +
    path('M-134 -130 Q0 -118 134 -130 L128 -146 Q0 -136 -128 -146Z', '#37302B') +
    rect(-82, -10, 24, 10, '#37302B') +
    rect(58, -10, 24, 10, '#37302B');
  return place(x, y, s, [-136, -148, 136, 8], b);
}

/** Stone pillars with an iron arch and two tricolour pennants. */
export function ironGate(x: number, y: number, s: number): Sprite {
  const stone = '#E3D6BD';
  const post = (px: number) =>
    shadow(18, 5, px + 3) +
    rect(px - 14, -100, 28, 100, stone) +
    rect(px + 4, -100, 10, 100, shade(stone, -0.18)) +
    rect(px - 18, -108, 36, 10, shade(stone, -0.1)) +
    path(`M${px - 10} -108 Q${px} -126 ${px + 10} -108Z`, shade(stone, -0.1));
  let b = post(-84) + post(84);
  // Written as raw markup because the arch is a stroked line with no fill.
  b += `<path d="M-70 -96 Q0 -150 70 -96" fill="none" stroke="#37474F" stroke-width="6"/>`;
  b += `<path d="M-70 -84 Q0 -134 70 -84" fill="none" stroke="#37474F" stroke-width="3"/>`;
  // Seven knobs in an arc above the outer bar: the square of k lifts the middle one to -132.4 and
  // leaves the ends at -118.
  for (let k = -3; k <= 3; k++) b += circle(k * 18, -118 - (9 - k * k) * 1.6, 4, '#37474F');
  b += flag(-84, -126, 40, '#1E4FA3', '#FFFFFF');
  // The same pennant as flag would draw at (84, -126) with height 40, in a single colour.
  b += path('M85 -166 L114 -159 L85 -151Z', '#E53935') + line(84, -126, 84, -166, '#5D4037', 2.5);
  return place(x, y, s, [-104, -168, 116, 8], b);
}

/** A wooden gate arch with a small shingle roof. */
export function timberGate(x: number, y: number, s: number, roof = '#A84A3A'): Sprite {
  const wood = '#8D6E63';
  // The eave colour is derived from the roof argument by shade, which reads six hex digits after
  // the #, so a colour name or a three-digit form would give a wrong eave. The braces and the roof
  // come after the posts and cover their joints.
  const b =
    shadow(16, 5, -80) +
    shadow(16, 5, 84) +
    rect(-88, -120, 16, 120, wood) +
    rect(72, -120, 16, 120, wood) +
    rect(-80, -120, 6, 120, shade(wood, 0.2)) +
    rect(-96, -128, 192, 14, shade(wood, -0.2)) +
    line(-72, -96, -50, -118, wood, 6) +
    line(72, -96, 50, -118, wood, 6) +
    path('M-112 -124 L-80 -156 L80 -156 L112 -124Z', roof) +
    path('M-112 -124 L112 -124 L104 -132 L-104 -132Z', shade(roof, -0.25));
  return place(x, y, s, [-114, -158, 114, 8], b);
}

/** A whitewashed arch with a tiled top and pots of flowers. */
export function whiteArch(x: number, y: number, s: number): Sprite {
  const white = '#FBF7F0';
  const shadowSide = '#E3DBCF';
  let b = `<ellipse cx="4" cy="2" rx="120" ry="8" fill="#10200c" fill-opacity=".17"/>`;
  // The path goes round the outside and back along the arch, so the opening is a real gap and the
  // scene behind shows through.
  b += path('M-110 0 L-110 -130 L110 -130 L110 0 L66 0 L66 -70 Q0 -140 -66 -70 L-66 0Z', white);
  b += path('M66 0 L66 -70 Q52 -96 30 -108 L110 -130 L110 0Z', shadowSide);
  b += rect(-118, -144, 236, 16, '#D86A3D', 4) + rect(-118, -132, 236, 4, '#B5512A');
  // Nine round tiles 26 apart, from -104 to 104, centred on the top edge of the roof band so that
  // half of each stands above it.
  for (let k = 0; k < 9; k++) b += circle(-104 + k * 26, -144, 8, '#D86A3D');
  b += rect(-100, -22, 24, 22, '#C0673A', 3) + rect(76, -22, 24, 22, '#C0673A', 3);
  // Each plant is centred on its pot, whose rim is at -22: two blooms overlap the rim and the leaf
  // tops them.
  for (const px of [-88, 88])
    b +=
      circle(px - 8, -28, 8, '#E91E63') +
      circle(px + 6, -30, 8, '#F06292') +
      circle(px, -38, 7, '#43A047');
  b += path('M-110 -130 Q-80 -100 -86 -60 L-100 -60 Q-100 -100 -110 -110Z', '#E91E63');
  return place(x, y, s, [-120, -154, 120, 8], b);
}

/** A carved wooden village gate with a little roof. */
export function carvedGate(x: number, y: number, s: number): Sprite {
  const wood = '#9C6B47';
  // The dark strip follows the roof and shares its lower corners, so it reads as the underside of
  // the eaves. The three pale discs come last to lie on the roof.
  const b =
    shadow(16, 5, -80) +
    shadow(16, 5, 84) +
    rect(-88, -124, 16, 124, wood) +
    rect(72, -124, 16, 124, wood) +
    rect(-96, -132, 192, 14, shade(wood, -0.2)) +
    path('M-72 -118 Q0 -90 72 -118 L72 -110 Q0 -82 -72 -110Z', '#F3F6F9') +
    path('M-112 -128 L-60 -162 L60 -162 L112 -128Z', '#5E7A8C') +
    path('M-112 -128 L112 -128 L104 -136 L-104 -136Z', '#3F5566') +
    circle(0, -150, 8, '#F3F6F9') +
    circle(-60, -150, 5, '#F3F6F9') +
    circle(60, -150, 5, '#F3F6F9');
  return place(x, y, s, [-114, -164, 114, 8], b);
}

/** A Korean one-pillar-style temple gate with a heavy tiled roof. */
export function templeGate(x: number, y: number, s: number): Sprite {
  const red = '#B23A2E';
  const roof = '#3F4A52';
  // The dark underside repeats the roof's lower curve out to the same tips at 140, so the two must
  // change together. The stone feet are painted last, over the bottom 8 of each pillar.
  const b =
    shadow(18, 5, -76) +
    shadow(18, 5, 80) +
    rect(-84, -118, 16, 118, red) +
    rect(68, -118, 16, 118, red) +
    rect(-78, -118, 5, 118, shade(red, 0.2)) +
    rect(-94, -132, 188, 16, '#2F8C7C') +
    rect(-94, -132, 188, 4, '#E9C46A') +
    path(
      'M-140 -130 Q-96 -118 -86 -160 L86 -160 Q96 -118 140 -130 Q118 -140 100 -176 L-100 -176 Q-118 -140 -140 -130Z',
      roof,
    ) +
    path(
      'M-140 -130 Q-96 -118 -86 -140 L86 -140 Q96 -118 140 -130 Q100 -130 86 -134 L-86 -134 Q-100 -130 -140 -130Z',
      shade(roof, -0.3),
    ) +
    rect(-104, -182, 208, 8, shade(roof, -0.35), 3) +
    rect(-84, -8, 16, 8, '#8D8577') +
    rect(68, -8, 16, 8, '#8D8577');
  return place(x, y, s, [-142, -184, 142, 8], b);
}

export { ellipse };
