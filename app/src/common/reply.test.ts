/*
 * Feeds reply bodies to `replyCode` and expects the envelope's code, or undefined where none can
 * be read.
 */
import { expect, test } from 'vitest';
import { replyCode } from './reply';

test.each([
  ['{"code":200,"message":"ok"}', 200],
  ['{"code":500,"message":"busy","res":null}', 500],
  ['{"message":"no code"}', undefined],
  ['<html>', undefined],
  ['', undefined],
  ['null', undefined],
  ['[1,2]', undefined],
])('the code of %j is %s', (body, code) => expect(replyCode(body)).toBe(code));
