import { Type, type Static, type TObject, type TProperties } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import type { FastifyRequest } from 'fastify';
import { badInput } from '../errors';

/**
 * Every parameter arrives as text, from the multipart body or else the query, and is checked
 * against a pattern before anything reads it: no coercion, so "0x10", "1e3" or " 7" are refused
 * rather than reinterpreted.
 */
const MAX_ID = 2 ** 31 - 1;

export const P = {
  id: Type.String({ pattern: '^[1-9][0-9]{0,9}$' }),
  lang: Type.String({ pattern: '^[a-z]{2}$' }),
  star: Type.String({ pattern: '^[1-3]$' }),
  score: Type.String({ pattern: '^(?:[0-9]|[12][0-9]|30)$' }),
  telephone: Type.String({ maxLength: 20 }),
  smsCode: Type.String({ pattern: '^[0-9]{6}$' }),
  platformLetter: Type.String({ pattern: '^[AI]$' }),
  build: Type.String({ pattern: '^[0-9]{1,9}$' }),
  /** Free text from a device: printable, no control characters. */
  text: (maxLength: number, minLength = 0) =>
    Type.String({ minLength, maxLength, pattern: '^[^\\u0000-\\u001f\\u007f]*$' }),
  /** Free text that may span lines (feedback). */
  lines: (maxLength: number, minLength = 1) =>
    Type.String({
      minLength,
      maxLength,
      pattern: '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f]*$',
    }),
  optional: Type.Optional,
};

export interface ParamReader<T extends TProperties> {
  (request: FastifyRequest): Static<TObject<T>>;
}

function fieldsOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/**
 * Builds the reader of one route's parameters. The form body wins over the query; a key given
 * without a value (the app's way of saying "absent") counts as not given.
 */
export function params<T extends TProperties>(properties: T): ParamReader<T> {
  const schema = Type.Object(properties, { additionalProperties: true });
  const check = TypeCompiler.Compile(schema);
  const keys = Object.keys(properties);
  return (request) => {
    const query = fieldsOf(request.query);
    const body = fieldsOf(request.body);
    const merged: Record<string, unknown> = {};
    for (const key of keys) {
      const value = Object.hasOwn(body, key) ? body[key] : query[key];
      if (value !== undefined && value !== '') merged[key] = value;
    }
    if (!check.Check(merged)) {
      const first = check.Errors(merged).First();
      throw badInput(first ? first.path.replace(/^\//, '') || '请求' : '请求');
    }
    return merged as Static<TObject<T>>;
  };
}

/** The number an id parameter names; its pattern already rules out anything but digits. */
export function toId(text: string, what: string): number {
  const n = Number(text);
  if (n > MAX_ID) throw badInput(what);
  return n;
}
