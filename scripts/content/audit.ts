// `npm run content:audit -- --book <slug> --seed <n> --count <k> [--from <p>] [--to <p>]`: a
// seeded random sample of a book's cards, for review by hand, as TSV (position, spell, reading,
// meaning, and an empty verdict column to fill with right / weak / wrong).
// `npm run content:audit -- --verdicts <file>...`: the rates of a filled-in review file, with their
// 95% intervals.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { Rand } from '../pictures/rand';
import { readTsv } from './tsv';

const CONTENT = resolve(dirname(fileURLToPath(import.meta.url)), '../../server/content');

/** `count` distinct positions of from..to (1-based, inclusive), in book order. */
export function samplePositions(from: number, to: number, count: number, seed: number): number[] {
  const pool = Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i);
  const rand = new Rand(seed);
  // A partial Fisher–Yates shuffle: the first `count` places are a uniform sample.
  const take = Math.min(count, pool.length);
  for (let i = 0; i < take; i++) {
    const j = i + Math.floor(rand.next() * (pool.length - i));
    [pool[i], pool[j]] = [pool[j] as number, pool[i] as number];
  }
  return pool.slice(0, take).sort((a, b) => a - b);
}

/** Wilson's 95% interval for k of n. */
export function wilson(k: number, n: number): [number, number] {
  if (n === 0) return [0, 1];
  const z = 1.96;
  const p = k / n;
  const centre = p + (z * z) / (2 * n);
  const spread = z * Math.sqrt((p * (1 - p)) / n + (z * z) / (4 * n * n));
  const scale = 1 + (z * z) / n;
  return [Math.max(0, (centre - spread) / scale), Math.min(1, (centre + spread) / scale)];
}

export interface VerdictSummary {
  cards: number;
  right: number;
  weak: number;
  wrong: number;
  unjudged: number;
}

export function summarise(verdicts: readonly string[]): VerdictSummary {
  const count = (v: string) => verdicts.filter((x) => x.trim().toLowerCase() === v).length;
  const right = count('right');
  const weak = count('weak');
  const wrong = count('wrong');
  return {
    cards: verdicts.length,
    right,
    weak,
    wrong,
    unjudged: verdicts.length - right - weak - wrong,
  };
}

const percent = (x: number) => `${(x * 100).toFixed(1)}%`;

function describe(summary: VerdictSummary): string {
  const n = summary.right + summary.weak + summary.wrong;
  const [wLo, wHi] = wilson(summary.wrong, n);
  const [bLo, bHi] = wilson(summary.wrong + summary.weak, n);
  return (
    `${n} judged: ${summary.right} right, ${summary.weak} weak, ${summary.wrong} wrong` +
    (summary.unjudged > 0 ? ` (${summary.unjudged} not judged)` : '') +
    `; wrong ${percent(summary.wrong / n)} (95% ${percent(wLo)}–${percent(wHi)})` +
    `, weak or wrong ${percent((summary.wrong + summary.weak) / n)} (95% ${percent(bLo)}–${percent(bHi)})`
  );
}

function main(): void {
  const { values, positionals } = parseArgs({
    options: {
      book: { type: 'string' },
      seed: { type: 'string' },
      count: { type: 'string', default: '40' },
      from: { type: 'string', default: '1' },
      to: { type: 'string' },
      verdicts: { type: 'boolean', default: false },
    },
    allowPositionals: true,
  });
  if (values.verdicts) {
    for (const file of positionals) {
      const rows = readTsv(file).rows;
      console.log(`${file}: ${describe(summarise(rows.map((r) => r.verdict ?? '')))}`);
    }
    return;
  }
  const catalog = JSON.parse(readFileSync(join(CONTENT, 'catalog.json'), 'utf8')) as {
    books: { id: number; lang: string; name: string; words: string }[];
    words: Record<string, string>;
  };
  const slug = values.book ?? '';
  const book = catalog.books.find((b) => b.words === `books/${slug}.tsv`);
  const seed = Number(values.seed);
  if (!book || !Number.isInteger(seed)) {
    const slugs = catalog.books.map((b) => b.words.replace(/^books\/|\.tsv$/g, ''));
    throw new Error(`usage: --book <${slugs.join('|')}> --seed <whole number> [--count k]`);
  }
  const spells = readTsv(join(CONTENT, book.words)).rows.map((r) => r.spell ?? '');
  const words = new Map(
    readTsv(join(CONTENT, catalog.words[book.lang] as string)).rows.map((r) => [r.spell, r]),
  );
  const to = Math.min(Number(values.to ?? spells.length), spells.length);
  const positions = samplePositions(Number(values.from), to, Number(values.count), seed);
  console.log(['position', 'spell', 'reading', 'meaning', 'verdict', 'comment'].join('\t'));
  for (const position of positions) {
    const spell = spells[position - 1] as string;
    const word = words.get(spell);
    console.log([position, spell, word?.phonetic ?? '', word?.explain ?? '', '', ''].join('\t'));
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
