import type { Context } from '../context';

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
  const katakanaOnly = /^[\u30a0-\u30ff]+$/u.test(spell);
  if (lang === 'ja' || /[\u3040-\u30ff\u4e00-\u9fff]/u.test(spell)) {
    return katakanaOnly ? KATAKANA : HIRAGANA;
  }
  const known = ALPHABETS[lang];
  if (known) return known;
  if (/[\uac00-\ud7a3]/u.test(spell)) return HANGUL;
  if (/[\u0400-\u04ff]/u.test(spell)) return CYRILLIC;
  return LATIN;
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
  const pool = [...new Set(alphabetFor(spell, lang))].filter((letter) => !own.has(letter));
  const random = seeded(hash(`${lang}:${spell}`));
  const wanted = Math.min(decoyCount([...spell].length), pool.length);
  const picked: string[] = [];
  while (picked.length < wanted) {
    picked.push(...pool.splice(Math.floor(random() * pool.length), 1));
  }
  return picked;
}

/** Whether a word exists in a language: only those can be recorded as wrong. */
async function wordExists(ctx: Context, wordId: number, lang: string): Promise<boolean> {
  const word = await ctx.store.db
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
 */
export async function recordWrong(
  ctx: Context,
  userId: number,
  wordId: number,
  lang: string,
): Promise<boolean> {
  if (!(await wordExists(ctx, wordId, lang))) return false;
  const now = ctx.clock.now();
  await ctx.store.db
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
): Promise<void> {
  await ctx.store.db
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
    .select(['words.spell', 'words.explain', 'wrong_words.word_id', 'wrong_words.times'])
    .orderBy('wrong_words.created_at', 'desc')
    .orderBy('wrong_words.word_id', 'desc')
    .limit(WRONG_PAGE_SIZE)
    .offset((page - 1) * WRONG_PAGE_SIZE)
    .execute();
  return {
    total,
    pages,
    content: rows.map((row) => ({
      explain: row.explain,
      spell: row.spell,
      random: decoyLetters(row.spell, lang),
      times: String(row.times),
      word_id: String(row.word_id),
    })),
  };
}
