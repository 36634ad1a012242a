/**
 * Renders phone-size previews of the map pictures: each page alone and a column of pages stacked
 * the way the home map shows them, with the tile spots circled in red.
 * Run: npx tsx scripts/pictures/preview.ts <lang> [outDir]
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const SCREEN = 390;
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const lang = process.argv[2] ?? 'en';
const out = process.argv[3] ?? '/tmp/pictures_preview';
/**
 * Page names from top to bottom, separated by commas, as a third argument.
 */
const order = (process.argv[4] ?? 'end,rand2,rand1,start').split(',');
mkdirSync(out, { recursive: true });

/**
 * Keeps the 1080 by 1600 proportions of a page: 390 wide gives about 577.8 high.
 */
const pageH = (SCREEN * 1600) / 1080;
const tile = 34;
/**
 * Marks the tile spots of a page whose upper edge is at `top`. Each pair is the upper-left corner
 * of a spot. The first three are anchored by their bottom edge, so the height of tile and stars is
 * taken off; the third is also anchored on its right. For `top` 0 the first lands at about (111.4,
 * 474).
 */
const spots = (top: number) => {
  const w = SCREEN;
  const h = pageH;
  const star = 12;
  const boxH = tile + star;
  return [
    [(2 * w) / 7, top + h - h / 10 - boxH],
    [(4 * w) / 7, top + h - (2 * h) / 10 - boxH],
    [(6 * w) / 7 - tile, top + h - h / 2 - boxH],
    [(4 * w) / 7, top + (3 * h) / 10],
    [(2 * w) / 7, top + h / 10],
  ]
    .map(
      ([x, y]) =>
        `<circle cx="${(x as number) + tile / 2}" cy="${(y as number) + tile / 2}" r="${tile / 2}" fill="#FFFFFF" fill-opacity=".35" stroke="#F44336" stroke-width="2.5"/>` +
        [0, 1, 2]
          .map(
            (k) =>
              `<circle cx="${(x as number) + 6 + k * 11}" cy="${(y as number) + tile + 6}" r="4" fill="#FFC107"/>`,
          )
          .join(''),
    )
    .join('');
};
let body = '';
order.forEach((name, k) => {
  // The picture is embedded as base64, so the SVG refers to no outside file. A page that does not
  // exist makes the read throw and ends the run.
  const png = readFileSync(join(root, 'server/web/static/map', lang, `${name}.png`)).toString(
    'base64',
  );
  const top = k * pageH;
  body += `<image href="data:image/png;base64,${png}" x="0" y="${top}" width="${SCREEN}" height="${pageH}"/>`;
  // The closing page carries no tiles, so it gets no marks.
  if (name !== 'end') body += spots(top);
  // A short red tick at the left edge shows where two pages meet.
  body += `<line x1="0" y1="${top}" x2="12" y2="${top}" stroke="#F44336" stroke-width="2"/>`;
});
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SCREEN}" height="${pageH * order.length}">${body}</svg>`;
const png = new Resvg(svg, { fitTo: { mode: 'width', value: SCREEN } }).render().asPng();
writeFileSync(join(out, `${lang}_column.png`), png);
// Goes through all six pages, whatever `order` asked for in the column.
for (const name of ['start', 'rand1', 'rand2', 'rand3', 'rand4', 'end']) {
  const src = readFileSync(join(root, 'server/web/static/map', lang, `${name}.png`)).toString(
    'base64',
  );
  const one = `<svg xmlns="http://www.w3.org/2000/svg" width="${SCREEN}" height="${pageH}"><image href="data:image/png;base64,${src}" width="${SCREEN}" height="${pageH}"/>${name === 'end' ? '' : spots(0)}</svg>`;
  writeFileSync(
    join(out, `${lang}_${name}.png`),
    new Resvg(one, { fitTo: { mode: 'width', value: SCREEN } }).render().asPng(),
  );
}
const cell = 300;
/**
 * About 444.4 high, in the same proportions as a full page.
 */
const cellH = (cell * 1600) / 1080;
const grid = ['start', 'rand1', 'rand2', 'rand3', 'rand4', 'end']
  .map((name, k) => {
    const src = readFileSync(join(root, 'server/web/static/map', lang, `${name}.png`)).toString(
      'base64',
    );
    // Three pages to a row with gaps of 6: the fifth (`k` = 4) goes to column 1, row 1, at about
    // (306, 450.4).
    return `<image href="data:image/png;base64,${src}" x="${(k % 3) * (cell + 6)}" y="${Math.floor(k / 3) * (cellH + 6)}" width="${cell}" height="${cellH}"/>`;
  })
  .join('');
const gridSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="${cell * 3 + 12}" height="${cellH * 2 + 6}"><rect width="100%" height="100%" fill="#FFFFFF"/>${grid}</svg>`;
writeFileSync(join(out, `${lang}_pages.png`), new Resvg(gridSvg).render().asPng());
console.log(`previews in ${out}`);
