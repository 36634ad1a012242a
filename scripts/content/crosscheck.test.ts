/*
 * Exercises the steps of the second route on short literal inputs, so no installed dictionary is
 * needed. Entry bodies are read from a dictd pair, English terms are taken from a body, and a card
 * is judged against Chinese text. In the crosscheck script, those English terms are what the
 * Chinese is looked up by.
 */
import { describe, expect, test } from 'vitest';
import { agrees, readDictd, translationsIn } from './crosscheck';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

describe('the second route', () => {
  test('a dictd index and dictionary read as headword → entry bodies', () => {
    const haus = 'Haus /haʊs/ <n>\nhouse <n>, home\n';
    const heim = 'Heim <n>\nhome\n';
    // Offsets and lengths are in bytes, written as base64 numbers (A=0 … Z=25, a=26 …).
    const b64 = (n: number) => B64[Math.floor(n / 64)]! + B64[n % 64]!;
    // The ʊ takes two bytes, so this is 33 where the string length is 32; as a base64 number it is
    // "Ah".
    const at = Buffer.byteLength(haus);
    const index = `Haus\t${b64(0)}\t${b64(at)}\nHeim\t${b64(at)}\t${b64(Buffer.byteLength(heim))}\n`;
    const entries = readDictd(index, Buffer.from(haus + heim));
    expect(entries.get('haus')).toEqual(['house <n>, home\n']);
    expect(entries.get('heim')).toEqual(['home\n']);
  });

  test.each([
    ['house <n>, home [Am.]\n', ['house', 'home']],
    [
      '1. to form\n2. to educate; (of a shape) to make\n   Note: of sth.\n',
      ['form', 'educate', 'make'],
    ],
    ['   Synonyms: {Gefälle}\n see: {abfallend}\ncoal\n', ['coal']],
  ])('translations in %j', (body, english) => {
    expect(translationsIn(body)).toEqual(english);
  });

  // 受过教育的 loses its 的 and agrees through the pair 教育.
  test.each([
    ['热；热度', 'n. 热, 热度, 暖和', true],
    ['发情', 'n. 热, 热度, 暖和', false],
    // A longer sense agrees by any two-character part; a trailing 的 and a bracket do not count.
    ['有教养的；受过教育的', 'a. 受教育的, 有知识的', true],
    ['（对离开的人）再见', 'int. 再见', true],
    ['塔', 'n. 塔, 塔楼', true],
    ['车；城堡', 'n. 塔, 塔楼', false],
  ])('%s against %s', (card, chinese, expected) => {
    expect(agrees(card, chinese)).toBe(expected);
  });
});
