import { isUtf8 } from 'node:buffer';
import type { FastifyInstance } from 'fastify';

/**
 * The app's request bodies: multipart/form-data with a few short text fields, nothing else. The
 * parser takes the whole body (it is small) and refuses anything a text form would not hold:
 * files, repeated or unnamed fields, headers other than the field's name and text type, bytes
 * that are not UTF-8, and any framing that is not exactly the standard one. A refusal is an HTTP
 * 400 with the JSON envelope, like every bad request.
 */
export const FORM_LIMITS = {
  /** The whole body, framing included. */
  bodyBytes: 64 * 1024,
  fields: 20,
  /** One value, in bytes of UTF-8. */
  valueBytes: 16 * 1024,
  /** One part's header block. */
  headerBytes: 1024,
} as const;

/** Why a body was refused; the error handler turns the status into the 400 envelope. */
export class FormError extends Error {
  readonly statusCode = 400;
  constructor(message: string) {
    super(`multipart body refused: ${message}`);
    this.name = 'FormError';
  }
}

/** A boundary as RFC 2046 allows it: 1 to 70 of its characters, not ending in a space. */
const BOUNDARY = /^[0-9A-Za-z'()+_,\-./:=? ]{0,69}[0-9A-Za-z'()+_,\-./:=?]$/;

/** A field name: printable ASCII without quotes or backslashes, so it needs no unescaping. */
const FIELD_NAME = /^[\x21\x23-\x5b\x5d-\x7e]{1,100}$/;

const DISPOSITION = /^form-data[ \t]*;[ \t]*name="([^"]*)"[ \t]*$/i;
const TEXT_TYPE = /^text\/plain(?:[ \t]*;[ \t]*charset="?(?:utf-8|us-ascii)"?)?[ \t]*$/i;

/** How browsers and the app write a field's headers; anything else takes the careful path. */
const PLAIN_FIELD = /^content-disposition: form-data; name="([\x21\x23-\x5b\x5d-\x7e]{1,100})"$/i;
const PLAIN_TYPE = /^multipart\/form-data; ?boundary=([0-9A-Za-z'()+_,\-./:=?]{1,70})$/i;

/**
 * The boundary of a multipart/form-data content type, or undefined when the header names none or
 * a malformed one. Parameter names are case-insensitive; the value may be quoted.
 */
export function boundaryOf(contentType: string | undefined): string | undefined {
  if (contentType === undefined) return undefined;
  const plain = PLAIN_TYPE.exec(contentType);
  if (plain) return plain[1];
  const [essence, ...params] = contentType.split(';');
  if (essence?.trim().toLowerCase() !== 'multipart/form-data') return undefined;
  let boundary: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'boundary') continue;
    if (boundary !== undefined) return undefined;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      value = value.slice(1, -1);
    }
    boundary = value;
  }
  return boundary !== undefined && BOUNDARY.test(boundary) ? boundary : undefined;
}

/** The field name a part's header block declares; refuses every header a text field lacks. */
function fieldName(block: string): string {
  const plain = PLAIN_FIELD.exec(block);
  if (plain) return plain[1] as string;
  const lines = block.split('\r\n');
  let name: string | undefined;
  let typed = false;
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon <= 0) throw new FormError('a part header without a name');
    const header = line.slice(0, colon).toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (header === 'content-disposition') {
      if (name !== undefined) throw new FormError('two content-disposition headers');
      const match = DISPOSITION.exec(value);
      if (!match) throw new FormError('a part that is not a plain named form field');
      name = match[1] as string;
    } else if (header === 'content-type') {
      if (typed || !TEXT_TYPE.test(value)) throw new FormError('a part that is not UTF-8 text');
      typed = true;
    } else {
      throw new FormError(`a part header ${JSON.stringify(header.slice(0, 40))}`);
    }
  }
  if (name === undefined) throw new FormError('a part without content-disposition');
  if (!FIELD_NAME.test(name)) throw new FormError('a field name outside printable ASCII');
  return name;
}

/**
 * The fields of a multipart/form-data body, by name. The body must be exactly: for each field
 * `--boundary CRLF headers CRLF CRLF value CRLF`, then `--boundary--`, then at most one CRLF.
 * The result has no prototype, so a field named like an Object method stays a plain field.
 */
export function parseForm(body: Buffer, boundary: string): Record<string, string> {
  if (body.length > FORM_LIMITS.bodyBytes) throw new FormError('too large');
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  // Boundaries and headers are ASCII; searching and reading them as latin1 keeps every byte one
  // character, so nothing is lost to decoding and a stray non-ASCII byte fails the patterns.
  const dash = `--${boundary}`;
  const delimiter = `\r\n${dash}`;
  if (body.toString('latin1', 0, dash.length) !== dash) {
    throw new FormError('it does not start with the boundary');
  }
  let at = dash.length;
  let count = 0;
  for (;;) {
    // After a boundary comes either "--" (the end) or CRLF and the next part.
    if (body[at] === 0x2d && body[at + 1] === 0x2d) {
      const rest = body.length - at - 2;
      if (rest !== 0 && (rest !== 2 || body[at + 2] !== 0x0d || body[at + 3] !== 0x0a)) {
        throw new FormError('bytes after the end');
      }
      return fields;
    }
    if (body[at] !== 0x0d || body[at + 1] !== 0x0a) throw new FormError('a malformed boundary');
    const headersStart = at + 2;
    const headersEnd = body.indexOf('\r\n\r\n', headersStart, 'latin1');
    if (headersEnd < 0) throw new FormError('a part whose headers never end');
    if (headersEnd - headersStart > FORM_LIMITS.headerBytes) {
      throw new FormError('part headers too long');
    }
    const name = fieldName(body.toString('latin1', headersStart, headersEnd));
    const valueStart = headersEnd + 4;
    const valueEnd = body.indexOf(delimiter, valueStart, 'latin1');
    if (valueEnd < 0) throw new FormError('a part that never ends');
    if (valueEnd - valueStart > FORM_LIMITS.valueBytes) throw new FormError('a value too long');
    const value = body.subarray(valueStart, valueEnd);
    if (!isUtf8(value)) throw new FormError('a value that is not UTF-8');
    if (Object.hasOwn(fields, name)) throw new FormError('a field given twice');
    if (++count > FORM_LIMITS.fields) throw new FormError('too many fields');
    fields[name] = value.toString('utf8');
    at = valueEnd + delimiter.length;
  }
}

/** Lets the app's routes read form bodies: `request.body` becomes the fields by name. */
export function acceptForms(app: FastifyInstance): void {
  app.addContentTypeParser(
    'multipart/form-data',
    { parseAs: 'buffer', bodyLimit: FORM_LIMITS.bodyBytes },
    (request, body, done) => {
      const boundary = boundaryOf(request.headers['content-type']);
      if (boundary === undefined) {
        done(new FormError('no usable boundary in the content type'), undefined);
        return;
      }
      try {
        done(null, parseForm(body as Buffer, boundary));
      } catch (error) {
        done(error as Error, undefined);
      }
    },
  );
}
