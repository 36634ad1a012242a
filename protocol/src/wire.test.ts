import { expect, test } from 'vitest';
import { queryOf, wireRequest } from './wire';

test.each([
  // Catalogue order, whatever order the caller gives; values are escaped.
  [
    'levelWords',
    { lang: 'ja', book_id: 201, level: 3 },
    { method: 'POST', path: '/level_words?level=3&book_id=201&lang=ja' },
    [
      ['level', '3'],
      ['book_id', '201'],
      ['lang', 'ja'],
    ],
  ],
  // A parameter not given is its bare key in the query and no form part; an empty one is sent.
  [
    'feedback',
    { content: '好用 & 快', source: '' },
    {
      method: 'POST',
      path: `/feedback?user_id&content=${encodeURIComponent('好用 & 快')}&source=&phone_code&phone_type`,
    },
    [
      ['content', '好用 & 快'],
      ['source', ''],
    ],
  ],
  // A GET has no form, and an endpoint without parameters no query.
  ['current', {}, { method: 'GET', path: '/current' }, undefined],
] as const)('%s is encoded as the app sends it', (operation, given, request, form) => {
  const wire = wireRequest(operation, given);
  expect({ method: wire.method, path: wire.path }).toEqual(request);
  expect(wire.form).toEqual(form);
});

test('a parameter outside the catalogue entry is not sent', () => {
  expect(wireRequest('getMap', { lang: 'fr', level: 9 }).path).toBe('/map?lang=fr');
});

test('the query keeps a bare key apart from an empty value', () => {
  expect(
    queryOf([
      ['a', undefined],
      ['b', ''],
      ['c', 0],
    ]),
  ).toBe('a&b=&c=0');
});
