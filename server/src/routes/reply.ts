import type { FastifyReply } from 'fastify';

/** The envelope of a request that was carried out. */
export function ok<T>(res?: T): { res: T | undefined; code: 200; message: string } {
  return { res, code: 200, message: 'ok' };
}

/**
 * Sends JSON that was serialised before, with the headers Fastify gives a reply it serialises
 * itself, so a kept reply cannot be told from a fresh one.
 */
export function sendJson(reply: FastifyReply, json: string | Buffer): FastifyReply {
  return reply.header('content-type', 'application/json; charset=utf-8').send(json);
}
