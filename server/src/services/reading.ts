/**
 * The kana reading shown over a Japanese word written with kanji (ruby text): the word's
 * `phonetic`. A word in kana alone, or of another language, has none to show.
 */
export function readingOf(lang: string, spell: string, phonetic: string): string | undefined {
  if (lang !== 'ja' || phonetic === '' || phonetic === spell) return undefined;
  return /\p{Script=Han}/u.test(spell) ? phonetic : undefined;
}
