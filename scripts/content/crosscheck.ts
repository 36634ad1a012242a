// `npm run content:crosscheck -- --lang de [--out file]`: checks every card of a language's books
// against a second, independent route: the word's English translations in Debian's FreeDict
// dictionaries (X→English, and English→X read backwards), then the Chinese of those English words
// in ECDICT. A card agrees when one of its senses (or a two-character part of one) is in that
// Chinese; the rows that disagree are printed for a reviewer to look at first. FreeDict is not an
// npm package: install `dict-freedict-<xxx>-eng` / `dict-freedict-eng-<xxx>` with apt-get.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { BOOKS } from './catalog';
import { sensesOf } from './levels';
import { parseCsv, readTsv } from './tsv';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const DATA = resolve(process.env.SHARED_DATA ?? join(ROOT, '../shared/data'));
const DICTD = process.env.DICTD_DIR ?? '/usr/share/dictd';
const CODES: Record<string, string> = { fr: 'fra', de: 'deu', es: 'spa', ru: 'rus' };

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const b64 = (s: string) => [...s].reduce((n, c) => n * 64 + B64.indexOf(c), 0);

/** A dictd dictionary as headword → entry bodies (without the headword line). */
export function readDictd(indexText: string, dict: Buffer): Map<string, string[]> {
  const entries = new Map<string, string[]>();
  for (const line of indexText.split('\n')) {
    const [word, offset, length] = line.split('\t');
    if (!word || !offset || !length || word.startsWith('00database')) continue;
    const text = dict.subarray(b64(offset), b64(offset) + b64(length.trim())).toString('utf8');
    const body = text.split('\n').slice(1).join('\n');
    const key = word.toLowerCase();
    entries.set(key, [...(entries.get(key) ?? []), body]);
  }
  return entries;
}

/** The translations an entry body gives: "house <n>, home [Am.]" → house, home. */
export function translationsIn(body: string): string[] {
  const out: string[] = [];
  for (const raw of body.split('\n')) {
    const line = raw.trim();
    if (line === '' || /^(Note|Synonyms?|see|Antonyms?|Example|Usage)\b/i.test(line)) continue;
    for (const part of line.replace(/^\d+\.\s*/, '').split(/[,;]/)) {
      const term = part
        .replace(/<[^>]*>|\[[^\]]*\]|\([^)]*\)|\{[^}]*\}|"[^"]*"/g, '')
        .trim()
        .replace(/^(to|a|an|the)\s+/i, '');
      if (term !== '' && !out.includes(term)) out.push(term);
    }
  }
  return out;
}

function loadDict(name: string): Map<string, string[]> | undefined {
  const base = join(DICTD, `freedict-${name}`);
  if (!existsSync(`${base}.index`)) return undefined;
  return readDictd(
    readFileSync(`${base}.index`, 'utf8'),
    gunzipSync(readFileSync(`${base}.dict.dz`)),
  );
}

/** Word → English, from X→English and from English→X read backwards. */
function englishRoute(lang: string): Map<string, string[]> {
  const code = CODES[lang] as string;
  const route = new Map<string, string[]>();
  const add = (word: string, english: string) => {
    const list = route.get(word) ?? [];
    if (!list.includes(english)) route.set(word, [...list, english]);
  };
  for (const [word, bodies] of loadDict(`${code}-eng`) ?? []) {
    for (const body of bodies) for (const en of translationsIn(body)) add(word, en.toLowerCase());
  }
  for (const [english, bodies] of loadDict(`eng-${code}`) ?? []) {
    for (const body of bodies)
      for (const word of translationsIn(body)) add(word.toLowerCase(), english);
  }
  return route;
}

/** Does the card say what the route's Chinese says? */
export function agrees(card: string, routeChinese: string): boolean {
  return sensesOf(card)
    .map((s) => s.replace(/[（(][^）)]*[）)]/g, '').replace(/的$/, ''))
    .some((sense) => {
      const chars = [...sense];
      if (chars.length <= 2) return sense !== '' && routeChinese.includes(sense);
      return chars.slice(0, -1).some((c, i) => routeChinese.includes(c + chars[i + 1]));
    });
}

function main(): void {
  const { values } = parseArgs({ options: { lang: { type: 'string' }, out: { type: 'string' } } });
  const lang = values.lang ?? '';
  if (!(lang in CODES)) throw new Error(`--lang is one of ${Object.keys(CODES).join(', ')}`);
  const route = englishRoute(lang);
  if (route.size === 0) throw new Error(`no FreeDict dictionary for ${lang} in ${DICTD}`);
  const ecdict = new Map<string, string>();
  for (const row of parseCsv(readFileSync(join(DATA, 'ecdict/ecdict_learner.csv'), 'utf8')).rows) {
    const word = (row.word ?? '').toLowerCase();
    if (word && !ecdict.has(word)) ecdict.set(word, row.translation ?? '');
  }
  const cards = new Map(
    readTsv(join(ROOT, `server/content/words/${lang}.tsv`)).rows.map((r) => [
      r.spell ?? '',
      r.explain ?? '',
    ]),
  );
  const lines = ['book\tposition\tspell\tcard\tenglish\troute_chinese'];
  const summary: string[] = [];
  for (const plan of BOOKS.filter((b) => b.lang === lang)) {
    const spells = readTsv(join(ROOT, `server/content/books/${plan.slug}.tsv`)).rows.map(
      (r) => r.spell ?? '',
    );
    let covered = 0;
    let agreed = 0;
    spells.forEach((spell, i) => {
      const english = route.get(spell.toLowerCase()) ?? [];
      const chinese = english.map((e) => ecdict.get(e) ?? '').join(' ');
      if (!/\p{Script=Han}/u.test(chinese)) return;
      covered++;
      const card = cards.get(spell) ?? '';
      if (agrees(card, chinese)) {
        agreed++;
        return;
      }
      const short = chinese.replace(/\s+/g, ' ').slice(0, 80);
      lines.push([plan.slug, i + 1, spell, card, english.slice(0, 6).join(', '), short].join('\t'));
    });
    summary.push(
      `${plan.slug}: ${spells.length} cards, ${covered} with a second route, ${agreed} agree, ` +
        `${covered - agreed} disagree`,
    );
  }
  if (values.out) writeFileSync(values.out, lines.join('\n') + '\n');
  else console.log(lines.join('\n'));
  console.error(summary.join('\n'));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
