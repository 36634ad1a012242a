import type { Static, TObject, TSchema } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ENDPOINTS, type Operation, type ParamKey } from '@qinghe/protocol';
import type { Context } from '../context';
import { requireUser } from '../services/sessions';
import { P, params, toId } from './params';

/** One check per wire key the catalogue lists for the operation: no more, no fewer. */
export type ParamSchemas<O extends Operation> = { [K in ParamKey<O>]: TSchema };

export interface Call<O extends Operation, S extends ParamSchemas<O>> {
  /** The parameters, each checked against its schema. */
  input: Static<TObject<S>>;
  /** The user whose own session signs the request, for operations that name a `user_id`. */
  userId: number;
  request: FastifyRequest;
  reply: FastifyReply;
}

const userParam = params({ user_id: P.id });

/**
 * Registers the handler of one catalogue operation: its method and path come from the catalogue,
 * its parameter checks are given here, key for key, and the handler sees only checked input.
 * An operation with a `user_id` is served only to that user's session, and the session is proved
 * before any other parameter is read, so a stranger learns nothing about the rest of the input.
 */
export function endpoint<O extends Operation, S extends ParamSchemas<O>>(
  app: FastifyInstance,
  ctx: Context,
  operation: O,
  schemas: S,
  handler: (call: Call<O, S>) => Promise<unknown>,
): void {
  const { method, path } = ENDPOINTS[operation];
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
      return handler({ input, userId, request, reply });
    },
  });
}
