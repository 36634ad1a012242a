import type { Static, TObject, TSchema } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import { ENDPOINTS, type Endpoint, type Operation, type ParamKey } from '@qinghe/protocol';
import type { Context } from '../context';
import type { Database } from '../db/schema';
import { Refusal, badInput } from '../errors';
import { IDEMPOTENCY_KEY_PATTERN, once, requestHash } from '../services/idempotency';
import { requireUser } from '../services/sessions';
import { P, params, toId } from './params';
import { sendJson } from './reply';

/** One check per wire key the catalogue lists for the operation: no more, no fewer. */
export type ParamSchemas<O extends Operation> = { [K in ParamKey<O>]: TSchema };

export interface Call<O extends Operation, S extends ParamSchemas<O>> {
  /** The parameters, each checked against its schema. */
  input: Static<TObject<S>>;
  /** The user whose own session signs the request, for operations that name a `user_id`. */
  userId: number;
  request: FastifyRequest;
  reply: FastifyReply;
  /**
   * Set when the request carries an `Idempotency-Key`: every write of the handler goes through
   * it, so the write commits together with the reply kept for the key, or neither does.
   */
  transaction?: Transaction<Database>;
}

/** The key a request names for an idempotent operation; undefined when it names none. */
function idempotencyKey(request: FastifyRequest): string | undefined {
  const key = request.headers['idempotency-key'];
  if (key === undefined) return undefined;
  // A header sent twice arrives joined with ", ", which the pattern refuses as well.
  if (typeof key !== 'string' || !IDEMPOTENCY_KEY_PATTERN.test(key)) {
    throw badInput('Idempotency-Key');
  }
  return key;
}

const userParam = params({ user_id: P.id });

/**
 * Registers the handler of one catalogue operation: its method and path come from the catalogue,
 * its parameter checks are given here, key for key, and the handler sees only checked input.
 * An operation with a `user_id` is served only to that user's session, and the session is proved
 * before any other parameter is read, so a stranger learns nothing about the rest of the input.
 *
 * An operation the catalogue marks `idempotent` honours an `Idempotency-Key` header (see
 * services/idempotency.ts): its handler then returns the envelope rather than sending it, and the
 * key's first reply is what every later request with the key is answered with. Without the
 * header the request costs what it always did.
 */
export function endpoint<O extends Operation, S extends ParamSchemas<O>>(
  app: FastifyInstance,
  ctx: Context,
  operation: O,
  schemas: S,
  handler: (call: Call<O, S>) => Promise<unknown>,
): void {
  const { method, path, idempotent = false } = ENDPOINTS[operation] as Endpoint;
  const { user_id: _userId, ...rest } = schemas as Record<string, TSchema>;
  const signed = Object.hasOwn(schemas, 'user_id');
  // The user is read (and proved) first; the rest is checked after, without reading it again.
  const read = params(rest);
  app.route({
    method,
    url: path,
    config: { operation },
    handler: async (request, reply) => {
      if (!signed) {
        return handler({ input: read(request) as Static<TObject<S>>, userId: 0, request, reply });
      }
      const { user_id } = userParam(request);
      const userId = toId(user_id, 'user_id');
      await requireUser(ctx, request, userId);
      const input = { ...read(request), user_id } as unknown as Static<TObject<S>>;
      const key = idempotent ? idempotencyKey(request) : undefined;
      if (key === undefined) return handler({ input, userId, request, reply });
      const hash = requestHash(operation, input as Record<string, unknown>);
      const replied = await once(ctx, { userId, key, hash }, async (transaction) => {
        const result = await handler({ input, userId, request, reply, transaction });
        if (result === reply) throw new Error(`${operation} sent its reply instead of keeping it`);
        return { status: reply.statusCode, body: JSON.stringify(result) };
      });
      if (replied === 'conflict') throw new Refusal(422, 422, '请求标识已用于另一请求');
      return sendJson(reply.status(replied.status), replied.body);
    },
  });
}
