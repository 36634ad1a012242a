// `npm run content:audit -- --book <slug> --seed <n> --count <k> [--from <p>] [--to <p>]`: a
// seeded random sample of a book's cards, for review by hand, as TSV (position, spell, reading,
// meaning, and an empty verdict column to fill with right / weak / wrong).
// `npm run content:audit -- --test <lang> --seed <n> --count <k>`: the same of the words the
// vocabulary test asks in a language (rank, spell, reading, meaning); a test word may also be
// judged `junk` (a name, an abbreviation, a phrase, not a word of the language).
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
  junk: number;
  unjudged: number;
}

export function summarise(verdicts: readonly string[]): VerdictSummary {
  const count = (v: string) => verdicts.filter((x) => x.trim().toLowerCase() === v).length;
  const right = count('right');
  const weak = count('weak');
  const wrong = count('wrong');
  const junk = count('junk');
  return {
    cards: verdicts.length,
    right,
    weak,
    wrong,
    junk,
    unjudged: verdicts.length - right - weak - wrong - junk,
  };
}

const percent = (x: number) => `${(x * 100).toFixed(1)}%`;

function describe(summary: VerdictSummary): string {
  const n = summary.right + summary.weak + summary.wrong + summary.junk;
  const [wLo, wHi] = wilson(summary.wrong, n);
  const [bLo, bHi] = wilson(summary.wrong + summary.weak, n);
  const [jLo, jHi] = wilson(summary.junk, n);
  const junk =
    summary.junk > 0
      ? `; junk ${percent(summary.junk / n)} (95% ${percent(jLo)}–${percent(jHi)})`
      : '';
  return (
    `${n} judged: ${summary.right} right, ${summary.weak} weak, ${summary.wrong} wrong` +
    (summary.junk > 0 ? `, ${summary.junk} junk` : '') +
    (summary.unjudged > 0 ? ` (${summary.unjudged} not judged)` : '') +
    `; wrong ${percent(summary.wrong / n)} (95% ${percent(wLo)}–${percent(wHi)})` +
    `, weak or wrong ${percent((summary.wrong + summary.weak) / n)} (95% ${percent(bLo)}–${percent(bHi)})` +
    junk
  );
}

function main(): void {
  const { values, positionals } = parseArgs({
    options: {
      book: { type: 'string' },
      test: { type: 'string' },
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
  const seed = Number(values.seed);
  if (values.test !== undefined) {
    const file = catalog.words[values.test];
    if (!file || !Number.isInteger(seed)) {
      throw new Error(`usage: --test <${Object.keys(catalog.words).join('|')}> --seed <n>`);
    }
    const ranked = readTsv(join(CONTENT, file))
      .rows.filter((r) => r.freq_rank !== '')
      .sort((a, b) => Number(a.freq_rank) - Number(b.freq_rank));
    const positions = samplePositions(1, ranked.length, Number(values.count), seed);
    console.log(['rank', 'spell', 'reading', 'meaning', 'verdict', 'comment'].join('\t'));
    for (const position of positions) {
      const w = ranked[position - 1];
      console.log([position, w?.spell, w?.phonetic, w?.explain, '', ''].join('\t'));
    }
    return;
  }
  const slug = values.book ?? '';
  const book = catalog.books.find((b) => b.words === `books/${slug}.tsv`);
  if (!book || !Number.isInteger(seed)) {
    const slugs = catalog.books.map((b) => b.words.replace(/^books\/|\.tsv$/g, ''));
    throw new Error(`usage: --book <${slugs.join('|')}> --seed <whole number> [--count k]`);
  }
  // A Japanese book names its words by spelling and reading (空 そら, 空 から).
  const key = (r: Record<string, string>) => `${r.spell ?? ''}\t${r.phonetic ?? ''}`;
  const bookRows = readTsv(join(CONTENT, book.words)).rows;
  const spells = bookRows.map((r) => r.spell ?? '');
  const wordRows = readTsv(join(CONTENT, catalog.words[book.lang] as string)).rows;
  const words = new Map(wordRows.map((r) => [key(r), r]));
  const bySpell = new Map(wordRows.map((r) => [r.spell, r]));
  const to = Math.min(Number(values.to ?? spells.length), spells.length);
  const positions = samplePositions(Number(values.from), to, Number(values.count), seed);
  console.log(['position', 'spell', 'reading', 'meaning', 'verdict', 'comment'].join('\t'));
  for (const position of positions) {
    const spell = spells[position - 1] as string;
    const row = bookRows[position - 1] as Record<string, string>;
    const word = row.phonetic !== undefined ? words.get(key(row)) : bySpell.get(spell);
    console.log([position, spell, word?.phonetic ?? '', word?.explain ?? '', '', ''].join('\t'));
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
