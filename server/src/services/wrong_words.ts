import type { Kysely } from 'kysely';
import type { Context } from '../context';
import type { Database } from '../db/schema';
import { readingOf } from './reading';

/** Wrong words listed on one page of the review. */
export const WRONG_PAGE_SIZE = 10;

const LATIN = 'abcdefghijklmnopqrstuvwxyz';

/** Hiragana and katakana without the small and voiced forms: the decoys read as plain kana. */
const HIRAGANA =
  'あいうえおかきくけこさしすせそたちつてとなにぬねのはひふへほまみむめもやゆよらりるれろわをん';
const KATAKANA =
  'アイウエオカキクケコサシスセソタチツテトナニヌネノハヒフヘホマミムメモヤユヨラリルレロワヲン';

/** Frequent hangul syllables: a learner has seen each of them, so none gives the answer away. */
const HANGUL =
  '다이리하사자기가수인아스지대시주어트소나비도장물고무학마화한구전라오부미공보로드동교의원경정유치일상신양선레조성국터우그서르';

/**
 * Kanji of the first school years and of everyday words: a learner of any level has met them,
 * so a kanji word's decoys are as plausible as its own characters.
 */
const KANJI =
  '日月火水木金土山川田人口目耳手足上下左右中大小本子女男学生先年円百千万天気雨花草犬石車町村森林赤青白早休見立入出正音文字校空名力会社時間食飲書話読聞買行来帰言思家国語東西南北前後午毎週何今電駅店道外長高新古安多少明近遠朝昼夜春夏秋冬友母父兄弟姉妹肉魚米茶物事仕';

const CYRILLIC = 'абвгдеёжзийклмнопрстуфхцчшщъыьэюя';

const ALPHABETS: Record<string, string> = {
  en: LATIN,
  fr: `${LATIN}éèêàçô`,
  es: `${LATIN}ñáéíóú`,
  de: `${LATIN}äöüß`,
  it: `${LATIN}àèéìòù`,
  pt: `${LATIN}ãõçáéâêó`,
  ru: CYRILLIC,
  ko: HANGUL,
  ja: HIRAGANA,
};

/** The letters a decoy may be drawn from: the language's alphabet, else the word's own script. */
function alphabetFor(spell: string, lang: string): string {
  if (lang === 'ja' || /[\u3040-\u30ff\u4e00-\u9fff]/u.test(spell)) return japaneseScript(spell);
  const known = ALPHABETS[lang];
  if (known) return known;
  if (/[\uac00-\ud7a3]/u.test(spell)) return HANGUL;
  if (/[\u0400-\u04ff]/u.test(spell)) return CYRILLIC;
  return LATIN;
}

/** The script of Japanese text: kanji, katakana or (the default, for mixed kana) hiragana. */
function japaneseScript(text: string): string {
  if (/^\p{Script=Han}+$/u.test(text)) return KANJI;
  return /^[\u30a0-\u30ff]+$/u.test(text) ? KATAKANA : HIRAGANA;
}

/**
 * The alphabet of each decoy: the script of the word's letters in turn, so a word of kanji and
 * kana gets decoys in both, in the word's own mix (kana decoys alone would give the kanji away).
 */
function decoyScripts(spell: string, lang: string, count: number): string[] {
  const letters = [...spell];
  const mixed = lang === 'ja' && letters.some((l) => /\p{Script=Han}/u.test(l));
  if (!mixed) return Array.from({ length: count }, () => alphabetFor(spell, lang));
  return Array.from({ length: count }, (_, i) =>
    japaneseScript(letters[i % letters.length] as string),
  );
}

/**
 * How many decoys a word of n letters gets, 3 to 6. The drill lays the letters and its "退格"
 * key out five to a row and puts its "完成" button over the last two cells of the bottom row, so
 * the count leaves that row with three cells where it can (two, when n is a multiple of five):
 * nothing the learner needs is ever hidden under the button.
 */
export function decoyCount(letters: number): number {
  for (const wanted of [2, 1]) {
    for (let extra = 3; extra <= 6; extra++) {
      if ((letters + extra) % 5 === wanted) return extra;
    }
  }
  return 3;
}

/** A small, fast generator; a seed gives the same sequence on every run. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function hash(text: string): number {
  let h = 0x811c9dc5;
  for (const unit of new TextEncoder().encode(text)) {
    h = Math.imul(h ^ unit, 0x01000193);
  }
  return h >>> 0;
}

/**
 * The extra letters the spelling drill offers beside a word's own: letters of the word's script
 * that the word contains in neither case, so every decoy is plainly one to leave out. The same
 * word always gets the same decoys, so a word keeps its grid across reloads of the review.
 */
export function decoyLetters(spell: string, lang: string): string[] {
  const own = new Set([...spell.toLowerCase(), ...spell.toUpperCase(), ...spell]);
  const random = seeded(hash(`${lang}:${spell}`));
  const pools = new Map<string, string[]>();
  const picked: string[] = [];
  for (const script of decoyScripts(spell, lang, decoyCount([...spell].length))) {
    let pool = pools.get(script);
    if (!pool) {
      pool = [...new Set(script)].filter((letter) => !own.has(letter));
      pools.set(script, pool);
    }
    if (pool.length > 0) picked.push(...pool.splice(Math.floor(random() * pool.length), 1));
  }
  return picked;
}

/** Whether a word exists in a language: only those can be recorded as wrong. */
async function wordExists(db: Kysely<Database>, wordId: number, lang: string): Promise<boolean> {
  const word = await db
    .selectFrom('words')
    .select('id')
    .where('id', '=', wordId)
    .where('lang', '=', lang)
    .executeTakeFirst();
  return word !== undefined;
}

/**
 * Records a wrong answer. The card resends until it hears code 200, so recording the same word
 * again only counts it: the word keeps its place in the list (ordered by the first time).
 * `db` is a transaction of the caller's, when the write must commit with something else.
 */
export async function recordWrong(
  ctx: Context,
  userId: number,
  wordId: number,
  lang: string,
  db: Kysely<Database> = ctx.store.db,
): Promise<boolean> {
  if (!(await wordExists(db, wordId, lang))) return false;
  const now = ctx.clock.now();
  await db
    .insertInto('wrong_words')
    .values({ user_id: userId, lang, word_id: wordId, times: 1, created_at: now, updated_at: now })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'lang', 'word_id'])
        .doUpdateSet((eb) => ({ times: eb('wrong_words.times', '+', 1), updated_at: now })),
    )
    .execute();
  return true;
}

/** Forgets a wrong word; forgetting one that is not there is no error, the drill resends. */
export async function deleteWrong(
  ctx: Context,
  userId: number,
  wordId: number,
  lang: string,
  db: Kysely<Database> = ctx.store.db,
): Promise<void> {
  await db
    .deleteFrom('wrong_words')
    .where('user_id', '=', userId)
    .where('lang', '=', lang)
    .where('word_id', '=', wordId)
    .execute();
}

export interface WrongPage {
  total: number;
  pages: number;
  content: { explain: string; spell: string; random: string[]; times: string; word_id: string }[];
}

/**
 * One page of the user's wrong words, newest first. The order is total (the word id breaks ties
 * of equal times), so consecutive pages never repeat or skip a word while the list is unchanged.
 */
export async function wrongPage(
  ctx: Context,
  userId: number,
  lang: string,
  page: number,
): Promise<WrongPage> {
  const { db } = ctx.store;
  // A word that left the content (a drop by review, a book that no longer holds it) keeps its
  // row, and the learner's record of it, but is not shown: its meaning is no longer one we teach.
  // Should it come back, it is listed again.
  const mine = db
    .selectFrom('wrong_words')
    .innerJoin('words', 'words.id', 'wrong_words.word_id')
    .where('wrong_words.user_id', '=', userId)
    .where('wrong_words.lang', '=', lang)
    .where((eb) =>
      eb.or([
        eb('words.freq_rank', 'is not', null),
        eb.exists(
          eb
            .selectFrom('book_words')
            .select('book_words.word_id')
            .whereRef('book_words.word_id', '=', 'words.id'),
        ),
      ]),
    );
  const counted = await mine.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  const total = Number(counted.n);
  const pages = Math.ceil(total / WRONG_PAGE_SIZE);
  if (page > pages) return { total, pages, content: [] };
  const rows = await mine
    .select([
      'words.spell',
      'words.explain',
      'words.phonetic',
      'wrong_words.word_id',
      'wrong_words.times',
    ])
    .orderBy('wrong_words.created_at', 'desc')
    .orderBy('wrong_words.word_id', 'desc')
    .limit(WRONG_PAGE_SIZE)
    .offset((page - 1) * WRONG_PAGE_SIZE)
    .execute();
  return {
    total,
    pages,
    content: rows.map((row) => {
      const reading = readingOf(lang, row.spell, row.phonetic);
      return {
        explain: row.explain,
        spell: row.spell,
        random: decoyLetters(row.spell, lang),
        times: String(row.times),
        word_id: String(row.word_id),
        ...(reading && { reading }),
      };
    }),
  };
}
