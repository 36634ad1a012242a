/*
 * Checks the decoy letters of the spelling drill through the two pure functions that make them,
 * with no database or context. Tables of words pin the script, number and uniqueness of the
 * decoys, and a separate table pins the count for given word lengths. Exact letters are asserted
 * just where a word leaves no choice; elsewhere the tests hold rules that a change of alphabet can
 * keep.
 */
import { describe, expect, test } from 'vitest';
import { decoyCount, decoyLetters } from './wrong_words';

describe('decoyLetters', () => {
  test.each([
    ['apple', 'en', /^[a-z]$/u],
    ['Monday', 'en', /^[a-z]$/u],
    ['Straße', 'de', /^[a-zäöüß]$/u],
    ['Äpfel', 'de', /^[a-zäöüß]$/u],
    ['mañana', 'es', /^[a-zñáéíóú]$/u],
    ['français', 'fr', /^[a-zéèêàçô]$/u],
    ['привет', 'ru', /^[а-яё]$/u],
    ['Москва', 'ru', /^[а-яё]$/u],
    ['학교', 'ko', /^[\uac00-\ud7a3]$/u],
    ['ありがとう', 'ja', /^[\u3041-\u3096]$/u],
    ['会う', 'ja', /^[\u3041-\u3096\p{Script=Han}]$/u],
    ['学校', 'ja', /^\p{Script=Han}$/u],
    ['コーヒー', 'ja', /^[\u30a1-\u30fa]$/u],
    ['ciao', 'it', /^[a-zàèéìòù]$/u],
    ['hello', 'xx', /^[a-z]$/u],
  ])('%s (%s): letters of its script that the word lacks', (spell, lang, script) => {
    const decoys = decoyLetters(spell, lang);
    // Both cases count as the word's own: for "Monday" neither "m" nor "M" may turn up.
    const own = new Set([...spell.toLowerCase(), ...spell.toUpperCase(), ...spell]);
    expect(decoys.length).toBeGreaterThanOrEqual(3);
    expect(decoys.length).toBeLessThanOrEqual(6);
    expect(new Set(decoys).size).toBe(decoys.length);
    for (const letter of decoys) {
      expect(letter).toMatch(script);
      expect(own.has(letter)).toBe(false);
    }
    // The drill's grid: letters, decoys and "退格", five a row, the bottom row's last two cells
    // under the "完成" button, so that row may hold three cells at most.
    const cells = [...spell].length + decoys.length + 1;
    expect([1, 2, 3]).toContain(cells % 5);
    // A second call must agree in order too, since the draw is seeded from language and word.
    expect(decoyLetters(spell, lang)).toEqual(decoys);
  });

  test.each([
    // The decoys follow the word's own mix of scripts, so neither kind of letter is a giveaway.
    ['食べる', { kanji: 1, kana: 2 }],
    ['会う', { kanji: 1, kana: 1 }],
    ['図書館', { kanji: 3, kana: 0 }],
    ['ありがとう', { kanji: 0, kana: 5 }],
  ])('%s gets kanji and kana decoys in its own proportion', (spell, mix) => {
    const decoys = decoyLetters(spell, 'ja');
    const kanji = decoys.filter((d) => /\p{Script=Han}/u.test(d)).length;
    const share = (n: number) => n / (mix.kanji + mix.kana);
    // Precision 0 accepts a gap below 0.5: 食べる draws 2 kanji in 4 against a share of 1/3. The next
    // two lines therefore rule out a missing script.
    expect(kanji / decoys.length).toBeCloseTo(share(mix.kanji), 0);
    if (mix.kanji > 0) expect(kanji).toBeGreaterThan(0);
    if (mix.kana > 0) expect(kanji).toBeLessThan(decoys.length);
  });

  test('a word that leaves few letters of its alphabet gets only letters it lacks', () => {
    const spell = 'abcdefghijklmnopqrstuvw';
    // A word of 23 letters asks for 4 decoys, but 3 remain, so the last draw adds nothing. Sorting
    // removes the seeded order.
    expect(decoyLetters(spell, 'en').sort()).toEqual(['x', 'y', 'z']);
  });

  test('different words get different decoys', () => {
    const sets = ['cat', 'dog', 'bird', 'fish', 'horse'].map((w) => decoyLetters(w, 'en').join(''));
    expect(new Set(sets).size).toBeGreaterThan(1);
  });
});

describe('decoyCount', () => {
  test.each([
    [1, 6],
    [2, 5],
    [3, 4],
    [4, 3],
    [5, 6],
    [9, 3],
    [10, 6],
    [12, 5],
  ])('a word of %i letters gets %i decoys', (letters, decoys) => {
    expect(decoyCount(letters)).toBe(decoys);
  });
});
