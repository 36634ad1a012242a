/**
 * The app's own pictures as SVG. Each function returns a whole document whose size is the
 * picture's pixel size (3× its logical size), so no scaling happens between drawing and file.
 */
import {
  BRAND_FROM,
  BRAND_TO,
  DEEP_FROM,
  DEEP_TO,
  GOLD,
  GOLD_DEEP,
  GOLD_LIGHT,
  INK,
  SANS,
  brandGradient,
  escapeXml,
  f,
  gradient,
  markGradient,
  shadowFilter,
  sproutMark,
  starPath,
  svgDoc,
} from './art';

/** The mark placed with its 100×100 box centred at (cx, cy) and `size` wide. */
function placedMark(cx: number, cy: number, size: number, fill: string): string {
  const k = size / 100;
  // The mark's ink sits a little left of its box centre; nudge it so it looks centred.
  return `<g transform="translate(${f(cx - size / 2 + 2.5 * k)} ${f(cy - size / 2)}) scale(${f(k)})">${sproutMark(fill)}</g>`;
}

// ---------------------------------------------------------------------------------------------
// Logo and start picture

/** The outline of an app icon: the rounded tile of the logo, a launcher circle, or the full square. */
export type IconShape = 'tile' | 'circle' | 'square';

/**
 * The app icon: the white sprout on the brand gradient with two soft highlights. `inset` is the
 * margin on each side as a share of the size (launchers want some air round the shape).
 */
export function appIconSvg(size: number, shape: IconShape, inset: number): string {
  const s = size;
  const m = s * inset;
  const inner = s - 2 * m;
  const outline =
    shape === 'circle'
      ? `<circle cx="${f(s / 2)}" cy="${f(s / 2)}" r="${f(inner / 2)}"/>`
      : `<rect x="${f(m)}" y="${f(m)}" width="${f(inner)}" height="${f(inner)}" rx="${shape === 'tile' ? f(inner * 0.235) : 0}"/>`;
  const markSize = inner * (shape === 'circle' ? 0.66 : 0.72);
  return svgDoc(
    s,
    s,
    `<clipPath id="shape">${outline}</clipPath>` +
      `<g clip-path="url(#shape)">` +
      `<rect width="${s}" height="${s}" fill="url(#bg)"/>` +
      `<circle cx="${f(m + inner * 0.82)}" cy="${f(m + inner * 0.12)}" r="${f(inner * 0.36)}" fill="#FFFFFF" fill-opacity=".13"/>` +
      `<circle cx="${f(m + inner * 0.06)}" cy="${f(m + inner * 1.02)}" r="${f(inner * 0.3)}" fill="#FFFFFF" fill-opacity=".1"/>` +
      '</g>' +
      `<g opacity=".18" transform="translate(0 ${f(inner * 0.018)})">${placedMark(s / 2, s / 2, markSize, INK)}</g>` +
      placedMark(s / 2, s / 2, markSize, '#FFFFFF'),
    gradient('bg', BRAND_FROM, BRAND_TO, [m / s, m / s, 1 - m / s, 1 - m / s]),
  );
}

export function logoSvg(size: number): string {
  return appIconSvg(size, 'tile', 0.02);
}

/**
 * The foreground layer of an Android adaptive icon: the sprout alone, inside the 66-of-108 circle
 * that every launcher mask keeps; the gradient comes from the background layer.
 */
export function adaptiveForegroundSvg(size: number): string {
  const markSize = size * (60 / 108);
  return svgDoc(
    size,
    size,
    `<g opacity=".18" transform="translate(0 ${f(size * 0.012)})">${placedMark(size / 2, size / 2, markSize, INK)}</g>` +
      placedMark(size / 2, size / 2, markSize, '#FFFFFF'),
  );
}

/** The native launch screen: white, the logo tile in the middle and the name under it. */
export function launchScreenSvg(w: number, h: number): string {
  const tile = Math.min(w, h) * (w > h ? 0.3 : 0.24);
  const cy = h / 2 - tile * 0.3;
  const nameSize = tile * 0.3;
  const nameY = cy + tile / 2 + nameSize * 1.55;
  const icon = appIconSvg(tile, 'tile', 0)
    .replace(/^<svg[^>]*>/, '')
    .replace(/<\/svg>$/, '');
  return svgDoc(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="#FFFFFF"/>` +
      `<g transform="translate(${f(w / 2 - tile / 2)} ${f(cy - tile / 2)})">${icon}</g>` +
      `<text x="${f(w / 2)}" y="${f(nameY)}" font-family="${SANS}" font-weight="700" font-size="${f(nameSize)}" letter-spacing="${f(nameSize * 0.16)}" fill="url(#name)" text-anchor="middle">青禾语苑</text>`,
    `<linearGradient id="name" gradientUnits="userSpaceOnUse" x1="${f(w / 2 - nameSize * 2.4)}" y1="0" x2="${f(w / 2 + nameSize * 2.4)}" y2="0"><stop offset="0" stop-color="${DEEP_FROM}"/><stop offset="1" stop-color="${DEEP_TO}"/></linearGradient>`,
  );
}

/** Small sprouts standing on a hill line, as a white silhouette. */
function fieldSprouts(points: readonly [number, number, number][], opacity: number): string {
  return points
    .map(
      ([x, y, size]) =>
        `<g opacity="${opacity}">${placedMark(x, y - size / 2, size, '#FFFFFF')}</g>`,
    )
    .join('');
}

export function guideSvg(w: number, h: number): string {
  const cy = h * 0.36;
  const tile = w * 0.3;
  const tileX = w / 2 - tile / 2;
  const tileY = cy - tile / 2;
  const nameY = cy + tile / 2 + w * 0.15;
  const hill1 = `M0 ${f(h * 0.82)} C${f(w * 0.25)} ${f(h * 0.77)} ${f(w * 0.5)} ${f(h * 0.8)} ${f(w * 0.72)} ${f(h * 0.78)} C${f(w * 0.86)} ${f(h * 0.768)} ${f(w * 0.95)} ${f(h * 0.77)} ${w} ${f(h * 0.76)} L${w} ${h} L0 ${h}Z`;
  const hill2 = `M0 ${f(h * 0.88)} C${f(w * 0.2)} ${f(h * 0.86)} ${f(w * 0.42)} ${f(h * 0.835)} ${f(w * 0.62)} ${f(h * 0.85)} C${f(w * 0.8)} ${f(h * 0.865)} ${f(w * 0.92)} ${f(h * 0.85)} ${w} ${f(h * 0.84)} L${w} ${h} L0 ${h}Z`;
  return svgDoc(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
      `<circle cx="${f(w * 0.92)}" cy="${f(h * 0.1)}" r="${f(w * 0.42)}" fill="#FFFFFF" fill-opacity=".08"/>` +
      `<circle cx="${f(w * 0.05)}" cy="${f(h * 0.5)}" r="${f(w * 0.26)}" fill="#FFFFFF" fill-opacity=".06"/>` +
      `<circle cx="${f(w * 0.8)}" cy="${f(h * 0.62)}" r="${f(w * 0.09)}" fill="#FFFFFF" fill-opacity=".07"/>` +
      `<path d="${hill1}" fill="#FFFFFF" fill-opacity=".14"/>` +
      fieldSprouts(
        [
          [w * 0.16, h * 0.81, w * 0.07],
          [w * 0.26, h * 0.805, w * 0.05],
          [w * 0.78, h * 0.785, w * 0.06],
        ],
        0.4,
      ) +
      `<path d="${hill2}" fill="#FFFFFF" fill-opacity=".2"/>` +
      fieldSprouts(
        [
          [w * 0.58, h * 0.855, w * 0.08],
          [w * 0.68, h * 0.862, w * 0.055],
        ],
        0.5,
      ) +
      `<rect x="${f(tileX)}" y="${f(tileY)}" width="${f(tile)}" height="${f(tile)}" rx="${f(tile * 0.24)}" fill="#FFFFFF" filter="url(#lift)"/>` +
      placedMark(w / 2, cy, tile * 0.74, 'url(#markInk)') +
      `<text x="${w / 2}" y="${f(nameY)}" font-family="${SANS}" font-weight="700" font-size="${f(w * 0.118)}" letter-spacing="${f(w * 0.02)}" fill="#FFFFFF" text-anchor="middle" filter="url(#soft)">青禾语苑</text>` +
      `<text x="${w / 2}" y="${f(nameY + w * 0.095)}" font-family="${SANS}" font-size="${f(w * 0.042)}" letter-spacing="${f(w * 0.006)}" fill="#FFFFFF" fill-opacity=".95" text-anchor="middle">闯关背单词，每天进步一点点</text>` +
      `<text x="${w / 2}" y="${f(h * 0.95)}" font-family="${SANS}" font-size="${f(w * 0.028)}" letter-spacing="${f(w * 0.01)}" fill="#FFFFFF" fill-opacity=".85" text-anchor="middle">多语种 · 闯关 · 词汇</text>`,
    gradient('sky', BRAND_FROM, BRAND_TO, [0, 0, 0, 1]) +
      `<linearGradient id="markInk" gradientUnits="userSpaceOnUse" x1="20" y1="12" x2="76" y2="94"><stop offset="0" stop-color="${BRAND_FROM}"/><stop offset="1" stop-color="#00E0A0"/></linearGradient>` +
      shadowFilter('lift', w * 0.012, w * 0.02, 0.22) +
      shadowFilter('soft', w * 0.004, w * 0.006, 0.18),
  );
}

// ---------------------------------------------------------------------------------------------
// Loading animation

/**
 * One frame of the loading picture: a ring of dots in the brand colours, one dot large and the
 * ones behind it shrinking, around the sprout. `phase` 0…1 turns the ring once.
 */
export function loadingFrameSvg(size: number, phase: number, dots: number): string {
  const c = size / 2;
  const ring = size * 0.38;
  let body = `<rect width="${size}" height="${size}" fill="#FFFFFF"/>`;
  for (let i = 0; i < dots; i++) {
    const a = -Math.PI / 2 + (i / dots) * Math.PI * 2;
    // How far dot i trails the head of the comet, 0 (head) to 1 (tail).
    const lag = ((((phase * dots - i) % dots) + dots) % dots) / dots;
    const r = size * (0.028 + 0.05 * (1 - lag) ** 1.6);
    const t = i / (dots - 1);
    body += `<circle cx="${f(c + ring * Math.cos(a))}" cy="${f(c + ring * Math.sin(a))}" r="${f(r)}" fill="${mixHex(BRAND_FROM, '#00E3A5', t)}" fill-opacity="${f(0.35 + 0.65 * (1 - lag))}"/>`;
  }
  body += placedMark(c, c, size * 0.46, 'url(#mi)');
  return svgDoc(size, size, body, markGradient('mi'));
}

function mixHex(a: string, b: string, t: number): string {
  const pa = [1, 3, 5].map((i) => parseInt(a.slice(i, i + 2), 16));
  const pb = [1, 3, 5].map((i) => parseInt(b.slice(i, i + 2), 16));
  return (
    '#' +
    pa
      .map((v, k) =>
        Math.round(v + ((pb[k] as number) - v) * t)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  );
}

// ---------------------------------------------------------------------------------------------
// Stars

/** The star of a level tile: gold when earned, a pale see-through outline when not. */
export function tileStarSvg(size: number, filled: boolean): string {
  const c = size / 2;
  const r = size * 0.44;
  const d = starPath(c, c + size * 0.02, r, 0.5);
  const body = filled
    ? `<path d="${d}" fill="url(#gold)" stroke="${GOLD_DEEP}" stroke-width="${f(size * 0.06)}" stroke-linejoin="round"/>` +
      `<path d="${starPath(c - size * 0.05, c - size * 0.03, r * 0.42, 0.5)}" fill="#FFFFFF" fill-opacity=".55"/>`
    : `<path d="${d}" fill="#FFFFFF" fill-opacity=".6" stroke="${INK}" stroke-opacity=".4" stroke-width="${f(size * 0.11)}" stroke-linejoin="round"/>` +
      `<path d="${d}" fill="none" stroke="#FFFFFF" stroke-width="${f(size * 0.05)}" stroke-linejoin="round"/>`;
  return svgDoc(size, size, body, gradient('gold', GOLD_LIGHT, GOLD, [0.3, 0, 0.7, 1]));
}

/** The large star of the level-complete page, seen over the dimmed map. */
export function scoreStarSvg(size: number, filled: boolean): string {
  const c = size / 2;
  const r = size * 0.43;
  const d = starPath(c, c + size * 0.03, r, 0.52);
  const body = filled
    ? `<path d="${d}" fill="url(#gold)" stroke="${GOLD_DEEP}" stroke-width="${f(size * 0.035)}" stroke-linejoin="round" filter="url(#glow)"/>` +
      `<path d="${starPath(c, c + size * 0.03, r * 0.72, 0.52)}" fill="none" stroke="#FFFFFF" stroke-opacity=".45" stroke-width="${f(size * 0.018)}" stroke-linejoin="round"/>` +
      `<ellipse cx="${f(c - size * 0.1)}" cy="${f(c - size * 0.08)}" rx="${f(size * 0.07)}" ry="${f(size * 0.11)}" transform="rotate(35 ${f(c - size * 0.1)} ${f(c - size * 0.08)})" fill="#FFFFFF" fill-opacity=".6"/>`
    : `<path d="${d}" fill="#FFFFFF" fill-opacity=".18" stroke="#FFFFFF" stroke-opacity=".85" stroke-width="${f(size * 0.035)}" stroke-linejoin="round"/>` +
      `<path d="${starPath(c, c + size * 0.03, r * 0.72, 0.52)}" fill="none" stroke="#FFFFFF" stroke-opacity=".3" stroke-width="${f(size * 0.015)}" stroke-linejoin="round"/>`;
  return svgDoc(
    size,
    size,
    body,
    gradient('gold', GOLD_LIGHT, GOLD, [0.3, 0, 0.7, 1]) +
      `<filter id="glow" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="0" dy="${f(size * 0.02)}" stdDeviation="${f(size * 0.025)}" flood-color="#B36B00" flood-opacity=".35"/></filter>`,
  );
}

// ---------------------------------------------------------------------------------------------
// Default avatar

export function avatarSvg(size: number): string {
  const s = size / 100;
  const g = (body: string) => `<g transform="scale(${f(s)})">${body}</g>`;
  return svgDoc(
    size,
    size,
    g(
      '<rect width="100" height="100" fill="url(#soft)"/>' +
        '<circle cx="86" cy="12" r="26" fill="#FFFFFF" fill-opacity=".35"/>' +
        // Shoulders and head, white, with the sprout growing from the top of the head.
        '<path d="M16 104 C16 80 30 70 50 70 C70 70 84 80 84 104Z" fill="#FFFFFF"/>' +
        '<circle cx="50" cy="46" r="21" fill="#FFFFFF"/>' +
        `<path d="M50 26 C50 20 51 16 53 13" fill="none" stroke="#16C99A" stroke-width="2.6" stroke-linecap="round"/>` +
        '<path d="M52.6 14 C54 8 60 5.2 66 6 C64.4 12 58.8 15.4 52.6 14Z" fill="#1FD6A2"/>' +
        '<path d="M51.6 16.6 C48.8 11.6 43 10 38 11.8 C40.4 16.8 46 18.6 51.6 16.6Z" fill="#4CC9E4"/>' +
        // A calm, friendly face.
        `<circle cx="42.4" cy="46" r="2.6" fill="${INK}"/><circle cx="57.6" cy="46" r="2.6" fill="${INK}"/>` +
        `<path d="M44.4 53.4 Q50 58 55.6 53.4" fill="none" stroke="${INK}" stroke-width="2.2" stroke-linecap="round"/>` +
        '<ellipse cx="37.6" cy="52.4" rx="3.6" ry="2.2" fill="#FF9FB0" fill-opacity=".55"/>' +
        '<ellipse cx="62.4" cy="52.4" rx="3.6" ry="2.2" fill="#FF9FB0" fill-opacity=".55"/>' +
        // A collar in the brand colours.
        '<path d="M38 72.6 Q50 82 62 72.6 Q50 76.6 38 72.6Z" fill="url(#band)"/>',
    ),
    gradient('soft', '#BDEBF7', '#B8F7E2', [0, 0, 1, 1]) + brandGradient('band', [0, 0, 1, 0]),
  );
}

// ---------------------------------------------------------------------------------------------
// Home page buttons

const BUTTON_GLYPHS: Record<string, string> = {
  // A pile of two books under a pair of swap arrows.
  switch_pool:
    '<rect x="40" y="82" width="64" height="16" rx="4" fill="#FFFFFF"/>' +
    `<rect x="48" y="82" width="5" height="16" fill="${INK}" fill-opacity=".25"/>` +
    '<rect x="45" y="63" width="56" height="16" rx="4" fill="#FFFFFF" transform="rotate(-5 73 71)"/>' +
    `<rect x="88" y="63" width="5" height="16" fill="${INK}" fill-opacity=".25" transform="rotate(-5 73 71)"/>` +
    '<path d="M50 46 H88 M80 38 L89 46 L80 54" fill="none" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>',
  // A clipboard with two ticked lines and an open one.
  vocabulary_test:
    '<rect x="44" y="38" width="56" height="68" rx="9" fill="#FFFFFF"/>' +
    `<rect x="58" y="31" width="28" height="14" rx="5" fill="#FFFFFF" stroke="${INK}" stroke-opacity=".25" stroke-width="3"/>` +
    '<path d="M53 60 L58 65 L66 55 M53 79 L58 84 L66 74" fill="none" stroke="url(#deep)" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>' +
    `<path d="M72 60 H90 M72 79 H90 M55 96 H90" stroke="${INK}" stroke-opacity=".28" stroke-width="5" stroke-linecap="round"/>`,
  // A turning arrow around a crossed-out card: the words to go over again.
  review_wrong:
    '<path d="M95.6 57 A26 26 0 1 0 98 72" fill="none" stroke="#FFFFFF" stroke-width="7" stroke-linecap="round"/>' +
    '<path d="M88 52 L97.6 58.4 L101.4 47" fill="none" stroke="#FFFFFF" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>' +
    '<rect x="59" y="57" width="26" height="30" rx="5" fill="#FFFFFF"/>' +
    '<path d="M66 66 L78 78 M78 66 L66 78" stroke="url(#deep)" stroke-width="4.6" stroke-linecap="round"/>',
  // A trophy with a star.
  rank:
    '<path d="M52 38 H92 V58 C92 70 83 79 72 79 C61 79 52 70 52 58Z" fill="#FFFFFF"/>' +
    '<path d="M52 44 H42 C42 58 48 63 55 64 M92 44 H102 C102 58 96 63 89 64" fill="none" stroke="#FFFFFF" stroke-width="5.6" stroke-linecap="round" stroke-linejoin="round"/>' +
    '<rect x="66" y="78" width="12" height="12" fill="#FFFFFF"/>' +
    '<rect x="54" y="89" width="36" height="11" rx="4" fill="#FFFFFF"/>' +
    `<path d="${starPath(72, 57, 11, 0.48)}" fill="${GOLD}" stroke="${GOLD_DEEP}" stroke-width="1.6" stroke-linejoin="round"/>`,
};

export const HOME_BUTTONS = Object.keys(BUTTON_GLYPHS);

/** A round gradient badge with a white glyph, readable over any map picture. */
export function homeButtonSvg(name: string, size: number): string {
  const glyph = BUTTON_GLYPHS[name];
  if (!glyph) throw new Error(`no glyph for button ${name}`);
  const k = size / 144;
  return svgDoc(
    size,
    size,
    `<g transform="scale(${f(k)})">` +
      '<circle cx="72" cy="70" r="62" fill="url(#disc)" stroke="#FFFFFF" stroke-width="5" filter="url(#drop)"/>' +
      '<path d="M22 52 A54 54 0 0 1 118 44 A62 40 0 0 0 22 52Z" fill="#FFFFFF" fill-opacity=".18"/>' +
      `<g transform="translate(0 2)" opacity=".16">${glyph.replace(/#FFFFFF/g, INK)}</g>` +
      `<g transform="translate(0 -1)">${glyph}</g>` +
      '</g>',
    brandGradient('disc', [0.15, 0, 0.85, 1]) +
      gradient('deep', DEEP_FROM, DEEP_TO, [0, 0, 1, 1]) +
      shadowFilter('drop', 3, 3.5, 0.3),
  );
}

// ---------------------------------------------------------------------------------------------
// Profile menu icons

const MENU_GLYPHS: Record<string, string> = {
  // Two halves of a brain seen from above.
  brain:
    '<path d="M43 16 C36 11 25 13 22 21 C13 22 9 32 13 39 C7 45 9 56 17 59 C16 68 25 75 33 72 C36 78 42 78 43 76Z" fill="url(#g)"/>' +
    '<path d="M47 16 C54 11 65 13 68 21 C77 22 81 32 77 39 C83 45 81 56 73 59 C74 68 65 75 57 72 C54 78 48 78 47 76Z" fill="url(#g)"/>' +
    '<path d="M24 30 C30 28 34 31 35 36 M17 47 C24 44 30 48 30 54 M28 63 C30 58 35 57 38 59 M36 22 C35 26 37 29 40 30 M66 30 C60 28 56 31 55 36 M73 47 C66 44 60 48 60 54 M62 63 C60 58 55 57 52 59 M54 22 C55 26 53 29 50 30" fill="none" stroke="#FFFFFF" stroke-width="3.4" stroke-linecap="round"/>',
  // A note pad with a pencil.
  note:
    '<rect x="15" y="12" width="50" height="66" rx="9" fill="url(#g)"/>' +
    '<path d="M26 32 H54 M26 45 H54 M26 58 H42" stroke="#FFFFFF" stroke-width="4.4" stroke-linecap="round"/>' +
    '<circle cx="28" cy="12" r="3.4" fill="#FFFFFF" stroke="url(#g)" stroke-width="2.6"/><circle cx="40" cy="12" r="3.4" fill="#FFFFFF" stroke="url(#g)" stroke-width="2.6"/><circle cx="52" cy="12" r="3.4" fill="#FFFFFF" stroke="url(#g)" stroke-width="2.6"/>' +
    `<g transform="rotate(40 66 56)"><rect x="60" y="26" width="12" height="40" rx="2.4" fill="${GOLD}" stroke="#FFFFFF" stroke-width="2.6"/><path d="M60 66 L66 78 L72 66Z" fill="#FFE6B0" stroke="#FFFFFF" stroke-width="2.6" stroke-linejoin="round"/><path d="M64.2 74.4 L66 78 L67.8 74.4Z" fill="${INK}"/><rect x="60" y="26" width="12" height="7" rx="2" fill="#FF9FB0" stroke="#FFFFFF" stroke-width="2.6"/></g>`,
  // A round question mark.
  question:
    '<circle cx="45" cy="45" r="34" fill="url(#g)"/>' +
    '<path d="M34.6 36.4 C34.6 29.6 39.4 25.4 45.6 25.4 C52 25.4 56.4 29.4 56.4 35 C56.4 42.4 47 43.2 47 51" fill="none" stroke="#FFFFFF" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>' +
    '<circle cx="47" cy="63" r="4.6" fill="#FFFFFF"/>',
};

export const MENU_ICONS = Object.keys(MENU_GLYPHS);

export function menuIconSvg(name: string, size: number): string {
  const glyph = MENU_GLYPHS[name];
  if (!glyph) throw new Error(`no glyph for menu icon ${name}`);
  return svgDoc(
    size,
    size,
    `<g transform="scale(${f(size / 90)})">${glyph}</g>`,
    `<linearGradient id="g" gradientUnits="userSpaceOnUse" x1="10" y1="10" x2="80" y2="80"><stop offset="0" stop-color="${BRAND_FROM}"/><stop offset="1" stop-color="#00E3A5"/></linearGradient>`,
  );
}

// ---------------------------------------------------------------------------------------------
// Level-complete banner and score panel

/** The ribbon's tails are its back side, a shade darker than the cloth in front. */
const TAIL_FROM = '#2390BA';
const TAIL_TO = '#08AD7D';

/**
 * The banner behind the proverb: a waving ribbon across the screen with folded tails. It carries
 * three centred lines of white text, so its cloth uses the deeper brand colours.
 */
export function flagSvg(w: number, h: number): string {
  const k = w / 1080;
  const top = 70;
  const bottom = h / k - 70;
  const wave = 22;
  const body =
    `M120 ${top + wave} C330 ${top - wave} 560 ${top + wave * 2} 760 ${top + wave * 0.4} C840 ${top - wave * 0.2} 900 ${top - wave * 0.4} 960 ${top}` +
    ` L960 ${bottom - wave} C900 ${bottom - wave * 1.4} 840 ${bottom - wave * 1.2} 760 ${bottom - wave * 0.6} C560 ${bottom + wave} 330 ${bottom - wave * 2} 120 ${bottom}Z`;
  const tailL = `M150 ${top + 130} L20 ${top + 130} L80 ${(top + bottom) / 2 + 65} L20 ${bottom + 40} L150 ${bottom + 40}Z`;
  const tailR = `M930 ${top + 90} L1060 ${top + 90} L1000 ${(top + bottom) / 2 + 25} L1060 ${bottom} L930 ${bottom}Z`;
  const inset = 26;
  const inner =
    `M${120 + inset} ${top + wave + inset} C${330} ${top - wave + inset} 560 ${top + wave * 2 + inset} 760 ${top + wave * 0.4 + inset} C840 ${top - wave * 0.2 + inset} 900 ${top - wave * 0.4 + inset} ${960 - inset} ${top + inset}` +
    ` L${960 - inset} ${bottom - wave - inset} C900 ${bottom - wave * 1.4 - inset} 840 ${bottom - wave * 1.2 - inset} 760 ${bottom - wave * 0.6 - inset} C560 ${bottom + wave - inset} 330 ${bottom - wave * 2 - inset} ${120 + inset} ${bottom - inset}Z`;
  return svgDoc(
    w,
    h,
    `<g transform="scale(${f(k)})">` +
      `<path d="${tailL}" fill="${TAIL_FROM}" filter="url(#drop)"/>` +
      `<path d="M150 ${bottom + 40} L120 ${bottom} L150 ${bottom - 10}Z" fill="${INK}" fill-opacity=".55"/>` +
      `<path d="${tailR}" fill="${TAIL_TO}" filter="url(#drop)"/>` +
      `<path d="M930 ${bottom} L960 ${bottom - wave} L930 ${bottom - wave - 30}Z" fill="${INK}" fill-opacity=".55"/>` +
      `<path d="${body}" fill="url(#cloth)" filter="url(#drop)"/>` +
      `<path d="${body}" fill="url(#sheen)"/>` +
      `<path d="${inner}" fill="none" stroke="#FFFFFF" stroke-opacity=".45" stroke-width="4" stroke-dasharray="2 14" stroke-linecap="round"/>` +
      sparkles([
        [190, top + 95, 16],
        [890, top + 80, 12],
        [210, bottom - 80, 10],
        [870, bottom - 95, 16],
      ]) +
      '</g>',
    gradient('cloth', DEEP_FROM, DEEP_TO, [0, 0, 1, 0]) +
      '<linearGradient id="sheen" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFFFFF" stop-opacity=".16"/><stop offset=".5" stop-color="#FFFFFF" stop-opacity="0"/><stop offset="1" stop-color="#000000" stop-opacity=".06"/></linearGradient>' +
      shadowFilter('drop', 8, 10, 0.25),
  );
}

/** Four-pointed white sparkles at (x, y) with arm length r. */
function sparkles(points: readonly [number, number, number][]): string {
  return points
    .map(
      ([x, y, r]) =>
        `<path d="M${x} ${y - r} Q${x} ${y} ${x + r} ${y} Q${x} ${y} ${x} ${y + r} Q${x} ${y} ${x - r} ${y} Q${x} ${y} ${x} ${y - r}Z" fill="#FFFFFF" fill-opacity=".85"/>`,
    )
    .join('');
}

/**
 * A pair of laurel sprigs round (cx, cy), open at the top, framing the number in the middle. They
 * follow an ellipse wider than tall (rx × ry) so a five-digit number still fits between them.
 */
function laurel(cx: number, cy: number, rx: number, ry: number, fill: string): string {
  const deg = Math.PI / 180;
  const from = 100;
  const to = 236;
  const at = (t: number) => ({ x: cx + rx * Math.cos(t * deg), y: cy + ry * Math.sin(t * deg) });
  // Direction of travel along the sprig (from the bottom round to the top), in degrees.
  const heading = (t: number) => Math.atan2(ry * Math.cos(t * deg), -rx * Math.sin(t * deg)) / deg;
  const leaf = (x: number, y: number, dir: number, size: number) => {
    const lx = x + Math.cos(dir * deg) * size;
    const ly = y + Math.sin(dir * deg) * size;
    return `<ellipse cx="${f(lx)}" cy="${f(ly)}" rx="${f(size * 0.38)}" ry="${f(size)}" transform="rotate(${f(dir - 90)} ${f(lx)} ${f(ly)})"/>`;
  };
  let leaves = '';
  const steps = 7;
  for (let i = 0; i < steps; i++) {
    const t = from + ((to - from) * (i + 0.5)) / steps;
    const p = at(t);
    const size = ry * (0.17 - i * 0.01);
    leaves += leaf(p.x, p.y, heading(t) - 34, size) + leaf(p.x, p.y, heading(t) + 34, size);
  }
  const tip = at(to);
  leaves += leaf(tip.x, tip.y, heading(to), ry * 0.09);
  const start = at(from);
  const sprig =
    `<path d="M${f(start.x)} ${f(start.y)} A${f(rx)} ${f(ry)} 0 0 1 ${f(tip.x)} ${f(tip.y)}" fill="none" stroke="${fill}" stroke-width="${f(ry * 0.035)}" stroke-linecap="round"/>` +
    `<g fill="${fill}">${leaves}</g>`;
  return `<g opacity=".5">${sprig}<g transform="translate(${f(2 * cx)} 0) scale(-1 1)">${sprig}</g></g>`;
}

/**
 * The score panel's background: a white card with the brand's hills along the bottom and a laurel
 * where the estimate stands (a third of the way down). Text goes on top in dark ink.
 */
export function decoSvg(w: number, h: number): string {
  const r = w * 0.05;
  const hillA = `M0 ${f(h * 0.74)} C${f(w * 0.22)} ${f(h * 0.68)} ${f(w * 0.46)} ${f(h * 0.78)} ${f(w * 0.7)} ${f(h * 0.72)} C${f(w * 0.84)} ${f(h * 0.685)} ${f(w * 0.94)} ${f(h * 0.7)} ${w} ${f(h * 0.69)} L${w} ${h} L0 ${h}Z`;
  const hillB = `M0 ${f(h * 0.83)} C${f(w * 0.2)} ${f(h * 0.8)} ${f(w * 0.4)} ${f(h * 0.78)} ${f(w * 0.62)} ${f(h * 0.81)} C${f(w * 0.82)} ${f(h * 0.84)} ${f(w * 0.92)} ${f(h * 0.81)} ${w} ${f(h * 0.8)} L${w} ${h} L0 ${h}Z`;
  return svgDoc(
    w,
    h,
    `<clipPath id="card"><rect width="${w}" height="${h}" rx="${f(r)}"/></clipPath>` +
      `<rect width="${w}" height="${h}" rx="${f(r)}" fill="#FFFFFF"/>` +
      `<g clip-path="url(#card)">` +
      `<rect width="${w}" height="${f(h * 0.5)}" fill="url(#wash)"/>` +
      laurel(w / 2, h / 3, h * 0.27, h * 0.19, 'url(#leaf)') +
      `<circle cx="${f(w * 0.95)}" cy="${f(h * 0.02)}" r="${f(w * 0.2)}" fill="${BRAND_FROM}" fill-opacity=".08"/>` +
      `<circle cx="${f(w * 0.02)}" cy="${f(h * 0.42)}" r="${f(w * 0.1)}" fill="${BRAND_TO}" fill-opacity=".07"/>` +
      `<path d="${hillA}" fill="url(#hill)" fill-opacity=".16"/>` +
      `<path d="${hillB}" fill="url(#hill)" fill-opacity=".26"/>` +
      `<g opacity=".35">${placedMark(w * 0.9, h * 0.755, w * 0.08, 'url(#hillMark)')}${placedMark(w * 0.1, h * 0.775, w * 0.06, 'url(#hillMark)')}</g>` +
      `<path d="M${f(w / 2)} ${f(h * 0.82)} V${f(h * 0.95)}" stroke="${INK}" stroke-opacity=".14" stroke-width="${f(w * 0.004)}" stroke-linecap="round"/>` +
      '</g>',
    '<linearGradient id="wash" x1="0" y1="0" x2="0" y2="1">' +
      `<stop offset="0" stop-color="${BRAND_FROM}" stop-opacity=".12"/><stop offset="1" stop-color="${BRAND_FROM}" stop-opacity="0"/></linearGradient>` +
      `<linearGradient id="leaf" gradientUnits="userSpaceOnUse" x1="0" y1="${f(h * 0.12)}" x2="0" y2="${f(h * 0.56)}"><stop offset="0" stop-color="${BRAND_FROM}"/><stop offset="1" stop-color="${BRAND_TO}"/></linearGradient>` +
      brandGradient('hill', [0, 0, 1, 0]) +
      markGradient('hillMark'),
  );
}

// ---------------------------------------------------------------------------------------------
// Slogans of the score page

export interface Slogan {
  /** The line in the test's language. */
  line: string;
  /** Its Chinese rendering, on the pill below. */
  chinese: string;
  /** The Noto CJK face that draws the language's letters in their own national forms. */
  family: string;
}

export const SLOGANS: Record<string, Slogan> = {
  en: { line: 'Word by word, go far!', chinese: '一词一步，行稳致远', family: SANS },
  ja: { line: '一歩ずつ、前へ！', chinese: '一步一个脚印，向前进', family: 'Noto Sans CJK JP' },
  fr: { line: 'Petit à petit, mot à mot', chinese: '积少成多，一词一词来', family: SANS },
  de: { line: 'Wort für Wort ans Ziel', chinese: '一词一句，直达目标', family: SANS },
  es: { line: 'Paso a paso, palabra a palabra', chinese: '一步一步，积累词汇', family: SANS },
  ru: { line: 'Слово за словом — к цели', chinese: '一词一词，走向目标', family: SANS },
  ko: { line: '한 단어씩, 한 걸음씩', chinese: '一个单词，一步前进', family: 'Noto Sans CJK KR' },
};

/** Measures one line of text: (text, font size, weight, family) → drawn width. */
export type Measure = (text: string, size: number, weight: number, family: string) => number;

/**
 * The slogan over the score panel: game-title lettering (white, with a teal outline and shadow,
 * so it reads on the coloured page and on a pale one) and the Chinese line on a pill below.
 */
export function sloganSvg(w: number, h: number, slogan: Slogan, measure: Measure): string {
  const lineWidth = measure(slogan.line, 100, 700, slogan.family);
  const size = Math.min(h * 0.36, (100 * w * 0.86) / lineWidth);
  const lineY = h * 0.46;
  const pillH = h * 0.22;
  const pillY = h * 0.6;
  const chineseSize = pillH * 0.56;
  const pillW = measure(slogan.chinese, chineseSize, 400, SANS) + chineseSize * 2.4;
  const text = escapeXml(slogan.line);
  const lettering = `x="${w / 2}" y="${f(lineY)}" font-family="${slogan.family}" font-weight="700" font-size="${f(size)}" text-anchor="middle"`;
  return svgDoc(
    w,
    h,
    sparkles([
      [w * 0.04, h * 0.2, h * 0.07],
      [w * 0.96, h * 0.24, h * 0.05],
      [w * 0.94, h * 0.72, h * 0.035],
    ]) +
      `<text ${lettering} fill="${INK}" fill-opacity=".3" transform="translate(0 ${f(h * 0.03)})" stroke="${INK}" stroke-opacity=".3" stroke-width="${f(size * 0.16)}" stroke-linejoin="round">${text}</text>` +
      `<text ${lettering} fill="#FFFFFF" stroke="#0A8F8A" stroke-width="${f(size * 0.12)}" stroke-linejoin="round" paint-order="stroke">${text}</text>` +
      `<rect x="${f((w - pillW) / 2)}" y="${f(pillY)}" width="${f(pillW)}" height="${f(pillH)}" rx="${f(pillH / 2)}" fill="${INK}" fill-opacity=".32"/>` +
      `<text x="${w / 2}" y="${f(pillY + pillH / 2 + chineseSize * 0.36)}" font-family="${SANS}" font-size="${f(chineseSize)}" fill="#FFFFFF" text-anchor="middle">${escapeXml(slogan.chinese)}</text>`,
  );
}
