// Card meanings: a short Chinese gloss that fits a matching tile, cut from the longer source text.

/** A tile shows at most this many characters of meaning; longer glosses are cut at a sense boundary. */
export const MEANING_MAX = 12;
/** More senses than this blur a card: "尝试；试验；审理；审判" for "try" invites wrong pairs. */
export const SENSES_MAX = 3;

const HAN = /\p{Script=Han}/u;

export function hasChinese(text: string): boolean {
  return HAN.test(text);
}

/** Length as the reader counts it (code points, so a rare CJK character counts once). */
export function charCount(text: string): number {
  return [...text].length;
}

// ECDICT labels each line with its part of speech ("n.", "vt.", "art.", ...).
const POS_LABEL =
  /^(?:n|v|vt|vi|a|adj|ad|adv|prep|conj|pron|num|art|int|interj|aux|abbr|pl|pref|suf|vbl|det|phr|modal)\.\s*/;
// Domain labels: "[计]", "[医]", "[网络]", "【化】".
const DOMAIN_LABEL = /^\s*(?:\[[^\]]*\]|【[^】]*】)\s*/;
const BRACKETED = /[(（][^()（）]*[)）]|\[[^\]]*\]|【[^】]*】/g;
const SENSE_SEPARATOR = /[,，;；]/;
// Senses that name the letter itself ("第一个字母 A"), a person or a place, or point at another
// word's inflection ("burn的过去式").
const NOT_A_MEANING =
  /第\S*个字母|字母\s*[A-Za-z](?![A-Za-z])|地名|的(?:名词)?(?:过去式|过去分词|现在分词|复数|第三人称|比较级|最高级)/;
/** A line about a person's name ("(Glanville)人名；(英)格兰维尔", "弗莱维娅（女子名）"). */
const NAME_LINE = /人名|姓氏|男子名|女子名|男名|女名/;
const LATIN_WORD = /[A-Za-z]{2,}/;

function stripLabels(line: string): string {
  let rest = line.trim();
  for (;;) {
    const next = rest.replace(DOMAIN_LABEL, '').replace(POS_LABEL, '').trim();
    if (next === rest) return rest;
    rest = next;
  }
}

function withoutBrackets(text: string): string {
  let rest = text;
  for (;;) {
    const next = rest.replace(BRACKETED, '');
    if (next === rest) return rest.replace(/[()（）[\]【】]/g, '').trim();
    rest = next;
  }
}

/** The usable senses of one ECDICT line, in their order. */
/** An inflected form's entry ("pl. ...", "whale的名词复数"): the test lists lemmas only. */
export function describesInflection(translation: string): boolean {
  return (
    /^pl\./.test(translation.trim()) ||
    /[A-Za-z]\s*的(?:名词)?(?:过去式|过去分词|现在分词|复数|第三人称|比较级|最高级)/.test(
      translation,
    )
  );
}

export function englishSenses(line: string): string[] {
  if (NAME_LINE.test(line)) return [];
  const senses: string[] = [];
  for (const raw of stripLabels(line).split(SENSE_SEPARATOR)) {
    const sense = withoutBrackets(stripLabels(raw)).trim();
    if (!hasChinese(sense) || NOT_A_MEANING.test(sense) || LATIN_WORD.test(sense)) continue;
    if (!senses.includes(sense)) senses.push(sense);
  }
  return senses;
}

/**
 * Up to SENSES_MAX items joined by "；" in their order while the text stays within `max`
 * characters. The first item that fits on its own leads; an item longer than a tile can never be
 * shown, so it is passed over.
 */
export function joinWithin(items: readonly string[], max = MEANING_MAX): string | undefined {
  const first = items.findIndex((item) => charCount(item) <= max);
  if (first < 0) return undefined;
  let text = items[first] as string;
  for (const item of items.slice(first + 1, first + SENSES_MAX)) {
    const next = `${text}；${item}`;
    if (charCount(next) > max) break;
    text = next;
  }
  return text;
}

/** ECDICT keeps one part of speech per line, joined by the two characters `\n`. */
export function ecdictLines(translation: string): string[] {
  return translation
    .split(/\\n|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

const posOf = (line: string) => /^(n|a|adj)\./.exec(line.trim())?.[1];

/**
 * The lines of a translation in the order a card should draw on them. ECDICT lists a noun line
 * first even for words that are mainly adjectives ("n. 白痴 / a. 自然的, …" for natural, "n. 恶棍
 * / a. 强硬的, …" for tough): the adjective line leads when the noun line has a single sense and
 * the adjective line more, or when the word compares (tougher, finest) and its adjective line has
 * at least as many senses. Nouns with a rarer adjective use (village) keep their noun line;
 * reviewers' corrections settle what a rule cannot.
 */
export function linesByMainUse(translation: string, exchange = ''): string[] {
  const lines = ecdictLines(translation);
  const first = lines[0];
  if (first === undefined || posOf(first) !== 'n') return lines;
  const adjective = lines.findIndex((line, i) => i > 0 && /^(a|adj)$/.test(posOf(line) ?? ''));
  if (adjective < 0) return lines;
  const nouns = englishSenses(first).length;
  const adjectives = englishSenses(lines[adjective] as string).length;
  const adjectival =
    (nouns <= 1 && adjectives > nouns) || (/(?:^|\/)[rt]:/.test(exchange) && adjectives >= nouns);
  if (!adjectival || adjectives === 0) return lines;
  return [lines[adjective] as string, ...lines.filter((_, i) => i !== adjective)];
}

/**
 * The card meaning of an ECDICT translation: the first senses of the first line that has any,
 * the lines taken in the order of the word's main use (lines of a specialist domain such as
 * "[计]" only when no general line has one).
 */
export function shortEnglish(translation: string, exchange = ''): string | undefined {
  const lines = linesByMainUse(translation, exchange);
  const general = lines.filter((line) => !DOMAIN_LABEL.test(line));
  const special = lines.filter((line) => DOMAIN_LABEL.test(line));
  for (const line of [...general, ...special]) {
    const text = joinWithin(englishSenses(line));
    if (text !== undefined) return text;
  }
  return undefined;
}

/** The whole ECDICT translation on one line, parts of speech separated by " / ". */
export function fullEnglish(translation: string): string {
  return ecdictLines(translation).join(' / ');
}

/** The items of a Wiktionary-derived gloss ("见面；遇见"), without blanks or repeats. */
export function glossItems(zh: string): string[] {
  const items: string[] = [];
  for (const raw of zh.split(/[；;]/)) {
    const item = raw.trim();
    if (hasChinese(item) && !items.includes(item)) items.push(item);
  }
  return items;
}

export function shortGloss(zh: string): string | undefined {
  return joinWithin(glossItems(zh));
}

/**
 * A meaning a card can show: Chinese, short, on one line, and not merely the word again. A word
 * written in Han characters may share its meaning's spelling (Japanese 雨 is Chinese 雨).
 */
export function isUsableMeaning(meaning: string | undefined, spell: string): meaning is string {
  if (meaning === undefined) return false;
  const text = meaning.trim();
  const repeatsWord = text.toLowerCase() === spell.trim().toLowerCase() && !hasChinese(spell);
  return (
    text !== '' &&
    hasChinese(text) &&
    charCount(text) <= MEANING_MAX + 2 &&
    !/[\t\r\n]/.test(text) &&
    !repeatsWord
  );
}

/**
 * The other word ECDICT names as the base of an inflected form ("0:tool/1:s" on tools, "1:s3" on
 * hats, "grind的过去式" on ground), for a word that reads as a plural or an inflection; undefined
 * otherwise.
 */
export function englishBaseWord(
  word: string,
  exchange: string,
  translation: string,
): string | undefined {
  const base = /(?:^|\/)0:([^/]+)/.exec(exchange)?.[1];
  if (base === undefined || base === word) return undefined;
  // The form types of the word itself: "s" a plural, often beside "3" (its verb's third person).
  const plural = /(?:^|\/)1:[^/]*s/.test(exchange);
  return plural || describesInflection(translation) ? base : undefined;
}
