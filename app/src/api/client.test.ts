/*
 * Checks how a reply body becomes either a record or a RequestError, and which thrown values count
 * as network failures. Replies are built by hand in the shape `send` returns, so no request goes
 * out.
 */
import { describe, expect, test } from 'vitest';
import { BookLevelEntity } from '@qinghe/protocol';
import { accepted, isTransportFailure, RequestError } from './client';

describe('reading a reply', () => {
  test('a 200 envelope gives its record', () => {
    const body = JSON.stringify({ code: 200, message: '', res: { levels: 3 } });
    expect(accepted({ status: 200, body }, BookLevelEntity).code).toBe(200);
  });

  test.each([
    ['a refusal inside a 200 reply', 200, { code: 404, message: '词书不存在' }, 404, '词书不存在'],
    ['a refusal without words', 200, { code: 500 }, 500, undefined],
  ])(
    '%s is a RequestError with the envelope code and message',
    (_, status, envelope, code, message) => {
      // Caught by hand because several fields of the error are checked together; had `accepted`
      // returned normally, this would stay undefined and the instance check would fail.
      let caught: unknown;
      try {
        accepted({ status, body: JSON.stringify(envelope) }, BookLevelEntity);
      } catch (error) {
        caught = error;
      }
      expect(caught).toBeInstanceOf(RequestError);
      const failure = caught as RequestError;
      // The envelope's code wins over the HTTP status: 200 outside with 404 inside gives 404.
      expect([failure.status, failure.serverMessage, isTransportFailure(failure)]).toEqual([
        code,
        message,
        false,
      ]);
    },
  );

  test.each([
    ['no reply at all', new RequestError('no connection'), true],
    ['an HTTP refusal', new RequestError('HTTP 503', 503, '<html>'), false],
    ['a body that is not a reply', new SyntaxError('bad JSON'), false],
    ['something thrown that is no error', 'boom', false],
  ])('%s: transport failure %s', (_, error, transport) => {
    expect(isTransportFailure(error)).toBe(transport);
    // Without a body there is nothing to decode, and `<html>` is no JSON, so the getter gives
    // undefined instead of throwing.
    if (error instanceof RequestError) expect(error.serverMessage).toBeUndefined();
  });
});
