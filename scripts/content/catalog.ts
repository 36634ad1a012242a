// What the shelf shows: languages, books and credits. The word lists behind them are built in build.ts.

export const LANGS = ['en', 'ja', 'fr', 'de', 'es', 'ru', 'ko'] as const;
export type Lang = (typeof LANGS)[number];

/** Shelf tabs, in display order. */
export const CATEGORIES: { lang: Lang; title: string }[] = [
  { lang: 'en', title: '英语' },
  { lang: 'ja', title: '日语' },
  { lang: 'fr', title: '法语' },
  { lang: 'de', title: '德语' },
  { lang: 'es', title: '西班牙语' },
  { lang: 'ru', title: '俄语' },
  { lang: 'ko', title: '韩语' },
];

/** ECDICT exam tags that make an English book. */
export type ExamTag = 'zk' | 'gk' | 'cet4' | 'cet6' | 'ky' | 'ielts' | 'toefl';

export type BookSource =
  /**
   * The words ECDICT tags for the exam; `known` names the books below it, whose words the exam
   * also counts (its tag leaves the basic ones out) and which its learner has met already.
   */
  | { kind: 'exam'; tag: ExamTag; known: readonly ExamTag[]; adds: readonly ExamTag[] }
  | { kind: 'oxford' }
  | { kind: 'jlpt'; level: 5 | 4 | 3 }
  /** Rows `from`..`to` (1-based, inclusive) of the suggested book order of omw-wiktionary-zh. */
  | { kind: 'rows'; from: number; to: number }
  /** The language's hand-made, reviewed list of common lemmas (`core/<lang>.tsv`) alone. */
  | { kind: 'core' };

export interface BookPlan {
  /** Stable: progress and wrong-word records on the server refer to it. */
  id: number;
  lang: Lang;
  slug: string;
  name: string;
  /** Follows the word count in the description: "1603 词 · 中考必备". */
  blurb: string;
  source: BookSource;
  /**
   * A book for adults (university exams, advanced books) may teach words of anatomy, sex and
   * sexual crime; the others (school exams, beginners) leave them out.
   */
  adult: boolean;
}

function pair(lang: 'fr' | 'de' | 'es' | 'ru', base: number, title: string): BookPlan[] {
  return [
    {
      id: base + 1,
      lang,
      slug: `${lang}_basic`,
      name: `${title}入门`,
      blurb: `${title}入门`,
      source: { kind: 'rows', from: 1, to: 1000 },
      adult: false,
    },
    {
      id: base + 2,
      lang,
      slug: `${lang}_advanced`,
      name: `${title}进阶`,
      blurb: `${title}进阶`,
      source: { kind: 'rows', from: 1001, to: 3000 },
      adult: true,
    },
  ];
}

/** The school exams' books are for minors; the university and study-abroad exams' for adults. */
const SCHOOL_EXAMS: readonly ExamTag[] = ['zk', 'gk'];

function exam(
  id: number,
  tag: ExamTag,
  name: string,
  blurb: string,
  below: { known?: ExamTag[]; adds?: ExamTag[] } = {},
): BookPlan {
  const source = { kind: 'exam', tag, known: below.known ?? [], adds: below.adds ?? [] } as const;
  return {
    id,
    lang: 'en',
    slug: `en_${tag}`,
    name,
    blurb,
    source,
    adult: !SCHOOL_EXAMS.includes(tag),
  };
}

function jlpt(id: number, level: 5 | 4 | 3): BookPlan {
  return {
    id,
    lang: 'ja',
    slug: `ja_n${level}`,
    name: `JLPT N${level}`,
    blurb: `日语能力考试 N${level}`,
    source: { kind: 'jlpt', level },
    adult: false,
  };
}

/** Books in display order; ids are grouped by language (1xx English, 2xx Japanese, ...). */
export const BOOKS: BookPlan[] = [
  exam(101, 'zk', '中考', '中考必备'),
  exam(102, 'gk', '高考', '高考必备'),
  // The syllabi count the basic words too (四级 about 4,500 words, 六级 6,000, 考研 5,500), which
  // the exam tags leave out: the 中考 words join them, after the words new to the learner.
  exam(103, 'cet4', '四级', '大学英语四级', { known: ['zk', 'gk'], adds: ['zk'] }),
  exam(104, 'cet6', '六级', '大学英语六级', { known: ['zk', 'gk', 'cet4'], adds: ['zk'] }),
  exam(105, 'ky', '考研', '考研必备', { known: ['zk', 'gk', 'cet4'], adds: ['zk'] }),
  exam(106, 'ielts', '雅思', '雅思核心'),
  exam(107, 'toefl', '托福', '托福核心'),
  {
    id: 108,
    lang: 'en',
    slug: 'en_oxford3000',
    name: '牛津核心3000',
    blurb: '牛津核心词汇',
    source: { kind: 'oxford' },
    adult: false,
  },
  jlpt(201, 5),
  jlpt(202, 4),
  jlpt(203, 3),
  ...pair('fr', 300, '法语'),
  ...pair('de', 400, '德语'),
  ...pair('es', 500, '西班牙语'),
  ...pair('ru', 600, '俄语'),
  {
    id: 701,
    lang: 'ko',
    slug: 'ko_common',
    name: '韩语常用词',
    blurb: '韩语常用词',
    // The suggested order follows English concepts (존재하다, 소유하다 first), and the subtitle
    // ranks are of inflected forms: the book is our own list of common lemmas instead.
    source: { kind: 'core' },
    adult: false,
  },
];

/** The six pictures of a language's level map; the web host serves them. */
export function mapPaths(lang: Lang): Record<string, string> {
  const at = (name: string) => `/static/map/${lang}/${name}.png`;
  return {
    start: at('start'),
    rand1: at('rand1'),
    rand2: at('rand2'),
    rand3: at('rand3'),
    end: at('end'),
    rand4: at('rand4'),
  };
}

export interface Credit {
  name: string;
  license: string;
  url: string;
  note: string;
}

/** The About page's 数据来源: every source whose data we ship, with the attribution its licence asks for. */
export const CREDITS: Credit[] = [
  {
    name: 'ECDICT',
    license: 'MIT',
    url: 'https://github.com/skywind3000/ECDICT',
    note: '英语单词的释义、音标、考试标签与词频。Copyright (c) 2025 Linwei, MIT License。',
  },
  {
    name: 'Open Multilingual Wordnet + Wiktionary',
    license: 'CC BY-SA 3.0',
    url: 'https://github.com/omwn/omw-data',
    note: '日、法、德、西、俄、韩语单词的中文释义：Wiktionary contributors, via Open Multilingual Wordnet (Bond & Foster 2013)。',
  },
  {
    name: 'FrequencyWords',
    license: 'CC BY-SA 4.0',
    url: 'https://github.com/hermitdave/FrequencyWords',
    note: '日、法、德、西、俄、韩语的词频排名（OpenSubtitles 2018），Hermit Dave。',
  },
  {
    name: 'JLPT lists by Jonathan Waller',
    license: 'CC BY',
    url: 'http://www.tanos.co.uk/jlpt/',
    note: '日语能力考试 N5–N3 词表：JLPT lists by Jonathan Waller, tanos.co.uk。',
  },
  {
    name: 'open-anki-jlpt-decks',
    license: 'MIT',
    url: 'https://github.com/jamsinclair/open-anki-jlpt-decks',
    note: 'JLPT 词表的整理版本（读音与英文释义）。Copyright (c) 2020 Jamie Sinclair, MIT License。',
  },
  {
    name: 'CC-CEDICT',
    license: 'CC BY-SA 4.0',
    url: 'https://www.mdbg.net/chinese/dictionary?page=cc-cedict',
    note: '谚语对应的中文俗语与成语，MDBG。',
  },
  {
    name: 'Wiktionary English proverbs (wiktionary-idiom-dataset)',
    license: 'CC BY-SA 4.0',
    url: 'https://github.com/segiITU/wiktionary-idiom-dataset',
    note: '英语谚语：Wiktionary contributors。',
  },
  {
    name: 'Wikiquote proverbs (awslabs/sockeye)',
    license: 'CC BY-SA 3.0',
    url: 'https://github.com/awslabs/sockeye',
    note: '德语、俄语谚语及其英语对应：Wikiquote contributors (de.wikiquote.org, ru.wikiquote.org)。',
  },
  {
    name: '青禾语苑韩语常用词表',
    license: 'CC BY-SA 4.0',
    url: 'https://creativecommons.org/licenses/by-sa/4.0/',
    note: '“韩语常用词”词书的约 1,300 个常用词（词典形）及其中文释义由本应用的编者自编，按常用程度排列，并经第二位审校者逐条审核。',
  },
  {
    name: '青禾语苑词库',
    license: 'CC BY-SA 3.0 / 4.0',
    url: 'https://creativecommons.org/licenses/by-sa/4.0/',
    note: '本应用所附的单词与谚语数据由以上来源改编，按相同方式共享（CC BY-SA 3.0 / 4.0）发布；英语数据另受 ECDICT 的 MIT 许可。',
  },
];
