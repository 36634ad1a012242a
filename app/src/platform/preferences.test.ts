/*
 * Pins the JSON text a list takes in a preferences store, then checks the web store built on that
 * encoding. The encoding tests call the two functions alone. The store tests use the
 * `localStorage` global, emptied before each one, and look into it directly so that the stored
 * form is checked as well as the round trip.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { decodeStringList, encodeStringList, WebPreferences } from './preferences';

describe('list encoding', () => {
  test.each([
    [[], '[]'],
    [['13800138000', '42'], '["13800138000","42"]'],
    [['13800138000', undefined, '7'], '["13800138000",null,"7"]'],
    [[undefined], '[null]'],
    [[''], '[""]'],
  ])('%j is stored as %s and reads back', (list, stored) => {
    expect(encodeStringList(list)).toBe(stored);
    expect(decodeStringList(stored)).toEqual(list);
  });

  // Only the cut-off array makes `JSON.parse` throw; the bare digits parse as a number and fall at
  // the array check.
  test.each([
    ['not JSON', '13800138000'],
    ['a JSON text', '"13800138000"'],
    ['JSON null', 'null'],
    ['an object', '{"0":"a"}'],
    ['a number element', '["a",1]'],
    ['a nested list', '[["a"]]'],
    ['a cut-off array', '["a",'],
  ])('%s reads as no list', (_case, stored) => {
    expect(decodeStringList(stored)).toBeUndefined();
  });
});

describe('WebPreferences', () => {
  beforeEach(() => localStorage.clear());

  test('keeps texts and lists in localStorage and removes them', async () => {
    const preferences = new WebPreferences();
    await preferences.setString('name', '青禾');
    await preferences.setStringList('user', ['13800138000', undefined]);
    expect(localStorage.getItem('user')).toBe('["13800138000",null]');
    expect(await preferences.getString('name')).toBe('青禾');
    expect(await preferences.getStringList('user')).toEqual(['13800138000', undefined]);
    await preferences.remove('user');
    expect(await preferences.getStringList('user')).toBeUndefined();
    expect(await preferences.getString('user')).toBeUndefined();
  });

  test('a corrupt list reads as absent', async () => {
    // Planted past the store, since `setStringList` writes only well-formed arrays.
    localStorage.setItem('user', '{broken');
    expect(await new WebPreferences().getStringList('user')).toBeUndefined();
  });
});
