/**
 * The pieces every app picture shares: the brand colours, the sprout mark and the star, all in
 * plain SVG so each picture is a string that renders the same on every run.
 */

export const BRAND_FROM = '#56C7E6';
export const BRAND_TO = '#00FCB3';
/** Deeper ends of the brand gradient, for surfaces that carry white text. */
export const DEEP_FROM = '#2FA9D6';
export const DEEP_TO = '#0BCB92';
/** The dark teal used for outlines and soft shadows, so shading stays in the brand's hue. */
export const INK = '#00505F';
export const GOLD_LIGHT = '#FFE066';
export const GOLD = '#FFC21A';
export const GOLD_DEEP = '#F29A00';

export const SANS = 'Noto Sans CJK SC';

/** Rounds to two decimals: enough for 3× pictures and keeps the SVG text short. */
export function f(n: number): string {
  return String(Math.round(n * 100) / 100);
}

export function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

export function svgDoc(width: number, height: number, body: string, defs = ''): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    '</svg>'
  );
}

/** A linear gradient between two colours; the direction runs from (x1,y1) to (x2,y2) in the box. */
export function gradient(
  id: string,
  from: string,
  to: string,
  [x1, y1, x2, y2]: readonly [number, number, number, number] = [0, 0, 1, 1],
): string {
  return (
    `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">` +
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
  );
}

export function brandGradient(
  id = 'brand',
  dir: readonly [number, number, number, number] = [0, 0, 1, 1],
): string {
  return gradient(id, BRAND_FROM, BRAND_TO, dir);
}

/** A soft drop shadow in the brand's dark teal. */
export function shadowFilter(id: string, dy: number, blur: number, opacity: number): string {
  return (
    `<filter id="${id}" x="-30%" y="-30%" width="160%" height="160%">` +
    `<feDropShadow dx="0" dy="${f(dy)}" stdDeviation="${f(blur)}" flood-color="${INK}" flood-opacity="${f(opacity)}"/>` +
    '</filter>'
  );
}

/**
 * The 青禾 sprout in a 100×100 box: a stem carrying an ear of grain whose tip bows to the right,
 * like ripe rice, and two leaves below. One colour, so it works white on the gradient and in the
 * gradient (`markGradient`) on white.
 */
export function sproutMark(fill: string): string {
  const grain = (cx: number, cy: number, angle: number, rx = 4.3, ry = 8) =>
    `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" transform="rotate(${angle} ${cx} ${cy})"/>`;
  return (
    `<g fill="${fill}">` +
    `<path d="M48 93 C47.2 76 47.4 58 49.6 44 C51 34 54 26 59 20" fill="none" stroke="${fill}" stroke-width="5" stroke-linecap="round"/>` +
    grain(40.6, 45.5, -40) +
    grain(57.8, 41.5, 42) +
    grain(42.8, 31.5, -28) +
    grain(60.6, 28.2, 56) +
    grain(52.5, 17.5, 8, 4, 7.6) +
    grain(66.6, 16.2, 70, 3.8, 7.2) +
    '<path d="M47.6 81 C35.6 81 22 75.4 14 61.8 C29.2 61 42 67 48 75.6Z"/>' +
    '<path d="M48.4 71.4 C58.2 70.6 72.2 63.8 80.6 51.2 C66.2 50.6 53.8 57 48.2 65.4Z"/>' +
    '</g>'
  );
}

/** The brand gradient laid over the whole 100×100 mark, not over each grain on its own. */
export function markGradient(id: string): string {
  return (
    `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="20" y1="12" x2="76" y2="94">` +
    `<stop offset="0" stop-color="${BRAND_FROM}"/><stop offset="1" stop-color="${BRAND_TO}"/></linearGradient>`
  );
}

/** A five-pointed star centred at (cx, cy) with outer radius r; points soften with `round`. */
export function starPath(cx: number, cy: number, r: number, inner = 0.5): string {
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    const radius = i % 2 === 0 ? r : r * inner;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    pts.push(`${f(cx + radius * Math.cos(a))} ${f(cy + radius * Math.sin(a))}`);
  }
  return `M${pts.join(' L')}Z`;
}
