/** App-style icons for the recommended apps: a rounded square in the brand gradient and a glyph. */
export const ICON_SIZE = 192;

/**
 * Glyphs are drawn in the 192-unit space of the icon. Bodies use #FFFFFF or #EFFFFA, the two
 * colours iconSvg recolours for the shadow, so a body in another colour, or in lower-case hex,
 * would keep its own colour there.
 */
const GLYPHS: Record<string, string> = {
  // A speech bubble with three dots.
  kouyu:
    '<path d="M46 58 Q46 42 62 42 L130 42 Q146 42 146 58 L146 108 Q146 124 130 124 L90 124 L62 148 L66 124 L62 124 Q46 124 46 108Z" fill="#FFFFFF"/>' +
    '<circle cx="72" cy="83" r="9" fill="#2CC9C8"/><circle cx="96" cy="83" r="9" fill="#2CC9C8"/><circle cx="120" cy="83" r="9" fill="#2CC9C8"/>',
  // Headphones.
  tingli:
    '<path d="M44 112 L44 96 Q44 44 96 44 Q148 44 148 96 L148 112" fill="none" stroke="#FFFFFF" stroke-width="14" stroke-linecap="round"/>' +
    '<rect x="36" y="100" width="34" height="52" rx="14" fill="#FFFFFF"/><rect x="122" y="100" width="34" height="52" rx="14" fill="#FFFFFF"/>' +
    '<rect x="48" y="112" width="10" height="28" rx="5" fill="#2CC9C8"/><rect x="134" y="112" width="10" height="28" rx="5" fill="#2CC9C8"/>',
  // An open book.
  yuedu:
    '<path d="M96 60 Q72 46 40 50 L40 140 Q72 136 96 150Z" fill="#FFFFFF"/><path d="M96 60 Q120 46 152 50 L152 140 Q120 136 96 150Z" fill="#EFFFFA"/>' +
    '<path d="M54 74 Q70 72 84 78 M54 94 Q70 92 84 98 M54 114 Q70 112 84 118 M108 78 Q122 72 138 74 M108 98 Q122 92 138 94 M108 118 Q122 112 138 114" fill="none" stroke="#2CC9C8" stroke-width="5" stroke-linecap="round"/>',
};

export function iconNames(): string[] {
  // Names come in the order they are written in the table.
  return Object.keys(GLYPHS);
}

export function iconSvg(name: string): string {
  const glyph = GLYPHS[name];
  // A misspelt name stops the run here instead of giving an icon with no glyph.
  if (!glyph) throw new Error(`no glyph for icon ${name}`);
  const s = ICON_SIZE;
  // The glyph appears twice: first a copy moved down by 4 with its light fills turned dark, then
  // the real one on top. Opacity sits on the group, so overlapping shapes in the shadow do not add
  // up to darker patches.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">` +
    `<defs><linearGradient id="brand" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#56C7E6"/><stop offset="1" stop-color="#00FCB3"/></linearGradient></defs>` +
    `<rect x="4" y="4" width="${s - 8}" height="${s - 8}" rx="44" fill="url(#brand)"/>` +
    `<circle cx="150" cy="36" r="60" fill="#FFFFFF" fill-opacity=".12"/>` +
    `<g transform="translate(0 4)" opacity=".16">${glyph.replace(/#FFFFFF|#EFFFFA/g, '#00475A')}</g>` +
    glyph +
    '</svg>'
  );
}
