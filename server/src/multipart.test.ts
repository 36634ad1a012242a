import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { FORM_LIMITS, FormError, boundaryOf, parseForm } from './multipart';
import { multipartBody, startTestServer, type TestServer } from './test/harness';

const B = 'qhBoundary42';

/** A field part as a browser writes it. */
const part = (name: string, value: string, extra = '') =>
  `--${B}\r\ncontent-disposition: form-data; name="${name}"${extra}\r\n\r\n${value}\r\n`;
const end = `--${B}--\r\n`;
const form = (...parts: string[]) => Buffer.from(parts.join('') + end, 'utf8');

describe('parseForm reads what the app sends', () => {
  test.each([
    ['one field', form(part('user_id', '7')), { user_id: '7' }],
    ['no fields at all', Buffer.from(end), {}],
    ['an empty value', form(part('device_no', '')), { device_no: '' }],
    ['Chinese text', form(part('content', '很好用，谢谢')), { content: '很好用，谢谢' }],
    [
      'lines, dashes and the boundary text inside a value',
      form(part('content', `--${B} start\r\nline two\n--${B}\r\n-- end`)),
      { content: `--${B} start\r\nline two\n--${B}\r\n-- end` },
    ],
    ['a value that starts with a byte order mark', form(part('c', '\uFEFFx')), { c: '\uFEFFx' }],
    ['no line end after the last boundary', Buffer.from(part('a', '1') + `--${B}--`), { a: '1' }],
    [
      'a text/plain part in UTF-8',
      Buffer.from(
        `--${B}\r\nContent-Disposition: form-data; name="a"\r\nContent-Type: text/plain; charset=UTF-8\r\n\r\nx\r\n${end}`,
      ),
      { a: 'x' },
    ],
    [
      'header names in any case',
      Buffer.from(`--${B}\r\nCONTENT-DISPOSITION: Form-Data; name="a"\r\n\r\nx\r\n${end}`),
      { a: 'x' },
    ],
    ['twenty fields', form(...Array.from({ length: 20 }, (_, i) => part(`f${i}`, `${i}`))), null],
  ])('%s', (_what, body, expected) => {
    const fields = parseForm(body, B);
    if (expected) expect({ ...fields }).toEqual(expected);
    else expect(Object.keys(fields)).toHaveLength(FORM_LIMITS.fields);
  });

  test('fields named like Object members are plain fields on an object without a prototype', () => {
    const fields = parseForm(form(part('__proto__', 'x'), part('constructor', 'y')), B);
    expect(Object.getPrototypeOf(fields)).toBeNull();
    expect(Object.entries(fields)).toEqual([
      ['__proto__', 'x'],
      ['constructor', 'y'],
    ]);
  });

  test('the harness body the tests and the benchmark send parses back to its fields', () => {
    const pairs: [string, string][] = [
      ['user_id', '12'],
      ['lang', 'en'],
      ['content', '第一行\r\n第二行'],
    ];
    const { body, type } = multipartBody(pairs);
    expect({ ...parseForm(body, boundaryOf(type)!) }).toEqual(Object.fromEntries(pairs));
  });
});

describe('parseForm refuses every other body', () => {
  const bytes = (...chunks: (string | number[])[]) =>
    Buffer.concat(chunks.map((c) => (typeof c === 'string' ? Buffer.from(c) : Buffer.from(c))));
  const head = `--${B}\r\ncontent-disposition: form-data; name="a"\r\n\r\n`;
  const cases: [string, Buffer][] = [
    ['an empty body', Buffer.alloc(0)],
    ['no closing boundary', Buffer.from(part('a', '1'))],
    ['a part cut off in its value', Buffer.from(`${head}no end`)],
    ['a part cut off in its headers', Buffer.from(`--${B}\r\ncontent-disposition: form-da`)],
    ['a preamble before the first boundary', Buffer.from(`hello\r\n${part('a', '1')}${end}`)],
    [
      'a different boundary',
      Buffer.from('--other\r\ncontent-disposition: form-data; name="a"\r\n\r\n1\r\n--other--\r\n'),
    ],
    ['bytes after the closing boundary', Buffer.from(`${part('a', '1')}--${B}--\r\nmore`)],
    ['line ends without CR', Buffer.from(part('a', '1').replaceAll('\r\n', '\n') + end)],
    [
      'padding after a boundary',
      Buffer.from(`--${B} \r\ncontent-disposition: form-data; name="a"\r\n\r\n1\r\n${end}`),
    ],
    ['text glued to a boundary', Buffer.from(`${part('a', '1')}--${B}x\r\n${end}`)],
    ['a file', form(part('f', 'rm -rf /', '; filename="a.sh"'))],
    ['a file with an encoded name', form(part('f', 'x', "; filename*=UTF-8''a.sh"))],
    ['a file with an empty name', form(part('f', 'x', '; filename=""'))],
    [
      'a file with a binary type',
      Buffer.from(
        `--${B}\r\ncontent-disposition: form-data; name="f"\r\ncontent-type: application/octet-stream\r\n\r\nx\r\n${end}`,
      ),
    ],
    [
      'text in another charset',
      Buffer.from(
        `--${B}\r\ncontent-disposition: form-data; name="f"\r\ncontent-type: text/plain; charset=gbk\r\n\r\nx\r\n${end}`,
      ),
    ],
    ['the same field twice', form(part('user_id', '1'), part('user_id', '2'))],
    ['twenty-one fields', form(...Array.from({ length: 21 }, (_, i) => part(`f${i}`, `${i}`)))],
    ['a part without headers', Buffer.from(`--${B}\r\n\r\nx\r\n${end}`)],
    [
      'a part without a content-disposition',
      Buffer.from(`--${B}\r\ncontent-type: text/plain\r\n\r\nx\r\n${end}`),
    ],
    [
      'two content-dispositions',
      Buffer.from(
        `--${B}\r\ncontent-disposition: form-data; name="a"\r\ncontent-disposition: form-data; name="b"\r\n\r\nx\r\n${end}`,
      ),
    ],
    [
      'an attachment',
      Buffer.from(`--${B}\r\ncontent-disposition: attachment; name="a"\r\n\r\nx\r\n${end}`),
    ],
    [
      'an unquoted name',
      Buffer.from(`--${B}\r\ncontent-disposition: form-data; name=a\r\n\r\nx\r\n${end}`),
    ],
    ['an empty name', form(part('', 'x'))],
    ['a name with a backslash', form(part('a\\', 'x'))],
    ['a name with a space', form(part('a b', 'x'))],
    ['a name in Chinese', form(part('名字', 'x'))],
    ['a name of 101 characters', form(part('n'.repeat(101), 'x'))],
    ['an extra disposition parameter', form(part('a', 'x', '; size=1'))],
    [
      'a header folded onto the next line',
      Buffer.from(`--${B}\r\ncontent-disposition: form-data;\r\n name="a"\r\n\r\nx\r\n${end}`),
    ],
    [
      'a header without a colon',
      Buffer.from(`--${B}\r\ncontent-disposition: form-data; name="a"\r\nX\r\n\r\nx\r\n${end}`),
    ],
    [
      'a transfer encoding',
      Buffer.from(
        `--${B}\r\ncontent-disposition: form-data; name="a"\r\ncontent-transfer-encoding: base64\r\n\r\neA==\r\n${end}`,
      ),
    ],
    [
      'part headers past the limit',
      Buffer.from(
        `--${B}\r\ncontent-disposition: form-data; name="a"\r\ncontent-type: text/plain${' '.repeat(FORM_LIMITS.headerBytes)}\r\n\r\nx\r\n${end}`,
      ),
    ],
    ['a value past the limit', form(part('a', 'x'.repeat(FORM_LIMITS.valueBytes + 1)))],
    [
      'a body past the limit',
      form(...Array.from({ length: 5 }, (_, i) => part(`f${i}`, 'x'.repeat(14_000)))),
    ],
    ['a lone continuation byte', bytes(head, [0x80], `\r\n${end}`)],
    ['a truncated sequence', bytes(head, [0xe4, 0xb8], `\r\n${end}`)],
    ['an overlong slash', bytes(head, [0xc0, 0xaf], `\r\n${end}`)],
    ['an encoded surrogate', bytes(head, [0xed, 0xa0, 0x80], `\r\n${end}`)],
    ['a code point past U+10FFFF', bytes(head, [0xf4, 0x90, 0x80, 0x80], `\r\n${end}`)],
    [
      'a byte past ASCII in a field name',
      bytes(`--${B}\r\ncontent-disposition: form-data; name="a`, [0xff], `"\r\n\r\nx\r\n${end}`),
    ],
  ];
  test.each(cases)('%s', (_what, body) => {
    expect(() => parseForm(body, B)).toThrow(FormError);
  });

  test('a value just at the limit is accepted', () => {
    const value = 'x'.repeat(FORM_LIMITS.valueBytes);
    expect(parseForm(form(part('a', value)), B).a).toBe(value);
  });
});

describe('boundaryOf', () => {
  test.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['Multipart/Form-Data; BOUNDARY=abc', 'abc'],
    ['multipart/form-data; boundary="a b:c"', 'a b:c'],
    ['multipart/form-data;boundary=----WebKitFormBoundaryX7y', '----WebKitFormBoundaryX7y'],
    ['multipart/form-data; charset=utf-8; boundary=z', 'z'],
    [`multipart/form-data; boundary=${'b'.repeat(70)}`, 'b'.repeat(70)],
  ])('%s has the boundary %s', (header, boundary) => {
    expect(boundaryOf(header)).toBe(boundary);
  });

  test.each([
    [undefined],
    ['multipart/form-data'],
    ['multipart/form-data; boundary='],
    ['multipart/form-data; boundary=""'],
    [`multipart/form-data; boundary=${'b'.repeat(71)}`],
    ['multipart/form-data; boundary="ends in space "'],
    ['multipart/form-data; boundary=a\u0000b'],
    ['multipart/form-data; boundary=a;b; boundary=c'],
    ['multipart/form-data; boundary=x"y'],
    ['multipart/mixed; boundary=abc'],
    ['text/plain; boundary=abc'],
  ])('%s has no usable boundary', (header) => {
    expect(boundaryOf(header)).toBeUndefined();
  });
});

describe('over HTTP', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ content: false });
  });
  afterAll(() => server?.close());

  const postResult = (type: string, payload: Buffer | string) =>
    server.api.inject({
      method: 'POST',
      url: '/result',
      headers: { 'content-type': type },
      payload,
    });

  test('a well-formed form is read, whatever the case of its content type', async () => {
    const reply = await postResult(`Multipart/Form-Data; boundary=${B}`, form(part('score', '30')));
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ code: 200, res: { level: 20000 } });
  });

  test('the form wins over the query, as before', async () => {
    const reply = await server.api.inject({
      method: 'POST',
      url: '/result?score=30',
      headers: { 'content-type': `multipart/form-data; boundary=${B}` },
      payload: form(part('score', '0')),
    });
    expect(reply.json()).toMatchObject({ code: 200, res: { level: 0 } });
  });

  test.each([
    ['no boundary', 'multipart/form-data', form(part('score', '1')), 400],
    [
      'a file',
      `multipart/form-data; boundary=${B}`,
      form(part('score', '1', '; filename="x"')),
      400,
    ],
    [
      'invalid UTF-8',
      `multipart/form-data; boundary=${B}`,
      Buffer.concat([
        Buffer.from(`--${B}\r\ncontent-disposition: form-data; name="score"\r\n\r\n`),
        Buffer.from([0xff]),
        Buffer.from(`\r\n${end}`),
      ]),
      400,
    ],
    [
      'a repeated field',
      `multipart/form-data; boundary=${B}`,
      form(part('score', '1'), part('score', '2')),
      400,
    ],
    [
      'broken framing',
      `multipart/form-data; boundary=${B}`,
      Buffer.from(`--${B}\r\nno headers`),
      400,
    ],
    [
      'more than 64 KB',
      `multipart/form-data; boundary=${B}`,
      form(part('score', 'x'.repeat(70_000))),
      413,
    ],
  ])('%s: HTTP %i with the JSON envelope', async (_what, type, payload, status) => {
    const reply = await postResult(type, payload);
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json()).toEqual({
      code: status,
      message: status === 413 ? '请求内容过大' : '请求无效',
    });
  });
});
