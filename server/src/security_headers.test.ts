/*
 * Checks the fixed header set made from helmet options, first as a plain record and then on
 * replies from a Fastify instance. Both halves use the same options, so replies can be compared
 * with the record itself. Requests are injected, so no port is opened.
 */
import Fastify from 'fastify';
import { describe, expect, test } from 'vitest';
import { headersFor, securityHeaders } from './security_headers';

const OPTIONS = {
  contentSecurityPolicy: { directives: { defaultSrc: ["'self'"], imgSrc: ["'self'", 'data:'] } },
  crossOriginEmbedderPolicy: false,
};

describe('headersFor', () => {
  test('gives the headers helmet sets, the policy as helmet writes it', () => {
    const headers = headersFor(OPTIONS);
    // The gap in the pattern leaves room for the default directives helmet adds between the two
    // given here.
    expect(headers['content-security-policy']).toMatch(
      /^default-src 'self';.*img-src 'self' data:/,
    );
    expect(headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'strict-transport-security': expect.stringMatching(/^max-age=/) as string,
    });
    // An option set to false leaves the header out altogether rather than empty.
    expect(headers['cross-origin-embedder-policy']).toBeUndefined();
    expect(Object.isFrozen(headers)).toBe(true);
  });

  test('refuses a directive that would be worked out per request', () => {
    expect(() =>
      headersFor({ contentSecurityPolicy: { directives: { scriptSrc: [() => "'nonce-x'"] } } }),
    ).toThrow(/scriptSrc/);
  });

  test('passes helmet’s own refusals on', () => {
    // A semicolon ends a directive, so one inside a value would start another.
    expect(() =>
      headersFor({ contentSecurityPolicy: { directives: { defaultSrc: ["'self'; evil"] } } }),
    ).toThrow();
  });
});

describe('securityHeaders', () => {
  // securityHeaders has to run before the routes are added: its onRoute hook sees only later
  // routes, and /framed would otherwise keep the common headers.
  async function app() {
    const instance = Fastify();
    securityHeaders(instance, OPTIONS);
    instance.get('/plain', async () => ({ ok: true }));
    instance.get(
      '/framed',
      { config: { securityHeaders: { frameguard: false, contentSecurityPolicy: false } } },
      async () => ({ ok: true }),
    );
    instance.get('/broken', async () => {
      throw new Error('boom');
    });
    await instance.ready();
    return instance;
  }

  test('every reply carries the same headers: plain, failed and unknown paths alike', async () => {
    const instance = await app();
    const expected = headersFor(OPTIONS);
    // One normal reply, one from a handler that throws and one without a matching route.
    for (const url of ['/plain', '/broken', '/nowhere']) {
      const reply = await instance.inject({ url });
      for (const [name, value] of Object.entries(expected)) {
        expect(reply.headers[name], `${url} ${name}`).toBe(value);
      }
    }
    await instance.close();
  });

  test('a route’s own options replace the instance’s key by key', async () => {
    const instance = await app();
    const reply = await instance.inject({ url: '/framed' });
    expect(reply.headers['x-frame-options']).toBeUndefined();
    expect(reply.headers['content-security-policy']).toBeUndefined();
    // The route does not name this option, so the instance's setting still holds.
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    await instance.close();
  });
});
