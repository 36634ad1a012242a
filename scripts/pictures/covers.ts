/*
 * Supplies the list of books and builds the SVG source of a cover for one of them. A book's
 * language picks a look and a companion prop from two tables, and its position among the books of
 * that language picks the sky and the main motif. The tables hold functions rather than finished
 * drawings, so a sprite is built only when a cover asks for it, at the place and scale that cover
 * needs. The main motif is first measured at scale 1 and then drawn to fit; the companion has a
 * fixed scale.
 */
import { existsSync, readFileSync } from 'node:fs';
import { house, phoneBox, postBox, stoneLantern, torii, windmill } from './buildings';
import { shade } from './colour';
import { f } from './layout';
import {
  basilica,
  bus,
  castle,
  clockTower,
  ironTower,
  onionDomes,
  pagoda,
  palacePavilion,
} from './landmarks';
import { birch, broadTree, cypress, olive, pineTree, redPine, sheep } from './nature';
import type { Sprite } from './sprite';

/**
 * Text and hills follow these two sizes, but the motif, companion, pill and title height in
 * coverSvg are absolute numbers for a 360 by 480 canvas and must be moved by hand if it changes.
 */
export const COVER_WIDTH = 360;
export const COVER_HEIGHT = 480;

export interface Book {
  /**
   * Taken from the file name of the cover, not from a field of its own in the catalogue.
   */
  slug: string;
  name: string;
  /**
   * Key into LOOKS and COMPANIONS; a language missing there gets the English look and prop.
   */
  lang: string;
}

/** The books named when the content build has not written its catalogue yet. */
const FALLBACK_BOOKS: readonly Book[] = [
  ['en', 'en_zk', '中考'],
  ['en', 'en_gk', '高考'],
  ['en', 'en_cet4', '四级'],
  ['en', 'en_cet6', '六级'],
  ['en', 'en_ky', '考研'],
  ['en', 'en_ielts', '雅思'],
  ['en', 'en_toefl', '托福'],
  ['en', 'en_oxford3000', '牛津核心3000'],
  ['ja', 'ja_n5', 'JLPT N5'],
  ['ja', 'ja_n4', 'JLPT N4'],
  ['ja', 'ja_n3', 'JLPT N3'],
  ['fr', 'fr_basic', '法语入门'],
  ['fr', 'fr_advanced', '法语进阶'],
  ['de', 'de_basic', '德语入门'],
  ['de', 'de_advanced', '德语进阶'],
  ['es', 'es_basic', '西班牙语入门'],
  ['es', 'es_advanced', '西班牙语进阶'],
  ['ru', 'ru_basic', '俄语入门'],
  ['ru', 'ru_advanced', '俄语进阶'],
  ['ko', 'ko_common', '韩语常用词'],
].map(([lang, slug, name]) => ({ lang, slug, name }) as Book);

/** Books from the catalogue the content build writes, or the fallback list. */
export function readBooks(catalogFile: string): readonly Book[] {
  // Only a missing file leads here. A file that exists but holds broken JSON makes JSON.parse
  // throw.
  if (!existsSync(catalogFile)) return FALLBACK_BOOKS;
  const catalog = JSON.parse(readFileSync(catalogFile, 'utf8')) as {
    books?: { name: string; lang: string; cover: string }[];
  };
  const books = (catalog.books ?? []).flatMap((b) => {
    // The slug is what lies between the folder and the extension: "/static/covers/en_zk.png" gives
    // "en_zk". An entry whose cover has another folder, capitals or another extension is dropped
    // without a message.
    const m = /^\/static\/covers\/([a-z0-9_-]+)\.png$/.exec(b.cover);
    return m?.[1] ? [{ slug: m[1], name: b.name, lang: b.lang }] : [];
  });
  // A catalogue with no usable entry counts as no catalogue, so the result is never empty.
  return books.length ? books : FALLBACK_BOOKS;
}

/**
 * Both skies and motifs need at least one entry, because coverSvg takes the index modulo their
 * length.
 */
interface CoverLook {
  title: string;
  native: string;
  /** Gradient pairs (top, bottom); books of one language take them in turn. */
  skies: readonly (readonly [string, string])[];
  ground: string;
  /**
   * Taken in turn separately from skies. English has four skies and eight motifs, so its fifth
   * book returns to the first sky but shows the broad tree.
   */
  motifs: readonly ((x: number, y: number, s: number) => Sprite)[];
}

const leaf = (dark: string, mid: string, light: string, trunk = '#6D4C41') => ({
  dark,
  mid,
  light,
  trunk,
});
const oak = leaf('#3F8A3A', '#56A547', '#80C660', '#7B5B3E');
const sakura = leaf('#EFA0BC', '#F7C0D3', '#FDE4EE');
const spruce = leaf('#2C6440', '#3A7C4F', '#66A874');
const oliveLeaf = leaf('#76883F', '#95A656', '#BFCB84', '#7A6A58');
const birchLeaf = leaf('#8DBE4E', '#A9D26B', '#D2E89D', '#F5F5F5');
const pine = leaf('#2E6A45', '#3D8556', '#6FAF7B', '#A0522D');
const cypressLeaf = leaf('#2F5E36', '#3E7645', '#5E9A5E');

/**
 * The en entry must stay, as coverSvg falls back to it.
 */
const LOOKS: Record<string, CoverLook> = {
  en: {
    title: '英语',
    native: 'English',
    skies: [
      ['#8BD06A', '#3F9E4B'],
      ['#5CC6E8', '#2A8FC6'],
      ['#7ED3B0', '#2E9C7C'],
      ['#A5D65C', '#5A9E2E'],
    ],
    ground: '#95C75A',
    motifs: [
      (x, y, s) => clockTower(x, y, s),
      (x, y, s) => bus(x, y, s),
      (x, y, s) => phoneBox(x, y, s),
      (x, y, s) =>
        house(x, y, s, {
          wall: '#F6EEDF',
          roof: '#C49A56',
          door: '#3E6B48',
          window: '#6C8FB3',
          flowers: '#E91E63',
          chimney: true,
        }),
      (x, y, s) => broadTree(x, y, s, oak),
      (x, y, s) => sheep(x, y, s),
      (x, y, s) => postBox(x, y, s),
      (x, y, s) => clockTower(x, y, s),
    ],
  },
  ja: {
    title: '日语',
    native: '日本語',
    skies: [
      ['#F9B8CF', '#E66F98'],
      ['#FFB59A', '#E8623F'],
      ['#A9C9F0', '#5E8FD0'],
    ],
    ground: '#A2D27C',
    motifs: [
      (x, y, s) => pagoda(x, y, s),
      (x, y, s) => torii(x, y, s),
      (x, y, s) => broadTree(x, y, s, sakura),
    ],
  },
  fr: {
    title: '法语',
    native: 'Français',
    skies: [
      ['#C4B2EE', '#8466CC'],
      ['#8FC8F0', '#4A8ED6'],
    ],
    ground: '#B4D06E',
    motifs: [(x, y, s) => ironTower(x, y, s), (x, y, s) => cypress(x, y, s, cypressLeaf)],
  },
  de: {
    title: '德语',
    native: 'Deutsch',
    skies: [
      ['#7CC59A', '#2F7A54'],
      ['#F0B07A', '#C65A3A'],
    ],
    ground: '#8DC063',
    motifs: [(x, y, s) => castle(x, y, s), (x, y, s) => pineTree(x, y, s, spruce)],
  },
  es: {
    title: '西班牙语',
    native: 'Español',
    skies: [
      ['#FFCB6B', '#E8833A'],
      ['#FF9A7A', '#D8503A'],
    ],
    ground: '#DCC07A',
    motifs: [(x, y, s) => basilica(x, y, s), (x, y, s) => windmill(x, y, s, 20)],
  },
  ru: {
    title: '俄语',
    native: 'Русский',
    skies: [
      ['#9FD0F5', '#3F80C8'],
      ['#E89A8E', '#B5413A'],
    ],
    ground: '#A8CB8A',
    motifs: [(x, y, s) => onionDomes(x, y, s), (x, y, s) => birch(x, y, s, birchLeaf)],
  },
  ko: {
    title: '韩语',
    native: '한국어',
    skies: [['#86D3C8', '#2F8C7C']],
    ground: '#A4CF86',
    motifs: [(x, y, s) => palacePavilion(x, y, s)],
  },
};

/** Width of a title in ems: CJK glyphs are square, Latin ones about half as wide. */
function ems(text: string): number {
  let w = 0;
  // "JLPT N5" measures 6 × 0.62 + 0.3 = 4.02. The loop goes by code point, and the halves of a
  // surrogate pair fall inside the tested range, so such a character counts once, as 1.
  for (const ch of text) w += /[\u2E80-\uFFFF]/.test(ch) ? 1 : ch === ' ' ? 0.3 : 0.62;
  return w;
}

function escape(text: string): string {
  // The ampersand goes first; otherwise the ones brought in by the other two replacements would be
  // escaped again. Quotes are left alone, so the result suits element text but not attributes.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The motif at the largest scale that fits the free lower part of the cover. */
function fitted(
  make: (x: number, y: number, s: number) => Sprite,
  x: number,
  y: number,
  maxWidth: number,
  maxHeight: number,
  maxScale: number,
): Sprite {
  // The foot of a motif is its origin, so -top is its height above the ground and whatever lies
  // below the foot is not counted.
  const unit = make(0, 0, 1).box;
  // The tightest limit wins. A box 352 wide and 620 high, in a space of 230 by 196, allows 0.65 by
  // width and 0.32 by height, so it is drawn at 0.32.
  const s = Math.min(maxScale, maxWidth / (unit.right - unit.left), maxHeight / -unit.top);
  return make(x, y, s);
}

/** The extra props set beside the main motif, by language. */
const COMPANIONS: Record<string, (x: number, y: number) => Sprite> = {
  en: (x, y) => broadTree(x, y, 0.7, oak),
  ja: (x, y) => stoneLantern(x, y, 1.1),
  fr: (x, y) => cypress(x, y, 0.7, cypressLeaf),
  de: (x, y) => pineTree(x, y, 0.7, spruce),
  es: (x, y) => olive(x, y, 0.7, oliveLeaf),
  ru: (x, y) => birch(x, y, 0.7, birchLeaf),
  ko: (x, y) => redPine(x, y, 0.7, pine),
};

/**
 * The index must be a whole number from 0 up; a negative one can miss the arrays and make the
 * destructuring throw.
 */
export function coverSvg(book: Book, indexInLanguage: number): string {
  const look = LOOKS[book.lang] ?? (LOOKS.en as CoverLook);
  const [top, bottom] = look.skies[indexInLanguage % look.skies.length] as readonly [
    string,
    string,
  ];
  const motif = look.motifs[indexInLanguage % look.motifs.length] as (
    x: number,
    y: number,
    s: number,
  ) => Sprite;
  const companion = COMPANIONS[book.lang] ?? COMPANIONS.en;
  // Aims at a title 300 units wide, capped at 96. Two CJK characters would allow 150 and get 96,
  // six get 50. An empty name divides by zero, and the cap turns that Infinity into 96.
  const size = Math.min(96, Math.floor(300 / ems(book.name)));
  // The y of SVG text is its baseline, so it drops by about a third of the size to keep titles of
  // all sizes centred near y = 150.
  const titleY = 150 + size * 0.36;
  const w = COVER_WIDTH;
  const h = COVER_HEIGHT;
  const ground = look.ground;
  const main = fitted(motif, 240, 448, 230, 196, 2.8);
  const side = companion?.(70, 454);
  const font = `font-family="Noto Sans CJK SC" font-weight="700"`;
  // Later shapes cover earlier ones, hence the order: sky, circles, texts, hills, companion, main
  // motif. The title is drawn twice, the faint black copy first and 4 lower, as its shadow. The
  // pill is the title width plus 14 on each side: two characters give 2 × 20 + 28 = 68. The back
  // hill is the front curve raised by 14 and darkened, so a change to one curve belongs in both.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0.35" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>` +
    `<circle cx="${w - 30}" cy="40" r="110" fill="#FFFFFF" fill-opacity=".12"/>` +
    `<circle cx="${w - 30}" cy="40" r="64" fill="#FFFFFF" fill-opacity=".12"/>` +
    `<circle cx="20" cy="330" r="70" fill="#FFFFFF" fill-opacity=".08"/>` +
    `<rect x="24" y="26" width="${f(ems(look.title) * 20 + 28)}" height="36" rx="18" fill="#FFFFFF" fill-opacity=".26"/>` +
    `<text x="38" y="51" ${font} font-size="20" fill="#FFFFFF">${escape(look.title)}</text>` +
    `<text x="${w / 2}" y="${f(titleY + 4)}" ${font} font-size="${size}" fill="#000000" fill-opacity=".16" text-anchor="middle">${escape(book.name)}</text>` +
    `<text x="${w / 2}" y="${f(titleY)}" ${font} font-size="${size}" fill="#FFFFFF" text-anchor="middle">${escape(book.name)}</text>` +
    `<rect x="${w / 2 - 24}" y="${f(titleY + 22)}" width="48" height="6" rx="3" fill="#FFFFFF" fill-opacity=".75"/>` +
    `<text x="${w / 2}" y="${f(titleY + 60)}" ${font} font-size="17" fill="#FFFFFF" fill-opacity=".8" text-anchor="middle" letter-spacing="2">${escape(look.native)}</text>` +
    `<path d="M0 ${h - 64} Q${w * 0.3} ${h - 104} ${w * 0.62} ${h - 80} Q${w * 0.85} ${h - 64} ${w} ${h - 92} L${w} ${h} L0 ${h}Z" fill="${shade(ground, -0.12)}"/>` +
    `<path d="M0 ${h - 50} Q${w * 0.3} ${h - 90} ${w * 0.62} ${h - 66} Q${w * 0.85} ${h - 50} ${w} ${h - 78} L${w} ${h} L0 ${h}Z" fill="${ground}"/>` +
    (side?.svg ?? '') +
    main.svg +
    '</svg>'
  );
}
